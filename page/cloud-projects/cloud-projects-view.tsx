// The cloud projects screen: the account's cloud projects on the left and, for
// the open one, its folders as cards, its file tree with a preview, uploads, its
// collaborators, a running sync and the way to sync it with this computer.
import { baseName } from '../lib/format.js';
import { useRef, useState, type ReactNode } from 'react';
import type { StoredUser } from '../api/index.js';
import { Glyph, Spinner } from '../lib/glyphs.js';
import { ErrorMessage } from '../lib/error-message.js';
import { useNavigate } from '../lib/navigation.js';
import {
  canPreview,
  CloudFolderCard,
  CollabBubbles,
  countFiles,
  FileTreeView,
  folderCardColors,
  formatSyncProgressLabel,
  METADATA_FOLDER,
  metadataEntryLabels,
  SyncModal,
  type ProjectSyncState,
} from '../sync/index.js';
import { CollaboratorsPanel } from './collaborators.js';
import { CloudFilePreview } from './cloud-preview.js';
import { firstNames, folderPaths, metadataEntries, ownsProject, type CloudProjectRecord } from './cloud-projects-logic.js';
import { noticeShown, previewClosed, previewToggled, syncShown } from './cloud-projects-state.js';
import { useCloudProjects, type CloudProjectsState } from './use-cloud-projects.js';
import './cloud-projects.css';

/**
 * `user` and `isOnline` decide between a gate and the real screen. The whole object is also handed
 * to `useCloudProjects`, so a prop not read in the component below is still in use there.
 */
export interface CloudProjectsViewProps {
  user: StoredUser | null;
  isOnline: boolean;
  onOpenLogin: () => void;
  /** back to the local projects (the dashboard); the screen goes there itself when absent */
  onOpenLocalProjects?: () => void;
  onCloudProjectSelect: (project: ({ id?: string } & Record<string, unknown>) | null) => void;
  /** a change reloads the project list */
  refreshTrigger?: number;
  onRenameLocalProject: (path: string, name: string) => unknown;
}

/**
 * Calls the hook before choosing what to draw, so the screen's state lives on while a gate is
 * shown and the order of hooks stays the same between renders. The missing user is checked before
 * the connection: someone both logged out and offline sees the login gate. Past both gates, the
 * list and the detail pane share the one object the hook returned, so a selection made in the list
 * shows in the detail without any state of its own here.
 */
export function CloudProjectsView(p: CloudProjectsViewProps) {
  const navigate = useNavigate();
  const s = useCloudProjects(p);
  // Used by the header's button and by the offline gate, so both lead to the same place whether or
  // not the parent passes a handler.
  const openLocal = p.onOpenLocalProjects ?? (() => navigate({ area: 'dashboard' }));
  return (
    <div className="cp-view" data-testid="view-cloudProjects">
      <header className="cp-head">
        <span className="cp-head-icon">
          <Glyph name="cloud" size={18} />
        </span>
        <div className="cp-head-text">
          <h1>Cloud projects</h1>
          <div className="cp-muted">Projects you keep in the cloud and share with others.</div>
        </div>
        <button type="button" className="bz-btn" onClick={openLocal} data-testid="cloud-local-projects">
          <Glyph name="folder" size={14} /> Local projects
        </button>
        {s.ready && (
          <button type="button" className="bz-btn" onClick={() => void s.loadList()} disabled={s.listLoading} data-testid="cloud-refresh">
            <Glyph name="sync" size={14} /> Refresh
          </button>
        )}
      </header>
      {!p.user ? (
        <Gate
          icon="cloud"
          title="Log in to see your cloud projects"
          text="Your cloud projects, their files and the people you share them with show here once you log in."
        >
          <button type="button" className="bz-btn bz-btn-primary" onClick={p.onOpenLogin} data-testid="cloud-login">
            Log in
          </button>
        </Gate>
      ) : !p.isOnline ? (
        <Gate icon="warning" title="You're offline" text="Cloud projects show again when this computer is back online. Your local projects are still here.">
          <button type="button" className="bz-btn" onClick={openLocal}>
            Open local projects
          </button>
        </Gate>
      ) : (
        <div className="cp-body">
          <ProjectList s={s} />
          <main className="cp-detail">{s.selected ? <ProjectDetail s={s} project={s.selected} /> : <NoSelection s={s} />}</main>
        </div>
      )}
    </div>
  );
}

