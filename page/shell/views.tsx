// The screens the root hands its values and callbacks to. Screens that other
// areas of the page build are drawn here as their empty frame until they land;
// each frame still acknowledges the one-shot openers it is given.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { StoredUser } from '../api/index.js';
import { callBridge } from '../lib/bridge.js';
import { showPrompt } from '../lib/modal.js';
import { Icon, type IconName } from './icons.js';
import './views.css';

/**
 * Turns off checking for the props of these screens: a misspelled name compiles and simply reads
 * as undefined.
 */
type AnyProps = Record<string, any>;

/** Call `done` once each time `value` becomes set: the screen has taken it. */
function useTaken(value: unknown, done: (() => void) | undefined) {
  // An effect, so `done` runs after the screen is committed and not while it is drawing, when
  // changing the root's state would be out of place. It runs again if either `value` or `done`
  // changes identity, so a caller should pass a stable callback or clear the value once it is
  // taken.
  useEffect(() => {
    // Only null, undefined and false count as unset. A plain truthiness test would also pass over
    // an id of 0, which would then never be acknowledged.
    if (value !== null && value !== undefined && value !== false && done) done();
  }, [value, done]);
}

/**
 * Shared outline of the main views: the heading first, then whatever children the view passes.
 * `testId` becomes the data-testid by which tests can find the view.
 */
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

// Other main views ---------------------------------------------------------------

export function LibraryView(p: AnyProps) {
  // The paper is acknowledged but not shown; its value has no effect on what is drawn.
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
  // Runs before `p.user` is looked at, so the opener is acknowledged even when nobody is signed
  // in.
  useTaken(p.initialProject, p.onInitialProjectHandled);
  // Without a user both the sentence changes and the login button appears; the way back to local
  // projects is offered in either case.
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
  // Five separate effects, so each opener is acknowledged by its own callback. With only
  // `pendingLabId` set, `onConsumePendingLab` runs and the other four stay untouched.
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
  // The order id is only handed back as taken; no order is looked up here.
  useTaken(p.pendingOrderId, p.onConsumePendingOrder);
  return (
    <Frame testId="view-marketplace" icon="cart" title="Marketplace">
      <Placeholder>Order lab experiments and follow their results.</Placeholder>
    </Frame>
  );
}

export function NotesView(p: AnyProps) {
  // Acknowledged on mount if already set, and again when a different note id arrives while the
  // view is open.
  useTaken(p.initialNoteId, p.onInitialNoteHandled);
  return (
    <Frame testId="view-notes" icon="note" title="Notes">
      <Placeholder>Your notes vault — wiki links, tags, a graph and daily notes.</Placeholder>
    </Frame>
  );
}

export function ProfileView(p: AnyProps) {
  // The cast gives the untyped prop a shape for this one read. Both a missing user and a missing
  // email fall through to the general sentence.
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
  // Taking the file and opening the schedules are unrelated: the first happens by itself after
  // drawing, the second only on a click.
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
  // Children are placed ahead of the close button inside the tools group, so a panel can add its
  // own buttons and Close stays last.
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

export function PingsPanel(p: AnyProps) {
  // Happens whether or not someone is signed in, so a user handed over before login is already
  // marked as taken by the time the login hint shows.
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

/**
 * Unlike the panels taking AnyProps, this one has typed props, so the compiler insists on both
 * callbacks. The card changes nothing itself: closing and logging in are left to the caller.
 */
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
  // Presses inside the dialog bubble up to the backdrop too, but their target is then an inner
  // element, so only a press on the backdrop itself closes. Going by mouse down also means that
  // selecting text in the dialog and letting go outside it does not close it. The title falls back
  // to the name, then to a fixed phrase, only on null or undefined.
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
