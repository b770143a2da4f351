// The institution's branding: the local cache, a sync with the service, and
// the logo file picked for upload.
import type { Canceled, Ok, Reply } from '../reply.js';
import type { BrandingMeta, InstitutionBranding } from './types.js';

export interface BrandingBridge {
  getBranding(accountId: string): Reply<Ok<{ branding: InstitutionBranding | null }> | { success: false; branding: null }>;
  /** an unreachable service or a refused sync answers `offline` */
  syncBranding(params: {
    accountId: string;
    token: string;
  }): Reply<Ok<{ branding: BrandingMeta | null; canEdit: boolean }> | { success: false; offline: true }>;
  clearBranding(accountId?: string): Reply<Ok | { success: false }>;
  /** a PNG picked in a dialog, checked for size and type before its bytes cross */
  readBrandingLogoFile(): Reply<Ok<{ contentBase64: string; name: string }> | Canceled>;
}
