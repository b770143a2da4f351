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

const SETTABLE = ['editor', 'armed', 'dropTarget', 'shelfError', 'banner', 'localEdits'] as const;
type Settable = (typeof SETTABLE)[number];
type Setters = { [K in Settable as `set${Capitalize<K>}`]: (action: SetAction<SkillsScreen[K]>) => void };

function settersOf(store: Store<SkillsScreen>): Setters {
  const setter =
    <K extends Settable>(key: K) =>
    (action: SetAction<SkillsScreen[K]>) =>
      store.update((s) => withField(s, key, action));
  const out: Record<string, unknown> = {};
  for (const key of SETTABLE) out[`set${key[0].toUpperCase()}${key.slice(1)}`] = setter(key);
  return out as Setters;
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

  return { ...s, ...ops, visible: visibleOf(s) };
}

export type SkillsState = ReturnType<typeof useSkillsAgents>;

export type { SkillItem };
