/*
 * Runs the anchor store and its plain helpers against a fake `brivane` bridge that keeps files in
 * a map. Page calls such as `appendAnchor` go through the bridge to `change`, which rewrites a
 * file with the shared `withAnchor…` functions, and `loadAnchors` reads the outcome back. The
 * bridge pauses between reading and writing, so the expected results depend on the page's own
 * ordering of changes. The write lock, the offset search and the accept queue are tested without
 * the bridge. The map is shared by the tests and emptied before each one.
 */
import type { Anchor, AnchorFields } from '../../../common/documents/types.js';
import {
  makeAnchor,
  parseAnchorsFile,
  serializeAnchorsFile,
  withAnchorAdded,
  withAnchorPatched,
  withAnchorRemoved,
  type AnchorsFile,
} from '../../../common/documents/anchors-file.js';
import {
  appendAnchor,
  deleteAnchor,
  drainAccepts,
  enqueueAccept,
  loadAnchors,
  locateAnchorOffsets,
  migrateLegacyNotes,
  updateAnchor,
  withWriteLock,
} from './index.js';

// A bridge over an in-memory folder whose anchor changes read, wait and write
// without a lock of their own, so the page's changes would interleave if its
// lock did not order them.
const files = new Map<string, string>();
/**
 * File content crosses the fake bridge as base64 of its UTF-8 bytes, so `readFile` must encode
 * what the map holds as plain text.
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
const text = (p: string) => files.get(p);
/**
 * A real timer rather than a resolved promise: other calls that are already under way get to run
 * during the pause.
 */
const tick = () => new Promise((r) => setTimeout(r, 1));
/**
 * The document is read before the pause and written after it. Two overlapping calls on one path
 * would both start from the same document, and the later write would drop the earlier change. A
 * null from `next` means nothing is written and the call reports failure.
 */
const change = async (p: string, next: (doc: AnchorsFile | null) => AnchorsFile | null) => {
  const doc = files.has(p) ? parseAnchorsFile(files.get(p)!) : null;
  await tick();
  const out = next(doc);
  if (!out) return { success: false, error: 'refused' };
  files.set(p, serializeAnchorsFile(out));
  return { success: true };
};
beforeEach(() => {
  files.clear();
  (globalThis as any).brivane = {
    readFile: async (p: string) => {
      await tick();
      // A missing file is reported as a result with a code, not as a rejected promise.
      return files.has(p) ? { success: true, content: b64(files.get(p)!) } : { success: false, error: 'ENOENT', code: 'ENOENT' };
    },
    // Adding is the one change that may start from no file: it begins with an empty version 1
    // document, while update and delete refuse when there is none.
    appendAnchor: ({ path, fields }: { path: string; fields: AnchorFields }) =>
      change(path, (doc) => withAnchorAdded(doc ?? { version: 1, anchors: [] }, makeAnchor(fields))),
    updateAnchor: ({ path, id, patch }: { path: string; id: string; patch: Record<string, unknown> }) =>
      change(path, (doc) => (doc ? withAnchorPatched(doc, id, patch) : null)),
    deleteAnchor: ({ path, id }: { path: string; id: string }) => change(path, (doc) => (doc ? withAnchorRemoved(doc, id) : null)),
    moveFile: async (a: string, b: string) => {
      files.set(b, files.get(a)!);
      files.delete(a);
      return { success: true };
    },
  };
});
afterAll(() => delete (globalThis as any).brivane);

const P = '/p/doc.md.comments.json';

test("the page's changes of one file go in the order they were made, each on what the one before left", async () => {
  // The three calls start without waiting for one another, so the order a, b, c below comes from
  // the page's queueing.
  const results = await Promise.all([appendAnchor(P, { text: 'a' }), appendAnchor(P, { text: 'b' }), appendAnchor(P, { text: 'c' })]);
  expect(results).toEqual([true, true, true]);
  const [first, second] = (await loadAnchors(P)).map((x) => x.id);
  expect((await loadAnchors(P)).map((x) => x.text)).toEqual(['a', 'b', 'c']);
  // An unknown id gives false for that call alone. The other two still take effect: a gets its
  // comment and b is gone, which leaves a and c.
  const done = await Promise.all([updateAnchor(P, first, { comment: 'noted' }), deleteAnchor(P, second), updateAnchor(P, 'gone', { comment: 'x' })]);
  expect(done).toEqual([true, true, false]);
  expect((await loadAnchors(P)).map((x) => [x.text, x.comment])).toEqual([
    ['a', 'noted'],
    ['c', ''],
  ]);
  // what is not an anchors file reads as no anchors
  for (const bad of ['{"anchors": ', '[1,2]', '{"anchors": {}}']) {
    // In turn: JSON that breaks off, an array at the top, and an object where the anchors array
    // belongs.
    files.set(P, bad);
    expect(await loadAnchors(P)).toEqual([]);
  }
  // Loading must not repair or overwrite a file it cannot read; the last bad text is still there.
  expect(text(P)).toBe('{"anchors": {}}');
});

