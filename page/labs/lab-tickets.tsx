// Experiment requests of a lab as cards: read the plan, decide, add results, or
// follow the linked marketplace order. The service moves each request on.
import { useState } from 'react';
import { formatUsd, StatusPill } from '../marketplace/index.js';
import { failureText } from '../lib/errors.js';
import { decideLabTicket } from './lab-api.js';
import { announceLabNeedsChanged } from './lab-logic.js';
import { bodyWithoutTitle, openOrder, requestNeedsYou, requestStatus, type ExperimentRequest } from './lab-experiments.js';
import { LabResultsModal } from './lab-results-modal.js';
import { Chip, LabMarkdown } from './lab-ui.js';
import { ErrorMessage } from '../lib/error-message.js';

/**
 * `onDecided` runs after a decision has been accepted and again when the results dialog reports
 * that files were sent. The card never edits the ticket itself, so a new status shows up only when
 * the parent passes in a changed `tickets` list.
 */
export interface LabTicketsProps {
  labId: string;
  tickets: ExperimentRequest[] | null | undefined;
  disabled?: boolean;
  onDecided: () => void;
}

export function LabTickets({ labId, tickets, disabled = false, onDecided }: LabTicketsProps) {
  // The array check covers null, undefined and a reply that is not a list. An empty list draws
  // nothing at all, so no empty wrapper is left in the page. Below, the path is the React key: a
  // refreshed list keeps the open state and typed note of a card as long as its path stays the
  // same.
  if (!Array.isArray(tickets) || tickets.length === 0) return null;
  return (
    <div className="lab-tickets">
      {tickets.map((t) => (
        <Ticket key={t.path} labId={labId} ticket={t} disabled={disabled} onDecided={onDecided} />
      ))}
    </div>
  );
}

/**
 * The note form that is open under the buttons; null means none. These are fewer than the
 * decisions `decide` can send, since approving and running it yourself need no form.
 */
type Form = 'change' | 'decline' | 'cancel' | null;