/**
 * The frame shared by the logged-out and offline cases. The caller passes the button as
 * `children`, because the way out differs: logging in for one, the local projects for the other.
 */
function Gate({ icon, title, text, children }: { icon: string; title: string; text: string; children: ReactNode }) {
  return (
    <div className="cp-gate" data-testid="cloud-gate">
      <span className="cp-gate-mark">
        <Glyph name={icon} size={26} />
      </span>
      <h2>{title}</h2>
      <p>{text}</p>
      <div className="cp-actions">{children}</div>
    </div>
  );
}

const ownerLine = (p: CloudProjectRecord, email: string | null) => {
  const own = ownsProject(p, email);
  if (own === true) return 'Owned by you';
  if (own === false) return p.owner ? `Shared by ${p.owner}` : 'Shared with you';
  return '';
};

/**
 * A project without an entry in `syncs` arrives here as undefined and gets no label. A failed sync
 * keeps its label for as long as the state says `error`; any status other than that and `running`
 * draws nothing, so a finished sync leaves no trace in the row.
 */
function SyncLabel({ state }: { state: ProjectSyncState | null | undefined }) {
  if (!state) return null;
  if (state.status === 'error') return <span className="cp-sync-label is-error">Sync failed</span>;
  if (state.status !== 'running') return null;
  return (
    <span className="cp-sync-label" data-testid="cloud-sync-label">
      <Spinner size={11} /> {formatSyncProgressLabel(state.progress)}
    </span>
  );
}

/**
 * The error, the empty message and the rows are separate conditions, not alternatives: after a
 * failed refresh the projects already listed stay below the error. The empty message needs loading
 * and error both to be off, so a list that has not arrived is not presented as an empty account.
 * The heading counts `1 project` or `2 projects`, and falls back to a plain `Projects` at zero. A
 * row without an owner line gets a non-breaking space, so the line still takes up its height.
 */
function ProjectList({ s }: { s: CloudProjectsState }) {
  return (
    <aside className="cp-list" aria-label="Cloud projects">
      <div className="cp-list-head">
        <span>{s.projects.length ? `${s.projects.length} ${s.projects.length === 1 ? 'project' : 'projects'}` : 'Projects'}</span>
        {s.listLoading && <Spinner size={12} />}
      </div>
      {s.listError && (
        <div className="cp-notice is-error" data-testid="cloud-list-error">
          <ErrorMessage error={s.listError} />{' '}
          <button type="button" className="bz-link-button" onClick={() => void s.loadList()}>
            Try again
          </button>
        </div>
      )}
      {!s.listLoading && !s.listError && s.projects.length === 0 && (
        <div className="cp-list-empty" data-testid="cloud-list-empty">
          No cloud projects yet. Push a local project to the cloud from its screen, or ask a colleague to share one with you.
        </div>
      )}
      <ul className="cp-items" role="listbox" aria-label="Cloud projects">
        {s.projects.map((x) => (
          <li key={x.id}>
            <button
              type="button"
              role="option"
              aria-selected={s.selected?.id === x.id}
              className={`cp-item${s.selected?.id === x.id ? ' is-selected' : ''}`}
              onClick={() => s.select(x.id)}
              data-testid="cloud-project-item"
            >
              <span className="cp-item-icon" style={{ background: folderCardColors(x.title).bg, color: folderCardColors(x.title).fg }}>
                <Glyph name="cloud" size={15} />
              </span>
              <span className="cp-item-text">
                <span className="cp-item-title">{x.title}</span>
                <span className="cp-item-sub">{ownerLine(x, s.email) || '\u00a0'}</span>
                <SyncLabel state={s.syncs[x.id]} />
              </span>
            </button>
          </li>
        ))}
      </ul>
    </aside>
  );
}

/**
 * The order of the checks matters: once any project is listed the text asks for a choice, even
 * while a refresh is running. The loading text is for a list that is still empty.
 */
