// A fake release feed: `latest.yml` / `beta.yml` and the release files, on
// 127.0.0.1 at a random port. Records every request; failures can be scripted.
import http from 'node:http';
import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import YAML from 'yaml';

export interface FakeReleaseFile {
  name: string;
  body: Buffer;
  /** publish this digest instead of the true one (a file whose hash is wrong) */
  sha512?: string;
  /** publish this size instead of the true one */
  size?: number;
  platform?: string;
  arch?: string;
}

export interface FakeRelease {
  version: string;
  releaseNotes?: string;
  releaseDate?: string;
  files: FakeReleaseFile[];
}

export type ScriptedFailure =
  | { status: number; body?: string }
  /** accept the request and never answer */
  | 'hang'
  /** send half of the body, then drop the connection */
  | 'truncate';

export interface RecordedRequest {
  method: string;
  path: string;
}

export interface UpdateFeed {
  /** base address of the feed, ending with "/" */
  url: string;
  requests: RecordedRequest[];
  setRelease(channel: 'latest' | 'beta', release: FakeRelease | null): void;
  /** serve raw text for a channel's feed (malformed feeds) */
  setRawFeed(channel: 'latest' | 'beta', text: string): void;
  /** the next request for this path (e.g. "/latest.yml", "/files/x.tar.gz") fails like this */
  failNext(path: string, failure: ScriptedFailure): void;
  /** bytes written per chunk of a file, with a pause between chunks, so progress can be seen */
  chunking(bytes: number, pauseMs: number): void;
  close(): Promise<void>;
}

export function sha512Base64(body: Buffer): string {
  return crypto.createHash('sha512').update(body).digest('base64');
}

export async function startUpdateFeed(): Promise<UpdateFeed> {
  const releases = new Map<string, FakeRelease | null>();
  const raw = new Map<string, string>();
  const failures = new Map<string, ScriptedFailure[]>();
  const requests: RecordedRequest[] = [];
  const open = new Set<http.ServerResponse>();
  let chunkBytes = 256 * 1024;
  let pauseMs = 0;

  const feedText = (release: FakeRelease) =>
    YAML.stringify({
      version: release.version,
      releaseDate: release.releaseDate ?? '2025-01-01T00:00:00.000Z',
      releaseNotes: release.releaseNotes ?? `Release ${release.version}`,
      files: release.files.map((f) => ({
        url: `files/${f.name}`,
        sha512: f.sha512 ?? sha512Base64(f.body),
        size: f.size ?? f.body.length,
        ...(f.platform ? { platform: f.platform } : {}),
        ...(f.arch ? { arch: f.arch } : {}),
      })),
    });

  const findFile = (name: string): FakeReleaseFile | null => {
    for (const r of releases.values()) for (const f of r?.files ?? []) if (f.name === name) return f;
    return null;
  };

  const server = http.createServer(async (req, res) => {
    const p = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push({ method: req.method ?? 'GET', path: p });
    const queued = failures.get(p);
    const failure = queued?.shift();
    if (queued && queued.length === 0) failures.delete(p);
    if (failure === 'hang') {
      open.add(res);
      return;
    }
    if (failure && typeof failure === 'object') {
      res.writeHead(failure.status, { 'content-type': 'text/plain' }).end(failure.body ?? `status ${failure.status}`);
      return;
    }
    const feed = /^\/(latest|beta)\.yml$/.exec(p);
    if (feed) {
      const text = raw.get(feed[1]) ?? (releases.get(feed[1]) ? feedText(releases.get(feed[1])!) : null);
      if (text === null) {
        res.writeHead(404).end('no such feed');
        return;
      }
      res.writeHead(200, { 'content-type': 'text/yaml' }).end(text);
      return;
    }
    const file = p.startsWith('/files/') ? findFile(decodeURIComponent(p.slice('/files/'.length))) : null;
    if (!file) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(file.body.length) });
    const end = failure === 'truncate' ? Math.floor(file.body.length / 2) : file.body.length;
    open.add(res);
    for (let at = 0; at < end; at += chunkBytes) {
      if (res.destroyed) break;
      res.write(file.body.subarray(at, Math.min(end, at + chunkBytes)));
      await new Promise((r) => setTimeout(r, pauseMs));
    }
    open.delete(res);
    if (failure === 'truncate') res.destroy();
    else res.end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    setRelease: (channel, release) => {
      raw.delete(channel);
      releases.set(channel, release);
    },
    setRawFeed: (channel, text) => void raw.set(channel, text),
    failNext: (p, f) => {
      const list = failures.get(p) ?? [];
      list.push(f);
      failures.set(p, list);
    },
    chunking: (bytes, pause) => {
      chunkBytes = Math.max(1, bytes);
      pauseMs = Math.max(0, pause);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
