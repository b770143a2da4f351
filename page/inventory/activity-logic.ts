// The words of the audit log: sentences per action, verbs per class, relative
// times, avatar colours, and the grouping of bursts and days. The colony
// screens use the same forms.
import { inventoryCall, type InventoryCall } from './inventory-client.js';
import { listCloudInventoryActivity } from '../api/index.js';
import type { Actor, ActivityFeedEntry } from '../../common/inventory/types.js';
import { errorText } from '../lib/errors.js';

/**
 * The class decides which events may share a burst: a cell edit and an added row are both 'edit'
 * and can merge, while an attachment can't join them. An action missing here has no class and
 * stays a group of its own.
 */
export const ACTION_TO_CLASS: Record<string, string> = {
  edit_cell: 'edit',
  add_row: 'edit',
  remove_row: 'edit',
  add_column: 'edit',
  remove_column: 'edit',
  rename_column: 'edit',
  edit_table: 'edit',
  attach_file: 'attach',
  remove_file: 'attach',
  import: 'import',
  rename_inventory: 'rename',
  move_inventory: 'move',
  archive: 'archive',
  unarchive: 'unarchive',
  relink: 'relink',
  restore_inventory: 'restore',
};

export const VERB_BY_CLASS: Record<string, string> = {
  edit: 'edited this inventory',
  attach: 'updated cell attachments',
  import: 'imported items',
  rename: 'renamed this inventory',
  move: 'moved this inventory',
  archive: 'archived this inventory',
  unarchive: 'restored this inventory from archive',
  relink: 'relinked the folder',
  restore: 'restored this inventory from a corrupted write',
};

/**
 * Both limits are inclusive: up to 15 minutes between neighbouring events, and up to 60 minutes
 * from the newest to the oldest of a group.
 */
export const DEFAULT_IDLE_GAP_MS = 15 * 60_000;
export const DEFAULT_MAX_SPAN_MS = 60 * 60_000;
/**
 * pickAvatarColor indexes this list by remainder, so adding, removing or reordering colours gives
 * existing actors different ones.
 */
export const AVATAR_COLORS = ['blue', 'teal', 'amber', 'rose', 'primary'] as const;

/**
 * The own-property check keeps an action called "constructor" from finding something on the
 * object's prototype.
 */
export const classifyInventoryAction = (action: unknown): string | null =>
  typeof action === 'string' && Object.hasOwn(ACTION_TO_CLASS, action) ? ACTION_TO_CLASS[action] : null;
/**
 * An unknown or missing class falls back to the edit wording, so that entry has to stay in the
 * table.
 */
export const verbForInventoryClass = (cls: string | null | undefined): string =>
  cls && Object.hasOwn(VERB_BY_CLASS, cls) ? VERB_BY_CLASS[cls] : VERB_BY_CLASS.edit;

/**
 * The limit counts the ellipsis: 61 characters at max 60 become 59 plus "…". Null and undefined
 * give an empty string, while 0 and false are written out.
 */
export function trim(value: unknown, max = 60): string {
  if (value === undefined || value === null) return '';
  const s = String(value);
  return s.length <= max ? s : `${s.slice(0, max - 1)}…`;
}

/**
 * Numbers are taken as milliseconds already. Anything unreadable gives NaN, which callers must
 * handle before sorting, because a comparison with NaN has no order.
 */
const toMs = (t: unknown): number => {
  if (typeof t === 'number') return t;
  if (typeof t !== 'string' || !t) return NaN;
  return Date.parse(t);
};

/**
 * Compares calendar days in local time, not a distance of 24 hours.
 */
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
const clock = (d: Date) => d.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
const monthDay = (d: Date) => d.toLocaleDateString('en-US', { month: 'short', day: 'numeric' });

/**
 * Turns a time into the shortest useful wording. Rounding comes before the steps are chosen, so
 * 59.6 s counts as 60 and reads "1m ago". Missing or unreadable times give an empty string.
 */
