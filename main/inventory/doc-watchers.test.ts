// Restoring a broken document while the page saves the same one: whichever
// reaches the file first, the page's save is what stays on disk. A save the
// watcher sees before it is told of it is still not an outside edit.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { initWorkspace } from '../workspace/roots.js';
import { createLocalInventory } from './registry.js';
import { writeInventoryJson } from './documents.js';
import {
  closeAllInventoryJsonWatchers,
  getWatcherRecord,
  pauseInventoryJsonWatchers,
  startInventoryJsonWatchers,
  syncInventoryJsonWatcherCache,
  whenInventoryWatchersReady,
} from './doc-watchers.js';
import { restoreInventoryLastGood } from './restore-last-good.js';
import { listInventoryActivityFull } from './activity-requests.js';
import { withPathLock, writeAppFileStat } from '../core/fs-safe.js';
import { getInventoryDocPath } from './inventory-paths.js';
import { whenInventoryIdle } from './store.js';
import { checkedBase } from '../core/checked-path.js';
import { contentVersion } from '../core/file-version.js';
import { INVENTORY_DOC_READER } from './state.js';
import { LARGE_MARKER_BYTES } from './inventory-identity.js';
import { diffPayloadForActivity } from './diff.js';
import { AGENT_ACTOR } from './audit.js';
import { lastGoodOf } from './last-good.js';
import { getActivityPath } from './inventory-activity.js';

/**
 * The text breaks off inside the items array, so parsing it throws and the restore has a broken
 * document to replace. Its contentVersion is the base restoreOver sends.
 */
const BROKEN = '{"items": [ broken';
/** A restore over the broken file; one that meets a save already in place is refused over it (ECHANGED), the save being newer. */
const restoreOver = (ctx: TestContext, root: string, inventoryId: string) =>
  restoreInventoryLastGood(ctx, { workspaceRoot: root, inventoryId, base: contentVersion(BROKEN) }).then(
    (r) => r.success,
    (err: NodeJS.ErrnoException) => err.code,
  );

/**
 * Shared by the hooks and helpers: a test sets it directly or through shelf(), and afterEach tears
 * down whatever context it then holds.
 */
let ctx: TestContext;

// Pending inventory work settles first, then the watchers close, and the context is cleaned up
// last, so no watcher is left running on a context already torn down.
afterEach(async () => {
  await whenInventoryIdle(ctx);
  await closeAllInventoryJsonWatchers(ctx);
  ctx.cleanup();
});

describe('restoring the last good copy', () => {
  it.each(['the save first', 'the restore first'])('never puts back a copy older than a save that races it (%s)', async (order) => {
    ctx = makeTestContext();
    await initWorkspace(ctx);
    const root = checkedBase(fs.realpathSync(ctx.localWorkspace));
    const created = await createLocalInventory(ctx, { workspaceRoot: root, name: 'Salts' });
    const inventoryId = (created as { inventory: { inventory_id: string } }).inventory.inventory_id;
    const save = (qty: string) => writeInventoryJson(ctx, { workspaceRoot: root, inventoryId, payload: { items: [{ _id: 's1', name: 'NaCl', qty }] } });
    const restore = () => restoreOver(ctx, root, inventoryId);
    // This save supplies the last good copy, with qty 1. It is what the restore would put back, so
    // a final qty of 1 would betray the older copy landing last.
    expect(await save('1')).toMatchObject({ success: true });
    const file = getInventoryDocPath(root, 'Salts', 'inventory', 'chemical');
    // Written past the app's own write path, so the document on disk is broken while the good copy
    // is still held elsewhere.
    fs.writeFileSync(file, BROKEN);

    // Promise.all answers in the order of its arguments, not of completion. With the restore first
    // the pair comes out as restore, save, and reverse() turns it round so that `saved` is the
    // save's result in both orders.
    const [saved, restored] = order === 'the save first' ? await Promise.all([save('2'), restore()]) : (await Promise.all([restore(), save('2')])).reverse();
    expect(saved).toMatchObject({ success: true });
    // Either outcome is right: true when the restore got in before the save and was then written
    // over, ECHANGED when it found the save already in place.
    expect([true, 'ECHANGED']).toContain(restored);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).items).toEqual([{ _id: 's1', name: 'NaCl', qty: '2' }]);
  });
});

