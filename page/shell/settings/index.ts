export { SettingsView, checkForUpdatesNow, NOTES_PRIVACY_LEVELS } from './settings-view.js';
export type { SettingsViewProps, SettingsComponents, UpdateCheckState } from './settings-view.js';
export { ExperimentTemplateSetting } from './experiment-template-setting.js';
