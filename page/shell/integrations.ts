// What the root needs from modules that other areas of the page own. The cloud
// client is imported directly; the messaging client, the deep-link parser and
// institution branding are reached through this one record, so the root works
// (and shows the empty state) until those modules are part of the build. Only
// what the first screen uses is imported here: the rest loads when asked.
import * as api from '../api/index.js';
import type { StoredUser } from '../api/index.js';
import { brandingIntegration } from '../branding/index.js';
import { parseDeepLink, type KnowledgeRoute } from '../lib/deep-links.js';
import { isTrustedWsUrl, pingsConnection } from '../messaging/client/index.js';

/** The messaging section of the settings (context sync to outside channels) stays hidden. */
export const MESSAGING_FEATURE_ENABLED = false;

export type { KnowledgeRoute };

export interface MessagingClient {
  connect(token: string): Promise<unknown>;
  disconnect(): void;
  resume(): void;
  getConversations(): void;
  requestNotificationPermission(): void;
  on(event: string, handler: (payload: any) => void): () => void;
  tokenProvider?: (() => string | null) | null;
}

export interface Integrations {
  cloud: {
    initAuth(): Promise<StoredUser | null>;
    logout(): void;
    /** a cloud call of the main process met a 401: sign out, unless its stored token was only stale */
    sessionRefusedInMain(): Promise<void>;
    getAuthToken(): string | null;
    loadAuthToken(): Promise<string | null>;
    getAgentConfig(): Promise<Record<string, any>>;
    getPlugins(): Promise<{ plugins?: unknown[] } & Record<string, any>>;
    listLabs(): Promise<unknown[]>;
    getMarketplace(): Promise<Record<string, any>>;
    listExperimentOrders(): Promise<Record<string, any>>;
    updateCloudProject(id: string, title: string): Promise<unknown>;
    sendFeedContext(id: string, context: Record<string, unknown>): Promise<unknown>;
    hashProjectPath(path: string): Promise<string>;
    drainProvenanceDeltas(deltas: unknown[], streamId: string, fromIndex: number): Promise<unknown>;
  };
  /** the shared messaging socket client, when the build has one */
  messaging: MessagingClient | null;
  isTrustedWsUrl(url: string): boolean;
  parseDeepLink(text: unknown): KnowledgeRoute | null;
  /** the local workspace folder linked to a cloud project, or null */
  findLinkedLocalProject(cloudProjectId: string): Promise<string | null>;
  branding: {
    loadCached(accountId: string): Promise<unknown>;
    sync(accountId: string, token: string): Promise<unknown>;
    clear(accountId: string | undefined): void;
  };
}

export const integrations: Integrations = {
  cloud: {
    initAuth: api.initAuth,
    logout: api.logout,
    sessionRefusedInMain: api.sessionRefusedInMain,
    getAuthToken: api.getAuthToken,
    loadAuthToken: api.loadAuthToken,
    getAgentConfig: api.getAgentConfig,
    getPlugins: api.getPlugins,
    listLabs: api.listLabs,
    getMarketplace: api.getMarketplace,
    listExperimentOrders: api.listExperimentOrders,
    updateCloudProject: api.updateCloudProject,
    sendFeedContext: api.sendFeedContext,
    hashProjectPath: api.hashProjectPath,
    drainProvenanceDeltas: api.drainProvenanceDeltas,
  },
  messaging: pingsConnection,
  isTrustedWsUrl,
  parseDeepLink,
  // the sync area (its dialog among it) loads when first asked
  findLinkedLocalProject: (cloudProjectId) => import('../sync/index.js').then((m) => m.findLinkedLocalProject(cloudProjectId)),
  branding: brandingIntegration,
};
