// Installing skills from the registry and the team shelf, through the bridge of
// a running app, against fakes that speak TLS with the test PKI. The fetch
// guard stays on: test host names resolve to a documentation address and only
// the dialler sends that address to a fake's loopback port.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { startTestApp, type TestApp } from './support.js';
import { FakeSkillsRegistry, REGISTRY_TEST_HOST } from '../fakes/skills-registry.js';
import { FakeCloud } from '../fakes/cloud.js';
import { hasOpenssl, makePki } from '../fakes/pki.js';

/**
 * Other cases derive their skills with replace('lit-review', ...), which changes the first match
 * only. That is the name line in the front matter, so the rest of the text stays the same.
 */
const SKILL = '---\nname: lit-review\ndescription: Reads papers\n---\n\nRead them all.\n';
const CLOUD_HOST = 'cloud.test';
/**
 * The two services get different addresses because dialAddress sees only an address and a port,
 * and has to tell them apart by the address.
 */
const CLOUD_IP = '203.0.113.11';
const REGISTRY_IP = '203.0.113.10';

// Without openssl the suite is skipped on a developer's machine, but with CI set to true it still
// runs, so a missing tool shows up there as a failure and not as a silent skip.
describe.skipIf(!hasOpenssl && process.env.CI !== 'true')('(needs openssl) skill installs', () => {
  let app: TestApp;
  let registry: FakeSkillsRegistry;
  let cloud: FakeCloud;
  let globalSkills: string;
  let project: string;
  // Read at each lookup, so a case can point a host somewhere else while the app is running. The
  // blocked-address case does so and has to set it back.
  const answers = new Map<string, string[]>();

  beforeAll(async () => {
    const pki = makePki();
    registry = await new FakeSkillsRegistry().listen();
    cloud = await new FakeCloud({ key: pki.key, cert: pki.cert }).start();
    answers.set(REGISTRY_TEST_HOST, [REGISTRY_IP]);
    answers.set(CLOUD_HOST, [CLOUD_IP]);
    // Built only after both fakes have started, because their ports are not known earlier.
    const ports: Record<string, number> = { [REGISTRY_IP]: registry.port, [CLOUD_IP]: cloud.port };
    app = await startTestApp({
      env: { ...registry.appEnv(), BRIVANE_API_URL: `https://${CLOUD_HOST}` },
      hooks: {
        keyProvider: async () => crypto.randomBytes(32),
        // A host without an entry resolves to an empty list, so a name the suite did not plan for
        // gets no address at all.
        resolveHost: async (host) => (answers.get(host) ?? []).map((address) => ({ address, family: 4 as const })),
        dialAddress: (address, port) => (ports[address] ? { host: '127.0.0.1', port: ports[address] } : { host: address, port }),
      },
    });
    globalSkills = path.join(app.dirs.workspace, '.brivane', 'skills');
    project = path.join(app.dirs.workspace, 'Proj');
    fs.mkdirSync(project, { recursive: true });
  });
  // The app closes before the servers it talks to. The optional calls cover a start that failed
  // partway.
  afterAll(async () => {
    await app?.close();
    await registry?.close();
    await cloud?.close();
  });
  // Clears the request logs, so a check for an empty list speaks only about its own case. The
  // skills added in the nested beforeAll blocks run before this hook and are still used after it.
  beforeEach(() => {
    registry.reset();
    cloud.reset();
  });

  // extra is spread last, so a case can override the global scope, for example with scope
  // 'project' and a projectPath.
  const install = (url: string, extra: Record<string, unknown> = {}) => app.call('installSkillFromUrl', { url, scope: 'global', ...extra });
  // The staging folder lies beside the skills folder: for .brivane/skills it is
  // .brivane/.tmp-installs. A missing folder and an empty one both give an empty list, so either
  // counts as nothing left behind.
  const tmpLeft = (base: string) =>
    fs.existsSync(path.join(path.dirname(base), '.tmp-installs')) ? fs.readdirSync(path.join(path.dirname(base), '.tmp-installs')) : [];

  describe('from the registry', () => {
    beforeAll(() => {
      registry.add('lit-review', { 'SKILL.md': SKILL, 'refs/guide.md': '# Guide\n' }, { tags: ['papers'], version: '1.2.0' });
      // The handwritten manifest gives a hash of 64 times "b", which the served file does not
      // have. The size of 10 is wrong as well, yet the case below expects the hash to be named as
      // the cause.
      registry.add(
        'tampered',
        { 'SKILL.md': SKILL.replace('lit-review', 'tampered') },
        { manifest: { files: [{ path: 'SKILL.md', url: `https://${REGISTRY_TEST_HOST}/tampered/SKILL.md`, sha256: 'b'.repeat(64), size: 10 }] } },
      );
      registry.add('hopper', { 'SKILL.md': SKILL });
    });

    it('lists the index with its host', async () => {
      const r = await app.call('listRegistrySkills');
      expect(r).toMatchObject({ success: true, host: REGISTRY_TEST_HOST });
      // toEqual also rejects extra fields. The fileCount of 2 stands for SKILL.md and
      // refs/guide.md.
      expect(r.skills.find((s: any) => s.slug === 'lit-review')).toEqual({
        slug: 'lit-review',
        name: 'lit-review',
        description: 'The lit-review skill',
        category: 'analysis',
        version: '1.2.0',
        author: 'Brivane',
        tags: ['papers'],
        fileCount: 2,
      });
    });

    // The cap is 1024 * 1024 = 1048576 bytes, and both rows send 1048577. The first is refused on
    // its declared length. The second declares none, so the excess shows only while the bytes are
    // counted, hence the different wording.
    it.each<[string, Record<string, string>, string]>([
      ['that declares one byte over the cap', { 'content-length': String(1_048_577) }, 'declares 1048577 bytes, over the 1048576-byte cap'],
      ['that streams one byte over the cap without a length', { 'transfer-encoding': 'chunked' }, 'exceeds 1048576-byte cap'],
    ])('installs nothing from a file %s', async (_n, headers, reason) => {
      const big = Buffer.alloc(1_048_577, 0x61);
      const skill = registry.add('bulky', { 'SKILL.md': SKILL.replace('lit-review', 'bulky'), 'data.txt': big });
      // the manifest understates the size: only the download itself can tell
      const files = (registry.manifestOf(skill).files as { path: string; size: number }[]).map((f) => (f.path === 'data.txt' ? { ...f, size: 10 } : f));
      skill.manifest = { files };
      registry.reply('GET', '/bulky/data.txt', { status: 200, headers, body: big });
      expect(await install('bulky')).toEqual({ success: false, error: `security: https://${REGISTRY_TEST_HOST}/bulky/data.txt ${reason}` });
      expect(fs.existsSync(path.join(globalSkills, 'bulky'))).toBe(false);
      expect(tmpLeft(globalSkills)).toEqual([]);
      // one byte less is taken
      registry.reply('GET', '/bulky/data.txt', {
        status: 200,
        headers: headers['content-length'] ? { 'content-length': String(1_048_576) } : headers,
        body: big.subarray(1),
      });
      // The body is now 1048576 bytes, exactly the cap, so size and hash have to be worked out
      // again. Clearing the manifest override lets the list be derived from the shortened file and
      // not from the understated one set above.
      skill.manifest = {
        files: registry.manifestOf({ ...skill, manifest: undefined, files: { ...skill.files, 'data.txt': big.subarray(1) } }).files as object[],
      };
      expect(await install('bulky')).toMatchObject({ success: true });
      // Both rows use the same slug and an install never replaces a folder, so the second row
      // would end in a conflict if this one stayed.
      fs.rmSync(path.join(globalSkills, 'bulky'), { recursive: true, force: true });
    });

    it('installs nothing when a hash is wrong', async () => {
      expect(await install('tampered')).toEqual({ success: false, error: 'integrity: sha256 mismatch for SKILL.md' });
      expect(fs.existsSync(path.join(globalSkills, 'tampered'))).toBe(false);
      expect(tmpLeft(globalSkills)).toEqual([]);
    });

    it('previews without writing, installs with provenance, and never installs over a folder', async () => {
      const preview = await install('lit-review', { preview: true });
      expect(preview).toMatchObject({
        success: true,
        preview: {
          slug: 'lit-review',
          host: REGISTRY_TEST_HOST,
          version: '1.2.0',
          license: 'CC-BY-4.0',
          files: [{ path: 'SKILL.md' }, { path: 'refs/guide.md' }],
        },
      });
      // The preview has already named the version, licence and files, but the skill's folder must
      // not exist until the real install.
      expect(fs.existsSync(path.join(globalSkills, 'lit-review'))).toBe(false);

      const r = await install('lit-review');
      expect(r).toMatchObject({
        success: true,
        action: 'installed',
        item: { dirName: 'lit-review', scope: 'global', id: 'global:skill:lit-review', managed: true, provenance: { source: 'registry', version: '1.2.0' } },
      });
      const dir = path.join(globalSkills, 'lit-review');
      expect(fs.readFileSync(path.join(dir, 'SKILL.md'), 'utf8')).toBe(SKILL);
      expect(fs.readFileSync(path.join(dir, 'refs', 'guide.md'), 'utf8')).toBe('# Guide\n');
      // 0o111 masks the execute bits of owner, group and others. A mode of 0644 gives 0, while
      // 0755 would give 0o111 and fail: downloaded files must not be executable.
      expect(fs.statSync(path.join(dir, 'SKILL.md')).mode & 0o111).toBe(0);
      const provText = fs.readFileSync(path.join(dir, '.brivane-skill.json'), 'utf8');
      const prov = JSON.parse(provText);
      // JSON.parse keeps the order of such keys, so this fixes the order in the file as well as
      // the exact set of fields.
      expect(Object.keys(prov)).toEqual(['source', 'registry', 'slug', 'version', 'manifestUrl', 'installedAt', 'files', 'author']);
      expect(prov).toMatchObject({
        source: 'registry',
        registry: `https://${REGISTRY_TEST_HOST}`,
        slug: 'lit-review',
        manifestUrl: `https://${REGISTRY_TEST_HOST}/lit-review/skill.json`,
        author: 'Brivane',
      });
      expect(prov.files['SKILL.md']).toBe(crypto.createHash('sha256').update(SKILL).digest('hex'));
      expect(provText.endsWith('}')).toBe(true);
      // Covers the preview and the install together: no request to the public registry may carry
      // an authorization header.
      expect(registry.requests.every((q) => q.headers.authorization === undefined && q.headers['user-agent'] === 'BrivaneZelvo-Skills/0.1')).toBe(true);

      // The edit makes the refusal below meaningful, since an overwrite would bring the registry's
      // text back.
      fs.writeFileSync(path.join(dir, 'SKILL.md'), 'my own edit');
      expect(await install('lit-review')).toEqual({
        success: false,
        error: `conflict: "lit-review" already installed from https://${REGISTRY_TEST_HOST} (v1.2.0). Installing never replaces a skill — delete it in the Skills view first if you want to reinstall.`,
      });
      expect(fs.readFileSync(path.join(dir, 'SKILL.md'), 'utf8')).toBe('my own edit');
      // the same skill still goes into a project
      expect(await install('lit-review', { scope: 'project', projectPath: project })).toMatchObject({
        success: true,
        item: { id: 'project:skill:lit-review' },
      });
      expect(fs.existsSync(path.join(project, '.brivane', 'skills', 'lit-review', 'SKILL.md'))).toBe(true);
    });

    it('refuses other hosts, redirects and blocked answers before installing anything', async () => {
      // The host in the URL is compared with the registry's before any download, so even a path
      // that looks like a proper manifest does not help.
      expect(await install('https://127.0.0.1/lit-review/skill.json')).toEqual({
        success: false,
        error: `Skills can only be installed from ${REGISTRY_TEST_HOST} (that URL points at 127.0.0.1).`,
      });
      // The redirect points at a link-local address. The app has to report the redirect itself and
      // not follow it to the target.
      const undo = registry.reply('GET', '/hopper/skill.json', { status: 302, headers: { location: 'https://169.254.169.254/' } });
      expect((await install('hopper')).error).toMatch(
        /^network: Failed to fetch https:\/\/skills\.registry\.test\/hopper\/skill\.json: redirects are not followed/,
      );
      undo();
      // Here the name is the permitted one but its address is link-local, so the refusal has to
      // come from the resolved address. The reset empties the log first, and the empty request
      // list afterwards shows that no request got through.
      answers.set(REGISTRY_TEST_HOST, ['169.254.169.254']);
      registry.reset();
      try {
        expect(await install('hopper')).toEqual({ success: false, error: `security: ${REGISTRY_TEST_HOST} resolves to blocked 169.254.169.254.` });
        expect(registry.requests).toEqual([]);
      } finally {
        // The map is shared by the whole suite, so the proper address has to come back even if an
        // expectation above fails.
        answers.set(REGISTRY_TEST_HOST, [REGISTRY_IP]);
      }
      expect(fs.existsSync(path.join(globalSkills, 'hopper'))).toBe(false);
      expect(await install('')).toEqual({ success: false, error: 'A URL or slug is required' });
    });
  });

  describe('from the team shelf', () => {
    let skillId: string;
    beforeAll(async () => {
      skillId = cloud.addTeamSkill(
        'protocols',
        { 'SKILL.md': '---\nname: protocols\ndescription: Lab protocols\n---\n\nv1\n', 'steps.md': 'one' },
        { author: 'Grace Hopper', owner: 'grace@example.org' },
      ).skill_id;
    });

    it('needs a login and a well-formed reference before any download', async () => {
      // This has to come before the token is stored. From the next line on the app is signed in,
      // and the later cases rely on that.
      expect(await app.call('installTeamSkill', { skillId, slug: 'protocols', scope: 'global' })).toEqual({ success: false, error: 'Not authenticated' });
      expect(await app.call('safeStorageSet', 'brivane_auth_token', cloud.token)).toEqual({ success: true });
      // A slash in the id would change the path of the shelf URL, and the capital in "Protocols"
      // below is not accepted in a slug either.
      expect(await app.call('installTeamSkill', { skillId: 'a/b', slug: 'protocols', scope: 'global' })).toEqual({
        success: false,
        error: 'Invalid skill reference',
      });
      expect(await app.call('installTeamSkill', { skillId, slug: 'Protocols', scope: 'global' })).toEqual({ success: false, error: 'Invalid skill reference' });
      // The log was cleared before this case, so an empty list proves that all three refusals were
      // decided inside the app.
      expect(cloud.requests).toEqual([]);
    });

    it('installs from its own origin with the token, updates, guards local edits and restamps', async () => {
      const r = await app.call('installTeamSkill', { skillId, slug: 'protocols', scope: 'global' });
      expect(r).toMatchObject({
        success: true,
        action: 'installed',
        item: { id: 'global:skill:protocols', provenance: { source: 'team', skillId, author: 'Grace Hopper', version: 1 } },
      });
      const dir = path.join(globalSkills, 'protocols');
      // the manifest names the fake's loopback address; the files still came from cloud.test
      expect(cloud.requests.map((q) => [q.headers.host, q.token, q.path])).toEqual([
        [CLOUD_HOST, cloud.token, `/app/api/desktop/skills/team/${skillId}/protocols/skill.json`],
        [CLOUD_HOST, cloud.token, `/app/api/desktop/skills/team/${skillId}/protocols/files/SKILL.md`],
        [CLOUD_HOST, cloud.token, `/app/api/desktop/skills/team/${skillId}/protocols/files/steps.md`],
      ]);
      // Installing again is refused even though the copy is unchanged. Newer versions come in only
      // through updateTeamSkill.
      expect(await app.call('installTeamSkill', { skillId, slug: 'protocols', scope: 'global' })).toEqual({
        success: false,
        code: 'conflict',
        error:
          '"protocols" already installed from the server (v1). Installing never replaces a skill — delete it in the Skills view first if you want to reinstall.',
      });

      expect(await app.call('updateTeamSkill', { dirPath: dir })).toEqual({ success: true, action: 'current', version: 1 });
      // This is the fake's own record, so changing it publishes version 2 for the next request.
      // That version no longer contains steps.md.
      const shelf = cloud.state.teamSkills[0];
      shelf.version = 2;
      shelf.files = [{ path: 'SKILL.md', content: '---\nname: protocols\ndescription: Lab protocols\n---\n\nv2\n' }];
      fs.writeFileSync(path.join(dir, 'steps.md'), 'mine');
      fs.writeFileSync(path.join(dir, 'notes.md'), 'new');
      // The comparison is with what was installed, not with what the shelf offers now: SKILL.md
      // differs in version 2 but was not touched locally, so it is not listed.
      expect(await app.call('skillLocalEdits', dir)).toEqual({
        success: true,
        changes: { known: true, modified: ['steps.md'], added: ['notes.md'], removed: [], dirty: true },
      });
      // Without force the update stops at local changes. It names the waiting version and the
      // changed files, so that a caller can ask before overwriting them.
      const held = await app.call('updateTeamSkill', { dirPath: dir });
      expect(held).toMatchObject({ success: false, code: 'modified', version: 2, changes: { modified: ['steps.md'], added: ['notes.md'] } });
      expect(fs.readFileSync(path.join(dir, 'steps.md'), 'utf8')).toBe('mine');

      expect(await app.call('updateTeamSkill', { dirPath: dir, force: true })).toEqual({ success: true, action: 'updated', version: 2 });
      // A forced update replaces the folder as a whole and does not merge into it. The edited
      // steps.md, which version 2 dropped, and the locally added notes.md are both gone.
      expect(fs.readdirSync(dir).sort()).toEqual(['.brivane-skill.json', 'SKILL.md']);
      expect(JSON.parse(fs.readFileSync(path.join(dir, '.brivane-skill.json'), 'utf8'))).toMatchObject({ version: 2, skillId, source: 'team' });
      expect(tmpLeft(globalSkills)).toEqual([]);

      // a failed update leaves the installed copy exactly as it was
      const v2 = fs.readFileSync(path.join(dir, 'SKILL.md'), 'utf8');
      const provBefore = fs.readFileSync(path.join(dir, '.brivane-skill.json'), 'utf8');
      // Raising the version gives the update something to fetch; with version 2 on both sides
      // there would be nothing newer to install.
      shelf.version = 3;
      // Only the file downloads are replaced. The manifest still carries the real hashes, so the
      // mismatch is found after the download, and the old copy has to survive that.
      const undo = cloud.reply('GET', '/desktop/skills/team/:id/:slug/files/*', { status: 200, body: 'tampered on the way' });
      expect(await app.call('updateTeamSkill', { dirPath: dir, force: true })).toEqual({
        success: false,
        code: 'integrity',
        error: 'A file failed its checksum, so nothing was installed.',
      });
      undo();
      expect(fs.readFileSync(path.join(dir, 'SKILL.md'), 'utf8')).toBe(v2);
      expect(fs.readFileSync(path.join(dir, '.brivane-skill.json'), 'utf8')).toBe(provBefore);
      expect(tmpLeft(globalSkills)).toEqual([]);

      // withdrawn: the shelf answers 410 and the copy stays
      cloud.state.teamSkills.forEach((t) => (t.withdrawn = true));
      // Force overrides local edits but not a withdrawal.
      expect(await app.call('updateTeamSkill', { dirPath: dir, force: true })).toEqual({
        success: false,
        code: 'withdrawn',
        error: 'This skill is no longer shared with your team.',
      });
      expect(fs.existsSync(path.join(dir, 'SKILL.md'))).toBe(true);
      // The last case previews this same skill, so it has to be on the shelf again.
      cloud.state.teamSkills.forEach((t) => (t.withdrawn = false));
    });

    it('restamps the authoring copy so that it counts as the installed shelf version', async () => {
      // The folder starts with a SKILL.md and no provenance, like a skill written by hand. The
      // fake shelf holds no skill_x1, so the stamp is made from the arguments of the call.
      const dir = path.join(project, '.brivane', 'skills', 'assays');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'SKILL.md'), SKILL);
      const r = await app.call('restampTeamSkill', { dirPath: dir, skillId: 'skill_x1', slug: 'assays', version: 3, author: 'Ada Lovelace' });
      expect(r).toEqual({ success: true, version: 3 });
      const prov = JSON.parse(fs.readFileSync(path.join(dir, '.brivane-skill.json'), 'utf8'));
      expect(prov).toMatchObject({
        source: 'team',
        registry: `https://${CLOUD_HOST}`,
        slug: 'assays',
        skillId: 'skill_x1',
        version: 3,
        author: 'Ada Lovelace',
        manifestUrl: `https://${CLOUD_HOST}/app/api/desktop/skills/team/skill_x1/assays/skill.json`,
      });
      // The restamp takes the files as they are now as the unmodified state, so nothing counts as
      // a local edit straight afterwards.
      expect(await app.call('skillLocalEdits', dir)).toMatchObject({ changes: { known: true, dirty: false } });
      // Relies on the global lit-review that the registry cases installed earlier. Its provenance
      // names the registry as source, so restamp and update both turn it down.
      expect(await app.call('restampTeamSkill', { dirPath: path.join(globalSkills, 'lit-review'), skillId: 'k', slug: 'lit-review', version: 1 })).toEqual({
        success: false,
        error: 'Not a team skill',
      });
      expect(await app.call('updateTeamSkill', { dirPath: path.join(globalSkills, 'lit-review') })).toEqual({
        success: false,
        error: 'This skill was not installed from your team shelf.',
      });
      expect(await app.call('updateTeamSkill', { dirPath: app.dirs.home })).toEqual({ success: false, error: 'Path not in workspace' });
    });

    it('words shelf failures without naming endpoints', async () => {
      // The shelf answers, but with 503. The app reports that under the same "network" code, in
      // words that leave out the status and the address.
      const undo = cloud.reply('GET', '/desktop/skills/team/:id/:slug/skill.json', { status: 503, body: 'busy' });
      expect(await app.call('installTeamSkill', { skillId, slug: 'protocols', scope: 'project', projectPath: project, preview: true })).toEqual({
        success: false,
        code: 'network',
        error: 'Could not reach your team shelf. Check your connection and try again.',
      });
      undo();
      const preview = await app.call('installTeamSkill', { skillId, slug: 'protocols', scope: 'project', projectPath: project, preview: true });
      expect(preview).toMatchObject({ success: true, preview: { slug: 'protocols', source: 'team', host: CLOUD_HOST, author: 'Grace Hopper' } });
      // Registry previews carry a licence. For a team skill the key has to be absent altogether,
      // as toHaveProperty would also find one whose value is undefined.
      expect(preview.preview).not.toHaveProperty('license');
    });
  });
});
