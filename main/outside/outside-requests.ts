// Requests of the page that leave the app origin. The page reaches nothing
// directly: every such request comes here, is checked, and is carried out with
// the main process's own HTTP client. The answer goes back as it came, with no
// CORS headers added, so no real service has to allow the app's origin.
import zlib from 'node:zlib';
import { Agent, request, type Dispatcher } from 'undici';
import type { AppContext } from '../core/context.js';
import { CERTIFICATES } from '../net/state.js';
import { OUTSIDE_CLIENT } from './state.js';
import { trustingSecureContext } from '../net/certificates.js';
import {
  LOGIN_FRAME_ORIGIN,
  LOGIN_FRAME_PATH,
  DEFAULT_LOGIN_URL,
  isAllowedStorageUrl,
  isAllowedStructureUrl,
  mapServiceUrl,
  STRUCTURE_MAX_BYTES,
} from '../net/service-origins.js';
import { transferRequest, vetStorageUrl, vetStructureUrl, type TransferOptions, type VettedUrl } from '../net/storage-guard.js';
import type { PageDocument, PageLocation, PageWindow } from '../../platform/page-globals.js';
import type { OutsideRequestInfo } from '../../platform/window-types.js';
import { errorText } from '../../common/error-text.js';
import { knowledgeBaseTarget } from './knowledge-base.js';
import { noteReachable, noteUnreachable } from '../net/offline.js';

// the login frame's own globals, as its runtime below uses them
declare const window: PageWindow;
declare const document: PageDocument;
declare const location: PageLocation;

/** A request of the page that leaves the app origin, as the window's route hands it over. */
export type OutsideRequest = OutsideRequestInfo;

export interface OutsideResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const TAG = '[Cloud]';

// Hop-by-hop and framing headers never cross: undici and the browser each set their own.
const DROP_REQUEST_HEADERS = new Set([
  'host',
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'content-length',
  'te',
  'trailer',
]);
const DROP_RESPONSE_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'content-encoding', 'trailer', 'upgrade']);

function certificateBundle(ctx: AppContext): string[] | undefined {
  const ca = ctx.state.get(CERTIFICATES).ca;
  return ca && ca.length ? ca : undefined;
}

/** One HTTP agent per app, rebuilt when the certificate bundle changes. */
function agentFor(ctx: AppContext): Agent {
  const ca = certificateBundle(ctx);
  const state = ctx.state.get(OUTSIDE_CLIENT);
  if (state && state.ca === ca) return state.agent;
  if (state) void state.agent.close().catch(() => {});
  // one TLS context for every connection: handing `ca` to each connect parses the whole bundle again
  const agent = new Agent(ca ? { connect: { secureContext: trustingSecureContext(ctx, ca) } } : {});
  if (!state) {
    ctx.onQuit(async () => {
      const current = ctx.state.get(OUTSIDE_CLIENT);
      if (current) await current.agent.close().catch(() => {});
    });
  }
  ctx.state.set(OUTSIDE_CLIENT, { agent, ca });
  return agent;
}

/** Makes the client of the page's outside requests ahead of the first one, whose wait it would otherwise be. */
export function prepareOutsideClient(ctx: AppContext): void {
  agentFor(ctx);
}

function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Where a request may go, or null when it is refused. */
export function outsideTarget(ctx: AppContext, req: OutsideRequest): string | null {
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (req.fromMainFrame) {
    const mapped = mapServiceUrl(ctx, url.href);
    if (mapped) return mapped.url;
    return isAllowedStorageUrl(ctx, url.href) ? url.href : null;
  }
  // The login frame and the widgets it embeds reach the login service, nothing else.
  const initiator = originOf(req.initiatorUrl);
  if (initiator && (initiator === LOGIN_FRAME_ORIGIN || initiator === new URL(DEFAULT_LOGIN_URL).origin)) {
    const mapped = mapServiceUrl(ctx, url.href, ['login', 'login-script']);
    return mapped ? mapped.url : null;
  }
  return null;
}

