// The project overview's requests: the project's listing and its folders',
// the presentations, plans, to-dos and linked notes, the watches that follow
// the disk, and the Privacy Mode flag (held on, and the reason shown, while the
// settings cannot be read). A reply for a project no longer open is dropped. A refused listing of the project itself and a refused toggle are
// told in an alert; the listings of what may not be there yet (a folder, the
// presentations, plans, to-dos, notes) show as nothing.
import { bridgeClient, failed, hasBridge, isFault, listenBridge } from '../lib/bridge-client.js';
import { errorText } from '../lib/errors.js';
import { showAlert } from '../lib/modal.js';
import { requestFailed } from '../lib/request-failure.js';
import type { Store } from '../lib/store.js';
import { PRESENTATIONS_FOLDER, type DirectoryItem } from './project-logic.js';
import { contentsReset, foldersListed, mayTogglePrivacy, presentationsOf, topListed, type ProjectContents } from './project-data-state.js';

const agent = bridgeClient('agent');
const documents = bridgeClient('documents');
const files = bridgeClient('files');
const notes = bridgeClient('notes');

/** What the project screen hands the overview, as of its last render. */
export interface ProjectDataHost {
  /** the project open now */
  path(): string | null;
  /** told the folder names of every listing */
  onListed(folders: string[]): void;
}

const itemsOf = (r: Awaited<ReturnType<typeof files.readDirectory>>): DirectoryItem[] | null =>
  !failed(r) && Array.isArray(r.items) ? (r.items as DirectoryItem[]) : null;

export type ProjectDataEffects = ReturnType<typeof createProjectDataEffects>;

export function createProjectDataEffects(store: Store<ProjectContents>, host: ProjectDataHost) {
  const set = (patch: Partial<ProjectContents>) => store.update((s) => ({ ...s, ...patch }));
  const bump = (key: 'plansRefreshTick' | 'todosRefreshTick') => store.update((s) => ({ ...s, [key]: s[key] + 1 }));

  const loadProjectData = async () => {
    const path = host.path();
    if (!hasBridge() || !path) return;
    const stale = () => host.path() !== path;
    set({ loading: true });
    try {
      const top = await files.readDirectory(path);
      if (stale()) return;
      if (failed(top)) void requestFailed('Listing the project', top, showAlert);
      store.update((s) => topListed(s, itemsOf(top) ?? []));
      const names = store.get().folders;
      host.onListed(names);
      const listings: [string, DirectoryItem[] | null][] = [];
      for (const name of names) listings.push([name, itemsOf(await files.readDirectory(`${path}/${name}`))]);
      if (stale()) return;
      store.update((s) => foldersListed(s, listings));
    } catch (err) {
      console.error('Failed to load project data:', err);
      if (!stale()) set({ loading: false });
      return;
    }
    const pres = await files.readDirectory(`${path}/${PRESENTATIONS_FOLDER}`);
    if (!stale()) set({ presentationPdfs: presentationsOf(itemsOf(pres)) });
    const [pl, td] = await Promise.all([agent.planList(path), documents.listTodos(path)]);
    if (stale()) return;
    if (!failed(pl)) set({ plans: Array.isArray(pl.plans) ? pl.plans : [] });
    if (!failed(td)) set({ todos: Array.isArray(td.todos) ? td.todos : [] });
    set({ loading: false });
  };

  const loadLinkedNotes = async () => {
    const path = host.path();
    if (!path) return;
    const r = await notes.getProjectNotes(path);
    if (!failed(r) && host.path() === path) set({ linkedNotes: Array.isArray(r.notes) ? r.notes : [] });
  };

  const reset = () => store.update(contentsReset);
  const refreshPlans = () => bump('plansRefreshTick');

  /** The directory watch while no folder view holds it; answers the way to stop. */
  const watchDirectory = (projectPath: string, overviewHolds: boolean) => {
    if (!hasBridge()) return undefined;
    if (!overviewHolds) {
      set({ watchHandedOver: true });
      return undefined;
    }
    void files.watchDirectory(projectPath);
    // Changes made while the folder view held the watch were not seen here.
    if (store.get().watchHandedOver) {
      set({ watchHandedOver: false });
      void loadProjectData();
    }
    // without events the screen still loads on open
    const stop = listenBridge('onDirectoryChanged', () => void loadProjectData());
    return () => {
      void files.stopWatchingDirectory();
      stop();
    };
  };

  const watchPlans = (projectPath: string) => {
    if (!hasBridge()) return undefined;
    let live = true;
    void agent.watchPlans(`${projectPath}/.brivane/plans`);
    const stop = listenBridge('onPlansChanged', () => {
      if (!live) return;
      bump('plansRefreshTick');
      void agent.planList(projectPath).then((r) => {
        if (live && !failed(r)) set({ plans: Array.isArray(r.plans) ? r.plans : [] });
      });
    });
    return () => {
      live = false;
      stop();
      void agent.stopWatchingPlans();
    };
  };

  const watchTodos = (projectPath: string) => {
    if (!hasBridge()) return undefined;
    let live = true;
    void documents.watchTodos(projectPath);
    const stop = listenBridge('onTodosChanged', () => {
      if (!live) return;
      bump('todosRefreshTick');
      void documents.listTodos(projectPath).then((r) => {
        if (live && !failed(r)) set({ todos: Array.isArray(r.todos) ? r.todos : [] });
      });
    });
    return () => {
      live = false;
      stop();
      void documents.stopWatchingTodos();
    };
  };

  // A toggle sends the flag's opposite: not before the flag is read, and not while one is on its way.
  /**
   * The Privacy Mode flag; an answer for an earlier project is dropped. Settings
   * the main process cannot read are never read as "off": the flag shows on (as
   * every run treats the project) and the screen says why.
   */
  const loadPrivacy = (projectPath: string) => {
    let live = true;
    void agent.projectSettingsGet({ projectPath }).then((r) => {
      if (!live) return;
      if (!failed(r)) return set({ privacyReadFor: projectPath, privacyMode: r.settings?.privacyMode === true, privacyProblem: null });
      set({ privacyReadFor: projectPath, privacyMode: !isFault(r), privacyProblem: null });
      void requestFailed('Reading the project settings', r, (text) => live && set({ privacyProblem: text }));
    });
    return () => {
      live = false;
    };
  };

  const togglePrivacyMode = async () => {
    const path = host.path();
    if (!path || !mayTogglePrivacy(store.get(), path)) return;
    set({ privacyToggling: true });
    const r = await agent.projectSettingsUpdate({ projectPath: path, patch: { privacyMode: !store.get().privacyMode } });
    set({ privacyToggling: false });
    if (failed(r)) return requestFailed('Switching Privacy Mode', r, showAlert);
    const on = r.settings?.privacyMode === true;
    if (host.path() === path) set({ privacyMode: on, privacyProblem: null });
    try {
      window.dispatchEvent(new CustomEvent('privacyModeChanged', { detail: { projectPath: path, privacyMode: on } }));
    } catch (err) {
      console.error('[Privacy] Toggle failed:', errorText(err));
    }
  };

  return { loadProjectData, loadLinkedNotes, reset, refreshPlans, watchDirectory, watchPlans, watchTodos, loadPrivacy, togglePrivacyMode };
}
