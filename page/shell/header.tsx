// The application bar: where you are, the main views, the side panel and the
// account. The views' buttons are drawn from the route table's header list
// (`HEADER` in routes.ts), so a view's button is its one line there.
import { useEffect, useRef, useState } from 'react';
import type { StoredUser } from '../api/index.js';
import { Popover } from '../lib/modal.js';
import { Icon, Lockup, type IconName } from './icons.js';
import type { OpenProject } from './project-list.js';
import { HEADER, VIEWS, type HeaderEntry, type HeaderView } from './routes.js';
import './header.css';

export type { HeaderView };

/** The counts the bar shows on its buttons. */
export interface HeaderCounts {
  /**
   * Read directly by the messages button. The other counts are looked up by the name a route entry
   * gives in `badge`, so these field names have to match the route table.
   */
  unreadPings: number;
  unreadFeed: number;
  labNeeds: number;
  marketplace: number;
}

/** The account corner: who is signed in, and the way in or out. */
export interface HeaderAccount {
  /**
   * Null draws the "Log in" button in place of the account menu.
   */
  user: StoredUser | null;
  appVersion: string | null;
  onLogin: () => void;
  onLogout: () => void;
}

export interface HeaderProps {
  /**
   * Takes precedence over `navView`: while a project is open, its name and the back button replace
   * the product mark.
   */
  selectedProject: OpenProject | null;
  navView: string;
  onBack: () => void;
  onOpen: (view: HeaderView) => void;
  counts: HeaderCounts;
  account: HeaderAccount;
  isOnline: boolean;
  updateAvailable: boolean;
  /**
   * A bar entry whose `when` names a flag like this one is left out while the flag is false.
   */
  showMarketplace: boolean;
  /** whether the messaging panel is shown (drawn pressed) */
  showPings: boolean;
  onOpenPings: () => void;
  /** whether the agent chat is wanted (drawn pressed) */
  agentOpen?: boolean;
  onOpenAgent: () => void;
}

/**
 * Keeps a badge narrow: 99 stays "99", 100 becomes "99+".
 */
const countText = (n: number) => (n > 99 ? '99+' : String(n));

/**
 * Views placed under "projects" are left out because they get no button; they only light up the
 * dashboard's.
 */
type Place = Exclude<HeaderEntry['place'], 'projects'>;
/**
 * `Extract` narrows the entry to the variant for its place, so the bar can read `badge` and
 * `when`, and the corner `updateDot`, without casts where they are drawn.
 */
interface Placed<P extends Place> {
  view: HeaderView;
  title: string;
  entry: Extract<HeaderEntry, { place: P }>;
}

/** The entries of the route table's header list drawn in one place, in the list's order. */
function placed<P extends Place>(place: P): Placed<P>[] {
  // `flatMap` filters and maps in one pass: a match gives a list of one, anything else an empty
  // list. Object keys keep their insertion order, so moving an entry in the route table moves its
  // button.
  return (Object.keys(HEADER) as (keyof typeof HEADER)[]).flatMap((view) => {
    const entry: HeaderEntry = HEADER[view];
    // The cast is needed because TypeScript does not narrow `entry` from a comparison with the
    // generic `place`.
    return entry.place === place ? [{ view: view as HeaderView, title: VIEWS[view].title, entry: entry as Extract<HeaderEntry, { place: P }> }] : [];
  });
}

/**
 * These lists are worked out once, when the module loads, as the route table is fixed. What can
 * change while running, such as a `when` flag or a count, is read on each render instead.
 */
const BAR = placed('bar');
const CORNER = placed('corner');
const ACCOUNT = placed('account');
/**
 * The views that mark the projects button as current. It is typed as a set of plain strings so
 * that `has` accepts whatever view name the header holds.
 */
const UNDER_PROJECTS: ReadonlySet<string> = new Set(Object.keys(HEADER).filter((view) => HEADER[view as keyof typeof HEADER].place === 'projects'));

/**
 * A missing or zero `badge` draws nothing. The `!!` matters: React would print a bare 0 from
 * `badge && ...` as text beside the label.
 */
function NavButton({
  label,
  icon,
  active,
  badge,
  onClick,
  testId,
}: {
  label: string;
  icon: IconName;
  active: boolean;
  badge?: number;
  onClick: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={active ? 'bz-nav-btn is-active' : 'bz-nav-btn'}
      aria-current={active ? 'page' : undefined}
      onClick={onClick}
      data-testid={testId}
    >
      <Icon name={icon} size={15} />
      <span>{label}</span>
      {!!badge && badge > 0 && <span className="bz-nav-badge">{countText(badge)}</span>}
    </button>
  );
}

function initials(user: StoredUser): string {
  // The name comes first, then the e-mail address, then "?", so there is something to draw even
  // for a user with neither.
  const src = (user.name || user.email || '?').trim();
  const parts = src.split(/[\s@.]+/).filter(Boolean);
  return ((parts[0]?.[0] ?? '?') + (parts.length > 1 ? parts[1][0] : '')).toUpperCase();
}

/**
 * Each item closes the menu before it acts, since choosing one does not pass through the popover's
 * `onClose`. The open state is local, so it is gone once the user logs out and the header stops
 * drawing this component.
 */
