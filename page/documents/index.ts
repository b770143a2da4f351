// The documents area: the markdown editor the file browser opens ".md" files
// in, and the document drawer shared with the PDF and Word viewers.
export { MarkdownEditor, type MarkdownEditorProps } from './markdown-editor.js';
export { DocumentDrawer, type DocumentDrawerProps } from './drawer/index.js';
