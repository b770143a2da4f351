// The presentations screen's operations: decks read and written through the
// files client, the folder listed and followed, save, save-as and the PDF
// export through the documents client, and the project's pictures the slides
// show and the picker offers. A step that resumes after the project changed
// does nothing. A refused read or write of a deck is told in an alert; the
// folder's listing stays quiet, a missing folder being the screen's first state.
import { PRESENTATIONS_DIR, getTheme, mimeTypeOf, parsePresentation, projectImageFile } from '../../../common/documents/presentation-deck.js';
import { utf8ToBase64 } from '../../lib/base64.js';
import { bridgeClient, failed, listenBridge } from '../../lib/bridge-client.js';
import { describeError, errorText, failureText } from '../../lib/errors.js';
import { showAlert, showConfirm } from '../../lib/modal.js';
import { requestFailed, type FailedReply } from '../../lib/request-failure.js';
import type { Store } from '../../lib/store.js';
import { cleanDeckName, deckFiles, freeUntitledName, scanImages, type DeckFile, type ProjectImage } from './presentation-logic.js';
import { deckCleared, deckOpened, savedAs, type DeckScreen } from './presentations-state.js';
import { baseName } from '../../lib/format.js';

const files = bridgeClient('files');
const documents = bridgeClient('documents');

/** UTF-8 text of base64 bytes, or null when the bytes are not valid UTF-8. */
function decodeDeck(b64: string): string | null {
  try {
    const bin = atob(b64);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** A refused deck request, told in an alert. */
const deckRefused = (action: string) => (reply: FailedReply) => requestFailed(action, reply, showAlert);

/** The deck's text, or null; a failed read goes to `refused` when one is given. */
async function readDeck(path: string, refused?: (reply: FailedReply) => Promise<void>): Promise<string | null> {
  const r = await files.readFile(path);
  if (failed(r)) {
    await refused?.(r);
    return null;
  }
  const text = r.content ? decodeDeck(r.content) : null;
  return text ? text : null;
}

/** Writes the deck; answers the failed reply, or null once it is written. */
async function writeDeck(path: string, text: string): Promise<FailedReply | null> {
  const r = await files.writeFile(path, utf8ToBase64(text));
  return failed(r) ? r : null;
}

/** The decks folder, made when missing; a failure raises with its text. */
async function makeDecksFolder(folder: string): Promise<void> {
  const r = await files.createDirectory(folder);
  if (failed(r)) throw new Error(errorText(r.error) || 'Could not make the Presentations folder');
}

async function listFolder(folder: string): Promise<{ ok: boolean; decks: DeckFile[]; names: string[] }> {
  const r = await files.readDirectory(folder);
  if (!r.success || !Array.isArray(r.items)) return { ok: false, decks: [], names: [] };
  return { ok: true, decks: deckFiles(r.items), names: r.items.map((i) => i.name) };
}

export const decksFolder = (projectPath: string) => `${projectPath}/${PRESENTATIONS_DIR}`;

/** A slide picture of the project as a data address, or null for one that is not the project's or cannot be read. */
export async function slideImageData(projectPath: string, src: string): Promise<string | null> {
  if (!projectPath || /^(https?:\/\/|\/)/.test(src)) return null;
  const rel = projectImageFile(src);
  if (rel === null) return null;
  const r = await files.readFile(`${projectPath}/${rel}`);
  return r.success && r.content ? `data:${mimeTypeOf(src)};base64,${r.content}` : null;
}

/** Every picture of the project, for the picker; what lies under the tool folders is left out. */
export const projectImages = (projectPath: string): Promise<ProjectImage[]> =>
  scanImages((folder) => files.readDirectory(folder), projectPath, `${projectPath}/`, ['node_modules', '.git', '.brivane']);

export function createDeckEffects(store: Store<DeckScreen>, projectPath: () => string) {
  const update = store.update;

  const reloadList = async () => {
    const asked = projectPath();
    const { decks } = await listFolder(decksFolder(asked));
    if (projectPath() === asked) update((s) => ({ ...s, decks }));
    return decks;
  };

  /** Opening, and a project switch: the old project's deck is closed first, so nothing typed for one project is ever saved into another. */
  const openProject = () => {
    const asked = projectPath();
    update((s) => ({ ...deckCleared(s), namePrompt: false }));
    void (async () => {
      const list = await reloadList();
      if (!list.length) return;
      const content = await readDeck(list[0].path, deckRefused('Opening the presentation'));
      if (content === null || projectPath() !== asked || store.get().changed) return;
      update((s) => ({ ...s, text: content, openFile: list[0].path }));
    })();
  };

  /** Follow the folder: decks the agent or another program writes. Answers the way to stop. */
  const watch = () => {
    const folder = decksFolder(projectPath());
    let closed = false;
    void documents.watchPresentations(folder);
    const stop = listenBridge('onPresentationsChanged', async (ev) => {
      if (closed) return;
      void reloadList();
      const { openFile: file, changed: dirty } = store.get();
      if (!ev?.path || !file || ev.path !== file || dirty) return;
      const content = await readDeck(file);
      const now = store.get();
      if (!closed && content !== null && now.openFile === file && !now.changed) update((s) => ({ ...s, text: content }));
    });
    return () => {
      closed = true;
      stop();
      void documents.stopWatchingPresentations();
    };
  };

  const save = async () => {
    const { openFile: file, text: deck } = store.get();
    if (!file) return update((s) => ({ ...s, namePrompt: true }));
    const refused = await writeDeck(file, deck);
    if (refused) return deckRefused('Saving the presentation')(refused);
    if (store.get().openFile === file && store.get().text === deck) update((s) => ({ ...s, changed: false }));
  };

  const saveAs = async (typed: string) => {
    const asked = projectPath();
    const folder = decksFolder(asked);
    try {
      const name = cleanDeckName(typed);
      if (!name) return;
      await makeDecksFolder(folder);
      const fileName = `${name}.md`;
      const target = `${folder}/${fileName}`;
      const listing = await listFolder(folder);
      if (
        listing.ok &&
        listing.names.includes(fileName) &&
        !(await showConfirm({ title: 'Overwrite presentation?', message: `"${fileName}" already exists. Overwrite?`, confirmLabel: 'Overwrite', danger: true }))
      )
        return;
      if (projectPath() !== asked) return;
      const deck = store.get().text;
      const refused = await writeDeck(target, deck);
      if (refused) return await deckRefused(`Saving ${fileName}`)(refused);
      update((s) => ({ ...savedAs(s, target, deck), namePrompt: false }));
      void reloadList();
    } catch (err) {
      await showAlert(failureText('Saving the presentation', err));
    }
  };

  const exportPdf = async () => {
    const asked = projectPath();
    const folder = decksFolder(asked);
    update((s) => ({ ...s, exporting: true, exported: null }));
    try {
      await makeDecksFolder(folder);
      let file = store.get().openFile;
      const deck = store.get().text;
      if (!file) {
        const listing = await listFolder(folder);
        const candidate = listing.ok ? freeUntitledName(listing.names) : 'Untitled.md';
        file = `${folder}/${candidate}`;
        const refused = await writeDeck(file, deck);
        if (refused) throw new Error(errorText(refused.error) || `Could not write ${candidate}`);
        if (projectPath() !== asked) return;
        const made = file;
        update((s) => savedAs(s, made, deck));
        void reloadList();
      }
      const base = baseName(file).replace(/\.md$/, '');
      const r = await documents.exportPresentationPDF({
        slides: parsePresentation(deck).map((s) => s.markdown),
        theme: getTheme(store.get().theme),
        outputPath: `${folder}/${base}.pdf`,
        projectPath: asked,
      });
      const exported = r.success ? { path: `${folder}/${base}.pdf` } : { error: describeError(r.error, 'PDF export').text };
      update((s) => ({ ...s, exported }));
    } catch (err) {
      console.error('PDF export failed:', err);
      update((s) => ({ ...s, exported: { error: describeError(err, 'PDF export').text } }));
    } finally {
      update((s) => ({ ...s, exporting: false }));
    }
  };

  return {
    reloadList,
    openProject,
    watch,
    save,
    saveAs,
    exportPdf,
    /** the exported PDF, in the system's viewer */
    openExport: () => {
      const done = store.get().exported;
      if (done && 'path' in done)
        void files.openPath(done.path).then((r) => {
          if (failed(r)) return deckRefused('Opening the PDF')(r);
        });
    },
    openDeck: async (path: string) => {
      const asked = projectPath();
      const content = await readDeck(path, deckRefused('Opening the presentation'));
      if (content !== null && projectPath() === asked) update((s) => deckOpened(s, path, content));
    },
    newDeck: async () => {
      if (
        store.get().changed &&
        !(await showConfirm({
          title: 'Discard unsaved changes?',
          message: 'The edits to this presentation have not been saved.',
          confirmLabel: 'Discard',
          danger: true,
        }))
      )
        return;
      update(deckCleared);
    },
  };
}
