// The column header's popover: sort, reorder, and a value checklist or a
// "contains" filter.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { EMPTY_VALUE, compareCells, filterActive, type ColumnFilter } from './table-helpers.js';

export interface HeaderMenuProps {
  label: string;
  anchor: HTMLElement | null;
  /**
   * Maps each value to the count shown beside its checkbox.
   */
  distinctValues: Map<string, number>;
  /**
   * The largest number of distinct values that still gets a checklist when no filter is set.
   */
  enumThreshold: number;
  currentFilter: ColumnFilter | null;
  sortDir: 'asc' | 'desc' | null;
  onApplyFilter: (f: ColumnFilter | null) => void;
  onApplySort: (dir: 'asc' | 'desc') => void;
  onClose: () => void;
  onMoveLeft?: () => void;
  onMoveRight?: () => void;
  canMoveLeft?: boolean;
  canMoveRight?: boolean;
}

/**
 * Holds no filter or sort state of its own. Each change goes out through a callback, and the ticks
 * and text follow currentFilter when the parent passes it back.
 */
export function HeaderMenu(p: HeaderMenuProps) {
  const panel = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState({ left: 0, top: 0 });
  // A layout effect measures before the browser paints, so the panel is not seen at 0,0 first.
  useLayoutEffect(() => {
    const r = p.anchor?.getBoundingClientRect();
    if (!r) return;
    // Assumed panel width: 280 pixels, or 90% of a window too narrow for that.
    const w = Math.min(280, window.innerWidth * 0.9);
    // Keeps an 8 pixel margin on both sides. In a 1000 pixel window an anchor at 900 gives
    // min(900, 712), so the panel starts at 712.
    setPos({ left: Math.max(8, Math.min(r.left, window.innerWidth - w - 8)), top: r.bottom + 4 });
  }, [p.anchor]);
  useEffect(() => {
    const down = (e: MouseEvent) => {
      const t = e.target as Node;
      // Presses inside the panel or on the anchor do not count as outside, so they leave the menu
      // open.
      if (panel.current?.contains(t) || p.anchor?.contains(t)) return;
      p.onClose();
    };
    const key = (e: KeyboardEvent) => e.key === 'Escape' && p.onClose();
    document.addEventListener('mousedown', down);
    document.addEventListener('keydown', key);
    // The effect runs again when onClose changes identity, so the old pair must go or listeners
    // would pile up on the document.
    return () => {
      document.removeEventListener('mousedown', down);
      document.removeEventListener('keydown', key);
    };
  }, [p.anchor, p.onClose]);
  const f = p.currentFilter;
  // An existing filter decides the form. Without one the count does: with a threshold of 12, one
  // to 12 values give a checklist, and 0 or 13 give the text box.
  const checklist = f ? f.type === 'in' : p.distinctValues.size >= 1 && p.distinctValues.size <= p.enumThreshold;
  const chosen = f && f.type === 'in' ? f.values : [];
  const values = new Map(p.distinctValues);
  // A chosen value that no row holds any more is listed with count 0, so it can still be unticked.
  for (const v of chosen) if (!values.has(v)) values.set(v, 0);
  // The empty marker sorts last, whatever compareCells would make of it.
  const ordered = [...values.keys()].sort((a, b) => (a === EMPTY_VALUE ? 1 : b === EMPTY_VALUE ? -1 : compareCells(a, b)));
  const toggle = (v: string) => {
    const next = chosen.includes(v) ? chosen.filter((x) => x !== v) : [...chosen, v];
    // Unticking the last value sends null, meaning no filter, rather than a list that matches
    // nothing.
    p.onApplyFilter(next.length ? { type: 'in', values: next } : null);
  };
  const moves = p.onMoveLeft || p.onMoveRight;
  return (
    <div ref={panel} className="colony-header-menu" role="dialog" aria-label={`${p.label} column`} style={{ left: pos.left, top: pos.top }}>
      <h4>Sort</h4>
      <button type="button" className={p.sortDir === 'asc' ? 'active' : ''} onClick={() => p.onApplySort('asc')}>
        Sort A→Z
      </button>
      <button type="button" className={p.sortDir === 'desc' ? 'active' : ''} onClick={() => p.onApplySort('desc')}>
        Sort Z→A
      </button>
      {moves && (
        <>
          <h4>Reorder</h4>
          <button type="button" disabled={!p.canMoveLeft} onClick={() => (p.onMoveLeft?.(), p.onClose())}>
            ← Move left
          </button>
          <button type="button" disabled={!p.canMoveRight} onClick={() => (p.onMoveRight?.(), p.onClose())}>
            Move right →
          </button>
        </>
      )}
      {checklist ? (
        <>
          <h4>Filter by value</h4>
          {ordered.length === 0 ? (
            <p className="bz-muted">No values yet.</p>
          ) : (
            <div className="colony-checklist">
              {ordered.map((v) => (
                <label key={v}>
                  <input type="checkbox" checked={chosen.includes(v)} onChange={() => toggle(v)} />
                  {v === EMPTY_VALUE ? <em>(empty)</em> : <span>{v}</span>}
                  <span className="bz-muted">{values.get(v)}</span>
                </label>
              ))}
            </div>
          )}
        </>
      ) : (
        <>
          <h4>Filter {p.label}</h4>
          <input
            type="text"
            autoFocus
            placeholder="contains…"
            value={f && f.type === 'substring' ? f.value : ''}
            onChange={(e) => p.onApplyFilter(e.target.value ? { type: 'substring', value: e.target.value } : null)}
          />
        </>
      )}
      <button type="button" className="colony-clear-filter" disabled={!filterActive(f)} onClick={() => p.onApplyFilter(null)}>
        Clear filter
      </button>
    </div>
  );
}
