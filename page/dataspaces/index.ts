// The data-space area of the page: the client, the vocabulary, the seed builder,
// the agent task texts, and the screens the shell's view registry and the
// project screen load.
export * from './client.js';
export * from './seeds.js';
export * from './task-texts.js';
export * as vocabulary from './vocabulary.js';
export { DataSpaceView, type DataSpaceViewProps } from './data-space-view.js';
export { AddToDataSpaceModal, type AddToDataSpaceModalProps } from './add-to-space-dialog.js';
