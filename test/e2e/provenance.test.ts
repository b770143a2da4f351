// The provenance store and the aggregate consent through the bridge of a real app
// (no window) on a seeded workspace: sync, links, the agent inbox and deltas.
import fs from 'node:fs';
import path from 'node:path';
import { hasBrowser, startTestApp, tempDirs, waitForFirstScreen, type TestApp } from './support.js';

/**
 * One app and one workspace serve the whole file, and the tests build on each other: the expected
 * counts, the queued deltas and the final node total depend on the earlier ones having run in
 * order.
 */
let app: TestApp;
let ws: string;
let outside: string;
const call = (channel: string, args?: unknown) => app.invoke(channel, args) as Promise<any>;
/**
 * The store lives inside the workspace, so tests can read its log, queue and inbox directly from
 * disk and compare them with the replies.
 */
const prov = (...parts: string[]) => path.join(ws, '.brivane', 'provenance', ...parts);
const put = (rel: string, content = 'x') => {
  fs.mkdirSync(path.dirname(path.join(ws, rel)), { recursive: true });
  fs.writeFileSync(path.join(ws, rel), content);
};
/**
 * The id and name double as markers: the consent test checks that neither turns up in the queued
 * deltas.
 */
const actor = { id: 'acct_1', name: 'Ana' };
const sync = () => call('provenance:sync', { workspaceRoot: ws, actor });
/**
 * The value is typed unknown on purpose, so a test can pass the text "true" as well as a boolean.
 */
const setConsent = (v: unknown) => call('aggregate:setConsent', { contributeStructure: v });

beforeAll(async () => {
  const dirs = tempDirs('bz-prov-');
  // This folder is a sibling of the workspace and is not registered as a root, which makes it the
  // target for both the refused calls and the forged registry entry.
  outside = path.join(dirs.root, 'outside');
  fs.mkdirSync(outside);
  // Most tests need only the bridge, so the app also starts without a browser. The last test,
  // which needs a page, is then skipped.
  app = await startTestApp({ dirs, window: hasBrowser });
  ws = app.ctx.localWorkspace;
  const colony = (await call('inventory:createLocal', { name: 'Colony A', workspaceRoot: ws, kind: 'animal', species: 'mouse' })).inventory;
  await call('inventory:writeJson', {
    workspaceRoot: ws,
    inventoryId: colony.inventory_id,
    doc: 'animals',
    payload: { items: [{ _id: 'an_1', id: 'M-001' }] },
  });
  const shelf = (await call('inventory:createLocal', { name: 'Shelf', workspaceRoot: ws })).inventory;
  // No kind was given for this inventory and no doc is named here. Its item is later expected as a
  // reagent in the "chemical" space.
  await call('inventory:writeJson', { workspaceRoot: ws, inventoryId: shelf.inventory_id, payload: { items: [{ _id: 'rg_1', name: 'Tris buffer' }] } });
  // a registry entry whose name climbs out of the colonies folder is never read
  const registry = path.join(ws, 'Animals', 'registry.json');
  const reg = JSON.parse(fs.readFileSync(registry, 'utf8'));
  // The forged entry is a copy of a real one, so it is well formed apart from its id and the
  // climbing name.
  reg.inventories.push({ ...reg.inventories[0], inventory_id: 'inv_forged', name: '../../../outside' });
  fs.writeFileSync(registry, JSON.stringify(reg));
  // This file is the bait: if the forged name were followed, the node "an_outside" would show up,
  // and the id check in the sync test looks for "outside".
  fs.writeFileSync(path.join(outside, 'animals.json'), JSON.stringify({ items: [{ _id: 'an_outside', id: 'X' }] }));
  put('Alpha/Data/raw/counts.csv');
  put('Alpha/Experiments/E1/index.md', '# E1');
  put('Alpha/Experiments/E1/results.xlsx');
  put('Alpha/Experiments/Pilot.md');
});
afterAll(() => app?.close());

