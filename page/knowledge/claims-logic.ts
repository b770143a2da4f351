// The rules of the community claims: statuses and their order, failure texts,
// edit windows, vote changes made locally, and the checks and evidence links of
// a new claim's draft.
import {
  CONFIDENCES,
  EVIDENCE_TYPES,
  type ClaimDraft,
  type CommunityClaim,
  type CommunityFailure,
  type CommunityCallReason as CommunityReason,
} from '../api/index.js';

/**
 * Also serves as the list of known statuses: a key here has a label, a tip and a tone, and
 * statusMeta shows any other status as Open.
 */
export const STATUS_META: Record<string, { label: string; tip: string; tone: string }> = {
  endorsed: { label: 'Endorsed', tip: 'Two or more verified members endorse this', tone: 'emerald' },
  open: { label: 'Open', tip: 'Not yet endorsed or disputed by verified members', tone: 'neutral' },
  disputed: { label: 'Disputed', tip: 'Two or more verified members dispute this', tone: 'amber' },
  retracted: { label: 'Retracted', tip: 'Withdrawn by its author or a moderator — kept for the record', tone: 'muted' },
  hidden: { label: 'Hidden', tip: 'Hidden pending moderation', tone: 'muted' },
};
/**
 * The own-property check keeps a status such as "constructor" from picking up a member inherited
 * from Object.prototype.
 */
export const statusMeta = (status: string) => (Object.prototype.hasOwnProperty.call(STATUS_META, status) ? STATUS_META[status] : STATUS_META.open);

export const STATUS_ORDER: Record<string, number> = { endorsed: 0, open: 1, disputed: 2, retracted: 3, hidden: 4 };
/**
 * An unknown status ranks 1, the same as open, which matches the fallback in statusMeta.
 */
const rank = (status: string) => (Object.prototype.hasOwnProperty.call(STATUS_ORDER, status) ? STATUS_ORDER[status] : 1);

export const HINT: Partial<Record<CommunityReason, string>> = {
  'signed-out': 'Sign in to take part.',
  'rate-limited': 'Too many requests from here — try again later.',
  error: 'Could not reach the server — try again.',
};

/**
 * Turns a failed call into text for the user. Only a rejection shows the service's own detail; a
 * reason with no entry in HINT falls back to the "could not reach the server" text.
 */
export function hintFor(r: CommunityFailure): string {
  if (r.reason === 'rejected') return r.detail || 'The server did not accept this.';
  return HINT[r.reason] ?? HINT.error!;
}

/** Verified authors first, then by status, else in the service's order. */
export function sortClaims(list: CommunityClaim[]): CommunityClaim[] {
  // Wrapping each claim with its index makes a new array, so the sort leaves the caller's list
  // untouched and can use the original position as the last tie-break.
  return list
    .map((c, i) => ({ c, i }))
    .sort((a, b) => {
      const va = a.c.author.tier === 'verified' ? 0 : 1;
      const vb = b.c.author.tier === 'verified' ? 0 : 1;
      // A later key counts only when the earlier ones tie at 0. A disputed claim by a verified
      // author gives va - vb = -1 and so comes before an endorsed claim by an unverified one.
      return va - vb || rank(a.c.status) - rank(b.c.status) || a.i - b.i;
    })
    .map((x) => x.c);
}

/**
 * Needs all three: the user is the author, the claim is not retracted, and edited_until lies
 * strictly in the future. That field is read as the deadline for edits, not as the time of the
 * last one.
 */
export function canEdit(c: CommunityClaim, now = Date.now()): boolean {
  if (!c.mine?.is_author || c.status === 'retracted') return false;
  // A missing deadline becomes an empty string, which parses to NaN, so the finite check below
  // refuses the edit.
  const until = Date.parse(c.edited_until ?? '');
  return Number.isFinite(until) && until > now;
}

/**
 * Gives the time left as short text, or null when there is no readable deadline or it has passed.
 * It checks neither authorship nor status; canEdit does that.
 */
