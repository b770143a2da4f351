// The file browser of one folder: a sortable grid or list that follows the disk,
// and file tabs, each shown by the view that suits its type. It draws no
// navigation header: the embedding screen shows where the user is.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { callBridge, getBridge } from '../../lib/bridge.js';
import { readText, writeText } from '../../lib/storage.js';
import { showAlert, showConfirm } from '../../lib/modal.js';
import { FilePreview, type PreviewJob } from '../viewers/file-preview.js';
import { TableViewer } from '../viewers/table-viewer.js';
import { CodeViewer } from '../viewers/code-viewer.js';
import { canPreview, extensionOf, isLauncherName, isTableExtension, opensInTab, getPreviewType } from '../viewers/file-types.js';
import { bytesToBase64, encodeBase64Utf8 } from '../viewers/text-codec.js';
import {
  ArrowRight, CloseIcon, CodeGlyph, FileGlyph, FlaskIcon, FolderGlyph, FolderPlusIcon, GridIcon, ImageGlyph, ImportIcon, ListIcon,
  PdfGlyph, PlusIcon, SidebarIcon, TableGlyph,
} from '../viewers/icons.js';
import { DeleteDialog, NameDialog } from './browser-dialogs.js';
import {
  CONTEXT_MENU_H, CONTEXT_MENU_W, SIDEBAR_DEFAULT, SIDEBAR_MAX, SIDEBAR_MIN, SORT_BY_KEY, SORT_DIR_KEY, VIEW_MODE_KEY,
  clampContextMenuPosition, closeTabState, filterListing, formatModified, formatSize, isSafeEntryName, newFileContent,
  newFileName, nextSortChoice, placeName, sortItems,
  type DirectoryItem, type FileTab, type SortDir, type SortKey, type ViewMode,
} from './browser-logic.js';
import { errorText } from '../../lib/errors.js';
import './file-browser.css';

export type { DirectoryItem, FileTab } from './browser-logic.js';

export interface FolderRoot {
  id?: string;
  name: string;
  path: string;
}

export interface LocalFilesPanelProps {
  project?: FolderRoot | null;
  projectRootPath?: string;
  user?: unknown;
  filesOnly?: boolean;
  onPathChange?: (path: string | null) => void;
  controlledPath?: string | null;
  initialFileToOpen?: { name: string; preview?: boolean } | null;
  onInitialFileOpened?: () => void;
  onFilesChanged?: () => void;
  onOpenTabsChange?: (s: { tabs: FileTab[]; activeTab: string | null }) => void;
  onBackgroundJobStarted?: (job: PreviewJob, promise: Promise<unknown>) => void;
  activeReviewPaths?: Set<string>;
  onNewExperiment?: () => void;
  /** the markdown document editor; the code view's markdown mode stands in without one */
  renderMarkdownEditor?: (props: MarkdownEditorSlotProps) => React.ReactNode;
}

export interface MarkdownEditorSlotProps {
  filePath: string;
  defaultPreview: boolean;
  onClose: () => void;
  onRefreshDirectory: () => void;
  onFileSaved?: () => void;
  projectPath: string;
  onBackgroundJobStarted?: (job: PreviewJob, promise: Promise<unknown>) => void;
  reviewActive: boolean;
}

const lastSegment = (p: string): string => p.slice(p.lastIndexOf('/') + 1);

function readPref<T extends string>(key: string, allowed: readonly T[], fallback: T): T {
  const v = readText(key);
  return v !== null && (allowed as readonly string[]).includes(v) ? (v as T) : fallback;
}

function iconFor(item: DirectoryItem, size = 16) {
  if (item.isDirectory) return <FolderGlyph size={size} />;
  const ext = extensionOf(item.name);
  if (isTableExtension(ext)) return <TableGlyph size={size} />;
  const t = getPreviewType(item.name);
  if (t === 'image') return <ImageGlyph size={size} />;
  if (t === 'pdf' || t === 'docx') return <PdfGlyph size={size} />;
  if (['py', 'r', 'js', 'jsx', 'ts', 'tsx', 'json', 'sh', 'sql', 'css', 'html', 'yaml', 'yml'].includes(ext)) return <CodeGlyph size={size} />;
  return <FileGlyph size={size} />;
}

const hasFiles = (e: React.DragEvent): boolean => Array.from(e.dataTransfer?.types ?? []).includes('Files');

