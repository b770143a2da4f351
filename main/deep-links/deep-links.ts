// Deep links: the app handles `brivane://` links. The main process never parses
// a link; it catches the raw text wherever the system delivers it (this launch's
// command line, a second launch's, an open-URL event), holds the latest one while
// no page listens, and hands it to the page.
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import { errorText } from '../../common/error-text.js';
import { registerScheme, type SchemeRegistration } from '../../platform/url-scheme.js';
import { UPDATE_LAUNCHER } from '../updates/state.js';
import { URL_SCHEME_REGISTRATION } from './state.js';

export const DEEP_LINK_PREFIX = 'brivane://';
export const URL_SCHEME = 'brivane';
const TAG = 'DeepLink';

/** The first argument that is a text beginning with the prefix (letter case as written). */
export function deepLinkFromArgv(argv: unknown): string | null {
  if (!Array.isArray(argv)) return null;
  for (const a of argv) if (typeof a === 'string' && a.startsWith(DEEP_LINK_PREFIX)) return a;
  return null;
}

/** Hand a link to the page now, or hold it until the page asks. */
export function deliverDeepLink(ctx: AppContext, url: unknown): void {
  if (typeof url !== 'string' || url === '') return;
  ctx.pendingDeepLink = url;
  const win = ctx.window;
  if (!win || !win.isOpen()) return;
  try {
    win.focus().catch(() => {});
    ctx.push('deeplink:open', url);
    ctx.pendingDeepLink = null;
  } catch (err) {
    // the window went away: the page fetches the link when it starts
    ctx.warn(TAG, `Link kept for the page: ${errorText(err)}`);
  }
}

/** The system's open-URL event (macOS): whatever URL it carries, unchanged. */
export function handleOpenUrl(ctx: AppContext, url: unknown): void {
  deliverDeepLink(ctx, url);
}

/** At load: a second launch brings its command line here. */
export function setupDeepLinks(ctx: AppContext): void {
  ctx.onSecondInstance((argv) => {
    const link = deepLinkFromArgv(argv);
    if (link) {
      deliverDeepLink(ctx, link);
      return;
    }
    const win = ctx.window;
    if (win && win.isOpen()) win.focus().catch(() => {});
  });
}

/** The command line that starts this app, for the scheme registration. */
export function launchCommand(ctx: AppContext): string[] {
  // An installed build has a launcher beside its version folders; point at it so updates keep the link working.
  const launcher = ctx.state.get(UPDATE_LAUNCHER);
  if (launcher) return [launcher];
  return [process.execPath, path.join(ctx.paths.appDir, 'main', 'index.js')];
}

/** Once ready: make the desktop send `brivane://` links to this app. */
export async function registerUrlScheme(ctx: AppContext): Promise<SchemeRegistration> {
  let result: SchemeRegistration;
  try {
    result = await registerScheme({
      scheme: URL_SCHEME,
      command: launchCommand(ctx),
      platform: ctx.platform,
      home: ctx.paths.home,
      env: { ...process.env, ...ctx.env },
      name: 'Brivane Zelvo',
      icon: path.join(ctx.paths.appDir, '..', 'assets', 'icon.png'),
    });
  } catch (err) {
    result = { registered: false, reason: errorText(err) };
  }
  ctx.state.set(URL_SCHEME_REGISTRATION, result);
  if (result.registered) ctx.log(TAG, `${DEEP_LINK_PREFIX} scheme registered (${result.desktopFile})`);
  else ctx.log(TAG, `${DEEP_LINK_PREFIX} scheme not registered: ${result.reason}`);
  return result;
}

/** Once ready: a first launch from a link brings it on the command line. */
export function takeDeepLinkFromArgv(ctx: AppContext, argv: string[]): void {
  if (ctx.pendingDeepLink) return;
  const link = deepLinkFromArgv(argv);
  if (link) ctx.pendingDeepLink = link;
}

/** The link held while no page listened, handed over once. */
export function consumePendingDeepLink(ctx: AppContext): { success: true; url: string | null } {
  const url = ctx.pendingDeepLink;
  ctx.pendingDeepLink = null;
  return { success: true, url: url ?? null };
}
