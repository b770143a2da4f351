// The file browser of one folder: a sortable grid or list that follows the disk,
// and file tabs, each shown by the view that suits its type. It draws no
// navigation header: the embedding screen shows where the user is.
import { useEffect } from 'react';
import type { PreviewJob } from '../viewers/file-preview.js';
import { OperationDialogs } from './browser-dialogs.js';
import { FileTabHost, HandedOutNotice, type MarkdownEditorSlotProps } from './file-tab-host.js';
import { FolderContents } from './folder-contents.js';
import { placeName, type DirectoryItem, type FileTab } from './browser-logic.js';
import { useFileOperations } from './use-file-operations.js';
import { useFileTabs } from './use-file-tabs.js';
import { useFolderListing } from './use-folder-listing.js';
import './file-browser.css';

export type { DirectoryItem, FileTab } from './browser-logic.js';
export type { MarkdownEditorSlotProps } from './file-tab-host.js';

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

export function LocalFilesPanel(props: LocalFilesPanelProps) {
  const {
    project,
    projectRootPath,
    user,
    filesOnly = false,
    onPathChange,
    controlledPath,
    initialFileToOpen,
    onInitialFileOpened,
    onFilesChanged,
    onOpenTabsChange,
    onBackgroundJobStarted,
    activeReviewPaths,
    onNewExperiment,
    renderMarkdownEditor,
  } = props;

  const tabs = useFileTabs(onOpenTabsChange);
  const listing = useFolderListing({ root: project, filesOnly, controlledPath, onPathChange, onRootChanged: tabs.reset });
  const ops = useFileOperations({ current: listing.current, loadFolder: listing.loadFolder, reload: listing.reload, openFile: tabs.openFile, onFilesChanged });
  const { current, loading, listedFor, items, sorted } = listing;

  // A file to open once it is listed.
  useEffect(() => {
    if (!initialFileToOpen || loading || !current || listedFor !== current || items.length === 0) return;
    const hit = sorted.find((it) => !it.isDirectory && it.name === initialFileToOpen.name);
    if (!hit) return;
    void tabs.openFile(hit, initialFileToOpen.preview);
    onInitialFileOpened?.();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the file is opened once, when a listing of its folder is in
  }, [initialFileToOpen, loading, listedFor, current, items]);

  if (!project) return null;

  const onEntryClick = (item: DirectoryItem) => (item.isDirectory ? listing.enterFolder(item.path) : void tabs.openFile(item));

  if (tabs.tabs.length > 0) {
    const views = {
      projectPath: projectRootPath || listing.rootPath,
      user,
      activeReviewPaths,
      onBackgroundJobStarted,
      onFilesChanged,
      renderMarkdownEditor,
      refresh: () => current && void listing.loadFolder(current),
    };
    return (
      <div className="fb-tabhost">
        <FileTabHost tabs={tabs} entries={sorted} ops={ops} onEntryClick={onEntryClick} views={views} />
        <OperationDialogs ops={ops} />
      </div>
    );
  }

  return (
    <div className={`fb-browse${ops.dragOver ? ' fb-dragging' : ''}`} {...ops.dragHandlers}>
      {tabs.handedOut ? <HandedOutNotice handed={tabs.handedOut} onDismiss={tabs.dismissHandedOut} /> : null}
      <FolderContents
        listing={listing}
        ops={ops}
        // where a drop lands: the folder under the pointer, else the one shown, named from the project's own folder
        place={placeName(ops.dropTarget ?? current, projectRootPath || listing.rootPath, project.name)}
        onEntryClick={onEntryClick}
        onNewExperiment={onNewExperiment}
      />
      <OperationDialogs ops={ops} />
    </div>
  );
}
