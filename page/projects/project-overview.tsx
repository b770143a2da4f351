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
    privacyMode: s.data.privacyMode,
    hasManifest: !!s.jobs.syncManifest,
    hasLab: !!s.jobs.projectLab,
    lastSync: (s.jobs.syncManifest?.lastSyncTimestamp as string | undefined) ?? null,
    usableTools: s.tools.list.length,
  });
  const openTodos = s.data.todos.filter((t) => t.status !== 'done').length;
  const pills = s.data.privacyMode || s.work.backgroundJobs.length > 0 || s.work.runningChatRuns.length > 0;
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
            badge={s.jobs.runningAnalysisCount + s.jobs.ingestion.pipelinesRunning}
            onClick={() => (signedIn ? s.dialogs.setAnalysisRequest({ tab: s.data.privacyMode ? 'local' : 'cloud', step: null }) : s.dialogs.setLoginPrompt('analysis'))}
          />
          <ActionButton id="draft-text" label="Draft Text" icon="pen" state={st.draftText} badge={s.jobs.runningDraftCount} onClick={() => s.dialogs.setShowDraft(true)} />
          <ActionButton id="start-lab" label="Start autonomous lab" icon="flask" state={st.startLab} onClick={() => s.dialogs.setShowLabSetup(true)} />
          <ActionButton id="sync" label="Sync" icon="sync" state={st.sync} onClick={() => s.dialogs.setShowSync(true)} />
          <ActionButton id="push" label="Push to Cloud" icon="upload" state={st.push} onClick={() => s.dialogs.setShowPush(true)} />
          <ActionButton id="privacy" label="Privacy Mode" icon={s.data.privacyMode ? 'shieldCheck' : 'shield'} state={st.privacy} active={s.data.privacyMode} onClick={() => void s.data.togglePrivacyMode()} />
        </div>
      </div>
      <div className="bzp-actions is-secondary" role="toolbar" aria-label="More project actions">
        <ActionButton id="tools" label="Tools" icon="tools" state={st.tools} onClick={() => (signedIn ? s.tools.setShowTools(true) : s.dialogs.setLoginPrompt('tools'))} />
        <ActionButton id="data-space" label="Add to Data Space" icon="layers" state={st.dataSpace} onClick={() => s.dialogs.setShowDataSpace(true)} />
        <ActionButton id="schedules" label="Schedules" icon="calendar" state={st.schedules} onClick={() => (signedIn ? s.dialogs.setShowSchedules(true) : s.dialogs.setLoginPrompt('schedules'))} />
        <ActionButton id="presentations" label="Presentations" icon="presentation" state={st.presentations} onClick={() => (signedIn ? s.nav.setShowPresentations(true) : s.dialogs.setLoginPrompt('presentations'))} />
        <ActionButton id="todos" label="To-Dos" icon="checklist" state={st.todos} badge={openTodos} onClick={() => s.nav.setShowTodos(true)} />
      </div>
      {pills && <PillsRow s={s} />}
      {s.jobs.projectLab && (
        <div className="bzp-lab-wrap">
          <LabStatusStrip lab={s.jobs.projectLab} onChanged={s.jobs.onLabChanged} />
        </div>
      )}
    </>
  );
}

