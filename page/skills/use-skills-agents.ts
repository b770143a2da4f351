// The skills and subagents screen's hook: its state lives in a store
// (skills-state.ts), its requests in skills-effects.ts; this wires the two to
// React and offers the screen's setters.
import { useEffect, useRef, useState } from 'react';
import type { SkillItem } from '../../common/skills/types.js';
import { createStore, useStore, withField, type SetAction, type Store } from '../lib/store.js';
import { createSkillsEffects, type SkillsInputs } from './skills-effects.js';
import { baseName, type Kind, type ScopeFilter } from './skills-logic.js';
import { editorFor, initialSkills, newEditor, visibleOf, type PendingFile, type SkillsScreen } from './skills-state.js';

export { EMPTY_FORM, type Banner, type EditorForm, type EditorState, type PendingFile, type SkillsProject } from './skills-state.js';

/** A setter of one field that takes a value or a transition of it, as a state setter does. */
const fieldSetter =
  (store: Store<SkillsScreen>) =>
  <K extends keyof SkillsScreen>(key: K) =>
  (action: SetAction<SkillsScreen[K]>) =>
    store.update((s) => withField(s, key, action));

/** The fields the screen sets directly. */
function settersOf(store: Store<SkillsScreen>) {
  const set = fieldSetter(store);
  return {
    setEditor: set('editor'),
    setArmed: set('armed'),
    setDropTarget: set('dropTarget'),
    setShelfError: set('shelfError'),
    setBanner: set('banner'),
    setLocalEdits: set('localEdits'),
  };
}

function makeScreen(host: () => SkillsInputs) {
  const store = createStore(initialSkills());
  const update = store.update;
  const ops = {
    ...createSkillsEffects(store, host),
    ...settersOf(store),
    setKind: (kind: Kind) => update((s) => ({ ...s, kind })),
    setScopeFilter: (scopeFilter: ScopeFilter) => update((s) => ({ ...s, scopeFilter, editor: null })),
    openNew: () => update((s) => ({ ...s, editor: newEditor() })),
    openEdit: (it: Parameters<typeof editorFor>[0]) => update((s) => ({ ...s, editor: editorFor(it) })),
    closeEditor: () => update((s) => ({ ...s, editor: null })),
    pickedFiles: (paths: string[]): PendingFile[] => paths.map((p) => ({ path: p, name: baseName(p) })),
  };
  return { store, ops };
}

export function useSkillsAgents(opts: SkillsInputs) {
  // the screen's inputs as of its last render, for the requests that read them later
  const host = useRef(opts);
  host.current = opts;
  const [{ store, ops }] = useState(() => makeScreen(() => host.current));
  const s = useStore(store);

  // a change of kind or of the project list starts afresh
  const projectKey = opts.projects.map((p) => `${p.name}\u0000${p.path}`).join('\u0001');
  useEffect(() => ops.restart(), [ops, s.kind, projectKey]);
  // another program's changes to the skills folders reach the list and the open editor
  useEffect(() => ops.watch(), [ops, projectKey]);

  return { ...s, ...ops, visible: visibleOf(s) };
}

export type SkillsState = ReturnType<typeof useSkillsAgents>;

export type { SkillItem };
