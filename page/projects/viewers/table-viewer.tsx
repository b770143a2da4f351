// The file tab of a table: a read-only grid of the sheets the main process read,
// sorted, filtered and paged here, reloaded when the file changes on disk.
import { useEffect, useMemo, useState } from 'react';
import { ViewerToolbar, type ViewSwitch } from '../../lib/viewer-kit/viewer-toolbar.js';
import { FilterIcon } from '../../lib/viewer-kit/icons.js';
import { baseName, extensionOf } from './file-types.js';
import { useFileWatch } from '../../lib/viewer-kit/file-watch.js';
import { PAGE_SIZE, activeFilters, applyTableView, footerText, formatCount } from './table-logic.js';
import { WESTERN_NOTICE } from '../../../common/files/types.js';
import { createStore, useStore } from '../../lib/store.js';
import { filterSet, filtersToggled, moreShown, sheetPicked, sortPicked, tableOpened, viewReset } from './table-view-state.js';
import { ErrorMessage } from '../../lib/error-message.js';
import { loadTable } from './table-view-effects.js';
import { showInFolder } from './viewer-requests.js';

/**
 * When both are given, url wins over filePath: it is the source read, and watching the disk and
 * showing the folder are switched off.
 */
export interface TableViewerProps {
  filePath?: string;
  url?: string;
  name?: string;
  onClose?: () => void;
  onOpenAsText?: () => void;
}

