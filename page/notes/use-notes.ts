// The notes screen's hook: its state lives in a store (notes-state.ts), its
// requests in notes-effects.ts; this wires the two to React: the load at
// creation, the vault's pushes while one is open, and a note another screen
// asked for.
import { useEffect, useMemo, useRef, useState } from 'react';
import { createStore, useStore } from '../lib/store.js';
import { buildTitleMap, resolveWikiTarget } from './notes-logic.js';
import { createNotesEffects, type NotesHost } from './notes-effects.js';
import { createDigestEffects } from './digest-effects.js';
import { diskDiffShown, initialNotes, loadFailureDismissed, modeChosen, saveErrorDismissed, tagChosen, type ViewMode } from './notes-state.js';
import type { NotesProject } from './notes-client.js';

export type { ViewMode, NotesProject };

export interface NotesInputs {
  projects: NotesProject[];
  privacyLevel: number;
  initialNoteId?: string | null;
  onInitialNoteHandled?: () => void;
}

function makeScreen(host: () => NotesHost) {
  const store = createStore(initialNotes());
  const effects = createNotesEffects(store, host);
  const setters = {
    setActiveTag: (tag: string | null) => store.update((s) => tagChosen(s, tag)),
    setMode: (mode: ViewMode) => store.update((s) => modeChosen(s, mode)),
    dismissSaveError: () => store.update(saveErrorDismissed),
    dismissLoadFailure: () => store.update(loadFailureDismissed),
    setShowDiskDiff: (shown: boolean) => store.update((s) => diskDiffShown(s, shown)),
  };
  return { store, ops: { ...effects, ...createDigestEffects(store, effects.reindex), ...setters } };
}

export function useNotes(inputs: NotesInputs) {
  // the host's inputs as of its last render, for the requests that read them later
  const host = useRef(inputs);
  host.current = inputs;
  const [{ store, ops }] = useState(() => makeScreen(() => host.current));
  const s = useStore(store);

  useEffect(() => {
    let gone = false;
    void ops.load(() => gone);
    return () => {
      gone = true;
      ops.unload();
    };
  }, [ops]);

  useEffect(() => (s.vaultPath ? ops.watchVault() : undefined), [s.vaultPath, ops]);

  // a note another screen asked for, once the index is known
  const { initialNoteId } = inputs;
  useEffect(() => {
    if (!initialNoteId || Object.keys(s.noteMap).length === 0) return;
    const e = s.noteMap[initialNoteId];
    if (e) void ops.openNoteEntry(e);
    host.current.onInitialNoteHandled?.();
  }, [initialNoteId, s.noteMap, ops]);

  const titleMap = useMemo(() => buildTitleMap(s.noteMap), [s.noteMap]);
  const notes = useMemo(() => Object.values(s.noteMap), [s.noteMap]);
  const followWikiLink = (target: string) => {
    const id = resolveWikiTarget(target, titleMap);
    if (id) ops.navigateTo(id);
    else ops.createByTitle(target.trim());
  };

  return { ...s, notes, followWikiLink, ...ops };
}

export type NotesState = ReturnType<typeof useNotes>;
