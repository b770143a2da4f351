// The project overview: the header, the grid of folder cards and the sidebar.
// Everything here draws the screen's state and calls its actions.
import { Glyph } from '../lib/glyphs.js';
import { OverviewGrid } from './overview-grid.js';
import { LinkedNotes, LinkedPapers, RationaleCard, RecentActivity } from './overview-sidebar.js';
import { ProjectHeader } from './project-header.js';
import type { ProjectScreen } from './use-project-screen.js';

/**
 * Keeps no state of its own: the one screen object goes whole to each child, so a change to its
 * shape reaches all of them. The New folder button creates nothing on disk; it only sets a draft
 * with an empty name, the colour blue and creating false, and the work of making the folder is
 * left to whatever reads that draft.
 */
export function ProjectOverview({ s }: { s: ProjectScreen }) {
  return (
    <div className="bzp-overview">
      <ProjectHeader s={s} />
      <div className="bzp-body">
        <div className="bzp-main">
          <div className="bzp-section-head">
            <h2>Folders</h2>
            <button
              type="button"
              className="bz-btn bzp-small-btn"
              onClick={() => s.folderOps.setNewFolder({ name: '', color: 'blue', creating: false })}
              data-testid="new-folder"
            >
              <Glyph name="folderPlus" size={14} /> New folder
            </button>
          </div>
          <OverviewGrid s={s} />
        </div>
        <aside className="bzp-sidebar">
          <RationaleCard s={s} />
          <RecentActivity s={s} />
          <LinkedPapers s={s} />
          <LinkedNotes s={s} />
        </aside>
      </div>
    </div>
  );
}
