// One project on the home view: its accent colour, progress, root and badges,
// reordering by drag, files dropped from outside, pin and options.
import { getBadgeColor } from '../lib/helpers.js';
import { Glyph } from '../lib/glyphs.js';
import { useProjectProgress } from '../sync/index.js';
import './home.css';

export interface CardProject {
  id: string;
  name: string;
  path: string;
  modified?: string | number | null;
  isCloud?: boolean;
  rootName?: string;
  [k: string]: unknown;
}

export interface ProjectCardProps {
  project: CardProject;
  index: number;
  isPinned: boolean;
  badges: string[];
  color?: string | null;
  draggedId: string | null;
  dragOverId?: string | null;
  dropTarget?: string | null;
  onDragStart?: (e: React.DragEvent, id: string, isPinned: boolean) => void;
  onDragEnd?: (e: React.DragEvent) => void;
  onDragOver?: (e: React.DragEvent, id: string, isPinned: boolean) => void;
  onDragLeave?: (e: React.DragEvent) => void;
  onDrop?: (e: React.DragEvent, id: string, isPinned: boolean) => void;
  onFileDragEnter?: (e: React.DragEvent, id: string) => void;
  onFileDrop?: (e: React.DragEvent, project: CardProject) => void;
  onSelect?: (project: CardProject) => void;
  onMenuClick?: (e: React.MouseEvent, project: CardProject) => void;
  onPinClick?: (id: string) => void;
  formatDate: (value: CardProject['modified']) => string;
  canReorder?: boolean;
  isCloudSynced?: boolean;
}

export function ProjectCard(p: ProjectCardProps) {
  const { project, index, isPinned, badges, color, canReorder = true, isCloudSynced = false } = p;
  const progress = useProjectProgress(project.path, project.modified);
  const accent = color ? `var(--tone-${color})` : 'var(--primary)';
  const shown = project.isCloud ? badges.slice(0, 2) : badges.slice(0, 3);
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
      data-testid="home-project-card"
    >
      <span className="bzh-card-bar" />
      <div className="bzh-card-corner">
        <button
          type="button"
          className="bzh-corner-btn"
          title={isPinned ? 'Unpin project' : 'Pin to top'}
          aria-label={isPinned ? 'Unpin project' : 'Pin to top'}
          onClick={(e) => {
            e.stopPropagation();
            p.onPinClick?.(project.id);
          }}
        >
          <Glyph name="pin" size={14} />
        </button>
        <button type="button" className="bzh-corner-btn" title="Project options" aria-label="Project options" onClick={(e) => p.onMenuClick?.(e, project)}>
          <Glyph name="more" size={14} />
        </button>
      </div>
      <div className="bzh-card-name" title={project.name}>
        <span>{project.name}</span>
        {isCloudSynced && <Glyph name="cloud" size={14} />}
      </div>
      <div className="bzh-card-date">Last modified {p.formatDate(project.modified)}</div>
      {progress !== null && (
        <div className="bzh-progress" title={`${progress}% done`}>
          <span className="bzh-progress-track">
            <span className="bzh-progress-fill" style={{ width: `${Math.max(0, Math.min(100, progress))}%` }} />
          </span>
          <span className="bzh-progress-text">{progress}%</span>
        </div>
      )}
      {(project.isCloud || badges.length > 0) && (
        <div className="bzh-badges">
          {project.isCloud && (
            <span className="bzh-root-pill" title={`Stored in ${project.rootName ?? ''}`}>
              {project.rootName}
            </span>
          )}
          {shown.map((b) => {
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
