// The locked plans of a project as cards, and a read-only viewer of one plan.
import { useEffect, useRef, useState } from 'react';
import { MarkdownText } from './markdown.js';
import './agent-chat.css';
import type { PlanSummary } from '../../common/agent/types.js';
import { Dialog } from '../lib/modal.js';
import { Glyph } from '../lib/glyphs.js';
import { formatAgo } from '../lib/format.js';
import { listPlans, readPlan } from './plans-requests.js';
import { ErrorMessage } from '../lib/error-message.js';

/**
 * Lists a project's locked plans as cards and opens a clicked one in a read-only dialog.
 * PlansBrowser lists when the project path changes and again when refreshTick moves; a clicked
 * card is kept in open, which mounts PlanViewerModal, and that reads the plan by its path and
 * strips the header comment. Each request belongs to an effect with its own live flag, so an
 * answer that comes after the effect's cleanup is dropped. The functions before the components
 * turn times, hashes and plan text into what is displayed.
 */
export type { PlanSummary };

/**
 * A missing value gives '', and text that Date.parse cannot read is returned as it stands, so a
 * card shows the raw value. The now parameter lets a caller fix the clock.
 */
export function relativeTime(value: string | null | undefined, now = Date.now()): string {
  if (!value) return '';
  const t = Date.parse(value);
  if (Number.isNaN(t)) return value;
  return formatAgo(t, now, { justNow: 'just now', days: 30, round: true });
}

/**
 * Eight characters of the hash for a card. The prefix is seven characters long, so slice(7, 15)
 * skips it: 'sha256:0123456789ab' and '0123456789ab' both give '01234567'.
 */
export function shortHash(hash: string): string {
  return hash.startsWith('sha256:') ? hash.slice(7, 15) : hash.slice(0, 8);
}

/**
 * The slice belongs to the second branch alone: a hash that has the prefix is returned whole, and
 * a bare one gets the prefix plus its first 16 characters (7 + 16 = 23).
 */
export function fullHash(hash: string): string {
  return hash.startsWith('sha256:') ? hash : `sha256:${hash}`.slice(0, 23);
}

/**
 * [\s\S] also matches line breaks, so the header may span lines. The lazy *? stops at the first
 * '-->', which keeps later comments in the plan, and the last \s* takes the blank lines after the
 * header.
 */
const HEADER = /<!--\s*Pre-registered plan[\s\S]*?-->\s*/;
/**
 * Without a g flag only the first match goes; text with no header comes back unchanged.
 */
export const stripPlanHeader = (content: string) => content.replace(HEADER, '');

export interface PlansBrowserProps {
  project: { path?: string | null } | null | undefined;
  onEnterPlanMode?: () => void;
  refreshTick?: number;
}

