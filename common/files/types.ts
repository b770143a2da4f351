// Records of the generic file operations, the file viewer's previews and
// attachments, shared by the main process and the page.

/** One entry of a folder listing. */
export interface DirectoryItem {
  name: string;
  /** forward slashes on every platform */
  path: string;
  isDirectory: boolean;
  size: number;
  /** ISO time; for a folder the latest time found beneath it */
  modified: string;
}

export interface FileStats {
  size: number;
  isDirectory: boolean;
  isFile: boolean;
  /** ISO time */
  modified: string;
  /** the content's version, for a file when asked for (`getFileStats(path, { version: true })`) */
  version?: string;
}

/**
 * The version of a file's content as the main process reckons it
 * (main/core/file-version.ts): the SHA-256 of its bytes in hex, or this when
 * nothing stands at the path.
 */
export const ABSENT_VERSION = 'absent';

/**
 * How a write meets what stands at its path. `base`: the version of the file the
 * new bytes were made from (what `readFile` answered, ABSENT_VERSION for a file
 * that was not there); a file changed since is not written over (code "ECHANGED").
 * `exclusive`: a new file only (code "EEXIST" when the name is taken).
 */
export type WriteFileOptions = { base: string; exclusive?: never } | { exclusive: true; base?: never };

/** One item an import could not bring in. */
export interface ImportError {
  file: string;
  error: string;
}

/** What an import of picked files and folders brought in; a folder's name ends in "/". */
export interface ImportResult {
  imported: string[];
  errors: ImportError[];
  canceled?: true;
}

export type DialogProperty = 'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory' | 'showHiddenFiles';

export interface FileFilter {
  name: string;
  /** without the dot; "*" for every file */
  extensions: string[];
}

/** What the page may ask of the open dialog; anything else is ignored. */
export interface OpenFileDialogOptions {
  properties?: DialogProperty[];
  filters?: FileFilter[];
  buttonLabel?: string;
  defaultPath?: string;
  title?: string;
}

export interface SaveFileDialogOptions {
  filters?: FileFilter[];
  defaultPath?: string;
  title?: string;
}

/** A figure picked for a document: linked where it lies, or copied beside the document. */
export type PickedFigure = { fileName: string; absolutePath: string } | { fileName: string; relPath: string };

/** A file attached to a chat message, where the agent is to read it. */
export interface StagedAttachment {
  name: string;
  path: string;
}

/** An attachment stored beside a document: its file name and its path relative to the document's folder. */
export interface SavedAttachment {
  fileName: string;
  relPath: string;
}

/** One sheet of a table preview: the first row is the header, capped in rows and columns. */
export interface TablePreviewSheet {
  name: string;
  columns: string[];
  rows: string[][];
  totalRows: number;
  totalColumns: number;
  truncatedRows: boolean;
  truncatedColumns: boolean;
}

export type TablePreviewResult =
  | {
      success: true;
      sheets: TablePreviewSheet[];
      /** only each sheet's first rows: read again for the rest */
      partial?: true;
      /** "windows-1252" when a CSV's bytes were not UTF-8 and were read as Western */
      encoding?: 'windows-1252';
    }
  | { success: false; error: string };

/** What the table preview and the import dialog say of a file read as Western. */
export const WESTERN_NOTICE = 'Read as Western (Windows-1252)';

/** A message mammoth gave while converting a Word document. */
export interface DocxMessage {
  type: string;
  message: string;
}

/** A Word document rendered for the viewer: from the cache beside it, or converted afresh (with mammoth's messages). */
export type DocxRender =
  { success: true; html: string; text: string; cached: true } | { success: true; html: string; text: string; cached: false; messages: DocxMessage[] };

/** ".cache/<name>.docx.json" beside a document: valid while the document's modification time is unchanged. */
export interface DocxRenderCache {
  version: number;
  sourceMtime: number;
  cachedAt: number;
  html: string;
  text: string;
}
