// The append-only audit log of one inventory ("activity.jsonl"), its value
// spills (full before/after of a truncated change) and the queue of events a
// cloud inventory has not yet pushed. The only code that touches these files.
//
// Every write and every queue read runs under the path lock of the log, so the
// log, the spills and the queue always agree for a reader holding that lock.
import type { CheckedPath } from '../core/checked-path.js';
import fsp from 'node:fs/promises';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Failure } from '../../common/reply.js';
import type { ActivityEvent, ActivityFeedEntry, ActivityFilters, ActivityFullEntry, Actor, InventorySpace } from '../../common/inventory/types.js';
import { DEFAULT_SPACE, INVENTORY_JSON_FILENAME, INVENTORY_METADATA_DIR, getInventoryDir, sanitizeInventoryName, under } from './inventory-paths.js';
import { appendLine, makeFolders, makeFoldersFor, removeFile, withPathLock, writeAppFile } from '../core/fs-safe.js';
import { entriesIn, readTextAt } from '../core/read-file.js';
import { inHeldFolder } from '../core/held-folder.js';
import { failureOf } from '../core/refusal.js';

export const ACTIVITY_FILENAME = 'activity.jsonl';
/**
 * Relative to the inventory folder and written with forward slashes, because this text is also
 * stored in records as the start of snapshot_path.
 */
export const SNAPSHOTS_SUBDIR = `${INVENTORY_METADATA_DIR}/activity-snapshots`;
export const PENDING_PUSH_FILENAME = 'activity-pending.jsonl';
/**
 * Counted in string length, and inclusive: 200 stays whole, 201 is cut.
 */
export const MAX_INLINE_VALUE_LEN = 200;
/**
 * normalizeReadEvent passes lines with exactly this number through and reads all others as version
 * 1. Raising it without a branch for 2 would strip the change, scope and outcome from events
 * already logged.
 */
export const SCHEMA_VERSION = 2;
export const LIST_DEFAULT_LIMIT = 50;
export const LIST_FULL_DEFAULT_LIMIT = 100;
/**
 * Upper bound for both list functions, whatever the caller asks for.
 */
export const LIST_MAX_LIMIT = 500;

/**
 * Lower-case hex and hyphens only, so an id that matches cannot contain a slash or a dot when it
 * becomes a file name.
 */
const EVENT_ID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export interface AppendOptions {
  space?: InventorySpace | string;
  /**
   * Only the exact text 'cloud' queues events for pushing; anything else writes just the log and
   * the spills.
   */
  storage?: string | null;
  /** wall clock for `ts` (tests); Date.now when absent */
  now?: () => number;
}

/** What a writer hands in; `event_id`, `ts` and `schema` are always set here. */
export interface ActivityInput {
  actor?: unknown;
  action?: unknown;
  scope?: unknown;
  /**
   * Only a plain object is recorded. before, after, field and snapshot_force have a meaning; its
   * other keys are carried along.
   */
  change?: unknown;
  outcome?: unknown;
  outcome_detail?: unknown;
  source?: unknown;
  session_id?: unknown;
  request_id?: unknown;
  /**
   * Further keys are accepted but not copied into the record.
   */
  [key: string]: unknown;
}

/**
 * The uncut values of one event, held in memory until they are written to a file named after the
 * event.
 */
export interface Spill {
  eventId: string;
  body: string;
}

// --- paths ------------------------------------------------------------------

function folderOf(workspaceRoot: CheckedPath, name: string, space?: unknown): CheckedPath {
  // Only null and undefined fall back to the default space; an empty string is passed on as it is.
  return getInventoryDir(workspaceRoot, name, space ?? DEFAULT_SPACE);
}

export function getActivityPath(workspaceRoot: CheckedPath, name: string, space?: unknown): CheckedPath {
  return under(folderOf(workspaceRoot, name, space), ACTIVITY_FILENAME);
}

