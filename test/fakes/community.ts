// The community service as the cloud fake serves it under "<cloud>/api/v1/community":
// page counts, follows and likes per account, and the claims with their votes,
// replies and reports, in memory. A bearer token must be one the cloud fake
// accepts (else 401); reads take no token at all. Scripted replies on the cloud
// fake win over what is here.
//
//   const cm = cloud.community;
//   cm.addClaim('gene', 'TP53', { statement: 'Knockdown slows growth in HeLa.', author: { tier: 'verified', name: 'Bo' } });
//   cm.offered = false;                                   // every route answers 404
//   cloud.requestsTo('POST', '/api/v1/community/claims/:id/dispute')
import crypto from 'node:crypto';
import { detail, json } from './scripted-server.js';
import type { FakeRequest, FakeResponse } from './scripted-server.js';

export interface FakeCommunityUser {
  email: string;
  name: string;
}

/**
 * The vote numbers and the vote sets are separate. addClaim can seed endorsements or disputes with
 * any number while both sets start empty, and the status after a vote is worked out from the sets
 * alone.
 */
export interface FakeClaim {
  claim_id: string;
  kind: string;
  entity_id: string;
  statement: string;
  evidence: { type: string; ref: string | null; note?: string | null };
  confidence: string | null;
  author: { tier: string; name?: string | null; affiliation?: string | null; email?: string };
  license: string;
  status: string;
  endorsements: number;
  disputes: number;
  replies: number;
  created_at: string;
  edited_until: string;
  /** who endorsed and disputed, by e-mail */
  endorsedBy: Set<string>;
  disputedBy: Set<string>;
  /** the fields of the claim exactly as sent (overrides the cleaned view; for malformed-record tests) */
  raw?: Record<string, unknown>;
}

export interface FakeReply {
  reply_id: string;
  text: string;
  author: { tier: string; name?: string | null };
  created_at: string;
}

const EDIT_WINDOW_MS = 24 * 3600_000;
const KINDS = ['gene', 'pathway', 'tissue', 'disease', 'mirna', 'cpg'];

/**
 * Builds the key that follows, likes, extra counts and claims are all matched by, so every lookup
 * must go through it. Gene ids are upper-cased and cpg ids lower-cased, other kinds keep their
 * case: ('gene', 'tp53') gives "gene:TP53".
 */
const target = (kind: string, id: string) => `${kind}:${kind === 'gene' ? id.toUpperCase() : kind === 'cpg' ? id.toLowerCase() : id}`;

export class FakeCommunity {
  /** false: every route answers 404, as a service not yet offered */
  offered = true;
  readonly claims: FakeClaim[] = [];
  readonly replies = new Map<string, FakeReply[]>();
  readonly reports: { claim_id: string; reason: string; by: string | null }[] = [];
  /** followers and likes by "<kind>:<id>", as sets of e-mails */
  readonly followers = new Map<string, Set<string>>();
  readonly likes = new Map<string, Set<string>>();
  /** extra follower and like counts of other people, by "<kind>:<id>" */
  readonly others = new Map<string, { followers?: number; likes?: number }>();
  /**
   * Per-account lists by e-mail, newest first. They mirror the followers and likes sets, so a
   * change to one side needs the same change to the other.
   */
  private follows = new Map<string, { kind: string; id: string; since: string }[]>();
  private liked = new Map<string, { kind: string; id: string; since: string }[]>();

  constructor(private readonly userOf: (token: string) => FakeCommunityUser | undefined) {}

