// The whole audit history of one inventory, by day, with bursts grouped,
// filters, snapshots of truncated values, and the exports.
import { useMemo, useRef, useState } from 'react';
import {
  actorLabel,
  classifyInventoryAction,
  formatActivityVerb,
  formatRelative,
  groupActivity,
  groupByDay,
  verbForInventoryClass,
  type ActivityInventory,
} from './activity-logic.js';
import { ActorAvatar } from './activity-panel.js';
import { DATE_OPTIONS, INVENTORY_CLASS_OPTIONS, useActivityDrawer, type DrawerEntry } from './use-activity-drawer.js';
import { Dialog, Popover } from '../lib/modal.js';
import { Glyph } from '../lib/glyphs.js';
import { ErrorMessage } from '../lib/error-message.js';

/**
 * The same string serves as label and tooltip, so the whole value can still be read on hover when
 * the button is too narrow for it.
 */
export function FilterButton({ label, value, onClick }: { label: string; value: string; onClick(): void }) {
  const text = `${label}: ${value}`;
  return (
    <button type="button" className="bz-btn bz-btn-sm inv-filter-btn" title={text} onClick={onClick}>
      {text}
    </button>
  );
}

/**
 * Draws one event, either alone or inside an opened group. The snapshot text is kept in the row's
 * own state, so closing the group unmounts the row and drops the text; after reopening it has to
 * be fetched again.
 */
