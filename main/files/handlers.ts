// The generic file operations' requests: every "fs:", "file:", "shell:",
// "dialog:" and "chat:" channel.
import type { AppContext } from '../core/context.js';
import type { TablePreviewResult } from '../../common/files/types.js';
import type { Register } from '../core/handler-table.js';
import {
  createDirectory,
  deleteFile,
  fileStats,
  moveFile,
  readDirectory,
  readFileBase64,
  readFileBytes,
  writeFileBase64,
} from './fs-ops.js';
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
 * Binds each channel to its operation with ctx already filled in. A handler gets the request first
 * and the page's arguments after it, and passes those on unchecked: the path, content and option
 * tests sit in the called operations, such as checkedInBoundary in the fs-ops functions, so a new
 * channel needs a callee that does its own.
 */
export function register(ctx: AppContext, handle: Register): void {
  handle('fs:readDirectory', (_req, p) => readDirectory(ctx, p));
  handle('fs:createDirectory', (_req, p) => createDirectory(ctx, p));
  handle('fs:readFile', (_req, p) => readFileBase64(ctx, p));
  // Answers the bare bytes, without the version a later save needs as its base; that comes with
  // fs:readFile.
  handle('fs:readFileAsBuffer', (_req, p) => readFileBytes(ctx, p));
  handle('fs:getStats', (_req, p) => fileStats(ctx, p));
  // The options decide the write: { exclusive: true } creates a new file, { base: version }
  // replaces that version, and neither or both together is refused.
  handle('fs:writeFile', (_req, p, content, options) => writeFileBase64(ctx, p, content, options));
  // A protected folder at either end refuses the move, and an existing destination is not
  // replaced.
  handle('fs:move', (_req, from, to) => moveFile(ctx, from, to));
  handle('fs:delete', (_req, p) => deleteFile(ctx, p));
  // The page names only the target; the sources come from the dialog importFiles opens itself.
  handle('fs:importFiles', (_req, target) => importFiles(ctx, target));
  // The one channel here whose operation also needs the request itself.
  handle('fs:downloadFile', (req, url, localPath, options) => downloadFileRequest(ctx, req, url, localPath, options));
  // a whole sheet may come as the JSON bytes the table worker made: the window carries them as they are
  handle('fs:readTable', (_req, p, opts) => readTableAt(ctx, p, opts) as Promise<TablePreviewResult>);
  // Gets no ctx: it works on the name and bytes sent along, not on a path.
  handle('fs:parseTable', (_req, name, bytes) => parseTableBytes(name, bytes));
  handle('fs:saveAttachment', (_req, params) => saveAttachmentRequest(ctx, params));
  handle('fs:selectAttachment', (_req, params) => selectAttachment(ctx, params));
  handle('fs:watchWorkspaces', () => watchWorkspacesRequest(ctx));
  handle('fs:stopWatchingWorkspaces', () => stopWatchingWorkspacesRequest(ctx));
  handle('fs:watchDirectory', (_req, p) => watchDirectoryRequest(ctx, p));
  // Stopping takes no path, so the page cannot choose which watch ends.
  handle('fs:stopWatchingDirectory', () => stopWatchingDirectoryRequest(ctx));
  handle('fs:watchFile', (_req, p) => watchFileRequest(ctx, p));
  handle('fs:stopWatching', () => stopWatchingFileRequest(ctx));
  handle('file:renderDocx', (_req, p) => renderDocx(ctx, p));
  handle('file:convertDocxToMarkdown', (_req, p) => convertDocxToMarkdown(ctx, p));
  handle('shell:openExternal', (_req, url) => openExternal(ctx, url));
  handle('shell:showInFolder', (_req, p) => revealInFolder(ctx, p));
  handle('shell:openPath', (_req, p) => openPath(ctx, p));
  handle('dialog:openFile', (_req, options) => openFileDialog(ctx, options));
  handle('dialog:saveFile', (_req, options) => saveFileDialog(ctx, options));
  handle('chat:stageAttachments', (_req, params) => stageChatAttachmentsRequest(ctx, params));
}
