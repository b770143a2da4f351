// Per-app state of the desktop facilities: the handlers of the platform's own
// page messages, the click actions of notifications still shown, and the
// power-save blocker (made on first use). Nothing to close at quit: the
// scheduler releases the blocker it holds.
import type { AppContext } from '../core/context.js';
import { stateKey } from '../core/state.js';
import { createPowerSaveBlocker, type PowerSaveBlocker } from '../../platform/power.js';

export type PlatformHandler = (pageId: string, msg: Record<string, unknown>) => unknown;

export const PLATFORM_HANDLERS = stateKey<Map<string, PlatformHandler>>('desktop.platformHandlers', () => new Map());

export const NOTIFICATION_CLICKS = stateKey<Map<string, () => void>>('desktop.notificationClicks', () => new Map());

export const POWER_SAVE_BLOCKER = stateKey<PowerSaveBlocker>('desktop.powerSaveBlocker', (ctx: AppContext) =>
  createPowerSaveBlocker({
    platform: ctx.platform,
    recorder: ctx.hooks.powerSave,
    log: (m) => console.log(m),
  }),
);
