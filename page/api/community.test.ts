// @vitest-environment jsdom
// The community client against the community fake: where requests go and what
// they carry, how statuses become reasons, the anonymous repeat, the cleaning of
// what the service sends, and the dispute with its automatic reply.
import { startFakeCloud, type FakeCloud } from '../../test/fakes/cloud.js';
import { getAuthToken, getStoredUser, setUser } from './auth.js';
import { installBridge, removeBridge, useFake } from './test-support.js';
import { call, claims, community, communityId, validTarget, type ClaimDraft } from './community.js';

/**
 * One fake server serves the whole file; beforeEach empties its state, so tests must not rely on
 * claims or requests left by an earlier one.
 */
let cloud: FakeCloud;
beforeAll(async () => {
  cloud = await startFakeCloud();
  installBridge();
});
afterAll(async () => {
  removeBridge();
  await cloud.close();
});
// Scripted replies, recorded requests and community data are cleared before each test, which then
// starts signed in with the fake's token. Tests of the signed-out state call useFake again with
// null.
beforeEach(async () => {
  cloud.clearReplies();
  cloud.reset();
  cloud.community.reset();
  await useFake(cloud.apiBase, cloud.token);
});

const C = '/api/v1/community';
/**
 * Gives the recorded requests for one route in order of arrival, so [0] is the first. A pattern
 * may hold :id, which stands for whichever claim id was used.
 */
const sent = (method: string, pattern: string) => cloud.requestsTo(method, `${C}${pattern}`);
/**
 * The blanks around statement and ref and the empty note are deliberate: they let the posting test
 * see trimming and the dropping of an empty note.
 */
const draft = (over: Partial<ClaimDraft> = {}): ClaimDraft => ({
  statement: '  Knockdown slows growth in HeLa cells.  ',
  evidence: { type: 'publication', ref: ' doi:10.1000/abc123 ', note: '' },
  confidence: 'high',
  wroteIt: true,
  license: true,
  ...over,
});

describe('targets', () => {
  // Genes go to upper case and cpg ids to lower case after trimming. Normalising and validating
  // are separate: cg123 comes through unchanged but is too short to be valid, an unknown kind
  // keeps its id yet is refused, and a blank id ends as ''.
  it.each([
    ['gene', ' tp53 ', 'TP53', true],
    ['cpg', 'CG00000029', 'cg00000029', true],
    ['cpg', 'cg123', 'cg123', false],
    ['pathway', 'R-HSA-1', 'R-HSA-1', true],
    ['protein', 'X', 'X', false],
    ['tissue', '   ', '', false],
  ])('%s %j is sent as %j (valid: %s)', (kind, id, cid, valid) => {
    expect(communityId(kind, id)).toBe(cid);
    expect(validTarget(kind, id)).toBe(valid);
  });

  it('sends the community id in queries and bodies; an invalid target sends nothing', async () => {
    await community.counts('gene', 'tp53');
    await community.follow('cpg', 'CG00000029');
    expect(sent('GET', '/counts')[0].url).toBe(`${C}/counts?kind=gene&id=TP53`);
    expect(sent('POST', '/follow')[0].json).toEqual({ kind: 'cpg', id: 'cg00000029' });
    // The two calls refuse in different shapes: counts answers null, while a change answers an
    // object with a reason.
    await expect(community.counts('cpg', 'cg123')).resolves.toBeNull();
    await expect(community.like('cpg', 'cg123')).resolves.toEqual({ ok: false, reason: 'error' });
    // Still the one request of the valid call above, which shows that the invalid target was
    // stopped before sending.
    expect(sent('GET', '/counts')).toHaveLength(1);
    expect(sent('POST', '/like')).toHaveLength(0);
  });
});

