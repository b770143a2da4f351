// Structure files, fences, cells and the rule-of-five line.
import {
  getStructureFormat,
  isRenderableStructure,
  lipinskiSummary,
  looksLikeStructure,
  parseSdf,
  parseSdfProperties,
  parseSmilesFile,
  parseStructureFence,
  parseStructureFile,
  splitMolblockAndData,
  structureInputFor,
  structureKindForColumn,
  structureText,
} from './structures.js';
import { buildActor, eligibleInventories, storagePill, toInventoryRow } from './inventory-rows.js';

/**
 * A minimal V2000 molfile with one carbon and no bonds. The name is the first of three header
 * lines, then come the program line and a blank comment line, so a blank name still needs its own
 * line.
 */
const MOL = (name: string) => `${name}\n  test\n\n  1  0  0  0  0  0  0  0  0  0999 V2000\n    0.0000    0.0000    0.0000 C   0  0\nM  END`;

// The extension is matched in any case and only the last one counts, so "a.mol.bak" has no format.
// A bare "mol" is treated as an extension by itself.
it.each([
  ['ligands.SDF', 'sdf'],
  ['a.sd', 'sdf'],
  ['a.smiles', 'smiles'],
  ['x.smi', 'smiles'],
  ['mol', 'molblock'],
  ['a.txt', null],
  ['a.mol.bak', null],
])('format of %s', (name, format) => expect(getStructureFormat(name)).toBe(format));

describe('SD files', () => {
  it('splits records at $$$$ lines, keeps blank name lines and reads names and data fields', () => {
    // Three records that differ in their name line: filled, empty, and only spaces. The first
    // separator has words after it, and the blank line after the last one must not become a fourth
    // record.
    const text = [
      MOL('Benzene'),
      '> <MW>',
      '78.11',
      '',
      '$$$$ trailing words',
      MOL(''),
      '> <NAME>',
      'From field',
      '',
      '> 1 <Comment>',
      'line one',
      'line two',
      '',
      '$$$$',
      MOL('  '),
      '> <Name>',
      'lower name',
      '> <Empty>',
      '',
      '$$$$',
      '',
    ].join('\n');
    const recs = parseSdf(text);
    // The name line wins; when it is blank the name comes from a data field called NAME, in either
    // case of letters.
    expect(recs.map((r) => [r.index, r.name])).toEqual([
      [0, 'Benzene'],
      [1, 'From field'],
      [2, 'lower name'],
    ]);
    expect(recs[0].properties).toEqual({ MW: '78.11' });
    // A value spanning several lines keeps its line breaks, and a header may carry a number before
    // the field name.
    expect(recs[1].properties).toEqual({ NAME: 'From field', Comment: 'line one\nline two' });
    // The leading newline is the empty name line. Trimming it would shift the header up by one and
    // put the counts line in the wrong place.
    expect(recs[1].molblock!.startsWith('\n  test')).toBe(true);
    expect(recs[1].molblock!.endsWith('M  END')).toBe(true);
    // The header of Empty follows "lower name" directly, so a new header ends the previous value
    // even without a blank line.
    expect(recs[2].properties).toEqual({ Name: 'lower name', Empty: '' });
  });

  it('reads a molfile without M  END as one record of the whole text, and CRLF files like LF ones', () => {
    expect(parseSdf('a\nb\nc')).toEqual([{ index: 0, molblock: 'a\nb\nc', name: 'a', properties: {} }]);
    // Every line end is turned into CRLF; a leftover carriage return would show up in the name or
    // the value.
    const crlf = parseSdf(`${MOL('X')}\n> <P>\nv\n\n$$$$\n`.replace(/\n/g, '\r\n'));
    expect(crlf).toHaveLength(1);
    expect(crlf[0].name).toBe('X');
    expect(crlf[0].properties).toEqual({ P: 'v' });
    expect(parseSdf('  \n ')).toEqual([]);
  });

  it('splits the molblock from its data and lets a repeated field keep the later value', () => {
    expect(splitMolblockAndData('h\nM  END\n> <A>\n1')).toEqual({ molblock: 'h\nM  END', dataLines: ['> <A>', '1'] });
    // "junk" comes before any header and "ignored" follows the blank line that closed the first
    // value, so neither belongs to a field. The second A then replaces 1 with 2.
    expect(parseSdfProperties(['junk', '> <A>', '1', '', 'ignored', '>  2  <A> (x)', '2'])).toEqual({ A: '2' });
  });
});

