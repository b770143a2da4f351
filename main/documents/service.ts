// The documents' requests: the presentations folder's watcher and PDF export, the
// markdown export, the to-do store and its watcher, and experiments.
import type { AppContext } from '../core/context.js';
import type { AreaService } from '../core/handler-table.js';
import { registerExternalWatchers } from '../workspace/watchers.js';
import { exportMarkdown } from './markdown-export.js';
import { exportPresentationPdf } from './presentation-export.js';
import { stopWatchingPresentationsRequest, watchPresentationsRequest } from './presentations.js';
import {
  createTodoRequest,
  deleteTodoRequest,
  listTodosRequest,
  saveTodoAttachmentRequest,
  stopWatchingTodosRequest,
  updateTodoRequest,
  watchTodosRequest,
} from './todo-requests.js';
import { closeTodoWatcher, pauseTodoWatcher, resumeTodoWatcher } from './todos-watch.js';
import { createExperiment, getExperimentTemplate, saveExperimentTemplate } from './experiments.js';
import { appendAnchorRequest, deleteAnchorRequest, updateAnchorRequest } from './anchors.js';

export function createDocumentsService(ctx: AppContext): AreaService<'documents'> {
  // Around a pause, close reports whether a to-do watcher was running and remembers its folder,
  // and start watches that folder again if it is still a directory. Both run through the same
  // queue as watch and stop requests, so they cannot interleave with them.
  registerExternalWatchers(ctx, { name: 'todos', kind: 'other', close: () => pauseTodoWatcher(ctx), start: () => resumeTodoWatcher(ctx) });
  ctx.onQuit(() => closeTodoWatcher(ctx), 'watchers');

  // Each handler ignores the request object and passes its payload on unchecked; the request
  // functions take it as unknown and narrow it themselves.
  return {
    watchPresentations: (_req, folder) => watchPresentationsRequest(ctx, folder),
    stopWatchingPresentations: () => stopWatchingPresentationsRequest(ctx),
    exportPresentationPDF: (_req, request) => exportPresentationPdf(ctx, request),
    // Failures reach the caller in two ways: this export turns errors from converting or writing
    // into a failure reply and throws only for missing input, while the presentation export
    // rethrows after logging.
    exportMarkdown: (_req, packed) => exportMarkdown(ctx, packed),
    appendAnchor: (_req, packed) => appendAnchorRequest(ctx, packed),
    updateAnchor: (_req, packed) => updateAnchorRequest(ctx, packed),
    deleteAnchor: (_req, packed) => deleteAnchorRequest(ctx, packed),

    listTodos: (_req, projectPath) => listTodosRequest(ctx, projectPath),
    createTodo: (_req, packed) => createTodoRequest(ctx, packed),
    updateTodo: (_req, packed) => updateTodoRequest(ctx, packed),
    deleteTodo: (_req, packed) => deleteTodoRequest(ctx, packed),
    saveTodoAttachment: (_req, packed) => saveTodoAttachmentRequest(ctx, packed),
    // A second call for another project replaces the first watch, because the app holds one to-do
    // watcher; that is why stopping takes no project.
    watchTodos: (_req, projectPath) => watchTodosRequest(ctx, projectPath),
    stopWatchingTodos: () => stopWatchingTodosRequest(ctx),

    getExperimentTemplate: (_req, packed) => getExperimentTemplate(ctx, packed),
    saveExperimentTemplate: (_req, packed) => saveExperimentTemplate(ctx, packed),
    createExperiment: (_req, packed) => createExperiment(ctx, packed),
  };
}
