// The documents' requests: the presentations folder's watcher and PDF export, the
// markdown export, the to-do store and its watcher, and experiments.
import type { AppContext } from '../core/context.js';
import type { Register } from '../core/handler-table.js';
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

export function register(ctx: AppContext, handle: Register): void {
  registerExternalWatchers(ctx, { name: 'todos', kind: 'other', close: () => pauseTodoWatcher(ctx), start: () => resumeTodoWatcher(ctx) });
  ctx.onQuit(() => closeTodoWatcher(ctx), 'watchers');

  handle('presentations:watch', (_req, folder) => watchPresentationsRequest(ctx, folder));
  handle('presentations:stopWatching', () => stopWatchingPresentationsRequest(ctx));
  handle('presentations:exportPDF', (_req, request) => exportPresentationPdf(ctx, request));
  handle('markdown:export', (_req, packed) => exportMarkdown(ctx, packed));

  handle('todos:list', (_req, projectPath) => listTodosRequest(ctx, projectPath));
  handle('todos:create', (_req, packed) => createTodoRequest(ctx, packed));
  handle('todos:update', (_req, packed) => updateTodoRequest(ctx, packed));
  handle('todos:delete', (_req, packed) => deleteTodoRequest(ctx, packed));
  handle('todos:saveAttachment', (_req, packed) => saveTodoAttachmentRequest(ctx, packed));
  handle('todos:watch', (_req, projectPath) => watchTodosRequest(ctx, projectPath));
  handle('todos:stopWatching', () => stopWatchingTodosRequest(ctx));

  handle('experiments:getTemplate', (_req, packed) => getExperimentTemplate(ctx, packed));
  handle('experiments:saveTemplate', (_req, packed) => saveExperimentTemplate(ctx, packed));
  handle('experiments:create', (_req, packed) => createExperiment(ctx, packed));
}
