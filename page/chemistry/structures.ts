// Structure files and cells: which names hold structures, how SD files,
// molfiles and SMILES lists split into records, which table columns hold
// structures, and the rule-of-five summary. No toolkit here.

export interface StructureRecord {
  index: number;
  molblock?: string;
  smiles?: string;
  name: string;
  /**
   * Left as an empty object for records that come from SMILES lists and markdown fences; only SD
   * data fields fill it.
   */
  properties: Record<string, string>;
}

export type StructureFormat = 'molblock' | 'sdf' | 'smiles';

/**
 * Keys are lower case and without the dot, because getStructureFormat compares them with a
 * lower-cased extension.
 */
export const FORMAT_BY_EXTENSION: Readonly<Record<string, StructureFormat>> = {
  mol: 'molblock',
  sdf: 'sdf',
  sd: 'sdf',
  smi: 'smiles',
  smiles: 'smiles',
};
export const STRUCTURE_EXTENSIONS = Object.keys(FORMAT_BY_EXTENSION);

export const MAX_STRUCTURE_LENGTH = 100_000;
export const MAX_INLINE_STRUCTURE_LENGTH = 4000;

/**
 * Blocks of 14, 10 and 1 upper-case letters joined by hyphens, 27 characters in all. The pattern
 * is anchored, so callers must trim first.
 */
export const INCHIKEY_RE = /^[A-Z]{14}-[A-Z]{10}-[A-Z]$/;
/**
 * Captures the field name between the angle brackets and ignores what follows them; a number may
 * stand before the name. Both "> <MW> (1)" and "> 25 <MW>" give MW, while empty brackets do not
 * count as a header.
 */
export const SDF_PROPERTY_RE = /^>\s*(?:\d+\s+)?<([^>]+)>.*$/;

export function getStructureFormat(fileName: string): StructureFormat | null {
  const s = fileName ?? '';
  const dot = s.lastIndexOf('.');
  // A name without a dot is taken as the extension itself, so "sdf" and "set.v2.SDF" both give
  // "sdf". A name ending in a dot gives an empty extension and so null.
  const ext = (dot < 0 ? s : s.slice(dot + 1)).toLowerCase();
  // The own-property test keeps a name such as "constructor" from finding a member inherited from
  // Object.prototype.
  return Object.prototype.hasOwnProperty.call(FORMAT_BY_EXTENSION, ext) ? FORMAT_BY_EXTENSION[ext] : null;
}

const isMEnd = (line: string): boolean => line.trim() === 'M  END';
const splitLines = (text: string): string[] => text.split(/\r?\n/);

export function splitMolblockAndData(text: string): { molblock: string; dataLines: string[] } {
  const lines = splitLines(text);
  const end = lines.findIndex(isMEnd);
  // Without an end line the whole text counts as the molblock, so no properties can be read from
  // that record.
  if (end < 0) return { molblock: text, dataLines: [] };
  // The end line itself stays in the molblock, and line breaks come out as plain line feeds.
  return { molblock: lines.slice(0, end + 1).join('\n'), dataLines: lines.slice(end + 1) };
}

export function parseSdfProperties(lines: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  let open: { name: string; lines: string[] } | null = null;
  // Stores the open field, if there is one, and forgets it. When a field name occurs twice, the
  // later value replaces the earlier one.
  const close = () => {
    if (open) out[open.name] = open.lines.join('\n').trim();
    open = null;
  };
  for (const line of lines) {
    const header = SDF_PROPERTY_RE.exec(line);
    if (header) {
      // A new header also ends the field before it, so a missing blank line between two fields
      // does not merge them.
      close();
      open = { name: header[1].trim(), lines: [] };
    } else if (open) {
      // The first blank line ends a value. Text after it is dropped until the next header, because
      // no field is open.
      if (line.trim() === '') close();
      else (open as { lines: string[] }).lines.push(line);
    }
  }
  // The last field may run to the end of the lines with no blank line to close it.
  close();
  return out;
}

