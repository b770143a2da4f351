// The agent's requests for the user's say that open their own dialogs (a cloud
// job, a data pipeline) and the experiment proposal. Until those dialogs are
// part of the build, each shows the request's text with a way to decline it.
export interface RequestCardProps {
  /**
   * Decides both the title and how the rows are built from the record.
   */
  kind: 'cloudJob' | 'pipeline';
  /**
   * The values are untyped, so they pass through text or a type check before they are displayed.
   */
  record: Record<string, any>;
  onRejected: () => void;
}

/**
 * Turns any value into display text: a string stays as it is, null and undefined give '', and the
 * rest becomes JSON. The '' matters because both cards drop rows with empty text, while 0 becomes
 * '0' and keeps its row.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : JSON.stringify(v));

export function RequestCard({ kind, record, onRejected }: RequestCardProps) {
  const title = kind === 'cloudJob' ? 'ULVO asks to run a cloud job' : 'ULVO asks to start a data pipeline';
  // A cloud job has fixed fields with readable labels, and its files may be strings or objects:
  // 'a.csv', { name: 'b.csv' } and { path: '/d/c.csv' } read 'a.csv, b.csv, /d/c.csv'. A pipeline
  // lists the keys its record holds, except 'action' and those with 'password' in their name in
  // any letter case.
  const rows: [string, string][] =
    kind === 'cloudJob'
      ? [
          ['Task', text(record.task_title)],
          ['Description', text(record.task_description)],
          ['Output folder', text(record.output_folder)],
          ['Files', Array.isArray(record.files) ? record.files.map((f: any) => (typeof f === 'string' ? f : (f?.name ?? f?.path ?? ''))).join(', ') : text(record.files)],
        ]
      : Object.entries(record)
          .filter(([k]) => k !== 'action' && !/password/i.test(k))
          .map(([k, v]) => [k, text(v)]);
  // The labels double as React keys, which works because the fixed ones differ and an object's
  // keys are unique.
  return (
    <div className="ulvo-request-card" role="region" aria-label={title} data-testid={`request-${kind}`}>
      <div className="ulvo-request-title">{title}</div>
      <dl className="ulvo-request-rows">
        {rows
          .filter(([, v]) => v)
          .map(([k, v]) => (
            <div key={k}>
              <dt>{k}</dt>
              <dd>{v}</dd>
            </div>
          ))}
      </dl>
      <p className="ulvo-muted ulvo-small">This version of Zelvo cannot start it from the chat yet.</p>
      <div className="ulvo-request-actions">
        <button type="button" className="ulvo-btn ulvo-btn-small" onClick={onRejected}>
          Decline
        </button>
      </div>
    </div>
  );
}

/**
 * Builds its rows from a fixed list of fields and drops the empty ones as RequestCard does. A
 * missing or empty title gives '' from text, so the heading falls back to 'Proposed experiment'.
 */
export function ProposalCard({ proposal, onDismiss }: { proposal: Record<string, any>; onDismiss: () => void }) {
  return (
    <div className="ulvo-request-card ulvo-proposal" role="region" aria-label="Experiment proposal" data-testid="proposal-card">
      <div className="ulvo-request-title">{text(proposal.title) || 'Proposed experiment'}</div>
      <dl className="ulvo-request-rows">
        {[
          ['Service', text(proposal.service_name)],
          ['Reference', text(proposal.ref)],
          ['Samples', text(proposal.samples)],
          ['Price', text(proposal.price)],
        ]
          .filter(([, v]) => v)
          .map(([k, v]) => (
            <div key={k}>
              <dt>{k}</dt>
              <dd>{v}</dd>
            </div>
          ))}
      </dl>
      <div className="ulvo-request-actions">
        <button type="button" className="ulvo-btn ulvo-btn-small" onClick={onDismiss}>
          Dismiss
        </button>
      </div>
    </div>
  );
}
