// The notes screen's state: the vault, its index and graph, the open note and
// its saving, the links of the open note, and the cloud calls the privacy level
// allows.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { BacklinkItem, DigestSchedule, DigestState, NoteGraphEdge, NoteGraphNode, NoteIndexEntry, NoteSearchResult } from '../../common/notes/types.js';
import { deleteNoteEmbedding, embedNote, formatNote } from '../api/index.js';
import { callBridge, subscribeBridge, callQuietly } from '../lib/bridge.js';
import { withProjectsFrom } from '../lib/front-matter.js';
import { registerPendingSaves } from '../lib/pending-saves.js';
import { buildTitleMap, embeddingText, resolveWikiTarget } from './notes-logic.js';
import { linkedProjectsOf, readNoteText, withProjectLink, type NotesProject } from './notes-client.js';

export type ViewMode = 'editor' | 'reading' | 'graph';
export type { NotesProject };

export interface NotesInputs {
  projects: NotesProject[];
  privacyLevel: number;
  initialNoteId?: string | null;
  onInitialNoteHandled?: () => void;
}

export function useNotes({ projects, privacyLevel, initialNoteId, onInitialNoteHandled }: NotesInputs) {
  const [loading, setLoading] = useState(true);
  const [vaultPath, setVaultPath] = useState<string | null>(null);
  const [noteMap, setNoteMap] = useState<Record<string, NoteIndexEntry>>({});
  const [tags, setTags] = useState<Record<string, number>>({});
  const [activeTag, setActiveTag] = useState<string | null>(null);
  const [searchResults, setSearchResults] = useState<NoteSearchResult[] | null>(null);
  const [openNote, setOpenNote] = useState<NoteIndexEntry | null>(null);
  const [text, setText] = useState('');
  const [unsaved, setUnsaved] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [backlinks, setBacklinks] = useState<BacklinkItem[]>([]);
  const [mentions, setMentions] = useState<BacklinkItem[]>([]);
  const [outgoing, setOutgoing] = useState<NoteIndexEntry[]>([]);
  const [linkedProjects, setLinkedProjects] = useState<NotesProject[]>([]);
  const [graph, setGraph] = useState<{ nodes: NoteGraphNode[]; edges: NoteGraphEdge[] }>({ nodes: [], edges: [] });
  const [mode, setMode] = useState<ViewMode>('editor');
  const [digest, setDigest] = useState<{ schedule: DigestSchedule | null; state: DigestState | null }>({ schedule: null, state: null });

  // The latest values for callbacks that outlive a render (timers, replies).
  const live = useRef({ openNote, text, unsaved, privacyLevel, noteMap, projects });
  live.current = { openNote, text, unsaved, privacyLevel, noteMap, projects };
  const autosave = useRef<ReturnType<typeof setTimeout> | null>(null);
  const vaultTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const reindex = useCallback(async () => {
    const r = await callBridge('indexNotes');
    if (r.success && 'index' in r && r.index) setNoteMap(r.index.notes ?? {});
    const t = await callBridge('getNoteTags');
    if (t.success && 'tags' in t) setTags(t.tags ?? {});
  }, []);

  const loadGraph = useCallback(async () => {
    const g = await callBridge('getNoteGraph');
    if (g.success && 'nodes' in g) setGraph({ nodes: g.nodes ?? [], edges: g.edges ?? [] });
  }, []);

  const loadLinks = useCallback(async (id: string) => {
    const [b, idx, g] = await Promise.all([callBridge('getBacklinks', id), callBridge('getNotesIndex'), callBridge('getNoteGraph')]);
    setBacklinks(b.success && 'backlinks' in b ? b.backlinks ?? [] : []);
    setMentions(b.success && 'mentions' in b ? b.mentions ?? [] : []);
    if (idx.success && 'index' in idx && g.success && 'nodes' in g) {
      const notes = idx.index?.notes ?? {};
      setOutgoing((g.edges ?? []).filter((e) => e.source === id && notes[e.target]).map((e) => notes[e.target]));
      setGraph({ nodes: g.nodes ?? [], edges: g.edges ?? [] });
    }
  }, []);

  const startVault = useCallback(
    async (path: string) => {
      setVaultPath(path);
      await reindex();
      await loadGraph();
      await callBridge('watchNotesVault');
    },
    [reindex, loadGraph],
  );

  // Start: the configuration, then the vault.
  useEffect(() => {
    let gone = false;
    void (async () => {
      const r = await callBridge('getNotesConfig');
      if (gone) return;
      if (r.success && 'config' in r && r.config?.vaultPath) await startVault(r.config.vaultPath);
      if (!gone) setLoading(false);
    })();
    return () => {
      gone = true;
      callQuietly('stopWatchingNotesVault');
    };
  }, [startVault]);

  // Vault pushes, a burst of them turned into one re-index.
  useEffect(() => {
    if (!vaultPath) return;
    subscribeBridge('onNotesVaultChanged', () => {
      if (vaultTimer.current) clearTimeout(vaultTimer.current);
      vaultTimer.current = setTimeout(() => {
        void reindex();
        void loadGraph();
      }, 500);
    });
    void callBridge('getDigestSchedule').then((r) => r.success && 'schedule' in r && setDigest({ schedule: r.schedule, state: r.state }));
    return () => {
      if (vaultTimer.current) clearTimeout(vaultTimer.current);
      callQuietly('removeNotesVaultChangedListener');
    };
  }, [vaultPath, reindex, loadGraph]);

  const embed = useCallback((id: string, content: string, entry: { title?: string; tags?: string[]; excerpt?: string } | undefined) => {
    const body = embeddingText(live.current.privacyLevel, content, entry?.excerpt);
    if (!body) return;
    embedNote(id, body, entry?.title, entry?.tags).catch((err: unknown) => console.warn('[Notes] Embed failed:', err));
  }, []);

  const save = useCallback(
    async (id: string, content: string): Promise<boolean> => {
      const r = await callBridge('updateNote', { noteId: id, content });
      if (!r.success || !('note' in r)) {
        // the text stays in the editor; the user sees why it is not on disk
        setSaveError(`Could not save the note: ${(!r.success && r.error) || 'unknown error'}`);
        return false;
      }
      setSaveError(null);
      const entry = r.note;
      setNoteMap((m) => ({ ...m, [id]: entry }));
      if (live.current.openNote?.id === id) {
        setOpenNote(entry);
        if (live.current.text === content) setUnsaved(false);
      }
      if (content) embed(id, content, entry);
      void loadLinks(id);
      return true;
    },
    [embed, loadLinks],
  );

  /** Saves unsaved text; false when that failed, so the text must stay on screen. */
  const flushPending = useCallback(async (): Promise<boolean> => {
    const { openNote: n, text: t, unsaved: u } = live.current;
    if (autosave.current) {
      clearTimeout(autosave.current);
      autosave.current = null;
    }
    return n && u ? save(n.id, t) : true;
  }, [save]);

  // a quit inside the autosave delay still writes the note
  useEffect(
    () => registerPendingSaves(async () => ((await flushPending()) ? { ok: true } : { ok: false, error: `the note "${live.current.openNote?.title ?? ''}" could not be saved` })),
    [flushPending],
  );

  const openNoteEntry = useCallback(
    async (given: Partial<NoteIndexEntry> & { id: string }, as: ViewMode = 'reading', map?: Record<string, NoteIndexEntry>) => {
      if (!(await flushPending())) return;
      const entry = (given.path ? given : (map ?? live.current.noteMap)[given.id] ?? given) as NoteIndexEntry;
      setOpenNote(entry);
      setUnsaved(false);
      setSaveError(null);
      setText('');
      // replies that arrive before the next render compare against this note
      Object.assign(live.current, { openNote: entry, unsaved: false, text: '' });
      const content = await readNoteText(entry.path);
      if (live.current.openNote?.id !== entry.id) return;
      setText(content);
      void loadLinks(entry.id);
      void linkedProjectsOf(live.current.projects, entry.id).then((list) => live.current.openNote?.id === entry.id && setLinkedProjects(list));
      setMode(as);
    },
    [flushPending, loadLinks],
  );

  const openById = useCallback(async (id: string, as: ViewMode) => {
    const idx = await callBridge('getNotesIndex');
    const notes = idx.success && 'index' in idx ? idx.index?.notes ?? {} : {};
    await openNoteEntry(notes[id] ?? { id }, as, notes);
  }, [openNoteEntry]);

  const createNote = useCallback(
    async (record: { title: string; folder: string; content?: string }) => {
      const r = await callBridge('createNote', record);
      if (!r.success || !('noteId' in r)) return;
      await reindex();
      await openById(r.noteId, 'editor');
      // the index entry carries the excerpt that "Excerpts" sends in place of the text
      const made = live.current.openNote?.id === r.noteId ? live.current.openNote : undefined;
      if (record.content) embed(r.noteId, record.content, { title: record.title, tags: made?.tags ?? [], excerpt: made?.excerpt });
    },
    [reindex, openById, embed],
  );

  const createByTitle = useCallback((title: string) => {
    if (title.trim()) void createNote({ title, folder: 'inbox' });
  }, [createNote]);

  const dailyNote = useCallback(async () => {
    const r = await callBridge('getDailyNote');
    if (!r.success || !('noteId' in r)) return;
    await reindex();
    await openById(r.noteId, 'editor');
  }, [reindex, openById]);

  const edit = useCallback((next: string) => {
    setText(next);
    setUnsaved(true);
    Object.assign(live.current, { text: next, unsaved: true });
    const id = live.current.openNote?.id;
    if (autosave.current) clearTimeout(autosave.current);
    if (!id) return;
    autosave.current = setTimeout(() => {
      autosave.current = null;
      const { openNote: n, text: t } = live.current;
      if (n?.id === id) void save(id, t);
    }, 2000);
  }, [save]);

  const deleteOpen = useCallback(async () => {
    const n = live.current.openNote;
    if (!n) return;
    if (!window.confirm(`Delete "${n.title}"? This cannot be undone.`)) return;
    const r = await callBridge('deleteNote', n.id);
    if (!r.success) return;
    if (autosave.current) clearTimeout(autosave.current);
    setOpenNote(null);
    setText('');
    setUnsaved(false);
    Object.assign(live.current, { openNote: null, unsaved: false, text: '' });
    await reindex();
    deleteNoteEmbedding(n.id).catch((err: unknown) => console.warn('[Notes] Delete embedding failed:', err));
  }, [reindex]);

  const search = useCallback(async (q: string) => {
    if (!q) return setSearchResults(null);
    const r = await callBridge('searchNotes', q);
    setSearchResults(r.success && 'results' in r ? r.results ?? [] : []);
  }, []);

  const titleMap = useMemo(() => buildTitleMap(noteMap), [noteMap]);

  const navigateTo = useCallback((id: string) => {
    const e = live.current.noteMap[id];
    if (e) void openNoteEntry(e);
  }, [openNoteEntry]);

  const followWikiLink = useCallback((target: string) => {
    const id = resolveWikiTarget(target, titleMap);
    if (id) navigateTo(id);
    else createByTitle(target.trim());
  }, [titleMap, navigateTo, createByTitle]);

  const createLink = useCallback(async (title: string) => {
    const n = live.current.openNote;
    if (!n) return;
    const next = `${live.current.text}\n[[${title}]]`;
    setText(next);
    setUnsaved(true);
    if (autosave.current) clearTimeout(autosave.current);
    live.current.text = next;
    await save(n.id, next);
    await reindex();
  }, [save, reindex]);

  const linkProject = useCallback(async (projectPath: string, link: boolean) => {
    const n = live.current.openNote;
    if (!n) return;
    const r = await callBridge(link ? 'linkNoteToProject' : 'unlinkNoteFromProject', { noteId: n.id, projectPath });
    if (!r.success) return;
    if (live.current.openNote?.id !== n.id) return;
    const content = 'content' in r ? r.content : undefined;
    if (typeof content === 'string') setText(live.current.unsaved ? withProjectsFrom(live.current.text, content) : content);
    setLinkedProjects((list) => withProjectLink(list, live.current.projects, projectPath, link));
  }, []);

  const [formatting, setFormatting] = useState(false);
  const format = useCallback(async () => {
    const n = live.current.openNote;
    // the answer replaces the whole note, so only the whole note may be sent
    if (!n || live.current.privacyLevel < 3) return;
    setFormatting(true);
    try {
      const r: any = await formatNote(n.id, live.current.text);
      if (r && typeof r.content === 'string' && live.current.openNote?.id === n.id) {
        setText(r.content);
        setUnsaved(true);
        live.current.text = r.content;
        await save(n.id, r.content);
      }
    } catch {
      // nothing changes
    } finally {
      setFormatting(false);
    }
  }, [save]);

  // A note another screen asked for.
  useEffect(() => {
    if (!initialNoteId || Object.keys(noteMap).length === 0) return;
    const e = noteMap[initialNoteId];
    if (e) void openNoteEntry(e);
    onInitialNoteHandled?.();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [initialNoteId, noteMap]);

  useEffect(() => () => {
    if (autosave.current) clearTimeout(autosave.current);
  }, []);

  const setUpVault = useCallback(async (existing: boolean) => {
    let r;
    if (existing) {
      const pick = await callBridge('selectNotesFolder');
      if (!pick.success || !('path' in pick) || !pick.path) return;
      r = await callBridge('setNotesPath', pick.path);
    } else r = await callBridge('createNotesVault');
    if (r.success && 'config' in r && r.config?.vaultPath) await startVault(r.config.vaultPath);
  }, [startVault]);

  return {
    loading, vaultPath, noteMap, notes: useMemo(() => Object.values(noteMap), [noteMap]), tags, activeTag, setActiveTag, searchResults, search,
    openNote, text, unsaved, saveError, dismissSaveError: () => setSaveError(null), backlinks, mentions, outgoing, linkedProjects, graph, loadGraph,
    mode, setMode, digest, setDigest, formatting, format, reindex,
    openNoteEntry, navigateTo, createNote, createByTitle, dailyNote, edit, deleteOpen, followWikiLink, createLink, linkProject, setUpVault,
  };
}

export type NotesState = ReturnType<typeof useNotes>;
