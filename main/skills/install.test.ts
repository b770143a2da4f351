/*
 * Exercises the skill installer's rules without a real network: addresses are judged, manifests
 * validated, folders compared with recorded hashes and the registry setting checked. Context hooks
 * replace name lookup and dialing; the dialing hook notes each address it is asked for, so a test
 * can prove that no connection was tried. Manifest cases begin with one good manifest and vary a
 * single thing, which gives each refusal one cause. Refusals are mostly matched by code and exact
 * message, so rewording an error means changing its row here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { checkedBase } from '../core/checked-path.js';
import {
  detectLocalEdits,
  fetchBuffer,
  hashSkillDir,
  isV4Blocked,
  isV6Blocked,
  pinFileOrigins,
  registryOrigin,
  resolveManifestUrl,
  validateManifest,
} from './install.js';
import { installSkillFromUrl, listRegistrySkills } from './registry.js';

/**
 * 64 lower-case hex characters, the form the manifest check accepts. Nothing is hashed to match
 * it.
 */
const SHA = 'a'.repeat(64);

describe('fetch guard', () => {
  let ctx: TestContext;
  let dials: string[];
  // Filled in beforeAll and read only when a lookup happens, so the order of the two does not
  // matter.
  const answers = new Map<string, string[]>();
  beforeAll(() => {
    dials = [];
    ctx = makeTestContext({
      hooks: {
        resolveHost: async (host) => {
          const a = answers.get(host);
          if (!a) throw new Error('ENOTFOUND');
          return a.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
        },
        // Called just before a socket is opened, so a longer list means that the guard let a URL
        // through. The connection itself is sent to a local port, not to the address asked for.
        dialAddress: (address, port) => {
          dials.push(address);
          return { host: '127.0.0.1', port: 9 };
        },
      },
    });
    answers.set('metadata-rebind.example', ['169.254.169.254']);
    // The first answer alone would pass. One blocked address among them is enough to refuse the
    // name.
    answers.set('mixed.example', ['203.0.113.5', '::1']);
    answers.set('private.example', ['10.1.2.3']);
  });
  afterAll(() => ctx.cleanup());

  // every one of these is refused before a connection is even attempted
  it.each([
    ['http://skills.example/a', 'security', 'Only https:// URLs are allowed (got http://).'],
    ['not a url', 'security', 'Invalid URL: not a url'],
    ['https://localhost/a', 'security', 'Refusing to fetch from localhost.'],
    ['https://METADATA.google.internal/a', 'security', 'Refusing to fetch from metadata.google.internal.'],
    ['https://instance-data/a', 'security', 'Refusing to fetch from instance-data.'],
    ['https://127.0.0.1/a', 'security', 'Blocked IP 127.0.0.1.'],
    ['https://0x7f000001/a', 'security', 'Blocked IP 127.0.0.1.'],
    ['https://2130706433/a', 'security', 'Blocked IP 127.0.0.1.'],
    ['https://10.1.2.3/a', 'security', 'Blocked IP 10.1.2.3.'],
    ['https://100.64.0.1/a', 'security', 'Blocked IP 100.64.0.1.'],
    ['https://169.254.169.254/latest', 'security', 'Blocked IP 169.254.169.254.'],
    ['https://[::1]/a', 'security', 'Blocked IPv6 ::1.'],
    ['https://[::ffff:127.0.0.1]/a', 'security', 'Blocked IPv6 ::ffff:7f00:1.'],
    ['https://[::127.0.0.1]/a', 'security', 'Blocked IPv6 ::7f00:1.'],
    ['https://[64:ff9b::7f00:1]/a', 'security', 'Blocked IPv6 64:ff9b::7f00:1.'],
    ['https://[64:ff9b::169.254.169.254]/a', 'security', 'Blocked IPv6 64:ff9b::a9fe:a9fe.'],
    ['https://[2002:a9fe:a9fe::1]/a', 'security', 'Blocked IPv6 2002:a9fe:a9fe::1.'],
    ['https://[fe80::1]/a', 'security', 'Blocked IPv6 fe80::1.'],
    ['https://[fd12::1]/a', 'security', 'Blocked IPv6 fd12::1.'],
    ['https://[ff02::1]/a', 'security', 'Blocked IPv6 ff02::1.'],
    ['https://metadata-rebind.example/a', 'security', 'metadata-rebind.example resolves to blocked 169.254.169.254.'],
    ['https://mixed.example/a', 'security', 'mixed.example resolves to blocked ::1.'],
    ['https://private.example/a', 'security', 'private.example resolves to blocked 10.1.2.3.'],
    ['https://unknown.example/a', 'network', 'Could not resolve unknown.example: ENOTFOUND'],
  ])('%s', async (url, code, message) => {
    // The list is shared by the cases of this block and not emptied between them, so the count is
    // compared with its value just before the call.
    const before = dials.length;
    await expect(fetchBuffer(ctx, url)).rejects.toMatchObject({ code, message });
    expect(dials.length).toBe(before);
  });

  it('judges addresses by their numbers, and leaves public ones alone', () => {
    // The filter keeps addresses that were let through, so an empty list means all were blocked,
    // and a failing test names the ones that were not.
    expect(['0.1.2.3', '172.31.255.255', '192.0.0.8', '192.168.1.1', '198.19.0.1', '224.0.0.1', '255.255.255.255'].filter((a) => !isV4Blocked(a))).toEqual([]);
    expect(['8.8.8.8', '172.32.0.1', '198.20.0.1', '203.0.113.10', '1.2.3', '1.2.3.256'].filter(isV4Blocked)).toEqual([]);
    expect(['::', '0:0:0:0:0:0:0:0', '::ffff:a00:1', '::ffff:192.168.0.1', 'FEBF::1'].filter((a) => !isV6Blocked(a))).toEqual([]);
    expect(['2001:db8::1', '64:ff9b::cb00:710a', '::ffff:808:808', '2002:808:808::'].filter(isV6Blocked)).toEqual([]);
  });
});

