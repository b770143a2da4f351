// The paper library screen: a loading notice, the set-up choices while no
// library is linked, and the three columns once one is.
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import type { PaperRecord } from '../../common/library/types.js';
import { getAuthToken } from '../api/index.js';
import { Glyph } from '../lib/glyphs.js';
import { useIntent } from '../lib/navigation.js';
import { DetailsPane } from './details-pane.js';
import { LibraryDialogs } from './dialogs.js';
import { clampDetailsWidth, clampLeftWidth } from './library-logic.js';
import { detailsResized, leftPaneResized, tableViewShown, tableViewToggled } from './library-state.js';
import { MiddlePane, type TableOrder } from './middle-pane.js';
import { NavPane } from './nav-pane.js';
import { useLibrary, type LibraryProject } from './use-library.js';
import { usePaperPdf } from './use-paper-pdf.js';
import { confirmDiscard, usePaperTool, type PaperTool } from './use-paper-tool.js';
import { TOOL_KEYS, type ToolKey } from './tool-configs.js';
import './library.css';

/**
 * The props are spread whole into useLibrary, so the three callbacks are handed on there and are
 * not called in this component. projects also goes straight to the nav pane, the details pane and
 * the dialogs, and an undefined isUlvoOpen reaches the details pane as false.
 */
export interface LibraryViewProps {
  projects: LibraryProject[];
  onLibraryRootChange?: (path: string | null) => void;
  onFolderPathChange?: (path: string | null) => void;
  isUlvoOpen?: boolean;
  onSelectedPaperChange?: (paper: PaperRecord | null) => void;
}

/** A column-resize drag on the whole document until the button is released. */
function startResize(e: ReactMouseEvent, onMove: (x: number) => void) {
  // Without this, pressing on the handle would begin a text selection or a native drag in the
  // browser.
  e.preventDefault();
  const body = document.body.style;
  const move = (ev: MouseEvent) => onMove(ev.clientX);
  // Removal works because move and up are the same function objects that were added. The empty
  // strings drop the inline styles, which hands cursor and selection back to the stylesheet.
  const up = () => {
    document.removeEventListener('mousemove', move);
    document.removeEventListener('mouseup', up);
    body.cursor = '';
    body.userSelect = '';
  };
  // The listeners sit on the document because the pointer soon leaves the narrow handle during a
  // drag, and the handle itself would then get no more events.
  document.addEventListener('mousemove', move);
  document.addEventListener('mouseup', up);
  body.cursor = 'col-resize';
  body.userSelect = 'none';
}