export function getSnapshotsDir(workspaceRoot: CheckedPath, name: string, space?: unknown): CheckedPath {
  // Split so that each folder is handed over as its own path segment.
  return under(folderOf(workspaceRoot, name, space), ...SNAPSHOTS_SUBDIR.split('/'));
}

export function getPendingPushPath(workspaceRoot: CheckedPath, name: string, space?: unknown): CheckedPath {
  return under(folderOf(workspaceRoot, name, space), INVENTORY_METADATA_DIR, PENDING_PUSH_FILENAME);
}

/**
 * Callers tell the two results apart by the presence of success, so the good result must not gain
 * a key of that name. They go on with the returned name, not with the one they were given.
 */
function checkName(name: unknown): { name: string } | Failure {
  const rule = sanitizeInventoryName(name);
  return rule.error !== undefined ? { success: false, error: rule.error } : { name: rule.name };
}

// --- building records -------------------------------------------------------

function isEmpty(v: unknown): boolean {
  // 0 and false count as values: an action of 0 is logged as '0', not as 'unknown'.
  return v === undefined || v === null || v === '';
}

/**
 * Text and other plain values become both id and name. An object also gets email and device_hint,
 * null when absent, and its name falls back to the email and then the id: { id: 7 } gives id '7'
 * and name '7'.
 */
export function normalizeActor(actor: unknown): Actor {
  if (isEmpty(actor)) return { id: 'unknown', name: 'unknown' };
  if (typeof actor === 'string') return { id: actor, name: actor };
  if (typeof actor !== 'object') return { id: String(actor), name: String(actor) };
  const a = actor as Record<string, unknown>;
  const text = (v: unknown) => (isEmpty(v) ? null : String(v));
  return {
    id: text(a.id) ?? 'unknown',
    email: text(a.email),
    name: text(a.name) ?? text(a.email) ?? text(a.id) ?? 'unknown',
    device_hint: text(a.device_hint),
  };
}

/** A change value as the log holds it: text unchanged, anything else compact JSON. */
export function valueText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  // JSON.stringify throws on circular structures and BigInt, and returns undefined for functions
  // and symbols. Both cases end in String(v), so an odd value does not stop the event from being
  // logged.
  try {
    const json = JSON.stringify(v);
    return json === undefined ? String(v) : json;
  } catch {
    return String(v);
  }
}

/**
 * The flag matters because the shortened text alone does not show whether anything was lost.
 */
function cut(s: string | null): { text: string | null; cut: boolean } {
  if (s === null || s.length <= MAX_INLINE_VALUE_LEN) return { text: s, cut: false };
  return { text: s.slice(0, MAX_INLINE_VALUE_LEN), cut: true };
}

/**
 * Unlike the fields passed through String, a value that is not empty keeps its type here.
 */
function orNull(v: unknown): unknown {
  return isEmpty(v) ? null : v;
}

/**
 * Builds in memory only. The caller has to write the spill before the record, since the record may
 * already name the spill's file.
 */
