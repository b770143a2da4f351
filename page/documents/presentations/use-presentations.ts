// The presentations screen's state: the deck text and the file it belongs to,
// the folder's deck list, save, save-as, export and the folder watcher.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { callBridge, getBridge } from '../../lib/bridge.js';
import { utf8ToBase64 } from '../../lib/base64.js';
import { showConfirm } from '../../lib/modal.js';
import { DEFAULT_MD, PRESENTATIONS_DIR, getTheme, parsePresentation, type ThemeId } from '../../../common/documents/presentation-deck.js';
import { cleanDeckName, deckFiles, freeUntitledName, type DeckFile } from './presentation-logic.js';
import { describeError } from '../../lib/errors.js';
import { baseName } from '../../lib/format.js';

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
  const r = await callBridge('readFile', path);
  if (!r.success || !r.content) return null;
  const text = decodeDeck(r.content);
  return text ? text : null;
}

async function writeDeck(path: string, text: string): Promise<boolean> {
  const r = await callBridge('writeFile', path, utf8ToBase64(text));
  return r.success;
}

async function listFolder(folder: string): Promise<{ ok: boolean; decks: DeckFile[]; names: string[] }> {
  const r = await callBridge('readDirectory', folder);
  if (!r.success || !Array.isArray(r.items)) return { ok: false, decks: [], names: [] };
  return { ok: true, decks: deckFiles(r.items), names: r.items.map((i) => i.name) };
}

