// The Animals tab: one column per colony column, a flag dot per animal, search,
// filters and sorting through the header menu, and one cell edited at a time.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { AnimalFlag, AnimalRecord, CageRecord, ColonyColumn } from '../../common/colony/types.js';
import { ENUM_THRESHOLD } from './colony-logic.js';
import { ColonyDialog } from './dialog.js';
import { FlagDot } from './display.js';
import { InventoryHeaderMenu, getDistinctValues, getFilteredItems, isFilterActive, sortItems, type ColumnFilter } from '../inventory/index.js';
import { cageLabels, cellText } from './views-logic.js';
import { Glyph } from '../lib/glyphs.js';
import { createStore, useStore } from '../lib/store.js';

/**
 * Rows may lack any field, _id included as far as the type knows, which is why _id is cast
 * wherever a string is needed.
 */
type Animal = Partial<AnimalRecord>;

// Rows are one line high, so a long colony draws only the rows in view.
export const ROW_HEIGHT = 31;
/**
 * A list of exactly 200 rows is still drawn whole; the window starts at 201.
 */
const VIRTUAL_FROM = 200;
/**
 * Extra rows drawn on each side of the view, so that a short scroll meets drawn rows before the
 * next render.
 */
const OVERSCAN = 20;

/**
 * Keyed by column key. A column without a filter has no entry, rather than an empty one.
 */
export type ColumnFilters = Record<string, ColumnFilter>;
export type { ColumnFilter };

/**
 * The parent owns the query, the filters and both toggles, and is told of changes through
 * callbacks. Sorting, the open menu, the cell being edited and the pending column deletion live
 * inside the table and are lost when it unmounts.
 */
export interface AnimalTableProps {
  columns: ColonyColumn[];
  animals: Animal[];
  archive: Animal[];
  cages: Partial<CageRecord>[];
  animalsById: Map<string, Animal>;
  /**
   * Keyed by the animal's _id. Having an entry is what makes an animal count as flagged, for both
   * the filter and the number on the button, so an animal without flags should have no entry
   * rather than an empty list.
   */
  flagsByAnimalId: Map<string, AnimalFlag[]>;
  query: string;
  showArchived: boolean;
  onShowArchived: (v: boolean) => void;
  flaggedOnly: boolean;
  onFlaggedOnly: (v: boolean) => void;
  columnFilters: ColumnFilters;
  onColumnFilters: (f: ColumnFilters) => void;
  onAddAnimal: () => void;
  onEditCell: (id: string, key: string, value: string) => void;
  onOpenAnimal: (id: string) => void;
  /**
   * Leaving out this callback or the next one removes its controls from the headers, as readOnly
   * does for both.
   */
  onMoveColumn?: (key: string, step: -1 | 1) => void;
  onDeleteColumn?: (key: string) => void;
  readOnly: boolean;
}

/**
 * Draws a cell from the same cellText the table's reader uses, so what is shown is also what
 * search, filters and sorting work on. An empty text becomes a muted dash, and enum values get a
 * badge.
 */
export function CellDisplay({
  colDef,
  item,
  cageLabel,
  animalsById,
}: {
  colDef: ColonyColumn;
  item: Animal;
  cageLabel: Map<string, string>;
  animalsById: Map<string, Animal>;
}) {
  const t = cellText(colDef, item, cageLabel, animalsById);
  if (t === '') return <span className="bz-muted">—</span>;
  if (colDef.type === 'enum') return <span className="colony-badge">{t}</span>;
  return <span className="colony-cell-text">{t}</span>;
}

/**
 * A controlled editor for one cell: the draft lives with the caller, and each change is handed up
 * through onChange. Enter and loss of focus both commit, Escape cancels. Enum and link columns get
 * a select, the rest an input.
 */