describe('the request', () => {
  it('counts carry no Authorization even when signed in; the rest carry the bearer token', async () => {
    await community.counts('gene', 'TP53');
    await community.me();
    // Checked while signed in, so the missing header is the choice of counts and not the lack of a
    // token.
    expect(sent('GET', '/counts')[0].headers.authorization).toBeUndefined();
    expect(sent('GET', '/me')[0].token).toBe(cloud.token);
    // no body, no content type
    expect(sent('GET', '/me')[0].headers['content-type']).toBeUndefined();
    await community.follow('gene', 'TP53');
    expect(sent('POST', '/follow')[0].headers['content-type']).toBe('application/json');
  });

  it('signed out: reads still load without a token; every change answers "signed-out" unsent', async () => {
    cloud.community.addClaim('gene', 'TP53');
    // The claim is added first; only the token is taken away, so the list has something to return
    // without a login.
    await useFake(cloud.apiBase, null);
    const list = await claims.list('gene', 'TP53');
    expect(list.ok && list.claims).toHaveLength(1);
    expect(sent('GET', '/claims')[0].headers.authorization).toBeUndefined();
    // The id c1 need not exist, as each call is expected to stop before the network. me is a read,
    // but it needs a user and so answers like the changes.
    const answers = await Promise.all([
      community.me(),
      community.follow('gene', 'TP53'),
      community.like('gene', 'TP53', false),
      claims.post('gene', 'TP53', draft()),
      claims.edit('c1', 'A new statement here.'),
      claims.retract('c1'),
      claims.endorse('c1'),
      claims.dispute('c1', true, 'no'),
      claims.reply('c1', 'hello'),
    ]);
    expect(answers.every((a) => !a.ok && a.reason === 'signed-out')).toBe(true);
    // GET is left out of the filter because the list above did send one.
    expect(cloud.requests.filter((r) => r.path.startsWith(C) && r.method !== 'GET')).toHaveLength(0);
  });

  it('an "optional" list refused with 401 is sent once more without the token, and nobody is signed out', async () => {
    setUser({ email: 'ada@example.org', name: 'Ada' });
    cloud.community.addClaim('gene', 'TP53');
    // With times set to 1 only the first attempt is refused; the repeat without a token reaches
    // the fake's normal answer.
    cloud.reply('GET', `${C}/claims`, { status: 401, body: { detail: 'expired' } }, { times: 1 });
    const list = await claims.list('gene', 'TP53');
    expect(list.ok && list.claims).toHaveLength(1);
    expect(sent('GET', '/claims').map((r) => r.token)).toEqual([cloud.token, null]);
    // a refused change is "signed-out", and the token and the stored user stay
    cloud.reply('POST', `${C}/follow`, { status: 403, body: {} }, { times: 1 });
    await expect(community.follow('gene', 'TP53')).resolves.toEqual({ ok: false, reason: 'signed-out' });
    // A single POST: unlike an optional read, a refused change is not repeated without the token.
    expect(sent('POST', '/follow')).toHaveLength(1);
    expect([getAuthToken(), getStoredUser()?.email]).toEqual([cloud.token, 'ada@example.org']);
  });

  // Each row is status, body and expected answer. A detail is passed on only with 'rejected', only
  // when it is a string, and cut to 200 characters, so 500 become 200 and the list under 422 is
  // dropped. The last rows show that a 2xx status is not enough: without a JSON object in the body
  // the answer is 'error'.
  it.each([
    [404, {}, { reason: 'unavailable' }],
    [405, {}, { reason: 'unavailable' }],
    [501, {}, { reason: 'unavailable' }],
    [503, {}, { reason: 'unavailable' }],
    [429, {}, { reason: 'rate-limited' }],
    [400, 'not json', { reason: 'rejected' }],
    [409, { detail: 'Already there.' }, { reason: 'rejected', detail: 'Already there.' }],
    [422, { detail: 'x'.repeat(500) }, { reason: 'rejected', detail: 'x'.repeat(200) }],
    [422, { detail: [{ msg: 'bad' }] }, { reason: 'rejected' }],
    [500, { detail: 'boom' }, { reason: 'error' }],
    [302, {}, { reason: 'error' }],
    [204, undefined, { reason: 'error' }],
    [200, 'plain text', { reason: 'error' }],
    [200, 'null', { reason: 'error' }],
  ])('status %i with %j answers %j', async (status, body, want) => {
    cloud.reply('POST', `${C}/follow`, { status, body: body as any });
    const r = await community.follow('gene', 'TP53');
    expect(r).toEqual({ ok: false, ...want });
  });

  it('a network failure is "error", never a raise', async () => {
    const { configureHttp } = await import('./http.js');
    // fetch rejects with a TypeError when the network fails, so this takes the same path as being
    // offline.
    configureHttp({ fetch: async () => Promise.reject(new TypeError('Failed to fetch')) });
    await expect(call('GET', '/me')).resolves.toEqual({ ok: false, reason: 'error' });
    await expect(community.counts('gene', 'TP53')).resolves.toBeNull();
  });
});