export function parseSdf(text: string): StructureRecord[] {
  if (typeof text !== 'string' || !text.trim()) return [];
  const chunks: string[] = [];
  let current: string[] = [];
  for (const line of text.split('\n')) {
    // Only the start of the line is compared, so a carriage return or other text after the dollar
    // signs does no harm.
    if (line.startsWith('$$$$')) {
      chunks.push(current.join('\n'));
      current = [];
    } else current.push(line);
  }
  // The text after the last separator is a chunk too. That is how a plain molfile, which has no
  // separator, becomes one record; after a final separator the chunk is blank and the loop below
  // skips it.
  chunks.push(current.join('\n'));
  // Splitting at line feeds already drops the break that followed each separator.
  const records: StructureRecord[] = [];
  for (const raw of chunks) {
    // Splitting at line feeds leaves the carriage return of a CRLF file on the chunk's last line.
    const chunk = raw.replace(/\r$/, '');
    if (!chunk.trim()) continue;
    const { molblock, dataLines } = splitMolblockAndData(chunk);
    const properties = parseSdfProperties(dataLines);
    // The chunk must not be trimmed at the front: its first line is the title, and a blank title
    // has to be seen as blank so that the NAME or Name field can stand in.
    const firstLine = splitLines(chunk)[0].trim();
    const name = firstLine || properties.NAME || properties.Name || '';
    // Numbering by records.length keeps indexes free of gaps when blank chunks were skipped.
    records.push({ index: records.length, molblock: molblock.replace(/\s+$/, ''), name, properties });
  }
  return records;
}

const SMILES_HEADERS = new Set(['smiles', 'structure', 'canonical_smiles']);

export function parseSmilesFile(text: string): StructureRecord[] {
  if (typeof text !== 'string') return [];
  const records: StructureRecord[] = [];
  splitLines(text).forEach((rawLine, lineNo) => {
    const line = rawLine.trim();
    if (!line || line.startsWith('#')) return;
    // White space, commas and semicolons all separate columns, so "CCO;ethyl alcohol" gives the
    // SMILES "CCO" and the name "ethyl alcohol". Separators inside a name come back as single
    // spaces.
    const pieces = line.split(/[\s,;]+/);
    const smiles = pieces[0];
    // A line that begins with a comma or semicolon has an empty first piece and yields no record.
    if (!smiles) return;
    // The line number counts raw lines, so a header is recognised only on the very first line, not
    // below a comment or blank line.
    if (lineNo === 0 && SMILES_HEADERS.has(smiles.toLowerCase())) return;
    records.push({ index: records.length, smiles, name: pieces.slice(1).filter(Boolean).join(' '), properties: {} });
  });
  return records;
}

export function parseStructureFile(text: string, format: StructureFormat | string | null): StructureRecord[] {
  if (format === 'smiles') return parseSmilesFile(text);
  if (format === 'sdf' || format === 'molblock') return parseSdf(text);
  return [];
}

export function structureInputFor(record: StructureRecord | null | undefined): string | null {
  if (!record) return null;
  // The molblock wins when a record has both forms. Text over the length limit gives null, never a
  // shortened structure.
  const input = record.molblock || record.smiles || '';
  if (!input || input.length > MAX_STRUCTURE_LENGTH) return null;
  return input;
}

/** The records of a markdown structure fence: one molfile, or a SMILES list. */
export function parseStructureFence(source: string, language: string): StructureRecord[] {
  if (typeof source !== 'string' || !source.trim()) return [];
  const lang = (language ?? '').trim().toLowerCase();
  // An end line anywhere marks the source as a molfile even if the fence carries another language;
  // everything else is read as a SMILES list.
  if (lang === 'mol' || lang === 'molfile' || splitLines(source).some(isMEnd)) {
    return [{ index: 0, molblock: source.replace(/\s+$/, ''), name: '', properties: {} }];
  }
  return parseSmilesFile(source);
}

export type StructureKind = 'smiles' | 'inchi' | 'inchikey';

/**
 * Keys must be written as normalizeColumnName returns them, lower-case letters and digits only, or
 * no column can match.
 */
export const STRUCTURE_COLUMN_KINDS: Readonly<Record<string, StructureKind>> = {
  smiles: 'smiles',
  smile: 'smiles',
  smi: 'smiles',
  smilesstring: 'smiles',
  canonicalsmiles: 'smiles',
  isomericsmiles: 'smiles',
  structure: 'smiles',
  chemicalstructure: 'smiles',
  inchi: 'inchi',
  standardinchi: 'inchi',
  inchikey: 'inchikey',
  standardinchikey: 'inchikey',
};

/**
 * "Canonical SMILES" and "canonical_smiles" both become "canonicalsmiles".
 */
