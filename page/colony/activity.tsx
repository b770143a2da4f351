// A colony's activity: reading the log (local, merged with the cloud log for a
// cloud colony), its one-line sentences, relative times and actor badges, and
// the short "Activity" list under the tabs.
import { useEffect, useState } from 'react';
import { listCloudInventoryActivity } from '../api/index.js';
import { callBridge } from '../lib/bridge.js';

export interface ActivityEntry {
  /**
   * The merge sorts this as text, so entries fall in time order only when the stamps share one
   * sortable form, such as ISO in UTC.
   */
  ts: string;
  actor?: { id?: string; name?: string; email?: string | null } | null;
  action: string;
  scope?: { kind?: string; row_id?: string; col?: string; row_label?: string } | null;
  change?: { field?: string; before?: unknown; after?: unknown } | null;
  /**
   * Links the local and the cloud copy of one event; entries without it are never taken for
   * duplicates.
   */
  event_id?: string | null;
  [key: string]: unknown;
}

export interface ActivityTarget {
  workspaceRoot: string;
  inventory_id: string;
  storage?: string;
}

/**
 * The local log is required and its failure throws; the cloud log is an extra whose failure is
 * swallowed. `limit` goes to each read and the merged list is not cut again, so a cloud colony can
 * return more entries than `limit`.
 */
export async function loadInventoryActivity(inv: ActivityTarget, { limit = 100 }: { limit?: number } = {}): Promise<ActivityEntry[]> {
  const reply = await callBridge('listInventoryActivity', { workspaceRoot: inv.workspaceRoot, inventoryId: inv.inventory_id, limit });
  if (!reply.success) throw new Error(reply.error || 'Failed to load activity');
  // Drops empty entries and those of kind "file"; the type guard checks nothing else about an
  // entry's fields.
  const local = ((reply as { entries?: unknown[] }).entries ?? []).filter((e): e is ActivityEntry => !!e && (e as { kind?: string }).kind !== 'file');
  if (inv.storage !== 'cloud') return local;
  try {
    const cloud = (await listCloudInventoryActivity(inv.inventory_id, { limit })) as { events?: ActivityEntry[] } | ActivityEntry[];
    const events = Array.isArray(cloud) ? cloud : (cloud?.events ?? []);
    const seen = new Set(local.map((e) => e.event_id).filter(Boolean));
    // The local copy wins: local e1, e2 and cloud e2, e3 give e1, e2, e3.
    const merged = [...local, ...events.filter((e) => e && !(e.event_id && seen.has(e.event_id)))];
    // Newest first; equal times fall back to the event id in descending order, so the order
    // doesn't depend on which log came first.
    return merged.sort((a, b) => (a.ts < b.ts ? 1 : a.ts > b.ts ? -1 : String(b.event_id ?? '').localeCompare(String(a.event_id ?? ''))));
  } catch {
    return local;
  }
}

/**
 * Keeps a value within 60 characters: 60 pass unchanged, 61 become 59 and an ellipsis. Null and
 * undefined give empty text.
 */
const cut = (v: unknown) => {
  const s = v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v);
  return s.length > 60 ? `${s.slice(0, 59)}…` : s;
};

export function actorLabel(actor: ActivityEntry['actor']): string {
  return actor?.name || actor?.email || actor?.id || 'unknown';
}

/**
 * An action without a case of its own still gets a sentence, with the raw action name after the
 * actor. A missing row label reads "(row)", while the two placeholder labels read as an empty row.
 */
export function formatActivityVerb(e: ActivityEntry): { short: string; full: string } {
  const who = actorLabel(e.actor);
  const label = e.scope?.row_label;
  const emptyRow = label === '(empty row)' || label === '(unnamed row)';
  const row = emptyRow ? 'an empty row' : label ? `“${label}”` : '(row)';
  const col = e.scope?.col || e.change?.field || 'cell';
  let s: string;
  switch (e.action) {
    case 'edit_cell':
      s = `${who} updated ${col} on ${row}: ${cut(e.change?.before)} → ${cut(e.change?.after)}`;
      break;
    case 'add_row':
      s = emptyRow ? `${who} added an empty row` : `${who} added row ${row}`;
      break;
    case 'remove_row':
      s = emptyRow ? `${who} removed an empty row` : `${who} removed row ${row}`;
      break;
    case 'restore_inventory':
      s = `${who} restored the last good version`;
      break;
    default:
      s = `${who} · ${e.action}`;
  }
  return { short: s, full: s };
}

