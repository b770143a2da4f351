// The markdown document tab: edit, preview and changes views, the disk-change
// banner, the selection toolbar, attachments, exports and the document drawer.
import { useCallback, useEffect, useRef, useState } from 'react';
import { EditorState, Compartment } from '@codemirror/state';
import { EditorView, keymap, lineNumbers, highlightActiveLine, highlightActiveLineGutter, drawSelection } from '@codemirror/view';
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { searchKeymap, highlightSelectionMatches } from '@codemirror/search';
import { markdown } from '@codemirror/lang-markdown';
import { unifiedMergeView } from '@codemirror/merge';
import ReactMarkdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import rehypeKatex from 'rehype-katex';
import rehypeSanitize from 'rehype-sanitize';
import 'katex/dist/katex.min.css';
import { usePrefersDark } from '../lib/use-prefers-dark.js';
import { buildMarkdownComponents } from '../chemistry/index.js';
import { DiskBanner, DiskDiff, ViewerToolbar, editorTheme, type MenuItem } from '../lib/viewer-kit/index.js';
import { DocumentDrawer } from './drawer/index.js';
import { attachedNotice, editableCopyOriginal, isEditableCopy } from './documents-logic.js';
import { SelectionToolbar } from './selection-toolbar.js';
import { insertFigure, useMarkdownAttachments } from './use-markdown-attachments.js';
import { useMarkdownEditor, type MarkdownEditorProps } from './use-markdown-editor.js';
import { selectionActions } from './use-selection-actions.js';
import './documents.css';
import { ErrorMessage } from '../lib/error-message.js';
import { FOCUS_KEY, fileEditorKey } from '../lib/modal.js';
import { rehypeTaskNames } from '../lib/task-list-names.js';

export type { MarkdownEditorProps } from './use-markdown-editor.js';

/**
 * The size is set on the editor's outer element, so 14 gives a font size of 14px there, which the
 * text inside inherits unless a rule of its own says otherwise.
 */
const sizeTheme = (px: number) => EditorView.theme({ '&': { fontSize: `${px}px` } });

/**
 * The hook holds the document's state and this component builds the CodeMirror view around it:
 * mounting and typing are reported to the hook, which hands back the content, flags and actions
 * drawn here. The editor exists only while the edit body is on screen. Switching to preview,
 * changes or the disk diff unmounts its element and destroys it, and coming back builds a new one
 * from the hook's current content.
 */
