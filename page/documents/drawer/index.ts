// The document drawer, shared by the markdown editor and the PDF and Word viewers.
export { DocumentDrawer, type DocumentDrawerProps } from './document-drawer.js';
export { DocumentNotePane, NOTE_SAVE_DEBOUNCE_MS, type AskPendingCard } from './note-pane.js';
export { ReviewFindingCard } from './finding-card.js';