function NoSelection({ s }: { s: CloudProjectsState }) {
  return (
    <div className="cp-empty cp-no-selection">
      <Glyph name="cloud" size={28} />
      <p>
        {s.projects.length
          ? 'Choose a project to see its files and the people it is shared with.'
          : s.listLoading
            ? 'Loading your cloud projects…'
            : 'Your cloud projects show here.'}
      </p>
    </div>
  );
}

/**
 * Draws the open project from the hook's state. `linkedPath` sets several parts at once: the label
 * of the sync button, the button that opens the local project and the line under the header.
 * Leaving takes the place of renaming and deleting only when `owner` is exactly `false`. Buttons
 * that only alter what is shown go through `s.change`, which is given a transition from the state
 * module and the arguments that follow the state.
 */
function ProjectDetail({ s, project }: { s: CloudProjectsState; project: CloudProjectRecord }) {
  const navigate = useNavigate();
  const collabEmails = [...(project.owner ? [project.owner] : []), ...s.collaborators.map((c) => c.email).filter((e) => e !== project.owner)];
  // Null for every status but `running`, so the progress strip below goes as soon as the sync ends
  // or fails.
  const running = s.selectedSync?.status === 'running' ? s.selectedSync : null;
  // The strip's bar prefers bytes and falls back to `completed` of `total` when the byte total is
  // missing or zero, then to 0, so it never divides by zero. 50 of 200 bytes gives 0.25, a quarter
  // of the bar. The strip reads the sync state and not the dialog, so it shows with the dialog
  // closed, and its link opens the dialog again. The dialog itself is mounted only while
  // `showSync` is on.
  return (
    <div className="cp-project" data-testid="cloud-project-detail">
      <header className="cp-project-head">
        <div className="cp-project-title">
          <h2 data-testid="cloud-project-title">{project.title}</h2>
          <div className="cp-muted">{ownerLine(project, s.email)}</div>
        </div>
        <CollabBubblesOf emails={collabEmails} />
        <div className="cp-actions">
          <button type="button" className="bz-btn bz-btn-primary" onClick={() => s.change(syncShown, true)} data-testid="cloud-sync">
            <Glyph name="sync" size={14} /> {s.linkedPath ? 'Sync' : 'Sync to this computer'}
          </button>
          {s.linkedPath && (
            <button
              type="button"
              className="bz-btn"
              onClick={() => navigate({ area: 'project', project: { path: s.linkedPath!, name: baseName(s.linkedPath!) } })}
              data-testid="cloud-open-local"
            >
              <Glyph name="folder" size={14} /> Open local project
            </button>
          )}
          {s.owner !== false && (
            <button type="button" className="bz-btn" onClick={() => void s.renameProject()} data-testid="cloud-rename">
              <Glyph name="pencil" size={14} /> Rename
            </button>
          )}
          {s.owner === false ? (
            <button type="button" className="bz-btn bz-btn-danger" onClick={() => void s.leaveProject()} data-testid="cloud-leave">
              Leave project
            </button>
          ) : (
            <button type="button" className="bz-btn bz-btn-danger" onClick={() => void s.deleteProject()} data-testid="cloud-delete">
              <Glyph name="trash" size={14} /> Delete project
            </button>
          )}
        </div>
      </header>
      <div className="cp-linked cp-muted" data-testid="cloud-linked">
        <Glyph name={s.linkedPath ? 'link' : 'cloud'} size={13} />
        {s.linkedPath ? `Synced with ${baseName(s.linkedPath)} on this computer` : 'Not on this computer yet. Sync it to work on the files locally with ULVO.'}
      </div>
      {running && (
        <div className="cp-sync-status" data-testid="cloud-sync-status">
          <div className="cp-sync-line">
            <Spinner size={12} /> <strong>{formatSyncProgressLabel(running.progress)}</strong>
            {running.progress?.currentFile && <span className="cp-muted cp-ellipsis">{running.progress.currentFile}</span>}
            <button type="button" className="bz-link-button" onClick={() => s.change(syncShown, true)}>
              Show progress
            </button>
          </div>
          <Bar
            value={
              running.progress?.totalBytes
                ? running.progress.bytesDone / running.progress.totalBytes
                : running.progress?.total
                  ? running.progress.completed / running.progress.total
                  : 0
            }
          />
        </div>
      )}
      {s.notice && (
        <div
          className={`cp-notice${s.notice.kind === 'error' ? ' is-error' : ' is-ok'}`}
          role={s.notice.kind === 'error' ? 'alert' : 'status'}
          data-testid="cloud-notice"
        >
          {s.notice.kind === 'error' ? <ErrorMessage error={s.notice.text} /> : <span>{s.notice.text}</span>}
          <button type="button" className="bz-icon-btn" aria-label="Dismiss" title="Dismiss" onClick={() => s.change(noticeShown, null)}>
            <Glyph name="close" size={13} />
          </button>
        </div>
      )}
      <FilesSection s={s} projectId={project.id} />
      <CollaboratorsPanel s={s} project={project} />
      {s.showSync && (
        <SyncModal
          cloudProject={{ id: project.id, title: project.title }}
          linkedLocalPath={s.linkedPath}
          onClose={() => s.change(syncShown, false)}
          onComplete={s.afterSync}
        />
      )}
    </div>
  );
}

