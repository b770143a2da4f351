// The knowledge base's published report index and what is worked out from it
// alone: the page ids per kind, the ranked search of the home box and of the
// "Did you mean" suggestions, display labels, and whether a tissue or disease
// name has its page under one kind or the other.

export interface KnowledgeReportIndex {
  genes?: { symbol?: string; name?: string }[];
  pathways?: { id?: string; name?: string }[];
  tissues?: { slug?: string; name?: string }[];
  diseases?: { slug?: string; name?: string }[];
  mirnas?: { id?: string; accession?: string }[];
}

export type ReportKind = 'gene' | 'pathway' | 'tissue' | 'disease' | 'mirna' | 'cpg';

export interface ReportSearchHit {
  kind: ReportKind;
  id: string;
  label: string;
  sub: string | null;
  score: number;
}

/** A CpG probe id: "cg" and eight digits. */
export const CPG_ID = /^cg\d{8}$/;

const text = (v: unknown): string => (v == null ? '' : String(v));
const norm = (v: unknown): string => text(v).trim().toLowerCase();
const list = <T>(v: T[] | undefined | null): T[] => (Array.isArray(v) ? v : []);

/** The page ids the index holds for each kind it publishes (CpG probes are not in it). */
export const PAGE_IDS: Record<Exclude<ReportKind, 'cpg'>, (index: KnowledgeReportIndex) => unknown> = {
  gene: (ix) => (Array.isArray(ix.genes) ? ix.genes.map((g) => g?.symbol) : null),
  pathway: (ix) => (Array.isArray(ix.pathways) ? ix.pathways.map((p) => p?.id) : null),
  tissue: (ix) => (Array.isArray(ix.tissues) ? ix.tissues.map((t) => t?.slug) : null),
  disease: (ix) => (Array.isArray(ix.diseases) ? ix.diseases.map((d) => d?.slug) : null),
  mirna: (ix) => (Array.isArray(ix.mirnas) ? ix.mirnas.flatMap((m) => [m?.id, m?.accession]) : null),
};

/** Match score of a query (already lower-cased and trimmed) against two fields; lower is better, null no match. */
export function score(query: string, primary: unknown, secondary: unknown): number | null {
  return scoreNorm(query, norm(primary), norm(secondary));
}

function scoreNorm(query: string, p: string, s: string): number | null {
  if (!p && !s) return null;
  if (p && p === query) return 0;
  if (p && p.startsWith(query)) return 1;
  if (s && s === query) return 1.5;
  if (s && s.startsWith(query)) return 2;
  if (p && p.includes(query)) return 3;
  if (s && s.includes(query)) return 4;
  return null;
}

const KIND_RANK: Record<ReportKind, number> = { gene: 0, tissue: 1, disease: 2, pathway: 3, mirna: 4, cpg: 5 };

/** One searchable entry: its fields lower-cased once per index, not per keystroke. */
interface Entry {
  kind: ReportKind;
  primary: string;
  secondary: string;
  /** a pathway is also found by its whole id */
  exactId: string | null;
  id: string;
  label: string;
  sub: string | null;
}

const prepared = new WeakMap<object, Entry[]>();

function entriesOf(index: KnowledgeReportIndex): Entry[] {
  const held = prepared.get(index);
  if (held) return held;
  const out: Entry[] = [];
  const add = (kind: ReportKind, primary: unknown, secondary: unknown, id: unknown, label: unknown, sub: unknown, exactId: unknown = null) => {
    const idText = text(id);
    if (!idText) return;
    out.push({
      kind,
      primary: norm(primary),
      secondary: norm(secondary),
      exactId: exactId == null ? null : norm(exactId),
      id: idText,
      label: text(label) || idText,
      sub: text(sub) || null,
    });
  };
  for (const g of list(index.genes)) if (g) add('gene', g.symbol, g.name, g.symbol, g.symbol, g.name);
  for (const p of list(index.pathways)) if (p) add('pathway', p.name, null, p.id, p.name, p.id, p.id);
  for (const t of list(index.tissues)) if (t) add('tissue', t.name, t.slug, t.slug, t.name, null);
  for (const d of list(index.diseases)) if (d) add('disease', d.name, d.slug, d.slug, d.name, null);
  for (const m of list(index.mirnas)) if (m) add('mirna', m.id, m.accession, m.id, m.id, m.accession);
  prepared.set(index, out);
  return out;
}

/** The best hits of the index for a typed query, at most `limit`. */
export function searchIndex(index: KnowledgeReportIndex | null | undefined, query: unknown, limit = 12): ReportSearchHit[] {
  const q = norm(query);
  if (!q || !index || typeof index !== 'object') return [];
  const found: (ReportSearchHit & { order: number })[] = [];
  const entries = entriesOf(index);
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    const s = e.exactId !== null && e.exactId === q ? 0 : scoreNorm(q, e.primary, e.secondary);
    if (s !== null) found.push({ kind: e.kind, id: e.id, label: e.label, sub: e.sub, score: s, order: i });
  }
  if (CPG_ID.test(q)) found.push({ kind: 'cpg', id: q, label: q, sub: 'CpG probe', score: 0, order: entries.length });
  found.sort((a, b) => a.score - b.score || KIND_RANK[a.kind] - KIND_RANK[b.kind] || a.label.length - b.label.length || a.order - b.order);
  return found.slice(0, Math.max(0, limit)).map(({ order: _order, ...hit }) => hit);
}

/** The display label of a page from the index, or null. */
export function labelFromIndex(index: KnowledgeReportIndex | null | undefined, kind: string, id: unknown): string | null {
  const want = norm(id);
  if (kind === 'cpg') return CPG_ID.test(want) ? want : null;
  if (!index || typeof index !== 'object') return null;
  let found: unknown;
  switch (kind) {
    case 'gene':
      found = list(index.genes).find((g) => g && norm(g.symbol) === want)?.symbol;
      break;
    case 'pathway':
      found = list(index.pathways).find((p) => p && norm(p.id) === want)?.name;
      break;
    case 'mirna':
      found = list(index.mirnas).find((m) => m && (norm(m.id) === want || norm(m.accession) === want))?.id;
      break;
    case 'tissue':
      found = list(index.tissues).find((t) => t && norm(t.slug) === want)?.name;
      break;
    case 'disease':
      found = list(index.diseases).find((d) => d && norm(d.slug) === want)?.name;
      break;
    default:
      return null;
  }
  return found == null || text(found) === '' ? null : text(found);
}

/** The kind under which a tissue or disease slug has its page: the asked one, the other one, or null. */
export function pageKindFor(index: KnowledgeReportIndex | null | undefined, kind: string, slug: unknown): 'tissue' | 'disease' | null {
  const asked: 'tissue' | 'disease' = kind === 'tissue' ? 'tissue' : 'disease';
  if (!index || typeof index !== 'object') return asked;
  const other: 'tissue' | 'disease' = asked === 'tissue' ? 'disease' : 'tissue';
  const has = (k: 'tissue' | 'disease') => list(k === 'tissue' ? index.tissues : index.diseases).some((e) => e && e.slug === slug);
  if (has(asked)) return asked;
  if (has(other)) return other;
  return null;
}
