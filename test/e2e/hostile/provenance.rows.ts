// Provenance (each root's .brivane/provenance: events, graph, inbox, deltas)
// and the consent of the aggregate structure.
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

const area: RowsModule = {
  rows,
  noPath: {
    'aggregate:getConsent': "reads the consent from the app's own user data",
    'aggregate:setConsent': "writes the consent into the app's own user data",
  },
};
export default area;
