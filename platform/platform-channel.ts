// The platform's own binding from the page (leaving, links and new windows, resizes, a dropped file's path) and the
// DevTools calls made on the browser's window. Apart from the bridge binding: these messages are no part of DesktopBridge.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { PREVIEW_PAGE_KIND, PREVIEW_RELEASE_KIND } from '../common/preview-pages.js';
import { PLATFORM_BINDING } from './bridge-script.js';
import type { PreviewPages } from './preview-pages.js';
import type { PlatformMessage, WindowOptions } from './window-types.js';

type ChannelOptions = Pick<
  WindowOptions,
  'headless' | 'minWidth' | 'minHeight' | 'onRefused' | 'onNavigateAway' | 'onNewWindow' | 'onPlatformMessage' | 'onFilePathHandedOut'
>;

/** Binds the platform's channel in the window; settles once the binding is in place. */
export function bindPlatformChannel(
  context: BrowserContext,
  opts: ChannelOptions,
  page: Page,
  /** the document now shown */
  pageId: () => string,
  isMainFrameOnApp: (frame: Frame, p: Page) => boolean,
  /** the page says it leaves (the window closing) */
  leaving: () => void,
  /** the local HTML pages the preview frames show */
  previews: PreviewPages,
): Promise<unknown> {
  const platformBound = context.exposeBinding(PLATFORM_BINDING, async (source, msg: PlatformMessage) => {
    if (!isMainFrameOnApp(source.frame, source.page)) {
      opts.onRefused(`platform message from ${source.frame.url() || 'a frame'} refused`);
      return null;
    }
    if (!msg || typeof msg.kind !== 'string') return null;
    if (msg.kind === 'leaving') leaving();
    else if (msg.kind === 'navigate' && typeof msg.url === 'string') opts.onNavigateAway(msg.url);
    else if (msg.kind === 'new-window' && typeof msg.url === 'string') opts.onNewWindow(msg.url);
    else if (msg.kind === 'resized') await enforceMinimum(Number(msg.width), Number(msg.height));
    else if (msg.kind === 'file-path' && typeof msg.slot === 'string' && /^__brivane_file_[a-z0-9]+$/.test(msg.slot)) return await filePath(msg.slot);
    else if (msg.kind === PREVIEW_PAGE_KIND && typeof msg.html === 'string') {
      const held = previews.hold(msg.html);
      return held ? { path: held } : null;
    } else if (msg.kind === PREVIEW_RELEASE_KIND && typeof msg.path === 'string') previews.release(msg.path);
    else if (opts.onPlatformMessage) return (await opts.onPlatformMessage(pageId(), msg)) ?? null;
    return null;
  });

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

  return platformBound;
}

/** Brings the window to the front, restored first when it is minimised. */
export async function focusWindow(context: BrowserContext, page: Page): Promise<void> {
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
}