describe('answers', () => {
  it('cleans claims: unknown values fall back, bad ids and empty statements drop, unverified authors keep nothing', async () => {
    // The lengths are chosen above the limits: a statement of 700 characters against 600 and a
    // name of 130 against 120.
    const base = { claim_id: 'ok_1', statement: 'S'.repeat(700), author: { tier: 'verified', name: 'N'.repeat(130), affiliation: '' } };
    // Five raw claims: one with odd values in nearly every field, one id with a blank, one id of
    // 65 characters, one empty statement, and one author who is not verified. Only the first and
    // the last may survive.
    const raw = [
      {
        ...base,
        status: 'pending',
        evidence: { type: 'rumour', ref: '', note: 5 },
        endorsements: -3,
        disputes: 2.7,
        replies: 'x',
        confidence: 'sure',
        license: '',
      },
      { ...base, claim_id: 'has blank' },
      { ...base, claim_id: 'x'.repeat(65) },
      { ...base, claim_id: 'no_statement', statement: '' },
      { ...base, claim_id: 'anon', author: { tier: 'member', name: 'Eve', affiliation: 'Acme', email: 'eve@x' }, mine: { endorsed: 'true', disputed: true } },
    ];
    // The raw object is what the fake sends, while its own record gets the separate ids r0 to r4
    // and so stays distinct from the bad ids under test.
    for (const [i, c] of raw.entries()) cloud.community.addClaim('gene', 'TP53', { raw: c } as any).claim_id = `r${i}`;
    // Sets the author on the fake's own records, which is why the counts below report five
    // verified claims although one raw author is a member.
    cloud.community.claims.forEach((c) => (c.author = { tier: 'verified' }));
    const r = await claims.list('gene', 'TP53', { includeUnverified: true });
    if (!r.ok) throw new Error(r.reason);
    // The surviving claims come back in the reverse of the order in which they were added.
    expect(r.claims.map((c) => c.claim_id)).toEqual(['anon', 'ok_1']);
    const [anon, first] = r.claims;
    // An unknown status becomes 'open' and an unknown evidence type 'inference'; -3 is raised to
    // 0, 2.7 cut to 2 and 'x' read as 0. Confidence has no fallback and becomes null, so the page
    // does not show a certainty nobody stated.
    expect(first).toMatchObject({
      status: 'open',
      evidence: { type: 'inference', ref: null, note: null },
      endorsements: 0,
      disputes: 2,
      replies: 0,
      confidence: null,
      license: 'CC-BY-4.0',
      mine: null,
    });
    expect([first.statement.length, first.author.name?.length, first.author.affiliation]).toEqual([600, 120, null]);
    // The tier 'member' is not 'verified', so name, affiliation and email are all dropped even
    // though the service sent them.
    expect(anon.author).toEqual({ tier: 'anonymous', name: null, affiliation: null });
    // Only a real boolean counts: the string 'true' is read as false, and the absent is_author is
    // false as well.
    expect(anon.mine).toEqual({ endorsed: false, disputed: true, is_author: false });
    // The totals are the service's and are not recomputed after cleaning, so they say 5 while the
    // list holds 2.
    expect(r.counts).toEqual({ total: 5, verified: 5, unverified: 0 });
    expect(sent('GET', '/claims')[0].query.get('include_unverified')).toBe('1');
  });

  it('me keeps valid targets under their community id; follow and like answer what the service says', async () => {
    // Of the three follows only tp53 is kept, as TP53: cg1 is not a valid cpg id and x is not a
    // known kind. A likes value that is not a list becomes [].
    cloud.reply('GET', `${C}/me`, {
      status: 200,
      body: {
        follows: [
          { kind: 'gene', id: 'tp53', since: 't' },
          { kind: 'cpg', id: 'cg1' },
          { kind: 'x', id: 'y' },
        ],
        likes: 'nope',
      },
    });
    await expect(community.me()).resolves.toEqual({ ok: true, follows: [{ kind: 'gene', id: 'TP53', since: 't' }], likes: [] });
    // The call asks for a like, yet the service's false is what comes back; the caller must show
    // the answer and not its own request.
    cloud.reply('POST', `${C}/like`, { status: 200, body: { liked: false } }, { times: 1 });
    await expect(community.like('gene', 'TP53')).resolves.toEqual({ ok: true, liked: false });
    // With an empty body there is nothing to report, so the answer falls back to the state that
    // was asked for, here false.
    cloud.reply('DELETE', `${C}/follow`, { status: 200, body: {} }, { times: 1 });
    await expect(community.follow('gene', 'TP53', false)).resolves.toEqual({ ok: true, following: false });
    // Withdrawing a follow names the target in the query, whereas following names it in the body.
    expect(sent('DELETE', '/follow')[0].url).toBe(`${C}/follow?kind=gene&id=TP53`);
  });

  it('counts read numbers, a null claims value stays unknown', async () => {
    cloud.reply('GET', `${C}/counts`, { status: 200, body: { followers: null, likes: 'many' } }, { times: 1 });
    // A null followers value reads as 0, but an unreadable likes value and an absent claims value
    // stay null, so the page can tell unknown from none.
    await expect(community.counts('gene', 'TP53')).resolves.toEqual({ followers: 0, likes: null, claims: null });
  });

  it('posts the cleaned draft with accept_license and i_wrote_this, and answers the claim', async () => {
    const r = await claims.post('gene', 'tp53', draft());
    // The whole body is compared, so an extra field would fail the test. The empty note is absent
    // here, while the empty ref in the next draft is sent as null.
    expect(sent('POST', '/claims')[0].json).toEqual({
      kind: 'gene',
      id: 'TP53',
      statement: 'Knockdown slows growth in HeLa cells.',
      evidence: { type: 'publication', ref: 'doi:10.1000/abc123' },
      confidence: 'high',
      accept_license: true,
      i_wrote_this: true,
    });
    expect(r.ok && r.claim?.statement).toBe('Knockdown slows growth in HeLa cells.');
    // Cleaning a draft differs from cleaning a received claim: an unknown confidence becomes
    // 'medium' here, not null.
    await claims.post('gene', 'TP53', draft({ evidence: { type: 'bogus', ref: '', note: ' n ' }, confidence: 'x', wroteIt: false }));
    expect(sent('POST', '/claims')[1].json).toMatchObject({ evidence: { type: 'inference', ref: null, note: 'n' }, confidence: 'medium', i_wrote_this: false });
  });

  it('refuses bad claim ids, short edits and long replies locally', async () => {
    // Each value just misses a rule: the edit has nine characters once trimmed, one id holds a
    // blank and another has 65 characters, one reply is 1001 long and one is only blanks.
    const answers = await Promise.all([
      claims.edit('ok', '  123456789  '),
      claims.retract('bad id'),
      claims.reply('ok', 'x'.repeat(1001)),
      claims.reply('ok', '   '),
      claims.report('x'.repeat(65)),
    ]);
    expect(answers).toEqual(Array(5).fill({ ok: false, reason: 'error' }));
    expect(cloud.requests.filter((r) => r.path.startsWith(C))).toHaveLength(0);
    // A text of exactly 1000 characters passes, which fixes the limit as inclusive. The service
    // names the text body and sends no author; the client answers it as text with an anonymous
    // author.
    cloud.reply('POST', `${C}/claims/ok/replies`, { status: 201, body: { reply: { id: 'r1', body: 'y'.repeat(1000) } } });
    const r = await claims.reply('ok', 'y'.repeat(1000));
    expect(r.ok && r.reply).toMatchObject({ id: 'r1', text: 'y'.repeat(1000), author: { tier: 'anonymous' } });
  });
});

