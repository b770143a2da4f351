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
  /** the version of the file the saved text is (the next save's base); null until read */
  version: string | null;
  /** the version the disk's change is (Keep Mine saves over it); null when it could not be told */
  diskVersion: string | null;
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
  version: null,
  diskVersion: null,
});

export const fileRead = (s: CodeView, text: string, version: string | null = null): CodeView => ({ ...s, text, saved: text, version });
export const readFailed = (s: CodeView, error: string): CodeView => ({ ...s, error });
export const loadEnded = (s: CodeView): CodeView => ({ ...s, loading: false });
export const saveFailed = (s: CodeView, error: string): CodeView => ({ ...s, error });
export const exportStarted = (s: CodeView, format: string): CodeView => ({ ...s, exporting: format });
export const exportEnded = (s: CodeView, error: string | null): CodeView => ({ ...s, exporting: null, error: error ?? s.error });
export const textSaved = (s: CodeView, value: string, version: string): CodeView => ({ ...s, saved: value, version, error: null });
/** Another writer's change, waiting for the user's choice; `diskText` null when it could not be read. */
export const diskChanged = (s: CodeView, diskText: string | null, diskVersion: string | null = null): CodeView => ({
  ...s,
  diskText,
  diskVersion,
  banner: true,
  showDiff: diskText === null ? false : s.showDiff,
});
/** The disk holds the editor's very text: that is saved now, nothing to ask. */
export const diskMatches = (s: CodeView, version: string): CodeView => diskChangeEnded({ ...s, saved: s.text, version });
export const diskChangeEnded = (s: CodeView): CodeView => ({ ...s, banner: false, diskText: null, diskVersion: null, showDiff: false });
/** The disk's version taken: it is the saved text and the editor's, and the next save's base. */
export const diskTaken = (s: CodeView): CodeView =>
  diskChangeEnded(s.diskText !== null ? { ...s, saved: s.diskText, text: s.diskText, version: s.diskVersion ?? s.version } : s);
/** Whether a version read from disk is news: neither what the tab holds nor the change it already asks about. */
export const isNewVersion = (s: CodeView, version: string): boolean => version !== s.version && !(s.banner && version === s.diskVersion);
export const isModified = (s: CodeView): boolean => s.text !== s.saved;
