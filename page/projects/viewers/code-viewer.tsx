// The file tab for scripts, data and plain text: a CodeMirror editor that saves
// on request, watches its file and, when someone else changes it, lets the user
// pick the disk's version or their own, with a side-by-side comparison.
import { useCallback, useEffect, useRef, useState } from 'react';
import { EditorState, Compartment } from '@codemirror/state';
import { EditorView, keymap, lineNumbers, highlightActiveLine, highlightActiveLineGutter, drawSelection } from '@codemirror/view';
import { defaultKeymap, history, historyKeymap, indentWithTab } from '@codemirror/commands';
import { searchKeymap, highlightSelectionMatches } from '@codemirror/search';
import { bracketMatching, indentOnInput } from '@codemirror/language';
import { ViewerToolbar, type MenuItem, type ViewSwitch } from '../../lib/viewer-kit/viewer-toolbar.js';
import { baseName, extensionOf, languageFor, isTableExtension } from './file-types.js';
import { editorTheme, languageExtension } from '../../lib/viewer-kit/codemirror-setup.js';
import { usePrefersDark } from '../../lib/use-prefers-dark.js';
import { useFileWatch } from '../../lib/viewer-kit/file-watch.js';
import { DiskBanner, DiskDiff } from '../../lib/viewer-kit/disk-diff.js';
import { MarkdownPreview } from './markdown-preview.js';
import { folderOf } from '../../lib/preview-links.js';
import { createStore, useStore } from '../../lib/store.js';
import { diskChangeEnded, diskTaken, fileOpened, isModified, type CodeView } from './code-view-state.js';
import { createCodeViewEffects } from './code-view-effects.js';
import { showInFolder } from './viewer-requests.js';
import { ErrorMessage } from '../../lib/error-message.js';

export interface CodeViewerProps {
  filePath: string;
  onClose?: () => void;
  onFileSaved?: () => void;
  onOpenAsTable?: () => void;
  defaultPreview?: boolean;
  onRefreshDirectory?: () => void;
  /** told whether the text differs from the file, so the tab host can guard unsaved edits */
  onModifiedChange?: (modified: boolean) => void;
  /** opens a file a preview's link leads to, in a tab beside this one */
  onOpenFile?: (path: string) => void;
  /** the project the file is in: a preview's links stay inside it */
  projectPath?: string;
}

/**
 * The store is the source of truth for the text. Typing flows from the editor into the store
 * through the update listener, and a text from disk goes into the store first and then into the
 * editor. The editor itself exists only while the body shows it, so nothing may rely on it to hold
 * the text.
 */
