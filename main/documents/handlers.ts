// The documents' requests: the presentations folder's watcher and PDF export, and the markdown export.
import type { AppContext } from '../core/context.js';
import type { Register } from '../core/handler-table.js';
import { exportMarkdown } from './markdown-export.js';
import { exportPresentationPdf } from './presentation-export.js';
import { stopWatchingPresentationsRequest, watchPresentationsRequest } from './presentations.js';

export function register(ctx: AppContext, handle: Register): void {
  handle('presentations:watch', (_req, folder) => watchPresentationsRequest(ctx, folder));
  handle('presentations:stopWatching', () => stopWatchingPresentationsRequest(ctx));
  handle('presentations:exportPDF', (_req, request) => exportPresentationPdf(ctx, request));
  handle('markdown:export', (_req, packed) => exportMarkdown(ctx, packed));
}
