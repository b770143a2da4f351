// The middle column: the paper table, the selected paper's PDF, or a prompt.
import { useMemo, type DragEvent } from 'react';
import type { PaperRecord } from '../../common/library/types.js';
import { Glyph, Spinner } from '../lib/glyphs.js';
import { PDFViewer } from '../projects/index.js';
import { InlineToolPanel } from './paper-tools.js';
import { TOOL_CONFIGS, type ToolKey } from './tool-configs.js';
import { confirmDiscard, type PaperTool } from './use-paper-tool.js';
import { allPapers, nextSort, papersText, shortAuthors, tableRows, type SortColumn, type SortDirection } from './library-logic.js';
import type { LibraryState } from './use-library.js';
import { ErrorMessage } from '../lib/error-message.js';
import { filesDraggedOver, tableViewClosed } from './library-state.js';

/**
 * Each pair is the sort key and the heading shown. The order here is the heading order, but the
 * body cells are written out by hand, so a change here needs the same change in the row markup.
 */
const COLUMNS: [SortColumn, string][] = [
  ['title', 'Title'],
  ['authors', 'Authors'],
  ['journal', 'Journal'],
  ['year', 'Year'],
  ['doi', 'DOI'],
];

/**
 * True for files dragged in from outside the page. A drag that also carries plain text is refused,
 * so the types "Files" alone pass while "Files" with "text/plain" do not. A missing dataTransfer
 * counts as no types.
 */
const onlyFiles = (e: DragEvent) => {
  const types = Array.from(e.dataTransfer?.types ?? []);
  return types.includes('Files') && !types.includes('text/plain');
};

/**
 * The sorted column and its direction travel as one object, so a heading click replaces both in a
 * single state update and the memoised rows are worked out again once.
 */
export interface TableOrder {
  col: SortColumn;
  dir: SortDirection;
}

interface TableProps {
  lib: LibraryState;
  order: TableOrder;
  setOrder: (o: TableOrder) => void;
  filter: string;
  setFilter: (f: string) => void;
}

/**
 * Sort order and filter come from the parent, so the table holds no state of its own. Missing
 * journal, year and DOI values show as a dash, and a missing title falls back to the record's
 * name.
 */
