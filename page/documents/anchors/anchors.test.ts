import type { Anchor } from '../../../common/documents/types.js';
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

// A bridge over an in-memory folder, slow enough for writes to interleave if the lock did not hold.
const files = new Map<string, string>();
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
const text = (p: string) => files.get(p);
const writes: string[] = [];
const tick = () => new Promise((r) => setTimeout(r, 1));
beforeEach(() => {
  files.clear();
  writes.length = 0;
  (globalThis as any).brivane = {
    readFile: async (p: string) => {
      await tick();
      return files.has(p) ? { success: true, content: b64(files.get(p)!) } : { success: false, error: 'ENOENT' };
    },
    writeFile: async (p: string, c: string) => {
      await tick();
      writes.push(p);
      files.set(p, Buffer.from(c, 'base64').toString('utf8'));
      return { success: true };
    },
    moveFile: async (a: string, b: string) => {
      files.set(b, files.get(a)!);
      files.delete(a);
      return { success: true };
    },
  };
});
afterAll(() => delete (globalThis as any).brivane);

const P = '/p/doc.md.comments.json';

test('appends started together all land, in order, with the stored fields only', async () => {
  const results = await Promise.all([
    appendAnchor(P, { text: 'a', comment: 'one', askedInstruction: '', proposed: '', extra: 1 } as any),
    appendAnchor(P, { text: 'b', lineNumber: 0 }),
  ]);
  expect(results).toEqual([true, true]);
  const raw = text(P)!;
  expect(raw.endsWith('}')).toBe(true);
  expect(raw).toContain('\n  "version": 1');
  const doc = JSON.parse(raw);
  expect(doc.anchors.map((a: any) => a.text)).toEqual(['a', 'b']);
  expect(Object.keys(doc.anchors[0])).toEqual([
    'id',
    'createdAt',
    'text',
    'contextBefore',
    'contextAfter',
    'pageNumber',
    'lineNumber',
    'comment',
    'askedInstruction',
    'source',
    'fixType',
    'proposed',
    'status',
    'resolution',
  ]);
  expect(doc.anchors[0]).toMatchObject({ askedInstruction: null, proposed: '', pageNumber: null });
  expect(doc.anchors[1].lineNumber).toBe(0);
  expect(doc.anchors[0].id).toMatch(/^[0-9a-f-]{36}$/);
});

test('unknown keys and versions are kept; an unreadable file is never overwritten', async () => {
  files.set(P, JSON.stringify({ version: 2, owner: 'x', anchors: [{ id: 'k', comment: 'c', custom: true }] }));
  expect(await updateAnchor(P, 'k', { status: 'accepted' })).toBe(true);
  expect(JSON.parse(text(P)!)).toEqual({ version: 2, owner: 'x', anchors: [{ id: 'k', comment: 'c', custom: true, status: 'accepted' }] });
  writes.length = 0;
  expect(await updateAnchor(P, 'nope', { status: 'x' })).toBe(false);
  expect(writes).toEqual([]);
  expect(await deleteAnchor(P, 'nope')).toBe(true);
  expect(writes).toEqual([P]);
  expect(await deleteAnchor(P, 'k')).toBe(true);
  expect(JSON.parse(text(P)!).anchors).toEqual([]);

  for (const bad of ['{"anchors": ', '[1,2]', '{"anchors": {}}']) {
    files.set(P, bad);
    writes.length = 0;
    expect(await appendAnchor(P, { text: 'x' })).toBe(false);
    expect(await updateAnchor(P, 'k', { status: 'x' })).toBe(false);
    expect(await deleteAnchor(P, 'k')).toBe(false);
    expect(await loadAnchors(P)).toEqual([]);
    expect(text(P)).toBe(bad);
    expect(writes).toEqual([]);
  }
});

test('the write lock: a failure reaches only its caller, keys run independently', async () => {
  const order: string[] = [];
  const a = withWriteLock('k', async () => {
    await tick();
    order.push('a');
    throw new Error('boom');
  });
  const b = withWriteLock('k', () => (order.push('b'), 2));
  const c = withWriteLock('other', () => (order.push('c'), 3));
  await expect(a).rejects.toThrow('boom');
  expect(await b).toBe(2);
  expect(await c).toBe(3);
  expect(order).toEqual(['c', 'a', 'b']);
});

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
  q = enqueueAccept(q, { text: 'no id' });
  expect(q.map((a) => a.id)).toEqual(['1', '2', '3']);
  let doc = 'a b c';
  const failed: string[] = [];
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
  expect(await migrateLegacyNotes(doc, P)).toBe(true);
  expect(files.has(doc + '.notes.md.migrated')).toBe(true);
  expect((await loadAnchors(P)).map((a) => [a.source, a.comment])).toEqual([['note', 'old note']]);

  files.set(doc + '.notes.md', 'old note');
  expect(await migrateLegacyNotes(doc, P)).toBe(false);
  files.set(doc + '.notes.md', '   ');
  expect(await migrateLegacyNotes(doc, P)).toBe(false);
  expect(files.has(doc + '.notes.md')).toBe(false);
  expect(await loadAnchors(P)).toHaveLength(1);
  expect(await migrateLegacyNotes(doc, P)).toBe(false);
});
