// A user's edit of an inventory document as the cells it changed, so that a save
// that finds the file changed since its edit began (the agent wrote a cell
// meanwhile) lays only those cells over what the file now holds. Rows are matched
// by `_id`; a row without one by its whole text.
import type { InventoryDocument, InventoryItem } from './types.js';

/** One row the user changed, by its key (`rowKey`). */
export interface RowChange {
  key: string;
  /** the row as the user left it; absent when the user removed it */
  row?: InventoryItem;
  /** the row's key before it in the user's document (null: first), where a new row goes */
  after?: string | null;
  /** cells the user set, and those removed, of a row that was there before */
  set?: Record<string, unknown>;
  unset?: string[];
  /** the same for its attached files, column by column */
  files?: Record<string, string>;
  unfiles?: string[];
}

export interface DocChanges {
  /** top-level keys (other than `items`) set, and those removed */
  keys?: Record<string, unknown>;
  dropKeys?: string[];
  rows?: RowChange[];
}

type Doc = Record<string, unknown>;
type Row = Record<string, unknown>;

const ID = '_id';
const FILES = '_attachments';
/** stamped by the main process on every write: never part of an edit */
const OWN_KEYS = new Set(['items', 'inventory_id']);

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const same = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);
const rowsOf = (d: Doc): unknown[] => (Array.isArray(d.items) ? d.items : []);

/** The keys of a list of rows, in order: `_id`, else the row's text; a repeat gets its count. */
function keyed(rows: readonly unknown[]): [string, unknown][] {
  const seen = new Map<string, number>();
  return rows.map((r) => {
    const id = isRecord(r) && typeof r[ID] === 'string' && r[ID] ? `#${r[ID] as string}` : `=${JSON.stringify(r)}`;
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return [n ? `${id}~${n}` : id, r];
  });
}

function cellChanges(before: Row, after: Row, change: RowChange): boolean {
  const set: Record<string, unknown> = {};
  const unset: string[] = [];
  for (const k of Object.keys(after)) if (k !== ID && k !== FILES && !same(before[k], after[k])) set[k] = after[k];
  for (const k of Object.keys(before)) if (k !== ID && k !== FILES && !(k in after)) unset.push(k);
  const bf = isRecord(before[FILES]) ? before[FILES] : {};
  const af = isRecord(after[FILES]) ? after[FILES] : {};
  const files: Record<string, string> = {};
  const unfiles: string[] = [];
  for (const [c, f] of Object.entries(af)) if (bf[c] !== f) files[c] = f as string;
  for (const c of Object.keys(bf)) if (!(c in af)) unfiles.push(c);
  if (Object.keys(set).length) change.set = set;
  if (unset.length) change.unset = unset;
  if (Object.keys(files).length) change.files = files;
  if (unfiles.length) change.unfiles = unfiles;
  return !!(change.set || change.unset || change.files || change.unfiles);
}

/** What the user changed from `base` (the document as read) to `mine`. */
export function docChanges(base: InventoryDocument, mine: InventoryDocument): DocChanges {
  const b = base as Doc;
  const m = mine as Doc;
  const out: DocChanges = {};
  for (const k of new Set([...Object.keys(b), ...Object.keys(m)])) {
    if (OWN_KEYS.has(k) || same(b[k], m[k])) continue;
    if (k in m) (out.keys ??= {})[k] = m[k];
    else (out.dropKeys ??= []).push(k);
  }
  const baseRows = new Map(keyed(rowsOf(b)));
  const rows: RowChange[] = [];
  let prev: string | null = null;
  const mineKeys = new Set<string>();
  for (const [key, r] of keyed(rowsOf(m))) {
    mineKeys.add(key);
    const before = baseRows.get(key);
    const change: RowChange = { key, row: r as InventoryItem, after: prev };
    prev = key;
    if (before === undefined) rows.push(change);
    else if (before !== r && isRecord(before) && isRecord(r) && cellChanges(before, r, change)) rows.push(change);
  }
  for (const key of baseRows.keys()) if (!mineKeys.has(key)) rows.push({ key });
  if (rows.length) out.rows = rows;
  return out;
}

/** `disk` with the user's changes laid over it; rows and cells the user left alone stay as the file has them. */
export function applyDocChanges(disk: InventoryDocument, changes: DocChanges): InventoryDocument {
  const out: Doc = { ...(disk as Doc) };
  for (const [k, v] of Object.entries(changes.keys ?? {})) if (!OWN_KEYS.has(k)) out[k] = v;
  for (const k of changes.dropKeys ?? []) if (!OWN_KEYS.has(k)) delete out[k];
  if (!changes.rows?.length) return out as InventoryDocument;
  const list = keyed(rowsOf(out));
  const at = (key: string | null | undefined) => (key == null ? -1 : list.findIndex(([k]) => k === key));
  for (const c of changes.rows) {
    const i = at(c.key);
    if (!c.row) {
      if (i >= 0) list.splice(i, 1);
      continue;
    }
    const patch = c.set || c.unset || c.files || c.unfiles;
    if (i >= 0 && patch && isRecord(list[i][1])) {
      const row: Row = { ...(list[i][1] as Row), ...(c.set ?? {}) };
      for (const k of c.unset ?? []) delete row[k];
      if (c.files || c.unfiles) {
        const files: Record<string, unknown> = { ...(isRecord(row[FILES]) ? row[FILES] : {}), ...(c.files ?? {}) };
        for (const k of c.unfiles ?? []) delete files[k];
        if (Object.keys(files).length) row[FILES] = files;
        else delete row[FILES];
      }
      list[i] = [c.key, row];
    } else if (i >= 0) list[i] = [c.key, c.row];
    else {
      // new to the file, or gone from it while the user edited it: at its place in the user's order
      const before = c.after === null ? -1 : at(c.after);
      const place = c.after === null ? 0 : before >= 0 ? before + 1 : list.length;
      list.splice(place, 0, [c.key, c.row]);
    }
  }
  out.items = list.map(([, r]) => r);
  return out as InventoryDocument;
}

/** A change set as it came from the page: the shape checked, null when it is not one. */
export function changesOf(v: unknown): DocChanges | null {
  if (!isRecord(v)) return null;
  const { keys, dropKeys, rows } = v;
  const texts = (x: unknown) => x === undefined || (Array.isArray(x) && x.every((s) => typeof s === 'string'));
  const textMap = (x: unknown) => x === undefined || (isRecord(x) && Object.values(x).every((s) => typeof s === 'string'));
  if ((keys !== undefined && !isRecord(keys)) || !texts(dropKeys) || (rows !== undefined && !Array.isArray(rows))) return null;
  for (const r of (rows as unknown[] | undefined) ?? []) {
    if (!isRecord(r) || typeof r.key !== 'string') return null;
    if (r.row !== undefined && !isRecord(r.row)) return null;
    if (r.after !== undefined && r.after !== null && typeof r.after !== 'string') return null;
    if ((r.set !== undefined && !isRecord(r.set)) || !texts(r.unset) || !textMap(r.files) || !texts(r.unfiles)) return null;
  }
  return v as DocChanges;
}
