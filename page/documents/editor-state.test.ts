/*
 * Checks the editor's state transitions as plain functions: each case builds a screen, applies one
 * or more transitions and compares the fields that matter. No store, timer, disk or code editor
 * takes part, so versions are bare strings and a notice's expiry is a direct call. Most cases use
 * `toMatchObject`, which ignores fields that are not listed; a new field in the state therefore
 * needs its own expectation to be covered.
 */
import { describe, expect, it } from 'vitest';
import type { Anchor } from '../../common/documents/types.js';
import {
  acceptQueued,
  acceptedBySave,
  contentSaved,
  diskChangeSeen,
  diskMatches,
  diskVersionTaken,
  drawerToggled,
  editorMountedChanged,
  initialEditor,
  isNewVersion,
  isReady,
  noticeExpired,
  noticeShown,
  opening,
  savedView,
  viewChosen,
  type EditorScreen,
} from './editor-state.js';

/**
 * `initialEditor` starts in loading, which is turned off here to stand for an opened document. The
 * overrides are spread last, so a case can set any field, `loading` included.
 */
const base = (over: Partial<EditorScreen> = {}): EditorScreen => ({ ...initialEditor(false, { open: false, tab: 'notes' }), loading: false, ...over });
/**
 * The cast lets an anchor carry just three fields; a transition that comes to read another one
 * would find it undefined here.
 */
const anchor = (id: string): Anchor => ({ id, text: 'x', proposed: 'y' }) as Anchor;

