// Which of the project screen's hosted dialogs is open, and its transitions as
// pure functions; use-project-dialogs.ts keeps it in a store.
import { withField } from '../lib/store.js';
import type { AnalysisRequest, LoginPrompt } from './project-types.js';

export interface OpenDialogs {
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

/** A named change of the open dialogs with what it takes besides them: `draftShown` and whether, say. */
export type ProjectDialogsChange<A extends unknown[]> = (s: OpenDialogs, ...args: A) => OpenDialogs;

export const NONE_OPEN: OpenDialogs = {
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

/** The analysis dialog, open on a tab and step (null: closed). */
export const analysisAsked = (s: OpenDialogs, request: AnalysisRequest | null): OpenDialogs => withField(s, 'analysisRequest', request);
export const draftShown = (s: OpenDialogs, shown: boolean): OpenDialogs => withField(s, 'showDraft', shown);
export const dataSpaceShown = (s: OpenDialogs, shown: boolean): OpenDialogs => withField(s, 'showDataSpace', shown);
export const schedulesShown = (s: OpenDialogs, shown: boolean): OpenDialogs => withField(s, 'showSchedules', shown);
export const syncShown = (s: OpenDialogs, shown: boolean): OpenDialogs => withField(s, 'showSync', shown);
export const pushShown = (s: OpenDialogs, shown: boolean): OpenDialogs => withField(s, 'showPush', shown);
export const labSetupShown = (s: OpenDialogs, shown: boolean): OpenDialogs => withField(s, 'showLabSetup', shown);
export const newExperimentShown = (s: OpenDialogs, shown: boolean): OpenDialogs => withField(s, 'showNewExperiment', shown);
/** What a signed-out user was about to do, asked to sign in first (null: the prompt closed). */
export const loginAsked = (s: OpenDialogs, prompt: LoginPrompt | null): OpenDialogs => withField(s, 'loginPrompt', prompt);
