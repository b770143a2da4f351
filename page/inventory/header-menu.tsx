// The column header menu: sort, move, and filter by a value list or a substring.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { EMPTY_VALUE, MENU_WIDTH, isFilterActive, menuFilterForm, menuLeft, menuValueEntries, type ColumnFilter } from './table-logic.js';
import { Popover } from '../lib/modal.js';

/**
 * The menu holds no filter or sort of its own: it shows what comes in through these props and
 * reports each change at once, without an apply step.
 */
export interface InventoryHeaderMenuProps {
  col: string;
  distinctValues?: Map<string, number> | null;
  isAttachmentCol?: boolean;
  enumThreshold: number;
  currentFilter?: ColumnFilter | null;
  sortBy?: string | null;
  sortDir?: 'asc' | 'desc';
  onApplyFilter(filter: ColumnFilter | null): void;
  onApplySort(dir: 'asc' | 'desc'): void;
  onClose(): void;
  isStickyLeft?: boolean;
  /**
   * Giving either move callback shows the Reorder section with both buttons; the `canMove` flags
   * only enable or disable them.
   */
  onMoveLeft?: (col: string) => void;
  onMoveRight?: (col: string) => void;
  canMoveLeft?: boolean;
  canMoveRight?: boolean;
}

/**
 * Walks up from the parent, so the element itself is not considered. Gives null when no ancestor
 * scrolls sideways, and the caller then places the menu without a scroller's box.
 */
function scrollerOf(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowX;
    if ((o === 'auto' || o === 'scroll') && p.scrollWidth >= p.clientWidth) return p;
  }
  return null;
}

/**
 * Has to be rendered directly inside its header cell: both the placement and the test for a press
 * outside take the menu's parent element to be that cell.
 */
export function InventoryHeaderMenu(p: InventoryHeaderMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Null until the header has been measured. The menu is in the page but hidden meanwhile, so it
  // does not flash in the top left corner.
  const [pos, setPos] = useState<{ top: number; left: number } | null>(null);
  const entries = useMemo(() => menuValueEntries(p.distinctValues, p.currentFilter), [p.distinctValues, p.currentFilter]);
  const form = menuFilterForm(entries.length, p.currentFilter, !!p.isAttachmentCol, p.enumThreshold);
  // Kept locally so that typing shows at once; the filter itself lives with the parent.
  const [text, setText] = useState(p.currentFilter?.type === 'substring' ? p.currentFilter.value : '');
  const inputRef = useRef<HTMLInputElement>(null);

  // Follows changes that did not come from typing: Clear filter sets the filter to null, and
  // without this the old text would stay in the box.
  useEffect(() => {
    setText(p.currentFilter?.type === 'substring' ? p.currentFilter.value : '');
  }, [p.currentFilter]);

  // placed once, under the header cell
  useLayoutEffect(() => {
    const header = ref.current?.parentElement;
    if (!header) return;
    // Measured in viewport coordinates. A header whose bottom edge is at 40 puts the menu at 44,
    // leaving a 4 pixel gap.
    const h = header.getBoundingClientRect();
    const sc = scrollerOf(header)?.getBoundingClientRect() ?? null;
    setPos({ top: h.bottom + 4, left: menuLeft(h, sc, window.innerWidth, !!p.isStickyLeft) });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- placed once, when it opens
  }, []);

  useEffect(() => {
    // Waits for the position because a hidden input cannot take focus. The dependency turns from
    // false to true once, so later renders do not pull the focus back.
    if (pos && form === 'text') inputRef.current?.focus();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- focused once, when the menu is placed
  }, [!!pos]);

  // a press on its own column header is the header's toggle, not a press outside
  const header = {
    // A getter, because `ref.current` is still null during the first render. The cell is looked up
    // when the popover asks for it.
    get current() {
      return ref.current?.parentElement ?? null;
    },
  };

  // A substring filter counts as nothing ticked, so the first tick replaces it with a value list.
  const ticked = p.currentFilter?.type === 'in' ? p.currentFilter.values : [];
  const toggle = (v: string) => {
    // Builds a new array and leaves the parent's untouched. With a and b ticked, toggling a gives
    // [b]; toggling b after that gives an empty list, which is sent as null to remove the filter.
    const next = ticked.includes(v) ? ticked.filter((x) => x !== v) : [...ticked, v];
    p.onApplyFilter(next.length ? { type: 'in', values: next } : null);
  };
  // A button shows as pressed only when both the column and the direction match. Sorting does not
  // close the menu from here, while the move buttons do.
  const sortBtn = (dir: 'asc' | 'desc', label: string) => (
    <button type="button" className="bz-btn bz-btn-sm" aria-pressed={p.sortBy === p.col && p.sortDir === dir} onClick={() => p.onApplySort(dir)}>
      {label}
    </button>
  );
  const reorder = !!(p.onMoveLeft || p.onMoveRight);

  return (
    <Popover
      boxRef={ref}
      anchor={header}
      onClose={p.onClose}
      className="inv-menu"
      label={`${p.col} sort and filter`}
      style={{ width: MENU_WIDTH, maxWidth: '90vw', top: pos?.top ?? 0, left: pos?.left ?? 0, visibility: pos ? 'visible' : 'hidden' }}
      stopClicks
    >
      <div className="inv-menu-head">Sort</div>
      <div className="inv-menu-row">
        {sortBtn('asc', 'Sort A→Z')}
        {sortBtn('desc', 'Sort Z→A')}
      </div>
      {reorder && (
        <>
          <div className="inv-menu-head">Reorder</div>
          <div className="inv-menu-row">
            <button type="button" className="bz-btn bz-btn-sm" disabled={!p.canMoveLeft} onClick={() => (p.onMoveLeft?.(p.col), p.onClose())}>
              ← Move left
            </button>
            <button type="button" className="bz-btn bz-btn-sm" disabled={!p.canMoveRight} onClick={() => (p.onMoveRight?.(p.col), p.onClose())}>
              Move right →
            </button>
          </div>
        </>
      )}
      <div className="inv-menu-head">{form === 'list' ? 'Filter by value' : `Filter ${p.col}`}</div>
      {form === 'list' ? (
        <div className="inv-menu-values">
          {entries.length === 0 && <div className="bz-muted">No values yet.</div>}
          {entries.map(([v, n]) => (
            <label key={v} className="inv-menu-value">
              <input type="checkbox" checked={ticked.includes(v)} onChange={() => toggle(v)} />
              <span className="inv-menu-value-text">{v === EMPTY_VALUE ? <i>(empty)</i> : v}</span>
              <span className="inv-menu-count">{n}</span>
            </label>
          ))}
        </div>
      ) : (
        <input
          ref={inputRef}
          className="inv-input"
          placeholder="contains…"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            // Sent on each keystroke. An emptied box removes the filter instead of sending a
            // substring with no text.
            p.onApplyFilter(e.target.value ? { type: 'substring', value: e.target.value } : null);
          }}
        />
      )}
      <div className="inv-menu-row inv-menu-foot">
        <button type="button" className="bz-link-button" disabled={!isFilterActive(p.currentFilter)} onClick={() => p.onApplyFilter(null)}>
          Clear filter
        </button>
      </div>
    </Popover>
  );
}
