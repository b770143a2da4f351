/*
 * Builds one workspace on disk and checks the nodes and links a scan derives from it. The tree
 * mixes entries that must be found with near misses: wrong extensions, folders too deep, dot
 * names, reserved names and symbolic links to an outside folder. All tests share the tree, so one
 * that changes a file must restore it. The last test calls the folder walk directly to pin down
 * its depth limit and its treatment of links.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scanWorkspaceForProvenance, walkFiles, type ScanDeps } from './scan.js';
import { checkedBase, within, type CheckedPath } from '../core/checked-path.js';

let root: CheckedPath;
let outside: string;
const warnings: string[] = [];

function put(rel: string, content = 'x') {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

/** Registries as plain fixture files: the scan only needs entries and a document path. */
const deps = (): ScanDeps => ({
  inventories: {
    async entries(r, space) {
      try {
        return JSON.parse(fs.readFileSync(path.join(r, space === 'animal' ? 'Animals' : 'Inventory', 'registry.json'), 'utf8')).inventories;
      } catch {
        // A missing or unreadable registry counts as empty, as ScanInventories requires; raising
        // here would end the phase with a warning.
        return [];
      }
    },
    // The path is built without checking that the document exists. Colony 'Gone' has none, so its
    // text reads as null and the scan moves on to the next entry.
    async documentPath(r, entry, space) {
      return within(r, space === 'animal' ? ['Animals', String(entry.name), 'animals.json'] : ['Inventory', String(entry.name), 'inventory.json']);
    },
  },
  warn: (tag, ...parts) => void warnings.push(`[${tag}] ${parts.join(' ')}`),
});