export function formatRelative(time: unknown, now = Date.now()): string {
  if (time === undefined || time === null || time === '') return '';
  const ms = toMs(time);
  if (Number.isNaN(ms)) return '';
  const s = Math.round((now - ms) / 1000);
  // Future times give a negative number and end here too, so a clock running slightly ahead
  // doesn't produce "-3s ago".
  if (s < 5) return 'just now';
  if (s < 60) return `${s}s ago`;
  if (s < 3600) return `${Math.round(s / 60)}m ago`;
  const d = new Date(ms);
  // The day is looked at only after the first hour, so 23:30 seen at 00:10 reads "40m ago" and not
  // "Yesterday".
  if (sameDay(d, new Date(now))) return clock(d);
  if (sameDay(d, new Date(now - 86_400_000))) return `Yesterday at ${clock(d)}`;
  return `${monthDay(d)} at ${clock(d)}`;
}

/**
 * Uses || and not ??, so an empty name also moves on to the email and then the id.
 */
export const actorLabel = (a: Partial<Actor> | null | undefined, fallback = 'unknown') => a?.name || a?.email || a?.id || fallback;

interface EventLike {
  ts?: unknown;
  actor?: Partial<Actor> | null;
  action?: string;
  scope?: { col?: string | null; row_label?: string | null } | null;
  change?: { field?: string | null; before?: unknown; after?: unknown; cells_cleared?: unknown; attachments_removed?: unknown } | null;
  schema?: number;
  event_id?: string | null;
}

/**
 * Builds the sentence for one event, with a wording for each part that may be missing. Short and
 * full carry the same text.
 */
export function formatActivityVerb(ev: EventLike | null | undefined): { short: string; full: string } {
  if (!ev) return { short: '', full: '' };
  const actor = actorLabel(ev.actor);
  const label = ev.scope?.row_label;
  // Two placeholder labels stand for a row without content and are turned into words instead of
  // being quoted like a name. No label at all becomes "(row)".
  const emptyRow = label === '(empty row)' || label === '(unnamed row)';
  const row = emptyRow ? 'an empty row' : label ? `“${label}”` : '(row)';
  const col = ev.scope?.col || ev.change?.field || 'cell';
  const before = trim(ev.change?.before);
  const after = trim(ev.change?.after);
  let s: string;
  switch (ev.action) {
    case 'edit_cell':
      s = `${actor} updated ${col} on ${row}: ${before} → ${after}`;
      break;
    case 'add_row':
      s = emptyRow ? `${actor} added an empty row` : `${actor} added row ${row}`;
      break;
    case 'remove_row':
      s = emptyRow ? `${actor} removed an empty row` : `${actor} removed row ${row}`;
      break;
    case 'rename_inventory':
      s = `${actor} renamed inventory: ${before} → ${after}`;
      break;
    case 'move_inventory':
      s = `${actor} moved inventory to ${trim(ev.change?.after, 80)}`;
      break;
    case 'archive':
      s = `${actor} archived this inventory`;
      break;
    case 'unarchive':
      s = `${actor} restored this inventory from archive`;
      break;
    case 'add_column':
      s = `${actor} added column “${col}”`;
      break;
    case 'remove_column': {
      s = `${actor} removed column “${col}”`;
      // Missing or non-numeric counts become 0 and are left out, so 1 and 2 give "(1 cell cleared,
      // 2 attachments removed)" and two zeros give no bracket.
      const cells = Number(ev.change?.cells_cleared) || 0;
      const files = Number(ev.change?.attachments_removed) || 0;
      const parts: string[] = [];
      if (cells > 0) parts.push(`${cells} ${cells === 1 ? 'cell' : 'cells'} cleared`);
      if (files > 0) parts.push(`${files} ${files === 1 ? 'attachment' : 'attachments'} removed`);
      if (parts.length) s += ` (${parts.join(', ')})`;
      break;
    }
    case 'attach_file':
      s = `${actor} attached ${after} to ${col} on ${row}`;
      break;
    case 'remove_file':
      s = `${actor} detached ${before} from ${col} on ${row}`;
      break;
    case 'import':
      s = `${actor} imported items (${before} → ${after})`;
      break;
    case 'relink':
      s = `${actor} relinked inventory folder`;
      break;
    case 'edit_table':
      s = `${actor} edited this inventory${label ? ` — ${label}` : ''}`;
      break;
    default:
      // An action without its own wording still shows up under its raw name. The row label is
      // added only for schema 1.
      s = ev.schema === 1 && label ? `${actor} · ${ev.action} — ${label}` : `${actor} · ${ev.action}`;
  }
  return { short: s, full: s };
}

