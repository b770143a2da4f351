/*
 * Runs the provenance store against real files in a new temporary root per test, and checks both
 * what a call answers and what it leaves on disk. Cases merge the shared `candidate` or small
 * hand-made records, then read the outcome from the returned graph, from `getGraph` or from the
 * raw log text. Some first damage, replace or block the log, or swap a folder for a link while it
 * is in use. Writes of graph.json go on after the calls that start them, so cleanup waits for the
 * store before it deletes the root.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkedBase, realLocationSync, type CheckedPath } from '../core/checked-path.js';
import { createProvenanceStore, type ProvenanceStore } from './store.js';
import { foldGraph } from './fold.js';
import { getEventsPath, getGraphCachePath, getProvenanceInboxDir } from './paths.js';
import { folderState, swapFolderAt } from '../../test/fakes/folder-swap.js';
import { THROUGH_OPEN_FOLDER } from '../core/held-folder.js';

let root: CheckedPath;
let store: ProvenanceStore;
/**
 * Shared by all tests and emptied before each one. An entry is one warning's parts joined by
 * spaces, without its tag.
 */
const warnings: string[] = [];

beforeEach(async () => {
  // The system's temp folder may itself be reached through a link, so its real location is
  // resolved first.
  root = checkedBase(realLocationSync(await fsp.mkdtemp(path.join(os.tmpdir(), 'bz-prov-store-'))));
  warnings.length = 0;
  store = createProvenanceStore({ now: () => Date.now(), warn: (_t, ...p) => void warnings.push(p.join(' ')) });
});
afterEach(async () => {
  // A graph.json write still running would create folders and files under the root while it is
  // being deleted.
  await store.whenIdle();
  await fsp.rm(root, { recursive: true, force: true });
});

/**
 * A log that does not exist yet reads as empty text.
 */
const log = () => (fs.existsSync(getEventsPath(root)) ? fs.readFileSync(getEventsPath(root), 'utf8') : '');
/**
 * Three nodes and two links, so a first merge into an empty log appends five events. The links
 * pass the schema check because the merge lays the candidate's own nodes over the fold's before it
 * looks at links.
 */
const candidate = {
  nodes: [
    { id: 'proj:P', kind: 'project', label: 'P' },
    { id: 'exp:P/Experiments/E1', kind: 'experiment', label: 'E1' },
    { id: 'ds:P/Experiments/E1/r.csv', kind: 'dataset', label: 'r.csv' },
  ],
  inferredEdges: [
    { from: 'exp:P/Experiments/E1', rel: 'part_of', to: 'proj:P' },
    { from: 'exp:P/Experiments/E1', rel: 'produced', to: 'ds:P/Experiments/E1/r.csv' },
  ],
};

