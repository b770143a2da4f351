// What the messaging client, the panel and the shell share: the socket's
// address and timing, the token's expiry test and the address test.
import { readText } from '../lib/storage.js';

/**
 * Hosts a messaging socket may be opened to, exact names only. An address the
 * service announces is used only when its host is one of these.
 */
export const TRUSTED_WS_HOSTS: readonly string[] = ['pings.brivane.com'];

/** The messaging service's socket, used when no trusted announced address is stored. */
export const PINGS_WS_URL = `wss://${TRUSTED_WS_HOSTS[0]}/prod`;
export const WS_URL_STORAGE_KEY = 'pingsWsUrl';
export const PINGS_SUBPROTOCOL = 'brivane-pings.v1';

export const HEARTBEAT_MS = 4 * 60 * 1000;
export const HEARTBEAT_CHECK_MS = 60_000;
export const REPLY_TIMEOUT_MS = 15_000;
export const MAX_RECONNECT_DELAY_MS = 30_000;
export const MAX_RECONNECT_ATTEMPTS = 6;
export const EXPIRY_SKEW_MS = 5 * 60 * 1000;

/** A socket address is used only over wss and only to a trusted host. */
export function isTrustedWsUrl(url: unknown, hosts: readonly string[] = TRUSTED_WS_HOSTS): boolean {
  if (typeof url !== 'string') return false;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol !== 'wss:' || u.username || u.password) return false;
  const host = u.hostname.toLowerCase();
  return hosts.some((h) => h.toLowerCase() === host);
}

/** The stored announced address when it is trusted, else the built-in one. */
export function resolveWsUrl(): string {
  try {
    const stored = readText(WS_URL_STORAGE_KEY);
    if (stored && isTrustedWsUrl(stored)) return stored;
  } catch {
    // storage unreadable: the built-in address
  }
  return PINGS_WS_URL;
}

/** A token counts as expired only when its payload's `exp` lies more than 5 minutes back. */
export function isTokenExpired(token: string | null | undefined, now = Date.now()): boolean {
  if (!token) return false;
  try {
    const part = token.split('.')[1];
    if (!part) return false;
    const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
    const payload = JSON.parse(atob(padded));
    if (!payload || typeof payload.exp !== 'number') return false;
    return payload.exp * 1000 + EXPIRY_SKEW_MS < now;
  } catch {
    return false;
  }
}
