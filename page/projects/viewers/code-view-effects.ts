// The text tab's requests: the file read when it opens, the saves, the disk's
// version read when the file changes, the markdown export. Each reads the store
// when it runs and applies the transitions of code-view-state.ts; an answer for
// a file the tab no longer shows is dropped.
import { bridgeClient, failed, isFault, logRejected } from '../../lib/bridge-client.js';
import type { Store } from '../../lib/store.js';
import { decodeBase64Utf8, encodeBase64Utf8 } from '../../lib/viewer-kit/text-codec.js';
import { showInFolder } from './viewer-requests.js';
import {
  diskChanged,
  exportEnded,
  exportStarted,
  fileRead,
  loadEnded,
  ownWriteSent,
  ownWriteSettled,
  readFailed,
  saveFailed,
  textSaved,
  type CodeView,
} from './code-view-state.js';

const documents = bridgeClient('documents');
const files = bridgeClient('files');

export const OWN_WRITE_WINDOW_MS = 500;

export type CodeViewEffects = ReturnType<typeof createCodeViewEffects>;

export function createCodeViewEffects(store: Store<CodeView>) {
  const shows = (path: string) => path === store.get().path;

  /** Reads the file into the tab; answers its text, or null when it could not be read or `live` says the tab moved on. */
  const readText = async (filePath: string, live: () => boolean): Promise<string | null> => {
    const reply = await files.readFile(filePath);
    if (!live()) return null;
    let text: string | null = null;
    if (failed(reply)) store.update((x) => readFailed(x, reply.error ?? 'Could not read this file'));
    else {
      text = decodeBase64Utf8(reply.content ?? '');
      store.update((x) => fileRead(x, text!));
    }
    store.update(loadEnded);
    return text;
  };

  /** Writes `value` as the file's text; false when it failed or the tab moved on meanwhile. */
  const writeText = async (value: string): Promise<boolean> => {
    const target = store.get().path;
    store.update(ownWriteSent);
    const reply = await files.writeFile(target, encodeBase64Utf8(value));
    setTimeout(() => store.update(ownWriteSettled), OWN_WRITE_WINDOW_MS);
    if (!shows(target)) return false;
    if (failed(reply)) {
      store.update((x) => saveFailed(x, reply.error ?? 'Save failed'));
      return false;
    }
    store.update((x) => textSaved(x, value));
    return true;
  };

  /** The file changed on disk: its text is read for the user's choice, unless the change is the tab's own save. */
  const readDiskChange = async (filePath: string): Promise<void> => {
    if (store.get().ownWrites > 0) return;
    const reply = await files.readFile(filePath);
    if (!shows(filePath)) return;
    // a change that cannot be read back (a refusal or a fault) still raises the question, without the other text
    if (failed(reply)) {
      if (isFault(reply)) logRejected('Reading the changed file failed:', reply);
      else console.warn('Reading the changed file was refused:', reply.error);
      if (!(isFault(reply) && reply.fault === 'absent')) store.update((x) => diskChanged(x, null));
      return;
    }
    const decoded = decodeBase64Utf8(reply.content ?? '');
    if (decoded === store.get().text) return;
    store.update((x) => diskChanged(x, decoded));
  };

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
