// The "labs:" channel: a file for a lab, streamed to its upload slot.
import type { AppContext } from '../core/context.js';
import type { Register } from '../core/handler-table.js';
import { uploadLabFormFile } from './form-upload.js';

export function register(ctx: AppContext, handle: Register): void {
  handle('labs:uploadFormFile', (_req, filePath, upload) => uploadLabFormFile(ctx, filePath, upload));
}
