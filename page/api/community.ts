// The page's client of the community service: counts, follows and likes of the
// knowledge-base pages, and the community claims on them. Every operation
// answers a result with a reason and never raises; a refusal of the login never
// signs the user out. No pacing, no time-out, no retry but the one anonymous
// repeat of an "optional" request that the service refused with 401.
import { http } from './http.js';
import { getAuthToken } from './auth.js';

export const COMMUNITY_PATH = '/api/v1/community';
/**
 * validTarget looks a kind up in this list, case-sensitively, and CommunityKind is derived from
 * it, so a new kind is added in this one place. A kind with its own spelling rule also needs a
 * branch in communityId.
 */
export const COMMUNITY_KINDS = ['gene', 'pathway', 'tissue', 'disease', 'mirna', 'cpg'] as const;
export type CommunityKind = (typeof COMMUNITY_KINDS)[number];

/**
 * cleanClaim turns a status outside this list into 'open', so a new status of the service shows as
 * an open claim until it is listed here.
 */
export const CLAIM_STATUSES = ['endorsed', 'open', 'disputed', 'retracted', 'hidden'] as const;
export const EVIDENCE_TYPES = ['publication', 'dataset', 'own_data', 'inference'] as const;
export const CONFIDENCES = ['high', 'medium', 'low'] as const;
/**
 * edit refuses a trimmed statement outside 10 to 280 characters and reply refuses a text past
 * 1000, while dispute and report cut the reason to 280 and still send it.
 */
export const CLAIM_LIMITS = { statementMin: 10, statementMax: 280, note: 280, reason: 280, reply: 1000 } as const;
/**
 * Used in both directions: cleanClaim drops a claim whose id does not match, and asClaimId refuses
 * such an id before a request is built. With the anchors and no slash or dot in the set, an id
 * stays one path segment.
 */
export const CLAIM_ID = /^[A-Za-z0-9_-]{1,64}$/;

export type ClaimStatus = (typeof CLAIM_STATUSES)[number];
export type EvidenceType = (typeof EVIDENCE_TYPES)[number];
export type Confidence = (typeof CONFIDENCES)[number];
/**
 * call chooses among these: 'signed-out' for a missing token, 401 or 403; 'unavailable' for 404,
 * 405, 501 and 503; 'rate-limited' for 429; 'rejected' for 400, 409 and 422; 'error' for the rest.
 * Arguments refused before a request also give 'error'.
 */
export type CommunityReason = 'signed-out' | 'unavailable' | 'rate-limited' | 'rejected' | 'error';
export type CommunityFailure = { ok: false; reason: CommunityReason; detail?: string };
export type CommunityResult<T = unknown> = ({ ok: true } & T) | CommunityFailure;

export interface CommunityAuthor {
  tier: 'verified' | 'anonymous';
  name: string | null;
  affiliation: string | null;
}

/**
 * The claim as cleanClaim leaves it: each key is present, and a missing or odd value has become
 * null, 0 or a default.
 */
export interface CommunityClaim {
  claim_id: string;
  kind: string | null;
  entity_id: string | null;
  statement: string;
  evidence: { type: EvidenceType; ref: string | null; note: string | null };
  confidence: Confidence | null;
  author: CommunityAuthor;
  license: string;
  status: ClaimStatus;
  endorsements: number;
  disputes: number;
  replies: number;
  created_at: string | null;
  edited_until: string | null;
  /**
   * Null when the service sent no such record; otherwise a flag is true only for a literal true,
   * so 1 or "true" reads as false.
   */
  mine: { endorsed: boolean; disputed: boolean; is_author: boolean } | null;
}

export interface ClaimReply {
  id: string | null;
  text: string;
  author: CommunityAuthor;
  created_at: string | null;
}

export interface CommunityEntry {
  kind: CommunityKind;
  id: string;
  since: string | null;
}

export interface CommunityCounts {
  followers: number | null;
  likes: number | null;
  claims: number | null;
}

export interface ClaimCounts {
  total: number;
  verified: number;
  unverified: number;
}

/** The form's state of a new claim. */
export interface ClaimDraft {
  statement: string;
  evidence: { type: string; ref: string; note: string };
  confidence: string;
  wroteIt: boolean;
  license: boolean;
}

// -- targets --------------------------------------------------------------------