  /** Put a claim in place; an author of tier "verified" counts towards the verified total. */
  addClaim(kind: string, id: string, fields: Partial<Omit<FakeClaim, 'endorsedBy' | 'disputedBy'>> = {}): FakeClaim {
    const now = Date.now();
    // The order of the spread matters: fields replace the defaults, a given author replaces the
    // default one whole, and the two sets come last so that each claim starts without voters.
    // entity_id is the key with its "<kind>:" cut off, so "gene:TP53" loses 5 characters and
    // leaves "TP53".
    const c: FakeClaim = {
      claim_id: `clm_${crypto.randomBytes(6).toString('hex')}`,
      kind,
      entity_id: target(kind, id).slice(kind.length + 1),
      statement: 'A statement about this page.',
      evidence: { type: 'publication', ref: 'doi:10.1000/abc123', note: null },
      confidence: 'medium',
      author: { tier: 'verified', name: 'Grace Hopper', affiliation: 'Harvard' },
      license: 'CC-BY-4.0',
      status: 'open',
      endorsements: 0,
      disputes: 0,
      replies: 0,
      created_at: new Date(now - 3600_000).toISOString(),
      edited_until: new Date(now - 3600_000 + EDIT_WINDOW_MS).toISOString(),
      ...fields,
      endorsedBy: new Set(),
      disputedBy: new Set(),
    };
    // The stored object is the one returned, so a test can change it afterwards, for example its
    // status, and the routes will see the change.
    this.claims.push(c);
    return c;
  }

  /** Set another person's followers and likes of a page. */
  setOthers(kind: string, id: string, counts: { followers?: number; likes?: number }): void {
    // Replaces whatever was set for the page before: giving only likes drops an earlier followers
    // number.
    this.others.set(target(kind, id), counts);
  }

  followsOf(email: string): { kind: string; id: string; since: string }[] {
    // A follow or unfollow stores a new array, so a list taken earlier stays as it was at that
    // moment.
    return this.follows.get(email) ?? [];
  }

  /**
   * Empties the collections in place, so references a test already holds stay valid. The token
   * lookup is kept.
   */
  reset(): void {
    this.offered = true;
    this.claims.length = 0;
    this.replies.clear();
    this.reports.length = 0;
    this.followers.clear();
    this.likes.clear();
    this.others.clear();
    this.follows.clear();
    this.liked.clear();
  }

  /**
   * Shapes a claim for the wire. raw goes out untouched; otherwise the voter sets are left out and
   * the author is rebuilt without the e-mail, which shows only as mine.is_author. mine is null for
   * a caller without a token.
   */
  private view(c: FakeClaim, user: FakeCommunityUser | null): Record<string, unknown> {
    if (c.raw) return c.raw;
    const { endorsedBy, disputedBy, raw: _raw, ...rest } = c;
    const author = { tier: c.author.tier, name: c.author.name ?? null, affiliation: c.author.affiliation ?? null };
    const mine = user ? { endorsed: endorsedBy.has(user.email), disputed: disputedBy.has(user.email), is_author: c.author.email === user.email } : null;
    return { ...rest, author, mine };
  }

