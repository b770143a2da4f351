// The project list: every project of every workspace root, with create, open,
// rename, pin, badges, colour, move, archive, restore and delete, the to-dos due
// across them, and files dropped onto a project. Its parts: the new-project
// dialog (project-create-dialog.tsx), the grid and its cards' slots
// (project-grid.tsx), a card's menu (project-card-menu.tsx), the archived list
// (archived-projects.tsx) and the props (dashboard-props.ts).
import { whenLoaded } from './when-loaded.js';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getBadgeColor } from '../lib/helpers.js';
import { DashboardTodos } from '../home/index.js';
import { copyDroppedFiles, dropReport } from './card-drop.js';
import { showAlert } from '../lib/modal.js';
import { Icon } from './icons.js';
import type { LocalProject } from './project-list.js';
import './project-dashboard.css';
import { shortcut } from '../lib/keys.js';
import type { ProjectDashboardProps } from './dashboard-props.js';
import { CreateDialog } from './project-create-dialog.js';
import { CARDS_PER_CHUNK, CardSlot, chunksOf, EAGER_CHUNKS, GridChunk, type CardHandlers, type MenuPlace } from './project-grid.js';
import { ArchivedList } from './archived-projects.js';

// The labs card comes with the labs area, loaded on first show.
const AutonomousLabsCard = whenLoaded(() => import('../labs/card/index.js').then((m) => m.AutonomousLabsCard));

/**
 * While a drag is still moving, the browser shows the types it carries but not the files
 * themselves, so this test has to go by 'Files' in that list. A missing dataTransfer counts as no
 * files.
 */
