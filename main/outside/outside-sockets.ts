// The page's WebSockets to outside services. The page's socket is held while
// the main process opens the real one with the same subprotocols; it opens only
// when the service took the handshake, and every frame is then passed along.
import WebSocket from 'ws';
import type { AppContext } from '../core/context.js';
import type { OutsideWebSocket } from '../../platform/window-types.js';
import { CERTIFICATES } from '../net/state.js';
import { trustingSecureContext } from '../net/certificates.js';
import { OUTSIDE_SOCKETS } from './state.js';
import { socketTarget } from '../net/service-origins.js';
import { errorText } from '../../common/error-text.js';

const TAG = '[Pings]';
const HANDSHAKE_TIMEOUT_MS = 15_000;

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'an invalid address';
  }
}

const closeCode = (code: number | undefined) => (code && code >= 1000 && code <= 4999 && code !== 1005 && code !== 1006 ? code : 1000);

/** Decide and carry one socket of the page. */
export async function routeOutsideWebSocket(ctx: AppContext, page: OutsideWebSocket): Promise<void> {
  const target = socketTarget(ctx, page.url());
  if (!target) {
    ctx.log('[Security]', `Refused WebSocket to ${originOf(page.url())}`);
    await page.close({ code: 1008, reason: 'Refused' });
    return;
  }
  const protocols = page.protocols();
  const ca = ctx.state.get(CERTIFICATES).ca;
  const upstream = new WebSocket(target, protocols, {
    handshakeTimeout: HANDSHAKE_TIMEOUT_MS,
    // one TLS context for every socket: handing `ca` to each parses the whole bundle again (30 ms and more)
    ...(ca && ca.length ? { secureContext: trustingSecureContext(ctx, ca) } : {}),
    // the handshake carries no cookies or origin of the app
    headers: {},
  });
  const opened = await new Promise<boolean>((resolve) => {
    upstream.once('open', () => resolve(true));
    upstream.once('error', (err) => {
      ctx.warn(TAG, `Socket to ${originOf(target)} failed: ${errorText(err)}`);
      resolve(false);
    });
    upstream.once('close', () => resolve(false));
  });
  if (!opened) {
    upstream.terminate();
    await page.close({ code: 1011, reason: 'Connection failed' });
    return;
  }
  // A service that did not select our protocol did not take the login.
  if (protocols.length && upstream.protocol !== protocols[0]) {
    ctx.warn(TAG, `Socket to ${originOf(target)} refused: the service selected no messaging protocol`);
    upstream.close(1002);
    await page.close({ code: 1002, reason: 'Handshake refused' });
    return;
  }
  let done = false;
  upstream.on('message', (data, isBinary) => {
    const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    page.send(isBinary ? buf : buf.toString('utf8'));
  });
  upstream.on('close', (code, reason) => {
    if (done) return;
    done = true;
    void page.close({ code: closeCode(code), reason: reason.toString('utf8') }).catch(() => {});
  });
  upstream.on('error', () => {});
  page.onMessage((m) => {
    if (upstream.readyState === WebSocket.OPEN) upstream.send(m);
  });
  page.onClose((code) => {
    if (done) return;
    done = true;
    try {
      upstream.close(closeCode(code));
    } catch {
      upstream.terminate();
    }
  });
  openSockets(ctx).add(upstream);
  upstream.once('close', () => openSockets(ctx).delete(upstream));
}

function openSockets(ctx: AppContext): Set<{ terminate(): void }> {
  let set = ctx.state.get(OUTSIDE_SOCKETS);
  if (!set) {
    const made = new Set<{ terminate(): void }>();
    ctx.state.set(OUTSIDE_SOCKETS, made);
    ctx.onQuit(() => {
      for (const s of made) s.terminate();
      made.clear();
    });
    set = made;
  }
  return set;
}
