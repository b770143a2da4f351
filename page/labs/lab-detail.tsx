// One autonomous lab: its header, status strip, brief, experiment requests,
// thread and record, refreshed every minute while shown.
import { useEffect, useRef, useState } from 'react';
import type { StoredUser } from '../api/index.js';
import { NeedsBadge } from '../home/index.js';
import { Glyph } from '../lib/glyphs.js';
import { LabInboxPanel } from './lab-inbox-panel.js';
import { workingOn, type AutonomousLab } from './lab-logic.js';
import { isNeedsYouStatus, requestStatus } from './lab-experiments.js';
import { LabManageModal } from './lab-manage-modal.js';
import { LabRecord } from './lab-record.js';
import { LabStatusStrip } from './lab-status-strip.js';
import { LabTickets } from './lab-tickets.js';
import { LabMarkdown, Section } from './lab-ui.js';
import { useLabDetail, type LabBrief } from './use-lab-detail.js';
import { ErrorMessage } from '../lib/error-message.js';

/**
 * Serves both as the height of the folded brief and as the threshold for offering "Show more…", so
 * the two cannot drift apart.
 */
export const BRIEF_CLAMP_PX = 420;

export interface LabDetailViewProps {
  labId: string;
  initialLab?: AutonomousLab | null;
  user: StoredUser | null;
  isOnline?: boolean;
  onBack: () => void;
  onOpenCloudProject?: (projectId: string) => void;
  projectTitle?: string | null;
}

/**
 * Folds a long brief. `tall` is measured from the rendered text and `expanded` is the user's
 * choice; the fade appears only when the text is both tall and folded.
 */
function BriefCard({ brief }: { brief: LabBrief }) {
  const [expanded, setExpanded] = useState(false);
  const [tall, setTall] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      // A box without width is not laid out, for example inside a hidden parent, and its height
      // would mean nothing. The last measurement is kept.
      if (el.clientWidth === 0) return;
      // scrollHeight covers the whole content even while the box is clamped, so the button stays
      // available in both states. The extra pixel absorbs rounding: 421 still counts as fitting,
      // 422 as tall.
      setTall(el.scrollHeight > BRIEF_CLAMP_PX + 1);
    };
    measure();
    // Where ResizeObserver does not exist, the single measurement above has to do.
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    const inner = el.firstElementChild;
    // A box already at its maximum height does not change size when its text grows, so the content
    // element is watched as well.
    if (inner) ro?.observe(inner);
    // The effect runs again for a new brief text, so the old observer is released before the new
    // content is measured and watched.
    return () => ro?.disconnect();
  }, [brief.brief_md]);
  return (
    <div className="lab-brief-card">
      <div
        ref={box}
        className={`lab-brief-text${!expanded ? ' is-clamped' : ''}${!expanded && tall ? ' is-faded' : ''}`}
        style={expanded ? undefined : { maxHeight: BRIEF_CLAMP_PX }}
        data-testid="lab-brief"
      >
        <LabMarkdown text={brief.brief_md ?? ''} />
      </div>
      {tall && (
        <button type="button" className="lab-link-btn" onClick={() => setExpanded((x) => !x)}>
          {expanded ? 'Show less' : 'Show more…'}
        </button>
      )}
    </div>
  );
}

/**
 * Draws what useLabDetail holds. The status strip and the manage dialog hand a changed lab
 * straight back through takeLab, while a decided request or a posted message triggers a refresh.
 * Until a lab is known, the strip and the "Manage lab" button are left out and the headings use
 * fallback texts.
 */
