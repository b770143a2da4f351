// The rebuild reads and parses in worker threads; it must build the very index
// and link graph the main thread's own parse does.
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { HandlerTable } from '../core/handler-table.js';
import { createNotesService } from './service.js';
import { NotesParsePool } from './parse-pool.js';
import { NOTES_PARSERS } from './state.js';
import { flushNotesMetadata, notesState } from './meta-files.js';
import { getNotesIndexPath, getNotesLinksPath } from './vault-names.js';
import type { CheckedPath } from '../core/checked-path.js';

function makeVault(dir: string): void {
  const put = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), text);
  };
  for (let i = 0; i < 1_200; i++) {
    put(
      `area-${i % 7}/note-${i}.md`,
      `---\ntitle: Note ${i}\ntags: [lab, t${i % 5}]\naliases: [N${i}]\n---\n# Note ${i}\n\nbody *${i}* [[Note ${(i * 13) % 1_200}]] [[N${i + 1}|next]] [[Missing ${i % 3}]]\n`,
    );
  }
  put('Plain.MD', 'no front matter, links to [[note 5]]');
  put('dup-a.md', '---\ntitle: Same\n---\n');
  put('z/dup-b.md', '---\ntitle: Same\n---\n[[Same]]');
  fs.mkdirSync(path.join(dir, 'folder.md'));
  fs.symlinkSync(path.join(dir, 'Plain.MD'), path.join(dir, 'linked.md'));
  fs.symlinkSync(path.join(dir, 'gone.md'), path.join(dir, 'broken.md'));
  // a linked note leading out of the vault is left out by both
  fs.writeFileSync(path.join(path.dirname(dir), 'beside.md'), 'outside the vault');
  fs.symlinkSync(path.join(path.dirname(dir), 'beside.md'), path.join(dir, 'outside.md'));
  put('.hidden/secret.md', 'not indexed');
  // names a plain object answers without holding them, and names it files ahead of the rest
  put('odd/__proto__.md', '[[__proto__]] [[constructor]] [[toString]] [[hasOwnProperty]]');
  put('odd/constructor.md', '---\naliases: [toString]\n---\n[[__proto__]]');
  // bytes that are not all UTF-8, a byte-order mark and Windows line ends: the text kept is what a read as UTF-8 gives
  fs.writeFileSync(
    path.join(dir, 'odd/bytes.md'),
    Buffer.concat([Buffer.from('\ufeff# Bytes\r\n'), Buffer.from([0xff, 0xe2, 0x82, 0x41, 0xc3]), Buffer.from(' é 😀\r\n')]),
  );
  put('odd/year.md', '---\ntitle: 2024\naliases: [10]\n---\n[[2024]] [[10]] [[Note 7]]');
  // more than one byte to a character, and a project reference the workers resolve
  put('unicode/Ünïcødé.md', '---\ntitle: Ünïcødé ✓ 😀 "q" \\ b\ntags: [ß, 東京]\nprojects: [Alpha, Nowhere]\n---\nbody [[Note 3]] é\n');
}

async function setUp(pool: NotesParsePool | null) {
  const ctx = makeTestContext({ hooks: { dialogAnswers: [] } });
  const table = new HandlerTable();
  table.serve('notes', createNotesService(ctx));
  const vault = path.join(ctx.paths.home, 'vault');
  makeVault(vault);
  fs.mkdirSync(path.join(ctx.localWorkspace, 'Alpha'), { recursive: true });
  ctx.hooks.dialogAnswers!.push({ filePaths: [vault] });
  const call = (ch: string, ...args: unknown[]) => table.invoke({ pageId: null }, ch, args) as Promise<any>;
  await call('notes:selectFolder');
  await call('notes:setPath', vault);
  // no pool: the rebuild parses on the main thread
  ctx.state.set(NOTES_PARSERS, pool);
  if (pool) ctx.onQuit(() => pool.close());
  return { ctx, vault, call };
}

async function indexWith(pool: NotesParsePool | null): Promise<{ ctx: TestContext; index: any; links: any; linksText: string }> {
  const { ctx, vault, call } = await setUp(pool);
  const r = await call('notes:index');
  await flushNotesMetadata(ctx);
  const linksText = fs.readFileSync(getNotesLinksPath(vault), 'utf8');
  const links = JSON.parse(linksText);
  // the same notes in another home: compare by what is relative to it
  const rel = JSON.parse(JSON.stringify(r.index).split(ctx.paths.home).join('<home>'));
  return { ctx, index: rel, links, linksText };
}

const strip = (index: any) => Object.values(index.notes).map(({ addedAt: _a, created: _c, modified: _m, ...e }: any) => e);