export function PlansBrowser({ project, onEnterPlanMode, refreshTick = 0 }: PlansBrowserProps) {
  const projectPath = project?.path ?? null;
  const [plans, setPlans] = useState<PlanSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const [open, setOpen] = useState<PlanSummary | null>(null);
  // Holds the tick that the latest project load already covers, so the refresh effect does not
  // list a second time on mount.
  const firstTick = useRef(refreshTick);

  // Null means there is no list to show, and callers then keep the plans they have; an empty array
  // is a real answer and replaces them.
  const list = async (): Promise<PlanSummary[] | null> => {
    if (!projectPath) return null;
    return listPlans(projectPath);
  };

  useEffect(() => {
    if (!projectPath) return;
    let live = true;
    // React runs a component's effects in the order they are declared, so this is set before the
    // refresh effect compares. When project and tick change in one render, only this effect lists.
    firstTick.current = refreshTick;
    setLoading(true);
    list()
      .then((r) => live && r && setPlans(r))
      .catch((err) => console.error('[PlansBrowser] list failed:', err))
      .finally(() => live && setLoading(false));
    // After a switch from project A to project B, a late answer for A finds live false and cannot
    // overwrite B's plans.
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new project alone lists again; `list` is made anew each render
  }, [projectPath]);

  // Leaves loading alone, unlike the project load, so the present cards stay visible while the new
  // list is fetched.
  useEffect(() => {
    if (!projectPath || refreshTick === firstTick.current) return;
    let live = true;
    list()
      .then((r) => live && r && setPlans(r))
      .catch((err) => console.error('[PlansBrowser] refresh failed:', err));
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a refresh tick alone lists again
  }, [refreshTick]);

  let body;
  // loading starts true and stays true if there was no project from the start, since the effect
  // returns early. The projectPath test lets that case reach the empty card instead of waiting.
  if (loading && projectPath) body = <div className="ulvo-muted">Loading plans…</div>;
  else if (!plans.length)
    body = (
      <div className="ulvo-empty-card">
        <h3>No pre-registered plans yet</h3>
        <p>Plans appear here after ULVO pre-registers an analysis methodology and you approve it. Enter plan mode in the ULVO chat to start.</p>
        {onEnterPlanMode && (
          <button type="button" className="ulvo-btn ulvo-btn-primary" onClick={onEnterPlanMode}>
            Enter plan mode in ULVO chat
          </button>
        )}
      </div>
    );
  else
    body = (
      <>
        <h3 className="ulvo-plans-title">Plans</h3>
        <p className="ulvo-muted">Pre-registered analysis plans. Locked and read-only — create a new plan to change methodology.</p>
        <div className="ulvo-plan-cards">
          {plans.map((p) => (
            <button key={p.path} type="button" className="ulvo-plan-card" onClick={() => setOpen(p)} data-testid="plan-card">
              <div className="ulvo-plan-card-top">
                {p.plan_id && <code className="ulvo-badge ulvo-mono">{p.plan_id}</code>}
                {p.content_hash && <code className="ulvo-hash">{shortHash(p.content_hash)}</code>}
                <span className="ulvo-plan-time">{relativeTime(p.locked_at)}</span>
              </div>
              <div className="ulvo-truncate ulvo-plan-name">{p.slug || p.filename}</div>
              {p.preview && <div className="ulvo-clamp2 ulvo-muted">{p.preview}</div>}
            </button>
          ))}
        </div>
      </>
    );
  // The viewer is mounted only while a plan is open, so each opening reads the plan again.
  return (
    <div className="ulvo-plans" data-testid="plans-browser">
      {body}
      {open && <PlanViewerModal plan={open} onClose={() => setOpen(null)} />}
    </div>
  );
}

/**
 * The body shows an error first, then the loading note while text is null, then the plan. An empty
 * plan is '' and not null, so it does not pass for one still loading.
 */
export function PlanViewerModal({ plan, onClose }: { plan: PlanSummary; onClose: () => void }) {
  const [text, setText] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    if (!plan.path) return;
    let live = true;
    // Clears the former plan when the path changes, so its text or error does not stand under the
    // new title during the read.
    setText(null);
    setError(null);
    void readPlan(plan.path).then((res) => {
      if (!live) return;
      // Tells the two answer shapes apart by key. Testing the content for truth would send an
      // empty plan to the error branch.
      if ('content' in res) setText(stripPlanHeader(res.content));
      else setError(res.error);
    });
    return () => {
      live = false;
    };
  }, [plan.path]);
  const locked = plan.locked_at ? new Date(plan.locked_at) : null;
  // new Date does not throw on unreadable text but yields a NaN time, hence the check; the raw
  // string is shown then. With no lock time the result is '' and the header drops the word
  // 'Locked'.
  const lockedText = locked && !Number.isNaN(locked.getTime()) ? locked.toLocaleString() : plan.locked_at || '';
  return (
    <Dialog
      onClose={onClose}
      backdropClassName="ulvo-backdrop"
      className="ulvo-dialog ulvo-plan-viewer"
      labelledBy="ulvo-plan-viewer-title"
      testId="plan-viewer"
      backdropTestId=""
    >
      <header className="ulvo-dialog-head">
        <div className="ulvo-dialog-titles">
          <h2 id="ulvo-plan-viewer-title">{plan.slug || plan.filename}</h2>
          <div className="ulvo-muted ulvo-small">{lockedText ? `Locked ${lockedText}` : ''} · read-only</div>
        </div>
        <button type="button" className="ulvo-icon-btn" aria-label="Close" onClick={onClose}>
          <Glyph name="close" size={14} />
        </button>
      </header>
      <div className="ulvo-plan-ids">
        {plan.plan_id && (
          <button
            type="button"
            className="ulvo-badge ulvo-mono"
            title="Copy plan_id"
            onClick={() => void navigator.clipboard?.writeText(plan.plan_id!).catch(() => {})}
          >
            {plan.plan_id}
          </button>
        )}
        {plan.content_hash && <code className="ulvo-hash">{fullHash(plan.content_hash)}</code>}
      </div>
      <div className="ulvo-dialog-body">
        {error ? (
          <div className="ulvo-error-text">
            <ErrorMessage error={error} />
          </div>
        ) : text === null ? (
          <div className="ulvo-muted">Loading…</div>
        ) : (
          <MarkdownText text={text} />
        )}
      </div>
    </Dialog>
  );
}
