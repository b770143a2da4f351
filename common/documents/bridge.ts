// The documents' bridge methods: presentations, to-dos, markdown exports and
// experiments. Built so far: the presentations watcher and PDF export, and the markdown export.
import type { Ok, Reply, Unbuilt } from '../reply.js';
import type { MarkdownExportFormat, MarkdownExported } from './types.js';
import type { WatchEvent } from '../workspace/types.js';
import type { PresentationTheme } from './presentation-deck.js';

/** A deck to print: each slide's markdown, the theme, where the PDF goes, and the project its pictures come from. */
export interface PresentationExportRequest {
  slides: string[];
  theme: PresentationTheme;
  outputPath: string;
  projectPath?: string;
}

export interface DocumentsBridge {
  watchPresentations(folder: string): Reply<Ok>;
  stopWatchingPresentations(): Promise<Ok>;
  exportPresentationPDF(request: PresentationExportRequest): Reply<Ok<{ outputPath: string }>>;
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