export function Ticket({
  labId,
  ticket,
  disabled = false,
  onDecided,
}: {
  labId: string;
  ticket: ExperimentRequest;
  disabled?: boolean;
  onDecided: () => void;
}) {
  // Worked out anew on each render from the ticket, so the card follows the prop and keeps no copy
  // of the status that could go stale.
  const status = requestStatus(ticket);
  // The initialiser runs once, when the card mounts. A card that opened as `proposed` therefore
  // stays open after its status changes, until the user folds it, and a card that mounted folded
  // does not spring open later.
  const [open, setOpen] = useState(() => ['proposed', 'suggested', 'waiting_results'].includes(status.id));
  const [form, setForm] = useState<Form>(null);
  // One text serves all the note forms, so switching from asking for changes to declining keeps
  // what was typed. It is emptied after a decision went through and survives a failed one, so the
  // user can send again without retyping.
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [results, setResults] = useState(false);

  // `typeof null` is also 'object', so the truthiness test has to come first. Anything that is not
  // an object, such as a bare id string, counts as no order, and the code below can read its
  // fields freely.
  const order = ticket.order && typeof ticket.order === 'object' ? ticket.order : null;
  // The second half matters once the status has moved past `with_brivane`: the recorded decision
  // still keeps the order link visible and hides the block for adding your own results.
  const byBrivane = status.id === 'with_brivane' || ticket.decision?.by === 'brivane';
  // Buttons that send a decision or open a note form use this, so a second decision cannot be
  // started while one is on its way. Opening the order or the results dialog sends no decision and
  // checks `disabled` alone.
  const locked = disabled || busy;

  // Sends one decision for this ticket and shows a failure inside the card. It catches its own
  // errors, which is why the click handlers can drop the promise with `void`.
  const decide = async (decision: string) => {
    // Asking for changes is the one decision that needs a note; for the others it may be empty. A
    // note of blanks counts as empty, and the early return comes before `busy` is set, so nothing
    // is locked and nothing is sent.
    if (decision === 'change' && !note.trim()) {
      setError('Say what to change.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await decideLabTicket(labId, { path: ticket.path, decision, note: note.trim() });
      // Reached only when the service accepted the decision. On a rejection the form and note stay
      // as they are and the error appears below them.
      setForm(null);
      setNote('');
      onDecided();
      announceLabNeedsChanged();
    } catch (err) {
      setError(failureText('Sending the decision', err));
    } finally {
      // Runs on success and failure alike; without it a failed request would leave the buttons
      // locked.
      setBusy(false);
    }
  };
  // Pressing the button of the open form closes it, and pressing another one swaps the forms, so
  // two are never open together.
  const toggleForm = (f: Exclude<Form, null>) => setForm((cur) => (cur === f ? null : f));

  // A plain function that returns markup, not a component. A component defined in here would be a
  // new type on every render, and React would remount the textarea and lose the focus at each
  // keystroke.
  const noteForm = (placeholder: string, label: string, decision: string) => (
    <div className="lab-note-form">
      <textarea className="lab-input" rows={3} aria-label={label} placeholder={placeholder} value={note} onChange={(e) => setNote(e.target.value)} />
      <button type="button" className="bz-btn bz-btn-sm" disabled={locked} onClick={() => void decide(decision)}>
        {busy ? 'Sending…' : label}
      </button>
    </div>
  );

  // A missing, zero, negative or non-numeric count becomes 0, and the sentence below then starts
  // with "Your". So 1 reads "1 result file in", 3 reads "3 result files in" and 0 reads "Your
  // result files in".
  const count = typeof ticket.result_files === 'number' && ticket.result_files > 0 ? ticket.result_files : 0;
  // Only an explicit `false` takes the self-run button away. Without an order, without `can` or
  // without the flag, the button stays.
  const canSelf = !(order && order.can && order.can.run_myself === false);
  // A price of 0 is treated like a missing one, so the offer button shows its label alone. With
  // 1200 the formatted amount follows the label after a dot.
  const price = typeof order?.price_usd === 'number' && order.price_usd !== 0 ? order.price_usd : null;

  return (
    <div className="lab-ticket" data-testid="lab-ticket" data-status={status.id}>
      <button type="button" className="lab-ticket-head" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span className="lab-ticket-titles">
          <span className="lab-ticket-title lab-ellipsis">{ticket.title}</span>
          <code className="lab-ticket-path lab-ellipsis">{ticket.path}</code>
        </span>
        {requestNeedsYou(ticket) && <span className="lab-dot" title="Waiting on you" data-testid="lab-ticket-dot" />}
        {order && status.id === 'with_brivane' ? <StatusPill order={order} /> : <Chip tone={status.tone}>{status.label}</Chip>}
      </button>
      {status.id === 'analyzed' && ticket.answer && <div className="lab-ticket-answer">Answer: {ticket.answer}</div>}
      {open && (
        <div className="lab-ticket-body">
          <LabMarkdown className="lab-ticket-plan" text={bodyWithoutTitle(ticket.body_md, ticket.title)} />
          {ticket.decision?.note && <p className="lab-muted">Your note: {ticket.decision.note}</p>}
          {order && byBrivane && (
            <button type="button" className="bz-btn bz-btn-sm" disabled={disabled} onClick={() => openOrder(order.order_id)}>
              Open order {order.ref} in the Marketplace
            </button>
          )}
          {status.id === 'suggested' && (
            <>
              <p className="lab-muted">
                Your lab has no wet lab, so this is a suggestion. Run it yourself and the lab analyzes your results against the plan above.
              </p>
              <div className="lab-ticket-actions">
                <button type="button" className="bz-btn bz-btn-primary bz-btn-sm" disabled={locked} onClick={() => void decide('run_myself')}>
                  {busy ? 'Sending…' : "I'll run it"}
                </button>
                <button type="button" className="bz-btn bz-btn-sm" disabled={locked} onClick={() => void decide('decline')}>
                  Not now
                </button>
              </div>
            </>
          )}
          {(status.id === 'waiting_results' || status.id === 'results_received') && !byBrivane && (
            <>
              <p className="lab-muted">
                {status.id === 'waiting_results'
                  ? 'Run it in your lab, then add the results here. The lab analyzes them against the plan above.'
                  : `${count || 'Your'} result file${count === 1 ? '' : 's'} in. The lab analyzes them next.`}
              </p>
              <div className="lab-ticket-actions">
                <button type="button" className="bz-btn bz-btn-primary bz-btn-sm" disabled={disabled} onClick={() => setResults(true)}>
                  {status.id === 'waiting_results' ? 'Add results' : 'Add more results'}
                </button>
                {status.id === 'waiting_results' && (
                  <button type="button" className="bz-btn bz-btn-sm" disabled={locked} onClick={() => toggleForm('cancel')}>
                    Cancel experiment
                  </button>
                )}
              </div>
              {form === 'cancel' && noteForm('Why, if you want the lab to know (optional)', 'Cancel the experiment', 'cancel')}
            </>
          )}
          {status.id === 'proposed' && (
            <>
              <div className="lab-ticket-actions">
                {order?.offer?.label && (
                  <button type="button" className="bz-btn bz-btn-primary bz-btn-sm" disabled={disabled} onClick={() => openOrder(order.order_id)}>
                    {order.offer.label}
                    {price !== null && ` · ${formatUsd(price)}`}
                  </button>
                )}
                {canSelf && (
                  <button
                    type="button"
                    className={order ? 'bz-btn bz-btn-sm' : 'bz-btn bz-btn-primary bz-btn-sm'}
                    disabled={locked}
                    onClick={() => void decide('approve')}
                  >
                    {busy && !form ? 'Sending…' : (order && order.offer?.self_label) || 'Approve'}
                  </button>
                )}
                <button type="button" className="bz-btn bz-btn-sm" disabled={locked} onClick={() => toggleForm('change')} aria-pressed={form === 'change'}>
                  Ask for changes
                </button>
                <button type="button" className="bz-btn bz-btn-sm" disabled={locked} onClick={() => toggleForm('decline')} aria-pressed={form === 'decline'}>
                  Decline
                </button>
              </div>
              {form === 'change' && noteForm('What should change: the controls, the sample size, the model system…', 'Send the changes', 'change')}
              {form === 'decline' && noteForm('Why, if you want the lab to know (optional)', 'Decline the request', 'decline')}
              <p className="lab-note">
                {order
                  ? 'Nothing is ordered until you pay in the Marketplace, and until then you can still run it all yourself. Either way the lab analyzes the results against the plan above.'
                  : 'Approve and you run it in your lab; you add the results here when you have them.'}
              </p>
            </>
          )}
          {error && (
            <div className="lab-error" role="alert">
              <ErrorMessage error={error} />
            </div>
          )}
        </div>
      )}
      {results && (
        <LabResultsModal
          labId={labId}
          ticket={ticket}
          onClose={() => setResults(false)}
          onSent={() => {
            // The same pair of calls as after a decision, so the parent and the needs count hear
            // of both in the same way. The dialog stays mounted here; `onClose` is what removes
            // it.
            onDecided();
            announceLabNeedsChanged();
          }}
        />
      )}
    </div>
  );
}
