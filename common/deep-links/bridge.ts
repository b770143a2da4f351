// Deep links ("brivane://…"): the main process only carries the raw text to the page.
import type { Ok } from '../reply.js';

export interface DeepLinksBridge {
  /** the link held while no page listened, handed over once */
  consumePendingDeepLink(): Promise<Ok<{ url: string | null }>>;
}

export interface DeepLinksEvents {
  /** the raw link text */
  onDeepLink: string;
}
