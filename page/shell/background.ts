// The shell's background work: requests to open a screen that arrive as window
// events, deep links or colony reminders; the provenance drain; and the context
// the recommendation feed is given.
import { useEffect, useRef } from 'react';
import { base64ToUtf8 } from '../lib/base64.js';
import type { OpenIntent } from '../lib/navigation.js';
import { readText, writeText } from '../lib/storage.js';
import type { StoredUser } from '../api/index.js';
import { integrations } from './integrations.js';
import { joinPath, type OpenProject, type WorkspaceRoot } from './project-list.js';
import { useProvenanceDrain } from './provenance-drain.js';
import { bridgeClient, bridgeOffers, failed, hasBridge, listenBridge } from '../lib/bridge-client.js';
import { whenSessionRefused } from '../lib/session-events.js';

const deepLinks = bridgeClient('deep-links');
const files = bridgeClient('files');
const library = bridgeClient('library');
const provenance = bridgeClient('provenance');

const CONTEXT_PROJECT_KEY = 'brivane_context_sent_project_';
const CONTEXT_LIBRARY_KEY = 'brivane_context_sent_library';
const WEEK_MS = 7 * 24 * 3_600_000;

/** Screens and panels other parts of the app ask for through window events, deep links and reminders. */
export function useOpenRequests(navigate: (intent: OpenIntent) => void, openAgentWithPrompt: (prompt: string) => void): void {
  const live = useRef({ navigate, openAgentWithPrompt });
  live.current = { navigate, openAgentWithPrompt };

  useEffect(() => {
    const detail = (e: Event) => (e as CustomEvent).detail;
    const onOrder = (e: Event) => {
      const id = detail(e)?.orderId;
      if (id) live.current.navigate({ area: 'marketplace', orderId: id });
    };
    const onPings = (e: Event) => {
      const email = detail(e)?.email;
      if (email) live.current.navigate({ area: 'pings', user: email });
    };
    const onPrompt = (e: Event) => {
      const prompt = detail(e)?.prompt;
      if (prompt) live.current.openAgentWithPrompt(prompt);
    };
    const onMeridax = (e: Event) => {
      const route = detail(e)?.route;
      if (route && route.kind) live.current.navigate({ area: 'lab', open: { kind: 'knowledge', route } });
    };
    window.addEventListener('openExperimentOrder', onOrder);
    window.addEventListener('openPingsWithUser', onPings);
    window.addEventListener('openUlvoWithPrompt', onPrompt);
    window.addEventListener('openMeridax', onMeridax);
    return () => {
      window.removeEventListener('openExperimentOrder', onOrder);
      window.removeEventListener('openPingsWithUser', onPings);
      window.removeEventListener('openUlvoWithPrompt', onPrompt);
      window.removeEventListener('openMeridax', onMeridax);
    };
  }, []);

  useEffect(() => {
    const handle = (link: unknown) => {
      const route = integrations.parseDeepLink(link);
      if (route) live.current.navigate({ area: 'lab', open: { kind: 'knowledge', route } });
    };
    const stop = listenBridge('onDeepLink', handle);
    void deepLinks.consumePendingDeepLink().then((r) => {
      const url = !failed(r) && typeof r.url === 'string' ? r.url : null;
      if (url) handle(url);
    });
    return stop;
  }, []);

  useEffect(() => {
    return listenBridge('onColonyNudgeOpen', (payload) => {
      const p = payload as { inventoryId?: string } | null;
      if (p?.inventoryId) live.current.navigate({ area: 'lab', open: { kind: 'colony', id: p.inventoryId } });
    });
  }, []);
}

/** Provenance deltas of the local roots go to the cloud while someone is signed in. */
/**
 * A cloud call of the main process that met a 401 signs the page out as one of
 * its own does: told by the main process as it happens (a scheduled run, the
 * digest, a reminder's feed copy), and by a reply that says so (requestFailed).
 */
export function useMainSessionExpiry(): void {
  useEffect(() => {
    const refused = () => void integrations.cloud.sessionRefusedInMain();
    const stopReplies = whenSessionRefused(refused);
    const stopPushes = listenBridge('onSessionExpired', refused);
    return () => {
      stopReplies();
      stopPushes();
    };
  }, []);
}

export function useShellProvenanceDrain(roots: WorkspaceRoot[], user: StoredUser | null): void {
  const localRootPaths = roots.filter((r) => r.type === 'local').map((r) => r.path);
  useProvenanceDrain(localRootPaths, user, {
    provenance,
    post: (deltas, streamId, fromIndex) => integrations.cloud.drainProvenanceDeltas(deltas, streamId, fromIndex),
    hasConsentMethod: () => bridgeOffers('getAggregateConsent'),
  });
}

/** The feed's context: the library at most once a week, an open project's rationale once a day. */
export function useFeedContext(view: string, selected: OpenProject | null, user: StoredUser | null, recommendationsEnabled: boolean): void {
  const cloud = integrations.cloud;
  const selectedRef = useRef(selected);
  selectedRef.current = selected;

  useEffect(() => {
    if (view !== 'library' || !user || !recommendationsEnabled || !hasBridge()) return;
    const last = Date.parse(readText(CONTEXT_LIBRARY_KEY) ?? '');
    if (Number.isFinite(last) && Date.now() - last < WEEK_MS) return;
    void (async () => {
      // eslint-disable-next-line brivane/swallowed-request -- a background hint, tried again next time
      try {
        const cfg = await library.getLibraryConfig();
        const lib = failed(cfg) ? null : cfg.config?.libraryPath;
        if (typeof lib !== 'string' || !lib) return;
        const [index, links] = await Promise.all([
          files.readFile(joinPath(lib, '.brivane-library/index.json')),
          files.readFile(joinPath(lib, '.brivane-library/links.json')),
        ]);
        const context: Record<string, unknown> = { type: 'library' };
        if (index.success && typeof index.content === 'string') context.index = base64ToUtf8(index.content);
        if (links.success && typeof links.content === 'string') context.links = base64ToUtf8(links.content);
        if (!('index' in context) && !('links' in context)) return;
        await cloud.sendFeedContext('library', context);
        writeText(CONTEXT_LIBRARY_KEY, new Date().toISOString());
      } catch {
        /* tried again next time */
      }
    })();
  }, [cloud, view, user, recommendationsEnabled]);

  const openId = selected?.id ?? null;
  useEffect(() => {
    const p = selectedRef.current;
    if (!p?.path || !p.id || !user || !recommendationsEnabled || !hasBridge()) return;
    const key = CONTEXT_PROJECT_KEY + p.id;
    const today = new Date().toDateString();
    if (readText(key) === today) return;
    void (async () => {
      // eslint-disable-next-line brivane/swallowed-request -- a background hint, tried again next time
      try {
        const r = await files.readFile(joinPath(p.path, '.brivane/RATIONALE.md'));
        if (!r.success || typeof r.content !== 'string') return;
        const text = base64ToUtf8(r.content);
        if (!text) return;
        await cloud.sendFeedContext(await cloud.hashProjectPath(p.path), { type: 'project', title: p.name, rationale: text });
        writeText(key, today);
      } catch {
        /* tried again next time */
      }
    })();
  }, [cloud, openId, user, recommendationsEnabled]);
}
