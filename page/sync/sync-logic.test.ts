/*
 * Checks the pure half of project sync with literal file lists and manifests, so nothing here
 * reads a disk or calls the cloud. The plan tests follow the path a sync takes: `computeSyncPlan`
 * sorts names into lists, `verifyNeverSynced` settles twins of equal size, and `finalLists` turns
 * the user's choices into transfers. The rest pin down texts and names at their limits: rounding,
 * missing fields, and folder names counted in bytes. Each test builds its own input, so their
 * order does not matter.
 */
import {
  computeSyncPlan,
  finalLists,
  folderNameCandidates,
  folderNameFor,
  formatFileSize,
  formatSyncProgressLabel,
  getContentType,
  verifyNeverSynced,
  type SyncPlan,
} from './sync-logic.js';
import type { SyncManifest } from '../../common/sync/types.js';

/**
 * A manifest entry, cloud side first, then local. `syncedAt` can be any text because the change
 * tests compare only ETag, sizes and modification time.
 */
const entry = (cloudSize: number, cloudEtag: string | undefined, localSize: number, localMtimeMs: number) => ({
  cloudSize,
  cloudEtag,
  localSize,
  localMtimeMs,
  syncedAt: 't',
});
/**
 * Flattens a plan to name → "list: reason", so one exact comparison shows both where a name landed
 * and that no unexpected name got in.
 */
const where = (plan: SyncPlan) => {
  const out: Record<string, string> = {};
  // `rejected` holds bare strings instead of entries, so it is skipped here and checked on its
  // own.
  for (const [list, entries] of Object.entries(plan))
    if (list !== 'rejected') for (const e of entries as { name: string; reason?: string }[]) out[e.name] = `${list}${e.reason ? `: ${e.reason}` : ''}`;
  return out;
};

