// The skills and subagents screen's hook: its state lives in a store
// (skills-state.ts), its requests in skills-effects.ts; this wires the two to
// React and offers the screen's named changes of its state.
import { useEffect, useRef, useState } from 'react';
import type { SkillItem } from '../../common/skills/types.js';
import { createStore, useStore } from '../lib/store.js';
import { createSkillsEffects, type SkillsInputs } from './skills-effects.js';
import { editorClosed, initialSkills, visibleOf, type SkillsChange } from './skills-state.js';

export { EMPTY_FORM, type Banner, type EditorForm, type EditorState, type PendingFile, type SkillsProject } from './skills-state.js';

function makeScreen(host: () => SkillsInputs) {
  const store = createStore(initialSkills());
  /** What the screen's pieces do to it: one of the named changes of skills-state.ts. */
  const change = <A extends unknown[]>(transition: SkillsChange<A>, ...args: A) => store.update((s) => transition(s, ...args));
  const ops = {
    ...createSkillsEffects(store, host),
    change,
    closeEditor: () => change(editorClosed),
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