export function pickAvatarColor(key: string): (typeof AVATAR_COLORS)[number] {
  let h = 0;
  // Multiplies by 31 through a shift and adds the character code, with the bit operation cutting
  // the running value back to 32 bits. For "u1" that is 117 × 31 + 49 = 3676, remainder 1, so
  // teal. Math.abs keeps the index from going negative, and an empty key gives the first colour.
  for (let i = 0; i < key.length; i++) h = ((h | 0) << 5) - h + key.charCodeAt(i);
  return AVATAR_COLORS[Math.abs(h) % AVATAR_COLORS.length];
}

/**
 * The key comes from the newest event, so appending older events keeps it unchanged and an opened
 * group stays open.
 */
export interface ActivityGroup<E extends EventLike = EventLike> {
  key: string;
  actor: Partial<Actor>;
  actorId: string;
  class: string | null;
  events: E[];
  newestTs: number;
  oldestTs: number;
}

/**
 * Makes one pass and compares each event with the last group alone, so events must arrive newest
 * first. Without a classify function each class is null and nothing is joined.
 */
export function groupActivity<E extends EventLike>(
  events: readonly E[],
  opts: { classify?: (action: unknown) => string | null; idleGapMs?: number; maxSpanMs?: number } = {},
): ActivityGroup<E>[] {
  const classify = opts.classify ?? (() => null);
  const gap = opts.idleGapMs ?? DEFAULT_IDLE_GAP_MS;
  const span = opts.maxSpanMs ?? DEFAULT_MAX_SPAN_MS;
  const groups: ActivityGroup<E>[] = [];
  for (const ev of events) {
    const cls = classify(ev.action);
    const actorId = ev.actor?.id || 'unknown';
    const ts = toMs(ev.ts);
    const last = groups[groups.length - 1];
    // The first limit looks at the nearest event of the group, the second at its newest. An
    // unreadable time makes both comparisons false, so such an event stands alone.
    if (last && cls !== null && cls === last.class && actorId === last.actorId && last.oldestTs - ts <= gap && last.newestTs - ts <= span) {
      last.events.push(ev);
      if (ts < last.oldestTs) last.oldestTs = ts;
      continue;
    }
    groups.push({
      key: ev.event_id || `${actorId}-${cls}-${ts}`,
      actor: ev.actor ?? { id: actorId, name: actorId },
      actorId,
      class: cls,
      events: [ev],
      newestTs: ts,
      oldestTs: ts,
    });
  }
  return groups;
}

export interface ActivityDay<E> {
  label: string;
  items: E[];
  date: number;
}

/**
 * Sorts entries into local calendar days. Days are ordered newest first, but the items inside a
 * day keep the order they came in, so callers must sort beforehand.
 */
