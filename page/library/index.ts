// The paper library screen: set-up, the navigation pane, the paper table and
// PDF, and the paper details with DOI curation.
import './intents.js';
export { LibraryView, type LibraryViewProps } from './library-view.js';
