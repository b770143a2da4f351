/*
 * Checks the workspace's state transitions as plain functions, with no bridge, store or rendering.
 * Small builders make projects, roots and a whole screen state, and each case changes only the
 * fields its transition looks at. The tables pair such a state with the expected result, null
 * standing for nothing to do.
 */
import { describe, expect, it } from 'vitest';
import type { LocalProject, WorkspaceRoot } from './project-list.js';
import { initialWorkspace, partialStep, projectsListed, reopenTarget, rootAdded, type WorkspaceScreen } from './workspace-state.js';

const project = (id: string): LocalProject => ({
  id,
  name: id,
  path: `/w/${id}`,
  modified: '',
  accent: 'amber',
  rootId: 'local',
  rootType: 'local',
  rootName: 'L',
  isCloud: false,
});
const root = (id: string): WorkspaceRoot => ({ id, path: `/${id}`, type: id === 'local' ? 'local' : 'folder', name: id });
const stored = { pinned: [], badges: {}, colors: {} };
/**
 * Overrides are spread last, so they win over the initial state, which has one local root and is
 * not loading.
 */
const screen = (over: Partial<WorkspaceScreen> = {}): WorkspaceScreen => ({ ...initialWorkspace([root('local')], stored), ...over });
const many = Array.from({ length: 5 }, (_, i) => project(`p${i}`));

describe('workspace transitions', () => {
  // Null means the roots are not known yet; an empty list is an answer, so it does not load.
  it('loads only when no roots were in at mount', () => {
    expect(initialWorkspace(null, stored)).toMatchObject({ loading: true, roots: [] });
    expect(initialWorkspace([], stored)).toMatchObject({ loading: false, roots: [] });
  });

  it('a finished listing replaces the projects and clears the partial one', () => {
    expect(projectsListed(screen({ partial: many }), [project('a')])).toMatchObject({ projects: [project('a')], partial: [] });
  });

  it.each([
    ['the project open at the last quit', screen({ projects: many }), 'project', 'p2', 'p2'],
    ['nothing when the last view was not a project', screen({ projects: many }), 'home', 'p2', null],
    ['nothing when the project is gone', screen({ projects: many }), 'project', 'p9', null],
    ['nothing when a project is open already', screen({ projects: many, selected: project('p1') }), 'project', 'p2', null],
    ['nothing after the first listing reopened once', screen({ projects: many, reopened: true }), 'project', 'p2', null],
  ] as const)('reopens %s', (_name, s, view, id, expected) => {
    // A missing target and a missing id both come out as null, so one comparison serves all rows.
    expect(reopenTarget(s, view, id)?.id ?? null).toBe(expected);
  });

  it.each([
    ['a first step draws a slice', screen(), 0, { drawn: 2, more: true, list: many.slice(0, 2) }],
    ['the last step draws the whole list', screen(), 4, { drawn: 5, more: false, list: many }],
    ['nothing once the real listing is in', screen({ projects: [project('x')] }), 0, null],
  ] as const)('the partial listing: %s', (_name, s, drawn, expected) => {
    // With 5 projects and 2 per step, drawn 0 gives min(5, 2) = 2 and more to come; drawn 4 gives
    // min(5, 6) = 5, the whole list and no further step.
    expect(partialStep(s, many, drawn, 2)).toEqual(expected);
  });

  it.each([
    ['names the root the reply names', root('named'), 'named'],
    ['else the root not there before', undefined, 'drive'],
  ] as const)('an added root %s', (_name, named, expected) => {
    // The state knows only 'local', so 'drive' is the new one by comparison. The root 'named' is
    // not in the list at all, which shows that the reply's root is taken without a lookup.
    const { next, added } = rootAdded(screen(), [root('local'), root('drive')], named);
    expect(next.roots.map((r) => r.id)).toEqual(['local', 'drive']);
    expect(added?.id).toBe(expected);
  });
});
