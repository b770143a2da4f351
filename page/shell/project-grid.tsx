// The project list's grid: blocks of cards built as they come near the view, and each card's slot with its menu's actions.
// Apart so what keeps a thousand cards cheap (blocks built near the view, slots drawn again only when their card changes) reads together.
import { memo, useRef, type ReactNode, type RefObject } from 'react';
import { ProjectCard, type CardProject, type ProjectCardProps } from '../home/index.js';
import { showAlert, showConfirm, showPrompt } from '../lib/modal.js';
import { useNearView } from '../lib/use-near-view.js';
import type { LocalProject, WorkspaceRoot } from './project-list.js';
import { PROJECT_TEXTS } from './project-ops.js';
import type { ProjectDashboardProps } from './dashboard-props.js';
import { nameProblem } from './project-create-dialog.js';
import { CardMenu } from './project-card-menu.js';

// The grid is drawn in blocks of whole rows (at one to four columns), each left
// out of layout and paint while out of view: a thousand cards then cost the
// browser about what one screenful does.
export const CARDS_PER_CHUNK = 24;
export function chunksOf<T>(list: T[], size: number): T[][] {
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
export const EAGER_CHUNKS = 2;

// A block of the grid whose cards are built only once it comes near the view
// (a thousand projects are some 22,000 elements, of which a screen shows a few
// hundred); until then it holds its place at the height of its rows.
export function GridChunk({ count, eager, children }: { count: number; eager: boolean; children: () => ReactNode }) {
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
export interface MenuPlace {
  id: string;
  at: { x: number; y: number } | null;
}

/** The card handlers, the same functions for the whole life of the list (they read its newest state). */
export type CardHandlers = Required<
  Pick<
    ProjectCardProps<LocalProject>,
    'onDragStart' | 'onDragEnd' | 'onDragOver' | 'onDragLeave' | 'onDrop' | 'onFileDragEnter' | 'onFileDrop' | 'onSelect' | 'onMenuClick' | 'onPinClick'
  >
>;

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
export const CardSlot = memo(function CardSlot(props: {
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