export function buildEventRecord(input: ActivityInput, now: () => number = Date.now): { record: ActivityEvent; spill: Spill | null } {
  // Input that is not an object still yields a record, made of defaults.
  const ev = input && typeof input === 'object' ? input : ({} as ActivityInput);
  const eventId = crypto.randomUUID();
  // The key order here is the key order of the line in the log.
  const record: ActivityEvent = {
    schema: SCHEMA_VERSION,
    event_id: eventId,
    ts: new Date(now()).toISOString(),
    actor: normalizeActor(ev.actor),
    session_id: orNull(ev.session_id) as string | null,
    request_id: orNull(ev.request_id) as string | null,
    action: isEmpty(ev.action) ? 'unknown' : String(ev.action),
    scope: (orNull(ev.scope) as ActivityEvent['scope']) ?? null,
    outcome: isEmpty(ev.outcome) ? 'success' : String(ev.outcome),
    outcome_detail: isEmpty(ev.outcome_detail) ? null : String(ev.outcome_detail),
    source: isEmpty(ev.source) ? 'user' : String(ev.source),
  };
  let spill: Spill | null = null;
  const change = ev.change;
  // A change that is text, a number or an array is left out, and the record then has no change
  // key.
  if (change && typeof change === 'object' && !Array.isArray(change)) {
    const c = change as Record<string, unknown>;
    // An empty string counts as a value, so filling an empty cell, '' to 'x', is recorded with
    // both sides. Only null and undefined on both sides mean there is no value.
    const hasValue = (c.before !== undefined && c.before !== null) || (c.after !== undefined && c.after !== null);
    if (hasValue) {
      const fullBefore = valueText(c.before);
      const fullAfter = valueText(c.after);
      const b = cut(fullBefore);
      const a = cut(fullAfter);
      // One long side is enough, and snapshot_force has to be the boolean true. With before
      // 'short' and after of 201 characters, before stays whole, after is cut to 200 and the
      // change is marked.
      const truncated = b.cut || a.cut || c.snapshot_force === true;
      const out: Record<string, unknown> = {
        field: isEmpty(c.field) ? null : String(c.field),
        before: b.text,
        after: a.text,
        truncated,
      };
      if (truncated) {
        out.snapshot_path = `${SNAPSHOTS_SUBDIR}/${eventId}.txt`;
        // Holds the text forms of both sides, even if only one was cut. An object such as { a: 1 }
        // therefore appears in the spill as a JSON string, just as it would in the log.
        spill = { eventId, body: JSON.stringify({ before: fullBefore, after: fullAfter }, null, 2) };
      }
      for (const [k, v] of Object.entries(c)) {
        // These keys are computed above or are only an instruction. Copying them would let a
        // caller overwrite the cut values or point to another file.
        if (k === 'field' || k === 'before' || k === 'after' || k === 'truncated' || k === 'snapshot_path' || k === 'snapshot_force') continue;
        out[k] = v;
      }
      record.change = out;
    } else {
      // A copy, so adding or replacing keys on the caller's object later does not alter the
      // record.
      record.change = { ...c };
    }
  }
  return { record, spill };
}

// --- writing ----------------------------------------------------------------

// A batch of 200,000 events (an outside write of as many rows) is built, its
// spills written and its lines appended a slice at a time, the main thread
// given a turn between slices; all of it under the log's lock, so the batch
// still lands whole and uninterleaved, its bytes those of one append.
const SLICE_EVENTS = 2000;
/**
 * 1,048,576, measured in string length rather than encoded bytes.
 */
const APPEND_CHARS = 1 << 20;
/**
 * Limits how many spill files are being written at the same time.
 */
const SPILL_WRITERS = 8;
/**
 * setImmediate lets waiting input and output run. Awaiting an already resolved promise would not,
 * as that continues before the event loop moves on.
 */
const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs before the lock is taken, so times are set at building, not at writing. Two overlapping
 * batches can land in the log in another order than their times, which is why the readers sort.
 */
async function buildRecords(events: ActivityInput[], now?: () => number): Promise<{ record: ActivityEvent; spill: Spill | null }[]> {
  const built: { record: ActivityEvent; spill: Spill | null }[] = [];
  for (let i = 0; i < events.length; i++) {
    // For 6000 events this pauses at 2000 and 4000; a batch up to 2000 is built without a pause.
    if (i > 0 && i % SLICE_EVENTS === 0) await yieldTurn();
    built.push(buildEventRecord(events[i], now));
  }
  return built;
}