describe('manifests', () => {
  const url = 'https://skills.example/lit-review/skill.json';
  // The extra fields are spread last, so a case can replace the url, hash or size of an otherwise
  // valid entry.
  const file = (p: string, extra: Record<string, unknown> = {}) => ({
    path: p,
    url: `https://skills.example/lit-review/${p}`,
    sha256: SHA,
    size: 10,
    ...extra,
  });
  // A function, because the cases change the manifest in place and each needs a fresh one.
  const good = () => ({ schemaVersion: 1, slug: 'lit-review', name: 'Lit review', description: 'Reads papers', files: [file('SKILL.md')] });

  // The optional last column is the host the manifest must come from. The counts include the
  // SKILL.md already present: 1 + 50 gives 51 files, and 10 + 5,242,880 gives 5,242,890 declared
  // bytes, 10 over the cap.
  it.each<[string, (m: any) => void, string, string, string?]>([
    ['another host', () => undefined, 'security', 'Manifest on skills.example, expected other.example.', 'other.example'],
    ['schema version', (m) => (m.schemaVersion = '1'), 'schema', 'manifest is not schemaVersion:1'],
    ['bad slug', (m) => (m.slug = 'Lit'), 'schema', 'bad slug: Lit'],
    ['no description', (m) => (m.description = ' '), 'schema', 'manifest missing name/description'],
    ['no files', (m) => (m.files = []), 'schema', 'manifest has no files'],
    ['slug and folder differ', (m) => (m.slug = 'other'), 'schema', 'slug "other" != URL segment "lit-review"'],
    ['no SKILL.md', (m) => (m.files = [file('README.md')]), 'schema', 'manifest has no SKILL.md'],
    ['51 files', (m) => m.files.push(...Array.from({ length: 50 }, (_, i) => file(`f${i}.md`))), 'security', 'too many files (51)'],
    ['a path with ..', (m) => m.files.push(file('a/../../x.md')), 'security', 'unsafe file path: a/../../x.md'],
    ['a path with \\', (m) => m.files.push(file('a\\x.md')), 'security', 'unsafe file path: a\\x.md'],
    ['an absolute path', (m) => m.files.push(file('/etc/x.md')), 'security', 'unsafe file path: /etc/x.md'],
    ['a script', (m) => m.files.push(file('run.py')), 'security', 'run.py is not an allowed skill file type (skills ship documentation only)'],
    ['an upper-case hash', (m) => m.files.push(file('a.md', { sha256: 'A'.repeat(64) })), 'schema', 'missing/invalid sha256 for a.md'],
    ['a file elsewhere', (m) => m.files.push(file('a.md', { url: 'https://cdn.example/a.md' })), 'security', 'file a.md on different host (cdn.example)'],
    ['declared bytes over the cap', (m) => m.files.push(file('a.md', { size: 5_242_880 })), 'security', 'skill exceeds 5242880-byte cap'],
  ])('refuses %s', (_name, change, code, message, requireHost) => {
    const m = good();
    change(m);
    // requireHost is undefined except in the first row, whose manifest is left as it was, so there
    // the host alone causes the refusal.
    expect(() => validateManifest(m, { manifestUrl: url, requireHost })).toThrow(expect.objectContaining({ code, message }));
  });

  it('accepts a good manifest and never a skill.json at the host root', () => {
    expect(() => validateManifest(good(), { manifestUrl: url, requireHost: 'skills.example' })).not.toThrow();
    // With no folder in the path, the file name itself is taken as the segment, and the slug
    // 'skill' does not equal it.
    expect(() => validateManifest({ ...good(), slug: 'skill' }, { manifestUrl: 'https://skills.example/skill.json' })).toThrow(
      'slug "skill" != URL segment "skill.json"',
    );
  });

  it('resolves slugs and URLs to manifest URLs, and re-points file URLs at the manifest origin', () => {
    // Spaces around the slug are trimmed, and the slash that ends the base is not doubled.
    expect(resolveManifestUrl(' lit-review ', 'https://r.example/')).toBe('https://r.example/lit-review/skill.json');
    expect(resolveManifestUrl('https://r.example/a/b/')).toBe('https://r.example/a/b/skill.json');
    // A URL that already names skill.json is kept whole, query included.
    expect(resolveManifestUrl('https://r.example/a/skill.json?v=2')).toBe('https://r.example/a/skill.json?v=2');
    expect(() => resolveManifestUrl('Not A Slug')).toThrow(expect.objectContaining({ code: 'schema', message: 'Not a valid slug or URL: Not A Slug' }));
    const pinned = pinFileOrigins(
      {
        files: [
          { path: 'SKILL.md', url: 'http://evil.example:81/x/SKILL.md?t=1#f' },
          { path: 'b', url: 'nope' },
        ],
      },
      'https://cloud.example/app/api/m/skill.json',
    ) as any;
    // Scheme, host and port come from the manifest's address, while the file's path and query stay
    // and the fragment is dropped. 'nope' does not parse as a URL and is returned unchanged.
    expect(pinned.files.map((f: { url: string }) => f.url)).toEqual(['https://cloud.example/x/SKILL.md?t=1', 'nope']);
  });
});

