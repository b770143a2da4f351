// The presentations screen's operations: decks read and written through the
// files client, the folder listed and followed, save, save-as and the PDF
// export through the documents client, and the project's pictures the slides
// show and the picker offers. A step that resumes after the project changed
// does nothing. A refused read or write of a deck is told in an alert; the
// folder's listing stays quiet, a missing folder being the screen's first state.
import { PRESENTATIONS_DIR, getTheme, mimeTypeOf, parsePresentation, projectImageFile } from '../../../common/documents/presentation-deck.js';
import { utf8ToBase64 } from '../../lib/base64.js';
import { bridgeClient, failed, listenBridge, type Fault } from '../../lib/bridge-client.js';
import { diskTurns, readDiskText, saveDiskText, versionSeen } from '../../lib/viewer-kit/disk-text.js';
import { currentVersion } from '../../lib/file-version.js';
import type { WriteFileOptions } from '../../../common/files/types.js';
import type { Failure } from '../../../common/reply.js';
import { describeError, errorText, failureText } from '../../lib/errors.js';
import { showAlert, showConfirm } from '../../lib/modal.js';
import { requestFailed, type FailedReply } from '../../lib/request-failure.js';
import type { Store } from '../../lib/store.js';
import { cleanDeckName, deckFiles, freeUntitledName, scanImages, type DeckFile, type ProjectImage } from './presentation-logic.js';
import {
  deckCleared,
  deckOpened,
  diskChangeEnded,
  diskSeen,
  diskTaken,
  exportAnswered,
  exportEnded,
  exportStarted,
  isNewVersion,
  namePrompted,
  savedAs,
  type DeckScreen,
} from './presentations-state.js';
import { baseName } from '../../lib/format.js';

const files = bridgeClient('files');
const documents = bridgeClient('documents');

/** A refused deck request, told in an alert. */
const deckRefused = (action: string) => (reply: FailedReply) => requestFailed(action, reply, showAlert);

/** The deck's text (not empty, valid UTF-8) and the version it is, or null; a failed read goes to `refused` when one is given. */
async function readDeck(path: string, refused?: (reply: FailedReply) => Promise<void>): Promise<{ text: string; version: string } | null> {
  const read = await readDiskText(path);
  if (!read.ok) {
    if (read.reply) await refused?.(read.reply);
    return null;
  }
  return read.text ? read : null;
}

