// The project overview's contents and their transitions, as pure functions of
// the state; project-data-effects.ts runs the requests and applies these.
import {
  isExperimentEntry,
  isHidden,
  isSidecar,
  keptEntries,
  recentActivityOf,
  summarise,
  type ActivityEntry,
  type DirectoryItem,
  type FolderSummary,
} from './project-logic.js';
import type { LinkedNote, PlanSummary } from './project-types.js';
import type { TodoRecord } from '../../common/documents/todo-file.js';

export interface ProjectContents {
  folders: string[];
  folderSummaries: Record<string, FolderSummary>;
  experimentEntries: DirectoryItem[];
  looseFiles: DirectoryItem[];
  recentActivity: ActivityEntry[];
  presentationPdfs: DirectoryItem[];
  plans: PlanSummary[];
  todos: TodoRecord[];
  loading: boolean;
  linkedNotes: LinkedNote[];
  privacyMode: boolean;
  /** why the project's settings cannot be read: Privacy Mode is held on until they are mended */
  privacyProblem: string | null;
  plansRefreshTick: number;
  todosRefreshTick: number;
  /** the folder view held the directory watch: changes made meanwhile were not seen here */
  watchHandedOver: boolean;
  /** the project whose Privacy Mode flag was read: a toggle sends its opposite only then */
  privacyReadFor: string | null;
  /** a toggle of the flag is on its way: no second one before it answers */
  privacyToggling: boolean;
}

export const initialContents = (): ProjectContents => ({
  folders: [],
  folderSummaries: {},
  experimentEntries: [],
  looseFiles: [],
  recentActivity: [],
  presentationPdfs: [],
  plans: [],
  todos: [],
  loading: true,
  linkedNotes: [],
  privacyMode: false,
  privacyProblem: null,
  plansRefreshTick: 0,
  todosRefreshTick: 0,
  watchHandedOver: false,
  privacyReadFor: null,
  privacyToggling: false,
});

/** Whether a toggle of Privacy Mode may go out for the project: its flag read, no toggle on its way. */
export const mayTogglePrivacy = (s: ProjectContents, path: string): boolean => !s.privacyToggling && s.privacyReadFor === path;

/** The project folder's own listing: its visible folders and its loose files (sidecars left out). */
export function topListed(s: ProjectContents, items: DirectoryItem[]): ProjectContents {
  const folders = items.filter((i) => i.isDirectory && !isHidden(i.name)).map((i) => i.name);
  return { ...s, folders, looseFiles: items.filter((i) => !i.isDirectory && !isHidden(i.name) && !isSidecar(i.name)) };
}

/** Each folder's listing (null when it could not be read): the summaries, the experiments and the recent activity across them. */
export function foldersListed(s: ProjectContents, listings: [name: string, items: DirectoryItem[] | null][]): ProjectContents {
  // keyed by folder names, which may be any name
  const folderSummaries: Record<string, FolderSummary> = Object.create(null);
  const pool: ActivityEntry[] = [];
  let experimentEntries: DirectoryItem[] = [];
  for (const [name, items] of listings) {
    if (!items) {
      folderSummaries[name] = { count: 0, items: [] };
      continue;
    }
    const kept = keptEntries(items);
    folderSummaries[name] = summarise(items);
    for (const e of kept) pool.push({ ...e, folder: name });
    if (name === 'Experiments') experimentEntries = kept.filter(isExperimentEntry);
  }
  return { ...s, folderSummaries, experimentEntries, recentActivity: recentActivityOf(pool) };
}

/** The presentations folder's PDFs. */
export const presentationsOf = (items: DirectoryItem[] | null): DirectoryItem[] => (items ?? []).filter((i) => !i.isDirectory && i.name.endsWith('.pdf'));

/** What belonged to the project that was open before. */
export const contentsReset = (s: ProjectContents): ProjectContents => ({ ...s, linkedNotes: [], plans: [], todos: [] });