describe('merging a candidate', () => {
  it('adds only what is new: a second merge appends nothing', async () => {
    const first = await store.syncWorkspace(root, candidate, 'ana', 'scan', 'asserted');
    expect(first).toMatchObject({ success: true, added: 5 });
    const before = log();
    const second = await store.syncWorkspace(root, candidate, 'ana', 'scan', 'asserted');
    // Both loops of the merge skip everything: the nodes are known with a label other than their
    // id, and the links are already asserted. With no events the append returns early, so the log
    // stays the same to the byte.
    expect(second).toMatchObject({ success: true, added: 0, events: [] });
    expect(log()).toBe(before);
    if (!second.success) throw new Error();
    expect(second.graph.edges['exp:P/Experiments/E1|part_of|proj:P']).toMatchObject({ status: 'asserted', source: 'scan', upstream: 'proj:P' });
  });

  it('never revives a removed link, upgrades a suggestion, and never rewrites a node', async () => {
    const id = 'exp:P/Experiments/E1|produced|ds:P/Experiments/E1/r.csv';
    // This path merges with source `ai` and origin `inferred`, which leaves both links as mere
    // suggestions.
    await store.ingestExtraction(root, candidate, 'agent');
    let g = await store.getGraph(root);
    expect(g.edges[id]).toMatchObject({ status: 'inferred', source: 'ai' });
    // One link is now retracted and the other still inferred, so the merges below meet both cases.
    await store.retractEdge(root, 'exp:P/Experiments/E1|part_of|proj:P', 'ana');
    const relabelled = { ...candidate, nodes: [{ id: 'proj:P', kind: 'project', label: 'Renamed' }] };
    // Only the first of the three passes appends anything, one `edge.assert` for the inferred
    // link. A retracted link is not `inferred`, so the merge skips it, and the project already has
    // a name, so `Renamed` is ignored.
    for (let i = 0; i < 3; i++) await store.syncWorkspace(root, relabelled, 'ana', 'scan', 'asserted');
    g = await store.getGraph(root);
    expect(g.edges['exp:P/Experiments/E1|part_of|proj:P'].status).toBe('retracted');
    expect(g.edges[id]).toMatchObject({ status: 'asserted', source: 'scan' });
    expect(g.nodes['proj:P'].label).toBe('P');
    // adding it by hand confirms it again
    const again = await store.assertEdge(root, { edge: { from: 'exp:P/Experiments/E1', rel: 'part_of', to: 'proj:P' } });
    // `assertEdge` does not look at the link's present status. It appends an assert in any case,
    // and that brings a retracted link back.
    expect(again.success && again.graph.edges['exp:P/Experiments/E1|part_of|proj:P'].status).toBe('asserted');
  });

  it('names a node known only by its id once a scan finds a name, and only then, once', async () => {
    // A label equal to the id counts as no name, which leaves the node open to one later naming.
    await store.syncWorkspace(root, { nodes: [{ id: 'r7', kind: 'reagent', label: 'r7' }] }, 'ana', 'scan', 'asserted');
    for (let i = 0; i < 2; i++)
      await store.syncWorkspace(root, { nodes: [{ id: 'r7', kind: 'reagent', label: 'Sodium chloride' }] }, 'ana', 'scan', 'asserted');
    await store.syncWorkspace(root, { nodes: [{ id: 'r7', kind: 'reagent', label: 'Later' }] }, 'ana', 'scan', 'asserted');
    const g = await store.getGraph(root);
    expect(g.nodes.r7).toMatchObject({ kind: 'reagent', label: 'Sodium chloride' });
    // The two lines are the first declaration and the one that brought `Sodium chloride`. The
    // repeated merge and `Later` found a label that differs from the id and appended nothing.
    expect(
      log()
        .trim()
        .split('\n')
        .filter((l) => l.includes('"r7"')),
    ).toHaveLength(2);
  });

  it('drops invalid nodes and links without a message', async () => {
    // Of the nodes only the last is valid. The schema refuses the first two links, while the third
    // passes although `x` is declared nowhere.
    const r = await store.syncWorkspace(root, {
      nodes: [{ id: '__proto__', kind: 'sample' }, { id: 's', kind: 'widget' }, null as never, { id: 'ok', kind: 'sample' }],
      inferredEdges: [
        { from: 'ok', rel: 'part_of', to: 'ok' },
        { from: 'ok', rel: 'produced', to: 'x' },
        { from: 'ok', rel: 'input', to: 'x' },
      ],
    });
    // Nodes come before links in the events, so this also pins the order.
    expect(r.success && r.events.map((e) => e.node?.id ?? e.edge?.id)).toEqual(['ok', 'ok|input|x']);
    // No origin was passed, so the default `inferred` applies.
    expect(r.success && r.events[1].edge?.origin).toBe('inferred');
  });

  it('appends each new node once when two merges run at the same time', async () => {
    // The sync lock makes the second merge wait, then fold the first one's five events before it
    // decides. Without it both could start from an empty fold and write ten lines.
    await Promise.all([store.syncWorkspace(root, candidate), store.syncWorkspace(root, candidate)]);
    expect(log().trim().split('\n')).toHaveLength(5);
  });
});

