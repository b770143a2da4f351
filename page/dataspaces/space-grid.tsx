// The first screen of the Data Spaces section: one card per space with its
// storage badge, dataset count and the colour the user gave it, and an options
// menu to colour, duplicate or delete it. Every action goes back to the host.
import { useState, type CSSProperties, type MouseEvent as ReactMouseEvent } from 'react';
import { LineIcon, Glyph } from '../lib/glyphs.js';
import { readJson, writeJson, isPlainObject } from '../lib/storage.js';
import { DsDialog } from './ds-dialog.js';
import { datasetCountLabel, formatShortDate, pillForFlavor } from './space-logic.js';
import { Popover } from '../lib/modal.js';
import { ErrorMessage } from '../lib/error-message.js';

/**
 * Both readColors and writeColors go through this key, so a changed value would leave the colours
 * users have already picked unread.
 */
export const COLORS_STORAGE_KEY = 'brivane_dataspace_colors';
/**
 * Each name doubles as the tail of a CSS variable: 'teal' is drawn as var(--accent-teal), on the
 * card as well as in the menu. A new entry therefore needs an --accent- variable of the same name,
 * and the name itself is what gets stored.
 */
export const SPACE_COLORS = ['amber', 'teal', 'blue', 'purple', 'green', 'rose'] as const;

/**
 * space_id is the identity throughout: it keys the card in the list, the stored colour and the
 * focus key. displayName is only shown.
 */
export interface GridSpace {
  space_id: string;
  displayName: string;
  updated?: string;
  /**
   * Only the value 'cloud' changes the delete warning; any other counts there as a space on this
   * computer.
   */
  storage: string;
  cardCount?: number;
  /**
   * Marks the card and disables Duplicate; opening and deleting stay available.
   */
  missingFolder?: boolean;
  cloud?: { owning_account?: string } | null;
}

export const readColors = (): Record<string, string> => readJson(COLORS_STORAGE_KEY, {}, isPlainObject);
/**
 * Replaces the whole stored map, so the caller passes the colours of all spaces and not just the
 * changed one.
 */
export const writeColors = (colors: Record<string, string>) => writeJson(COLORS_STORAGE_KEY, colors);

/**
 * An empty string comes back empty, since charAt(0) then gives ''.
 */
const capitalised = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** Where the options menu opens: at the pointer, flipped up or left near the window's edges. */
export function menuAnchor(x: number, y: number, width: number, height: number) {
  // Wants 240 px below the pointer and 220 px to its right, with 20 px kept to the window's edge.
  // In a 1000 by 700 window a click at (850, 500) gives 740 > 680 and 1070 > 980, so the menu
  // opens up and to the left; at y = 440 the sum is exactly 680 and it still opens downwards.
  return { x, y, up: y + 240 > height - 20, left: x + 220 > width - 20 };
}

/**
 * Picks the text by who loses the data: this computer alone, everyone sharing the space, or just
 * the local copy. It only words the dialog; the deleting is left to onDelete.
 */
export function deleteWarning(space: GridSpace, accountId: string | null | undefined): string {
  if (space.storage !== 'cloud') return 'This permanently removes the data space and its Dataset Cards from your computer. This action cannot be undone.';
  // accountId is tested first because with no account and no known owner both sides would be
  // undefined and compare equal, announcing ownership to somebody signed out.
  if (accountId && space.cloud?.owning_account === accountId)
    return 'You own this shared space: deleting it removes it from the server for everyone, your collaborators included, and removes its Dataset Cards from this computer. This action cannot be undone.';
  // Reached for a cloud space owned by another account, and also when the owner or the current
  // account is unknown.
  return 'This removes your local copy and its Dataset Cards from this computer. The shared space stays on the server for your collaborators.';
}

export interface DataSpaceGridProps {
  spaces: GridSpace[];
  /**
   * Takes precedence over the list and the error: while it is true neither is shown.
   */
  loading: boolean;
  /** the last load failed (the cloud's part, or all of it): said in place of an empty list */
  loadError?: string | null;
  onRetry?: () => void;
  accountId?: string | null;
  onBackToLab: () => void;
  onOpenCreate: () => void;
  onOpenSpace: (space: GridSpace) => void;
  /**
   * Called straight from the menu, without a question in between, unlike onDelete, which waits for
   * the dialog's confirmation.
   */
  onDuplicate: (space: GridSpace) => void;
  onDelete: (space: GridSpace) => void;
}

