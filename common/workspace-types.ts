// Records of the workspace roots and the generic file operations, shared by the
// main process and the page.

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

/** One entry of a folder listing. */
export interface DirectoryItem {
  name: string;
  /** forward slashes on every platform */
  path: string;
  isDirectory: boolean;
  size: number;
  /** ISO time; for a folder the latest time found beneath it */
  modified: string;
}

/** A figure picked for a document: linked where it lies, or copied beside the document. */
export type PickedFigure = { fileName: string; absolutePath: string } | { fileName: string; relPath: string };

/** A file attached to a chat message, where the agent is to read it. */
export interface StagedAttachment {
  name: string;
  path: string;
}
