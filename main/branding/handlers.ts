// The institution branding's requests.
import type { AppContext } from '../core/context.js';
import type { Register } from '../core/handler-table.js';
import { clearBrandingRequest, getBrandingRequest, readBrandingLogoFile, syncBrandingRequest } from './branding.js';

/**
 * Binds each channel to its function in branding.ts with the shared context. The request object is
 * ignored, and the page's argument goes on unchecked because those functions validate it
 * themselves.
 */
export function register(ctx: AppContext, handle: Register): void {
  handle('branding:get', (_req, accountId) => getBrandingRequest(ctx, accountId));
  handle('branding:sync', (_req, arg) => syncBrandingRequest(ctx, arg));
  handle('branding:clear', (_req, accountId) => clearBrandingRequest(ctx, accountId));
  handle('branding:readLogoFile', () => readBrandingLogoFile(ctx));
}
