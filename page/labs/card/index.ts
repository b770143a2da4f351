// The home view's labs card alone: the labs area's index brings its screens,
// which the first screen does not need.
export { AutonomousLabsCard, type AutonomousLabsCardProps, type LabsSummary } from '../autonomous-labs-card.js';
