// The labs' service object: a file for a lab, streamed to its upload slot.
import type { AppContext } from '../core/context.js';
import type { AreaService } from '../core/handler-table.js';
import { uploadLabFormFile } from './form-upload.js';

export function createLabsService(ctx: AppContext): AreaService<'labs'> {
  return {
    uploadLabFormFile: (_req, filePath, upload) => uploadLabFormFile(ctx, filePath, upload),
  };
}
