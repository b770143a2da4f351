// The institution branding's service object.
import type { AppContext } from '../core/context.js';
import type { AreaService } from '../core/handler-table.js';
import { clearBrandingRequest, getBrandingRequest, readBrandingLogoFile, syncBrandingRequest } from './branding.js';

/**
 * Offers the same four functions that register binds to channels, as methods closed over the
 * context, so both ways in give identical replies. The request object is ignored here too.
 */
export function createBrandingService(ctx: AppContext): AreaService<'branding'> {
  return {
    getBranding: (_req, accountId) => getBrandingRequest(ctx, accountId),
    syncBranding: (_req, arg) => syncBrandingRequest(ctx, arg),
    clearBranding: (_req, accountId) => clearBrandingRequest(ctx, accountId),
    readBrandingLogoFile: () => readBrandingLogoFile(ctx),
  };
}
