// The labs area as the shell reaches it: the lab hub with its tiles, what it
// hands each section's screen, and the lab view's intent.
export { LabView, type LabViewProps } from './lab-view.js';
export { COLOR_MAP, LAB_FEATURES, type LabFeature, type LabFeatureId, type StampedRoute } from './lab-features.js';
export type { AnimalViewProps, AutonomousLabsViewProps, DataSpaceViewProps, InventoryViewProps, LabSectionScreens, MeridaxViewProps, NavigateEntity, ProvenanceViewProps } from './lab-sections.js';
export type { LabOpen } from './intents.js';
