export { UpdateBlocker, isBetaVersion, ONE_HOUR_MS, ONE_DAY_MS } from './update-blocker.js';
export type { UpdateStatus } from './update-blocker.js';
export { applyUpdateEvent } from './update-status.js';
export type { UpdateEvent, UpdateState, PendingUpdate } from './update-status.js';