const hasFiles = (e: React.DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');

/**
 * One shared empty array for cards without badges. CardSlot is memoized and compares props by
 * identity, so a fresh [] on each render would redraw those cards every time.
 */
const NO_BADGES: string[] = [];

/**
 * Holds only the state of the view: the filter text, the drag, the menu and the dialog. The lists
 * come in through p.listing, and changes go out through p.ops and p.links.
 */
export function ProjectDashboard(p: ProjectDashboardProps) {
  const [creating, setCreating] = useState(false);
  const [query, setQuery] = useState('');
  // The pinned flag travels with the id so that the drag handlers can compare kinds without
  // looking the project up.
  const [dragged, setDragged] = useState<{ id: string; pinned: boolean } | null>(null);
  // The card under a dragged card; dropTarget below is the card under dragged files. The two are
  // kept apart because one leads to a reorder and the other to a copy.
  const [dragOver, setDragOver] = useState<string | null>(null);
  const [dropTarget, setDropTarget] = useState<string | null>(null);
  // One value for the whole grid, so at most one menu is open; a slot receives it only when the id
  // is its own.
  const [menu, setMenu] = useState<MenuPlace | null>(null);
  const menuAnchor = useRef<HTMLElement | null>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const pins = useMemo(() => new Set(p.listing.pinnedProjects), [p.listing.pinnedProjects]);
  // Rewritten on every render while the ref object stays the same, so callbacks made once still
  // read the newest props, and passing it to the memoized slots never redraws them.
  const latest = useRef(p);
  latest.current = p;
  // The handlers below are created once and would otherwise see the first render's null for ever;
  // menuRef serves them the same way.
  const draggedRef = useRef(dragged);
  draggedRef.current = dragged;
  const menuRef = useRef(menu);
  menuRef.current = menu;
  // A query of spaces alone trims to nothing and filters nothing.
  const q = query.trim().toLowerCase();
  const matching = (list: LocalProject[]) => (q ? list.filter((x) => x.name.toLowerCase().includes(q)) : list);
  const shown = matching(p.listing.projects);
  // Cards drawn ahead wait in the grid, hidden, and show with the finished list.
  const ahead = !p.listing.projects.length && p.listing.pendingProjects?.length ? matching(p.listing.pendingProjects) : null;
  const cards = ahead ?? shown;

  const closeMenu = useCallback(() => setMenu(null), []);
  // A card moves only among the cards of its own kind: pinned ones stay first.
  const handlers = useMemo<CardHandlers>(() => {
    // Runs on a drop and again on the dragend that follows it; the second run changes nothing.
    const endDrag = () => {
      setDragged(null);
      setDragOver(null);
    };
    return {
      onDragStart: (e, id, pinned) => {
        e.dataTransfer.setData('text/plain', id);
        e.dataTransfer.effectAllowed = 'move';
        // An open menu would otherwise stay up during the drag.
        setMenu(null);
        setDragged({ id, pinned });
      },
      onDragEnd: endDrag,
      onDragOver: (e, id, pinned) => {
        const d = draggedRef.current;
        if (d) {
          // Returning without preventDefault leaves the browser refusing the drop, so an unpinned
          // card cannot land on a pinned one, nor a card on itself.
          if (d.id === id || d.pinned !== pinned) return;
          e.preventDefault();
          e.dataTransfer.dropEffect = 'move';
          setDragOver(id);
        } else if (hasFiles(e)) {
          e.preventDefault();
          e.dataTransfer.dropEffect = 'copy';
          setDropTarget(id);
        }
      },
      onDragLeave: (e) => {
        // moving between the card's own parts is not leaving it
        if (e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget)) return;
        // Both marks go, whichever kind of drag it was. When the pointer passes to a neighbouring
        // card, that card's dragenter comes before this leave, so its file mark is cleared here
        // too and set again by its next dragover.
        setDragOver(null);
        setDropTarget(null);
      },
      onFileDragEnter: (e, id) => {
        if (!draggedRef.current && hasFiles(e)) setDropTarget(id);
      },
      onDrop: (e, id, pinned) => {
        e.preventDefault();
        // Taken before endDrag clears the state, since the test and the reorder below both need
        // it.
        const d = draggedRef.current;
        endDrag();
        // The conditions of onDragOver are checked again, so a drop that fails them only ends the
        // drag.
        if (d && d.id !== id && d.pinned === pinned) latest.current.ops.reorderProjects(d.id, id);
      },
      onFileDrop: (e, project) => {
        e.preventDefault();
        setDropTarget(null);
        // Copied into an array at once: the browser empties the event's file list when the handler
        // returns, while the copying goes on after that.
        const dropped = Array.from(e.dataTransfer?.files ?? []);
        if (!dropped.length) return;
        void copyDroppedFiles(dropped, project.path).then((outcome) => {
          const report = dropReport(outcome, project.name);
          // An empty report means there is nothing to tell, and no dialog opens.
          if (report) void showAlert(report, 'Some files were not added');
        });
      },
      onSelect: (project) => latest.current.links.onSelectProject(project),
      onMenuClick: (e, project) => {
        // the options button's click and a right click open the menu, never the project
        e.preventDefault();
        e.stopPropagation();
        if (e.type === 'contextmenu') {
          const box = e.currentTarget.getBoundingClientRect();
          menuAnchor.current = null;
          // The place is measured from the card's top left corner: a click at 340, 220 on a card
          // whose box starts at 300, 200 gives x 40, y 20. A right click while the menu is open
          // moves it there.
          setMenu({ id: project.id, at: { x: e.clientX - box.left, y: e.clientY - box.top } });
          return;
        }
        // A second click on the options button closes its menu. A menu opened by right click has a
        // place in `at`, so the button moves it under itself instead of closing it.
        if (menuRef.current?.id === project.id && !menuRef.current.at) return setMenu(null);
        // Set before the state, so the anchor is in place when the menu is drawn.
        menuAnchor.current = e.currentTarget as HTMLElement;
        setMenu({ id: project.id, at: null });
      },
      onPinClick: (id) => latest.current.ops.togglePin(id),
    };
  }, []);

  // Listening once is enough, because the handler uses only state setters and a ref, which stay
  // the same between renders.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const target = e.target as HTMLElement | null;
      // Holds back only the "/" key, which must stay typable in fields; the new project shortcut
      // works there too.
      const typing = !!target && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable);
      if ((e.metaKey || e.ctrlKey) && e.key.toLowerCase() === 'n' && !e.shiftKey) {
        e.preventDefault();
        setCreating(true);
      } else if (e.key === '/' && !typing) {
        // Without this the slash would be typed into the search field that has just taken the
        // focus.
        e.preventDefault();
        searchRef.current?.focus();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Keeps one identity across renders and looks up the link when called.
  const onOpenTodos = useCallback((project: LocalProject) => latest.current.links.onOpenProjectTodos(project), []);

  // The dialog closes only on a truthy result; after a refused or failed creation it stays open
  // with what was typed.
  const create = async (name: string, rootId: string) => {
    const made = await p.ops.createProject(name, rootId);
    if (made) setCreating(false);
  };

  // In the grid, blocks are keyed by position and cards by project id. A card's index counts
  // through the blocks: the sixth card of the third block gets 2 * 24 + 5 = 53. The drag-over
  // mark, file mark and menu reach only the card they concern and are null for the others, so
  // moving over the grid redraws few slots; draggedId goes to every slot, so the start and end of
  // a drag redraw all built ones.
  return (
    <div className="bz-dashboard" data-testid="project-dashboard">
      <div className="bz-dash-todos">
        <DashboardTodos projects={p.listing.projects} user={p.user} onOpenTodos={onOpenTodos} />
      </div>
      <div className="bz-dash-head">
        <div>
          <h1 className="bz-dash-title">
            Projects <span className="bz-dash-count">{p.listing.projects.length}</span>
          </h1>
        </div>
        <div className="bz-dash-actions">
          <label className="bz-search">
            <Icon name="search" size={14} />
            <input
              ref={searchRef}
              value={query}
              placeholder="Filter projects"
              aria-label="Filter projects"
              onChange={(e) => setQuery(e.target.value)}
              onKeyDown={(e) => e.key === 'Escape' && setQuery('')}
            />
            <kbd>/</kbd>
          </label>
          <button type="button" className="bz-btn" onClick={p.links.onOpenCloudProjects} data-testid="open-cloud-projects">
            <Icon name="cloud" size={14} /> Cloud projects
          </button>
          <button
            type="button"
            className="bz-btn bz-btn-primary"
            onClick={() => setCreating(true)}
            title={`New project (${shortcut('N')})`}
            data-testid="new-project"
          >
            <Icon name="plus" size={14} /> New project
          </button>
        </div>
      </div>

      {/* its place is kept from the first frame: the card and its summary come later and move nothing */}
      <div className="bz-labs-slot">
        <AutonomousLabsCard summary={p.lab.summary} needs={p.lab.needs} onOpen={p.links.onOpenAutonomousLabs} />
      </div>

      {p.listing.allBadges.length > 0 && (
        <div className="bz-filter-row" role="group" aria-label="Filter by badge">
          <button type="button" className={!p.listing.filterBadge ? 'bz-chip is-on' : 'bz-chip'} onClick={() => p.onFilterBadge(null)}>
            All
          </button>
          {p.listing.allBadges.map((b) => (
            <button
              key={b}
              type="button"
              className={p.listing.filterBadge === b ? 'bz-chip is-on' : 'bz-chip'}
              aria-pressed={p.listing.filterBadge === b}
              onClick={() => p.onFilterBadge(p.listing.filterBadge === b ? null : b)}
              data-testid="badge-filter"
            >
              <span className="bz-chip-dot" style={{ background: getBadgeColor(b).text }} />
              {b}
            </button>
          ))}
        </div>
      )}

      {p.listing.projects.length === 0 && !p.listing.filterBadge ? (
        <div className="bz-empty" data-testid="projects-empty">
          <div className="bz-empty-icon">
            <Icon name="folder" size={26} />
          </div>
          <h2>No projects yet</h2>
          <p>
            Each project is a folder in your workspace{p.listing.workspaceRoots[0] ? ` (${p.listing.workspaceRoots[0].path})` : ''}. Create one to start
            collecting data, code and notes.
          </p>
          <button type="button" className="bz-btn bz-btn-primary" onClick={() => setCreating(true)}>
            <Icon name="plus" size={14} /> Create your first project
          </button>
        </div>
      ) : shown.length === 0 ? (
        <div className="bz-empty bz-empty-small">
          <p>No project matches{q ? ` “${query.trim()}”` : ' this badge'}.</p>
        </div>
      ) : null}
      {cards.length > 0 && (
        <div className="bz-grid" data-testid="project-grid" hidden={!!ahead}>
          {chunksOf(cards, CARDS_PER_CHUNK).map((chunk, i) => (
            <GridChunk key={i} count={chunk.length} eager={i < EAGER_CHUNKS}>
              {() =>
                chunk.map((proj, j) => (
                  <CardSlot
                    key={proj.id}
                    project={proj}
                    index={i * CARDS_PER_CHUNK + j}
                    pinned={pins.has(proj.id)}
                    badges={p.listing.projectBadges[proj.id] ?? NO_BADGES}
                    color={p.listing.projectColors[proj.id] ?? proj.accent}
                    roots={p.listing.workspaceRoots}
                    draggedId={dragged?.id ?? null}
                    dragOverId={dragOver === proj.id ? proj.id : null}
                    dropTarget={dropTarget === proj.id ? proj.id : null}
                    menu={menu?.id === proj.id ? menu : null}
                    menuAnchor={menuAnchor}
                    closeMenu={closeMenu}
                    handlers={handlers}
                    latest={latest}
                  />
                ))
              }
            </GridChunk>
          ))}
        </div>
      )}

      <ArchivedList p={p} />

      {creating && (
        <CreateDialog
          roots={p.listing.workspaceRoots}
          taken={[...p.listing.projects, ...p.listing.archivedProjects].map((q) => q.name)}
          onCancel={() => setCreating(false)}
          onCreate={create}
        />
      )}
    </div>
  );
}
