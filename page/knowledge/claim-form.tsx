// The content side of a claim: the new-claim form with its checks, the
// evidence line under every claim, and opening an evidence link (https only).
import { useEffect, useId, useRef, useState, type RefObject } from 'react';
import { CLAIM_LIMITS, CONFIDENCES, EVIDENCE_TYPES, type ClaimDraft } from '../api/index.js';
import { openOutside } from './open-outside.js';
import { CONFIDENCE_LABEL, EVIDENCE_META, emptyDraft, evidenceLink, evidenceMeta, validateDraft } from './claims-logic.js';

/** Hand an https address to the operating system, when the bridge offers it; not waited for. */
export function openUrl(address: string): void {
  if (typeof address !== 'string' || !/^https:\/\//i.test(address)) return;
  openOutside(address);
}

/**
 * Draws nothing for null, undefined or an empty string, so the form can place one after every
 * field without testing for an error first.
 */
export function FieldError({ message }: { message?: string | null }) {
  if (!message) return null;
  return <p className="kc-field-error">{message}</p>;
}

/**
 * The reference is shown as it was typed, and becomes a button only when evidenceLink can make an
 * address of it. A dataset 'gse12345' keeps that text but opens the GEO page for GSE12345, which
 * the tooltip shows beforehand. A reference such as 'lab notebook 12' stays plain text.
 */
export function Evidence({ evidence }: { evidence: { type: string; ref: string | null; note: string | null } }) {
  const meta = evidenceMeta(evidence.type);
  const url = evidence.ref ? evidenceLink(evidence) : null;
  return (
    <div className="kc-evidence">
      <span>
        Evidence: {meta.label}
        {evidence.ref ? (
          <>
            {' · '}
            {url ? (
              <button type="button" className="kc-ref-link" title={url} onClick={() => openUrl(url)}>
                {evidence.ref}
              </button>
            ) : (
              <span className="kc-ref kb-mono">{evidence.ref}</span>
            )}
          </>
        ) : null}
      </span>
      {evidence.note ? <p className="kc-evidence-note">{evidence.note}</p> : null}
    </div>
  );
}

export interface ClaimFormProps {
  /**
   * Read on the first render only. A different value passed later does not reach the form, so a
   * parent that wants to start over has to mount a new one.
   */
  initial?: ClaimDraft;
  busy: boolean;
  /**
   * An error from outside the field checks, drawn above the buttons. It stays until the parent
   * changes it; typing in the form does not clear it.
   */
  hint?: string | null;
  onSubmit: (draft: ClaimDraft) => void;
  onCancel: () => void;
  statementRef?: RefObject<HTMLTextAreaElement | null>;
}

/**
 * Holds the whole draft in one state object and validates it afresh on each render. Messages stay
 * hidden until the first attempt to post. From then on they follow the typing, and the post button
 * is disabled while a check fails, coming back as soon as the draft passes.
 */
export function ClaimForm({ initial, busy, hint, onSubmit, onCancel, statementRef }: ClaimFormProps) {
  const [draft, setDraft] = useState<ClaimDraft>(() => initial ?? emptyDraft());
  const [tried, setTried] = useState(false);
  // Created even when the parent passes statementRef, because hooks must run in the same order on
  // every render. The parent's ref wins, which lets it reach the textarea itself.
  const own = useRef<HTMLTextAreaElement | null>(null);
  const field = statementRef ?? own;
  useEffect(() => field.current?.focus(), [field]);
  const check = validateDraft(draft);
  const errors = tried ? check.errors : {};
  const meta = evidenceMeta(draft.evidence.type);
  // Merges into the latest state rather than the draft of this render, so two changes made before
  // a redraw are both kept.
  const set = (change: Partial<ClaimDraft>) => setDraft((d) => ({ ...d, ...change }));
  // Evidence is a nested object and needs its own merge; a plain set would replace it whole.
  // Switching the type therefore keeps the reference and note already typed, and the reference is
  // checked again under the new type.
  const setEv = (change: Partial<ClaimDraft['evidence']>) => setDraft((d) => ({ ...d, evidence: { ...d.evidence, ...change } }));
  const submit = () => {
    setTried(true);
    // Uses the check made in this render, which matches the draft on screen; setTried only brings
    // out the messages in the next one. The busy test keeps a second submit from sending the claim
    // twice.
    if (check.ok && !busy) onSubmit(draft);
  };
  // Counts the raw text, spaces at the ends included, so it can read higher than a trimmed count.
  // The textarea's maxLength stops typing at the limit, but not a longer initial draft, which is
  // when the warning colour shows.
  const length = draft.statement.length;
  // Gives each mounted form its own prefix, so labels point at their own fields even with two
  // forms on the page.
  const uid = useId();
  const ids = { statement: `${uid}-s`, type: `${uid}-t`, ref: `${uid}-r`, note: `${uid}-n` };
  return (
    <form
      className="kc-form"
      aria-label="New claim"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // draft.
        e.preventDefault();
        submit();
      }}
    >
      <div className="kc-form-row">
        <span className="kc-form-label">
          <label htmlFor={ids.statement}>Your claim</label>
          <span className={`kc-counter${length > CLAIM_LIMITS.statementMax ? ' kc-warn' : ''}`}>{`${length}/${CLAIM_LIMITS.statementMax}`}</span>
        </span>
        <textarea
          id={ids.statement}
          ref={field}
          rows={3}
          maxLength={CLAIM_LIMITS.statementMax}
          placeholder="One statement, in your own words — e.g. what a knockdown did in which cells."
          value={draft.statement}
          onChange={(e) => set({ statement: e.target.value })}
        />
        <FieldError message={errors.statement} />
      </div>
      <div className="kc-form-pair">
        <div className="kc-form-row">
          <label className="kc-form-label" htmlFor={ids.type}>
            Evidence type
          </label>
          <select id={ids.type} value={draft.evidence.type} onChange={(e) => setEv({ type: e.target.value })}>
            {EVIDENCE_TYPES.map((t) => (
              <option key={t} value={t}>
                {EVIDENCE_META[t].label}
              </option>
            ))}
          </select>
          <FieldError message={errors.type} />
        </div>
        <div className="kc-form-row kc-grow">
          <label className="kc-form-label" htmlFor={ids.ref}>
            {meta.refLabel}
          </label>
          <input
            id={ids.ref}
            type="text"
            className="kb-mono"
            placeholder={meta.placeholder}
            value={draft.evidence.ref}
            onChange={(e) => setEv({ ref: e.target.value })}
          />
          <FieldError message={errors.ref} />
        </div>
      </div>
      {draft.evidence.type === 'own_data' ? (
        <p className="kc-form-note">Nothing from your data is sent — only the words you write here. Describe the experiment in the note if you wish.</p>
      ) : null}
      <div className="kc-form-row">
        <label className="kc-form-label" htmlFor={ids.note}>
          Note on the evidence (optional)
        </label>
        <input id={ids.note} type="text" maxLength={CLAIM_LIMITS.note} value={draft.evidence.note} onChange={(e) => setEv({ note: e.target.value })} />
        <FieldError message={errors.note} />
      </div>
      <div className="kc-form-row">
        <span className="kc-form-label" id="kc-confidence-label">
          Your confidence
        </span>
        <div className="kc-radios" role="radiogroup" aria-labelledby="kc-confidence-label">
          {CONFIDENCES.map((c) => (
            <button
              key={c}
              type="button"
              role="radio"
              aria-checked={draft.confidence === c}
              className={`kc-radio${draft.confidence === c ? ' kc-on' : ''}`}
              onClick={() => set({ confidence: c })}
            >
              {CONFIDENCE_LABEL[c]}
            </button>
          ))}
        </div>
        <FieldError message={errors.confidence} />
      </div>
      <label className="kc-check">
        <input type="checkbox" checked={draft.wroteIt} onChange={(e) => set({ wroteIt: e.target.checked })} />
        <span>I wrote this claim myself — it is not machine-generated text.</span>
      </label>
      <FieldError message={errors.wroteIt} />
      <label className="kc-check">
        <input type="checkbox" checked={draft.license} onChange={(e) => set({ license: e.target.checked })} />
        <span>I share it under CC-BY-4.0: anyone may reuse it with credit to me.</span>
      </label>
      <FieldError message={errors.license} />
      <p className="kc-form-note">
        Posted as a verified member, under your account name. You can edit it for 24 hours; after that it is add-only — you can retract it, not delete it.
      </p>
      {hint ? <p className="kc-field-error">{hint}</p> : null}
      <div className="kc-actions-row">
        <button type="button" className="bz-btn bz-btn-sm bz-btn-ghost" disabled={busy} onClick={onCancel}>
          Cancel
        </button>
        <button type="submit" className="bz-btn bz-btn-sm bz-btn-primary" disabled={busy || (tried && !check.ok)}>
          {busy ? 'Saving…' : 'Post claim'}
        </button>
      </div>
    </form>
  );
}
