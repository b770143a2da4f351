/*
 * Exercises the form's state transitions as plain function calls, with no store, bridge or
 * rendering. Small builders make a file node, a listing and a screen, and each case overrides just
 * the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { FileNode } from './jobs-logic.js';
import { expandToggled, filesListed, initialCloudJob, submitProblem, type CloudJobScreen } from './cloud-job-state.js';

/**
 * The name is the last path segment: 'dir/a.csv' gives 'a.csv'. split returns at least one
 * element, so the assertion holds.
 */
const node = (rel: string): FileNode => ({ name: rel.split('/').pop()!, relativePath: rel, isDirectory: false, size: 0 });
const walked = { tree: [node('a.csv')], files: [node('a.csv'), node('b.csv')] };
/**
 * Title and description are filled by default, so the 'no file' case below fails on the selection
 * alone.
 */
const screen = (over: Partial<CloudJobScreen> = {}): CloudJobScreen => ({ ...initialCloudJob({ taskTitle: 'T', taskDescription: 'D' }), ...over });

describe('the cloud-job form', () => {
  it('starts from the request, with Results as the folder', () => {
    expect(initialCloudJob(undefined)).toMatchObject({ title: '', description: '', folder: 'Results', loading: true });
  });

  it('chooses the files to start with on the first listing only', () => {
    const first = filesListed(screen(), walked, () => ({ selection: ['a.csv'], expanded: ['dir'] }));
    expect(first).toMatchObject({ selection: ['a.csv'], expanded: new Set(['dir']), selected: true, files: walked.files });
    // The callback would choose a.csv again; b.csv survives because selected is already true.
    const again = filesListed({ ...first, selection: ['b.csv'] }, walked, () => ({ selection: ['a.csv'], expanded: [] }));
    expect(again.selection).toEqual(['b.csv']);
  });

  it('opens and closes a folder', () => {
    const open = expandToggled(screen(), 'x');
    expect([...open.expanded]).toEqual(['x']);
    expect([...expandToggled(open, 'x').expanded]).toEqual([]);
  });

  it.each([
    ['no title', screen({ title: ' ', selection: ['a'] }), true],
    ['no description', screen({ description: '', selection: ['a'] }), true],
    ['no file', screen(), true],
    ['all there', screen({ selection: ['a'] }), false],
  ] as const)('refuses a submission with %s', (_name, s, refused) => {
    expect(submitProblem(s) !== null).toBe(refused);
  });
});
