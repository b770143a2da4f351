// The base of the fake services: an HTTP server on 127.0.0.1 with a random port
// that records every request and answers scripted replies before falling back to
// the service's own in-memory behaviour.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

export interface FakeRequest {
  method: string;
  /** path and query as received */
  url: string;
  /** path name as received (still percent-encoded) */
  path: string;
  /** the path after "/app/api", or null for other paths */
  apiPath: string | null;
  query: URLSearchParams;
  /** header names in lower case */
  headers: Record<string, string>;
  body: Buffer;
  text: string;
  /** the body parsed as JSON, or undefined when it is not JSON */
  json: any;
  /** the bearer token of the Authorization header, or null */
  token: string | null;
  /** named segments of the pattern that matched (percent-decoded) */
  params: Record<string, string>;
  time: number;
}

export interface FakeResponse {
  status?: number;
  headers?: Record<string, string>;
  /** an object or array is sent as JSON, a string as text, a Buffer as bytes */
  body?: unknown;
  /** wait this long before answering */
  delayMs?: number;
  /** never answer (a time-out); the socket closes when the fake closes */
  hang?: boolean;
  /** destroy the connection without an answer (a transport failure) */
  drop?: boolean;
  /** send the status, the headers (Content-Length of the whole body) and this many body bytes, then cut the connection */
  cutAfter?: number;
  /** like cutAfter, but keep the connection open and silent (a stalled transfer) */
  stallAfter?: number;
}

/** A handler answers, or returns nothing to fall through to the next reply or the default. */
export type FakeHandler = (req: FakeRequest) => FakeResponse | void | undefined | Promise<FakeResponse | void | undefined>;

export type Pattern = string | RegExp;

interface Scripted {
  method: string;
  pattern: Pattern;
  answer: FakeHandler;
  times: number;
}

/**
 * "/projects/:id/files/*" — `:name` is one path segment, `*` the rest of the path.
 * Returns the decoded parameters, or null when the path does not match.
 */