describe('adding, confirming and removing links', () => {
  it('writes a new sample and its link in one append, node first, and answers the graph', async () => {
    await store.syncWorkspace(root, candidate, 'ana', 'scan', 'asserted');
    // The log ends with a line feed, so this is one more than the number of events: 6 for 5. The
    // surplus cancels out in the comparison below, 8 against 6 + 2.
    const lines = log().split('\n').length;
    // The sample is not in the log yet. The link check finds its kind through `newNodes`, which
    // overlay the fold.
    const r = await store.assertEdge(root, {
      edge: { from: 'prov_sam_12345678', rel: 'input', to: 'exp:P/Experiments/E1' },
      newNodes: [{ id: 'prov_sam_12345678', kind: 'sample', label: 'S1' }],
      actor: { id: 'u1', name: 'Ana', email: 'a@x' },
    });
    expect(r.success).toBe(true);
    if (!r.success) return;
    expect(r.events.map((e) => e.type)).toEqual(['node.declare', 'edge.assert']);
    expect(r.events[1]).toMatchObject({
      schema: 1,
      source: 'user',
      actor: { id: 'u1', name: 'Ana' },
      edge: { id: 'prov_sam_12345678|input|exp:P/Experiments/E1', origin: 'asserted' },
    });
    expect(r.events[1].ts).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(r.events[1].event_id).toMatch(/^[0-9a-f-]{36}$/);
    // `JSON.stringify` keeps this key order, so it is also the layout of a log line.
    expect(Object.keys(r.events[0])).toEqual(['schema', 'event_id', 'ts', 'type', 'source', 'actor', 'node']);
    expect(log().split('\n').length).toBe(lines + 2);
    expect(r.graph.nodes.prov_sam_12345678.label).toBe('S1');
  });

  // Events are collected first and appended once, after the last check. In the last case the valid
  // node `a` already has its event when the second node is refused, and still nothing is written.
  // The `animal` case shows that a kind given in `newNodes` reaches the link check.
  it.each([
    [{}, 'edge is required'],
    [{ edge: { from: '__proto__', rel: 'input', to: 'e' } }, 'Edge endpoint is a reserved key'],
    [{ edge: { from: 'a', rel: 'input', to: 'b' }, newNodes: [{ id: 'a', kind: 'animal' }] }, 'animal cannot be the source of "input"'],
    [
      {
        edge: { from: 'a', rel: 'input', to: 'b' },
        newNodes: [
          { id: 'a', kind: 'sample' },
          { id: 'constructor', kind: 'sample' },
        ],
      },
      'Node id is a reserved key',
    ],
  ])('refuses %j and writes nothing', async (args, error) => {
    expect(await store.assertEdge(root, args)).toEqual({ success: false, error });
    expect(fs.existsSync(getEventsPath(root))).toBe(false);
  });

  it('records confirmations and removals by id, checking only that one is given', async () => {
    expect(await store.ratifyEdge(root, '')).toEqual({ success: false, error: 'edgeId is required' });
    // No such link was ever asserted. The event is logged all the same, but the fold makes no link
    // out of it.
    const r = await store.ratifyEdge(root, 'never|input|seen');
    expect(r.success && Object.keys(r.graph.edges)).toEqual([]);
    expect(log().trim().split('\n')).toHaveLength(1);
  });
});

describe('the log on disk', () => {
  it('starts a new line after a torn last line, and the fold reads past the damage', async () => {
    fs.mkdirSync(path.dirname(getEventsPath(root)), { recursive: true });
    // Half an event without a line feed, as an interrupted append would leave it.
    fs.writeFileSync(getEventsPath(root), '{"schema":1,"type":"node.decl');
    const r = await store.declareNodes(root, [{ id: 's', kind: 'sample' }]);
    expect(r.success && Object.keys(r.graph.nodes)).toEqual(['s']);
    const lines = log().split('\n');
    // The damaged text stays where it was. The append only puts a line feed before its own line,
    // so the new event parses by itself.
    expect(lines[0]).toBe('{"schema":1,"type":"node.decl');
    expect(JSON.parse(lines[1]).node.id).toBe('s');
  });

  it('stops a change when the log cannot be read, so no removal is lost', async () => {
    // This read fails in another way than for a missing log, which would count as empty. Taking it
    // as empty would hide earlier retractions, and the merge could assert those links again.
    fs.mkdirSync(getEventsPath(root), { recursive: true }); // a folder where the log should be
    await expect(store.getGraph(root)).rejects.toThrow();
    await expect(store.syncWorkspace(root, candidate)).rejects.toThrow();
  });

  it('follows appends made by others, and a log replaced under it', async () => {
    await store.syncWorkspace(root, candidate);
    const file = getEventsPath(root);
    const extra = {
      schema: 1,
      event_id: 'x',
      ts: 't',
      type: 'edge.retract',
      source: 'user',
      actor: { id: 'u', name: 'u' },
      edge: { id: 'exp:P/Experiments/E1|part_of|proj:P' },
    };
    fs.appendFileSync(file, JSON.stringify(extra) + '\n');
    // The store goes on from its kept position, so the line added from outside is folded on top of
    // what it already holds.
    expect((await store.getGraph(root)).edges['exp:P/Experiments/E1|part_of|proj:P'].status).toBe('retracted');
    // a last line without its line feed still counts
    fs.appendFileSync(file, JSON.stringify({ ...extra, type: 'edge.ratify' }));
    // The unfinished line is applied to a clone of the fold. The kept fold leaves it out, as it
    // will be read again once a line feed follows it.
    expect((await store.getGraph(root)).edges['exp:P/Experiments/E1|part_of|proj:P'].status).toBe('asserted');
    // rewritten with other content of the same length or longer: read again from the start
    const first = log().split('\n')[0];
    // The new file is longer than the old one, so its size alone would make it look like an
    // append.
    fs.writeFileSync(file, first.replace('proj:P', 'proj:Q') + '\n' + 'x'.repeat(log().length));
    const g = await store.getGraph(root);
    expect(Object.keys(g.nodes)).toEqual(['proj:Q']);
    // The kept fold must equal one made from the whole log, down to the order of keys, since the
    // texts are compared.
    expect(JSON.stringify(g)).toBe(JSON.stringify(foldGraph(await store.readEvents(root))));
    // With the log gone, the kept fold is replaced by an empty one.
    fs.rmSync(file);
    expect(Object.keys((await store.getGraph(root)).nodes)).toEqual([]);
  });

  it('writes graph.json for inspection', async () => {
    await store.syncWorkspace(root, candidate);
    // The merge answers before graph.json is written, so the file may not exist until the store is
    // idle.
    await store.whenIdle();
    const text = fs.readFileSync(getGraphCachePath(root), 'utf8');
    expect(text.endsWith('}')).toBe(true);
    // The candidate gave no `ref`; it appears here for the id `proj:P`.
    expect(JSON.parse(text)).toMatchObject({ schema: 1, nodes: { 'proj:P': { ref: { space: 'project', path: 'P' } } } });
  });
});