export function TableViewer({ filePath, url, name, onClose, onOpenAsText }: TableViewerProps) {
  const source = url || filePath || '';
  const displayName = name || baseName(source);
  // For an address the extension is taken from the display name, since the address itself need not
  // end in one.
  const ext = extensionOf(url ? displayName : source);
  const hasTextView = ext === 'csv' || ext === 'tsv';

  // The initialiser runs once per mounted tab. A later change of source keeps this store, and the
  // effect below refills it.
  const [store] = useState(() => createStore(tableOpened(source)));
  const t = useStore(store);
  const { sheets, sheetIndex, shown, loading, partial, encoding, error, sort, filters, showFilters } = t;
  const change = store.update;

  const load = (src: string) => loadTable(store, src, url ? { name: displayName } : null);

  // The order matters: loadTable drops a reply whose src is not the store's source, so tableOpened
  // has to record the new source before the read begins. In the other order, the loading mark
  // would be set on the old source's state.
  useEffect(() => {
    change((st) => tableOpened(source, st));
    void load(source);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new source alone starts a new read
  }, [source]);

  // Local files reload on change and keep the view as it is.
  useFileWatch(url ? null : filePath, () => void load(source));

  // Undefined until sheets are read, and also when a reload brings fewer sheets than the kept
  // index needs, so everything below tests it.
  const sheet = sheets ? sheets[sheetIndex] : undefined;
  // Goes through activeFilters so that a filter of spaces alone counts as none, just as
  // applyTableView treats it.
  const hasFilter = activeFilters(filters).length > 0;
  // Transitions replace the filters object rather than change it, so identity is enough to notice
  // an edit. Showing more rows touches none of these three and does not sort again.
  const view = useMemo(() => (sheet ? applyTableView(sheet.rows, { filters, sort }) : []), [sheet, filters, sort]);
  // Cut only after filtering and sorting, so paging runs through the finished order. With 450
  // matches and 200 shown, 250 remain and the button offers 200; the next click offers the last
  // 50.
  const visible = view.slice(0, shown);
  const remaining = view.length - visible.length;

  const resetView = () => change(viewReset);

  // Offered only for csv and tsv, and only when the parent can open the text view. The value stays
  // 'table' because choosing Text hands over to the parent instead of changing anything here.
  const viewSwitch: ViewSwitch | undefined =
    hasTextView && onOpenAsText
      ? {
          value: 'table',
          onChange: (id) => {
            if (id === 'text') onOpenAsText();
          },
          options: [
            { id: 'table', label: 'Table' },
            { id: 'text', label: 'Text' },
          ],
        }
      : undefined;

  // Counts the file's totals, which can exceed the rows and columns that were read.
  const label = sheet
    ? `${formatCount(sheet.totalRows)} ${sheet.totalRows === 1 ? 'row' : 'rows'} · ${formatCount(sheet.totalColumns)} ${sheet.totalColumns === 1 ? 'col' : 'cols'}`
    : ext;

  let body;
  // The loading text needs the absence of sheets as well, so a reload after a change on disk
  // leaves the old grid standing until the new one arrives.
  if (loading && !sheets) body = <div className="vw-state">Loading…</div>;
  else if (error !== null)
    body = (
      <div className="vw-state vw-error">
        <ErrorMessage error={error} />
      </div>
    );
  else if (!sheet || sheet.columns.length === 0) body = <div className="vw-state">This file has no rows.</div>;
  else {
    // While `partial` holds, the header buttons are disabled: a sort would order the first page
    // alone and then reshuffle when the rest arrives.
    body = (
      <div className="tv-scroll">
        <table className="tv-grid">
          <thead>
            <tr>
              <th className="tv-corner" />
              {sheet.columns.map((c, i) => {
                // A blank heading is named by its position counted from one, so the third column
                // reads "col 3".
                const head = c && c.trim() ? c : `col ${i + 1}`;
                // Empty for the columns not sorted, and so also decides whether aria-sort is set.
                const mark = sort && sort.column === i ? (sort.dir === 'asc' ? '↑' : '↓') : '';
                return (
                  <th key={i} aria-sort={mark ? (sort!.dir === 'asc' ? 'ascending' : 'descending') : undefined}>
                    <button
                      type="button"
                      className="tv-head"
                      disabled={partial}
                      title={`${head} — click to sort`}
                      onClick={() => {
                        change((st) => sortPicked(st, i));
                      }}
                    >
                      <span className="tv-head-text">{head}</span>
                      <span className="tv-mark">{mark}</span>
                    </button>
                  </th>
                );
              })}
            </tr>
            {showFilters ? (
              <tr className="tv-filter-row">
                <th className="tv-corner" />
                {sheet.columns.map((_, i) => (
                  <th key={i}>
                    <input
                      className="tv-filter"
                      placeholder="Filter…"
                      value={filters[i] ?? ''}
                      onChange={(e) => {
                        // Stored as typed, spaces included, so the input shows what was entered;
                        // trimming waits until the filter is applied.
                        const v = e.target.value;
                        change((st) => filterSet(st, i, v));
                      }}
                    />
                  </th>
                ))}
              </tr>
            ) : null}
          </thead>
          <tbody>
            {visible.map(({ row, index }) => (
              <tr key={index}>
                <td className="tv-num">{index + 1}</td>
                {sheet.columns.map((_, c) => {
                  // Cells follow the sheet's columns, not the row's own length: a short row is
                  // padded with empty cells and extra cells are not drawn. The row number beside
                  // them is the place in the file, so it stays with its row through sorting and
                  // filtering.
                  const cell = row[c] ?? '';
                  return (
                    <td key={c} title={cell}>
                      {cell}
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    );
  }

  // The right end of the footer shows one thing at a time: the notice that the rest is being read,
  // then the button for more rows, then the cap notice. The cap waits until every row read is on
  // show and no filter is active.
  return (
    <div className="vw-tab">
      <ViewerToolbar
        fileName={displayName}
        fileLabel={label}
        onShowInFolder={!url && filePath ? () => showInFolder(filePath) : undefined}
        view={viewSwitch}
        panels={
          sheet
            ? [
                {
                  id: 'filter',
                  label: 'Filter',
                  title: 'Filter rows by column',
                  icon: <FilterIcon />,
                  active: showFilters,
                  disabled: partial,
                  // Disabled while only the first rows are here, for the same reason as the
                  // headings.
                  onClick: () => {
                    change(filtersToggled);
                  },
                },
              ]
            : []
        }
        onClose={onClose}
      />
      {sheets && sheets.length > 1 ? (
        <div className="tv-sheets" role="tablist">
          {sheets.map((s, i) => (
            <button
              key={i}
              type="button"
              role="tab"
              aria-selected={i === sheetIndex}
              className={`tv-sheet${i === sheetIndex ? ' tv-sheet-on' : ''}`}
              onClick={() => {
                // Sort and filters belong to column numbers and carry over to the picked sheet;
                // only the page starts again.
                change((st) => sheetPicked(st, i));
              }}
            >
              {s.name}
            </button>
          ))}
        </div>
      ) : null}
      <div className="vw-body">{body}</div>
      {sheet && error === null && sheet.columns.length > 0 ? (
        <div className="tv-footer">
          <span className="tv-footer-text">
            {footerText({ sheet, shown: visible.length, matching: view.length, filtered: hasFilter, sorted: !!sort })}
            {encoding === 'windows-1252' ? (
              <span className="tv-encoding" data-testid="table-encoding">
                {' · '}
                {WESTERN_NOTICE}
              </span>
            ) : null}
          </span>
          <span className="tv-footer-actions">
            {sort || hasFilter ? (
              <button type="button" className="bz-btn bz-btn-sm bz-btn-ghost" onClick={resetView}>
                Reset
              </button>
            ) : null}
            {partial ? (
              <span className="tv-cap">Reading the rest…</span>
            ) : remaining > 0 ? (
              <button type="button" className="bz-btn bz-btn-sm" onClick={() => change(moreShown)}>
                Show {formatCount(Math.min(PAGE_SIZE, remaining))} more
              </button>
            ) : sheet.truncatedRows && !hasFilter ? (
              <span className="tv-cap">Preview caps at {formatCount(sheet.rows.length)} rows — open the file to see the rest.</span>
            ) : null}
          </span>
        </div>
      ) : null}
    </div>
  );
}