export function MarkdownEditor(props: MarkdownEditorProps) {
  const ed = useMarkdownEditor(props);
  const { runSelectionAction, checkRefs } = selectionActions(ed);
  const dark = usePrefersDark();
  const darkRef = useRef(dark);
  // Refreshed at each render, because the mount callback below is memoised by file path and would
  // otherwise see the theme of the render it was made in.
  darkRef.current = dark;
  // A counter whose value means nothing; raising it renders the component again and gives the
  // selection toolbar a changed prop whenever the text, selection, scroll position or layout
  // moves.
  const [tick, setTick] = useState(0);
  const hostRef = useRef<HTMLDivElement | null>(null);
  // The same compartment has to be used when the state is created and when the theme is switched,
  // as CodeMirror finds the part to replace by that object. The ref keeps the first one for the
  // life of the component.
  const themeComp = useRef(new Compartment());

  useMarkdownAttachments({
    viewRef: ed.viewRef,
    docDir: ed.docDir,
    ready: ed.editorReady,
    onAttached: (n) => {
      ed.showNotice(attachedNotice(n));
      ed.startNudge();
    },
    onError: (m) => ed.setErrorBanner(m),
  });

  // React calls this with the element when it is mounted and with null when it goes away. Both
  // calls first tear down an editor that is still there, so two views never share the hook's ref.
  // A new file path changes both the callback and the element's key, which gives each document its
  // own editor, undo history and label.
  const editorHost = useCallback(
    (el: HTMLDivElement | null) => {
      if (ed.viewRef.current) {
        ed.viewRef.current.destroy();
        ed.onEditorMounted(null);
      }
      if (!el) return;
      // The content is fetched at the moment of mounting, so an editor built after a visit to the
      // preview starts from the present text, though with an empty undo history. The save key
      // stands first in the keymap and returns true, which ends the key handling there;
      // preventDefault keeps the browser's own save dialog away.
      const state = EditorState.create({
        doc: ed.currentContent(),
        extensions: [
          lineNumbers(),
          highlightActiveLineGutter(),
          highlightActiveLine(),
          drawSelection(),
          history(),
          highlightSelectionMatches(),
          keymap.of([{ key: 'Mod-s', preventDefault: true, run: () => (void ed.save(), true) }, ...defaultKeymap, ...historyKeymap, ...searchKeymap]),
          markdown(),
          EditorView.lineWrapping,
          themeComp.current.of(editorTheme(darkRef.current)),
          sizeTheme(14),
          EditorView.updateListener.of((u) => {
            // The hook gets the whole text after each change, whether typed or dispatched by code.
            if (u.docChanged) ed.onDocChanged(u.state.doc.toString());
            // Only the main selection counts, and a bare caret is an empty selection, so it
            // reports false.
            if (u.selectionSet) ed.setHasSelection(!u.state.selection.main.empty);
            // Layout and viewport changes count too, since they can move the selected text on
            // screen without any change to the selection itself.
            if (u.selectionSet || u.docChanged || u.geometryChanged || u.viewportChanged) setTick((n) => n + 1);
          }),
          EditorView.domEventHandlers({ scroll: () => setTick((n) => n + 1) }),
          EditorView.contentAttributes.of({ 'aria-label': ed.fileName, [FOCUS_KEY]: fileEditorKey(props.filePath) }),
        ],
      });
      const view = new EditorView({ state, parent: el });
      ed.onEditorMounted(view);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new host element for each document; the editor reads the rest when it mounts
    [props.filePath],
  );

  // Swaps just the theme inside the running editor, so text, selection and undo history stay. With
  // no editor mounted this does nothing, and the next one takes its theme from darkRef.
  useEffect(() => {
    ed.viewRef.current?.dispatch({ effects: themeComp.current.reconfigure(editorTheme(dark)) });
  }, [dark, ed.viewRef]);
  // Cleans up when the whole tab goes away; the optional call covers a tab closed while no editor
  // was mounted.
  useEffect(
    () => () => {
      ed.viewRef.current?.destroy();
    },
    [ed.viewRef],
  );

  // Review and notes need a project. Without one their buttons are disabled and never shown as
  // active, the toolbar leaves out its annotate verbs, and the drawer stays hidden even if its
  // state says open.
  const hasProject = !!ed.projectPath;
  const inEdit = ed.view === 'edit';
  const changesTitle = ed.modified ? (ed.aiNudge ? 'New AI edit — click to review diff' : 'See what changed since last save') : 'No unsaved changes';
  // One export at a time: a running one disables both entries, while the busy mark appears only on
  // its own. Loading or empty content disables them as well.
  const exportItems: MenuItem[] = [
    { id: 'pdf', label: 'PDF', busy: ed.exportBusy === 'pdf', disabled: !!ed.exportBusy || ed.loading || !ed.content, onClick: () => void ed.runExport('pdf') },
    {
      id: 'docx',
      label: 'Word',
      busy: ed.exportBusy === 'docx',
      disabled: !!ed.exportBusy || ed.loading || !ed.content,
      onClick: () => void ed.runExport('docx'),
    },
  ];
  // Inserting a figure and checking references are tied to edit mode, so they are disabled in the
  // other views; adding references is held back only while the editor is busy.
  const moreItems: MenuItem[] = [
    {
      id: 'figure',
      label: 'Insert figure',
      disabled: ed.busy || !inEdit,
      title: inEdit ? 'Link an image from this project, or copy one in' : 'Switch to Edit mode to insert a figure',
      onClick: () =>
        void insertFigure(ed.viewRef, ed.docDir, ed.projectPath, { notice: (t) => ed.showNotice(t), error: (t) => ed.setErrorBanner(t), nudge: ed.startNudge }),
    },
    {
      id: 'check-refs',
      label: 'Check refs',
      disabled: ed.busy || !inEdit,
      title: inEdit ? 'Flag missing citations (fast, inline edit)' : 'Switch to Edit mode to check references',
      onClick: () => void checkRefs(),
    },
    { id: 'add-refs', label: 'Add refs', disabled: ed.busy, title: 'Search the web and insert missing citations (background task)', onClick: ed.addRefs },
    { id: 'show', label: 'Show in folder', onClick: ed.showInFolder },
  ];

  // The order of these branches decides what wins: loading, then a load error, then the disk diff,
  // which covers whichever view is chosen, and only then the view itself. In the preview the
  // sanitizer runs before KaTeX, because after it the sanitizer would strip the classes and styles
  // the formulas need.
  let body: React.ReactNode;
  if (ed.loading) body = <div className="vw-state">Loading...</div>;
  else if (ed.loadError !== null)
    body = (
      <div className="vw-state vw-error">
        <ErrorMessage error={ed.loadError} action="Opening the document" />
      </div>
    );
  else if (ed.showDiskDiff && ed.diskContent !== null) body = <DiskDiff left={ed.content} right={ed.diskContent} dark={dark} fontSize={13} />;
  else if (ed.view === 'changes') body = <ChangesView saved={ed.savedContent} current={ed.content} dark={dark} />;
  else if (ed.view === 'preview')
    body = (
      <div className="vw-scroll md-preview">
        <article className="vw-prose">
          <ReactMarkdown
            remarkPlugins={[remarkGfm, remarkMath]}
            rehypePlugins={[rehypeSanitize, rehypeTaskNames, rehypeKatex]}
            components={buildMarkdownComponents({ baseDir: ed.docDir, root: props.projectPath, onOpenFile: props.onOpenFile })}
          >
            {ed.content}
          </ReactMarkdown>
        </article>
      </div>
    );
  else
    body = (
      <div className="md-edit" ref={hostRef}>
        <div key={props.filePath} className="vw-editor md-code" ref={editorHost} />
        <SelectionToolbar
          viewRef={ed.viewRef}
          hostRef={hostRef}
          active={ed.editorReady && ed.hasSelection}
          busy={ed.busy}
          showAnnotateVerbs={hasProject}
          tick={tick}
          onAction={(a, p) => void runSelectionAction(a, p)}
        />
      </div>
    );

  // In the status line a running action hides the notice, while an error shows next to either. The
  // drawer is keyed by its comments path, so a change of that path mounts a fresh drawer instead
  // of carrying over the state of the last one.
  return (
    <div className="vw-tab md-tab">
      <ViewerToolbar
        fileName={ed.fileName}
        fileLabel="markdown"
        modified={ed.modified}
        view={{
          value: ed.view,
          // The cast holds because the ids offered below are exactly these three.
          onChange: (id) => ed.setView(id as 'edit' | 'preview' | 'changes'),
          options: [
            { id: 'edit', label: 'Edit' },
            { id: 'preview', label: 'Preview' },
            { id: 'changes', label: 'Changes', disabled: !ed.modified, title: changesTitle, nudge: ed.aiNudge && ed.modified && ed.view !== 'changes' },
          ],
        }}
        panels={[
          {
            id: 'review',
            label: 'Review',
            title: 'Agent review of this document',
            disabled: !hasProject,
            active: ed.drawer.open && ed.drawer.tab === 'review' && hasProject,
            onClick: () => ed.togglePanel('review'),
          },
          {
            id: 'notes',
            label: 'Notes',
            title: 'Your notes on this document',
            disabled: !hasProject,
            active: ed.drawer.open && ed.drawer.tab === 'notes' && hasProject,
            onClick: () => ed.togglePanel('notes'),
          },
        ]}
        exportActions={exportItems}
        moreActions={moreItems}
        onSave={() => void ed.save()}
        saving={ed.saving}
        onClose={props.onClose}
      />
      {ed.busy || ed.notice || ed.errorBanner ? (
        <div className="md-status" role="status">
          {ed.busy ? (
            <span className="md-muted-line">
              <span className="vw-spinner" style={{ width: 12, height: 12 }} /> Working…
            </span>
          ) : ed.notice ? (
            <span className="md-notice">{ed.notice}</span>
          ) : null}
          {ed.errorBanner ? (
            <span className="md-error" role="alert">
              <ErrorMessage error={ed.errorBanner} />{' '}
              <button type="button" className="md-link" onClick={() => ed.setErrorBanner(null)}>
                dismiss
              </button>
            </span>
          ) : null}
        </div>
      ) : null}
      {isEditableCopy(ed.fileName) ? (
        <div className="md-info-banner">Editable copy of {editableCopyOriginal(ed.fileName)} — your edits stay here; the original .docx is unchanged.</div>
      ) : null}
      {ed.diskChanged ? (
        <DiskBanner
          canDiff={ed.diskContent !== null}
          showDiff={ed.showDiskDiff}
          onShowDiff={ed.setShowDiskDiff}
          onAccept={ed.acceptChanges}
          onKeepMine={() => void ed.keepMine()}
        />
      ) : null}
      <div className="md-main">
        <div className="vw-body md-body">{body}</div>
        {ed.drawer.open && hasProject ? (
          <div className="md-drawer-wrap">
            <DocumentDrawer
              key={ed.commentsPath}
              projectPath={ed.projectPath!}
              documentPath={props.filePath}
              commentsPath={ed.commentsPath}
              commentsRefreshKey={ed.commentsRefreshKey}
              askUlvoPending={ed.askUlvoPending}
              tab={ed.drawer.tab}
              onJumpToAnchor={ed.onJumpToAnchor}
              onAcceptSuggestion={ed.onAcceptSuggestion}
              onDismissSuggestion={(a) => void ed.onDismissSuggestion(a)}
              pendingAcceptIds={ed.pendingAcceptIds}
              reviewActive={ed.reviewActive}
              onRunReview={ed.runReview}
              onClose={ed.closeDrawer}
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Shows the current text as the document and the saved text as the original it is compared with,
 * so additions are marked in place and removed lines appear between them.
 */
function ChangesView({ saved, current, dark }: { saved: string; current: string; dark: boolean }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!host.current) return;
    // Two settings are needed to lock it: readOnly makes editing commands refuse changes, and
    // editable false stops the content from taking typed input. Without merge controls there are
    // no buttons to accept or reject a chunk.
    const view = new EditorView({
      parent: host.current,
      state: EditorState.create({
        doc: current,
        extensions: [
          lineNumbers(),
          EditorView.lineWrapping,
          EditorState.readOnly.of(true),
          EditorView.editable.of(false),
          markdown(),
          editorTheme(dark),
          sizeTheme(14),
          unifiedMergeView({ original: saved, mergeControls: false }),
        ],
      }),
    });
    // Runs before the next build too, when either text or the theme changes; without it each
    // change would leave another editor in the same element.
    return () => view.destroy();
  }, [saved, current, dark]);
  return (
    <div className="vw-diff">
      <div className="md-changes-head">Changes since last save · read-only · save to clear</div>
      <div className="vw-diff-body md-changes" ref={host} />
    </div>
  );
}
