// The deep links' service object: the link held for the page, taken once.
import type { AppContext } from '../core/context.js';
import type { AreaService } from '../core/handler-table.js';
import { consumePendingDeepLink } from './deep-links.js';

export function createDeepLinksService(ctx: AppContext): AreaService<'deep-links'> {
  return {
    consumePendingDeepLink: () => consumePendingDeepLink(ctx),
  };
}
