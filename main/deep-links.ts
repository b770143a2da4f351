// Deep links: filled in by the deep-link feature.
import type { AppContext } from './context.js';

/** At load: listen for links from a second launch and the open-URL event. */
export function setupDeepLinks(_ctx: AppContext): void {}

/** Once ready: register the URL scheme with the desktop. */
export async function registerUrlScheme(_ctx: AppContext): Promise<void> {}

/** Once ready: take a link from this launch's own command line when none is pending. */
export function takeDeepLinkFromArgv(_ctx: AppContext, _argv: string[]): void {}
