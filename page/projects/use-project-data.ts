// The project's contents as the overview shows them: its folders with a
// summary each, experiments, loose files, recent activity, presentations,
// plans, to-dos and linked notes, and its Privacy Mode flag. The overview
// follows the disk while no folder view holds the directory watch. The state
// lives in a store (project-data-state.ts), the requests in
// project-data-effects.ts.
import { useEffect, useRef, useState } from 'react';
import { createStore, useStore } from '../lib/store.js';
import { createProjectDataEffects } from './project-data-effects.js';
import { initialContents } from './project-data-state.js';
import type { PathRef } from './project-types.js';

interface DataOptions {
  pathRef: PathRef;
  projectPath: string | null;
  /** false while a folder view holds the directory watch */
  overviewHoldsWatch: boolean;
  /** told the folder names of every listing */
  onListed: (folders: string[]) => void;
  refreshTrigger?: number;
  agentTurnTick?: number;
}

export function useProjectData({ pathRef, projectPath, overviewHoldsWatch, onListed, refreshTrigger, agentTurnTick }: DataOptions) {
  // the screen's listener as of its last render
  const onListedRef = useRef(onListed);
  onListedRef.current = onListed;
  const [{ store, effects }] = useState(() => {
    const store = createStore(initialContents());
    return { store, effects: createProjectDataEffects(store, { path: () => pathRef.current, onListed: (names) => onListedRef.current(names) }) };
  });
  // what only the effects read stays out of what the screen gets
  const { watchHandedOver: _handedOver, privacyReadFor: _readFor, privacyToggling: _toggling, ...s } = useStore(store);

  useEffect(() => {
    if (refreshTrigger) effects.refreshPlans();
  }, [refreshTrigger, effects]);

  // After an agent turn the agent may have linked notes.
  useEffect(() => {
    if (agentTurnTick && pathRef.current) void effects.loadLinkedNotes();
  }, [agentTurnTick, effects, pathRef]);

  useEffect(() => (projectPath ? effects.watchDirectory(projectPath, overviewHoldsWatch) : undefined), [projectPath, overviewHoldsWatch, effects]);
  useEffect(() => (projectPath ? effects.watchPlans(projectPath) : undefined), [projectPath, effects]);
  useEffect(() => (projectPath ? effects.watchTodos(projectPath) : undefined), [projectPath, effects]);
  useEffect(() => (projectPath ? effects.loadPrivacy(projectPath) : undefined), [projectPath, effects]);

  return {
    ...s,
    loadProjectData: effects.loadProjectData,
    loadLinkedNotes: effects.loadLinkedNotes,
    togglePrivacyMode: effects.togglePrivacyMode,
    reset: effects.reset,
  };
}

export type ProjectData = ReturnType<typeof useProjectData>;
