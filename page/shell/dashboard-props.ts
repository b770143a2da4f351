// The project list's props, in the named pieces the shell hands it: the listing, the operations, the links.
// Apart so the list's parts (the grid's cards, the archived list) take the same types without importing the list.
import type { StoredUser } from '../api/index.js';
import type { LocalProject, WorkspaceRoot } from './project-list.js';
import type { ProjectOps } from './project-ops.js';
import type { LabSummary } from './shell-logic.js';

/** The projects as the workspace lists them, with what marks them: pins, badges, colours and the badge the list is filtered by. */
export interface ProjectListing {
  projects: LocalProject[];
  /** while the first listing is under way, the projects listed so far: drawn ahead, out of sight */
  pendingProjects?: LocalProject[];
  archivedProjects: LocalProject[];
  pinnedProjects: string[];
  projectBadges: Record<string, string[]>;
  allBadges: string[];
  filterBadge: string | null;
  projectColors: Record<string, string>;
  workspaceRoots: WorkspaceRoot[];
}

/** The workspace's operations on a project that the list, its cards and their menus offer. */
export type DashboardOps = Pick<
  ProjectOps,
  | 'createProject'
  | 'reorderProjects'
  | 'togglePin'
  | 'renameProject'
  | 'deleteProject'
  | 'requestArchive'
  | 'restoreProject'
  | 'deleteArchivedProject'
  | 'updateBadges'
  | 'moveProjectToRoot'
  | 'updateColor'
>;

/** Where the list leads. */
export interface DashboardLinks {
  onSelectProject: (p: LocalProject) => void;
  onOpenProjectTodos: (p: LocalProject) => void;
  onOpenCloudProjects: () => void;
  onOpenAutonomousLabs: () => void;
}

export interface ProjectDashboardProps {
  listing: ProjectListing;
  ops: DashboardOps;
  onFilterBadge: (badge: string | null) => void;
  links: DashboardLinks;
  /** what the autonomous-labs card at the list's head shows */
  lab: { needs: number; summary: LabSummary | null };
  user: StoredUser | null;
}
