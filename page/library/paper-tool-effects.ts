// One paper tool's requests: reading and saving its file, running its
// extraction, and noticing when the file changes on disk (its own writes
// excepted, for 500 ms after they finish). Each reads the store when it runs
// and applies a transition of paper-tool-state.ts; a refused read or save is
// shown in the tool (`requestFailed`).
import type { PaperChangedEvent } from '../../common/library/types.js';
import { CHANGED_ON_DISK } from '../../common/reply.js';
import { bridgeClient, failed, isFault, listenBridge, logRejected } from '../lib/bridge-client.js';
import { showConfirm } from '../lib/modal.js';
import { requestFailed } from '../lib/request-failure.js';
import type { Store } from '../lib/store.js';
import {
  contentTyped,
  diffShown,
  diskChangeSeen,
  diskChangeSettled,
  diskVersionTaken,
  extractionDone,
  extractionFailed,
  extractionStarted,
  fileChecked,
  fileRead,
  ownWriteReleased,
  panelClosed,
  panelOpened,
  readDone,
  saveEnded,
  saveStarted,
  saved,
  successNoteEnded,
  toolFailed,
  type PaperToolState,
} from './paper-tool-state.js';
import { TOOL_CONFIGS, parseErrorMessage, type ToolKey } from './tool-configs.js';

export const DISCARD_QUESTION = 'You have unsaved changes. Discard them?';
const OWN_WRITE_MS = 500;
const SUCCESS_MS = 1500;

const library = bridgeClient('library');

/** What a save or a run answers the screen: where the paper's companion folder is. */
export interface ToolWritten {
  companionPath: string;
}

export const confirmDiscard = () => showConfirm({ title: 'Unsaved changes', message: DISCARD_QUESTION, confirmLabel: 'Discard', danger: true });

/** What the tool reads of its host when a request runs: the paper selected now, and the page's sign-in. */
export interface PaperToolHost {
  paperId: string | null;
  getToken: () => string | null;
}

export type PaperToolEffects = ReturnType<typeof createPaperToolEffects>;

