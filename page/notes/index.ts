// The notes area of the page: the notes screen, the profile and scheduled-tasks
// folder screens, and the graph layout the other graph screens reuse.
import './intents.js';
export { NotesView, type NotesViewProps } from './notes-view.js';
export { ProfileView, ScheduledTasksView } from './folder-screens.js';