export function CodeViewer({
  filePath,
  onClose,
  onFileSaved,
  onOpenAsTable,
  defaultPreview,
  onRefreshDirectory,
  onModifiedChange,
  onOpenFile,
  projectPath,
}: CodeViewerProps) {
  const fileName = baseName(filePath);
  const language = languageFor(filePath);
  const isMarkdownText = extensionOf(fileName) === 'md';
  const dark = usePrefersDark();
  // the host's callbacks and the colour scheme as of the last render, for the editor made once per file
  const host = useRef({ onFileSaved, onModifiedChange, dark });
  // Refreshed on each render, so callbacks created once, such as the editor's and the unmount
  // effect's, reach the current props without being rebuilt.
  host.current = { onFileSaved, onModifiedChange, dark };

  // One store and one set of effects for the component's whole life. A new filePath resets the
  // state inside the same store, which is how the effects can tell that an answer belongs to a
  // file no longer shown.
  const [{ store, effects }] = useState(() => {
    const store = createStore(fileOpened(filePath, defaultPreview));
    return { store, effects: createCodeViewEffects(store) };
  });
  const st = useStore(store);
  const { text, loading, saving, error, banner, diskText, showDiff, mdView, exporting } = st;
  const set = (patch: Partial<CodeView>) => store.update((x) => ({ ...x, ...patch }));
  const viewRef = useRef<EditorView | null>(null);

  const endDiskChange = () => store.update(diskChangeEnded);

  /** Put a text in the editor when it is not what the editor holds. */
  const showInEditor = (value: string) => {
    // With no editor mounted (loading, preview, comparison) nothing happens here; the next editor
    // starts from the store's text. The equality check avoids a needless replacement of the whole
    // document, which would add an undo step.
    const view = viewRef.current;
    if (view && view.state.doc.toString() !== value) {
      view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: value } });
    }
  };

  // 1. Loading
  useEffect(() => {
    let live = true;
    // The previous state is passed along so that a save or export still running keeps its flag;
    // text, error and disk change are reset.
    store.update((x) => fileOpened(filePath, defaultPreview, x));
    showInEditor('');
    void effects
      .readText(filePath, () => live)
      .then((read) => {
        // Null means the read failed or the tab moved on, and the editor is left as it is. An
        // editor already made from the store's new text passes the equality check and is not
        // touched.
        if (read !== null) showInEditor(read);
      });
    // Runs before the next file's read starts and on unmount. From then on readText leaves the
    // store alone when its answer arrives.
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new file alone starts a new read
  }, [filePath]);

  const { writeText } = effects;

  // 3. Saving
  const save = useCallback(async () => {
    // The text is taken before the wait. Typing during the save stays unsaved, since textSaved
    // records this value and not the editor's later one.
    const value = store.get().text;
    if (!isModified(store.get())) return;
    store.update((x) => ({ ...x, saving: true }));
    const done = await writeText(value);
    store.update((x) => ({ ...x, saving: false }));
    // On 'changed' the disk question must stay open, and on 'failed' the reason is already in the
    // store, so only a finished save ends the question and tells the host.
    if (done === 'saved') {
      store.update(diskChangeEnded);
      host.current.onFileSaved?.();
    }
  }, [writeText, store]);

  // 5. Watching
  useFileWatch(filePath, () => void effects.readDiskChange(filePath));

  const acceptChanges = () => {
    // Read before the transition, because diskTaken clears diskText. The store changes first, so
    // the editor's own update then finds the text already equal. When the disk's text could not be
    // read, this is null and the editor keeps its text.
    const taken = store.get().diskText;
    store.update(diskTaken);
    if (taken !== null) showInEditor(taken);
  };

  // the user's text saved over the change the banner shows; a newer change asks again
  const keepMine = async () => {
    // The base is the version the banner asks about, not the one the tab read. With the tab at v1
    // and the banner at v9, the save goes over v9; if the disk has reached v10 by then, the answer
    // is 'changed' and the banner stays for the newer change.
    const { text: mine, diskVersion, version } = store.get();
    if ((await writeText(mine, diskVersion ?? version)) !== 'changed') endDiskChange();
  };

  const modified = isModified(st);
  // The host hears about a flip of the flag, not about each keystroke.
  useEffect(() => {
    host.current.onModifiedChange?.(modified);
  }, [modified]);
  useEffect(
    () => () => {
      // A closed tab has nothing left to guard, so the host is told to drop its mark for unsaved
      // edits.
      host.current.onModifiedChange?.(false);
    },
    [],
  );

  // Editor lifetime: made when its host shows, destroyed when it leaves.
  const themeComp = useRef(new Compartment());
  // React calls this with the element when it appears and with null when it leaves. A change of
  // file or language gives the callback a new identity, which also makes React call it again.
  const editorHost = useCallback(
    (el: HTMLDivElement | null) => {
      // The old view goes first, so two editors never share viewRef and a removed one does not
      // keep its listeners.
      if (viewRef.current) {
        viewRef.current.destroy();
        viewRef.current = null;
      }
      if (!el) return;
      // Starting from the store's text lets edits survive a switch to the preview or the
      // comparison and back. The undo history does not survive, as it belongs to the editor state
      // created here.
      const state = EditorState.create({
        doc: store.get().text,
        extensions: [
          lineNumbers(),
          highlightActiveLineGutter(),
          highlightActiveLine(),
          drawSelection(),
          history(),
          indentOnInput(),
          bracketMatching(),
          highlightSelectionMatches(),
          keymap.of([
            { key: 'Mod-s', preventDefault: true, run: () => (void save(), true) },
            indentWithTab,
            ...defaultKeymap,
            ...historyKeymap,
            ...searchKeymap,
          ]),
          languageExtension(language),
          themeComp.current.of(editorTheme(host.current.dark)),
          EditorView.updateListener.of((u) => {
            // Cursor moves and selections also arrive here and are skipped. For a text that came
            // from the store, the same state object is returned, so putting a text in the editor
            // does not count as an edit.
            if (u.docChanged) {
              const v = u.state.doc.toString();
              store.update((x) => (x.text === v ? x : { ...x, text: v }));
            }
          }),
          EditorView.contentAttributes.of({ 'aria-label': fileName }),
        ],
      });
      viewRef.current = new EditorView({ state, parent: el });
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the host element is recreated for a new file or language
    [language, filePath],
  );

  // Swaps the theme alone through its compartment, keeping text, cursor and undo history. An
  // editor made later reads the scheme from host.current.
  useEffect(() => {
    viewRef.current?.dispatch({ effects: themeComp.current.reconfigure(editorTheme(dark)) });
  }, [dark]);

  // Does nothing when editorHost has already destroyed the view and cleared the ref.
  useEffect(() => () => viewRef.current?.destroy(), []);

  // 9. Markdown export
  const runExport = (format: 'pdf' | 'docx') => effects.exportMarkdown(filePath, format, onRefreshDirectory);

  let view: ViewSwitch | undefined;
  // The table switch takes precedence over the markdown one. It is disabled while there are
  // unsaved edits, because the table would show the file without them.
  if (onOpenAsTable && isTableExtension(extensionOf(fileName))) {
    view = {
      value: 'text',
      onChange: (id) => {
        if (id === 'table') onOpenAsTable();
      },
      options: [
        { id: 'table', label: 'Table', disabled: modified, title: modified ? 'Save first — the table view reads the file from disk' : undefined },
        { id: 'text', label: 'Text' },
      ],
    };
  } else if (isMarkdownText) {
    view = {
      value: mdView,
      onChange: (id) => set({ mdView: id === 'preview' ? 'preview' : 'edit' }),
      options: [
        { id: 'edit', label: 'Edit' },
        { id: 'preview', label: 'Preview' },
      ],
    };
  }
  // One export at a time: either running format disables both entries, and only the running one
  // shows as busy. The export takes the store's text, so unsaved edits are part of it.
  const exportActions: MenuItem[] = isMarkdownText
    ? [
        { id: 'pdf', label: 'PDF', busy: exporting === 'pdf', disabled: !!exporting, onClick: () => void runExport('pdf') },
        { id: 'docx', label: 'Word', busy: exporting === 'docx', disabled: !!exporting, onClick: () => void runExport('docx') },
      ]
    : [];

  let body;
  // The order decides what wins: loading hides an error, an error hides the comparison, and the
  // comparison hides preview and editor. Each case other than the last unmounts the editor.
  if (loading) body = <div className="vw-state">Loading...</div>;
  else if (error !== null)
    body = (
      <div className="vw-state vw-error">
        <ErrorMessage error={error} action="Opening the file" />
      </div>
    );
  else if (showDiff && diskText !== null) body = <DiskDiff left={text} right={diskText} language={language} dark={dark} />;
  else if (isMarkdownText && mdView === 'preview')
    body = <MarkdownPreview text={text} baseDir={folderOf(filePath)} root={projectPath} onOpenFile={onOpenFile} />;
  else body = <div key={filePath + language} className="vw-editor" ref={editorHost} />;

  return (
    <div className="vw-tab">
      <ViewerToolbar
        fileName={fileName}
        fileLabel={language}
        modified={modified}
        onShowInFolder={() => showInFolder(filePath)}
        view={view}
        exportActions={exportActions}
        onSave={() => void save()}
        saving={saving}
        onClose={onClose}
      />
      {banner ? (
        <DiskBanner
          canDiff={diskText !== null}
          showDiff={showDiff}
          onShowDiff={(show) => set({ showDiff: show })}
          onAccept={acceptChanges}
          onKeepMine={() => void keepMine()}
        />
      ) : null}
      <div className="vw-body">{body}</div>
    </div>
  );
}
