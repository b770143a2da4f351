// The project overview: the title with renaming in place, the two rows of
// actions, the pills of work in progress, the lab strip, the grid of cards and
// the sidebar. Everything here draws the screen's state and calls its actions.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import ReactMarkdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { ChatRunPill, JobPill } from './job-pills.js';
import { LabStatusStrip } from './hosted-dialogs.js';
import { FolderIcon, Glyph, entryGlyph, type GlyphName } from '../lib/glyphs.js';
import {
  PRESENTATIONS_FOLDER, PRIVACY_MODE_EXPLAINER, PRIVACY_PILL_TEXT, RATIONALE_CLAMP_PX, actionStates, compareProjectFolders, formatRelativeDay,
  getFolderColors, plural, sidebarByline,
} from './project-logic.js';
import type { ProjectScreen } from './use-project-screen.js';

// Header -------------------------------------------------------------------------------------

function TitleBlock({ s }: { s: ProjectScreen }) {
  const project = s.project!;
  const [editing, setEditing] = useState(false);
  const [name, setName] = useState(project.name);
  const done = useRef(false);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (editing) {
      input.current?.focus();
      input.current?.select();
    }
  }, [editing]);
  const start = () => {
    done.current = false;
    setName(project.name);
    setEditing(true);
  };
  const commit = () => {
    if (done.current) return;
    done.current = true;
    const trimmed = name.trim();
    const rename = s.props.onRenameProject;
    if (trimmed && trimmed !== project.name && rename) rename(project.id, trimmed);
    setEditing(false);
  };
  const cancel = () => {
    done.current = true;
    setEditing(false);
  };
  return (
    <div className="bzp-title-block">
      {editing ? (
        <input
          ref={input}
          className="bzp-title-input"
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              commit();
            } else if (e.key === 'Escape') {
              e.preventDefault();
              cancel();
            }
          }}
          onBlur={commit}
          aria-label="Project name"
          data-testid="project-title-input"
        />
      ) : (
        <h1 className="bzp-title" title="Click to rename" onClick={start} data-testid="project-title">
          {project.name}
          <span className="bzp-title-pencil">
            <Glyph name="pencil" size={15} />
          </span>
        </h1>
      )}
      <div className="bzp-muted bzp-modified">Last modified {formatRelativeDay(project.modified ?? null)}</div>
    </div>
  );
}

function ActionButton({
  id,
  label,
  icon,
  state,
  onClick,
  badge,
  primary,
  active,
}: {
  id: string;
  label: string;
  icon: GlyphName;
  state: { shown: boolean; enabled: boolean; tooltip: string };
  onClick: () => void;
  badge?: number;
  primary?: boolean;
  active?: boolean;
}) {
  if (!state.shown) return null;
  const cls = ['bzp-action', primary ? 'is-primary' : '', active ? 'is-on' : ''].filter(Boolean).join(' ');
  return (
    <button type="button" className={cls} disabled={!state.enabled} title={state.tooltip} onClick={onClick} data-testid={`action-${id}`} aria-pressed={active === undefined ? undefined : active}>
      <Glyph name={icon} size={15} />
      <span className="bzp-action-label">{label}</span>
      {!!badge && badge > 0 && <span className="bzp-badge">{badge}</span>}
    </button>
  );
}

