// The documents' bridge methods: presentations, to-dos, markdown exports and
// experiments.
import type { Ok, Reply } from '../reply.js';
import type { Anchor, AnchorFields, CreatedExperiment, ExperimentTemplate, MarkdownExportFormat, MarkdownExported } from './types.js';
import type { TodoFieldPatch, TodoPatch, TodoRecord } from './todo-file.js';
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
  /**
   * Fields are set on the file as it is now. A new description (`body`) replaces
   * the one of the to-do's `version` it was typed on, named as `base`: a file
   * changed since is refused with code "ECHANGED" and nothing is written.
   */
  updateTodo(
    request: { projectPath: string; file: string } & ({ patch: TodoFieldPatch; base?: string } | { patch: TodoPatch; base: string }),
  ): Reply<Ok<{ todo: TodoRecord }>>;
  deleteTodo(request: { projectPath: string; file: string }): Reply<Ok>;
  saveTodoAttachment(request: { projectPath: string; fileName: string; base64: string }): Reply<Ok<{ fileName: string; relPath: string }>>;
  watchTodos(projectPath: string): Reply<Ok>;
  stopWatchingTodos(): Promise<Ok>;
  exportMarkdown(filePath: string, content: string, format: MarkdownExportFormat): Reply<Ok<MarkdownExported>>;
  /**
   * A document's anchors file (`path` ends in ".comments.json") changed by one
   * anchor, applied to the file as it is: what another writer (the agent's
   * review) put in meanwhile stays. A file that does not read as notes is never
   * written over.
   */
  appendAnchor(request: { path: string; fields: AnchorFields }): Reply<Ok<{ anchor: Anchor }>>;
  /** the patch's fields laid over that anchor's; refused when the anchor is not there */
  updateAnchor(request: { path: string; id: string; patch: Partial<AnchorFields> }): Reply<Ok>;
  /** every anchor of that id removed */
  deleteAnchor(request: { path: string; id: string }): Reply<Ok>;
  createExperiment(request: { projectPath: string; title: string }): Reply<Ok<CreatedExperiment>>;
  getExperimentTemplate(request: { workspaceRoot: string }): Reply<Ok<ExperimentTemplate>>;
  /** over the version `base` the editor read: refused with ECHANGED over another writer's change */
  saveExperimentTemplate(request: { workspaceRoot: string; content: string; base: string }): Reply<Ok<{ version: string }>>;
}

export interface DocumentsEvents {
  onPresentationsChanged: WatchEvent;
  onTodosChanged: WatchEvent;
}