export function editWindowLeft(c: CommunityClaim, now = Date.now()): string | null {
  const ms = Date.parse(c.edited_until ?? '') - now;
  if (!Number.isFinite(ms) || ms <= 0) return null;
  // Hours are rounded down so the text does not promise too much: 90 minutes left reads "1 h".
  const h = Math.floor(ms / 3_600_000);
  if (h >= 1) return `${h} h`;
  // Below an hour, minutes are rounded to the nearest, with a floor of 1: 20 seconds left rounds
  // to 0 and reads "1 min".
  return `${Math.max(1, Math.round(ms / 60_000))} min`;
}

const NO_MINE = { endorsed: false, disputed: false, is_author: false };

/** The vote applied locally when the service returned no claim. */
export function toggleVote(c: CommunityClaim, which: 'endorse' | 'dispute', on: boolean): CommunityClaim {
  const flag = which === 'endorse' ? 'endorsed' : 'disputed';
  const field = which === 'endorse' ? 'endorsements' : 'disputes';
  const mine = c.mine ?? NO_MINE;
  // A vote already in the wanted state returns the same object, so applying it twice cannot count
  // it twice.
  if (mine[flag] === on) return c;
  // Builds a new claim and a new mine, leaving the input and the shared NO_MINE unchanged. The
  // count stops at 0 if a vote is withdrawn from a count that is already 0. Only the chosen side
  // changes; the other flag and count stay as they were.
  return { ...c, [field]: Math.max(0, c[field] + (on ? 1 : -1)), mine: { ...mine, [flag]: on } };
}

/**
 * The day is taken in UTC: "2026-01-01T23:30:00-05:00" gives "2026-01-02". A missing or unreadable
 * value gives an empty string.
 */
export function shortDate(ts: unknown): string {
  const t = Date.parse(String(ts ?? ''));
  return Number.isFinite(t) ? new Date(t).toISOString().slice(0, 10) : '';
}

// -- the claim form ----------------------------------------------------------------

export const EVIDENCE_META: Record<string, { label: string; refLabel: string; placeholder: string; required: boolean }> = {
  publication: { label: 'Publication', refLabel: 'DOI, PMID or https link', placeholder: 'doi:10.1038/…', required: true },
  dataset: { label: 'Public dataset', refLabel: 'Accession or https link', placeholder: 'GSE12345', required: true },
  own_data: { label: 'My own data', refLabel: 'Reference (optional)', placeholder: 'optional', required: false },
  inference: { label: 'Inference', refLabel: 'Reference (optional)', placeholder: 'optional', required: false },
};
export const evidenceMeta = (type: string) => (Object.prototype.hasOwnProperty.call(EVIDENCE_META, type) ? EVIDENCE_META[type] : EVIDENCE_META.inference);

export const CONFIDENCE_LABEL: Record<string, string> = { high: 'high', medium: 'medium', low: 'low' };

export function emptyDraft(overlay: Partial<Omit<ClaimDraft, 'evidence'>> & { evidence?: Partial<ClaimDraft['evidence']> } = {}): ClaimDraft {
  // Evidence is taken out so that a partial one is merged over its defaults instead of replacing
  // them: { evidence: { type: 'dataset' } } still ends up with an empty ref and note.
  const { evidence, ...rest } = overlay;
  return {
    statement: '',
    confidence: 'medium',
    wroteIt: false,
    license: false,
    ...rest,
    evidence: { type: 'publication', ref: '', note: '', ...(evidence ?? {}) },
  };
}

const DOI_URL = 'https://doi.org/';
const PUBMED_URL = 'https://pubmed.ncbi.nlm.nih.gov/';
const NCBI_URL = 'https://www.ncbi.nlm.nih.gov';
const BIOSTUDIES_URL = 'https://www.ebi.ac.uk/biostudies/arrayexpress/studies/';