/** One line a record, appended about a megabyte at a time. */
async function appendLinesOf<T>(file: CheckedPath, items: T[], lineOf: (item: T) => string): Promise<void> {
  let lines: string[] = [];
  let chars = 0;
  for (let i = 0; i < items.length; i++) {
    const line = lineOf(items[i]);
    lines.push(line);
    // The extra one stands for the newline of each line.
    chars += line.length + 1;
    if (chars >= APPEND_CHARS) {
      // The lines are joined without a final newline, which leaves ending the last one to
      // appendLine.
      await appendLine(file, lines.join('\n'));
      lines = [];
      // A pause is needed only where nothing was appended, since waiting for the disk already
      // gives other work a turn.
      chars = 0;
    } else if (i % SLICE_EVENTS === SLICE_EVENTS - 1) await yieldTurn();
  }
  // Writes what is left below the threshold. An empty list appends nothing.
  if (lines.length) await appendLine(file, lines.join('\n'));
}

/** Every spill written (a few at once, each synced and renamed into place); the first failure is raised once all have stopped. */
async function writeSpills(dir: CheckedPath, spills: Spill[]): Promise<void> {
  // Shared by all writers. No await lies between the check and the increment, so two writers
  // cannot take the same spill.
  let next = 0;
  let failed: { err: unknown } | null = null;
  const writer = async () => {
    // After a failure no writer takes another spill; those in the middle of a write finish it.
    while (!failed && next < spills.length) {
      const s = spills[next++];
      try {
        await writeAppFile(under(dir, `${s.eventId}.txt`), s.body);
      } catch (err) {
        // Caught here so that Promise.all waits for every writer instead of rejecting while others
        // still write. The wrapper object makes even a thrown undefined count as a failure.
        failed ??= { err };
      }
    }
  };
  // Three spills start three writers, a hundred start eight.
  await Promise.all(Array.from({ length: Math.min(SPILL_WRITERS, spills.length) }, writer));
  // The cast is needed because TypeScript does not see the assignment made inside the closure.
  if (failed) throw (failed as { err: unknown }).err;
}

/**
 * The order is spills, queue, log. A throw at any step skips the later ones, so a failed spill
 * leaves neither a queue line nor a log line of this batch.
 */
async function writeRecordsAndSpills(
  workspaceRoot: CheckedPath,
  name: string,
  built: { record: ActivityEvent; spill: Spill | null }[],
  opts: AppendOptions,
): Promise<void> {
  const logPath = getActivityPath(workspaceRoot, name, opts.space);
  // The log's path is the lock key for the spills and the queue too. Locking the queue under its
  // own path would no longer keep it in step with the log.
  await withPathLock(logPath, async () => {
    await makeFoldersFor(logPath);
    // Most small changes have no spill, and then the snapshot folder is not even created.
    const spills = built.map((b) => b.spill).filter((s): s is Spill => s !== null);
    if (spills.length) {
      const dir = getSnapshotsDir(workspaceRoot, name, opts.space);
      await makeFolders(dir);
      // spills land before the log line that points at them
      await writeSpills(dir, spills);
    }
    if (opts.storage === 'cloud') {
      // The queue line goes first: a crash or failure between the two writes then
      // leaves a queued id without an event (readers skip it), never a logged event
      // that would not be pushed.
      const queue = getPendingPushPath(workspaceRoot, name, opts.space);
      await makeFoldersFor(queue);
      // Only the id is queued; readPendingPushQueue fetches the event from the log.
      await appendLinesOf(queue, built, (b) => JSON.stringify({ event_id: b.record.event_id }));
    }
    // This line makes the event exist for readers, so everything it refers to has to be on disk
    // already.
    await appendLinesOf(logPath, built, (b) => JSON.stringify(b.record));
  });
}

/**
 * A bad name is returned as a failure, while an error during writing rejects the promise. Callers
 * have to handle both.
 */
export async function appendStructuredActivity(
  workspaceRoot: CheckedPath,
  name: string,
  event: ActivityInput,
  opts: AppendOptions = {},
): Promise<{ success: true; entry: ActivityEvent } | Failure> {
  // Checked before anything is built or written, so a rejected name leaves no trace on disk.
  const checked = checkName(name);
  if ('success' in checked) return checked;
  const built = buildEventRecord(event, opts.now);
  await writeRecordsAndSpills(workspaceRoot, checked.name, [built], opts);
  return { success: true, entry: built.record };
}

