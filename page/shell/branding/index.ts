export * from './branding-store.js';
export { BrandMark, BrandLockup, InstitutionMark, INSTITUTION_SIZES } from './marks.js';
export { InstitutionBrandingCard, InstitutionColor } from './institution-branding-card.js';
