// @vitest-environment jsdom
// The rules of claims and drafts, and the seen marks that the bar and the home share.
import type { CommunityClaim } from '../api/index.js';
import { canEdit, editWindowLeft, emptyDraft, evidenceLink, hintFor, shortDate, sortClaims, toggleVote, validateDraft } from './claims-logic.js';
import { CLAIMS_KEY, DIGEST_KEY, hasNewClaims, hasUpdate, markClaimsSeen, markSeen, readSeenClaims, readSeenDigests } from './community-state.js';

/**
 * A plain open claim with no votes, no edit window and an unknown reader, so each test names only
 * what it depends on. The overrides are merged one level deep: a test that changes the author or
 * mine must give the whole object.
 */
const claim = (over: Partial<CommunityClaim> = {}): CommunityClaim => ({
  claim_id: 'c1',
  kind: 'gene',
  entity_id: 'TP53',
  statement: 'A statement.',
  evidence: { type: 'publication', ref: null, note: null },
  confidence: null,
  author: { tier: 'verified', name: 'A', affiliation: null },
  license: 'CC-BY-4.0',
  status: 'open',
  endorsements: 0,
  disputes: 0,
  replies: 0,
  created_at: null,
  edited_until: null,
  mine: null,
  ...over,
});

describe('evidence links', () => {
  // The type matters as well as the text: a bare 12345 is a PMID for a publication but gives no
  // link for a dataset, while 'pmid: 123' works for both kinds. Prefixes are dropped along with
  // the spaces after them, and GEO accessions are upper-cased. Plain http and other schemes give
  // null.
  it.each([
    ['publication', '10.1000/abc123', 'https://doi.org/10.1000/abc123'],
    ['publication', 'doi:  10.1000/abc123', 'https://doi.org/10.1000/abc123'],
    ['dataset', 'pmid: 123', 'https://pubmed.ncbi.nlm.nih.gov/123/'],
    ['publication', '12345', 'https://pubmed.ncbi.nlm.nih.gov/12345/'],
    ['dataset', '12345', null],
    ['dataset', 'gse12345', 'https://www.ncbi.nlm.nih.gov/geo/query/acc.cgi?acc=GSE12345'],
    ['dataset', 'E-MTAB-1234', 'https://www.ebi.ac.uk/biostudies/arrayexpress/studies/E-MTAB-1234'],
    ['dataset', 'PRJNA123456', 'https://www.ncbi.nlm.nih.gov/bioproject/PRJNA123456'],
    ['dataset', 'SRR123', 'https://www.ncbi.nlm.nih.gov/sra/?term=SRR123'],
    ['publication', 'https://example.org/paper', 'https://example.org/paper'],
    ['publication', 'http://example.org/paper', null],
    ['own_data', 'javascript:alert(1)', null],
    ['own_data', 'lab notebook 12', null],
    ['publication', '', null],
  ])('%s %j links to %j', (type, ref, url) => {
    expect(evidenceLink({ type, ref })).toBe(url);
  });
});

describe('checking a draft', () => {
  it('an empty-ish draft gives its four messages; each field has its own', () => {
    const v = validateDraft(emptyDraft({ statement: '123456789' }));
    expect(v.ok).toBe(false);
    // Comparing the list of values fixes the order of the messages too. The statement has nine
    // characters, one short of the minimum, and the confidence of an empty draft raises no
    // message.
    expect(Object.values(v.errors)).toEqual([
      'At least 10 characters.',
      'A publication needs its reference.',
      'Claims are written by people — tick to confirm you wrote this.',
      'Claims are shared under CC-BY-4.0.',
    ]);
  });

  // Ticks both boxes and uses a statement of exactly ten characters, the shortest allowed, so that
  // any error left comes from the evidence under test.
  const ticked = (evidence: Record<string, string>, statement = 'Ten chars!') =>
    validateDraft(emptyDraft({ statement, wroteIt: true, license: true, evidence })).errors;
  // Each row expects the complete set of errors, so an extra message fails as well. The long DOI
  // is 8 + 493 = 501 characters and is refused for its length. Own data and inference accept a
  // reference that could not be linked, and an unknown type reports the type alone, even with an
  // empty reference.
  it.each([
    [{ type: 'publication', ref: 'http://example.org' }, { ref: 'Use a DOI, a PMID or an https link.' }],
    [{ type: 'dataset', ref: '12345' }, { ref: 'Use an accession (GSE…, E-MTAB-…, PRJNA…) or an https link.' }],
    [{ type: 'dataset', ref: '' }, { ref: 'A dataset needs its reference.' }],
    [{ type: 'publication', ref: `10.1000/${'x'.repeat(493)}` }, { ref: 'Too long for a reference.' }],
    [{ type: 'own_data', ref: 'lab notebook 12' }, {}],
    [{ type: 'inference', ref: 'http://example.org', note: 'n'.repeat(281) }, { note: 'At most 280 characters.' }],
    [{ type: 'rumour', ref: '' }, { type: 'Pick the kind of evidence.' }],
  ])('evidence %j gives %j', (evidence, errors) => {
    expect(ticked(evidence)).toEqual(errors);
  });

  it('statements are counted trimmed, and a confidence must be one of the three', () => {
    // After trimming, 281 letters remain, one over the limit.
    expect(ticked({ type: 'inference', ref: '' }, `  ${'s'.repeat(281)}  `)).toEqual({ statement: 'At most 280 characters.' });
    expect(
      validateDraft({ ...emptyDraft({ statement: 'Ten chars!', wroteIt: true, license: true, evidence: { type: 'inference' } }), confidence: 'sure' }).errors,
    ).toEqual({ confidence: 'Pick your confidence.' });
  });
});

