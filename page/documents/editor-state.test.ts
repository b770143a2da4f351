import { describe, expect, it } from 'vitest';
import type { Anchor } from '../../common/documents/types.js';
import {
  acceptQueued,
  acceptedBySave,
  diskChangeSeen,
  diskCheckDeferred,
  diskVersionTaken,
  drawerToggled,
  initialEditor,
  isReady,
  opening,
  savedView,
  saveEnded,
  saveStarted,
  viewChosen,
  type EditorScreen,
} from './editor-state.js';

const base = (over: Partial<EditorScreen> = {}): EditorScreen => ({ ...initialEditor(false, { open: false, tab: 'notes' }), loading: false, ...over });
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
    const unread = diskChangeSeen(base({ showDiskDiff: true }), null);
    expect(unread).toMatchObject({ diskChanged: true, diskContent: null, showDiskDiff: false });
    const seen = diskChangeSeen(base({ content: 'mine', savedContent: 'old', showDiskDiff: true }), 'theirs');
    expect(seen).toMatchObject({ diskChanged: true, diskContent: 'theirs', showDiskDiff: true });
    expect(diskVersionTaken(seen)).toMatchObject({ content: 'theirs', savedContent: 'theirs', diskChanged: false, showDiskDiff: false });
    expect(diskVersionTaken(unread)).toMatchObject({ content: '', diskChanged: false });
  });

  it.each([
    ['heard while no write is under way: nothing waits (the disk is read at once)', diskCheckDeferred(base()), { saving: false, diskCheckWaiting: false }],
    ['heard during a write: waits for its end', diskCheckDeferred(saveStarted(base())), { saving: true, diskCheckWaiting: true }],
    ['a newer write drops the waiting check', saveStarted(diskCheckDeferred(saveStarted(base()))), { saving: true, diskCheckWaiting: false }],
    ['the write ends: nothing waits any more', saveEnded(diskCheckDeferred(saveStarted(base()))), { saving: false, diskCheckWaiting: false }],
  ] as const)('a disk change %s', (_l, s, expected) => {
    expect(s).toMatchObject(expected);
  });

  it('an accepted suggestion waits once for the edit view, which opens', () => {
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
    expect(acceptedBySave(applied, 'here is the kept text.')).toEqual(['a']);
    expect(savedView(base({ view: 'changes' })).view).toBe('edit');
    expect(savedView(base({ view: 'preview' })).view).toBe('preview');
  });

  it.each([
    [{ open: false, tab: 'notes' }, 'review', { open: true, tab: 'review' }],
    [{ open: true, tab: 'notes' }, 'notes', { open: false, tab: 'notes' }],
    [{ open: true, tab: 'notes' }, 'review', { open: true, tab: 'review' }],
  ] as const)('drawer %o toggled on %s', (drawer, tab, next) => {
    expect(drawerToggled(base({ drawer }), tab)).toEqual(next);
  });
});
