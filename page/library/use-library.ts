// The library screen's hook: its state lives in a store (library-state.ts),
// its requests in library-effects.ts; this wires the two to React: the load at
// creation, the stored flags, the host's callbacks, the initial paper and the
// papers watcher per library and selection.
import { useEffect, useRef, useState } from 'react';
import type { PaperRecord } from '../../common/library/types.js';
import { readText, writeText } from '../lib/storage.js';
import { createStore, useStore } from '../lib/store.js';
import { confirmDiscard } from './use-paper-tool.js';
import { createLibraryEffects } from './library-effects.js';
import { TABLE_VIEW_KEY, VIEW_MODE_KEY, hostFolderPath, type ViewMode } from './library-logic.js';
import { createLibraryNavEffects } from './library-nav-effects.js';
import { detailsFolded, initialScreen, paperProjectsCleared, paperSelected, revealed, type LibraryInputs, type LibraryScreen } from './library-state.js';

export type { CurationProgress, CurationResults, LibraryInputs, LibraryProject, MenuAt } from './library-state.js';

/** A named change of the screen's state with what it takes besides the state: `folderSelected` and a folder, say. */
export type Change<A extends unknown[]> = (s: LibraryScreen, ...args: A) => LibraryScreen;

function makeScreen(host: () => LibraryInputs) {
  const store = createStore(
    initialScreen({ viewMode: readText(VIEW_MODE_KEY) === 'projects' ? 'projects' : 'folders', showTableView: readText(TABLE_VIEW_KEY) === 'true' }),
  );
  const effects = createLibraryEffects(store, host);
  const navEffects = createLibraryNavEffects(store, effects);
  /** What the panes do to the screen: one of the named changes of library-state.ts. */
  const change = <A extends unknown[]>(transition: Change<A>, ...args: A) => store.update((s) => transition(s, ...args));
  const revealPaper = (paper: PaperRecord) => change(revealed, paper);
  /** The user picks a paper; unsaved tool edits are only dropped after asking. */
  const choosePaper = async (paper: PaperRecord) => {
    const i = host();
    if (store.get().selectedPaper?.id !== paper.id && i.hasUnsavedTool?.()) {
      if (!(await confirmDiscard())) return;
      i.onDiscardTools?.();
    }
    change(paperSelected, paper);
  };
  return { store, ops: { ...effects, ...navEffects, change, revealPaper, choosePaper } };
}

export function useLibrary(inputs: LibraryInputs) {
  // the host's callbacks as of its last render, for the effects that call them later
  const host = useRef(inputs);
  host.current = inputs;
  const [{ store, ops }] = useState(() => makeScreen(() => host.current));
  const s = useStore(store);
  const libraryPath = s.libraryConfig?.libraryPath ?? null;

  useEffect(() => {
    let gone = false;
    void ops.load(() => gone);
    return () => {
      gone = true;
    };
  }, [ops]);

  // ---- stored flags ----
  useEffect(() => writeText(VIEW_MODE_KEY, s.viewMode), [s.viewMode]);
  useEffect(() => writeText(TABLE_VIEW_KEY, String(s.showTableView)), [s.showTableView]);

  // ---- host callbacks ----
  useEffect(() => {
    if (libraryPath) host.current.onLibraryRootChange?.(libraryPath);
  }, [libraryPath]);
  useEffect(() => {
    if (libraryPath) host.current.onFolderPathChange?.(hostFolderPath(libraryPath, s.selectedFolder));
  }, [libraryPath, s.selectedFolder]);
  useEffect(() => {
    host.current.onSelectedPaperChange?.(s.selectedPaper);
  }, [s.selectedPaper]);

  // ---- initial paper, once an index copy is held ----
  const initialId = inputs.initialPaper?.id ?? null;
  useEffect(() => {
    if (!initialId || !s.libraryIndex) return;
    const found = s.libraryIndex.papers[initialId];
    if (found) ops.revealPaper(found);
    host.current.onInitialPaperHandled?.();
  }, [initialId, s.libraryIndex, ops]);

  // ---- the side panel folds the details ----
  useEffect(() => {
    if (inputs.isUlvoOpen) ops.change(detailsFolded, true);
  }, [inputs.isUlvoOpen, ops]);

  // ---- the selected paper's links ----
  const selectedId = s.selectedPaper?.id ?? null;
  useEffect(() => {
    if (selectedId) void ops.loadPaperProjects(selectedId);
    else ops.change(paperProjectsCleared);
  }, [selectedId, ops]);

  // ---- the papers watcher, renewed per library and selection ----
  useEffect(() => {
    if (!libraryPath) return;
    return ops.watchPapers();
  }, [libraryPath, selectedId, ops]);

  return { ...s, libraryPath, ...ops };
}

export type LibraryState = ReturnType<typeof useLibrary>;
