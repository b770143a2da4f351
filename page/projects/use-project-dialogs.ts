// Which of the project screen's hosted dialogs is open: one record, each field
// with a setter that takes a value or a transition, as a state setter does.
import { useMemo, useReducer } from 'react';
import { withField, type SetAction } from '../lib/store.js';
import type { AnalysisRequest, LoginPrompt } from './project-types.js';

interface OpenDialogs {
  analysisRequest: AnalysisRequest | null;
  showDraft: boolean;
  showDataSpace: boolean;
  showSchedules: boolean;
  showSync: boolean;
  showPush: boolean;
  showLabSetup: boolean;
  showNewExperiment: boolean;
  loginPrompt: LoginPrompt | null;
}

const NONE_OPEN: OpenDialogs = {
  analysisRequest: null,
  showDraft: false,
  showDataSpace: false,
  showSchedules: false,
  showSync: false,
  showPush: false,
  showLabSetup: false,
  showNewExperiment: false,
  loginPrompt: null,
};

type Change = { [K in keyof OpenDialogs]: { key: K; action: SetAction<OpenDialogs[K]> } }[keyof OpenDialogs];
const changed = (s: OpenDialogs, c: Change): OpenDialogs => withField(s, c.key, c.action as SetAction<OpenDialogs[typeof c.key]>);

export function useProjectDialogs() {
  const [open, change] = useReducer(changed, NONE_OPEN);
  const setters = useMemo(() => {
    const set =
      <K extends keyof OpenDialogs>(key: K) =>
      (action: SetAction<OpenDialogs[K]>) =>
        change({ key, action } as Change);
    return {
      setAnalysisRequest: set('analysisRequest'),
      setShowDraft: set('showDraft'),
      setShowDataSpace: set('showDataSpace'),
      setShowSchedules: set('showSchedules'),
      setShowSync: set('showSync'),
      setShowPush: set('showPush'),
      setShowLabSetup: set('showLabSetup'),
      setShowNewExperiment: set('showNewExperiment'),
      setLoginPrompt: set('loginPrompt'),
    };
  }, []);
  return { ...open, ...setters };
}

export type ProjectDialogs = ReturnType<typeof useProjectDialogs>;
