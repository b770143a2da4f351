// One paper tool of the selected paper: its state lives in a store
// (paper-tool-state.ts), its requests in paper-tool-effects.ts; this wires them
// to React: the file checked per paper, read when the editor opens, and
// followed on disk while it is open.
import { useEffect, useRef, useState } from 'react';
import { createStore, useStore } from '../lib/store.js';
import { createPaperToolEffects, type PaperToolHost } from './paper-tool-effects.js';
import { initialTool } from './paper-tool-state.js';
import { TOOL_CONFIGS, type ToolKey } from './tool-configs.js';

export { confirmDiscard, DISCARD_QUESTION, type ToolWritten } from './paper-tool-effects.js';

export function usePaperTool(tool: ToolKey, paperId: string | null, getToken: () => string | null) {
  // the selection and sign-in as of the last render, for the requests that read them later
  const host = useRef<PaperToolHost>({ paperId, getToken });
  host.current = { paperId, getToken };
  const [{ store, effects }] = useState(() => {
    const store = createStore(initialTool());
    return { store, effects: createPaperToolEffects(store, tool, () => host.current) };
  });
  const s = useStore(store);

  useEffect(() => {
    if (paperId) void effects.checkFile(paperId);
    else effects.noPaper();
  }, [paperId, effects]);

  useEffect(() => {
    if (paperId && s.showPanel) effects.panelShown(paperId);
  }, [paperId, s.showPanel, effects]);

  useEffect(() => {
    if (paperId && s.showPanel) return effects.watchDisk(paperId);
  }, [paperId, s.showPanel, effects]);

  useEffect(() => effects.dispose, [effects]);

  const mine = s.run && s.run.paperId === paperId ? s.run : null;
  return {
    tool,
    config: TOOL_CONFIGS[tool],
    showPanel: s.showPanel,
    content: s.content,
    // also before the panel opens: the screen may draw the editor a frame before it asks
    loading: !!paperId && s.readFor !== paperId,
    saving: s.saving,
    modified: s.modified,
    hasFile: s.hasFile,
    externalChange: s.externalChange,
    diskContent: s.diskContent,
    showDiff: s.showDiff,
    failure: s.failure,
    extracting: !!mine?.extracting,
    error: mine?.error ?? null,
    success: !!mine?.success,
    setShowDiff: effects.setShowDiff,
    openPanel: effects.openPanel,
    closePanel: effects.closePanel,
    updateContent: effects.updateContent,
    saveContent: effects.saveContent,
    extract: effects.extract,
    checkFile: effects.checkFile,
    acceptExternalChanges: effects.acceptExternalChanges,
    rejectExternalChanges: effects.rejectExternalChanges,
  };
}

export type PaperTool = ReturnType<typeof usePaperTool>;