describe('a restore racing a page save', () => {
  it('never writes its older copy over the save, whichever starts first', async () => {
    ctx = makeTestContext();
    await initWorkspace(ctx);
    const root = checkedBase(fs.realpathSync(ctx.localWorkspace));
    const created = await createLocalInventory(ctx, { workspaceRoot: root, name: 'Big' });
    const inventoryId = (created as { inventory: { inventory_id: string } }).inventory.inventory_id;
    const file = getInventoryDocPath(root, 'Big', 'inventory', 'chemical');
    // a large last good copy takes its time to write back: a restore that does not wait for the lock lands last
    const big = { items: Array.from({ length: 20000 }, (_, i) => ({ _id: `r${i}`, name: `row ${i}`, note: 'n'.repeat(60) })) };
    // Both orders run twice on one inventory, so the later rounds start from a document that has
    // already been through a race.
    for (const order of ['restore first', 'save first', 'restore first', 'save first']) {
      // Saved again in each round, because the round before left its one-row save as the last good
      // text. Without this the later restores would have a small copy to write and the race would
      // hardly be tried.
      expect(await writeInventoryJson(ctx, { workspaceRoot: root, inventoryId, payload: big })).toMatchObject({ success: true });
      fs.writeFileSync(file, BROKEN);
      const saved = { items: [{ _id: 'p', name: `saved ${order}` }] };
      const save = () => writeInventoryJson(ctx, { workspaceRoot: root, inventoryId, payload: saved });
      const restore = () => restoreOver(ctx, root, inventoryId);
      const [written, restored] = order === 'save first' ? await Promise.all([save(), restore()]) : (await Promise.all([restore(), save()])).reverse();
      expect(written).toMatchObject({ success: true });
      expect([true, 'ECHANGED']).toContain(restored);
      // The one-row save must be what is left on disk. Finding the 20,000 rows here would mean the
      // restore wrote after it.
      expect(JSON.parse(fs.readFileSync(file, 'utf8')).items).toEqual(saved.items);
    }
  });
});

describe("the watcher and this app's own writes", () => {
  it('does not take a save seen between its rename and its record for an outside edit', async () => {
    ctx = makeTestContext();
    (ctx as { window: unknown }).window = {};
    await initWorkspace(ctx);
    const root = checkedBase(fs.realpathSync(ctx.localWorkspace));
    const created = await createLocalInventory(ctx, { workspaceRoot: root, name: 'Salts' });
    const inventoryId = (created as { inventory: { inventory_id: string } }).inventory.inventory_id;
    const row = (qty: string) => ({ items: [{ _id: 's1', name: 'NaCl', qty }] });
    expect(await writeInventoryJson(ctx, { workspaceRoot: root, inventoryId, payload: row('1') })).toMatchObject({ success: true });
    // The record enters the watchers map at the end of its start, after the document has been read
    // as the seed. Looking it up before the starts settle could give undefined.
    await whenInventoryWatchersReady(ctx);
    const file = getInventoryDocPath(root, 'Salts', 'inventory', 'chemical');
    const rec = getWatcherRecord(ctx, inventoryId)!;
    const outsideSeen = () => ctx.pushes.some((p) => p.channel === 'inventory:doc-changed');

    // a save as the write path makes it: the file renamed into place under the lock, the watcher told after
    await withPathLock(file, async () => {
      const text = JSON.stringify(row('2'), null, 2) + '\n';
      // The listener is in place before the write, so the change event cannot slip by unseen. The
      // watcher's own handler was registered earlier and therefore runs before this promise
      // resolves.
      const seen = new Promise((resolve) => rec.watcher.once('change', resolve));
      const written = await writeAppFileStat(file, text);
      // From here the handler is under way but cannot read the file: it needs the path lock, which
      // this callback still holds. The file is new while the record still has the old text, which
      // is the gap under test.
      await seen;
      // long enough for a handler that does not wait for the lock to read the file and report it
      for (let i = 0; i < 50 && !outsideSeen(); i++) await new Promise((r) => setTimeout(r, 10));
      // The record learns of the text and the written file's status before the lock is let go. A
      // handler that reads afterwards can then match the file to the app's own write.
      syncInventoryJsonWatcherCache(ctx, inventoryId, text, null, 'inventory', written);
    });
    // An empty turn in the same lock: where turns are served in order, the handler held back above
    // has done its read by the time this one ends, so the checks below do not run too early.
    await withPathLock(file, () => undefined);
    await whenInventoryIdle(ctx);

    // A handler that took the save for an outside edit would have pushed this channel and logged
    // the change of qty from 1 to 2 with source 'ai'. Both traces are checked, the push here and
    // the log below.
    expect(outsideSeen()).toBe(false);
    const log = await listInventoryActivityFull(ctx, { workspaceRoot: root, inventoryId, limit: 100 });
    expect((log as { entries: { source: string }[] }).entries.filter((e) => e.source === 'ai')).toEqual([]);
  });
});

