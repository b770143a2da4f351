// What a file tab shows for a file that is not text, a table or markdown: the
// viewer by type under the toolbar and, for PDF and Word files of a project, the
// notes drawer, the passage menu, Ask-ULVO notes and the agent review.
import { useCallback, useEffect, useRef, useState } from 'react';
import { showAlert } from '../../lib/modal.js';
import { ViewerToolbar, type PanelToggle, type PlainAction } from '../../lib/viewer-kit/viewer-toolbar.js';
import { EditIcon, NoteIcon, ReviewIcon } from '../../lib/viewer-kit/icons.js';
import { REVIEWABLE_TYPES, baseName, getPreviewType } from './file-types.js';
import { PDFViewer, type ViewerHandle } from './pdf-viewer.js';
import { DocxViewer } from './docx-viewer.js';
import { HTMLViewer } from './html-viewer.js';
import { ImageViewer } from './image-viewer.js';
import { PDBViewer, StructureViewer, type ActorUser } from '../../chemistry/index.js';
import { SelectionActionMenu } from './selection-menu.js';
import { DocumentDrawer } from '../../documents/drawer/index.js';
import { appendAnchor, type Anchor } from './anchor-support.js';
import { clampDrawerWidth, readDrawerState, storeDrawer, togglePanel, type DrawerState, type DrawerTab } from './drawer-state.js';
import { capturePassage, type PassageSelection } from './passage.js';
import { errorText } from '../../lib/errors.js';
import { askUlvoComment, ensureEditableCopy, startReview } from './file-preview-requests.js';
import { showInFolder } from './viewer-requests.js';

export { buildAskUlvoPrompt } from './passage.js';
export { getPreviewType, canPreview, getMimeType } from './file-types.js';

export interface PreviewJob {
  title: string;
  kind: string;
  filePath: string;
}

export interface FilePreviewProps {
  filePath: string;
  onClose?: () => void;
  projectPath?: string | null;
  onOpenFile?: (path: string) => void;
  onBackgroundJobStarted?: (job: PreviewJob, promise: Promise<unknown>) => void;
  reviewActive?: boolean;
  user?: unknown;
}

// The shell hands the signed-in user through untyped; the structure viewer reads only its record fields.
const asActorUser = (u: unknown): ActorUser | null => (u && typeof u === 'object' ? (u as ActorUser) : null);

/**
 * Selecting a passage opens the menu; the menu's two verbs append an anchor to the comments file
 * and then bump `refresh`, which is how the drawer learns that the file has new content. The
 * viewer is reached the other way, through `handle`, when the user picks an anchor in the drawer.
 */