it('reads SMILES lists: comments, a header on the first line only, separators and names', () => {
  // Seven lines that are not blank give three records. The header, the comment and ",skipped",
  // which has no structure, are dropped without using up an index. The last line starts with
  // "smiles" but is data, because a header is recognised only on the first line.
  const recs = parseSmilesFile('SMILES,Name\n# comment\n\nCCO ethanol; absolute\n,skipped\nc1ccccc1\tbenzene\nsmiles second\n');
  expect(recs).toEqual([
    { index: 0, smiles: 'CCO', name: 'ethanol absolute', properties: {} },
    { index: 1, smiles: 'c1ccccc1', name: 'benzene', properties: {} },
    { index: 2, smiles: 'smiles', name: 'second', properties: {} },
  ]);
  expect(parseStructureFile('CCO', 'smiles')).toHaveLength(1);
  expect(parseStructureFile(MOL('m'), 'molblock')).toHaveLength(1);
  // Without a known format nothing is guessed from the content.
  expect(parseStructureFile('CCO', null)).toEqual([]);
});

it('reads fences: a molfile by language or by its M  END line, else a SMILES list', () => {
  const mol = MOL('');
  // The M  END line outweighs the fence's language, here "smiles".
  expect(parseStructureFence(mol, 'smiles')).toEqual([{ index: 0, molblock: mol, name: '', properties: {} }]);
  expect(parseStructureFence(`${mol}\n\n`, 'MOL ')[0].molblock).toBe(mol);
  // "XX bad" is kept: reading a fence does not check the chemistry.
  expect(parseStructureFence('CCO ethanol\nc1ccccc1 benzene\nXX bad', 'smi').map((r) => r.name)).toEqual(['ethanol', 'benzene', 'bad']);
  expect(parseStructureFence('  ', 'smiles')).toEqual([]);
});

it('hands the toolkit molfiles with their header lines and caps long inputs', () => {
  expect(structureInputFor({ index: 0, smiles: 'CCO', name: '', properties: {} })).toBe('CCO');
  // When a record has both forms, the molblock is used.
  expect(structureInputFor({ index: 0, molblock: 'M', smiles: 'CCO', name: '', properties: {} })).toBe('M');
  // One character over 100,000 gives null instead of a shortened text, since a cut structure would
  // be a different one or unreadable.
  expect(structureInputFor({ index: 0, smiles: 'C'.repeat(100_001), name: '', properties: {} })).toBeNull();
  // A molfile loses only its trailing blank lines, while a single-line text is trimmed at both
  // ends.
  expect(structureText('\n  RDKit\n\nM  END\n\n')).toBe('\n  RDKit\n\nM  END');
  expect(structureText('  CCO \n')).toBe('CCO');
  expect(structureText(' \n ')).toBe('');
});

// Both spellings of the key column must be told apart from plain InChI, whose name they contain.
it.each([
  ['SMILES', 'smiles'],
  ['Canonical_SMILES', 'smiles'],
  ['Structure', 'smiles'],
  ['Standard InChI', 'inchi'],
  ['InChIKey', 'inchikey'],
  ['InChI Key', 'inchikey'],
  ['Formula', null],
])('column %s is of kind %s', (name, kind) => expect(structureKindForColumn(name)).toBe(kind));

it('tells which cells look like structures and which can be drawn', () => {
  const key = 'BSYNRYMUTXBXSQ-UHFFFAOYSA-N';
  // Each case holds the value, the column kind, whether it looks like a structure and whether it
  // can be drawn. The two answers differ only for an InChIKey, which is a hash and cannot be
  // turned back into a structure. An InChI is accepted in a SMILES column, but not the other way
  // round.
  const cases: [unknown, string, boolean, boolean][] = [
    ['CCO', 'smiles', true, true],
    ['c1ccccc1', 'smiles', true, true],
    ['[Na+].[Cl-]', 'smiles', true, true],
    ['ethanol 95%', 'smiles', false, false],
    ['1234', 'smiles', false, false],
    ['InChI=1S/CH4/h1H4', 'smiles', true, true],
    ['InChI=1S/CH4/h1H4', 'inchi', true, true],
    ['CCO', 'inchi', false, false],
    [key, 'inchikey', true, false],
    ['bsynrymutxbxsq-uhfffaoysa-n', 'inchikey', false, false],
    ['C'.repeat(4001), 'smiles', false, false],
    [42, 'smiles', false, false],
  ];
  for (const [v, kind, looks, draws] of cases) {
    // The value and kind are repeated on both sides so that a failure shows which case it was.
    expect([v, kind, looksLikeStructure(v, kind)]).toEqual([v, kind, looks]);
    expect([v, kind, isRenderableStructure(v, kind)]).toEqual([v, kind, draws]);
  }
});

