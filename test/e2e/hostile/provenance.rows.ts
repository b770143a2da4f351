// Provenance (each root's .brivane/provenance: events, graph, inbox, deltas)
// and the consent of the aggregate structure.
import fs from 'node:fs';
import path from 'node:path';
import type { HostileRow, Places, RowsModule, World } from './world.js';

const EVENT = () =>
  `${JSON.stringify({ id: 'ev1', type: 'node_added', node: { id: 'CANARY', kind: 'sample', label: 'CANARY' }, at: '2027-01-01T00:00:00.000Z' })}\n`;

function linkedProvenance(w: World): Places {
  w.linkOut(path.join(w.root, '.brivane'), {
    'provenance/events.jsonl': EVENT(),
    'provenance/graph.json': '{"nodes":{"CANARY":{"id":"CANARY","label":"CANARY"}},"edges":{}}',
    'provenance/deltas.jsonl': `${JSON.stringify({ note: 'CANARY' })}\n`,
    'provenance/inbox/a.json': '{"note":"CANARY"}',
  });
  return {};
}
function linkedFolder(w: World): Places {
  w.linkOut(path.join(w.root, '.brivane', 'provenance'), {
    'events.jsonl': EVENT(),
    'graph.json': '{"nodes":{"CANARY":{"id":"CANARY","label":"CANARY"}},"edges":{}}',
    'deltas.jsonl': `${JSON.stringify({ note: 'CANARY' })}\n`,
  });
  return {};
}

const actor = { id: 'u1', name: 'Ada' };
const calls: [string, (w: World) => Record<string, unknown>][] = [
  ['provenance:sync', (w) => ({ workspaceRoot: w.root, actor })],
  [
    'provenance:assertEdge',
    (w) => ({
      workspaceRoot: w.root,
      edge: { from: 'a', rel: 'derived_from', to: 'b' },
      newNodes: [
        { id: 'a', kind: 'sample' },
        { id: 'b', kind: 'sample' },
      ],
      actor,
    }),
  ],
  ['provenance:ratifyEdge', (w) => ({ workspaceRoot: w.root, edgeId: 'e1', actor })],
  ['provenance:retractEdge', (w) => ({ workspaceRoot: w.root, edgeId: 'e1', actor })],
  ['provenance:ingestExtraction', (w) => ({ workspaceRoot: w.root, candidate: { nodes: [], edges: [] }, actor })],
  ['provenance:listPendingDeltas', (w) => ({ workspaceRoot: w.root })],
  ['provenance:markDeltasDrained', (w) => ({ workspaceRoot: w.root, fromCount: 0, count: 1 })],
];

/** One link more than the system follows, from the events file to an outside file not made yet. */
function chainedEvents(w: World): Places {
  w.chainOut(path.join(w.root, '.brivane', 'provenance', 'events.jsonl'), 41, 'events.jsonl');
  return {};
}

const rows: HostileRow[] = [
  ...calls.flatMap(([channel, args]) => [
    { channel, what: 'a linked root .brivane is not used', arrange: linkedProvenance, act: (w: World) => w.app.invoke(channel, args(w)) },
    { channel, what: 'a linked provenance folder is not used', arrange: linkedFolder, act: (w: World) => w.app.invoke(channel, args(w)) },
  ]),
  {
    channel: 'provenance:assertEdge',
    what: 'an events file at the head of a 41-link chain out is not written',
    arrange: chainedEvents,
    act: (w) => w.app.invoke('provenance:assertEdge', calls[1][1](w)),
  },
];

// An inside name hard-linked to an outside file: an append must not reach the outside file.
const OUTSIDE_LOG = "outside log, not the project's\n";
function hardLinkedEvents(w: World): Places {
  const dir = path.join(w.secondRoot, '.brivane', 'provenance');
  fs.mkdirSync(dir, { recursive: true });
  const events = path.join(dir, 'events.jsonl');
  fs.rmSync(events, { force: true });
  fs.linkSync(w.outsideFile('events.jsonl', OUTSIDE_LOG), events);
  return { events };
}
const appending: [string, Record<string, unknown>][] = [
  ['provenance:assertEdge', {}],
  ['provenance:ingestExtraction', { candidate: { nodes: [{ id: 'n1', kind: 'sample', label: 'n1' }], edges: [] } }],
];
for (const [channel, more] of appending) {
  const args = calls.find(([c]) => c === channel)![1];
  rows.push({
    channel,
    what: 'an append does not write through a hard-linked events.jsonl',
    arrange: hardLinkedEvents,
    act: async (w, { events }) => {
      try {
        const reply = await w.app.invoke(channel, { ...args(w), workspaceRoot: w.secondRoot, ...more });
        // the events went to the root's own copy of its log
        expect(fs.readFileSync(events, 'utf8').split('\n').filter(Boolean).length).toBeGreaterThan(1);
        return reply;
      } finally {
        fs.rmSync(path.dirname(events), { recursive: true, force: true });
      }
    },
  });
}

const area: RowsModule = {
  rows,
  noPath: {
    'aggregate:getConsent': "reads the consent from the app's own user data",
    'aggregate:setConsent': "writes the consent into the app's own user data",
  },
};
export default area;
