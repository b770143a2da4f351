/*
 * Checks the sharing package on real skill folders written under the global skills folder of a
 * fresh test context. One test fixes the reply for a good skill, a table gives one refusal per
 * row, and the rest cover the exact limits and a folder outside the boundary. The limit rows and
 * the exact-limit test belong together: they lie one byte or one file apart, so a changed
 * comparison breaks one of them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { globalFolderOf } from './store.js';
import { packageSkillForShare } from './share.js';

let ctx: TestContext;
let skills: string;
beforeEach(() => {
  ctx = makeTestContext();
  skills = globalFolderOf(ctx, 'skill');
});
afterEach(() => ctx.cleanup());

/**
 * Writes a skill folder and answers its path. A number as content makes a file of that many bytes,
 * since 'x' takes one byte in UTF-8.
 */
function skill(name: string, files: Record<string, string | number>): string {
  const dir = path.join(skills, name);
  for (const [rel, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), typeof content === 'number' ? 'x'.repeat(content) : content);
  }
  return dir;
}

const SKILL = '---\nname: lit\ndescription: Reads\ncategory: analysis\n---\n\nBody\n';

describe('sharing package', () => {
  it('gathers documentation files depth first with their UTF-8 sizes, skipping dot entries', async () => {
    // The .py file would block the share if it were looked at, so it shows that dot entries are
    // passed over before the extension test. The provenance file feeds the reply yet is not among
    // the shared files.
    const dir = skill('lit', { 'SKILL.md': SKILL, 'refs/é.md': 'é', '.hidden/x.py': 'no', '.brivane-skill.json': '{"source":"team","skillId":"k1"}' });
    const r = await packageSkillForShare(ctx, dir);
    expect(r).toMatchObject({
      success: true,
      slug: 'lit',
      frontmatter: { name: 'lit', description: 'Reads', category: 'analysis' },
      provenance: { source: 'team', skillId: 'k1' },
    });
    // Sorted because the order a folder lists its entries in is not fixed. 'é' is one character
    // but two UTF-8 bytes, hence the 2.
    expect((r as any).files.map((f: any) => [f.path, f.bytes]).sort()).toEqual([
      ['skills/lit/SKILL.md', Buffer.byteLength(SKILL)],
      ['skills/lit/refs/é.md', 2],
    ]);
  });

  it.each<[string, string, Record<string, string | number>, string]>([
    ['an upper-case folder name', 'Lit', { 'SKILL.md': SKILL }, 'The skill folder must be named as a slug (lowercase letters, digits, hyphens) to share.'],
    ['a registry copy', 'reg', { 'SKILL.md': SKILL, '.brivane-skill.json': '{"slug":"reg"}' }, 'This skill came from the registry — it is already published.'],
    [
      'a bare README',
      'lit',
      { 'SKILL.md': SKILL, README: 'x' },
      'Cannot share: README is not a documentation file. Skills are docs-only (.md .txt .json .yaml .yml .csv .tsv .bib). Inline any code in SKILL.md.',
    ],
    ['a script in a subfolder', 'lit', { 'SKILL.md': SKILL, 'bin/run.sh': 'x' }, 'Cannot share: bin/run.sh is not a documentation file.'],
    ['one byte over a file', 'lit', { 'SKILL.md': SKILL, 'big.txt': 1_000_001 }, 'Cannot share: big.txt exceeds the 1 MB per-file limit.'],
    [
      'one byte over the total',
      'lit',
      { 'SKILL.md': 'x', 'a.txt': 1_000_000, 'b.txt': 1_000_000, 'c.txt': 1_000_000, 'd.txt': 1_000_000, 'e.txt': 1_000_000 },
      'Skill exceeds the 5 MB total size limit.',
    ],
    [
      '51 files',
      'lit',
      { 'SKILL.md': SKILL, ...Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`f${i}.md`, 'x'])) },
      'Skill has too many files (max 50).',
    ],
    ['only a nested SKILL.md', 'lit', { 'sub/SKILL.md': SKILL }, 'SKILL.md not found in this skill.'],
  ])('refuses %s', async (_name, folder, files, message) => {
    // A throw is folded into a failed reply, so the same two expectations fit either way of
    // refusing.
    const r = await packageSkillForShare(ctx, skill(folder, files)).catch((e: Error) => ({ success: false, error: e.message }));
    expect(r).toMatchObject({ success: false });
    // Only the start is compared, because the bin/run.sh row gives just the first sentence of its
    // message.
    expect((r as { error: string }).error.startsWith(message)).toBe(true);
  });

  it('takes exactly the limits: a 1,000,000-byte file, 5,000,000 bytes in all, 50 files', async () => {
    // 1 + 4 × 1,000,000 + 999,999 = 5,000,000 bytes, the limit itself. This SKILL.md has no front
    // matter, which does not stop a share.
    const big = { 'SKILL.md': 'x', 'a.txt': 1_000_000, 'b.txt': 1_000_000, 'c.txt': 1_000_000, 'd.txt': 1_000_000, 'e.txt': 999_999 };
    expect(await packageSkillForShare(ctx, skill('big', big))).toMatchObject({ success: true });
    // 49 generated files and SKILL.md make 50.
    const many = { 'SKILL.md': SKILL, ...Object.fromEntries(Array.from({ length: 49 }, (_, i) => [`f${i}.md`, 'x'])) };
    expect(((await packageSkillForShare(ctx, skill('many', many))) as any).files).toHaveLength(50);
  });

  it('refuses a folder outside the skills folders', async () => {
    await expect(packageSkillForShare(ctx, ctx.paths.home)).rejects.toThrow('Path not in workspace');
  });
});