export function matchPath(pattern: Pattern, path: string): Record<string, string> | null {
  if (pattern instanceof RegExp) {
    const m = pattern.exec(path);
    if (!m) return null;
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(m.groups ?? {})) out[k] = safeDecode(v ?? '');
    return out;
  }
  const names: string[] = [];
  const source = pattern
    .split(/(:[A-Za-z_][A-Za-z0-9_]*|\*)/)
    .map((part) => {
      if (part === '*') {
        names.push('rest');
        return '(.*)';
      }
      if (part.startsWith(':')) {
        names.push(part.slice(1));
        return '([^/]+)';
      }
      return part.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('');
  const m = new RegExp(`^${source}$`).exec(path);
  if (!m) return null;
  const out: Record<string, string> = {};
  names.forEach((n, i) => (out[n] = safeDecode(m[i + 1] ?? '')));
  return out;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): FakeResponse {
  return { status, body, headers };
}

export function detail(status: number, text: string): FakeResponse {
  return { status, body: { detail: text } };
}

export interface FakeTls {
  key: string | Buffer;
  cert: string | Buffer;
}

export class ScriptedServer {
  readonly server: http.Server | https.Server;
  url = '';
  /** the port it listens on (127.0.0.1) */
  port = 0;
  private readonly scheme: 'http' | 'https';
  readonly requests: FakeRequest[] = [];
  private scripted: Scripted[] = [];
  private sockets = new Set<Socket>();
  /** extra headers on every answer (e.g. CORS for tests that run the page in jsdom) */
  protected extraHeaders: Record<string, string> = {};

  /** With `tls` (a key and a certificate for 127.0.0.1) the fake answers over HTTPS. */
  constructor(tls?: FakeTls) {
    const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => void this.handle(req, res);
    this.scheme = tls ? 'https' : 'http';
    this.server = tls ? https.createServer({ key: tls.key, cert: tls.cert }, onRequest) : http.createServer(onRequest);
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  async listen(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.port = port;
    this.url = `${this.scheme}://127.0.0.1:${port}`;
    return this;
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /**
   * Script an answer for requests whose method (or "*") and path match. The
   * pattern is tried against the API path (after "/app/api") and the full path.
   * Later scripts win over earlier ones; `times` limits how often one answers.
   * Returns a function that removes the script.
   */
  reply(method: string, pattern: Pattern, answer: FakeResponse | FakeHandler | number, opts: { times?: number } = {}): () => void {
    const handler: FakeHandler = typeof answer === 'function' ? answer : typeof answer === 'number' ? () => ({ status: answer }) : () => answer;
    const entry: Scripted = { method: method.toUpperCase(), pattern, answer: handler, times: opts.times ?? Infinity };
    this.scripted.push(entry);
    return () => {
      this.scripted = this.scripted.filter((s) => s !== entry);
    };
  }

  /** The next matching request fails with this status (and a `detail` when given). */
  failNext(method: string, pattern: Pattern, status: number, detailText?: string): () => void {
    return this.reply(method, pattern, detailText === undefined ? { status, body: '' } : detail(status, detailText), { times: 1 });
  }

  clearReplies(): void {
    this.scripted = [];
  }

  /** Forget the recorded requests. */
  reset(): void {
    this.requests.length = 0;
  }

  requestsTo(method: string, pattern: Pattern): FakeRequest[] {
    const m = method.toUpperCase();
    return this.requests.filter((r) => (m === '*' || r.method === m) && this.matches(pattern, r) !== null);
  }

  last(method?: string, pattern?: Pattern): FakeRequest | undefined {
    const list = method && pattern ? this.requestsTo(method, pattern) : this.requests;
    return list[list.length - 1];
  }

  /** Wait until a request matching method and pattern arrives (or time runs out). */
  async waitFor(method: string, pattern: Pattern, timeoutMs = 5000): Promise<FakeRequest> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const hit = this.last(method, pattern);
      if (hit) return hit;
      if (Date.now() > end) throw new Error(`No ${method} ${String(pattern)} within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  protected matches(pattern: Pattern, r: { path: string; apiPath: string | null }): Record<string, string> | null {
    if (r.apiPath !== null) {
      const p = matchPath(pattern, r.apiPath);
      if (p) return p;
    }
    return matchPath(pattern, r.path);
  }

  /** The service's own behaviour; subclasses override. */
  protected defaultRoute(_req: FakeRequest): FakeResponse | Promise<FakeResponse> {
    return detail(404, 'Not found');
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    try {
      for await (const c of req) chunks.push(c as Buffer);
    } catch {
      return; // the client went away mid-request
    }
    const body = Buffer.concat(chunks);
    const u = new URL(req.url || '/', 'http://fake.invalid');
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
    const text = body.toString('utf8');
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      parsed = undefined;
    }
    const auth = headers.authorization || '';
    const record: FakeRequest = {
      method: (req.method || 'GET').toUpperCase(),
      url: req.url || '/',
      path: u.pathname,
      apiPath: u.pathname.startsWith('/app/api/') || u.pathname === '/app/api' ? u.pathname.slice('/app/api'.length) : null,
      query: u.searchParams,
      headers,
      body,
      text,
      json: parsed,
      token: /^Bearer /.test(auth) ? auth.slice(7) : null,
      params: {},
      time: Date.now(),
    };
    this.requests.push(record);
    let answer: FakeResponse | undefined;
    try {
      answer = await this.answer(record);
    } catch (err) {
      answer = { status: 500, body: { detail: `Fake failed: ${err instanceof Error ? err.message : String(err)}` } };
    }
    await this.send(res, answer ?? detail(404, 'Not found'));
  }

  private async answer(r: FakeRequest): Promise<FakeResponse> {
    for (let i = this.scripted.length - 1; i >= 0; i--) {
      const s = this.scripted[i];
      if (s.times <= 0) continue;
      if (s.method !== '*' && s.method !== r.method) continue;
      const params = this.matches(s.pattern, r);
      if (!params) continue;
      const out = await s.answer({ ...r, params });
      if (out) {
        s.times -= 1;
        return out;
      }
    }
    return this.defaultRoute(r);
  }

  private async send(res: http.ServerResponse, a: FakeResponse): Promise<void> {
    if (a.delayMs) await new Promise((r) => setTimeout(r, a.delayMs));
    if (a.hang) return;
    if (a.drop) {
      res.socket?.destroy();
      return;
    }
    const headers: Record<string, string> = { ...this.extraHeaders, ...(a.headers ?? {}) };
    const has = (n: string) => Object.keys(headers).some((k) => k.toLowerCase() === n);
    let payload: Buffer;
    if (a.body === undefined || a.body === null) payload = Buffer.alloc(0);
    else if (Buffer.isBuffer(a.body)) {
      payload = a.body;
      if (!has('content-type')) headers['content-type'] = 'application/octet-stream';
    } else if (a.body instanceof Uint8Array) {
      payload = Buffer.from(a.body);
      if (!has('content-type')) headers['content-type'] = 'application/octet-stream';
    } else if (typeof a.body === 'string') {
      payload = Buffer.from(a.body);
      if (!has('content-type') && a.body) headers['content-type'] = 'text/plain; charset=utf-8';
    } else {
      payload = Buffer.from(JSON.stringify(a.body));
      if (!has('content-type')) headers['content-type'] = 'application/json';
    }
    if (!res.socket || res.socket.destroyed) return;
    const partial = a.cutAfter ?? a.stallAfter;
    if (partial !== undefined) {
      if (!has('content-length')) headers['content-length'] = String(payload.length);
      res.writeHead(a.status ?? 200, headers);
      res.write(payload.subarray(0, partial));
      if (a.cutAfter !== undefined) setTimeout(() => res.socket?.destroy(), 20);
      return;
    }
    res.writeHead(a.status ?? 200, headers);
    res.end(payload);
  }
}
