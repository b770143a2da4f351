/*
 * Runs the store's changes through a real space thread and real files in a temporary folder, so
 * both the returned manifest and what lands on disk are checked. One `SpaceWorker` serves the
 * whole file, and thin wrappers bind it to the store's functions and unwrap their replies. A fresh
 * root with one seeded, empty space is made before each test and removed after it. Later groups
 * cover what depends on the thread: edits made behind its back, merges sent in slices, failed
 * writes and plain reads.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkedBase, type CheckedPath } from '../core/checked-path.js';
import * as store from './store.js';
import { folderGoneText, loadManifest } from './store.js';
import { SpaceWorker } from './space-worker.js';

// the store's changes as their replies read
const worker = new SpaceWorker();
// Closed once at the very end, because every wrapper below sends through this one client; closing
// it per test would leave the later tests with an ended thread.
afterAll(() => worker.close());
/**
 * The parameters of a store function without its leading worker, so the wrappers keep the store's
 * own type checks. A function that cannot take a `SpaceWorker` first gives `never`, and its
 * wrapper would not compile.
 */
type Tail<F> = F extends (w: SpaceWorker, ...rest: infer R) => unknown ? R : never;
const addCard = async (...a: Tail<typeof store.addCard>) => (await store.addCard(worker, ...a)).value();
const mergeRemoteIntoLocal = async (...a: Tail<typeof store.mergeRemoteIntoLocal>) => (await store.mergeRemoteIntoLocal(worker, ...a)).value().manifest;
const writeAugmentationLayer = async (...a: Tail<typeof store.writeAugmentationLayer>) => (await store.writeAugmentationLayer(worker, ...a)).value();
const clearLayer = async (...a: Tail<typeof store.clearLayer>) => (await store.clearLayer(worker, ...a)).value();
const persistManifest = async (...a: Tail<typeof store.persistManifest>) => (await store.persistManifest(worker, ...a)).value().manifest;
/**
 * Passed on as it comes: this one has no reply to unwrap with `value()`, unlike the wrappers
 * above.
 */
const stampSpaceId = (...a: Tail<typeof store.stampSpaceId>) => store.stampSpaceId(worker, ...a);

let root: CheckedPath;
const folder = 'Proteomics';
/**
 * A function, not a constant, because `root` is assigned anew before each test and is still
 * undefined when this line runs.
 */
const dir = () => path.join(root, 'DataSpaces', folder);
/**
 * Sorted because the order of a directory listing is not guaranteed and the tests compare whole
 * lists.
 */
const cardFiles = () => fs.readdirSync(path.join(dir(), 'cards')).sort();

/** A space as its creation leaves it: the folder made first, then the manifest seeded into it. */
async function seeded(r: CheckedPath, name: string, id: string) {
  // The folder has to exist first: a change to a space whose folder is gone is refused,
  // `persistManifest` included.
  fs.mkdirSync(path.join(r, 'DataSpaces', name), { recursive: true });
  await persistManifest(r, name, id, { cards: [], harmonization: {} });
}

