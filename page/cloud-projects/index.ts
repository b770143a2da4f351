// The cloud projects area for the shell's view registry.
export { CloudProjectsView } from './cloud-projects-view.js';
export type { CloudProjectsViewProps } from './cloud-projects-view.js';
import './intents.js';