describe('provenance', () => {
  it('refuses roots outside the registered ones', async () => {
    // One set of arguments covers what the four channels need, so the unregistered root is the
    // reason for each refusal. The exact match also shows that no graph or delta data comes back
    // with the error.
    for (const channel of ['provenance:sync', 'provenance:listPendingDeltas', 'provenance:markDeltasDrained', 'provenance:retractEdge']) {
      expect(await call(channel, { workspaceRoot: outside, edgeId: 'x', fromCount: 0, count: 0 })).toEqual({
        success: false,
        error: 'Workspace root is not registered',
      });
    }
    expect((await call('provenance:sync', {})).success).toBe(false);
    // A refused call must not create its store folder in the foreign root either.
    expect(fs.existsSync(path.join(outside, '.brivane'))).toBe(false);
  });

  it('finds the entities and links of the workspace, and a second sync adds nothing', async () => {
    const r = await sync();
    expect(r.success).toBe(true);
    const { nodes, edges } = r.graph;
    // Inventory nodes take the item's _id as their own id, while the label comes from the readable
    // field, here "M-001".
    expect(nodes.an_1).toMatchObject({ kind: 'animal', label: 'M-001', ref: { space: 'animal', inventory: 'Colony A', id: 'an_1' } });
    expect(nodes.rg_1).toMatchObject({ kind: 'reagent', label: 'Tris buffer', ref: { space: 'chemical', inventory: 'Shelf' } });
    expect(nodes['proj:Alpha']).toMatchObject({ kind: 'project', label: 'Alpha' });
    // An experiment can be a single file as well as a folder. The id keeps the ".md" and the label
    // drops it.
    expect(nodes['exp:Alpha/Experiments/Pilot.md'].label).toBe('Pilot');
    // The folders holding the inventories lie in the workspace beside Alpha but must not be taken
    // for projects.
    expect(Object.keys(nodes).some((id) => /Inventory|Animals|outside/.test(id))).toBe(false);
    // Each edge becomes one line of text and the list is sorted, so the check does not depend on
    // the order of the scan. It also shows that the two inventory items have no links yet.
    expect(
      Object.values(edges)
        .map((e: any) => `${e.from} ${e.rel} ${e.to} ${e.status} ${e.source}`)
        .sort(),
    ).toEqual([
      'ds:Alpha/Data/raw/counts.csv part_of proj:Alpha asserted scan',
      'exp:Alpha/Experiments/E1 part_of proj:Alpha asserted scan',
      'exp:Alpha/Experiments/E1 produced ds:Alpha/Experiments/E1/results.xlsx asserted scan',
      'exp:Alpha/Experiments/Pilot.md part_of proj:Alpha asserted scan',
    ]);
    expect(r.added).toBe(r.events.length);

    // Comparing the whole log catches a sync that appends duplicates even if its reply claims that
    // nothing was added.
    const logBefore = fs.readFileSync(prov('events.jsonl'), 'utf8');
    const again = await sync();
    expect(again).toMatchObject({ success: true, added: 0, events: [] });
    expect(fs.readFileSync(prov('events.jsonl'), 'utf8')).toBe(logBefore);
  });

  it('keeps a removed link removed through later syncs', async () => {
    // An edge's id is its from, relation and to joined by bars, so the same link found again has
    // the same id.
    const id = 'exp:Alpha/Experiments/Pilot.md|part_of|proj:Alpha';
    // Removing a link keeps the edge in the graph with the status "retracted". That record is what
    // later syncs can recognise.
    expect((await call('provenance:retractEdge', { workspaceRoot: ws, edgeId: id, actor })).graph.edges[id].status).toBe('retracted');
    // Pilot.md is still on disk, so the scan meets this link again in both syncs and must not
    // bring it back.
    await sync();
    expect((await sync()).graph.edges[id].status).toBe('retracted');
  });

  it('refuses an edge from a reserved id and writes nothing', async () => {
    const before = fs.readFileSync(prov('events.jsonl'), 'utf8');
    expect(await call('provenance:assertEdge', { workspaceRoot: ws, edge: { from: '__proto__', rel: 'derived_from', to: 'an_1' }, actor })).toEqual({
      success: false,
      error: 'Edge endpoint is a reserved key',
    });
    // A relation limits the kinds at its ends: an animal cannot be an "input", while a sample can,
    // as the inbox record below shows.
    expect(await call('provenance:assertEdge', { workspaceRoot: ws, edge: { from: 'an_1', rel: 'input', to: 'exp:Alpha/Experiments/E1' }, actor })).toEqual({
      success: false,
      error: 'animal cannot be the source of "input"',
    });
    expect(fs.readFileSync(prov('events.jsonl'), 'utf8')).toBe(before);
  });

  it('captures nothing without consent, and saves the text "true" as no consent', async () => {
    expect(await call('aggregate:getConsent')).toEqual({ success: true, contributeStructure: false });
    // Only a real boolean counts as consent. The reply gives the value that was saved, not the one
    // that was sent.
    expect(await setConsent('true')).toEqual({ success: true, contributeStructure: false });
    const r = await call('provenance:assertEdge', {
      workspaceRoot: ws,
      edge: { from: 'prov_sam_00000001', rel: 'derived_from', to: 'an_1' },
      newNodes: [{ id: 'prov_sam_00000001', kind: 'sample', label: 'Liver S1' }],
      actor,
    });
    expect(r.success).toBe(true);
    // Upstream is the origin whichever way the edge points: for derived_from it is the "to" end,
    // so an_1 is upstream of the sample.
    expect(r.graph.edges['prov_sam_00000001|derived_from|an_1']).toMatchObject({ status: 'asserted', upstream: 'an_1', downstream: 'prov_sam_00000001' });
    // The link was saved, yet without consent neither the queue nor the salt file is created.
    expect(fs.existsSync(prov('deltas.jsonl'))).toBe(false);
    expect(fs.existsSync(prov('aggregate-salt'))).toBe(false);
    expect(await call('provenance:listPendingDeltas', { workspaceRoot: ws })).toEqual({ success: true, deltas: [], fromCount: 0, count: 0, streamId: null });
  });

  it('with consent, merges an inbox record and queues deltas that carry no label or path', async () => {
    expect(await setConsent(true)).toEqual({ success: true, contributeStructure: true });
    // Consent is kept in the app's user data, not in the workspace, so it does not travel with a
    // shared folder.
    expect(JSON.parse(fs.readFileSync(path.join(app.dirs.userData, 'aggregate-config.json'), 'utf8'))).toEqual({ contributeStructure: true });
    fs.mkdirSync(prov('inbox'), { recursive: true });
    fs.writeFileSync(
      prov('inbox', 'rec-1.json'),
      JSON.stringify({
        nodes: [{ id: 'prov_sam_secret01', kind: 'sample', label: 'Patient 7 biopsy' }],
        edges: [{ from: 'prov_sam_secret01', rel: 'input', to: 'exp:Alpha/Experiments/E1' }],
      }),
    );
    // A new file gives the scan something to add in the same sync, so deltas from both sources can
    // be compared.
    put('Alpha/Data/second-batch.csv');
    const r = await sync();
    expect(r).toMatchObject({ success: true, added: 2 }); // only the scan's new dataset and its link
    // An inbox record is asserted at once, unlike an extraction, which arrives as "inferred" and
    // needs a confirmation.
    expect(r.graph.edges['prov_sam_secret01|input|exp:Alpha/Experiments/E1']).toMatchObject({ status: 'asserted', source: 'ai' });
    // Merged records are removed from the inbox, so the next sync does not take them in again.
    expect(fs.readdirSync(prov('inbox'))).toEqual([]);

    const salt = fs.readFileSync(prov('aggregate-salt'), 'utf8');
    expect(salt).toMatch(/^[0-9a-f]{64}$/);
    // The mask keeps the permission bits alone. 0600 lets just the owner read and write the salt.
    expect(fs.statSync(prov('aggregate-salt')).mode & 0o777).toBe(0o600);
    const text = fs.readFileSync(prov('deltas.jsonl'), 'utf8');
    const deltas = text
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    // The inbox is merged before the scan, giving a node and an edge from each. Scan deltas carry
    // a null source. The sample linked before consent is absent, so earlier events are not queued
    // afterwards.
    expect(deltas.map((d) => `${d.t} ${d.src}`)).toEqual(['node ai', 'edge ai', 'node null', 'edge null']);
    expect(deltas[1]).toMatchObject({ rel: 'input', from_k: 'sample', to_k: 'experiment', origin: 'asserted' });
    // The list covers labels, paths, the actor and the salt itself. "secret" also matches the
    // sample's id, so raw ids must not appear either.
    for (const secret of ['Patient', 'biopsy', 'secret', 'Alpha', 'second-batch', '.csv', 'Ana', 'acct_1', salt]) expect(text).not.toContain(secret);

    const batch = await call('provenance:listPendingDeltas', { workspaceRoot: ws });
    expect(batch).toMatchObject({ success: true, fromCount: 0, count: 4 });
    expect(batch.streamId).toMatch(/^[0-9a-f]{32}$/);
    expect(await call('provenance:markDeltasDrained', { workspaceRoot: ws, fromCount: 0, count: 4 })).toEqual({ success: true, ok: true, cursor: 4 });
    // Repeating the call with the old start is refused because the cursor is now at 4, not 0.
    // Without that check a repeated confirmation would move it to 8 and skip deltas that were
    // never sent.
    expect(await call('provenance:markDeltasDrained', { workspaceRoot: ws, fromCount: 0, count: 4 })).toEqual({ success: true, ok: false, cursor: 4 });
    expect(fs.readFileSync(prov('deltas-cursor'), 'utf8')).toBe('4');

    // a sync that finds nothing new queues nothing
    await sync();
    expect(fs.readFileSync(prov('deltas.jsonl'), 'utf8')).toBe(text);
    // switching off keeps the files and stops capture
    expect(await setConsent(false)).toEqual({ success: true, contributeStructure: false });
    // This changes a link after consent was withdrawn, and the queue must stay exactly as it was.
    await call('provenance:ratifyEdge', { workspaceRoot: ws, edgeId: 'prov_sam_00000001|derived_from|an_1', actor });
    expect(fs.readFileSync(prov('deltas.jsonl'), 'utf8')).toBe(text);
  });

  it('takes an extraction as suggestions, which a confirmation then asserts', async () => {
    const candidate = {
      nodes: [
        { id: '__proto__', kind: 'sample' },
        { id: 'prov_exp_aaaa0001', kind: 'experiment', label: 'qPCR' },
      ],
      inferredEdges: [
        { from: 'rg_1', rel: 'consumed_by', to: 'prov_exp_aaaa0001' },
        { from: '__proto__', rel: 'input', to: 'prov_exp_aaaa0001' },
      ],
    };
    const r = await call('provenance:ingestExtraction', { workspaceRoot: ws, candidate, actor });
    // The two are the qPCR node and its edge. The reagent rg_1 is already in the graph from the
    // Shelf inventory, and both entries using "__proto__" are dropped without failing the rest.
    expect(r).toMatchObject({ success: true, added: 2 });
    const id = 'rg_1|consumed_by|prov_exp_aaaa0001';
    expect(r.graph.edges[id]).toMatchObject({ status: 'inferred', source: 'ai' });
    expect(Object.keys(r.graph.nodes)).not.toContain('__proto__');
    // The same candidate again has the same ids, so nothing is added.
    expect((await call('provenance:ingestExtraction', { workspaceRoot: ws, candidate, actor })).added).toBe(0);
    expect((await call('provenance:ratifyEdge', { workspaceRoot: ws, edgeId: id, actor })).graph.edges[id].status).toBe('asserted');
  });

  it.skipIf(!hasBrowser)('reaches the page whole through its bridge', async () => {
    await waitForFirstScreen(app);
    // This function runs inside the page and cannot see the variables of this file, so the
    // workspace path is passed in and the actor is written out again.
    const r = await app.page!.evaluate(async (root) => {
      const b = (window as any).brivane;
      const sync = await b.syncProvenance({ workspaceRoot: root, actor: { id: 'acct_1', name: 'Ana' } });
      return {
        success: sync.success,
        added: sync.added,
        edge: sync.graph.edges['exp:Alpha/Experiments/E1|part_of|proj:Alpha'],
        nodes: Object.keys(sync.graph.nodes).length,
        consent: await b.getAggregateConsent(),
      };
    }, ws);
    expect(r).toMatchObject({
      success: true,
      added: 0,
      edge: { status: 'asserted', upstream: 'proj:Alpha', downstream: 'exp:Alpha/Experiments/E1' },
      consent: { success: true, contributeStructure: false },
    });
    // The earlier tests leave at least eleven nodes: two inventory items, one project, two
    // experiments, three datasets, two samples and the qPCR experiment.
    expect(r.nodes).toBeGreaterThan(8);
  });
});
