// The project's header: the title with renaming in place, the two rows of
// actions, the pills of work in progress and the lab strip.
import { useEffect, useRef, useState } from 'react';
import { Glyph, type GlyphName } from '../lib/glyphs.js';
import { ErrorMessage } from '../lib/error-message.js';
import { ChatRunPill, JobPill } from './job-pills.js';
import { LabStatusStrip } from './hosted-dialogs.js';
import { PRIVACY_MODE_EXPLAINER, PRIVACY_PILL_TEXT, actionStates, formatRelativeDay } from './project-logic.js';
import type { ProjectScreen } from './use-project-screen.js';
import { analysisAsked, dataSpaceShown, draftShown, labSetupShown, loginAsked, pushShown, schedulesShown, syncShown } from './project-dialogs-state.js';

/**
 * Swaps the heading for an input while editing. Enter and leaving the field both go to `commit`,
 * Escape goes to `cancel`, and the `done` flag lets just the first of them count for each edit.
 * The heading reads `project.name` and not the typed text, so a new name appears only once the
 * project itself has changed.
 */
function TitleBlock({ s }: { s: ProjectScreen }) {
  const project = s.project!;
  const [editing, setEditing] = useState(false);
  const [name, setName] = useState(project.name);
  // A ref and not state, because a blur can follow Enter or Escape before the next render, when a
  // handler would still see the old state value. A ref is up to date at once.
  const done = useRef(false);
  const input = useRef<HTMLInputElement>(null);
  // Focusing has to wait for this effect: when `start` runs, the input is not in the page yet and
  // `input.current` is null.
  useEffect(() => {
    if (editing) {
      input.current?.focus();
      input.current?.select();
    }
  }, [editing]);
  const start = () => {
    // Opens the flag again for a new edit; left true from the last one, it would make `commit`
    // return at once and the field would not close. The name is copied anew as well, since
    // `useState` takes its initial value only at mount and the text of an abandoned edit would
    // otherwise come back.
    done.current = false;
    setName(project.name);
    setEditing(true);
  };
  const commit = () => {
    if (done.current) return;
    done.current = true;
    // Blank or unchanged names close the field without a rename: for the project "Atlas", both "
    // " and " Atlas " end here with no call. The same happens when the host passes no
    // `onRenameProject`.
    const trimmed = name.trim();
    const rename = s.props.onRenameProject;
    if (trimmed && trimmed !== project.name && rename) rename(project.id, trimmed);
    setEditing(false);
  };
  const cancel = () => {
    // Must be set before the input goes away: if its removal triggers a blur, `commit` then
    // returns early instead of saving the text the user gave up.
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
  /**
   * Comes from `actionStates`. `shown` false removes the button altogether, while `enabled` false
   * keeps it in place, with the tooltip giving the reason.
   */
  state: { shown: boolean; enabled: boolean; tooltip: string };
  onClick: () => void;
  /**
   * Drawn only above zero. The `!!` in the markup matters, since React would print a bare 0 as
   * text.
   */
  badge?: number;
  primary?: boolean;
  /**
   * Leave it out for ordinary buttons. Undefined omits `aria-pressed`, whereas false marks a
   * toggle that is off.
   */
  active?: boolean;
}) {
  if (!state.shown) return null;
  const cls = ['bzp-action', primary ? 'is-primary' : '', active ? 'is-on' : ''].filter(Boolean).join(' ');
  return (
    <button
      type="button"
      className={cls}
      disabled={!state.enabled}
      title={state.tooltip}
      onClick={onClick}
      data-testid={`action-${id}`}
      aria-pressed={active === undefined ? undefined : active}
    >
      <Glyph name={icon} size={15} />
      <span className="bzp-action-label">{label}</span>
      {!!badge && badge > 0 && <span className="bzp-badge">{badge}</span>}
    </button>
  );
}

