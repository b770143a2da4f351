/*
 * Feeds small hand-made documents to the detail screen's transitions and compares the states that
 * come back; no store, timer or request takes part. Most cases start from a fresh local screen
 * with a few fields overridden, apply one transition and look only at the fields it should touch.
 * Several expectations are about identity rather than content, because a transition with nothing
 * to do must hand back the object it was given. The tables name each case in their first column,
 * and the values after it are the inputs followed by the expected results.
 */
import { describe, expect, it } from 'vitest';
import type { InventoryDocument } from '../../common/inventory/types.js';
import {
  diskOpened,
  diskReread,
  initialDetail,
  inventoryShown,
  missedChangeTaken,
  remoteTaken,
  saveReported,
  savedShownEnded,
  withoutFailedUploads,
  type DetailScreen,
} from './detail-state.js';

/**
 * The owning account is what makes this entry wait for a pull; `localEntry` opens without one.
 */
const cloudEntry = { storage: 'cloud' as const, cloud: { owning_account: 'acct', last_synced: '', current_etag: null } };
const localEntry = { storage: 'local' as const, cloud: null };
/**
 * `rows('a', 'b')` gives two rows holding only an id, and `rows()` gives an empty list, which
 * counts as zero rows and so asks for edit mode.
 */
const rows = (...ids: string[]) => ({ items: ids.map((_id) => ({ _id })) });
/**
 * An override replaces its whole top-level field; nothing is merged deeper.
 */
const screen = (over: Partial<DetailScreen> = {}): DetailScreen => ({ ...initialDetail(localEntry), ...over });
const conflict = { doc: 'inventory' as const, localPayload: {}, remotePayload: {}, remoteEtag: '"e2"' };

