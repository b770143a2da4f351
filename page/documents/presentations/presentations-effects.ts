// The presentations screen's operations: decks read and written through the
// files client, the folder listed and followed, save, save-as and the PDF
// export through the documents client, and the project's pictures the slides
// show and the picker offers. A step that resumes after the project changed
// does nothing.
import { PRESENTATIONS_DIR, getTheme, mimeTypeOf, parsePresentation, projectImageFile } from '../../../common/documents/presentation-deck.js';
import { utf8ToBase64 } from '../../lib/base64.js';
import { bridgeClient, listenBridge } from '../../lib/bridge-client.js';
import { describeError } from '../../lib/errors.js';
import { showConfirm } from '../../lib/modal.js';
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

async function readDeck(path: string): Promise<string | null> {
  const r = await files.readFile(path);
  if (!r.success || !r.content) return null;
  const text = decodeDeck(r.content);
  return text ? text : null;
}

async function writeDeck(path: string, text: string): Promise<boolean> {
  const r = await files.writeFile(path, utf8ToBase64(text));
  return r.success;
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
      const content = await readDeck(list[0].path);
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
    if ((await writeDeck(file, deck)) && store.get().openFile === file && store.get().text === deck) update((s) => ({ ...s, changed: false }));
  };

  const saveAs = async (typed: string) => {
    const asked = projectPath();
    const folder = decksFolder(asked);
    try {
      const name = cleanDeckName(typed);
      if (!name) return;
      await files.createDirectory(folder);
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
      if (!(await writeDeck(target, deck))) throw new Error(`Could not write ${fileName}`);
      update((s) => ({ ...savedAs(s, target, deck), namePrompt: false }));
      void reloadList();
    } catch (err) {
      console.error('Save failed:', err);
    }
  };

  const exportPdf = async () => {
    const asked = projectPath();
    const folder = decksFolder(asked);
    update((s) => ({ ...s, exporting: true, exported: null }));
    try {
      await files.createDirectory(folder);
      let file = store.get().openFile;
      const deck = store.get().text;
      if (!file) {
        const listing = await listFolder(folder);
        const candidate = listing.ok ? freeUntitledName(listing.names) : 'Untitled.md';
        file = `${folder}/${candidate}`;
        if (!(await writeDeck(file, deck))) throw new Error(`Could not write ${candidate}`);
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
      if (done && 'path' in done) void files.openPath(done.path);
    },
    openDeck: async (path: string) => {
      const asked = projectPath();
      const content = await readDeck(path);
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
