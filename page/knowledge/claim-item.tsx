// One community claim with its actions and panels. Everything other people
// wrote is drawn as plain text: never as HTML or markdown.
import { useEffect, useRef, useState } from 'react';
import {
  CLAIM_LIMITS,
  claims as api,
  type ClaimReply,
  type CommunityAuthor,
  type CommunityClaim,
  type CommunityCallResult as CommunityResult,
} from '../api/index.js';
import { CONFIDENCE_LABEL, canEdit, editWindowLeft, hintFor, shortDate, statusMeta, toggleVote } from './claims-logic.js';
import { Evidence } from './claim-form.js';
import { draftKey, useDraft, writeDraft } from '../lib/drafts.js';

/**
 * One value for all panels, so opening one closes another and two can't be open on the same claim.
 * Null means none is open.
 */
type Panel = 'edit' | 'dispute' | 'report' | 'retract' | 'replies' | null;

export function ClaimStatusPill({ status }: { status: string }) {
  const m = statusMeta(status);
  return (
    <span className={`kc-pill kc-tone-${m.tone}`} title={m.tip}>
      {m.label}
    </span>
  );
}

/**
 * Any tier other than 'verified', including one not known here, is drawn as unverified, and a name
 * or affiliation that came with it is not shown. A verified author without a name gets a general
 * label instead of a blank.
 */
export function Author({ author }: { author: CommunityAuthor }) {
  if (author.tier !== 'verified') {
    return (
      <span className="kc-author" title="Posted without an account; shown only when asked for or once a verified member endorses it">
        Unverified contributor
      </span>
    );
  }
  return (
    <span className="kc-author">
      {author.name || 'Verified member'}
      {author.affiliation ? ` · ${author.affiliation}` : ''}{' '}
      <span className="kc-verified" title="A signed-in Brivane account">
        ✓ verified
      </span>
    </span>
  );
}

/**
 * Edits the statement alone; the evidence and confidence can't be changed here. The parent does
 * the saving and closes the box on success, so after a failure the typed text is still there, with
 * the hint beneath it.
 */
export function StatementEdit({
  claim,
  busy,
  hint,
  onSave,
  onCancel,
}: {
  claim: CommunityClaim;
  busy: boolean;
  hint: string | null;
  onSave: (text: string) => void;
  onCancel: () => void;
}) {
  // Copied once at mounting, so a claim that is refreshed while the box is open does not overwrite
  // what is being typed.
  const [text, setText] = useState(claim.statement);
  const ref = useRef<HTMLTextAreaElement | null>(null);
  useEffect(() => ref.current?.focus(), []);
  const t = text.trim();
  // Measured on the trimmed text, which is also what gets saved: ten spaces count as 0 and leave
  // Save disabled. The range message is held back for blank text, so clearing the box to start
  // again shows no error.
  const inRange = t.length >= CLAIM_LIMITS.statementMin && t.length <= CLAIM_LIMITS.statementMax;
  // Cuts the timestamp to the minute without converting it: '2026-03-04T23:59:00Z' becomes
  // '2026-03-04 23:59'. The UTC label is therefore right only for times the service gives in UTC.
  // A claim with no end time shows no limit.
  const until = claim.edited_until ? `until ${claim.edited_until.slice(0, 16).replace('T', ' ')} UTC` : '';
  return (
    <div className="kc-edit">
      <label className="kc-form-label">
        Edit your claim {until}
        <textarea ref={ref} rows={3} maxLength={CLAIM_LIMITS.statementMax} value={text} onChange={(e) => setText(e.target.value)} />
      </label>
      {t && !inRange ? <p className="kc-field-error">Write your claim in 10 to 280 characters.</p> : null}
      {hint ? <p className="kc-field-error">{hint}</p> : null}
      <div className="kc-actions-row">
        <button type="button" className="bz-btn bz-btn-sm bz-btn-ghost" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="bz-btn bz-btn-sm bz-btn-primary" disabled={busy || !inRange} onClick={() => onSave(t)}>
          {busy ? 'Saving…' : 'Save'}
        </button>
      </div>
    </div>
  );
}

/**
 * A one-line form shared by the dispute and report panels. It does not close or clear itself after
 * submitting; the parent removes it once the call has succeeded, so a failed call leaves the
 * reason in place to send again.
 */
