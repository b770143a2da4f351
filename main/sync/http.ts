// One HTTP exchange of a transfer, with nothing added: the caller names every
// header (presigned addresses are signed for exactly those), redirects are the
// caller's, and the trusted roots of this start apply to https.
import http from 'node:http';
import https from 'node:https';
import type { AppContext } from '../core/context.js';
import { getHttpsAgent } from '../net/certificates.js';
import { storageLookup } from '../net/storage-guard.js';

export function transferRequest(ctx: AppContext, url: URL, method: string, headers: Record<string, string | number>): http.ClientRequest {
  const secure = url.protocol === 'https:';
  const options: http.RequestOptions = {
    protocol: url.protocol,
    hostname: url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port || (secure ? 443 : 80),
    path: url.pathname + url.search,
    method,
    headers,
  };
  // the connection's own lookup refuses a blocked answer too, not only the vetting before it
  const lookup = storageLookup(ctx, url);
  if (lookup) options.lookup = lookup;
  if (secure) {
    const agent = getHttpsAgent(ctx);
    if (agent) options.agent = agent;
    return https.request(options);
  }
  return http.request(options);
}

/**
 * A timer that fails a transfer after `ms` without any byte moving; `touch`
 * on every chunk. 0 or less turns it off.
 */
export function idleTimer(ms: number, onIdle: () => void): { touch(): void; stop(): void } {
  let t: NodeJS.Timeout | null = null;
  const arm = () => {
    if (ms <= 0) return;
    if (t) clearTimeout(t);
    t = setTimeout(onIdle, ms);
  };
  arm();
  return {
    touch: arm,
    stop() {
      if (t) clearTimeout(t);
      t = null;
    },
  };
}

const DEFAULT_IDLE_MS = 120_000;

/** How long a transfer may go without a byte: `BRIVANE_TRANSFER_IDLE_MS`, else two minutes. */
export function transferIdleMs(ctx: AppContext): number {
  const v = Number(ctx.env.BRIVANE_TRANSFER_IDLE_MS);
  return Number.isFinite(v) && v > 0 ? v : DEFAULT_IDLE_MS;
}