export function createPaperToolEffects(store: Store<PaperToolState>, tool: ToolKey, host: () => PaperToolHost) {
  const update = store.update;
  const shown = (id: string) => host().paperId === id;
  // not state: the handles of the two pauses, kept to end them with the screen
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, then: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      then();
    }, ms);
    timers.add(t);
  };
  /** A refusal for the paper shown now goes in the tool; a fault is logged. */
  const toolRefused = (action: string, id: string, reply: Parameters<typeof requestFailed>[1]) =>
    requestFailed(action, reply, (text) => shown(id) && update((s) => toolFailed(s, text)));

  const read = async (id: string, withFlag: boolean, action: string) => {
    const seen = store.get().edits;
    const r = await library.getPaperToolContent(id, tool);
    if (failed(r)) await toolRefused(action, id, r);
    // edits made while the read was on its way win over what it brings
    else if (shown(id) && store.get().edits === seen) update((s) => fileRead(s, r.content ?? '', !!r.exists, r.version));
    if (withFlag && shown(id)) update((s) => readDone(s, id));
  };

  const checkFile = async (id: string) => {
    const r = await library.getPaperToolContent(id, tool);
    if (isFault(r) && r.fault === 'rejected') {
      logRejected(`Checking the ${tool} file failed:`, r);
      return update((s) => fileChecked(s, false));
    }
    if (!shown(id)) return;
    if (failed(r)) {
      update((s) => fileChecked(s, false));
      return toolRefused(`Checking the ${tool} file`, id, r);
    }
    update((s) => fileChecked(s, !!r.exists));
  };

  /** The selection changed to none: no file to tell of. */
  const noPaper = () => update((s) => fileChecked(s, false));

  /** The editor opened for a paper: the question of an earlier change goes, and the file is read. */
  const panelShown = (id: string) => {
    update(diskChangeSettled);
    void read(id, true, `Loading the ${tool}`);
  };

  /** Follow the tool's file of the paper while its editor is open; answers the way to stop. */
  const watchDisk = (id: string) =>
    listenBridge('onPaperChanged', (e: PaperChangedEvent) => {
      if (e.paperId !== id || !e.path?.includes(TOOL_CONFIGS[tool].filename) || store.get().ownWrite) return;
      void library.getPaperToolContent(id, tool).then((r) => {
        if (isFault(r) && r.fault === 'rejected') {
          logRejected(`Reloading the ${tool} after a change on disk failed:`, r);
          update((s) => diskChangeSeen(s, null));
        } else if (failed(r)) void toolRefused(`Reloading the ${tool} after a change on disk`, id, r);
        else if ((r.content ?? '') !== store.get().content) update((s) => diskChangeSeen(s, r.content ?? '', r.version));
      });
    });

  const openPanel = () => update(panelOpened);

  const closePanel = async (force = false) => {
    if (!force && store.get().modified && !(await confirmDiscard())) return false;
    update(panelClosed);
    return true;
  };

  const updateContent = (text: string) => update((s) => contentTyped(s, text));

  /** The file as another writer left it, for the question; the editor's text stays. */
  const askOverDisk = async (id: string) => {
    const r = await library.getPaperToolContent(id, tool);
    if (failed(r)) await toolRefused(`Reading the ${tool} changed on disk`, id, r);
    else if (shown(id)) update((s) => diskChangeSeen(s, r.content ?? '', r.version));
  };

  /** The editor's text over the version it was made on (`base`); a refusal over another writer's change asks. */
  const write = async (id: string, base = store.get().version): Promise<ToolWritten | null> => {
    if (base === null) {
      await askOverDisk(id);
      return null;
    }
    update(saveStarted);
    const r = await library.savePaperToolContent(id, tool, store.get().content, base);
    update(saveEnded);
    later(OWN_WRITE_MS, () => update(ownWriteReleased));
    if (failed(r)) {
      if (r.code === CHANGED_ON_DISK) await askOverDisk(id);
      else await toolRefused(`Saving the ${tool}`, id, r);
      return null;
    }
    update((s) => saved(s, r.version));
    return r;
  };

  const saveContent = async (id: string | null) => {
    if (!id) return null;
    const r = await write(id);
    if (r) update(diskChangeSettled);
    return r;
  };

  const extract = async (id: string | null, onSuccess?: (reply: ToolWritten) => void) => {
    if (!id) return null;
    update((s) => extractionStarted(s, id));
    // The run signs in with the main process's own token; the page's only gates it.
    if (!host().getToken()) {
      update((s) => extractionFailed(s, id, 'Please log in to use this feature'));
      return null;
    }
    const r = await library.extractPaperTool(id, tool);
    if (failed(r)) {
      if (isFault(r) && r.fault === 'rejected') logRejected(`Extracting the ${tool} failed:`, r);
      // without a bridge there is no reason to give
      update((s) => extractionFailed(s, id, parseErrorMessage(isFault(r) && r.fault === 'absent' ? '' : r.error, tool)));
      return null;
    }
    update((s) => extractionDone(s, id));
    if (shown(id)) update((s) => fileChecked(s, true));
    later(SUCCESS_MS, () => {
      update((s) => successNoteEnded(s, id));
      if (shown(id)) update(panelOpened);
    });
    onSuccess?.(r);
    return r;
  };

  const acceptExternalChanges = async (id: string | null) => {
    if (store.get().diskContent !== null) update(diskVersionTaken);
    else if (id) await read(id, false, `Reloading the ${tool}`);
    update(diskChangeSettled);
  };

  /** "Keep Mine": the editor's text over the version another writer left; refused again over a newer change, it asks again. */
  const rejectExternalChanges = async (id: string | null) => {
    if (!id) return update(diskChangeSettled);
    const over = store.get().diskVersion;
    if (over !== null) update(diskChangeSettled);
    if (await write(id, over)) update(diskChangeSettled);
  };

  const dispose = () => {
    timers.forEach(clearTimeout);
    timers.clear();
  };

  return {
    checkFile,
    noPaper,
    panelShown,
    watchDisk,
    openPanel,
    closePanel,
    updateContent,
    saveContent,
    extract,
    acceptExternalChanges,
    rejectExternalChanges,
    setShowDiff: (shown: boolean) => update((s) => diffShown(s, shown)),
    dispose,
  };
}