export const normalizeColumnName = (name: string): string =>
  String(name ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');

export function structureKindForColumn(name: string): StructureKind | null {
  const key = normalizeColumnName(name);
  return Object.prototype.hasOwnProperty.call(STRUCTURE_COLUMN_KINDS, key) ? STRUCTURE_COLUMN_KINDS[key] : null;
}

export const isStructureColumn = (name: string): boolean => structureKindForColumn(name) !== null;

const SMILES_CHARS = /^[A-Za-z0-9@+\-[\]()=#$:/\\.%*]+$/;

/**
 * Tests the shape of a cell without parsing it, so an ordinary word such as "Hello" passes as
 * SMILES. Values that are not strings, are blank or exceed the inline limit fail for each kind.
 */
export function looksLikeStructure(value: unknown, kind: string = 'smiles'): boolean {
  const v = typeof value === 'string' ? value.trim() : '';
  if (!v || v.length > MAX_INLINE_STRUCTURE_LENGTH) return false;
  if (kind === 'inchikey') return INCHIKEY_RE.test(v);
  if (kind === 'inchi') return v.startsWith('InChI=');
  // An InChI is accepted in a SMILES column as well. This must come before the character test,
  // which would refuse the commas that many InChIs contain.
  if (v.startsWith('InChI=')) return true;
  if (/\s/.test(v)) return false;
  // At least one letter is required, so numbers and dashes such as "12.5" or "-" are not taken for
  // structures.
  return SMILES_CHARS.test(v) && /[A-Za-z]/.test(v);
}

/**
 * An InChIKey is a hash, from which no structure can be drawn, so it is refused even when well
 * formed.
 */
export function isRenderableStructure(value: unknown, kind: string = 'smiles'): boolean {
  return kind !== 'inchikey' && looksLikeStructure(value, kind);
}

export interface DescriptorField {
  key: string;
  label: string;
  format: (n: number) => string;
}

const fixed = (digits: number) => (n: number) => n.toFixed(digits);
const plain = (n: number) => String(n);

export const DESCRIPTOR_FIELDS: readonly DescriptorField[] = [
  { key: 'amw', label: 'Molecular weight', format: fixed(2) },
  { key: 'exactmw', label: 'Exact mass', format: fixed(4) },
  { key: 'CrippenClogP', label: 'cLogP', format: fixed(2) },
  { key: 'tpsa', label: 'TPSA', format: (n) => `${n.toFixed(1)} Å²` },
  { key: 'NumHBD', label: 'H-bond donors', format: plain },
  { key: 'NumHBA', label: 'H-bond acceptors', format: plain },
  { key: 'NumRotatableBonds', label: 'Rotatable bonds', format: plain },
  { key: 'NumHeavyAtoms', label: 'Heavy atoms', format: plain },
  { key: 'NumRings', label: 'Rings', format: plain },
  { key: 'NumAromaticRings', label: 'Aromatic rings', format: plain },
  { key: 'FractionCSP3', label: 'Fraction Csp³', format: fixed(2) },
];

/**
 * The maxima are inclusive, and the keys must match those of the descriptors object.
 */
const LIPINSKI_RULES: readonly { label: string; key: string; max: number }[] = [
  { label: 'MW ≤ 500', key: 'amw', max: 500 },
  { label: 'cLogP ≤ 5', key: 'CrippenClogP', max: 5 },
  { label: 'HBD ≤ 5', key: 'NumHBD', max: 5 },
  { label: 'HBA ≤ 10', key: 'NumHBA', max: 10 },
];

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function lipinskiSummary(descriptors: Record<string, unknown> | null | undefined): { violations: number; failedRules: string[] } | null {
  if (!descriptors || typeof descriptors !== 'object') return null;
  // One missing or non-finite value gives null for the whole summary, so a partial count is not
  // mistaken for a pass.
  if (!LIPINSKI_RULES.every((r) => finite(descriptors[r.key]))) return null;
  // With amw 520, CrippenClogP 6.1, NumHBD 2 and NumHBA 10 the first two rules fail and violations
  // is 2; NumHBA at exactly 10 passes.
  const failedRules = LIPINSKI_RULES.filter((r) => (descriptors[r.key] as number) > r.max).map((r) => r.label);
  return { violations: failedRules.length, failedRules };
}

/**
 * The structure text handed to the toolkit: empty when blank; a molfile loses
 * only its trailing white space, since its first (name) line may be blank and
 * the header is read by line position.
 */
export function structureText(text: unknown): string {
  if (typeof text !== 'string' || !text.trim()) return '';
  // The break is looked for in the trimmed text, so "CCO" followed by a line feed still counts as
  // one line and is trimmed on both sides.
  return /[\r\n]/.test(text.trim()) ? text.replace(/\s+$/, '') : text.trim();
}