it('builds the same index and links in the workers as on the main thread', async () => {
  const here = await indexWith(null);
  const there = await indexWith(new NotesParsePool('notes-parse-worker', 3));
  try {
    expect(Object.keys(there.index.notes)).toHaveLength(1_209);
    // same notes in the same order, same fields, same link graph
    expect(strip(there.index)).toEqual(strip(here.index));
    expect(there.links).toEqual(here.links);
    // the link file is made in halves by two workers: byte for byte the main thread's
    expect(there.linksText).toBe(here.linksText);
    expect(Object.keys(there.links.titleToId).slice(0, 2)).toEqual(['10', '2024']);
    // the texts the search reads are the files as read, made from the bytes the workers read
    const texts = notesState(there.ctx).texts;
    expect(texts.size).toBe(1_209);
    for (const [file, cached] of texts) {
      expect(cached.text).toBe(fs.readFileSync(file, 'utf8'));
      expect(cached.lower).toBe(cached.text.toLowerCase());
    }
    expect(there.links.titleToId.same).toBe((Object.values(there.index.notes) as any[]).find((e) => e.relativePath === 'z/dup-b.md').id);
    expect((Object.values(there.index.notes) as any[]).find((e) => e.relativePath.startsWith('unicode')).projects).toEqual(['<home>/Brivane/Alpha']);
  } finally {
    for (const { ctx } of [here, there]) {
      await ctx.runQuit();
      ctx.cleanup();
    }
  }
});

it('writes the index from the entry bytes the workers make exactly as JSON.stringify does, through re-indexes and a save', async () => {
  const { ctx, vault, call } = await setUp(new NotesParsePool('notes-parse-worker', 2));
  const at = (iso: string) => ((ctx as { now: () => number }).now = () => Date.parse(iso));
  const onDisk = () => fs.readFileSync(getNotesIndexPath(vault), 'utf8');
  const inMemory = async () => JSON.stringify((await call('notes:getIndex')).index, null, 2);
  const index = async () => {
    const r = await call('notes:index');
    await flushNotesMetadata(ctx);
    expect(onDisk()).toBe(await inMemory());
    return Object.values(r.index.notes) as any[];
  };
  try {
    at('2025-03-01T00:00:00.000Z');
    const first = await index();
    const unicode = first.find((e) => e.relativePath.startsWith('unicode'));
    expect(JSON.parse(onDisk()).notes[unicode.id].title).toBe('Ünïcødé ✓ 😀 "q" \\ b');
    // the graph in memory comes from the link file's bytes, read when first asked for
    const note3 = first.find((e) => e.title === 'Note 3');
    expect((await call('notes:getBacklinks', note3.id)).backlinks.map((b: any) => b.relativePath)).toContain(unicode.relativePath);

    // a re-index keeps when each note was added; an odd stored date is kept as it is
    const stored = JSON.parse(onDisk());
    stored.notes[unicode.id].addedAt = 12345;
    fs.writeFileSync(getNotesIndexPath(vault), JSON.stringify(stored, null, 2));
    fs.writeFileSync(path.join(vault, 'late.md'), '# late');
    at('2025-04-01T00:00:00.000Z');
    const again = await index();
    expect(again.filter((e) => e.addedAt === '2025-04-01T00:00:00.000Z').map((e) => e.relativePath)).toEqual(['late.md']);
    expect(again.find((e) => e.id === unicode.id).addedAt).toBe(12345);

    // a save replaces one entry and writes the others as the workers made them
    await call('notes:updateNote', { noteId: unicode.id, content: '---\ntitle: Ünïcødé again ✓\n---\n[[Note 1]]' });
    await flushNotesMetadata(ctx);
    expect(onDisk()).toBe(await inMemory());
    expect(JSON.parse(onDisk()).notes[unicode.id].title).toBe('Ünïcødé again ✓');
    const links = JSON.parse(fs.readFileSync(getNotesLinksPath(vault), 'utf8'));
    expect(links.noteToNotes[unicode.id]).toEqual([first.find((e) => e.title === 'Note 1').id]);
    expect(links.noteToNotes_reverse[note3.id]).not.toContain(unicode.id);

    // saves that change links write the link file from the bytes the workers made, changed
    // only where the links did: still exactly what JSON.stringify writes of the graph
    const linksOnDisk = () => fs.readFileSync(getNotesLinksPath(vault), 'utf8');
    for (const [to, alias] of [
      ['Note 5', 'U1'],
      ['Note 6', 'U2'],
      ['2024', 'U2'],
    ]) {
      await call('notes:updateNote', { noteId: unicode.id, content: `---\ntitle: Ünïcødé again ✓\naliases: [${alias}]\n---\n[[${to}]] [[Nowhere yet]]` });
      await flushNotesMetadata(ctx);
      const text = linksOnDisk();
      const graph = JSON.parse(text);
      expect(text).toBe(JSON.stringify(graph, null, 2));
      const target = graph.titleToId[to.toLowerCase()];
      expect(graph.noteToNotes[unicode.id]).toEqual([target]);
      expect(graph.noteToNotes_reverse[target]).toContain(unicode.id);
      expect(graph.noteToUnresolved[unicode.id]).toEqual(['Nowhere yet']);
      expect(graph.titleToId[alias.toLowerCase()]).toBe(unicode.id);
    }
  } finally {
    await ctx.runQuit();
    ctx.cleanup();
  }
});

it('fails the rebuild, not the app, when a worker cannot start', async () => {
  const missing = new URL('./no-such-worker.mjs', import.meta.url);
  await expect(
    new NotesParsePool(missing, 1).parse('/x' as CheckedPath, [{ path: '/x/a.md', place: '/x/a.md' as CheckedPath, relativePath: 'a.md', name: 'a.md' }]),
  ).rejects.toThrow();
});
