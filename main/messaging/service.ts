// The messaging area's service object: the context sync switch and the linking code.
import type { AppContext } from '../core/context.js';
import type { AreaService } from '../core/handler-table.js';
import { generateLinkingCode, getContextSyncEnabled, setContextSyncEnabled, stopContextSync } from './context-sync.js';

export function createMessagingService(ctx: AppContext): AreaService<'messaging'> {
  ctx.onQuit(() => stopContextSync(ctx), 'contextSync');

  return {
    getContextSyncEnabled: () => getContextSyncEnabled(ctx),
    setContextSyncEnabled: (_req, enabled) => setContextSyncEnabled(ctx, enabled),
    generateLinkingCode: (_req, channel) => generateLinkingCode(ctx, channel),
  };
}
