export { SettingsView, checkForUpdatesNow } from './settings-view.js';
export { NOTES_PRIVACY_LEVELS } from './settings-privacy-tab.js';
export type { SettingsViewProps, SettingsComponents, UpdateCheckState } from './settings-view.js';
export { ExperimentTemplateSetting } from './experiment-template-setting.js';
