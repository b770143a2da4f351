// The community claims section's state and its transitions, as pure
// functions of the state; claims-effects.ts runs the requests.
import type { ClaimCounts, ClaimDraft, CommunityClaim } from '../api/index.js';
import { sortClaims } from './claims-logic.js';

export type SectionStatus = 'loading' | 'refreshing' | 'ok' | 'unavailable' | 'error';

export interface OpenForm {
  key: number;
  draft: ClaimDraft;
}

export interface ClaimsSection {
  status: SectionStatus;
  list: CommunityClaim[];
  counts: ClaimCounts | null;
  unverified: boolean;
  form: OpenForm | null;
  posting: boolean;
  formHint: string | null;
  /** the claims the user posted here, newest first */
  pinned: string[];
  /** the service said the claims are not offered: so for the rest of this page */
  down: boolean;
  /** how many forms were opened, each a fresh one */
  opened: number;
  /** how many lists were asked for: only the latest one's answer is taken */
  asked: number;
}

export const initialClaims = (): ClaimsSection => ({
  status: 'loading',
  list: [],
  counts: null,
  unverified: false,
  form: null,
  posting: false,
  formHint: null,
  pinned: [],
  down: false,
  opened: 0,
  asked: 0,
});

/** A fresh form, drawn anew even where the last one stood. */
export const formOpened = (s: ClaimsSection, draft: ClaimDraft): ClaimsSection => ({
  ...s,
  formHint: null,
  opened: s.opened + 1,
  form: { key: s.opened + 1, draft },
});

/** A list asked for: a shown list refreshes in place, else the section loads. */
export const listAsked = (s: ClaimsSection): ClaimsSection => ({
  ...s,
  asked: s.asked + 1,
  status: s.status === 'ok' || s.status === 'refreshing' ? 'refreshing' : 'loading',
});

export function listed(s: ClaimsSection, r: { ok: true; claims: CommunityClaim[]; counts: ClaimCounts } | { ok: false; reason?: string }): ClaimsSection {
  if (r.ok) return { ...s, list: r.claims, counts: r.counts, status: 'ok' };
  return { ...s, list: [], counts: null, status: r.reason === 'unavailable' ? 'unavailable' : 'error' };
}

/** The claims are not offered: a list still on its way is dropped. */
export const wentUnavailable = (s: ClaimsSection): ClaimsSection => ({
  ...s,
  asked: s.asked + 1,
  down: true,
  list: [],
  counts: null,
  form: null,
  status: 'unavailable',
});

export const claimReplaced = (s: ClaimsSection, before: CommunityClaim, next: CommunityClaim): ClaimsSection => ({
  ...s,
  list: s.list.map((c) => (c.claim_id === before.claim_id ? next : c)),
});

/** A posted claim: the form closes; the claim is pinned first and counted as verified. */
export function claimPosted(s: ClaimsSection, claim: CommunityClaim | null | undefined): ClaimsSection {
  const next = { ...s, form: null };
  if (!claim) return next;
  return {
    ...next,
    pinned: [claim.claim_id, ...s.pinned.filter((x) => x !== claim.claim_id)],
    list: [claim, ...s.list.filter((c) => c.claim_id !== claim.claim_id)],
    counts: s.counts ? { ...s.counts, total: s.counts.total + 1, verified: s.counts.verified + 1 } : s.counts,
  };
}

/** Own new claims first, in pinned order, then the rest sorted. */
export function shownClaims(s: ClaimsSection): CommunityClaim[] {
  const byId = new Map(s.list.map((c) => [c.claim_id, c]));
  const first = s.pinned.map((p) => byId.get(p)).filter((c): c is CommunityClaim => !!c);
  return [...first, ...sortClaims(s.list.filter((c) => !s.pinned.includes(c.claim_id)))];
}
