// The folder the file browser shows and its listing: the load started last
// decides the listing, each hand-over of the root record is answered, the
// embedding screen may move it, and the listing follows the disk (this panel
// holds the page's one directory watch while it is open).
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { readText, writeText } from '../../lib/storage.js';
import {
  SORT_BY_KEY,
  SORT_DIR_KEY,
  VIEW_MODE_KEY,
  filterListing,
  nextSortChoice,
  sortItems,
  type DirectoryItem,
  type SortDir,
  type SortKey,
  type ViewMode,
} from './browser-logic.js';
import { bridgeClient, dropBridgeListeners, listenBridge } from '../../lib/bridge-client.js';

const files = bridgeClient('files');

function readPref<T extends string>(key: string, allowed: readonly T[], fallback: T): T {
  const v = readText(key);
  return v !== null && (allowed as readonly string[]).includes(v) ? (v as T) : fallback;
}

interface ListingOptions {
  root: { path: string } | null | undefined;
  filesOnly: boolean;
  controlledPath: string | null | undefined;
  onPathChange: ((path: string | null) => void) | undefined;
  /** the root changed: the tabs of the old one close */
  onRootChanged: () => void;
}

export function useFolderListing({ root, filesOnly, controlledPath, onPathChange, onRootChanged }: ListingOptions) {
  const [current, setCurrent] = useState<string | null>(null);
  const [items, setItems] = useState<DirectoryItem[]>([]);
  const [listedFor, setListedFor] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [sortKey, setSortKey] = useState<SortKey>(() => readPref(SORT_BY_KEY, ['name', 'modified', 'size'] as const, 'name'));
  const [sortDir, setSortDir] = useState<SortDir>(() => readPref(SORT_DIR_KEY, ['asc', 'desc'] as const, 'asc'));
  const [viewMode, setViewMode] = useState<ViewMode>(() => readPref(VIEW_MODE_KEY, ['grid', 'list'] as const, 'grid'));
  const loadSeq = useRef(0);
  const lastRoot = useRef<string | null | undefined>(undefined);
  const currentRef = useRef<string | null>(null);
  currentRef.current = current;
  const rootPath = root?.path ?? '';

  const loadFolder = useCallback(
    async (folder: string) => {
      const seq = ++loadSeq.current;
      setLoading(true);
      let listing: DirectoryItem[] = [];
      try {
        const reply = await files.readDirectory(folder);
        if (reply.success && Array.isArray(reply.items)) listing = filterListing(reply.items as DirectoryItem[], filesOnly);
      } catch (err) {
        console.error('Error loading directory:', err);
      }
      if (seq !== loadSeq.current) return;
      setItems(listing);
      setListedFor(folder);
      setLoading(false);
    },
    [filesOnly],
  );

  /** List the folder the browser shows again, if it shows one. */
  const reload = useCallback(async () => {
    if (currentRef.current) await loadFolder(currentRef.current);
  }, [loadFolder]);

  useEffect(() => {
    const p = root?.path;
    if (!root || !p) {
      lastRoot.current = p;
      setCurrent(null);
      setItems([]);
      setListedFor(null);
      onRootChanged();
      onPathChange?.(null);
      return;
    }
    if (p !== lastRoot.current) {
      lastRoot.current = p;
      setCurrent(p);
      onRootChanged();
      setListedFor(null);
      onPathChange?.(p);
      void loadFolder(p);
    } else if (currentRef.current) void loadFolder(currentRef.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new root alone starts the listing over
  }, [root]);

  useEffect(() => {
    if (!controlledPath || !rootPath) return;
    if (controlledPath === currentRef.current) return;
    if (controlledPath !== rootPath && !controlledPath.startsWith(rootPath + '/')) return;
    setCurrent(controlledPath);
    void loadFolder(controlledPath);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new path from the host moves the listing
  }, [controlledPath]);

  const enterFolder = (folder: string) => {
    setCurrent(folder);
    void loadFolder(folder);
    onPathChange?.(folder);
  };

  // Following the disk.
  useEffect(() => {
    if (!current) return;
    // one screen at a time follows the directory
    dropBridgeListeners('onDirectoryChanged');
    void files.watchDirectory(current);
    const stop = listenBridge('onDirectoryChanged', () => {
      if (currentRef.current) void loadFolder(currentRef.current);
    });
    return () => {
      stop();
      void files.stopWatchingDirectory();
    };
  }, [current, loadFolder]);

  const sorted = useMemo(() => sortItems(items, sortKey, sortDir), [items, sortKey, sortDir]);

  const chooseSort = (key: SortKey) => {
    const next = nextSortChoice({ key: sortKey, dir: sortDir }, key);
    setSortKey(next.key);
    setSortDir(next.dir);
    writeText(SORT_BY_KEY, next.key);
    writeText(SORT_DIR_KEY, next.dir);
  };
  const chooseView = (m: ViewMode) => {
    setViewMode(m);
    writeText(VIEW_MODE_KEY, m);
  };

  return { rootPath, current, items, sorted, listedFor, loading, sortKey, sortDir, viewMode, loadFolder, reload, enterFolder, chooseSort, chooseView };
}

export type FolderListing = ReturnType<typeof useFolderListing>;