export function ProjectHeader({ s }: { s: ProjectScreen }) {
  const signedIn = !!s.props.user;
  const online = s.props.isOnline !== false;
  const st = actionStates({
    online,
    signedIn,
    privacyMode: s.privacyMode,
    hasManifest: !!s.syncManifest,
    hasLab: !!s.projectLab,
    lastSync: (s.syncManifest?.lastSyncTimestamp as string | undefined) ?? null,
    usableTools: s.tools.length,
  });
  const openTodos = s.todos.filter((t) => t.status !== 'done').length;
  const pills = s.privacyMode || s.backgroundJobs.length > 0 || s.runningChatRuns.length > 0;
  return (
    <>
      <div className="bzp-header">
        <TitleBlock s={s} />
        <div className="bzp-actions" role="toolbar" aria-label="Project actions">
          <ActionButton
            id="run-analysis"
            label="Run Analysis"
            icon="play"
            primary
            state={st.runAnalysis}
            badge={s.runningAnalysisCount + s.ingestion.pipelinesRunning}
            onClick={() => (signedIn ? s.setAnalysisRequest({ tab: s.privacyMode ? 'local' : 'cloud', step: null }) : s.setLoginPrompt('analysis'))}
          />
          <ActionButton id="draft-text" label="Draft Text" icon="pen" state={st.draftText} badge={s.runningDraftCount} onClick={() => s.setShowDraft(true)} />
          <ActionButton id="start-lab" label="Start autonomous lab" icon="flask" state={st.startLab} onClick={() => s.setShowLabSetup(true)} />
          <ActionButton id="sync" label="Sync" icon="sync" state={st.sync} onClick={() => s.setShowSync(true)} />
          <ActionButton id="push" label="Push to Cloud" icon="upload" state={st.push} onClick={() => s.setShowPush(true)} />
          <ActionButton id="privacy" label="Privacy Mode" icon={s.privacyMode ? 'shieldCheck' : 'shield'} state={st.privacy} active={s.privacyMode} onClick={() => void s.togglePrivacyMode()} />
        </div>
      </div>
      <div className="bzp-actions is-secondary" role="toolbar" aria-label="More project actions">
        <ActionButton id="tools" label="Tools" icon="tools" state={st.tools} onClick={() => (signedIn ? s.setShowTools(true) : s.setLoginPrompt('tools'))} />
        <ActionButton id="data-space" label="Add to Data Space" icon="layers" state={st.dataSpace} onClick={() => s.setShowDataSpace(true)} />
        <ActionButton id="schedules" label="Schedules" icon="calendar" state={st.schedules} onClick={() => (signedIn ? s.setShowSchedules(true) : s.setLoginPrompt('schedules'))} />
        <ActionButton id="presentations" label="Presentations" icon="presentation" state={st.presentations} onClick={() => (signedIn ? s.setShowPresentations(true) : s.setLoginPrompt('presentations'))} />
        <ActionButton id="todos" label="To-Dos" icon="checklist" state={st.todos} badge={openTodos} onClick={() => s.setShowTodos(true)} />
      </div>
      {pills && <PillsRow s={s} />}
      {s.projectLab && (
        <div className="bzp-lab-wrap">
          <LabStatusStrip lab={s.projectLab} onChanged={s.onLabChanged} />
        </div>
      )}
    </>
  );
}

export function PillsRow({ s, withPrivacy = true }: { s: ProjectScreen; withPrivacy?: boolean }) {
  return (
    <div className="bzp-pills" data-testid="pills-row">
      {withPrivacy && s.privacyMode && (
        <span className="bzp-pill bzp-privacy-pill" title={PRIVACY_MODE_EXPLAINER} data-testid="privacy-pill">
          <Glyph name="shieldCheck" size={13} />
          <span className="bzp-pill-text">{PRIVACY_PILL_TEXT}</span>
        </span>
      )}
      {s.runningChatRuns.map((r) => (
        <ChatRunPill key={r.id} run={r} onStop={s.stopChatRun} />
      ))}
      {s.backgroundJobs.map((j) => (
        <JobPill key={j.id} job={j} onDismiss={s.dismissJob} />
      ))}
    </div>
  );
}

// Cards --------------------------------------------------------------------------------------

