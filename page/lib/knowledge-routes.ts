// Knowledge-base routes: how an entity is named as a route, how two routes are
// told apart, and the window event through which any screen asks the shell to
// open the knowledge base; and opening a link of rendered markdown, which is
// never opened in the page itself.
import { bridgeClient, bridgeOffers } from './bridge-client.js';
import { parseDeepLink, type KnowledgeRoute } from './agent-chat-helpers.js';

const files = bridgeClient('files');

export { parseDeepLink };
export type { KnowledgeRoute };

export const OPEN_MERIDAX_EVENT = 'openMeridax';

export function toSlug(text: unknown): string {
  const t = text == null ? '' : String(text);
  return t
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
}

export function entityRoute(kind: string, nameOrId: unknown, extra: Record<string, unknown> = {}): KnowledgeRoute | null {
  const text = nameOrId == null ? '' : String(nameOrId).trim();
  if (!text) return null;
  let route: KnowledgeRoute;
  switch (kind) {
    case 'gene':
      route = { kind: 'gene', symbol: text };
      break;
    case 'pathway':
    case 'mirna':
      route = { kind, id: text };
      break;
    case 'cpg':
      route = { kind: 'cpg', id: text.toLowerCase() };
      break;
    case 'tissue':
    case 'disease': {
      const slug = toSlug(text);
      if (!slug) return null;
      route = { kind, id: slug };
      break;
    }
    default:
      return null;
  }
  return { ...route, ...extra };
}

export function routeKey(route: KnowledgeRoute | null | undefined): string {
  if (!route || !route.kind) return '';
  if (route.kind === 'home') return 'home';
  if (route.kind === 'gene') return `gene:${String(route.symbol ?? '').toUpperCase()}`;
  if (route.kind === 'cpg') return `cpg:${String(route.id ?? '').toLowerCase()}`;
  return `${route.kind}:${route.id ?? ''}`;
}

export function openMeridax(route: KnowledgeRoute | null | undefined): void {
  if (!route || !route.kind) return;
  window.dispatchEvent(new CustomEvent(OPEN_MERIDAX_EVENT, { detail: { route } }));
}

/** Open a link of rendered markdown the way the app does: never in the page itself. */
export function openLink(address: string): void {
  if (!address) return;
  const route = parseDeepLink(address);
  if (route) {
    openMeridax(route);
    return;
  }
  if (bridgeOffers('openExternal')) void files.openExternal(address);
  else window.open(address, '_blank', 'noopener');
}
