// The markdown editor's state: loading, the disk watch and its banner, Save and
// Keep Mine, the views, notices, the drawer and what the drawer asks of the
// editor (jump, accept, dismiss), exports and the background runs.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { EditorView } from '@codemirror/view';
import type { Anchor } from '../../common/documents/types.js';
import { callBridge } from '../lib/bridge.js';
import { errorText } from '../lib/errors.js';
import { readText, writeText } from '../lib/storage.js';
import { decodeBase64Utf8, encodeBase64Utf8, useFileWatch } from '../lib/viewer-kit/index.js';

/** A background job as the tab host tracks it. */
export interface PreviewJob {
  title: string;
  kind: string;
  filePath: string;
}
import { commentsPathFor, drainAccepts, enqueueAccept, locateAnchorOffsets, updateAnchor, composeReviewTask } from './anchors/index.js';
import { baseNameOf, buildAddRefsTask, dirOf, drawerKey, EDITOR_TEXTS, jumpOccurrence, relativeToProject, reviewFileHint } from './documents-logic.js';
import { centerLine, replaceRange, selectAndCenter } from './editor-model.js';

export const NOTICE_MS = 4000;
export const NUDGE_MS = 3500;

export type EditorViewMode = 'edit' | 'preview' | 'changes';
export type DrawerTab = 'notes' | 'review';

export interface MarkdownEditorProps {
  filePath: string;
  defaultPreview?: boolean;
  onClose?: () => void;
  onRefreshDirectory?: () => void;
  onFileSaved?: () => void;
  projectPath?: string | null;
  onBackgroundJobStarted?: (job: PreviewJob, promise: Promise<unknown>) => void;
  reviewActive?: boolean;
}

export interface AskPending {
  text: string;
  instruction: string;
  lineNumber: number | null;
}

function readDrawer(projectPath?: string | null): { open: boolean; tab: DrawerTab } {
  if (!projectPath) return { open: false, tab: 'notes' };
  const k = drawerKey(projectPath);
  const tab = readText(k + ':tab');
  return { open: readText(k + ':open') === '1', tab: tab === 'review' ? 'review' : 'notes' };
}