describe('the plan', () => {
  it('places every name by its sides and its manifest entry, with the reasons as written', () => {
    // Every entry records size 1 and local time 1, so a case below differs from it by one ETag,
    // size or time. The `new-` and `twins-` names have no entry on purpose: that is what makes
    // them never synced.
    const manifest: SyncManifest = {
      cloudProjectId: 'p',
      cloudProjectTitle: 'P',
      fileManifest: {
        'cloud-changed-gone-local.txt': entry(1, 'old', 1, 1),
        'deleted-locally.txt': entry(1, 'e', 1, 1),
        'local-changed-gone-cloud.txt': entry(1, 'e', 1, 1),
        'deleted-from-cloud.txt': entry(1, 'e', 1, 1),
        'both.txt': entry(1, 'old', 1, 1),
        'cloud.txt': entry(1, 'old', 1, 1),
        'local.txt': entry(1, 'e', 1, 1),
        'same.txt': entry(1, 'e', 1, 1),
        'retagged-no-etag.txt': entry(1, undefined, 1, 1),
      },
    };
    // Quoted and bare ETags are mixed deliberately: `"e"` in quotes must equal the manifest's bare
    // `e`, or `deleted-locally.txt` would count as changed in the cloud and be downloaded again.
    const cloud = [
      { name: 'new-cloud.txt', size: 1, etag: '"n"' },
      { name: 'cloud-changed-gone-local.txt', size: 1, etag: 'new' },
      { name: 'deleted-locally.txt', size: 1, etag: '"e"' },
      { name: 'twins-differ.txt', size: 2, etag: 'x' },
      { name: 'twins-equal.txt', size: 2, etag: 'x' },
      { name: 'both.txt', size: 1, etag: 'new' },
      { name: 'cloud.txt', size: 1, etag: 'new' },
      { name: 'local.txt', size: 1, etag: 'e' },
      { name: 'same.txt', size: 1, etag: 'e' },
      { name: 'retagged-no-etag.txt', size: 1, etag: 'new' },
      { name: '.brivane/schedules.json', size: 1, etag: 'e' },
      { name: 'a..b.txt', size: 1, etag: 'e' },
      // 137 letters the cloud counts, 274 bytes the disk counts: this file is left out, not the sync
      { name: `Data/${'ф'.repeat(137)}`, size: 1, etag: 'e' },
    ];
    // Either half of the local test is enough: `local.txt` keeps time 1 but grows to 2 bytes,
    // while `both.txt` keeps its size and moves only from 1 to 1.5.
    const local = [
      { name: 'new-local.txt', size: 1, mtimeMs: 5 },
      { name: 'local-changed-gone-cloud.txt', size: 1, mtimeMs: 2 },
      { name: 'deleted-from-cloud.txt', size: 1, mtimeMs: 1 },
      { name: 'twins-differ.txt', size: 3, mtimeMs: 1 },
      { name: 'twins-equal.txt', size: 2, mtimeMs: 1 },
      { name: 'both.txt', size: 1, mtimeMs: 1.5 },
      { name: 'cloud.txt', size: 1, mtimeMs: 1 },
      { name: 'local.txt', size: 2, mtimeMs: 1 },
      { name: 'same.txt', size: 1, mtimeMs: 1 },
      { name: 'retagged-no-etag.txt', size: 1, mtimeMs: 1 },
      { name: '.brivane/cloud-sync.json', size: 1, mtimeMs: 1 },
    ];
    // All three categories are on, so the two `.brivane` files are missing from the result because
    // of their names and not because a category was off.
    const plan = computeSyncPlan(cloud, local, manifest, { metadataCategories: ['context', 'skills', 'conversations'] });
    expect(where(plan)).toEqual({
      'new-cloud.txt': 'toDownload: new in cloud',
      'cloud-changed-gone-local.txt': 'toDownload: updated in cloud after local delete',
      'deleted-locally.txt': 'deletedLocally: deleted locally',
      'twins-differ.txt': 'conflicts: exists in both, never synced',
      'twins-equal.txt': 'unchanged',
      'both.txt': 'conflicts: modified in both',
      'cloud.txt': 'toDownload: modified in cloud',
      'local.txt': 'toUpload: modified locally',
      'same.txt': 'unchanged',
      // without an ETag on one side only the size counts
      'retagged-no-etag.txt': 'unchanged',
      'new-local.txt': 'toUpload: new locally',
      'local-changed-gone-cloud.txt': 'toUpload: modified locally after cloud delete',
      'deleted-from-cloud.txt': 'deletedFromCloud: deleted from cloud',
    });
    // Names that fail the name check are reported in listing order. `.brivane/schedules.json` is
    // not among them, since the metadata test drops it silently before names are checked.
    expect(plan.rejected).toEqual(['a..b.txt', `Data/${'ф'.repeat(137)}`]);
    // The ETag loses its quotes on the way into the plan, and a null `localBase` says that no
    // local file was there to replace.
    expect(plan.toDownload[0]).toEqual({ name: 'new-cloud.txt', size: 1, etag: 'n', reason: 'new in cloud', localBase: null });
    // a download over a local file is based on the file as the scan found it
    expect(plan.toDownload.find((e) => e.name === 'cloud.txt')?.localBase).toEqual({ size: 1, mtimeMs: 1 });
  });

  it('turns never-synced twins into conflicts unless their contents are known to match', async () => {
    // With no manifest, all three pairs are 2 bytes on both sides, so the plan first puts them in
    // `unchanged` marked `unverified`.
    const plan = computeSyncPlan(
      [
        { name: 'a', size: 2, etag: 'x' },
        { name: 'b', size: 2, etag: 'y' },
        { name: 'c', size: 2, etag: 'z' },
      ],
      [
        { name: 'a', size: 2, mtimeMs: 1 },
        { name: 'b', size: 2, mtimeMs: 1 },
        { name: 'c', size: 2, mtimeMs: 1 },
      ],
      null,
    );
    // Null stands for "cannot tell" and must end like false: only a definite match may pass
    // without asking the user.
    const answers: Record<string, boolean | null> = { a: true, b: false, c: null };
    const checked = await verifyNeverSynced(plan, async (e) => answers[e.name]);
    expect(checked.unchanged.map((e) => e.name)).toEqual(['a']);
    // A confirmed twin loses its mark and is from then on an ordinary unchanged entry.
    expect(checked.unchanged[0].unverified).toBeUndefined();
    expect(checked.conflicts.map((e) => e.name)).toEqual(['b', 'c']);
  });

  it('turns the choices into transfers that never delete', () => {
    // One name for each list: `d` is a new download, `u` an upload (time 9 against 1), `k` a
    // conflict (5 bytes against 6, no entry), `gone-local` a local delete and `gone-cloud` a cloud
    // delete.
    const plan = computeSyncPlan(
      [
        { name: 'd', size: 1, etag: 'd' },
        { name: 'u', size: 1, etag: 'u2' },
        { name: 'k', size: 5, etag: 'k' },
        { name: 'gone-local', size: 1, etag: 'g' },
      ],
      [
        { name: 'u', size: 1, mtimeMs: 9, ctimeMs: 4 },
        { name: 'k', size: 6, mtimeMs: 1 },
        { name: 'gone-cloud', size: 1, mtimeMs: 1 },
      ],
      {
        cloudProjectId: 'p',
        cloudProjectTitle: 'P',
        fileManifest: { u: entry(1, 'u2', 1, 1), 'gone-local': entry(1, 'g', 1, 1), 'gone-cloud': entry(1, 'x', 1, 1) },
      },
    );
    // Only `u` is listed, which its flip requires. `k` is left out, so choosing the cloud for it
    // takes size and ETag from the plan entry instead.
    const cloudFiles = new Map([['u', { name: 'u', size: 1, etag: 'u2' }]]);
    const final = finalLists(plan, { excluded: new Set(['d']), flips: new Set(['u']), conflictChoices: { k: 'local' }, cloudFiles });
    // `d` is unticked and drops out. The order is fixed too: flipped files come before restored
    // ones, and kept conflicts before restored uploads.
    expect(final.toDownload.map((e) => `${e.name}: ${e.reason}`)).toEqual(['u: overwrite from cloud', 'gone-local: restore from cloud']);
    expect(final.toUpload.map((e) => `${e.name}: ${e.reason}`)).toEqual(['k: conflict: keep local', 'gone-cloud: restore to cloud']);
    // every download carries what the plan found locally, and replaces only that
    const cloudWins = finalLists(plan, { excluded: new Set(), flips: new Set(['u']), conflictChoices: { k: 'cloud' }, cloudFiles });
    // `ctimeMs` travels along only where the scan gave one, so `u` has it and `k` does not.
    expect(Object.fromEntries(cloudWins.toDownload.map((e) => [e.name, e.localBase]))).toEqual({
      d: null,
      u: { size: 1, mtimeMs: 9, ctimeMs: 4 },
      k: { size: 6, mtimeMs: 1 },
      'gone-local': null,
    });
  });
});

