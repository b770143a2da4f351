/*
 * Tests the logic behind two dialogs, creating an inventory and importing rows, plus the date
 * shown on a card. The creation cases run createInventory with doubles that log each server and
 * bridge call by name, so the order of creating, caching and rolling back can be compared as one
 * list. The import cases check the wording of counts and then run the batch uploader with timed
 * uploads, to measure how many are in flight together. No server, bridge or disk is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CloudUploadEntry } from '../../common/inventory/types.js';
import { formatDate } from './card-look.js';
import { createInventory, fallbackLocation, locationChoices, type CreateDeps } from './create-logic.js';
import { appendLabel, columnLine, count, moreRowsLine, progressLine, readyLine, uploadInBatches } from './import-logic.js';

const roots = [
  { id: 'local', path: '/home/u/Brivane Zelvo', type: 'local', name: 'Local' },
  { id: 'ws_1', path: '/mnt/share', type: 'workspace', name: '' },
];

/**
 * Server calls are logged as POST or DELETE, bridge calls by their method name. A reply can be set
 * per method; without one the call succeeds and echoes its parameters in the inventory, which lets
 * a test read back what was sent.
 */
function createDeps(over: Partial<CreateDeps> = {}, replies: Record<string, any> = {}) {
  const calls: string[] = [];
  const deps: CreateDeps = {
    createCloud: vi.fn(async (name) => (calls.push(`POST ${name}`), { inventory_id: 'srv1', name, account_uid: 'acct', current_etag: '"e"' })),
    deleteCloud: vi.fn(async (id) => void calls.push(`DELETE ${id}`)),
    request: vi.fn(
      async (method: string, params: Record<string, unknown>) => (
        calls.push(method),
        replies[method] ?? { success: true, inventory: { inventory_id: 'new', ...params } }
      ),
    ) as unknown as CreateDeps['request'],
    ...over,
  };
  return { deps, calls };
}