it('summarises the rule of five', () => {
  expect(lipinskiSummary({ amw: 180.16, CrippenClogP: 1.31, NumHBD: 1, NumHBA: 3 })).toEqual({ violations: 0, failedRules: [] });
  // The limits are inclusive: 5 donors and 10 acceptors still pass, while 650 and 6.1 exceed 500
  // and 5, giving two violations.
  expect(lipinskiSummary({ amw: 650, CrippenClogP: 6.1, NumHBD: 5, NumHBA: 10 })).toEqual({ violations: 2, failedRules: ['MW ≤ 500', 'cLogP ≤ 5'] });
  expect(lipinskiSummary({ amw: 650, CrippenClogP: 6.1, NumHBD: 6, NumHBA: 11 })?.violations).toBe(4);
  // A missing or NaN descriptor gives null, so an incomplete set is not reported as having no
  // violations.
  expect(lipinskiSummary({ amw: 100, CrippenClogP: NaN, NumHBD: 1, NumHBA: 1 })).toBeNull();
  expect(lipinskiSummary({ amw: 100, NumHBD: 1, NumHBA: 1 })).toBeNull();
});

describe('inventory rows', () => {
  it('builds the actor from whichever fields the user record has', () => {
    expect(buildActor(null)).toEqual({ id: 'unknown', name: 'unknown' });
    expect(buildActor({ email: 'a@b.c' })).toEqual({ id: 'a@b.c', email: 'a@b.c', name: 'a@b.c' });
    // The account id is preferred to the email as id; with neither an id nor a name, the email
    // fills both, as in the case above.
    expect(buildActor({ email: 'a@b.c', name: 'Ana', accountId: 'acc_1' })).toEqual({ id: 'acc_1', email: 'a@b.c', name: 'Ana' });
    // fullName is preferred to name, and a missing email becomes null.
    expect(buildActor({ uid: 'u9', fullName: 'Ana Lee', name: 'ana' })).toEqual({ id: 'u9', email: null, name: 'Ana Lee' });
  });

  it('writes rows with the fixed keys, a fallback name and two-decimal weights', () => {
    // The weight is written as text, 180.159 becoming "180.16". With no name and no SMILES the row
    // gets the fixed title; the next case shows the SMILES used as the name.
    expect(toInventoryRow({ name: '', smiles: '', inchikey: '', formula: '', molecularWeight: 180.159 }, 'set.sdf')).toEqual({
      name: 'Untitled structure',
      SMILES: '',
      InChIKey: '',
      Formula: '',
      MW: '180.16',
      Source: 'set.sdf',
    });
    expect(toInventoryRow({ name: '', smiles: 'CCO', inchikey: 'K', formula: 'C2H6O', molecularWeight: null }, '')).toEqual({
      name: 'CCO',
      SMILES: 'CCO',
      InChIKey: 'K',
      Formula: 'C2H6O',
      MW: '',
      Source: '',
    });
  });

  it('offers only live chemical inventories, and pills by storage', () => {
    // The first three each fail for one reason: another space, archived, folder missing. Entry d
    // names no space and is still offered, so a missing space counts as chemical.
    const list = eligibleInventories([
      { inventory_id: 'a', space: 'animal' },
      { inventory_id: 'b', archived: true },
      { inventory_id: 'c', missingFolder: true },
      { inventory_id: 'd' },
      { inventory_id: 'e', space: 'chemical' },
    ]);
    expect(list.map((e) => e.inventory_id)).toEqual(['d', 'e']);
    expect([storagePill('cloud'), storagePill('workspace'), storagePill(undefined)]).toEqual([
      { label: 'Cloud', tone: 'blue' },
      { label: 'Workspace', tone: 'primary' },
      { label: 'Local', tone: 'neutral' },
    ]);
  });
});

it('decodes file content as UTF-8, else byte by byte for structure files and empty for 3-D files', async () => {
  const { decodeStructureText } = await import('./use-structure-viewer.js');
  // Writes one byte per character, so \xb5 becomes a lone byte that is not valid UTF-8 and forces
  // the fallback.
  const b64 = (s: string) => Buffer.from(s, 'latin1').toString('base64');
  expect(decodeStructureText(Buffer.from('µg CCO', 'utf8').toString('base64'))).toBe('µg CCO');
  expect(decodeStructureText(b64('\xb5g CCO'))).toBe('\xb5g CCO');
  // The second argument turns the byte-by-byte fallback off, so the same bytes give an empty
  // string.
  expect(decodeStructureText(b64('\xb5g CCO'), false)).toBe('');
  // Text that is not base64 gives an empty string instead of throwing.
  expect(decodeStructureText('%%%')).toBe('');
});
