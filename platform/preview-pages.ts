// The local HTML pages the page shows in its preview frames, held for the route:
// the page hands a page's text over, the frame loads it from the app origin,
// and the route answers it with the frame's own narrow policy. A page made in
// the page itself (a blob or a srcdoc) would take the page's policy, under
// which the previewed page's own scripts could not run; served here, the page's
// scripts run, sandboxed to an opaque origin, with no connection at all.
import crypto from 'node:crypto';
import type { Route } from 'playwright-core';
import { PREVIEW_PATH } from '../common/preview-pages.js';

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