describe('creating an inventory', () => {
  it('lists the cloud first when available, the roots, then a new workspace', () => {
    // Label and kind are compared along with the id, because a root without a name of its own is
    // listed by its path.
    expect(locationChoices(roots, true).map((c) => [c.id, c.label, c.kind])).toEqual([
      ['cloud', 'Cloud', 'cloud'],
      ['local', 'Local', 'local'],
      ['ws_1', '/mnt/share', 'workspace'],
      ['new-workspace', 'New workspace', 'new-workspace'],
    ]);
    // A root replaces the cloud choice when the cloud is unavailable. A choice other than the
    // cloud is kept, as the third line shows.
    expect(fallbackLocation('cloud', false, roots)).toBe('local');
    expect(fallbackLocation('cloud', false, [])).toBe('');
    expect(fallbackLocation('ws_1', false, roots)).toBe('ws_1');
  });

  it('makes a cloud inventory on the server first and caches it second', async () => {
    const { deps, calls } = createDeps();
    const r = await createInventory(deps, ' Shared ', 'cloud', roots);
    // The order matters: the cache entry needs the id, account and etag that the server's answer
    // brings. The missing spaces show that the typed name was trimmed before the first call.
    expect(calls).toEqual(['POST Shared', 'createCloudInventoryCache']);
    expect((deps.request as any).mock.calls[0][1]).toEqual({ inventoryId: 'srv1', name: 'Shared', owningAccount: 'acct', currentEtag: '"e"' });
    expect(r.ok).toBe(true);
  });

  it('refuses a name too long for a folder before the server is asked', async () => {
    const { deps, calls } = createDeps();
    // The text has 86 characters of 3 bytes each in UTF-8, which makes the 258 bytes in the
    // message. A limit on characters would not have caught it.
    const r = await createInventory(deps, '試薬'.repeat(43), 'cloud', roots);
    expect(r).toEqual({ ok: false, error: expect.stringMatching(/^Inventory name is too long for a folder name: it takes 258 bytes /) });
    // Refusing before the first call means there is no server inventory to roll back.
    expect(calls).toEqual([]);
  });

  it.each([
    ['the delete succeeds', async () => undefined, 'Folder "Shared" already exists locally'],
    [
      'the delete fails too',
      async () => Promise.reject(new Error('offline')),
      'Folder "Shared" already exists locally. Couldn\'t roll back the server inventory; you may have an orphan named "Shared" that the next "Link cloud inventory" flow can clean up.',
    ],
  ])('deletes the server inventory again when the cache fails, and says so when %s', async (_l, del, text) => {
    // The override logs its own DELETE line, since it replaces the stock double that would have
    // done so. After that it runs the outcome of the current case.
    const { deps, calls } = createDeps(
      { deleteCloud: vi.fn(async (id: string) => (calls.push(`DELETE ${id}`), del())) },
      { createCloudInventoryCache: { success: false, error: 'Folder "Shared" already exists locally' } },
    );
    expect(await createInventory(deps, 'Shared', 'cloud', roots)).toEqual({ ok: false, error: text });
    // The rollback uses the id the server gave out, and it is attempted in both cases; what
    // differs is the text the user gets.
    expect(calls).toEqual(['POST Shared', 'createCloudInventoryCache', 'DELETE srv1']);
  });

  it('handles the other locations and their refusals', async () => {
    // The reply carries success false as well as canceled, so this also pins that a cancelled
    // folder pick is not reported as an error.
    const { deps } = createDeps({}, { addInventoryWorkspace: { success: false, canceled: true } });
    expect(await createInventory(deps, 'X', 'new-workspace', roots)).toEqual({ ok: false, canceled: true });
    expect(await createInventory(deps, '  ', 'local', roots)).toEqual({ ok: false, error: 'Inventory name is required' });
    expect(await createInventory(deps, 'X', '', roots)).toEqual({ ok: false, error: 'Pick a location for the inventory' });
    const r = await createInventory(deps, 'X', 'ws_1', roots);
    // The echoed parameters show that the location id ws_1 was turned into the path of its root
    // before the request.
    expect(r.ok && r.inventory).toMatchObject({ name: 'X', workspaceRoot: '/mnt/share' });
    // Registering a workspace answers with a whole root object, and its path is what the new
    // inventory has to be created under.
    const picked = createDeps({}, { addInventoryWorkspace: { success: true, workspaceRoot: roots[1] } });
    expect(await createInventory(picked.deps, 'Y', 'new-workspace', roots)).toMatchObject({ ok: true, inventory: { workspaceRoot: '/mnt/share' } });
    // When the server refuses, its own message reaches the user, and no cache is requested because
    // there is nothing to cache.
    const failed = createDeps({ createCloud: vi.fn(async () => Promise.reject(new Error('Session expired'))) });
    expect(await createInventory(failed.deps, 'Z', 'cloud', roots)).toEqual({ ok: false, error: 'Session expired' });
    expect(failed.deps.request).not.toHaveBeenCalled();
  });
});

