// The presentations screen's hook: its state lives in a store
// (presentations-state.ts), its operations in presentations-effects.ts; this
// wires them to React: opening per project, the folder watcher, the slides of
// the text, and Save from anywhere in the window.
import { useEffect, useMemo, useRef, useState } from 'react';
import { parsePresentation } from '../../../common/documents/presentation-deck.js';
import { createStore, useStore } from '../../lib/store.js';
import { createDeckEffects, decksFolder } from './presentations-effects.js';
import { activeKept, edited, initialDecks, type DeckChange } from './presentations-state.js';

function makeScreen(projectPath: () => string) {
  const store = createStore(initialDecks());
  /** What the screen's pieces do to it: one of the named changes of presentations-state.ts. */
  const change = <A extends unknown[]>(transition: DeckChange<A>, ...args: A) => store.update((s) => transition(s, ...args));
  return { store, ops: { ...createDeckEffects(store, projectPath), change, edit: (next: string) => change(edited, next) } };
}

// The way to the exports is the view's to offer; the hook takes it as the screen is called.
export function usePresentations(projectPath: string, _onNavigateToExports?: () => void) {
  // the project as of the last render, for the steps that resume later
  const project = useRef(projectPath);
  project.current = projectPath;
  const [{ store, ops }] = useState(() => makeScreen(() => project.current));
  const s = useStore(store);
  const slides = useMemo(() => parsePresentation(s.text), [s.text]);

  useEffect(() => store.update((cur) => activeKept(cur, slides.length)), [store, s.active, slides.length]);

  const folder = decksFolder(projectPath);
  useEffect(() => ops.openProject(), [ops, projectPath]);
  useEffect(() => ops.watch(), [ops, folder]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if ((e.metaKey || e.ctrlKey) && e.key === 's') {
        e.preventDefault();
        void ops.save();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [ops]);

  return { ...s, ...ops, slides };
}

export type PresentationsState = ReturnType<typeof usePresentations>;
