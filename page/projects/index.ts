// The project area's public face: the project screen for the shell's view
// registry and its navigation intent, and the file browser and viewers that
// other screens embed.
export { ProjectView } from './project-view.js';
export type { ProjectViewProps, LocalProject as ProjectRecord } from './project-types.js';
export type { ProjectOpen, ProjectRef } from './intents.js';
export type { ToolPlugin } from './project-logic.js';
export { LocalFilesPanel, type FolderRoot, type LocalFilesPanelProps, type MarkdownEditorSlotProps } from './file-browser/local-files-panel.js';
export { mountFileBrowser } from './file-browser/mount.js';
export { FilePreview } from './viewers/file-preview.js';
export { TableViewer } from './viewers/table-viewer.js';
export { CodeViewer } from './viewers/code-viewer.js';
export { PDFViewer } from './viewers/pdf-viewer.js';
export { MarkdownPreview } from './viewers/markdown-preview.js';
// pdf.js as the viewers set it up; the viewers' benchmark drives it directly.
export { pdfjs } from './viewers/pdfjs.js';
