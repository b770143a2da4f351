// The documents area: the presentations screen the project screen mounts, the
// markdown editor the file browser opens ".md" files in, the document drawer
// shared with the PDF and Word viewers, and the paste-and-drop attachments the
// notes editor uses too.
export { PresentationsView, type PresentationsViewProps } from './presentations/presentations-view.js';
export { MarkdownEditor, type MarkdownEditorProps } from './markdown-editor.js';
export { DocumentDrawer, type DocumentDrawerProps } from './drawer/index.js';
export { useMarkdownAttachments, type AttachmentReports } from './use-markdown-attachments.js';
export { TodosPanel } from './todos/todos-panel.js';
