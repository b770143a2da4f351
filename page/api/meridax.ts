// The page's client of the knowledge-base service (Meridax). The page talks to it
// directly with the login token; every request of the page shares one pacing
// slot, is abandoned after 45 s and is retried on time-outs and 429 replies with
// one attempt counter. `pageFirst` checks an id against the published index
// before asking for its page.
import { http } from './http.js';
import { endExpiredSession, getAuthToken } from './auth.js';
import { getAgentConfig } from './agent-services.js';
import { PAGE_IDS, searchIndex, type KnowledgeReportIndex, type ReportKind } from './report-index.js';

export type KnowledgeReport = Record<string, any>;

export const PACE_MS = 550;
export const EXCHANGE_TIMEOUT_MS = 45_000;
/** Time-outs are retried on attempts 0 to 2, 429 replies on attempts 0 to 3. */
const LAST_TIMEOUT_RETRY = 2;
const LAST_429_RETRY = 3;

export const ENTITY_KINDS = ['pathway', 'tissue', 'disease'] as const;

/** A failure of the knowledge base: a message and, where known, a status and suggested page ids. */
export interface MeridaxError extends Error {
  status?: number;
  suggestions?: string[];
}

export class MeridaxUnavailableError extends Error {
  constructor() {
    super('Meridax is not available for this account yet.');
    this.name = 'MeridaxUnavailableError';
  }
}

export class GeneNotFoundError extends Error {
  readonly status = 404;
  constructor(
    readonly symbol: string,
    readonly suggestions: string[] = [],
  ) {
    super(`No page for "${symbol}".`);
    this.name = 'GeneNotFoundError';
  }
}

export class EntityNotFoundError extends Error {
  readonly status = 404;
  constructor(
    readonly kind: string,
    readonly id: string,
    readonly suggestions: string[] = [],
  ) {
    super(`No ${kind} page for "${id}".`);
    this.name = 'EntityNotFoundError';
  }
}

function failure(message: string, status?: number, suggestions?: unknown): MeridaxError {
  const err = new Error(message) as MeridaxError;
  if (status !== undefined) err.status = status;
  if (Array.isArray(suggestions)) err.suggestions = suggestions.map(String);
  return err;
}

// -- state of the page's life ------------------------------------------------

interface BaseLookup {
  /** the token the lookup was made for: another token is another sign-in */
  token: string | null;
  result: Promise<string | null>;
}

let lookup: BaseLookup | null = null;
let nextSlot = 0;
let indexMemo: Promise<KnowledgeReportIndex> | null = null;

/** Forget the base address, the pacing slot and the index (tests; a new page life). */
export function resetMeridaxForTests(): void {
  lookup = null;
  nextSlot = 0;
  indexMemo = null;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The login token goes only to an https address. A loopback address is the one
 * exception (the test services); the main process carries it only in
 * development builds.
 */
export function isSafeBase(base: string): boolean {
  try {
    const u = new URL(base);
    if (u.username || u.password) return false;
    return u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.has(u.hostname));
  } catch {
    return false;
  }
}

async function lookUpBase(): Promise<string | null> {
  try {
    const cfg = await getAgentConfig();
    const raw = cfg && typeof cfg.meridaxApiBaseUrl === 'string' ? cfg.meridaxApiBaseUrl : '';
    const base = raw.replace(/\/+$/, '');
    if (!base) return null;
    if (!isSafeBase(base)) {
      console.warn('[Meridax] The configured address is not https; the knowledge base stays off');
      return null;
    }
    return base;
  } catch {
    return null;
  }
}

/** The service's base address from the agent configuration, kept until the sign-in changes. */
export async function resolveBaseUrl(): Promise<string> {
  const token = getAuthToken();
  if (lookup && lookup.token !== token) lookup = null;
  if (!lookup) lookup = { token, result: lookUpBase() };
  const held = lookup;
  const base = await held.result;
  if (!base) {
    if (lookup === held) lookup = null;
    throw new MeridaxUnavailableError();
  }
  return base;
}

/** Reserve the next slot at once, then wait for it: attempts start 550 ms apart in call order. */
export async function pace(): Promise<void> {
  const now = Date.now();
  const slot = Math.max(now, nextSlot);
  nextSlot = slot + PACE_MS;
  if (slot > now) await sleep(slot - now);
}

const backoff = (attempt: number) => Math.min(2000 * 2 ** attempt, 20_000);

function retryAfterMs(res: Response): number | null {
  const raw = res.headers.get('retry-after');
  if (raw === null || raw.trim() === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) && n > 0 ? n * 1000 : null;
}