/** Carry out an outside request for the page, or answer null to refuse it. */
export async function routeOutsideRequest(ctx: AppContext, req: OutsideRequest): Promise<OutsideResponse | null> {
  const origin = originOf(req.url);
  if (origin === LOGIN_FRAME_ORIGIN) return loginFrameResponse(req);
  if (req.fromMainFrame && isAllowedStructureUrl(ctx, req.url)) return carryStructure(ctx, req);
  let mapped = outsideTarget(ctx, req);
  // a storage address (no service mapped it) goes only where its host really resolves to a public address, the transfers' one way
  if (mapped && req.fromMainFrame && !mapServiceUrl(ctx, req.url)) {
    const storage = await vetStorageUrl(ctx, mapped);
    if (storage) return carry(ctx, req, storage, sendTransfer(ctx, storage));
    mapped = null;
  }
  const knowledge = !mapped && req.fromMainFrame ? await knowledgeBaseTarget(ctx, req.url) : null;
  const target = mapped ?? knowledge;
  if (!target) {
    ctx.log('[Security]', `Refused outside request to ${origin ?? 'an invalid address'}${req.fromMainFrame ? '' : ' from a frame'}`);
    return null;
  }
  const res = await carry(ctx, req, target, sendToService(ctx, target));
  // the knowledge-base client paces itself by the service's Retry-After, which a cross-origin page cannot read otherwise
  if (res && knowledge) res.headers['access-control-expose-headers'] = 'retry-after';
  return res;
}

// A structure database gets a plain read: no login token, no cookies.
const STRUCTURE_DROP_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization']);

/** Read a structure file for the page: GET only, without credentials, at most `STRUCTURE_MAX_BYTES`. */
async function carryStructure(ctx: AppContext, req: OutsideRequest): Promise<OutsideResponse | null> {
  const method = (req.method || 'GET').toUpperCase();
  if (method !== 'GET') {
    ctx.log('[Security]', `Refused ${method} to a structure database`);
    return null;
  }
  const vetted = await vetStructureUrl(ctx, req.url);
  if (!vetted) {
    ctx.log('[Security]', `Refused structure request to ${originOf(req.url) ?? 'an invalid address'}`);
    return null;
  }
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (!STRUCTURE_DROP_HEADERS.has(k.toLowerCase())) headers[k] = v;
  return carry(ctx, { ...req, headers, body: null }, vetted, sendTransfer(ctx, vetted), STRUCTURE_MAX_BYTES);
}

/** How one exchange is sent: services through the page's client, storage and structure hosts through the transfers' one way. */
type Send = (options: TransferOptions) => Promise<Dispatcher.ResponseData>;
const sendToService =
  (ctx: AppContext, target: string): Send =>
  (options) =>
    request(target, { ...options, dispatcher: agentFor(ctx) });
const sendTransfer =
  (ctx: AppContext, target: VettedUrl): Send =>
  (options) =>
    transferRequest(ctx, target, options);

/** The whole body, or null once it grows beyond `max` bytes (the rest is not read). */
async function readCapped(body: AsyncIterable<Uint8Array> & { destroy(err?: Error): unknown }, max: number | undefined): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.length;
    if (max !== undefined && size > max) {
      body.destroy();
      return null;
    }
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

function requestHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    const name = k.toLowerCase();
    if (DROP_REQUEST_HEADERS.has(name) || name.startsWith(':')) continue;
    out[name] = v;
  }
  return out;
}

