// What the markdown editor's effects share: the store, the tab's props as they
// are now, the code editor while it is mounted, and the few writes every part
// of them makes.
import type { EditorView } from '@codemirror/view';
import type { Store } from '../lib/store.js';
import { commentsRaised, contentChanged, errorBannerShown, type EditorScreen } from './editor-state.js';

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

export interface EditorContext {
  store: Store<EditorScreen>;
  update: Store<EditorScreen>['update'];
  /** the tab's current props */
  host: () => MarkdownEditorProps;
  /** the code editor while mounted */
  view: { current: EditorView | null };
  /** The text, into the code editor too when it shows another. */
  setContent: (value: string) => void;
  setErrorBanner: (text: string | null) => void;
  /** the comments panel reads its file again */
  refreshComments: () => void;
}

export function createEditorContext(store: Store<EditorScreen>, host: () => MarkdownEditorProps): EditorContext {
  const update = store.update;
  const view: EditorContext['view'] = { current: null };
  return {
    store,
    update,
    host,
    view,
    setContent: (value) => {
      update((s) => contentChanged(s, value));
      const v = view.current;
      if (v && v.state.doc.toString() !== value) v.dispatch({ changes: { from: 0, to: v.state.doc.length, insert: value } });
    },
    setErrorBanner: (text) => update((s) => errorBannerShown(s, text)),
    refreshComments: () => update(commentsRaised),
  };
}
