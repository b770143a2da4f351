// One order in the marketplace's place: header, timeline, what to do next,
// the facts, the plan, the samples, and the footer.
import { ErrorMessage } from '../lib/error-message.js';
import { declineReasonTyped, declineShown, purchaseOrderEdited, purchaseOrderShown, resultsProjectChosen, termsAgreedSet } from './order-detail-state.js';
import { display } from './orders.js';
import { SALES_CONTACT } from './links.js';
import { openSecurePage, resultsFolderOf } from './order-files.js';
import { ProjectSelect, PurchaseOrderFields, TermsCheck, Timeline } from './pieces.js';
import { formatUsd } from './records.js';
import { StatusPill } from './status-pill.js';
import { useOrderDetail, type OrderDetailProps } from './use-order-detail.js';

/**
 * Passed on so that users of the component can take its props type from the same module, as the
 * tests do.
 */
export type { OrderDetailProps };

/**
 * Always US English, to match the sentence it is set into: noon UTC on 2026-03-01 reads 'Mar 1,
 * 2026' for a reader in UTC. The day follows the reader's time zone.
 */
const mediumDate = (iso: string) => {
  const d = new Date(iso);
  // An unreadable date would print as 'Invalid Date', so the text is shown as it came instead.
  return Number.isNaN(d.getTime()) ? iso : d.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
};

/**
 * Unlike `mediumDate`, this follows the reader's own locale and takes a missing date, which
 * becomes an empty string.
 */
const localDate = (iso?: string) => {
  if (!iso) return '';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : d.toLocaleDateString();
};

/**
 * Draws one order from two sources: the order itself, whose `status` picks the next step, and `d`,
 * which holds the screen's state and operations. Typing and toggling go through `d.change` with a
 * named transition and its argument; requests go through `d.accept`, `d.pay` and the like. A
 * reply's order is not drawn from here directly: the operation hands it to `onOrderChanged`, and
 * the screen follows when the owner passes the new order down.
 */
