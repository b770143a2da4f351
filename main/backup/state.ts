// Per-app state of backups: the paths this app's own dialogs handed out, and the
// temporary downloads it made, which are the only ones it will clean up.
import type { AppContext } from '../context.js';

export type PickedKind = 'save' | 'folder' | 'open';

export interface BackupState {
  /** resolved path -> the dialog that answered it */
  picked: Map<string, PickedKind>;
  /** a downloaded backup file -> the private folder holding it */
  downloads: Map<string, string>;
}

const STATES = new WeakMap<AppContext, BackupState>();

export function backupState(ctx: AppContext): BackupState {
  let s = STATES.get(ctx);
  if (!s) {
    s = { picked: new Map(), downloads: new Map() };
    STATES.set(ctx, s);
  }
  return s;
}
