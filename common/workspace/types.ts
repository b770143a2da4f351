// Records of the workspace roots, shared by the main process and the page.

/** One workspace root. `local` is the local workspace; the others are stored in the configuration. */
export interface WorkspaceRoot {
  id: string;
  /** absolute folder path in the platform's own form, as the folder dialog returned it */
  path: string;
  /** "local", "folder" (added in the settings) or "workspace" (registered from the inventory screens) */
  type: string;
  name: string;
}

/** The contents of "workspace-config.json". Keys other features own ride along untouched. */
export interface WorkspaceConfig {
  workspaceRoots?: WorkspaceRoot[];
  updateChannel?: 'latest' | 'beta';
  contextSyncEnabled?: boolean;
  [key: string]: unknown;
}

/** Pushed on the watcher events: "fs:workspaceChanged", "fs:directoryChanged", "fs:fileChanged", "presentations:changed". */
export interface WatchEvent {
  /** "rename": the page reloads what it shows (after a pause around a rename, or from a watcher just ready that may have missed a change) */
  type: 'add' | 'addDir' | 'change' | 'unlink' | 'unlinkDir' | 'rename';
  path: string;
  /** the root a "fs:workspaceChanged" event came from */
  rootId?: string;
}
