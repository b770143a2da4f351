// The screens the root hands its values and callbacks to. Screens that other
// areas of the page build are drawn here as their empty frame until they land;
// each frame still acknowledges the one-shot openers it is given.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { StoredUser } from '../api/auth.js';
import { callBridge } from '../lib/bridge.js';
import { TABS } from '../lib/constants.js';
import { showPrompt } from '../lib/modal.js';
import { Icon, type IconName } from './icons.js';
import { base64ToUtf8, joinPath, utf8ToBase64, type LocalProject, type OpenProject, type WorkspaceRoot } from './project-list.js';
import './views.css';

type AnyProps = Record<string, any>;

/** Call `done` once each time `value` becomes set: the screen has taken it. */
function useTaken(value: unknown, done: (() => void) | undefined) {
  useEffect(() => {
    if (value !== null && value !== undefined && value !== false && done) done();
  }, [value, done]);
}

function Frame({ testId, icon, title, children, wide = false }: { testId: string; icon: IconName; title: string; children?: ReactNode; wide?: boolean }) {
  return (
    <div className={wide ? 'bz-frame is-wide' : 'bz-frame'} data-testid={testId}>
      <div className="bz-frame-head">
        <span className="bz-frame-icon">
          <Icon name={icon} size={18} />
        </span>
        <h1>{title}</h1>
      </div>
      {children}
    </div>
  );
}

function Placeholder({ children }: { children: ReactNode }) {
  return <div className="bz-frame-empty">{children}</div>;
}

// Project screen ---------------------------------------------------------------

