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

type Setters = { [K in keyof OpenDialogs as `set${Capitalize<K>}`]: (action: SetAction<OpenDialogs[K]>) => void };

export function useProjectDialogs() {
  const [open, change] = useReducer(changed, NONE_OPEN);
  const setters = useMemo(() => {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(NONE_OPEN) as (keyof OpenDialogs)[]) {
      out[`set${key[0].toUpperCase()}${key.slice(1)}`] = (action: unknown) => change({ key, action } as unknown as Change);
    }
    return out as Setters;
  }, []);
  return { ...open, ...setters };
}

export type ProjectDialogs = ReturnType<typeof useProjectDialogs>;
