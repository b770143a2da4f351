// The hub's autonomous-lab section: the user's labs as cards, stopped labs as
// rows, one lab's detail, and the set-up wizard for a new lab.
import { useCallback, useEffect, useRef, useState } from 'react';
import { NeedsBadge } from '../home/index.js';
import { Glyph } from '../lib/glyphs.js';
import { failureText } from '../lib/errors.js';
import { getCloudProjects, listLabs } from './lab-api.js';
import { LabDetailView } from './lab-detail.js';
import { describeStatus, plainHeadline, projectsOf, stepsRecordedText, topGoal, workingOn, type AutonomousLab } from './lab-logic.js';
import type { AutonomousLabsViewProps } from './lab-sections.js';
import { AutonomousLabSetupModal } from './lab-setup-modal.js';
import { LabStatusStrip } from './lab-status-strip.js';
import { ErrorMessage } from '../lib/error-message.js';

type Project = { id: string; title?: string } & Record<string, unknown>;

/**
 * Shows one of two faces, chosen by openId: the detail of that lab, or the list with the wizard
 * over it. Labs and projects are held here, above both faces, so the detail can start from the
 * list's copy of a lab.
 */
export function AutonomousLabsView({ user, isOnline, onBack, onOpenCloudProject, pendingLabId, onConsumePendingLab }: AutonomousLabsViewProps) {
  const [labs, setLabs] = useState<AutonomousLab[]>([]);
  const [projects, setProjects] = useState<Map<string, Project>>(new Map());
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [openId, setOpenId] = useState<string | null>(null);
  const [wizard, setWizard] = useState(false);
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);

  // Fetches labs and projects together, on mount, on "Try again", on return from a detail and
  // after a lab is created. A failed reload leaves the labs already shown in place and adds the
  // error above them.
  const load = useCallback(async () => {
    setError(null);
    setLoading(true);
    // allSettled keeps the two requests independent: if only the projects fail, the labs are still
    // listed, and a lab whose project is not in the map falls back to a generic title.
    const [l, p] = await Promise.allSettled([listLabs(), getCloudProjects()]);
    // Replies that arrive after the view is gone are dropped before they set state.
    if (!mounted.current) return;
    if (l.status === 'fulfilled') {
      setLabs(l.value as AutonomousLab[]);
      setProjects(new Map(projectsOf(p.status === 'fulfilled' ? p.value : null).map((x) => [x.id, x as Project])));
    } else {
      setError(failureText('Loading your labs', l.reason));
    }
    setLoading(false);
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // Opens a lab asked for from outside, then tells the owner that the request was taken. When the
  // owner clears the id, the effect runs again and returns early, while openId keeps the lab open.
  useEffect(() => {
    if (!pendingLabId) return;
    setOpenId(pendingLabId);
    onConsumePendingLab();
  }, [pendingLabId, onConsumePendingLab]);

  // The generic title covers three cases: a lab without a project id, a project not in the map,
  // and a project with an empty title.
  const titleOf = (lab: AutonomousLab) => (lab.project_id && projects.get(lab.project_id)?.title) || 'Cloud project';

  // This early return has to stay below the hooks above, since React needs the same hooks to run
  // on every render.
  if (openId) {
    // Null when the list has not arrived yet or does not hold this lab, as can happen with a
    // pending or newly created one. The detail then gets only the id to start from.
    const lab = labs.find((l) => l.lab_id === openId) ?? null;
    return (
      <div data-testid="lab-section-autonomous-lab" data-face="detail">
        <LabDetailView
          key={openId}
          labId={openId}
          initialLab={lab}
          user={user}
          isOnline={isOnline}
          projectTitle={lab?.project_id ? (projects.get(lab.project_id)?.title ?? null) : null}
          onBack={() => {
            // The list is read again on the way back, so changes made in the detail show on the
            // cards.
            setOpenId(null);
            void load();
          }}
          onOpenCloudProject={
            onOpenCloudProject
              ? (id) => {
                  // The detail passes only an id, but the owner's callback takes the project
                  // object. An id that is not in the loaded map does nothing.
                  const p = projects.get(id);
                  if (p) onOpenCloudProject(p);
                }
              : undefined
          }
        />
      </div>
    );
  }

  // Only 'killed' moves a lab to the stopped rows; a lab with any other status, paused ones
  // included, keeps its card.
  const active = labs.filter((l) => l.status !== 'killed');
  const stopped = labs.filter((l) => l.status === 'killed');
  const newLab = (
    <button type="button" className="bz-btn bz-btn-primary" disabled={!isOnline} onClick={() => setWizard(true)}>
      + New Lab
    </button>
  );
  return (
    <div className="lab-list" data-testid="lab-section-autonomous-lab" data-face="list">
      <div className="lab-list-head">
        <button type="button" className="bz-btn bz-btn-ghost lab-back" title="Back to Lab" aria-label="Back" onClick={onBack} data-testid="lab-back">
          <Glyph name="back" size={16} />
        </button>
        <h1>Autonomous labs</h1>
        <span className="lab-grow" />
        {newLab}
      </div>
      {error && (
        <div className="lab-error is-load" role="alert" data-testid="labs-error">
          <ErrorMessage error={error} />
          <button type="button" className="bz-btn bz-btn-sm" disabled={loading} onClick={() => void load()}>
            Try again
          </button>
        </div>
      )}
      {loading && labs.length === 0 && <p className="lab-muted">Loading…</p>}
      {/* a list that could not be read is no empty list: the error and its Try again stand alone */}
      {!loading && !error && labs.length === 0 && (
        <div className="lab-empty">
          <h2>No labs yet</h2>
          <p>
            A lab works on your research question around the clock, inside your project. It analyzes your data, tests hypotheses and checks every result, and
            proposes the experiments that would settle what data can’t, for you to approve. You get a short brief on what changed, and you can message it
            anytime.
          </p>
          {newLab}
        </div>
      )}
      {active.length > 0 && (
        <div className="lab-cards">
          {active.map((lab) => {
            const goal = plainHeadline(topGoal(lab));
            // Only a green tone gives the teal card; every other tone is drawn amber.
            const teal = describeStatus(lab).tone === 'green';
            return (
              <div
                key={lab.lab_id}
                role="button"
                tabIndex={0}
                className={teal ? 'lab-card is-teal' : 'lab-card is-amber'}
                data-testid="lab-card"
                onClick={() => setOpenId(lab.lab_id)}
                onKeyDown={(e) => {
                  // A div with the button role has no keyboard action of its own, so Enter is
                  // handled here. The target test ignores Enter pressed on something inside the
                  // card, whose event bubbles up.
                  if (e.key === 'Enter' && e.target === e.currentTarget) setOpenId(lab.lab_id);
                }}
              >
                <div className="lab-card-title">
                  <strong className="lab-ellipsis" title={lab.name}>
                    {lab.name}
                  </strong>
                  <NeedsBadge count={lab.needs_you} />
                </div>
                <div className="lab-muted lab-ellipsis">
                  {titleOf(lab)} · {workingOn(lab.agenda)}
                </div>
                {goal && (
                  <div className="lab-card-goal lab-ellipsis" title={goal}>
                    {goal}
                  </div>
                )}
                <LabStatusStrip lab={lab} compact actions={false} onChanged={() => {}} />
              </div>
            );
          })}
        </div>
      )}
      {stopped.length > 0 && (
        <div className="lab-stopped">
          <h2>Stopped</h2>
          {stopped.map((lab) => (
            <div key={lab.lab_id} className="lab-stopped-row" data-testid="lab-stopped-row">
              <button type="button" className="lab-link-btn" onClick={() => setOpenId(lab.lab_id)}>
                {lab.name || 'Autonomous lab'}
              </button>{' '}
              <span className="lab-muted">
                · {titleOf(lab)} · {stepsRecordedText(lab.steps_recorded)}
              </span>
            </div>
          ))}
        </div>
      )}
      {wizard && (
        <AutonomousLabSetupModal
          user={user}
          onClose={() => setWizard(false)}
          onCreated={(lab) => {
            setWizard(false);
            // Not awaited: the new lab's detail opens at once, usually before the reloaded list
            // contains it. Without a lab_id in the reply, the user lands on the list instead.
            void load();
            if (lab && typeof lab === 'object' && lab.lab_id) setOpenId(lab.lab_id);
          }}
        />
      )}
    </div>
  );
}
