// The main window: a Chromium-family browser driven over the DevTools protocol.
// The page is served from a fixed origin that never touches the network; the
// bridge binding answers only the top frame of the main page on that origin.
import fsp from 'node:fs/promises';
import path from 'node:path';
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import diagnostics from 'node:diagnostics_channel';
import type { ChildProcess } from 'node:child_process';
import { chromium, type BrowserContext, type Page, type Route, type Frame } from 'playwright-core';
import { buildBridgeScript, GZIP_HEADER, IPC_BINDING, PLATFORM_BINDING } from './bridge-script.js';
import { errorText } from '../common/error-text.js';
import { BROWSER_SIGNALS_LEFT_TO_APP, prepareQuietBrowser } from './browser.js';
import { windowLanguage } from './dictionaries.js';
import { PreparedJson } from './prepared-json.js';
import { mediaTypeOf } from '../common/media-types.js';

export const APP_ORIGIN = 'http://app.brivane.localhost';

const gzipAsync = promisify(zlib.gzip);

// The page's own files; text goes out as UTF-8.
const SERVED_TYPES: readonly string[] = [
  'html',
  'js',
  'mjs',
  'css',
  'json',
  'map',
  'wasm',
  'svg',
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'ico',
  'woff',
  'woff2',
  'ttf',
  'otf',
  'txt',
  'pdf',
];

function servedType(file: string): string {
  const type = mediaTypeOf(path.extname(file).slice(1).toLowerCase(), 'application/octet-stream', SERVED_TYPES);
  return type.startsWith('text/') ? `${type}; charset=utf-8` : type;
}

export interface IpcMessage {
  channel: string;
  args: unknown[];
}

/** What the page sends: the requests made in one of its tasks, for one document. */
interface IpcBatch {
  doc: string;
  batch: IpcRequest[];
}
interface IpcRequest extends IpcMessage {
  id: number;
}
type IpcAck = { ok: true; replies: [number, IpcReply][] } | { ok: false; error: string };
type ReplyOut = { kind: 'reply'; doc: string; id: number; reply: IpcReply };
type EventOut = { kind: 'event'; channel: string; payload: unknown };
type Outgoing = ReplyOut | EventOut;
const sameRun = (a: Outgoing, b: Outgoing): boolean => a.kind === b.kind && (a.kind === 'event' || a.doc === (b as ReplyOut).doc);

export type IpcReply =
  { ok: true; value: unknown } | { ok: true; json: string } | { ok: true; bytes: string } | { ok: true; jsonAt: string } | { ok: false; error: string };

/**
 * Bytes in a reply are fetched by the page from this path on the app origin, once:
 * the browser takes a response body natively, while bytes as a binding's value
 * cost several times as long (a 1.6 MB file: about 300 ms as a value, 125 ms as
 * base64 text, under 60 ms as a body).
 */
export const BYTES_PATH = '/__brivane/bytes/';
/** How long bytes wait for their fetch before they are dropped. */
const BYTES_TTL_MS = 60_000;
/** JSON text longer than this goes the same way (a 5 MB table: about 900 ms as a binding's text). */
const BIG_JSON = 256 * 1024;
/** Bodies from this size on cross compressed. */
const GZIP_FROM = 1 << 20;

/** True when JSON carries the value unchanged; a check of its own, as a replacer makes JSON.stringify several times slower. */
function carriesAsJson(v: unknown, depth: number): boolean {
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(v) && !Object.is(v, -0);
    case 'object': {
      if (v === null) return true;
      // deeper than any reply goes: a cycle, or nothing worth the fast way
      if (depth > 200) return false;
      const proto = Object.getPrototypeOf(v);
      let fine = true;
      if (proto === Array.prototype) {
        const list = v as unknown[];
        // a hole or an undefined item reads differently on the page
        for (let i = 0; fine && i < list.length; i++) fine = list[i] !== undefined && carriesAsJson(list[i], depth + 1);
      } else if (proto === Object.prototype || proto === null) {
        const rec = v as Record<string, unknown>;
        // a missing member reads the same on the page
        for (const k of Object.keys(rec)) {
          const x = rec[k];
          if (x !== undefined && !carriesAsJson(x, depth + 1)) {
            fine = false;
            break;
          }
        }
      } else fine = false;
      return fine;
    }
    default:
      return false;
  }
}

