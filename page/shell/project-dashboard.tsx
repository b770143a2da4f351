// The project list: every project of every workspace root, with create, open,
// rename, pin, badges, colour, move, archive, restore and delete, the to-dos due
// across them, and files dropped onto a project.
import { lazy, memo, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { StoredUser } from '../api/index.js';
import { getBadgeColor, PROJECT_COLORS } from '../lib/helpers.js';
import { DashboardTodos, ProjectCard, type CardProject, type ProjectCardProps } from '../home/index.js';
import { copyDroppedFiles, dropReport } from './card-drop.js';
import { showAlert, showConfirm, showPrompt } from '../lib/modal.js';
import { Icon } from './icons.js';
import { isReservedName, type LocalProject, type WorkspaceRoot } from './project-list.js';
import { PROJECT_TEXTS, unusableName, type ProjectOps } from './project-ops.js';
import type { LabSummary } from './shell-logic.js';
import './project-dashboard.css';
import { Dialog, Popover } from '../lib/modal.js';
import { shortcut } from '../lib/keys.js';
import { useNearView } from '../lib/use-near-view.js';

// The labs card comes with the labs area, loaded on first show.
const AutonomousLabsCard = lazy(() => import('../labs/card/index.js').then((m) => ({ default: m.AutonomousLabsCard })));

/** The projects as the workspace lists them, with what marks them: pins, badges, colours and the badge the list is filtered by. */
export interface ProjectListing {
  projects: LocalProject[];
  /** while the first listing is under way, the projects listed so far: drawn ahead, out of sight */
  pendingProjects?: LocalProject[];
  archivedProjects: LocalProject[];
  pinnedProjects: string[];
  projectBadges: Record<string, string[]>;
  allBadges: string[];
  filterBadge: string | null;
  projectColors: Record<string, string>;
  workspaceRoots: WorkspaceRoot[];
}

/** The workspace's operations on a project that the list, its cards and their menus offer. */
export type DashboardOps = Pick<
  ProjectOps,
  | 'createProject'
  | 'reorderProjects'
  | 'togglePin'
  | 'renameProject'
  | 'deleteProject'
  | 'requestArchive'
  | 'restoreProject'
  | 'deleteArchivedProject'
  | 'updateBadges'
  | 'moveProjectToRoot'
  | 'updateColor'
>;

/** Where the list leads. */
export interface DashboardLinks {
  onSelectProject: (p: LocalProject) => void;
  onOpenProjectTodos: (p: LocalProject) => void;
  onOpenCloudProjects: () => void;
  onOpenAutonomousLabs: () => void;
}

export interface ProjectDashboardProps {
  listing: ProjectListing;
  ops: DashboardOps;
  onFilterBadge: (badge: string | null) => void;
  links: DashboardLinks;
  /** what the autonomous-labs card at the list's head shows */
  lab: { needs: number; summary: LabSummary | null };
  user: StoredUser | null;
}

function nameProblem(name: string): string | null {
  const n = name.trim();
  if (!n) return 'Enter a name.';
  if (isReservedName(n)) return PROJECT_TEXTS.reserved;
  if (unusableName(n)) return PROJECT_TEXTS.badName;
  return null;
}

function CreateDialog({
  roots,
  taken,
  onCancel,
  onCreate,
}: {
  roots: WorkspaceRoot[];
  /** the names of every project and archived project */
  taken: string[];
  onCancel: () => void;
  onCreate: (name: string, rootId: string) => Promise<void>;
}) {
  const [name, setName] = useState('');
  const [rootId, setRootId] = useState(roots.find((r) => r.type === 'local')?.id ?? roots[0]?.id ?? 'local');
  const [busy, setBusy] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  useEffect(() => inputRef.current?.focus(), []);
  // The name is judged as it is typed: the refusal shows under the field, never as a second dialog.
  const trimmed = name.trim();
  const duplicate = trimmed && taken.some((t) => t.toLowerCase() === trimmed.toLowerCase()) ? PROJECT_TEXTS.exists(trimmed) : null;
  const refused = nameProblem(name) ?? duplicate;
  const problem = trimmed ? refused : null;
  const submit = async (e?: React.FormEvent) => {
    e?.preventDefault();
    if (refused || busy) return;
    setBusy(true);
    try {
      await onCreate(name, rootId);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog onClose={onCancel} labelledBy="create-title" testId="create-project-card" backdropTestId="">
      <form onSubmit={submit} data-testid="create-project-dialog">
        <h2 className="bz-modal-title" id="create-title">
          New project
        </h2>
        <p className="bz-modal-message">A project is a folder with Data, Code, Documents and Experiments inside.</p>
        <label className="bz-modal-field">
          <span>Name</span>
          <input
            ref={inputRef}
            value={name}
            placeholder="e.g. Kinase screen 2025"
            aria-invalid={problem ? true : undefined}
            onChange={(e) => setName(e.target.value)}
            aria-describedby={problem ? 'create-problem' : undefined}
            data-testid="create-project-name"
          />
          {problem && (
            <span className="bz-modal-problem" id="create-problem" role="alert" data-testid="create-project-problem">
              {problem}
            </span>
          )}
        </label>
        {roots.length > 1 && (
          <label className="bz-modal-field">
            <span>Location</span>
            <select value={rootId} onChange={(e) => setRootId(e.target.value)} data-testid="create-project-root">
              {roots.map((r) => (
                <option key={r.id} value={r.id}>
                  {r.name}
                </option>
              ))}
            </select>
          </label>
        )}
        <div className="bz-modal-actions">
          <button type="button" className="bz-btn" onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className="bz-btn bz-btn-primary" disabled={busy || !!refused} data-testid="create-project-submit">
            Create project
          </button>
        </div>
      </form>
    </Dialog>
  );
}

interface CardMenuProps {
  project: LocalProject;
  pinned: boolean;
  roots: WorkspaceRoot[];
  color: string | undefined;
  /** the pointer's place in the card for a right click; none: under the options button */
  at: { x: number; y: number } | null;
  anchor: RefObject<HTMLElement | null>;
  onClose: () => void;
  act: {
    open: () => void;
    rename: () => void;
    pin: () => void;
    badges: () => void;
    color: (c: string | null) => void;
    move: (rootId: string) => void;
    todos: () => void;
    archive: () => void;
    remove: () => void;
  };
}

function CardMenu({ project, pinned, roots, color, at, anchor, onClose, act }: CardMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  const item = (label: string, icon: Parameters<typeof Icon>[0]['name'], fn: () => void, testId: string, danger = false) => (
    <button type="button" role="menuitem" className={danger ? 'bz-menu-item is-danger' : 'bz-menu-item'} onClick={() => (onClose(), fn())} data-testid={testId}>
      <Icon name={icon} size={14} /> {label}
    </button>
  );
  const others = roots.filter((r) => r.id !== project.rootId);
  return (
    <Popover
      boxRef={ref}
      onClose={onClose}
      anchor={at ? undefined : anchor}
      className="bz-menu bz-card-menu"
      style={at ? { left: at.x, top: at.y, right: 'auto' } : undefined}
      role="menu"
      onKeyDown={(e) => moveFocus(e, ref.current)}
      testId="project-menu"
    >
      {item('Open', 'folder', act.open, 'menu-open')}
      {item('Rename…', 'pencil', act.rename, 'menu-rename')}
      {item(pinned ? 'Unpin' : 'Pin to top', 'pin', act.pin, 'menu-pin')}
      {item('Badges…', 'tag', act.badges, 'menu-badges')}
      {item('To-dos', 'calendar', act.todos, 'menu-todos')}
      <div className="bz-menu-label">Colour</div>
      <div className="bz-swatches">
        {PROJECT_COLORS.map((c) => (
          <button
            key={c}
            type="button"
            className={color === c ? 'bz-swatch is-on' : 'bz-swatch'}
            style={{ background: `var(--tone-${c})` }}
            title={c}
            aria-label={`Colour ${c}`}
            onClick={() => (onClose(), act.color(c))}
          />
        ))}
        <button
          type="button"
          className="bz-swatch bz-swatch-none"
          title="Default colour"
          aria-label="Default colour"
          onClick={() => (onClose(), act.color(null))}
        />
      </div>
      {others.length > 0 && (
        <>
          <div className="bz-menu-label">Move to</div>
          {others.map((r) => (
            <button
              key={r.id}
              type="button"
              role="menuitem"
              className="bz-menu-item"
              onClick={() => (onClose(), act.move(r.id))}
              data-testid={`menu-move-${r.id}`}
            >
              <Icon name="move" size={14} /> {r.name}
            </button>
          ))}
        </>
      )}
      <div className="bz-menu-sep" />
      {item('Archive…', 'archive', act.archive, 'menu-archive')}
      {item('Delete…', 'trash', act.remove, 'menu-delete', true)}
    </Popover>
  );
}

function moveFocus(e: React.KeyboardEvent, menu: HTMLElement | null) {
  if (!menu || (e.key !== 'ArrowDown' && e.key !== 'ArrowUp')) return;
  e.preventDefault();
  const items = [...menu.querySelectorAll<HTMLButtonElement>('button')];
  const i = items.indexOf(document.activeElement as HTMLButtonElement);
  const next = e.key === 'ArrowDown' ? (i + 1) % items.length : (i - 1 + items.length) % items.length;
  items[next]?.focus();
}

const NO_BADGES: string[] = [];

// The grid is drawn in blocks of whole rows (at one to four columns), each left
// out of layout and paint while out of view: a thousand cards then cost the
// browser about what one screenful does.
const CARDS_PER_CHUNK = 24;
function chunksOf<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if (o === 'auto' || o === 'scroll') return p;
  }
  return null;
}

