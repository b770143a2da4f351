// The cloud-job form's state and its transitions, as pure functions of the
// state; cloud-job-effects.ts runs the requests and applies these.
import type { FileNode } from './jobs-logic.js';

export interface UploadProgress {
  current: number;
  total: number;
  fileName: string;
}

export interface CloudJobScreen {
  title: string;
  description: string;
  folder: string;
  selection: string[];
  tree: FileNode[];
  files: FileNode[];
  expanded: Set<string>;
  /** whether the first listing has chosen the files to start with; later listings keep the user's choice */
  selected: boolean;
  loading: boolean;
  submitting: boolean;
  progress: UploadProgress | null;
  error: string | null;
}

export function initialCloudJob(init: { taskTitle?: string; taskDescription?: string; outputFolder?: string } | undefined): CloudJobScreen {
  return {
    title: init?.taskTitle ?? '',
    description: init?.taskDescription ?? '',
    folder: init?.outputFolder ?? 'Results',
    selection: [],
    tree: [],
    files: [],
    expanded: new Set(),
    selected: false,
    loading: true,
    submitting: false,
    progress: null,
    error: null,
  };
}

/** A listing of the project: the tree, and on the first one the files chosen to start with. */
export function filesListed(
  s: CloudJobScreen,
  walked: { tree: FileNode[]; files: FileNode[] },
  first: () => { selection: string[]; expanded: Iterable<string> },
): CloudJobScreen {
  const next = { ...s, tree: walked.tree, files: walked.files };
  if (s.selected) return next;
  const f = first();
  return { ...next, selection: f.selection, expanded: new Set(f.expanded), selected: true };
}

/** A folder of the tree opened or closed. */
export function expandToggled(s: CloudJobScreen, path: string): CloudJobScreen {
  const expanded = new Set(s.expanded);
  if (expanded.has(path)) expanded.delete(path);
  else expanded.add(path);
  return { ...s, expanded };
}

/** The form's check before a job is made; null when it may go. */
export function submitProblem(s: CloudJobScreen): string | null {
  return !s.title.trim() || !s.description.trim() || s.selection.length === 0 ? 'Please fill in all required fields and select at least one file' : null;
}