export async function appendStructuredActivityBatch(
  workspaceRoot: CheckedPath,
  name: string,
  events: ActivityInput[] | null | undefined,
  opts: AppendOptions = {},
): Promise<{ success: true; entries: ActivityEvent[] } | Failure> {
  const checked = checkName(name);
  if ('success' in checked) return checked;
  // Comes after the name check, so a bad name fails even with no events. An empty batch touches
  // neither the lock nor the disk.
  if (!Array.isArray(events) || events.length === 0) return { success: true, entries: [] };
  const built = await buildRecords(events, opts.now);
  await writeRecordsAndSpills(workspaceRoot, checked.name, built, opts);
  // In input order, so entry i belongs to event i.
  return { success: true, entries: built.map((b) => b.record) };
}

/** The older event shape {actor, action, target}, written as version 2; never queued. */
export async function appendActivity(
  workspaceRoot: CheckedPath,
  name: string,
  event: { actor?: unknown; action?: unknown; target?: unknown },
  space?: InventorySpace | string,
  now?: () => number,
): Promise<{ success: true; entry: ActivityEvent } | Failure> {
  // A missing event is logged with an unknown actor and action.
  const e = event ?? {};
  const target = e.target;
  return appendStructuredActivity(
    workspaceRoot,
    name,
    {
      actor: e.actor,
      action: e.action,
      scope: isEmpty(target) ? null : { kind: 'inventory', row_label: String(target) },
      source: 'user',
    },
    { space, storage: null, now },
  );
}

// --- reading ----------------------------------------------------------------

export function normalizeReadEvent(line: Record<string, unknown>): ActivityEvent {
  // Returned as it was parsed, without a check of its fields, so readers should not assume that
  // each one is present.
  if (line.schema === SCHEMA_VERSION) return line as unknown as ActivityEvent;
  const target = line.target;
  // An old line may have no id. Such an event can be listed, but it cannot serve as a cursor,
  // match a queued id or have a snapshot.
  return {
    schema: 1,
    event_id: typeof line.event_id === 'string' ? line.event_id : null,
    ts: line.ts as string,
    actor: normalizeActor(line.actor),
    session_id: null,
    request_id: null,
    action: isEmpty(line.action) ? 'unknown' : String(line.action),
    scope: isEmpty(target) ? null : { kind: 'inventory', row_label: String(target) },
    outcome: 'success',
    outcome_detail: null,
    source: 'user',
    change: null,
  };
}

/**
 * Keeps the order of the file, which readPendingPushQueue uses to settle equal times.
 */
export function parseLogText(text: string): ActivityEvent[] {
  const out: ActivityEvent[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    let v: unknown;
    try {
      v = JSON.parse(line);
    } catch {
      continue; // one damaged line never hides the rest
    }
    // Text such as 42, null or [] is valid JSON but not an event.
    if (!v || typeof v !== 'object' || Array.isArray(v)) continue;
    out.push(normalizeReadEvent(v as Record<string, unknown>));
  }
  return out;
}

/**
 * Takes no lock itself, so readPendingPushQueue can call it while holding one. A log that cannot
 * be read, such as one not yet created, counts as empty.
 */
async function readLog(logPath: CheckedPath): Promise<ActivityEvent[]> {
  try {
    return parseLogText(await readTextAt(logPath));
  } catch {
    return [];
  }
}

/**
 * Reads without the lock and may meet an append in progress; a half-written last line is then
 * skipped by the parser.
 */
export async function readActivity(workspaceRoot: CheckedPath, name: string, space?: unknown): Promise<ActivityEvent[]> {
  const checked = checkName(name);
  if ('success' in checked) return [];
  return readLog(getActivityPath(workspaceRoot, checked.name, space));
}

