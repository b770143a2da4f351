// Dismissible notices at the lower right; a dismissed id never comes back here,
// except a notice of the moment, which its owner takes away.
import { useState } from 'react';
import { readJson, writeJson, isStringArray } from '../lib/storage.js';
import type { Announcement } from './shell-logic.js';
import { Icon } from './icons.js';
import './overlays.css';

/**
 * Dismissals are stored under this key; changing it would bring back every notice already
 * dismissed.
 */
export const DISMISSED_KEY = 'brivane_dismissed_announcements';

export function loadDismissed(): Set<string> {
  return new Set(readJson<string[]>(DISMISSED_KEY, [], isStringArray));
}

export function Announcements({ items = [], rightOffset = 16 }: { items?: Announcement[]; rightOffset?: number }) {
  // The function itself is passed, not its result, so storage is read once on mount and not on
  // each render.
  const [dismissed, setDismissed] = useState<Set<string>>(loadDismissed);
  // Entries without a usable id are dropped, since the id serves as React key and as dismissal
  // record. A notice with its own onDismiss shows even if its id was stored.
  const visible = items.filter((a) => a && typeof a.id === 'string' && a.id !== '' && (a.onDismiss || !dismissed.has(a.id)));
  if (!visible.length) return null;
  const dismiss = (a: Announcement) => {
    // Nothing is recorded here: the notice stays until its owner removes it from items.
    if (a.onDismiss) return a.onDismiss();
    // A copy, because React would ignore a state update that hands back the same, mutated Set.
    const next = new Set(dismissed);
    next.add(a.id);
    writeJson(DISMISSED_KEY, [...next]);
    setDismissed(next);
  };
  return (
    <div className="bz-announcements" style={{ right: rightOffset }} data-testid="announcements">
      {visible.map((a) => (
        <div key={a.id} className="bz-announcement" data-testid={`announcement-${a.id}`}>
          <div className="bz-announcement-head">
            <strong>{a.title}</strong>
            <button type="button" className="bz-icon-btn bz-announcement-close" title="Dismiss" aria-label="Dismiss" onClick={() => dismiss(a)}>
              <Icon name="close" size={14} />
            </button>
          </div>
          {a.body && <p>{a.body}</p>}
          {a.action && (
            <div className="bz-announcement-actions">
              <button type="button" className="bz-btn bz-btn-primary bz-btn-sm" onClick={a.action.onClick}>
                {a.action.label}
              </button>
            </div>
          )}
        </div>
      ))}
    </div>
  );
}
