// The documents' bridge methods: presentations, to-dos, markdown exports and
// experiments. Built so far: the presentations watcher and the markdown export.
import type { Ok, Reply, Unbuilt } from '../reply.js';
import type { MarkdownExportFormat, MarkdownExported } from './types.js';
import type { WatchEvent } from '../workspace/types.js';

export interface DocumentsBridge {
  watchPresentations(folder: string): Reply<Ok>;
  stopWatchingPresentations(): Promise<Ok>;
  exportPresentationPDF: Unbuilt;
  listTodos: Unbuilt;
  createTodo: Unbuilt;
  updateTodo: Unbuilt;
  deleteTodo: Unbuilt;
  saveTodoAttachment: Unbuilt;
  watchTodos: Unbuilt;
  stopWatchingTodos: Unbuilt;
  exportMarkdown(filePath: string, content: string, format: MarkdownExportFormat): Reply<Ok<MarkdownExported>>;
  createExperiment: Unbuilt;
  getExperimentTemplate: Unbuilt;
  saveExperimentTemplate: Unbuilt;
}

export interface DocumentsEvents {
  onPresentationsChanged: WatchEvent;
  /** not pushed by this build yet */
  onTodosChanged: unknown;
}