export function DataSpaceGrid({
  spaces,
  loading,
  loadError,
  onRetry,
  accountId,
  onBackToLab,
  onOpenCreate,
  onOpenSpace,
  onDuplicate,
  onDelete,
}: DataSpaceGridProps) {
  // readColors is handed over uncalled, so storage is read at the first render only; from then on
  // this state is what the cards and menu show.
  const [colors, setColors] = useState<Record<string, string>>(readColors);
  // Holds the space together with the anchor worked out at the click; null means no menu.
  const [menu, setMenu] = useState<{ space: GridSpace; x: number; y: number; up: boolean; left: boolean } | null>(null);
  // The space whose deletion awaits an answer. It is kept apart from menu because the menu is
  // already closed when the dialog shows.
  const [confirm, setConfirm] = useState<GridSpace | null>(null);

  const openMenu = (e: ReactMouseEvent, space: GridSpace) => {
    // Keeps the browser's own context menu from covering this one on a right click.
    e.preventDefault();
    // The options button sits inside the card, so without this its click would bubble up and open
    // the space as well.
    e.stopPropagation();
    setMenu({ space, ...menuAnchor(e.clientX, e.clientY, window.innerWidth, window.innerHeight) });
  };
  const paint = (id: string, color: string | null) => {
    // A copy, because React skips the render when it is given the same object again.
    const next = { ...colors };
    if (color) next[id] = color;
    else delete next[id];
    // State and storage receive the same map, which keeps the screen equal to what the next visit
    // reads. A null color has removed the entry by now, so the card falls back to its unaccented
    // style.
    setColors(next);
    writeColors(next);
    setMenu(null);
  };

  // Used in the header in every state and once more in the empty list's invitation.
  const newButton = (
    <button type="button" className="bz-btn bz-btn-primary" onClick={onOpenCreate} data-testid="ds-new">
      + New Data Space
    </button>
  );

  // The body shows one of four states, tested in order: loading, failed with nothing to list,
  // empty, cards. With spaces at hand a loadError is not shown. A flipped menu is pinned by its
  // opposite edge, so its own size need not be known: opened leftwards at x = 850 in a 1000 px
  // window it gets right = 150.
  return (
    <div className="ds-screen" data-testid="ds-grid">
      <header className="ds-head">
        <button type="button" className="bz-icon-btn" title="Back to Lab" aria-label="Back to Lab" onClick={onBackToLab}>
          <Glyph name="back" />
        </button>
        <h2>Data Spaces</h2>
        <span className="ds-spacer" />
        {newButton}
      </header>
      {loading ? (
        <p className="bz-muted ds-loading">Loading…</p>
      ) : spaces.length === 0 && loadError ? (
        <div className="ds-empty" role="alert" data-testid="ds-load-failed">
          <ErrorMessage error={loadError} />
          <button type="button" className="bz-btn bz-btn-primary" onClick={onRetry}>
            Try again
          </button>
        </div>
      ) : spaces.length === 0 ? (
        <div className="ds-empty">
          <LineIcon size={40} strokeWidth={1.5}>
            <ellipse cx="12" cy="5" rx="8" ry="3" />
            <path d="M4 5v6c0 1.7 3.6 3 8 3s8-1.3 8-3V5M4 11v6c0 1.7 3.6 3 8 3s8-1.3 8-3v-6" />
          </LineIcon>
          <h3>No data spaces yet</h3>
          <p className="bz-muted">Create a space to pool datasets and build a linked graph of Dataset Cards.</p>
          {newButton}
        </div>
      ) : (
        <div className="ds-cards">
          {spaces.map((s) => {
            const pill = pillForFlavor(s.storage);
            // Undefined for a space without a colour, which leaves out both the accent style and
            // data-color.
            const color = colors[s.space_id];
            // A div playing a button, since it contains a real one. Enter and Space open the space
            // only when the card itself has the focus; the target check keeps the same keys on the
            // options button from opening it too, and preventDefault stops Space from scrolling
            // the page.
            return (
              <div
                key={s.space_id}
                role="button"
                tabIndex={0}
                className={`ds-space-card${s.missingFolder ? ' is-missing' : ''}`}
                style={color ? ({ '--ds-accent': `var(--accent-${color})` } as CSSProperties) : undefined}
                data-testid="ds-space-card"
                data-color={color}
                onClick={() => onOpenSpace(s)}
                onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget && (e.preventDefault(), onOpenSpace(s))}
                data-focus-key={`space:${s.space_id}`}
                onContextMenu={(e) => openMenu(e, s)}
              >
                <div className="ds-space-title" title={s.displayName}>
                  {s.displayName}
                </div>
                <div className="bz-muted ds-space-date">Last modified {formatShortDate(s.updated)}</div>
                <div className="ds-badges">
                  <span className={`bz-pill bz-tone-${pill.tone}`}>{pill.label}</span>
                  <span className="bz-pill bz-tone-muted">{datasetCountLabel(s.cardCount)}</span>
                  {s.missingFolder && <span className="bz-pill ds-pill-rose">Folder missing</span>}
                </div>
                <button
                  type="button"
                  className="bz-icon-btn ds-space-more"
                  title="Data space options"
                  aria-label="Data space options"
                  onMouseDown={(e) => e.stopPropagation()}
                  onClick={(e) => openMenu(e, s)}
                >
                  <Glyph name="more" />
                </button>
              </div>
            );
          })}
        </div>
      )}

      {menu && (
        <Popover
          onClose={() => setMenu(null)}
          className="ds-menu"
          testId="ds-space-menu"
          role="menu"
          takeFocus
          style={{
            left: menu.left ? undefined : menu.x,
            right: menu.left ? window.innerWidth - menu.x : undefined,
            top: menu.up ? undefined : menu.y,
            bottom: menu.up ? window.innerHeight - menu.y : undefined,
          }}
          onMouseDown={(e) => e.stopPropagation()}
        >
          <div className="ds-menu-colors">
            <span>Color:</span>
            {SPACE_COLORS.map((c) => (
              <button
                key={c}
                type="button"
                className={`ds-color${colors[menu.space.space_id] === c ? ' is-current' : ''}`}
                style={{ background: `var(--accent-${c})` }}
                title={capitalised(c)}
                aria-label={capitalised(c)}
                onClick={() => paint(menu.space.space_id, c)}
              />
            ))}
            {colors[menu.space.space_id] && (
              <button
                type="button"
                className="ds-color is-none"
                title="Remove color"
                aria-label="Remove color"
                onClick={() => paint(menu.space.space_id, null)}
              >
                <Glyph name="close" size={14} />
              </button>
            )}
          </div>
          <div className="ds-menu-divider" />
          <button
            type="button"
            role="menuitem"
            className="ds-menu-item"
            disabled={!!menu.space.missingFolder}
            title={menu.space.missingFolder ? 'The folder for this data space is missing' : undefined}
            onClick={() => {
              const s = menu.space;
              // The menu goes away before the host starts, so it does not stay open over whatever
              // the host shows next.
              setMenu(null);
              onDuplicate(s);
            }}
          >
            Duplicate
          </button>
          <button
            type="button"
            role="menuitem"
            className="ds-menu-item is-danger"
            onClick={() => {
              const s = menu.space;
              setMenu(null);
              // Nothing is deleted yet: the menu hands its space over to the dialog, which asks
              // first.
              setConfirm(s);
            }}
          >
            Delete
          </button>
        </Popover>
      )}

      {confirm && (
        <DsDialog
          testId="ds-delete-dialog"
          onClose={() => setConfirm(null)}
          title={
            <h3>
              <Glyph name="warning" /> Delete Data Space
            </h3>
          }
          footer={
            <>
              <button type="button" className="bz-btn" onClick={() => setConfirm(null)}>
                Cancel
              </button>
              <button
                type="button"
                className="bz-btn bz-btn-danger"
                onClick={() => {
                  const s = confirm;
                  // The dialog closes at once and does not wait for the outcome; the card
                  // disappears when the host passes a list without it.
                  setConfirm(null);
                  onDelete(s);
                }}
              >
                Delete Data Space
              </button>
            </>
          }
        >
          <p>
            Are you sure you want to delete <strong className="ds-break">{confirm.displayName}</strong>?
          </p>
          <p className="ds-error">{deleteWarning(confirm, accountId)}</p>
        </DsDialog>
      )}
    </div>
  );
}
