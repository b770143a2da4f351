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

/** A row's key: `_id`, else its whole text. Rows that share one are taken as the first of them. */
function keyOf(r: unknown): string {
  return isRecord(r) && typeof r[ID] === 'string' && r[ID] ? `#${r[ID] as string}` : `=${JSON.stringify(r)}`;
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
  const from = rowsOf(b);
  const to = rowsOf(m);
  // an edit shares every row it did not touch with the copy it was made on: only
  // the stretch between the rows both still share at the start and at the end is compared
  let start = 0;
  while (start < from.length && start < to.length && from[start] === to[start]) start++;
  let endFrom = from.length;
  let endTo = to.length;
  while (endFrom > start && endTo > start && from[endFrom - 1] === to[endTo - 1]) (endFrom--, endTo--);
  const baseRows = new Map<string, unknown>();
  for (let i = start; i < endFrom; i++) {
    const k = keyOf(from[i]);
    if (!baseRows.has(k)) baseRows.set(k, from[i]);
  }
  const rows: RowChange[] = [];
  const mineKeys = new Set<string>();
  let prev: string | null = start > 0 ? keyOf(to[start - 1]) : null;
  for (let i = start; i < endTo; i++) {
    const r = to[i];
    const key = keyOf(r);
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

function patched(row: Row, c: RowChange): Row {
  const out: Row = { ...row, ...(c.set ?? {}) };
  for (const k of c.unset ?? []) delete out[k];
  if (c.files || c.unfiles) {
    const files: Record<string, unknown> = { ...(isRecord(out[FILES]) ? out[FILES] : {}), ...(c.files ?? {}) };
    for (const k of c.unfiles ?? []) delete files[k];
    if (Object.keys(files).length) out[FILES] = files;
    else delete out[FILES];
  }
  return out;
}

/** `disk` with the user's changes laid over it; rows and cells the user left alone stay as the file has them. */
export function applyDocChanges(disk: InventoryDocument, changes: DocChanges): InventoryDocument {
  const out: Doc = { ...(disk as Doc) };
  for (const [k, v] of Object.entries(changes.keys ?? {})) if (!OWN_KEYS.has(k)) out[k] = v;
  for (const k of changes.dropKeys ?? []) if (!OWN_KEYS.has(k)) delete out[k];
  if (!changes.rows?.length) return out as InventoryDocument;
  const rows = rowsOf(out);
  const keys = rows.map(keyOf);
  const onDisk = new Set(keys);
  const byKey = new Map(changes.rows.map((c) => [c.key, c]));
  // rows new to the file (or gone from it while the user edited them) go after the row they followed for the user
  const follow = new Map<string | null, RowChange[]>();
  const placed = new Set<string>();
  for (const c of changes.rows) {
    if (!c.row || onDisk.has(c.key)) continue;
    const after = c.after ?? null;
    follow.set(after, [...(follow.get(after) ?? []), c]);
  }
  const items: unknown[] = [];
  const emitFollowers = (key: string | null) => {
    for (const c of follow.get(key) ?? []) {
      if (placed.has(c.key)) continue;
      placed.add(c.key);
      items.push(c.row);
      emitFollowers(c.key);
    }
  };
  emitFollowers(null);
  const done = new Set<string>();
  for (const [i, r] of rows.entries()) {
    const key = keys[i];
    const c = done.has(key) ? undefined : byKey.get(key);
    done.add(key);
    if (!c) items.push(r);
    else if (c.row) items.push(c.set || c.unset || c.files || c.unfiles ? (isRecord(r) ? patched(r, c) : c.row) : c.row);
    emitFollowers(key);
  }
  // what follows a row that is nowhere any more goes last, in the user's order
  for (const c of changes.rows) if (c.row && !onDisk.has(c.key) && !placed.has(c.key)) (placed.add(c.key), items.push(c.row));
  out.items = items;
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
