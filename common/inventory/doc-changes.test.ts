// A user's edit laid over a file another writer changed meanwhile: only the
// user's own cells, rows and keys move; everything else stays as the file has it.
import { describe, expect, it } from 'vitest';
import { applyDocChanges, changesOf, docChanges } from './doc-changes.js';
import type { InventoryDocument } from './types.js';

/**
 * The cases below share this object, and the edits made from it reuse its unchanged rows, so a
 * function that altered its input in place would upset later cases. Row b alone has an attachment,
 * which the detaching case needs.
 */
const base: InventoryDocument = {
  inventory_id: 'inv1',
  columnOrder: ['name', 'box'],
  items: [
    { _id: 'a', name: 'Tube', box: 'A1' },
    { _id: 'b', name: 'Vial', box: 'B1', _attachments: { label: 'b.png' } },
    { _id: 'c', name: 'Flask', box: 'C1' },
  ],
};
/**
 * Gives undefined when no row has the id, so a row lost in the merge fails the comparison that
 * follows.
 */
const row = (d: InventoryDocument, id: string) => d.items!.find((r) => r._id === id);
/**
 * `top` is spread over the document before `items` is set, so it can change or add a top-level key
 * but can't replace the rows or remove a key. The case of a removed key therefore writes its
 * document out in full.
 */
const edit = (d: InventoryDocument, f: (items: NonNullable<InventoryDocument['items']>) => InventoryDocument['items'], top: Record<string, unknown> = {}) =>
  ({ ...d, ...top, items: f(d.items!) }) as InventoryDocument;
/**
 * Returns a function for `edit` to run on the rows. The matching row is copied before the cell is
 * set, so `base` keeps its own value: a's box becomes A9 in the edit and stays A1 in `base`. An
 * unknown id changes nothing.
 */
const setCell = (id: string, col: string, v: string) => (items: NonNullable<InventoryDocument['items']>) =>
  items.map((r) => (r._id === id ? { ...r, [col]: v } : r));

describe('an edit laid over a changed file', () => {
  // each case: the user's document (from base), the other writer's (from base), and what the file must end as
  it.each([
    [
      'two writers, two cells of one row',
      edit(base, setCell('a', 'box', 'A9')),
      edit(base, setCell('a', 'name', 'Tube (agent)')),
      (out: InventoryDocument) => expect(row(out, 'a')).toEqual({ _id: 'a', name: 'Tube (agent)', box: 'A9' }),
    ],
    [
      'a row the user added goes after the row it followed; one the agent added stays',
      edit(base, (items) => [items[0], { _id: 'n', name: 'New' }, ...items.slice(1)]),
      edit(base, (items) => [...items, { _id: 'z', name: 'Agent row' }]),
      (out: InventoryDocument) => expect(out.items!.map((r) => r._id)).toEqual(['a', 'n', 'b', 'c', 'z']),
    ],
    [
      'a row the user removed goes; the agent’s edit of another row stays',
      edit(base, (items) => items.filter((r) => r._id !== 'c')),
      edit(base, setCell('b', 'box', 'B7')),
      (out: InventoryDocument) => expect(out.items).toEqual([base.items![0], { ...base.items![1], box: 'B7' }]),
    ],
    [
      'a row the agent removed while the user edited it comes back with the user’s edit',
      edit(base, setCell('b', 'box', 'B2')),
      edit(base, (items) => items.filter((r) => r._id !== 'b')),
      (out: InventoryDocument) =>
        expect(out.items!.map((r) => [r._id, r.box])).toEqual([
          ['a', 'A1'],
          ['b', 'B2'],
          ['c', 'C1'],
        ]),
    ],
    [
      'a cell cleared and a file detached by the user; the agent’s new column stays',
      edit(base, (items) => items.map((r) => (r._id === 'b' ? { _id: 'b', name: 'Vial' } : r))),
      edit(base, (items) => items.map((r) => ({ ...r, lot: 'L1' }))),
      (out: InventoryDocument) => expect(row(out, 'b')).toEqual({ _id: 'b', name: 'Vial', lot: 'L1' }),
    ],
    [
      'a top-level key the user changed; the agent’s key stays',
      edit(base, (items) => items, { columnOrder: ['box', 'name'] }),
      { ...base, note: 'agent' } as InventoryDocument,
      (out: InventoryDocument) => expect(out).toMatchObject({ columnOrder: ['box', 'name'], note: 'agent', inventory_id: 'inv1' }),
    ],
    [
      'a top-level key the user removed stays removed; the agent’s key stays',
      { inventory_id: 'inv1', items: base.items } as InventoryDocument,
      { ...base, note: 'agent' } as InventoryDocument,
      (out: InventoryDocument) => expect(out).toEqual({ inventory_id: 'inv1', items: base.items, note: 'agent' }),
    ],
    [
      'rows without an id are matched by their text',
      { items: [{ name: 'x' }, { name: 'y2' }] } as InventoryDocument,
      { items: [{ name: 'x', box: '1' }, { name: 'y' }] } as InventoryDocument,
      (out: InventoryDocument) => expect(out.items).toEqual([{ name: 'x', box: '1' }, { name: 'y2' }]),
      { items: [{ name: 'x' }, { name: 'y' }] } as InventoryDocument,
    ],
  ])('%s', (_what, mine, theirs, check, from: InventoryDocument = base) => {
    // `from` falls back to `base`; the case of rows without ids brings its own starting document.
    // JSON drops keys whose value is undefined, so a cleared cell or removed key has to be
    // recorded in a form that survives the round trip, or the removal would be lost on the way.
    const changes = docChanges(from, mine);
    // the change set crosses to the main process as JSON
    check(applyDocChanges(theirs, changesOf(JSON.parse(JSON.stringify(changes)))!));
    // over the file as the user last saw it, the change gives the user's document
    expect(applyDocChanges(from, changes)).toEqual(mine);
  });

  it('is empty for a document the user did not change, and refuses what is not a change set', () => {
    // The items array is new but holds the same rows, so comparing the arrays by reference would
    // wrongly report a change.
    expect(docChanges(base, { ...base, items: [...base.items!] })).toEqual({});
    // A row's key must be text; a number makes the whole set null instead of being skipped.
    expect(changesOf({ rows: [{ key: 1 }] })).toBeNull();
    // The key is text here, but `set` is a bare string where cells by column name are needed.
    expect(changesOf({ rows: [{ key: '#a', set: 'x' }] })).toBeNull();
    // An array passes a plain `typeof` check for an object, so it has to be ruled out separately.
    expect(changesOf([])).toBeNull();
  });
});