function PaperTable({ lib, order, setOrder, filter, setFilter }: TableProps) {
  // This is the unfiltered list. The "No papers in library" text tests it and not the rows, so a
  // filter that matches nothing leaves an empty table and a count of zero without claiming that
  // the library is empty.
  const papers = useMemo(() => allPapers(lib.libraryIndex), [lib.libraryIndex]);
  const rows = useMemo(() => tableRows(papers, filter, order.col, order.dir), [papers, filter, order]);
  return (
    <div
      className={`lib-table-wrap${lib.nav.draggingFiles ? ' is-drop' : ''}`}
      data-testid="lib-table"
      onDragOver={(e) => {
        if (!onlyFiles(e)) return;
        // A browser fires drop only on an element whose dragover was cancelled, so without this
        // the files could not be dropped here.
        e.preventDefault();
        lib.change(filesDraggedOver, true);
      }}
      onDragLeave={(e) => {
        // dragleave also fires when the pointer passes from the wrapper onto one of its own
        // children. The mark is cleared only if the element being entered lies outside; a null
        // target, as when the pointer leaves the window, counts as outside.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) lib.change(filesDraggedOver, false);
      }}
      onDrop={(e) => {
        // Applies the same test as dragover, so a drag that was not marked as a drop is not
        // imported either.
        if (onlyFiles(e)) void lib.importDroppedFiles(e);
      }}
    >
      <div className="lib-table-bar">
        <input placeholder="Filter papers..." value={filter} onChange={(e) => setFilter(e.target.value)} />
        <span className="lib-table-count">{papersText(rows.length)}</span>
      </div>
      <div className="lib-table-scroll">
        <table className="lib-table">
          <thead>
            <tr>
              <th className="lib-col-view" />
              {COLUMNS.map(([key, label]) => (
                <th
                  key={key}
                  onClick={() => setOrder(nextSort(order, key))}
                  aria-sort={order.col === key ? (order.dir === 'asc' ? 'ascending' : 'descending') : 'none'}
                >
                  {label}
                  {order.col === key && <Glyph name={order.dir === 'asc' ? 'chevronUp' : 'chevronDown'} size={11} />}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((p) => (
              <tr key={p.id} className={lib.selectedPaper?.id === p.id ? 'is-selected' : ''} onClick={() => void lib.choosePaper(p)}>
                <td className="lib-col-view">
                  {p.path ? (
                    <button
                      type="button"
                      title="View PDF"
                      aria-label="View PDF"
                      onClick={(e) => {
                        // The button sits inside a clickable row. Without this the row's handler
                        // would run as well and choose the paper a second time.
                        e.stopPropagation();
                        void lib.choosePaper(p);
                        // Choosing a paper by a click on the row keeps the table in view; this
                        // extra step turns it off so that the PDF takes its place.
                        lib.change(tableViewClosed);
                      }}
                    >
                      <Glyph name="book" size={13} />
                    </button>
                  ) : (
                    <span className="lib-view-gap" />
                  )}
                </td>
                <td>
                  <div className="lib-col-title">{p.title || p.name}</div>
                </td>
                <td className="lib-cut">{shortAuthors(p.authors, 2)}</td>
                <td className="lib-cut">{p.journal || '-'}</td>
                <td className="lib-nowrap">{p.year || '-'}</td>
                <td className="lib-cut lib-small">{p.doi || '-'}</td>
              </tr>
            ))}
          </tbody>
        </table>
        {!papers.length && <div className="lib-empty">No papers in library</div>}
        {lib.nav.draggingFiles && <div className="lib-drop-overlay">Drop PDFs to import</div>}
      </div>
    </div>
  );
}

/**
 * The states are tested in the order loading, error, address, so an old error or address stays
 * hidden during a new load. The last branch covers the moment when none of the three is set yet.
 * The viewer is given the paper's path; the address serves as the sign that the PDF is ready and
 * is exposed as a data attribute.
 */
function PdfView({ paper, pdf }: { paper: PaperRecord; pdf: { pdfUrl: string | null; pdfLoading: boolean; pdfError: string | null } }) {
  return (
    <div className="lib-pdf" data-testid="lib-pdf">
      <div className="lib-pane-head">{paper.title || paper.name}</div>
      {pdf.pdfLoading ? (
        <div className="lib-center">
          <Spinner size={16} /> Loading PDF...
        </div>
      ) : pdf.pdfError ? (
        <div className="lib-center lib-error">
          <ErrorMessage error={pdf.pdfError} action="Loading the PDF" />
        </div>
      ) : pdf.pdfUrl ? (
        <div className="lib-pdf-frame" title={paper.name} data-pdf-url={pdf.pdfUrl}>
          <PDFViewer filePath={paper.path} />
        </div>
      ) : (
        <div className="lib-center">Loading PDF...</div>
      )}
    </div>
  );
}

/**
 * key and state belong together: the parent derives state from key, so both are null when no tool
 * is active. close just clears the active key and does not ask about unsaved text, so callers must
 * do that first.
 */
export interface ToolView {
  key: ToolKey | null;
  state: PaperTool | null;
  close: () => void;
}

/**
 * The first match wins: an open tool, then the table, then the PDF, then the prompt. A tool needs
 * a selected paper as well, so with an active key but no paper the column falls through to the
 * table or the prompt.
 */
export function MiddlePane(p: TableProps & { pdf: { pdfUrl: string | null; pdfLoading: boolean; pdfError: string | null }; tool: ToolView }) {
  const { lib, tool } = p;
  const paper = lib.selectedPaper;
  // The label names what lies under the tool. Closing it does not touch showTableView, so that
  // flag already tells which view will appear.
  const back = lib.showTableView ? 'Back to Table' : 'Back to PDF';
  return (
    <main className="lib-middle">
      {tool.key && tool.state && paper ? (
        <>
          <div className="lib-pane-head lib-tool-head">
            <span>
              {TOOL_CONFIGS[tool.key].title}: {paper.title || paper.name}
            </span>
            <button
              type="button"
              title={back}
              onClick={async () => {
                // Unmodified text skips the question and the panel's closing call, and goes
                // straight to clearing the active tool.
                if (tool.state!.modified) {
                  if (!(await confirmDiscard())) return;
                  // Awaited so that the discard has finished before the panel is taken off the
                  // screen.
                  await tool.state!.closePanel(true);
                }
                tool.close();
              }}
            >
              {back}
            </button>
          </div>
          <InlineToolPanel tool={tool.key} state={tool.state} paper={paper} onClose={tool.close} onSave={lib.adoptCompanionPath} />
        </>
      ) : lib.showTableView ? (
        <PaperTable {...p} />
      ) : lib.selectedPaper ? (
        <PdfView paper={lib.selectedPaper} pdf={p.pdf} />
      ) : (
        <div className="lib-center">Select a paper to view</div>
      )}
    </main>
  );
}
