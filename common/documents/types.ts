// Records of the documents area that both sides see.

export type MarkdownExportFormat = 'docx' | 'pdf';

/** A finished markdown export: the written file and its name. */
export interface MarkdownExported {
  exportPath: string;
  filename: string;
}

/**
 * One note or review finding of a document's anchors file
 * ("<document>.comments.json"), tied to a passage by its text and a little
 * context. The agent's review writes the same records.
 */
export interface Anchor {
  id: string;
  createdAt: string;
  text: string;
  contextBefore: string;
  contextAfter: string;
  pageNumber: number | null;
  lineNumber: number | null;
  comment: string;
  askedInstruction: string | null;
  source: string | null;
  fixType: string | null;
  proposed: string | null;
  status: string | null;
  resolution: string | null;
}

/** What a caller may set on a new anchor; everything else is dropped. */
export type AnchorFields = Partial<Omit<Anchor, 'id' | 'createdAt'>>;

/** A root's experiment template; `isDefault` when the root has none of its own. */
export interface ExperimentTemplate {
  template: string;
  isDefault: boolean;
  /** the file's ("absent" while the default stands in), the base of the editor's save */
  version: string;
}

/** A new experiment, relative to its project with forward slashes. */
export interface CreatedExperiment {
  name: string;
  folder: string;
  relPath: string;
}
