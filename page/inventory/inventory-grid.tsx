// The Inventory screen's body while no inventory is open: the header with the
// archive toggle, the strip of background jobs, and the cards.
import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import type { AggregateInventoryEntry } from '../../common/inventory/types.js';
import type { WorkspaceRoot } from '../../common/workspace/types.js';
import type { StoredUser } from '../api/index.js';
import { errorSentence, errorText } from '../lib/errors.js';
import { ErrorMessage } from '../lib/error-message.js';
import { Glyph, Spinner } from '../lib/glyphs.js';
import { formatDate, newJobId, pillClass, pillForFlavor, type CardColor } from './card-look.js';
import { titleOf } from './list-logic.js';
import { useInventoryCardMenu } from './use-card-menu.js';

/**
 * Which half of one list the grid draws. The caller holds the value: the grid asks for a change
 * through onChangeView and redraws when the new view comes back as a prop.
 */
export type GridView = 'active' | 'archived';

/**
 * The grid keeps no list, view or error of its own, only the job pills and what the card menu
 * holds. The entries must cover active and archived ones together, since the grid does the split
 * and counts the archived itself.
 */
export interface InventoryGridProps {
  inventories: AggregateInventoryEntry[];
  workspaceRoots: WorkspaceRoot[];
  loading: boolean;
  /** the last load of the list failed (the cloud's part, or all of it): said in place of an empty list */
  loadError?: string | null;
  onRetry?(): void;
  user: StoredUser | null;
  view: GridView;
  onChangeView(view: GridView): void;
  onBackToLab(): void;
  onOpenCreate(): void;
  onOpenInventory(entry: AggregateInventoryEntry): void;
  onFlushPending(inventoryId: string): Promise<unknown>;
  onReloadAggregate(): Promise<unknown> | unknown;
  onError(message: string): void;
}

/**
 * A pill starts as 'running' and ends as 'done' or 'error'. Its id is how a later update finds it,
 * because other pills may have come or gone while the job ran.
 */
export interface JobPill {
  id: string;
  title: string;
  status: 'running' | 'done' | 'error';
  /**
   * Set along with status 'error' and shown raw as the hover text.
   */
  error?: string;
}

/** One job's pill: a failed job says what failed in a sentence, the raw reply on hover. */
export function JobPillView({ job: j }: { job: JobPill }) {
  return (
    <span className={`bz-pill ${j.status === 'error' ? 'bz-tone-amber' : 'bz-tone-muted'} inv-job`} data-testid="inv-job">
      {j.status === 'running' && <Spinner size={10} />}
      <span className="inv-ellipsis" title={j.status === 'error' ? j.error : undefined}>
        {j.status === 'error' ? errorSentence(j.error, j.title) : j.title}
      </span>
    </span>
  );
}

/** Job pills that follow their promises; a finished one leaves after 3 s, an error one stays. */
export function useJobPills() {
  const [jobs, setJobs] = useState<JobPill[]>([]);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef: React's Strict Mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false and silence later
    // updates.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Takes a promise that is already running and handles its rejection here, so callers need not
  // await it. The callback keeps one identity across renders, which works because it touches
  // nothing but refs and functional state updates.
  const trackJob = useCallback((title: string, job: Promise<unknown>) => {
    const id = newJobId();
    // Patches this job's pill by id in the latest array, so two jobs ending together don't
    // overwrite each other. After unmount it does nothing.
    const set = (patch: Partial<JobPill>) => alive.current && setJobs((js) => js.map((j) => (j.id === id ? { ...j, ...patch } : j)));
    setJobs((js) => [...js, { id, title, status: 'running' }]);
    job.then(
      (v) => {
        // A job can fail without rejecting: a reply of { success: false, error: 'Disk full' }
        // gives an error pill with 'Disk full', and one with no usable text gives 'Failed'. A
        // reply of undefined, or an object without success, counts as done.
        const rec = v as { success?: unknown; error?: unknown } | null | undefined;
        if (rec && typeof rec === 'object' && rec.success === false) {
          set({ status: 'error', error: typeof rec.error === 'string' && rec.error ? rec.error : 'Failed' });
          return;
        }
        set({ status: 'done' });
        // The timer isn't cancelled on unmount, so it checks alive when it fires.
        setTimeout(() => alive.current && setJobs((js) => js.filter((j) => j.id !== id)), 3000);
      },
      (err) => set({ status: 'error', error: errorText(err) || String(err) }),
    );
  }, []);
  return { jobs, trackJob };
}

/** The card's name for the focus, so coming back from the inventory lands on it. */
export const inventoryFocusKey = (id: string) => `inventory:${id}`;

/**
 * The card is a div acting as a button because it contains a real options button, and HTML doesn't
 * allow one button inside another. Enter and Space therefore need their own handler. That handler
 * ignores keys pressed on the inner button, and its preventDefault keeps Space from scrolling the
 * page. With no color the accent classes are left out.
 */
