/*
 * Follows the order form from its starting values through the checks to the request bodies and the
 * summary texts, and then checks the order timeline. The form logic is called as plain functions,
 * with no rendering and no mocks. Nearly all cases derive from one mail-in service, changed by
 * spreading over it, and from a state built by the `start` helper. Expected prices therefore
 * follow from that service's 45 dollars per sample, and a change to it shifts many results.
 */
import {
  buildConfirmBody,
  buildOrderPayload,
  initialFormState,
  placeLabel,
  stepSamples,
  totalText,
  validateOrderForm,
  type OrderFormState,
} from './order-form-logic.js';
import { timelineSteps } from './pieces.js';
import type { ExperimentOrder } from './orders.js';
import type { MarketplaceService } from './records.js';

/**
 * The `species` and `kit` fields both offer one option, but only `kit` is of type `choice`, so
 * only it is preselected. `species` is required and `note` is not, which decides the errors
 * expected below.
 */
const mailIn: MarketplaceService = {
  id: 'qpcr',
  name: 'qPCR',
  checkout: 'pay',
  samples: 'mail_in',
  min_samples: 1,
  max_samples: 96,
  variants: [{ id: 'std', label: 'Standard', price_per_sample_usd: 45 }],
  form: [
    { id: 'species', label: 'Species', type: 'search', required: true, options: [{ id: 'mm', label: 'Mouse' }] },
    { id: 'kit', label: 'Kit', type: 'choice', options: [{ id: 'k1', label: 'Kit 1' }] },
    { id: 'note', label: 'Note', type: 'text' },
  ],
};
/**
 * The cloud entry is there to be filtered out: it must not be offered even when it is named as the
 * default.
 */
const projects = [
  { id: 'l', name: 'Assay', path: '/w/Assay' },
  { id: 'c', name: 'Shared', path: '/c/Shared', isCloud: true },
];
/**
 * `over` replaces whole fields and is not merged into them. Passing `choices` therefore also drops
 * the preselected `kit` answer, which is why it is absent from some expected bodies.
 */
const start = (s: MarketplaceService, over: Partial<OrderFormState> = {}, opts = {}) => ({ ...initialFormState(s, { projects, ...opts }), ...over });

describe('where the order form starts', () => {
  it('picks the only variant and the only option, the minimum count, and an offered default project', () => {
    expect(start(mailIn, {}, { defaultProjectName: 'Assay' })).toMatchObject({ variantId: 'std', samples: '1', choices: { kit: 'k1' }, projectName: 'Assay' });
    expect(start(mailIn, {}, { defaultProjectName: 'Shared' }).projectName).toBe('');
  });

  // The default project is empty here, so `Assay` can only come from the proposal. Three samples
  // with two labels are taken over as they are; the mismatch is left for the validation to report.
  it('takes a proposal: its answers, sample labels, design and local project', () => {
    const proposal: ExperimentOrder = {
      order_id: 'o1',
      title: 'Proposed',
      samples: 3,
      choices: [{ field: 'species', value: 'mm' }],
      sample_list: [{ label: 'A' }, { label: 'B' }],
      design: { hypothesis: 'up', why_now: 'x' },
      project: { kind: 'local', name: 'Assay' },
    };
    expect(start(mailIn, {}, { proposal, defaultProjectName: '' })).toMatchObject({
      title: 'Proposed',
      samples: '3',
      choices: { kit: 'k1', species: 'mm' },
      sampleNames: 'A\nB',
      hypothesis: 'up',
      projectName: 'Assay',
    });
  });
});

