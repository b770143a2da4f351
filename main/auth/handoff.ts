// The login token a navigation brought in, handed to the page once.
import type { AppContext } from '../core/context.js';

/** The pending token, cleared by the same call so that it is handed over once. */
export function takePendingAuthToken(ctx: AppContext): string | null {
  const token = ctx.pendingAuthToken;
  ctx.pendingAuthToken = null;
  return typeof token === 'string' && token ? token : null;
}