function AccountMenu({
  user,
  appVersion,
  onOpen,
  onLogout,
}: {
  user: StoredUser;
  appVersion: string | null;
  onOpen: (view: HeaderView) => void;
  onLogout: () => void;
}) {
  const [open, setOpen] = useState(false);
  // Wraps both the avatar button and the popover, and serves as the popover's anchor.
  const ref = useRef<HTMLDivElement>(null);
  return (
    <div className="bz-account" ref={ref}>
      <button
        type="button"
        className="bz-avatar"
        aria-haspopup="menu"
        aria-expanded={open}
        title={user.email}
        onClick={() => setOpen((v) => !v)}
        data-testid="account-button"
      >
        {initials(user)}
      </button>
      {open && (
        <Popover onClose={() => setOpen(false)} anchor={ref} className="bz-menu bz-account-menu" role="menu" label="Account">
          <div className="bz-account-who">
            <strong>{user.name || user.email}</strong>
            {user.name && <span>{user.email}</span>}
          </div>
          {ACCOUNT.map(({ view, title, entry }) => (
            <button key={view} type="button" role="menuitem" className="bz-menu-item" onClick={() => (setOpen(false), onOpen(view))}>
              <Icon name={entry.icon} size={14} /> {title}
            </button>
          ))}
          <button type="button" role="menuitem" className="bz-menu-item" onClick={() => (setOpen(false), onLogout())} data-testid="logout">
            <Icon name="logout" size={14} /> Log out
          </button>
          {appVersion && <div className="bz-menu-foot">Version {appVersion}</div>}
        </Popover>
      )}
    </div>
  );
}

export function Header(p: HeaderProps) {
  const inProject = !!p.selectedProject;
  // An open project counts as the view "project" whatever `navView` says, so with a project open
  // over "library" the Library button is not marked. All the marks below compare against this
  // value, not against `navView`.
  const view = inProject ? 'project' : p.navView;
  return (
    <header className="bz-header" data-testid="header">
      <div className="bz-header-left">
        {inProject ? (
          <>
            <button type="button" className="bz-icon-btn" onClick={p.onBack} title="Back to projects" aria-label="Back to projects" data-testid="header-back">
              <Icon name="back" size={18} />
            </button>
            <span className="bz-header-project" title={p.selectedProject!.path} data-testid="header-project">
              {p.selectedProject!.name}
            </span>
          </>
        ) : (
          <Lockup compact />
        )}
      </div>
      <nav className="bz-header-nav" aria-label="Main">
        <NavButton label={VIEWS.dashboard.title} icon="folder" active={UNDER_PROJECTS.has(view)} onClick={p.onBack} testId="nav-dashboard" />
        {BAR.filter(({ entry }) => !entry.when || p[entry.when]).map(({ view: v, title, entry }) => (
          <NavButton
            key={v}
            label={title}
            icon={entry.icon}
            active={view === v}
            badge={entry.badge && p.counts[entry.badge]}
            onClick={() => p.onOpen(v)}
            testId={`nav-${v}`}
          />
        ))}
      </nav>
      <div className="bz-header-right">
        {!p.isOnline && (
          <span className="bz-offline" title="You are offline. Cloud features wait until the network is back." data-testid="offline">
            <Icon name="offline" size={13} /> Offline
          </span>
        )}
        <button
          type="button"
          className="bz-icon-btn"
          aria-pressed={p.showPings}
          title="Messages"
          aria-label="Messages"
          onClick={p.onOpenPings}
          data-testid="header-pings"
        >
          <Icon name="message" size={17} />
          {p.counts.unreadPings > 0 && <span className="bz-count">{countText(p.counts.unreadPings)}</span>}
        </button>
        <button
          type="button"
          className={p.agentOpen ? 'bz-agent-btn is-open' : 'bz-agent-btn'}
          aria-pressed={!!p.agentOpen}
          disabled={!p.isOnline}
          title={p.isOnline ? 'ULVO research agent' : 'The agent needs a network connection'}
          onClick={p.onOpenAgent}
          data-testid="header-agent"
        >
          <Icon name="bolt" size={14} /> ULVO
        </button>
        {CORNER.map(({ view: v, title, entry }) => {
          // Two conditions have to hold: the route entry asks for the dot and an update is
          // waiting. The title then says so in words, because the dot itself has no text.
          const dot = !!entry.updateDot && p.updateAvailable;
          return (
            <button
              key={v}
              type="button"
              className="bz-icon-btn"
              aria-pressed={view === v}
              title={dot ? `${title} (update available)` : title}
              aria-label={title}
              onClick={() => p.onOpen(v)}
              data-testid={`header-${v}`}
            >
              <Icon name={entry.icon} size={17} />
              {dot && <span className="bz-dot" />}
            </button>
          );
        })}
        {p.account.user ? (
          <AccountMenu user={p.account.user} appVersion={p.account.appVersion} onOpen={p.onOpen} onLogout={p.account.onLogout} />
        ) : (
          <button type="button" className="bz-btn bz-btn-sm" onClick={p.account.onLogin} data-testid="header-login">
            Log in
          </button>
        )}
      </div>
    </header>
  );
}