export function ReasonBox({
  label,
  button,
  required,
  busy,
  onSubmit,
  onCancel,
}: {
  label: string;
  button: string;
  /**
   * When false, an empty box may be submitted and onSubmit receives an empty string. When true, a
   * reason of nothing but spaces counts as missing.
   */
  required: boolean;
  busy: boolean;
  onSubmit: (reason: string) => void;
  onCancel: () => void;
}) {
  const [text, setText] = useState('');
  const ref = useRef<HTMLInputElement | null>(null);
  useEffect(() => ref.current?.focus(), []);
  const t = text.trim();
  return (
    <form
      className="kc-reason"
      onSubmit={(e) => {
        e.preventDefault();
        // Repeats the button's own condition, so the rule holds however the form comes to be
        // submitted.
        if (!busy && (!required || t)) onSubmit(t);
      }}
    >
      <label className="kc-form-label">
        {label}
        <input ref={ref} type="text" maxLength={CLAIM_LIMITS.reason} value={text} onChange={(e) => setText(e.target.value)} />
      </label>
      <div className="kc-actions-row">
        <button type="button" className="bz-btn bz-btn-sm bz-btn-ghost" onClick={onCancel}>
          Cancel
        </button>
        <button type="submit" className="bz-btn bz-btn-sm bz-btn-primary" disabled={busy || (required && !t)}>
          {button}
        </button>
      </div>
    </form>
  );
}

/**
 * Loads the replies when the panel is mounted and again if the claim id changes. Readers who are
 * not signed in see the list without the form. Sending has its own flag, apart from the claim's
 * busy state, so a reply can go out while a vote is still running.
 */