beforeAll(() => {
  // The real path is taken because the system's temporary folder may itself be reached through a
  // link.
  root = checkedBase(fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-prov-scan-'))));
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-prov-outside-'));
  // The name has a dataset extension, so following a link to this folder from a scanned place
  // would make it show up in the result.
  fs.writeFileSync(path.join(outside, 'leak.csv'), 'x');
  put(
    'Animals/registry.json',
    JSON.stringify({
      inventories: [
        { inventory_id: 'c1', name: 'Colony A' },
        { inventory_id: 'c2', name: 'Gone' },
      ],
    }),
  );
  // Only the first two rows become nodes: a2 falls back to its _id as label, the third has no _id,
  // and null is no record.
  put('Animals/Colony A/animals.json', JSON.stringify({ items: [{ _id: 'a1', id: 'M-001' }, { _id: 'a2' }, { id: 'no-internal-id' }, null] }));
  put('Inventory/registry.json', JSON.stringify({ inventories: [{ inventory_id: 'i1', name: 'Shelf' }] }));
  // The rows step through the label fallbacks: name, then id, then first text value, then _id. For
  // r4 the lot is skipped as a UUID and Compound is taken; for r3 the only field starts with an
  // underscore, so its _id is used.
  put(
    'Inventory/Shelf/inventory.json',
    JSON.stringify({
      items: [
        { _id: 'r1', name: 'Tris', id: 'T1' },
        { _id: 'r2', id: 'T2' },
        { _id: 'r3' },
        { _id: 'r4', lot: '0b1c2d3e-0000-4000-8000-000000000000', Compound: 'Sodium chloride', qty: 3 },
      ],
    }),
  );
  put('P/Data/top.CSV');
  put('P/Data/a/b/two-deep.tsv');
  // Data is depth 0, a is 1 and b is 2, which equals SCAN_DEPTH, so files in b are listed but c is
  // not entered.
  put('P/Data/a/b/c/three-deep.csv');
  put('P/Data/notes.txt');
  put('P/Data/.hidden.csv');
  put('P/Data/.cache/x.csv');
  put('P/data-lower/x.csv');
  put('P/Code/x.parquet');
  put('P/Experiments/E1/index.md');
  put('P/Experiments/E1/out/r.h5ad');
  put('P/Experiments/Old.MD');
  put('P/Experiments/readme.txt');
  put('P/Experiments/.draft.md');
  put('Q/Data/top.CSV');
  // Reserved names are compared in lower case, so ANIMALS is excluded as well.
  for (const reserved of ['inventory', 'ANIMALS', 'Scheduled Tasks', 'Library', 'dataspaces']) put(`${reserved}/Data/x.csv`);
  put('.brivane/Data/x.csv');
  // The links sit at four levels: in place of a project, of a data folder in L, of one in P, and
  // inside a walked folder.
  fs.symlinkSync(outside, path.join(root, 'Linked'));
  fs.mkdirSync(path.join(root, 'L'));
  fs.symlinkSync(outside, path.join(root, 'L', 'Data'));
  fs.symlinkSync(outside, path.join(root, 'P', 'Analysis'));
  fs.symlinkSync(outside, path.join(root, 'P', 'Code', 'linked-dir'));
});
// Removing the root deletes the links but not their target, so the outside folder is removed
// separately.
afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

describe('the workspace scan', () => {
  it('proposes the entities and containment links of the workspace', async () => {
    const c = await scanWorkspaceForProvenance(root, deps());
    const byId = Object.fromEntries(c.nodes.map((n) => [n.id, n]));
    expect(byId.a1).toEqual({ id: 'a1', kind: 'animal', label: 'M-001', ref: { space: 'animal', inventory: 'Colony A', id: 'a1' } });
    expect(byId.a2.label).toBe('a2');
    // a row without a name reads as its first text value, never an id
    expect([byId.r1.label, byId.r2.label, byId.r3.label, byId.r4.label]).toEqual(['Tris', 'T2', 'r3', 'Sodium chloride']);
    expect(byId.r1.ref).toEqual({ space: 'chemical', inventory: 'Shelf', id: 'r1' });
    expect(byId['proj:P']).toEqual({ id: 'proj:P', kind: 'project', label: 'P', ref: { space: 'project', path: 'P' } });
    // The extension matches in any case and is cut from the label, while the id and path keep the
    // name as it is on disk.
    expect(byId['exp:P/Experiments/Old.MD']).toMatchObject({
      kind: 'experiment',
      label: 'Old',
      ref: { space: 'experiment', project: 'P', path: 'Experiments/Old.MD' },
    });
    expect(byId['ds:P/Experiments/E1/out/r.h5ad']).toMatchObject({
      kind: 'dataset',
      label: 'r.h5ad',
      ref: { project: 'P', path: 'Experiments/E1/out/r.h5ad' },
    });

    // L is a real folder and counts as a project although its Data is a link. Results are sorted
    // because listing order depends on the file system.
    expect(
      Object.keys(byId)
        .filter((id) => id.startsWith('proj:'))
        .sort(),
    ).toEqual(['proj:L', 'proj:P', 'proj:Q']);
    expect(
      Object.keys(byId)
        .filter((id) => id.startsWith('ds:'))
        .sort(),
    ).toEqual(['ds:P/Code/x.parquet', 'ds:P/Data/a/b/two-deep.tsv', 'ds:P/Data/top.CSV', 'ds:P/Experiments/E1/out/r.h5ad', 'ds:Q/Data/top.CSV']);
    expect(
      Object.keys(byId)
        .filter((id) => id.startsWith('exp:'))
        .sort(),
    ).toEqual(['exp:P/Experiments/E1', 'exp:P/Experiments/Old.MD']);
    // A dataset inside an experiment is linked only by produced, from the experiment, and gets no
    // part_of link to the project.
    expect(c.inferredEdges.map((e) => `${e.from} ${e.rel} ${e.to}`).sort()).toEqual([
      'ds:P/Code/x.parquet part_of proj:P',
      'ds:P/Data/a/b/two-deep.tsv part_of proj:P',
      'ds:P/Data/top.CSV part_of proj:P',
      'ds:Q/Data/top.CSV part_of proj:Q',
      'exp:P/Experiments/E1 part_of proj:P',
      'exp:P/Experiments/E1 produced ds:P/Experiments/E1/out/r.h5ad',
      'exp:P/Experiments/Old.MD part_of proj:P',
    ]);
    expect(JSON.stringify(c)).not.toContain('leak');
    // Array order counts in this comparison, so a repeated scan must also give the same order.
    expect(await scanWorkspaceForProvenance(root, deps())).toEqual(c);
  });

  // The parse error leaves scanItems and is caught by the animal phase alone. Colony A comes first
  // in the registry, so no animal was gathered before it.
  it('ends only the animal phase when a colony document does not parse', async () => {
    const file = path.join(root, 'Animals/Colony A/animals.json');
    const good = fs.readFileSync(file, 'utf8');
    fs.writeFileSync(file, '{"items": [');
    try {
      const c = await scanWorkspaceForProvenance(root, deps());
      expect(c.nodes.some((n) => n.kind === 'animal')).toBe(false);
      expect(c.nodes.some((n) => n.kind === 'reagent')).toBe(true);
      expect(c.nodes.some((n) => n.kind === 'project')).toBe(true);
      expect(warnings.some((w) => w.startsWith('[Provenance] animal scan:'))).toBe(true);
    } finally {
      fs.writeFileSync(file, good);
    }
  });

  it('walks to the given depth, skipping dot entries and listing links without following them', async () => {
    const at = (...names: string[]) => path.join(root, ...names) as CheckedPath;
    // The link is listed by name like a file, but leak.csv beneath it is not. In a scan the name
    // is then dropped for lacking a data extension.
    expect((await walkFiles(at('P', 'Code'), 2)).sort()).toEqual(['linked-dir', 'x.parquet']);
    // Depth 0 lists the folder's own files and enters no sub-folder.
    expect((await walkFiles(at('P', 'Data'), 0)).sort()).toEqual(['notes.txt', 'top.CSV']);
    expect(await walkFiles(at('nope'), 2)).toEqual([]);
  });
});