export function communityId(kind: string, id: unknown): string {
  // A gene " tp53 " becomes "TP53" and a cpg "CG12345678" becomes "cg12345678"; the other kinds
  // keep their case. A second pass changes nothing, so an id that is already normalised may be
  // passed again, as qs may do.
  const text = String(id ?? '').trim();
  if (kind === 'gene') return text.toUpperCase();
  if (kind === 'cpg') return text.toLowerCase();
  return text;
}

export function validTarget(kind: unknown, id: unknown): boolean {
  if (typeof kind !== 'string' || !(COMMUNITY_KINDS as readonly string[]).includes(kind)) return false;
  if (typeof id !== 'string' || !id.trim()) return false;
  // The pattern is tested on the normalised id, so "CG12345678" passes and "cg123" does not. The
  // other kinds need no more than a non-blank id.
  return kind !== 'cpg' || /^cg\d{8}$/.test(communityId(kind, id));
}

export function qs(kind: string, id: string): string {
  return `kind=${encodeURIComponent(kind)}&id=${encodeURIComponent(communityId(kind, id))}`;
}

export function claimPath(claimId: string, suffix = ''): string {
  // An id that passed asClaimId comes through the encoding unchanged. The suffix is appended
  // unencoded and must bring its own slash, as in '/replies'.
  return `/claims/${encodeURIComponent(claimId)}${suffix}`;
}

/** The service's base address: the site root the cloud API hangs under, then the community path. */
export function communityBase(): string {
  // A base ending in /app/api has that ending replaced by /api/v1/community. A base with another
  // ending, even a slash after /app/api, is kept whole and the path is appended to it.
  return http().apiBase.replace(/\/app\/api$/, '') + COMMUNITY_PATH;
}

// -- cleaning what the service sends --------------------------------------------

const cut = (v: unknown, max: number): string | null => (typeof v === 'string' ? v.slice(0, max) : null);
const cutOrNull = (v: unknown, max: number): string | null => {
  const s = cut(v, max);
  return s ? s : null;
};

/** A whole number of at least 0 from whatever was sent; anything else is 0. */
export function count(v: unknown): number {
  // "3.7" gives 3, while -2, undefined and "many" give 0.
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0;
}

export function cleanAuthor(a: unknown): CommunityAuthor {
  const r = a && typeof a === 'object' ? (a as Record<string, unknown>) : null;
  // A name or affiliation sent with another tier is dropped here, so an anonymous author cannot
  // carry one.
  if (!r || r.tier !== 'verified') return { tier: 'anonymous', name: null, affiliation: null };
  return { tier: 'verified', name: cutOrNull(r.name, 120), affiliation: cutOrNull(r.affiliation, 160) };
}

const oneOf = <T extends string>(list: readonly T[], v: unknown): T | null =>
  typeof v === 'string' && (list as readonly string[]).includes(v) ? (v as T) : null;

export function cleanClaim(c: unknown): CommunityClaim | null {
  if (!c || typeof c !== 'object' || Array.isArray(c)) return null;
  const r = c as Record<string, any>;
  // The operations refuse an id that fails this pattern, so a claim with one could not be
  // endorsed, edited or reported.
  if (typeof r.claim_id !== 'string' || !CLAIM_ID.test(r.claim_id)) return null;
  const statement = cut(r.statement, 600);
  if (!statement) return null;
  const ev = r.evidence && typeof r.evidence === 'object' ? r.evidence : {};
  const mine = r.mine && typeof r.mine === 'object' ? r.mine : null;
  // Built key by key, so further fields of the answer do not reach the page. The object is new,
  // which lets dispute raise its reply count without touching the parsed answer.
  return {
    claim_id: r.claim_id,
    kind: cut(r.kind, 20),
    entity_id: cut(r.entity_id, 120),
    statement,
    evidence: { type: oneOf(EVIDENCE_TYPES, ev.type) ?? 'inference', ref: cutOrNull(ev.ref, 500), note: cutOrNull(ev.note, 600) },
    confidence: oneOf(CONFIDENCES, r.confidence),
    author: cleanAuthor(r.author),
    license: cutOrNull(r.license, 40) ?? 'CC-BY-4.0',
    status: oneOf(CLAIM_STATUSES, r.status) ?? 'open',
    endorsements: count(r.endorsements),
    disputes: count(r.disputes),
    replies: count(r.replies),
    created_at: cut(r.created_at, 40),
    edited_until: cut(r.edited_until, 40),
    mine: mine ? { endorsed: mine.endorsed === true, disputed: mine.disputed === true, is_author: mine.is_author === true } : null,
  };
}