/**
 * The reply as JSON text when JSON carries it to the page unchanged, else null.
 * One string crosses to the page far faster than a tree of values (a table of
 * 100,000 rows: seconds as values, milliseconds as text). Dates, bytes, maps,
 * holes, non-finite numbers and -0 take the general way.
 */
export function replyAsJson(value: unknown): string | null {
  if (value === undefined) return null;
  try {
    return carriesAsJson(value, 0) ? JSON.stringify(value) : null;
  } catch {
    return null;
  }
}

/** Items per slice when a long list's JSON text is made a piece at a time. */
const JSON_SLICE = 5_000;
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
const isLongList = (v: unknown): v is unknown[] => Array.isArray(v) && Object.getPrototypeOf(v) === Array.prototype && v.length > JSON_SLICE;

async function listPieces(list: unknown[], depth: number, out: string[]): Promise<boolean> {
  out.push('[');
  for (let i = 0; i < list.length; i += JSON_SLICE) {
    if (i > 0) {
      out.push(',');
      await turn();
    }
    const slice = list.slice(i, i + JSON_SLICE);
    if (!carriesAsJson(slice, depth)) return false;
    out.push(JSON.stringify(slice).slice(1, -1));
  }
  out.push(']');
  return true;
}

/**
 * `replyAsJson`, with a long list at the top or one level down made into text a
 * slice at a time and the event loop turning between slices (100,000 listing
 * items are one task of 60-150 ms otherwise). Text longer than `big` comes as
 * its UTF-8 bytes, also converted a slice at a time.
 */
export async function replyAsJsonInSlices(value: unknown, big: number): Promise<string | Buffer | null> {
  const rec = value as Record<string, unknown>;
  const proto = typeof value === 'object' && value !== null ? Object.getPrototypeOf(value) : undefined;
  const keys = proto === Object.prototype || proto === null ? Object.keys(rec) : [];
  if (!isLongList(value) && !keys.some((k) => isLongList(rec[k]))) return replyAsJson(value);
  const pieces: string[] = [];
  try {
    if (isLongList(value)) {
      if (!(await listPieces(value, 0, pieces))) return null;
    } else {
      pieces.push('{');
      for (const k of keys) {
        const x = rec[k];
        if (x === undefined) continue;
        pieces.push(`${pieces.length > 1 ? ',' : ''}${JSON.stringify(k)}:`);
        if (isLongList(x)) {
          if (!(await listPieces(x, 1, pieces))) return null;
        } else if (carriesAsJson(x, 1)) pieces.push(JSON.stringify(x));
        else return null;
      }
      pieces.push('}');
    }
  } catch {
    return null;
  }
  let length = 0;
  for (const piece of pieces) length += piece.length;
  if (length <= big) return pieces.join('');
  const bytes: Buffer[] = [];
  let since = 0;
  for (const piece of pieces) {
    bytes.push(Buffer.from(piece, 'utf8'));
    since += piece.length;
    if (since > 1 << 20) {
      since = 0;
      await turn();
    }
  }
  return Buffer.concat(bytes);
}

export interface PlatformMessage {
  kind: string;
  url?: string;
  [k: string]: unknown;
}

export interface OutsideRequestInfo {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: Buffer | null;
  /** true only when the main window's top frame on the app origin made it */
  fromMainFrame: boolean;
  /**
   * URL of the document that started the request: the requesting frame's own
   * document, or, for the navigation that loads a frame, the document of the
   * frame that embeds it. Lets the login frame (and the widgets it opens) reach
   * the login service; absent means "unknown", which reaches nothing.
   */
  initiatorUrl?: string;
}

