/*
 * Checks the claims section's transitions as plain functions, with no rendering and no requests.
 * Sections are built from the initial state plus a few overrides, passed through one or more
 * transitions, and compared with the fields that matter. A table covers the single transitions; a
 * separate test carries one section through two posts to check the order in which claims are
 * shown.
 */
import { describe, expect, it } from 'vitest';
import type { CommunityClaim } from '../api/index.js';
import { claimPosted, formOpened, initialClaims, listAsked, listed, shownClaims, wentUnavailable, type ClaimsSection } from './claims-state.js';

/**
 * The cast lets a claim carry only the fields these tests touch. Its status is not a key of
 * STATUS_ORDER, so sorting ranks it like an open one.
 */
const claim = (claim_id: string, over: Partial<CommunityClaim> = {}) =>
  ({ claim_id, status: 'verified', created_at: '2026-01-01', author: { tier: 'verified' }, ...over }) as CommunityClaim;
const counts = { total: 2, verified: 1 } as ClaimsSection['counts'];
const section = (over: Partial<ClaimsSection> = {}): ClaimsSection => ({ ...initialClaims(), ...over });

describe('community claims transitions', () => {
  // The middle column is computed while the table is built, before any row runs, so a transition
  // that throws stops the whole file from loading rather than failing one row.
  it.each([
    ['a first list loads', listAsked(section()), { status: 'loading' }],
    ['a shown list refreshes in place', listAsked(section({ status: 'ok' })), { status: 'refreshing' }],
    ['a failed section loads again', listAsked(section({ status: 'error' })), { status: 'loading' }],
    ['each list asked is counted, so only the latest answer is taken', listAsked(listAsked(section())), { asked: 2 }],
    ['going unavailable drops a list still on its way', wentUnavailable(section({ asked: 3 })), { asked: 4 }],
    ['a list in', listed(section(), { ok: true, claims: [claim('a')], counts: counts! }), { status: 'ok', list: [claim('a')], counts }],
    [
      'a service without claims',
      listed(section({ list: [claim('a')] }), { ok: false, reason: 'unavailable' }),
      { status: 'unavailable', list: [], counts: null },
    ],
    ['any other failure', listed(section(), { ok: false, reason: 'network' }), { status: 'error' }],
    [
      'unavailable closes the form for good',
      wentUnavailable(section({ form: { key: 1, draft: {} as never } })),
      { down: true, form: null, status: 'unavailable' },
    ],
    [
      'each form opened is a new one',
      formOpened(formOpened(section({ formHint: 'x' }), {} as never), {} as never),
      { opened: 2, form: { key: 2 }, formHint: null },
    ],
    [
      'a posted claim is pinned first and counted',
      claimPosted(section({ list: [claim('a')], counts, form: { key: 1, draft: {} as never } }), claim('n')),
      { form: null, pinned: ['n'], counts: { total: 3, verified: 2 } },
    ],
    [
      'a post without a claim record only closes the form',
      claimPosted(section({ counts, form: { key: 1, draft: {} as never } }), null),
      { form: null, pinned: [], counts },
    ],
  ] as const)('%s', (_name, next, expected) => {
    // Only the fields named in the row are compared, but an array among them must match in full:
    // list: [] demands an empty list.
    expect(next).toMatchObject(expected);
  });

  it('shows own new claims first, newest first, then the rest', () => {
    // Every transition returns a new section, so the result has to be assigned back to s for the
    // second post to build on the first.
    let s = section({ list: [claim('a'), claim('b')] });
    s = claimPosted(s, claim('n1'));
    s = claimPosted(s, claim('n2'));
    expect(
      shownClaims(s)
        .map((c) => c.claim_id)
        .slice(0, 2),
    ).toEqual(['n2', 'n1']);
    // Sorting the ids makes this a check that no claim is lost or shown twice, whatever the order
    // of a and b.
    expect(
      shownClaims(s)
        .map((c) => c.claim_id)
        .sort(),
    ).toEqual(['a', 'b', 'n1', 'n2']);
  });
});