export async function listLocalSnapshotIds(
  workspaceRoot: CheckedPath,
  name: string,
  space?: unknown,
): Promise<{ success: true; ids: string[] } | { success: false; error: string; ids: [] }> {
  const checked = checkName(name);
  // ids is present on failure too, so a caller can read it without checking success first.
  if ('success' in checked) return { ...checked, ids: [] };
  try {
    const names = (await inHeldFolder(getSnapshotsDir(workspaceRoot, checked.name, space), entriesIn)).map((e) => e.name);
    // Removes the four characters of '.txt'. Files with another ending are not snapshots and are
    // passed over.
    return { success: true, ids: names.filter((n) => n.endsWith('.txt')).map((n) => n.slice(0, -4)) };
  } catch {
    // An inventory that never spilled has no such folder, which is an ordinary empty result.
    return { success: true, ids: [] };
  }
}

export async function readActivitySnapshot(workspaceRoot: CheckedPath, name: string, eventId: unknown, space?: unknown): Promise<string | null> {
  // Has to come before the path is built, because the id comes from the caller and becomes part of
  // a file name.
  if (typeof eventId !== 'string' || !EVENT_ID_FORM.test(eventId)) return null;
  const checked = checkName(name);
  if ('success' in checked) return null;
  try {
    return await readTextAt(under(getSnapshotsDir(workspaceRoot, checked.name, space), `${eventId}.txt`));
  } catch {
    return null;
  }
}

/**
 * At most one entry, for the inventory document; none if it does not exist.
 */
export async function listFileEntries(workspaceRoot: CheckedPath, name: string, space?: unknown): Promise<ActivityFeedEntry[]> {
  const checked = checkName(name);
  if ('success' in checked) return [];
  try {
    const st = await fsp.stat(path.join(folderOf(workspaceRoot, checked.name, space), INVENTORY_JSON_FILENAME));
    // File times can have fractions of a millisecond, and the feed uses whole ones.
    return [{ kind: 'file', name: INVENTORY_JSON_FILENAME, modified: Math.floor(st.mtimeMs), size: st.size, subfolder: null }];
  } catch {
    return [];
  }
}

/**
 * A missing or unreadable time becomes 0, so the event sorts as the oldest instead of upsetting
 * the comparison with NaN.
 */
function millis(ts: unknown): number {
  const t = typeof ts === 'string' ? Date.parse(ts) : NaN;
  return Number.isFinite(t) ? t : 0;
}

/**
 * Missing or non-numeric input gives the default; the rest is rounded down and held between 1 and
 * the maximum: 2.9 gives 2, 0 gives 1, 1000 gives 500.
 */
function clampLimit(limit: unknown, dflt: number): number {
  const n = limit === undefined || limit === null || limit === '' ? dflt : Math.floor(Number(limit));
  if (!Number.isFinite(n)) return dflt;
  return Math.min(LIST_MAX_LIMIT, Math.max(1, n));
}

/**
 * Equal times are ordered by id, descending. Events written in the same millisecond thus keep one
 * order from call to call, which paging by cursor depends on.
 */
