// Where a workspace root keeps its provenance files. No part of these paths comes
// from a request: each is a checked root joined with fixed names, and each is the
// real place, refused when a link takes it out of the root.
import path from 'node:path';
import { withinSync, type CheckedPath } from '../core/checked-path.js';

export const PROVENANCE_DIR = path.join('.brivane', 'provenance');

const under = (root: CheckedPath, ...names: string[]) => withinSync(root, [PROVENANCE_DIR, ...names]);

export const getProvenanceDir = (root: CheckedPath) => under(root);
export const getProvenanceInboxDir = (root: CheckedPath) => under(root, 'inbox');
export const getEventsPath = (root: CheckedPath) => under(root, 'events.jsonl');
export const getGraphCachePath = (root: CheckedPath) => under(root, 'graph.json');
export const getDeltasPath = (root: CheckedPath) => under(root, 'deltas.jsonl');
export const getAggregateSaltPath = (root: CheckedPath) => under(root, 'aggregate-salt');
export const getDeltasCursorPath = (root: CheckedPath) => under(root, 'deltas-cursor');

/** Lock keys that must differ from any file path: the locks are not re-entrant. */
export const syncLockKey = (root: CheckedPath) => `${path.join(root, PROVENANCE_DIR)}\u0000sync`;
export const drainLockKey = (root: CheckedPath) => `${path.join(root, PROVENANCE_DIR, 'inbox')} drain`;