export function InventoryCard(p: {
  inv: AggregateInventoryEntry;
  color: CardColor | null | undefined;
  onSelect(e: AggregateInventoryEntry): void;
  onMenuClick(ev: ReactMouseEvent, e: AggregateInventoryEntry): void;
}) {
  const { inv } = p;
  const title = titleOf(inv);
  return (
    <div
      className={`inv-card${p.color ? ` inv-accent-${p.color} has-accent` : ''}`}
      role="button"
      tabIndex={0}
      data-testid={`inv-open-${inv.inventory_id}`}
      data-focus-key={inventoryFocusKey(inv.inventory_id)}
      aria-label={title}
      onClick={() => p.onSelect(inv)}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget && (e.preventDefault(), p.onSelect(inv))}
      onContextMenu={(e) => p.onMenuClick(e, inv)}
    >
      <button
        type="button"
        className="bz-icon-btn inv-card-options"
        title="Inventory options"
        aria-label="Inventory options"
        onClick={(e) => p.onMenuClick(e, inv)}
      >
        <Glyph name="more" size={16} />
      </button>
      <div className="inv-card-title">
        {inv.missingFolder && (
          <span className="inv-warn inv-card-missing" title="This inventory's folder isn't on disk where the registry expects it. Open to relink.">
            <Glyph name="warning" size={15} />
          </span>
        )}
        <span className="inv-ellipsis" title={title}>
          {title}
        </span>
      </div>
      <div className="inv-card-date bz-muted">Last modified {formatDate(inv.updated)}</div>
      <div className="inv-card-pills">
        <span className={pillClass(inv.storage)}>{pillForFlavor(inv.storage).label}</span>
        {inv.missingFolder && <span className="bz-pill bz-tone-amber">Folder missing</span>}
      </div>
    </div>
  );
}

/**
 * Draws one of several bodies under a fixed header. The card menu's element and its dialogs are
 * placed at the end of the screen, outside the cards, so one menu serves the whole grid.
 */
export function InventoryGrid(p: InventoryGridProps) {
  const { jobs, trackJob } = useJobPills();
  // The menu hook gets trackJob, so work started from a card's menu appears as pills in this
  // screen's strip.
  const menu = useInventoryCardMenu({
    user: p.user,
    workspaceRoots: p.workspaceRoots,
    view: p.view,
    onFlushPending: p.onFlushPending,
    onReloadAggregate: p.onReloadAggregate,
    onError: p.onError,
    trackJob,
  });
  // Counted over the full list whatever the view, since the Archive button must show in the active
  // view too.
  const archivedCount = p.inventories.filter((e) => e.archived === true).length;
  const archivedView = p.view === 'archived';
  // An entry without an archived flag counts as active: undefined === true is false, which matches
  // archivedView when that is false.
  const shown = p.inventories.filter((e) => (e.archived === true) === archivedView);

  // the last archived one went: back to the active ones
  useEffect(() => {
    // The Archive button is hidden when the count is 0, so without this switch an emptied archive
    // would leave no button to get back.
    if (archivedView && archivedCount === 0) p.onChangeView('active');
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the host's callback is new each render; the counts decide
  }, [archivedView, archivedCount]);

  // The order of the cases matters. Loading hides everything else, and a load error takes the body
  // only when there are no entries, so a partly failed load still shows the cards it got. An empty
  // active view tells apart having no inventories from having archived ones only.
  let body;
  if (p.loading) body = <p className="inv-grid-empty bz-muted">Loading…</p>;
  else if (p.inventories.length === 0 && p.loadError)
    body = (
      <div className="inv-grid-empty" role="alert" data-testid="inv-load-failed">
        <ErrorMessage error={p.loadError} />
        <button type="button" className="bz-btn bz-btn-primary" onClick={p.onRetry}>
          Try again
        </button>
      </div>
    );
  else if (shown.length === 0)
    body = archivedView ? (
      <p className="inv-grid-empty bz-muted">No archived inventories.</p>
    ) : (
      <div className="inv-grid-empty">
        <p className="bz-muted">{p.inventories.length === 0 ? 'No inventories yet.' : 'No active inventories. Toggle Archive to see archived items.'}</p>
        <button type="button" className="bz-btn bz-btn-primary" onClick={p.onOpenCreate}>
          Create your first inventory
        </button>
      </div>
    );
  else
    body = (
      <div className={`inv-grid${archivedView ? ' is-archived' : ''}`} data-testid="inv-grid">
        {shown.map((e) => (
          <InventoryCard key={e.inventory_id} inv={e} color={menu.colors[e.inventory_id]} onSelect={p.onOpenInventory} onMenuClick={menu.openMenu} />
        ))}
      </div>
    );

  // A click that bubbles up to the screen's root closes the card menu.
  return (
    <div className="inv-grid-screen" data-testid="inv-grid-screen" onClick={menu.closeMenu}>
      <header className="inv-detail-head">
        <button type="button" className="bz-icon-btn" title="Back to Lab" aria-label="Back to Lab" onClick={p.onBackToLab}>
          <Glyph name="back" size={16} />
        </button>
        <h2 className="inv-title">Inventory</h2>
        <span className="inv-grid-head-gap" />
        {archivedCount > 0 && (
          <button
            type="button"
            className={`bz-btn bz-btn-sm${archivedView ? ' is-on inv-toggle-on' : ''}`}
            aria-pressed={archivedView}
            title={archivedView ? 'Back to active inventories' : 'View archived inventories'}
            onClick={() => p.onChangeView(archivedView ? 'active' : 'archived')}
          >
            Archive
          </button>
        )}
        <button type="button" className="bz-btn bz-btn-sm bz-btn-primary" onClick={p.onOpenCreate}>
          + New Inventory
        </button>
      </header>
      {jobs.length > 0 && (
        <div className="inv-jobs" aria-live="polite">
          {jobs.map((j) => (
            <JobPillView key={j.id} job={j} />
          ))}
        </div>
      )}
      <div className="inv-grid-body">{body}</div>
      {menu.menuEl}
      {menu.modalsEl}
    </div>
  );
}
