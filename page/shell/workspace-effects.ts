// The workspace's requests: the roots asked for before the first render, the
// project operations over the store, the partial first listing drawn out of
// sight, and the watcher that follows the disk.
import { bridgeClient, bridgeOffers, failed, hasBridge, listenBridge, replyOf, type ClientReply } from '../lib/bridge-client.js';
import { requestFailed } from '../lib/request-failure.js';
import { showAlert } from '../lib/modal.js';
import { readText, writeJson } from '../lib/storage.js';
import { integrations } from './integrations.js';
import { STORAGE_KEYS, type Listing, type LocalProject, type OpenProject, type WorkspaceRoot } from './project-list.js';
import { createProjectOps } from './project-ops.js';
import type { OpenIntent } from '../lib/navigation.js';
import type { Store } from '../lib/store.js';
import { partialStep, projectsListed, reopenTarget, rootAdded, type WorkspaceScreen } from './workspace-state.js';

const files = bridgeClient('files');
const workspace = bridgeClient('workspace');

/**
 * What adding a workspace folder came to: the new root, or the reason the main
 * process refused the folder (the home folder, the app's own data, one already
 * connected); null when the picker was closed.
 */
export type AddRootOutcome = { root: WorkspaceRoot } | { refused: string } | null;
const ADD_ROOT_FAILED = 'The folder could not be added';

type InitReply = ClientReply<'initWorkspace'>;
let earlyInit: Promise<InitReply> | null = null;
/** the early answer once it is in, until the provider takes it */
let earlyReply: InitReply | null = null;

/**
 * Asks for the workspace roots before the page's first render (the page's entry
 * calls it). Settles once they are in; the entry waits a moment for them, so a
 * quick answer is drawn as the real screen at once, without the loading screen.
 */
export function startWorkspaceInit(): Promise<void> {
  const sentByHead = takeHeadRequest();
  if (!earlyInit && (sentByHead || bridgeOffers('initWorkspace'))) {
    earlyInit = sentByHead ? replyOf<'initWorkspace'>(sentByHead.reply) : workspace.initWorkspace();
    void earlyInit.then((r) => {
      if (earlyInit) earlyReply = r;
    });
  }
  return earlyInit ? earlyInit.then(() => {}) : Promise.resolve();
}

/** The request the page's head sent as it was parsed (index.html), while the entry's files were on their way. */
function takeHeadRequest(): { reply: unknown } | null {
  const g = globalThis as { __brivaneRoots?: { reply: unknown; lists?: unknown } };
  const sent = g.__brivaneRoots;
  delete g.__brivaneRoots;
  if (!sent || typeof sent !== 'object' || !('reply' in sent)) return null;
  if (sent.lists && typeof sent.lists === 'object') headListings = sent.lists as Record<string, unknown>;
  return sent;
}

/** The roots' listings the head asked for once the roots were in, each taken once by the first project listing. */
let headListings: Record<string, unknown> | null = null;
function takeHeadListing(folder: string): Promise<Listing> | null {
  const sent = headListings && Object.prototype.hasOwnProperty.call(headListings, folder) ? headListings[folder] : undefined;
  if (sent === undefined) return null;
  delete headListings![folder];
  return replyOf<'readDirectory'>(sent);
}

/** The roots already in, taken once by the provider that mounts first. */
export function takeEarlyRoots(): WorkspaceRoot[] | null {
  const r = earlyReply;
  if (!r) return null;
  earlyReply = null;
  earlyInit = null;
  return rootsOf(r) ?? [];
}

const rootsOf = (r: InitReply | null): WorkspaceRoot[] | null => (r && !failed(r) && Array.isArray(r.roots) ? r.roots : null);

/** how often the projects listed so far are handed on during the first listing */
const PARTIAL_EVERY_MS = 25;
const CARDS_PER_STEP = 80;
/** the watcher's pushes come in bursts */
const RESCAN_MS = 100;

/** What the workspace takes from the shell's navigation, as of its last render. */
export interface WorkspaceHost {
  navigate(intent: OpenIntent): void;
  setSelected(p: OpenProject | null): void;
  storedView: string | null;
  report(key: 'lastProjectPath', value: string): void;
  /** whether the user (or an intent) went anywhere since the start: the last project is not reopened over that */
  moved(): boolean;
}

export type WorkspaceEffects = ReturnType<typeof createWorkspaceEffects>;

