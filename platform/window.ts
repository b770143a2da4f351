// The main window: a Chromium-family browser driven over the DevTools protocol.
// The page is served from a fixed origin that never touches the network; the
// bridge binding answers only the top frame of the main page on that origin.
// Here the parts are put together, and the page's life: its loads, downloads and
// close. The parts: the launch (window-launch.ts), the route (window-route.ts),
// the bridge binding (window-bridge.ts) and how its replies cross
// (window-replies.ts), the platform's own channel (platform-channel.ts), the
// frame guard (frame-guard.ts) and the options (window-types.ts).
import fsp from 'node:fs/promises';
import path from 'node:path';
import crypto from 'node:crypto';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { buildBridgeScript } from './bridge-script.js';
import { launchWindowBrowser } from './window-launch.js';
import { appTopFrameCheck } from './frame-guard.js';
import { holdReplyBytes } from './window-replies.js';
import { linkBridge } from './window-bridge.js';
import { bindPlatformChannel, focusWindow } from './platform-channel.js';
import { routeWindow } from './window-route.js';
import { previewPages } from './preview-pages.js';
import type { WindowOptions } from './window-types.js';

export const APP_ORIGIN = 'http://app.brivane.localhost';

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

export async function openWindow(opts: WindowOptions): Promise<PlatformWindow> {
  const dispatcherName = `__brivane_events_${crypto.randomBytes(8).toString('hex')}`;
  const replyName = `__brivane_replies_${crypto.randomBytes(8).toString('hex')}`;
  const leaveName = `__brivane_leave_${crypto.randomBytes(8).toString('hex')}`;
  const context = await launchWindowBrowser(opts);
  const granted = context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write', 'microphone'], { origin: opts.appOrigin });

  const page: Page = context.pages()[0] ?? (await context.newPage());
  let pageId = `page-${crypto.randomUUID()}`;
  let open = true;
  const liveIds = new Set<string>([pageId]);

  const isMainFrameOnApp = appTopFrameCheck(page, opts.appOrigin);
  const held = holdReplyBytes(isMainFrameOnApp);
  const previews = previewPages();
  const shown = { page, pageId: () => pageId, open: () => open };
  const bridge = linkBridge(context, opts, shown, { dispatcherName, replyName, leaveName }, isMainFrameOnApp, held.hold);
  const platformBound = bindPlatformChannel(context, opts, page, shown.pageId, isMainFrameOnApp, bridge.leaving, previews);
  // The bridge script must run after the bindings exist in the frame.
  const scripted = Promise.all([bridge.bound, platformBound]).then(() =>
    context.addInitScript({ content: buildBridgeScript({ appOrigin: opts.appOrigin, dispatcherName, replyName, leaveName }) }),
  );
  const routed = routeWindow(context, opts, page, isMainFrameOnApp, held.serve, previews);

  // Set-up calls travel to the browser together; the page loads after all of them.
  await Promise.all([granted, bridge.bound, platformBound, scripted, routed]);

  context.on('page', (extra) => {
    if (extra === page) return;
    const target = extra.url();
    extra.close().catch(() => {});
    if (target && target !== 'about:blank') opts.onNewWindow(target);
  });

  const onFrameNavigated = (frame: Frame) => {
    if (frame !== page.mainFrame()) return;
    // what is still queued was for the document that has gone
    bridge.newDocument();
    previews.clear();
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

  const win: PlatformWindow = {
    get page() {
      return page;
    },
    context,
    currentPageId: () => pageId,
    isOpen: () => open && !page.isClosed(),
    push: bridge.deliver,
    pushTo(id, channel, payload) {
      if (id === pageId && liveIds.has(id)) bridge.deliver(channel, payload);
    },
    leave: (limitMs) => bridge.leave(limitMs),
    async load() {
      const target = opts.appOrigin + '/';
      await page.goto(target, { waitUntil: 'domcontentloaded' });
    },
    focus: () => focusWindow(context, page),
    async close() {
      open = false;
      await context.close().catch(() => {});
    },
  };
  return win;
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
