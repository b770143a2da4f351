export * from './branding-store.js';
export { BrandMark, BrandLockup, InstitutionMark, INSTITUTION_SIZES } from './marks.js';
export * from './color-math.js';
export * from './appearance-store.js';
