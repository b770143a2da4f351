// @vitest-environment jsdom
// The community bar and the claims section against the community fake: what a
// signed-out user sees and sends, presses that wait for the service, the shared
// `me` answer, the claims-changed event, and claim actions without a returned claim.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { startFakeCloud, type FakeCloud } from '../../test/fakes/cloud.js';
import { clearAuth, storeAuthToken } from '../api/index.js';
import { CommunityBar } from './community-bar.js';
import { CommunityClaims } from './claims.js';
import { announceClaims, loadMe, patchMe, readSeenClaims, resetMeForTests } from './community-state.js';

/**
 * Exercises the rendered bar and claims section against one fake service, started once for the
 * file and reset before each test. Requests made by the components pass through a stubbed `fetch`
 * to the fake, which records them, so a test can check both the drawn text and, through `sent`,
 * what left the page. Answers come from the fake's own state or from a handler set with
 * `cloud.reply`, which some tests hold open to look at the time in between. The `me` answer and
 * localStorage outlive a render, so the resets are what keep the tests independent of their order.
 */
let cloud: FakeCloud;
const C = '/api/v1/community';
/**
 * Reads `cloud` when called and not when defined, so it may stand here before `beforeAll` has
 * assigned the fake. The pattern is appended to the community prefix: '/like' asks for
 * '/api/v1/community/like'.
 */
const sent = (method: string, pattern: string) => cloud.requestsTo(method, `${C}${pattern}`);

/** Start signed in with `token`, or signed out. */
async function useFake(token: string | null) {
  // The token is stored last, because the storage clear before it would remove anything the
  // sign-in had written to localStorage. The clear also drops what an earlier test left there.
  await clearAuth();
  localStorage.clear();
  if (token) await storeAuthToken(token);
}

beforeAll(async () => {
  cloud = await startFakeCloud();
  // the page's service address, carried to the fake as the main process would
  const real = globalThis.fetch;
  // `real` has to be captured before the stub is set, or the stub would call itself without end.
  // Only the origin is replaced, so path and query arrive unchanged, and an address that already
  // starts with `cloud.url` passes through as it is. The input is turned into text, which works
  // for strings and URL objects.
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => real(String(input).replace('https://app.brivane.com', cloud.url), init));
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await cloud.close();
});
beforeEach(async () => {
  cloud.clearReplies();
  cloud.reset();
  cloud.community.reset();
  // The `me` answer is shared between components; one left from an earlier test would be used here
  // and the request counts below would be off.
  resetMeForTests();
  // Signed in is the starting state. A test that needs the signed-out state calls `useFake(null)`
  // before it renders.
  await useFake(cloud.token);
});
// Unmounts what the test drew, so that an old bar neither reacts to window events nor matches the
// queries of the next test.
afterEach(cleanup);

/**
 * `findBy` retries until the bar is in the document, so a test need not know which requests come
 * before it.
 */
const barOf = async () => screen.findByTestId('community-bar');