function byNewest(a: { t: number; id: string }, b: { t: number; id: string }): number {
  if (a.t !== b.t) return b.t - a.t;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

const REQUIRED = 'workspaceRoot and name are required';

export async function listActivity(args: {
  workspaceRoot?: CheckedPath;
  name?: unknown;
  limit?: unknown;
  space?: unknown;
}): Promise<{ success: true; entries: ActivityFeedEntry[] } | Failure> {
  const { workspaceRoot, name, space } = args ?? {};
  if (isEmpty(workspaceRoot) || isEmpty(name)) return { success: false, error: REQUIRED };
  try {
    const root = workspaceRoot as NonNullable<typeof workspaceRoot>;
    // The two helpers also check the name, and for a bad one all three give empty lists. The feed
    // is then empty rather than a failure.
    const [events, files, snaps] = await Promise.all([
      readActivity(root, String(name), space),
      listFileEntries(root, String(name), space),
      listLocalSnapshotIds(root, String(name), space),
    ]);
    // A set, so each event finds its snapshot without a search through the list.
    const ids = new Set(snaps.ids);
    const rows: { t: number; id: string; entry: ActivityFeedEntry }[] = events.map((e) => ({
      t: millis(e.ts),
      id: e.event_id ?? '',
      entry: {
        kind: 'event',
        ts: e.ts,
        actor: e.actor,
        action: e.action,
        scope: e.scope,
        change: e.change,
        outcome: e.outcome,
        source: e.source,
        event_id: e.event_id,
        schema: e.schema,
        modified: millis(e.ts),
        snapshot_local_available: !!e.event_id && ids.has(e.event_id),
      },
    }));
    // With an empty id, the file entry goes after an event of the same time.
    for (const f of files) rows.push({ t: f.modified, id: '', entry: f });
    rows.sort(byNewest);
    // The limit is applied after merging and sorting, so the file entry takes up one of the
    // places.
    return { success: true, entries: rows.slice(0, clampLimit(args.limit, LIST_DEFAULT_LIMIT)).map((r) => r.entry) };
  } catch (err) {
    return failureOf(err);
  }
}

export async function listActivityFull(args: {
  workspaceRoot?: CheckedPath;
  name?: unknown;
  limit?: unknown;
  cursor?: unknown;
  filters?: unknown;
  space?: unknown;
}): Promise<{ success: true; entries: ActivityFullEntry[]; next_cursor: string | null } | Failure> {
  const { workspaceRoot, name, space } = args ?? {};
  if (isEmpty(workspaceRoot) || isEmpty(name)) return { success: false, error: REQUIRED };
  try {
    const root = workspaceRoot as NonNullable<typeof workspaceRoot>;
    const [events, snaps] = await Promise.all([readActivity(root, String(name), space), listLocalSnapshotIds(root, String(name), space)]);
    const ids = new Set(snaps.ids);
    const f = (args.filters && typeof args.filters === 'object' ? args.filters : {}) as ActivityFilters;
    // An empty list means no filter, not a filter that matches nothing.
    const actions = Array.isArray(f.actions) && f.actions.length ? new Set(f.actions) : null;
    const actors = Array.isArray(f.actor_ids) && f.actor_ids.length ? new Set(f.actor_ids) : null;
    // A bound that does not parse becomes NaN and is ignored below. Both bounds are inclusive.
    const since = typeof f.since_ts === 'string' ? Date.parse(f.since_ts) : NaN;
    const until = typeof f.until_ts === 'string' ? Date.parse(f.until_ts) : NaN;
    let rows = events
      .map((e) => ({ t: millis(e.ts), id: e.event_id ?? '', entry: { ...e, snapshot_local_available: !!e.event_id && ids.has(e.event_id) } }))
      .filter(({ t, entry }) => {
        if (actions && !actions.has(entry.action)) return false;
        // The actor may be absent on a version-2 line, since those are not checked when read.
        if (actors && !actors.has(entry.actor?.id)) return false;
        if (Number.isFinite(since) && t < since) return false;
        if (Number.isFinite(until) && t > until) return false;
        return true;
      });
    rows.sort(byNewest);
    // The cursor is looked up after filtering and sorting, so each page has to be asked for with
    // the same filters. Being an id and not an offset, it keeps its place when newer events arrive
    // between two pages.
    if (!isEmpty(args.cursor)) {
      const at = rows.findIndex((r) => r.entry.event_id === args.cursor);
      // A cursor we do not know ends the paging instead of starting it over,
      // which would make a pager loop forever.
      if (at < 0) return { success: true, entries: [], next_cursor: null };
      rows = rows.slice(at + 1);
    }
    const limit = clampLimit(args.limit, LIST_FULL_DEFAULT_LIMIT);
    const page = rows.slice(0, limit);
    const last = page[page.length - 1];
    // rows is what remains after the cursor. With 250 events and a limit of 100, the pages see
    // 250, 150 and 50 rows, and the third gives null. A last event without an id also ends the
    // paging.
    const next = page.length === limit && rows.length > limit && last?.entry.event_id ? last.entry.event_id : null;
    return { success: true, entries: page.map((r) => r.entry), next_cursor: next };
  } catch (err) {
    return failureOf(err);
  }
}

// --- the push queue ---------------------------------------------------------

function queueIds(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    try {
      const v = JSON.parse(line);
      // Lines without a usable id are skipped. Order and duplicates are kept as in the file.
      if (v && typeof v === 'object' && typeof v.event_id === 'string' && v.event_id) out.push(v.event_id);
    } catch {
      /* damaged line */
    }
  }
  return out;
}