describe('the log read through a folder swapped for a link', () => {
  // the swap lands as the log itself is opened: only an act through the open folder stays put then
  it.runIf(THROUGH_OPEN_FOLDER)("folds the checked folder's log, never the one where the link leads", async () => {
    const elsewhere = checkedBase(realLocationSync(await fsp.mkdtemp(path.join(os.tmpdir(), 'bz-prov-outside-'))));
    try {
      // The two logs hold different ids, so the graph tells which one was read.
      await store.syncWorkspace(root, { nodes: [{ id: 'mine', kind: 'sample' }] }, 'ana', 'scan', 'asserted');
      await store.syncWorkspace(elsewhere, { nodes: [{ id: 'canary', kind: 'sample' }] }, 'eve', 'scan', 'asserted');
      // A late graph.json write would change the outside folder after its state is taken.
      await store.whenIdle();
      const outside = path.dirname(getEventsPath(elsewhere));
      const before = folderState(outside);
      // a store that has not read the log yet
      const fresh = createProvenanceStore({ now: () => Date.now(), warn: () => {} });
      const swap = swapFolderAt(path.dirname(getEventsPath(root)), outside, ['open'], (p) => p.endsWith('events.jsonl'));
      let graph: Awaited<ReturnType<typeof fresh.getGraph>>;
      try {
        graph = await fresh.getGraph(root);
        // Waiting before the swap is undone puts the background graph.json write to the test as
        // well.
        await fresh.whenIdle();
      } finally {
        swap.restore();
      }
      // Without this the test could pass although no swap took place.
      expect(swap.swapped()).toBe(true);
      expect(Object.keys(graph.nodes)).toEqual(['mine']);
      expect(folderState(outside)).toEqual(before);
    } finally {
      await fsp.rm(elsewhere, { recursive: true, force: true });
    }
  });
});