function RationaleEditor({ project, pendingArchive, onSaved, onCancel }: { project: OpenProject; pendingArchive: boolean; onSaved: () => void; onCancel: () => void }) {
  const file = joinPath(project.path, '.brivane/RATIONALE.md');
  const [text, setText] = useState('');
  const [loaded, setLoaded] = useState(!pendingArchive);
  const [error, setError] = useState<string | null>(null);
  const ref = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    if (!pendingArchive) return;
    let live = true;
    void callBridge('readFile', file).then((r) => {
      if (!live) return;
      if (r.success && typeof r.content === 'string') {
        try {
          setText(base64ToUtf8(r.content));
        } catch {
          /* an unreadable rationale starts empty */
        }
      }
      setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [file, pendingArchive]);
  useEffect(() => {
    if (loaded) ref.current?.focus();
  }, [loaded]);
  const save = async () => {
    await callBridge('createDirectory', joinPath(project.path, '.brivane'));
    const r = await callBridge('writeFile', file, utf8ToBase64(text));
    if (!r.success) return setError(r.error || 'Could not save the rationale.');
    onSaved();
  };
  return (
    <section className="bz-rationale" data-testid="rationale-editor">
      <h2>{pendingArchive ? 'Before archiving: the project rationale' : 'Project rationale'}</h2>
      <p className="bz-muted">
        {pendingArchive ? 'Record where the project stands and why. Saving archives the project.' : 'Why does this project exist, and what question does it answer?'}
      </p>
      <textarea ref={ref} value={text} disabled={!loaded} rows={8} onChange={(e) => setText(e.target.value)} data-testid="rationale-text" />
      {error && <div className="bz-modal-problem">{error}</div>}
      <div className="bz-modal-actions">
        <button type="button" className="bz-btn" onClick={onCancel}>
          {pendingArchive ? 'Cancel' : 'Later'}
        </button>
        <button type="button" className="bz-btn bz-btn-primary" disabled={!loaded} onClick={() => void save()} data-testid="rationale-save">
          {pendingArchive ? 'Save and archive' : 'Save rationale'}
        </button>
      </div>
    </section>
  );
}

export function ProjectView(p: AnyProps) {
  const project = p.project as OpenProject;
  const [rationale, setRationale] = useState<boolean>(!!p.initialShowRationale);
  useEffect(() => {
    if (p.initialShowRationale) {
      setRationale(true);
      p.onRationaleShown?.();
    }
  }, [p.initialShowRationale]); // eslint-disable-line react-hooks/exhaustive-deps
  useTaken(p.initialShowJobHistory || null, p.onJobHistoryShown);
  useTaken(p.initialOpenFolder, p.onOpenFolderShown);
  useTaken(p.initialScheduledFile, p.onScheduledFileShown);
  useTaken(p.initialScheduledResult, p.onScheduledResultShown);
  useTaken(p.initialShowTodos || null, p.onTodosShown);
  useEffect(() => {
    p.onFolderPathChange?.(project.path);
  }, [project.path]); // eslint-disable-line react-hooks/exhaustive-deps
  const folders = (project as LocalProject).folders ?? [];
  const rename = async () => {
    const name = await showPrompt({ title: 'Rename project', label: 'New name', initialValue: project.name, confirmLabel: 'Rename', validate: (v) => (v.trim() ? null : 'Enter a name.') });
    if (name !== null && project.id) await p.onRenameProject(project.id, name);
  };
  return (
    <div className="bz-frame is-wide" data-testid="view-project">
      <div className="bz-project-head">
        <div className="bz-project-title">
          <h1 data-testid="project-title">{project.name}</h1>
          <div className="bz-muted bz-project-path" title={project.path}>
            {project.path}
            {p.isArchived && <span className="bz-pill bz-tone-muted">Archived</span>}
          </div>
        </div>
        <div className="bz-project-actions">
          <button type="button" className="bz-btn" onClick={() => void rename()} disabled={!project.id}>
            <Icon name="pencil" size={14} /> Rename
          </button>
          <button type="button" className="bz-btn" onClick={() => setRationale(true)}>
            <Icon name="note" size={14} /> Rationale
          </button>
          <button type="button" className="bz-btn" onClick={() => void callBridge('openPath', project.path)}>
            <Icon name="folder" size={14} /> Show folder
          </button>
        </div>
      </div>
      {rationale && (
        <RationaleEditor
          project={project}
          pendingArchive={!!p.pendingArchive}
          onCancel={() => setRationale(false)}
          onSaved={() => {
            setRationale(false);
            if (p.pendingArchive) p.onArchiveAfterRationale?.();
          }}
        />
      )}
      <div className="bz-project-folders">
        {folders.map((f) => (
          <div key={f} className="bz-folder-tile">
            <Icon name="folder" size={18} />
            <span>{f}</span>
          </div>
        ))}
        {!folders.length && <div className="bz-muted">No folders yet.</div>}
      </div>
      <Placeholder>The file browser, previews and the project overview arrive with the project screen.</Placeholder>
    </div>
  );
}

// Other main views ---------------------------------------------------------------

export function LibraryView(p: AnyProps) {
  useTaken(p.initialPaper, p.onInitialPaperHandled);
  return (
    <Frame testId="view-library" icon="book" title="Library">
      <Placeholder>Your paper library — PDFs, metadata, BibTeX and notes per paper — opens here.</Placeholder>
    </Frame>
  );
}

export function FeedView(_p: AnyProps) {
  return (
    <Frame testId="view-feed" icon="feed" title="Feed">
      <Placeholder>Agent results, scheduled runs and updates from your collaborators gather here.</Placeholder>
    </Frame>
  );
}

export function CloudProjectsView(p: AnyProps) {
  useTaken(p.initialProject, p.onInitialProjectHandled);
  return (
    <Frame testId="view-cloudProjects" icon="cloud" title="Cloud projects">
      <Placeholder>
        {p.user ? 'Projects you share through the cloud appear here.' : 'Log in to see the projects you share through the cloud.'}
        <div className="bz-frame-actions">
          <button type="button" className="bz-btn" onClick={p.onOpenLocalProjects}>
            <Icon name="folder" size={14} /> Local projects
          </button>
          {!p.user && (
            <button type="button" className="bz-btn bz-btn-primary" onClick={p.onOpenLogin}>
              Log in
            </button>
          )}
        </div>
      </Placeholder>
    </Frame>
  );
}

export function LabView(p: AnyProps) {
  useTaken(p.pendingColonyId, p.onConsumePendingColony);
  useTaken(p.pendingInventoryId, p.onConsumePendingInventory);
  useTaken(p.pendingLabId, p.onConsumePendingLab);
  useTaken(p.pendingFeature, p.onConsumePendingFeature);
  useTaken(p.pendingMeridaxRoute, p.onConsumePendingMeridax);
  return (
    <Frame testId="view-lab" icon="flask" title="Lab">
      <Placeholder>Inventories, animal colonies, data spaces, the knowledge base and autonomous labs live here.</Placeholder>
    </Frame>
  );
}

export function MarketplaceView(p: AnyProps) {
  useTaken(p.pendingOrderId, p.onConsumePendingOrder);
  return (
    <Frame testId="view-marketplace" icon="cart" title="Marketplace">
      <Placeholder>Order lab experiments and follow their results.</Placeholder>
    </Frame>
  );
}

export function SettingsView(p: AnyProps) {
  const [tab, setTab] = useState<string>(TABS[0].id);
  useTaken(p.openBackup || null, p.onOpenBackupHandled);
  const roots = (p.workspaceRoots ?? []) as WorkspaceRoot[];
  return (
    <Frame testId="view-settings" icon="gear" title="Settings" wide>
      <div className="bz-tabs" role="tablist">
        {TABS.map((t) => (
          <button key={t.id} type="button" role="tab" aria-selected={tab === t.id} className={tab === t.id ? 'bz-tab is-on' : 'bz-tab'} onClick={() => setTab(t.id)}>
            {t.label}
          </button>
        ))}
      </div>
      {tab === 'system' ? (
        <section className="bz-settings-section">
          <h2>Workspace folders</h2>
          <ul className="bz-root-list" data-testid="settings-roots">
            {roots.map((r) => (
              <li key={r.id}>
                <Icon name={r.type === 'local' ? 'folder' : 'cloud'} size={15} />
                <span className="bz-root-name">{r.name}</span>
                <span className="bz-muted bz-root-path">{r.path}</span>
              </li>
            ))}
          </ul>
        </section>
      ) : (
        <Placeholder>These settings arrive in a later version.</Placeholder>
      )}
    </Frame>
  );
}

export function NotesView(p: AnyProps) {
  useTaken(p.initialNoteId, p.onInitialNoteHandled);
  return (
    <Frame testId="view-notes" icon="note" title="Notes">
      <Placeholder>Your notes vault — wiki links, tags, a graph and daily notes.</Placeholder>
    </Frame>
  );
}

export function ProfileView(p: AnyProps) {
  return (
    <Frame testId="view-profile" icon="user" title="Profile">
      <Placeholder>{(p.user as StoredUser | null)?.email ?? 'Your research profile folder.'}</Placeholder>
    </Frame>
  );
}

export function GlobalSchedulesPanel(_p: AnyProps) {
  return (
    <Frame testId="view-schedules" icon="calendar" title="Schedules">
      <Placeholder>Recurring agent tasks across every project.</Placeholder>
    </Frame>
  );
}

export function ScheduledTasksView(p: AnyProps) {
  useTaken(p.initialFileToOpen, p.onInitialFileOpened);
  return (
    <Frame testId="view-scheduledTasks" icon="clock" title="Scheduled Tasks">
      <Placeholder>
        Results of scheduled runs in your workspace.
        <div className="bz-frame-actions">
          <button type="button" className="bz-btn" onClick={p.onOpenSchedules}>
            <Icon name="plus" size={14} /> New Schedule
          </button>
        </div>
      </Placeholder>
    </Frame>
  );
}

// Side panel contents -----------------------------------------------------------------

function PanelHead({ icon, title, children, onClose }: { icon: IconName; title: string; children?: ReactNode; onClose: () => void }) {
  return (
    <div className="bz-panel-head">
      <Icon name={icon} size={15} />
      <strong>{title}</strong>
      <span className="bz-panel-tools">
        {children}
        <button type="button" className="bz-icon-btn" title="Close" aria-label="Close" onClick={onClose} data-testid="panel-close">
          <Icon name="close" size={15} />
        </button>
      </span>
    </div>
  );
}

export function AgentChat(p: AnyProps) {
  return (
    <div className="bz-panel-body" data-testid="agent-chat">
      <PanelHead icon="bolt" title="ULVO Agent" onClose={p.onClose}>
        <button type="button" className="bz-icon-btn" title="Conversations" aria-label="Conversations" onClick={p.onShowHistory} data-testid="chat-history">
          <Icon name="history" size={15} />
        </button>
        <button type="button" className="bz-icon-btn" title={p.expanded ? 'Back to the side' : 'Expand'} aria-label={p.expanded ? 'Collapse chat' : 'Expand chat'} onClick={p.onToggleExpand} data-testid="chat-expand">
          <Icon name={p.expanded ? 'collapse' : 'expand'} size={15} />
        </button>
      </PanelHead>
      <div className="bz-panel-content">
        <div className="bz-panel-context" data-testid="chat-folder" title={p.projectPath ?? ''}>
          <Icon name="folder" size={13} /> {p.projectPath ? p.projectPath : 'No folder'}
        </div>
        <Placeholder>The conversation with ULVO appears here.</Placeholder>
      </div>
      <div className="bz-panel-composer">
        <textarea placeholder="Ask ULVO about this folder…" disabled rows={2} />
      </div>
    </div>
  );
}

export function ConversationsList(p: AnyProps) {
  return (
    <div className="bz-panel-body" data-testid="conversations-list">
      <PanelHead icon="history" title="Conversations" onClose={p.onClose} />
      <div className="bz-panel-content">
        <Placeholder>Saved conversations of {p.projectPath ? <code>{p.projectPath}</code> : 'this folder'} are listed here.</Placeholder>
      </div>
    </div>
  );
}

export function PingsPanel(p: AnyProps) {
  useTaken(p.initialUser, p.onInitialUserHandled);
  return (
    <div className="bz-panel-body" data-testid="pings-panel">
      <PanelHead icon="message" title="Messages" onClose={p.onClose} />
      <div className="bz-panel-content">
        <Placeholder>{p.user ? 'Direct messages with your colleagues.' : 'Log in to message your colleagues.'}</Placeholder>
      </div>
    </div>
  );
}

export function SignedOutAgentCard({ onClose, onLogin }: { onClose: () => void; onLogin: () => void }) {
  return (
    <div className="bz-panel-body" data-testid="agent-signed-out">
      <PanelHead icon="bolt" title="ULVO Agent" onClose={onClose} />
      <div className="bz-signed-out">
        <span className="bz-signed-out-mark">
          <Icon name="bolt" size={26} />
        </span>
        <h2>ULVO Research Agent</h2>
        <p>Your AI research companion. Analyze papers, run analyses, and accelerate your workflow.</p>
        <button type="button" className="bz-btn bz-btn-primary" onClick={onLogin} data-testid="agent-login">
          Log in
        </button>
      </div>
    </div>
  );
}

export function SyncModal(p: AnyProps) {
  return (
    <div className="bz-modal-backdrop" onMouseDown={(e) => e.target === e.currentTarget && p.onClose()}>
      <div className="bz-modal" role="dialog" aria-modal="true" data-testid="sync-modal">
        <h2 className="bz-modal-title">Sync “{p.cloudProject?.title ?? p.cloudProject?.name ?? 'cloud project'}”</h2>
        <p className="bz-modal-message">{p.contextMessage}</p>
        <div className="bz-modal-actions">
          <button type="button" className="bz-btn" onClick={p.onClose}>
            Close
          </button>
        </div>
      </div>
    </div>
  );
}

/** Later areas of the page whose screens are drawn as frames above. */
export const FRAME_ONLY_VIEWS = [
  'ProjectView',
  'LibraryView',
  'FeedView',
  'CloudProjectsView',
  'LabView',
  'MarketplaceView',
  'SettingsView',
  'NotesView',
  'ProfileView',
  'GlobalSchedulesPanel',
  'ScheduledTasksView',
  'AgentChat',
  'ConversationsList',
  'PingsPanel',
  'SyncModal',
] as const;