export function PillsRow({ s, withPrivacy = true }: { s: ProjectScreen; withPrivacy?: boolean }) {
  return (
    <div className="bzp-pills" data-testid="pills-row">
      {withPrivacy && s.data.privacyMode && (
        <span className="bzp-pill bzp-privacy-pill" title={PRIVACY_MODE_EXPLAINER} data-testid="privacy-pill">
          <Glyph name="shieldCheck" size={13} />
          <span className="bzp-pill-text">{PRIVACY_PILL_TEXT}</span>
        </span>
      )}
      {s.work.runningChatRuns.map((r) => (
        <ChatRunPill key={r.id} run={r} onStop={s.work.stopChatRun} />
      ))}
      {s.work.backgroundJobs.map((j) => (
        <JobPill key={j.id} job={j} onDismiss={s.work.dismissJob} />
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
  const { readyForAnalysis: ready, pipelinesRunning: running, resultsReady: results } = s.jobs.ingestion;
  if (!ready && !running && !results) return null;
  const open = () => s.dialogs.setAnalysisRequest({ tab: 'preprocessing', step: 2 });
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
  const hasExperiments = s.data.folders.includes('Experiments');
  const others = s.data.folders.filter((f) => f !== 'Experiments').sort(compareProjectFolders);
  const empty = !s.data.folders.length && !s.data.presentationPdfs.length && !s.data.looseFiles.length && !s.data.loading;
  return (
    <div className="bzp-grid" onClick={() => s.folderOps.closeFolderMenu(false)} data-testid="overview-grid">
      {s.data.plans.length > 0 && (
        <Card
          testId="card-plans"
          icon={<Glyph name="checklist" size={18} />}
          title="Plans"
          count={plural(s.data.plans.length, 'plan', 'plans')}
          lines={s.data.plans.slice(0, 3).map((p) => ({ key: p.filename, icon: 'doc', name: p.slug || p.filename }))}
          more={s.data.plans.length - 3}
          onOpen={() => s.nav.setShowPlans(true)}
        />
      )}
      {s.data.presentationPdfs.length > 0 && (
        <Card
          testId="card-presentations"
          icon={<Glyph name="presentation" size={18} />}
          title="Presentations"
          count={plural(s.data.presentationPdfs.length, 'PDF', 'PDFs')}
          lines={s.data.presentationPdfs.slice(0, 3).map((p) => ({ key: p.name, icon: 'pdf', name: p.name }))}
          more={s.data.presentationPdfs.length - 3}
          onOpen={() => s.nav.openFolder(PRESENTATIONS_FOLDER)}
        />
      )}
      <Card
        testId="card-experiments"
        className="is-experiments"
        icon={<Glyph name="flask" size={18} />}
        title="Experiments"
        count={plural(s.data.experimentEntries.length, 'entry', 'entries')}
        lines={s.data.experimentEntries.slice(0, 3).map((e) => ({ key: e.name, icon: e.isDirectory ? 'folder' : 'doc', name: e.name.replace(/\.md$/i, '') }))}
        more={s.data.experimentEntries.length - 3}
        empty={s.data.experimentEntries.length ? undefined : 'No experiments yet — start one from your template.'}
        onOpen={hasExperiments ? () => s.nav.openFolder('Experiments') : undefined}
        corner={
          <button
            type="button"
            className="bzp-round-btn"
            title="New experiment"
            aria-label="New experiment"
            onClick={(e) => {
              e.stopPropagation();
              s.dialogs.setShowNewExperiment(true);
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
        const known = f in s.data.folderSummaries;
        const sum = s.data.folderSummaries[f] ?? { count: 0, items: [] };
        const color = getFolderColors(f, projectId, s.folderOps.folderColors);
        return (
          <Card
            key={f}
            testId="folder-card"
            className={s.folderOps.dragFolder === f ? 'is-drop-target' : ''}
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
            onOpen={() => s.nav.openFolder(f)}
            onContextMenu={(e) => s.folderOps.openFolderMenu(e, f)}
            corner={
              <button
                type="button"
                className="bzp-more-btn"
                title="More"
                aria-label={`More for ${f}`}
                onClick={(e) => s.folderOps.openFolderMenu(e, f)}
                data-testid="folder-more"
              >
                <Glyph name="more" size={16} />
              </button>
            }
            drag={{
              onDragEnter: (e) => s.folderOps.onFolderDragEnter(e, f),
              onDragLeave: s.folderOps.onFolderDragLeave,
              onDragOver: s.folderOps.onFolderDragOver,
              onDrop: (e) => void s.folderOps.dropOnFolder(e, f),
            }}
          />
        );
      })}
      {s.data.looseFiles.length > 0 && (
        <Card
          testId="card-files"
          icon={<Glyph name="file" size={18} />}
          title="Files"
          count={plural(s.data.looseFiles.length, 'file', 'files')}
          lines={s.data.looseFiles.slice(0, 3).map((f) => ({ key: f.name, icon: entryGlyph(f.name, false), name: f.name }))}
          more={s.data.looseFiles.length - 3}
          onOpen={() => s.nav.openFolder('.')}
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
  const { goal, approach } = s.rationale.value;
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
    <section className="bzp-side-card bzp-rationale is-clickable" onClick={s.rationale.openEditor} data-testid="rationale-card">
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
  const list = all ? s.data.recentActivity : s.data.recentActivity.slice(0, 5);
  return (
    <section className="bzp-side-card" data-testid="recent-activity">
      <div className="bzp-side-head">
        <h3>Recent activity</h3>
      </div>
      {s.data.loading ? (
        <p className="bzp-muted">Loading activity...</p>
      ) : s.data.recentActivity.length ? (
        <>
          <ul className="bzp-rows bzp-scroll">
            {list.map((e) => {
              const c = getFolderColors(e.folder, projectId, s.folderOps.folderColors);
              return (
                <li key={`${e.folder}/${e.name}`}>
                  <button type="button" className="bzp-row" onClick={() => s.nav.openFolder(e.folder, e.isDirectory ? null : { name: e.name, folder: e.folder, preview: true })} title={`${e.folder}/${e.name}`}>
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
          {s.data.recentActivity.length > 5 && (
            <button type="button" className="bz-link-button bzp-show-more" onClick={() => setAll((x) => !x)}>
              {all ? 'Show less' : `Show all ${s.data.recentActivity.length} items`}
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
  const list = all ? s.papers.linked : s.papers.linked.slice(0, 5);
  return (
    <section className="bzp-side-card" data-testid="linked-papers">
      <div className="bzp-side-head">
        <h3>Linked papers ({s.papers.linked.length})</h3>
        <button type="button" className="bz-btn bzp-small-btn" title="Link a paper" onClick={s.papers.openDialog} data-testid="link-paper">
          <Glyph name="link" size={13} /> Link
        </button>
      </div>
      {s.papers.loading ? (
        <p className="bzp-muted">Loading papers...</p>
      ) : s.papers.linked.length ? (
        <>
          <ul className="bzp-rows bzp-scroll">
            {list.map((p) => (
              <li key={p.id} className="bzp-row-wrap">
                <button type="button" className="bzp-row" onClick={() => s.navigate({ area: 'library', paper: p })}>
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
                    void s.papers.unlink(p);
                  }}
                >
                  <Glyph name="close" size={12} />
                </button>
              </li>
            ))}
          </ul>
          {s.papers.linked.length > 5 && (
            <button type="button" className="bz-link-button bzp-show-more" onClick={() => setAll((x) => !x)}>
              {all ? 'Show less' : `Show all ${s.papers.linked.length} papers`}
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
  if (!s.data.linkedNotes.length) return null;
  return (
    <section className="bzp-side-card" data-testid="linked-notes">
      <div className="bzp-side-head">
        <h3>Linked notes ({s.data.linkedNotes.length})</h3>
      </div>
      <ul className="bzp-rows bzp-scroll">
        {s.data.linkedNotes.map((n) => (
          <li key={n.id}>
            <button type="button" className="bzp-row" title="Open in Notes" onClick={() => s.navigate({ area: 'notes', noteId: n.id })}>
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
            <button type="button" className="bz-btn bzp-small-btn" onClick={() => s.folderOps.setNewFolder({ name: '', color: 'blue', creating: false })} data-testid="new-folder">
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