describe('dispute and its automatic reply', () => {
  // Adds a claim written by someone other than the signed-in user and gives its id, so each test
  // disputes a fresh one.
  const other = () => {
    const c = cloud.community.addClaim('gene', 'TP53', { author: { tier: 'verified', name: 'Bo', email: 'bo@example.org' } });
    return c.claim_id;
  };

  it('a dispute with a reason sends the dispute, then the reply, and counts the reply', async () => {
    const id = other();
    // Blanks are trimmed first and the rest cut to 280 of its 300 characters. The reply repeats
    // that shortened reason after 'Disputed: ', so the prefix is not counted against the 280.
    const r = await claims.dispute(id, true, `  ${'w'.repeat(300)} `);
    expect(sent('POST', '/claims/:id/dispute')[0].json).toEqual({ reason: 'w'.repeat(280) });
    expect(sent('POST', '/claims/:id/replies')[0].json).toEqual({ text: `Disputed: ${'w'.repeat(280)}` });
    // the claim as returned by the dispute (replies 0), raised by the reply that followed
    expect(r.ok && [r.claim?.disputes, r.claim?.replies]).toEqual([1, 1]);
  });

  // Columns are name, dispute on or off, reason, and the replies expected. A dispute without a
  // reason leaves nothing to say, but a withdrawal is announced even though its reason is empty.
  it.each([
    ['an empty reason posts no reply', true, '  ', []],
    ['withdrawing posts "Withdrew my dispute."', false, '', [{ text: 'Withdrew my dispute.' }]],
  ])('%s', async (_name, on, reason, replies) => {
    const id = other();
    await claims.dispute(id, on as boolean, reason as string);
    expect(sent(on ? 'POST' : 'DELETE', '/claims/:id/dispute')).toHaveLength(1);
    expect(sent('POST', '/claims/:id/replies').map((x) => x.json)).toEqual(replies);
  });

  it('a failed reply is ignored; a failed dispute sends nothing more', async () => {
    const id = other();
    // Only the automatic reply fails. The dispute itself is already recorded, so the result stays
    // ok and replies stays at 0 because nothing was added.
    cloud.reply('POST', `${C}/claims/:id/replies`, { status: 500, body: {} }, { times: 1 });
    const r = await claims.dispute(id, true, 'because');
    expect(r.ok && r.claim?.replies).toBe(0);
    cloud.reply('POST', `${C}/claims/:id/dispute`, { status: 429, body: {} }, { times: 1 });
    await expect(claims.dispute(id, true, 'again')).resolves.toEqual({ ok: false, reason: 'rate-limited' });
    // The one request is the failed reply of the first dispute; the refused second dispute added
    // none.
    expect(sent('POST', '/claims/:id/replies')).toHaveLength(1);
  });
});
