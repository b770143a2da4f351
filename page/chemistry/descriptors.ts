// Identity and computed properties of one structure, and the SMARTS test.
// Nothing here raises: unreadable input gives null or false.
import { DESCRIPTOR_FIELDS, lipinskiSummary, structureText } from './structures.js';
import { loadChemistryToolkit, withMol, withQueryMol, type Toolkit } from './toolkit.js';

/**
 * Parts can be missing separately: a string the toolkit could not give is empty, the weight is
 * null, and `properties` holds only the values that were finite numbers, so it may be shorter than
 * the full field list.
 */
export interface StructureDescription {
  smiles: string;
  inchi: string;
  inchikey: string;
  formula: string;
  molecularWeight: number | null;
  properties: { key: string; label: string; value: string }[];
  lipinski: { violations: number; failedRules: string[] } | null;
}

/**
 * Turns a failed load into null, which is how the exported functions keep from rejecting. Their
 * callers therefore cannot tell a toolkit that failed to load from unreadable input.
 */
async function toolkitOrNull(): Promise<Toolkit | null> {
  try {
    return await loadChemistryToolkit();
  } catch {
    return null;
  }
}

export async function isValidSmarts(pattern: unknown): Promise<boolean> {
  const p = typeof pattern === 'string' ? pattern.trim() : '';
  if (!p) return false;
  const toolkit = await toolkitOrNull();
  if (!toolkit) return false;
  // The callback returns true just to show that it ran with a parsed query; the strict comparison
  // turns any other result into false.
  return withQueryMol(toolkit, p, () => true) === true;
}

// prettier-ignore
const ELEMENTS = ('H He Li Be B C N O F Ne Na Mg Al Si P S Cl Ar K Ca Sc Ti V Cr Mn Fe Co Ni Cu Zn Ga Ge As Se Br Kr ' +
  'Rb Sr Y Zr Nb Mo Tc Ru Rh Pd Ag Cd In Sn Sb Te I Xe Cs Ba La Ce Pr Nd Pm Sm Eu Gd Tb Dy Ho Er Tm Yb Lu Hf Ta W Re ' +
  'Os Ir Pt Au Hg Tl Pb Bi Po At Rn Fr Ra Ac Th Pa U Np Pu Am Cm Bk Cf Es Fm Md No Lr Rf Db Sg Bh Hs Mt Ds Rg Cn Nh Fl ' +
  'Mc Lv Ts Og').split(' ');

/**
 * The Hill formula of a molecule from the toolkit's JSON form (atoms with their
 * atomic number, implicit hydrogens and charge), net charge appended; the
 * toolkit's descriptor set has no formula of its own. Empty when unreadable.
 */
export function formulaFromMolJson(json: string): string {
  let doc: any;
  try {
    doc = JSON.parse(json);
  } catch {
    return '';
  }
  // Three layers, the later ones winning: these literals, the document's own defaults, then the
  // fields of each atom.
  const defaults = { z: 6, impHs: 0, chg: 0, ...(doc?.defaults?.atom ?? {}) };
  const counts = new Map<string, number>();
  let charge = 0;
  // The guard keeps zero counts out of the map. An H entry of 0 would otherwise be printed as a
  // bare "H", because the count is written only when above 1.
  const add = (sym: string, n: number) => n > 0 && counts.set(sym, (counts.get(sym) ?? 0) + n);
  const molecules = Array.isArray(doc?.molecules) ? doc.molecules : [];
  for (const m of molecules) {
    for (const a of Array.isArray(m?.atoms) ? m.atoms : []) {
      const atom = { ...defaults, ...a };
      // The list starts at index 0, so atomic number 1 reads ELEMENTS[0], H, and 8 reads
      // ELEMENTS[7], O. Number 0 becomes '*'. A number outside the table gives up the whole
      // formula instead of returning one with atoms left out.
      const sym = atom.z === 0 ? '*' : ELEMENTS[atom.z - 1];
      if (!sym) return '';
      add(sym, 1);
      add('H', Number(atom.impHs) || 0);
      charge += Number(atom.chg) || 0;
    }
  }
  if (!counts.size) return '';
  const hasCarbon = counts.has('C');
  const order = [...counts.keys()].sort((a, b) => {
    // With carbon present, C ranks 0, H 1 and the others 2, and ties go alphabetically: C, H, Br.
    // Without carbon all rank 2, so H gets no special place.
    const rank = (s: string) => (hasCarbon ? (s === 'C' ? 0 : s === 'H' ? 1 : 2) : 2);
    return rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0);
  });
  let formula = order.map((s) => (counts.get(s)! > 1 ? `${s}${counts.get(s)}` : s)).join('');
  // A net charge of 1 appends "+", -2 appends "-2", and 0 appends nothing.
  if (charge) formula += `${charge > 0 ? '+' : '-'}${Math.abs(charge) > 1 ? Math.abs(charge) : ''}`;
  return formula;
}

function safe(fn: () => string): string {
  try {
    const v = fn();
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

export async function describeStructure(text: unknown): Promise<StructureDescription | null> {
  const input = structureText(text);
  if (!input) return null;
  const toolkit = await toolkitOrNull();
  if (!toolkit) return null;
  // The molecule is used only inside this callback. What leaves it is plain strings, numbers and
  // arrays, so no toolkit object escapes.
  return withMol(toolkit, input, (mol) => {
    let descriptors: Record<string, unknown> = {};
    // A failure here leaves the record empty: no properties and a null weight, but the identifiers
    // below are still tried.
    try {
      const parsed = JSON.parse(mol.get_descriptors());
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) descriptors = parsed;
    } catch {
      /* no descriptors */
    }
    let inchi = '';
    let inchikey = '';
    try {
      inchi = mol.get_inchi() || '';
      // The key is computed from the InChI, so the order matters. If the key step throws, the
      // InChI already read is cleared as well.
      inchikey = inchi ? toolkit.get_inchikey_for_inchi(inchi) || '' : '';
    } catch {
      inchi = '';
      inchikey = '';
    }
    const smiles = safe(() => mol.get_smiles());
    // Filtering the field list, not the descriptors, gives the display order and drops values that
    // are missing or not finite before `format` sees them.
    const properties = DESCRIPTOR_FIELDS.filter((f) => typeof descriptors[f.key] === 'number' && Number.isFinite(descriptors[f.key])).map((f) => ({
      key: f.key,
      label: f.label,
      value: f.format(descriptors[f.key] as number),
    }));
    // A formula supplied by the toolkit wins; otherwise the atoms are counted from the JSON form.
    // If that cannot be read either, the formula ends up empty.
    const formula = typeof descriptors.formula === 'string' && descriptors.formula ? descriptors.formula : formulaFromMolJson(safe(() => mol.get_json()));
    const amw = descriptors.amw;
    return {
      smiles,
      inchi,
      inchikey,
      formula,
      molecularWeight: typeof amw === 'number' && Number.isFinite(amw) ? amw : null,
      properties,
      lipinski: lipinskiSummary(descriptors),
    };
  });
}
