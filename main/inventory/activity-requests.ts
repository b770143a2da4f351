// The page's requests on an inventory's audit log: listings, the push queue,
// snapshots, its own appends, and exports to CSV or JSON lines.
import type { CheckedPath } from '../core/checked-path.js';
import type { AppContext } from '../core/context.js';
import type { InventorySpace } from '../../common/inventory/types.js';
import { writeExportFile } from '../core/fs-safe.js';
import {
  listActivity,
  listActivityFull,
  listLocalSnapshotIds,
  markPushed,
  readActivity,
  readActivitySnapshot,
  readPendingPushQueue,
  type ActivityInput,
} from './inventory-activity.js';
import { resolveInventoryBasename } from './registry-store.js';
import { PAGE_SOURCES, appendActivityWithCloudHint, pageActor } from './audit.js';
import { NOT_REGISTERED, resolveStoreRoot } from './store.js';
import { csvLine } from '../../common/csv.js';
import { Refusal, failureOf } from '../core/refusal.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { chooseSaveFile } from '../workspace/access.js';

type Args = Record<string, unknown>;

/**
 * What a request's loose arguments resolve to. The log calls below take their store and inventory
 * from here, not from the arguments.
 */
interface Target {
  root: CheckedPath;
  basename: string;
  space: InventorySpace;
}

/**
 * Resolves the store root first, then the inventory inside it, and throws a `Refusal` when either
 * fails. `check` runs between the two, so its complaint comes after "not registered" but before
 * any complaint about the inventory.
 */
async function target(ctx: AppContext, a: Args, check?: () => void): Promise<Target> {
  const root = await resolveStoreRoot(ctx, a.workspaceRoot);
  if (!root) throw new Refusal(NOT_REGISTERED);
  check?.();
  // The id, name and space go on unchecked as `unknown`; `space` in the result is the one the
  // lookup found, which need not be what the caller sent.
  const found = await resolveInventoryBasename(ctx, root, { inventoryId: a.inventoryId, name: a.name, space: a.space });
  if (found.error !== undefined) throw new Refusal(found.error);
  return { root, basename: found.basename, space: found.space };
}

export async function listInventoryActivity(ctx: AppContext, a: Args): Promise<BridgeReply<'listInventoryActivity'>> {
  const t = await target(ctx, a);
  return listActivity({ workspaceRoot: t.root, name: t.basename, limit: a.limit, space: t.space });
}

export async function listInventoryActivityFull(ctx: AppContext, a: Args): Promise<BridgeReply<'listInventoryActivityFull'>> {
  const t = await target(ctx, a);
  // `limit`, `cursor` and `filters` are forwarded exactly as received, so nothing at this level
  // has checked their types.
  return listActivityFull({ workspaceRoot: t.root, name: t.basename, limit: a.limit, cursor: a.cursor, filters: a.filters, space: t.space });
}

export async function listInventoryActivityPending(ctx: AppContext, a: Args): Promise<BridgeReply<'listInventoryActivityPending'>> {
  const t = await target(ctx, a);
  return readPendingPushQueue(t.root, t.basename, t.space);
}

export async function markInventoryActivityPushed(ctx: AppContext, a: Args): Promise<BridgeReply<'markInventoryActivityPushed'>> {
  const t = await target(ctx, a);
  // Anything but an array counts as an empty list; the elements themselves are not checked here.
  return markPushed(t.root, t.basename, Array.isArray(a.eventIds) ? a.eventIds : [], t.space);
}

export async function listInventoryLocalSnapshotIds(ctx: AppContext, a: Args): Promise<BridgeReply<'listInventoryLocalSnapshotIds'>> {
  const t = await target(ctx, a);
  return listLocalSnapshotIds(t.root, t.basename, t.space);
}

export async function readInventoryActivitySnapshot(ctx: AppContext, a: Args): Promise<BridgeReply<'readInventoryActivitySnapshot'>> {
  const t = await target(ctx, a);
  // Tested after the inventory is resolved, so an unknown inventory throws before a missing id is
  // answered with this reply.
  if (typeof a.eventId !== 'string' || !a.eventId) return { success: false, error: 'eventId is required' };
  const body = await readActivitySnapshot(t.root, t.basename, a.eventId, t.space);
  // Only null means not found; an empty body still counts as a success.
  if (body === null) return { success: false, error: 'Snapshot not found' };
  return { success: true, body };
}

/**
 * An event the page writes. Who and when are the main process's to stamp: the
 * session is always this launch's, the agent's identity and source are not the
 * page's to claim, and id, time and schema are set by the log itself.
 */
