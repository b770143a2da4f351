// Desktop facilities the features use: notifications, the power-save blocker,
// printing HTML to PDF, and the platform's own messages from the page.
import crypto from 'node:crypto';
import type { AppContext } from '../core/context.js';
import type { PowerSaveBlocker } from '../../platform/power.js';
import { NOTIFICATION_CLICKS, PLATFORM_HANDLERS, POWER_SAVE_BLOCKER, type PlatformHandler } from './state.js';
import { printHtmlToPdf, type PrintOptions } from '../../platform/print-pdf.js';
import { findBrowser } from '../../platform/browser.js';

function platformHandlers(ctx: AppContext): Map<string, PlatformHandler> {
  return ctx.state.get(PLATFORM_HANDLERS);
}

/** Handle one kind of the platform's own page messages (not part of the bridge). */
export function onPlatformMessage(ctx: AppContext, kind: string, handler: PlatformHandler): void {
  platformHandlers(ctx).set(kind, handler);
}

export async function dispatchPlatformMessage(ctx: AppContext, pageId: string, msg: Record<string, unknown>): Promise<unknown> {
  const h = platformHandlers(ctx).get(String(msg.kind));
  return h ? await h(pageId, msg) : null;
}

export interface NotificationSpec {
  title: string;
  body?: string;
  onClick?: () => void;
}

/**
 * Show a desktop notification through the window's page. Answers false where
 * notifications are not supported (no window).
 */
export function showNotification(ctx: AppContext, n: NotificationSpec): boolean {
  if (ctx.hooks.notifications) {
    ctx.hooks.notifications({ title: n.title, body: n.body, click: () => n.onClick?.() });
    return true;
  }
  const win = ctx.window;
  if (!win || !win.isOpen()) return false;
  const id = crypto.randomUUID();
  const clicks = ctx.state.get(NOTIFICATION_CLICKS);
  if (n.onClick) clicks.set(id, n.onClick);
  if (!platformHandlers(ctx).has('notification-click')) {
    onPlatformMessage(ctx, 'notification-click', (_pageId, msg) => {
      const click = clicks.get(String(msg.id));
      clicks.delete(String(msg.id));
      try {
        click?.();
      } catch {
        /* a failing click handler is ignored */
      }
      return null;
    });
  }
  win.page
    .evaluate(
      ([id, title, body]) => {
        try {
          // runs in the page: its globals are reached through globalThis
          const page = globalThis as any;
          const note = new page.Notification(title, { body });
          note.onclick = () => {
            page.brivanePlatform?.send({ kind: 'notification-click', id });
          };
        } catch {
          /* notifications refused */
        }
      },
      [id, n.title, n.body ?? ''] as const,
    )
    .catch(() => {});
  return true;
}

export function powerSaveBlocker(ctx: AppContext): PowerSaveBlocker {
  return ctx.state.get(POWER_SAVE_BLOCKER);
}

export function browserExecutable(ctx: AppContext): string | null {
  return findBrowser(ctx.env, ctx.platform);
}

/** Print an HTML document to PDF bytes in a hidden browser. */
export async function printToPdf(ctx: AppContext, html: string, opts?: PrintOptions): Promise<Buffer> {
  const exe = browserExecutable(ctx);
  if (!exe) throw new Error('No Chromium-family browser found to print with');
  // the run's own switches reach every browser of the app, the window's and this one
  return printHtmlToPdf({ executablePath: exe, browserArgs: ctx.options.browserArgs }, html, opts);
}