/** A WebSocket the page opens to an outside address, held until the main process decides. */
export interface OutsideWebSocket {
  url(): string;
  /** the subprotocols the page offered */
  protocols(): string[];
  send(message: string | Buffer): void;
  close(options?: { code?: number; reason?: string }): Promise<void>;
  onMessage(handler: (message: string | Buffer) => void): void;
  onClose(handler: (code: number | undefined, reason: string | undefined) => void): void;
}

export interface WindowOptions {
  executablePath: string;
  userDataDir: string;
  headless: boolean;
  /** packaged: serve this folder on the app origin; development: the page's dev server origin */
  pageDir: string | null;
  appOrigin: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  browserArgs?: string[];
  /** the converted spelling dictionaries (Linux), one of which the window's profile gets */
  dictionariesDir?: string;
  runningAsRoot: boolean;
  onRequest(pageId: string, msg: IpcMessage): Promise<unknown>;
  onRefused(reason: string): void;
  /** a navigation of the main frame away from the app origin, already cancelled */
  onNavigateAway(url: string): void;
  /** a request to open a new window, already denied */
  onNewWindow(url: string): void;
  onPlatformMessage?(pageId: string, msg: PlatformMessage): Promise<unknown>;
  onOutsideRequest(req: OutsideRequestInfo): Promise<{ status: number; headers: Record<string, string>; body: Buffer } | null>;
  /**
   * A WebSocket the page opens to an outside address. The page's socket opens
   * only after this resolves without closing it; refusing is closing it.
   */
  onOutsideWebSocket?(socket: OutsideWebSocket): Promise<void>;
  onPageLoad(pageId: string): void;
  /**
   * Called once, as soon as the browser's process runs (at the latest when the
   * launch is done). The browser then takes hundreds of milliseconds before it
   * answers, in which the main process is free for work the page needs soon.
   */
  onBrowserStarted?(): void;
  onClosed(): void;
  /** where files the page downloads are saved */
  downloadsDir: string;
  /** the path of a file the user dropped was handed to the page */
  onFilePathHandedOut?(path: string): void;
}

export interface PlatformWindow {
  readonly page: Page;
  readonly context: BrowserContext;
  /** id of the document now shown; changes with every load */
  currentPageId(): string;
  isOpen(): boolean;
  push(channel: string, payload: unknown[]): void;
  pushTo(pageId: string, channel: string, payload: unknown[]): void;
  /**
   * Before the app ends: the page commits what is still being typed (its leave
   * handlers), and the requests that set off are answered; for a window already
   * closed, the requests it made as it closed. At most `limitMs`.
   */
  leave(limitMs: number): Promise<void>;
  load(): Promise<void>;
  focus(): Promise<void>;
  close(): Promise<void>;
}

async function servePageFile(route: Route, pageDir: string, url: URL): Promise<void> {
  let rel = decodeURIComponent(url.pathname);
  if (rel.endsWith('/')) rel += 'index.html';
  const root = path.resolve(pageDir);
  let file = path.resolve(root, '.' + rel);
  if (file !== root && !file.startsWith(root + path.sep)) {
    await route.fulfill({ status: 404, body: 'Not found' });
    return;
  }
  let body: Buffer;
  try {
    body = await fsp.readFile(file);
  } catch {
    if (path.extname(file)) {
      await route.fulfill({ status: 404, body: 'Not found' });
      return;
    }
    // client-side routes fall back to the page itself
    file = path.join(root, 'index.html');
    body = await fsp.readFile(file);
  }
  await route.fulfill({
    status: 200,
    headers: { 'content-type': servedType(file), 'cache-control': 'no-cache' },
    body,
  });
}

