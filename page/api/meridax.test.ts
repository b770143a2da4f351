// @vitest-environment jsdom
// The knowledge-base client: against the cloud fake for what is sent and how
// replies become pages or errors; with a scripted fetch and fake timers for the
// pacing, time-outs and 429 back-off.
import { startFakeCloud, type FakeCloud } from '../../test/fakes/cloud.js';
import { configureHttp } from './http.js';
import { getAuthToken, storeAuthToken } from './auth.js';
import { installBridge, removeBridge, settle, useFake } from './test-support.js';
import { EntityNotFoundError, GeneNotFoundError, MeridaxUnavailableError, meridax, queryString, request, resetMeridaxForTests } from './meridax.js';

let cloud: FakeCloud;
beforeAll(async () => {
  cloud = await startFakeCloud();
  installBridge();
  const kb = cloud.knowledge;
  kb.addGene('TP53', 'tumor protein p53');
  kb.addGene('TP63', 'tumor protein p63');
  kb.addGene('TP53BP1', 'TP53 binding protein 1');
  kb.addPathway('R-HSA-5693532', 'DNA double-strand break repair');
  kb.addTissue('liver', 'Liver');
  kb.addMirna('hsa-miR-21-5p', 'MIMAT0000076');
  kb.setPage('cpg', 'cg00000029', { gene: 'RBL2' });
  kb.setPage('disease', 'unreleased', { release: null });
  // The index lists this disease although its page has a null `release`, so the id check passes
  // and the test reaches the later check on the page itself.
  kb.index.diseases = [{ slug: 'unreleased', name: 'Unreleased' }];
});
afterAll(async () => {
  removeBridge();
  await cloud.close();
});
beforeEach(async () => {
  cloud.clearReplies();
  cloud.reset();
  // Both extra slashes must go: the client strips every trailing slash before it appends `/v1/`.
  cloud.state.agentConfig.meridaxApiBaseUrl = cloud.meridaxBase + '//';
  // The client keeps its base address, index and next pacing slot at module level. Without this
  // reset an index fetched by one test would upset the next test's counts, and a slot reserved on
  // the real clock would lie far beyond the fake clock used below.
  resetMeridaxForTests();
  await useFake(cloud.apiBase, cloud.token);
});

const pageRequests = () => cloud.requestsTo('GET', '/meridax/v1/page/:kind/:id');