test('the write lock: a failure reaches only its caller, keys run independently', async () => {
  const order: string[] = [];
  // While a waits in its pause, c runs under its own key. Then a records itself and throws, and b,
  // queued behind it under the same key, still gets its turn. That gives the order c, a, b.
  const a = withWriteLock('k', async () => {
    await tick();
    order.push('a');
    throw new Error('boom');
  });
  // The comma expression records the run and returns 2 without a promise, so the lock has to
  // accept plain functions as well.
  const b = withWriteLock('k', () => (order.push('b'), 2));
  const c = withWriteLock('other', () => (order.push('c'), 3));
  await expect(a).rejects.toThrow('boom');
  expect(await b).toBe(2);
  expect(await c).toBe(3);
  expect(order).toEqual(['c', 'a', 'b']);
});

// Offsets run from start up to but not including end: foo in "x foo y" is 2 to 5. In the long case
// the last foo starts at 6 + 40 = 46, and the ten X before the r's occur nowhere in the text, so
// comparing the whole context would find nothing. In "aaaa" the hits are 0 and 2, and just the
// second has "aa" before it.
test.each([
  ['found once, contexts ignored', 'x foo y', { text: 'foo', contextBefore: 'zzz' }, { start: 2, end: 5 }],
  ['twice without context', 'foo foo', { text: 'foo' }, null],
  ['told apart by contextBefore', 'a foo b foo', { text: 'foo', contextBefore: 'b ' }, { start: 8, end: 11 }],
  ['told apart by contextAfter', 'foo1 foo2', { text: 'foo', contextAfter: '2' }, { start: 5, end: 8 }],
  [
    'long contextBefore compared by its last 40',
    'q foo ' + 'r'.repeat(40) + 'foo',
    { text: 'foo', contextBefore: 'X'.repeat(10) + 'r'.repeat(40) },
    { start: 46, end: 49 },
  ],
  ['non-overlapping occurrences', 'aaaa', { text: 'aa', contextBefore: 'aa' }, { start: 2, end: 4 }],
  ['occurrence at the start cannot pass a before test', 'foo x foo', { text: 'foo', contextBefore: 'x ' }, { start: 6, end: 9 }],
  ['case-sensitive', 'Foo', { text: 'foo' }, null],
  ['empty needle', 'abc', { text: '' }, null],
])('locate: %s', (_name, doc, anchor, want) => {
  expect(locateAnchorOffsets(doc, anchor)).toEqual(want);
});

test('the accept queue keeps one per id and drains in order, reporting failures', () => {
  let q = enqueueAccept<Partial<Anchor>>([], { id: '1', text: 'a', proposed: 'A' });
  q = enqueueAccept(q, { id: '1', text: 'a', proposed: 'A' });
  q = enqueueAccept(q, { id: '2', text: 'missing', proposed: 'M' });
  q = enqueueAccept(q, { id: '3', text: 'c', proposed: 'C' });
  // An entry without an id is not queued, as there would be nothing to tell duplicates apart by.
  q = enqueueAccept(q, { text: 'no id' });
  expect(q.map((a) => a.id)).toEqual(['1', '2', '3']);
  let doc = 'a b c';
  const failed: string[] = [];
  // Both callbacks use `doc` as it stands when they are called, so each search sees the
  // replacements made before it. A null from `locate` sends the entry to `onFail`, and the drain
  // goes on to the next one.
  const out = drainAccepts(q, {
    locate: (a) => locateAnchorOffsets(doc, a),
    apply: (a, r) => (doc = doc.slice(0, r.start) + a.proposed + doc.slice(r.end)),
    onFail: (a) => failed.push(a.id!),
  });
  expect(out).toEqual({ applied: ['1', '3'], failed: ['2'] });
  expect(failed).toEqual(['2']);
  expect(doc).toBe('A b C');
});

test('legacy notes migrate once, duplicates and empty files are only renamed', async () => {
  const doc = '/p/doc.md';
  files.set(doc + '.notes.md', '  old note \n');
  // True means a note was added. Its text is stored without the blanks around it, which is why the
  // next step, with "old note" already trimmed, counts as a duplicate.
  expect(await migrateLegacyNotes(doc, P)).toBe(true);
  expect(files.has(doc + '.notes.md.migrated')).toBe(true);
  expect((await loadAnchors(P)).map((a) => [a.source, a.comment])).toEqual([['note', 'old note']]);

  files.set(doc + '.notes.md', 'old note');
  expect(await migrateLegacyNotes(doc, P)).toBe(false);
  files.set(doc + '.notes.md', '   ');
  expect(await migrateLegacyNotes(doc, P)).toBe(false);
  expect(files.has(doc + '.notes.md')).toBe(false);
  expect(await loadAnchors(P)).toHaveLength(1);
  // With no notes file left there is nothing to migrate, and that is a plain false, not an error.
  expect(await migrateLegacyNotes(doc, P)).toBe(false);
});