export function groupByDay<E extends { ts?: unknown }>(entries: readonly E[], now = Date.now()): ActivityDay<E>[] {
  const days = new Map<string, ActivityDay<E>>();
  const today = new Date(now);
  const yesterday = new Date(now - 86_400_000);
  for (const e of entries) {
    const ms = toMs(e.ts);
    // An unreadable time is placed at the epoch, which keeps the entry in the list but in a day
    // far down.
    const d = new Date(Number.isNaN(ms) ? 0 : ms);
    const k = `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
    let day = days.get(k);
    if (!day) {
      const label = sameDay(d, today)
        ? 'Today'
        : sameDay(d, yesterday)
          ? 'Yesterday'
          : d.getFullYear() === today.getFullYear()
            ? monthDay(d)
            : d.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
      days.set(k, (day = { label, items: [], date: d.getTime() }));
    }
    day.items.push(e);
  }
  return [...days.values()].sort((a, b) => b.date - a.date);
}

/**
 * Equal times are settled by id in descending order, so the result doesn't depend on which source
 * an event came from. Times must be real numbers here, hence the fallbacks to 0 before sorting.
 */
const byNewest = (a: { ms: number; id: string }, b: { ms: number; id: string }) => b.ms - a.ms || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

/** Local entries and service events as one list, newest first, one entry per event id (the local one wins). */
export function mergeAndSortEvents<L extends { event_id?: string | null; ts?: unknown }>(local: readonly L[], remote: readonly Record<string, unknown>[]): L[] {
  const seen = new Set<string>();
  const out: L[] = [];
  for (const e of local) {
    if (e.event_id) seen.add(e.event_id);
    out.push(e);
  }
  for (const e of remote ?? []) {
    const id = e?.event_id;
    // A service event without an id can't be matched against the local list and is dropped,
    // whereas local entries without one are kept.
    if (typeof id !== 'string' || !id || seen.has(id)) continue;
    seen.add(id);
    out.push({ ...e, snapshot_local_available: false } as unknown as L);
  }
  return out
    .map((e) => ({ e, ms: toMs(e.ts) || 0, id: e.event_id || '' }))
    .sort(byNewest)
    .map((x) => x.e);
}

export interface ActivityInventory {
  inventory_id: string;
  workspaceRoot: string;
  storage?: string;
  [k: string]: unknown;
}

/**
 * The local log is required and its failure throws; the service list is an addition for cloud
 * inventories. The limit goes to each source separately and the joined list isn't cut, so a limit
 * of 100 can return more than 100 entries.
 */
export async function loadInventoryActivity(
  inv: ActivityInventory,
  { limit = 100 }: { limit?: number } = {},
  deps: { call: InventoryCall; listCloud: typeof listCloudInventoryActivity } = { call: inventoryCall, listCloud: listCloudInventoryActivity },
): Promise<ActivityFeedEntry[]> {
  const reply = await deps.call('listInventoryActivity', { workspaceRoot: inv.workspaceRoot, inventoryId: inv.inventory_id, limit });
  if (!reply?.success) throw new Error(reply?.error || 'Failed to load activity');
  const local: ActivityFeedEntry[] = Array.isArray(reply.entries) ? reply.entries : [];
  if (inv.storage !== 'cloud') return local;
  try {
    const res = (await deps.listCloud(inv.inventory_id, { limit })) as { events?: Record<string, any>[] };
    const ids = new Set(local.map((e) => (e.kind === 'event' ? e.event_id : null)).filter(Boolean));
    const extra: ActivityFeedEntry[] = [];
    for (const ev of res?.events ?? []) {
      if (!ev?.event_id || ids.has(ev.event_id)) continue;
      // Remembering the id also removes repeats within the service's own reply.
      ids.add(ev.event_id);
      const ms = toMs(ev.ts);
      extra.push({
        kind: 'event',
        ts: ev.ts,
        actor: ev.actor,
        action: ev.action,
        scope: ev.scope,
        change: ev.change,
        outcome: ev.outcome,
        source: ev.source,
        event_id: ev.event_id,
        schema: ev.schema,
        modified: Number.isNaN(ms) ? 0 : ms,
        snapshot_local_available: false,
      });
    }
    const all = [...local, ...extra];
    const idOf = (e: ActivityFeedEntry) => (e.kind === 'event' ? e.event_id || '' : '');
    return all
      .map((e) => ({ e, ms: e.modified, id: idOf(e) }))
      .sort(byNewest)
      .map((x) => x.e);
  } catch (err) {
    console.warn('[Activity] cloud fetch failed; local-only:', errorText(err));
    // Reached when the fetch or the merging throws. The local entries go back in the order they
    // were received.
    return local;
  }
}