// These tests run on the real clock, so pacing costs real time: each further request to the
// service within a test waits for a slot 550 ms after the last.
describe('against the knowledge-base fake', () => {
  it('fetches the index once and the page with the bearer token, at a single "/" before v1', async () => {
    // Both calls start before the index reply arrives and must share one pending promise. The
    // index takes the first slot, and the two pages follow about 550 and 1100 ms later.
    const [a, b] = await Promise.all([meridax.geneReport(' tp53 '), meridax.geneReport('TP63')]);
    expect([a.symbol, b.symbol]).toEqual(['TP53', 'TP63']);
    expect(cloud.requestsTo('GET', '/meridax/v1/report/index')).toHaveLength(1);
    // the index lists TP53 in upper case; the page is asked for in the case typed
    expect(pageRequests().map((r) => r.path)).toEqual(['/meridax/v1/page/gene/tp53', '/meridax/v1/page/gene/TP63']);
    expect(pageRequests().every((r) => r.token === cloud.token)).toBe(true);
  });

  it('refuses ids the index lacks before any page request, with suggestions of the same kind', async () => {
    // Only a whole id matches, ignoring case, so "TP5" is refused although it begins two listed
    // symbols. The catch turns the rejection into a value, so class, message and suggestions can
    // be checked on one error.
    const err = await meridax.geneReport('TP5').catch((e) => e);
    expect(err).toBeInstanceOf(GeneNotFoundError);
    expect([err.message, err.status]).toEqual(['No page for "TP5".', 404]);
    expect(err.suggestions).toEqual(['TP53', 'TP53BP1']);
    expect(pageRequests()).toHaveLength(0);
    const xyz = await meridax.geneReport('XYZ1').catch((e) => e);
    expect([xyz.message, xyz.suggestions]).toEqual(['No page for "XYZ1".', []]);
  });

  it.each([
    ['a microRNA by its accession', () => meridax.mirnaReport('MIMAT0000076'), '/meridax/v1/page/mirna/MIMAT0000076'],
    ['a CpG probe lower-cased, without the index', () => meridax.cpgReport(' CG00000029 '), '/meridax/v1/page/cpg/cg00000029'],
    ['a pathway id URI-encoded', () => meridax.entityReport('pathway', 'R-HSA-5693532'), '/meridax/v1/page/pathway/R-HSA-5693532'],
  ])('opens %s', async (_name, call, path) => {
    await call();
    expect(pageRequests().map((r) => r.path)).toEqual([path]);
  });

  it("turns missing and unpublished pages into the kind's not-found error", async () => {
    // The index lets this id through, so the refusal comes from the page reply, a path that
    // carries no suggestions; hence the empty list.
    const unpublished = await meridax.entityReport('disease', 'unreleased').catch((e) => e);
    expect(unpublished).toBeInstanceOf(EntityNotFoundError);
    expect([unpublished.message, unpublished.suggestions]).toEqual(['No disease page for "unreleased".', []]);
    // CpG ids skip the index, so here the 404 has to come from the page request.
    const cpg = await meridax.cpgReport('cg99999999').catch((e) => e);
    expect(cpg.message).toBe('No CpG page for "cg99999999".');
    const mirna = await meridax.mirnaReport('hsa-miR-9999').catch((e) => e);
    expect(mirna.message).toBe('No microRNA page for "hsa-miR-9999".');
  });

  it.each([
    ['a blank symbol', () => meridax.geneReport('  '), 'Enter a gene symbol.'],
    ['a gene through entityReport', () => meridax.entityReport('gene', 'TP53'), 'Unknown entity kind: gene'],
    ['a blank id', () => meridax.cpgReport(''), 'Nothing to open.'],
  ])('refuses %s without any request', async (_name, call, message) => {
    await expect(call()).rejects.toThrow(message);
    // This counts the configuration lookup too: arguments are checked before the base address is
    // resolved.
    expect(cloud.requests).toHaveLength(0);
  });

  it('without an index, or when it fails, still asks for the page; the next call fetches the index again', async () => {
    // A 503 is not retried. `pageFirst` swallows the index failure and goes on without the id
    // check.
    cloud.knowledge.indexStatus = 503;
    try {
      await meridax.geneReport('TP53');
      expect(pageRequests()).toHaveLength(1);
      cloud.knowledge.indexStatus = null;
      // Only the index request matters here, so the refusal of "TP5" is ignored. A second fetch
      // shows that the failed promise was dropped and not kept for later callers.
      await meridax.geneReport('TP5').catch(() => undefined);
      expect(cloud.requestsTo('GET', '/meridax/v1/report/index')).toHaveLength(2);
    } finally {
      // The fake is shared by the whole file, so the status is restored even when an assertion
      // above fails.
      cloud.knowledge.indexStatus = null;
    }
  });

  it('401 signs out at once with "Session expired"; no retry', async () => {
    cloud.reply('GET', '/meridax/v1/report/index', 401);
    const err = await meridax.reportIndex().catch((e) => e);
    expect([err.message, err.status]).toEqual(['Session expired', 401]);
    // The client starts the sign-out without awaiting it, so the token is checked only after
    // pending work has settled.
    await settle();
    expect(getAuthToken()).toBeNull();
    expect(cloud.requestsTo('GET', '/meridax/v1/report/index')).toHaveLength(1);
  });

  it.each([
    ['detail text', { detail: 'Bad gene' }, 'Bad gene'],
    ['the error of detail', { detail: { error: 'Bad kind' } }, 'Bad kind'],
    ['a list as detail falls through to error', { detail: ['x'], error: 'Plain' }, 'Plain'],
    ['nothing usable', { detail: ['x'] }, 'Meridax request failed (500)'],
  ])('a failure body with %s', async (_name, body, message) => {
    // `capabilities` bypasses `pageFirst`, so the error arrives as built from the reply, with the
    // suggestions copied from the body.
    cloud.reply('GET', '/meridax/v1/capabilities', { status: 500, body: { ...body, suggestions: ['A'] } });
    const err = await meridax.capabilities().catch((e) => e);
    expect([err.message, err.status, err.suggestions]).toEqual([message, 500, ['A']]);
  });

  it('is unavailable signed out, without a base address, or with a base that is not https', async () => {
    // The base address is resolved before the token is checked, so a signed-out call reports
    // unavailability and not "Not authenticated".
    await useFake(cloud.apiBase, null);
    await expect(meridax.reportIndex()).rejects.toBeInstanceOf(MeridaxUnavailableError);
    await storeAuthToken(cloud.token);
    for (const base of ['', 'http://kb.example.org', 'ftp://kb.example.org']) {
      // Changing the address between rounds works because a lookup that gives no usable base is
      // forgotten at once.
      cloud.state.agentConfig.meridaxApiBaseUrl = base;
      await expect(meridax.capabilities()).rejects.toThrow('Meridax is not available for this account yet.');
    }
    expect(cloud.requestsTo('*', '/meridax/*')).toHaveLength(0);
  });

  it('keeps the base address until the sign-in changes', async () => {
    await meridax.capabilities().catch(() => undefined);
    await meridax.capabilities().catch(() => undefined);
    expect(cloud.requestsTo('GET', '/desktop/agent-config')).toHaveLength(1);
    // The held lookup remembers its token; a different one makes the next call read the
    // configuration again.
    await storeAuthToken(cloud.issueToken());
    await meridax.capabilities().catch(() => undefined);
    expect(cloud.requestsTo('GET', '/desktop/agent-config')).toHaveLength(2);
  });
});

