// The library screen's hook: its state lives in a store (library-state.ts),
// its requests in library-effects.ts; this wires the two to React: the load at
// creation, the stored flags, the host's callbacks, the initial paper and the
// papers watcher per library and selection.
import { useEffect, useRef, useState } from 'react';
import type { PaperRecord } from '../../common/library/types.js';
import { readText, writeText } from '../lib/storage.js';
import { createStore, useStore, withField, type SetAction, type Store } from '../lib/store.js';
import { confirmDiscard } from './use-paper-tool.js';
import { createLibraryEffects } from './library-effects.js';
import { TABLE_VIEW_KEY, VIEW_MODE_KEY, hostFolderPath, type ViewMode } from './library-logic.js';
import { initialScreen, revealed, viewModeChosen, type LibraryInputs, type LibraryScreen } from './library-state.js';

export type { CurationProgress, CurationResults, LibraryInputs, LibraryProject } from './library-state.js';

/** The fields the panes set directly, each with a setter that takes a value or a transition. */
const SETTABLE = [
  'selectedPaper',
  'selectedFolder',
  'searchQuery',
  'expandedFolders',
  'expandedProjects',
  'showTableView',
  'detailsCollapsed',
  'showLinkDialog',
  'showUnlinkConfirm',
  'showCurationDialog',
  'curationResults',
  'libraryIndex',
  'leftPaneWidth',
  'detailsWidth',
] as const;
type Settable = (typeof SETTABLE)[number];
type Setters = { [K in Settable as `set${Capitalize<K>}`]: (action: SetAction<LibraryScreen[K]>) => void };

function settersOf(store: Store<LibraryScreen>): Setters {
  const setter =
    <K extends Settable>(key: K) =>
    (action: SetAction<LibraryScreen[K]>) =>
      store.update((s) => withField(s, key, action));
  const out: Record<string, unknown> = {};
  for (const key of SETTABLE) out[`set${key[0].toUpperCase()}${key.slice(1)}`] = setter(key);
  return out as Setters;
}

function makeScreen(host: () => LibraryInputs) {
  const store = createStore(
    initialScreen({ viewMode: readText(VIEW_MODE_KEY) === 'projects' ? 'projects' : 'folders', showTableView: readText(TABLE_VIEW_KEY) === 'true' }),
  );
  const effects = createLibraryEffects(store, host);
  const revealPaper = (paper: PaperRecord) => store.update((s) => revealed(s, paper));
  const setViewMode = (mode: ViewMode) => store.update((s) => viewModeChosen(s, mode));
  /** The user picks a paper; unsaved tool edits are only dropped after asking. */
  const choosePaper = async (paper: PaperRecord) => {
    const i = host();
    if (store.get().selectedPaper?.id !== paper.id && i.hasUnsavedTool?.()) {
      if (!(await confirmDiscard())) return;
      i.onDiscardTools?.();
    }
    store.update((s) => withField(s, 'selectedPaper', paper));
  };
  return { store, ops: { ...effects, ...settersOf(store), revealPaper, setViewMode, choosePaper } };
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
    if (inputs.isUlvoOpen) ops.setDetailsCollapsed(true);
  }, [inputs.isUlvoOpen, ops]);

  // ---- the selected paper's links ----
  const selectedId = s.selectedPaper?.id ?? null;
  useEffect(() => {
    if (selectedId) void ops.loadPaperProjects(selectedId);
    else store.update((st) => withField(st, 'paperProjects', [] as string[]));
  }, [selectedId, ops, store]);

  // ---- the papers watcher, renewed per library and selection ----
  useEffect(() => {
    if (!libraryPath) return;
    return ops.watchPapers();
  }, [libraryPath, selectedId, ops]);

  return { ...s, libraryPath, ...ops };
}

export type LibraryState = ReturnType<typeof useLibrary>;