export function usePresentations(projectPath: string, onNavigateToExports?: () => void) {
  const folder = `${projectPath}/${PRESENTATIONS_DIR}`;
  const [text, setText] = useState(DEFAULT_MD);
  const [openFile, setOpenFile] = useState<string | null>(null);
  const [changed, setChanged] = useState(false);
  const [active, setActive] = useState(0);
  const [theme, setTheme] = useState<ThemeId>('light');
  const [presenting, setPresenting] = useState(false);
  const [decks, setDecks] = useState<DeckFile[]>([]);
  const [exporting, setExporting] = useState(false);
  // the last export's outcome, said where the user is: the file made, or why not
  const [exported, setExported] = useState<{ path: string } | { error: string } | null>(null);
  const [namePrompt, setNamePrompt] = useState(false);

  // What async steps read when they resume: the values of this moment.
  const live = useRef({ projectPath, text, openFile, changed });
  live.current = { projectPath, text, openFile, changed };
  const slides = useMemo(() => parsePresentation(text), [text]);
  // A deck rewritten on disk with fewer slides keeps a slide active that exists.
  useEffect(() => {
    if (active > slides.length - 1) setActive(slides.length - 1);
  }, [active, slides.length]);

  const reloadList = useCallback(async () => {
    const { decks } = await listFolder(folder);
    if (live.current.projectPath === projectPath) setDecks(decks);
    return decks;
  }, [folder, projectPath]);

  // Opening, and a project switch: the old project's deck is closed first, so
  // nothing typed for one project is ever saved into another.
  useEffect(() => {
    setText(DEFAULT_MD);
    setOpenFile(null);
    setChanged(false);
    setActive(0);
    setNamePrompt(false);
    void (async () => {
      const list = await reloadList();
      if (!list.length) return;
      const content = await readDeck(list[0].path);
      if (content === null || live.current.projectPath !== projectPath || live.current.changed) return;
      setText(content);
      setOpenFile(list[0].path);
    })();
  }, [projectPath, reloadList]);

  // Following the folder: decks the agent or another program writes.
  useEffect(() => {
    const bridge = getBridge();
    let closed = false;
    void callBridge('watchPresentations', folder);
    const handler =
      typeof bridge?.onPresentationsChanged === 'function'
        ? bridge.onPresentationsChanged(async (ev) => {
            if (closed) return;
            void reloadList();
            const { openFile: file, changed: dirty } = live.current;
            if (!ev?.path || !file || ev.path !== file || dirty) return;
            const content = await readDeck(file);
            if (!closed && content !== null && live.current.openFile === file && !live.current.changed) setText(content);
          })
        : null;
    return () => {
      closed = true;
      try {
        if (handler && typeof bridge?.removePresentationsChangedListener === 'function') bridge.removePresentationsChangedListener(handler);
      } catch {
        /* already gone */
      }
      void callBridge('stopWatchingPresentations');
    };
  }, [folder, reloadList]);

  const edit = useCallback((next: string) => {
    setText(next);
    setChanged(true);
  }, []);

  const openDeck = useCallback(async (path: string) => {
    const content = await readDeck(path);
    if (content === null || live.current.projectPath !== projectPath) return;
    setText(content);
    setOpenFile(path);
    setChanged(false);
    setActive(0);
  }, [projectPath]);

  const newDeck = useCallback(async () => {
    if (live.current.changed && !(await showConfirm({ title: 'Discard unsaved changes?', message: 'The edits to this presentation have not been saved.', confirmLabel: 'Discard', danger: true })))
      return;
    setText(DEFAULT_MD);
    setOpenFile(null);
    setChanged(false);
    setActive(0);
  }, []);

  const save = useCallback(async () => {
    const { openFile: file, text: deck } = live.current;
    if (!file) {
      setNamePrompt(true);
      return;
    }
    if ((await writeDeck(file, deck)) && live.current.openFile === file && live.current.text === deck) setChanged(false);
  }, []);

  const saveAs = useCallback(async (typed: string) => {
    try {
      const name = cleanDeckName(typed);
      if (!name) return;
      await callBridge('createDirectory', folder);
      const fileName = `${name}.md`;
      const target = `${folder}/${fileName}`;
      const listing = await listFolder(folder);
      if (listing.ok && listing.names.includes(fileName) && !(await showConfirm({ title: 'Overwrite presentation?', message: `"${fileName}" already exists. Overwrite?`, confirmLabel: 'Overwrite' }))) return;
      if (live.current.projectPath !== projectPath) return;
      const deck = live.current.text;
      if (!(await writeDeck(target, deck))) throw new Error(`Could not write ${fileName}`);
      setOpenFile(target);
      if (live.current.text === deck) setChanged(false);
      setNamePrompt(false);
      void reloadList();
    } catch (err) {
      console.error('Save failed:', err);
    }
  }, [folder, projectPath, reloadList]);

  const exportPdf = useCallback(async () => {
    setExporting(true);
    setExported(null);
    try {
      await callBridge('createDirectory', folder);
      let file = live.current.openFile;
      const deck = live.current.text;
      if (!file) {
        const listing = await listFolder(folder);
        const candidate = listing.ok ? freeUntitledName(listing.names) : 'Untitled.md';
        file = `${folder}/${candidate}`;
        if (!(await writeDeck(file, deck))) throw new Error(`Could not write ${candidate}`);
        if (live.current.projectPath !== projectPath) return;
        setOpenFile(file);
        if (live.current.text === deck) setChanged(false);
        void reloadList();
      }
      const base = baseName(file).replace(/\.md$/, '');
      const r = await callBridge('exportPresentationPDF', {
        slides: parsePresentation(deck).map((s) => s.markdown),
        theme: getTheme(theme),
        outputPath: `${folder}/${base}.pdf`,
        projectPath,
      });
      if (r.success) setExported({ path: `${folder}/${base}.pdf` });
      else setExported({ error: describeError((r as { error?: string }).error, 'PDF export').text });
    } catch (err) {
      console.error('PDF export failed:', err);
      setExported({ error: describeError(err, 'PDF export').text });
    } finally {
      setExporting(false);
    }
  }, [folder, projectPath, theme, reloadList, onNavigateToExports]);

  // Save from anywhere in the window while the screen is open.
  const saveRef = useRef(save);
  saveRef.current = save;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if ((e.metaKey || e.ctrlKey) && e.key === 's') {
        e.preventDefault();
        void saveRef.current();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  return {
    text, slides, openFile, changed, active, setActive, theme, setTheme, presenting, setPresenting,
    decks, exporting, exported, setExported, namePrompt, setNamePrompt, reloadList, edit, openDeck, newDeck, save, saveAs, exportPdf,
  };
}

export type PresentationsState = ReturnType<typeof usePresentations>;