describe('the agent inbox', () => {
  const put = (name: string, content: string) => {
    fs.mkdirSync(getProvenanceInboxDir(root), { recursive: true });
    fs.writeFileSync(path.join(getProvenanceInboxDir(root), name), content);
  };
  // Sorted, because the order of a directory listing is not guaranteed.
  const inbox = () => fs.readdirSync(getProvenanceInboxDir(root)).sort();

  it('merges records as confirmed links from the agent, removes them, and sets bad files aside', async () => {
    // Inbox records call their links `edges`; the drain passes them to the merge as
    // `inferredEdges` with origin `asserted`.
    put('a.json', JSON.stringify({ nodes: [{ id: 's1', kind: 'sample' }], edges: [{ from: 's1', rel: 'input', to: 'e1' }] }));
    put('empty.json', '{}');
    put('broken.json', '{"nodes": [');
    put('notes.txt', 'keep me');
    put('upper.JSON', '{}');
    const r = await store.drainInbox(root, 'ana');
    // The three drained are `a.json`, `empty.json` and `broken.json`, since setting aside counts
    // too. The two added are the node `s1` and its link. The `.json` ending is matched by case, so
    // `upper.JSON` is passed over.
    expect(r).toMatchObject({ success: true, drained: 3, added: 2 });
    expect(r.graph?.edges['s1|input|e1']).toMatchObject({ status: 'asserted', source: 'ai' });
    const left = inbox();
    expect(left.filter((n) => !n.startsWith('broken.json.unreadable-'))).toEqual(['notes.txt', 'upper.JSON']);
    expect(left.some((n) => n.startsWith('broken.json.unreadable-'))).toBe(true);
    expect(warnings.some((w) => w.includes('broken.json'))).toBe(true);
    // The name of the file set aside ends in a time, not in `.json`, so a second drain does not
    // pick it up. The graph is null because nothing was merged.
    expect(await store.drainInbox(root)).toMatchObject({ drained: 0, added: 0, graph: null });
  });

  it('keeps a record whose merge failed for the next drain', async () => {
    put('a.json', JSON.stringify({ nodes: [{ id: 's1', kind: 'sample' }] }));
    fs.mkdirSync(getEventsPath(root), { recursive: true }); // the log cannot be read or written
    // The merge throws before the step that removes the record, so the record stays and is not
    // counted.
    expect(await store.drainInbox(root)).toMatchObject({ drained: 0, added: 0 });
    expect(inbox()).toEqual(['a.json']);
    fs.rmSync(getEventsPath(root), { recursive: true });
    expect(await store.drainInbox(root)).toMatchObject({ drained: 1, added: 1 });
    expect(inbox()).toEqual([]);
  });

  // the swap lands while the drain runs: only an act through the open folder stays put then
  it.runIf(THROUGH_OPEN_FOLDER)(
    'reads, merges and removes only the records of the inbox it checked when the inbox is swapped for a link as a record is read',
    async () => {
      const outside = realLocationSync(await fsp.mkdtemp(path.join(os.tmpdir(), 'bz-prov-outside-')));
      try {
        // Both folders hold an `a.json`, so reading or removing by path after the swap would hit
        // this one.
        fs.writeFileSync(path.join(outside, 'a.json'), JSON.stringify({ nodes: [{ id: 'canary', kind: 'sample' }] }));
        put('a.json', JSON.stringify({ nodes: [{ id: 'mine', kind: 'sample' }] }));
        const before = folderState(outside);
        const swap = swapFolderAt(getProvenanceInboxDir(root), outside, ['readFile', 'open'], (p) => p.endsWith('a.json'));
        let r: Awaited<ReturnType<typeof store.drainInbox>>;
        try {
          r = await store.drainInbox(root);
        } finally {
          swap.restore();
        }
        expect(swap.swapped()).toBe(true);
        expect(r).toMatchObject({ drained: 1, added: 1 });
        expect(Object.keys(r.graph?.nodes ?? {})).toEqual(['mine']);
        expect(fs.readdirSync(swap.aside)).toEqual([]);
        expect(folderState(outside)).toEqual(before);
      } finally {
        await fsp.rm(outside, { recursive: true, force: true });
      }
    },
  );

  it('leaves a link in the inbox in place without reading where it leads', async () => {
    // The target lies inside the root and is a valid record, so it is being a link that keeps it
    // from being merged.
    const elsewhere = path.join(root, 'elsewhere.json');
    fs.writeFileSync(elsewhere, JSON.stringify({ nodes: [{ id: 'linked', kind: 'sample' }] }));
    put('a.json', '{}');
    fs.symlinkSync(elsewhere, path.join(getProvenanceInboxDir(root), 'linked.json'));
    // The one drained is `a.json`. An empty record is removed without a merge, hence no graph.
    expect(await store.drainInbox(root)).toMatchObject({ drained: 1, added: 0, graph: null });
    expect(inbox()).toEqual(['linked.json']);
    expect(warnings.some((w) => w.includes('linked.json left in place'))).toBe(true);
  });

  it('answers nothing drained when there is no inbox', async () => {
    // The missing folder's `ENOENT` is swallowed and the untouched starting result is returned.
    expect(await store.drainInbox(root)).toEqual({ success: true, drained: 0, added: 0, events: [], graph: null });
  });
});
