// The documents' bridge methods: presentations, to-dos, markdown exports and
// experiments.
import type { Ok, Reply } from '../reply.js';
import type { CreatedExperiment, ExperimentTemplate, MarkdownExportFormat, MarkdownExported } from './types.js';
import type { TodoPatch, TodoRecord } from './todo-file.js';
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
  listTodos(projectPath: string): Reply<Ok<{ todos: TodoRecord[] }>>;
  createTodo(request: { projectPath: string; title: string; body?: string; due?: string | null; category?: string | null }): Reply<Ok<{ todo: TodoRecord }>>;
  /** `expectedUpdated`: the `updated` value the to-do was read at; a changed file is refused with code "ETODOSTALE" */
  updateTodo(request: { projectPath: string; file: string; patch: TodoPatch; expectedUpdated?: string | null }): Reply<Ok<{ todo: TodoRecord }>>;
  deleteTodo(request: { projectPath: string; file: string }): Reply<Ok>;
  saveTodoAttachment(request: { projectPath: string; fileName: string; base64: string }): Reply<Ok<{ fileName: string; relPath: string }>>;
  watchTodos(projectPath: string): Reply<Ok>;
  stopWatchingTodos(): Promise<Ok>;
  exportMarkdown(filePath: string, content: string, format: MarkdownExportFormat): Reply<Ok<MarkdownExported>>;
  createExperiment(request: { projectPath: string; title: string }): Reply<Ok<CreatedExperiment>>;
  getExperimentTemplate(request: { workspaceRoot: string }): Reply<Ok<ExperimentTemplate>>;
  saveExperimentTemplate(request: { workspaceRoot: string; content: string }): Reply<Ok>;
}

export interface DocumentsEvents {
  onPresentationsChanged: WatchEvent;
  onTodosChanged: WatchEvent;
}