/** The body decoded; with `max`, decoding stops (and throws) beyond that size, so a small bomb cannot fill memory. */
function decode(body: Buffer, encoding: string | undefined, max?: number): Buffer {
  const enc = (encoding || '').trim().toLowerCase();
  if (!enc || enc === 'identity' || body.length === 0) return body;
  const opts = max !== undefined ? { maxOutputLength: max } : {};
  if (enc === 'gzip' || enc === 'x-gzip') return zlib.gunzipSync(body, opts);
  if (enc === 'deflate') {
    try {
      return zlib.inflateSync(body, opts);
    } catch (err) {
      if ((err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw err;
      return zlib.inflateRawSync(body, opts);
    }
  }
  if (enc === 'br') return zlib.brotliDecompressSync(body, opts);
  throw new Error(`Unsupported content encoding "${enc}"`);
}

/**
 * The browser does not follow a redirect answered for a cross-origin fetch, so
 * a request that only wants to know where a redirect leads (a file's view
 * address) says so with this header and gets the address as JSON instead.
 */
export const REDIRECT_REPORT_HEADER = 'x-brivane-redirect';

async function carry(ctx: AppContext, req: OutsideRequest, target: string, send: Send, maxBytes?: number): Promise<OutsideResponse | null> {
  const method = (req.method || 'GET').toUpperCase();
  const hasBody = method !== 'GET' && method !== 'HEAD' && req.body !== null;
  const headersIn = requestHeaders(req.headers);
  const reportRedirect = headersIn[REDIRECT_REPORT_HEADER] === 'report';
  delete headersIn[REDIRECT_REPORT_HEADER];
  try {
    const res = await send({
      method: method as Dispatcher.HttpMethod,
      headers: headersIn,
      body: hasBody ? req.body : undefined,
    });
    const location = res.headers.location;
    if (reportRedirect && res.statusCode >= 300 && res.statusCode < 400 && typeof location === 'string') {
      await res.body.dump();
      return {
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: Buffer.from(JSON.stringify({ redirectedTo: new URL(location, target).href })),
      };
    }
    const declared = Number(res.headers['content-length']);
    const raw = maxBytes !== undefined && declared > maxBytes ? null : await readCapped(res.body, maxBytes);
    if (!raw) {
      if (!res.body.destroyed) res.body.destroy();
      ctx.warn(TAG, `Outside answer from ${originOf(target)} is larger than ${maxBytes} bytes; dropped`);
      return null;
    }
    const headers: Record<string, string> = {};
    let encoding: string | undefined;
    for (const [k, v] of Object.entries(res.headers)) {
      if (v === undefined) continue;
      const name = k.toLowerCase();
      if (name === 'content-encoding') encoding = Array.isArray(v) ? v.join(',') : v;
      if (DROP_RESPONSE_HEADERS.has(name)) continue;
      headers[name] = Array.isArray(v) ? v.join(name === 'set-cookie' ? '\n' : ', ') : v;
    }
    let body: Buffer | null;
    try {
      body = method === 'HEAD' ? Buffer.alloc(0) : decode(raw, encoding, maxBytes);
    } catch (err) {
      if ((err as { code?: string }).code !== 'ERR_BUFFER_TOO_LARGE') throw err;
      body = null;
    }
    if (!body || (maxBytes !== undefined && body.length > maxBytes)) {
      ctx.warn(TAG, `Outside answer from ${originOf(target)} is larger than ${maxBytes} bytes; dropped`);
      return null;
    }
    noteReachable(ctx);
    return { status: res.statusCode, headers, body };
  } catch (err) {
    // The page's fetch then fails the way an unreachable service fails; no network at all is told once.
    if (!noteUnreachable(ctx, err)) ctx.warn(TAG, `Outside request to ${originOf(target)} failed: ${errorText(err)}`);
    return null;
  }
}

// ---------------------------------------------------------------------------
// The login frame. Its document is ours and is answered here without touching
// the network; the login service's own script runs inside it and the page talks
// to it only by postMessage. The page passes {domain, passwordResetUrl,
// scriptUrl, parentOrigin} as JSON in the address's hash.

/** Runs inside the login frame. Serialised into its document. */
function loginFrameRuntime(): void {
  const KIND = 'brivane-login';
  let cfg: { domain: string; passwordResetUrl: string | null; scriptUrl: string; parentOrigin: string };
  try {
    cfg = JSON.parse(decodeURIComponent(location.hash.slice(1)));
  } catch {
    return;
  }
  const parentOrigin = String(cfg.parentOrigin || '');
  if (window.parent === window || !/^https?:\/\/[^/]+$/.test(parentOrigin)) return;
  const w = window as any;
  w.o_options = {
    domain: cfg.domain,
    monitorDom: true,
    load: 'auth,profile',
    auth: { authenticationCallbackUrl: null, passwordResetUrl: cfg.passwordResetUrl },
  };
  const post = (msg: Record<string, unknown>) => window.parent.postMessage({ kind: KIND, ...msg }, parentOrigin);
  const O = () => w.Outseta;
  const token = (): string => {
    try {
      return String(O().getAccessToken() || '');
    } catch {
      return '';
    }
  };
  const plain = (v: unknown): unknown => {
    try {
      return v === undefined ? null : JSON.parse(JSON.stringify(v));
    } catch {
      return null;
    }
  };
  let hooked = false;
  const ready = () => {
    if (hooked) return;
    hooked = true;
    for (const name of ['accessToken.set', 'auth.close', 'profile.close']) {
      O().on(name, (payload: unknown) => post({ type: 'event', name, token: token(), payload: plain(payload) }));
    }
    post({ type: 'ready', token: token() });
  };
  const calls: Record<string, (args: unknown[]) => unknown> = {
    setAccessToken: (a) => O().setAccessToken(String(a[0] ?? '')),
    getUser: () => O().getUser(),
    openAuth: (a) => ((shown = 'auth.close'), O().auth.open(a[0] ?? {})),
    openProfile: (a) => ((shown = 'profile.close'), O().profile.open(a[0] ?? {})),
  };
  // Escape closes the open widget as its own close button would
  let shown = '';
  document.addEventListener(
    'keydown',
    (e) => {
      if ((e as unknown as { key?: string }).key !== 'Escape' || !shown || !hooked) return;
      e.preventDefault();
      post({ type: 'event', name: shown, token: token(), payload: null });
      shown = '';
    },
    true,
  );
  window.addEventListener('message', async (ev) => {
    if (ev.source !== window.parent || ev.origin !== parentOrigin) return;
    const m = ev.data;
    if (!m || m.kind !== KIND || m.type !== 'call' || typeof m.id !== 'number') return;
    const fn = calls[m.method];
    try {
      if (!fn || !hooked) throw new Error('Outseta not loaded');
      const value = await fn(Array.isArray(m.args) ? m.args : []);
      post({ type: 'result', id: m.id, ok: true, value: plain(value), token: token() });
    } catch (err) {
      // this runs inside the login frame, on its own: no shared helper reaches it
      post({ type: 'result', id: m.id, ok: false, error: err instanceof Error ? err.message : String(err), token: token() });
    }
  });
  const script = document.createElement('script');
  script.src = cfg.scriptUrl;
  script.setAttribute('data-options', 'o_options');
  script.onload = () => {
    let tries = 0;
    const wait = () => {
      if (O() && typeof O().on === 'function') ready();
      else if (++tries < 100) setTimeout(wait, 50);
      else post({ type: 'failed', error: 'Outseta not loaded' });
    };
    wait();
  };
  script.onerror = () => post({ type: 'failed', error: 'Outseta not loaded' });
  document.head.appendChild(script);
}

export function loginFrameDocument(): string {
  return [
    '<!doctype html>',
    '<html><head><meta charset="utf-8"><title>Sign in</title>',
    '<style>html,body{margin:0;min-height:100%;background:transparent}</style>',
    `<script>(${loginFrameRuntime.toString()})();</script>`,
    '</head><body></body></html>',
  ].join('\n');
}

function loginFrameResponse(req: OutsideRequest): OutsideResponse {
  const url = new URL(req.url);
  const method = (req.method || 'GET').toUpperCase();
  if ((method !== 'GET' && method !== 'HEAD') || url.pathname !== LOGIN_FRAME_PATH) {
    return { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from('Not found') };
  }
  return {
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
    body: method === 'HEAD' ? Buffer.alloc(0) : Buffer.from(loginFrameDocument()),
  };
}
