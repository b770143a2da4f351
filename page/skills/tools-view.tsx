// The tools screen: the service's ready-made analysis tools, connected or not.
// The list and the connected ids belong to the shell; this screen only shows
// them and asks the shell to change them. A connection that needs a login
// waits for it and then completes on its own.
import { useEffect, useState } from 'react';
import type { StoredUser } from '../api/index.js';
import type { ToolPlugin } from '../projects/index.js';
import { LineIcon, Glyph, Spinner } from '../lib/glyphs.js';

/**
 * Renders tool cards under an all/connected tab pair and turns button clicks into the callbacks it
 * was given. The connected set is rebuilt from the props on every render, so a card changes when
 * the parent passes a new list, not when its button is clicked. Connecting goes straight to
 * onInstall, or, for a tool that is not open while nobody is signed in, through a remembered id
 * and onOpenLogin. Once a user appears in the props, an effect picks up that id and installs it.
 */
export type { ToolPlugin };

export interface ToolsViewProps {
  user: StoredUser | null;
  onOpenLogin?: () => void;
  plugins: ToolPlugin[];
  installedPlugins?: unknown;
  onInstall?: (id: string) => void;
  onUninstall?: (id: string) => void;
}

export function ToolsView(p: ToolsViewProps) {
  const [filter, setFilter] = useState<'all' | 'installed'>('all');
  // Id of the one tool whose connection waits for a login, or null; starting another such
  // connection replaces it.
  const [pending, setPending] = useState<string | null>(null);
  // The prop is typed unknown, so its shape is checked here: anything but an array counts as
  // nothing connected, and entries that are not strings are dropped. ['a', 3] gives a set holding
  // just 'a'.
  const connected = new Set(Array.isArray(p.installedPlugins) ? p.installedPlugins.filter((x): x is string => typeof x === 'string') : []);
  const signedIn = !!p.user;

  // a login completes the connection that was waiting for it
  useEffect(() => {
    if (signedIn && pending) {
      const id = pending;
      // Cleared along with the install call: the change re-runs this effect, which then finds null
      // and stops, so one login yields one onInstall.
      setPending(null);
      p.onInstall?.(id);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- acts when the login lands or a connection starts waiting, with the caller of that moment
  }, [signedIn, pending]);

  const connect = (id: string) => {
    const tool = p.plugins.find((t) => t.id === id);
    if (!tool) return;
    // An open tool skips the login even with no user. Otherwise the id is stored and the install
    // is left to the effect above.
    if (!tool.open && !signedIn) {
      setPending(id);
      p.onOpenLogin?.();
      return;
    }
    p.onInstall?.(id);
  };

  // An empty list is read as still loading. This return must stay below the hooks, because React
  // needs the same hooks to run on each render.
  if (p.plugins.length === 0) {
    return (
      <div className="bz-skills-empty">
        <Spinner /> Loading tools...
      </div>
    );
  }
  // Filtering starts from the plugin list, so a connected id with no matching plugin gets no card.
  const shown = filter === 'all' ? p.plugins : p.plugins.filter((t) => connected.has(t.id));
  return (
    <div className="bz-tools" data-testid="tools-view">
      <div className="bz-skills-scopes" role="tablist" aria-label="Tools">
        <button type="button" role="tab" aria-selected={filter === 'all'} className="bz-skills-scope" onClick={() => setFilter('all')}>
          All Tools
        </button>
        <button type="button" role="tab" aria-selected={filter === 'installed'} className="bz-skills-scope" onClick={() => setFilter('installed')}>
          Connected
        </button>
      </div>
      {shown.length === 0 ? (
        <div className="bz-skills-empty">{filter === 'installed' ? 'No tools connected yet.' : 'No tools available.'}</div>
      ) : (
        <div className="bz-skills-cards">
          {shown.map((t) => {
            // Decides the mark and the button. The button cases are tested in order: coming soon
            // wins over connected, and connected over the login lock, so a connected tool can be
            // disabled while signed out.
            const on = connected.has(t.id);
            return (
              <div key={t.id} className={`bz-skills-card bz-tool${on ? ' is-connected' : ''}`} data-testid="tool-card">
                <div className="bz-tool-head">
                  <span className="bz-tool-icon" aria-hidden="true">
                    {t.icon && t.icon.length > 12 ? (
                      <LineIcon size={20} strokeWidth={1.6}>
                        <path d={t.icon} />
                      </LineIcon>
                    ) : (
                      <Glyph name="gear" size={20} />
                    )}
                  </span>
                  <div className="bz-skills-card-head">
                    <div className="bz-skills-card-title">
                      {t.name}
                      {on && <span className="bz-skills-mark is-ok">Connected</span>}
                      {t.beta && <span className="bz-skills-mark">Beta</span>}
                      {t.comingSoon && <span className="bz-skills-mark">Coming Soon</span>}
                    </div>
                    {t.category && <div className="bz-skills-muted">{t.category}</div>}
                  </div>
                </div>
                {t.description && <div className="bz-skills-card-desc">{t.description}</div>}
                <div className="bz-skills-card-row">
                  <span className="bz-skills-spacer" />
                  {t.comingSoon ? (
                    <button type="button" className="bz-btn bz-btn-sm" disabled>
                      Coming Soon
                    </button>
                  ) : on ? (
                    <button type="button" className="bz-btn bz-btn-sm" onClick={() => p.onUninstall?.(t.id)}>
                      Disable
                    </button>
                  ) : !t.open && !signedIn ? (
                    <button type="button" className="bz-btn bz-btn-sm bz-btn-primary" onClick={() => connect(t.id)}>
                      <Glyph name="lock" size={13} /> Log in to Connect
                    </button>
                  ) : (
                    <button type="button" className="bz-btn bz-btn-sm bz-btn-primary" onClick={() => connect(t.id)}>
                      Connect
                    </button>
                  )}
                </div>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
