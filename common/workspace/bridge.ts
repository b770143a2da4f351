// The workspace roots' bridge methods.
import type { Canceled, Ok, Reply } from '../reply.js';
import type { WorkspaceRoot } from './types.js';

type Roots = Ok<{ roots: WorkspaceRoot[] }>;

export interface WorkspaceBridge {
  initWorkspace(): Reply<Roots>;
  getWorkspaceRoots(): Promise<Roots>;
  /** a folder dialog; the chosen folder joins the stored roots */
  addWorkspaceRoot(): Reply<Ok<{ root: WorkspaceRoot; roots: WorkspaceRoot[] }> | Canceled>;
  removeWorkspaceRoot(id: string): Reply<Roots>;
  moveProject(projectPath: string, targetRootId: string): Reply<Ok<{ newPath: string }>>;
}