export function EntryRow({ entry, snapshotFetcher }: { entry: DrawerEntry; snapshotFetcher(id: string): Promise<string | null> }) {
  // Null means that no snapshot has been loaded. The button and the note about the other device
  // show only in that state, and the pre block only outside it.
  const [full, setFull] = useState<string | null>(null);
  const c = entry.change;
  // Row additions and removals get no before/after block, even if the change carries values. The
  // loose comparison with null also covers undefined, while an empty string, 0 or false passes, so
  // clearing a cell still shows what it was and that it is now empty. Both constants let
  // TypeScript narrow c inside the guarded block.
  const showValues = !!c && entry.action !== 'add_row' && entry.action !== 'remove_row' && (c.before != null || c.after != null);
  // An empty string would render as nothing, so it gets a visible marker. String() is needed for
  // the rest because React prints nothing for booleans and throws on plain objects.
  const val = (v: unknown) => (v === '' ? <i>(empty)</i> : String(v));
  // Source "user" and outcome "success" are the ordinary case and get no tag; other non-empty
  // values are shown in capitals. For a truncated value with an event id, the local snapshot flag
  // decides between the fetch button and the note.
  return (
    <div className="inv-entry" data-testid="inv-entry">
      <ActorAvatar actor={entry.actor} />
      <div className="inv-entry-body">
        <div className="inv-entry-text">{formatActivityVerb(entry).full}</div>
        <div className="inv-entry-meta bz-muted">
          {formatRelative(entry.ts)}
          {entry.source && entry.source !== 'user' && <span className="inv-tag"> [{String(entry.source).toUpperCase()}]</span>}
          {entry.outcome && entry.outcome !== 'success' && <span className="inv-tag inv-warn"> [{String(entry.outcome).toUpperCase()}]</span>}
        </div>
        {showValues && (
          <div className="inv-values">
            {c.before != null && (
              <div>
                <span className="inv-values-key">before</span> <span className="inv-values-val">{val(c.before)}</span>
              </div>
            )}
            {c.after != null && (
              <div>
                <span className="inv-values-key">after</span> <span className="inv-values-val">{val(c.after)}</span>
              </div>
            )}
            {c.truncated &&
              entry.event_id &&
              full === null &&
              (entry.snapshot_local_available ? (
                <button
                  type="button"
                  className="bz-link-button"
                  onClick={async () => {
                    // The cast rests on the event_id check in the condition around this button;
                    // the fetcher needs a real id.
                    const body = await snapshotFetcher(entry.event_id as string);
                    // A null or empty body leaves the state at null, so the button stays and can
                    // be pressed again.
                    if (body) setFull(body);
                  }}
                >
                  Show full content…
                </button>
              ) : (
                <i className="bz-muted">Full content lives on the device where the edit was made.</i>
              ))}
            {full !== null && <pre className="inv-snapshot">{full}</pre>}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Lays out what useActivityDrawer holds: entries, filters, opened groups, paging and export. The
 * component itself owns just the open menu and the arrangement into days and groups, so a change
 * to what is loaded belongs in the hook.
 */
export function InventoryActivityDrawer({ inventory, onClose }: { inventory: ActivityInventory & { displayName?: string; name?: string }; onClose(): void }) {
  const d = useActivityDrawer(inventory);
  // One value instead of three flags, so two filter menus can't be open at once.
  const [menu, setMenu] = useState<'action' | 'when' | 'actor' | null>(null);
  // Sits on the whole filter bar, not on a single button, and is handed to all three menus as
  // their anchor.
  const bar = useRef<HTMLDivElement>(null);
  // Days are cut first and bursts are grouped inside each day, so a group can't cross midnight:
  // edits at 23:55 and 00:05 are ten minutes apart but land in two groups. groupByDay keeps the
  // order of entries within a day, and groupActivity relies on that order being newest first.
  const days = useMemo(
    () => groupByDay(d.entries).map((day) => ({ ...day, groups: groupActivity(day.items, { classify: classifyInventoryAction }) })),
    [d.entries],
  );
  // Builds a new array instead of changing the old one, since React skips an update that returns
  // the same reference. It is called from updater functions, so quick clicks build on the latest
  // list: ['edit'] with 'import' gives ['edit', 'import'], and 'edit' again gives ['import'].
  const toggle = (list: string[], v: string) => (list.includes(v) ? list.filter((x) => x !== v) : [...list, v]);
  // With one known actor there is nothing to choose, so the menu is hidden. A selection already
  // made keeps it visible, otherwise the user could not untick that actor.
  const showActor = d.knownActors.length > 1 || d.actorIds.length > 0;
  // The range has no empty state; 'all' is its neutral value, so it is compared and not tested for
  // length like the two lists.
  const filtering = d.classes.length > 0 || d.actorIds.length > 0 || d.range !== 'all';
  // Pressing the button of the open menu closes it, and pressing another switches straight over.
  // The updater form reads the current menu, not the one from the last render.
  const flip = (m: 'action' | 'when' | 'actor') => setMenu((cur) => (cur === m ? null : m));

  // An error does not hide entries that are already loaded, but it does suppress the "No activity"
  // line, which would otherwise pass off a failed load as an empty result. A group of one event is
  // drawn as a plain row without a toggle; larger groups mount their rows only while opened.
  return (
    <Dialog
      drawer
      onClose={onClose}
      backdropClassName="inv-drawer-backdrop"
      className="inv-drawer"
      label="Activity"
      testId="inv-activity-drawer"
      backdropTestId=""
    >
      <header className="inv-drawer-head">
        <div>
          <h2>Activity</h2>
          <div className="bz-muted inv-ellipsis">{inventory.displayName || inventory.name}</div>
        </div>
        <button type="button" className="bz-icon-btn" title="Close" aria-label="Close" onClick={onClose}>
          <Glyph name="close" size={14} />
        </button>
      </header>
      <div className="inv-drawer-filters" ref={bar}>
        <span className="inv-filter">
          <FilterButton label="Action" value={d.classes.length ? `${d.classes.length} selected` : 'all'} onClick={() => flip('action')} />
          {menu === 'action' && (
            <Popover onClose={() => setMenu(null)} anchor={bar} className="inv-filter-menu">
              {INVENTORY_CLASS_OPTIONS.map((o) => (
                <label key={o.value}>
                  <input type="checkbox" checked={d.classes.includes(o.value)} onChange={() => d.setClasses((c) => toggle(c, o.value))} /> {o.label}
                </label>
              ))}
            </Popover>
          )}
        </span>
        <span className="inv-filter">
          <FilterButton label="When" value={DATE_OPTIONS.find((o) => o.value === d.range)?.label ?? 'All time'} onClick={() => flip('when')} />
          {menu === 'when' && (
            <Popover onClose={() => setMenu(null)} anchor={bar} className="inv-filter-menu">
              {DATE_OPTIONS.map((o) => (
                <button
                  key={o.value}
                  type="button"
                  className={`inv-filter-choice${o.value === d.range ? ' inv-on' : ''}`}
                  onClick={() => {
                    d.setRange(o.value);
                    // A range is a single choice, so picking one closes the menu. The checkbox
                    // menus stay open, because several boxes may be ticked in a row.
                    setMenu(null);
                  }}
                >
                  {o.label}
                </button>
              ))}
            </Popover>
          )}
        </span>
        {showActor && (
          <span className="inv-filter">
            <FilterButton label="Actor" value={d.actorIds.length ? `${d.actorIds.length} selected` : 'anyone'} onClick={() => flip('actor')} />
            {menu === 'actor' && (
              <Popover onClose={() => setMenu(null)} anchor={bar} className="inv-filter-menu">
                {d.knownActors.map((a) => (
                  <label key={a.id} title={a.name}>
                    <input type="checkbox" checked={d.actorIds.includes(a.id)} onChange={() => d.setActorIds((c) => toggle(c, a.id))} /> {a.name}
                  </label>
                ))}
              </Popover>
            )}
          </span>
        )}
        {filtering && (
          <button type="button" className="bz-link-button" onClick={d.clearFilters}>
            Clear filters
          </button>
        )}
      </div>
      <div className="inv-drawer-list" ref={d.listRef}>
        {d.error && (
          <p className="inv-warn">
            <ErrorMessage error={d.error} />
          </p>
        )}
        {d.entries.length === 0 && !d.error && <p className="bz-muted">No activity matches these filters.</p>}
        {days.map((day) => (
          <section key={day.label + day.date}>
            <h4 className="inv-day">{day.label}</h4>
            {day.groups.map((g) =>
              g.events.length === 1 ? (
                <EntryRow key={g.key} entry={g.events[0] as DrawerEntry} snapshotFetcher={d.snapshotFetcher} />
              ) : (
                <div key={g.key} className="inv-group">
                  <button type="button" className="inv-group-line" aria-expanded={d.expanded.has(g.key)} onClick={() => d.toggleGroup(g.key)}>
                    <ActorAvatar actor={g.actor} />
                    <span className="inv-entry-body">
                      <span>
                        {actorLabel(g.actor, 'someone')} {verbForInventoryClass(g.class)} · {g.events.length} changes
                      </span>
                      <span className="bz-muted inv-entry-meta">{formatRelative(g.newestTs)}</span>
                    </span>
                    <span className={`inv-caret${d.expanded.has(g.key) ? ' inv-open' : ''}`}>›</span>
                  </button>
                  {d.expanded.has(g.key) && (
                    <div className="inv-group-items">
                      {g.events.map((e, i) => (
                        <EntryRow key={(e.event_id as string) || i} entry={e as DrawerEntry} snapshotFetcher={d.snapshotFetcher} />
                      ))}
                    </div>
                  )}
                </div>
              ),
            )}
          </section>
        ))}
        {d.hasOlder && (
          <button type="button" className="bz-btn bz-btn-sm inv-older" disabled={d.loadingOlder} onClick={() => void d.loadOlder()}>
            {d.loadingOlder ? 'Loading…' : 'Load older'}
          </button>
        )}
      </div>
      <footer className="inv-drawer-foot">
        <span className="bz-muted">Export audit log</span>
        <button
          type="button"
          className="bz-btn bz-btn-sm"
          title="Export as CSV"
          aria-label="Export CSV"
          disabled={d.exporting}
          onClick={() => void d.exportLog('csv')}
        >
          CSV
        </button>
        <button
          type="button"
          className="bz-btn bz-btn-sm"
          title="Export as JSONL"
          aria-label="Export JSONL"
          disabled={d.exporting}
          onClick={() => void d.exportLog('jsonl')}
        >
          JSONL
        </button>
      </footer>
    </Dialog>
  );
}
