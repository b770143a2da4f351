// The labs area as the shell reaches it: the lab hub with its tiles, what it
// hands each section's screen, and the lab view's intent.
export { LabView, type LabViewProps } from './lab-view.js';
export { COLOR_MAP, LAB_FEATURES, type LabFeature, type LabFeatureId, type StampedRoute } from './lab-features.js';
export type {
  AnimalViewProps,
  AutonomousLabsViewProps,
  DataSpaceViewProps,
  InventoryViewProps,
  LabSectionScreens,
  MeridaxViewProps,
  NavigateEntity,
  ProvenanceViewProps,
} from './lab-sections.js';
export type { LabOpen } from './intents.js';
export { AutonomousLabsView } from './autonomous-labs-view.js';
export { AutonomousLabsCard, type AutonomousLabsCardProps, type LabsSummary } from './autonomous-labs-card.js';
export { AutonomousLabSetupModal, type AutonomousLabSetupModalProps } from './lab-setup-modal.js';
export { LabStatusStrip, type LabStatusStripProps } from './lab-status-strip.js';
export { LabDetailView, type LabDetailViewProps } from './lab-detail.js';
export {
  announceLabNeedsChanged,
  findLabForProject,
  labSummaryLine,
  workingOn,
  LABS_CARD_CLEARANCE,
  LABS_CARD_CRAMPED,
  type AutonomousLab,
} from './lab-logic.js';