describe('the checks of the order form', () => {
  it('gives the samples and names messages', () => {
    const state = start(mailIn, { samples: '3', sampleNames: 'KO_1\nKO_2', choices: { species: 'mm' } });
    // Compares the complete result: leaving out `kit` and `note` must not raise an error, because
    // neither is required.
    expect(validateOrderForm(mailIn, state)).toEqual({ sampleNames: '2 names for 3 samples. Give one name per sample.' });
    // One text for each way to fail: not whole, below the minimum, empty, and just above the
    // maximum of 96.
    for (const samples of ['2.5', '0', '', '97'])
      expect(validateOrderForm(mailIn, { ...state, samples, sampleNames: '' }).samples).toBe('Between 1 and 96 samples.');
  });

  // With `samples` set to `none` the count and name checks are skipped, so just three errors
  // remain. With two variants the starting state settles on neither. Answers made of spaces count
  // as missing.
  it('asks for an option, a required answer and a description', () => {
    const s: MarketplaceService = {
      ...mailIn,
      samples: 'none',
      needs_description: true,
      variants: [
        { id: 'a', label: 'A' },
        { id: 'b', label: 'B' },
      ],
    };
    expect(validateOrderForm(s, start(s, { question: '  ', choices: { species: ' ' } }))).toEqual({
      variantId: 'Choose an option.',
      'choice:species': 'Species is required.',
      question: 'Describe what you want to find out.',
    });
    // Without a service there is nothing to check the other fields against, so this is the single
    // error returned.
    expect(validateOrderForm(null, start(s))).toEqual({ service: 'Choose an experiment.' });
  });

  // An empty count plus one gives the minimum, and 96 plus one is held at 96. Bounds of 0 count as
  // not given, so 384 plus one stays at the fallback maximum; with a minimum of 4, one step down
  // from 4 stays at 4.
  it('clamps the stepper to the service, with 1 and 384 when it gives none', () => {
    expect(stepSamples(mailIn, '', 1)).toBe('1');
    expect(stepSamples(mailIn, '96', 1)).toBe('96');
    expect(stepSamples({ ...mailIn, min_samples: 0, max_samples: 0 }, '384', 1)).toBe('384');
    expect(stepSamples({ ...mailIn, min_samples: 4 }, '4', -1)).toBe('4');
  });
});

describe('the bodies the form sends', () => {
  // The empty `variantId` must still be sent as `std`. The spaces around `as typed` show that
  // answers are not trimmed, unlike the title and the hypothesis, and the blank notes become null.
  it('sends the order with trimmed texts, the only variant, raw text answers and the project', () => {
    const state = start(mailIn, {
      title: ' Run 1 ',
      samples: '3',
      sampleNames: 'a\nb\nc',
      choices: { species: 'mm', note: ' as typed ' },
      hypothesis: ' up ',
      notes: '',
      projectName: 'Assay',
      variantId: '',
    });
    expect(buildOrderPayload(mailIn, state)).toEqual({
      service_id: 'qpcr',
      variant_id: 'std',
      samples: 3,
      title: 'Run 1',
      question: null,
      notes: null,
      design: { hypothesis: 'up' },
      choices: { species: 'mm', note: ' as typed ' },
      sample_names: ['a', 'b', 'c'],
      project: { kind: 'local', name: 'Assay' },
    });
    // Without a chosen project the key is absent altogether, rather than null or empty.
    expect(buildOrderPayload({ ...mailIn, variants: [] }, { ...state, projectName: '' })).not.toHaveProperty('project');
  });

  // The title and notes are changed on purpose, to show that edits to them do not reach the body.
  // `kit` comes from the preselection, and no names give an empty list.
  it('completes a proposal without name, notes or design, and never names a project of a cloud proposal', () => {
    const state = start(mailIn, { title: 'changed', notes: 'n', projectName: 'Assay', samples: '2' });
    expect(buildConfirmBody(mailIn, state, { order_id: 'o', project: { kind: 'local', name: 'Assay' } })).toEqual({
      samples: 2,
      variant_id: 'std',
      choices: { kit: 'k1' },
      sample_names: [],
      project: { kind: 'local', name: 'Assay' },
    });
    // The state still holds `Assay`, so it is the proposal's cloud project that keeps the key out.
    expect(buildConfirmBody(mailIn, state, { order_id: 'o', project: { kind: 'cloud', name: 'X' } })).not.toHaveProperty('project');
  });
});