export function CellEditor({
  colDef,
  value,
  cages,
  animals,
  onChange,
  onCommit,
  onCancel,
}: {
  colDef: ColonyColumn;
  value: string;
  cages: Partial<CageRecord>[];
  animals: Animal[];
  onChange: (v: string) => void;
  onCommit: () => void;
  onCancel: () => void;
}) {
  // The ref goes into the props shared by the select and the input, so its type has to satisfy
  // both elements.
  const ref = useRef<HTMLInputElement & HTMLSelectElement>(null);
  // The click that opened the editor landed on the table cell, so focus is moved in by hand.
  // Without it the keys would not reach the editor, and leaving the cell would cause no blur to
  // commit on.
  useEffect(() => ref.current?.focus(), []);
  const keys = (e: React.KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      onCommit();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      onCancel();
    }
  };
  // Blur may follow Enter or Escape as the editor goes away. The caller's onCommit must therefore
  // tolerate a call after the edit has ended, which commit in AnimalTable does by finding no edit
  // left.
  const common = { ref, value, onKeyDown: keys, onBlur: onCommit, 'aria-label': colDef.label || colDef.key, className: 'colony-cell-input' };
  if (colDef.type === 'enum' || colDef.type === 'link') {
    // The option's value is what gets stored, its text what is read: a link stores the target's
    // _id but shows the cage's label or the animal's id, falling back to _id. A link with no
    // target points to cages; a target other than cages lists animals.
    const opts =
      colDef.type === 'enum'
        ? (colDef.options ?? []).map((o) => ({ v: o, t: o }))
        : (colDef.target ?? 'cages') === 'cages'
          ? cages.filter(Boolean).map((c) => ({ v: c._id as string, t: c.label || (c._id as string) }))
          : animals.filter(Boolean).map((a) => ({ v: a._id as string, t: a.id || (a._id as string) }));
    return (
      <select {...common} onChange={(e) => onChange(e.target.value)}>
        <option value="">—</option>
        {opts.map((o) => (
          <option key={o.v} value={o.v}>
            {o.t}
          </option>
        ))}
      </select>
    );
  }
  const type = colDef.type === 'date' ? 'date' : colDef.type === 'number' ? 'number' : 'text';
  return <input {...common} type={type} onChange={(e) => onChange(e.target.value)} />;
}

/**
 * Rows pass through a fixed chain: baseRows picks the archive and flag scope, visible filters and
 * sorts that, and first and last cut out the part to draw. Edits are held in a small store beside
 * React's state, and leave through commit to onEditCell.
 */
