// Descriptors and drawing against the real toolkit, checked against published values.
import { createRequire } from 'node:module';
import { describeStructure, formulaFromMolJson, isValidSmarts } from './descriptors.js';
import { renderStructureSvg, clearSvgCache } from './render.js';

// The toolkit package is CommonJS, so an ES module reaches it through createRequire. The start
// function has to be in place before the first test, because the toolkit is loaded on the first
// call that needs it.
beforeAll(() => {
  const init = createRequire(import.meta.url)('@rdkit/rdkit');
  // the page loads the toolkit by script; here its start function is simply present
  (globalThis as any).initRDKitModule = () => init();
});
afterAll(() => {
  // Removing the global keeps it from outlasting this suite.
  delete (globalThis as any).initRDKitModule;
});

describe('describeStructure', () => {
  // Sodium acetate is the row with two fragments in one input. Its formula counts the atoms of
  // both, and the charges -1 and +1 cancel, so no sign follows C2H3NaO2.
  it.each([
    ['ethanol', 'CCO', 'C2H6O', '46.07', 'LFQSCWFLJHTTHZ-UHFFFAOYSA-N'],
    ['aspirin', 'CC(=O)Oc1ccccc1C(=O)O', 'C9H8O4', '180.16', 'BSYNRYMUTXBXSQ-UHFFFAOYSA-N'],
    ['caffeine', 'Cn1cnc2c1c(=O)n(C)c(=O)n2C', 'C8H10N4O2', '194.19', 'RYYVLZVUVIJVGH-UHFFFAOYSA-N'],
    ['water', 'O', 'H2O', '18.02', 'XLYOFNOQVPJJNP-UHFFFAOYSA-N'],
    ['sodium acetate', 'CC(=O)[O-].[Na+]', 'C2H3NaO2', '82.03', 'VMHLLURERBWHNL-UHFFFAOYSA-M'],
  ])('%s', async (_n, smiles, formula, mw, key) => {
    const d = (await describeStructure(smiles))!;
    expect(d.formula).toBe(formula);
    expect(d.molecularWeight!.toFixed(2)).toBe(mw);
    expect(d.inchikey).toBe(key);
    expect(d.inchi.startsWith('InChI=1S/')).toBe(true);
    // The weight is reported twice, as a raw number and as a formatted property, and both have to
    // agree to two decimals.
    expect(d.properties.find((p) => p.key === 'amw')?.value).toBe(mw);
  });

  it('lists the properties in display order with their formats and the rule-of-five line', async () => {
    const d = (await describeStructure('CC(=O)Oc1ccccc1C(=O)O'))!;
    expect(d.smiles).toBe('CC(=O)Oc1ccccc1C(=O)O');
    expect(d.properties.map((p) => p.label)).toEqual([
      'Molecular weight',
      'Exact mass',
      'cLogP',
      'TPSA',
      'H-bond donors',
      'H-bond acceptors',
      'Rotatable bonds',
      'Heavy atoms',
      'Rings',
      'Aromatic rings',
      'Fraction Csp³',
    ]);
    // Indexing by toolkit key lets the value checks stand apart from the display order tested
    // above.
    const v = Object.fromEntries(d.properties.map((p) => [p.key, p.value]));
    expect(v.exactmw).toBe('180.0423');
    expect(v.tpsa).toBe('63.6 Å²');
    expect(v.NumHeavyAtoms).toBe('13');
    // A null summary would fail here too, so this also shows that the descriptors were read.
    expect(d.lipinski).toEqual({ violations: 0, failedRules: [] });
  });

  it('describes a molfile and gives null for text that is not a structure', async () => {
    // a molfile whose name line is blank: its header is read by line position
    const mol = [
      '',
      '     RDKit          2D',
      '',
      '  3  2  0  0  0  0  0  0  0  0999 V2000',
      '    0.0000    0.0000    0.0000 C   0  0  0  0  0  0  0  0  0  0  0  0',
      '    1.2990    0.7500    0.0000 C   0  0  0  0  0  0  0  0  0  0  0  0',
      '    2.5981   -0.0000    0.0000 O   0  0  0  0  0  0  0  0  0  0  0  0',
      '  1  2  1  0',
      '  2  3  1  0',
      'M  END',
      '',
    ].join('\n');
    // The file lists only C, C and O. The six hydrogens are implicit ones, 3 + 2 + 1 along the
    // chain.
    expect((await describeStructure(mol))?.formula).toBe('C2H6O');
    // Extra blank lines at the end must not stop the drawing, while the blank first line has to
    // survive any clean-up, since losing it would shift the header.
    expect(await renderStructureSvg(`${mol}\n\n`)).toContain('<svg');
    // 'C1CC' opens a ring that it never closes, and 42 is not even a string. Each input has to
    // resolve to null, not reject.
    for (const bad of ['', '   ', 'C1CC', 'not a molecule', 42]) expect(await describeStructure(bad)).toBeNull();
  });
});

it('formulas in Hill order, with and without carbon and with a net charge', () => {
  // Atoms leave out whatever equals the defaults, so `{ impHs: 3 }` below stands for a carbon with
  // three hydrogens.
  const json = (atoms: object[]) => JSON.stringify({ defaults: { atom: { z: 6, impHs: 0, chg: 0 } }, molecules: [{ atoms }] });
  // Without carbon the symbols are purely alphabetical, which puts H before N. A single charge
  // shows only its sign.
  expect(formulaFromMolJson(json([{ z: 7, impHs: 4, chg: 1 }]))).toBe('H4N+');
  expect(formulaFromMolJson(json([{ z: 17 }, { z: 11 }]))).toBe('ClNa');
  // A charge larger than one puts its size after the sign.
  expect(formulaFromMolJson(json([{ z: 8, chg: -2 }]))).toBe('O-2');
  // Bromine comes first in the input, yet carbon leads, hydrogen follows and the rest come after.
  expect(formulaFromMolJson(json([{ z: 35 }, { impHs: 3 }]))).toBe('CH3Br');
  expect(formulaFromMolJson('not json')).toBe('');
});

it('tests SMARTS patterns', async () => {
  expect(await isValidSmarts('c1ccccc1')).toBe(true);
  expect(await isValidSmarts('[#6]C(=O)O')).toBe(true);
  expect(await isValidSmarts('(')).toBe(false);
  // Blank text trims down to nothing and is refused before the toolkit is asked.
  expect(await isValidSmarts('  ')).toBe(false);
});

it('draws with a highlight, falls back on no highlight for a bad query, and caches unreadable input as no picture', async () => {
  // Starting from an empty cache makes the drawings below come from this test's own calls.
  clearSvgCache();
  const lit = await renderStructureSvg('c1ccccc1O', { highlightSmarts: 'c1ccccc1' });
  const plain = await renderStructureSvg('c1ccccc1O');
  expect(lit).toContain('<svg');
  expect(lit).not.toBe(plain);
  // the highlight colour's blue channel shows in the drawing only when highlighted
  expect(lit).toMatch(/#338CF2|#338cf2/i);
  expect(plain).not.toMatch(/#338CF2/i);
  // An unreadable query costs only the highlight: the result equals the plain drawing instead of
  // being null.
  const badQuery = await renderStructureSvg('c1ccccc1O', { highlightSmarts: '(' });
  expect(badQuery).toBe(plain);
  expect(await renderStructureSvg('C1CC')).toBeNull();
  const dark = await renderStructureSvg('CCO', { dark: true });
  expect(dark).toContain('<svg');
  // The dark drawing was made first, so this also shows that the same text in the light theme is
  // not answered with the dark picture.
  expect(dark).not.toBe(await renderStructureSvg('CCO'));
});
