// Colonies through a real app (no window) on real temporary folders: record
// operations saved through the inventory document write, and the reminder scan
// with its notification, feed copy and state across a restart.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { NotificationRecord } from '../../main/core/context.js';
import { colonyNudgeService, whenColonyFeedIdle } from '../../main/colony/state.js';
import { createColonyDocStore } from '../../common/colony/doc-store.js';
import { addMintedAnimals, reconcileAnimals } from '../../common/colony/operations.js';
import { flagsByAnimalId } from '../../common/colony/flags.js';
import { completeConfig, initialConfig } from '../../common/colony/schema.js';
import type { ColonyDocName } from '../../common/colony/types.js';
import { sent, startFakeCloud, type FakeCloud } from '../fakes/cloud.js';
import { startTestApp, tempDirs, type TempDirs, type TestApp } from './support.js';

/**
 * These are filled in beforeAll and shared by both describe blocks. The restart test assigns a new
 * app, so the helpers read the variable at call time and must not keep an instance from an earlier
 * start.
 */
let app: TestApp;
let dirs: TempDirs;
let cloud: FakeCloud;
/**
 * Both arrays live for the whole file and are handed to every app that start() creates, so they
 * keep growing across the restart. Tests therefore filter them or compare lengths.
 */
const notes: NotificationRecord[] = [];
const opened: unknown[] = [];

// the app's notion of now; the timers stay real
let nowMs = Date.parse('2026-07-01T09:00:00Z');
/**
 * Reads nowMs on each call, so assigning nowMs moves the date of an app that is already running.
 */
const clock = () => nowMs;
/**
 * A digest of fixed text gives the same 32 bytes at every start, so the restarted app receives the
 * same key as the first one.
 */
const key = crypto.createHash('sha256').update('colony-test').digest();

const call = (channel: string, args?: unknown) => app.invoke(channel, args) as Promise<any>;
const colonyFile = (name: string, doc: string) => path.join(dirs.workspace, 'Animals', name, `${doc}.json`);
const readJson = (p: string) => JSON.parse(fs.readFileSync(p, 'utf8'));

/**
 * Needs dirs and cloud to be set already. A second call reuses the same folders and cloud address,
 * which is what makes it a restart and not a fresh install.
 */
async function start(): Promise<TestApp> {
  const a = await startTestApp({
    dirs,
    env: { HOME: dirs.home, BRIVANE_API_URL: cloud.url },
    hooks: { clock, keyProvider: async () => key, notifications: (n) => notes.push(n) },
  });
  a.on('colony-nudge:open', (p: unknown) => opened.push(p));
  return a;
}

/**
 * Returns the inventory id, which the channels take; the folder on disk goes by the name, so tests
 * that read files directly need both.
 */
async function createColony(name: string) {
  const r = await call('inventory:createLocal', { name, workspaceRoot: dirs.workspace, kind: 'animal', species: 'mouse' });
  expect(r.success).toBe(true);
  return r.inventory.inventory_id as string;
}

/** The detail screen's store: every save is the inventory document write. */
function storeFor(inventoryId: string, docs: Partial<Record<ColonyDocName, Record<string, unknown>>>, writes: string[]) {
  return createColonyDocStore(async (doc, payload) => {
    // Recorded before the call is made, so the list holds the order of attempted saves, even one
    // that is then refused.
    writes.push(doc);
    const r = await call('inventory:writeJson', {
      workspaceRoot: dirs.workspace,
      inventoryId,
      space: 'animal',
      doc,
      payload,
      actor: { id: 'u1', name: 'Ada' },
    });
    return r.success ? { ok: true } : { ok: false, error: r.error };
  }, docs);
}

async function readDoc(inventoryId: string, doc: ColonyDocName) {
  const r = await call('inventory:readJson', { workspaceRoot: dirs.workspace, inventoryId, space: 'animal', doc });
  expect(r.success).toBe(true);
  return r.payload;
}

beforeAll(async () => {
  cloud = await startFakeCloud();
  dirs = tempDirs('bz-colony-');
  app = await start();
  expect(await app.call('safeStorageSet', 'brivane_auth_token', cloud.token)).toEqual({ success: true });
});

