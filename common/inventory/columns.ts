// An inventory document's columns: which keys of its rows show as columns and
// in what order, and the order an import leaves behind.

export const HIDDEN_COLUMNS: readonly string[] = ['_id', '_attachments'];
export const DEFAULT_COLUMNS: readonly string[] = ['name', 'catalog_number', 'vendor', 'cas_number', 'quantity', 'unit', 'location'];

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The columns shown for these rows: every key of a row and of its attachments,
 * "name" and the stored order first, else the default columns, then the others
 * by character code.
 */
export function unionKeys(rows: readonly unknown[], columnOrder?: unknown): string[] {
  const keys = new Set<string>();
  for (const row of rows) {
    if (!isRecord(row)) continue;
    for (const k in row) keys.add(k);
    const att = row._attachments;
    if (isRecord(att)) for (const k in att) keys.add(k);
  }
  for (const h of HIDDEN_COLUMNS) keys.delete(h);
  const out: string[] = [];
  const take = (k: string) => {
    if (keys.has(k)) {
      out.push(k);
      keys.delete(k);
    }
  };
  if (Array.isArray(columnOrder) && columnOrder.length > 0) {
    take('name');
    for (const k of columnOrder) if (typeof k === 'string' && k !== 'name') take(k);
  } else {
    for (const k of DEFAULT_COLUMNS) take(k);
  }
  return out.concat([...keys].sort(byCode));
}

/**
 * The stored column order once rows with `imported` columns (a file's header
 * order) join `prior` rows: the columns shown so far keep their places and the
 * file's new columns follow in the file's order. Null when the import brings no
 * column the document lacks, so the order is left as it was.
 */
export function columnOrderAfterImport(prior: readonly unknown[], columnOrder: unknown, imported: readonly unknown[]): string[] | null {
  // an import that names no columns costs no walk over the rows already there
  if (!imported.some((k) => typeof k === 'string' && k !== '')) return null;
  const shown = unionKeys(prior, columnOrder);
  const stored = Array.isArray(columnOrder) ? columnOrder.filter((k): k is string => typeof k === 'string') : [];
  const known = new Set([...shown, ...stored, ...HIDDEN_COLUMNS]);
  const added: string[] = [];
  for (const k of imported) {
    if (typeof k !== 'string' || k === '' || known.has(k)) continue;
    known.add(k);
    added.push(k);
  }
  if (!added.length) return null;
  // names the stored order keeps for rows that no longer have them stay in it
  return [...shown, ...stored.filter((k) => !shown.includes(k)), ...added];
}