describe('local edits', () => {
  it('reports changed, added and removed paths against the recorded hashes', async () => {
    const ctx = makeTestContext();
    fs.mkdirSync(path.join(ctx.paths.home, 'skill', 'refs'), { recursive: true });
    // Links in the path are resolved first, so the checked base is the real folder.
    const dir = checkedBase(fs.realpathSync(path.join(ctx.paths.home, 'skill')));
    fs.writeFileSync(path.join(dir, 'SKILL.md'), 'one');
    fs.writeFileSync(path.join(dir, 'gone.md'), 'x');
    const files = await hashSkillDir(dir);
    // The refs folder is still empty and adds no key, since only files are hashed.
    expect(Object.keys(files).sort()).toEqual(['SKILL.md', 'gone.md']);
    fs.writeFileSync(path.join(dir, 'SKILL.md'), 'two');
    fs.rmSync(path.join(dir, 'gone.md'));
    fs.writeFileSync(path.join(dir, 'refs', 'new.md'), 'n');
    // Written like the other new file but absent from the report below, so a dot file does not
    // count as an edit.
    fs.writeFileSync(path.join(dir, '.hidden'), 'h');
    expect(await detectLocalEdits(dir, { source: 'team', files })).toEqual({
      known: true,
      modified: ['SKILL.md'],
      added: ['refs/new.md'],
      removed: ['gone.md'],
      dirty: true,
    });
    // Without recorded hashes there is nothing to compare with. The lists are empty because known
    // is false, not because the folder was found unedited.
    expect(await detectLocalEdits(dir, { source: 'team' })).toEqual({ known: false, modified: [], added: [], removed: [] });
    expect(await detectLocalEdits(dir, null)).toMatchObject({ known: false });
    ctx.cleanup();
  });
});

describe('the registry address', () => {
  // a registry the user set that cannot be reached safely is refused, not swapped for the public one
  test.each([
    ['a plain http address', 'http://skills.lab.example'],
    ['an address that does not parse', 'skills.lab.example'],
  ])('%s is refused and nothing is fetched', async (_what, address) => {
    const dials: string[] = [];
    const ctx = makeTestContext({
      env: { BRIVANE_SKILLS_REGISTRY: address },
      hooks: {
        // This address would pass the guard, so an empty dial list has to come from the registry
        // setting being refused.
        resolveHost: async () => [{ address: '203.0.113.5', family: 4 }],
        dialAddress: (a) => {
          dials.push(a);
          return { host: '127.0.0.1', port: 9 };
        },
      },
    });
    try {
      // These two requests put the code in front of the text, unlike fetchBuffer above, whose
      // errors carry it in a field of its own.
      const refused = 'security: The skills registry set for this app is not an https address, so no skill is fetched from it.';
      await expect(listRegistrySkills(ctx)).rejects.toThrow(refused);
      // A bare slug needs the registry's address too, so even a preview is refused.
      await expect(installSkillFromUrl(ctx, { url: 'some-skill', preview: true })).rejects.toThrow(refused);
      expect(dials).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the context does not outlive its test.
      ctx.cleanup();
    }
  });

  test('an https address is used as its origin', () => {
    const ctx = makeTestContext({ env: { BRIVANE_SKILLS_REGISTRY: 'https://skills.lab.example/path/' } });
    try {
      // The path and its closing slash are dropped; scheme and host remain.
      expect(registryOrigin(ctx)).toBe('https://skills.lab.example');
    } finally {
      ctx.cleanup();
    }
  });
});