export function LabDetailView({ labId, initialLab, user, isOnline = true, onBack, onOpenCloudProject, projectTitle }: LabDetailViewProps) {
  const d = useLabDetail(labId, initialLab);
  const [managing, setManaging] = useState(false);
  const lab = d.lab;
  const killed = lab?.status === 'killed';
  // Counted from the tickets on this page and not read from the lab's own needs_you, so the badge
  // agrees with the requests listed below it.
  const needs = d.tickets.filter((t) => isNeedsYouStatus(requestStatus(t).id)).length;
  const steps = Number(lab?.steps_recorded);
  // A missing or unreadable count becomes 0, which hides the step line: undefined turns into NaN
  // and then 0, while '12' gives 12.
  const total = Number.isFinite(steps) ? steps : 0;
  const name = lab?.name || 'Autonomous lab';
  // Locks the experiment requests and the message panel when offline or when the lab has been
  // stopped. Both can still be read, and the record below does not depend on this flag. A lab that
  // is not loaded yet does not count as stopped.
  const off = !isOnline || killed;

  return (
    <div className="lab-detail" data-testid="lab-detail">
      <div className="lab-detail-head">
        <button type="button" className="bz-btn bz-btn-ghost lab-back" title="Back to your labs" aria-label="Back to your labs" onClick={onBack}>
          <Glyph name="back" size={16} />
        </button>
        <div className="lab-detail-titles">
          <h1 className="lab-ellipsis" title={name}>
            {name}
          </h1>
          <span className="lab-muted lab-ellipsis">
            {projectTitle || 'Cloud project'}
            {lab?.agenda && ` · ${workingOn(lab.agenda)}`}
          </span>
        </div>
        <span className="lab-grow" />
        {lab && !killed && (
          <button type="button" className="bz-btn" onClick={() => setManaging(true)}>
            Manage lab
          </button>
        )}
        {onOpenCloudProject && lab?.project_id && (
          <button type="button" className="bz-btn" onClick={() => onOpenCloudProject(lab.project_id!)}>
            Open project
          </button>
        )}
      </div>
      {d.error && (
        <div className="lab-error lab-load-error" role="alert" data-testid="lab-load-error">
          <ErrorMessage error={d.error} />
        </div>
      )}
      {lab && <LabStatusStrip lab={lab} onChanged={d.takeLab} />}
      <div className="lab-detail-grid">
        <div className="lab-detail-left">
          <Section
            title="The brief"
            aside={d.brief?.receipt ? <span className="lab-muted">Updated as the lab works</span> : undefined}
            testId="lab-section-brief"
          >
            {!d.brief ? (
              <p className="lab-muted">Loading…</p>
            ) : !d.brief.brief_md ? (
              <p className="lab-muted">No brief yet. The lab writes one as soon as it has something to report.</p>
            ) : (
              <BriefCard brief={d.brief} />
            )}
          </Section>
          {d.tickets.length > 0 && (
            <Section
              title="Experiment requests"
              testId="lab-section-requests"
              aside={
                <>
                  <NeedsBadge count={needs} />
                  <span className="lab-muted">{needs > 0 ? 'Waiting on you' : 'Nothing waiting on you'}</span>
                </>
              }
            >
              <LabTickets labId={labId} tickets={d.tickets} disabled={off} onDecided={() => void d.refresh()} />
            </Section>
          )}
        </div>
        <div className="lab-detail-right">
          <Section title="Talk to the lab" testId="lab-section-thread">
            <LabInboxPanel labId={labId} disabled={off} onPosted={() => void d.refresh()} />
          </Section>
        </div>
      </div>
      <Section
        title="What the lab did"
        className="lab-section-record"
        testId="lab-section-record"
        aside={
          total > 0 ? (
            <span className="lab-muted">
              {total} {total === 1 ? 'step' : 'steps'} · also in <code>lab/timeline.md</code>
            </span>
          ) : undefined
        }
      >
        {!d.brief ? <p className="lab-muted">Loading…</p> : <LabRecord labId={labId} ledger={d.brief.ledger} total={total} />}
      </Section>
      {managing && lab && <LabManageModal lab={lab} user={user} onClose={() => setManaging(false)} onSaved={d.takeLab} />}
    </div>
  );
}