beforeEach(async () => {
  // The system's temporary directory may sit behind a symlink, as it does on macOS, so the real
  // path is taken before it becomes the base.
  root = checkedBase(fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'ds-store-'))));
  await seeded(root, folder, 'local_1');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the manifest store', () => {
  it('links two cards that share a feature and keeps card files in step', async () => {
    // A card file that no card in the manifest stands for: the next change must remove it, while
    // the text file beside it must stay.
    fs.writeFileSync(path.join(dir(), 'cards', 'old.card.json'), '{}');
    fs.writeFileSync(path.join(dir(), 'cards', 'readme.txt'), 'keep');
    await addCard(root, folder, 'local_1', { id: 'a', top_features: ['TP53'], aliases: { glucose: ['dextrose'] } });
    const { manifest, card } = await addCard(root, folder, 'local_1', { id: 'b', top_features: ['tp53'], notes: 'dropped' });
    expect(card.id).toBe('b');
    // `TP53` and `tp53` count as one feature: the link shows the first card's spelling and the
    // concept id uses lower case. One shared feature gives weight 1.
    expect(manifest.links).toEqual([{ source: 'a', target: 'b', shared: [{ label: 'TP53', kind: 'feature' }], weight: 1 }]);
    expect(manifest.concepts.map((c) => c.id)).toEqual(['concept:feature:tp53']);
    expect(manifest.harmonization).toEqual({ glucose: { aliases: ['dextrose'] } });
    expect(cardFiles()).toEqual(['a.card.json', 'b.card.json', 'readme.txt']);
    const text = fs.readFileSync(path.join(dir(), 'space.json'), 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    // Comparing the key list as an array pins the order of the keys in the file too, not just
    // their presence.
    expect(Object.keys(JSON.parse(text))).toEqual(['schema', 'space_id', 'updated', 'cards', 'links', 'concepts', 'harmonization', 'layers']);
    expect(JSON.parse(fs.readFileSync(path.join(dir(), 'cards', 'b.card.json'), 'utf8'))).toEqual(manifest.cards[1]);
  });

  it('replaces a card added again under its id and moves it to the end', async () => {
    await addCard(root, folder, 'local_1', { id: 'a', top_features: ['X'] });
    await addCard(root, folder, 'local_1', { id: 'b', top_features: ['X'] });
    const { manifest } = await addCard(root, folder, 'local_1', { id: 'a', top_features: ['Y'] });
    expect(manifest.cards.map((c) => c.id)).toEqual(['b', 'a']);
    // The first version of `a` shared X with `b`. Its replacement has only Y, so the old link must
    // go with the old card.
    expect(manifest.links).toEqual([]);
  });

  it('refuses every change over a space.json that does not parse and leaves the folder as it was', async () => {
    await addCard(root, folder, 'local_1', { id: 'a' });
    fs.writeFileSync(path.join(dir(), 'space.json'), '{"cards": [ broken');
    // Functions rather than promises, so each change starts only after the one before has been
    // checked; started together, they would overlap and could reject before anything awaited them.
    for (const change of [
      () => addCard(root, folder, 'local_1', { id: 'b' }),
      () => mergeRemoteIntoLocal(root, folder, 'local_1', { cards: [] }),
      () => clearLayer(root, folder, 'local_1', 'meridax'),
      () => persistManifest(root, folder, 'local_1', { cards: [] }),
    ]) {
      await expect(change()).rejects.toThrow(/cannot be read/);
    }
    expect(fs.readFileSync(path.join(dir(), 'space.json'), 'utf8')).toBe('{"cards": [ broken');
    expect(cardFiles()).toEqual(['a.card.json']);
    // Loading is lenient where changing is strict: the same broken file reads as an empty
    // manifest, yet no change may build on that emptiness and overwrite it.
    expect(await loadManifest(root, folder)).toEqual({});
  });

  it.each([
    ['cards an object', { cards: { a: { id: 'a' } } }],
    ['cards a text', { cards: 'a' }],
    ['layers a list', { cards: [{ id: 'a' }], layers: [] }],
    ['harmonization a number', { cards: [{ id: 'a' }], harmonization: 3 }],
  ])('refuses a change over a space.json that parses but has %s, and keeps it', async (_n, content) => {
    const text = JSON.stringify(content);
    fs.writeFileSync(path.join(dir(), 'space.json'), text);
    for (const change of [
      () => addCard(root, folder, 'local_1', { id: 'b' }),
      () => mergeRemoteIntoLocal(root, folder, 'local_1', { cards: [] }),
      () => clearLayer(root, folder, 'local_1', 'meridax'),
    ]) {
      // The reason in brackets quotes the offending part and names the expected shape, which tells
      // this refusal from a parse error.
      await expect(change()).rejects.toThrow(/cannot be read \(".+" is not (a list|an object)\)/);
    }
    expect(fs.readFileSync(path.join(dir(), 'space.json'), 'utf8')).toBe(text);
  });

  it('refuses every change of a space whose folder is gone, and makes nothing', async () => {
    fs.rmSync(dir(), { recursive: true });
    for (const change of [
      () => addCard(root, folder, 'local_1', { id: 'b' }),
      () => mergeRemoteIntoLocal(root, folder, 'local_1', { cards: [{ id: 'peer' }] }),
      () => writeAugmentationLayer(root, folder, 'local_1', 'meridax', { raw: { entities: [] } }),
      () => clearLayer(root, folder, 'local_1', 'meridax'),
      () => persistManifest(root, folder, 'local_1', { cards: [] }),
      () => stampSpaceId(root, folder, 'local_1'),
    ]) {
      await expect(change()).rejects.toMatchObject({ message: folderGoneText(folder), code: 'EFOLDERGONE' });
    }
    // Checked after all six attempts: none of them may bring the deleted folder back.
    expect(fs.readdirSync(path.join(root, 'DataSpaces'))).toEqual([]);
  });

  it('treats a remote manifest as untrusted and lets the later card win', async () => {
    await addCard(root, folder, 'local_1', { id: 'k', dataset_name: 'local', timestamp: '2026-01-01T00:00:00.000Z' });
    const merged = await mergeRemoteIntoLocal(root, folder, 'local_1', {
      space_id: 'evil',
      links: [{ source: 'x', target: 'y' }],
      cards: [{ id: 'k', dataset_name: 'remote', timestamp: '2026-02-01T00:00:00.000Z', extra: 1 }, { id: '../../escape' }, 'junk'],
      harmonization: { A: { aliases: ['a1'] } },
      layers: { other: { schema: 1 }, meridax: { schema: 1, runs: [{ run_id: 'r', generated: '2026-01-01T00:00:00.000Z' }] } },
    });
    expect(merged.space_id).toBe('local_1');
    // Both sides hold `k`; the remote timestamp, February against January, is the later one, so
    // the remote card replaces the local one.
    expect(merged.cards.find((c) => c.id === 'k')!.dataset_name).toBe('remote');
    expect(merged.cards.some((c) => c.id === '../../escape')).toBe(false);
    expect(merged.links).toEqual([]);
    expect(Object.keys(merged.layers)).toEqual(['meridax']);
    // From the space's `cards` folder, `../../escape` would land directly in `DataSpaces`, so a
    // stray file would show up in this listing.
    expect(fs.readdirSync(path.join(root, 'DataSpaces')).sort()).toEqual([folder]);
    expect(cardFiles()).toHaveLength(merged.cards.length);
  });

  it('accumulates runs, survives card adds, and clears by watermark', async () => {
    await addCard(root, folder, 'local_1', { id: 'c1', top_features: ['TP53'] });
    const raw = {
      entities: [
        { label: 'TP53', entity_kind: 'gene' },
        { label: 'MDM2', entity_kind: 'gene' },
      ],
      relations: [{ source: 'TP53', target: 'MDM2', kind: 'annotated' }],
    };
    const first = await writeAugmentationLayer(root, folder, 'local_1', 'meridax', { raw, runId: 'r1' }, new Date('2026-01-01T00:00:00.000Z'));
    expect(first.layer.runs.map((r) => r.run_id)).toEqual(['r1']);
    const second = await writeAugmentationLayer(root, folder, 'local_1', 'meridax', { raw, runId: 'r2' }, new Date('2026-01-02T00:00:00.000Z'));
    expect(second.layer.runs.map((r) => r.run_id)).toEqual(['r1', 'r2']);
    // A deep copy holding both runs, standing for a peer that has not heard of the clearing that
    // follows.
    const peerCopy = JSON.parse(JSON.stringify(second.manifest));
    const { manifest } = await addCard(root, folder, 'local_1', { id: 'c2', top_features: ['MDM2'] });
    // MDM2 was known only from the layer until `c2` brought it in as a feature. Adding a card
    // therefore has to update the stored layer: the node stops being new, and its edge to TP53,
    // held by `c1`, now bridges two cards.
    expect(manifest.layers.meridax.nodes.find((n) => n.label === 'MDM2')).toMatchObject({ isNew: false, attachedCards: ['c2'] });
    expect(manifest.layers.meridax.edges[0].bridge).toBe(true);
    await clearLayer(root, folder, 'local_1', 'meridax', new Date('2026-01-03T00:00:00.000Z'));
    const afterPeer = await mergeRemoteIntoLocal(root, folder, 'local_1', peerCopy);
    // The peer's runs date from 1 and 2 January, before the clearing on the 3rd, so merging them
    // must not bring them back.
    expect(afterPeer.layers.meridax.runs).toEqual([]);
    expect(afterPeer.layers.meridax.cleared_at).toBe('2026-01-03T00:00:00.000Z');
    await expect(writeAugmentationLayer(root, folder, 'local_1', 'other', { raw })).rejects.toThrow('Unknown data space layer: other');
  });
});