describe('editor transitions', () => {
  it.each([
    ['changes view with nothing changed stays', base({ content: 'a', savedContent: 'a' }), 'changes', 'edit'],
    ['changes view with an edit opens', base({ content: 'ab', savedContent: 'a' }), 'changes', 'changes'],
    ['preview always opens', base(), 'preview', 'preview'],
  ] as const)('%s', (_l, s, asked, shown) => {
    expect(viewChosen(s, asked).view).toBe(shown);
  });

  it('opening another document drops what waited for the last one, and the disk banner', () => {
    // Each field that should be reset starts with a value unlike its reset one, so a field left
    // alone by `opening` fails the comparison. The second argument asks for the preview, which
    // also replaces the changes view.
    const s = opening(
      base({
        content: 'old',
        savedContent: 'old',
        diskChanged: true,
        diskContent: 'x',
        showDiskDiff: true,
        acceptQueue: [anchor('a')],
        pendingJump: anchor('b'),
        applied: new Map([['a', 'y']]),
        errorBanner: 'e',
        view: 'changes',
      }),
      true,
    );
    expect(s).toMatchObject({
      content: '',
      savedContent: '',
      loading: true,
      diskChanged: false,
      diskContent: null,
      showDiskDiff: false,
      acceptQueue: [],
      pendingJump: null,
      errorBanner: null,
      view: 'preview',
    });
    expect(s.applied.size).toBe(0);
  });

  it('a disk change that cannot be read raises the banner without a diff; taking the disk version replaces both texts', () => {
    // With null for the text there is nothing to compare, so an open diff is closed; the next
    // screen has a text and keeps its diff open.
    const unread = diskChangeSeen(base({ showDiskDiff: true }), null);
    expect(unread).toMatchObject({ diskChanged: true, diskContent: null, showDiskDiff: false });
    const seen = diskChangeSeen(base({ content: 'mine', savedContent: 'old', showDiskDiff: true }), 'theirs');
    expect(seen).toMatchObject({ diskChanged: true, diskContent: 'theirs', showDiskDiff: true });
    expect(diskVersionTaken(seen)).toMatchObject({ content: 'theirs', savedContent: 'theirs', diskChanged: false, showDiskDiff: false });
    expect(diskVersionTaken(unread)).toMatchObject({ content: '', diskChanged: false });
  });

  it("a save answers the next base; the disk holding the editor's text is that text saved; a version is news only when it is neither its own nor asked about", () => {
    // The text was made from v1 and the save answered v2, so v2 must become the base of the next
    // save.
    const saved = contentSaved(base({ content: 'typed', version: 'v1' }), 'typed', 'v2');
    expect(saved).toMatchObject({ savedContent: 'typed', version: 'v2' });
    expect(diskMatches(base({ content: 'same', diskChanged: true, diskContent: 'x', version: 'v1' }), 'v5')).toMatchObject({
      savedContent: 'same',
      version: 'v5',
      diskChanged: false,
    });
    const asking = diskChangeSeen(saved, 'theirs', 'v9');
    // Versions are compared for equality, not order: v2 is the editor's own, v1 counts as news
    // although it came earlier, v9 is already being asked about, and v10 is new again.
    expect([isNewVersion(saved, 'v2'), isNewVersion(saved, 'v1'), isNewVersion(asking, 'v9'), isNewVersion(asking, 'v10')]).toEqual([false, true, false, true]);
    expect(diskVersionTaken(asking)).toMatchObject({ content: 'theirs', savedContent: 'theirs', version: 'v9', diskVersion: null });
  });

  it('an accepted suggestion waits once for the edit view, which opens', () => {
    // The two anchors are separate objects with the same id, so a single queue entry shows that
    // they are matched by id. The view moves from preview to edit, which with the mounted editor
    // makes the screen ready.
    const s = acceptQueued(acceptQueued(base({ view: 'preview', editorMounted: true }), anchor('a')), anchor('a'));
    expect(s.acceptQueue.map((a) => a.id)).toEqual(['a']);
    expect(isReady(s)).toBe(true);
    expect(isReady({ ...s, editorMounted: false })).toBe(false);
  });

  it('a save marks accepted only the suggestions whose text the saved document holds', () => {
    const applied = new Map([
      ['a', 'kept text'],
      ['b', 'typed over'],
      ['c', ''],
    ]);
    // Only 'a' has its text within the saved sentence; 'typed over' does not occur there, so 'b'
    // is not marked accepted.
    expect(acceptedBySave(applied, 'here is the kept text.')).toEqual(['a']);
    // Only the changes view is left after a save; a preview stays open.
    expect(savedView(base({ view: 'changes' })).view).toBe('edit');
    expect(savedView(base({ view: 'preview' })).view).toBe('preview');
  });

  // The rows cover a closed drawer, the open tab chosen again, and another tab chosen while open:
  // only the second closes the drawer, and it keeps its tab.
  it.each([
    [{ open: false, tab: 'notes' }, 'review', { open: true, tab: 'review' }],
    [{ open: true, tab: 'notes' }, 'notes', { open: false, tab: 'notes' }],
    [{ open: true, tab: 'notes' }, 'review', { open: true, tab: 'review' }],
  ] as const)('drawer %o toggled on %s', (drawer, tab, next) => {
    expect(drawerToggled(base({ drawer }), tab)).toEqual(next);
  });

  // A notice is recognised by its text. In the second row 'Exported' has replaced 'Saved', so the
  // expiry meant for 'Saved' changes nothing.
  it.each([
    ['its own time ends the notice', noticeExpired(noticeShown(base(), 'Saved'), 'Saved'), null],
    ["an earlier notice's time leaves a newer one", noticeExpired(noticeShown(noticeShown(base(), 'Saved'), 'Exported'), 'Saved'), 'Exported'],
  ] as const)('%s', (_l, s, notice) => {
    expect(s.notice).toBe(notice);
  });

  it('a code editor gone takes its selection with it', () => {
    const gone = editorMountedChanged(base({ editorMounted: true, hasSelection: true }), false);
    expect(gone).toMatchObject({ editorMounted: false, hasSelection: false });
    // Mounting again does not bring the selection back; it stays false until the new editor
    // reports one.
    expect(editorMountedChanged(gone, true)).toMatchObject({ editorMounted: true, hasSelection: false });
  });
});
