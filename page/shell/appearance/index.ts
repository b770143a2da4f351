export { AppearanceSettings, HueSlider, ExactColor } from './appearance-settings.js';
export { InstitutionBrandingCard, InstitutionColor } from './institution-branding-card.js';