describe('a colony document not yet on disk', () => {
  // a watch on a file yet to come is armed a moment after it reports ready: the writer writes again until it is seen
  const writeUntilSeen = async (file: string, seen: () => boolean, label: string) => {
    // Up to 40 writes with up to ten waits of 30 ms after each, so about 12 seconds in all before
    // giving up.
    for (let i = 0; i < 40 && !seen(); i++) {
      // The counter makes each text differ from the one before. A repeat of the same text would be
      // dropped as equal to the last content and could not bring a report.
      fs.writeFileSync(file, JSON.stringify({ items: [{ _id: 'x1', n: i }] }));
      for (let j = 0; j < 10 && !seen(); j++) await new Promise((r) => setTimeout(r, 30));
    }
    if (!seen()) throw new Error(`never saw ${label}`);
  };

  it('is watched from the start, so a file written into a new colony from outside shows without reopening it', async () => {
    ctx = makeTestContext();
    (ctx as { window: unknown }).window = {};
    await initWorkspace(ctx);
    const root = checkedBase(fs.realpathSync(ctx.localWorkspace));
    // The kind matters: in the animal space every document other than the inventory gets a watcher
    // even when its file does not exist yet. Elsewhere a document not on disk is skipped.
    const created = await createLocalInventory(ctx, { workspaceRoot: root, name: 'Mice', kind: 'animal' });
    const inventoryId = (created as { inventory: { inventory_id: string } }).inventory.inventory_id;
    await whenInventoryWatchersReady(ctx);
    // Gives back a check to be polled, not a result. It compares the document's name because every
    // document of the inventory reports on the same channel.
    const changed = (doc: string) => () => ctx.pushes.some((p) => p.channel === 'inventory:doc-changed' && (p.payload[0] as { doc?: string })?.doc === doc);

    await writeUntilSeen(getInventoryDocPath(root, 'Mice', 'cages', 'animal'), changed('cages'), 'the new cages document');
    await whenInventoryIdle(ctx);
    const log = (await listInventoryActivityFull(ctx, { workspaceRoot: root, inventoryId, limit: 100 })) as { entries: { source: string }[] };
    expect(log.entries.some((e) => e.source === 'ai')).toBe(true);

    // the same after every watcher starts again from the registries (a start of the app, a resume)
    await pauseInventoryJsonWatchers(ctx);
    // The pause above closed the records but did not set the paused flag, which
    // setInventoryWatchersPaused does, so this start is not turned away.
    await startInventoryJsonWatchers(ctx);
    await whenInventoryWatchersReady(ctx);
    // The record is there although no matings file has been written, which shows that the start
    // from the registries also covers absent colony documents.
    expect(getWatcherRecord(ctx, inventoryId, 'matings')).toBeDefined();
    // A different document from the first half: the push for cages is still in ctx.pushes, so
    // waiting for cages again would succeed at once and prove nothing.
    await writeUntilSeen(getInventoryDocPath(root, 'Mice', 'matings', 'animal'), changed('matings'), 'the new matings document');
  });
});

/**
 * The fields from `f` are spread last, so they replace a row's own name or place, or add to them.
 * Row 41 is r41 on Shelf 1, unless f(41) gives it another place.
 */
const rows = (n: number, f: (i: number) => Record<string, unknown> = () => ({})) =>
  Array.from({ length: n }, (_, i) => ({ _id: `r${i}`, name: `Reagent ${i}`, place: `Shelf ${i % 40}`, ...f(i) }));
/**
 * Even without indentation most of these rows take nearly 60 characters, so 20,000 of them pass
 * the 1,048,576 of LARGE_DOC_CHARS and the document goes to the reader's thread.
 */
