// The file tab of a table: a read-only grid of the sheets the main process read,
// sorted, filtered and paged here, reloaded when the file changes on disk.
import { useEffect, useMemo, useRef, useState } from 'react';
import { ViewerToolbar, type ViewSwitch } from './viewer-toolbar.js';
import { FilterIcon } from './icons.js';
import { baseName, extensionOf } from './file-types.js';
import { useFileWatch } from './file-watch.js';
import {
  PAGE_SIZE,
  activeFilters,
  applyTableView,
  footerText,
  formatCount,
  nextSort,
  readTableFromUrl,
  type TableFilters,
  type TableSheet,
  type TableSort,
} from './table-logic.js';
import { errorText } from '../../lib/errors.js';
import { WESTERN_NOTICE } from '../../../common/files/types.js';
import { bridgeClient } from '../../lib/bridge-client.js';

const filesClient = bridgeClient('files');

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
  const ext = extensionOf(url ? displayName : source);
  const hasTextView = ext === 'csv' || ext === 'tsv';

  const [sheets, setSheets] = useState<TableSheet[] | null>(null);
  const [sheetIndex, setSheetIndex] = useState(0);
  const [shown, setShown] = useState(PAGE_SIZE);
  const [loading, setLoading] = useState(true);
  // only the first rows are here; sorting and filtering wait for the rest
  const [partial, setPartial] = useState(false);
  // set when a CSV's bytes were not UTF-8 and were read as Western
  const [encoding, setEncoding] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);
  const [sort, setSort] = useState<TableSort | null>(null);
  const [filters, setFilters] = useState<TableFilters>({});
  const [showFilters, setShowFilters] = useState(false);
  const sourceRef = useRef(source);
  sourceRef.current = source;

  const load = async (src: string) => {
    setLoading(true);
    setError(null);
    try {
      // a big local sheet comes in two steps: the first page at once, then the whole
      const reply = url ? await readTableFromUrl(src, displayName) : await filesClient.readTable(src, { firstRows: PAGE_SIZE });
      if (src !== sourceRef.current) return;
      if (!reply.success) {
        setError(reply.error || 'Could not read this file');
        return;
      }
      setSheets(Array.isArray(reply.sheets) ? reply.sheets : []);
      setEncoding(reply.encoding);
      setPartial(!!reply.partial);
      if (!reply.partial) return;
      setLoading(false);
      // let the first page be drawn before the whole sheet arrives and is taken in
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      if (src !== sourceRef.current) return;
      const whole = await filesClient.readTable(src);
      if (src !== sourceRef.current) return;
      if (whole.success) {
        setSheets(Array.isArray(whole.sheets) ? whole.sheets : []);
        setEncoding(whole.encoding);
      } else setError(whole.error || 'Could not read this file');
      setPartial(false);
    } catch (err) {
      if (src === sourceRef.current) setError(errorText(err));
    } finally {
      if (src === sourceRef.current) setLoading(false);
    }
  };

  useEffect(() => {
    setSheets(null);
    setSheetIndex(0);
    setShowFilters(false);
    setShown(PAGE_SIZE);
    setSort(null);
    setFilters({});
    void load(source);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source]);

  // Local files reload on change and keep the view as it is.
  useFileWatch(url ? null : filePath, () => void load(source));

  const sheet = sheets ? sheets[sheetIndex] : undefined;
  const hasFilter = activeFilters(filters).length > 0;
  const view = useMemo(() => (sheet ? applyTableView(sheet.rows, { filters, sort }) : []), [sheet, filters, sort]);
  const visible = view.slice(0, shown);
  const remaining = view.length - visible.length;

  const resetView = () => {
    setSort(null);
    setFilters({});
    setShown(PAGE_SIZE);
  };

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

  const label = sheet ? `${formatCount(sheet.totalRows)} ${sheet.totalRows === 1 ? 'row' : 'rows'} · ${formatCount(sheet.totalColumns)} ${sheet.totalColumns === 1 ? 'col' : 'cols'}` : ext;

  let body;
  if (loading && !sheets) body = <div className="vw-state">Loading…</div>;
  else if (error !== null) body = <div className="vw-state vw-error">{error}</div>;
  else if (!sheet || sheet.columns.length === 0) body = <div className="vw-state">This file has no rows.</div>;
  else {
    body = (
      <div className="tv-scroll">
        <table className="tv-grid">
          <thead>
            <tr>
              <th className="tv-corner" />
              {sheet.columns.map((c, i) => {
                const head = c && c.trim() ? c : `col ${i + 1}`;
                const mark = sort && sort.column === i ? (sort.dir === 'asc' ? '↑' : '↓') : '';
                return (
                  <th key={i} aria-sort={mark ? (sort!.dir === 'asc' ? 'ascending' : 'descending') : undefined}>
                    <button
                      type="button"
                      className="tv-head"
                      disabled={partial}
                      title={`${head} — click to sort`}
                      onClick={() => {
                        setSort((s) => nextSort(s, i));
                        setShown(PAGE_SIZE);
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
                        const v = e.target.value;
                        setFilters((f) => ({ ...f, [i]: v }));
                        setShown(PAGE_SIZE);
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

  return (
    <div className="vw-tab">
      <ViewerToolbar
        fileName={displayName}
        fileLabel={label}
        onShowInFolder={!url && filePath ? () => void filesClient.showInFolder(filePath) : undefined}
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
                  onClick: () => {
                    if (showFilters) {
                      setFilters({});
                      setShown(PAGE_SIZE);
                    }
                    setShowFilters(!showFilters);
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
                setSheetIndex(i);
                setShown(PAGE_SIZE);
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
              <button type="button" className="bz-btn bz-btn-sm" onClick={() => setShown((n) => n + PAGE_SIZE)}>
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
