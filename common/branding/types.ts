// Records of the institution's branding, shared by the main process and the page.

/** The cached record ("branding.json"), fields in their stored order. */
export interface BrandingMeta {
  account_uid: string;
  name: string;
  primary_h: number | null;
  accent_h: number | null;
  primary_hex: string | null;
  accent_hex: string | null;
  version: unknown;
  logo_sha256: string;
  updated: string;
}

/** The cached record with its logo as the page shows it. */
export type InstitutionBranding = BrandingMeta & {
  /** "data:image/png;base64,…", or "" when no logo file could be read */
  logoDataUrl: string;
  logoVerified: boolean;
};
