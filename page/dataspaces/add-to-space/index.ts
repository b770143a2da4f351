// The add-to-data-space dialog alone, for the project screen: it needs none of
// the data-space screens, so the project area does not load them with it.
export { AddToDataSpaceModal, type AddToDataSpaceModalProps } from '../add-to-space-dialog.js';
