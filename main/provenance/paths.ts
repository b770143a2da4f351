// Where a workspace root keeps its provenance files. No part of these paths comes
// from a request: each is the root joined with fixed names.
import path from 'node:path';

export const PROVENANCE_DIR = path.join('.brivane', 'provenance');

export const getProvenanceDir = (root: string) => path.join(root, PROVENANCE_DIR);
export const getProvenanceInboxDir = (root: string) => path.join(getProvenanceDir(root), 'inbox');
export const getEventsPath = (root: string) => path.join(getProvenanceDir(root), 'events.jsonl');
export const getGraphCachePath = (root: string) => path.join(getProvenanceDir(root), 'graph.json');
export const getDeltasPath = (root: string) => path.join(getProvenanceDir(root), 'deltas.jsonl');
export const getAggregateSaltPath = (root: string) => path.join(getProvenanceDir(root), 'aggregate-salt');
export const getDeltasCursorPath = (root: string) => path.join(getProvenanceDir(root), 'deltas-cursor');

/** Lock keys that must differ from any file path: the locks are not re-entrant. */
export const syncLockKey = (root: string) => `${getProvenanceDir(root)}\u0000sync`;
export const drainLockKey = (root: string) => `${getProvenanceInboxDir(root)} drain`;
