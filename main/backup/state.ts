// Per-app state of backups: the paths this app's own dialogs handed out, and the
// temporary downloads it made, which are the only ones it will clean up, and
// what the runs under way have on disk.
import { stateKey } from '../core/state.js';
import type { CheckedPath } from '../core/checked-path.js';

export type PickedKind = 'save' | 'folder' | 'open';

export interface BackupState {
  /** resolved path -> the dialog that answered it */
  picked: Map<string, PickedKind>;
  /** a path the save dialog answered -> its checked place, where the finished backup is moved */
  saveTo: Map<string, CheckedPath>;
  /** a folder the folder dialog answered -> where it really lay when picked: a link put in its place since leads nowhere */
  folderAt: Map<string, string>;
  /** a downloaded backup file -> the private folder holding it */
  downloads: Map<string, CheckedPath>;
  /** temporary folders, staging folders and part files of the runs under way, removed at quit */
  live: Set<string>;
}

export const BACKUP = stateKey<BackupState>('backup.state', () => ({
  picked: new Map(),
  saveTo: new Map(),
  folderAt: new Map(),
  downloads: new Map(),
  live: new Set(),
}));
