// The markdown editor's operations: each reads the store when it runs, reads
// or writes through the files, documents and scheduler clients, and applies a
// transition of editor-state.ts. The code editor itself is reached through
// `view.current`, set while it is mounted.
import { baseName } from '../lib/format.js';
import type { EditorView } from '@codemirror/view';
import type { Anchor } from '../../common/documents/types.js';
import { bridgeClient } from '../lib/bridge-client.js';
import { errorText } from '../lib/errors.js';
import type { Store } from '../lib/store.js';
import { writeText } from '../lib/storage.js';
import { decodeBase64Utf8, encodeBase64Utf8 } from '../lib/viewer-kit/index.js';
import { commentsPathFor, composeReviewTask, drainAccepts, locateAnchorOffsets, updateAnchor } from './anchors/index.js';
import { buildAddRefsTask, dirOf, drawerKey, EDITOR_TEXTS, jumpOccurrence, relativeToProject, reviewFileHint } from './documents-logic.js';
import { centerLine, replaceRange, selectAndCenter } from './editor-model.js';
import {
  acceptQueued,
  acceptedBySave,
  diskChangeEnded,
  diskChangeSeen,
  diskVersionTaken,
  drawerToggled,
  findingApplied,
  isReady,
  jumpQueued,
  opening,
  savedView,
  viewChosen,
  type DrawerState,
  type DrawerTab,
  type EditorScreen,
  type EditorViewMode,
} from './editor-state.js';

export const NOTICE_MS = 4000;
export const NUDGE_MS = 3500;

const files = bridgeClient('files');
const documents = bridgeClient('documents');
const scheduler = bridgeClient('scheduler');

/** A background job as the tab host tracks it. */
export interface PreviewJob {
  title: string;
  kind: string;
  filePath: string;
}

export interface MarkdownEditorProps {
  filePath: string;
  defaultPreview?: boolean;
  onClose?: () => void;
  onRefreshDirectory?: () => void;
  onFileSaved?: () => void;
  projectPath?: string | null;
  onBackgroundJobStarted?: (job: PreviewJob, promise: Promise<unknown>) => void;
  reviewActive?: boolean;
  /** opens a file the preview's link leads to, in a tab beside this one */
  onOpenFile?: (path: string) => void;
}

interface RunOptions {
  task: string;
  outputFolder: string;
  title: string;
  filenameHint: string;
  feedTarget?: { output_folder: string; result_filename: string };
  skipResultFile?: boolean;
  kind?: string;
  jobFilePath?: string;
}

export type EditorEffects = ReturnType<typeof createEditorEffects>;