export function useMarkdownEditor(props: MarkdownEditorProps) {
  const { filePath, defaultPreview, projectPath, reviewActive = false } = props;
  const propsRef = useRef(props);
  propsRef.current = props;

  const [content, setContentState] = useState('');
  const [savedContent, setSavedState] = useState('');
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [diskChanged, setDiskChanged] = useState(false);
  const [diskContent, setDiskContent] = useState<string | null>(null);
  const [showDiskDiff, setShowDiskDiff] = useState(false);
  const [view, setViewState] = useState<EditorViewMode>(defaultPreview ? 'preview' : 'edit');
  const [exportBusy, setExportBusy] = useState<'pdf' | 'docx' | null>(null);
  const [busy, setBusy] = useState(false);
  const [notice, setNoticeState] = useState<string | null>(null);
  const [errorBanner, setErrorBanner] = useState<string | null>(null);
  const [hasSelection, setHasSelection] = useState(false);
  const [aiNudge, setAiNudge] = useState(false);
  const [drawer, setDrawerState] = useState(() => readDrawer(projectPath));
  const [commentsRefreshKey, setRefreshKey] = useState(0);
  const [askUlvoPending, setAskUlvoPending] = useState<AskPending | null>(null);
  const [pendingAcceptIds, setPendingAcceptIds] = useState<string[]>([]);
  const [editorReady, setEditorReady] = useState(false);

  const contentRef = useRef('');
  const savedRef = useRef('');
  const pathRef = useRef(filePath);
  pathRef.current = filePath;
  const viewRef = useRef<EditorView | null>(null);
  const busyRef = useRef(false);
  const saveInFlight = useRef(false);
  const deferredCheck = useRef(false);
  const applied = useRef(new Map<string, string>());
  const acceptQueue = useRef<Anchor[]>([]);
  const pendingJump = useRef<Anchor | null>(null);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const commentsPath = commentsPathFor(filePath);
  const docDir = dirOf(filePath);
  const fileName = baseNameOf(filePath);
  const modified = content !== savedContent;

  const setContent = useCallback((value: string) => {
    contentRef.current = value;
    setContentState(value);
    const v = viewRef.current;
    if (v && v.state.doc.toString() !== value) v.dispatch({ changes: { from: 0, to: v.state.doc.length, insert: value } });
  }, []);
  const setSaved = (value: string) => {
    savedRef.current = value;
    setSavedState(value);
  };
  const setBusyBoth = (b: boolean) => {
    busyRef.current = b;
    setBusy(b);
  };

  const showNotice = useCallback((text: string, ms = NOTICE_MS) => {
    setNoticeState(text);
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    noticeTimer.current = setTimeout(() => setNoticeState((cur) => (cur === text ? null : cur)), ms);
  }, []);
  const nudgeStarts = useRef(0);
  const startNudge = useCallback(() => {
    const mine = ++nudgeStarts.current;
    setAiNudge(true);
    setTimeout(() => {
      if (nudgeStarts.current === mine) setAiNudge(false);
    }, NUDGE_MS);
  }, []);

  const refreshComments = useCallback(() => setRefreshKey((n) => n + 1), []);

  const setDrawer = useCallback(
    (next: { open: boolean; tab: DrawerTab }) => {
      setDrawerState(next);
      if (!projectPath) return;
      const k = drawerKey(projectPath);
      writeText(k + ':open', next.open ? '1' : '0');
      writeText(k + ':tab', next.tab);
    },
    [projectPath],
  );
  const openDrawer = useCallback((tab: DrawerTab) => setDrawer({ open: true, tab }), [setDrawer]);
  const togglePanel = (tab: DrawerTab) => setDrawer(drawer.open && drawer.tab === tab ? { ...drawer, open: false } : { open: true, tab });

  const endDiskChange = () => {
    setDiskChanged(false);
    setDiskContent(null);
    setShowDiskDiff(false);
  };

  // Opening a document
  useEffect(() => {
    let live = true;
    setViewState(defaultPreview ? 'preview' : 'edit');
    setNoticeState(null);
    setErrorBanner(null);
    acceptQueue.current = [];
    pendingJump.current = null;
    applied.current = new Map();
    setPendingAcceptIds([]);
    setLoading(true);
    setLoadError(null);
    endDiskChange();
    setContent('');
    setSaved('');
    (async () => {
      try {
        const reply = await callBridge('readFile', filePath);
        if (!live) return;
        if (!reply.success) setLoadError(reply.error ?? 'Could not read this file');
        else {
          const text = decodeBase64Utf8(reply.content ?? '');
          setSaved(text);
          setContent(text);
        }
      } catch (err) {
        if (live) setLoadError(errorText(err));
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [filePath]);

  // A change on disk: our own write is told apart by its text, so another
  // writer's change inside the save guard still raises the banner.
  const checkDisk = useCallback(async () => {
    const target = pathRef.current;
    try {
      const reply = await callBridge('readFile', target);
      if (target !== pathRef.current || !reply.success) return;
      const text = decodeBase64Utf8(reply.content ?? '');
      if (text === contentRef.current || text === savedRef.current) return;
      setDiskContent(text);
      setDiskChanged(true);
    } catch (err) {
      if (target !== pathRef.current) return;
      console.warn('Failed to load changed file:', errorText(err));
      setDiskContent(null);
      setShowDiskDiff(false);
      setDiskChanged(true);
    }
  }, []);

  useFileWatch(filePath, () => {
    if (saveInFlight.current) {
      deferredCheck.current = true;
      return;
    }
    void checkDisk();
  });

  /** Write the text whole; the outcome, and an error put where the user sees it without losing the body. */
  const writeContent = useCallback(
    async (value: string): Promise<boolean> => {
      const target = pathRef.current;
      saveInFlight.current = true;
      deferredCheck.current = false;
      setSaving(true);
      try {
        const reply = await callBridge('writeFile', target, encodeBase64Utf8(value));
        if (target !== pathRef.current) return false;
        if (!reply.success) {
          setErrorBanner(reply.error || 'Save failed');
          return false;
        }
        setSaved(value);
        return true;
      } catch (err) {
        setErrorBanner(errorText(err));
        return false;
      } finally {
        saveInFlight.current = false;
        setSaving(false);
        if (deferredCheck.current) {
          deferredCheck.current = false;
          void checkDisk();
        }
      }
    },
    [checkDisk],
  );

  const save = useCallback(async () => {
    const value = contentRef.current;
    if (saveInFlight.current || loading || value === savedRef.current) return;
    const ok = await writeContent(value);
    if (!ok) return;
    endDiskChange();
    setErrorBanner(null);
    propsRef.current.onFileSaved?.();
    if (applied.current.size > 0 && !propsRef.current.reviewActive) {
      const entries = [...applied.current.entries()];
      applied.current = new Map();
      setPendingAcceptIds([]);
      let marked = false;
      for (const [id, replacement] of entries) {
        if (replacement && value.includes(replacement)) {
          await updateAnchor(commentsPathFor(pathRef.current), id, { status: 'accepted' });
          marked = true;
        }
      }
      if (marked) refreshComments();
    }
    setViewState((v) => (v === 'changes' ? 'edit' : v));
  }, [loading, writeContent, refreshComments]);
  const saveRef = useRef(save);
  saveRef.current = save;

  const acceptChanges = () => {
    if (diskContent !== null) {
      setSaved(diskContent);
      setContent(diskContent);
    }
    endDiskChange();
  };
  const keepMine = async () => {
    await writeContent(contentRef.current);
    endDiskChange();
  };

  const setView = (v: EditorViewMode) => {
    if (v === 'changes' && !modified) return;
    setViewState(v);
  };

  // The code editor of the edit view
  const onEditorMounted = useCallback((v: EditorView | null) => {
    viewRef.current = v;
    setEditorReady(!!v);
    if (!v) setHasSelection(false);
  }, []);
  const onDocChanged = useCallback((value: string) => {
    contentRef.current = value;
    setContentState(value);
  }, []);

  const applyFinding = useCallback(
    (a: Anchor, range: { start: number; end: number }) => {
      const v = viewRef.current;
      if (!v) return;
      replaceRange(v, range.start, range.end, a.proposed ?? '', 'md-ai-edit');
      applied.current.set(a.id, a.proposed ?? '');
      setPendingAcceptIds([...applied.current.keys()]);
      startNudge();
    },
    [startNudge],
  );

  const jumpNow = (a: Anchor) => {
    const v = viewRef.current;
    if (!v) return;
    const text = v.state.doc.toString();
    const at = jumpOccurrence(text, a.text ?? '', a.lineNumber);
    if (at === null) {
      if (a.lineNumber) centerLine(v, a.lineNumber);
      return;
    }
    selectAndCenter(v, at, at + (a.text ?? '').length);
  };

  const ready = editorReady && view === 'edit';
  useEffect(() => {
    if (!ready) return;
    if (acceptQueue.current.length) {
      const queue = acceptQueue.current;
      acceptQueue.current = [];
      drainAccepts(queue, {
        locate: (a) => locateAnchorOffsets(viewRef.current?.state.doc.toString() ?? '', a),
        apply: applyFinding,
        onFail: () => setErrorBanner(EDITOR_TEXTS.notLocated),
      });
    }
    if (pendingJump.current) {
      const a = pendingJump.current;
      pendingJump.current = null;
      jumpNow(a);
    }
  });

  const onJumpToAnchor = (a: Anchor) => {
    if (ready) jumpNow(a);
    else {
      pendingJump.current = a;
      setViewState('edit');
    }
  };

  const onAcceptSuggestion = (a: Anchor) => {
    if (propsRef.current.reviewActive || a.proposed === null || a.proposed === undefined) return;
    if (ready && viewRef.current) {
      const range = locateAnchorOffsets(viewRef.current.state.doc.toString(), a);
      if (!range) setErrorBanner(EDITOR_TEXTS.notLocated);
      else applyFinding(a, range);
      return;
    }
    acceptQueue.current = enqueueAccept(acceptQueue.current, a);
    setViewState('edit');
  };

  const onDismissSuggestion = async (a: Anchor) => {
    if (propsRef.current.reviewActive) return;
    if (await updateAnchor(commentsPath, a.id, { status: 'dismissed' })) refreshComments();
  };

  const runExport = async (format: 'pdf' | 'docx') => {
    const text = contentRef.current;
    if (loading || !text || exportBusy) return;
    setExportBusy(format);
    try {
      const reply = await callBridge('exportMarkdown', filePath, text, format);
      if (!reply.success) setErrorBanner(reply.error || EDITOR_TEXTS.exportFailed);
      else {
        propsRef.current.onRefreshDirectory?.();
        if (reply.exportPath) void callBridge('showInFolder', reply.exportPath);
      }
    } catch (err) {
      setErrorBanner(errorText(err));
    } finally {
      setExportBusy(null);
    }
  };

  const startRun = (opts: { task: string; outputFolder: string; title: string; filenameHint: string; feedTarget?: { output_folder: string; result_filename: string }; skipResultFile?: boolean; kind?: string; jobFilePath?: string }) => {
    const project = propsRef.current.projectPath;
    if (!project) return;
    const kind = opts.kind ?? 'mdEditor';
    const promise = callBridge('runLocalAnalysis', {
      projectPath: project,
      task: opts.task,
      outputFolder: opts.outputFolder,
      filenameHint: opts.filenameHint,
      feedTarget: opts.feedTarget,
      skipResultFile: opts.skipResultFile,
      runKind: kind,
      runTitle: opts.title,
      runFilePath: opts.jobFilePath,
    });
    void promise.then(refreshComments, refreshComments);
    const track = propsRef.current.onBackgroundJobStarted;
    if (track) track({ title: opts.title, kind, filePath: opts.jobFilePath ?? '' }, promise);
    else
      promise.then(
        (r) => {
          if (!r.success) setErrorBanner(r.error || EDITOR_TEXTS.backgroundFailed);
        },
        (err) => setErrorBanner(errorText(err)),
      );
  };

  const runReview = () => {
    if (!filePath || !projectPath || propsRef.current.reviewActive) return;
    showNotice(EDITOR_TEXTS.reviewStarted);
    startRun({
      task: composeReviewTask({ documentPath: filePath, notesPath: `${filePath}.notes.md`, commentsPath }),
      outputFolder: 'Reviews',
      filenameHint: reviewFileHint(fileName),
      title: 'Reviewing document',
      kind: 'docReview',
      jobFilePath: filePath,
    });
  };

  const addRefs = () => {
    if (!filePath || !projectPath) return;
    showNotice(EDITOR_TEXTS.refsStarted);
    const rel = relativeToProject(projectPath, filePath);
    startRun({
      task: buildAddRefsTask(filePath),
      outputFolder: '',
      filenameHint: 'Add refs',
      title: 'Adding references',
      feedTarget: { output_folder: dirOf(rel), result_filename: fileName },
      skipResultFile: true,
    });
  };

  useEffect(() => () => {
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
  }, []);

  return {
    props,
    fileName,
    docDir,
    commentsPath,
    content,
    savedContent,
    modified,
    loading,
    loadError,
    saving,
    diskChanged,
    diskContent,
    showDiskDiff,
    setShowDiskDiff,
    view,
    setView,
    exportBusy,
    busy,
    busyRef,
    setBusy: setBusyBoth,
    notice,
    showNotice,
    errorBanner,
    setErrorBanner,
    hasSelection,
    setHasSelection,
    aiNudge,
    startNudge,
    drawer,
    openDrawer,
    togglePanel,
    closeDrawer: () => setDrawer({ ...drawer, open: false }),
    commentsRefreshKey,
    refreshComments,
    askUlvoPending,
    setAskUlvoPending,
    pendingAcceptIds,
    editorReady: ready,
    viewRef,
    contentRef,
    saveRef,
    save,
    acceptChanges,
    keepMine,
    onEditorMounted,
    onDocChanged,
    onJumpToAnchor,
    onAcceptSuggestion,
    onDismissSuggestion,
    runExport,
    runReview,
    addRefs,
    reviewActive,
    projectPath: projectPath || null,
  };
}

export type MarkdownEditorState = ReturnType<typeof useMarkdownEditor>;
