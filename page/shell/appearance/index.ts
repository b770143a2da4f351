export * from './color-math.js';
export * from './appearance-store.js';
export { AppearanceSettings, HueSlider, ExactColor } from './appearance-settings.js';
