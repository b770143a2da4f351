// Which of the project screen's hosted dialogs is open: one record in a store
// (project-dialogs-state.ts), changed through its named transitions.
import { useState } from 'react';
import { createStore, useStore } from '../lib/store.js';
import { analysisAsked, NONE_OPEN, type ProjectDialogsChange } from './project-dialogs-state.js';
import type { AnalysisRequest } from './project-types.js';

function makeDialogs() {
  const store = createStore(NONE_OPEN);
  /** What the screen's pieces do to the dialogs: one of the named changes of project-dialogs-state.ts. */
  const change = <A extends unknown[]>(transition: ProjectDialogsChange<A>, ...args: A) => store.update((s) => transition(s, ...args));
  return { store, ops: { change, openAnalysis: (request: AnalysisRequest) => change(analysisAsked, request) } };
}

export function useProjectDialogs() {
  const [{ store, ops }] = useState(makeDialogs);
  return { ...useStore(store), ...ops };
}

export type ProjectDialogs = ReturnType<typeof useProjectDialogs>;
