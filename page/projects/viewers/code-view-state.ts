// The text tab's state and its transitions, as pure functions of the state:
// the text as edited and as saved, the load, the save, and a change on disk
// that waits for the user's choice.
export type MarkdownView = 'edit' | 'preview';

export interface CodeView {
  /** the file shown; a reply for another is dropped */
  path: string;
  text: string;
  saved: string;
  loading: boolean;
  saving: boolean;
  error: string | null;
  /** the file changed on disk */
  banner: boolean;
  /** the disk's text, when it could be read */
  diskText: string | null;
  showDiff: boolean;
  mdView: MarkdownView;
  exporting: string | null;
  /** the tab's own writes still settling: a file change seen meanwhile is its own echo */
  ownWrites: number;
}

/** A file opened: nothing of the last one's text, error or disk change stays. */
export const fileOpened = (path: string, preview: boolean | undefined, s?: CodeView): CodeView => ({
  path,
  text: '',
  saved: '',
  loading: true,
  saving: s?.saving ?? false,
  error: null,
  banner: false,
  diskText: null,
  showDiff: false,
  mdView: preview ? 'preview' : 'edit',
  exporting: s?.exporting ?? null,
  ownWrites: s?.ownWrites ?? 0,
});

export const fileRead = (s: CodeView, text: string): CodeView => ({ ...s, text, saved: text });
export const readFailed = (s: CodeView, error: string): CodeView => ({ ...s, error });
export const loadEnded = (s: CodeView): CodeView => ({ ...s, loading: false });
export const saveFailed = (s: CodeView, error: string): CodeView => ({ ...s, error });
export const ownWriteSent = (s: CodeView): CodeView => ({ ...s, ownWrites: s.ownWrites + 1 });
export const ownWriteSettled = (s: CodeView): CodeView => ({ ...s, ownWrites: Math.max(0, s.ownWrites - 1) });
export const exportStarted = (s: CodeView, format: string): CodeView => ({ ...s, exporting: format });
export const exportEnded = (s: CodeView, error: string | null): CodeView => ({ ...s, exporting: null, error: error ?? s.error });
export const textSaved = (s: CodeView, value: string): CodeView => ({ ...s, saved: value, error: null });
export const diskChanged = (s: CodeView, diskText: string | null): CodeView => ({
  ...s,
  diskText,
  banner: true,
  showDiff: diskText === null ? false : s.showDiff,
});
export const diskChangeEnded = (s: CodeView): CodeView => ({ ...s, banner: false, diskText: null, showDiff: false });
/** The disk's version taken: it is the saved text and the editor's. */
export const diskTaken = (s: CodeView): CodeView => diskChangeEnded(s.diskText !== null ? { ...s, saved: s.diskText, text: s.diskText } : s);
export const isModified = (s: CodeView): boolean => s.text !== s.saved;
