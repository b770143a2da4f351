// One paper tool's editor state for the selected paper: reading and saving its
// file, running its extraction, and noticing when the file changes on disk
// (its own writes excepted, for 500 ms after they finish).
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PaperChangedEvent } from '../../common/library/types.js';
import { bridgeClient, failed, isFault, listenBridge, logRejected } from '../lib/bridge-client.js';
import { showConfirm } from '../lib/modal.js';
import { TOOL_CONFIGS, parseErrorMessage, type ToolKey } from './tool-configs.js';

export const DISCARD_QUESTION = 'You have unsaved changes. Discard them?';
const OWN_WRITE_MS = 500;
const SUCCESS_MS = 1500;

const library = bridgeClient('library');

/** What a save or a run answers the screen: where the paper's companion folder is. */
export interface ToolWritten {
  companionPath: string;
}

export const confirmDiscard = () => showConfirm({ title: 'Unsaved changes', message: DISCARD_QUESTION, confirmLabel: 'Discard', danger: true });

export function usePaperTool(tool: ToolKey, paperId: string | null, getToken: () => string | null) {
  const config = TOOL_CONFIGS[tool];
  const [showPanel, setShowPanel] = useState(false);
  const [content, setContent] = useState('');
  // the paper whose file the editor was filled from; until then it shows as loading
  const [readFor, setReadFor] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [modified, setModified] = useState(false);
  const [hasFile, setHasFile] = useState(false);
  const [externalChange, setExternalChange] = useState(false);
  const [diskContent, setDiskContent] = useState<string | null>(null);
  const [showDiff, setShowDiff] = useState(false);
  // An extraction's flags belong to the paper it was started for.
  const [run, setRun] = useState<{ paperId: string; extracting: boolean; error: string | null; success: boolean } | null>(null);
  const ownWrite = useRef(false);
  // Edits made while a read is on its way win over what the read brings.
  const edits = useRef(0);
  const live = useRef({ content, paperId });
  live.current = { content, paperId };

  const release = () => setTimeout(() => (ownWrite.current = false), OWN_WRITE_MS);

  const read = useCallback(
    async (id: string, withFlag: boolean, line: string) => {
      const seen = edits.current;
      const r = await library.getPaperToolContent(id, tool);
      if (!failed(r) && live.current.paperId === id && edits.current === seen) {
        setContent(r.content ?? '');
        setHasFile(!!r.exists);
        setModified(false);
      }
      logRejected(line, r);
      if (withFlag && live.current.paperId === id) setReadFor(id);
    },
    [tool],
  );

  const checkFile = useCallback(
    async (id: string) => {
      const r = await library.getPaperToolContent(id, tool);
      logRejected(`Failed to check ${tool} file:`, r);
      if (isFault(r) && r.fault === 'rejected') setHasFile(false);
      else if (live.current.paperId === id) setHasFile(!failed(r) && !!r.exists);
    },
    [tool],
  );

  useEffect(() => {
    if (paperId) void checkFile(paperId);
    else setHasFile(false);
  }, [paperId, checkFile]);

  useEffect(() => {
    if (!paperId || !showPanel) return;
    setExternalChange(false);
    setDiskContent(null);
    setShowDiff(false);
    void read(paperId, true, `Failed to load ${tool}:`);
  }, [paperId, showPanel, read, tool]);

  useEffect(() => {
    if (!paperId || !showPanel) return;
    return listenBridge('onPaperChanged', (e: PaperChangedEvent) => {
      if (e.paperId !== paperId || !e.path?.includes(config.filename) || ownWrite.current) return;
      void library.getPaperToolContent(paperId, tool).then((r) => {
        if (isFault(r) && r.fault === 'rejected') {
          logRejected(`Failed to reload ${tool} after external change:`, r);
          setExternalChange(true);
        } else if (!failed(r) && (r.content ?? '') !== live.current.content) {
          setDiskContent(r.content ?? '');
          setExternalChange(true);
        }
      });
    });
  }, [paperId, showPanel, tool, content, config.filename]);

  const openPanel = useCallback(() => setShowPanel(true), []);

  const closePanel = useCallback(
    async (force = false) => {
      if (!force && modified && !(await confirmDiscard())) return false;
      setShowPanel(false);
      setReadFor(null);
      setModified(false);
      setExternalChange(false);
      setShowDiff(false);
      setDiskContent(null);
      return true;
    },
    [modified],
  );

  const updateContent = useCallback((text: string) => {
    edits.current++;
    setContent(text);
    setModified(true);
  }, []);

  const write = async (id: string): Promise<ToolWritten | null> => {
    setSaving(true);
    ownWrite.current = true;
    const r = await library.savePaperToolContent(id, tool, live.current.content);
    setSaving(false);
    release();
    if (failed(r)) {
      logRejected(`Failed to save ${tool}:`, r);
      return null;
    }
    setModified(false);
    setHasFile(true);
    return r;
  };

  const saveContent = async (id: string | null) => {
    if (!id) return null;
    const r = await write(id);
    if (r) setExternalChange(false);
    return r;
  };

  const extract = async (id: string | null, onSuccess?: (reply: ToolWritten) => void) => {
    if (!id) return null;
    setRun({ paperId: id, extracting: true, error: null, success: false });
    const fail = (error: string) => setRun({ paperId: id, extracting: false, error, success: false });
    // The run signs in with the main process's own token; the page's only gates it.
    if (!getToken()) {
      fail('Please log in to use this feature');
      return null;
    }
    const r = await library.extractPaperTool(id, tool);
    if (failed(r)) {
      logRejected(`Failed to extract ${tool}:`, r);
      // without a bridge there is no reason to give
      fail(parseErrorMessage(isFault(r) && r.fault === 'absent' ? '' : r.error, tool));
      return null;
    }
    setRun({ paperId: id, extracting: false, error: null, success: true });
    if (live.current.paperId === id) setHasFile(true);
    setTimeout(() => {
      setRun((cur) => (cur?.paperId === id ? { ...cur, success: false } : cur));
      if (live.current.paperId === id) setShowPanel(true);
    }, SUCCESS_MS);
    onSuccess?.(r);
    return r;
  };

  const settle = () => {
    setExternalChange(false);
    setShowDiff(false);
    setDiskContent(null);
  };

  const acceptExternalChanges = async (id: string | null) => {
    if (diskContent !== null) {
      setContent(diskContent);
      setModified(false);
    } else if (id) await read(id, false, `Failed to reload ${tool}:`);
    settle();
  };

  const rejectExternalChanges = async (id: string | null) => {
    if (id) await write(id);
    settle();
  };

  const mine = run && run.paperId === paperId ? run : null;
  return {
    tool,
    config,
    showPanel,
    content,
    // also before the panel opens: the screen may draw the editor a frame before it asks
    loading: !!paperId && readFor !== paperId,
    saving,
    modified,
    hasFile,
    externalChange,
    diskContent,
    showDiff,
    setShowDiff,
    extracting: !!mine?.extracting,
    error: mine?.error ?? null,
    success: !!mine?.success,
    openPanel,
    closePanel,
    updateContent,
    saveContent,
    extract,
    checkFile,
    acceptExternalChanges,
    rejectExternalChanges,
  };
}

export type PaperTool = ReturnType<typeof usePaperTool>;
