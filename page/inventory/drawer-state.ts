// The history drawer's state and its transitions, as a reducer of pure cases:
// the entries of both sides merged, the two cursors, the filters chosen, the
// groups opened and the actors seen so far (the actor filter's choices).
import { actorLabel, mergeAndSortEvents } from './activity-logic.js';

/**
 * Events are otherwise left untyped. `withActors` reads `actor` from them and accepts entries that
 * have none.
 */
export type DrawerEntry = Record<string, any> & { event_id?: string | null; ts?: unknown };
type Page = { entries?: DrawerEntry[]; next_cursor?: string | null } | null;
type CloudPage = { events?: DrawerEntry[]; next_cursor?: string | null } | null;
/**
 * Takes a new value or a function of the current one, like a React state setter, so a toggle can
 * build on the state as it is when the action is reduced.
 */
type Update<T> = T | ((current: T) => T);

export interface DrawerState {
  entries: DrawerEntry[];
  /**
   * Null when the last device page named no further page, failed, or was not asked for.
   */
  localCursor: string | null;
  cloudCursor: string | null;
  /** no more server pages */
  cloudDone: boolean;
  /**
   * Set only by its own action. The `olderPage` case does not reset it, so the caller must also
   * dispatch the switch back to false, after a failure too.
   */
  loadingOlder: boolean;
  exporting: boolean;
  error: string | null;
  classes: string[];
  range: string;
  actorIds: string[];
  expanded: Set<string>;
  /**
   * Grows over the drawer's life: no case removes an actor, so the filter's choices survive a
   * failed load and cleared filters.
   */
  actors: Map<string, { id: string; name: string }>;
}

export type DrawerAction =
  | { type: 'loading' }
  | { type: 'firstPage'; local: Page; remote: CloudPage; cloud: boolean }
  | { type: 'firstFailed'; error: string }
  | { type: 'olderPage'; local: Page | false; remote: CloudPage; cloud: boolean }
  | { type: 'loadingOlder'; on: boolean }
  | { type: 'exporting'; on: boolean }
  | { type: 'error'; error: string | null }
  | { type: 'classes'; update: Update<string[]> }
  | { type: 'range'; range: string }
  | { type: 'actorIds'; update: Update<string[]> }
  | { type: 'groupToggled'; key: string }
  | { type: 'filtersCleared' };

/**
 * `cloudDone` starts true, so the server side counts as finished until a first page brings a
 * cursor. Each call creates its own Set and Map, so two drawers never share them.
 */
export function initialDrawer(): DrawerState {
  return {
    entries: [],
    localCursor: null,
    cloudCursor: null,
    cloudDone: true,
    loadingOlder: false,
    exporting: false,
    error: null,
    classes: [],
    range: 'all',
    actorIds: [],
    expanded: new Set(),
    actors: new Map(),
  };
}

/** The actors map with those of the entries not yet in it; the same map when none is new. */
export function withActors(actors: DrawerState['actors'], list: readonly DrawerEntry[]): DrawerState['actors'] {
  // Stays null until an unknown actor turns up, so the copy is made at most once, and not at all
  // when everyone is known.
  let next: DrawerState['actors'] | null = null;
  for (const e of list) {
    const a = e?.actor;
    // The lookup uses the copy once there is one, so an actor with several events in the same list
    // is added once, under the first name met. Events without an actor id are skipped.
    if (a?.id && !(next ?? actors).has(a.id)) (next ??= new Map(actors)).set(a.id, { id: a.id, name: actorLabel(a) });
  }
  return next ?? actors;
}

const applied = <T>(u: Update<T>, cur: T): T => (typeof u === 'function' ? (u as (c: T) => T)(cur) : u);

export function drawerReducer(s: DrawerState, a: DrawerAction): DrawerState {
  switch (a.type) {
    case 'loading':
      // Clears only the error; the entries already shown stay until a page replaces them.
      return { ...s, error: null };
    case 'firstPage': {
      // The first page replaces the list instead of extending it. A side that is null counts as an
      // empty page.
      const entries = mergeAndSortEvents<DrawerEntry>(a.local?.entries ?? [], a.remote?.events ?? []);
      // `cloudDone` is false only for a cloud inventory whose reply has a cursor: with cursor s1
      // it is false, with a null reply it is true.
      return {
        ...s,
        entries,
        actors: withActors(s.actors, entries),
        localCursor: a.local?.next_cursor ?? null,
        cloudCursor: a.remote?.next_cursor ?? null,
        cloudDone: !a.cloud || !a.remote?.next_cursor,
      };
    }
    case 'firstFailed':
      // Filters, opened groups and known actors are kept, so the user's choices still hold when a
      // later load succeeds.
      return { ...s, error: a.error, entries: [], localCursor: null, cloudCursor: null, cloudDone: true };
    case 'olderPage': {
      // `local` false: the device's side was not asked or did not answer
      const newLocal = a.local ? (a.local.entries ?? []) : [];
      const newRemote = a.remote?.events ?? [];
      // Starting from the unchanged state keeps the same `entries` and `actors` objects when
      // neither side brought events; only the cursors then differ.
      let next = s;
      if (newLocal.length || newRemote.length) {
        const entries = mergeAndSortEvents([...s.entries, ...newLocal], newRemote);
        next = { ...s, entries, actors: withActors(s.actors, entries) };
      }
      // Here `cloudDone` can only turn true. A reply with a cursor leaves it as it was, and so
      // does a local inventory, where it is true from the first page on.
      return {
        ...next,
        localCursor: a.local ? (a.local.next_cursor ?? null) : null,
        cloudCursor: a.remote?.next_cursor ?? null,
        cloudDone: a.cloud && !a.remote?.next_cursor ? true : next.cloudDone,
      };
    }
    case 'loadingOlder':
      return { ...s, loadingOlder: a.on };
    case 'exporting':
      return { ...s, exporting: a.on };
    case 'error':
      return { ...s, error: a.error };
    case 'classes':
      return { ...s, classes: applied(a.update, s.classes) };
    case 'range':
      return { ...s, range: a.range };
    case 'actorIds':
      return { ...s, actorIds: applied(a.update, s.actorIds) };
    case 'groupToggled': {
      // Toggles on a copy: changing the Set in place would alter the previous state, and React
      // would see the same reference.
      const expanded = new Set(s.expanded);
      if (expanded.has(a.key)) expanded.delete(a.key);
      else expanded.add(a.key);
      return { ...s, expanded };
    }
    case 'filtersCleared':
      return { ...s, classes: [], actorIds: [], range: 'all' };
  }
}