describe('the community bar', () => {
  it('signed out: counts go without a token; Follow answers the sign-in text without a request', async () => {
    await useFake(null);
    // The count is stored under 'TP53' while the bar gets 'tp53', so the '1 follower' below also
    // shows that the id was upper-cased for the request.
    cloud.community.setOthers('gene', 'TP53', { followers: 1 });
    render(<CommunityBar kind="gene" id="tp53" />);
    const bar = await barOf();
    expect(bar.textContent).toContain('1 follower');
    expect(within(bar).getByRole('button', { name: '0 claims' })).toBeTruthy();
    expect(sent('GET', '/counts')[0].headers.authorization).toBeUndefined();
    fireEvent.click(within(bar).getByRole('button', { name: 'Follow' }));
    await within(bar).findByText('Sign in to follow and like pages.');
    expect(sent('POST', '/follow')).toHaveLength(0);
    expect(within(bar).getByRole('button', { name: 'Follow' }).getAttribute('aria-pressed')).toBe('false');
    // opening the page counts as having seen its claims
    expect(readSeenClaims()).toEqual({ 'gene:TP53': 0 });
  });

  it('matches gene pages by the upper-cased symbol; a press waits for the answer and a second press sends nothing', async () => {
    // Two likes by others and the user's own press make the 3 in 'Liked3' further down.
    cloud.community.setOthers('gene', 'TP53', { likes: 2 });
    // The follow is recorded at the fake before the bar mounts, so 'Following' can come only from
    // the loaded answer and not from a press.
    await act(async () => {
      await fetch(`${cloud.url}${C}/follow`, {
        method: 'POST',
        headers: { authorization: `Bearer ${cloud.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ kind: 'gene', id: 'TP53' }),
      });
    });
    render(<CommunityBar kind="gene" id="tp53" />);
    const bar = await barOf();
    expect(within(bar).getByRole('button', { name: 'Following' }).getAttribute('aria-pressed')).toBe('true');
    const like = within(bar).getByRole('button', { name: /Like/ });
    expect(like.getAttribute('title')).toBe('Like this gene — likes are public');
    // Stays unassigned until the fake runs the handler, so it may be called only after the POST
    // has arrived. The `!` tells the type checker about that order.
    let release!: () => void;
    cloud.reply('POST', `${C}/like`, async () => {
      await new Promise<void>((r) => (release = r));
      return { status: 200, body: { liked: true } };
    });
    // Both presses fall in the time while the reply is held open, so the second one meets a
    // pending request.
    fireEvent.click(like);
    fireEvent.click(like);
    // no optimistic change
    expect(like.textContent).toBe('Like2');
    await waitFor(() => expect(sent('POST', '/like')).toHaveLength(1));
    release();
    await within(bar).findByText('Liked');
    expect(within(bar).getByRole('button', { name: /Liked/ }).textContent).toBe('Liked3');
    // Counted again after the answer, because a second press that was queued and not dropped would
    // be sent only now.
    expect(sent('POST', '/like')).toHaveLength(1);
    // the shared answer carries the like without asking again
    const me = await loadMe();
    // `me.ok &&` narrows the result type; a failed answer turns the value into `false`, which then
    // fails the comparison.
    expect(me.ok && me.likes.map((l) => l.id)).toEqual(['TP53']);
    expect(sent('GET', '/me')).toHaveLength(1);
  });

  it('a follow the service confirms after the bar moved to another page still reaches the shared answer', async () => {
    let release!: () => void;
    cloud.reply('POST', `${C}/follow`, async () => {
      await new Promise<void>((r) => (release = r));
      return { status: 200, body: { following: true } };
    });
    // Rendering again with another id keeps the same component instance, which is how a pending
    // follow of one page can meet the next page.
    const { rerender } = render(<CommunityBar kind="gene" id="TP53" />);
    fireEvent.click(within(await barOf()).getByRole('button', { name: 'Follow' }));
    // The move to BRCA1 must come after the request has left, otherwise the confirmation would not
    // arrive late.
    await waitFor(() => expect(sent('POST', '/follow')).toHaveLength(1));
    rerender(<CommunityBar kind="gene" id="BRCA1" />);
    await act(async () => release());
    // The follow lands some time after `release`, so the shared answer is asked repeatedly until
    // TP53 is in it.
    await waitFor(async () => {
      const me = await loadMe();
      expect(me.ok && me.follows.map((f) => f.id)).toEqual(['TP53']);
    });
    // The confirmation belongs to TP53 and must not switch on the button of BRCA1, the page now
    // shown.
    expect(
      within(await barOf())
        .getByRole('button', { name: 'Follow' })
        .getAttribute('aria-pressed'),
    ).toBe('false');
  });

  it('claims-changed events move the count of this page only, never below 0', async () => {
    render(<CommunityBar kind="cpg" id="CG00000029" />);
    const bar = await barOf();
    // From 0, the -1 leaves 0, the gene event is ignored, and the +1 gives 1. Had the count really
    // gone to -1, the last event would end at 0 and the '1 claim' check would fail as well.
    act(() => announceClaims('cpg', 'cg00000029', -1));
    act(() => announceClaims('gene', 'TP53', 5));
    expect(within(bar).getByRole('button', { name: '0 claims' })).toBeTruthy();
    act(() => announceClaims('cpg', 'CG00000029', 1));
    expect(within(bar).getByRole('button', { name: '1 claim' })).toBeTruthy();
    // The seen mark moves along with the live count. A probe's key is lower-cased, where a gene's
    // key is upper-cased.
    expect(readSeenClaims()).toEqual({ 'cpg:cg00000029': 1 });
  });

  it('a service that is not offered shows no bar', async () => {
    cloud.community.offered = false;
    const { container } = render(<CommunityBar kind="gene" id="TP53" />);
    await waitFor(() => expect(sent('GET', '/me')).toHaveLength(1));
    // Absence cannot be awaited, so the test gives a bar 20 ms to appear after the `me` request
    // before it checks that nothing was drawn.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(container.textContent).toBe('');
  });
});

describe('the shared me answer', () => {
  it('a patch made before the first answer arrives is applied to it', async () => {
    // Deliberately not awaited: the patch has to be made while the request is still pending. It
    // passes 'brca1', and the answer must list 'BRCA1'.
    const first = loadMe();
    patchMe('gene', 'brca1', 'follows', true);
    const me = await loadMe();
    await first;
    expect(me.ok && me.follows.map((f) => [f.kind, f.id])).toEqual([['gene', 'BRCA1']]);
  });

  it('is asked again after the sign-in changed', async () => {
    await loadMe();
    await loadMe();
    expect(sent('GET', '/me')).toHaveLength(1);
    await storeAuthToken(cloud.issueToken({ email: 'bo@example.org', name: 'Bo', accountUid: 'acct-bo' }));
    await loadMe();
    // Compares each request's token with the first user's: true before the switch, false after it.
    // The length of the list also proves that exactly one more request was made.
    expect(sent('GET', '/me').map((r) => r.token === cloud.token)).toEqual([true, false]);
  });
});

describe('the claims section', () => {
  it('draws other people’s text as plain text', async () => {
    cloud.community.addClaim('gene', 'TP53', {
      statement: '<img src=x onerror=alert(1)> **bold**',
      author: { tier: 'verified', name: '<i>Eve</i>', affiliation: '[x](javascript:alert(1))' },
      evidence: { type: 'inference', ref: '<b>r</b>', note: '<u>n</u>' },
    });
    const { container } = render(<CommunityClaims kind="gene" id="TP53" />);
    await screen.findByText('<img src=x onerror=alert(1)> **bold**');
    expect(screen.getByText('<b>r</b>')).toBeTruthy();
    // Covers both ways in which text could become elements: raw HTML through `img`, `i`, `b` and
    // `u`, and Markdown through `strong` for the bold text and `a` for the link.
    expect(container.querySelectorAll('img, i, b, u, a, strong')).toHaveLength(0);
    expect(container.querySelector('#kel-community')).toBe(container.firstElementChild);
  });

  it('empty with hidden unverified claims; the toggle lists them and drops its count', async () => {
    for (let i = 0; i < 3; i++) cloud.community.addClaim('gene', 'TP53', { author: { tier: 'anonymous' }, statement: `Anonymous claim ${i}` });
    render(<CommunityClaims kind="gene" id="TP53" />);
    await screen.findByText('No claims yet from verified members. Be the first to say what you know.');
    fireEvent.click(screen.getByLabelText('Show unverified (3)'));
    await screen.findByText('Anonymous claim 0');
    // A string label is matched exactly, so this fails for as long as '(3)' is still part of it.
    expect(screen.getByLabelText('Show unverified')).toBeTruthy();
    expect(screen.getAllByText('Unverified contributor')).toHaveLength(3);
  });

  it('an own new claim stays first after the toggle brings the list back', async () => {
    cloud.community.addClaim('gene', 'TP53', { statement: 'An endorsed older claim.', status: 'endorsed' });
    render(<CommunityClaims kind="gene" id="TP53" />);
    await screen.findByText('An endorsed older claim.');
    fireEvent.click(screen.getByRole('button', { name: 'Add a claim' }));
    // Opening the form has to move the keyboard focus into the claim text.
    expect(document.activeElement?.tagName).toBe('TEXTAREA');
    fireEvent.change(screen.getByLabelText('Your claim'), { target: { value: 'My fresh claim, posted now.' } });
    fireEvent.change(screen.getByLabelText('Evidence type'), { target: { value: 'inference' } });
    fireEvent.click(screen.getByLabelText('I wrote this claim myself — it is not machine-generated text.'));
    fireEvent.click(screen.getByLabelText('I share it under CC-BY-4.0: anyone may reuse it with credit to me.'));
    fireEvent.click(screen.getByRole('button', { name: 'Post claim' }));
    await waitFor(() => expect(screen.queryByRole('form', { name: 'New claim' })).toBeNull());
    // A function and not a value, because the list is drawn again after the toggle and has to be
    // read afresh at each check.
    const order = () => screen.getAllByTestId('community-claim').map((li) => li.querySelector('.kc-statement')?.textContent);
    expect(order()).toEqual(['My fresh claim, posted now.', 'An endorsed older claim.']);
    fireEvent.click(screen.getByLabelText('Show unverified'));
    // Without this wait the order check could pass on the list drawn before the toggle asked for a
    // new one.
    await waitFor(() => expect(sent('GET', '/claims')).toHaveLength(2));
    await waitFor(() => expect(order()).toEqual(['My fresh claim, posted now.', 'An endorsed older claim.']));
  });

  it('an endorse answered without a claim moves the count locally; a retract announces -1', async () => {
    const other = cloud.community.addClaim('gene', 'TP53', {
      statement: 'Somebody else said this.',
      author: { tier: 'verified', name: 'Bo', email: 'bo@example.org' },
      endorsements: 4,
    });
    // The user's own email as author is what makes this claim theirs, and so gives it the Retract
    // button used below.
    cloud.community.addClaim('gene', 'TP53', { statement: 'I said this myself.', author: { tier: 'verified', name: 'Ada', email: cloud.user.email } });
    const events: unknown[] = [];
    const onEvent = (e: Event) => events.push((e as CustomEvent).detail);
    window.addEventListener('brivane:meridax-claims-changed', onEvent);
    render(<CommunityClaims kind="gene" id="TP53" />);
    await screen.findByText('Somebody else said this.');
    // The reply carries no claim, so the new number cannot come from it: the 4 endorsements and
    // the user's own make the 5 awaited next.
    cloud.reply('POST', `${C}/claims/${other.claim_id}/endorse`, { status: 200, body: { ok: true } });
    fireEvent.click(screen.getByRole('button', { name: 'Endorse 4' }));
    await screen.findByRole('button', { name: 'Endorse 5' });
    expect(screen.getByRole('button', { name: 'Endorse 5' }).getAttribute('aria-pressed')).toBe('true');

    const mine = screen.getByText('I said this myself.').closest('li')!;
    fireEvent.click(within(mine).getByRole('button', { name: 'Retract' }));
    // The first press asks for confirmation, and the last button of that name within the row is
    // the one that confirms.
    fireEvent.click(within(mine).getAllByRole('button', { name: 'Retract' }).at(-1)!);
    await waitFor(() => expect(mine.querySelector('.kc-struck')).not.toBeNull());
    expect(within(mine).queryByRole('button', { name: 'Retract' })).toBeNull();
    expect(within(mine).queryByRole('button', { name: 'Edit' })).toBeNull();
    // Exactly one event is expected: an endorsement leaves the number of claims as it was and must
    // not announce anything.
    expect(events).toEqual([{ kind: 'gene', id: 'TP53', delta: -1 }]);
    // The listener sits on `window`, which `cleanup` does not touch, so it has to be removed by
    // hand.
    window.removeEventListener('brivane:meridax-claims-changed', onEvent);
  });

  it('a report needs a reason and then thanks; a post the service does not offer closes the section', async () => {
    const c = cloud.community.addClaim('gene', 'TP53', { statement: 'Report me, please.', author: { tier: 'verified', name: 'Bo', email: 'bo@example.org' } });
    render(<CommunityClaims kind="gene" id="TP53" />);
    await screen.findByText('Report me, please.');
    fireEvent.click(screen.getByRole('button', { name: 'Report' }));
    // The opened report form has a button of the same name as the one that opened it; the last in
    // the document submits. It stays disabled while the reason is empty.
    const submit = screen.getAllByRole('button', { name: 'Report' }).at(-1)!;
    expect((submit as HTMLButtonElement).disabled).toBe(true);
    // The spaces around the word check trimming: ' spam ' has to reach the service as 'spam'.
    fireEvent.change(screen.getByLabelText('What is wrong with it? Reports go to moderation.'), { target: { value: ' spam ' } });
    fireEvent.click(submit);
    await screen.findByText('Reported — thank you.');
    expect(cloud.community.reports).toEqual([{ claim_id: c.claim_id, reason: 'spam', by: cloud.user.email }]);

    // A 503 on the post replaces the whole section with the 'open soon' text, so the claim already
    // listed has to disappear too.
    cloud.reply('POST', `${C}/claims`, { status: 503, body: {} });
    fireEvent.click(screen.getByRole('button', { name: 'Add a claim' }));
    fireEvent.change(screen.getByLabelText('Your claim'), { target: { value: 'Will not be posted today.' } });
    fireEvent.change(screen.getByLabelText('Evidence type'), { target: { value: 'own_data' } });
    expect(screen.getByText(/Nothing from your data is sent/)).toBeTruthy();
    fireEvent.click(screen.getByLabelText('I wrote this claim myself — it is not machine-generated text.'));
    fireEvent.click(screen.getByLabelText('I share it under CC-BY-4.0: anyone may reuse it with credit to me.'));
    fireEvent.click(screen.getByRole('button', { name: 'Post claim' }));
    await screen.findByText('Community claims open soon.');
    expect(screen.queryByText('Report me, please.')).toBeNull();
  });
});
