// The pages of the page's frames that the route serves, each under its frame's
// own narrow policy. The local HTML pages the page shows in its preview frames
// are held for the route: the page hands a page's text over, the frame loads it
// from the app origin. A page made in the page itself (a blob or a srcdoc)
// would take the page's policy, under which the previewed page's own scripts
// could not run; served here, the page's scripts run, sandboxed to an opaque
// origin, with no connection at all. The chemistry toolkit's frame is an empty
// page of the app origin that the page loads the toolkit into.
import crypto from 'node:crypto';
import type { Route } from 'playwright-core';
import { PREVIEW_PATH } from '../common/preview-pages.js';
import { POLICY_REPORT_PATH } from './page-policy.js';

/** The held pages at most; the oldest goes first (a viewer holds the one it shows). */
const MAX_HELD = 8;
/** The largest page held. */
export const PREVIEW_MAX_BYTES = 64 * 1024 * 1024;

/**
 * A previewed page's policy: its own inline scripts and styles run (and its
 * scripts may make code from text), sandboxed to scripts only; it loads
 * nothing beside it but what it carries in data and blob addresses, connects
 * nowhere, opens no frame, sends no form and is framed only by the app.
 */
export const PREVIEW_POLICY = [
  "default-src 'none'",
  "script-src 'unsafe-inline' 'unsafe-eval'",
  "style-src 'unsafe-inline'",
  'img-src data: blob:',
  'font-src data:',
  'media-src data: blob:',
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
  'sandbox allow-scripts',
].join('; ');

export interface PreviewPages {
  /** Hold a page's text; answers its path on the app origin, or null when it is too large. */
  hold(html: string): string | null;
  release(path: string): void;
  /** Forget every page (the app's page was loaded anew). */
  clear(): void;
  serve(route: Route, url: URL): Promise<void>;
}

export function previewPages(): PreviewPages {
  const held = new Map<string, Buffer>();
  const tokenOf = (p: string) => (p.startsWith(PREVIEW_PATH) ? p.slice(PREVIEW_PATH.length) : '');
  return {
    hold(html) {
      const body = Buffer.from(html, 'utf8');
      if (body.length > PREVIEW_MAX_BYTES) return null;
      const token = crypto.randomBytes(16).toString('hex');
      held.set(token, body);
      while (held.size > MAX_HELD) held.delete(held.keys().next().value!);
      return PREVIEW_PATH + token;
    },
    release: (p) => void held.delete(tokenOf(p)),
    clear: () => held.clear(),
    async serve(route, url) {
      const body = held.get(tokenOf(url.pathname));
      await route.fulfill({
        status: body ? 200 : 404,
        headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'content-security-policy': PREVIEW_POLICY },
        body: body ?? '',
      });
    },
  };
}

/**
 * The chemistry toolkit's frame: scripts of the app origin only (the page puts
 * the toolkit's script in), which may compile WebAssembly and make code from
 * text (the toolkit's bindings build their call wrappers with `new Function`;
 * made by the frame's own functions, they answer to this policy, not the
 * page's); it fetches only from the app origin (its WebAssembly module), shows
 * nothing, sends no form, and is framed only by the app.
 */
export const TOOLKIT_FRAME_POLICY = [
  "default-src 'none'",
  "script-src 'self' 'wasm-unsafe-eval' 'unsafe-eval'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
  `report-uri ${POLICY_REPORT_PATH}`,
].join('; ');

const TOOLKIT_FRAME_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>Chemistry toolkit</title></head><body></body></html>';

export function serveToolkitFrame(route: Route): Promise<void> {
  return route.fulfill({
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'content-security-policy': TOOLKIT_FRAME_POLICY },
    body: TOOLKIT_FRAME_PAGE,
  });
}
