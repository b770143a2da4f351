// What the folder walk's worker thread and its owner send each other.
import type { ScannedNote } from '../../common/notes/types.js';
import type { CheckedPath } from './checked-path.js';

/** Items per message back to the main thread. */
export const CHUNK = 2_000;
/** Notes per message (they carry their texts). */
export const NOTE_CHUNK = 500;

/** One note the scan found, with its text when asked (null when unreadable). */
export interface ScannedNoteFile {
  note: ScannedNote;
  mtimeMs: number;
  text: string | null;
  /** with the text: its lower-cased copy and the note's id, worked out here off the main thread */
  lower?: string;
  id?: string;
}

/** The listing rules a worker keeps for its whole life. */
export interface ListOptions {
  skipDirs: readonly string[];
  skipFiles: readonly string[];
  modTimeDepth: number;
}

/** Where a note file is, before anything is read of it. */
export interface NotePath {
  path: string;
  /** where the walk found it, in a folder it held: the place its reader reads */
  place: CheckedPath;
  relativePath: string;
  name: string;
}

/** What the start-up sweep's walk keeps out of and goes into. */
export interface TempFileWalk {
  /** the temporary file names' pattern, as RegExp source */
  pattern: string;
  depth: number;
  /** hidden folders that are entered */
  storeDirs: readonly string[];
  /** plain folders that are not */
  skipDirs: readonly string[];
  /** folders not entered at the top level only */
  skipTop: readonly string[];
}

/** What the owner asks. */
export interface WalkRequest {
  id: number;
  op: 'list' | 'listWhereItIs' | 'modTime' | 'notes' | 'noteTexts' | 'notePaths' | 'tempFiles';
  folder: string;
  /** a listing's entries are named under this path (the folder as the user named it); `listWhereItIs` opens the folder by it */
  named?: string;
  sweep?: TempFileWalk;
}

/** The worker's answer, or one chunk of it. */
export interface WalkReply {
  id: number;
  done?: boolean;
  items?: (ScannedNoteFile | NotePath | string)[];
  cols?: ListColumns;
  value?: string;
  /** the folder's real location is not its path: nothing was read */
  elsewhere?: boolean;
  error?: { message: string; code: string };
}

/** One chunk of a listing, as columns. */
export interface ListColumns {
  /** the folder's path with its trailing separator, forward slashes */
  prefix: string;
  count: number;
  /** the names joined by NUL */
  names: string;
  dirs: Uint8Array;
  sizes: Float64Array;
  /** a file's own time; a folder's latest time beneath it */
  times: Float64Array;
}
