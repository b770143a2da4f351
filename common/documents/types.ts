// Records of the documents area that both sides see.

export type MarkdownExportFormat = 'docx' | 'pdf';

/** A finished markdown export: the written file and its name. */
export interface MarkdownExported {
  exportPath: string;
  filename: string;
}