/** Blocks built at once; the rest are built as they come near the view. */
const EAGER_CHUNKS = 2;

// A block of the grid whose cards are built only once it comes near the view
// (a thousand projects are some 22,000 elements, of which a screen shows a few
// hundred); until then it holds its place at the height of its rows.
function GridChunk({ count, eager, children }: { count: number; eager: boolean; children: () => ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // the margin widens only the root's box: the scrolling ancestor is the root
  const near = useNearView(box, { initially: eager, root: scrollParent, rootMargin: '800px 0px' });
  return (
    <div ref={box} className={near ? 'bz-grid-chunk' : 'bz-grid-chunk bz-grid-chunk-waiting'} data-cards={count}>
      {near ? children() : null}
    </div>
  );
}

/** Where a card's menu opens: under the options button, or at the pointer for a right click. */
interface MenuPlace {
  id: string;
  at: { x: number; y: number } | null;
}

/** The card handlers, the same functions for the whole life of the list (they read its newest state). */
type CardHandlers = Required<
  Pick<
    ProjectCardProps<LocalProject>,
    'onDragStart' | 'onDragEnd' | 'onDragOver' | 'onDragLeave' | 'onDrop' | 'onFileDragEnter' | 'onFileDrop' | 'onSelect' | 'onMenuClick' | 'onPinClick'
  >
>;

const hasFiles = (e: React.DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');

/** The date under a card's name: the day, and the time for today's changes. */
function cardDate(value: CardProject['modified']): string {
  if (value === null || value === undefined || value === '') return '—';
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '—';
  const now = new Date();
  if (d.toDateString() === now.toDateString()) return `today, ${d.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' })}`;
  return d.toLocaleDateString(undefined, { year: d.getFullYear() === now.getFullYear() ? undefined : 'numeric', month: 'short', day: 'numeric' });
}

// A card and its menu. The slot draws only from its own props; the menu's
// actions read the dashboard's newest props through `latest`, so a card whose
// project did not change is not drawn again.
const CardSlot = memo(function CardSlot(props: {
  project: LocalProject;
  index: number;
  pinned: boolean;
  badges: string[];
  color: string | undefined;
  roots: WorkspaceRoot[];
  draggedId: string | null;
  /** this card's id while a card is dragged over it, else null */
  dragOverId: string | null;
  /** this card's id while files are dragged over it, else null */
  dropTarget: string | null;
  menu: MenuPlace | null;
  menuAnchor: RefObject<HTMLElement | null>;
  closeMenu: () => void;
  handlers: CardHandlers;
  latest: RefObject<ProjectDashboardProps>;
}) {
  const { project, pinned, badges, color, latest, menu } = props;

  const rename = async () => {
    const name = await showPrompt({
      title: 'Rename project',
      label: 'New name',
      initialValue: project.name,
      confirmLabel: 'Rename',
      validate: (v) => {
        const msg = nameProblem(v);
        if (msg) return msg;
        const n = v.trim();
        if (
          n !== project.name &&
          [...latest.current.listing.projects, ...latest.current.listing.archivedProjects].some(
            (q) => q.rootId === project.rootId && q.id !== project.id && q.name === n,
          )
        )
          return PROJECT_TEXTS.exists(n);
        return null;
      },
    });
    if (name !== null) await latest.current.ops.renameProject(project.id, name);
  };
  const editBadges = async () => {
    const text = await showPrompt({
      title: `Badges for "${project.name}"`,
      message: 'Short labels to group and filter projects, separated by commas.',
      label: 'Badges',
      initialValue: badges.join(', '),
      placeholder: 'e.g. grant, writing',
      confirmLabel: 'Save',
    });
    if (text === null) return;
    const list = [
      ...new Set(
        text
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean),
      ),
    ];
    latest.current.ops.updateBadges(project.id, list);
  };
  const move = async (rootId: string) => {
    const target = latest.current.listing.workspaceRoots.find((r) => r.id === rootId);
    const ok = await latest.current.ops.moveProjectToRoot(project.id, rootId);
    if (!ok) await showAlert(`Could not move "${project.name}" to ${target?.name ?? 'that folder'}. A project with that name may already be there.`);
  };
  const archive = async () => {
    const ok = await showConfirm({
      title: `Archive "${project.name}"?`,
      message: "First save a last word on the project's rationale; the folder then moves to the archive. You can restore it at any time.",
      confirmLabel: 'Continue',
    });
    if (ok) latest.current.ops.requestArchive(project.id);
  };
  const remove = async () => {
    const ok = await showConfirm({
      title: `Delete "${project.name}"?`,
      message: 'The project folder and everything in it are removed from disk. This cannot be undone.',
      confirmLabel: 'Delete project',
      danger: true,
    });
    if (!ok) return;
    if (!(await latest.current.ops.deleteProject(project.id))) await showAlert(`Could not delete "${project.name}".`);
  };

  return (
    <div className={menu ? 'bz-card-slot is-menu-open' : 'bz-card-slot'}>
      <ProjectCard
        project={project}
        index={props.index}
        isPinned={pinned}
        badges={badges}
        color={color}
        draggedId={props.draggedId}
        dragOverId={props.dragOverId}
        dropTarget={props.dropTarget}
        formatDate={cardDate}
        {...props.handlers}
      />
      {menu && (
        <CardMenu
          project={project}
          pinned={pinned}
          roots={props.roots}
          color={color}
          at={menu.at}
          anchor={props.menuAnchor}
          onClose={props.closeMenu}
          act={{
            open: () => latest.current.links.onSelectProject(project),
            rename: () => void rename(),
            pin: () => latest.current.ops.togglePin(project.id),
            badges: () => void editBadges(),
            color: (c) => latest.current.ops.updateColor(project.id, c),
            move: (r) => void move(r),
            todos: () => latest.current.links.onOpenProjectTodos(project),
            archive: () => void archive(),
            remove: () => void remove(),
          }}
        />
      )}
    </div>
  );
});

function ArchivedList({ p }: { p: ProjectDashboardProps }) {
  const [open, setOpen] = useState(false);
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

export function ProjectDashboard(p: ProjectDashboardProps) {
  const [creating, setCreating] = useState(false);
  const [query, setQuery] = useState('');
  const [dragged, setDragged] = useState<{ id: string; pinned: boolean } | null>(null);
  const [dragOver, setDragOver] = useState<string | null>(null);
  const [dropTarget, setDropTarget] = useState<string | null>(null);
  const [menu, setMenu] = useState<MenuPlace | null>(null);
  const menuAnchor = useRef<HTMLElement | null>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const pins = useMemo(() => new Set(p.listing.pinnedProjects), [p.listing.pinnedProjects]);
  const latest = useRef(p);
  latest.current = p;
  const draggedRef = useRef(dragged);
  draggedRef.current = dragged;
  const menuRef = useRef(menu);
  menuRef.current = menu;
  const q = query.trim().toLowerCase();
  const matching = (list: LocalProject[]) => (q ? list.filter((x) => x.name.toLowerCase().includes(q)) : list);
  const shown = matching(p.listing.projects);
  // Cards drawn ahead wait in the grid, hidden, and show with the finished list.
  const ahead = !p.listing.projects.length && p.listing.pendingProjects?.length ? matching(p.listing.pendingProjects) : null;
  const cards = ahead ?? shown;

  const closeMenu = useCallback(() => setMenu(null), []);
  // A card moves only among the cards of its own kind: pinned ones stay first.
  const handlers = useMemo<CardHandlers>(() => {
    const endDrag = () => {
      setDragged(null);
      setDragOver(null);
    };
    return {
      onDragStart: (e, id, pinned) => {
        e.dataTransfer.setData('text/plain', id);
        e.dataTransfer.effectAllowed = 'move';
        setMenu(null);
        setDragged({ id, pinned });
      },
      onDragEnd: endDrag,
      onDragOver: (e, id, pinned) => {
        const d = draggedRef.current;
        if (d) {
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
        setDragOver(null);
        setDropTarget(null);
      },
      onFileDragEnter: (e, id) => {
        if (!draggedRef.current && hasFiles(e)) setDropTarget(id);
      },
      onDrop: (e, id, pinned) => {
        e.preventDefault();
        const d = draggedRef.current;
        endDrag();
        if (d && d.id !== id && d.pinned === pinned) latest.current.ops.reorderProjects(d.id, id);
      },
      onFileDrop: (e, project) => {
        e.preventDefault();
        setDropTarget(null);
        const dropped = Array.from(e.dataTransfer?.files ?? []);
        if (!dropped.length) return;
        void copyDroppedFiles(dropped, project.path).then((outcome) => {
          const report = dropReport(outcome, project.name);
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
          setMenu({ id: project.id, at: { x: e.clientX - box.left, y: e.clientY - box.top } });
          return;
        }
        if (menuRef.current?.id === project.id && !menuRef.current.at) return setMenu(null);
        menuAnchor.current = e.currentTarget as HTMLElement;
        setMenu({ id: project.id, at: null });
      },
      onPinClick: (id) => latest.current.ops.togglePin(id),
    };
  }, []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const target = e.target as HTMLElement | null;
      const typing = !!target && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable);
      if ((e.metaKey || e.ctrlKey) && e.key.toLowerCase() === 'n' && !e.shiftKey) {
        e.preventDefault();
        setCreating(true);
      } else if (e.key === '/' && !typing) {
        e.preventDefault();
        searchRef.current?.focus();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const onOpenTodos = useCallback((project: LocalProject) => latest.current.links.onOpenProjectTodos(project), []);

  const create = async (name: string, rootId: string) => {
    const made = await p.ops.createProject(name, rootId);
    if (made) setCreating(false);
  };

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
        <Suspense fallback={null}>
          <AutonomousLabsCard summary={p.lab.summary} needs={p.lab.needs} onOpen={p.links.onOpenAutonomousLabs} />
        </Suspense>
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