function Card({
  icon,
  title,
  tooltip,
  count,
  lines,
  more,
  empty,
  onOpen,
  corner,
  className,
  style,
  testId,
  onContextMenu,
  drag,
}: {
  icon: ReactNode;
  title: string;
  tooltip?: string;
  count: string;
  lines: { key: string; icon: GlyphName; name: string }[];
  more?: number;
  empty?: string;
  onOpen?: () => void;
  corner?: ReactNode;
  className?: string;
  style?: React.CSSProperties;
  testId?: string;
  onContextMenu?: (e: React.MouseEvent) => void;
  drag?: {
    onDragEnter: (e: React.DragEvent) => void;
    onDragLeave: (e: React.DragEvent) => void;
    onDragOver: (e: React.DragEvent) => void;
    onDrop: (e: React.DragEvent) => void;
  };
}) {
  const clickable = !!onOpen;
  return (
    <div
      className={['bzp-card', clickable ? 'is-clickable' : '', className ?? ''].join(' ')}
      style={style}
      role={clickable ? 'button' : undefined}
      tabIndex={clickable ? 0 : undefined}
      onClick={onOpen}
      onKeyDown={(e) => {
        if (clickable && (e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
          e.preventDefault();
          onOpen!();
        }
      }}
      onContextMenu={onContextMenu}
      data-testid={testId}
      {...drag}
    >
      <div className="bzp-card-head">
        <span className="bzp-card-icon">{icon}</span>
        <span className="bzp-card-title" title={tooltip}>
          {title}
        </span>
        {corner}
        {clickable && (
          <span className="bzp-card-chevron">
            <Glyph name="chevronRight" size={14} />
          </span>
        )}
      </div>
      <div className="bzp-card-count">{count}</div>
      <ul className="bzp-card-lines">
        {lines.map((l) => (
          <li key={l.key}>
            <Glyph name={l.icon} size={13} />
            <span>{l.name}</span>
          </li>
        ))}
        {empty && <li className="bzp-card-empty">{empty}</li>}
        {!!more && more > 0 && <li className="bzp-card-more">+{more} more</li>}
      </ul>
    </div>
  );
}

function IngestionBanner({ s }: { s: ProjectScreen }) {
  const { readyForAnalysis: ready, pipelinesRunning: running, resultsReady: results } = s.ingestion;
  if (!ready && !running && !results) return null;
  const open = () => s.setAnalysisRequest({ tab: 'preprocessing', step: 2 });
  return (
    <div className="bzp-ingestion" data-testid="ingestion-banner">
      <div className="bzp-ingestion-lines">
        {running > 0 && (
          <span>
            <span className="bzp-pulse" /> {running === 1 ? '1 pipeline running...' : `${running} pipelines running...`}
          </span>
        )}
        {ready > 0 && <span>{plural(ready, 'dataset', 'datasets')} ready for analysis</span>}
        {results > 0 && <span>{plural(results, 'result', 'results')} ready to download</span>}
      </div>
      <div className="bzp-ingestion-actions">
        {results > 0 && (
          <button type="button" className="bz-btn" onClick={open}>
            View Results
          </button>
        )}
        {ready > 0 && (
          <button type="button" className="bz-btn bz-btn-primary" onClick={open}>
            Run Pipeline
          </button>
        )}
      </div>
    </div>
  );
}

function OverviewGrid({ s }: { s: ProjectScreen }) {
  const projectId = s.project!.id;
  const hasExperiments = s.folders.includes('Experiments');
  const others = s.folders.filter((f) => f !== 'Experiments').sort(compareProjectFolders);
  const empty = !s.folders.length && !s.presentationPdfs.length && !s.looseFiles.length && !s.loading;
  return (
    <div className="bzp-grid" onClick={() => s.closeFolderMenu(false)} data-testid="overview-grid">
      {s.plans.length > 0 && (
        <Card
          testId="card-plans"
          icon={<Glyph name="checklist" size={18} />}
          title="Plans"
          count={plural(s.plans.length, 'plan', 'plans')}
          lines={s.plans.slice(0, 3).map((p) => ({ key: p.filename, icon: 'doc', name: p.slug || p.filename }))}
          more={s.plans.length - 3}
          onOpen={() => s.setShowPlans(true)}
        />
      )}
      {s.presentationPdfs.length > 0 && (
        <Card
          testId="card-presentations"
          icon={<Glyph name="presentation" size={18} />}
          title="Presentations"
          count={plural(s.presentationPdfs.length, 'PDF', 'PDFs')}
          lines={s.presentationPdfs.slice(0, 3).map((p) => ({ key: p.name, icon: 'pdf', name: p.name }))}
          more={s.presentationPdfs.length - 3}
          onOpen={() => s.openFolder(PRESENTATIONS_FOLDER)}
        />
      )}
      <Card
        testId="card-experiments"
        className="is-experiments"
        icon={<Glyph name="flask" size={18} />}
        title="Experiments"
        count={plural(s.experimentEntries.length, 'entry', 'entries')}
        lines={s.experimentEntries.slice(0, 3).map((e) => ({ key: e.name, icon: e.isDirectory ? 'folder' : 'doc', name: e.name.replace(/\.md$/i, '') }))}
        more={s.experimentEntries.length - 3}
        empty={s.experimentEntries.length ? undefined : 'No experiments yet — start one from your template.'}
        onOpen={hasExperiments ? () => s.openFolder('Experiments') : undefined}
        corner={
          <button
            type="button"
            className="bzp-round-btn"
            title="New experiment"
            aria-label="New experiment"
            onClick={(e) => {
              e.stopPropagation();
              s.setShowNewExperiment(true);
            }}
            data-testid="new-experiment"
          >
            <Glyph name="plus" size={14} />
          </button>
        }
      />
      <IngestionBanner s={s} />
      {others.map((f) => {
        // A folder listed before its summary arrived shows no count rather than a false 0.
        const known = f in s.folderSummaries;
        const sum = s.folderSummaries[f] ?? { count: 0, items: [] };
        const color = getFolderColors(f, projectId, s.folderColors);
        return (
          <Card
            key={f}
            testId="folder-card"
            className={s.dragFolder === f ? 'is-drop-target' : ''}
            style={{ ['--folder-tint' as string]: color.tint, ['--folder-color' as string]: color.text }}
            icon={
              <span className="bzp-folder-icon" data-color={color.name}>
                <FolderIcon size={18} />
              </span>
            }
            title={f}
            tooltip={f}
            count={known ? plural(sum.count, 'item', 'items') : '\u00a0'}
            lines={sum.items.slice(0, 3).map((i) => ({ key: i.name, icon: entryGlyph(i.name, i.isDirectory), name: i.name }))}
            more={sum.count - 3}
            empty={!known || sum.items.length ? undefined : 'Empty'}
            onOpen={() => s.openFolder(f)}
            onContextMenu={(e) => s.openFolderMenu(e, f)}
            corner={
              <button
                type="button"
                className="bzp-more-btn"
                title="More"
                aria-label={`More for ${f}`}
                onClick={(e) => s.openFolderMenu(e, f)}
                data-testid="folder-more"
              >
                <Glyph name="more" size={16} />
              </button>
            }
            drag={{
              onDragEnter: (e) => s.onFolderDragEnter(e, f),
              onDragLeave: s.onFolderDragLeave,
              onDragOver: s.onFolderDragOver,
              onDrop: (e) => void s.dropOnFolder(e, f),
            }}
          />
        );
      })}
      {s.looseFiles.length > 0 && (
        <Card
          testId="card-files"
          icon={<Glyph name="file" size={18} />}
          title="Files"
          count={plural(s.looseFiles.length, 'file', 'files')}
          lines={s.looseFiles.slice(0, 3).map((f) => ({ key: f.name, icon: entryGlyph(f.name, false), name: f.name }))}
          more={s.looseFiles.length - 3}
          onOpen={() => s.openFolder('.')}
        />
      )}
      {empty && (
        <div className="bzp-empty-state" data-testid="overview-empty">
          <Glyph name="folder" size={28} />
          <strong>No folders yet</strong>
          <span className="bzp-muted">Create your first folder to organize your project</span>
        </div>
      )}
    </div>
  );
}

// Sidebar --------------------------------------------------------------------------------------

function RationaleCard({ s }: { s: ProjectScreen }) {
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const { goal, approach } = s.rationale;
  useLayoutEffect(() => {
    const el = box.current;
    const content = inner.current;
    if (!el || !content) return;
    const measure = () => {
      if (el.clientWidth <= 0) return;
      setOverflows(content.scrollHeight > RATIONALE_CLAMP_PX + 1);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    ro.observe(content);
    return () => ro.disconnect();
  }, [goal, approach]);
  return (
    <section className="bzp-side-card bzp-rationale is-clickable" onClick={s.openRationaleEditor} data-testid="rationale-card">
      <div className="bzp-side-head">
        <h3>Project rationale</h3>
        <span className="bzp-side-pencil">
          <Glyph name="pencil" size={13} />
        </span>
      </div>
      {goal ? (
        <>
          <div ref={box} className={['bzp-rationale-box', overflows && !expanded ? 'is-clamped' : ''].join(' ')} style={expanded ? undefined : { maxHeight: RATIONALE_CLAMP_PX }}>
            <div ref={inner}>
              <p className="bzp-goal">{goal}</p>
              {approach && (
                <>
                  <h4>Approach</h4>
                  <div className="bzp-md">
                    <ReactMarkdown remarkPlugins={[remarkGfm]}>{approach}</ReactMarkdown>
                  </div>
                </>
              )}
            </div>
          </div>
          {overflows && (
            <button
              type="button"
              className="bz-link-button bzp-show-more"
              onClick={(e) => {
                e.stopPropagation();
                setExpanded((x) => !x);
              }}
            >
              {expanded ? 'Show less' : 'Show more…'}
            </button>
          )}
        </>
      ) : (
        <p className="bzp-muted">Add a goal and approach to frame this project.</p>
      )}
    </section>
  );
}

function RecentActivity({ s }: { s: ProjectScreen }) {
  const [all, setAll] = useState(false);
  const projectId = s.project!.id;
  const list = all ? s.recentActivity : s.recentActivity.slice(0, 5);
  return (
    <section className="bzp-side-card" data-testid="recent-activity">
      <div className="bzp-side-head">
        <h3>Recent activity</h3>
      </div>
      {s.loading ? (
        <p className="bzp-muted">Loading activity...</p>
      ) : s.recentActivity.length ? (
        <>
          <ul className="bzp-rows bzp-scroll">
            {list.map((e) => {
              const c = getFolderColors(e.folder, projectId, s.folderColors);
              return (
                <li key={`${e.folder}/${e.name}`}>
                  <button type="button" className="bzp-row" onClick={() => s.openFolder(e.folder, e.isDirectory ? null : { name: e.name, folder: e.folder, preview: true })} title={`${e.folder}/${e.name}`}>
                    <span className="bzp-row-icon" style={{ background: c.tint, color: c.text }}>
                      <Glyph name={entryGlyph(e.name, e.isDirectory)} size={13} />
                    </span>
                    <span className="bzp-row-main">
                      <span className="bzp-row-title">{e.name}</span>
                    </span>
                    <span className="bzp-tag" style={{ background: c.tint, color: c.text }}>
                      {e.folder}
                    </span>
                    <span className="bzp-row-date">{formatRelativeDay(e.modified)}</span>
                  </button>
                </li>
              );
            })}
          </ul>
          {s.recentActivity.length > 5 && (
            <button type="button" className="bz-link-button bzp-show-more" onClick={() => setAll((x) => !x)}>
              {all ? 'Show less' : `Show all ${s.recentActivity.length} items`}
            </button>
          )}
        </>
      ) : (
        <div className="bzp-side-empty">
          <Glyph name="clock" size={20} />
          <strong>No activity yet</strong>
          <span className="bzp-muted">Add files to your project folders to see activity here</span>
        </div>
      )}
    </section>
  );
}

function LinkedPapers({ s }: { s: ProjectScreen }) {
  const [all, setAll] = useState(false);
  const list = all ? s.linkedPapers : s.linkedPapers.slice(0, 5);
  return (
    <section className="bzp-side-card" data-testid="linked-papers">
      <div className="bzp-side-head">
        <h3>Linked papers ({s.linkedPapers.length})</h3>
        <button type="button" className="bz-btn bzp-small-btn" title="Link a paper" onClick={s.openLinkPaperDialog} data-testid="link-paper">
          <Glyph name="link" size={13} /> Link
        </button>
      </div>
      {s.loadingLinkedPapers ? (
        <p className="bzp-muted">Loading papers...</p>
      ) : s.linkedPapers.length ? (
        <>
          <ul className="bzp-rows bzp-scroll">
            {list.map((p) => (
              <li key={p.id} className="bzp-row-wrap">
                <button type="button" className="bzp-row" onClick={() => s.props.onOpenLibraryPaper?.(p)}>
                  <span className="bzp-row-icon">
                    <Glyph name="doc" size={13} />
                  </span>
                  <span className="bzp-row-main">
                    <span className="bzp-row-title">{p.title}</span>
                    <span className="bzp-row-sub">{sidebarByline(p)}</span>
                  </span>
                </button>
                <button
                  type="button"
                  className="bzp-row-x"
                  title="Unlink paper"
                  aria-label="Unlink paper"
                  onClick={(e) => {
                    e.stopPropagation();
                    void s.unlinkPaper(p);
                  }}
                >
                  <Glyph name="close" size={12} />
                </button>
              </li>
            ))}
          </ul>
          {s.linkedPapers.length > 5 && (
            <button type="button" className="bz-link-button bzp-show-more" onClick={() => setAll((x) => !x)}>
              {all ? 'Show less' : `Show all ${s.linkedPapers.length} papers`}
            </button>
          )}
        </>
      ) : (
        <div className="bzp-side-empty">
          <Glyph name="book" size={20} />
          <strong>No papers linked yet</strong>
          <span className="bzp-muted">Link papers from your library to this project</span>
        </div>
      )}
    </section>
  );
}

function LinkedNotes({ s }: { s: ProjectScreen }) {
  if (!s.linkedNotes.length) return null;
  return (
    <section className="bzp-side-card" data-testid="linked-notes">
      <div className="bzp-side-head">
        <h3>Linked notes ({s.linkedNotes.length})</h3>
      </div>
      <ul className="bzp-rows bzp-scroll">
        {s.linkedNotes.map((n) => (
          <li key={n.id}>
            <button type="button" className="bzp-row" title="Open in Notes" onClick={() => s.props.onOpenNote?.(n.id)}>
              <span className="bzp-row-icon">
                <Glyph name="bulb" size={13} />
              </span>
              <span className="bzp-row-main">
                <span className="bzp-row-title">{n.title}</span>
                {n.excerpt && <span className="bzp-row-sub">{n.excerpt}</span>}
                {!!n.tags?.length && (
                  <span className="bzp-row-tags">
                    {n.tags.slice(0, 2).map((t) => (
                      <span key={t}>#{t}</span>
                    ))}
                  </span>
                )}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

export function ProjectOverview({ s }: { s: ProjectScreen }) {
  return (
    <div className="bzp-overview">
      <ProjectHeader s={s} />
      <div className="bzp-body">
        <div className="bzp-main">
          <div className="bzp-section-head">
            <h2>Folders</h2>
            <button type="button" className="bz-btn bzp-small-btn" onClick={() => s.setNewFolder({ name: '', color: 'blue', creating: false })} data-testid="new-folder">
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