export function OrderDetail(props: OrderDetailProps) {
  const d = useOrderDetail(props);
  const { order } = d;
  const content = props.content ?? {};
  // With an empty object in place of a missing service, the reads below give undefined and reach
  // their fallbacks instead of throwing.
  const service = order.service ?? ({} as NonNullable<typeof order.service>);
  const noSamples = service.samples === 'none';
  // An order that names no source counts as placed by a person. This only changes the wording of
  // the plan card, for example 'Goal' in place of 'Question'.
  const byPerson = (order.source?.kind ?? 'person') === 'person';
  const disp = display(order);
  // Holds back every button that starts an order action, since `busy` has room for one action and
  // the end of any action clears it. The toggles for the decline box and the PO fields stay
  // usable, and an interpretation is tracked apart from it.
  const anyBusy = d.busy !== null;
  const status = order.status;
  const invoice = order.invoice;
  // With no labels the timeline card is left out, as it is when `disp.step` is negative.
  const labels = Array.isArray(content.timeline) ? content.timeline : [];

  // Built once because the proposed and the quoted step both have a Decline toggle, and the box is
  // placed below either row. It depends on `declineOpen` alone. The reason is sent as typed, and
  // an empty one does not disable the button.
  const declineBox = d.declineOpen && (
    <div className="mk-row mk-decline">
      <input
        className="mk-input"
        placeholder="Why not? Your lab learns from the reason."
        value={d.declineReason}
        onChange={(e) => d.change(declineReasonTyped, e.target.value)}
      />
      <button type="button" className="bz-btn" disabled={anyBusy} onClick={() => void d.decline()}>
        Decline
      </button>
    </div>
  );

  // The sentence for an order paid by PO. It is drawn whatever the status, so it stays visible
  // once work has begun. The `invoice` payment method is left out because the awaiting-payment
  // branch has its own sentence for it.
  const invoiceLine = () => {
    if (order.payment_method !== 'po' || !invoice) return null;
    // Tested before `hosted_url`, since a settled invoice may still have its page and would
    // otherwise read as merely sent.
    if (invoice.settled_at) return <p>{`Invoice ${invoice.number ?? ''} paid. Thank you.`}</p>;
    if (invoice.hosted_url)
      return (
        <p>
          {`Invoice ${invoice.number ?? ''} sent to ${invoice.billing_email ?? ''}${invoice.due_at ? `, due ${mediumDate(invoice.due_at)}` : ''}.`}{' '}
          <button type="button" className="bz-link-button" onClick={() => openSecurePage(invoice.hosted_url)}>
            View invoice
          </button>
        </p>
      );
    // Neither settled nor sent: only the PO has arrived. Without a number the sentence begins
    // 'Purchase order received.'
    return <p>{`Purchase order${invoice.po_number ? ` ${invoice.po_number}` : ''} received. The invoice goes to ${invoice.billing_email ?? ''} shortly.`}</p>;
  };

  // The busy test comes first and covers both steps, because asking for a quote and sending a PO
  // both run under the `invoice` action. After that the chosen step decides, and an earlier quote
  // turns the request into a repeat.
  const poSendLabel =
    d.busy === 'invoice' ? 'Sending…' : d.po.step === 'po' ? 'Send the PO' : order.purchase_quote ? 'Email the quote again' : 'Email me the quote';

  // Label and value pairs. The label doubles as the React key, so it must be unique, and the
  // number of pairs goes into the class name: `mk-facts-4` with samples, `mk-facts-3` without.
  const facts: [string, string][] = [['Experiment', service.name ?? '']];
  // A count of 0 shows the dash, just as a missing one does.
  if (!noSamples) facts.push(['Samples', order.samples ? String(order.samples) : '—']);
  // The quote's turnaround wins over the service's general one: '10 days' quoted against '2 weeks'
  // listed shows '10 days'. An empty string falls through as well, which `??` would not allow.
  facts.push(['Turnaround', order.quote?.turnaround || service.turnaround || '']);
  facts.push(['Project', order.project?.name || '—']);

  // Read as a plain record because the keys to look up come from the content's headings at run
  // time.
  const design = (order.design ?? {}) as Record<string, unknown>;
  // Keeps the content's order and drops headings the order has no text for. With headings
  // `hypothesis` and `controls` and a design of `{ hypothesis: 'X rises', controls: '' }`, only
  // the first remains. A value that is not a string is dropped too.
  const headings = (Array.isArray(content.plan_headings) ? content.plan_headings : []).filter((h) => typeof design[h.key] === 'string' && design[h.key] !== '');
  // A question alone is enough to show the card, even when no heading has text.
  const showPlan = !!order.question || headings.length > 0;
  // Separate from the count in `order.samples`: the table appears whenever this list has rows,
  // whatever the facts above say.
  const sampleList = Array.isArray(order.sample_list) ? order.sample_list : [];

  // The next-step card comes before the facts, and its parts are chosen by `status`. The quoted
  // and the awaiting-payment step read the same `termsAgreed`, which must be set before accepting,
  // paying or sending a PO. An error from an action takes the place of `props.notice` in the one
  // error box. The footer offers cancelling when the order allows it; otherwise it gives the
  // contact line, except on orders declined, cancelled or delivered.
  return (
    <div className="mk-detail" data-testid="order-detail" data-order={order.order_id}>
      <button type="button" className="bz-btn bz-btn-ghost mk-back" onClick={props.onBack}>
        ← All orders
      </button>
      <header className="mk-detail-head">
        <div className="mk-detail-titles">
          <h1 className="mk-title mk-ellipsis">{order.title || order.question || 'Untitled order'}</h1>
          <div className="mk-muted">
            <span className="mk-mono">{order.ref}</span>
            {service.name ? ` · ${service.name}` : ''}
            {order.variant_label && (service.variants?.length ?? 0) > 1 ? ` (${order.variant_label})` : ''}
            {disp.origin ? ` · ${disp.origin}` : ''}
          </div>
        </div>
        <StatusPill order={order} />
      </header>

      {disp.step >= 0 && labels.length > 0 && (
        <div className="mk-card">
          <Timeline order={order} labels={labels} />
        </div>
      )}

      <div className="mk-card mk-next" data-testid="order-next">
        <div className="mk-next-head">
          <p>{disp.blurb}</p>
          {disp.price ? <span className="mk-big">{disp.price}</span> : null}
        </div>

        {status === 'proposed' && (
          <div className="mk-row">
            <button type="button" className="bz-btn bz-btn-primary" disabled={anyBusy} onClick={() => props.onReview(order)}>
              {(service.checkout === 'pay' ? content.actions?.open_pay : content.actions?.open_quote) || 'Review and order'}
            </button>
            <button type="button" className="bz-btn" onClick={() => d.change(declineShown, !d.declineOpen)}>
              Decline
            </button>
          </div>
        )}

        {status === 'quoted' && (
          <>
            {order.quote?.message ? <p className="mk-pre">{order.quote.message}</p> : null}
            <p className="mk-small">
              {order.quote?.turnaround ? <span>{`Turnaround: ${order.quote.turnaround}`}</span> : null}
              {order.quote?.turnaround && order.quote?.valid_until ? ' · ' : ''}
              {order.quote?.valid_until ? <span>{`Valid until ${order.quote.valid_until}`}</span> : null}
            </p>
            <TermsCheck agreed={d.termsAgreed} onChange={(agreed) => d.change(termsAgreedSet, agreed)} termsUrl={content.links?.terms} />
            <div className="mk-row">
              <button type="button" className="bz-btn bz-btn-primary" disabled={anyBusy || !d.termsAgreed} onClick={() => void d.accept()}>
                {d.busy === 'confirm' ? 'Accepting…' : `Accept ${formatUsd(order.quote?.price_usd)}`}
              </button>
              <button type="button" className="bz-btn" onClick={() => d.change(declineShown, !d.declineOpen)}>
                Decline
              </button>
            </div>
          </>
        )}

        {declineBox}
        {invoiceLine()}

        {status === 'awaiting_payment' &&
          (order.payment_method === 'invoice' ? (
            <p>{`Invoice requested for ${invoice?.organization ?? ''}${invoice?.po_number ? ` (PO ${invoice.po_number})` : ''}. It goes to ${invoice?.billing_email ?? ''}; this order moves on when it is settled.`}</p>
          ) : (
            <>
              <TermsCheck agreed={d.termsAgreed} onChange={(agreed) => d.change(termsAgreedSet, agreed)} termsUrl={content.links?.terms} />
              <div className="mk-row">
                <button type="button" className="bz-btn bz-btn-primary" disabled={anyBusy || !d.termsAgreed} onClick={() => void d.pay()}>
                  {d.busy === 'pay' ? 'Opening checkout…' : `Pay ${formatUsd(order.price_usd)} by card`}
                </button>
                <button
                  type="button"
                  className="bz-btn"
                  disabled={!d.termsAgreed}
                  aria-pressed={d.poOpen}
                  onClick={() => d.change(purchaseOrderShown, !d.poOpen)}
                >
                  Purchase order
                </button>
              </div>
              {content.notices?.checkout ? <p className="mk-small">{content.notices.checkout}</p> : null}
              {d.poOpen && (
                <>
                  <PurchaseOrderFields
                    form={d.po}
                    onChange={(po) => d.change(purchaseOrderEdited, po)}
                    quote={order.purchase_quote}
                    user={d.user}
                    errors={d.poErrors}
                  />
                  <div className="mk-row">
                    <button type="button" className="bz-btn bz-btn-primary" disabled={anyBusy || !d.termsAgreed} onClick={d.sendPurchaseOrder}>
                      {poSendLabel}
                    </button>
                  </div>
                </>
              )}
            </>
          ))}

        {(status === 'awaiting_samples' || status === 'samples_received' || status === 'in_progress') &&
          (order.shipping?.instructions ? (
            <div>
              <div className="mk-label">Shipping instructions</div>
              <p className="mk-pre">{order.shipping.instructions}</p>
            </div>
          ) : status === 'awaiting_samples' && content.notices?.shipping_pending ? (
            <p className="mk-small">{content.notices.shipping_pending}</p>
          ) : null)}

        {status === 'results_delivered' && <ResultsBlock d={d} summary={order.results?.summary} onOpenProjectFolder={props.onOpenProjectFolder} />}

        {d.error || props.notice ? (
          <div className="mk-error" data-testid="order-error">
            <ErrorMessage error={d.error || props.notice} />
          </div>
        ) : null}
      </div>

      <div className={`mk-card mk-facts mk-facts-${facts.length}`}>
        {facts.map(([k, v]) => (
          <div key={k}>
            <div className="mk-label">{k}</div>
            <div className="mk-ellipsis">{v}</div>
          </div>
        ))}
      </div>

      {showPlan && (
        <div className="mk-card mk-plan">
          <h3>{byPerson ? (noSamples ? 'Your request' : 'The point of this experiment') : 'The plan'}</h3>
          {order.question ? (
            <div>
              <div className="mk-label">{byPerson ? (noSamples ? 'What you need' : 'Goal') : 'Question'}</div>
              <p className="mk-pre">{order.question}</p>
            </div>
          ) : null}
          {headings.map((h) => (
            <div key={h.key}>
              <div className="mk-label">{byPerson && h.key === 'hypothesis' ? 'What you expect' : h.label}</div>
              <p className="mk-pre">{String(design[h.key])}</p>
            </div>
          ))}
        </div>
      )}

      {sampleList.length > 0 && (
        <div className="mk-card">
          <h3>Samples</h3>
          <table className="mk-table">
            <thead>
              <tr>
                <th>Label</th>
                <th>Group</th>
                <th>Notes</th>
              </tr>
            </thead>
            <tbody>
              {sampleList.map((s, i) => (
                <tr key={i}>
                  <td className="mk-mono">{s.label}</td>
                  <td>{s.group}</td>
                  <td>{s.notes}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}

      <footer className="mk-footer mk-small">
        <span>{`Placed ${localDate(order.created_at)}`}</span>
        {order.can?.cancel ? (
          <button type="button" className="bz-link-button mk-danger-link" disabled={anyBusy} onClick={() => void d.cancel()}>
            Cancel order
          </button>
        ) : status !== 'declined' && status !== 'cancelled' && status !== 'results_delivered' ? (
          <span>{`Need to change something? Write to ${SALES_CONTACT} with ${order.ref ?? ''}.`}</span>
        ) : null}
      </footer>
    </div>
  );
}

/**
 * The delivered order's block has two faces, chosen by the mark. Without one it offers a project
 * and the button that adds the files; once they are written, `d.add` sets the mark and the block
 * turns to opening the folder and interpreting. Adding and interpreting both wait for the listing,
 * so their buttons stay disabled while it is null.
 */
function ResultsBlock({
  d,
  summary,
  onOpenProjectFolder,
}: {
  /**
   * Taken from the hook's return type, so a change there is checked here without a second
   * declaration.
   */
  d: ReturnType<typeof useOrderDetail>;
  summary?: string;
  onOpenProjectFolder: (path: string, folder?: string) => void;
}) {
  // A listing may be missing or come without files; either way there is an array to map over.
  const files = Array.isArray(d.listing?.files) ? d.listing!.files! : [];
  // `d.interpret` derives its folder from the listing with the same function, so the folder shown,
  // opened and interpreted agree.
  const folder = resultsFolderOf(d.listing);
  // A mark can exist while `markedProject` is empty. The text then says 'your project' and the
  // Open button is left out, as there is no path to open.
  const added = !!d.mark;
  // A failed run reads like one never started, so it can simply be tried again; its message
  // appears in the error box of the card around this block.
  const interpretLabel = d.interpretation === 'running' ? 'ULVO is interpreting…' : d.interpretation === 'done' ? 'Interpret again' : 'Interpret with ULVO';
  return (
    <div className="mk-results" data-testid="order-results">
      {summary ? <p className="mk-pre">{summary}</p> : null}
      {d.listing && (
        <ul className="mk-files mk-mono" data-testid="order-result-files">
          {files.map((f, i) => (
            <li key={i}>{f.path}</li>
          ))}
        </ul>
      )}
      {added ? (
        <div className="mk-row">
          <span>
            {`In ${d.markedProject?.name ?? 'your project'} · `}
            <span className="mk-mono">{folder}</span>
          </span>
          {d.markedProject && (
            <button type="button" className="bz-btn" onClick={() => onOpenProjectFolder(d.markedProject!.path, folder)}>
              Open
            </button>
          )}
          <button
            type="button"
            className="bz-btn bz-btn-primary"
            disabled={d.interpretation === 'running' || !d.listing}
            onClick={() => void d.interpret()}
            data-testid="order-interpret"
          >
            {interpretLabel}
          </button>
        </div>
      ) : (
        <div className="mk-row">
          <ProjectSelect
            projects={d.locals}
            value={d.projectName}
            onChange={(name) => d.change(resultsProjectChosen, name)}
            label="Project to add the results to"
            testId="results-project"
          />
          <button
            type="button"
            className="bz-btn bz-btn-primary"
            disabled={d.busy !== null || !d.listing || !d.chosen}
            onClick={() => void d.add()}
            data-testid="order-add-results"
          >
            {d.busy === 'add' ? 'Adding…' : 'Add results to project'}
          </button>
        </div>
      )}
      {d.interpretation === 'running' && (
        <p className="mk-small">
          Checking quality, running your plan, judging it against your predictions. You can leave this page; it lands in Analysis and in Activity.
        </p>
      )}
      {d.interpretation === 'done' && <p className="mk-small mk-ok">Interpretation saved in the project’s Analysis folder.</p>}
    </div>
  );
}