export async function readPendingPushQueue(
  workspaceRoot: CheckedPath,
  name: string,
  space?: unknown,
): Promise<{ success: true; events: ActivityEvent[] } | { success: false; error: string; events: [] }> {
  const checked = checkName(name);
  if ('success' in checked) return { ...checked, events: [] };
  const logPath = getActivityPath(workspaceRoot, checked.name, space);
  // Holds off appends and markPushed, so the queue and the log are read in the same state.
  return withPathLock(logPath, async () => {
    let text: string;
    try {
      text = await readTextAt(getPendingPushPath(workspaceRoot, checked.name, space));
    } catch {
      // No queue file means nothing is waiting, as after a complete push or for a local inventory.
      return { success: true as const, events: [] };
    }
    const wanted = new Set(queueIds(text));
    // Saves reading and parsing the whole log when no id is usable.
    if (wanted.size === 0) return { success: true as const, events: [] };
    // Drops queued ids that have no event, as left behind when the log append after the queue
    // append did not happen.
    const events = (await readLog(logPath)).filter((e) => e.event_id && wanted.has(e.event_id));
    const keyed = events.map((e, i) => ({ e, i, t: millis(e.ts) }));
    // Oldest first, the reverse of the lists, so events come out in the order they happened. Equal
    // times keep their order in the log, so a batch a, b, c within one millisecond stays a, b, c.
    keyed.sort((a, b) => a.t - b.t || a.i - b.i);
    return { success: true as const, events: keyed.map((k) => k.e) };
  });
}

export async function markPushed(
  workspaceRoot: CheckedPath,
  name: string,
  eventIds: unknown,
  space?: unknown,
): Promise<{ success: true; removedCount?: number } | Failure> {
  const checked = checkName(name);
  if ('success' in checked) return checked;
  if (!Array.isArray(eventIds) || eventIds.length === 0) return { success: true };
  // Values that are not strings cannot match a queued id and are dropped; repeated ids count once.
  const pushed = new Set(eventIds.filter((v) => typeof v === 'string'));
  const queue = getPendingPushPath(workspaceRoot, checked.name, space);
  // The same lock key as the writers. Without it, an event queued between this read and the
  // rewrite below would vanish from the queue.
  return withPathLock(getActivityPath(workspaceRoot, checked.name, space), async () => {
    let text: string;
    try {
      text = await readTextAt(queue);
    } catch {
      return { success: true as const };
    }
    // Filters what is in the queue now, so events queued since the caller last read it are kept.
    const kept = queueIds(text).filter((id) => !pushed.has(id));
    if (kept.length === 0) {
      await removeFile(queue).catch(() => {});
    } else {
      // Replaces the whole file, which also clears damaged lines. Each line ends with a newline,
      // so the next append starts on a fresh one.
      await writeAppFile(queue, kept.map((id) => JSON.stringify({ event_id: id }) + '\n').join(''));
    }
    // The number of distinct ids given, whether or not they were queued: ['not-queued'] gives 1.
    return { success: true as const, removedCount: pushed.size };
  });
}