describe('queries', () => {
  it.each([
    [
      [
        ['top', 15],
        ['context', null],
        ['label', ''],
      ],
      '?top=15',
    ],
    [
      [
        ['a', null],
        ['b', undefined],
      ],
      '',
    ],
    [
      [
        ['gene', 'TP53'],
        ['k', 0],
      ],
      '?gene=TP53&k=0',
    ],
  ] as [[string, unknown][], string][])('%j gives "%s"', (params, q) => {
    expect(queryString(params)).toBe(q);
  });
});

describe('pacing and retries', () => {
  type Answer = { status: number; headers?: Record<string, string>; body?: unknown } | 'hang';
  // One answer is used per attempt; once the list is empty, attempts get a 200 reply.
  let answers: Answer[];
  let starts: number[];

  beforeEach(async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    answers = [];
    starts = [];
    const fetch = (url: string | URL | Request, init?: RequestInit) => {
      const u = String(url);
      // Answered apart from the script, so the configuration lookup uses up no answer and records
      // no start.
      if (u.endsWith('/desktop/agent-config')) return Promise.resolve(new Response(JSON.stringify({ meridaxApiBaseUrl: 'https://kb.example.org/' })));
      starts.push(Date.now());
      const a = answers.shift() ?? { status: 200, body: { ok: true } };
      if (a === 'hang') {
        // This promise settles only when the client's 45 s timer aborts the signal.
        return new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      }
      return Promise.resolve(new Response(JSON.stringify(a.body ?? {}), { status: a.status, headers: a.headers }));
    };
    configureHttp({ fetch: fetch as typeof globalThis.fetch });
  });
  afterEach(() => vi.useRealTimers());

  /** Run a request to its end on the fake clock; the waits between attempt starts. */
  async function run(call: () => Promise<unknown>): Promise<{ result: any; gaps: number[] }> {
    // Both handlers are attached before the clock moves, so a rejection during the advance is not
    // reported as unhandled.
    const p = call().then(
      (value) => ({ value }),
      (error) => ({ error }),
    );
    // Five minutes outlasts the longest script: four time-outs of 45 s plus waits of 2, 4 and 8 s
    // make 194 s.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    const r: any = await p;
    return { result: r.error ?? r.value, gaps: starts.slice(1).map((t, i) => t - starts[i]) };
  }

  it('starts the attempts of all callers at least 550 ms apart, in call order', async () => {
    const p = Promise.all([request('GET', 'a'), request('GET', 'b'), request('GET', 'c')]);
    await vi.advanceTimersByTimeAsync(2000);
    await p;
    expect(starts.map((t) => t - starts[0])).toEqual([0, 550, 1100]);
  });

  it('retries time-outs after 2, 4 and 8 s and then raises 408', async () => {
    answers = ['hang', 'hang', 'hang', 'hang'];
    const { result, gaps } = await run(() => request('GET', 'x'));
    expect([result.message, result.status]).toEqual(['Meridax request timed out', 408]);
    // Each gap is the 45 s time-out plus the back-off, as in 45 + 2 = 47 s. The fourth time-out,
    // on attempt 3, is raised.
    expect(gaps).toEqual([47_000, 49_000, 53_000]);
  });

  it('a reply after three time-outs is returned', async () => {
    answers = ['hang', 'hang', 'hang', { status: 200, body: { fine: 1 } }];
    expect((await run(() => request('GET', 'x'))).result).toEqual({ fine: 1 });
  });

  it.each([
    ['3', 3000],
    ['0.5', 500],
    ['0', 2000],
    ['Wed, 21 Oct 2026 07:28:00 GMT', 2000],
    [undefined, 2000],
  ])('a 429 with Retry-After %s waits %i ms', async (header, wait) => {
    answers = [
      { status: 429, headers: header === undefined ? {} : { 'Retry-After': header } },
      { status: 200, body: { ok: 1 } },
    ];
    const { result, gaps } = await run(() => request('GET', 'x'));
    expect(result).toEqual({ ok: 1 });
    // Pacing still applies after the wait: a header of 0.5 asks for 500 ms, but the next slot
    // opens at 550.
    expect(gaps).toEqual([Math.max(wait, 550)]);
  });

  it('a fifth 429 raises its message; the counter is shared with time-outs', async () => {
    answers = Array.from({ length: 5 }, () => ({ status: 429, body: { detail: 'Slow down' } }));
    const { result, gaps } = await run(() => request('GET', 'x'));
    expect([result.message, result.status]).toEqual(['Slow down', 429]);
    expect(gaps).toEqual([2000, 4000, 8000, 16000]);
    starts = [];
    // Three 429 replies use up attempts 0 to 2, so the time-out falls on attempt 3 and is raised
    // at once. With separate counters it would be retried and get the default 200.
    answers = [{ status: 429 }, { status: 429 }, { status: 429 }, 'hang'];
    const mixed = await run(() => request('GET', 'x'));
    expect(mixed.result.status).toBe(408);
  });
});