  /** The answer for a path under "/api/v1/community". */
  handle(r: FakeRequest, path: string): FakeResponse {
    // Comes before the token check, so a bad token also gets 404 while the service is not offered.
    if (!this.offered) return detail(404, 'Not found');
    let user: FakeCommunityUser | null = null;
    // No token means an anonymous caller, but a token that is sent must be known, even on a route
    // that would answer without one.
    if (r.token) {
      const u = this.userOf(r.token);
      if (!u) return detail(401, 'Not authenticated');
      user = u;
    }
    const needUser = (): FakeResponse | null => (user ? null : detail(401, 'Not authenticated'));
    const kind = r.method === 'GET' || r.method === 'DELETE' ? (r.query.get('kind') ?? '') : String(r.json?.kind ?? '');
    const id = r.method === 'GET' || r.method === 'DELETE' ? (r.query.get('id') ?? '') : String(r.json?.id ?? '');
    // Only noted here, since the routes under a claim id carry no kind or id, and the answer
    // differs: 400 on reads, 422 on writes.
    const badTarget = !KINDS.includes(kind) || !id;

    if (r.method === 'GET' && path === '/counts') {
      if (badTarget) return detail(400, 'Bad target');
      const key = target(kind, id);
      const o = this.others.get(key) ?? {};
      // Retracted claims still count; only hidden and unverified ones are left out.
      const claims = this.claims.filter((c) => target(c.kind, c.entity_id) === key && c.author.tier === 'verified' && c.status !== 'hidden').length;
      return json(200, {
        followers: (this.followers.get(key)?.size ?? 0) + (o.followers ?? 0),
        likes: (this.likes.get(key)?.size ?? 0) + (o.likes ?? 0),
        claims,
      });
    }
    if (r.method === 'GET' && path === '/me') {
      const no = needUser();
      if (no || !user) return no!;
      return json(200, { follows: this.followsOf(user.email), likes: this.liked.get(user.email) ?? [] });
    }
    // Follow and like share one body; each row names the set, the list and the answer field to
    // use.
    for (const [route, sets, lists, field] of [
      ['/follow', this.followers, this.follows, 'following'],
      ['/like', this.likes, this.liked, 'liked'],
    ] as const) {
      if (path !== route || (r.method !== 'POST' && r.method !== 'DELETE')) continue;
      const no = needUser();
      if (no || !user) return no!;
      if (badTarget) return detail(422, 'Bad target');
      const key = target(kind, id);
      const set = sets.get(key) ?? new Set<string>();
      sets.set(key, set);
      // Dropping the old entry first keeps a repeated follow from listing the page twice; it moves
      // to the front with a new since.
      const list = (lists.get(user.email) ?? []).filter((e) => target(e.kind, e.id) !== key);
      const on = r.method === 'POST';
      if (on) {
        set.add(user.email);
        list.unshift({ kind, id, since: new Date().toISOString() });
      } else set.delete(user.email);
      lists.set(user.email, list);
      return json(200, { [field]: on });
    }
    if (r.method === 'GET' && path === '/claims') {
      if (badTarget) return detail(400, 'Bad target');
      const key = target(kind, id);
      // The counts come from this full list whatever include_unverified says: with two verified
      // claims and one unverified, the default answer shows 2 claims but a total of 3.
      const all = this.claims.filter((c) => target(c.kind, c.entity_id) === key && c.status !== 'hidden');
      const verified = all.filter((c) => c.author.tier === 'verified');
      const shown = r.query.get('include_unverified') === '1' ? all : verified;
      // Last added comes first, whatever created_at says. The copy is needed because reverse works
      // in place and shown may be all itself.
      return json(200, {
        claims: [...shown].reverse().map((c) => this.view(c, user)),
        counts: { total: all.length, verified: verified.length, unverified: all.length - verified.length },
      });
    }
    if (r.method === 'POST' && path === '/claims') {
      const no = needUser();
      if (no || !user) return no!;
      const b = r.json ?? {};
      // Trimmed before the length is checked, so padding does not help a short statement; anything
      // but a string becomes empty and is refused.
      const statement = typeof b.statement === 'string' ? b.statement.trim() : '';
      if (badTarget) return detail(422, 'Bad target');
      if (statement.length < 10 || statement.length > 280) return detail(422, 'A claim is 10 to 280 characters.');
      if (b.accept_license !== true || b.i_wrote_this !== true) return detail(422, 'Claims need the licence and the authorship ticks.');
      // The author's e-mail is what later makes the claim the caller's own. Both times are given
      // because the addClaim defaults date a claim one hour back.
      const c = this.addClaim(kind, id, {
        statement,
        evidence: { type: b.evidence?.type ?? 'inference', ref: b.evidence?.ref ?? null, note: b.evidence?.note ?? null },
        confidence: b.confidence ?? 'medium',
        author: { tier: 'verified', name: user.name, affiliation: null, email: user.email },
        created_at: new Date().toISOString(),
        edited_until: new Date(Date.now() + EDIT_WINDOW_MS).toISOString(),
      });
      return json(201, { claim: this.view(c, user) });
    }
    // "/claims/clm_1/endorse" gives "clm_1" and "/endorse"; without a second part the action is
    // ''. Deeper paths do not match and get 404.
    const m = /^\/claims\/([^/]+)(\/[a-z]+)?$/.exec(path);
    if (!m) return detail(404, 'Not found');
    const claim = this.claims.find((c) => c.claim_id === decodeURIComponent(m[1]));
    if (!claim) return detail(404, 'No such claim');
    const action = m[2] ?? '';
    // Reading replies and reporting stand before the account check, so both work without a token;
    // such a report has by set to null.
    if (r.method === 'GET' && action === '/replies') return json(200, { replies: this.replies.get(claim.claim_id) ?? [] });
    if (r.method === 'POST' && action === '/report') {
      this.reports.push({ claim_id: claim.claim_id, reason: String(r.json?.reason ?? ''), by: user?.email ?? null });
      return json(200, { ok: true });
    }
    const no = needUser();
    if (no || !user) return no!;
    // A claim seeded without an author e-mail belongs to nobody: every account may vote on it and
    // none may edit or retract it.
    const mine = claim.author.email === user.email;
    if (r.method === 'POST' && action === '/replies') {
      const text = typeof r.json?.text === 'string' ? r.json.text.trim() : '';
      if (!text || text.length > 1000) return detail(422, 'A reply is 1 to 1000 characters.');
      const reply: FakeReply = {
        reply_id: `rep_${crypto.randomBytes(5).toString('hex')}`,
        text,
        author: { tier: 'verified', name: user.name },
        created_at: new Date().toISOString(),
      };
      this.replies.set(claim.claim_id, [...(this.replies.get(claim.claim_id) ?? []), reply]);
      claim.replies += 1;
      return json(201, { reply });
    }
    if (r.method === 'PATCH' && action === '') {
      if (!mine) return detail(403, 'Not your claim');
      // The closing moment itself counts as closed. Setting edited_until to a past time brings out
      // this 409.
      if (Date.parse(claim.edited_until) <= Date.now()) return detail(409, 'The edit window has closed.');
      claim.statement = String(r.json?.statement ?? '').trim();
      return json(200, { claim: this.view(claim, user) });
    }
    if (r.method === 'POST' && action === '/retract') {
      if (!mine) return detail(403, 'Not your claim');
      claim.status = 'retracted';
      return json(200, { claim: this.view(claim, user) });
    }
    for (const [name, set, field] of [
      ['/endorse', claim.endorsedBy, 'endorsements'],
      ['/dispute', claim.disputedBy, 'disputes'],
    ] as const) {
      if (action !== name || (r.method !== 'POST' && r.method !== 'DELETE')) continue;
      if (mine) return detail(409, 'You cannot vote on your own claim.');
      // Votes are idempotent: the number moves only when the set changes, so endorsing twice adds
      // 1, and withdrawing a vote never cast takes nothing away.
      if (r.method === 'POST' && !set.has(user.email)) {
        set.add(user.email);
        claim[field] += 1;
      } else if (r.method === 'DELETE' && set.delete(user.email)) claim[field] = Math.max(0, claim[field] - 1);
      // Two voters settle the status and endorsements are looked at first, so 2 endorsers against
      // 3 disputers gives "endorsed". Withdrawing can bring it back to "open", while a retracted
      // claim stays retracted. Seeded numbers do not weigh in: endorsements of 5 plus one vote
      // shows 6 but stays "open".
      if (claim.status !== 'retracted') claim.status = claim.endorsedBy.size >= 2 ? 'endorsed' : claim.disputedBy.size >= 2 ? 'disputed' : 'open';
      return json(200, { claim: this.view(claim, user) });
    }
    // Reached only with a known claim and a signed-in caller; an unknown action without a token
    // gets 401 instead.
    return detail(405, 'Method not allowed');
  }
}
