// The editor's document on disk: opening it, hearing another writer's change,
// saving, and the banner's two answers (take the disk's version, keep mine).
// Every save names the version its text was made from; a file another writer
// changed since is not written over, and the banner asks.
import { bridgeClient, failed } from '../lib/bridge-client.js';
import { requestFailed } from '../lib/request-failure.js';
import { errorText, failureText } from '../lib/errors.js';
import { diskTurns, readDiskText, saveDiskText, versionSeen } from '../lib/viewer-kit/index.js';
import { commentsPathFor, updateAnchor } from './anchors/index.js';
import type { EditorContext } from './editor-context.js';
import {
  acceptedBySave,
  contentSaved,
  loadEnded,
  loadFailed,
  diskChangeEnded,
  diskChangeSeen,
  diskMatches,
  diskVersionTaken,
  isNewVersion,
  opening,
  savedView,
  saveEnded,
  saveStarted,
} from './editor-state.js';

const files = bridgeClient('files');

export function createEditorFileEffects(ctx: EditorContext) {
  const { store, update, host, setContent, setErrorBanner } = ctx;
  // the document's reads and saves, one at a time: a look after a change event never crosses a save
  const inTurn = diskTurns();

  /** Open the document at `filePath`, in the view the tab asks for now; answers the way to drop a read still on its way. */
  const open = (filePath: string): (() => void) => {
    let live = true;
    const { defaultPreview } = host();
    update((s) => opening(s, defaultPreview));
    setContent('');
    void inTurn(async () => {
      const read = await readDiskText(filePath);
      if (!live) return;
      if (!read.ok) {
        const why = read.reply ? read.reply.error || 'Could not read this file' : errorText(read.error);
        update((s) => loadFailed(s, why));
      } else {
        update((s) => contentSaved(s, read.text, read.version));
        setContent(read.text);
        update(loadEnded);
      }
    });
    return () => {
      live = false;
    };
  };

  // What the disk holds now: our own save is known by its version, and a text
  // equal to the editor's asks nothing; another writer's change raises the banner.
  const look = async () => {
    const target = host().filePath;
    const read = await readDiskText(target);
    if (target !== host().filePath) return;
    if (!read.ok) {
      if (read.reply === null) {
        console.warn('Failed to load changed file:', errorText(read.error));
        update((s) => diskChangeSeen(s, null));
      } else if (read.absent) update((s) => diskChangeSeen(s, null, versionSeen(read)));
      else await requestFailed('Reading the changed file', read.reply, setErrorBanner);
      return;
    }
    const s = store.get();
    if (!isNewVersion(s, read.version)) return;
    if (read.text === s.content) update((cur) => diskMatches(cur, read.version));
    else update((cur) => diskChangeSeen(cur, read.text, read.version));
  };

  const onDiskChange = () => void inTurn(look);

  /**
   * Write the text whole over `base` (by default the version savedContent is).
   * A file another writer changed since is not written: the banner asks
   * ('changed'); any other failure is put where the user sees it without losing the body.
   */
  const writeContent = (value: string, base?: string | null): Promise<'saved' | 'changed' | 'failed'> => {
    // the text is this document's: a save waiting its turn while the tab moved on writes nothing
    const target = host().filePath;
    return inTurn(async () => {
      const over = base ?? store.get().version;
      if (over === null || target !== host().filePath) return 'failed';
      update(saveStarted);
      try {
        const saved = await saveDiskText(target, value, over);
        if (target !== host().filePath) return 'failed';
        if (saved.ok) {
          update((s) => contentSaved(s, value, saved.version));
          return 'saved';
        }
        if (saved.changed) {
          await look();
          return 'changed';
        }
        setErrorBanner(failureText('Saving the document', saved.reply.error));
        return 'failed';
      } finally {
        update(saveEnded);
      }
    });
  };

  const save = async () => {
    const { content: value, savedContent, loading, saving } = store.get();
    if (saving || loading || value === savedContent) return;
    if ((await writeContent(value)) !== 'saved') return;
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
    // the user's text saved over the change the banner shows; a newer change asks again
    keepMine: async () => {
      const { content, diskVersion, version } = store.get();
      if ((await writeContent(content, diskVersion ?? version)) !== 'changed') update(diskChangeEnded);
    },
    showInFolder: async () => {
      const r = await files.showInFolder(host().filePath);
      if (failed(r)) await requestFailed('Showing the file in its folder', r, setErrorBanner);
    },
  };
}
