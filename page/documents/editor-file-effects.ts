// The editor's document on disk: opening it, hearing another writer's change,
// saving, and the banner's two answers (take the disk's version, keep mine).
import { bridgeClient, failed } from '../lib/bridge-client.js';
import { requestFailed } from '../lib/request-failure.js';
import { errorText, failureText } from '../lib/errors.js';
import { decodeBase64Utf8, encodeBase64Utf8 } from '../lib/viewer-kit/index.js';
import { commentsPathFor, updateAnchor } from './anchors/index.js';
import type { EditorContext } from './editor-context.js';
import {
  acceptedBySave,
  diskChangeEnded,
  diskChangeSeen,
  diskCheckDeferred,
  diskVersionTaken,
  opening,
  savedView,
  saveEnded,
  saveStarted,
} from './editor-state.js';

const files = bridgeClient('files');

export function createEditorFileEffects(ctx: EditorContext) {
  const { store, update, host, setContent, setErrorBanner } = ctx;

  /** Open the document at `filePath`, in the view the tab asks for now; answers the way to drop a read still on its way. */
  const open = (filePath: string): (() => void) => {
    let live = true;
    const { defaultPreview } = host();
    update((s) => opening(s, defaultPreview));
    setContent('');
    void (async () => {
      const reply = await files.readFile(filePath);
      if (!live) return;
      if (!reply.success) update((s) => ({ ...s, loadError: reply.error ?? 'Could not read this file', loading: false }));
      else {
        const text = decodeBase64Utf8(reply.content ?? '');
        update((s) => ({ ...s, savedContent: text }));
        setContent(text);
        update((s) => ({ ...s, loading: false }));
      }
    })();
    return () => {
      live = false;
    };
  };

  // A change on disk: our own write is told apart by its text, so another
  // writer's change inside the save guard still raises the banner.
  const checkDisk = async () => {
    const target = host().filePath;
    const reply = await files.readFile(target);
    if (target !== host().filePath) return;
    if (failed(reply)) return requestFailed('Reading the changed file', reply, setErrorBanner);
    let text: string;
    try {
      text = decodeBase64Utf8(reply.content ?? '');
    } catch (err) {
      console.warn('Failed to load changed file:', errorText(err));
      update((s) => diskChangeSeen(s, null));
      return;
    }
    const s = store.get();
    if (text !== s.content && text !== s.savedContent) update((cur) => diskChangeSeen(cur, text));
  };

  // a disk change heard during our own write is checked once the write is done
  const onDiskChange = () => {
    if (store.get().saving) update(diskCheckDeferred);
    else void checkDisk();
  };

  /** Write the text whole; the outcome, and an error put where the user sees it without losing the body. */
  const writeContent = async (value: string): Promise<boolean> => {
    const target = host().filePath;
    update(saveStarted);
    try {
      const reply = await files.writeFile(target, encodeBase64Utf8(value));
      if (target !== host().filePath) return false;
      if (!reply.success) {
        setErrorBanner(failureText('Saving the document', reply.error));
        return false;
      }
      update((s) => ({ ...s, savedContent: value }));
      return true;
    } catch (err) {
      setErrorBanner(failureText('Saving the document', err));
      return false;
    } finally {
      const checkNow = store.get().diskCheckWaiting;
      update(saveEnded);
      if (checkNow) void checkDisk();
    }
  };

  const save = async () => {
    const { content: value, savedContent, loading, saving } = store.get();
    if (saving || loading || value === savedContent) return;
    if (!(await writeContent(value))) return;
    update((s) => ({ ...diskChangeEnded(s), errorBanner: null }));
    const props = host();
    props.onFileSaved?.();
    const applied = store.get().applied;
    if (applied.size > 0 && !props.reviewActive) {
      update((s) => ({ ...s, applied: new Map() }));
      const accepted = acceptedBySave(applied, value);
      for (const id of accepted) await updateAnchor(commentsPathFor(host().filePath), id, { status: 'accepted' });
      if (accepted.length) ctx.refreshComments();
    }
    update(savedView);
  };

  return {
    open,
    onDiskChange,
    save,
    acceptChanges: () => {
      const { diskContent } = store.get();
      update(diskVersionTaken);
      if (diskContent !== null) setContent(diskContent);
    },
    keepMine: async () => {
      await writeContent(store.get().content);
      update(diskChangeEnded);
    },
    showInFolder: async () => {
      const r = await files.showInFolder(host().filePath);
      if (failed(r)) await requestFailed('Showing the file in its folder', r, setErrorBanner);
    },
  };
}
