// The screens of areas that are not built yet, drawn as their empty frame. Each
// takes the props its area's screen will take and the intents of its area, so
// the area only fills the frame in.
import type { ReactNode } from 'react';
import type { StoredUser } from '../../api/index.js';
import { useIntent, useNavigate, type IntentArea } from '../../lib/navigation.js';
import { Icon, type IconName } from '../icons.js';
import type { LocalProject } from '../project-list.js';
import type { ProjectOpen } from '../../projects/index.js';
import './frames.css';

interface SignIn {
  user: StoredUser | null;
  isOnline: boolean;
  onOpenLogin: () => void;
}

/** A frame takes the intents of its area as a screen would. */
function useTakes(area: IntentArea) {
  useIntent(area);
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

// Main views ---------------------------------------------------------------------

export interface CloudProjectsViewProps extends SignIn {
  onCloudProjectSelect: (project: ({ id?: string } & Record<string, unknown>) | null) => void;
  onRenameLocalProject: (path: string, name: string) => unknown;
}

export function CloudProjectsView(p: CloudProjectsViewProps) {
  useTakes('cloudProjects');
  const navigate = useNavigate();
  return (
    <Frame testId="view-cloudProjects" icon="cloud" title="Cloud projects">
      <Placeholder>
        {p.user ? 'Projects you share through the cloud appear here.' : 'Log in to see the projects you share through the cloud.'}
        <div className="bz-frame-actions">
          <button type="button" className="bz-btn" onClick={() => navigate({ area: 'dashboard' })}>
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

// Side panel and dialogs ------------------------------------------------------------

export function PanelHead({ icon, title, children, onClose }: { icon: IconName; title: string; children?: ReactNode; onClose: () => void }) {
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

