// The generic file operations' bridge methods: listings, reads and writes,
// moves, imports, watchers, the file viewer's previews, dialogs, attachments
// and handing things to the system.
import type { Canceled, Failure, Ok, Reply } from '../reply.js';
import type { DownloadOptions, TransferredFile } from '../sync/types.js';
import type { WatchEvent } from '../workspace/types.js';
import type {
  DirectoryItem,
  DocxRender,
  FileStats,
  ImportResult,
  OpenFileDialogOptions,
  PickedFigure,
  SaveFileDialogOptions,
  SavedAttachment,
  StagedAttachment,
  TablePreviewResult,
  WriteFileOptions,
} from './types.js';

type Done = Reply<Ok>;

export interface FilesBridge {
  readDirectory(path: string): Reply<Ok<{ items: DirectoryItem[] }>>;
  /** the same request as readDirectory */
  readDir(path: string): Reply<Ok<{ items: DirectoryItem[] }>>;
  createDirectory(path: string): Done;
  /** the file's bytes as Base64, and the version they are (the base of a save made from them); a missing file has code "ENOENT" */
  readFile(path: string): Reply<Ok<{ content: string; size: number; version: string }>>;
  readFileAsBuffer(path: string): Promise<Uint8Array>;
  /** with `version`, a file's answer carries its content's version too (the whole file is read for it) */
  getFileStats(path: string, options?: { version?: boolean }): Reply<Ok<FileStats>>;
  /**
   * `contentBase64`: the file's new bytes as Base64. `options` says what the
   * write may meet (`WriteFileOptions`): the version it replaces, or only a new
   * file. Answers the version written, the next save's base.
   */
  writeFile(path: string, contentBase64: string, options: WriteFileOptions): Reply<Ok<{ version: string }>>;
  moveFile(from: string, to: string): Done;
  deleteFile(path: string): Done;
  /** a dialog of files and folders to copy into the folder */
  importFilesToProject(targetFolder: string): Reply<Ok<ImportResult>>;
  /**
   * a signed storage address into a file (temporary file, then a rename); a
   * refused address or path answers a failure, a failed transfer rejects
   */
  downloadFile(url: string, localPath: string, options?: DownloadOptions): Reply<Ok<{ path: string } & TransferredFile>>;
  /** With `firstRows`, a big sheet answers its first rows (`partial`); the next plain read answers the whole. */
  readTable(path: string, opts?: { firstRows?: number }): Reply<TablePreviewResult>;
  /** a table's bytes fetched elsewhere, previewed by its file name */
  parseTable(fileName: string, bytes: Uint8Array | ArrayBuffer): Reply<TablePreviewResult>;
  renderDocx(path: string): Reply<DocxRender>;
  convertDocxToMarkdown(path: string): Reply<Ok<{ markdown: string }>>;

  saveAttachment(params: { targetDir: string; fileName?: string; base64: string }): Reply<Ok<SavedAttachment>>;
  /** a dialog of figures for a document in `targetDir` */
  selectAttachment(params: { targetDir: string; defaultPath?: string }): Reply<Ok<{ items: PickedFigure[] }> | Canceled>;
  stageChatAttachments(params: { sessionPath: string; paths: string[] }): Reply<Ok<{ attachments: StagedAttachment[] }> | (Failure & { attachments: [] })>;

  watchDirectory(path: string): Done;
  stopWatchingDirectory(): Promise<Ok>;
  watchFile(path: string): Done;
  stopWatching(): Promise<Ok>;
  watchWorkspaces(): Done;
  stopWatchingWorkspaces(): Promise<Ok>;

  openExternal(url: string): Done;
  showInFolder(path: string): Done;
  /** the same request as showInFolder */
  showItemInFolder(path: string): Done;
  /** a program or script is shown in its folder instead (`revealed`) */
  openPath(path: string): Reply<Ok<{ revealed?: true }>>;
  /** null when the user chose nothing */
  openFileDialog(options?: OpenFileDialogOptions): Promise<{ filePath: string; filePaths: string[] } | null>;
  saveFileDialog(options?: SaveFileDialogOptions): Promise<{ filePath: string } | null>;
}

export interface FilesEvents {
  onDirectoryChanged: WatchEvent;
  onFileChanged: WatchEvent;
  onWorkspaceChanged: WatchEvent;
}