export function createWorkspaceEffects(store: Store<WorkspaceScreen>, host: () => WorkspaceHost) {
  const update = store.update;
  const set = (patch: Partial<WorkspaceScreen>) => update((s) => ({ ...s, ...patch }));
  // The cards built out of sight while the folders are listed: the next step's
  // timer, the listing so far and how many of it were built. They pace the
  // building and are gone with the first whole listing, so they stay out of the store.
  const partial: { timer: ReturnType<typeof setTimeout> | null; soFar: (() => LocalProject[]) | null; drawn: number } = {
    timer: null,
    soFar: null,
    drawn: 0,
  };
  const stopPartial = () => {
    if (partial.timer) clearTimeout(partial.timer);
    partial.timer = null;
    partial.soFar = null;
    partial.drawn = 0;
  };
  const select = (p: OpenProject | null) => set({ selected: p });

  const ops = createProjectOps({
    earlyListing: takeHeadListing,
    hasBridge,
    get: () => store.get(),
    setProjects: (list) => {
      stopPartial();
      update((s) => projectsListed(s, list));
      // The first listing reopens the project that was open at the last quit.
      if (store.get().reopened) return;
      const hit = host().moved() ? null : reopenTarget(store.get(), host().storedView, readText(STORAGE_KEYS.selected));
      set({ reopened: true });
      if (!hit) return;
      select(hit);
      host().setSelected(hit);
      host().report('lastProjectPath', hit.path);
    },
    scanFailed: () => set({ reopened: true }),
    setArchived: (archived) => set({ archived }),
    savePinned: (pinned) => {
      set({ pinned });
      writeJson(STORAGE_KEYS.pinned, pinned);
    },
    saveBadges: (badges) => {
      set({ badges });
      writeJson(STORAGE_KEYS.badges, badges);
    },
    saveColors: (colors) => {
      set({ colors });
      writeJson(STORAGE_KEYS.colors, colors);
    },
    setSelected: (p) => {
      select(p);
      host().setSelected(p);
    },
    setPendingArchiveId: (pendingArchiveId) => set({ pendingArchiveId }),
    select: (p) => {
      select(p);
      host().navigate({ area: 'project', project: p });
    },
    showRationaleOnOpen: () => {
      const p = store.get().selected;
      if (p) host().navigate({ area: 'project', project: p, open: { kind: 'rationale' } });
    },
    alert: (m) => showAlert(m),
    renameCloudProject: (id, title) => integrations.cloud.updateCloudProject(id, title),
    // A thousand cards take a few hundred milliseconds to build: they are built
    // out of sight while the folders are still being listed, a few dozen at a
    // time, so that the replies still coming in are taken up in between.
    showPartial: (soFar) => {
      partial.soFar = soFar;
      if (partial.timer) return;
      const step = (wait: number) => {
        partial.timer = setTimeout(() => {
          partial.timer = null;
          const next = partialStep(store.get(), partial.soFar?.() ?? [], partial.drawn, CARDS_PER_STEP);
          if (!next) return;
          partial.drawn = next.drawn;
          set({ partial: next.list });
          if (next.more) step(0);
        }, wait);
      };
      step(PARTIAL_EVERY_MS);
    },
  });

  const addCloudRoot = async (): Promise<AddRootOutcome> => {
    const r = await workspace.addWorkspaceRoot();
    if (failed(r)) {
      // a closed picker, or a page without the bridge, has nothing to say
      let refused: string | null = null;
      await requestFailed('Adding the workspace', r, (text) => (refused = text), { fault: ADD_ROOT_FAILED });
      return refused === null ? null : { refused };
    }
    if (!Array.isArray(r.roots)) return null;
    const { next, added } = rootAdded(store.get(), r.roots, r.root);
    update(() => next);
    return added ? { root: added } : null;
  };

  const removeCloudRoot = async (id: string): Promise<boolean> => {
    if (id === 'local') return false;
    const r = await workspace.removeWorkspaceRoot(id);
    if (failed(r)) {
      await requestFailed('Removing the workspace', r, showAlert, { fault: 'The workspace could not be removed.' });
      return false;
    }
    if (!Array.isArray(r.roots)) return false;
    set({ roots: r.roots });
    await ops.scanProjects();
    return true;
  };

  /** The roots, when they were not in at mount: the early request if one is out, else a new one. */
  const loadRoots = (gone: () => boolean) => {
    if (!earlyInit && !bridgeOffers('initWorkspace')) return set({ loading: false });
    const reply = earlyInit ?? workspace.initWorkspace();
    earlyInit = null;
    earlyReply = null;
    void reply.then((r) => {
      if (gone()) return;
      // the screen is drawn meanwhile: the alert does not hold it
      if (failed(r)) void requestFailed('Loading the workspaces', r, showAlert);
      const roots = rootsOf(r);
      set(roots ? { roots, loading: false } : { loading: false });
    });
  };

  /** The project lists and the watcher for the current roots; answers the way to stop. */
  const watch = () => {
    let gone = false;
    // The watcher's own start-up walks every root, so it starts after the first listing.
    void Promise.all([ops.scanProjects(), ops.scanArchivedProjects()]).then(() => {
      if (!gone) void files.watchWorkspaces().then((w) => (failed(w) ? requestFailed('Watching the workspaces', w, showAlert) : undefined));
    });
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const stop = listenBridge('onWorkspaceChanged', () => {
      const t = setTimeout(() => {
        timers.delete(t);
        void ops.scanProjects();
        void ops.scanArchivedProjects();
      }, RESCAN_MS);
      timers.add(t);
    });
    return () => {
      gone = true;
      timers.forEach(clearTimeout);
      stop();
      void files.stopWatchingWorkspaces();
    };
  };

  const dispose = () => {
    if (partial.timer) clearTimeout(partial.timer);
    partial.timer = null;
  };

  const setFilterBadge = (filterBadge: string | null) => set({ filterBadge });

  return { ops, addCloudRoot, removeCloudRoot, loadRoots, watch, dispose, setFilterBadge };
}