const big = 20_000;
/**
 * With the default indent this is the layout the app writes itself. An indent of 0 gives the same
 * data on one line, hence a different text.
 */
const text = (doc: unknown, indent = 2) => JSON.stringify(doc, null, indent) + '\n';
/** A shelf whose watcher is ready, with what its large outside writes need. */
const shelf = async () => {
  ctx = makeTestContext();
  (ctx as { window: unknown }).window = {};
  await initWorkspace(ctx);
  const root = checkedBase(fs.realpathSync(ctx.localWorkspace));
  const created = await createLocalInventory(ctx, { workspaceRoot: root, name: 'Shelf' });
  const inventoryId = (created as { inventory: { inventory_id: string } }).inventory.inventory_id;
  await whenInventoryWatchersReady(ctx);
  const file = getInventoryDocPath(root, 'Shelf', 'inventory', 'chemical');
  // A count and not a yes or no, so a test can wait for the next report on a channel that has
  // already carried some.
  const pushed = (channel: string) => ctx.pushes.filter((p) => p.channel === channel).length;
  const until = async (seen: () => boolean) => {
    // Polls for up to 15 seconds (600 waits of 25 ms), and the expectation after it turns a
    // timeout into a failure.
    for (let i = 0; i < 600 && !seen(); i++) await new Promise((r) => setTimeout(r, 25));
    expect(seen()).toBe(true);
  };
  /** the agent's events logged so far, as "action row col" */
  const agentEvents = async () => {
    // The log is read once the store is idle, so appends still under way are not missed. An event
    // without a column, such as a new row, comes out as "add_row r1", an edited cell as "edit_cell
    // r9 place".
    await whenInventoryIdle(ctx);
    return fs
      .readFileSync(getActivityPath(root, 'Shelf', 'chemical'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { action: string; source: string; scope: { row_id?: string; col?: string } })
      .filter((e) => e.source === 'ai')
      .map((e) => [e.action, e.scope.row_id, e.scope.col].filter(Boolean).join(' '));
  };
  /** an outside write, seen once the watcher has reported it */
  const writeOutside = async (doc: unknown) => {
    // Counted before the write, so an earlier report cannot end the wait. The watcher pushes after
    // it has tried to append the events, so the log can be read once this returns.
    const before = pushed('inventory:doc-changed');
    fs.writeFileSync(file, text(doc));
    await until(() => pushed('inventory:doc-changed') > before);
  };
  // Keeps the inventory's id at the top and changes nothing but what `f` sets, so two such
  // documents differ in exactly the cells a test names.
  const doc = (f?: (i: number) => Record<string, unknown>) => ({ inventory_id: inventoryId, items: rows(big, f) });
  return { root, inventoryId, file, pushed, until, agentEvents, writeOutside, doc };
};

describe('a large outside write', () => {
  const base = { inventory_id: 'inv_x', items: rows(big) };
  /** the longest text the main thread parses while `run` goes */
  const longestParse = async <T>(run: () => Promise<T>): Promise<{ value: T; longest: number }> => {
    // The spy still calls the real parse and just records its arguments. The worker thread has a
    // JSON object of its own, so its parses do not show up here.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      const value = await run();
      // The 0 stands in when nothing was parsed, as Math.max of no values is -Infinity.
      return { value, longest: Math.max(0, ...parse.mock.calls.map(([t]) => String(t).length)) };
    } finally {
      // Put back even when `run` throws, or later tests would go on with a spied parse.
      parse.mockRestore();
    }
  };

  // Each case gives the last good document (null for none) and the next one. In the second,
  // slice(5) drops r0 to r4, every seventh row is moved to Freezer with a qty, so r7 is the first
  // edit left, and n1 is added.
  it.each([
    ['every row new', null, base],
    [
      'rows added, removed and edited',
      base,
      { ...base, items: [...rows(big, (i) => (i % 7 === 0 ? { place: 'Freezer', qty: i } : {})).slice(5), { _id: 'n1', name: 'New' }] },
    ],
    ['the same rows in another layout', base, base],
    ['a row given a list', base, { ...base, items: rows(big, (i) => (i === 3 ? { tags: ['a', { b: 1 }] } : {})) }],
  ])('answers the events of the diff on this thread, without parsing the text here (%s)', async (_, last, next) => {
    ctx = makeTestContext();
    const reader = ctx.state.get(INVENTORY_DOC_READER);
    // The same-rows case passes one object as both documents, and the identity check picks the
    // one-line layout for the new text. The texts then differ, so the reader cannot answer `same`
    // and has to parse and diff equal rows.
    const nextText = text(next, last === next ? 0 : 2);
    // A guard for the measurement below: with a shorter text, even a parse of the whole document
    // on this thread would stay under the limit.
    expect(nextText.length).toBeGreaterThan(LARGE_MARKER_BYTES);
    const folder = checkedBase(fs.realpathSync(fs.mkdtempSync(path.join(ctx.paths.home, 'take-'))));
    const file = checkedBase(path.join(folder, 'inventory.json'));
    fs.writeFileSync(file, nextText);
    const ask = { actor: AGENT_ACTOR, requestId: 'req_1', source: 'ai', sessionId: 's1' };
    // The token is taken here because the test needs it again, to ask the reader for the text it
    // kept.
    const keep = reader.token();
    const { value, longest } = await longestParse(() => reader.take({ ...ask, key: 'k', file, keep, base: last === null ? null : { text: text(last) } }));
    // The events are parsed on this thread, but in pieces, and the longest of them must stay under
    // the limit even when all 20,000 rows are new.
    expect(longest).toBeLessThan(LARGE_MARKER_BYTES);
    // The expected events come from the same diff run here, outside the measured part. `kept` is
    // true since the new text is large, and neither `text` nor `lost` may appear in the answer.
    expect(value).toEqual({ events: diffPayloadForActivity(last ?? {}, next, ask.actor, ask.requestId, ask.source, ask.sessionId), kept: true });
    // the new text is what the thread keeps now
    expect(new TextDecoder().decode((await reader.keptBytes('k', keep))!)).toBe(nextText);
  });

  it('is logged as the agent’s and reported, or reported broken with its version, with no parse of it here', async () => {
    const { root, inventoryId, file, pushed, until } = await shelf();
    const written = text({ inventory_id: inventoryId, items: rows(big) });
    // Takes off the last line feed, the closing brace and the line feed before it, so the object
    // is left open and does not parse.
    const broken = written.slice(0, -3);

    // Both writes fall inside the measured run, and each is waited for, so the broken text cannot
    // replace the valid one before the watcher has taken it in.
    const { longest } = await longestParse(async () => {
      fs.writeFileSync(file, written);
      await until(() => pushed('inventory:doc-changed') === 1);
      fs.writeFileSync(file, broken);
      await until(() => pushed('inventory:malformed-write') === 1);
    });
    expect(longest).toBeLessThan(LARGE_MARKER_BYTES);
    // The version is that of the broken text, not of the good one: a restore sends it as its base
    // to show which file it means to replace.
    expect(ctx.pushes.find((p) => p.channel === 'inventory:malformed-write')?.payload[0]).toMatchObject({ hasLastGood: true, version: contentVersion(broken) });
    // the last good text is kept by the reader's thread, not here
    const rec = getWatcherRecord(ctx, inventoryId)!;
    // For a large document the record holds a token in place of the text, so the text must be
    // fetched back through lastGoodOf to be compared.
    expect(rec.lastContent).toBeNull();
    expect(await lastGoodOf(rec)).toBe(written);
    const lines = fs
      .readFileSync(getActivityPath(root, 'Shelf', 'chemical'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { action: string; source: string; actor: { id: string }; scope: { row_id: string } });
    // The whole log is compared, not just the agent's part: one event per row, in the order of the
    // rows, with nothing before or after them.
    expect(lines.map((e) => e.scope.row_id)).toEqual(rows(big).map((r) => r._id));
    expect(lines.every((e) => e.action === 'add_row' && e.source === 'ai' && e.actor.id === AGENT_ACTOR.id)).toBe(true);
  });
});

describe("a large document's last good text, kept by the reader's thread", () => {
  it("diffs the next outside write against the app's own save, not the write before it", async () => {
    const { root, inventoryId, agentEvents, writeOutside, doc, until } = await shelf();
    await writeOutside(doc());
    const saved = doc((i) => (i === 5 ? { place: 'Saved' } : {}));
    expect(await writeInventoryJson(ctx, { workspaceRoot: root, inventoryId, payload: saved })).toMatchObject({ success: true });
    // the saved text is handed over to the reader's thread
    const rec = getWatcherRecord(ctx, inventoryId)!;
    // The save first leaves its text on the record, then the reader's thread reads it back from
    // the file. The next outside write waits until the record has changed over, so that it meets
    // the kept copy.
    await until(() => rec.lastContent === null && rec.kept !== null);
    const logged = (await agentEvents()).length;

    // Row r5 keeps the saved place, so against the save just r9 differs. A diff against the write
    // before the save would log r5 as well.
    await writeOutside(doc((i) => (i === 5 ? { place: 'Saved' } : i === 9 ? { place: 'Outside' } : {})));
    expect((await agentEvents()).slice(logged)).toEqual(['edit_cell r9 place']);
  });

  it('keeps it through a write that does not parse and puts it back byte for byte, then diffs against it', async () => {
    const { root, inventoryId, file, pushed, until, agentEvents, writeOutside, doc } = await shelf();
    await writeOutside(doc());
    const good = fs.readFileSync(file, 'utf8');
    const broken = good.slice(0, -3);
    fs.writeFileSync(file, broken);
    await until(() => pushed('inventory:malformed-write') === 1);
    expect(ctx.pushes.find((p) => p.channel === 'inventory:malformed-write')?.payload[0]).toMatchObject({ hasLastGood: true });
    // The events logged up to now are counted, so the later slices look at new ones alone.
    const logged = (await agentEvents()).length;

    // the next valid write is diffed against the good copy, which stays kept
    await writeOutside(doc((i) => (i === 2 ? { name: 'Edited' } : {})));
    // One edit shows the good copy outlived the broken write. Had it been lost, the diff would
    // have run against an empty document and logged every row as added.
    expect((await agentEvents()).slice(logged)).toEqual(['edit_cell r2 name']);
    const edited = fs.readFileSync(file, 'utf8');

    fs.writeFileSync(file, edited.slice(0, -3));
    await until(() => pushed('inventory:malformed-write') === 2);
    // The base names the broken text now on disk, so the restore is allowed to replace it. What it
    // puts back is the edited text, the last one that parsed.
    const restored = await restoreInventoryLastGood(ctx, { workspaceRoot: root, inventoryId, base: contentVersion(edited.slice(0, -3)) });
    expect(restored).toEqual({ success: true });
    expect(fs.readFileSync(file, 'utf8')).toBe(edited);
    await writeOutside(doc((i) => (i === 2 ? { name: 'Edited' } : i === 7 ? { place: 'Bench' } : {})));
    // The edit of r2 is the one event skipped by logged + 1. That r7 alone follows shows the
    // restored text is the new base and the restore was not logged as the agent's.
    expect((await agentEvents()).slice(logged + 1)).toEqual(['edit_cell r7 place']);
  });

  it('is seeded there when the watcher starts, with no parse of the document here', async () => {
    const { agentEvents, writeOutside, doc, file } = await shelf();
    await writeOutside(doc());
    const logged = (await agentEvents()).length;
    // Closing the record remembers its kept text for the next start, so an older copy is at hand
    // when the document changes below with no watcher on it.
    await pauseInventoryJsonWatchers(ctx);
    fs.writeFileSync(file, text(doc((i) => (i === 3 ? { place: 'Moved' } : {}))));

    // The spy starts after the setup, so it measures the restart alone: the registries may be
    // parsed here, the large document may not.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      await startInventoryJsonWatchers(ctx);
      await whenInventoryWatchersReady(ctx);
      expect(Math.max(0, ...parse.mock.calls.map(([t]) => String(t).length))).toBeLessThan(LARGE_MARKER_BYTES);
    } finally {
      parse.mockRestore();
    }
    // the seed is the document as the watcher found it: the change made while it was paused is not logged now
    await writeOutside(doc((i) => (i === 3 ? { place: 'Moved' } : i === 4 ? { name: 'Renamed' } : {})));
    // Row r3 is missing from the log because the seed already had it as Moved. With the remembered
    // copy as the base, its change of place would be logged next to the new name of r4.
    expect((await agentEvents()).slice(logged)).toEqual(['edit_cell r4 name']);
  });
});
