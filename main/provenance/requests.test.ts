/*
 * Runs the request functions against a real store in a temporary folder and reads back the files
 * they leave. Each test gets a fresh root, dependency object and warning list, so it may replace
 * members of that object freely. The central check is the order inside a change: consent is
 * sampled, the store acts, then deltas are captured. The remaining tests cover refused roots, what
 * counts as consent, and the scan merge that bypasses capture.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkedBase, realLocationSync, type CheckedPath } from '../core/checked-path.js';
import { createProvenanceStore } from './store.js';
import { saveAggregateConfig } from './consent.js';
import { getDeltasPath, getProvenanceDir } from './paths.js';
import * as r from './requests.js';
import { Refusal } from '../core/refusal.js';

let base: string;
let root: CheckedPath;
let d: r.RequestDeps;
const warnings: string[] = [];

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-prov-req-'));
  root = checkedBase(realLocationSync(path.join(base, 'ws')));
  fs.mkdirSync(root);
  warnings.length = 0;
  const store = createProvenanceStore({ now: () => Date.now(), warn: () => {} });
  // With no inventories, a scan can find only what the folders show.
  d = {
    store,
    scan: { inventories: { entries: async () => [], documentPath: async () => null }, warn: () => {} },
    userData: checkedBase(base),
    // The base is the parent of the root, so it fails this prefix check and serves as an
    // unregistered path.
    isRegisteredRoot: async (p) => path.resolve(p).startsWith(root),
    checkedRoot: async (p) => checkedBase(realLocationSync(path.resolve(p))),
    warn: (tag, ...parts) => void warnings.push(`[${tag}] ${parts.join(' ')}`),
  };
});
afterEach(async () => {
  // Pending store writes must finish first, or they could still touch the folder while it is being
  // removed.
  await d.store.whenIdle();
  fs.rmSync(base, { recursive: true, force: true });
});

const link = { workspaceRoot: '', edge: { from: 's1', rel: 'input', to: 'e1' } };

describe('the consent gate', () => {
  it('samples consent before the change: turned on meanwhile, the change is not captured', async () => {
    // The wrapper below needs this kept reference; calling through d.store would call itself.
    const assertEdge = d.store.assertEdge;
    // The comma expression turns consent on after the request sampled it as off, but before the
    // store acts.
    d.store = { ...d.store, assertEdge: (...a) => (saveAggregateConfig(checkedBase(base), { contributeStructure: true }), assertEdge(...a)) };
    expect((await r.assertProvenanceEdge(d, { ...link, workspaceRoot: root })).success).toBe(true);
    expect(fs.existsSync(getDeltasPath(root))).toBe(false);
    // the next change began with consent on
    expect((await r.ratifyProvenanceEdge(d, { workspaceRoot: root, edgeId: 's1|input|e1' })).success).toBe(true);
    // A single confirm shows that the earlier assert was not captured late. The trim matters
    // because a trailing line feed would leave an empty string that JSON.parse rejects.
    expect(
      fs
        .readFileSync(getDeltasPath(root), 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l).t),
    ).toEqual(['confirm']);
  });

  it('answers the stored change when its capture fails', async () => {
    saveAggregateConfig(checkedBase(base), { contributeStructure: true });
    // A folder in the file's place makes the append fail, after the store has already recorded the
    // event.
    fs.mkdirSync(getDeltasPath(root), { recursive: true }); // the queue cannot be appended to
    const res = await r.assertProvenanceEdge(d, { ...link, workspaceRoot: root });
    expect(res.success).toBe(true);
    expect(warnings.some((w) => w.startsWith('[Provenance] delta capture skipped:'))).toBe(true);
    expect(fs.readFileSync(path.join(getProvenanceDir(root), 'events.jsonl'), 'utf8')).toContain('s1|input|e1');
  });

  it('refuses unregistered and missing roots before reading anything', async () => {
    await expect(r.syncProvenance(d, { workspaceRoot: base })).rejects.toThrow(new Refusal('Workspace root is not registered'));
    expect(fs.existsSync(path.join(base, '.brivane'))).toBe(false);
    // An absent workspaceRoot arrives here as undefined, and the error raised must reach the
    // caller unchanged.
    d.isRegisteredRoot = async (p) => {
      if (typeof p !== 'string' || !p) throw new TypeError('Path must be a non-empty string');
      return true;
    };
    await expect(r.listPendingProvenanceDeltas(d, {})).rejects.toThrow('Path must be a non-empty string');
  });

  it('saves only a strict true', async () => {
    // The text 'true' is stored as false, and reading it back confirms what was saved.
    expect(r.setAggregateConsent(d, { contributeStructure: 'true' })).toEqual({ success: true, contributeStructure: false });
    expect(await r.getAggregateConsent(d)).toEqual({ success: true, contributeStructure: false });
    expect(r.setAggregateConsent(d, { contributeStructure: true })).toEqual({ success: true, contributeStructure: true });
    expect(await r.getAggregateConsent(d)).toEqual({ success: true, contributeStructure: true });
  });
});

it('records a fresh scan for a new experiment without capturing it', async () => {
  saveAggregateConfig(checkedBase(base), { contributeStructure: true });
  fs.mkdirSync(path.join(root, 'P', 'Experiments', 'E1'), { recursive: true });
  const res = await r.recordWorkspaceScan(d, root);
  // The success test narrows the result type, and a failed merge would yield false and not match.
  expect(res.success && Object.values(res.graph.edges).map((e) => `${e.from} ${e.rel} ${e.to} ${e.status}`)).toEqual([
    'exp:P/Experiments/E1 part_of proj:P asserted',
  ]);
  expect(fs.existsSync(getDeltasPath(root))).toBe(false);
});
