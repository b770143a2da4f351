// The file tab for scripts, data and plain text: a CodeMirror editor that saves
// on request, watches its file and, when someone else changes it, lets the user
// pick the disk's version or their own, with a side-by-side comparison.
import { useCallback, useEffect, useRef, useState } from 'react';
import { EditorState, Compartment } from '@codemirror/state';
import { EditorView, keymap, lineNumbers, highlightActiveLine, highlightActiveLineGutter, drawSelection } from '@codemirror/view';
import { defaultKeymap, history, historyKeymap, indentWithTab } from '@codemirror/commands';
import { searchKeymap, highlightSelectionMatches } from '@codemirror/search';
import { bracketMatching, indentOnInput } from '@codemirror/language';
import { MergeView } from '@codemirror/merge';
import { ViewerToolbar, type MenuItem, type ViewSwitch } from './viewer-toolbar.js';
import { baseName, extensionOf, languageFor, isTableExtension } from './file-types.js';
import { decodeBase64Utf8, encodeBase64Utf8 } from './text-codec.js';
import { editorTheme, languageExtension } from './codemirror-setup.js';
import { usePrefersDark } from '../../lib/use-prefers-dark.js';
import { useFileWatch } from './file-watch.js';
import { MarkdownPreview } from './markdown-preview.js';
import { errorText } from '../../lib/errors.js';
import { bridgeClient } from '../../lib/bridge-client.js';

const documents = bridgeClient('documents');
const files = bridgeClient('files');

export const OWN_WRITE_WINDOW_MS = 500;

export interface CodeViewerProps {
  filePath: string;
  onClose?: () => void;
  onFileSaved?: () => void;
  onOpenAsTable?: () => void;
  defaultPreview?: boolean;
  onRefreshDirectory?: () => void;
  /** told whether the text differs from the file, so the tab host can guard unsaved edits */
  onModifiedChange?: (modified: boolean) => void;
}


