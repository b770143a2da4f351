// The archived projects under the list: folded by default, each with restore and delete-for-good.
// Apart from the grid: archived projects are no cards, and only these two acts reach them.
import { useState } from 'react';
import { showAlert, showConfirm } from '../lib/modal.js';
import { Icon } from './icons.js';
import type { LocalProject } from './project-list.js';
import type { ProjectDashboardProps } from './dashboard-props.js';

/**
 * Lists the archived projects in a section that starts folded, and restores or deletes them one by
 * one. Its only state is whether it is open: the rows come from p.listing, and both acts go to
 * p.ops with the project's id. A falsy answer from either brings up an alert, while success says
 * nothing here, so a row goes away only once the listing passed in changes.
 */
export function ArchivedList({ p }: { p: ProjectDashboardProps }) {
  const [open, setOpen] = useState(false);
  // With nothing archived the whole section is left out, its toggle included; useState stays above
  // this return to keep the hook order fixed.
  if (!p.listing.archivedProjects.length) return null;
  const restore = async (a: LocalProject) => {
    if (!(await p.ops.restoreProject(a.id))) await showAlert(`Could not restore "${a.name}". A project with that name may already exist.`);
  };
  const remove = async (a: LocalProject) => {
    const ok = await showConfirm({
      title: `Delete "${a.name}" for good?`,
      message: 'The archived folder and everything in it are removed from disk. This cannot be undone.',
      confirmLabel: 'Delete project',
      danger: true,
    });
    // The && stops at a refused confirmation, so cancelling neither deletes nor shows the failure
    // alert; that appears only when the delete itself answers falsy.
    if (ok && !(await p.ops.deleteArchivedProject(a.id))) await showAlert(`Could not delete "${a.name}".`);
  };
  return (
    <section className="bz-archived" data-testid="archived-section">
      <button type="button" className="bz-archived-toggle" aria-expanded={open} onClick={() => setOpen((v) => !v)} data-testid="archived-toggle">
        <Icon name={open ? 'chevronDown' : 'chevronRight'} size={14} />
        Archived <span className="bz-muted">{p.listing.archivedProjects.length}</span>
      </button>
      {open && (
        <ul className="bz-archived-list">
          {p.listing.archivedProjects.map((a) => (
            <li key={`${a.rootId}/${a.name}`} data-testid="archived-row" data-project-id={a.id}>
              <Icon name="archive" size={14} className="bz-muted" />
              <span className="bz-archived-name">{a.name}</span>
              {p.listing.workspaceRoots.length > 1 && <span className="bz-muted bz-archived-root">{a.rootName}</span>}
              <span className="bz-archived-actions">
                <button type="button" className="bz-btn bz-btn-sm" onClick={() => void restore(a)} data-testid="archived-restore">
                  <Icon name="restore" size={13} /> Restore
                </button>
                <button
                  type="button"
                  className="bz-btn bz-btn-sm bz-btn-ghost"
                  onClick={() => void remove(a)}
                  aria-label={`Delete ${a.name}`}
                  data-testid="archived-delete"
                >
                  <Icon name="trash" size={13} />
                </button>
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
