// The file tabs: opening a file (in a tab when a view suits it, in its folder
// when it is a program, else in the system's handler), switching and closing
// tabs with a question first when the text of the open one is not saved, and
// the side list that folds away for markdown.
import { useCallback, useEffect, useRef, useState } from 'react';
import { showConfirm } from '../../lib/modal.js';
import { extensionOf, isLauncherName, opensInTab } from '../viewers/file-types.js';
import { SIDEBAR_DEFAULT, closeTabState, type FileTab } from './browser-logic.js';
import { errorText } from '../../lib/errors.js';
import { bridgeClient } from '../../lib/bridge-client.js';

const files = bridgeClient('files');

/** A file this app cannot show, handed to the system's application. */
export interface HandedOut {
  name: string;
  path: string;
  /** why the system could not open it, or null when it did */
  error: string | null;
}

export function useFileTabs(onOpenTabsChange: ((s: { tabs: FileTab[]; activeTab: string | null }) => void) | undefined) {
  const [tabs, setTabs] = useState<FileTab[]>([]);
  const [active, setActive] = useState<string | null>(null);
  const [sidebarWidth, setSidebarWidth] = useState(SIDEBAR_DEFAULT);
  const [collapsed, setCollapsed] = useState(false);
  const dirtyRef = useRef(false);
  // A file last handed to the system's application, said in the viewer area.
  const [handedOut, setHandedOut] = useState<HandedOut | null>(null);
  // which tab holds unsaved text, for its mark on the tab strip
  const [dirtyTab, setDirtyTab] = useState<string | null>(null);
  const markDirty = useCallback((path: string, dirty: boolean) => {
    dirtyRef.current = dirty;
    setDirtyTab((cur) => (dirty ? path : cur === path ? null : cur));
  }, []);

  const reset = useCallback(() => {
    setTabs([]);
    setActive(null);
    setHandedOut(null);
  }, []);

  // Leaving a tab whose text is not saved asks first.
  const mayLeave = useCallback(async (): Promise<boolean> => {
    if (!dirtyRef.current) return true;
    const ok = await showConfirm({
      title: 'Discard unsaved changes?',
      message: 'This file has changes that are not saved. Leaving the tab discards them.',
      confirmLabel: 'Discard',
      cancelLabel: 'Keep editing',
      danger: true,
    });
    if (ok) {
      dirtyRef.current = false;
      setDirtyTab(null);
    }
    return ok;
  }, []);

  const activate = async (path: string) => {
    if (path === active) {
      setHandedOut(null);
      return;
    }
    if (!(await mayLeave())) return;
    setHandedOut(null);
    setActive(path);
  };

  const openFile = useCallback(
    async (entry: { name: string; path: string }, preview?: boolean) => {
      const flag = preview ?? extensionOf(entry.name) === 'md';
      if (opensInTab(entry.name)) {
        if (active !== entry.path && !(await mayLeave())) return;
        setTabs((ts) => (ts.some((t) => t.path === entry.path) ? ts : [...ts, { path: entry.path, name: entry.name, preview: flag }]));
        setActive(entry.path);
        setHandedOut(null);
        return;
      }
      // Programs and launchers are shown in their folder, never run.
      if (isLauncherName(entry.name)) {
        void files.showInFolder(entry.path);
        return;
      }
      let error: string | null = null;
      try {
        const res = await files.openExternal('file://' + entry.path);
        if (res && res.success === false) error = res.error || 'The system has no application for this file.';
      } catch (err) {
        error = errorText(err);
      }
      setHandedOut({ name: entry.name, path: entry.path, error });
    },
    [active, mayLeave],
  );

  const closeTab = async (path: string) => {
    if (path === active && !(await mayLeave())) return;
    const next = closeTabState(tabs, active, path);
    setTabs(next.tabs);
    setActive(next.active);
  };
  const closeAll = async () => {
    if (!(await mayLeave())) return;
    reset();
  };

  /** Show a tab's file as text, or back in its own view. */
  const setAsText = (path: string, asText: boolean) => setTabs((ts) => ts.map((t) => (t.path === path ? { ...t, asText } : t)));

  useEffect(() => {
    onOpenTabsChange?.({ tabs, activeTab: active });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the host hears of the tabs when they change, not when its listener does
  }, [tabs, active]);

  // The side list folds away for markdown tabs.
  useEffect(() => {
    if (active) setCollapsed(active.toLowerCase().endsWith('.md'));
  }, [active]);

  return {
    tabs,
    active,
    activeTab: tabs.find((t) => t.path === active) ?? null,
    sidebarWidth,
    setSidebarWidth,
    collapsed,
    setCollapsed,
    /** the open tab's editor reports unsaved text here */
    dirtyRef,
    dirtyTab,
    markDirty,
    handedOut,
    dismissHandedOut: () => setHandedOut(null),
    reset,
    activate,
    openFile,
    closeTab,
    closeAll,
    setAsText,
  };
}

export type FileTabs = ReturnType<typeof useFileTabs>;