/** The operations of one editor over its store; `host` answers the tab's current props. */
export function createEditorEffects(store: Store<EditorScreen>, host: () => MarkdownEditorProps) {
  const update = store.update;
  const view: { current: EditorView | null } = { current: null };
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;
  let nudgeStarts = 0;
  // a disk change heard during our own write is checked once the write is done
  let saveInFlight = false;
  let deferredCheck = false;

  /** The text, into the code editor too when it shows another. */
  const setContent = (value: string) => {
    update((s) => ({ ...s, content: value }));
    const v = view.current;
    if (v && v.state.doc.toString() !== value) v.dispatch({ changes: { from: 0, to: v.state.doc.length, insert: value } });
  };

  const setErrorBanner = (text: string | null) => update((s) => ({ ...s, errorBanner: text }));

  const showNotice = (text: string, ms = NOTICE_MS) => {
    update((s) => ({ ...s, notice: text }));
    if (noticeTimer) clearTimeout(noticeTimer);
    noticeTimer = setTimeout(() => update((s) => (s.notice === text ? { ...s, notice: null } : s)), ms);
  };

  const startNudge = () => {
    const mine = ++nudgeStarts;
    update((s) => ({ ...s, aiNudge: true }));
    setTimeout(() => {
      if (nudgeStarts === mine) update((s) => ({ ...s, aiNudge: false }));
    }, NUDGE_MS);
  };

  const refreshComments = () => update((s) => ({ ...s, commentsRefreshKey: s.commentsRefreshKey + 1 }));

  const setDrawer = (next: DrawerState) => {
    update((s) => ({ ...s, drawer: next }));
    const projectPath = host().projectPath;
    if (!projectPath) return;
    const k = drawerKey(projectPath);
    writeText(k + ':open', next.open ? '1' : '0');
    writeText(k + ':tab', next.tab);
  };

  /** Open the document at `filePath`, in the view the tab asks for now; answers the way to drop a read still on its way. */
  const open = (filePath: string): (() => void) => {
    let live = true;
    const { defaultPreview } = host();
    update((s) => opening(s, defaultPreview));
    setContent('');
    void (async () => {
      const reply = await files.readFile(filePath);
      if (!live) return;
      if (!reply.success) update((s) => ({ ...s, loadError: reply.error ?? 'Could not read this file', loading: false }));
      else {
        const text = decodeBase64Utf8(reply.content ?? '');
        update((s) => ({ ...s, savedContent: text }));
        setContent(text);
        update((s) => ({ ...s, loading: false }));
      }
    })();
    return () => {
      live = false;
    };
  };

  // A change on disk: our own write is told apart by its text, so another
  // writer's change inside the save guard still raises the banner.
  const checkDisk = async () => {
    const target = host().filePath;
    const reply = await files.readFile(target);
    if (target !== host().filePath || !reply.success) return;
    let text: string;
    try {
      text = decodeBase64Utf8(reply.content ?? '');
    } catch (err) {
      console.warn('Failed to load changed file:', errorText(err));
      update((s) => diskChangeSeen(s, null));
      return;
    }
    const s = store.get();
    if (text !== s.content && text !== s.savedContent) update((cur) => diskChangeSeen(cur, text));
  };

  const onDiskChange = () => {
    if (saveInFlight) deferredCheck = true;
    else void checkDisk();
  };

  /** Write the text whole; the outcome, and an error put where the user sees it without losing the body. */
  const writeContent = async (value: string): Promise<boolean> => {
    const target = host().filePath;
    saveInFlight = true;
    deferredCheck = false;
    update((s) => ({ ...s, saving: true }));
    try {
      const reply = await files.writeFile(target, encodeBase64Utf8(value));
      if (target !== host().filePath) return false;
      if (!reply.success) {
        setErrorBanner(reply.error || 'Save failed');
        return false;
      }
      update((s) => ({ ...s, savedContent: value }));
      return true;
    } catch (err) {
      setErrorBanner(errorText(err));
      return false;
    } finally {
      saveInFlight = false;
      update((s) => ({ ...s, saving: false }));
      if (deferredCheck) {
        deferredCheck = false;
        void checkDisk();
      }
    }
  };

  const save = async () => {
    const { content: value, savedContent, loading } = store.get();
    if (saveInFlight || loading || value === savedContent) return;
    if (!(await writeContent(value))) return;
    update((s) => ({ ...diskChangeEnded(s), errorBanner: null }));
    const props = host();
    props.onFileSaved?.();
    const applied = store.get().applied;
    if (applied.size > 0 && !props.reviewActive) {
      update((s) => ({ ...s, applied: new Map() }));
      const accepted = acceptedBySave(applied, value);
      for (const id of accepted) await updateAnchor(commentsPathFor(host().filePath), id, { status: 'accepted' });
      if (accepted.length) refreshComments();
    }
    update(savedView);
  };

  const applyFinding = (a: Anchor, range: { start: number; end: number }) => {
    const v = view.current;
    if (!v) return;
    replaceRange(v, range.start, range.end, a.proposed ?? '', 'md-ai-edit');
    update((s) => findingApplied(s, a.id, a.proposed ?? ''));
    startNudge();
  };

  const jumpNow = (a: Anchor) => {
    const v = view.current;
    if (!v) return;
    const at = jumpOccurrence(v.state.doc.toString(), a.text ?? '', a.lineNumber);
    if (at === null) {
      if (a.lineNumber) centerLine(v, a.lineNumber);
      return;
    }
    selectAndCenter(v, at, at + (a.text ?? '').length);
  };

  /** Once the edit view is ready: the suggestions waiting to be accepted, then the passage waiting to be shown. */
  const drainWaiting = () => {
    const s = store.get();
    if (!isReady(s)) return;
    if (s.acceptQueue.length) {
      const queue = s.acceptQueue;
      update((cur) => ({ ...cur, acceptQueue: [] }));
      drainAccepts(queue, {
        locate: (a) => locateAnchorOffsets(view.current?.state.doc.toString() ?? '', a),
        apply: applyFinding,
        onFail: () => setErrorBanner(EDITOR_TEXTS.notLocated),
      });
    }
    const jump = store.get().pendingJump;
    if (jump) {
      update((cur) => ({ ...cur, pendingJump: null }));
      jumpNow(jump);
    }
  };

  const startRun = (opts: RunOptions) => {
    const { projectPath: project, onBackgroundJobStarted: track } = host();
    if (!project) return;
    const kind = opts.kind ?? 'mdEditor';
    const promise = scheduler.runLocalAnalysis({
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
    void promise.then(refreshComments);
    if (track) track({ title: opts.title, kind, filePath: opts.jobFilePath ?? '' }, promise);
    else
      void promise.then((r) => {
        if (!r.success) setErrorBanner(r.error || EDITOR_TEXTS.backgroundFailed);
      });
  };

  return {
    /** the code editor while mounted */
    viewRef: view,
    setContent,
    setErrorBanner,
    showNotice,
    startNudge,
    refreshComments,
    open,
    onDiskChange,
    save,
    drainWaiting,
    isBusy: () => store.get().busy,
    currentContent: () => store.get().content,
    setBusy: (busy: boolean) => update((s) => ({ ...s, busy })),
    setShowDiskDiff: (showDiskDiff: boolean) => update((s) => ({ ...s, showDiskDiff })),
    setHasSelection: (hasSelection: boolean) => update((s) => ({ ...s, hasSelection })),
    setAskUlvoPending: (askUlvoPending: EditorScreen['askUlvoPending']) => update((s) => ({ ...s, askUlvoPending })),
    setView: (v: EditorViewMode) => update((s) => viewChosen(s, v)),
    openDrawer: (tab: DrawerTab) => setDrawer({ open: true, tab }),
    togglePanel: (tab: DrawerTab) => setDrawer(drawerToggled(store.get(), tab)),
    closeDrawer: () => setDrawer({ ...store.get().drawer, open: false }),
    acceptChanges: () => {
      const { diskContent } = store.get();
      update(diskVersionTaken);
      if (diskContent !== null) setContent(diskContent);
    },
    keepMine: async () => {
      await writeContent(store.get().content);
      update(diskChangeEnded);
    },
    /** The code editor of the edit view, mounted or gone. */
    onEditorMounted: (v: EditorView | null) => {
      view.current = v;
      update((s) => ({ ...s, editorMounted: !!v, ...(v ? {} : { hasSelection: false }) }));
    },
    onDocChanged: (value: string) => update((s) => ({ ...s, content: value })),
    onJumpToAnchor: (a: Anchor) => {
      if (isReady(store.get())) jumpNow(a);
      else update((s) => jumpQueued(s, a));
    },
    onAcceptSuggestion: (a: Anchor) => {
      if (host().reviewActive || a.proposed === null || a.proposed === undefined) return;
      const v = view.current;
      if (isReady(store.get()) && v) {
        const range = locateAnchorOffsets(v.state.doc.toString(), a);
        if (!range) setErrorBanner(EDITOR_TEXTS.notLocated);
        else applyFinding(a, range);
        return;
      }
      update((s) => acceptQueued(s, a));
    },
    onDismissSuggestion: async (a: Anchor) => {
      if (host().reviewActive) return;
      if (await updateAnchor(commentsPathFor(host().filePath), a.id, { status: 'dismissed' })) refreshComments();
    },
    runExport: async (format: 'pdf' | 'docx') => {
      const { content: text, loading, exportBusy } = store.get();
      if (loading || !text || exportBusy) return;
      update((s) => ({ ...s, exportBusy: format }));
      try {
        const reply = await documents.exportMarkdown(host().filePath, text, format);
        if (!reply.success) setErrorBanner(reply.error || EDITOR_TEXTS.exportFailed);
        else {
          host().onRefreshDirectory?.();
          if (reply.exportPath) void files.showInFolder(reply.exportPath);
        }
      } finally {
        update((s) => ({ ...s, exportBusy: null }));
      }
    },
    runReview: () => {
      const { filePath, projectPath, reviewActive } = host();
      if (!filePath || !projectPath || reviewActive) return;
      showNotice(EDITOR_TEXTS.reviewStarted);
      startRun({
        task: composeReviewTask({ documentPath: filePath, notesPath: `${filePath}.notes.md`, commentsPath: commentsPathFor(filePath) }),
        outputFolder: 'Reviews',
        filenameHint: reviewFileHint(baseName(filePath)),
        title: 'Reviewing document',
        kind: 'docReview',
        jobFilePath: filePath,
      });
    },
    addRefs: () => {
      const { filePath, projectPath } = host();
      if (!filePath || !projectPath) return;
      showNotice(EDITOR_TEXTS.refsStarted);
      startRun({
        task: buildAddRefsTask(filePath),
        outputFolder: '',
        filenameHint: 'Add refs',
        title: 'Adding references',
        feedTarget: { output_folder: dirOf(relativeToProject(projectPath, filePath)), result_filename: baseName(filePath) },
        skipResultFile: true,
      });
    },
    dispose: () => {
      if (noticeTimer) clearTimeout(noticeTimer);
    },
  };
}
