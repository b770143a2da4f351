// The community state the report pages and the home share for the page's life:
// the cached answer of who the user follows and likes, the seen marks kept in
// local storage (last report digest and last claim count per page), and the
// event by which the claims section tells the bar of a posted or retracted claim.
import { community, communityId, getAuthToken, type CommunityCallResult, type CommunityEntry } from '../api/index.js';
import type { KnowledgeCommunity } from './community.js';
import type { ReportKindName } from './history.js';

export const DIGEST_KEY = 'brivane.meridax.seenDigests';
export const CLAIMS_KEY = 'brivane.meridax.seenClaims';
export const CLAIMS_CHANGED = 'brivane:meridax-claims-changed';

export type MeAnswer = CommunityCallResult<{ follows: CommunityEntry[]; likes: CommunityEntry[] }>;

let mePromise: Promise<MeAnswer> | null = null;
/** the login token the cached answer belongs to: another token is another sign-in */
let meToken: string | null = null;

/** The user's follows and likes, asked once and shared; asked again after a sign-in change. */
export function loadMe(): Promise<MeAnswer> {
  const token = getAuthToken();
  if (mePromise && meToken !== token) mePromise = null;
  if (!mePromise) {
    meToken = token;
    mePromise = community.me().catch(() => ({ ok: false as const, reason: 'error' as const }));
  }
  return mePromise;
}

/** Bring the cached answer in line with a follow or like the service confirmed. */
export function patchMe(kind: string, id: string, list: 'follows' | 'likes', on: boolean): void {
  if (!mePromise) return;
  const cid = communityId(kind, id);
  mePromise = mePromise.then((me) => {
    if (!me.ok) return me;
    const kept = me[list].filter((e) => !(e.kind === kind && e.id === cid));
    const next = on ? [{ kind: kind as CommunityEntry['kind'], id: cid, since: new Date().toISOString() }, ...kept] : kept;
    return { ...me, [list]: next };
  });
}

/** Forget the cached answer (tests). */
export function resetMeForTests(): void {
  mePromise = null;
  meToken = null;
}

// -- seen marks ------------------------------------------------------------------

export function digestKey(kind: string, id: string): string {
  return `${kind}:${kind === 'gene' ? String(id).toUpperCase() : String(id)}`;
}

export function claimsKey(kind: string, id: string): string {
  return kind === 'cpg' ? `${kind}:${String(id).toLowerCase()}` : digestKey(kind, id);
}

function readMap(key: string): Record<string, unknown> {
  try {
    const raw = localStorage.getItem(key);
    if (!raw) return {};
    const v = JSON.parse(raw);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

function writeMap(key: string, map: Record<string, unknown>): void {
  try {
    localStorage.setItem(key, JSON.stringify(map));
  } catch {
    /* quota or no storage: the mark is simply not kept */
  }
}

export const readSeenDigests = (): Record<string, string> => readMap(DIGEST_KEY) as Record<string, string>;
export const readSeenClaims = (): Record<string, number> => readMap(CLAIMS_KEY) as Record<string, number>;

const hasDigest = (d: unknown) => d !== undefined && d !== null && d !== '';
const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

export function markSeen(kind: string, id: string, digest: unknown): void {
  if (!hasDigest(digest)) return;
  const map = readMap(DIGEST_KEY);
  map[digestKey(kind, id)] = String(digest);
  writeMap(DIGEST_KEY, map);
}

export function hasUpdate(kind: string, id: string, digest: unknown, seen: Record<string, unknown> = readSeenDigests()): boolean {
  if (!hasDigest(digest)) return false;
  const mark = seen[digestKey(kind, id)];
  return mark !== undefined && mark !== null && mark !== '' && String(mark) !== String(digest);
}

export function markClaimsSeen(kind: string, id: string, n: unknown): void {
  if (!isCount(n) || n < 0) return;
  const map = readMap(CLAIMS_KEY);
  map[claimsKey(kind, id)] = n;
  writeMap(CLAIMS_KEY, map);
}

export function hasNewClaims(kind: string, id: string, n: unknown, seen: Record<string, unknown> = readSeenClaims()): boolean {
  if (!isCount(n)) return false;
  const mark = seen[claimsKey(kind, id)];
  return isCount(mark) && n > mark;
}

// -- the claims-changed event -----------------------------------------------------

export interface ClaimsChanged {
  kind: string;
  id: string;
  delta: number;
}

export function announceClaims(kind: string, id: string, delta: number): void {
  window.dispatchEvent(new CustomEvent<ClaimsChanged>(CLAIMS_CHANGED, { detail: { kind, id: communityId(kind, id), delta } }));
}

// -- what the browser's home asks of the community --------------------------------

/** The community as the knowledge-base browser sees it (its followed list and seen marks). */
export const browserCommunity: KnowledgeCommunity = {
  async loadMe() {
    const me = await loadMe();
    if (!me.ok) return { success: false, reason: me.reason, ...(me.detail ? { detail: me.detail } : {}) };
    return { success: true, data: { follows: me.follows.map((f) => ({ kind: f.kind as ReportKindName, id: f.id })) } };
  },
  async counts(kind, id) {
    const c = await community.counts(kind, id);
    return c ? { success: true, data: { claims: c.claims } } : { success: false, reason: 'error' };
  },
  readSeen: () => ({ digests: readSeenDigests(), claims: readSeenClaims() }),
  hasUpdate: (seen, kind, id, digest) => hasUpdate(kind, id, digest, seen),
  hasNewClaims: (seen, kind, id, n) => hasNewClaims(kind, id, n, seen),
  seenDigestOf: (seen, kind, id) => {
    const v = seen[digestKey(kind, id)];
    return v === undefined || v === null ? undefined : String(v);
  },
  seenClaimsOf: (seen, kind, id) => {
    const v = seen[claimsKey(kind, id)];
    return isCount(v) ? v : undefined;
  },
  markSeen,
  markClaimsSeen,
};
