// The history drawer's state: filters, the two cursors (device and service),
// paging, and the exports.
import { bridgeOffers } from '../lib/bridge-client.js';
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';

import { errorText, failureText } from '../lib/errors.js';
import { listCloudInventoryActivity } from '../api/index.js';
import type { ActivityFilters } from '../../common/inventory/types.js';
import { mergeAndSortEvents, type ActivityInventory } from './activity-logic.js';
import { drawerReducer, initialDrawer, type DrawerEntry } from './drawer-state.js';
import { inventoryCall } from './inventory-client.js';
import { requestFailed } from '../lib/request-failure.js';

/**
 * Ties each choice in the class filter to the action names it stands for; buildFilters flattens
 * the chosen rows into one list, so an action missing here cannot be reached by this filter.
 */
export const INVENTORY_CLASS_OPTIONS = [
  { value: 'edit', label: 'Edit', actions: ['edit_cell', 'add_row', 'remove_row', 'add_column', 'remove_column', 'rename_column'] },
  { value: 'attach', label: 'Attach', actions: ['attach_file', 'remove_file'] },
  { value: 'import', label: 'Import', actions: ['import'] },
  { value: 'rename', label: 'Rename', actions: ['rename_inventory'] },
  { value: 'move', label: 'Move', actions: ['move_inventory'] },
  { value: 'archive', label: 'Archive', actions: ['archive'] },
  { value: 'unarchive', label: 'Restore', actions: ['unarchive'] },
  { value: 'relink', label: 'Relink', actions: ['relink'] },
  { value: 'restore', label: 'Recovered', actions: ['restore_inventory'] },
] as const;

export const DATE_OPTIONS = [
  { value: 'all', label: 'All time' },
  { value: '24h', label: 'Last 24 hours' },
  { value: '7d', label: 'Last 7 days' },
  { value: '30d', label: 'Last 30 days' },
] as const;

const DAY = 86_400_000;
export function isoSinceFor(range: string, now = Date.now()): string | undefined {
  // With now at 864,000,000 ms (ten days after the epoch), '7d' gives 259,200,000 ms, which is
  // 1970-01-04T00:00:00.000Z. 'all' and unknown values give 0, hence no start.
  const days = range === '24h' ? 1 : range === '7d' ? 7 : range === '30d' ? 30 : 0;
  return days ? new Date(now - days * DAY).toISOString() : undefined;
}

/**
 * Sets a key just where there is something to restrict, so nothing chosen gives {} and not empty
 * lists. For example, ['attach'] with no actors and 'all' gives { actions: ['attach_file',
 * 'remove_file'] }. The actions follow the table's order, not the order of choice.
 */
export function buildFilters(classes: readonly string[], actorIds: readonly string[], range: string, now = Date.now()): ActivityFilters {
  const f: ActivityFilters = {};
  const actions = INVENTORY_CLASS_OPTIONS.filter((o) => classes.includes(o.value)).flatMap((o) => o.actions);
  if (actions.length) f.actions = actions;
  if (actorIds.length) f.actor_ids = [...actorIds];
  const since = isoSinceFor(range, now);
  if (since) f.since_ts = since;
  return f;
}

export const SERVER_UNREACHABLE = "Couldn't reach the server — exported your local copy. Run while online to include collaborators' events.";
export const RESTART_EXPORT = 'Zelvo needs to be restarted to load the export handlers. Quit and relaunch.';
export const localStoppedNote = (n: number) =>
  `The local log could not be read to its end — the export holds the ${n} local event${n === 1 ? '' : 's'} read before it stopped.`;
/**
 * The limit is per source, so one page of a cloud inventory asks the device for 100 events and the
 * service for another 100.
 */
export const PAGE = 100;
export const EXPORT_PAGE = 500;

export type { DrawerEntry } from './drawer-state.js';

/**
 * The filters live in the reducer, and a change to them yields a new filters object, which makes
 * the effect below load a fresh first page. Older pages continue from the two cursors, which move
 * independently.
 */