it('sees a space.json changed by hand since its last write', async () => {
  const r = checkedBase(fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'ds-store-'))));
  try {
    await seeded(r, 'S', 'id');
    const { manifest } = await addCard(r, 'S', 'id', { id: 'a' });
    const file = path.join(r, 'DataSpaces', 'S', 'space.json');
    // Written past the store, so anything remembered from the last write is out of date. The next
    // change must start from this text or `by-hand` would be lost.
    fs.writeFileSync(file, JSON.stringify({ ...manifest, cards: [...manifest.cards, { id: 'by-hand', top_features: ['X'] }] }));
    const next = await addCard(r, 'S', 'id', { id: 'b', top_features: ['X'] });
    expect(next.manifest.cards.map((c) => c.id)).toEqual(['a', 'by-hand', 'b']);
    // The link joins `by-hand` and `b` through X; `a` has no features to share.
    expect(next.manifest.links).toHaveLength(1);
  } finally {
    fs.rmSync(r, { recursive: true, force: true });
  }
});

describe('the write core in its thread', () => {
  it('merges a peer manifest of more cards than cross in one go, every card and its file', async () => {
    // With 100 cards to a slice, 250 cross as three `stage` messages of 100, 100 and 50 before the
    // merge itself is asked for.
    const cards = Array.from({ length: 250 }, (_, i) => ({ id: `p${i}`, top_features: [`G${i % 10}`], organism: 'Homo sapiens' }));
    const merged = await mergeRemoteIntoLocal(root, folder, 'local_1', { cards, harmonization: { g0: { aliases: ['gene zero'] } } });
    // Compares the ids in order, so a slice that was lost, repeated or swapped would show.
    expect(merged.cards.map((c) => c.id)).toEqual(cards.map((c) => c.id));
    expect(merged.harmonization).toEqual({ g0: { aliases: ['gene zero'] } });
    // ten genes of 25 cards each (past the pair-link limit) and the organism: groups, no pairs
    expect(merged.concepts.map((c) => c.members.length)).toEqual([...Array(10).fill(25), 250]);
    expect(cardFiles()).toHaveLength(250);
  });

  it('builds the next change on the disk as a failed write left it, not on what that write would have written', async () => {
    await addCard(root, folder, 'local_1', { id: 'a' });
    // a file where the cards folder goes: the change fails before space.json is written
    fs.rmSync(path.join(dir(), 'cards'), { recursive: true });
    fs.writeFileSync(path.join(dir(), 'cards'), 'not a folder');
    await expect(addCard(root, folder, 'local_1', { id: 'lost' })).rejects.toThrow();
    fs.rmSync(path.join(dir(), 'cards'));
    const { manifest } = await addCard(root, folder, 'local_1', { id: 'b' });
    // `lost` never reached `space.json`, so it must not surface here through something the thread
    // kept from the failed change.
    expect(manifest.cards.map((c) => c.id)).toEqual(['a', 'b']);
    // The whole `cards` folder was removed above, so the file of `a` has to be written again
    // although the card itself did not change.
    expect(cardFiles()).toEqual(['a.card.json', 'b.card.json']);
  });

  it('answers a read with the manifest as stored, and an empty one for a file that does not parse', async () => {
    await addCard(root, folder, 'local_1', { id: 'a', top_features: ['X'] });
    const read = (await store.readManifestReply(worker, root, folder)).value();
    expect(read).toEqual({ success: true, manifest: JSON.parse(fs.readFileSync(path.join(dir(), 'space.json'), 'utf8')) });
    expect(await store.cardCount(worker, root, folder)).toBe(1);
    fs.writeFileSync(path.join(dir(), 'space.json'), '{"cards": [');
    // A read of a broken manifest still succeeds, with an empty manifest and a count of 0, whereas
    // a change over the same file is refused.
    expect((await store.readManifestReply(worker, root, folder)).value()).toEqual({ success: true, manifest: {} });
    expect(await store.cardCount(worker, root, folder)).toBe(0);
  });
});
