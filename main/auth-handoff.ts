// The login token a navigation brought in, handed to the page once.
import type { AppContext } from './context.js';
import type { Feature } from './handlers.js';

/** The pending token, cleared by the same call so that it is handed over once. */
export function takePendingAuthToken(ctx: AppContext): string | null {
  const token = ctx.pendingAuthToken;
  ctx.pendingAuthToken = null;
  return typeof token === 'string' && token ? token : null;
}

export const authFeature: Feature = {
  name: 'auth',
  register(ctx, handle) {
    // A bare value, not a result record.
    handle('auth:getPendingToken', () => takePendingAuthToken(ctx));
  },
};
