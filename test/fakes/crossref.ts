// A fake of CrossRef's REST API: GET /works/<encoded DOI> answers the work
// records it holds (`{status, message}` as CrossRef sends them), 404 otherwise.
// Failures (5xx, bad JSON, a stall) are scripted with `reply` like every fake.
//
//   const crossref = await startFakeCrossref();
//   crossref.addWork('10.1234/abc', { title: ['A title'], author: [{ family: 'Doe', given: 'J' }] });
//   env: { BRIVANE_CROSSREF_URL: crossref.url }
import { ScriptedServer, json } from './scripted-server.js';
import type { FakeRequest, FakeResponse } from './scripted-server.js';

export class FakeCrossref extends ScriptedServer {
  private works = new Map<string, Record<string, unknown>>();

  addWork(doi: string, work: Record<string, unknown>): void {
    this.works.set(doi.toLowerCase(), { DOI: doi, ...work });
  }

  /** Requests for one DOI's work record. */
  lookupsOf(doi: string): FakeRequest[] {
    return this.requests.filter((r) => r.method === 'GET' && decodeURIComponent(r.path.replace(/^\/works\//, '')) === doi);
  }

  protected override defaultRoute(req: FakeRequest): FakeResponse {
    const m = /^\/works\/(.+)$/.exec(req.path);
    if (req.method !== 'GET' || !m) return { status: 404, body: 'Resource not found.' };
    let doi: string;
    try {
      doi = decodeURIComponent(m[1]);
    } catch {
      return { status: 404, body: 'Resource not found.' };
    }
    const work = this.works.get(doi.toLowerCase());
    if (!work) return { status: 404, body: 'Resource not found.' };
    return json(200, { status: 'ok', 'message-type': 'work', 'message-version': '1.0.0', message: work });
  }
}

export async function startFakeCrossref(): Promise<FakeCrossref> {
  return new FakeCrossref().listen();
}