export function cleanReply(x: unknown): ClaimReply | null {
  if (!x || typeof x !== 'object' || Array.isArray(x)) return null;
  const r = x as Record<string, unknown>;
  // Only an undefined text falls back to body; a text of null is taken as it stands, and the reply
  // is then dropped.
  const raw = r.text !== undefined ? r.text : r.body;
  const text = cut(raw, 1000);
  if (!text) return null;
  return { id: cut(r.reply_id !== undefined ? r.reply_id : r.id, 64), text, author: cleanAuthor(r.author), created_at: cut(r.created_at, 40) };
}

function cleanEntries(list: unknown): CommunityEntry[] {
  if (!Array.isArray(list)) return [];
  const out: CommunityEntry[] = [];
  for (const e of list) {
    if (!e || typeof e !== 'object') continue;
    const { kind, id, since } = e as Record<string, unknown>;
    // One bad entry is skipped without losing the rest. The ids kept are normalised, so they can
    // be compared with communityId of a page's id.
    if (!validTarget(kind, id)) continue;
    out.push({ kind: kind as CommunityKind, id: communityId(kind as string, id), since: typeof since === 'string' ? since : null });
  }
  return out;
}

const numberOrNull = (v: unknown): number | null => {
  // Number(undefined) is NaN and gives null, but Number(null) is 0. That is why counts tests
  // claims for null before it comes here.
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

// -- the request ------------------------------------------------------------------

export type AuthMode = boolean | 'optional';
type Raw = { ok: true; data: any } | CommunityFailure;

const fail = (reason: CommunityReason, detail?: string): CommunityFailure => (detail ? { ok: false, reason, detail } : { ok: false, reason });

async function readJson(res: Response): Promise<unknown> {
  // An empty body, broken JSON and a connection lost while reading all end as undefined, so call
  // needs no catch of its own around this.
  try {
    const text = await res.text();
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

/** One request below the base; answers the parsed body or the reason it failed. */
export async function call(method: string, path: string, options: { auth?: AuthMode; body?: unknown } = {}): Promise<Raw> {
  const auth = options.auth ?? true;
  const token = auth === false ? null : getAuthToken();
  // With auth true, the default, a missing token ends the call before anything is sent; 'optional'
  // goes on without the header.
  if (auth === true && !token) return fail('signed-out');
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  const init: RequestInit = { method, headers };
  if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(options.body);
  }
  let res: Response;
  try {
    res = await http().fetch(communityBase() + path, init);
  } catch {
    return fail('error');
  }
  const status = res.status;
  // The repeat passes auth false, which sends no token, so a second 401 cannot cause a third
  // request. This must stay above the next check, which would report 'signed-out' at once.
  if (auth === 'optional' && token && status === 401) return call(method, path, { ...options, auth: false });
  if (status === 401 || status === 403) return fail('signed-out');
  if ([404, 405, 501, 503].includes(status)) return fail('unavailable');
  if (status === 429) return fail('rate-limited');
  if (status === 400 || status === 409 || status === 422) {
    const body = (await readJson(res)) as Record<string, unknown> | undefined;
    const d = body && typeof body === 'object' ? body.detail : undefined;
    // A detail that is not text, such as a list of field errors, is left out; a text is cut to 200
    // characters.
    return fail('rejected', typeof d === 'string' && d ? d.slice(0, 200) : undefined);
  }
  if (status < 200 || status > 299) return fail('error');
  const data = await readJson(res);
  // A success status with an empty or unreadable body still counts as a failure. An array passes,
  // since its typeof is 'object', and replies relies on that.
  if (!data || typeof data !== 'object') return fail('error');
  return { ok: true, data };
}

// -- operations -------------------------------------------------------------------

const refused = (): CommunityFailure => fail('error');
/** The claim id as text when it is one the service could have given, else null. */
const asClaimId = (claimId: unknown): string | null => {
  const text = String(claimId ?? '');
  return CLAIM_ID.test(text) ? text : null;
};

/** The claim as the service returns it after a change: the answer itself or its `claim`. */
export function returned(data: any): CommunityClaim | null {
  if (data && typeof data === 'object' && 'claim_id' in data) return cleanClaim(data);
  return cleanClaim(data?.claim);
}

/** The body of a new claim built from the form's draft. */
export function claimBody(draft: ClaimDraft): Record<string, unknown> {
  const ev = draft.evidence ?? ({} as ClaimDraft['evidence']);
  const ref = String(ev.ref ?? '').trim();
  const note = String(ev.note ?? '').trim();
  // An unknown type is sent as 'inference' and a blank ref as null, whereas a blank note is left
  // out of the body altogether.
  const evidence: Record<string, unknown> = { type: oneOf(EVIDENCE_TYPES, ev.type) ?? 'inference', ref: ref || null };
  if (note) evidence.note = note;
  return { statement: String(draft.statement ?? '').trim(), evidence, confidence: oneOf(CONFIDENCES, draft.confidence) ?? 'medium' };
}

/**
 * A success can carry a null claim: the service accepted the change, but its answer held no claim
 * that cleanClaim could read.
 */
const claimAnswer = (r: Raw): CommunityResult<{ claim: CommunityClaim | null }> => (r.ok ? { ok: true, claim: returned(r.data) } : r);

async function toggle(path: string, kind: string, id: string, on: boolean): Promise<Raw> {
  if (!validTarget(kind, id)) return refused();
  // Switching on sends the target in a JSON body; switching off sends the same normalised target
  // in the query of a DELETE.
  return on ? call('POST', path, { body: { kind, id: communityId(kind, id) } }) : call('DELETE', `${path}?${qs(kind, id)}`);
}

export const community = {
  async counts(kind: string, id: string): Promise<CommunityCounts | null> {
    if (!validTarget(kind, id)) return null;
    const r = await call('GET', `/counts?${qs(kind, id)}`, { auth: false });
    // Here the reason of a failure is dropped, so the caller sees null for a bad target and for a
    // failed request alike.
    if (!r.ok) return null;
    const d = r.data as Record<string, unknown>;
    return {
      followers: numberOrNull(d.followers),
      likes: numberOrNull(d.likes),
      claims: d.claims === undefined || d.claims === null ? null : numberOrNull(d.claims),
    };
  },

  async me(): Promise<CommunityResult<{ follows: CommunityEntry[]; likes: CommunityEntry[] }>> {
    const r = await call('GET', '/me');
    if (!r.ok) return r;
    return { ok: true, follows: cleanEntries(r.data.follows), likes: cleanEntries(r.data.likes) };
  },

  async follow(kind: string, id: string, on = true): Promise<CommunityResult<{ following: boolean }>> {
    const r = await toggle('/follow', kind, id, on);
    if (!r.ok) return r;
    // When the answer does not state the new state as a boolean, the requested one is taken as
    // reached.
    return { ok: true, following: typeof r.data.following === 'boolean' ? r.data.following : on };
  },

  async like(kind: string, id: string, on = true): Promise<CommunityResult<{ liked: boolean }>> {
    const r = await toggle('/like', kind, id, on);
    if (!r.ok) return r;
    return { ok: true, liked: typeof r.data.liked === 'boolean' ? r.data.liked : on };
  },
};

export const claims = {
  async list(
    kind: string,
    id: string,
    options: { includeUnverified?: boolean } = {},
  ): Promise<CommunityResult<{ claims: CommunityClaim[]; counts: ClaimCounts }>> {
    if (!validTarget(kind, id)) return refused();
    const r = await call('GET', `/claims?${qs(kind, id)}&include_unverified=${options.includeUnverified ? 1 : 0}`, { auth: 'optional' });
    if (!r.ok) return r;
    // Claims that cleanClaim rejects are left out. If the service sends no total, the length of
    // this cleaned list stands in for it.
    const list = (Array.isArray(r.data.claims) ? r.data.claims : []).map(cleanClaim).filter((c: CommunityClaim | null): c is CommunityClaim => !!c);
    const c = r.data.counts && typeof r.data.counts === 'object' ? r.data.counts : {};
    return {
      ok: true,
      claims: list,
      counts: { total: c.total !== undefined ? count(c.total) : list.length, verified: count(c.verified), unverified: count(c.unverified) },
    };
  },

  async post(kind: string, id: string, draft: ClaimDraft): Promise<CommunityResult<{ claim: CommunityClaim | null }>> {
    if (!validTarget(kind, id)) return refused();
    const body = { kind, id: communityId(kind, id), ...claimBody(draft), accept_license: true, i_wrote_this: draft.wroteIt === true };
    return claimAnswer(await call('POST', '/claims', { body }));
  },

  async edit(claimId: string, statement: string): Promise<CommunityResult<{ claim: CommunityClaim | null }>> {
    const text = String(statement ?? '').trim();
    const cid = asClaimId(claimId);
    // Length is measured after trimming, so nine letters padded with blanks are refused without a
    // request.
    if (!cid || text.length < CLAIM_LIMITS.statementMin || text.length > CLAIM_LIMITS.statementMax) return refused();
    return claimAnswer(await call('PATCH', claimPath(cid), { body: { statement: text } }));
  },

  async retract(claimId: string): Promise<CommunityResult<{ claim: CommunityClaim | null }>> {
    const cid = asClaimId(claimId);
    if (!cid) return refused();
    return claimAnswer(await call('POST', claimPath(cid, '/retract')));
  },

  async endorse(claimId: string, on = true): Promise<CommunityResult<{ claim: CommunityClaim | null }>> {
    const cid = asClaimId(claimId);
    if (!cid) return refused();
    return claimAnswer(await call(on ? 'POST' : 'DELETE', claimPath(cid, '/endorse')));
  },

  /** A dispute, and its reason (or the withdrawal) posted as a reply of the user. */
  async dispute(claimId: string, on = true, reason = ''): Promise<CommunityResult<{ claim: CommunityClaim | null }>> {
    const cid = asClaimId(claimId);
    if (!cid) return refused();
    const why = String(reason ?? '')
      .trim()
      .slice(0, CLAIM_LIMITS.reason);
    const r = on ? await call('POST', claimPath(cid, '/dispute'), { body: { reason: why } }) : await call('DELETE', claimPath(cid, '/dispute'));
    if (!r.ok) return r;
    const claim = returned(r.data);
    // Disputing with a blank reason posts no reply, while a withdrawal posts its fixed text. The
    // longest text is 290 characters, 10 of prefix and 280 of reason, which is within the reply
    // limit.
    const text = on ? (why ? `Disputed: ${why}` : '') : 'Withdrew my dispute.';
    if (text) {
      const reply = await call('POST', claimPath(cid, '/replies'), { body: { text } });
      // The claim was returned before the reply was posted, so its count lacks that reply. If the
      // post fails, the count stays and the dispute is still reported as successful.
      if (reply.ok && claim && Number.isFinite(claim.replies)) claim.replies += 1;
    }
    return { ok: true, claim };
  },

  async replies(claimId: string): Promise<CommunityResult<{ replies: ClaimReply[] }>> {
    const cid = asClaimId(claimId);
    if (!cid) return refused();
    const r = await call('GET', claimPath(cid, '/replies'), { auth: 'optional' });
    if (!r.ok) return r;
    // The list may come under `replies` or as the bare answer; anything else reads as no replies.
    const list = Array.isArray(r.data.replies) ? r.data.replies : Array.isArray(r.data) ? r.data : [];
    return { ok: true, replies: list.map(cleanReply).filter((x: ClaimReply | null): x is ClaimReply => !!x) };
  },

  async reply(claimId: string, text: string): Promise<CommunityResult<{ reply: ClaimReply | null }>> {
    const t = String(text ?? '').trim();
    const cid = asClaimId(claimId);
    if (!cid || !t || t.length > CLAIM_LIMITS.reply) return refused();
    const r = await call('POST', claimPath(cid, '/replies'), { body: { text: t } });
    if (!r.ok) return r;
    const d = r.data as Record<string, unknown>;
    return { ok: true, reply: cleanReply(d.reply !== undefined ? d.reply : d) };
  },

  async report(claimId: string, reason = ''): Promise<CommunityResult<Record<never, never>>> {
    const cid = asClaimId(claimId);
    if (!cid) return refused();
    // 'optional' lets a signed-out user report a claim, and repeats the report anonymously if the
    // token is refused.
    const r = await call('POST', claimPath(cid, '/report'), {
      auth: 'optional',
      body: {
        reason: String(reason ?? '')
          .trim()
          .slice(0, CLAIM_LIMITS.reason),
      },
    });
    return r.ok ? { ok: true } : r;
  },
};
