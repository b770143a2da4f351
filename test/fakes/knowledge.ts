// The knowledge-base service (Meridax) as the cloud fake serves it under
// "<cloud>/meridax": the report index and the report pages, in memory. The cloud
// fake checks the bearer token first; scripted replies on the cloud fake
// (429 with Retry-After, 401, `hang` for a time-out) win over what is here.
//
//   const kb = cloud.knowledge;
//   kb.addGene('TP53', 'tumor protein p53');
//   cloud.reply('GET', '/meridax/v1/page/gene/TP53', { status: 429, headers: { 'retry-after': '3' } }, { times: 1 });
//   cloud.requestsTo('GET', '/meridax/v1/page/:kind/:id')
import { detail, json } from './scripted-server.js';
import type { FakeRequest, FakeResponse } from './scripted-server.js';

export type FakeKnowledgeKind = 'gene' | 'pathway' | 'tissue' | 'disease' | 'mirna' | 'cpg';

export interface FakeReportIndex {
  genes?: { symbol: string; name: string }[];
  pathways?: { id: string; name: string }[];
  tissues?: { slug: string; name: string }[];
  diseases?: { slug: string; name: string }[];
  mirnas?: { id: string; accession: string }[];
}

const stamp = (digest: string) => ({
  version: { model: 'lorvex-fake-2', digest },
  model_version: 'lorvex-fake-2',
  generated_at: '2026-11-02T09:30:00Z',
  release: 'r-2026-11',
});

export class FakeKnowledgeBase {
  index: FakeReportIndex = { genes: [], pathways: [], tissues: [], diseases: [], mirnas: [] };
  /** report pages by "<kind>:<id as requested>"; genes are also found by the upper-cased symbol */
  readonly pages = new Map<string, Record<string, unknown>>();
  /** the index answers this status instead (null: the index) */
  indexStatus: number | null = null;

  private static key(kind: string, id: string): string {
    if (kind === 'gene') return `gene:${id.toUpperCase()}`;
    if (kind === 'cpg') return `cpg:${id.toLowerCase()}`;
    return `${kind}:${id}`;
  }

  /** Put a page in place (fields merged over a stamped page of the kind). */
  setPage(kind: FakeKnowledgeKind, id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
    const page = {
      kind,
      id,
      ...stamp(`${kind}-${id}-1`),
      links: { lorvex: `https://lorvex.example.org/${kind}/${encodeURIComponent(id)}`, external: {} },
      ...fields,
    };
    this.pages.set(FakeKnowledgeBase.key(kind, id), page);
    return page;
  }

  addGene(symbol: string, name: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
    this.index.genes = [...(this.index.genes ?? []), { symbol, name }];
    return this.setPage('gene', symbol, { symbol, name, ...fields });
  }

  addPathway(id: string, name: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
    this.index.pathways = [...(this.index.pathways ?? []), { id, name }];
    return this.setPage('pathway', id, { name, ...fields });
  }

  addTissue(slug: string, name: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
    this.index.tissues = [...(this.index.tissues ?? []), { slug, name }];
    return this.setPage('tissue', slug, { name, ...fields });
  }

  addDisease(slug: string, name: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
    this.index.diseases = [...(this.index.diseases ?? []), { slug, name }];
    return this.setPage('disease', slug, { name, ...fields });
  }

  addMirna(id: string, accession: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
    this.index.mirnas = [...(this.index.mirnas ?? []), { id, accession }];
    const page = this.setPage('mirna', id, { name: id, accession, ...fields });
    this.pages.set(FakeKnowledgeBase.key('mirna', accession), page);
    return page;
  }

  /** The answer for a path under "/meridax" (the token is already checked). */
  handle(r: FakeRequest, path: string): FakeResponse {
    if (r.method === 'GET' && path === '/v1/report/index') {
      if (this.indexStatus !== null) return detail(this.indexStatus, 'Index unavailable');
      return json(200, this.index);
    }
    const m = /^\/v1\/page\/([^/]+)\/([^/]+)$/.exec(path);
    if (r.method === 'GET' && m) {
      let id: string;
      try {
        id = decodeURIComponent(m[2]);
      } catch {
        return detail(400, 'Bad id');
      }
      const page = this.pages.get(FakeKnowledgeBase.key(m[1], id));
      return page ? json(200, page) : { status: 404, body: { detail: `No ${m[1]} page for ${id}`, suggestions: [] } };
    }
    return detail(404, 'Not found');
  }
}
