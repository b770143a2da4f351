// The report cache: every page a view shows is loaded through it, so moving back
// and forth shows a page at once and two views asking for one page share one
// request. At most 80 pages, evicted in the order they were first loaded.
import { meridax, type KnowledgeReport } from '../api/index.js';

export const MAX = 80;

const cache = new Map<string, Promise<KnowledgeReport>>();
const settled = new Map<string, KnowledgeReport>();

export function keyOf(kind: string, id: unknown): string {
  const i = String(id ?? '').trim();
  if (kind === 'gene') return `gene:${i.toUpperCase()}`;
  if (kind === 'cpg') return `cpg:${i.toLowerCase()}`;
  return `${kind}:${i}`;
}

function start(kind: string, id: string): Promise<KnowledgeReport> {
  switch (kind) {
    case 'gene':
      return meridax.geneReport(id);
    case 'mirna':
      return meridax.mirnaReport(id);
    case 'cpg':
      return meridax.cpgReport(id);
    default:
      return meridax.entityReport(kind, id);
  }
}

export function loadReport(kind: string, id: unknown): Promise<KnowledgeReport> {
  const key = keyOf(kind, id);
  const held = cache.get(key);
  if (held) return held;
  const load = start(kind, String(id ?? '')).then(
    (page) => {
      if (cache.get(key) === load) settled.set(key, page);
      return page;
    },
    (err) => {
      if (cache.get(key) === load) cache.delete(key);
      throw err;
    },
  );
  cache.set(key, load);
  if (cache.size > MAX) {
    const oldest = cache.keys().next().value as string;
    cache.delete(oldest);
    settled.delete(oldest);
  }
  return load;
}

export function peekReport(kind: string, id: unknown): KnowledgeReport | undefined {
  return settled.get(keyOf(kind, id));
}

/** Empty the cache (tests). */
export function resetReportCacheForTests(): void {
  cache.clear();
  settled.clear();
}