export function AnimalTable(p: AnimalTableProps) {
  // the cell being edited; a commit and the next cell's click read it at once, before a render
  const [edits] = useState(() => createStore<{ id: string; key: string; value: string } | null>(null));
  // Subscribes the table so that typing redraws the cell. Event handlers read edits.get() instead,
  // because this value is only as fresh as the last render.
  const editing = useStore(edits);
  const setEditing = (next: { id: string; key: string; value: string } | null) => edits.update(() => next);
  const [sort, setSort] = useState<{ key: string; dir: 'asc' | 'desc' } | null>(null);
  const [menu, setMenu] = useState<{ key: string } | null>(null);
  // Holds the column itself, so the dialog has both the label to show and the key to delete.
  const [confirmDelete, setConfirmDelete] = useState<ColonyColumn | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // The height is a stand-by until the scroller has been measured.
  const [port, setPort] = useState({ top: 0, height: 900 });
  // Measuring in a layout effect sets the real height before the browser paints, so the first long
  // list seen already has the right rows.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // A scroller without layout reports a height of 0, which would leave little more than the
    // overscan rows; 900 is used then.
    const measure = () => setPort({ top: el.scrollTop, height: el.clientHeight || 900 });
    measure();
    // Where ResizeObserver does not exist, the height is refreshed only by scrolling.
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);

  const labels = useMemo(() => cageLabels(p.cages), [p.cages]);
  // Looked up by _id to style archived rows and to keep startEdit from opening a cell in them.
  const archived = useMemo(() => new Set(p.archive.map((a) => a._id)), [p.archive]);
  // One reader serves filtering, sorting and the distinct values, so all of them see the displayed
  // text. A cage link, for instance, is handled through the labels map rather than by its raw _id
  // alone.
  const reader = useMemo(() => {
    const byKey = new Map(p.columns.map((c) => [c.key, c]));
    return (a: Record<string, unknown>, key: string) => cellText(byKey.get(key), a as Animal, labels, p.animalsById);
  }, [p.columns, labels, p.animalsById]);
  // Counts the rows before the flag filter, the search and the column filters, so the footer can
  // say "Showing 3 of 40 animals" when only flagged ones are listed.
  const total = p.animals.length + (p.showArchived ? p.archive.length : 0);
  // The archive is appended before the flag test, so flagged archived animals appear too when both
  // toggles are on.
  const baseRows = useMemo(() => {
    const rows = (p.showArchived ? [...p.animals, ...p.archive] : p.animals) as (Animal & Record<string, unknown>)[];
    return p.flaggedOnly ? rows.filter((a) => p.flagsByAnimalId.has(a._id as string)) : rows;
  }, [p.animals, p.archive, p.showArchived, p.flaggedOnly, p.flagsByAnimalId]);
  const keys = useMemo(() => p.columns.map((c) => c.key), [p.columns]);
  // Filtering comes first, so only the remaining rows are sorted. Until a header menu sets a sort,
  // the key passed on is undefined.
  const visible = useMemo(
    () => sortItems(getFilteredItems(baseRows, keys, p.query, p.columnFilters, reader), sort?.key, sort?.dir ?? 'asc', reader),
    [baseRows, keys, p.query, p.columnFilters, reader, sort],
  );
  // Taken from baseRows, not from visible: otherwise applying a filter would remove the other
  // values from the menu, and they could no longer be picked.
  const distinct = useMemo(() => new Map(p.columns.map((c) => [c.key, getDistinctValues(baseRows, c.key, reader)])), [p.columns, baseRows, reader]);
  const flagged = p.flagsByAnimalId.size;
  const virtual = visible.length > VIRTUAL_FROM;
  // With 1000 rows, a scroll position of 3100 and a height of 900, first is 100 - 20 = 80 and last
  // is ceil(4000 / 31) + 20 = 150. Rows 80 to 149 are drawn, with spacers of 80 and 850 rows
  // around them. The arithmetic relies on each row being ROW_HEIGHT pixels high.
  const first = virtual ? Math.max(0, Math.floor(port.top / ROW_HEIGHT) - OVERSCAN) : 0;
  const last = virtual ? Math.min(visible.length, Math.ceil((port.top + port.height) / ROW_HEIGHT) + OVERSCAN) : visible.length;
  // One tall empty row stands in for the rows left out, so the scrollbar keeps the length of the
  // full list. It spans one column more than the colony has, for the flag column.
  const spacer = (rows: number, key: string) =>
    rows > 0 ? (
      <tr key={key} aria-hidden="true">
        <td colSpan={p.columns.length + 1} style={{ height: rows * ROW_HEIGHT, padding: 0, border: 'none' }} />
      </tr>
    ) : null;

  // Ends the current edit and hands its value to the parent. It can be called more than once for
  // one edit, by Enter and then by blur, or by blur and then by the click on the next cell.
  const commit = () => {
    const e = edits.get();
    if (!e) return;
    // Cleared before the parent is called, so a repeated commit finds null above and the value is
    // not saved twice.
    setEditing(null);
    p.onEditCell(e.id, e.key, e.value);
  };
  const startEdit = (a: Animal, c: ColonyColumn) => {
    // Computed columns and archived animals cannot be edited, even where the table as a whole can.
    if (p.readOnly || c.computed || archived.has(a._id)) return;
    const cur = edits.get();
    // An edit still open in another cell is saved before its place is taken. If blur has already
    // committed it, cur is null and nothing is sent again.
    if (cur && (cur.id !== a._id || cur.key !== c.key)) commit();
    const v = (a as Record<string, unknown>)[c.key];
    // A missing value opens as an empty field, while 0 opens as "0" and false as "false".
    const next = { id: a._id as string, key: c.key, value: v === undefined || v === null ? '' : String(v) };
    setEditing(next);
  };
  // Works on a copy, since the filters belong to the parent. Clearing deletes the key, in keeping
  // with unfiltered columns having no entry.
  const setFilter = (key: string, f: ColumnFilter | null) => {
    const next = { ...p.columnFilters };
    if (f) next[key] = f;
    else delete next[key];
    p.onColumnFilters(next);
  };
  const menuCol = menu ? p.columns.find((c) => c.key === menu.key) : undefined;
  // Decides which moves the menu offers. Moving left needs index 2 or more, so no column can take
  // the first place; moving right needs an index above 0 that is not the last. Of five columns,
  // index 1 can only go right and index 4 only left.
  const menuIndex = menuCol ? p.columns.indexOf(menuCol) : -1;
  // When false, the menu gets no move callbacks at all, as for the id column or a read-only table.
  const canMove = !!menuCol && !p.readOnly && menuCol.key !== 'id' && !!p.onMoveColumn;
  const plural = (n: number) => `${n} animal${n === 1 ? '' : 's'}`;

  return (
    <div className="colony-table-wrap">
      <div className="colony-topline">
        <label className="colony-check">
          <input type="checkbox" checked={p.showArchived} onChange={(e) => p.onShowArchived(e.target.checked)} /> Include archived
        </label>
        <button
          type="button"
          className={`bz-btn bz-btn-sm${p.flaggedOnly ? ' colony-on-amber' : ''}`}
          title="Show only animals that need attention"
          aria-pressed={p.flaggedOnly}
          disabled={flagged === 0 && !p.flaggedOnly}
          onClick={() => p.onFlaggedOnly(!p.flaggedOnly)}
        >
          ⚑ Needs attention{flagged > 0 ? ` (${flagged})` : ''}
        </button>
      </div>
      <div
        className="colony-table-scroll"
        ref={scroller}
        onScroll={(e) => setPort({ top: e.currentTarget.scrollTop, height: e.currentTarget.clientHeight || 900 })}
      >
        <table className="colony-table" data-testid="animal-table">
          <thead>
            <tr>
              <th className="colony-flag-col" title="Flags" />
              {p.columns.map((c) => {
                const dir = sort?.key === c.key ? sort.dir : null;
                const active = isFilterActive(p.columnFilters[c.key]);
                return (
                  <th key={c.key} aria-sort={dir === 'asc' ? 'ascending' : dir === 'desc' ? 'descending' : 'none'}>
                    <div className="colony-th">
                      <button type="button" className="colony-th-label" onClick={() => setMenu((m) => (m?.key === c.key ? null : { key: c.key }))}>
                        {c.label || c.key}
                        {dir === 'asc' ? ' ↑' : dir === 'desc' ? ' ↓' : ''}
                      </button>
                      {active && <span className="colony-filter-dot" aria-label={`${c.label} filter active`} />}
                      {!p.readOnly && c.key !== 'id' && p.onDeleteColumn && (
                        <button
                          type="button"
                          className="colony-th-delete"
                          aria-label={`Delete column ${c.label}`}
                          title={`Delete column "${c.label}"`}
                          onClick={() => setConfirmDelete(c)}
                        >
                          <Glyph name="trash" size={14} />
                        </button>
                      )}
                    </div>
                    {menu?.key === c.key && (
                      <InventoryHeaderMenu
                        col={c.label || c.key}
                        distinctValues={distinct.get(c.key) ?? new Map()}
                        enumThreshold={ENUM_THRESHOLD}
                        currentFilter={p.columnFilters[c.key] ?? null}
                        sortBy={sort?.key === c.key ? c.label || c.key : null}
                        sortDir={sort?.key === c.key ? sort.dir : undefined}
                        onApplyFilter={(f) => setFilter(c.key, f)}
                        onApplySort={(dir) => {
                          // Choosing a sort also closes the menu. Applying a filter does not close
                          // it from here; that is left to the menu's onClose.
                          setSort({ key: c.key, dir });
                          setMenu(null);
                        }}
                        onClose={() => setMenu(null)}
                        onMoveLeft={canMove ? () => p.onMoveColumn!(c.key, -1) : undefined}
                        onMoveRight={canMove ? () => p.onMoveColumn!(c.key, 1) : undefined}
                        canMoveLeft={menuIndex >= 2}
                        canMoveRight={menuIndex > 0 && menuIndex < p.columns.length - 1}
                      />
                    )}
                  </th>
                );
              })}
            </tr>
          </thead>
          <tbody>
            {visible.length === 0 ? (
              <tr>
                <td colSpan={p.columns.length + 1} className="colony-empty-row">
                  {baseRows.length === 0 ? (
                    <>
                      No animals yet. Click <b>+ Add animal</b> to add one.
                    </>
                  ) : (
                    'No animals match the current search or filters.'
                  )}
                </td>
              </tr>
            ) : (
              [spacer(first, 'above')].concat(
                visible.slice(first, last).map((a) => {
                  // The first flag alone sets the level of the dot, so the order of the list
                  // matters; the tooltip joins the reasons of all of them, one per line, using the
                  // key where a reason is missing.
                  const flags = p.flagsByAnimalId.get(a._id as string);
                  const isArchived = archived.has(a._id);
                  return (
                    <tr key={a._id} className={isArchived ? 'archived' : ''} data-testid={`animal-row-${a.id || a._id}`}>
                      <td
                        className="colony-flag-col colony-open-cell"
                        title="Open record"
                        // focusable, so the keyboard opens the record and the record's dialog gives the focus back here
                        role="button"
                        tabIndex={0}
                        aria-label={`Open record ${a.id || a._id}`}
                        data-focus-key={`animal:${a._id}`}
                        onClick={() => p.onOpenAnimal(a._id as string)}
                        onKeyDown={(e) => {
                          // Only keys pressed on the cell itself count, not ones bubbling up from
                          // inside it. Preventing the default stops Space from scrolling the table
                          // as the record opens.
                          if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
                          e.preventDefault();
                          p.onOpenAnimal(a._id as string);
                        }}
                      >
                        {flags && flags.length > 0 && <FlagDot level={flags[0].level} title={flags.map((f) => f.reason ?? f.key).join('\n')} />}
                        <span className="colony-open-arrow">›</span>
                      </td>
                      {p.columns.map((c) => {
                        // Both the row and the column must match, so at most one editor is open
                        // per animal row. While it is, clicks inside the cell do not call
                        // startEdit, which would reset the draft to the stored value.
                        const isEditing = editing && editing.id === a._id && editing.key === c.key;
                        return (
                          <td key={c.key} data-col={c.key} onClick={() => !isEditing && startEdit(a, c)}>
                            {isEditing ? (
                              <CellEditor
                                colDef={c}
                                value={editing.value}
                                cages={p.cages}
                                animals={[...p.animals, ...p.archive]}
                                onChange={(v) => {
                                  // Keeps the id and key and replaces only the draft; the record
                                  // itself is unchanged until commit.
                                  setEditing({ ...editing, value: v });
                                }}
                                onCommit={commit}
                                onCancel={() => setEditing(null)}
                              />
                            ) : (
                              <CellDisplay colDef={c} item={a} cageLabel={labels} animalsById={p.animalsById} />
                            )}
                          </td>
                        );
                      })}
                    </tr>
                  );
                }),
                [spacer(visible.length - last, 'below')],
              )
            )}
          </tbody>
        </table>
      </div>
      <div className="colony-table-foot">
        {!p.readOnly && (
          <button type="button" className="bz-btn bz-btn-sm" onClick={p.onAddAnimal}>
            + Add animal
          </button>
        )}
        <span className="colony-spacer" />
        <span className="bz-muted" data-testid="animal-count">
          {visible.length === total ? plural(total) : `Showing ${visible.length} of ${plural(total)}`}
        </span>
      </div>
      {confirmDelete && (
        <ColonyDialog
          title={`Delete column “${confirmDelete.label}”?`}
          onClose={() => setConfirmDelete(null)}
          width={420}
          footer={
            <>
              <button type="button" className="bz-btn" onClick={() => setConfirmDelete(null)}>
                Cancel
              </button>
              <button
                type="button"
                className="bz-btn bz-btn-danger"
                onClick={() => {
                  // The parent is told only after this confirmation; the trash button in the
                  // header merely opens the dialog.
                  p.onDeleteColumn?.(confirmDelete.key);
                  setConfirmDelete(null);
                }}
              >
                Delete column
              </button>
            </>
          }
        >
          <p className="bz-modal-message">The column is removed from the table. Existing values are kept and reappear if you add the column back.</p>
        </ColonyDialog>
      )}
    </div>
  );
}