export function LibraryView(props: LibraryViewProps) {
  const intent = useIntent('library');
  const [initialPaper, setInitialPaper] = useState<{ id: string } | null>(null);
  useEffect(() => {
    // The intent's payload is untyped, so the id is checked at run time. A fresh object is stored
    // for each accepted intent, so asking for the same paper twice still changes the state.
    const p = intent?.paper as { id?: unknown } | null | undefined;
    if (p && typeof p.id === 'string') setInitialPaper({ id: p.id });
  }, [intent]);

  // One key at most is active. null means the middle column shows the table, the PDF or the
  // prompt.
  const [activeTool, setActiveTool] = useState<ToolKey | null>(null);
  // useLibrary needs callbacks that reach the tools, while the tools need the paper id that
  // useLibrary returns. The ref breaks this circle: the callbacks read it when they run, by which
  // time line order no longer matters, and get an empty list if it was not filled yet.
  const toolsRef = useRef<Record<ToolKey, PaperTool> | null>(null);
  const everyTool = () => (toolsRef.current ? TOOL_KEYS.map((k) => toolsRef.current![k]) : []);
  // The spread comes first, so the keys written after it win over props of the same name.
  const lib = useLibrary({
    ...props,
    initialPaper,
    onInitialPaperHandled: () => setInitialPaper(null),
    onSelectedPaperPush: (id) => everyTool().forEach((t) => void t.checkFile(id)),
    // A tool counts as unsaved only while its panel is shown and its text is modified.
    hasUnsavedTool: () => everyTool().some((t) => t.showPanel && t.modified),
    onDiscardTools: () => everyTool().forEach((t) => t.modified && void t.closePanel(true)),
  });
  // null while nothing is selected; the four tool hooks below are then called with null rather
  // than skipped, because hooks must run in the same order on each render.
  const paperId = lib.selectedPaper?.id ?? null;
  const tools: Record<ToolKey, PaperTool> = {
    notes: usePaperTool('notes', paperId, getAuthToken),
    methods: usePaperTool('methods', paperId, getAuthToken),
    summary: usePaperTool('summary', paperId, getAuthToken),
    references: usePaperTool('references', paperId, getAuthToken),
  };
  // Refilled on each render, so the callbacks above see the current tool states and not those of
  // the first render.
  toolsRef.current = tools;
  const active = activeTool ? tools[activeTool] : null;
  // A tool made active opens its editor when it is not open yet.
  useEffect(() => {
    // Once the panel is shown the condition is false, so the effect does not open it again on
    // later runs.
    if (active && !active.showPanel) active.openPanel();
  }, [active, active?.showPanel]);
  const pdf = usePaperPdf(lib.selectedPaper?.path ?? null);
  // Order and filter are kept here and not in the table, because the table is unmounted while a
  // PDF or tool is shown and would forget them.
  const [order, setOrder] = useState<TableOrder>({ col: 'title', dir: 'asc' });
  const [filter, setFilter] = useState('');

  // with a tool open in the middle the button shows the table (the tool's unsaved text asked about first); else it toggles
  const tableView = async () => {
    if (!active) return lib.change(tableViewToggled);
    if (active.modified) {
      // Refusing leaves the tool, its text and the view as they were.
      if (!(await confirmDiscard())) return;
      await active.closePanel(true);
    }
    setActiveTool(null);
    // Sets the table rather than toggling it: showTableView may already be true behind the open
    // tool, and a toggle would then land on the PDF.
    lib.change(tableViewShown);
  };

  // Tested before the path, so a path that is still null during loading does not bring up the
  // set-up choices. Both early returns stand below the hooks, which have to run on each render.
  if (lib.isLoading) {
    return (
      <div className="lib-screen lib-face" data-testid="view-library" data-face="loading">
        Loading library...
      </div>
    );
  }
  if (!lib.libraryPath) {
    return (
      <div className="lib-screen lib-face" data-testid="view-library" data-face="setup">
        <div className="lib-setup">
          <Glyph name="book" size={40} />
          <h1>Set Up Your Library</h1>
          <p>Organize and link papers to your research projects.</p>
          <button type="button" className="lib-setup-choice" onClick={() => void lib.linkExistingFolder()}>
            <strong>Link Existing Folder</strong>
            <span>I have a folder with PDFs</span>
          </button>
          <button type="button" className="lib-setup-choice" onClick={() => void lib.createNewLibrary()}>
            <strong>Create New Library</strong>
            <span>Start fresh in Brivane Zelvo</span>
          </button>
        </div>
      </div>
    );
  }
  return (
    <div className="lib-screen lib-columns" data-testid="view-library" data-face="library">
      <NavPane lib={lib} projects={props.projects} onTableView={() => void tableView()} />
      <div className="lib-handle" onMouseDown={(e) => startResize(e, (x) => lib.change(leftPaneResized, clampLeftWidth(x)))} />
      <MiddlePane
        lib={lib}
        pdf={pdf}
        order={order}
        setOrder={setOrder}
        filter={filter}
        setFilter={setFilter}
        tool={{ key: activeTool, state: active, close: () => setActiveTool(null) }}
      />
      {lib.selectedPaper && (
        <>
          {!lib.detailsCollapsed && (
            <div className="lib-handle" onMouseDown={(e) => startResize(e, (x) => lib.change(detailsResized, clampDetailsWidth(window.innerWidth, x)))} />
          )}
          <DetailsPane
            lib={lib}
            projects={props.projects}
            onDelete={(p) => void lib.deletePaper(p)}
            panelOpen={!!props.isUlvoOpen}
            tools={{ states: tools, active: activeTool, setActive: setActiveTool }}
          />
        </>
      )}
      <LibraryDialogs lib={lib} projects={props.projects} />
    </div>
  );
}
