// The workspace's state and its transitions, as pure functions of the state;
// workspace-effects.ts runs the requests and applies these.
import type { LocalProject, OpenProject, WorkspaceRoot } from './project-list.js';
import type { ProjectState } from './project-ops.js';

export interface WorkspaceScreen extends ProjectState {
  loading: boolean;
  /** while the first listing is under way, the projects listed so far and drawn out of sight */
  partial: LocalProject[];
  filterBadge: string | null;
  /** whether the first listing has reopened the project open at the last quit */
  reopened: boolean;
}

/** Roots already in at mount need no loading state. */
export function initialWorkspace(
  roots: WorkspaceRoot[] | null,
  stored: { pinned: string[]; badges: Record<string, string[]>; colors: Record<string, string> },
): WorkspaceScreen {
  return {
    loading: roots === null,
    roots: roots ?? [],
    projects: [],
    archived: [],
    selected: null,
    partial: [],
    filterBadge: null,
    pendingArchiveId: null,
    reopened: false,
    ...stored,
  };
}

/** A finished listing replaces the projects and ends the drawing of the partial one. */
export function projectsListed(s: WorkspaceScreen, projects: LocalProject[]): WorkspaceScreen {
  return { ...s, projects, partial: s.partial.length ? [] : s.partial };
}

/** The project to reopen after the first listing: the one open at the last quit, if the last view was a project and nothing is open yet. */
export function reopenTarget(s: WorkspaceScreen, storedView: string | null, storedId: string | null): OpenProject | null {
  if (s.reopened || storedView !== 'project' || !storedId || s.selected) return null;
  return s.projects.find((x) => x.id === storedId) ?? null;
}

/**
 * The next slice of the partial listing to draw: a few dozen cards more than
 * last time, or all of them; null once the real listing is in.
 */
export function partialStep(
  s: WorkspaceScreen,
  soFar: LocalProject[],
  drawn: number,
  perStep: number,
): { list: LocalProject[]; drawn: number; more: boolean } | null {
  if (s.projects.length) return null;
  const upTo = Math.min(soFar.length, drawn + perStep);
  const more = upTo < soFar.length;
  return { list: more ? soFar.slice(0, upTo) : soFar, drawn: upTo, more };
}

/** A root added: the new roots, and the one added (named by the reply, or the one not there before). */
export function rootAdded(
  s: WorkspaceScreen,
  roots: WorkspaceRoot[],
  named: WorkspaceRoot | undefined,
): { next: WorkspaceScreen; added: WorkspaceRoot | null } {
  const before = new Set(s.roots.map((x) => x.id));
  return { next: { ...s, roots }, added: named ?? roots.find((x) => !before.has(x.id)) ?? null };
}