export function useActivityDrawer(inv: ActivityInventory, deps = { call: inventoryCall, listCloud: listCloudInventoryActivity }) {
  const root = inv.workspaceRoot;
  const id = inv.inventory_id;
  const cloud = inv.storage === 'cloud';
  const [s, dispatch] = useReducer(drawerReducer, undefined, initialDrawer);
  const { classes, actorIds, range, localCursor, cloudCursor, cloudDone, loadingOlder } = s;
  // the ticket of the latest first page: an answer to an older one is dropped
  const gen = useRef(0);
  const setError = (error: string | null) => dispatch({ type: 'error', error });

  // the filters are recomputed at each choice, the range's start taken then
  const filters = useMemo<ActivityFilters>(() => buildFilters(classes, actorIds, range), [classes, actorIds, range]);

  // Handed back for the list element to attach to, so that a new first page can scroll it to the
  // top.
  const listRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // a newer first page drops this one and any older page asked before it
    ++gen.current;
    // This flag covers the effect's own answer after its clean-up, while the raised ticket covers
    // loadOlder, which runs outside the effect and has no clean-up.
    let live = true;
    dispatch({ type: 'loading' });
    const local = deps.call('listInventoryActivityFull', { workspaceRoot: root, inventoryId: id, limit: PAGE, filters });
    // A failed service request becomes null here, so it cannot reject the pair below and the
    // device's events still show.
    const remote = cloud
      ? deps.listCloud(id, { limit: PAGE, ...filters }).catch((err) => {
          console.warn('[ActivityDrawer] cloud fetch failed:', errorText(err));
          return null;
        })
      : Promise.resolve(null);
    Promise.all([local, remote])
      .then(([l, r]: [any, any]) => {
        if (!live) return;
        // The local half is required: without it the page counts as failed even if the service
        // answered.
        if (!l?.success) return dispatch({ type: 'firstFailed', error: l?.error || 'Failed to load activity' });
        dispatch({ type: 'firstPage', local: l, remote: r, cloud });
        if (listRef.current) listRef.current.scrollTop = 0;
      })
      .catch((err) => live && setError(failureText('Loading the activity', err)));
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the requests handed in are the same for the drawer's life
  }, [root, id, cloud, filters]);

  // Either source is enough to offer more. The service side goes by its done mark and not its
  // cursor, so it can be asked while cloudCursor is still empty.
  const hasOlder = !!localCursor || (cloud && !cloudDone);

  // Asks just the sources that have more; a finished one resolves to null without a request. A
  // call made while an older page is loading, or with nothing left, does nothing.
  const loadOlder = useCallback(async () => {
    if (loadingOlder || !hasOlder) return;
    // Taken before the await and compared after it: if the filters change in between, the answer
    // belongs to another list and must not be added to this one.
    const n = gen.current;
    dispatch({ type: 'loadingOlder', on: true });
    try {
      const [l, r]: [any, any] = await Promise.all([
        localCursor
          ? deps.call('listInventoryActivityFull', { workspaceRoot: root, inventoryId: id, limit: PAGE, cursor: localCursor, filters })
          : Promise.resolve(null),
        cloud && !cloudDone ? deps.listCloud(id, { limit: PAGE, cursor: cloudCursor, ...filters }).catch(() => null) : Promise.resolve(null),
      ]);
      if (n !== gen.current) return;
      // A local answer that failed or was not asked for arrives as false, a remote one as null;
      // the reducer has to accept both.
      dispatch({ type: 'olderPage', local: l?.success ? l : false, remote: r, cloud });
    } finally {
      // Runs for a dropped answer too, so the early return above cannot leave the loading mark on
      // and block later calls.
      dispatch({ type: 'loadingOlder', on: false });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the requests handed in are the same for the drawer's life
  }, [loadingOlder, hasOlder, localCursor, cloudCursor, cloudDone, cloud, root, id, filters]);

  // A local inventory is exported by a single bridge call. For a cloud one both logs are read to
  // the end here, merged, and passed to the bridge as an array. Neither read passes the drawer's
  // filters or cursors, so what the drawer shows does not narrow the export.
  const exportLog = async (format: 'csv' | 'jsonl') => {
    if (!bridgeOffers('exportInventoryActivity')) return setError(RESTART_EXPORT);
    dispatch({ type: 'exporting', on: true });
    try {
      if (!cloud) {
        const r = await deps.call('exportInventoryActivity', { workspaceRoot: root, inventoryId: id, format });
        if (!r.success) await requestFailed('Exporting the activity log', r, setError, { fault: 'Export failed' });
        return;
      }
      const local: DrawerEntry[] = [];
      let cursor: string | null = null;
      let localStopped = false;
      try {
        // Follows next_cursor until none comes back: 1,200 events in full pages take three reads,
        // of 500, 500 and 200.
        for (;;) {
          const r: any = await deps.call('listInventoryActivityFull', {
            workspaceRoot: root,
            inventoryId: id,
            limit: EXPORT_PAGE,
            ...(cursor ? { cursor } : {}),
          });
          if (!r?.success) {
            // Leaves the loop without throwing, so the entries gathered so far are still exported
            // and the stop is reported at the end.
            localStopped = true;
            break;
          }
          local.push(...(r.entries ?? []));
          if (!r.next_cursor) break;
          cursor = r.next_cursor;
        }
      } catch (err) {
        console.warn('[ActivityDrawer] local export-read failed:', errorText(err));
        localStopped = true;
      }
      const remote: DrawerEntry[] = [];
      let unreachable = false;
      let rc: string | null = null;
      // Has its own try, so a service failure costs neither the local entries nor the remote pages
      // already read.
      try {
        for (;;) {
          const r: any = await deps.listCloud(id, { limit: EXPORT_PAGE, ...(rc ? { cursor: rc } : {}) });
          remote.push(...(r?.events ?? []));
          if (!r?.next_cursor) break;
          rc = r.next_cursor;
        }
      } catch (err) {
        console.warn('[ActivityDrawer] cloud export-read failed:', errorText(err));
        unreachable = true;
      }
      const events = mergeAndSortEvents(local, remote);
      const r = await deps.call('exportInventoryActivityFromArray', { workspaceRoot: root, inventoryId: id, events, format });
      // Returns before the notes are built: after a refused export, a message about what the
      // export holds would be untrue.
      if (!r.success) return await requestFailed('Exporting the activity log', r, setError, { fault: 'Export failed' });
      // a read that stopped part-way still exported what was gathered: say so, with counts
      const notes: string[] = [];
      // If 500 server events arrived before the failure and the merged list has 800, the note says
      // "500 server events of 800 included". With none read, the plain sentence is used.
      if (unreachable)
        notes.push(
          remote.length > 0
            ? `${SERVER_UNREACHABLE} (${remote.length} server event${remote.length === 1 ? '' : 's'} of ${events.length} included before the server stopped answering.)`
            : SERVER_UNREACHABLE,
        );
      if (localStopped) notes.push(localStoppedNote(local.length));
      // Both notes can apply, and the error field holds one text, so they are joined instead of
      // set one after the other.
      if (notes.length) setError(notes.join(' '));
    } catch (err) {
      setError(failureText('Export', err));
    } finally {
      dispatch({ type: 'exporting', on: false });
    }
  };

  // Answers null both when the bridge lacks the call and when the read is refused, so a caller has
  // a single "no snapshot" case to handle.
  const snapshotFetcher = useCallback(
    async (eventId: string): Promise<string | null> => {
      if (!bridgeOffers('readInventoryActivitySnapshot')) return null;
      const r = await deps.call('readInventoryActivitySnapshot', { workspaceRoot: root, inventoryId: id, eventId });
      return r?.success ? (r.body as string) : null;
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the requests handed in are the same for the drawer's life
    [root, id],
  );

  // Rebuilt when the reducer supplies a different actors collection; changing that collection in
  // place would leave this list stale.
  const knownActors = useMemo(() => [...s.actors.values()], [s.actors]);

  return {
    entries: s.entries,
    error: s.error,
    hasOlder,
    loadingOlder,
    loadOlder,
    exporting: s.exporting,
    exportLog,
    classes,
    // Takes a list or a function of the current list and passes it on unresolved, so the reducer
    // applies it to its own latest state.
    setClasses: (update: string[] | ((c: string[]) => string[])) => dispatch({ type: 'classes', update }),
    range,
    setRange: (r: string) => dispatch({ type: 'range', range: r }),
    actorIds,
    setActorIds: (update: string[] | ((c: string[]) => string[])) => dispatch({ type: 'actorIds', update }),
    knownActors,
    expanded: s.expanded,
    toggleGroup: (key: string) => dispatch({ type: 'groupToggled', key }),
    clearFilters: () => dispatch({ type: 'filtersCleared' }),
    snapshotFetcher,
    listRef,
    cloud,
  };
}
