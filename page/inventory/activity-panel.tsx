// The short activity panel under an inventory's table: its latest changes, in
// groups of one actor's bursts.
import { useEffect, useMemo, useRef, useState } from 'react';
import { failureText } from '../lib/errors.js';
import type { Actor, ActivityFeedEntry } from '../../common/inventory/types.js';
import {
  actorLabel,
  classifyInventoryAction,
  formatRelative,
  groupActivity,
  loadInventoryActivity,
  pickAvatarColor,
  verbForInventoryClass,
  type ActivityGroup,
  type ActivityInventory,
} from './activity-logic.js';
import { ErrorMessage } from '../lib/error-message.js';

/**
 * The key prefers the id, then the email, then the label, and the colour is picked from it, so a
 * changed display name leaves the colour alone while the id stays. The keys 'system' and 'sync'
 * draw a muted gear instead of an initial. The avatar is hidden from screen readers because the
 * row beside it already spells out the name.
 */
export function ActorAvatar({ actor }: { actor: Partial<Actor> | null | undefined }) {
  const label = actorLabel(actor, '?');
  const key = actor?.id || actor?.email || label;
  const gear = key === 'system' || key === 'sync';
  const color = gear ? 'muted' : pickAvatarColor(key);
  return (
    <span className={`inv-avatar inv-avatar-${color}`} title={label} aria-hidden="true">
      {gear ? '⚙' : (label[0] || '?').toUpperCase()}
    </span>
  );
}

/**
 * A missing actor reads "someone" here but "?" in the avatar, where only an initial fits. The
 * change count appears from two events up, and a group whose newest time is NaN gets an empty time
 * cell.
 */
export function GroupRow({ group }: { group: ActivityGroup }) {
  const who = actorLabel(group.actor, 'someone');
  const line = `${who} ${verbForInventoryClass(group.class)}`;
  return (
    <li className="inv-activity-row" title={line}>
      <ActorAvatar actor={group.actor} />
      <span className="inv-activity-text">
        {line}
        {group.events.length > 1 && <span className="bz-muted"> · {group.events.length} changes</span>}
      </span>
      <span className="inv-activity-time bz-muted">{Number.isNaN(group.newestTs) ? '' : formatRelative(group.newestTs)}</span>
    </li>
  );
}

/**
 * Caps the groups drawn, not the entries loaded: one group can hold many events.
 */
export const PANEL_GROUPS = 10;

export function InventoryActivityPanel({
  inventory,
  refreshKey = 0,
  onOpenDrawer,
}: {
  inventory: ActivityInventory;
  refreshKey?: number;
  onOpenDrawer?: () => void;
}) {
  const [entries, setEntries] = useState<ActivityFeedEntry[]>([]);
  const [error, setError] = useState<string | null>(null);
  // Turns true after the first load that ends, failed or not, and stays true, so a later refresh
  // keeps the list on screen instead of "Loading…".
  const [loaded, setLoaded] = useState(false);
  // A ref, because the failure handler of a later load reads it and changing it needs no render.
  const hadOk = useRef(false);
  // Plain values are taken out of the inventory so that the effect compares them by value. A new
  // object with the same root, id and storage does not load again.
  const root = inventory?.workspaceRoot;
  const id = inventory?.inventory_id;
  const cloud = inventory?.storage === 'cloud';

  useEffect(() => {
    // a load that ends after another began, or after the panel closed, is dropped
    let live = true;
    // Any storage other than 'cloud' is asked for as 'local', a workspace one included.
    loadInventoryActivity({ inventory_id: id, workspaceRoot: root, storage: cloud ? 'cloud' : 'local' }, { limit: 100 })
      .then((list) => {
        if (!live) return;
        hadOk.current = true;
        setError(null);
        setEntries(list);
      })
      .catch((err) => {
        if (!live) return;
        setError(failureText('Loading the activity', err));
        // After a success the old entries stay, and the error text is drawn only when there are no
        // groups.
        if (!hadOk.current) setEntries([]);
      })
      .finally(() => live && setLoaded(true));
    return () => {
      live = false;
    };
  }, [root, id, cloud, refreshKey]);

  // Entries of another kind or without an actor are dropped before grouping, since a group is
  // headed by its actor.
  const groups = useMemo(
    () =>
      groupActivity(entries.filter((e) => e.kind === 'event' && !!e.actor) as Extract<ActivityFeedEntry, { kind: 'event' }>[], {
        classify: classifyInventoryAction,
      }),
    [entries],
  );
  const shown = groups.slice(0, PANEL_GROUPS);
  // 12 groups give "10+ entries", exactly 10 give "10 entries", and 1 gives "1 entry".
  const count = groups.length > PANEL_GROUPS ? `${PANEL_GROUPS}+ entries` : `${groups.length} ${groups.length === 1 ? 'entry' : 'entries'}`;

  return (
    <section className="inv-activity" data-testid="inv-activity-panel">
      <header className="inv-activity-head">
        <h3>Activity</h3>
        {groups.length > 0 && <span className="bz-muted">{count}</span>}
        {groups.length > 0 && onOpenDrawer && (
          <button type="button" className="bz-link-button inv-activity-all" onClick={onOpenDrawer}>
            View all activity…
          </button>
        )}
      </header>
      {!loaded ? (
        <p className="bz-muted">Loading…</p>
      ) : error && groups.length === 0 ? (
        <p className="inv-warn">
          <ErrorMessage error={error} />
        </p>
      ) : groups.length === 0 ? (
        <p className="bz-muted">No activity yet. Edits, attached files, and renames will appear here.</p>
      ) : (
        <ul className="inv-activity-list">
          {shown.map((g) => (
            <GroupRow key={g.key} group={g} />
          ))}
        </ul>
      )}
    </section>
  );
}
