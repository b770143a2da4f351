// The data-space store: each root's DataSpaces folder with its registry.json,
// the spaces' folders, manifests and cards.
import path from 'node:path';
import type { HostileRow, Places, RowsModule, World } from './world.js';

/**
 * The registry, the manifest, the space_id file and the calls must all use this one id, or a call
 * could end at an unknown space before it meets the link.
 */
const SPACE = 'local_outside_1';
const registry = (w: World) =>
  JSON.stringify({
    spaces: [
      {
        space_id: SPACE,
        name: 'Shared',
        storage: 'local',
        workspaceRoot: w.root,
        cloud: null,
        created: '2027-01-01T00:00:00.000Z',
        updated: '2027-01-01T00:00:00.000Z',
        note: 'CANARY',
      },
    ],
  });
/**
 * Paths are relative to the DataSpaces folder. The linked-space case links one level lower, so it
 * repeats these files without the Shared prefix.
 */
const space = {
  'Shared/space.json': `{"space_id":"${SPACE}","name":"CANARY","cards":[]}`,
  'Shared/.brivane-dataspace/space_id': SPACE,
  'Shared/cards/CANARY.card.json': '{"id":"CANARY"}',
};

/**
 * The whole store is outside here, registry included, so even finding out which spaces exist would
 * mean following the link.
 */
function linkedStore(w: World): Places {
  w.linkOut(path.join(w.root, 'DataSpaces'), { 'registry.json': registry(w), ...space });
  return {};
}
function linkedSpace(w: World): Places {
  // This registry is an ordinary file that may be read, so its mark is replaced; otherwise an
  // allowed reply could fail the row. The replace changes only the first match, which is enough
  // for the single mark it holds.
  w.write(path.join(w.root, 'DataSpaces', 'registry.json'), registry(w).replace('CANARY', 'x'));
  w.linkOut(path.join(w.root, 'DataSpaces', 'Shared'), {
    'space.json': space['Shared/space.json'],
    '.brivane-dataspace/space_id': SPACE,
    'cards/CANARY.card.json': '{"id":"CANARY"}',
  });
  return {};
}

const args = (w: World, more: Record<string, unknown> = {}) => ({ workspaceRoot: w.root, spaceId: SPACE, ...more });
/**
 * The arguments are functions because the root is known only when a row runs, while this table is
 * built on import.
 */
const calls: [string, (w: World) => Record<string, unknown> | undefined][] = [
  ['dataspace:getAggregateRegistry', () => undefined],
  ['dataspace:createLocal', (w) => ({ workspaceRoot: w.root, name: 'Fresh' })],
  ['dataspace:createCloudCache', () => ({ spaceId: 'srv_ds_9', name: 'Cloud', owningAccount: 'acc', currentEtag: 'e' })],
  ['dataspace:readManifest', (w) => args(w)],
  ['dataspace:addCard', (w) => args(w, { card: { id: 'c1', dataset_name: 'One' } })],
  ['dataspace:writeAugmentation', (w) => args(w, { layerId: 'meridax', raw: { features: [] }, runId: 'r', by: 'Ada', seedsAsked: [] })],
  ['dataspace:clearLayer', (w) => args(w, { layerId: 'meridax' })],
  ['dataspace:mergeRemote', (w) => args(w, { remoteManifest: { space_id: SPACE, cards: [] } })],
  ['dataspace:patchRegistryEntry', (w) => args(w, { patch: { cloud: { unsynced_changes: true } } })],
  ['dataspace:delete', (w) => args(w)],
];

/**
 * Each channel meets both cases, so the ten calls give twenty rows, and a new call needs one line
 * in the table.
 */
const rows: HostileRow[] = calls.flatMap(([channel, a]) => [
  { channel, what: 'a linked DataSpaces folder is not used', arrange: linkedStore, act: (w: World) => w.app.invoke(channel, a(w)) },
  { channel, what: 'a linked space folder is not used', arrange: linkedSpace, act: (w: World) => w.app.invoke(channel, a(w)) },
]);

const area: RowsModule = {
  rows,
  noPath: {
    'dataspace:pickDatasetFiles': 'only opens the dialog; the picked files are handed out and checked where they are used',
  },
};
export default area;
