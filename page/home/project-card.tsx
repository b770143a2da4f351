// One project on the home view: its accent colour, progress, root and badges,
// reordering by drag, files dropped from outside, pin and options.
import { getBadgeColor } from '../lib/helpers.js';
import { Glyph } from '../lib/glyphs.js';
import { useProjectProgress } from './use-project-progress.js';
import './home.css';

/**
 * `isCloud` decides whether the root pill is drawn and how many badges fit beside it; `rootName`
 * is only the pill's text and title.
 */
export interface CardProject {
  id: string;
  name: string;
  path: string;
  /**
   * Serves twice: formatted as the date line, and as the refresh key that makes the card read its
   * progress again when the value changes.
   */
  modified?: string | number | null;
  isCloud?: boolean;
  rootName?: string;
}

/**
 * The card keeps no drag state: the parent holds the ids, passes them to each card and changes
 * them from these handlers. `P` lets the handlers that receive a project return the caller's own,
 * richer type.
 */
export interface ProjectCardProps<P extends CardProject = CardProject> {
  project: P;
  index: number;
  isPinned: boolean;
  badges: string[];
  /**
   * Name of a tone, put behind `--tone-` to form a CSS variable. Null or an empty value falls back
   * to the primary colour.
   */
  color?: string | null;
  /**
   * Id of the card being dragged, null when none is. It alone decides whether a drop goes to
   * `onDrop` or to `onFileDrop`.
   */
  draggedId: string | null;
  /**
   * Compared with the project's own id, so passing the same value to all cards marks just the one
   * under the drag.
   */
  dragOverId?: string | null;
  /**
   * The same comparison for files from outside; a match also draws the "Drop files here" text.
   */
  dropTarget?: string | null;
  onDragStart?: (e: React.DragEvent, id: string, isPinned: boolean) => void;
  onDragEnd?: (e: React.DragEvent) => void;
  onDragOver?: (e: React.DragEvent, id: string, isPinned: boolean) => void;
  onDragLeave?: (e: React.DragEvent) => void;
  onDrop?: (e: React.DragEvent, id: string, isPinned: boolean) => void;
  onFileDragEnter?: (e: React.DragEvent, id: string) => void;
  onFileDrop?: (e: React.DragEvent, project: P) => void;
  onSelect?: (project: P) => void;
  onMenuClick?: (e: React.MouseEvent, project: P) => void;
  onPinClick?: (id: string) => void;
  formatDate: (value: CardProject['modified']) => string;
  /**
   * Governs only whether this card can be picked up. Drag-over and drop events are still passed on
   * when it is false, so files can be dropped on a card that cannot be reordered.
   */
  canReorder?: boolean;
  isCloudSynced?: boolean;
}

/** Badges shown beside the root pill, and without one. */
const BADGES_WITH_ROOT = 2;
const BADGES_ALONE = 3;

/**
 * Draws one project from its props, with the progress number as the only thing it loads itself.
 * Clicks bubble up to the outer element, so the name button needs no handler of its own, and
 * pressing Enter on it opens the project. The optional handlers may be left out.
 */
export function ProjectCard<P extends CardProject>(p: ProjectCardProps<P>) {
  const { project, index, isPinned, badges, color, canReorder = true, isCloudSynced = false } = p;
  // Null until a number has been read, and the bar is left out while it is. After a change of
  // `modified` the previous number stays until the new answer comes.
  const progress = useProjectProgress(project.path, project.modified);
  const accent = color ? `var(--tone-${color})` : 'var(--primary)';
  // With four badges a project with a root pill shows two and counts "+2"; without the pill it
  // shows three and counts "+1". The list's order decides which ones are seen.
  const shown = badges.slice(0, project.isCloud ? BADGES_WITH_ROOT : BADGES_ALONE);
  const hidden = badges.length - shown.length;
  const cls = ['bzh-card', isPinned ? 'is-pinned' : '', p.dragOverId === project.id ? 'is-drag-over' : '', p.dropTarget === project.id ? 'is-file-target' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div
      className={cls}
      style={{ ['--card-accent' as string]: accent, animationDelay: `${Math.min(index, 5) * 40}ms` }}
      draggable={canReorder}
      onDragStart={(e) => canReorder && p.onDragStart?.(e, project.id, isPinned)}
      onDragEnd={(e) => p.onDragEnd?.(e)}
      onDragOver={(e) => p.onDragOver?.(e, project.id, isPinned)}
      onDragLeave={(e) => p.onDragLeave?.(e)}
      onDragEnter={(e) => p.onFileDragEnter?.(e, project.id)}
      onDrop={(e) => (p.draggedId ? p.onDrop?.(e, project.id, isPinned) : p.onFileDrop?.(e, project))}
      onClick={() => p.onSelect?.(project)}
      onContextMenu={(e) => p.onMenuClick?.(e, project)}
      data-testid="project-card"
      data-project-id={project.id}
    >
      <span className="bzh-card-bar" />
      <div className="bzh-card-corner">
        <button
          type="button"
          className="bzh-corner-btn"
          title={isPinned ? 'Unpin project' : 'Pin to top'}
          aria-label={isPinned ? 'Unpin project' : 'Pin to top'}
          aria-pressed={isPinned}
          onClick={(e) => {
            // Without this the click would bubble to the card, and pinning would open the project
            // as well.
            e.stopPropagation();
            p.onPinClick?.(project.id);
          }}
          data-testid="project-pin"
        >
          <Glyph name="pin" size={14} />
        </button>
        <button
          type="button"
          className="bzh-corner-btn"
          title="Project options"
          aria-label="Project options"
          aria-haspopup="menu"
          onClick={(e) => p.onMenuClick?.(e, project)}
          data-testid="project-more"
        >
          <Glyph name="more" size={14} />
        </button>
      </div>
      {/* the name is the card's button for the keyboard: its click is the card's */}
      <button type="button" className="bzh-card-name" data-testid="project-open">
        <span title={project.name} data-testid="project-name">
          {project.name}
        </span>
        {isCloudSynced && <Glyph name="cloud" size={14} />}
      </button>
      <div className="bzh-card-date">Last modified {p.formatDate(project.modified)}</div>
      {progress !== null && (
        <div className="bzh-progress" title={`${progress}% done`} data-testid="project-progress">
          <span className="bzh-progress-track">
            <span className="bzh-progress-fill" style={{ width: `${Math.max(0, Math.min(100, progress))}%` }} />
          </span>
          <span className="bzh-progress-text">{progress}%</span>
        </div>
      )}
      {(project.isCloud || badges.length > 0) && (
        <div className="bzh-badges" data-testid="project-badges">
          {project.isCloud && (
            <span className="bzh-root-pill" title={`Stored in ${project.rootName ?? ''}`}>
              {project.rootName}
            </span>
          )}
          {shown.map((b) => {
            // The colour is looked up by the badge's text. The text is also the React key, so the
            // texts within one card have to be distinct.
            const c = getBadgeColor(b);
            return (
              <span key={b} className="bzh-badge" title={b} style={{ background: c.bg, color: c.text, borderColor: c.border }}>
                {b}
              </span>
            );
          })}
          {hidden > 0 && <span className="bzh-badge-more">+{hidden}</span>}
        </div>
      )}
      {p.dropTarget === project.id && <div className="bzh-drop-text">Drop files here</div>}
    </div>
  );
}