describe('the summary panel', () => {
  const content = { summary: { place: 'Place order · {total}' }, actions: { quote: 'Ask for a quote' }, prices: { quoted: 'Quoted' } };
  // `poStep` is already `quote`, but it affects the label only once the method is `po`; the card
  // rows must ignore it.
  const opts = { placing: false, proposal: false, method: 'card', poStep: 'quote' as const };
  // Totals are the count times 45: 3 samples give $135, 2 give $90, and the untouched form starts
  // at 1, hence $45. Zero samples give no total, so the button shows a dash and the summary uses
  // the quoted text. A service that is not paid at checkout still shows its total in the summary,
  // though its button does not.
  it.each([
    ['priced by card', mailIn, { samples: '3' }, opts, 'Place order · $135', '$135'],
    ['priced without a total', mailIn, { samples: '0' }, opts, 'Place order · —', 'Quoted'],
    ['asking for a PO quote', mailIn, { samples: '3' }, { ...opts, method: 'po' }, 'Place order and email the quote · $135', '$135'],
    [
      'a proposal of a quote-request service',
      { ...mailIn, checkout: 'quote' },
      { samples: '2' },
      { ...opts, proposal: true },
      'Approve · Ask for a quote',
      '$90',
    ],
    ['while placing', mailIn, {}, { ...opts, placing: true }, 'Placing…', '$45'],
  ] as const)('%s', (_n, s, over, o, label, total) => {
    const state = start(s, over);
    expect(placeLabel(s, state, content, o)).toBe(label);
    expect(totalText(s, state, content)).toBe(total);
  });
  // The product 0 is treated like a missing total, and neither a whole price nor a quoted text is
  // there to take over, so the dash is left.
  it('a zero price counts as no total', () => {
    const s = { ...mailIn, variants: [{ id: 'z', label: 'Z', price_per_sample_usd: 0 }] };
    expect(totalText(s, start(s), {})).toBe('—');
  });
  // With 2 samples the whole price stays $1,200, while the lowest price is multiplied to $90. The
  // floor appears in the summary only; the button keeps its dash because no actual total is known.
  it.each([
    ['a whole price of its own', { price_usd: 1200 }, '$1,200', 'Place order · $1,200'],
    ['a lowest price per sample, as a floor of the estimate', { from_price_per_sample_usd: 45 }, 'From $90', 'Place order · —'],
  ])('a service whose variant is quoted but the catalogue shows %s says it beside the estimate', (_n, price, total, label) => {
    const s = { ...mailIn, ...price, variants: [{ id: 'q', label: 'Quoted', price_per_sample_usd: null }] };
    const state = start(s, { samples: '2' });
    expect(totalText(s, state, {})).toBe(total);
    expect(placeLabel(s, state, content, opts)).toBe(label);
  });
});

describe('the order timeline', () => {
  const labels = ['Ordered', 'Paid', 'Samples in', 'Running', 'Results'];
  // Builds the smallest order a timeline needs: the step reached and, through the service, whether
  // samples are sent in.
  const order = (step: number, samples?: string): ExperimentOrder => ({ order_id: 'o', display: { step }, service: { id: 's', name: 'S', samples } });
  it('drops the sample step of a service without samples', () => {
    // Step 3 is `Running` in the full list; with `Samples in` removed, the same label sits at
    // index 2.
    expect(timelineSteps(order(3, 'none'), labels)).toEqual({ labels: ['Ordered', 'Paid', 'Running', 'Results'], current: 2 });
    // Step 2 is the removed step itself, so the marker rests on the label that took its place,
    // `Running`.
    expect(timelineSteps(order(2, 'none'), labels)?.current).toBe(2);
    expect(timelineSteps(order(2, 'mail_in'), labels)).toEqual({ labels, current: 2 });
    // A negative step, or no labels to show, gives null instead of an empty timeline.
    expect(timelineSteps(order(-1), labels)).toBeNull();
    expect(timelineSteps(order(1), [])).toBeNull();
  });
});