afterAll(async () => {
  // The optional calls let cleanup continue when beforeAll failed halfway. The app quits before
  // its folders are removed.
  await app?.quit();
  await cloud?.close();
  dirs?.cleanup();
});

describe('display ids', () => {
  // The last two columns are the id sequence stored afterwards and the documents written, in
  // order. In custom mode the sequence stays 0 and only the animals are saved; in auto mode the
  // config is saved first, with sequence 5 for the last minted id M-0005.
  it.each([
    ['custom', 0, ['animals']],
    ['auto', 5, ['config', 'animals']],
  ])('a batch of two in %s mode skips every taken id', async (mode, sequence, order) => {
    const name = `Mint ${mode}`;
    const id = await createColony(name);
    const config = { ...initialConfig('mouse'), idScheme: { ...initialConfig('mouse').idScheme, mode }, overview: { cards: [], pinned: true } };
    const writes: string[] = [];
    const seed = storeFor(id, {}, writes);
    await seed.commit('config', () => config);
    await seed.commit('animals', () => ({
      items: [
        { _id: 'an_1', id: 'M-0001' },
        { _id: 'an_2', id: 'M-0002', extra: 'agent' },
      ],
      meta: 'kept',
    }));
    // A dead animal in the archive still holds its id, so M-0004 is taken although the animals
    // document does not list it.
    await seed.commit('animals-archive', () => ({ items: [{ _id: 'an_4', id: 'M-0004', status: 'dead' }] }));

    // the screen loads what is stored, then adds the batch
    writes.length = 0;
    const store = storeFor(
      id,
      { config: await readDoc(id, 'config'), animals: await readDoc(id, 'animals'), 'animals-archive': await readDoc(id, 'animals-archive') },
      writes,
    );
    const added = await addMintedAnimals(store, [{ sex: 'F' }, { sex: 'M', dob: '2026-06-01' }], '2026-07-01');
    // With 1 and 2 living and 4 archived, the first free number is 3; the next candidate, 4, is
    // skipped, which leaves 5.
    expect(added.map((a) => a.id)).toEqual(['M-0003', 'M-0005']);
    expect(writes).toEqual(order);

    // Read straight from disk, past the app. The meta and extra values take no part in minting, so
    // they show that the save keeps fields it does not use.
    const stored = readJson(colonyFile(name, 'animals'));
    expect(stored.meta).toBe('kept');
    expect(stored.items.map((a: any) => a.id)).toEqual(['M-0001', 'M-0002', 'M-0003', 'M-0005']);
    expect(stored.items[1].extra).toBe('agent');
    const cfg = readJson(colonyFile(name, 'config'));
    expect(cfg.idScheme.sequence).toBe(sequence);
    expect(cfg.overview).toEqual({ cards: [], pinned: true });
    // Checks the raw text, since parsing would hide a missing final newline.
    expect(fs.readFileSync(colonyFile(name, 'config'), 'utf8').endsWith('}\n')).toBe(true);
    expect(readJson(path.join(dirs.workspace, 'Animals', name, 'inventory.json')).inventory_id).toBe(id);
  });
});

