// The intents of the areas whose screens are still empty frames, and of the
// shell's own views. An area that lands moves its member into its own folder.
import type { KnowledgeRoute } from '../integrations.js';

/** Where the lab screen opens; without one it goes back to its start. */
export type LabOpen =
  | { kind: 'colony'; id: string }
  | { kind: 'inventory'; id: string }
  | { kind: 'lab'; id: string }
  | { kind: 'feature'; feature: string }
  | { kind: 'knowledge'; route: KnowledgeRoute };

declare module '../../lib/navigation.js' {
  interface IntentMap {
    dashboard: {};
    library: { paper?: unknown };
    cloudProjects: { project?: unknown };
    lab: { open?: LabOpen };
    marketplace: { orderId?: string };
    settings: { backup?: boolean };
    /** the messages panel, on the conversation with this person */
    pings: { user: string };
  }
}