export function FilePreview({ filePath, onClose, projectPath, onOpenFile, onBackgroundJobStarted, reviewActive = false, user }: FilePreviewProps) {
  const fileName = baseName(filePath);
  const type = getPreviewType(fileName);
  // Both a suitable type and a project are needed; everything about notes and reviews below
  // depends on this flag.
  const reviewable = !!type && REVIEWABLE_TYPES.includes(type) && !!projectPath;

  const [drawer, setDrawer] = useState<DrawerState>(() => readDrawerState(projectPath));
  const [selection, setSelection] = useState<PassageSelection | null>(null);
  const [busy, setBusy] = useState(false);
  const [pending, setPending] = useState<{ text: string; instruction: string; pageNumber: number | null } | null>(null);
  const [refresh, setRefresh] = useState(0);
  const areaRef = useRef<HTMLDivElement>(null);
  const handle = useRef<ViewerHandle | null>(null);
  const reviewRef = useRef(reviewActive);
  // Kept current on each render, so a handler made in an earlier render still sees a review that
  // has started since.
  reviewRef.current = reviewActive;

  // The initial state covers the first project only; another project brings its own stored drawer.
  useEffect(() => setDrawer(readDrawerState(projectPath)), [projectPath]);

  const changeDrawer = useCallback(
    (next: DrawerState) => {
      setDrawer(next);
      // Closing stores just the closed flag, so the last tab remains stored. The width is left out
      // as well, since dragging stores it.
      storeDrawer(projectPath, next.open ? { open: true, tab: next.tab } : { open: false });
    },
    [projectPath],
  );
  const openOn = (tab: DrawerTab) => changeDrawer({ ...drawer, open: true, tab });

  // 5. Capturing a selection
  useEffect(() => {
    // A passage of the previous file must not stay on offer for the new one.
    setSelection(null);
    if (!reviewable) return;
    const onChange = () => {
      // There are three outcomes: 'clear' closes the menu, a passage opens it or moves it, and
      // anything empty leaves it as it is.
      const got = capturePassage(document.getSelection(), areaRef.current);
      if (got === 'clear') setSelection(null);
      else if (got) setSelection(got);
    };
    document.addEventListener('selectionchange', onChange);
    return () => document.removeEventListener('selectionchange', onChange);
  }, [reviewable, filePath]);

  const closeMenu = () => setSelection(null);
  const clearPageSelection = () => {
    try {
      document.getSelection()?.removeAllRanges();
    } catch {
      /* nothing selected */
    }
  };
  const commentsPath = `${filePath}.comments.json`;

  // 6. Add note
  const addNote = async (note: string) => {
    // While a review is active no note is added; the menu just closes.
    if (reviewRef.current) return closeMenu();
    // Taken before the menu is closed and the page selection is removed, as both can clear the
    // selection state.
    const sel = selection;
    openOn('notes');
    closeMenu();
    clearPageSelection();
    if (!sel) return;
    const ok = await appendAnchor(commentsPath, {
      text: sel.text,
      pageNumber: sel.pageNumber,
      contextBefore: sel.contextBefore,
      contextAfter: sel.contextAfter,
      source: 'note',
      comment: note,
    });
    // Changing the number makes the drawer receive a new refresh key; an append that did not
    // succeed leaves it alone.
    if (ok) setRefresh((n) => n + 1);
  };

  // 7. Ask ULVO
  const askUlvo = async (raw: string) => {
    const instruction = raw.trim();
    if (!instruction || reviewRef.current) return closeMenu();
    const sel = selection;
    if (!sel || !projectPath) return closeMenu();
    // The comments path and document are fixed at the moment of asking, so an answer that arrives
    // after the tab moved to another file is still stored with the document it was asked about.
    const target = commentsPath;
    const docPath = filePath;
    closeMenu();
    clearPageSelection();
    openOn('notes');
    setBusy(true);
    // Gives the drawer something to show while the agent works.
    setPending({ text: sel.text, instruction, pageNumber: sel.pageNumber });
    const passage = { text: sel.text, pageNumber: sel.pageNumber, contextBefore: sel.contextBefore, contextAfter: sel.contextAfter };
    // A failed request does not throw here: askUlvoComment turns it into a bracketed text, which
    // is stored as the note's comment like an answer.
    const comment = await askUlvoComment({ filePath: docPath, projectPath, text: sel.text, pageNumber: sel.pageNumber, instruction });
    try {
      const ok = await appendAnchor(target, { ...passage, comment, askedInstruction: instruction });
      if (ok) setRefresh((n) => n + 1);
    } finally {
      // In `finally`, so the menu and the drawer stop waiting even when the append throws.
      setBusy(false);
      setPending(null);
    }
  };

  // 8. Review
  const runReview = async () => {
    if (!projectPath) return;
    // The run comes wrapped in an object because awaiting an async function that returned the bare
    // promise would wait for the whole review. This wait ends once the run has been started.
    const { run: promise } = await startReview(projectPath, filePath, commentsPath, fileName);
    onBackgroundJobStarted?.({ title: 'Reviewing document', kind: 'docReview', filePath }, promise);
    // A finished review refreshes the drawer. The empty second handler keeps a failed run from
    // surfacing as an unhandled rejection of this chain; the host holds the same promise and can
    // handle the failure itself.
    promise.then(
      () => setRefresh((n) => n + 1),
      () => {},
    );
  };

  // 9. Jump to a passage
  const jumpToAnchor = (a: Anchor) => {
    const h = handle.current;
    if (!h) return;
    // Only a viewer that offers scrollToPage, with an anchor that has a page number, goes to the
    // page first. Otherwise the text is searched directly.
    if (h.scrollToPage && a.pageNumber) {
      h.scrollToPage(a.pageNumber);
      // The search waits 250 ms after the page jump. The handle is read again then, because the
      // viewer may have gone in the meantime.
      setTimeout(() => handle.current?.findAndHighlight(a.text), 250);
    } else h.findAndHighlight(a.text);
  };

  // 10. Editable copy
  const openEditable = async () => {
    try {
      // Answers the path of an existing copy or of a new one; the tab opens only after the copy is
      // known to be there.
      const target = await ensureEditableCopy(filePath);
      onOpenFile?.(target);
    } catch (err) {
      void showAlert(`Couldn't open editable copy: ${errorText(err)}`);
    }
  };

  // Drawer resizing
  const startResize = (e: React.PointerEvent) => {
    e.preventDefault();
    const body = document.body;
    // The inline styles in place before the drag are remembered, so that ending it puts them back
    // instead of clearing them.
    const prevCursor = body.style.cursor;
    const prevSelect = body.style.userSelect;
    body.style.cursor = 'col-resize';
    body.style.userSelect = 'none';
    const move = (ev: PointerEvent) => {
      // The drawer sits at the right, so its width is the distance from the pointer to the
      // window's right edge: in a window 1400 wide, a pointer at 900 gives 500, and one at 1300
      // gives 100, raised to 280.
      const w = clampDrawerWidth(window.innerWidth - ev.clientX);
      // An updater function is needed: this closure lives for the whole drag and would otherwise
      // write back the drawer as it was when the drag began.
      setDrawer((d) => ({ ...d, width: w }));
      storeDrawer(projectPath, { width: w });
    };
    const up = () => {
      body.style.cursor = prevCursor;
      body.style.userSelect = prevSelect;
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
    };
    // Listening on the window keeps the drag going when the pointer leaves the narrow handle. Both
    // listeners are removed on release.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  };

  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render.
  if (!type) return <div className="vw-state">Cannot preview this file type</div>;

  const panels: PanelToggle[] = reviewable
    ? [
        {
          id: 'review',
          label: 'Review',
          title: 'Agent review of this document',
          icon: <ReviewIcon />,
          active: drawer.open && drawer.tab === 'review',
          // Pressing the button of the tab already showing closes the drawer; changeDrawer also
          // stores the result.
          onClick: () => changeDrawer(togglePanel(drawer, 'review')),
        },
        {
          id: 'notes',
          label: 'Notes',
          title: 'Your notes on this document',
          icon: <NoteIcon />,
          active: drawer.open && drawer.tab === 'notes',
          onClick: () => changeDrawer(togglePanel(drawer, 'notes')),
        },
      ]
    : [];
  const actions: PlainAction[] =
    type === 'docx'
      ? [
          {
            id: 'edit',
            label: 'Edit',
            title: 'Convert to markdown and open the editable copy',
            icon: <EditIcon />,
            disabled: !projectPath,
            onClick: () => void openEditable(),
          },
        ]
      : [];

  let viewer;
  // The key remounts the PDF and Word viewers for each file, so no state of the last document
  // carries over. Types not named here fall through to the image viewer.
  if (type === 'pdf') viewer = <PDFViewer key={filePath} filePath={filePath} projectPath={projectPath} ref={handle} />;
  else if (type === 'docx') viewer = <DocxViewer key={filePath} filePath={filePath} ref={handle} />;
  else if (type === 'html') viewer = <HTMLViewer filePath={filePath} projectPath={projectPath} onOpenFile={onOpenFile} />;
  else if (type === 'pdb') viewer = <PDBViewer filePath={filePath} />;
  else if (type === 'chem') viewer = <StructureViewer filePath={filePath} user={asActorUser(user)} />;
  else viewer = <ImageViewer filePath={filePath} />;

  return (
    <div className="vw-tab">
      <ViewerToolbar
        fileName={fileName}
        fileLabel={type}
        onShowInFolder={() => showInFolder(filePath)}
        panels={panels}
        primaryActions={actions}
        onClose={onClose}
      />
      <div className="fp-main">
        <div className="fp-area" ref={areaRef}>
          {viewer}
        </div>
        {reviewable && drawer.open ? (
          <>
            <div className="fp-handle" title="Drag to resize" onPointerDown={startResize} />
            <div className="fp-drawer" style={{ width: drawer.width }}>
              <DocumentDrawer
                key={filePath}
                projectPath={projectPath!}
                documentPath={filePath}
                commentsPath={commentsPath}
                commentsRefreshKey={refresh}
                askUlvoPending={pending}
                tab={drawer.tab}
                reviewActive={reviewActive}
                onJumpToAnchor={jumpToAnchor}
                onRunReview={() => void runReview()}
                onClose={() => changeDrawer({ ...drawer, open: false })}
              />
            </div>
          </>
        ) : null}
      </div>
      {reviewable && selection ? (
        <SelectionActionMenu
          anchorRect={selection.rect}
          verbs={['add-note', 'ask-ulvo']}
          busy={busy}
          onAddNote={(n) => void addNote(n)}
          onAskUlvo={(i) => void askUlvo(i)}
          onDismiss={closeMenu}
        />
      ) : null}
    </div>
  );
}