/** The https address an evidence reference stands for, or null. */
export function evidenceLink(ev: { type?: string; ref?: string | null }): string | null {
  const ref = String(ev?.ref ?? '').trim();
  if (!ref) return null;
  // Only https passes, and the \S+ refuses a link with a space in it. The link is returned as
  // typed.
  if (/^https:\/\/\S+$/i.test(ref)) return ref;
  const doi = /^(?:doi:\s*)?(10\.\d{4,9}\/\S+)$/i.exec(ref);
  // Each part is encoded on its own so the slashes survive, while a character such as "#" becomes
  // "%23" and does not cut the address short.
  if (doi) return DOI_URL + doi[1].split('/').map(encodeURIComponent).join('/');
  // Bare digits count as a PMID only for a publication and only at 5 to 9 digits; with the "pmid:"
  // prefix, 1 to 9 digits do for any type.
  const pmid = /^pmid:\s*(\d{1,9})$/i.exec(ref) ?? (ev.type === 'publication' ? /^(\d{5,9})$/.exec(ref) : null);
  if (pmid) return `${PUBMED_URL}${pmid[1]}/`;
  // Upper case lets "gse12345" match. The patterns below are anchored and admit only letters,
  // digits and hyphens, so the accession needs no encoding.
  const acc = ref.toUpperCase();
  if (/^(GSE|GDS|GSM|GPL)\d+$/.test(acc)) return `${NCBI_URL}/geo/query/acc.cgi?acc=${acc}`;
  if (/^E-[A-Z]{4}-\d+$/.test(acc)) return BIOSTUDIES_URL + acc;
  if (/^PRJ[A-Z]{2}\d+$/.test(acc)) return `${NCBI_URL}/bioproject/${acc}`;
  if (/^[SED]R[APRSX]\d+$/.test(acc)) return `${NCBI_URL}/sra/?term=${acc}`;
  return null;
}

export type DraftField = 'statement' | 'type' | 'ref' | 'note' | 'confidence' | 'wroteIt' | 'license';

/**
 * Collects one message per field, so the form can show every problem at once. The draft itself is
 * not trimmed or changed.
 */
export function validateDraft(d: ClaimDraft): { ok: boolean; errors: Partial<Record<DraftField, string>> } {
  const errors: Partial<Record<DraftField, string>> = {};
  const statement = String(d.statement ?? '').trim();
  if (statement.length < 10) errors.statement = 'At least 10 characters.';
  else if (statement.length > 280) errors.statement = 'At most 280 characters.';
  const type = d.evidence?.type;
  // This check must come before the EVIDENCE_META lookup, which would throw on a type without an
  // entry. A type added to EVIDENCE_TYPES therefore needs an entry there too.
  if (!(EVIDENCE_TYPES as readonly string[]).includes(type)) errors.type = 'Pick the kind of evidence.';
  else {
    const ref = String(d.evidence.ref ?? '').trim();
    const required = EVIDENCE_META[type].required;
    // Tested in order: missing, too long, then unrecognised. For own data or an inference, the
    // reference is optional and any text up to 500 characters passes, link or not.
    if (required && !ref) errors.ref = type === 'publication' ? 'A publication needs its reference.' : 'A dataset needs its reference.';
    else if (ref.length > 500) errors.ref = 'Too long for a reference.';
    else if (required && !evidenceLink({ type, ref }))
      errors.ref = type === 'publication' ? 'Use a DOI, a PMID or an https link.' : 'Use an accession (GSE…, E-MTAB-…, PRJNA…) or an https link.';
  }
  if (String(d.evidence?.note ?? '').trim().length > 280) errors.note = 'At most 280 characters.';
  if (!(CONFIDENCES as readonly string[]).includes(d.confidence)) errors.confidence = 'Pick your confidence.';
  if (!d.wroteIt) errors.wroteIt = 'Claims are written by people — tick to confirm you wrote this.';
  if (!d.license) errors.license = 'Claims are shared under CC-BY-4.0.';
  return { ok: Object.keys(errors).length === 0, errors };
}