async function failureOf(res: Response): Promise<MeridaxError> {
  let body: any = {};
  try {
    body = JSON.parse(await res.text());
  } catch {
    body = {};
  }
  if (!body || typeof body !== 'object') body = {};
  const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';
  let message: unknown = nonEmpty(body.detail)
    ? body.detail
    : body.detail && typeof body.detail === 'object' && nonEmpty(body.detail.error)
      ? body.detail.error
      : body.error;
  if (!nonEmpty(message)) message = `Meridax request failed (${res.status})`;
  return failure(message as string, res.status, body.suggestions);
}

type Params = [string, unknown][] | Record<string, unknown>;

/** The query of an address: given order, absent and empty values left out. */
export function queryString(params?: Params): string {
  const pairs = params ? (Array.isArray(params) ? params : Object.entries(params)) : [];
  const kept = pairs.filter(([, v]) => v !== null && v !== undefined && v !== '').map(([k, v]) => [k, String(v)]);
  return kept.length ? '?' + new URLSearchParams(kept).toString() : '';
}

class Abandoned extends Error {}

/** One exchange, given up after 45 s without a response. */
async function exchange(url: string, init: RequestInit): Promise<Response> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, EXCHANGE_TIMEOUT_MS);
  try {
    return await http().fetch(url, { ...init, signal: abort.signal });
  } catch (err) {
    if (timedOut) throw new Abandoned();
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

/** One call to the service: the parsed JSON reply, or a raised failure. */
export async function request(method: string, endpoint: string, params?: Params, body?: unknown): Promise<any> {
  const base = await resolveBaseUrl();
  const token = getAuthToken();
  if (!token) throw failure('Not authenticated');
  const url = `${base}/v1/${endpoint}${queryString(params)}`;
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  const init: RequestInit = { method, headers };
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  for (let attempt = 0; ; attempt++) {
    await pace();
    let res: Response;
    try {
      res = await exchange(url, init);
    } catch (err) {
      if (!(err instanceof Abandoned)) throw err;
      if (attempt > LAST_TIMEOUT_RETRY) throw failure('Meridax request timed out', 408);
      await sleep(backoff(attempt));
      continue;
    }
    if (res.status === 429 && attempt <= LAST_429_RETRY) {
      const wait = retryAfterMs(res) ?? backoff(attempt);
      await res.arrayBuffer().catch(() => undefined);
      await sleep(wait);
      continue;
    }
    if (res.status === 401) {
      endExpiredSession();
      throw failure('Session expired', 401);
    }
    if (res.status < 200 || res.status > 299) throw await failureOf(res);
    return JSON.parse(await res.text());
  }
}

export const getJson = (endpoint: string, params?: Params) => request('GET', endpoint, params);
export const postJson = (endpoint: string, body: unknown) => request('POST', endpoint, undefined, body);

// -- the index and pages -------------------------------------------------------

/** The published report index, fetched once for every caller; a failure is forgotten. */
export function reportIndex(): Promise<KnowledgeReportIndex> {
  if (!indexMemo) {
    const p = getJson('report/index');
    indexMemo = p;
    p.catch(() => {
      if (indexMemo === p) indexMemo = null;
    });
  }
  return indexMemo;
}

const NOT_RELEASED = 'Not in the published release.';

/** A page, refused before any page request when the index shows the id is not published. */
export async function pageFirst(kind: ReportKind, id: string): Promise<KnowledgeReport> {
  if (kind !== 'cpg') {
    let index: KnowledgeReportIndex | null = null;
    try {
      index = await reportIndex();
    } catch {
      index = null;
    }
    if (index && typeof index === 'object') {
      const ids = PAGE_IDS[kind](index);
      if (Array.isArray(ids)) {
        const want = id.toLowerCase();
        if (!ids.some((x) => (x == null ? '' : String(x)).toLowerCase() === want)) {
          const suggestions = searchIndex(index, id, 20)
            .filter((h) => h.kind === kind)
            .slice(0, 5)
            .map((h) => h.id);
          throw failure(NOT_RELEASED, 404, suggestions);
        }
      }
    }
  }
  const page = await getJson(`page/${kind}/${encodeURIComponent(id)}`);
  if (page && typeof page === 'object' && 'release' in page && page.release === null) throw failure(NOT_RELEASED, 404);
  return page;
}

const KIND_WORD: Record<string, string> = { pathway: 'pathway', tissue: 'tissue', disease: 'disease', mirna: 'microRNA', cpg: 'CpG' };

const suggestionsOf = (err: unknown): string[] => (Array.isArray((err as MeridaxError)?.suggestions) ? ((err as MeridaxError).suggestions as string[]) : []);
const is404 = (err: unknown) => (err as MeridaxError)?.status === 404;

async function entityPage(kind: ReportKind, id: string): Promise<KnowledgeReport> {
  try {
    return await pageFirst(kind, id);
  } catch (err) {
    if (is404(err)) throw new EntityNotFoundError(KIND_WORD[kind], id, suggestionsOf(err));
    throw err;
  }
}

type ProfileArg = { profile?: Record<string, unknown>; genes?: unknown; values?: unknown } & Record<string, unknown>;

/** The body of the profile operations: the profile object as it is, else genes and values. */
export function profileBody(arg: ProfileArg, extra: Record<string, unknown> = {}): Record<string, unknown> {
  if (arg && arg.profile && typeof arg.profile === 'object') return { profile: arg.profile, ...extra };
  return { genes: arg?.genes, values: arg?.values, ...extra };
}

export const meridax = {
  async geneReport(symbol: unknown): Promise<KnowledgeReport> {
    const s = String(symbol ?? '').trim();
    if (!s) throw failure('Enter a gene symbol.');
    try {
      return await pageFirst('gene', s);
    } catch (err) {
      if (is404(err)) throw new GeneNotFoundError(s, suggestionsOf(err));
      throw err;
    }
  },
  async entityReport(kind: string, id: unknown): Promise<KnowledgeReport> {
    if (!(ENTITY_KINDS as readonly string[]).includes(kind)) throw failure(`Unknown entity kind: ${kind}`);
    const i = String(id ?? '').trim();
    if (!i) throw failure('Nothing to open.');
    return entityPage(kind as ReportKind, i);
  },
  async mirnaReport(id: unknown): Promise<KnowledgeReport> {
    const i = String(id ?? '').trim();
    if (!i) throw failure('Nothing to open.');
    return entityPage('mirna', i);
  },
  async cpgReport(id: unknown): Promise<KnowledgeReport> {
    const i = String(id ?? '')
      .trim()
      .toLowerCase();
    if (!i) throw failure('Nothing to open.');
    return entityPage('cpg', i);
  },
  reportIndex,
  // Analysis operations of the service; no screen calls them yet.
  capabilities: () => getJson('capabilities'),
  contexts: (kind?: string) => getJson('contexts', [['kind', kind]]),
  stratify: (arg: ProfileArg, k = 8) => postJson('stratify', profileBody(arg, { k })),
  cellLineMatches: (arg: ProfileArg, k = 10) => postJson('cell_line_matches', profileBody(arg, { k })),
  predictMetadata: (arg: ProfileArg) => postJson('predict_metadata', profileBody(arg)),
  checkAnnotation: (arg: ProfileArg, claimedLabel?: string) => postJson('check_annotation', profileBody(arg, { claimed_label: claimedLabel })),
  similarSamples: (sampleId: string, k = 10) =>
    getJson('similar_samples', [
      ['sample_id', sampleId],
      ['k', k],
    ]),
  syntheticLethals: (gene: string, top = 15) =>
    getJson('synthetic_lethals', [
      ['gene', gene],
      ['top', top],
    ]),
  genePartners: (gene: string, top = 15) =>
    getJson('gene_partners', [
      ['gene', gene],
      ['top', top],
    ]),
  drugsForGene: (gene: string, top = 15) =>
    getJson('drugs_for_gene', [
      ['gene', gene],
      ['top', top],
    ]),
  methylationAssociations: (gene: string, top = 20) =>
    getJson('methylation_associations', [
      ['gene', gene],
      ['top', top],
    ]),
  genesForDrug: (drug: string, top = 15) =>
    getJson('genes_for_drug', [
      ['drug', drug],
      ['top', top],
    ]),
  markerGenes: (label: string, kind?: string, top = 20) =>
    getJson('marker_genes', [
      ['label', label],
      ['kind', kind],
      ['top', top],
    ]),
  survivalGenes: (top = 20, context?: string) =>
    getJson('survival_genes', [
      ['top', top],
      ['context', context],
    ]),
  epigeneticSilencing: (cancerType?: string, top = 20) =>
    getJson('epigenetic_silencing', [
      ['cancer_type', cancerType],
      ['top', top],
    ]),
  contextCoexpression: (gene: string, context?: string, top = 15) =>
    getJson('context_coexpression', [
      ['gene', gene],
      ['context', context],
      ['top', top],
    ]),
  embed: (body: unknown) => postJson('embed', body),
  interpretGeneSet: (body: unknown) => postJson('report/geneset', body),
  place: (body: unknown) => postJson('place', body),
  coverage: (label?: string, level?: string) =>
    getJson('coverage', [
      ['label', label],
      ['level', level],
    ]),
};