describe('small texts', () => {
  // Below ten percent one decimal is kept, and both forms round down: 3.47 reads 3.4 and 47.9
  // reads 47. Nine bytes of four is capped at 100%, and a missing `completed` counts as 0.
  it.each([
    [{ completed: 3, total: 10, bytesDone: 347, totalBytes: 10_000 }, 'Syncing 3/10 · 3.4%'],
    [{ completed: 1, total: 2, bytesDone: 479, totalBytes: 1000 }, 'Syncing 1/2 · 47%'],
    [{ total: 0, totalBytes: 0 }, 'Syncing…'],
    [{ total: 4, bytesDone: 9, totalBytes: 4 }, 'Syncing 0/4 · 100%'],
  ])('progress %j reads %s', (p, label) => expect(formatSyncProgressLabel(p as never)).toBe(label));

  // The extension is matched in lower case. One outside the typed list, like `fq`, or no dot at
  // all, falls back to plain bytes.
  it.each([
    ['a.PDF', 'application/pdf'],
    ['reads.fq', 'application/octet-stream'],
    ['x.R', 'text/x-r'],
    ['Makefile', 'application/octet-stream'],
    ['t.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ])('%s is sent as %s', (n, t) => expect(getContentType(n)).toBe(t));

  it('names new folders after the title and counts on to (100)', () => {
    expect(folderNameFor(' Data: 2024/Q1 ')).toBe('Data_ 2024_Q1');
    expect(folderNameFor('a\\b*c?d"e<f>g|h')).toBe('a_b_c_d_e_f_g_h');
    const c = folderNameCandidates('X');
    expect([c[0], c[1], c.at(-1), c.length]).toEqual(['X', 'X (2)', 'X (100)', 100]);
  });

  // Each letter takes 2 bytes, so 127 letters make 254 and one more would pass 255. The suffix is
  // paid for from the name: " (2)" leaves room for 125 letters, " (100)" for 124.
  it('gives a cloud title of 300 bytes a folder name that fits, numbers included', () => {
    const title = 'Проект'.repeat(25); // 300 bytes
    const base = folderNameFor(title);
    expect(base).toBe('Проект'.repeat(21) + 'П');
    const c = folderNameCandidates(base);
    expect(c[1]).toBe('Проект'.repeat(20) + 'Проек (2)');
    expect(c.at(-1)).toBe('Проект'.repeat(20) + 'Прое (100)');
    for (const name of c) expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
  });

  // A unit starts exactly at its power of 1024, a whole value drops its decimal, and GB is the
  // last unit, so 5 × 1024⁴ bytes stays 5120 GB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [5 * 1024 ** 4, '5120 GB'],
  ])('%d bytes is %s', (n, t) => expect(formatFileSize(n)).toBe(t));
});