describe('detail screen transitions', () => {
  it('holds edits only for a cloud inventory with an owner, and a new one drops the search and filters', () => {
    expect(initialDetail(cloudEntry).pulling).toBe(true);
    // Cloud storage alone is not enough: with no owner there is no pull to wait for, so edits are
    // not held.
    expect(initialDetail({ storage: 'cloud', cloud: null }).pulling).toBe(false);
    expect(initialDetail(localEntry).pulling).toBe(false);
    // The screen starts from a local entry with `pulling` false, so the true expected below must
    // come from the new entry.
    const shown = inventoryShown(screen({ search: 'acid', filters: { name: { type: 'enum', values: ['a'] } as never } }), cloudEntry);
    expect(shown).toMatchObject({ search: '', filters: {}, pulling: true });
  });

  // The mode follows the document shown, not the disk's: in the last case the disk has one row but
  // the pending edit has none, so editing opens.
  it.each([
    ['disk with rows', rows('a'), null, rows('a'), 'search'],
    ['empty disk opens for editing', rows(), null, rows(), 'edit'],
    ['a pending edit wins over the disk', rows(), rows('p'), rows('p'), 'search'],
    ['an empty pending edit opens for editing', rows('a'), rows(), rows(), 'edit'],
  ] as const)('opening: %s', (_, disk, pending, doc, mode) => {
    expect(diskOpened(screen(), disk, pending)).toMatchObject({ doc, mode });
  });

  it('takes the server copy in the mode its rows call for', () => {
    // Starting in edit mode shows that rows switch the screen back to search, which `diskOpened`
    // would not do.
    expect(remoteTaken(screen({ mode: 'edit' }), rows('s')).mode).toBe('search');
    expect(remoteTaken(screen(), rows()).mode).toBe('edit');
  });

  // The count starts at 0 and reaches 1 only for a "saved" report with `raise` true.
  it.each([
    ['a good save raises the panel', 'saved', undefined, true, { status: 'saved', refreshKey: 1, conflict: null }],
    ['a good import save does not', 'saved', undefined, false, { status: 'saved', refreshKey: 0 }],
    ['saving raises nothing', 'saving', undefined, true, { status: 'saving', refreshKey: 0 }],
    ['a conflict is kept', 'error', { conflict }, true, { status: 'error', conflict, refreshKey: 0 }],
    ['an error keeps an open conflict', 'error', { error: 'x' }, true, { status: 'error', refreshKey: 0 }],
  ] as const)('save report: %s', (_, state, details, raise, want) => {
    expect(saveReported(screen(), state, details, raise)).toMatchObject(want);
  });

  // After the name come the document shown, the disk's copy, `newerHere`, `again`, then the
  // expected document, notice and count. In the third case the two `rows('a')` are separate
  // objects with equal content, so the comparison by content has to keep the old one.
  it.each([
    ['a change is shown and clears the malformed notice', rows('a'), rows('b'), false, false, rows('b'), null, 1],
    ['an edit waiting here keeps the document shown', rows('a'), rows('b'), true, false, rows('a'), { hasLastGood: true, at: 1, version: 'v' }, 1],
    ['the same document is not replaced', rows('a'), rows('a'), false, false, 'same', { hasLastGood: true, at: 1, version: 'v' }, 1],
    ['a failed read still raises the panel', rows('a'), null, false, false, 'same', { hasLastGood: true, at: 1, version: 'v' }, 1],
    ['the re-read after a save raises nothing more', rows('a'), rows('b'), false, true, rows('b'), null, 0],
  ] as const)('disk re-read: %s', (_, shown, disk, newerHere, again, doc, malformed, raised) => {
    const before = screen({ doc: shown, malformed: { hasLastGood: true, at: 1, version: 'v' } });
    const after = diskReread(before, disk, newerHere, again);
    // 'same' asks for the very same object; `toEqual` would also pass if an equal copy had
    // replaced it.
    if (doc === 'same') expect(after.doc).toBe(before.doc);
    else expect(after.doc).toEqual(doc);
    expect(after.malformed).toEqual(malformed);
    expect(after.refreshKey).toBe(raised);
  });

  // The mark is set when something newer waits here, and a later re-read does not clear it; only
  // `missedChangeTaken` does.
  it.each([
    ['an edit waiting here: the change is kept to be read again', screen(), true, true],
    ['nothing newer here: nothing is missed', screen(), false, false],
    ['one already missed stays missed', screen({ missedDiskChange: true }), false, true],
  ] as const)('disk re-read during a save: %s', (_, before, newerHere, missed) => {
    const after = diskReread(before, rows('b'), newerHere, false);
    expect(after.missedDiskChange).toBe(missed);
    expect(missedChangeTaken(after).missedDiskChange).toBe(false);
  });

  // A timer that fires late must not wipe out a save in progress or an error.
  it.each([
    ['saved', 'idle'],
    ['saving', 'saving'],
    ['error', 'error'],
  ] as const)("the saved status's moment over: %s becomes %s", (status, after) => {
    expect(savedShownEnded(screen({ status })).status).toBe(after);
  });

  it('takes off only the attachment stamps of the uploads that failed', () => {
    const doc: InventoryDocument = {
      title: 'kept',
      items: [
        { _id: 'r1', _attachments: { datasheet: 'a.pdf', img: 'b.png' } },
        { _id: 'r2', _attachments: { datasheet: 'c.pdf' } },
        { _id: 'r3', _attachments: { datasheet: 'other.pdf' } },
      ],
    };
    // The third failure names d.pdf while r3 holds other.pdf, and the fourth has no row id, so
    // neither matches a stamp and both files stay.
    const out = withoutFailedUploads(doc, [
      { col: 'datasheet', filename: 'a.pdf', rowId: 'r1' },
      { col: 'datasheet', filename: 'c.pdf', rowId: 'r2' },
      { col: 'datasheet', filename: 'd.pdf', rowId: 'r3' },
      { col: 'img', filename: 'b.png', rowId: null },
    ]);
    // r1 keeps its other stamp, while r2 loses `_attachments` altogether because its last stamp
    // went.
    expect(out).toEqual({
      title: 'kept',
      items: [{ _id: 'r1', _attachments: { img: 'b.png' } }, { _id: 'r2' }, { _id: 'r3', _attachments: { datasheet: 'other.pdf' } }],
    });
    expect(withoutFailedUploads(doc, [])).toBe(doc);
  });
});
