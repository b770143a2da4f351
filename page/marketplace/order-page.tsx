// The order form: one experiment's options, questions, samples, purpose,
// project, guidelines, terms, notes and payment, with the summary beside it.
import { useRef } from 'react';
import { ErrorMessage } from '../lib/error-message.js';
import { withLinks } from '../lib/external-links.js';
import { guidelinesReadSet, guidelinesShown, methodChosen, purchaseOrderEdited, termsAgreedSet } from './order-page-state.js';
import { display } from './orders.js';
import { isMailIn, isPriced, localProjects, placeLabel, stepSamples, takesNoSamples, totalText, formTotal } from './order-form-logic.js';
import { Choice, ProjectSelect, PurchaseOrderFields, SearchField, TermsCheck } from './pieces.js';
import { formatUsd, parseSampleNames, sampleCount, variantOf } from './records.js';
import { useOrderPage, type OrderPageProps } from './use-order-page.js';

/**
 * Draws the order form and its summary from what `useOrderPage` returns. Form state lives behind
 * that hook: inputs send their edits to its setters, and the next render shows the outcome. The
 * service record decides which sections appear, and a proposal turns the same form into an
 * approval without the purpose section. Summary rows, total and button label are worked out again
 * on every render, so they follow the form with no syncing. Placing goes through the hook too,
 * whose errors come back to be shown next to the fields they belong to.
 */
export type { OrderPageProps };

const HYPOTHESIS_PLACEHOLDER = 'The result you expect, and what would change your mind';
const PURPOSE_NOTE = 'Saved with the order, so ULVO reads it with the results when they come back.';

/**
 * Draws nothing for missing or empty text, so callers can pass an error entry straight in without
 * testing it first.
 */
function Err({ text }: { text?: string }) {
  return text ? (
    <div className="mk-error">
      <ErrorMessage error={text} />
    </div>
  ) : null;
}

/**
 * The frame shared by the form's sections. `right` holds a short remark beside the heading, and an
 * empty one leaves no element behind. `testId` is optional and ends up as the section's test
 * attribute.
 */
function Section({ title, right, children, testId }: { title: string; right?: React.ReactNode; children: React.ReactNode; testId?: string }) {
  return (
    <section className="mk-form-section" data-testid={testId}>
      <div className="mk-form-head">
        <h3>{title}</h3>
        {right ? <span className="mk-small">{right}</span> : null}
      </div>
      {children}
    </section>
  );
}

/**
 * Reads top to bottom as derived values, then the purpose block, then the summary rows, then the
 * markup that uses all three. `props` is needed beside the hook's result for the proposal, the
 * project list and the way back to the catalog.
 */
