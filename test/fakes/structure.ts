// A fake of the predicted-structure database: the JSON description of a
// protein's predictions ("/api/prediction/<accession>") and the files it names
// ("/files/<name>"). Tests name it through `BRIVANE_STRUCTURE_HOSTS`.
//
//   const db = await startFakeStructureDb();
//   db.addProtein('P04637', { pdb: helixPdb(40) });
//   env: { BRIVANE_STRUCTURE_HOSTS: db.url }
//   structure: db.blockFor('P04637')
import { ScriptedServer, json } from './scripted-server.js';
import type { FakeRequest, FakeResponse } from './scripted-server.js';

/**
 * A small α-helix of `residues` alanines as PDB text, with the pLDDT in the
 * temperature-factor column: the residues run through the four confidence bands.
 */
export function helixPdb(residues = 40): string {
  const lines: string[] = ['HEADER    FAKE PREDICTION', 'TITLE     SELF-MADE HELIX FOR TESTS'];
  const atoms: [string, number, number, number][] = [
    ['N', 1.458, -0.6, 0],
    ['CA', 2.3, 0, 0],
    ['C', 1.9, 1.4, 0.2],
    ['O', 1.1, 1.9, -0.6],
    ['CB', 3.7, -0.2, 0.5],
  ];
  let serial = 1;
  for (let i = 0; i < residues; i++) {
    const angle = (i * 100 * Math.PI) / 180;
    const rise = i * 1.5;
    const plddt = [95, 80, 60, 30][Math.floor((i / residues) * 4)];
    for (const [name, x, y, z] of atoms) {
      const r = Math.hypot(x, y);
      const a = angle + Math.atan2(y, x);
      // the helix runs along x, so the default view shows it from the side
      const X = (z + rise).toFixed(3);
      const Y = (r * Math.cos(a)).toFixed(3);
      const Z = (r * Math.sin(a)).toFixed(3);
      const el = name[0];
      lines.push(
        `ATOM  ${String(serial++).padStart(5)} ${name.padEnd(4)} ALA A${String(i + 1).padStart(4)}    ${X.padStart(8)}${Y.padStart(8)}${Z.padStart(8)}  1.00${plddt.toFixed(2).padStart(6)}           ${el}`,
      );
    }
  }
  lines.push('TER', 'END');
  return `${lines.join('\n')}\n`;
}

export class FakeStructureDb extends ScriptedServer {
  private files = new Map<string, string>();
  private proteins = new Map<string, string[]>();

  /** A protein whose description names one PDB file. */
  addProtein(accession: string, opts: { pdb: string }): void {
    const name = `AF-${accession}-F1-model_v4.pdb`;
    this.files.set(name, opts.pdb);
    this.proteins.set(accession, [name]);
  }

  /** The structure block a gene report carries for the protein. */
  blockFor(accession: string): Record<string, string> {
    return {
      alphafold_api: `${this.url}/api/prediction/${accession}`,
      alphafold_pdb: `${this.url}/files/AF-${accession}-F1-model_v4.pdb`,
      alphafold_entry: `${this.url}/entry/${accession}`,
    };
  }

  protected override defaultRoute(req: FakeRequest): FakeResponse {
    if (req.method !== 'GET') return { status: 405, body: 'Method not allowed' };
    const api = /^\/api\/prediction\/([^/]+)$/.exec(req.path);
    if (api) {
      const names = this.proteins.get(decodeURIComponent(api[1]));
      if (!names) return { status: 404, body: { detail: 'not found' } };
      return json(
        200,
        names.map((n) => ({ entryId: n.replace(/-model.*$/, ''), pdbUrl: `${this.url}/files/${n}` })),
      );
    }
    const file = /^\/files\/([^/]+)$/.exec(req.path);
    if (file) {
      const body = this.files.get(decodeURIComponent(file[1]));
      return body === undefined ? { status: 404, body: 'not found' } : { status: 200, headers: { 'content-type': 'chemical/x-pdb' }, body };
    }
    return { status: 404, body: 'not found' };
  }
}

export async function startFakeStructureDb(): Promise<FakeStructureDb> {
  return new FakeStructureDb().listen();
}
