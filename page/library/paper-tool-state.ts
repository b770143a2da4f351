// One paper tool's state (notes, methods, summary or references of the selected
// paper) and its transitions, as pure functions of the state;
// paper-tool-effects.ts runs the requests and applies these.
import { withField } from '../lib/store.js';

/** An extraction's flags, which belong to the paper it was started for. */
export interface ExtractionRun {
  paperId: string;
  extracting: boolean;
  error: string | null;
  success: boolean;
}

export interface PaperToolState {
  showPanel: boolean;
  content: string;
  /** the paper whose file the editor was filled from; until then it shows as loading */
  readFor: string | null;
  saving: boolean;
  modified: boolean;
  hasFile: boolean;
  /** the file changed on disk by another writer */
  externalChange: boolean;
  /** that writer's text, when it could be read */
  diskContent: string | null;
  /** the file's version the editor's text was made on ("absent" for no file): the base of its save */
  version: string | null;
  /** the version of that writer's text, the base of a "Keep Mine" over it */
  diskVersion: string | null;
  showDiff: boolean;
  run: ExtractionRun | null;
  /** a read or save the main process refused, in its words */
  failure: string | null;
  /** edits typed so far: a read that set out before the latest one brings nothing */
  edits: number;
  /** the tool's own write is under way or just done: the change on disk it makes is not another writer's */
  ownWrite: boolean;
}

export function initialTool(): PaperToolState {
  return {
    showPanel: false,
    content: '',
    readFor: null,
    saving: false,
    modified: false,
    hasFile: false,
    externalChange: false,
    diskContent: null,
    version: null,
    diskVersion: null,
    showDiff: false,
    run: null,
    failure: null,
    edits: 0,
    ownWrite: false,
  };
}

export const panelOpened = (s: PaperToolState): PaperToolState => withField(s, 'showPanel', true);

/** The editor closes: what it held of the file goes with it. */
export function panelClosed(s: PaperToolState): PaperToolState {
  return { ...s, showPanel: false, readFor: null, modified: false, externalChange: false, showDiff: false, diskContent: null, diskVersion: null };
}

/** The question about a change on disk is answered, or no longer stands. */
export function diskChangeSettled(s: PaperToolState): PaperToolState {
  if (!s.externalChange && !s.showDiff && s.diskContent === null && s.diskVersion === null) return s;
  return { ...s, externalChange: false, showDiff: false, diskContent: null, diskVersion: null };
}

/** The file as read: the editor holds it, unchanged. */
export function fileRead(s: PaperToolState, content: string, exists: boolean, version: string): PaperToolState {
  return { ...s, content, hasFile: exists, modified: false, failure: null, version };
}

/** The read for this paper is over, whatever it brought: the editor is drawn. */
export const readDone = (s: PaperToolState, paperId: string): PaperToolState => withField(s, 'readFor', paperId);

/** Whether the paper has the tool's file, for its button. */
export function fileChecked(s: PaperToolState, exists: boolean): PaperToolState {
  return s.hasFile === exists && s.failure === null ? s : { ...s, hasFile: exists, failure: null };
}

export function contentTyped(s: PaperToolState, text: string): PaperToolState {
  return { ...s, content: text, modified: true, edits: s.edits + 1 };
}

export function saveStarted(s: PaperToolState): PaperToolState {
  return { ...s, saving: true, ownWrite: true };
}

export const saveEnded = (s: PaperToolState): PaperToolState => withField(s, 'saving', false);

/** The editor's text is the file's now, of the version the save answered. */
export function saved(s: PaperToolState, version: string): PaperToolState {
  return { ...s, modified: false, hasFile: true, failure: null, version };
}

/** Long enough after the tool's own write that a change on disk is another writer's again. */
export const ownWriteReleased = (s: PaperToolState): PaperToolState => withField(s, 'ownWrite', false);

/** Another writer changed the file; `content` is its text and `version` its version, or null when it could not be read. */
export function diskChangeSeen(s: PaperToolState, content: string | null, version: string | null = null): PaperToolState {
  return { ...s, externalChange: true, diskContent: content ?? s.diskContent, diskVersion: version ?? s.diskVersion };
}

export const diffShown = (s: PaperToolState, shown: boolean): PaperToolState => withField(s, 'showDiff', shown);

/** The other writer's text, read with the change, replaces the editor's. */
export function diskVersionTaken(s: PaperToolState): PaperToolState {
  if (s.diskContent === null) return s;
  return { ...s, content: s.diskContent, modified: false, version: s.diskVersion ?? s.version };
}

export function extractionStarted(s: PaperToolState, paperId: string): PaperToolState {
  return { ...s, run: { paperId, extracting: true, error: null, success: false } };
}

export function extractionFailed(s: PaperToolState, paperId: string, error: string): PaperToolState {
  return { ...s, run: { paperId, extracting: false, error, success: false } };
}

export function extractionDone(s: PaperToolState, paperId: string): PaperToolState {
  return { ...s, run: { paperId, extracting: false, error: null, success: true } };
}

/** The success note of a run is shown a moment only; a newer run for another paper is left as it is. */
export function successNoteEnded(s: PaperToolState, paperId: string): PaperToolState {
  return s.run?.paperId === paperId && s.run.success ? { ...s, run: { ...s.run, success: false } } : s;
}

export const toolFailed = (s: PaperToolState, text: string): PaperToolState => withField(s, 'failure', text);
