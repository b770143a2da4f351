// The public skills registry, over TLS with the test PKI: "registry.json" at its
// root, "<slug>/skill.json" per skill and the files beside it. The installer
// reaches it by a test host name (test/fixtures/pki.ts) through an injected
// resolver that answers a documentation address and a dialler that sends that
// address to this server's loopback port; the fetch guard stays on.
import crypto from 'node:crypto';
import { ScriptedServer, detail, json } from './scripted-server.js';
import type { FakeRequest, FakeResponse } from './scripted-server.js';
import { TEST_PUBLIC_IP, makePki } from './pki.js';

export const REGISTRY_TEST_HOST = 'skills.registry.test';

export interface FakeRegistrySkill {
  slug: string;
  name: string;
  description: string;
  category: string;
  version: string;
  author: string;
  tags: string[];
  /** path inside the skill → content */
  files: Record<string, string | Buffer>;
  /** manifest fields to replace or add (a wrong hash, another host, …) */
  manifest?: Record<string, unknown>;
}

export class FakeSkillsRegistry extends ScriptedServer {
  readonly skills = new Map<string, FakeRegistrySkill>();
  /** the origin the app is configured with (BRIVANE_SKILLS_REGISTRY) */
  readonly origin = `https://${REGISTRY_TEST_HOST}`;

  constructor() {
    const pki = makePki();
    super({ key: pki.key, cert: pki.cert });
  }

  /** Environment for an app that installs from this registry (and trusts the test root). */
  appEnv(): Record<string, string> {
    return { BRIVANE_SKILLS_REGISTRY: this.origin, SSL_CERT_FILE: makePki().rootFile };
  }

  /** Hooks that route the test host names to a documentation address and that address to this server. */
  hooks(resolve: (host: string) => string = () => TEST_PUBLIC_IP) {
    return {
      resolveHost: async (host: string) => [{ address: resolve(host), family: 4 as const }],
      dialAddress: (address: string, port: number) => (address === TEST_PUBLIC_IP ? { host: '127.0.0.1', port: this.port } : { host: address, port }),
    };
  }

  add(slug: string, files: Record<string, string | Buffer>, extra: Partial<FakeRegistrySkill> = {}): FakeRegistrySkill {
    const s: FakeRegistrySkill = {
      slug,
      name: extra.name ?? slug,
      description: extra.description ?? `The ${slug} skill`,
      category: extra.category ?? 'analysis',
      version: extra.version ?? '1.0.0',
      author: extra.author ?? 'Brivane',
      tags: extra.tags ?? [],
      files,
      manifest: extra.manifest,
    };
    this.skills.set(slug, s);
    return s;
  }

  manifestOf(s: FakeRegistrySkill): Record<string, unknown> {
    return {
      schemaVersion: 1,
      slug: s.slug,
      name: s.name,
      description: s.description,
      category: s.category,
      version: s.version,
      author: s.author,
      license: 'CC-BY-4.0',
      files: Object.entries(s.files).map(([path, content]) => ({
        path,
        url: `${this.origin}/${s.slug}/${path}`,
        sha256: crypto.createHash('sha256').update(content).digest('hex'),
        size: Buffer.byteLength(content),
      })),
      ...(s.manifest ?? {}),
    };
  }

  protected override defaultRoute(r: FakeRequest): FakeResponse {
    if (r.method !== 'GET') return detail(405, 'Method not allowed');
    if (r.path === '/registry.json') {
      return json(200, {
        schemaVersion: 1,
        skills: [...this.skills.values()].map((s) => ({
          slug: s.slug,
          name: s.name,
          description: s.description,
          category: s.category,
          version: s.version,
          author: s.author,
          tags: s.tags,
          fileCount: Object.keys(s.files).length,
        })),
      });
    }
    const m = /^\/([a-z0-9-]+)\/(.+)$/.exec(r.path);
    const s = m ? this.skills.get(m[1]) : undefined;
    if (!m || !s) return detail(404, 'Not found');
    if (m[2] === 'skill.json') return json(200, this.manifestOf(s));
    const file = s.files[decodeURIComponent(m[2])];
    return file === undefined ? detail(404, 'Not found') : { status: 200, body: Buffer.isBuffer(file) ? file : Buffer.from(file) };
  }
}