describe('claims', () => {
  it('verified first, then by status, else in the service order', () => {
    const list = [
      claim({ claim_id: 'a', author: { tier: 'anonymous', name: null, affiliation: null }, status: 'endorsed' }),
      claim({ claim_id: 'b', status: 'disputed' }),
      claim({ claim_id: 'c', status: 'weird' as CommunityClaim['status'] }),
      claim({ claim_id: 'd', status: 'endorsed' }),
      claim({ claim_id: 'e', status: 'open' }),
    ];
    // Tier outranks status: 'a' is endorsed but anonymous, so it comes last. The unknown status
    // ranks with 'open', and 'c' stays ahead of 'e' because that was their order in the input.
    expect(sortClaims(list).map((c) => c.claim_id)).toEqual(['d', 'c', 'e', 'b', 'a']);
  });

  it('the edit window: hours rounded down, else minutes, at least 1; gone once over or for others', () => {
    // A fixed time is passed to every call, so the results don't depend on the clock of the
    // machine.
    const now = Date.parse('2026-12-31T12:00:00Z');
    const at = (ms: number) => claim({ edited_until: new Date(now + ms).toISOString(), mine: { endorsed: false, disputed: false, is_author: true } });
    // One and a half hours is rounded down to 1 h, whereas below an hour minutes go to the
    // nearest: 29.6 gives 30. Half a minute still reads 1 min, so an open window never shows 0.
    expect(editWindowLeft(at(90 * 60_000), now)).toBe('1 h');
    expect(editWindowLeft(at(30_000), now)).toBe('1 min');
    expect(editWindowLeft(at(29.6 * 60_000), now)).toBe('30 min');
    expect([editWindowLeft(at(-1), now), canEdit(at(-1), now)]).toEqual([null, false]);
    expect(canEdit(at(60_000), now)).toBe(true);
    // Time left is not enough on its own: a retracted claim, an unknown reader or an end time that
    // can't be parsed each rule out editing.
    expect(canEdit({ ...at(60_000), status: 'retracted' }, now)).toBe(false);
    expect(canEdit({ ...at(60_000), mine: null }, now)).toBe(false);
    expect(canEdit(claim({ edited_until: 'soon', mine: { endorsed: false, disputed: false, is_author: true } }), now)).toBe(false);
  });

  it('a local vote moves the count once, never below 0', () => {
    const on = toggleVote(claim({ endorsements: 2 }), 'endorse', true);
    expect([on.endorsements, on.mine]).toEqual([3, { endorsed: true, disputed: false, is_author: false }]);
    // toBe asks for the very same object, so repeating a vote must hand back its input and not an
    // equal copy.
    expect(toggleVote(on, 'endorse', true)).toBe(on);
    // The count is already 0 although the reader's vote is recorded; withdrawing it would give -1
    // and is held at 0.
    expect(toggleVote(claim({ disputes: 0, mine: { endorsed: false, disputed: true, is_author: false } }), 'dispute', false).disputes).toBe(0);
  });

  it('failure texts and dates', () => {
    expect(hintFor({ ok: false, reason: 'rejected' })).toBe('The server did not accept this.');
    expect(hintFor({ ok: false, reason: 'rejected', detail: 'Too similar.' })).toBe('Too similar.');
    expect(hintFor({ ok: false, reason: 'signed-out' })).toBe('Sign in to take part.');
    expect(hintFor({ ok: false, reason: 'unavailable' })).toBe('Could not reach the server — try again.');
    // 23:59 at two hours behind UTC is 01:59 UTC on the next day, hence the 5th: dates are shown
    // in UTC, not in the time zone they were written in.
    expect([shortDate('2026-03-04T23:59:00-02:00'), shortDate('nope'), shortDate(null)]).toEqual(['2026-03-05', '', '']);
  });
});

describe('seen marks', () => {
  // Storage is shared by the tests in this file, so a mark left by one would change the result of
  // the next.
  beforeEach(() => localStorage.clear());

  it('a page never marked is not updated; a digest that changed is; no digest writes nothing', () => {
    expect(hasUpdate('gene', 'TP53', 'd1')).toBe(false);
    markSeen('gene', 'tp53', undefined);
    expect(localStorage.getItem(DIGEST_KEY)).toBeNull();
    markSeen('gene', 'tp53', 'd1');
    // Marked as 'tp53' but stored in upper case, so gene pages match however the symbol was typed.
    expect(readSeenDigests()).toEqual({ 'gene:TP53': 'd1' });
    expect([hasUpdate('gene', 'TP53', 'd1'), hasUpdate('gene', 'TP53', 'd2'), hasUpdate('gene', 'TP53', null)]).toEqual([false, true, false]);
  });

  it('more claims than seen are news, fewer are not; cpg keys are lower-cased', () => {
    markClaimsSeen('cpg', 'CG00000029', 3);
    // A negative count is not stored, which the exact match on the next line proves.
    markClaimsSeen('gene', 'TP53', -1);
    expect(readSeenClaims()).toEqual({ 'cpg:cg00000029': 3 });
    expect([4, 3, 2].map((n) => hasNewClaims('cpg', 'cg00000029', n))).toEqual([true, false, false]);
    // Without an earlier mark there is nothing to compare with, so even nine claims are not news.
    expect(hasNewClaims('gene', 'TP53', 9)).toBe(false);
  });

  it('unreadable storage gives empty maps', () => {
    // Valid JSON of the wrong shape, an array, is treated like the broken text below it: both read
    // as an empty map and neither throws.
    localStorage.setItem(DIGEST_KEY, '[1,2]');
    localStorage.setItem(CLAIMS_KEY, '{oops');
    expect([readSeenDigests(), readSeenClaims()]).toEqual([{}, {}]);
  });
});
