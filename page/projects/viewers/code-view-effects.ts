// The text tab's requests: the file read when it opens, the saves, the disk's
// version read when the file changes, the markdown export. Each reads the store
// when it runs and applies the transitions of code-view-state.ts; an answer for
// a file the tab no longer shows is dropped. Every save names the version its
// text was made from, and a change event is always read: the tab's own save is
// known by the version it answered, never by a time after it.
import { bridgeClient, failed, isFault, logRejected } from '../../lib/bridge-client.js';
import type { Store } from '../../lib/store.js';
import { errorText } from '../../lib/errors.js';
import { diskTurns, readDiskText, saveDiskText, versionSeen, type DiskRead } from '../../lib/viewer-kit/disk-text.js';
import { showInFolder } from './viewer-requests.js';
import {
  diskChanged,
  diskMatches,
  exportEnded,
  exportStarted,
  fileRead,
  isNewVersion,
  loadEnded,
  readFailed,
  saveFailed,
  textSaved,
  type CodeView,
} from './code-view-state.js';

const documents = bridgeClient('documents');

export type CodeViewEffects = ReturnType<typeof createCodeViewEffects>;

export function createCodeViewEffects(store: Store<CodeView>) {
  const shows = (path: string) => path === store.get().path;
  // the tab's reads and saves of its file, one at a time
  const inTurn = diskTurns();

  /** Reads the file into the tab; answers its text, or null when it could not be read or `live` says the tab moved on. */
  const readText = (filePath: string, live: () => boolean): Promise<string | null> =>
    inTurn(async () => {
      const read = await readDiskText(filePath);
      if (!live()) return null;
      let text: string | null = null;
      if (read.ok) {
        text = read.text;
        store.update((x) => fileRead(x, read.text, read.version));
      } else store.update((x) => readFailed(x, readError(read)));
      store.update(loadEnded);
      return text;
    });

  /**
   * What the disk holds now, compared with the tab: the tab's own save (its
   * version) and a text equal to the editor's ask nothing; another writer's
   * change raises the question, never replacing the text by itself.
   */
  const look = async (filePath: string): Promise<void> => {
    const read = await readDiskText(filePath);
    if (!shows(filePath)) return;
    if (!read.ok) {
      // a change that cannot be read back (a refusal or a fault) still raises the question, without the other text
      const { reply } = read;
      if (reply && isFault(reply)) logRejected('Reading the changed file failed:', reply);
      else if (reply) console.warn('Reading the changed file was refused:', reply.error);
      else console.warn('Failed to load changed file:', read.error);
      if (!(reply && isFault(reply) && reply.fault === 'absent')) store.update((x) => diskChanged(x, null, versionSeen(read)));
      return;
    }
    const now = store.get();
    if (!isNewVersion(now, read.version)) return;
    if (read.text === now.text) store.update((x) => diskMatches(x, read.version));
    else store.update((x) => diskChanged(x, read.text, read.version));
  };

  /**
   * Writes `value` as the file's text over `base` (by default the version the
   * saved text is). A file another writer changed since is not written: the
   * question is asked instead ('changed'). 'failed' too when the tab moved on.
   */
  const writeText = (value: string, base?: string | null): Promise<'saved' | 'changed' | 'failed'> => {
    // the text is this file's: a save waiting its turn while the tab moved on writes nothing
    const target = store.get().path;
    return inTurn(async () => {
      if (!shows(target)) return 'failed';
      const over = base ?? store.get().version;
      if (over === null) {
        store.update((x) => saveFailed(x, 'The file was not read, so it is not saved over'));
        return 'failed';
      }
      const saved = await saveDiskText(target, value, over);
      if (!shows(target)) return 'failed';
      if (saved.ok) {
        store.update((x) => textSaved(x, value, saved.version));
        return 'saved';
      }
      if (saved.changed) {
        await look(target);
        return 'changed';
      }
      store.update((x) => saveFailed(x, saved.reply.error || 'Save failed'));
      return 'failed';
    });
  };

  /** The file changed on disk: its text is read for the user's choice, unless it is the tab's own save. */
  const readDiskChange = (filePath: string): Promise<void> => inTurn(() => look(filePath));

  /** Exports the markdown text as PDF or Word beside the file and shows the copy in its folder. */
  const exportMarkdown = async (filePath: string, format: 'pdf' | 'docx', onExported?: () => void): Promise<void> => {
    const content = store.get().text;
    if (!content) return;
    store.update((x) => exportStarted(x, format));
    const reply = await documents.exportMarkdown(filePath, content, format);
    if (failed(reply)) store.update((x) => exportEnded(x, reply.error || 'Export failed'));
    else {
      onExported?.();
      if (typeof reply.exportPath === 'string' && reply.exportPath) showInFolder(reply.exportPath);
      store.update((x) => exportEnded(x, null));
    }
  };

  return { readText, writeText, readDiskChange, exportMarkdown };
}

const readError = (read: Extract<DiskRead, { ok: false }>): string => (read.reply ? read.reply.error || 'Could not read this file' : errorText(read.error));