function CollabBubblesOf({ emails }: { emails: string[] }) {
  // the widget draws nothing for an empty list
  return emails.length ? <CollabBubbles emails={emails} /> : null;
}

/**
 * Takes a fraction from 0 to 1, not a percent. The sync strip passes a quotient as it is; the
 * upload line has a percent and divides it by 100 first.
 */
function Bar({ value }: { value: number }) {
  // NaN and infinities count as 0, and the rest is clamped, so 1.2 fills the bar at 100 and never
  // overflows it. The width keeps its decimals while the value announced to assistive technology
  // is rounded: 0.256 draws 25.6% and announces 26.
  const pct = Math.max(0, Math.min(100, (Number.isFinite(value) ? value : 0) * 100));
  return (
    <div className="cp-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(pct)}>
      <div style={{ width: `${pct}%` }} />
    </div>
  );
}

/**
 * The folder cards, the upload choices and the previewed file are all worked out again on each
 * render from the hook's tree and files, so they follow a reload without any syncing of their own.
 * The body has three forms: an error with a retry, the empty message, or the cards with the tree.
 * An empty project that is still loading takes the last form, so the empty message does not flash
 * before the files arrive.
 */
function FilesSection({ s, projectId }: { s: CloudProjectsState; projectId: string }) {
  // The real file input is hidden, and the visible button clicks it through this ref. The button
  // is disabled while an upload is running, so it cannot start a second batch.
  const input = useRef<HTMLInputElement>(null);
  // The chosen folder may stop existing, after a deletion or when another project opens. It is not
  // reset then. Instead the select and the upload both check it against `destinations` and fall
  // back to the top level, and the two checks must stay alike, or files would go somewhere other
  // than the select shows.
  const [dest, setDest] = useState('');
  const treeRef = useRef<HTMLDivElement>(null);
  // Sorts by name but puts the metadata folder last, whatever it is called. Keys are unique, so
  // the two sides are never both that folder.
  const folders = Object.keys(s.tree.folders).sort((a, b) => (a === METADATA_FOLDER ? 1 : b === METADATA_FOLDER ? -1 : a.localeCompare(b)));
  // Leaves the metadata folder and everything below it out of the upload choices. The slash in the
  // prefix matters: without it, a sibling folder whose name merely begins the same way would be
  // left out too.
  const destinations = folderPaths(s.tree).filter((f) => f !== METADATA_FOLDER && !f.startsWith(`${METADATA_FOLDER}/`));
  // Looked up by name among the current files, so the pane and its layout class go when the file
  // is no longer listed, even if `s.preview` still holds the name. The pane is keyed by that name,
  // which mounts a fresh one for another file instead of carrying over the state of the last.
  const previewed = s.preview ? s.files.find((f) => f.name === s.preview) : undefined;
  const openCard = (name: string) => {
    s.openFolder(name);
    // Waits a frame so that the opened folder can be rendered before the scroll is measured.
    // `nearest` leaves the page still when the tree is already in view, and the optional call
    // covers a tree that is gone by then.
    requestAnimationFrame(() => treeRef.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' }));
  };
  return (
    <section className="cp-section" aria-label="Files">
      <div className="cp-section-head">
        <h3>
          Files <span className="cp-count">{s.files.length}</span>
        </h3>
        {s.filesLoading && <Spinner size={12} />}
        <span className="cp-grow" />
        {destinations.length > 0 && (
          <label className="cp-dest">
            <span className="cp-muted">Upload to</span>
            <select value={destinations.includes(dest) ? dest : ''} onChange={(e) => setDest(e.target.value)} data-testid="cloud-upload-dest">
              <option value="">Top level</option>
              {destinations.map((d) => (
                <option key={d} value={d}>
                  {d}
                </option>
              ))}
            </select>
          </label>
        )}
        <button type="button" className="bz-btn" disabled={!!s.upload} onClick={() => input.current?.click()} data-testid="cloud-upload">
          <Glyph name="upload" size={14} /> Upload files
        </button>
        <input
          ref={input}
          type="file"
          multiple
          hidden
          data-testid="cloud-upload-input"
          onChange={(e) => {
            // Copied into an array before the input is cleared, because clearing it empties the
            // file list it came from. A missing list becomes an empty array.
            const picked = Array.from(e.target.files ?? []);
            // Without this, picking the same file twice in a row would fire no change event, and a
            // retry would do nothing.
            e.target.value = '';
            void s.uploadFiles(picked, destinations.includes(dest) ? dest : '');
          }}
        />
      </div>
      {s.upload && (
        <div className="cp-upload" data-testid="cloud-upload-progress">
          <div className="cp-sync-line">
            <Spinner size={12} /> <span className="cp-ellipsis">{`Uploading ${s.upload.name}`}</span>
            <strong>{`${s.upload.percent}%`}</strong>
            {s.upload.left > 0 && <span className="cp-muted">{`${s.upload.left} more to go`}</span>}
          </div>
          <Bar value={s.upload.percent / 100} />
        </div>
      )}
      {s.filesError ? (
        <div className="cp-notice is-error" data-testid="cloud-files-error">
          <ErrorMessage error={s.filesError} />{' '}
          <button type="button" className="bz-link-button" onClick={() => void s.reloadFiles()}>
            Try again
          </button>
        </div>
      ) : s.files.length === 0 && !s.filesLoading ? (
        <div className="cp-empty cp-files-empty" data-testid="cloud-files-empty">
          No files in this project yet. Upload files here, or sync a local folder into it.
        </div>
      ) : (
        <>
          {folders.length > 0 && (
            <div className="cp-cards" data-testid="cloud-folder-cards">
              {folders.map((name) => {
                const node = s.tree.folders[name];
                // The metadata card takes its preview lines from labels made of the tree's
                // metadata entries. Other cards show subfolders first, sorted and marked with a
                // slash, then file names, three in all: subfolders `raw` and `plots` with a first
                // file `a.csv` give `plots/`, `raw/`, `a.csv`. A folder with three or more
                // subfolders therefore shows no files.
                const meta = name === METADATA_FOLDER;
                return (
                  <CloudFolderCard
                    key={name}
                    name={name}
                    count={countFiles(node)}
                    previewNames={
                      meta
                        ? metadataEntryLabels(metadataEntries(s.tree))
                        : [
                            ...Object.keys(node.folders)
                              .sort()
                              .map((f) => `${f}/`),
                            ...firstNames(node),
                          ].slice(0, 3)
                    }
                    colors={folderCardColors(name)}
                    isMetadata={meta}
                    onOpen={() => openCard(name)}
                  />
                );
              })}
            </div>
          )}
          <div className={`cp-files${previewed ? ' has-preview' : ''}`} ref={treeRef}>
            <div className="cp-tree" data-testid="cloud-file-tree">
              <FileTreeView
                tree={s.tree}
                expandedFolders={s.expanded}
                onToggleFolder={s.toggleFolder}
                previewFilename={s.preview}
                onPreview={(name) => s.change(previewToggled, name)}
                onDownload={(name) => void s.download(name)}
                onDelete={(name) => void s.removeFile(name)}
                canPreview={canPreview}
              />
            </div>
            {previewed && (
              <CloudFilePreview
                key={previewed.name}
                projectId={projectId}
                name={previewed.name}
                size={typeof previewed.size === 'number' ? previewed.size : undefined}
                onClose={() => s.change(previewClosed)}
                onDownload={() => void s.download(previewed.name)}
              />
            )}
          </div>
        </>
      )}
    </section>
  );
}