describe('the import dialog', () => {
  it('words counts the way the dialog shows them', () => {
    expect(readyLine(1, 'a.csv')).toBe('1 item ready to append from a.csv.');
    // The dialog previews 5 rows, so 7 rows leave 2, 6 leave 1, and 5 need no line.
    expect(moreRowsLine(7)).toBe('…2 more rows not shown');
    expect(moreRowsLine(6)).toBe('…1 more row not shown');
    expect(moreRowsLine(5)).toBe('');
    // The missing figure is derived, 12 − 9 = 3, and drops out when all files were found.
    expect(columnLine({ column: 'file', total: 12, resolved: 9, sampleMissing: [] })).toBe('Column file — 9 of 12 files found, 3 missing');
    expect(columnLine({ column: 'file', total: 2, resolved: 2, sampleMissing: [] })).toBe('Column file — 2 of 2 files found');
    expect(appendLabel(7, 9, false, false)).toBe('Append 7 items + 9 files');
    expect(appendLabel(1, 1, false, false)).toBe('Append 1 item + 1 file');
    expect(appendLabel(1, 0, false, false)).toBe('Append 1 item');
    // While busy the label depends on the last flag alone, and the item and file counts are not
    // shown.
    expect(appendLabel(3, 1, true, true)).toBe('Uploading…');
    expect(appendLabel(3, 1, true, false)).toBe('Importing…');
    expect(progressLine({ done: 10, total: 12, failed: 1 })).toBe('Uploading 10 / 12 · 1 failed…');
  });

  it("writes counts in the way of the user's locale", () => {
    // the test world's locale groups thousands with a comma
    expect(count(100000, 'en-US')).toBe('100,000');
    expect(count(100000, 'de-DE')).toBe('100.000');
    // The expected texts are built with count itself, so these checks hold whatever grouping sign
    // the running locale uses.
    const grouped = count(100000);
    expect(readyLine(100000, 'big.csv')).toBe(`${grouped} items ready to append from big.csv.`);
    expect(appendLabel(100000, 2500, false, false)).toBe(`Append ${grouped} items + ${count(2500)} files`);
    expect(moreRowsLine(100005)).toBe(`…${grouped} more rows not shown`);
    expect(columnLine({ column: 'file', total: 12000, resolved: 9000, sampleMissing: [] })).toBe(
      `Column file — ${count(9000)} of ${count(12000)} files found, ${count(3000)} missing`,
    );
    expect(progressLine({ done: 1000, total: 12000, failed: 0 })).toBe(`Uploading ${count(1000)} / ${count(12000)}…`);
    // Guards the checks above: if count did no grouping here, they would pass without proving
    // anything about it.
    expect(grouped).not.toBe('100000');
  });

  it('uploads in batches of 5, never more at once, and records failures without stopping', async () => {
    // Twelve entries make batches of 5, 5 and 2, so the last, partly filled batch is covered too.
    const plan: CloudUploadEntry[] = Array.from({ length: 12 }, (_, i) => ({
      rowId: `r${i}`,
      col: 'file',
      filename: `f${i}.txt`,
      localPath: `/c/f${i}.txt`,
      contentType: 'text/plain',
    }));
    let live = 0;
    let peak = 0;
    const progress: string[] = [];
    const failed = await uploadInBatches(
      'inv1',
      plan,
      {
        // The empty read makes f3 fail before its upload starts. The first batch thus has four
        // live uploads, and the peak of 5 is reached in the second.
        read: async (p) => (p.endsWith('f3.txt') ? new Uint8Array() : new Uint8Array([1])),
        upload: async (_id, _b, _c, name) => {
          live++;
          peak = Math.max(peak, live);
          // f0 takes far longer than its neighbours. If the next batch started without waiting for
          // it, six uploads would be live and the peak check would fail.
          await new Promise((r) => setTimeout(r, name === 'f0.txt' ? 30 : 5));
          // Counted down before the throw, so the failing upload does not stay in the live count.
          live--;
          if (name === 'f7.txt') throw new Error('503');
        },
      },
      (p) => progress.push(progressLine(p)),
    );
    expect(peak).toBe(5);
    // Progress comes once at the start and once after each batch. Failed files count as done,
    // which is why the last line reaches 12 / 12 with 2 failed.
    expect(progress).toEqual(['Uploading 0 / 12…', 'Uploading 5 / 12 · 1 failed…', 'Uploading 10 / 12 · 2 failed…', 'Uploading 12 / 12 · 2 failed…']);
    expect(failed.map((f) => [f.filename, f.error])).toEqual([
      ['f3.txt', 'Could not read cached file f3.txt'],
      ['f7.txt', '503'],
    ]);
  });
});

describe('the card date', () => {
  it('shows month and day without a year, nothing for no time', () => {
    // Months count from 0, so 2 is March. Noon local time keeps the day the same when the ISO text
    // is read back in the same time zone.
    expect(formatDate(new Date(2026, 2, 5, 12).toISOString())).toBe('Mar 5');
    expect(formatDate('')).toBe('');
    expect(formatDate(undefined)).toBe('');
    expect(formatDate('not a date')).toBe('');
  });
});
