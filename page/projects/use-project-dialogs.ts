// Which of the project screen's hosted dialogs is open.
import { useState } from 'react';
import type { AnalysisRequest, LoginPrompt } from './project-types.js';

export function useProjectDialogs() {
  const [analysisRequest, setAnalysisRequest] = useState<AnalysisRequest | null>(null);
  const [showDraft, setShowDraft] = useState(false);
  const [showDataSpace, setShowDataSpace] = useState(false);
  const [showSchedules, setShowSchedules] = useState(false);
  const [showSync, setShowSync] = useState(false);
  const [showPush, setShowPush] = useState(false);
  const [showLabSetup, setShowLabSetup] = useState(false);
  const [showNewExperiment, setShowNewExperiment] = useState(false);
  const [loginPrompt, setLoginPrompt] = useState<LoginPrompt | null>(null);
  return {
    analysisRequest,
    setAnalysisRequest,
    showDraft,
    setShowDraft,
    showDataSpace,
    setShowDataSpace,
    showSchedules,
    setShowSchedules,
    showSync,
    setShowSync,
    showPush,
    setShowPush,
    showLabSetup,
    setShowLabSetup,
    showNewExperiment,
    setShowNewExperiment,
    loginPrompt,
    setLoginPrompt,
  };
}

export type ProjectDialogs = ReturnType<typeof useProjectDialogs>;
