/*
 * Exercises the skills and agents store against real folders on disk, with a project inside the
 * test context's local workspace so that both scopes pass the boundary test. It goes from the pure
 * text helpers to the requests, then to links that lead out of the boundary, and last to folders
 * swapped for a link between the check and the act. Refusals are mostly paired with a look at the
 * disk, because an error alone would not show that nothing was read, written or removed on the
 * way.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { SkillManifest } from '../../common/skills/types.js';
import { PLACE_MOVED } from '../core/held-folder.js';
import { installSkill, updateSkill } from './install.js';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { rememberHandedOutFiles } from '../workspace/handed-out.js';
import {
  addSkillFiles,
  createSkillAgent,
  deleteSkillAgent,
  globalFolderOf,
  isSkillPathAllowed,
  listSkillsAgents,
  loadSkillsAndAgents,
  parseMarkdownFrontmatter,
  readSkillAgent,
  removeSkillFile,
  serializeMarkdownContent,
  skillInstallPlaces,
  slugifySkillName,
  updateSkillAgent,
} from './store.js';

let ctx: TestContext;
let project: string;

beforeEach(() => {
  ctx = makeTestContext();
  project = path.join(ctx.localWorkspace, 'Proj');
  fs.mkdirSync(project, { recursive: true });
});
afterEach(() => ctx.cleanup());

describe('front matter', () => {
  // The rows fix the reader's rules: a value is split at the first colon only, so "x: y" stays
  // whole; CRLF works like LF; a repeated key keeps its last value; lines with no colon or an
  // empty key are dropped; the body comes back trimmed.
  it.each([
    ['---\nname: a\ndescription: x: y\n---\n\nBody text\n', { name: 'a', description: 'x: y' }, 'Body text'],
    ['---\r\nname: a\r\ndescription: d\r\n---\r\nBody', { name: 'a', description: 'd' }, 'Body'],
    ['no front matter here\n', {}, 'no front matter here'],
    ['---\nname: a\nname: b\nno colon\n: empty key\n---\nB', { name: 'b' }, 'B'],
    ['---\n\n---\n\nonly body\n', {}, 'only body'],
  ])('reads %j', (text, frontmatter, body) => {
    expect(parseMarkdownFrontmatter(text)).toEqual({ frontmatter, body });
  });

  it('writes entries in key order, drops empty values and keeps each value on one line', () => {
    expect(serializeMarkdownContent({ name: 'a', description: '', tags: 'x,y' }, 'Body')).toBe('---\nname: a\ntags: x,y\n---\n\nBody\n');
    // With no entries the fences still stand around an empty line, a form the last row above reads
    // back as no front matter.
    expect(serializeMarkdownContent({}, 'B')).toBe('---\n\n---\n\nB\n');
    // Left as it is, the line break would put "name: evil" on a line of its own, and since the
    // last of two equal keys wins, it would rename the item. Folded to a space, it stays part of
    // the description.
    const text = serializeMarkdownContent({ name: 'a', description: 'one\nname: evil' }, 'B');
    expect(parseMarkdownFrontmatter(text).frontmatter).toEqual({ name: 'a', description: 'one name: evil' });
  });

  it('slugs names', () => {
    // Each character outside a-z, 0-9 and the hyphen becomes a hyphen, runs shrink to one, and one
    // is cut from each end: "data--cleaning-" turns into "data-cleaning-" and then
    // "data-cleaning".
    expect(slugifySkillName('Data  Cleaning!')).toBe('data-cleaning');
    expect(slugifySkillName('--a__b--')).toBe('a-b');
    // "***" becomes "---", then "-", then nothing, and an empty slug is refused because it would
    // name the parent folder itself.
    expect(() => slugifySkillName('***')).toThrow('Invalid name');
    // its folder's name: 255 bytes at most
    expect(slugifySkillName('a'.repeat(255))).toBe('a'.repeat(255));
    // A slug is plain ASCII, so 256 letters are 256 bytes, one over.
    expect(() => slugifySkillName('a'.repeat(256))).toThrow('That name is too long for a folder name: it takes 256 bytes');
  });
});

describe('store requests', () => {
  it('checks skill paths', async () => {
    // The marker must be two whole neighbouring segments, so "skillsx" fails. The path is resolved
    // first, so the row with ".." comes down to Proj/x and loses its marker. The /etc row carries
    // the marker but lies in no workspace, which shows that both tests are needed.
    const cases: [string, boolean][] = [
      [path.join(project, '.brivane', 'skills'), true],
      [path.join(project, '.brivane', 'agents', 'x', 'AGENT.md'), true],
      [path.join(project, '.brivane', 'skillsx'), false],
      [path.join(project, 'skills'), false],
      [path.join(project, '.brivane', 'skills', '..', '..', 'x'), false],
      ['/etc/.brivane/skills/x', false],
      [path.join(globalFolderOf(ctx, 'skill'), 'x'), true],
    ];
    // The path goes into both sides of the comparison so that a failure names the case.
    for (const [p, ok] of cases) expect([p, await isSkillPathAllowed(ctx, p)]).toEqual([p, ok]);
  });

  it('creates, lists (global first), reads, updates and deletes items', async () => {
    const g = (await createSkillAgent(ctx, {
      type: 'skill',
      scope: 'global',
      name: 'Plot Helper',
      frontmatter: { description: 'Plots', category: 'viz' },
      body: 'Do plots',
    })) as any;
    // No name was given in the front matter, so the folder's slug fills it in; the project item
    // below gives its own and keeps "Stats" while its folder stays "stats".
    expect(g.item).toMatchObject({
      dirName: 'plot-helper',
      scope: 'global',
      id: 'global:skill:plot-helper',
      frontmatter: { name: 'plot-helper', description: 'Plots', category: 'viz' },
    });
    expect(fs.readFileSync(g.item.filePath, 'utf8')).toBe('---\nname: plot-helper\ndescription: Plots\ncategory: viz\n---\n\nDo plots\n');
    // Another spelling, but the same slug and so the same folder; the existence check works on the
    // folder, not on the name as typed.
    await expect(createSkillAgent(ctx, { type: 'skill', scope: 'global', name: 'plot helper' })).rejects.toThrow('A skill with this name already exists');

    // a folder with files but no definition is not an item, and a create of that name fills it
    const pdir = path.join(project, '.brivane', 'skills', 'stats');
    fs.mkdirSync(pdir, { recursive: true });
    fs.writeFileSync(path.join(pdir, 'table.csv'), 'a,b');
    expect(((await listSkillsAgents(ctx, 'skill', project)) as any).items.map((i: any) => i.id)).toEqual(['global:skill:plot-helper']);
    await createSkillAgent(ctx, { type: 'skill', scope: 'project', projectPath: project, name: 'stats', frontmatter: { name: 'Stats' } });
    // Written by hand as an install would leave it. The file names no source, and the listing
    // below answers "registry" for it; its presence alone makes the item managed.
    fs.writeFileSync(path.join(pdir, '.brivane-skill.json'), JSON.stringify({ slug: 'stats', version: '1.0.0' }));
    const items = ((await listSkillsAgents(ctx, 'skill', project)) as any).items;
    expect(items.map((i: any) => i.id)).toEqual(['global:skill:plot-helper', 'project:skill:stats']);
    expect(items[1]).toMatchObject({ frontmatter: { name: 'Stats' }, managed: true, provenance: { source: 'registry', slug: 'stats', version: '1.0.0' } });
    // The definition and the dot file are left out of the supplementary files, and the size 3 is
    // the length of "a,b".
    expect(items[1].files).toEqual([{ name: 'table.csv', path: path.join(pdir, 'table.csv'), size: 3 }]);

    // the local workspace given as the project lists global items once
    expect(((await listSkillsAgents(ctx, 'skill', ctx.localWorkspace)) as any).items).toHaveLength(1);

    // a save carries the version it was listed with; another writer's change since is not written over
    const listed = ((await listSkillsAgents(ctx, 'skill', null)) as any).items[0];
    // Works the version out apart from the store: the SHA-256 of the bytes on disk, in hex.
    const sha = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
    expect(listed.version).toBe(sha(g.item.filePath));
    // Changes the bytes after the listing, so listed.version no longer matches the file.
    fs.appendFileSync(g.item.filePath, 'A line another program added.\n');
    const theirs = fs.readFileSync(g.item.filePath, 'utf8');
    await expect(
      updateSkillAgent(ctx, { filePath: g.item.filePath, frontmatter: { name: 'plot-helper' }, body: 'Mine', base: listed.version }),
    ).rejects.toMatchObject({
      code: 'ECHANGED',
    });
    // With no base there is nothing to compare, so the save is refused rather than taken as an
    // overwrite.
    await expect(updateSkillAgent(ctx, { filePath: g.item.filePath, body: 'Mine' })).rejects.toThrow('A save needs the version');
    // Neither refused save has touched the other writer's text.
    expect(fs.readFileSync(g.item.filePath, 'utf8')).toBe(theirs);
    const read = (await readSkillAgent(ctx, g.item.filePath)) as any;
    expect(read).toMatchObject({ raw: theirs, version: sha(g.item.filePath), body: expect.stringContaining('A line another program added.') });
    // Reading again gives the version that now holds, and a save based on it goes through. The
    // front matter is written as given, not merged, so the category set at creation is not carried
    // over.
    const saved = (await updateSkillAgent(ctx, {
      filePath: g.item.filePath,
      frontmatter: { name: 'plot-helper', description: 'Better' },
      body: 'New',
      base: read.version,
    })) as any;
    // The answered version is that of the file just written, so the next save can build on it
    // without another read.
    expect(saved).toEqual({ success: true, version: sha(g.item.filePath) });
    expect(await readSkillAgent(ctx, g.item.filePath)).toMatchObject({
      frontmatter: { description: 'Better' },
      body: 'New',
      raw: expect.stringContaining('Better'),
      version: saved.version,
    });

    // The parent of this path is the skills folder itself, which passes the boundary test; the
    // check on the folder's depth is what keeps every skill in it from being deleted.
    await expect(deleteSkillAgent(ctx, path.join(project, '.brivane', 'skills', 'SKILL.md'))).rejects.toThrow('Not a skill or agent folder');
    // The request names the definition file, but the whole item folder goes, table.csv included.
    await deleteSkillAgent(ctx, path.join(pdir, 'SKILL.md'));
    expect(fs.existsSync(pdir)).toBe(false);
    // No base is given here either, yet the path error comes back: the place is checked before the
    // version.
    await expect(updateSkillAgent(ctx, { filePath: path.join(project, 'notes.md'), body: 'x' })).rejects.toThrow('Path not in workspace');
  });

  it('adds only picked, dropped or workspace files, never the definition; refuses removing it', async () => {
    const dir = path.join(project, '.brivane', 'skills', 'kit');
    // Made beside the home folder, outside the workspace, so a file in it can only be added after
    // being handed out.
    const outside = fs.mkdtempSync(path.join(path.dirname(ctx.paths.home), 'outside-'));
    const picked = path.join(outside, 'protocol.pdf');
    const secret = path.join(outside, 'id_rsa');
    fs.writeFileSync(picked, 'pdf');
    fs.writeFileSync(secret, 'key');
    const inWs = path.join(project, 'data.csv');
    fs.writeFileSync(inWs, '1,2');
    fs.writeFileSync(path.join(outside, 'SKILL.md'), 'evil');

    // Sources are all checked before the item folder is made, which is why the folder does not
    // exist after the refusal.
    await expect(addSkillFiles(ctx, dir, [secret])).rejects.toThrow('Only files you picked or dropped can be added');
    expect(fs.existsSync(dir)).toBe(false);
    rememberHandedOutFiles(ctx, [picked]);
    // The outside SKILL.md was never handed out, yet the request succeeds: definition names are
    // skipped before that check, so the file is left out without failing the rest.
    const r = (await addSkillFiles(ctx, dir, [picked, inWs, path.join(outside, 'SKILL.md')])) as any;
    expect(r.files.map((f: any) => f.name)).toEqual(['protocol.pdf', 'data.csv']);
    expect(fs.existsSync(path.join(dir, 'SKILL.md'))).toBe(false);

    await expect(removeSkillFile(ctx, path.join(dir, 'SKILL.md'))).rejects.toThrow('Cannot delete the main definition file');
    // This path lies in no skills or agents folder, so having an outside file picked or not plays
    // no part in removing.
    await expect(removeSkillFile(ctx, secret)).rejects.toThrow('Path not in workspace');
    await removeSkillFile(ctx, path.join(dir, 'data.csv'));
    expect(fs.readdirSync(dir)).toEqual(['protocol.pdf']);
    // Being in the workspace is not enough for the target: it must also lie under .brivane/skills
    // or .brivane/agents.
    await expect(addSkillFiles(ctx, path.join(project, 'Data'), [inWs])).rejects.toThrow('Path not in workspace');
  });

  describe('links out of the boundary', () => {
    let outside: string;
    const secretText = 'outside secret\n';
    beforeEach(() => {
      outside = fs.mkdtempSync(path.join(path.dirname(ctx.paths.home), 'outside-'));
      fs.writeFileSync(path.join(outside, 'SKILL.md'), secretText);
      fs.writeFileSync(path.join(outside, 'notes.txt'), secretText);
    });

    it('a project SKILL.md that links outside is neither read, listed, rewritten nor removed', async () => {
      const item = path.join(project, '.brivane', 'skills', 'leak');
      fs.mkdirSync(item, { recursive: true });
      // The item folder is real and only its last path part is a link, so a check of the folder
      // alone would let the read through.
      fs.symlinkSync(path.join(outside, 'SKILL.md'), path.join(item, 'SKILL.md'));
      fs.symlinkSync(path.join(outside, 'notes.txt'), path.join(item, 'notes.txt'));

      await expect(readSkillAgent(ctx, path.join(item, 'SKILL.md'))).rejects.toThrow('Path not in workspace');
      // Listing leaves such an item out instead of failing, so one bad item does not hide the
      // others.
      expect(((await listSkillsAgents(ctx, 'skill', project)) as any).items).toEqual([]);
      await expect(updateSkillAgent(ctx, { filePath: path.join(item, 'SKILL.md'), body: 'overwritten' })).rejects.toThrow('Path not in workspace');
      await expect(removeSkillFile(ctx, path.join(item, 'notes.txt'))).rejects.toThrow('Path not in workspace');
      expect(fs.readFileSync(path.join(outside, 'SKILL.md'), 'utf8')).toBe(secretText);
      expect(fs.readFileSync(path.join(outside, 'notes.txt'), 'utf8')).toBe(secretText);
      // The link itself is still there: the removal was refused before it could act on either the
      // link or its target.
      expect(fs.lstatSync(path.join(item, 'notes.txt')).isSymbolicLink()).toBe(true);
    });

    it('a linked folder in the global skills folder carries no request outside', async () => {
      const global = globalFolderOf(ctx, 'skill');
      fs.mkdirSync(global, { recursive: true });
      const linked = path.join(global, 'linked');
      // Here the link is a folder in the middle of the path, so the files beneath it look like
      // ordinary ones by name.
      fs.symlinkSync(outside, linked);
      const inWs = path.join(project, 'data.csv');
      fs.writeFileSync(inWs, '1,2');

      await expect(readSkillAgent(ctx, path.join(linked, 'SKILL.md'))).rejects.toThrow('Path not in workspace');
      await expect(removeSkillFile(ctx, path.join(linked, 'notes.txt'))).rejects.toThrow('Path not in workspace');
      await expect(updateSkillAgent(ctx, { filePath: path.join(linked, 'SKILL.md'), body: 'overwritten' })).rejects.toThrow('Path not in workspace');
      // The folder "made" does not exist yet, so the boundary has to be judged from the link above
      // it. The listing below shows that it was not created outside.
      await expect(addSkillFiles(ctx, path.join(linked, 'made'), [inWs])).rejects.toThrow('Path not in workspace');
      // Even deleting the linked item is refused, since the test on its folder follows the link.
      await expect(deleteSkillAgent(ctx, path.join(linked, 'SKILL.md'))).rejects.toThrow('Path not in workspace');
      expect(fs.readdirSync(outside).sort()).toEqual(['SKILL.md', 'notes.txt']);
      expect(fs.readFileSync(path.join(outside, 'SKILL.md'), 'utf8')).toBe(secretText);
      expect(fs.readFileSync(path.join(outside, 'notes.txt'), 'utf8')).toBe(secretText);

      // a file added under a name that links outside is not copied through the link
      const kit = path.join(global, 'kit');
      fs.mkdirSync(kit);
      // The kit folder passes its own check; the link bears the name the added file will take.
      // That is why each target is checked again just before its copy, which would otherwise
      // overwrite the outside notes.txt.
      fs.symlinkSync(path.join(outside, 'notes.txt'), path.join(kit, 'data.csv'));
      await expect(addSkillFiles(ctx, kit, [inWs])).rejects.toThrow('Path not in workspace');
      expect(fs.readFileSync(path.join(outside, 'notes.txt'), 'utf8')).toBe(secretText);

      // links that stay inside the workspace still work
      const real = path.join(project, '.brivane', 'skills', 'real');
      fs.mkdirSync(real, { recursive: true });
      fs.writeFileSync(path.join(real, 'SKILL.md'), '---\nname: real\n---\n\nBody\n');
      // The alias leads from the global folder to a project's skills folder, both in the
      // workspace, so where a link ends decides, not that it is one.
      fs.symlinkSync(real, path.join(global, 'alias'));
      expect(((await readSkillAgent(ctx, path.join(global, 'alias', 'SKILL.md'))) as any).body).toBe('Body');
    });
  });

  it('builds the custom agents option, a project agent replacing a global one of the same folder', async () => {
    // With no agents the key is left out altogether, not set to an empty object.
    expect(await loadSkillsAndAgents(ctx, project)).toEqual({});
    await createSkillAgent(ctx, { type: 'agent', scope: 'global', name: 'reviewer', frontmatter: { description: 'Global reviewer' }, body: 'G' });
    await createSkillAgent(ctx, { type: 'agent', scope: 'global', name: 'writer', body: 'W' });
    await createSkillAgent(ctx, {
      type: 'agent',
      scope: 'project',
      projectPath: project,
      name: 'reviewer',
      frontmatter: { description: 'Project reviewer' },
      body: 'P',
    });
    const { agentsOption } = await loadSkillsAndAgents(ctx, project);
    // Global agents are put in first and project ones after them under the same folder name, so
    // "reviewer" ends up as the project's. An agent without a description gets an empty string.
    expect(agentsOption).toEqual({ reviewer: { description: 'Project reviewer', prompt: 'P' }, writer: { description: '', prompt: 'W' } });
    // The figure counts the items found, two global and one project, before the two reviewers fall
    // into one key.
    expect(ctx.logs).toContain('[Agent] Passing 3 custom agents');
    expect(Object.keys((await loadSkillsAndAgents(ctx, null)).agentsOption!)).toEqual(expect.arrayContaining(['reviewer', 'writer']));
  });
});

describe('a folder swapped for a link to an outside folder at the moment of the act', () => {
  let outside: string;
  beforeEach(() => {
    outside = fs.mkdtempSync(path.join(path.dirname(ctx.paths.home), 'outside-'));
    // also what a copy read through a swapped folder would take in
    fs.writeFileSync(path.join(outside, 'notes.md'), 'theirs');
  });
  // A snapshot of the outside folder as sorted pairs of name and content, with "/" for a folder,
  // so an added, removed or rewritten file shows up in the comparison.
  const outsideTree = () =>
    fs
      .readdirSync(outside, { recursive: true, encoding: 'utf8' })
      .sort()
      .map((n) => [n, fs.statSync(path.join(outside, n)).isFile() ? fs.readFileSync(path.join(outside, n), 'utf8') : '/']);
  // The real folder lives on under ".aside" while its old path now leads outside. An act that
  // follows the path's text lands outside; one tied to the folder that was checked can notice the
  // change.
  const swap = (folder: string) => {
    fs.renameSync(folder, `${folder}.aside`);
    fs.symlinkSync(outside, folder);
  };
  // A function rather than a constant, because project is set only when a test starts, after this
  // block has been read.
  const skills = () => path.join(project, '.brivane', 'skills');
  // a manifest of no files: nothing to fetch, the install only stages its provenance and moves it into place
  const manifest = { schemaVersion: 1, slug: 'kit', name: 'Kit', description: 'A kit', version: '2', files: [] } as unknown as SkillManifest;
  const opts = { manifestUrl: 'https://skills.example/kit/skill.json', source: 'team' as const, skillId: 's1' };

  // each row makes its folders, takes the places as a request does, and answers the act, run once the folder is swapped
  const acts: [string, () => Promise<() => Promise<unknown>>][] = [
    [
      'an install into the skills folder',
      async () => {
        fs.mkdirSync(skills(), { recursive: true });
        // The places are taken while the folder is still real; the act that uses them is handed
        // back to run later, which leaves the gap for the swap.
        const places = await skillInstallPlaces(ctx, skills());
        return () => installSkill(ctx, manifest, { ...places, ...opts });
      },
    ],
    [
      "an update of a skill whose skills folder is swapped (it would move the outside folder's copy away)",
      async () => {
        fs.mkdirSync(path.join(skills(), 'kit'), { recursive: true });
        fs.writeFileSync(path.join(skills(), 'kit', 'SKILL.md'), 'mine');
        // Gives the outside folder a skill of the same slug, so an update that followed the link
        // would find a copy to replace.
        fs.mkdirSync(path.join(outside, 'kit'));
        fs.writeFileSync(path.join(outside, 'kit', 'SKILL.md'), 'theirs');
        const places = await skillInstallPlaces(ctx, skills());
        return () => updateSkill(ctx, manifest, { ...places, ...opts });
      },
    ],
  ];
  it('a workspace file added to a skill is read where it was checked, never from a folder swapped in for its own', async () => {
    const item = path.join(skills(), 'kit');
    fs.mkdirSync(item, { recursive: true });
    const data = path.join(project, 'data');
    fs.mkdirSync(data);
    // Has the same name as the outside notes.md but other text, so a read through the swapped
    // folder would succeed and bring in "theirs".
    fs.writeFileSync(path.join(data, 'notes.md'), 'mine');
    // the swap lands as the file's folder is opened to read it, after its check
    const open = fsp.open;
    const spy = vi.spyOn(fsp, 'open').mockImplementation((async (p: string, ...rest: []) => {
      // Fires on the opening of the folder, not of the file. Once swapped, the path is a link, so
      // later openings leave it alone and the swap happens a single time.
      if (p === data && !fs.lstatSync(data).isSymbolicLink()) swap(data);
      return open(p, ...rest);
    }) as never);
    try {
      await expect(addSkillFiles(ctx, item, [path.join(data, 'notes.md')])).rejects.toMatchObject({ code: PLACE_MOVED });
    } finally {
      // Restored even when the expectation fails, or later tests would run with the altered open.
      spy.mockRestore();
    }
    // Nothing was copied, neither "mine" nor "theirs".
    expect(fs.existsSync(path.join(item, 'notes.md'))).toBe(false);
  });

  it.each(acts)('%s is refused and the outside folder is untouched', async (_what, setUp) => {
    const act = await setUp();
    // Taken after the set-up, since the update row itself writes into the outside folder, and
    // before the swap.
    const before = outsideTree();
    swap(skills());
    // The refusal must carry the moved-place code; another error, such as a file not found, would
    // not prove that the swap was noticed.
    await expect(act()).rejects.toMatchObject({ code: PLACE_MOVED });
    expect(outsideTree()).toEqual(before);
  });
});
