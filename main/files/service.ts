// The generic file operations' service object: every "fs:", "file:", "shell:",
// "dialog:" and "chat:" channel.
import type { AppContext } from '../core/context.js';
import type { TablePreviewResult } from '../../common/files/types.js';
import type { AreaService } from '../core/handler-table.js';
import { createDirectory, deleteFile, fileStats, moveFile, readDirectory, readFileBase64, readFileBytes, writeFileBase64 } from './fs-ops.js';
import { importFiles } from './import-files.js';
import { downloadFileRequest } from '../sync/download.js';
import { openExternal, openPath, revealInFolder } from './shell.js';
import { openFileDialog, saveFileDialog } from '../workspace/dialogs.js';
import { saveAttachmentRequest, selectAttachment, stageChatAttachmentsRequest } from './attachments.js';
import { convertDocxToMarkdown, renderDocx } from './docx.js';
import { parseTableBytes, readTableAt } from './table-requests.js';
import {
  stopWatchingDirectoryRequest,
  stopWatchingFileRequest,
  stopWatchingWorkspacesRequest,
  watchDirectoryRequest,
  watchFileRequest,
  watchWorkspacesRequest,
} from './watching.js';

/**
 * Binds each bridge call of the files area to the app context, so the handlers keep no state of
 * their own. They return the callee's promise untouched, which leaves a rejection to whoever
 * invokes the table.
 */
export function createFilesService(ctx: AppContext): AreaService<'files'> {
  return {
    readDirectory: (_req, p) => readDirectory(ctx, p),
    createDirectory: (_req, p) => createDirectory(ctx, p),
    readFile: (_req, p) => readFileBase64(ctx, p),
    readFileAsBuffer: (_req, p) => readFileBytes(ctx, p),
    getFileStats: (_req, p, options) => fileStats(ctx, p, options),
    writeFile: (_req, p, content, options) => writeFileBase64(ctx, p, content, options),
    moveFile: (_req, from, to) => moveFile(ctx, from, to),
    deleteFile: (_req, p) => deleteFile(ctx, p),
    importFilesToProject: (_req, target) => importFiles(ctx, target),
    // Alone among these handlers it passes the request itself on, as the download needs it beside
    // the context.
    downloadFile: (req, url, localPath, options) => downloadFileRequest(ctx, req, url, localPath, options),
    // a whole sheet may come as the JSON bytes the table worker made: the window carries them as they are
    readTable: (_req, p, opts) => readTableAt(ctx, p, opts) as Promise<TablePreviewResult>,
    // Works on a name and bytes from the caller and gets no context, so no workspace path is
    // involved.
    parseTable: (_req, name, bytes) => parseTableBytes(name, bytes),
    saveAttachment: (_req, params) => saveAttachmentRequest(ctx, params),
    selectAttachment: (_req, params) => selectAttachment(ctx, params),
    watchWorkspaces: () => watchWorkspacesRequest(ctx),
    stopWatchingWorkspaces: () => stopWatchingWorkspacesRequest(ctx),
    watchDirectory: (_req, p) => watchDirectoryRequest(ctx, p),
    stopWatchingDirectory: () => stopWatchingDirectoryRequest(ctx),
    watchFile: (_req, p) => watchFileRequest(ctx, p),
    // Ends the watch set by watchFile, although the name does not say so; directories and
    // workspaces have their own stop calls.
    stopWatching: () => stopWatchingFileRequest(ctx),
    renderDocx: (_req, p) => renderDocx(ctx, p),
    convertDocxToMarkdown: (_req, p) => convertDocxToMarkdown(ctx, p),
    // A file: URL must lie within a workspace; other schemes must be http, https or mailto, else
    // the call rejects.
    openExternal: (_req, url) => openExternal(ctx, url),
    // Goes to revealInFolder, not to showInFolder of shell.ts: the latter does no boundary check
    // itself.
    showInFolder: (_req, p) => revealInFolder(ctx, p),
    // A success may carry revealed: true, when the target was a program and its folder was shown
    // instead.
    openPath: (_req, p) => openPath(ctx, p),
    openFileDialog: (_req, options) => openFileDialog(ctx, options),
    saveFileDialog: (_req, options) => saveFileDialog(ctx, options),
    stageChatAttachments: (_req, params) => stageChatAttachmentsRequest(ctx, params),
  };
}
