/*
 * Runs the cloud screen's transitions on hand-built states and compares what comes back, with no
 * rendering and no mocks. A case overrides just the fields it depends on and leaves the rest at
 * their initial values. Some cases chain two transitions, feeding the state returned by one into
 * the next, because list request numbers and toggles only mean something across a sequence. The
 * tables pair a case's name with its input and expected outcome, and the name becomes the test's
 * title.
 */
import { describe, expect, it } from 'vitest';
import {
  fileRemoved,
  folderToggled,
  ifLatestList,
  initialCloud,
  listArrived,
  listDropped,
  listRequested,
  previewToggled,
  projectAsked,
  projectDropped,
  recordMerged,
  syncDone,
  syncHeard,
  uploadMoved,
  type CloudScreen,
} from './cloud-projects-state.js';
import type { CloudProjectRecord } from './cloud-projects-logic.js';

/**
 * `over` is spread last, so a case can replace any default. The title differs from the id by case
 * alone: `p('a')` is titled `A`.
 */
const p = (id: string, over: Partial<CloudProjectRecord> = {}): CloudProjectRecord => ({ id, title: id.toUpperCase(), owner: null, ...over });
const screen = (over: Partial<CloudScreen> = {}): CloudScreen => ({ ...initialCloud(), ...over });
/**
 * Keeps the order of the projects, so comparing with `toEqual` checks their positions as well as
 * which ones are present.
 */
const ids = (s: CloudScreen) => s.projects.map((x) => x.id);

describe('cloud projects transitions', () => {
  it.each([
    ['a lagging list keeps the open project at the end', screen({ projects: [p('a'), p('z')], selectedId: 'z' }), [p('a'), p('b')], ['a', 'b', 'z']],
    ['a project not open and not listed goes', screen({ projects: [p('a'), p('z')], selectedId: 'a' }), [p('a')], ['a']],
    ['the list holding the open project keeps one copy', screen({ projects: [p('z')], selectedId: 'z' }), [p('z')], ['z']],
  ])('%s', (_l, s, got, expected) => {
    expect(ids(listArrived({ ...s, listError: 'old' }, got))).toEqual(expected);
    expect(listArrived(s, got).listError).toBeNull();
  });

  it("takes only the latest list request's answer; one asked before the list went is dropped", () => {
    // The first request gets number 1 and the second number 2. An answer bound to 1 then meets a
    // state at 2 and leaves it as it is, while the one bound to 2 is applied.
    const first = listRequested(screen());
    const asked = first.listAsked;
    const second = listRequested(first);
    expect(ids(ifLatestList(asked, (s) => listArrived(s, [p('old')]))(second))).toEqual([]);
    expect(ids(ifLatestList(second.listAsked, (s) => listArrived(s, [p('new')]))(second))).toEqual(['new']);
    // Dropping the list raises the counter as a new request would, from 1 to 2, so the answer to
    // request 1 no longer matches.
    const dropped = listDropped(first);
    expect(dropped).toMatchObject({ projects: [], listLoading: false });
    expect(ifLatestList(asked, (s) => listArrived(s, [p('late')]))(dropped).projects).toEqual([]);
  });

  it.each([
    ['a sync starting ends nothing', false, true, false],
    ['a running sync that stops has ended', true, false, true],
    ['no sync before or now', false, false, false],
    ['a sync still running', true, true, false],
  ] as const)('%s', (_l, before, now, ended) => {
    const out = syncHeard(screen({ syncRunning: before }), now);
    // Of the four combinations only running before and stopped now counts as an end.
    expect(out.ended).toBe(ended);
    expect(out.next.syncRunning).toBe(now);
  });

  it('a project asked for opens, added once', () => {
    const s = projectAsked(screen({ projects: [p('a')] }), p('z'));
    expect(s).toMatchObject({ selectedId: 'z' });
    // Asking for `z` again finds its id already listed, so the list stays at two entries.
    expect(ids(projectAsked(s, p('z')))).toEqual(['a', 'z']);
  });

  it('the full record fills in but never blanks what the list said', () => {
    const s = recordMerged(
      screen({ projects: [p('a', { title: 'Listed', description: '' })] }),
      p('a', { title: 'Full', owner: 'grace@x.org', description: 'D' }),
    );
    // The listed title wins over `Full`. The blank description is stripped before the merge, which
    // lets `D` through, and the owner is taken from the full record first.
    expect(s.projects[0]).toMatchObject({ title: 'Listed', owner: 'grace@x.org', description: 'D' });
  });

  it('dropping the open project closes it; dropping another leaves it open', () => {
    expect(projectDropped(screen({ projects: [p('a'), p('b')], selectedId: 'a' }), 'a')).toMatchObject({ selectedId: null });
    expect(projectDropped(screen({ projects: [p('a'), p('b')], selectedId: 'a' }), 'b')).toMatchObject({ selectedId: 'a' });
  });

  it('folders toggle; an upload moves only its own file', () => {
    const once = folderToggled(screen(), 'data');
    expect([...once.expanded]).toEqual(['data']);
    expect([...folderToggled(once, 'data').expanded]).toEqual([]);
    const up = screen({ upload: { name: 'a.csv', percent: 0, left: 1 } });
    expect(uploadMoved(up, 'a.csv', 40).upload).toEqual({ name: 'a.csv', percent: 40, left: 1 });
    // `toBe` checks identity: a percent for a file that is not the one going up must return the
    // very same state object, not an equal copy.
    expect(uploadMoved(up, 'b.csv', 40)).toBe(up);
  });

  it.each([
    ['none shown: it opens', null, 'a.csv'],
    ['itself shown: it closes', 'a.csv', null],
    ['another shown: it takes its place', 'b.csv', 'a.csv'],
  ] as const)("a file's preview toggled with %s", (_l, preview, after) => {
    // The toggle is always for `a.csv`; the table varies what was shown before it.
    expect(previewToggled(screen({ preview }), 'a.csv').preview).toBe(after);
  });

  it.each([
    ['the file previewed closes its preview', 'a.csv', null],
    ['another file leaves the preview open', 'b.csv', 'a.csv'],
  ] as const)('a deleted file: %s, and the notice goes', (_l, name, preview) => {
    expect(fileRemoved(screen({ preview: 'a.csv', notice: { kind: 'ok', text: 'Uploaded' } }), name)).toMatchObject({ preview, notice: null });
  });

  it.each([
    ['/p', '/p'],
    ['', null],
  ])('a sync into %o closes the dialog and links %o', (path, linked) => {
    // An empty path is stored as null, the value that means no folder is linked.
    expect(syncDone(screen({ showSync: true }), path)).toMatchObject({ showSync: false, linkedPath: linked });
  });
});