describe('reminders', () => {
  const name = 'Breeding room';
  let id: string;
  // the colonies of the other tests have animals due too
  const mine = () => notes.filter((n) => n.title === name);
  // Called only inside tests, because id is still undefined until this block's beforeAll has run.
  const posts = () => sent(cloud, 'POST', '/desktop/schedules/notify').filter((r) => r.json?.inventory_id === id);

  beforeAll(async () => {
    id = await createColony(name);
    const writes: string[] = [];
    const store = storeFor(id, {}, writes);
    await store.commit('config', () => initialConfig('mouse'));
    // Born on 9 June, the unweaned litter is 22 days old on 1 July, the clock's first date.
    await store.commit('cages', () => ({
      items: [
        { _id: 'cg_pair', label: 'Pair 1', type: 'breeder', litters: [{ _id: 'lt_22', dob: '2026-06-09', pup_count: 6, weaned_date: null, animal_ids: [] }] },
      ],
    }));
    // Six days old on 1 July, so its unknown genotype does not yet add anything to the reminder.
    await store.commit('animals', () => ({ items: [{ _id: 'an_ok', id: 'M-0001', dob: '2026-06-25', genotype_status: 'unknown' }] }));
  });

  it('notifies one litter due to wean, posts it to the feed and opens the colony on click', async () => {
    const service = colonyNudgeService(app.ctx)!;
    expect(service.isRunning).toBe(true);
    // Runs one scan directly, so the test does not depend on the real timers.
    await service.scanOnce();
    expect(mine().map((n) => n.body)).toEqual(['1 litter due to wean']);
    // The feed copy is sent apart from the scan, so the test waits for it to finish before looking
    // at the cloud's requests.
    await whenColonyFeedIdle(app.ctx);
    expect(posts().map((r) => r.json)).toEqual([
      { job_type: 'colony_reminder', summary: `${name}: 1 litter due to wean`, inventory_id: id, colony_name: name },
    ]);
    expect(posts()[0].headers.authorization).toBe(`Bearer ${cloud.token}`);
    mine()[0].click();
    expect(opened).toEqual([{ inventoryId: id, workspaceRoot: dirs.workspace }]);
    // The stored date and signature are what the next test relies on after the restart; the
    // signature includes the litter's id.
    expect(readJson(path.join(dirs.workspace, '.brivane', 'colony-nudges.json'))[id]).toEqual({ date: '2026-07-01', sig: 'wean:lt_22|attn:n' });
  });

  it('stays quiet after a restart the same day, and speaks again the next day', async () => {
    await app.quit();
    app = await start();
    const before = notes.length;
    // The clock still says 1 July and the litter is unchanged, so the state file left by the
    // previous test keeps this scan silent.
    await colonyNudgeService(app.ctx)!.scanOnce();
    expect(notes).toHaveLength(before);
    // Moves the clock 15.5 hours on, into the next date. The same unweaned litter is then
    // announced again.
    nowMs = Date.parse('2026-07-02T00:30:00Z');
    await colonyNudgeService(app.ctx)!.scanOnce();
    expect(mine()).toHaveLength(2);
    await whenColonyFeedIdle(app.ctx);
    expect(posts()).toHaveLength(2);
  });

  // Relies on the previous test having left the clock on 2 July.
  it('counts the same flagged animals as the page does', async () => {
    // an animal turning 21 days old today without a genotype, and one past its endpoint
    const writes: string[] = [];
    const store = storeFor(id, {}, writes);
    // On 2 July an_ok is exactly 21 days old with an unknown genotype, and an_end has reached its
    // endpoint date. The third animal is two days old with a confirmed genotype and must not be
    // counted.
    await store.commit('animals', () => ({
      items: [
        { _id: 'an_ok', id: 'M-0001', dob: '2026-06-11', genotype_status: 'unknown' },
        { _id: 'an_end', id: 'M-0002', dob: '2026-06-30', endpoint_date: '2026-07-02' },
        { _id: 'an_fine', id: 'M-0003', dob: '2026-06-30', genotype_status: 'confirmed' },
      ],
    }));
    await colonyNudgeService(app.ctx)!.scanOnce();
    // The newest note is the one from this scan, a second one on 2 July, because the flagged
    // animals have changed since the earlier scan.
    const body = mine().at(-1)!.body!;
    // Accepts singular and plural wording. If the note does not mention attention, exec returns
    // null and the test fails here.
    const main = Number(/(\d+) animals? needs? attention/.exec(body)![1]);

    const config = completeConfig(await readDoc(id, 'config'));
    const { animals } = reconcileAnimals(await readDoc(id, 'animals'), await readDoc(id, 'animals-archive'));
    // Counts independently from the stored documents with the shared flag rules, using the same
    // date as the clock, so both sides judge ages on the same day.
    const page = flagsByAnimalId(animals.items ?? [], config.rules, '2026-07-02');
    expect([...page.keys()]).toEqual(['an_ok', 'an_end']);
    expect(main).toBe(page.size);
  });
});
