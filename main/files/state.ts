// Per-app state of the files area: the files the main process handed to the
// page (dialog picks, dropped files), oldest first. Nothing to close at quit.
import { stateKey } from '../core/state.js';

export const HANDED_OUT = stateKey<Set<string>>('files.handedOut', () => new Set());
