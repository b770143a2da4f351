// The "contextSync:*" and "linking:*" channels.
import type { AppContext } from '../core/context.js';
import type { Register } from '../core/handler-table.js';
import { generateLinkingCode, getContextSyncEnabled, setContextSyncEnabled, stopContextSync } from './context-sync.js';

export function register(ctx: AppContext, handle: Register): void {
  handle('contextSync:getEnabled', () => getContextSyncEnabled(ctx));
  // The page's value arrives as `unknown` and is passed on as it came; the request argument is not
  // used.
  handle('contextSync:setEnabled', (_req, enabled) => setContextSyncEnabled(ctx, enabled));
  handle('linking:generateCode', (_req, channel) => generateLinkingCode(ctx, channel));
  // Quitting clears both sync timers; when none were started, the hook has nothing to clear.
  ctx.onQuit(() => stopContextSync(ctx), 'contextSync');
}
