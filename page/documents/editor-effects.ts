// The markdown editor's operations, put together from the parts that serve the
// document on disk (editor-file-effects.ts), the review's suggestions
// (editor-suggestion-effects.ts), the export and background runs
// (editor-run-effects.ts) and the passing notices (editor-notices.ts). Each reads
// the store when it runs and applies a transition of editor-state.ts; the code
// editor itself is reached through `viewRef.current`, set while it is mounted.
import type { EditorView } from '@codemirror/view';
import type { Store } from '../lib/store.js';
import { writeText } from '../lib/storage.js';
import { drawerKey } from './documents-logic.js';
import { createEditorContext, type MarkdownEditorProps } from './editor-context.js';
import { createEditorFileEffects } from './editor-file-effects.js';
import { createEditorNotices } from './editor-notices.js';
import { createEditorRunEffects } from './editor-run-effects.js';
import { createEditorSuggestionEffects } from './editor-suggestion-effects.js';
import {
  contentChanged,
  drawerToggled,
  editorMountedChanged,
  viewChosen,
  type DrawerState,
  type DrawerTab,
  type EditorScreen,
  type EditorViewMode,
} from './editor-state.js';

export { NOTICE_MS, NUDGE_MS } from './editor-notices.js';
export type { MarkdownEditorProps, PreviewJob } from './editor-context.js';

export type EditorEffects = ReturnType<typeof createEditorEffects>;

/** The operations of one editor over its store; `host` answers the tab's current props. */
export function createEditorEffects(store: Store<EditorScreen>, host: () => MarkdownEditorProps) {
  const ctx = createEditorContext(store, host);
  const { update } = ctx;
  const notices = createEditorNotices(update);

  const setDrawer = (next: DrawerState) => {
    update((s) => ({ ...s, drawer: next }));
    const projectPath = host().projectPath;
    if (!projectPath) return;
    const k = drawerKey(projectPath);
    writeText(k + ':open', next.open ? '1' : '0');
    writeText(k + ':tab', next.tab);
  };

  return {
    /** the code editor while mounted */
    viewRef: ctx.view,
    setContent: ctx.setContent,
    setErrorBanner: ctx.setErrorBanner,
    showNotice: notices.showNotice,
    startNudge: notices.startNudge,
    refreshComments: ctx.refreshComments,
    ...createEditorFileEffects(ctx),
    ...createEditorSuggestionEffects(ctx, notices.startNudge),
    ...createEditorRunEffects(ctx, notices.showNotice),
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
    /** The code editor of the edit view, mounted or gone. */
    onEditorMounted: (v: EditorView | null) => {
      ctx.view.current = v;
      update((s) => editorMountedChanged(s, !!v));
    },
    onDocChanged: (value: string) => update((s) => contentChanged(s, value)),
    dispose: notices.dispose,
  };
}