export function OrderPage(props: OrderPageProps) {
  const f = useOrderPage(props);
  const { service, state, content, errors } = f;
  // Turns a missing proposal into null, so the tests below have one empty case to deal with.
  const proposal = props.proposal ?? null;
  // Decides whether payment methods are offered, whether the summary says "Order total" or
  // "Estimate", and whether a missing total blocks the button.
  const priced = isPriced(service);
  // Two separate questions about samples. `mailIn` brings in the count and the names sections;
  // `noSamples` changes the purpose wording, drops the Samples row and picks the other footnote.
  const mailIn = isMailIn(service);
  const noSamples = takesNoSamples(service);
  const variants = service.variants ?? [];
  // The option as a record, for the summary rows. It may be missing, so each row that uses it
  // tests it first.
  const resolved = variantOf(service, state.variantId);
  // Parsed here just for the "2 of 6" style counter. The state keeps the raw text, so typing in
  // the box is not rewritten under the user's cursor.
  const names = parseSampleNames(state.sampleNames);
  // For a priced service, null means that no total can be given yet, and the place button stays
  // disabled until one can.
  const total = formTotal(service, state);
  // An unpriced service gets an empty list even if the content names methods, and an empty list
  // also hides the Payment section.
  const payments = priced ? (content.payments ?? []) : [];
  // Points at the hidden file input, which the visible import button clicks on the user's behalf.
  const fileInput = useRef<HTMLInputElement>(null);
  // Either limit may be undefined, in which case React leaves the attribute off the number input.
  const { min, max } = { min: service.min_samples, max: service.max_samples };

  // One block with two possible places: before the options when the service needs a description
  // (`late` false), or after the samples as an optional extra (`late` true). The two conditions in
  // the markup exclude each other, so the block is drawn at most once, and a proposal gets
  // neither.
  const purpose = (late: boolean) => {
    // The plain request wording needs both a service without samples and the early place. A
    // service without samples that needs no description calls this with `late` true, so it gets
    // "The point of this experiment (optional)" and two rows instead of five.
    const simple = noSamples && !late;
    return (
      <Section title={simple ? 'Your request' : `The point of this experiment${late ? ' (optional)' : ''}`} testId="order-purpose">
        <p className="mk-small mk-note">{simple ? 'Brivane designs the experiment from this and quotes before anything starts.' : PURPOSE_NOTE}</p>
        <label className="mk-field">
          <span className="mk-label">{simple ? 'What you need' : 'Goal'}</span>
          <textarea
            className={simple ? 'mk-input mk-tall' : 'mk-input'}
            rows={simple ? 5 : 2}
            placeholder={simple ? 'The question, the system, the readout: whatever you already know' : 'What you want to find out'}
            value={state.question}
            onChange={(e) => f.set('question', e.target.value)}
          />
        </label>
        <Err text={errors.question} />
        <label className="mk-field">
          <span className="mk-label">{simple ? 'What you expect (optional)' : 'What you expect'}</span>
          <textarea
            className="mk-input"
            rows={2}
            placeholder={HYPOTHESIS_PLACEHOLDER}
            value={state.hypothesis}
            onChange={(e) => f.set('hypothesis', e.target.value)}
          />
        </label>
      </Section>
    );
  };

  // Pairs of label and value in the order they are shown. The label also serves as the React key
  // of its row, so labels have to differ from one another.
  const rows: [string, string][] = [['Experiment', service.name]];
  // With a single option there was nothing to choose, so the row is left out; it appears from two
  // options up.
  if (resolved && variants.length > 1) rows.push(['Option', resolved.label]);
  if (service.turnaround_short) rows.push(['Turnaround', service.turnaround_short]);
  // A field gets a row once its stored choice matches one of its options, and the row shows the
  // option's label rather than its id. A free-text field without options matches nothing, so its
  // answer stays out of the summary.
  for (const field of service.form ?? []) {
    const opt = (field.options ?? []).find((o) => o.id === state.choices[field.id]);
    if (opt) rows.push([field.label, opt.label]);
  }
  // Goes through `sampleCount` because the state holds whatever was typed in the number input, not
  // a checked number.
  if (!noSamples) rows.push(['Samples', String(sampleCount(state.samples))]);
  // Tests the type rather than the truth of the price, so a price of 0 still gets its row while a
  // missing one does not.
  if (resolved && typeof resolved.price_per_sample_usd === 'number') rows.push(['Price per sample', formatUsd(resolved.price_per_sample_usd)]);
  // The row stays, with an empty value, when the chosen method is not among the offered ones.
  if (priced) rows.push(['Payment', payments.find((m) => m.id === f.method)?.label ?? '']);

  // The place button is disabled while an order is being placed and, for a priced service, while
  // the total is null; an unpriced request can go out without a total. Unticked terms or
  // guidelines do not disable it: the click runs the checks, the messages appear in their
  // sections, and one line under the button says that details are missing. The guidelines section,
  // with its checkbox, is drawn only when there are guideline sections to read. The purchase order
  // fields open under their own method, and only while it is the chosen one.
  return (
    <div className="mk-order-page" data-testid="order-page">
      <div className="mk-order-main">
        <button type="button" className="bz-btn bz-btn-ghost mk-back" onClick={props.onBack}>
          ← Catalog
        </button>
        <h1 className="mk-title">{proposal?.title || `New ${service.name} order`}</h1>
        {proposal && <p className="mk-muted">{`${display(proposal).origin} · ${service.name}. Complete the details and approve it.`}</p>}

        <label className="mk-field">
          <span className="mk-label">Order name</span>
          <input
            className="mk-input"
            placeholder="Untitled order"
            value={state.title}
            onChange={(e) => f.set('title', e.target.value)}
            data-testid="order-title"
          />
        </label>

        {!proposal && service.needs_description && purpose(false)}

        {variants.length > 0 && (
          <Section title="Option">
            <div className="mk-choices">
              {variants.map((v) => (
                <Choice
                  key={v.id}
                  selected={v.id === state.variantId}
                  onSelect={() => f.set('variantId', v.id)}
                  title={v.label}
                  hint={v.hint}
                  right={
                    <>
                      <span className="mk-price">{typeof v.price_per_sample_usd === 'number' ? formatUsd(v.price_per_sample_usd) : '—'}</span>
                      {service.turnaround_short ? <span className="mk-small">{service.turnaround_short}</span> : null}
                    </>
                  }
                />
              ))}
            </div>
            <Err text={errors.variantId} />
          </Section>
        )}

        {(service.form ?? []).map((field) => (
          <Section key={field.id} title={field.label} right={field.hint}>
            {field.type === 'search' ? (
              <SearchField field={field} value={state.choices[field.id]} onChange={(id) => f.setChoice(field.id, id)} />
            ) : field.type === 'text' ? (
              <input
                className="mk-input"
                aria-label={field.label}
                value={state.choices[field.id] ?? ''}
                onChange={(e) => f.setChoice(field.id, e.target.value)}
              />
            ) : (
              <div className="mk-choices">
                {(field.options ?? []).map((o) => (
                  <Choice key={o.id} selected={state.choices[field.id] === o.id} onSelect={() => f.setChoice(field.id, o.id)} title={o.label} hint={o.hint} />
                ))}
              </div>
            )}
            <Err text={errors[`choice:${field.id}`]} />
          </Section>
        ))}

        {mailIn && (
          <Section title="Number of samples">
            <div className="mk-stepper">
              <button type="button" className="bz-btn" aria-label="Fewer samples" onClick={() => f.set('samples', stepSamples(service, state.samples, -1))}>
                −
              </button>
              <input
                className="mk-input mk-count"
                aria-label="Number of samples"
                type="number"
                min={min}
                max={max}
                value={state.samples}
                onChange={(e) => f.set('samples', e.target.value)}
                data-testid="order-samples"
              />
              <button type="button" className="bz-btn" aria-label="More samples" onClick={() => f.set('samples', stepSamples(service, state.samples, 1))}>
                +
              </button>
            </div>
            <Err text={errors.samples} />
          </Section>
        )}

        {mailIn && (
          <Section title="Sample names" right={`One per line, or paste a column${names.length ? ` · ${names.length} of ${sampleCount(state.samples)}` : ''}`}>
            <textarea
              className="mk-input mk-mono"
              aria-label="Sample names"
              rows={4}
              placeholder={'KO_1\nKO_2\nWT_1'}
              value={state.sampleNames}
              onChange={(e) => f.set('sampleNames', e.target.value)}
              data-testid="order-sample-names"
            />
            <div className="mk-row">
              <button type="button" className="bz-btn bz-btn-sm" onClick={() => fileInput.current?.click()}>
                Import spreadsheet
              </button>
              <span className="mk-small">First column of a CSV file</span>
              <input
                ref={fileInput}
                type="file"
                hidden
                accept=".csv,.tsv,.txt"
                onChange={async (e) => {
                  // Taken before the next line, because resetting the input also empties its file
                  // list.
                  const file = e.target.files?.[0];
                  // Without the reset, picking the same file a second time, say after correcting
                  // it, would raise no change event.
                  e.target.value = '';
                  // `accept` only guides the file dialog, so the ending is tested again here:
                  // "plate.CSV" passes, "plate.xlsx" is ignored. No file at all ends here too.
                  if (!file || !/\.(csv|tsv|txt)$/i.test(file.name)) return;
                  // Replaces the names already in the box instead of adding to them. Joining with
                  // line breaks gives the one-per-line text that the box shows and that is parsed
                  // again on the next render.
                  f.set('sampleNames', parseSampleNames(await file.text()).join('\n'));
                }}
              />
            </div>
            <Err text={errors.sampleNames} />
          </Section>
        )}

        {!proposal && !service.needs_description && purpose(true)}

        <Section title="File it in (optional)">
          <ProjectSelect
            projects={localProjects(props.projects)}
            value={state.projectName}
            onChange={(name) => f.set('projectName', name)}
            label="Project to file the order in"
            testId="order-project"
          />
        </Section>

        {f.sections.length > 0 && (
          <Section title="Submission guidelines">
            <button type="button" className="bz-link-button mk-small" onClick={() => f.change(guidelinesShown, !f.guidelinesOpen)}>
              {f.guidelinesOpen ? 'Hide the submission guidelines' : 'Show the submission guidelines'}
            </button>
            {f.guidelinesOpen &&
              f.sections.map((s, i) => (
                <div key={i} className="mk-guideline">
                  <h4>{s.title}</h4>
                  <ul>
                    {(s.items ?? []).map((item, j) => (
                      <li key={j}>{withLinks(item)}</li>
                    ))}
                  </ul>
                </div>
              ))}
            <label className="mk-check">
              <input
                type="checkbox"
                checked={f.guidelinesRead}
                onChange={(e) => f.change(guidelinesReadSet, e.target.checked)}
                data-testid="guidelines-check"
              />
              <span>I have read the submission guidelines</span>
            </label>
            <Err text={errors.guidelines} />
          </Section>
        )}

        <TermsCheck agreed={f.termsAgreed} onChange={(agreed) => f.change(termsAgreedSet, agreed)} termsUrl={content.links?.terms} error={errors.terms} />

        <label className="mk-field">
          <span className="mk-label">Notes for Brivane</span>
          <textarea className="mk-input" rows={2} placeholder="Optional" value={state.notes} onChange={(e) => f.set('notes', e.target.value)} />
        </label>

        {payments.length > 0 && (
          <Section title="Payment">
            <div className="mk-choices">
              {payments.map((m) => (
                <div key={m.id}>
                  <Choice
                    selected={f.method === m.id}
                    onSelect={() => f.change(methodChosen, m.id)}
                    title={m.label ?? m.id}
                    hint={m.hint ?? ''}
                    testId={`payment-${m.id}`}
                  />
                  {f.method === 'po' && m.id === 'po' && (
                    <PurchaseOrderFields form={f.po} onChange={(po) => f.change(purchaseOrderEdited, po)} user={f.user} errors={errors} />
                  )}
                </div>
              ))}
            </div>
          </Section>
        )}
      </div>

      <aside className="mk-summary" data-testid="order-summary">
        <h2>{content.summary?.title || 'Summary'}</h2>
        <dl>
          {rows.map(([k, v]) => (
            <div key={k} className="mk-summary-row">
              <dt>{k}</dt>
              <dd>{v}</dd>
            </div>
          ))}
        </dl>
        <div className="mk-summary-total" data-testid="order-total">
          <span>{priced ? 'Order total' : 'Estimate'}</span>
          <strong>{totalText(service, state, content)}</strong>
        </div>
        <button
          type="button"
          className="bz-btn bz-btn-primary mk-place"
          disabled={f.placing || (priced && total === null)}
          onClick={() => void f.place()}
          data-testid="order-place"
        >
          {placeLabel(service, state, content, { placing: f.placing, proposal: !!proposal, method: f.method, poStep: f.po.step })}
        </button>
        {!priced && content.notices?.quote_request ? <p className="mk-small">{content.notices.quote_request}</p> : null}
        <Err text={f.placeError} />
        {Object.keys(errors).length > 0 && <div className="mk-error">Some details are missing above.</div>}
        {(noSamples ? content.summary?.footnote_no_samples : content.summary?.footnote) ? (
          <p className="mk-small mk-footnote">{noSamples ? content.summary?.footnote_no_samples : content.summary?.footnote}</p>
        ) : null}
      </aside>
    </div>
  );
}
