// The "Community claims" section under a report page: what people say about
// the page's entity, with their evidence, kept apart from the knowledge base's
// own output.
import { useEffect, useRef } from 'react';
import { getAuthToken } from '../api/index.js';
import { ClaimForm } from './claim-form.js';
import { ClaimItem } from './claim-item.js';
import { useClaims } from './use-claims.js';

/**
 * Draws the section from what useClaims returns; the state and the actions live in that hook.
 * Loading, unavailable and error each show only their own line under the heading, while the tools,
 * form and list wait for a loaded state.
 */
export function CommunityClaims({ kind, id }: { kind: string; id: string }) {
  const s = useClaims(kind, id);
  // Read on each render without a subscription, so a sign-in shows here only once something else
  // renders the section again.
  const signedIn = getAuthToken() !== null;
  // Refreshing counts as loaded, so the list and an open form stay in place while a newer list is
  // fetched.
  const loaded = s.status === 'ok' || s.status === 'refreshing';
  const statementRef = useRef<HTMLTextAreaElement | null>(null);
  const formKey = s.form?.key;
  // Depends on the form's key, not on the form object, so the cursor moves to the statement when a
  // form opens and not on later renders. A newly opened form has a new key, which also remounts
  // ClaimForm with its own draft. With no form the key is undefined and nothing is focused.
  useEffect(() => {
    if (formKey !== undefined) statementRef.current?.focus();
  }, [formKey]);
  // True only while the box is unticked and the counts are known to hold unverified claims. With 3
  // of them the label reads "Show unverified (3)" and an empty list says "from verified members".
  // It also guarantees that counts is not null where the label reads it with "!".
  const hiddenUnverified = !s.unverified && (s.counts?.unverified ?? 0) > 0;
  return (
    <section className="kc-section" id="kel-community" aria-labelledby="kc-heading" data-testid="community-claims" data-status={s.status}>
      <div className="kc-section-head">
        <h2 id="kc-heading">Community claims</h2>
        {loaded ? (
          <div className="kc-head-tools">
            <label className="kc-check" title="Claims posted without an account, not yet endorsed by a verified member">
              <input type="checkbox" checked={s.unverified} onChange={(e) => s.setUnverified(e.target.checked)} />
              <span>Show unverified{hiddenUnverified ? ` (${s.counts!.unverified})` : ''}</span>
            </label>
            {!s.form ? (
              <button type="button" className="bz-btn bz-btn-sm" onClick={s.openForm}>
                Add a claim
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
      <p className="kc-lede">Statements people make about this page, with their evidence — not Meridax output. Shared under CC-BY-4.0.</p>
      {s.status === 'loading' ? <span className="kb-bar kc-placeholder" aria-hidden="true" /> : null}
      {s.status === 'unavailable' ? <p className="kc-muted">Community claims open soon.</p> : null}
      {s.status === 'error' ? <p className="kc-muted">Community claims could not be loaded right now.</p> : null}
      {loaded && s.form ? (
        <div className="kc-form-wrap">
          {!signedIn ? <p className="kc-notice">Sign in to post a claim.</p> : null}
          <ClaimForm
            key={s.form.key}
            initial={s.form.draft}
            busy={s.posting}
            hint={s.formHint}
            onSubmit={s.post}
            onCancel={s.closeForm}
            statementRef={statementRef}
          />
        </div>
      ) : null}
      {loaded && s.shown.length === 0 ? (
        <p className="kc-empty">{`No claims yet${hiddenUnverified ? ' from verified members' : ''}. Be the first to say what you know.`}</p>
      ) : null}
      {loaded && s.shown.length > 0 ? (
        <ul className="kc-list">
          {s.shown.map((c) => (
            <ClaimItem key={c.claim_id} claim={c} signedIn={signedIn} onReplace={s.replace} onUnavailable={s.goUnavailable} />
          ))}
        </ul>
      ) : null}
    </section>
  );
}
