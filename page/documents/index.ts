// The documents area's screens, as the project screen mounts them.
export { PresentationsView, type PresentationsViewProps } from './presentations/presentations-view.js';
