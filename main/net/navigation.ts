// What happens to a navigation or window-open that would leave the app page.

export type NavigationDecision =
  { action: 'load' } | { action: 'capture-token'; token: string } | { action: 'open-external'; url: string } | { action: 'drop' };

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/**
 * @param appOrigin the origin the page is served from
 * @param loginOrigin the hosted login's origin: the only place a token is taken from
 */
export function decideNavigation(target: string, appOrigin: string, loginOrigin: string): NavigationDecision {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return { action: 'drop' };
  }
  if (url.origin === appOrigin) return { action: 'load' };
  // Local files never load in the window: they would run beside the bridge.
  if (url.protocol === 'file:') return { action: 'drop' };
  const token = url.searchParams.get('access_token');
  if (token && url.origin === loginOrigin) return { action: 'capture-token', token };
  if (EXTERNAL_SCHEMES.has(url.protocol)) return { action: 'open-external', url: url.href };
  return { action: 'drop' };
}

/** New windows never open: the target only goes to the system when its scheme allows. */
export function decideNewWindow(target: string): NavigationDecision {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return { action: 'drop' };
  }
  return EXTERNAL_SCHEMES.has(url.protocol) ? { action: 'open-external', url: url.href } : { action: 'drop' };
}