/**
 * Decides where each action leads. Run Analysis, Tools, Schedules and Presentations check the
 * sign-in themselves and open the login prompt instead; the others rely on the state given by
 * `actionStates`. Run Analysis opens on the local tab in Privacy Mode and on the cloud tab
 * otherwise.
 */
export function ProjectHeader({ s }: { s: ProjectScreen }) {
  const signedIn = !!s.props.user;
  // Only an explicit false counts as offline; a host that does not pass `isOnline` is treated as
  // online.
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
  // Keeps an empty row out of the page. It repeats the conditions inside `PillsRow`, so a new kind
  // of pill there needs its condition here too, or it stays hidden when it is the only one.
  const pills = s.data.privacyMode || !!s.data.privacyProblem || s.work.backgroundJobs.length > 0 || s.work.runningChatRuns.length > 0;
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
            onClick={() =>
              signedIn ? s.dialogs.change(analysisAsked, { tab: s.data.privacyMode ? 'local' : 'cloud', step: null }) : s.dialogs.change(loginAsked, 'analysis')
            }
          />
          <ActionButton
            id="draft-text"
            label="Draft Text"
            icon="pen"
            state={st.draftText}
            badge={s.jobs.runningDraftCount}
            onClick={() => s.dialogs.change(draftShown, true)}
          />
          <ActionButton id="start-lab" label="Start autonomous lab" icon="flask" state={st.startLab} onClick={() => s.dialogs.change(labSetupShown, true)} />
          <ActionButton id="sync" label="Sync" icon="sync" state={st.sync} onClick={() => s.dialogs.change(syncShown, true)} />
          <ActionButton id="push" label="Push to Cloud" icon="upload" state={st.push} onClick={() => s.dialogs.change(pushShown, true)} />
          <ActionButton
            id="privacy"
            label="Privacy Mode"
            icon={s.data.privacyMode ? 'shieldCheck' : 'shield'}
            state={st.privacy}
            active={s.data.privacyMode}
            onClick={() => void s.data.togglePrivacyMode()}
          />
        </div>
      </div>
      <div className="bzp-actions is-secondary" role="toolbar" aria-label="More project actions">
        <ActionButton
          id="tools"
          label="Tools"
          icon="tools"
          state={st.tools}
          onClick={() => (signedIn ? s.tools.setShowTools(true) : s.dialogs.change(loginAsked, 'tools'))}
        />
        <ActionButton id="data-space" label="Add to Data Space" icon="layers" state={st.dataSpace} onClick={() => s.dialogs.change(dataSpaceShown, true)} />
        <ActionButton
          id="schedules"
          label="Schedules"
          icon="calendar"
          state={st.schedules}
          onClick={() => (signedIn ? s.dialogs.change(schedulesShown, true) : s.dialogs.change(loginAsked, 'schedules'))}
        />
        <ActionButton
          id="presentations"
          label="Presentations"
          icon="presentation"
          state={st.presentations}
          onClick={() => (signedIn ? s.nav.setShowPresentations(true) : s.dialogs.change(loginAsked, 'presentations'))}
        />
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

/**
 * With `withPrivacy` false just the chat runs and background jobs remain. The row's container is
 * drawn even when nothing is in it, so the caller decides whether to mount it. Runs and jobs are
 * separate arrays, so an id found in both does not clash as a React key.
 */
export function PillsRow({ s, withPrivacy = true }: { s: ProjectScreen; withPrivacy?: boolean }) {
  return (
    <div className="bzp-pills" data-testid="pills-row">
      {withPrivacy && s.data.privacyMode && (
        <span className="bzp-pill bzp-privacy-pill" title={PRIVACY_MODE_EXPLAINER} data-testid="privacy-pill">
          <Glyph name="shieldCheck" size={13} />
          <span className="bzp-pill-text">{PRIVACY_PILL_TEXT}</span>
        </span>
      )}
      {withPrivacy && s.data.privacyProblem && (
        <span className="bzp-pill bzp-privacy-problem" role="alert" data-testid="privacy-problem">
          <ErrorMessage error={s.data.privacyProblem} />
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
