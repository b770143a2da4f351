// The lab view's intent: without `open` it goes back to its grid of tiles; with
// one it lands on that section (a lab, a colony, an inventory, a tile or a
// knowledge-base route).
import type { KnowledgeRoute } from '../lib/deep-links.js';

export type LabOpen =
  | { kind: 'colony'; id: string }
  | { kind: 'inventory'; id: string }
  | { kind: 'lab'; id: string }
  | { kind: 'feature'; feature: string }
  | { kind: 'knowledge'; route: KnowledgeRoute };

declare module '../lib/navigation.js' {
  interface IntentMap {
    lab: { open?: LabOpen };
  }
}
