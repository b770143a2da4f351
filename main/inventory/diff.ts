// Two versions of one inventory document turned into audit events, row by row
// and cell by cell: added rows, removed rows, then edited cells.
import type { Actor } from '../../common/inventory/types.js';
import type { ActivityInput } from './inventory-activity.js';

/**
 * Skipped in cell edits and in the label fallback; add and remove events still carry them, because
 * those store the whole row.
 */
const SYSTEM_FIELDS = new Set(['_id', '_attachments']);

type Row = Record<string, unknown>;

function itemsOf(doc: unknown): Row[] {
  const items = doc && typeof doc === 'object' ? (doc as { items?: unknown }).items : undefined;
  // A document without an items array counts as empty, so against it every row with an id reads as
  // added or removed.
  return Array.isArray(items) ? (items.filter((r) => r && typeof r === 'object' && !Array.isArray(r)) as Row[]) : [];
}

/**
 * Ids are compared as text, so 7 in one version and '7' in the other are the same row. An id of 0
 * is valid and becomes '0'; a row without an id is left out of the diff altogether.
 */
function rowId(row: Row): string | null {
  const id = row._id;
  if (id === undefined || id === null || id === '') return null;
  return typeof id === 'string' ? id : String(id);
}

/** Rows by `_id` in list order; the later of two rows with one id counts. */
function index(rows: Row[]): Map<string, Row> {
  const map = new Map<string, Row>();
  for (const r of rows) {
    const id = rowId(r);
    if (id === null) continue;
    map.delete(id); // keep the order of the last occurrence
    map.set(id, r);
  }
  return map;
}

/**
 * For labels only: 0 and false are no use as a name, so they fall through to the next candidate.
 * Cell edits use the narrower blank test instead.
 */
function emptyish(v: unknown): boolean {
  return v === undefined || v === null || v === false || v === 0 || v === '';
}

function asLabel(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v && typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function newRowLabel(row: Row): string {
  if (!emptyish(row.name)) return asLabel(row.name);
  if (!emptyish(row.id)) return asLabel(row.id);
  // With neither name nor id, the first filled cell in key order names the row.
  for (const [k, v] of Object.entries(row)) {
    if (SYSTEM_FIELDS.has(k)) continue;
    if (!emptyish(v)) return asLabel(v);
  }
  return '(empty row)';
}

function keptRowLabel(oldRow: Row, newRow: Row): string {
  // A renamed row goes by its new name; an old name still wins over a new id.
  for (const v of [newRow.name, oldRow.name, newRow.id, oldRow.id]) if (!emptyish(v)) return asLabel(v);
  return '(unnamed row)';
}

/**
 * Same type and same value; arrays and objects compared by content, so a cell
 * holding a list does not read as edited on every save just because each save
 * parses a fresh copy of it.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    // NaN is not equal to itself under ===, so without this an unchanged NaN would read as an
    // edit.
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((v, i) => sameValue(v, bb[i]));
  }
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  if (ka.length !== kb.length) return false;
  const ob = b as Record<string, unknown>;
  // Equal key counts plus every key found in the other object means the same set of keys, in
  // whatever order. The own-key check matters for undefined: { a: undefined } and { b: 1 } would
  // otherwise match.
  return ka.every((k) => Object.prototype.hasOwnProperty.call(ob, k) && sameValue((a as Record<string, unknown>)[k], ob[k]));
}

/**
 * Here 0 and false are real values, so a cell going from '' to 0 is reported as an edit.
 */
function blank(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/**
 * Indexes both versions by row id, then makes three passes over the two maps. All events of one
 * call share the actor, source, session and request id.
 */
export function diffPayloadForActivity(
  oldDoc: unknown,
  newDoc: unknown,
  actor: Actor,
  requestId: string | null,
  source: string = 'user',
  sessionId: string | null = null,
): ActivityInput[] {
  const before = index(itemsOf(oldDoc));
  const after = index(itemsOf(newDoc));
  const common = { actor, source, session_id: sessionId, request_id: requestId, outcome: 'success' };
  const events: ActivityInput[] = [];

  for (const [id, row] of after) {
    if (before.has(id)) continue;
    events.push({
      ...common,
      action: 'add_row',
      scope: { kind: 'row', row_id: id, row_label: newRowLabel(row) },
      change: { before: null, after: JSON.stringify(row) },
    });
  }
  for (const [id, row] of before) {
    if (after.has(id)) continue;
    events.push({
      ...common,
      action: 'remove_row',
      scope: { kind: 'row', row_id: id, row_label: newRowLabel(row) },
      change: { before: JSON.stringify(row), after: null },
    });
  }
  for (const [id, newRow] of after) {
    const oldRow = before.get(id);
    if (!oldRow) continue;
    const label = keptRowLabel(oldRow, newRow);
    const columns: string[] = [];
    const seen = new Set<string>();
    // Old columns come first, then those only the new row has, so a column dropped from the new
    // row is still compared.
    for (const k of [...Object.keys(oldRow), ...Object.keys(newRow)]) {
      if (SYSTEM_FIELDS.has(k) || seen.has(k)) continue;
      seen.add(k);
      columns.push(k);
    }
    for (const col of columns) {
      const a = oldRow[col];
      const b = newRow[col];
      if (sameValue(a, b)) continue;
      // Missing, null and '' differ by type but all show as an empty cell, so moving between them
      // is no edit.
      if (blank(a) && blank(b)) continue;
      events.push({
        ...common,
        action: 'edit_cell',
        scope: { kind: 'cell', row_id: id, col, row_label: label },
        change: { field: col, before: a === undefined || a === null ? '' : a, after: b === undefined || b === null ? '' : b },
      });
    }
  }
  return events;
}