/** Whether an address of the app origin is a page of the app (its root, or an HTML page it serves). */
async function isPageDocument(pageDir: string | null, url: URL): Promise<boolean> {
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    return false;
  }
  if (rel === '/' || rel === '/index.html') return true;
  if (!rel.endsWith('.html')) return false;
  // the development server serves the page's own HTML files only
  if (!pageDir) return true;
  const root = path.resolve(pageDir);
  const file = path.resolve(root, '.' + rel);
  if (!file.startsWith(root + path.sep)) return false;
  return fsp.stat(file).then(
    (st) => st.isFile(),
    () => false,
  );
}

export async function openWindow(opts: WindowOptions): Promise<PlatformWindow> {
  const dispatcherName = `__brivane_events_${crypto.randomBytes(8).toString('hex')}`;
  const replyName = `__brivane_replies_${crypto.randomBytes(8).toString('hex')}`;
  const leaveName = `__brivane_leave_${crypto.randomBytes(8).toString('hex')}`;
  const args = [
    // An app window: no tab strip, no address bar. It starts on an empty document
    // (about:blank is no app address) and loads the page once routing is in place.
    `--app=data:text/html,`,
    // hides the warning bar about command-line flags (--no-sandbox when running as root)
    '--test-type',
    `--window-size=${opts.width},${opts.height}`,
    // The driver's session makes V8 record a full stack, with line numbers, for every
    // error created; errors made as the page's large scripts first run (the UI library
    // makes some) then re-parse each script on the main thread to find those lines,
    // 20-25 ms before the first screen. Positions kept while compiling cost a little,
    // off the main thread.
    '--js-flags=--no-enable-lazy-source-positions',
    // the browser's own services stay off the network (docs/window-network.md), then this run's own
    ...(await prepareQuietBrowser({
      userDataDir: opts.userDataDir,
      runArgs: opts.browserArgs,
      spelling: opts.dictionariesDir ? { dictionariesDir: opts.dictionariesDir, language: windowLanguage(process.env) } : null,
    })),
  ];
  const started = whenSpawned(opts.executablePath, () => opts.onBrowserStarted?.());
  const context = await chromium
    .launchPersistentContext(opts.userDataDir, {
      executablePath: opts.executablePath,
      headless: opts.headless,
      args,
      // The driver opens a persistent context with an extra about:blank, which would be a
      // second, ordinary browser window beside the app window.
      ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
      viewport: opts.headless ? { width: opts.width, height: opts.height } : null,
      chromiumSandbox: !opts.runningAsRoot,
      acceptDownloads: true,
      ...BROWSER_SIGNALS_LEFT_TO_APP,
    })
    .finally(started);
  const granted = context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write', 'microphone'], { origin: opts.appOrigin });

  let page: Page = context.pages()[0] ?? (await context.newPage());
  let pageId = `page-${crypto.randomUUID()}`;
  let open = true;
  const liveIds = new Set<string>([pageId]);

  const isMainFrameOnApp = (frame: Frame, p: Page) => p === page && frame === p.mainFrame() && safeOrigin(frame.url()) === opts.appOrigin;

  // Replies' bytes waiting for their one fetch, by a random id.
  const heldBytes = new Map<string, { body: Buffer; timer: NodeJS.Timeout }>();
  const holdBytes = (bytes: Uint8Array): string => {
    const id = crypto.randomBytes(16).toString('hex');
    const timer = setTimeout(() => heldBytes.delete(id), BYTES_TTL_MS);
    timer.unref?.();
    heldBytes.set(id, { body: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), timer });
    return BYTES_PATH + id;
  };
  const serveHeldBytes = async (route: Route, url: URL): Promise<void> => {
    const frame = safeFrame(route.request());
    const id = url.pathname.slice(BYTES_PATH.length);
    const held = frame && isMainFrameOnApp(frame, frame.page()) ? heldBytes.get(id) : undefined;
    if (!held) {
      await route.fulfill({ status: 404, body: 'Not found' });
      return;
    }
    heldBytes.delete(id);
    clearTimeout(held.timer);
    const headers: Record<string, string> = { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' };
    let body = held.body;
    // Bodies cross to the browser as base64 text: a big one goes compressed (off the
    // main thread) and the page undoes it natively. A fulfilled response is not
    // decoded by the browser, so the marker is a header of our own.
    if (body.length > GZIP_FROM) {
      body = await gzipAsync(body, { level: 1 });
      headers[GZIP_HEADER] = 'gzip';
    }
    await route.fulfill({ status: 200, headers, body });
  };

  // The page's requests under way, numbered as they came: leaving waits for those
  // the page made as it left (a field it committed), not for older ones (a chat turn).
  let arrivals = 0;
  const underWay = new Map<number, Promise<unknown>>();
  /** the number of the first request made after the page said it leaves (the window closing) */
  let leftFrom: number | null = null;
  const tracked = <T>(p: Promise<T>): Promise<T> => {
    const n = arrivals++;
    underWay.set(n, p);
    void p.finally(() => underWay.delete(n)).catch(() => {});
    return p;
  };

  const answer = async (req: IpcRequest): Promise<IpcReply> => {
    try {
      if (!req || typeof req.channel !== 'string' || !Array.isArray(req.args)) throw new Error('Malformed request');
      const value = await opts.onRequest(pageId, { channel: req.channel, args: req.args });
      if (value instanceof Uint8Array) return { ok: true, bytes: holdBytes(value) };
      if (value instanceof PreparedJson) {
        const text = value.bytes;
        return text.byteLength > BIG_JSON
          ? { ok: true, jsonAt: holdBytes(text) }
          : { ok: true, json: Buffer.from(text.buffer, text.byteOffset, text.byteLength).toString('utf8') };
      }
      const json = await replyAsJsonInSlices(value, BIG_JSON);
      if (json === null) return { ok: true, value };
      if (typeof json !== 'string') return { ok: true, jsonAt: holdBytes(json) };
      return json.length > BIG_JSON ? { ok: true, jsonAt: holdBytes(Buffer.from(json, 'utf8')) } : { ok: true, json };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  };

  // Replies and events go to the page in order, through one evaluate at a time: what
  // piles up meanwhile goes in the next one, so a burst costs a few crossings.
  let outgoing: Outgoing[] = [];
  let sending = false;
  let flushQueued = false;
  const enqueue = (item: Outgoing) => {
    outgoing.push(item);
    if (sending || flushQueued) return;
    flushQueued = true;
    setImmediate(flushOutgoing);
  };
  const evaluateOn = (target: Page, run: Outgoing[]) =>
    run[0].kind === 'reply'
      ? target.evaluate(
          ([name, d, r]) => {
            const take = (globalThis as any)[name as string];
            if (typeof take === 'function') take(d, r);
          },
          [replyName, run[0].doc, run.map((x) => [(x as ReplyOut).id, (x as ReplyOut).reply])] as const,
        )
      : target.evaluate(
          ([name, list]) => {
            const d = (globalThis as any)[name as string];
            if (typeof d === 'function') for (const [ch, p] of list as [string, unknown][]) d(ch, p);
          },
          [dispatcherName, run.map((x) => [(x as EventOut).channel, (x as EventOut).payload])] as const,
        );
  const flushOutgoing = async () => {
    flushQueued = false;
    sending = true;
    try {
      while (outgoing.length > 0) {
        const target = page;
        const forPage = pageId;
        // One run of the same kind (and the same document) per evaluate, so a reply's
        // awaiting code runs before an event that came after it, as it would alone.
        let end = 1;
        const first = outgoing[0];
        while (end < outgoing.length && sameRun(first, outgoing[end])) end++;
        const run = outgoing.slice(0, end);
        outgoing = outgoing.slice(end);
        if (!open || target.isClosed()) continue;
        const live = () => open && !target.isClosed() && forPage === pageId;
        const failAlone = (one: Outgoing, e: unknown) =>
          one.kind === 'reply' && live() ? evaluateOn(target, [{ ...one, reply: { ok: false, error: errorText(e) } }]).catch(() => {}) : undefined;
        try {
          await evaluateOn(target, run);
        } catch (err) {
          // A value the driver cannot carry fails the whole run: each is sent alone,
          // so that only its own request fails.
          if (run.length === 1) {
            await failAlone(first, err);
            continue;
          }
          for (const one of run) {
            if (!live()) break;
            await evaluateOn(target, [one]).catch((e: unknown) => failAlone(one, e));
          }
        }
      }
    } finally {
      sending = false;
    }
  };

  const ipcBound = context.exposeBinding(IPC_BINDING, async (source, msg: IpcBatch): Promise<IpcAck> => {
    if (!isMainFrameOnApp(source.frame, source.page)) {
      opts.onRefused(`bridge request from ${source.frame.url() || 'a frame'} refused`);
      return { ok: false, error: 'Access denied' };
    }
    if (!msg || typeof msg.doc !== 'string' || !Array.isArray(msg.batch)) return { ok: false, error: 'Malformed request' };
    const from = pageId;
    const doc = msg.doc;
    // The binding's own answer carries the replies that are ready first, so a request
    // made alone still costs one crossing; the rest go through the queue.
    let early: [number, IpcReply][] | null = [];
    let wake = () => {};
    const firstIn = new Promise<void>((resolve) => (wake = resolve));
    let asked = 0;
    for (const req of msg.batch) {
      if (!req || typeof req.id !== 'number') continue;
      asked++;
      void tracked(answer(req)).then((reply) => {
        // a reply for a document that has gone has nobody to go to
        if (from === pageId && open) {
          if (early) early.push([req.id, reply]);
          else enqueue({ kind: 'reply', doc, id: req.id, reply });
        }
        wake();
      });
    }
    if (asked === 0) return { ok: true, replies: [] };
    await firstIn;
    // the others done in the same turn go along
    await new Promise((resolve) => setImmediate(resolve));
    const ready = early;
    early = null;
    if (from !== pageId) return { ok: true, replies: [] };
    // nothing may overtake what is already on its way to the page
    if (outgoing.length > 0 || sending) {
      for (const [id, reply] of ready) enqueue({ kind: 'reply', doc, id, reply });
      return { ok: true, replies: [] };
    }
    return { ok: true, replies: ready };
  });
  const platformBound = context.exposeBinding(PLATFORM_BINDING, async (source, msg: PlatformMessage) => {
    if (!isMainFrameOnApp(source.frame, source.page)) {
      opts.onRefused(`platform message from ${source.frame.url() || 'a frame'} refused`);
      return null;
    }
    if (!msg || typeof msg.kind !== 'string') return null;
    if (msg.kind === 'leaving') leftFrom = arrivals;
    else if (msg.kind === 'navigate' && typeof msg.url === 'string') opts.onNavigateAway(msg.url);
    else if (msg.kind === 'new-window' && typeof msg.url === 'string') opts.onNewWindow(msg.url);
    else if (msg.kind === 'resized') await enforceMinimum(Number(msg.width), Number(msg.height));
    else if (msg.kind === 'file-path' && typeof msg.slot === 'string' && /^__brivane_file_[a-z0-9]+$/.test(msg.slot)) return await filePath(msg.slot);
    else if (opts.onPlatformMessage) return (await opts.onPlatformMessage(pageId, msg)) ?? null;
    return null;
  });
  // The bridge script must run after the bindings exist in the frame.
  const scripted = Promise.all([ipcBound, platformBound]).then(() =>
    context.addInitScript({ content: buildBridgeScript({ appOrigin: opts.appOrigin, dispatcherName, replyName, leaveName }) }),
  );

  const routed = context.route('**/*', async (route) => {
    const request = route.request();
    let url: URL;
    try {
      url = new URL(request.url());
    } catch {
      await route.abort();
      return;
    }
    if (url.origin === opts.appOrigin) {
      // The window's top frame shows the app's page and nothing else: a link that
      // names another address of the origin would replace the app with a bare answer.
      if (request.isNavigationRequest() && safeFrame(request) === page.mainFrame() && !(await isPageDocument(opts.pageDir, url))) {
        await route.abort('aborted');
        opts.onRefused(`navigation of the window to ${url.pathname} refused: it is not the app's page`);
        return;
      }
      if (url.pathname.startsWith(BYTES_PATH)) await serveHeldBytes(route, url);
      else if (opts.pageDir) await servePageFile(route, opts.pageDir, url);
      else await route.continue();
      return;
    }
    const frame = safeFrame(request);
    const navigation = request.isNavigationRequest();
    if (navigation && (!frame || frame === page.mainFrame() || frame.page() !== page)) {
      // "aborted" cancels the navigation and leaves the current document in place.
      await route.abort('aborted');
      if (frame && frame === page.mainFrame()) opts.onNavigateAway(url.href);
      return;
    }
    // A frame's own navigation goes by its embedder; everything else by its own frame.
    const fromMainFrame = !navigation && !!frame && isMainFrameOnApp(frame, frame.page());
    const initiatorUrl = navigation ? frame?.parentFrame()?.url() : frame?.url();
    let answer = null;
    try {
      answer = await opts.onOutsideRequest({
        url: url.href,
        method: request.method(),
        headers: await request.allHeaders(),
        body: request.postDataBuffer(),
        fromMainFrame,
        initiatorUrl,
      });
    } catch {
      answer = null;
    }
    if (answer) await route.fulfill(answer);
    else await route.abort();
  });

  // The page's WebSockets never reach the network themselves.
  const socketsRouted = context.routeWebSocket(/.*/, async (ws) => {
    let url: URL | null = null;
    try {
      url = new URL(ws.url());
    } catch {
      url = null;
    }
    // the development server's reload socket
    if (url && !opts.pageDir && url.host === new URL(opts.appOrigin).host) {
      ws.connectToServer();
      return;
    }
    if (!url || !opts.onOutsideWebSocket) {
      await ws.close({ code: 1008, reason: 'Refused' });
      return;
    }
    try {
      await opts.onOutsideWebSocket(ws);
    } catch {
      await ws.close({ code: 1011, reason: 'Failed' });
    }
  });

  // Set-up calls travel to the browser together; the page loads after all of them.
  await Promise.all([granted, ipcBound, platformBound, scripted, routed, socketsRouted]);

  context.on('page', (extra) => {
    if (extra === page) return;
    const target = extra.url();
    extra.close().catch(() => {});
    if (target && target !== 'about:blank') opts.onNewWindow(target);
  });

  const onFrameNavigated = (frame: Frame) => {
    if (frame !== page.mainFrame()) return;
    // what is still queued was for the document that has gone
    outgoing = [];
    leftFrom = null;
    liveIds.delete(pageId);
    pageId = `page-${crypto.randomUUID()}`;
    liveIds.add(pageId);
    opts.onPageLoad(pageId);
  };
  page.on('framenavigated', onFrameNavigated);
  // The driven browser keeps downloads in a folder that vanishes: save them for the user.
  page.on('download', (download) => {
    void (async () => {
      await fsp.mkdir(opts.downloadsDir, { recursive: true });
      const target = await freeName(opts.downloadsDir, download.suggestedFilename() || 'download');
      await download.saveAs(target);
    })().catch(() => {});
  });
  const markClosed = () => {
    if (!open) return;
    open = false;
    liveIds.clear();
    opts.onClosed();
  };
  page.on('close', markClosed);
  context.on('close', markClosed);

  // A page gets a dropped file's bytes but not its path; the DevTools protocol knows it.
  async function filePath(slot: string): Promise<string | null> {
    const cdp = await context.newCDPSession(page);
    try {
      const { result } = (await cdp.send('Runtime.evaluate', { expression: `window[${JSON.stringify(slot)}]` })) as {
        result: { objectId?: string };
      };
      if (!result.objectId) return null;
      const info = (await cdp.send('DOM.getFileInfo', { objectId: result.objectId })) as { path?: string };
      if (info.path) opts.onFilePathHandedOut?.(info.path);
      return info.path || null;
    } catch {
      return null;
    } finally {
      await cdp.detach().catch(() => {});
    }
  }

  async function enforceMinimum(width: number, height: number) {
    if (opts.headless || !(width < opts.minWidth || height < opts.minHeight)) return;
    try {
      const cdp = await context.newCDPSession(page);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: Math.max(width, opts.minWidth), height: Math.max(height, opts.minHeight) },
      });
      await cdp.detach();
    } catch {
      /* the window manager may refuse; nothing else to do */
    }
  }

  const deliver = (channel: string, payload: unknown[]) => {
    if (!open || page.isClosed()) return;
    enqueue({ kind: 'event', channel, payload: payload[0] });
  };

  const win: PlatformWindow = {
    get page() {
      return page;
    },
    context,
    currentPageId: () => pageId,
    isOpen: () => open && !page.isClosed(),
    push: deliver,
    pushTo(id, channel, payload) {
      if (id === pageId && liveIds.has(id)) deliver(channel, payload);
    },
    async leave(limitMs) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
      try {
        let from = leftFrom ?? arrivals;
        if (open && !page.isClosed()) {
          from = arrivals;
          const committed = page.evaluate((name) => (globalThis as any)[name]?.(), leaveName).catch(() => {});
          await Promise.race([committed, late]);
        }
        const set = [...underWay].filter(([n]) => n >= from).map(([, p]) => p);
        if (set.length > 0) await Promise.race([Promise.allSettled(set), late]);
      } finally {
        clearTimeout(timer);
      }
    },
    async load() {
      const target = opts.appOrigin + '/';
      await page.goto(target, { waitUntil: 'domcontentloaded' });
    },
    async focus() {
      try {
        const cdp = await context.newCDPSession(page);
        const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
        const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState?: string } };
        if (bounds.windowState === 'minimized') await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        await cdp.detach();
      } catch {
        /* headless windows have no state to restore */
      }
      await page.bringToFront().catch(() => {});
    },
    async close() {
      open = false;
      await context.close().catch(() => {});
    },
  };
  return win;
}

