// Updates: filled in by the updater feature.
import type { AppContext } from './context.js';

/** At load: configure the updater and apply the stored channel. */
export function configureUpdater(_ctx: AppContext): void {}

/** Once the window exists: forward the updater's events to the page. */
export function setupAutoUpdater(_ctx: AppContext): void {}

export async function checkForUpdates(_ctx: AppContext): Promise<void> {}
