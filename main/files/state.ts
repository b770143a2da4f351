// Per-app state of the files area: the files the main process handed to the
// page (dialog picks, dropped files), oldest first, and the folders its own
// folder dialog returned this session. Nothing to close at quit.
import { stateKey } from '../core/state.js';

export const HANDED_OUT = stateKey<Set<string>>('files.handedOut', () => new Set());

export const HANDED_OUT_FOLDERS = stateKey<Set<string>>('files.handedOutFolders', () => new Set());