/**
 * Runs `then` once, just after a process of `command` is spawned, and answers
 * the function that stops waiting (running `then` if it has not run yet). Work
 * done before the spawn would hold the browser's start back.
 */
export function whenSpawned(command: string, then: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    diagnostics.unsubscribe('child_process', onProcess);
    try {
      then();
    } catch {
      /* the launch goes on */
    }
  };
  // published as the process object is made; it is spawned right after
  const onProcess = (message: unknown) => {
    const child = (message as { process?: ChildProcess }).process;
    setImmediate(() => {
      if (child?.spawnfile === command) run();
    });
  };
  diagnostics.subscribe('child_process', onProcess);
  return run;
}

async function freeName(dir: string, suggested: string): Promise<string> {
  const base = path.basename(suggested).replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_') || 'download';
  const ext = path.extname(base);
  const stem = base.slice(0, base.length - ext.length);
  for (let i = 0; ; i++) {
    const candidate = path.join(dir, i === 0 ? base : `${stem} (${i})${ext}`);
    try {
      await fsp.access(candidate);
    } catch {
      return candidate;
    }
  }
}

function safeOrigin(u: string): string | null {
  try {
    return new URL(u).origin;
  } catch {
    return null;
  }
}

function safeFrame(request: { frame(): Frame }): Frame | null {
  try {
    return request.frame();
  } catch {
    // service-worker requests have no frame
    return null;
  }
}
