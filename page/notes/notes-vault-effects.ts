// The vault's requests: the configuration and the vault opened or set up, the
// index, tags and graph read (again after a burst of the vault's pushes), and
// the digest's schedule. A refused load is kept in the screen's load slot; a
// refused set-up the user asked for is told in an alert.
import { bridgeClient, failed, listenBridge } from '../lib/bridge-client.js';
import { showAlert } from '../lib/modal.js';
import { requestFailed } from '../lib/request-failure.js';
import type { NotesContext } from './notes-context.js';
import { digestRead, graphRead, indexRead, loadEnded, tagsRead, vaultOpened } from './notes-state.js';

const notes = bridgeClient('notes');

const VAULT_SETTLE_MS = 500;

export type NotesVaultEffects = ReturnType<typeof createNotesVaultEffects>;

export function createNotesVaultEffects(ctx: NotesContext) {
  const { update, loadFailed, timers } = ctx;

  const reindex = async () => {
    const r = await notes.indexNotes();
    if (failed(r)) await loadFailed('Indexing the notes', r);
    else if (r.index) update((s) => indexRead(s, r.index!.notes ?? {}));
    const t = await notes.getNoteTags();
    if (failed(t)) await loadFailed('Loading the tags', t);
    else update((s) => tagsRead(s, t.tags ?? {}));
  };

  const loadGraph = async () => {
    const g = await notes.getNoteGraph();
    if (failed(g)) return loadFailed('Loading the note graph', g);
    update((s) => graphRead(s, { nodes: g.nodes ?? [], edges: g.edges ?? [] }));
  };

  // what changes between these reads and the watcher's first scan comes as the watcher's one refresh once ready
  const startVault = async (path: string) => {
    update((s) => vaultOpened(s, path));
    await reindex();
    await loadGraph();
    const w = await notes.watchNotesVault();
    if (failed(w)) await loadFailed('Watching the notes vault', w);
  };

  /** Once, at creation: the configuration, then the vault. `gone` tells a torn-down screen. */
  const load = async (gone: () => boolean) => {
    const r = await notes.getNotesConfig();
    if (gone()) return;
    if (failed(r)) await loadFailed('Loading the notes settings', r);
    else if (r.config?.vaultPath) await startVault(r.config.vaultPath);
    if (!gone()) update(loadEnded);
  };

  // a text still in its pause is written by the main process all the same
  const unload = () => void notes.stopWatchingNotesVault();

  const stopSettle = () => {
    clearTimeout(timers.vaultSettle);
    timers.vaultSettle = undefined;
  };

  /**
   * Vault pushes while a vault is open, a burst of them turned into one re-index
   * (and `afterBurst`, the open note's look at its file); the digest's schedule.
   * Answers the way to stop.
   */
  const watchVault = (afterBurst: () => unknown) => {
    const stop = listenBridge('onNotesVaultChanged', () => {
      stopSettle();
      timers.vaultSettle = setTimeout(() => {
        timers.vaultSettle = undefined;
        void reindex();
        void loadGraph();
        void afterBurst();
      }, VAULT_SETTLE_MS);
    });
    void notes.getDigestSchedule().then((r) => {
      if (failed(r)) void loadFailed('Loading the digest schedule', r);
      else update((s) => digestRead(s, { schedule: r.schedule, state: r.state }));
    });
    return () => {
      stopSettle();
      stop();
    };
  };

  const setUpVault = async (existing: boolean) => {
    let r;
    if (existing) {
      const pick = await notes.selectNotesFolder();
      if (failed(pick)) return requestFailed('Choosing the notes folder', pick, showAlert);
      if (!pick.path) return;
      r = await notes.setNotesPath(pick.path);
    } else r = await notes.createNotesVault();
    if (failed(r)) return requestFailed(existing ? 'Opening the notes folder' : 'Creating the vault', r, showAlert, { fault: 'Could not set up the vault.' });
    if (r.config?.vaultPath) await startVault(r.config.vaultPath);
  };

  return { reindex, loadGraph, load, unload, watchVault, setUpVault };
}