export function Replies({ claim, signedIn, onReplied }: { claim: CommunityClaim; signedIn: boolean; onReplied: () => void }) {
  const [state, setState] = useState<{ status: 'loading' } | { status: 'failed' } | { status: 'ok'; replies: ClaimReply[] }>({ status: 'loading' });
  // a reply typed and not sent is kept as this claim's draft: a sign-out takes the form away
  const [text, setText] = useDraft(draftKey('claim-reply', claim.claim_id));
  const [sending, setSending] = useState(false);
  const [hint, setHint] = useState<string | null>(null);
  // Says whether the panel is still shown. It is a ref because the awaiting code must read the
  // value at the moment the answer arrives, not the one from the render that started the call.
  const open = useRef(true);
  useEffect(() => {
    // The cleanup sets this to false, so each run of the effect has to set it again; otherwise a
    // second run would throw its own answer away.
    open.current = true;
    void api.replies(claim.claim_id).then((r) => {
      if (!open.current) return;
      setState(r.ok ? { status: 'ok', replies: r.replies } : { status: 'failed' });
    });
    return () => {
      open.current = false;
    };
  }, [claim.claim_id]);
  const send = async () => {
    const t = text.trim();
    // The text is trimmed first, so a reply of only spaces is never sent.
    if (sending || !t) return;
    setSending(true);
    setHint(null);
    const r = await api.reply(claim.claim_id, t);
    // Done before the check for a closed panel. A reply that was accepted after the panel closed
    // would otherwise come back as an unsent draft the next time it opens.
    if (r.ok) writeDraft(draftKey('claim-reply', claim.claim_id), '');
    if (!open.current) return;
    setSending(false);
    if (!r.ok) {
      // An 'unavailable' answer gets the text of an ordinary error here. ClaimItem's own actions
      // report it through onUnavailable instead, but this component has no such callback, so a
      // failed reply affects only this panel. The typed text is kept for another try.
      setHint(r.reason === 'unavailable' ? hintFor({ ok: false, reason: 'error' }) : hintFor(r));
      return;
    }
    setText('');
    const reply = r.reply;
    // Appends the returned reply to the loaded list. If loading had failed, the list becomes this
    // one reply and the failure message goes. When the service accepts the reply but returns none,
    // the list stays as it is and the parent is still told.
    if (reply) setState((s) => (s.status === 'ok' ? { status: 'ok', replies: [...s.replies, reply] } : { status: 'ok', replies: [reply] }));
    onReplied();
  };
  return (
    <div className="kc-replies">
      {state.status === 'loading' ? <p className="kc-muted">Loading replies…</p> : null}
      {state.status === 'failed' ? <p className="kc-muted">Replies could not be loaded.</p> : null}
      {state.status === 'ok' && state.replies.length === 0 ? <p className="kc-muted">No replies yet.</p> : null}
      {state.status === 'ok' && state.replies.length > 0 ? (
        <ul className="kc-reply-list">
          {state.replies.map((r, i) => (
            <li key={r.id ?? `r${i}`} className="kc-reply">
              <p className="kc-reply-text">{r.text}</p>
              <p className="kc-meta">
                <Author author={r.author} />
                {shortDate(r.created_at) ? ` · ${shortDate(r.created_at)}` : ''}
              </p>
            </li>
          ))}
        </ul>
      ) : null}
      {signedIn ? (
        <div className="kc-reply-form">
          <textarea
            rows={2}
            maxLength={CLAIM_LIMITS.reply}
            placeholder="Reply — plain text"
            aria-label="Reply"
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
          <div className="kc-actions-row">
            <span className="kc-counter">{`${text.length}/${CLAIM_LIMITS.reply}`}</span>
            <button type="button" className="bz-btn bz-btn-sm" disabled={sending || !text.trim()} onClick={send}>
              Reply
            </button>
          </div>
          {hint ? <p className="kc-field-error">{hint}</p> : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * A successful answer may carry a null claim; act then works out the new claim locally.
 */
type ClaimAnswer = CommunityResult<{ claim: CommunityClaim | null }>;

export interface ClaimItemProps {
  claim: CommunityClaim;
  signedIn: boolean;
  /**
   * Takes the claim before and after the change, not just the new one, because the receiver may
   * need the difference: replace in the claims effects compares the two statuses and lowers the
   * announced count when a claim becomes retracted.
   */
  onReplace: (before: CommunityClaim, next: CommunityClaim) => void;
  onUnavailable: () => void;
}

/**
 * Draws one claim and runs its actions, but does not own the claim: each change goes up through
 * onReplace and comes back as a new prop. Only the open panel, the busy flag, the hint and the
 * reported mark live here, and they are lost when the item unmounts.
 */
export function ClaimItem({ claim, signedIn, onReplace, onUnavailable }: ClaimItemProps) {
  const [panel, setPanel] = useState<Panel>(null);
  const [busy, setBusy] = useState(false);
  const [hint, setHint] = useState<string | null>(null);
  const [reported, setReported] = useState(false);
  // Goes with the busy state, which only changes at the next render. Two quick clicks in the same
  // render would both see busy as false; the ref changes at once and stops the second.
  const busyRef = useRef(false);
  const alive = useRef(true);
  const current = useRef(claim);
  // Refreshed on every render, so code that has been waiting for an answer finds the newest claim
  // instead of the one from the click. If a reply raises the count from 2 to 3 while an
  // endorsement is running, the local change starts from 3 and the reply is not lost.
  current.current = claim;
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Null means nothing is known of the reader's relation to the claim: no votes cast and not its
  // author. Edit and Retract are then not offered.
  const mine = claim.mine ?? { endorsed: false, disputed: false, is_author: false };
  const author = mine.is_author;
  const retracted = claim.status === 'retracted';
  // Pressing the button of the open panel closes it; pressing another switches over. Edit bypasses
  // this, since its button is hidden while editing.
  const toggle = (p: Exclude<Panel, null>) => setPanel((cur) => (cur === p ? null : p));

  /** One action: busy while it runs; the claim the service returns, else the local change. */
  const act = async (send: () => Promise<ClaimAnswer>, local: (c: CommunityClaim) => CommunityClaim) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setHint(null);
    const r = await send();
    // Released before the check for an unmounted item, so the lock never depends on the item still
    // being shown.
    busyRef.current = false;
    if (!alive.current) return;
    setBusy(false);
    if (!r.ok) {
      // An unavailable service concerns more than this claim, so it is handed to the parent. Other
      // failures become a hint here, and the early return leaves the panel open with its text.
      if (r.reason === 'unavailable') onUnavailable();
      else setHint(hintFor(r));
      return;
    }
    const before = current.current;
    // The service's version wins when there is one, since its counts may include other people's
    // votes. The local function runs only for a null claim.
    onReplace(before, r.claim ?? local(before));
    setPanel(null);
  };

  // Follows the same steps as act and shares its lock, so a report and a vote on this claim can't
  // overlap. It is separate because a report returns no claim: nothing is replaced, and only the
  // reported mark is set, which swaps the button for a thank-you.
  const report = async (reason: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setHint(null);
    const r = await api.report(claim.claim_id, reason);
    busyRef.current = false;
    if (!alive.current) return;
    setBusy(false);
    if (!r.ok) {
      if (r.reason === 'unavailable') onUnavailable();
      else setHint(hintFor(r));
      return;
    }
    setReported(true);
    setPanel(null);
  };

  // Used only for the Edit button's tooltip; canEdit decides whether the button appears. Both are
  // worked out at render time, so neither changes by itself while the page sits idle.
  const left = editWindowLeft(claim);
  // While editing, the hint is drawn inside the edit box, and the line under the actions is left
  // out so that it doesn't show twice.
  const editing = panel === 'edit';
  const date = shortDate(claim.created_at);
  return (
    <li className={`kc-claim${retracted || claim.status === 'hidden' ? ' kc-dim' : ''}`} data-testid="community-claim" data-claim-id={claim.claim_id}>
      <div className="kc-claim-head">
        <ClaimStatusPill status={claim.status} />
        {claim.confidence ? <span title="The author's own confidence">author's confidence: {CONFIDENCE_LABEL[claim.confidence]}</span> : null}
      </div>
      {editing ? (
        <StatementEdit
          claim={claim}
          busy={busy}
          hint={hint}
          onCancel={() => setPanel(null)}
          onSave={(text) =>
            act(
              () => api.edit(claim.claim_id, text),
              (c) => ({ ...c, statement: text }),
            )
          }
        />
      ) : (
        <>
          <p className={`kc-statement${retracted ? ' kc-struck' : ''}`}>{claim.statement}</p>
          <Evidence evidence={claim.evidence} />
        </>
      )}
      <p className="kc-meta">
        <Author author={claim.author} />
        {date ? ` · ${date}` : ''}
        {` · ${claim.license}`}
      </p>
      <div className="kc-claim-actions">
        {signedIn && !author && !retracted ? (
          <>
            <button
              type="button"
              className={`kc-act${mine.endorsed ? ' kc-on' : ''}`}
              aria-pressed={mine.endorsed}
              disabled={busy}
              onClick={() =>
                act(
                  () => api.endorse(claim.claim_id, !mine.endorsed),
                  (c) => toggleVote(c, 'endorse', !mine.endorsed),
                )
              }
            >
              Endorse {claim.endorsements}
            </button>
            <button
              type="button"
              className={`kc-act${mine.disputed ? ' kc-on' : ''}`}
              aria-pressed={mine.disputed}
              disabled={busy}
              onClick={() =>
                mine.disputed
                  ? act(
                      () => api.dispute(claim.claim_id, false),
                      (c) => toggleVote(c, 'dispute', false),
                    )
                  : toggle('dispute')
              }
            >
              Dispute {claim.disputes}
            </button>
          </>
        ) : (
          <span className="kc-muted">{`${claim.endorsements} endorse · ${claim.disputes} dispute`}</span>
        )}
        <button type="button" className="kc-act" aria-expanded={panel === 'replies'} onClick={() => toggle('replies')}>
          {claim.replies > 0 ? `Replies ${claim.replies}` : 'Reply'}
        </button>
        {author && canEdit(claim) && !editing ? (
          <button type="button" className="kc-act" title={left ? `Editable for ${left} more` : undefined} onClick={() => setPanel('edit')}>
            Edit
          </button>
        ) : null}
        {author && !retracted ? (
          <button type="button" className="kc-act" onClick={() => toggle('retract')}>
            Retract
          </button>
        ) : null}
        {!author ? (
          reported ? (
            <span className="kc-muted kc-end">Reported — thank you.</span>
          ) : (
            <button type="button" className="kc-act kc-end" onClick={() => toggle('report')}>
              Report
            </button>
          )
        ) : null}
      </div>
      {hint && !editing ? <p className="kc-field-error">{hint}</p> : null}
      {panel === 'dispute' ? (
        <ReasonBox
          label="Why do you dispute it? (optional, ≤ 280)"
          button="Dispute"
          required={false}
          busy={busy}
          onCancel={() => setPanel(null)}
          onSubmit={(reason) =>
            act(
              () => api.dispute(claim.claim_id, true, reason),
              (c) => toggleVote(c, 'dispute', true),
            )
          }
        />
      ) : null}
      {panel === 'report' ? (
        <ReasonBox
          label="What is wrong with it? Reports go to moderation."
          button="Report"
          required
          busy={busy}
          onCancel={() => setPanel(null)}
          onSubmit={report}
        />
      ) : null}
      {panel === 'retract' ? (
        <div className="kc-retract">
          <p>Retract this claim? It stays on the page, struck through, and cannot be restored.</p>
          <div className="kc-actions-row">
            <button type="button" className="bz-btn bz-btn-sm bz-btn-ghost" onClick={() => setPanel(null)}>
              Keep
            </button>
            <button
              type="button"
              className="bz-btn bz-btn-sm bz-btn-danger"
              disabled={busy}
              onClick={() =>
                act(
                  () => api.retract(claim.claim_id),
                  (c) => ({ ...c, status: 'retracted' }),
                )
              }
            >
              Retract
            </button>
          </div>
        </div>
      ) : null}
      {panel === 'replies' ? (
        <Replies claim={claim} signedIn={signedIn} onReplied={() => onReplace(current.current, { ...current.current, replies: current.current.replies + 1 })} />
      ) : null}
    </li>
  );
}