export function CodeViewer({ filePath, onClose, onFileSaved, onOpenAsTable, defaultPreview, onRefreshDirectory, onModifiedChange }: CodeViewerProps) {
  const fileName = baseName(filePath);
  const language = languageFor(filePath);
  const isMarkdownText = extensionOf(fileName) === 'md';
  const dark = usePrefersDark();
  const darkRef = useRef(dark);
  darkRef.current = dark;

  const [text, setText] = useState('');
  const [saved, setSaved] = useState('');
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [banner, setBanner] = useState(false);
  const [diskText, setDiskText] = useState<string | null>(null);
  const [showDiff, setShowDiff] = useState(false);
  const [mdView, setMdView] = useState<'edit' | 'preview'>(defaultPreview ? 'preview' : 'edit');
  const [exporting, setExporting] = useState<string | null>(null);

  const textRef = useRef('');
  const savedRef = useRef('');
  const ownWrites = useRef(0);
  const pathRef = useRef(filePath);
  pathRef.current = filePath;
  const viewRef = useRef<EditorView | null>(null);

  const endDiskChange = () => {
    setBanner(false);
    setDiskText(null);
    setShowDiff(false);
  };

  const setEditorText = (value: string) => {
    textRef.current = value;
    setText(value);
    const view = viewRef.current;
    if (view && view.state.doc.toString() !== value) {
      view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: value } });
    }
  };

  // 1. Loading
  useEffect(() => {
    let live = true;
    setLoading(true);
    setError(null);
    endDiskChange();
    setMdView(defaultPreview ? 'preview' : 'edit');
    setEditorText('');
    savedRef.current = '';
    setSaved('');
    (async () => {
      try {
        const reply = await files.readFile(filePath);
        if (!live) return;
        if (!reply.success) {
          setError(reply.error ?? 'Could not read this file');
        } else {
          const decoded = decodeBase64Utf8(reply.content ?? '');
          if (!live) return;
          savedRef.current = decoded;
          setSaved(decoded);
          setEditorText(decoded);
        }
      } catch (err) {
        if (live) setError(errorText(err));
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [filePath]);

  const writeText = useCallback(async (value: string): Promise<boolean> => {
    const target = pathRef.current;
    ownWrites.current += 1;
    try {
      const reply = await files.writeFile(target, encodeBase64Utf8(value));
      if (target !== pathRef.current) return false;
      if (!reply.success) {
        setError(reply.error ?? 'Save failed');
        return false;
      }
      savedRef.current = value;
      setSaved(value);
      setError(null);
      return true;
    } catch (err) {
      setError(errorText(err));
      return false;
    } finally {
      setTimeout(() => {
        ownWrites.current -= 1;
      }, OWN_WRITE_WINDOW_MS);
    }
  }, []);

  // 3. Saving
  const save = useCallback(async () => {
    const value = textRef.current;
    if (value === savedRef.current) return;
    setSaving(true);
    const ok = await writeText(value);
    setSaving(false);
    if (ok) {
      endDiskChange();
      onFileSaved?.();
    }
  }, [writeText, onFileSaved]);
  const saveRef = useRef(save);
  saveRef.current = save;

  // 5. Watching
  useFileWatch(filePath, () => {
    if (ownWrites.current > 0) return;
    const target = filePath;
    void (async () => {
      let reply;
      try {
        reply = await files.readFile(target);
        if (target !== pathRef.current) return;
        if (!reply.success) return;
        const decoded = decodeBase64Utf8(reply.content ?? '');
        if (decoded === textRef.current) return;
        setDiskText(decoded);
        setBanner(true);
      } catch (err) {
        if (target !== pathRef.current) return;
        console.warn('Failed to load changed file:', errorText(err));
        setDiskText(null);
        setShowDiff(false);
        setBanner(true);
      }
    })();
  });

  const acceptChanges = () => {
    if (diskText !== null) {
      savedRef.current = diskText;
      setSaved(diskText);
      setEditorText(diskText);
    }
    endDiskChange();
  };

  const keepMine = async () => {
    await writeText(textRef.current);
    endDiskChange();
  };

  const modified = text !== saved;
  const modCb = useRef(onModifiedChange);
  modCb.current = onModifiedChange;
  useEffect(() => {
    modCb.current?.(modified);
  }, [modified]);
  useEffect(
    () => () => {
      modCb.current?.(false);
    },
    [],
  );

  // Editor lifetime: made when its host shows, destroyed when it leaves.
  const themeComp = useRef(new Compartment());
  const editorHost = useCallback(
    (el: HTMLDivElement | null) => {
      if (viewRef.current) {
        viewRef.current.destroy();
        viewRef.current = null;
      }
      if (!el) return;
      const state = EditorState.create({
        doc: textRef.current,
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
            { key: 'Mod-s', preventDefault: true, run: () => (void saveRef.current(), true) },
            indentWithTab,
            ...defaultKeymap,
            ...historyKeymap,
            ...searchKeymap,
          ]),
          languageExtension(language),
          themeComp.current.of(editorTheme(darkRef.current)),
          EditorView.updateListener.of((u) => {
            if (u.docChanged) {
              const v = u.state.doc.toString();
              textRef.current = v;
              setText(v);
            }
          }),
          EditorView.contentAttributes.of({ 'aria-label': fileName }),
        ],
      });
      viewRef.current = new EditorView({ state, parent: el });
    },
    // the host element is recreated for a new file or language
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [language, filePath],
  );

  useEffect(() => {
    viewRef.current?.dispatch({ effects: themeComp.current.reconfigure(editorTheme(dark)) });
  }, [dark]);

  useEffect(() => () => viewRef.current?.destroy(), []);

  // 9. Markdown export
  const runExport = async (format: 'pdf' | 'docx') => {
    const content = textRef.current;
    if (!content) return;
    setExporting(format);
    try {
      const reply = await documents.exportMarkdown(filePath, content, format);
      if (!reply.success) setError(reply.error || 'Export failed');
      else {
        onRefreshDirectory?.();
        if (typeof reply.exportPath === 'string' && reply.exportPath) void files.showInFolder(reply.exportPath);
      }
    } catch (err) {
      setError(errorText(err));
    } finally {
      setExporting(null);
    }
  };

  let view: ViewSwitch | undefined;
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
      onChange: (id) => setMdView(id === 'preview' ? 'preview' : 'edit'),
      options: [
        { id: 'edit', label: 'Edit' },
        { id: 'preview', label: 'Preview' },
      ],
    };
  }
  const exportActions: MenuItem[] = isMarkdownText
    ? [
        { id: 'pdf', label: 'PDF', busy: exporting === 'pdf', disabled: !!exporting, onClick: () => void runExport('pdf') },
        { id: 'docx', label: 'Word', busy: exporting === 'docx', disabled: !!exporting, onClick: () => void runExport('docx') },
      ]
    : [];

  let body;
  if (loading) body = <div className="vw-state">Loading...</div>;
  else if (error !== null) body = <div className="vw-state vw-error">Error: {error}</div>;
  else if (showDiff && diskText !== null) body = <DiffView left={text} right={diskText} language={language} dark={dark} />;
  else if (isMarkdownText && mdView === 'preview') body = <MarkdownPreview text={text} />;
  else body = <div key={filePath + language} className="vw-editor" ref={editorHost} />;

  return (
    <div className="vw-tab">
      <ViewerToolbar
        fileName={fileName}
        fileLabel={language}
        modified={modified}
        onShowInFolder={() => void files.showInFolder(filePath)}
        view={view}
        exportActions={exportActions}
        onSave={() => void save()}
        saving={saving}
        onClose={onClose}
      />
      {banner ? (
        <div className="vw-banner" role="status">
          <span className="vw-banner-text">File changed on disk</span>
          <span className="vw-banner-actions">
            {diskText !== null && !showDiff ? (
              <button type="button" className="bz-btn bz-btn-sm" onClick={() => setShowDiff(true)}>
                Show Diff
              </button>
            ) : null}
            {showDiff ? (
              <button type="button" className="bz-btn bz-btn-sm" onClick={() => setShowDiff(false)}>
                Hide Diff
              </button>
            ) : null}
            <button type="button" className="bz-btn bz-btn-sm bz-btn-primary" onClick={acceptChanges}>
              Accept Changes
            </button>
            <button type="button" className="bz-btn bz-btn-sm" onClick={() => void keepMine()}>
              Keep Mine
            </button>
          </span>
        </div>
      ) : null}
      <div className="vw-body">{body}</div>
    </div>
  );
}

function DiffView({ left, right, language, dark }: { left: string; right: string; language: string; dark: boolean }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!host.current) return;
    const common = [
      lineNumbers(),
      EditorView.lineWrapping,
      EditorState.readOnly.of(true),
      EditorView.editable.of(false),
      languageExtension(language),
      editorTheme(dark),
    ];
    const mv = new MergeView({ a: { doc: left, extensions: common }, b: { doc: right, extensions: common }, parent: host.current });
    return () => mv.destroy();
  }, [left, right, language, dark]);
  return (
    <div className="vw-diff">
      <div className="vw-diff-heads">
        <span>Your version (left)</span>
        <span>Disk version (right)</span>
      </div>
      <div className="vw-diff-body" ref={host} />
    </div>
  );
}