/**
 * Missing or unparsable times give an empty string, and a time in the future reads "just now"
 * because its age is negative. 45 seconds gives "45s ago", 150 seconds "3m ago"; from an hour on,
 * the local calendar day decides.
 */
export function formatRelative(time: unknown, now: number = Date.now()): string {
  if (time === undefined || time === null || time === '') return '';
  const d = new Date(time as string);
  if (Number.isNaN(d.getTime())) return '';
  const secs = (now - d.getTime()) / 1000;
  if (secs < 5) return 'just now';
  if (secs < 60) return `${Math.floor(secs)}s ago`;
  if (secs < 3600) return `${Math.round(secs / 60)}m ago`;
  const hm = d.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' });
  const today = new Date(now);
  if (d.toDateString() === today.toDateString()) return hm;
  // At 00:30 an entry from 23:00 is 5400 seconds old, past the minutes range and on another day,
  // so it reads "Yesterday at 11:00 PM".
  const yesterday = new Date(now - 86_400_000);
  if (d.toDateString() === yesterday.toDateString()) return `Yesterday at ${hm}`;
  return `${d.toLocaleDateString('en-US', { month: 'short', day: 'numeric' })} at ${hm}`;
}

const AVATAR_TONES = ['blue', 'green', 'amber', 'purple', 'rose'];

export function ActorAvatar({ actor }: { actor: ActivityEntry['actor'] }) {
  const label = actorLabel(actor);
  if (actor?.id === 'system' || actor?.id === 'sync') {
    return (
      <span className="colony-avatar neutral" title={label}>
        ⚙
      </span>
    );
  }
  // The id comes first, so a changed name or e-mail keeps the actor's colour.
  const seed = actor?.id || actor?.email || label;
  let h = 0;
  // `| 0` keeps the hash a 32-bit integer. "ab" gives 97, then 97 * 31 + 98 = 3105, and 3105 % 5 =
  // 0 picks blue.
  for (const ch of seed) h = (h * 31 + ch.charCodeAt(0)) | 0;
  // The hash can be negative, and a negative remainder would index outside the list.
  const tone = AVATAR_TONES[Math.abs(h) % AVATAR_TONES.length];
  return (
    <span className="colony-avatar" title={label} style={{ background: `var(--tone-${tone})` }}>
      {(label.charAt(0) || '?').toUpperCase()}
    </span>
  );
}

/** The short list under the tabs, reloaded whenever `refreshKey` changes. */
export function ColonyActivityPanel({ inventory, refreshKey }: { inventory: ActivityTarget; refreshKey: number }) {
  const [entries, setEntries] = useState<ActivityEntry[]>([]);
  useEffect(() => {
    // Cleared when the inputs change or the panel goes away, so a slow earlier read can't
    // overwrite a newer list.
    let live = true;
    loadInventoryActivity(inventory, { limit: 100 })
      .then((list) => live && setEntries(list.slice(0, 10)))
      .catch(() => live && setEntries([]));
    return () => {
      live = false;
    };
  }, [inventory.workspaceRoot, inventory.inventory_id, inventory.storage, refreshKey]);
  return (
    <div className="colony-activity" data-testid="colony-activity">
      <h4>Activity</h4>
      {entries.length === 0 ? (
        <p className="bz-muted">No activity yet. Edits, attached files, and renames will appear here.</p>
      ) : (
        <ul>
          {entries.map((e, i) => (
            <li key={e.event_id ?? i}>
              <ActorAvatar actor={e.actor} />
              <span className="text" title={formatActivityVerb(e).full}>
                {formatActivityVerb(e).short}
              </span>
              <span className="bz-muted when">{formatRelative(e.ts)}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