export function LocalFilesPanel(props: LocalFilesPanelProps) {
  const { project, projectRootPath, user, filesOnly = false, onPathChange, controlledPath, initialFileToOpen, onInitialFileOpened, onFilesChanged, onOpenTabsChange, onBackgroundJobStarted, activeReviewPaths, onNewExperiment, renderMarkdownEditor } = props;

  const [current, setCurrent] = useState<string | null>(null);
  const [items, setItems] = useState<DirectoryItem[]>([]);
  const [listedFor, setListedFor] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [sortKey, setSortKey] = useState<SortKey>(() => readPref(SORT_BY_KEY, ['name', 'modified', 'size'] as const, 'name'));
  const [sortDir, setSortDir] = useState<SortDir>(() => readPref(SORT_DIR_KEY, ['asc', 'desc'] as const, 'asc'));
  const [viewMode, setViewMode] = useState<ViewMode>(() => readPref(VIEW_MODE_KEY, ['grid', 'list'] as const, 'grid'));
  const [tabs, setTabs] = useState<FileTab[]>([]);
  const [active, setActive] = useState<string | null>(null);
  const [sidebarWidth, setSidebarWidth] = useState(SIDEBAR_DEFAULT);
  const [collapsed, setCollapsed] = useState(false);
  const [newFile, setNewFile] = useState<{ name: string; error: string | null; busy: boolean } | null>(null);
  const [newFolder, setNewFolder] = useState<{ name: string; error: string | null; busy: boolean } | null>(null);
  const [menu, setMenu] = useState<{ x: number; y: number; target: DirectoryItem } | null>(null);
  const [rename, setRename] = useState<{ target: DirectoryItem; name: string; error: string | null } | null>(null);
  const [del, setDel] = useState<{ target: DirectoryItem; deleting: boolean; error: string | null } | null>(null);
  const [dragOver, setDragOver] = useState(false);
  const [dropTarget, setDropTarget] = useState<string | null>(null);
  const dragCount = useRef(0);
  const loadSeq = useRef(0);
  const lastRoot = useRef<string | null | undefined>(undefined);
  const currentRef = useRef<string | null>(null);
  currentRef.current = current;
  const dirtyRef = useRef(false);

  const rootPath = project?.path ?? '';
  const projectPathForViews = projectRootPath || rootPath;

  // 1. Loading a folder: the load started last decides the listing.
  const loadFolder = useCallback(
    async (folder: string) => {
      const seq = ++loadSeq.current;
      setLoading(true);
      let listing: DirectoryItem[] = [];
      try {
        const reply = await callBridge('readDirectory', folder);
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

  // 3. Root and current folder: each hand-over of the root record is answered.
  useEffect(() => {
    const p = project?.path;
    if (!project || !p) {
      lastRoot.current = p;
      setCurrent(null);
      setItems([]);
      setListedFor(null);
      setTabs([]);
      setActive(null);
      onPathChange?.(null);
      return;
    }
    if (p !== lastRoot.current) {
      lastRoot.current = p;
      setCurrent(p);
      setTabs([]);
      setActive(null);
      setListedFor(null);
      onPathChange?.(p);
      void loadFolder(p);
    } else if (currentRef.current) void loadFolder(currentRef.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [project]);

  useEffect(() => {
    if (!controlledPath || !rootPath) return;
    if (controlledPath === currentRef.current) return;
    if (controlledPath !== rootPath && !controlledPath.startsWith(rootPath + '/')) return;
    setCurrent(controlledPath);
    void loadFolder(controlledPath);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controlledPath]);

  const enterFolder = (folder: string) => {
    setCurrent(folder);
    void loadFolder(folder);
    onPathChange?.(folder);
  };

  // 7. Following the disk: this panel holds the page's one directory watch.
  useEffect(() => {
    if (!current) return;
    const bridge = getBridge();
    if (!bridge) return;
    const dropAll = () => {
      try {
        bridge.removeDirectoryChangedListener?.();
      } catch {
        /* none */
      }
    };
    dropAll();
    void callBridge('watchDirectory', current);
    try {
      bridge.onDirectoryChanged?.(() => {
        if (currentRef.current) void loadFolder(currentRef.current);
      });
    } catch {
      /* no events */
    }
    return () => {
      dropAll();
      void callBridge('stopWatchingDirectory');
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
    if (ok) dirtyRef.current = false;
    return ok;
  }, []);

  const activate = async (path: string) => {
    if (path === active) return;
    if (!(await mayLeave())) return;
    setActive(path);
  };

  // 4. Opening a file
  const openFile = useCallback(
    async (entry: { name: string; path: string }, preview?: boolean) => {
      const flag = preview ?? extensionOf(entry.name) === 'md';
      if (opensInTab(entry.name)) {
        if (active !== entry.path && !(await mayLeave())) return;
        setTabs((ts) => (ts.some((t) => t.path === entry.path) ? ts : [...ts, { path: entry.path, name: entry.name, preview: flag }]));
        setActive(entry.path);
        return;
      }
      // Programs and launchers are shown in their folder, never run.
      if (isLauncherName(entry.name)) {
        void callBridge('showInFolder', entry.path);
        return;
      }
      void callBridge('openExternal', 'file://' + entry.path);
    },
    [active, mayLeave],
  );

  // 6. Closing a tab
  const closeTab = async (path: string) => {
    if (path === active && !(await mayLeave())) return;
    const next = closeTabState(tabs, active, path);
    setTabs(next.tabs);
    setActive(next.active);
  };
  const closeAll = async () => {
    if (!(await mayLeave())) return;
    setTabs([]);
    setActive(null);
  };

  useEffect(() => {
    onOpenTabsChange?.({ tabs, activeTab: active });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tabs, active]);

  // 9. Sidebar collapses for markdown tabs
  useEffect(() => {
    if (active) setCollapsed(active.toLowerCase().endsWith('.md'));
  }, [active]);

  // 8. A file to open once it is listed
  useEffect(() => {
    if (!initialFileToOpen || loading || !current || listedFor !== current || items.length === 0) return;
    const hit = sorted.find((it) => !it.isDirectory && it.name === initialFileToOpen.name);
    if (!hit) return;
    void openFile(hit, initialFileToOpen.preview);
    onInitialFileOpened?.();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [initialFileToOpen, loading, listedFor, current, items]);

  const changed = () => onFilesChanged?.();

  // Operations ------------------------------------------------------------

  const exists = async (path: string): Promise<boolean> => {
    const r = await callBridge('getFileStats', path);
    return !!r.success;
  };

  const createFile = async () => {
    if (!newFile || !current) return;
    const typed = newFile.name.trim();
    if (!typed) return setNewFile(null);
    const name = newFileName(typed);
    if (!isSafeEntryName(name)) return setNewFile({ ...newFile, error: 'That name cannot be used here.' });
    const path = `${current}/${name}`;
    setNewFile({ ...newFile, busy: true, error: null });
    try {
      if (await exists(path)) {
        setNewFile({ name: newFile.name, busy: false, error: `A file or folder named "${name}" already exists here.` });
        return;
      }
      const reply = await callBridge('writeFile', path, encodeBase64Utf8(newFileContent(name)));
      if (!reply.success) {
        setNewFile({ name: newFile.name, busy: false, error: reply.error || 'Could not create the file.' });
        return;
      }
      await loadFolder(current);
      changed();
      setNewFile(null);
      void openFile({ name: lastSegment(path), path }, false);
    } catch (err) {
      console.error('Failed to create file:', err);
      setNewFile(null);
    }
  };

  const createFolder = async () => {
    if (!newFolder || !current) return;
    const name = newFolder.name.trim();
    if (!name) return setNewFolder(null);
    if (!isSafeEntryName(name)) return setNewFolder({ ...newFolder, error: 'That name cannot be used here.' });
    try {
      const reply = await callBridge('createDirectory', `${current}/${name}`);
      if (!reply.success) {
        setNewFolder({ ...newFolder, error: reply.error || 'Could not create the folder.' });
        return;
      }
      await loadFolder(current);
      changed();
    } catch (err) {
      console.error('Failed to create folder:', err);
    }
    setNewFolder(null);
  };

  const importFiles = async () => {
    if (!current || !getBridge()?.importFilesToProject) return;
    try {
      const reply = await callBridge('importFilesToProject', current);
      if (reply.canceled) return;
      await loadFolder(current);
      changed();
    } catch (err) {
      console.error('Failed to import files:', err);
    }
  };

  const dropFiles = async (files: File[], target: string) => {
    const skipped: string[] = [];
    const failed: string[] = [];
    for (const file of files) {
      try {
        const path = `${target}/${file.name}`;
        if (!isSafeEntryName(file.name) || (await exists(path))) {
          skipped.push(file.name);
          continue;
        }
        const bytes = new Uint8Array(await file.arrayBuffer());
        const reply = await callBridge('writeFile', path, bytesToBase64(bytes));
        if (!reply.success) failed.push(`${file.name}: ${reply.error ?? 'write failed'}`);
      } catch (err) {
        console.error('Failed to copy file:', err);
        failed.push(`${file.name}: ${errorText(err)}`);
      }
    }
    if (currentRef.current) await loadFolder(currentRef.current);
    changed();
    const lines: string[] = [];
    if (skipped.length) lines.push(`Not copied, a file of that name is already there: ${skipped.join(', ')}`);
    if (failed.length) lines.push(`Could not copy: ${failed.join('; ')}`);
    if (lines.length) void showAlert(lines.join('\n'), 'Some files were not added');
  };

  const doRename = async () => {
    if (!rename || !current) return;
    const text = rename.name.trim();
    if (!text || rename.name === rename.target.name) return setRename(null);
    if (!isSafeEntryName(text) || text.includes('/')) return setRename({ ...rename, error: 'That name cannot be used here.' });
    const from = rename.target.path;
    const to = `${from.slice(0, from.lastIndexOf('/'))}/${text}`;
    try {
      const reply = await callBridge('moveFile', from, to);
      if (!reply.success) {
        setRename({ ...rename, error: reply.error || 'Could not rename.' });
        return;
      }
      await loadFolder(current);
      changed();
    } catch (err) {
      console.error('Failed to rename file:', err);
    }
    setRename(null);
  };

  const doDelete = async () => {
    if (!del || !current) return;
    setDel({ ...del, deleting: true });
    try {
      const reply = await callBridge('deleteFile', del.target.path);
      if (reply.success) {
        await loadFolder(current);
        changed();
      } else {
        setDel({ ...del, deleting: false, error: reply.error || 'Could not delete.' });
        return;
      }
    } catch (err) {
      console.error('Failed to delete file:', err);
    }
    setDel(null);
  };

  // Drag and drop (browse layout) -----------------------------------------
  const dragHandlers = {
    onDragEnter: (e: React.DragEvent) => {
      if (!hasFiles(e)) return;
      dragCount.current += 1;
      setDragOver(true);
    },
    onDragLeave: (e: React.DragEvent) => {
      if (!hasFiles(e)) return;
      dragCount.current = Math.max(0, dragCount.current - 1);
      if (dragCount.current === 0) {
        setDragOver(false);
        setDropTarget(null);
      }
    },
    onDragOver: (e: React.DragEvent) => {
      e.preventDefault();
    },
    onDrop: (e: React.DragEvent) => {
      e.preventDefault();
      const target = dropTarget ?? current;
      dragCount.current = 0;
      setDragOver(false);
      setDropTarget(null);
      const files = Array.from(e.dataTransfer?.files ?? []);
      if (!files.length || !target) return;
      void dropFiles(files, target);
    },
  };
  const entryDrag = (item: DirectoryItem) =>
    item.isDirectory
      ? {
          onDragEnter: (e: React.DragEvent) => hasFiles(e) && setDropTarget(item.path),
          onDragLeave: (e: React.DragEvent) => {
            const to = e.relatedTarget as Node | null;
            if (!to || !(e.currentTarget as Node).contains(to)) setDropTarget((t) => (t === item.path ? null : t));
          },
          onDrop: () => undefined,
        }
      : {};

  const onEntryContext = (e: React.MouseEvent, item: DirectoryItem) => {
    e.preventDefault();
    const p = clampContextMenuPosition(e.clientX, e.clientY, CONTEXT_MENU_W, CONTEXT_MENU_H, window.innerWidth, window.innerHeight);
    setMenu({ ...p, target: item });
  };
  const onEntryClick = (item: DirectoryItem) => (item.isDirectory ? enterFolder(item.path) : void openFile(item));

  // Sidebar resize
  const startSidebarDrag = (e: React.PointerEvent) => {
    e.preventDefault();
    const body = document.body;
    const prev = [body.style.cursor, body.style.userSelect];
    body.style.cursor = 'col-resize';
    body.style.userSelect = 'none';
    const host = (e.currentTarget as HTMLElement).closest('.fb-tabhost') as HTMLElement | null;
    const offset = host ? host.getBoundingClientRect().left : 0;
    const move = (ev: PointerEvent) => setSidebarWidth(Math.min(SIDEBAR_MAX, Math.max(SIDEBAR_MIN, ev.clientX - offset)));
    const up = () => {
      [body.style.cursor, body.style.userSelect] = prev;
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  };

  if (!project) return null;

  const dialogs = (
    <>
      {newFile ? (
        <NameDialog
          title="New File"
          placeholder="filename.md"
          hint="Default extension is .md if none provided"
          value={newFile.name}
          onChange={(v) => setNewFile({ ...newFile, name: v, error: null })}
          actionLabel="Create"
          canRun={!!newFile.name.trim()}
          busy={newFile.busy}
          error={newFile.error}
          onRun={() => void createFile()}
          onClose={() => setNewFile(null)}
        />
      ) : null}
      {newFolder ? (
        <NameDialog
          title="New Folder"
          placeholder="folder name"
          value={newFolder.name}
          onChange={(v) => setNewFolder({ ...newFolder, name: v, error: null })}
          actionLabel="Create"
          canRun={!!newFolder.name.trim()}
          error={newFolder.error}
          onRun={() => void createFolder()}
          onClose={() => setNewFolder(null)}
        />
      ) : null}
      {rename ? (
        <NameDialog
          title={rename.target.isDirectory ? 'Rename Folder' : 'Rename File'}
          value={rename.name}
          onChange={(v) => setRename({ ...rename, name: v, error: null })}
          actionLabel="Rename"
          canRun={!!rename.name.trim() && rename.name !== rename.target.name}
          error={rename.error}
          onRun={() => void doRename()}
          onClose={() => setRename(null)}
        />
      ) : null}
      {del ? (
        <DeleteDialog
          name={del.target.name}
          isFolder={del.target.isDirectory}
          deleting={del.deleting}
          error={del.error}
          onDelete={() => void doDelete()}
          onCancel={() => setDel(null)}
        />
      ) : null}
    </>
  );

  const openNewFile = () => setNewFile({ name: '', error: null, busy: false });
  const openNewFolder = () => setNewFolder({ name: '', error: null, busy: false });
  const openPaths = new Set(tabs.map((t) => t.path));

  // Tab host ----------------------------------------------------------------
  if (tabs.length > 0) {
    const tab = tabs.find((t) => t.path === active) ?? null;
    return (
      <div className="fb-tabhost">
        {collapsed ? (
          <div className="fb-strip">
            <button type="button" className="vt-btn vt-btn-default vt-btn-icon" title="Show files" aria-label="Show files" onClick={() => setCollapsed(false)}>
              <SidebarIcon />
            </button>
          </div>
        ) : (
          <aside className="fb-sidebar" style={{ width: sidebarWidth }}>
            <div className="fb-side-head">
              <button type="button" className="vt-btn vt-btn-default vt-btn-icon" title="New file" aria-label="New file" onClick={openNewFile}>
                <PlusIcon />
              </button>
              <button type="button" className="vt-btn vt-btn-default vt-btn-icon" title="New folder" aria-label="New folder" onClick={openNewFolder}>
                <FolderPlusIcon />
              </button>
              <button type="button" className="vt-btn vt-btn-default vt-btn-icon" title="Import files" aria-label="Import files" onClick={() => void importFiles()}>
                <ImportIcon />
              </button>
              <button type="button" className="vt-btn vt-btn-default vt-btn-icon" title="Hide files" aria-label="Hide files" onClick={() => setCollapsed(true)}>
                <SidebarIcon />
              </button>
              <span className="fb-grow" />
              <button type="button" className="bz-btn bz-btn-sm bz-btn-ghost" onClick={() => void closeAll()}>
                Close All
              </button>
            </div>
            <div className="fb-side-list">
              {sorted.map((it) => (
                <button
                  key={it.path}
                  type="button"
                  className={`fb-side-row${it.path === active ? ' fb-side-active' : openPaths.has(it.path) ? ' fb-side-open' : ''}`}
                  title={it.name}
                  onClick={() => onEntryClick(it)}
                >
                  <span className="fb-icon">{iconFor(it, 15)}</span>
                  <span className="fb-side-name">{it.name}</span>
                </button>
              ))}
            </div>
            <div className="fb-divider" onPointerDown={startSidebarDrag} />
          </aside>
        )}
        <section className="fb-tabs-col">
          <div className="fb-tabbar" role="tablist">
            {tabs.map((t) => (
              <div key={t.path} role="tab" aria-selected={t.path === active} className={`fb-tab${t.path === active ? ' fb-tab-on' : ''}`} onClick={() => void activate(t.path)} title={t.name}>
                <span className="fb-tab-name">{t.name}</span>
                <button
                  type="button"
                  className="fb-tab-close"
                  aria-label={`Close ${t.name}`}
                  onClick={(e) => {
                    e.stopPropagation();
                    void closeTab(t.path);
                  }}
                >
                  <CloseIcon size={12} />
                </button>
              </div>
            ))}
          </div>
          {tab ? (
            <div className="fb-view" key={tab.path + (tab.asText ? ':text' : '')}>
              {renderTab(tab)}
            </div>
          ) : (
            <div className="fb-view" />
          )}
        </section>
        {dialogs}
      </div>
    );

    function renderTab(tab: FileTab) {
      const close = () => void closeTab(tab.path);
      const reviewActive = !!activeReviewPaths?.has(tab.path);
      const refresh = () => current && void loadFolder(current);
      const setAsText = (v: boolean) => setTabs((ts) => ts.map((t) => (t.path === tab.path ? { ...t, asText: v } : t)));
      const ext = extensionOf(tab.name);
      if (canPreview(tab.path)) {
        return (
          <FilePreview
            filePath={tab.path}
            projectPath={projectPathForViews}
            user={user}
            reviewActive={reviewActive}
            onBackgroundJobStarted={onBackgroundJobStarted}
            onClose={close}
            onOpenFile={(p) => void openFile({ name: lastSegment(p), path: p })}
          />
        );
      }
      if (isTableExtension(ext) && tab.asText !== true) return <TableViewer filePath={tab.path} onClose={close} onOpenAsText={() => setAsText(true)} />;
      if (tab.path.toLowerCase().endsWith('.md') && renderMarkdownEditor) {
        return (
          <>
            {renderMarkdownEditor({
              filePath: tab.path,
              defaultPreview: tab.preview,
              onClose: close,
              onRefreshDirectory: refresh,
              onFileSaved: onFilesChanged,
              projectPath: projectPathForViews,
              onBackgroundJobStarted,
              reviewActive,
            })}
          </>
        );
      }
      return (
        <CodeViewer
          filePath={tab.path}
          defaultPreview={tab.preview}
          onClose={close}
          onRefreshDirectory={refresh}
          onFileSaved={onFilesChanged}
          onOpenAsTable={isTableExtension(ext) ? () => setAsText(false) : undefined}
          onModifiedChange={(m) => {
            dirtyRef.current = m;
          }}
        />
      );
    }
  }

  // Browse layout -----------------------------------------------------------
  const place = placeName(current, rootPath, project.name);
  return (
    <div className={`fb-browse${dragOver ? ' fb-dragging' : ''}`} {...dragHandlers}>
      <div className="fb-actionbar">
        <div className="fb-actions">
          {onNewExperiment ? (
            <button type="button" className="bz-btn bz-btn-sm" title="New experiment" onClick={onNewExperiment}>
              <FlaskIcon /> New experiment
            </button>
          ) : null}
          <button type="button" className="bz-btn bz-btn-sm" title="New file" onClick={openNewFile}>
            <PlusIcon /> File
          </button>
          <button type="button" className="bz-btn bz-btn-sm" title="New folder" onClick={openNewFolder}>
            <FolderPlusIcon /> Folder
          </button>
          <button type="button" className="bz-btn bz-btn-sm" title="Import files" onClick={() => void importFiles()}>
            <ImportIcon /> Import
          </button>
        </div>
        <div className="vt-segment">
          <button type="button" className={`vt-seg${viewMode === 'grid' ? ' vt-seg-on' : ''}`} title="Grid view" aria-label="Grid view" aria-pressed={viewMode === 'grid'} onClick={() => chooseView('grid')}>
            <GridIcon />
          </button>
          <button type="button" className={`vt-seg${viewMode === 'list' ? ' vt-seg-on' : ''}`} title="List view" aria-label="List view" aria-pressed={viewMode === 'list'} onClick={() => chooseView('list')}>
            <ListIcon />
          </button>
        </div>
      </div>
      <div className="fb-content">
        {loading && listedFor !== current ? (
          <div className="fb-empty">Loading...</div>
        ) : sorted.length === 0 ? (
          <div className="fb-empty">
            <span className="fb-empty-icon">
              <FolderGlyph size={40} />
            </span>
            <span className="fb-empty-title">{dragOver ? 'Drop files here' : 'Empty folder'}</span>
            {dragOver ? null : <span className="fb-empty-sub">Drop files here or create new ones</span>}
          </div>
        ) : viewMode === 'grid' ? (
          <div className="fb-grid">
            {sorted.map((it) => (
              <button
                key={it.path}
                type="button"
                className={`fb-tile${dropTarget === it.path ? ' fb-drop-target' : ''}`}
                onClick={() => onEntryClick(it)}
                onContextMenu={(e) => onEntryContext(e, it)}
                {...entryDrag(it)}
              >
                <span className={`fb-tile-icon${it.isDirectory ? ' fb-folder-icon' : ''}`}>{iconFor(it, 34)}</span>
                <span className="fb-tile-name" title={it.name}>
                  {it.name}
                </span>
                {!it.isDirectory ? <span className="fb-tile-size">{formatSize(it.size)}</span> : null}
              </button>
            ))}
          </div>
        ) : (
          <div className="fb-list" role="table">
            <div className="fb-list-head" role="row">
              {(['name', 'modified', 'size'] as const).map((k) => (
                <button key={k} type="button" className={`fb-col fb-col-${k}`} onClick={() => chooseSort(k)}>
                  {k === 'name' ? 'Name' : k === 'modified' ? 'Date' : 'Size'}
                  {sortKey === k ? <span className="fb-sort-mark">{sortDir === 'asc' ? '↑' : '↓'}</span> : null}
                </button>
              ))}
              <span className="fb-col-arrow" />
            </div>
            {sorted.map((it) => (
              <button
                key={it.path}
                type="button"
                role="row"
                className={`fb-row${dropTarget === it.path ? ' fb-drop-target' : ''}`}
                onClick={() => onEntryClick(it)}
                onContextMenu={(e) => onEntryContext(e, it)}
                {...entryDrag(it)}
              >
                <span className="fb-col fb-col-name">
                  <span className={`fb-icon${it.isDirectory ? ' fb-folder-icon' : ''}`}>{iconFor(it, 16)}</span>
                  <span className="fb-row-name" title={it.name}>
                    {it.name}
                  </span>
                </span>
                <span className="fb-col fb-col-modified">{formatModified(it.modified)}</span>
                <span className="fb-col fb-col-size">{it.isDirectory ? '' : formatSize(it.size)}</span>
                <span className="fb-col-arrow">
                  <ArrowRight />
                </span>
              </button>
            ))}
          </div>
        )}
        {dragOver && sorted.length > 0 ? <div className="fb-drop-pill">Drop files to add to {place}</div> : null}
      </div>
      {menu ? (
        <>
          <div className="fb-menu-layer" onMouseDown={() => setMenu(null)} onContextMenu={(e) => (e.preventDefault(), setMenu(null))} />
          <div className="fb-menu" role="menu" style={{ left: menu.x, top: menu.y }}>
            <button type="button" role="menuitem" className="vt-menu-item" onClick={() => (setMenu(null), setRename({ target: menu.target, name: menu.target.name, error: null }))}>
              Rename
            </button>
            <button
              type="button"
              role="menuitem"
              className="vt-menu-item"
              onClick={() => {
                setMenu(null);
                if (getBridge()?.showInFolder) void callBridge('showInFolder', menu.target.path);
              }}
            >
              Show in Folder
            </button>
            <button type="button" role="menuitem" className="vt-menu-item fb-danger" onClick={() => (setMenu(null), setDel({ target: menu.target, deleting: false, error: null }))}>
              Delete
            </button>
          </div>
        </>
      ) : null}
      {dialogs}
    </div>
  );
}