/** Writes a deck file as `how` allows (over a version, or new); answers the version written, or the failed reply. */
async function writeDeck(path: string, text: string, how: WriteFileOptions): Promise<{ version: string } | Failure | Fault> {
  const r = await files.writeFile(path, utf8ToBase64(text), how);
  return failed(r) ? r : { version: r.version };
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

/** A never-saved deck written as the first free "Untitled" name, as a new file: a name taken meanwhile is passed over. */
async function saveUnderFreeName(folder: string, deck: string): Promise<{ file: string; version: string }> {
  for (let tries = 0; ; tries++) {
    const listing = await listFolder(folder);
    const candidate = listing.ok ? freeUntitledName(listing.names) : 'Untitled.md';
    const file = `${folder}/${candidate}`;
    const written = await writeDeck(file, deck, { exclusive: true });
    if (!('success' in written)) return { file, version: written.version };
    if (written.code !== 'EEXIST' || !listing.ok || tries >= 4) throw new Error(errorText(written.error) || `Could not write ${candidate}`);
  }
}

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
    update((s) => namePrompted(deckCleared(s), false));
    void (async () => {
      const list = await reloadList();
      if (!list.length) return;
      const read = await readDeck(list[0].path, deckRefused('Opening the presentation'));
      if (read === null || projectPath() !== asked || store.get().changed) return;
      update((s) => ({ ...s, text: read.text, openFile: list[0].path, version: read.version }));
    })();
  };

  // the open deck's reads after a change and its saves, one at a time: the screen's own save is known by its version
  const inTurn = diskTurns();

  /** What the open deck's file holds now, beside the screen's text; `refused`: a save over it was just refused. */
  const look = async (file: string, refused = false) => {
    const read = await readDiskText(file);
    if (store.get().openFile !== file) return;
    if (read.ok && !isNewVersion(store.get(), read.version) && !refused) return;
    // a refusal to read (not a deck gone) changes nothing, as an unreadable deck does not open
    if (!read.ok && !read.absent && read.reply !== null && !refused) return;
    update((s) => diskSeen(s, read.ok ? read : { text: null, version: versionSeen(read) }, refused));
  };

  /** Follow the folder: decks the agent or another program writes. Answers the way to stop. */
  const watch = () => {
    const folder = decksFolder(projectPath());
    let closed = false;
    void documents.watchPresentations(folder);
    const stop = listenBridge('onPresentationsChanged', async (ev) => {
      if (closed) return;
      void reloadList();
      const file = store.get().openFile;
      if (!ev?.path || !file || ev.path !== file) return;
      // over unsaved edits another writer's change is asked about, never written over
      await inTurn(() => (closed ? Promise.resolve() : look(file)));
    });
    return () => {
      closed = true;
      stop();
      void documents.stopWatchingPresentations();
    };
  };

  /**
   * The deck written over the version `base` (by default the one its text was
   * read or saved as). A file another writer changed since is not written: the
   * user's deck stays and the banner asks. Answers whether it was written.
   */
  const saveOver = (base?: string | null): Promise<boolean> =>
    inTurn(async () => {
      const { openFile: file, text: deck, version } = store.get();
      if (!file) return false;
      const over = base ?? version;
      if (over === null) return false;
      const saved = await saveDiskText(file, deck, over);
      if (saved.ok) {
        if (store.get().openFile === file) update((s) => savedAs(s, file, deck, saved.version));
        return true;
      }
      if (saved.changed) await look(file, true);
      else await deckRefused('Saving the presentation')(saved.reply);
      return false;
    });

  const save = async () => {
    if (!store.get().openFile) return update((s) => namePrompted(s, true));
    await saveOver();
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
      // a deck of that name is replaced only as it was when the user said so
      let how: WriteFileOptions = { exclusive: true };
      if (listing.ok && listing.names.includes(fileName)) {
        const seen = await currentVersion(target);
        if (
          !(await showConfirm({
            title: 'Overwrite presentation?',
            message: `"${fileName}" already exists. Overwrite?`,
            confirmLabel: 'Overwrite',
            danger: true,
          }))
        )
          return;
        if (seen !== null) how = { base: seen };
      }
      if (projectPath() !== asked) return;
      const deck = store.get().text;
      const written = await writeDeck(target, deck, how);
      if ('success' in written) return await deckRefused(`Saving ${fileName}`)(written);
      update((s) => namePrompted(savedAs(s, target, deck, written.version), false));
      void reloadList();
    } catch (err) {
      await showAlert(failureText('Saving the presentation', err));
    }
  };

  const exportPdf = async () => {
    const asked = projectPath();
    const folder = decksFolder(asked);
    update(exportStarted);
    try {
      await makeDecksFolder(folder);
      let file = store.get().openFile;
      const deck = store.get().text;
      if (!file) {
        const made = await saveUnderFreeName(folder, deck);
        if (projectPath() !== asked) return;
        file = made.file;
        update((s) => savedAs(s, made.file, deck, made.version));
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
      update((s) => exportAnswered(s, exported));
    } catch (err) {
      console.error('PDF export failed:', err);
      update((s) => exportAnswered(s, { error: describeError(err, 'PDF export').text }));
    } finally {
      update(exportEnded);
    }
  };

  return {
    reloadList,
    openProject,
    watch,
    save,
    saveAs,
    exportPdf,
    /** "Accept Changes": the disk's deck in place of the screen's */
    acceptDiskChange: () => update(diskTaken),
    /** "Keep Mine": the screen's deck saved over the change the banner shows; a newer change asks again */
    keepMine: async () => {
      const seen = store.get().disk;
      if (!seen) return;
      if (await saveOver(seen.version)) update(diskChangeEnded);
    },
    setShowDiff: (show: boolean) => update((s) => ({ ...s, showDiff: show })),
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
      const read = await readDeck(path, deckRefused('Opening the presentation'));
      if (read !== null && projectPath() === asked) update((s) => deckOpened(s, path, read.text, read.version));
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