export async function appendInventoryActivity(ctx: AppContext, a: Args): Promise<BridgeReply<'appendInventoryActivity'>> {
  const t = await target(ctx, a);
  // A missing event, a primitive or an array becomes an empty object, so the field reads below
  // cannot throw.
  const given = (a.event && typeof a.event === 'object' && !Array.isArray(a.event) ? a.event : {}) as Args;
  // A shallow copy: the assignments below replace fields on the copy and leave the caller's object
  // as it was. They must stay after the spread, or the page's own values would win.
  const event: ActivityInput = { ...given };
  // An actor inside the event wins; undefined, null or an empty string falls back to the one
  // beside it in the arguments.
  event.actor = pageActor(ctx, given.actor !== undefined && given.actor !== null && given.actor !== '' ? given.actor : a.actor);
  event.session_id = ctx.sessionId;
  // A source outside `PAGE_SOURCES`, or one that is not a string, is recorded as 'user' rather
  // than refused.
  event.source = typeof given.source === 'string' && PAGE_SOURCES.includes(given.source) ? given.source : 'user';
  // Shorthand for callers that send a plain target: 'Shelf 4' without a scope becomes { kind:
  // 'inventory', row_label: 'Shelf 4' }. A scope that was given is kept, and `target` itself stays
  // on the event through the spread.
  if (given.target !== undefined && given.target !== null && given.target !== '' && (given.scope === undefined || given.scope === null)) {
    event.scope = { kind: 'inventory', row_label: String(given.target) };
  }
  return appendActivityWithCloudHint(ctx, t.root, t.basename, event, { inventoryId: a.inventoryId });
}

// --- exports ----------------------------------------------------------------

export const CSV_COLUMNS: readonly [string, (e: any) => unknown][] = [
  ['ts', (e) => e?.ts],
  ['actor_id', (e) => e?.actor?.id],
  ['actor_email', (e) => e?.actor?.email],
  ['actor_name', (e) => e?.actor?.name],
  ['action', (e) => e?.action],
  ['scope_kind', (e) => e?.scope?.kind],
  ['scope_row_id', (e) => e?.scope?.row_id],
  ['scope_col', (e) => e?.scope?.col],
  ['scope_row_label', (e) => e?.scope?.row_label],
  ['change_field', (e) => e?.change?.field],
  ['change_before', (e) => e?.change?.before],
  ['change_after', (e) => e?.change?.after],
  ['change_truncated', (e) => e?.change?.truncated],
  ['change_snapshot_path', (e) => e?.change?.snapshot_path],
  ['outcome', (e) => e?.outcome],
  ['outcome_detail', (e) => e?.outcome_detail],
  ['source', (e) => e?.source],
  ['session_id', (e) => e?.session_id],
  ['request_id', (e) => e?.request_id],
  ['event_id', (e) => e?.event_id],
  ['schema', (e) => e?.schema],
];

/**
 * Header and cells both come from `CSV_COLUMNS` in its order, so a column added there stays
 * aligned. With no events the header is returned without a final line feed.
 */
export function formatActivityCsv(events: unknown[]): string {
  const header = CSV_COLUMNS.map(([name]) => name).join(',');
  if (events.length === 0) return header;
  // The getters use optional chaining, so a null event gives a row of undefined cells instead of
  // throwing.
  const lines = events.map((e) => csvLine(CSV_COLUMNS.map(([, get]) => get(e))));
  return [header, ...lines].join('\n') + '\n';
}

export function formatActivityJsonl(events: unknown[]): string {
  // `JSON.stringify` without indentation escapes line feeds inside strings, so each event keeps to
  // one line.
  return events.length ? events.map((e) => JSON.stringify(e)).join('\n') + '\n' : '';
}

/**
 * Shared by both exports: `fromArray` takes the events from the caller, otherwise the log is read.
 * Failures inside the try come back as a reply instead of a rejection.
 */
async function exportEvents(ctx: AppContext, a: Args, fromArray: boolean): Promise<BridgeReply<'exportInventoryActivity'>> {
  const tag = fromArray ? 'exportActivityFromArray error:' : 'exportActivity error:';
  try {
    // Passing the array test as `check` refuses bad input before the inventory lookup and the save
    // dialog.
    const t = await target(ctx, a, () => {
      if (fromArray && !Array.isArray(a.events)) throw new Refusal('events must be an array');
    });
    // Only the exact string 'csv' selects CSV; 'CSV' or a missing format gives JSON lines.
    const format = a.format === 'csv' ? 'csv' : 'jsonl';
    // The date is in UTC: 2031-04-09T23:30:00.000Z gives 2031-04-09, even where the local day is
    // already the 10th.
    const date = new Date(ctx.now()).toISOString().slice(0, 10);
    const file = await chooseSaveFile(ctx, {
      title: `Export activity log for "${t.basename}"`,
      defaultPath: `${t.basename}-activity-${date}.${format}`,
      filters: [format === 'csv' ? { name: 'CSV', extensions: ['csv'] } : { name: 'JSON Lines', extensions: ['jsonl'] }],
    });
    if (!file) return { success: false, canceled: true };
    // Read only once a file is chosen, so a cancelled export never touches the log.
    const events = fromArray ? (a.events as unknown[]) : await readActivity(t.root, t.basename, t.space);
    const text = format === 'csv' ? formatActivityCsv(events) : formatActivityJsonl(events);
    // The write goes to `place`, while the reply names `chosen`.
    await writeExportFile(file.place, text);
    return { success: true, path: file.chosen, eventCount: events.length };
  } catch (err) {
    // A `Refusal` is an expected answer and goes back unlogged; any other error is also warned
    // about, with the tag telling the two exports apart.
    if (!(err instanceof Refusal)) ctx.warn('Inventory', tag, err);
    return failureOf(err);
  }
}

export const exportInventoryActivity = (ctx: AppContext, a: Args) => exportEvents(ctx, a, false);
/**
 * `eventCount` in this reply is the length of the caller's array, not of the stored log.
 */
export const exportInventoryActivityFromArray = (ctx: AppContext, a: Args) => exportEvents(ctx, a, true);
