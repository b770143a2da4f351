// The window's route: every request its pages make. The app origin's own files, held reply bodies and frame pages, the guard that
// keeps the top frame on the app's page, and the rest handed to the main process. Apart so each guard on the way reads in order.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Frame, Page, Route } from 'playwright-core';
import { mediaTypeOf } from '../common/media-types.js';
import { PREVIEW_PATH } from '../common/preview-pages.js';
import { TOOLKIT_FRAME_PATH } from '../common/toolkit-frame.js';
import { BYTES_PATH } from './window-replies.js';
import { safeFrame } from './frame-guard.js';
import { pagePolicy, policyReportLine, POLICY_REPORT_PATH } from './page-policy.js';
import { serveToolkitFrame, type PreviewPages } from './preview-pages.js';
import type { WindowOptions } from './window-types.js';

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

async function servePageFile(route: Route, pageDir: string, url: URL, policy: (html: string) => string): Promise<void> {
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
  const type = servedType(file);
  const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-cache' };
  // the app's pages run under their policy, with the hashes of their own inline scripts
  if (type.startsWith('text/html')) headers['content-security-policy'] = policy(body.toString('utf8'));
  await route.fulfill({ status: 200, headers, body });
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

function isChildOfPage(frame: Frame | null, page: Page): boolean {
  return !!frame && frame !== page.mainFrame() && frame.parentFrame() === page.mainFrame();
}

type RouteOptions = Pick<WindowOptions, 'appOrigin' | 'pageDir' | 'frameOrigins' | 'onRefused' | 'onNavigateAway' | 'onOutsideRequest' | 'onOutsideWebSocket'>;

/** Routes every request and WebSocket of the window; settles once both routes are in place. */
export function routeWindow(
  context: BrowserContext,
  opts: RouteOptions,
  page: Page,
  isMainFrameOnApp: (frame: Frame, p: Page) => boolean,
  /** answers a fetch of a reply's held bytes */
  serveHeldBytes: (route: Route, url: URL) => Promise<void>,
  /** the local HTML pages the preview frames show */
  previews: PreviewPages,
): Promise<unknown> {
  const policy = (html: string) => pagePolicy(html, { frameOrigins: opts.frameOrigins });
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
      else if (url.pathname.startsWith(PREVIEW_PATH) && safeFrame(request) !== page.mainFrame()) await previews.serve(route, url);
      // the chemistry toolkit's frame, a child of the app's page
      else if (url.pathname === TOOLKIT_FRAME_PATH && isChildOfPage(safeFrame(request), page)) await serveToolkitFrame(route);
      else if (url.pathname === POLICY_REPORT_PATH) {
        const line = policyReportLine(request.postDataBuffer());
        if (line) opts.onRefused(line);
        await route.fulfill({ status: 204, body: '' });
      } else if (opts.pageDir) await servePageFile(route, opts.pageDir, url, policy);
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

  return Promise.all([routed, socketsRouted]);
}
