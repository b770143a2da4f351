// Gathering a skill for sharing: its documentation files as texts, checked
// against the package limits (decimal: 1,000,000 bytes a file, 5,000,000 in
// all, 50 files). One file that is not documentation blocks the share, since
// such a skill could not be installed from either origin. Reads only.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import type { SkillShareFile } from '../../common/skills/types.js';
import { ALLOWED_EXTENSIONS, extensionOf, isSlug, readProvenance } from './install.js';
import { SKILL_TEXTS, allowedSkillPlace, parseMarkdownFrontmatter } from './store.js';
import { withinListed, type CheckedPath } from '../core/checked-path.js';
import { entriesIn, readTextAt } from '../core/read-file.js';
import { inHeldFolder } from '../core/held-folder.js';

/**
 * All three limits are compared with >, so a value equal to its limit passes.
 */
export const SHARE_MAX_FILES = 50;
export const SHARE_MAX_FILE_BYTES = 1_000_000;
export const SHARE_MAX_TOTAL_BYTES = 5_000_000;

/**
 * The figures in these sentences are written out, so a changed limit above needs its sentence
 * changed as well.
 */
export const SHARE_TEXTS = {
  notSlug: 'The skill folder must be named as a slug (lowercase letters, digits, hyphens) to share.',
  fromRegistry: 'This skill came from the registry — it is already published.',
  totalTooBig: 'Skill exceeds the 5 MB total size limit.',
  tooMany: 'Skill has too many files (max 50).',
  noSkillMd: 'SKILL.md not found in this skill.',
} as const;

/**
 * The extensions are spelled out here and do not follow ALLOWED_EXTENSIONS by themselves.
 */
export const notDocumentation = (rel: string) =>
  `Cannot share: ${rel} is not a documentation file. Skills are docs-only (.md .txt .json .yaml .yml .csv .tsv .bib). Inline any code in SKILL.md.`;
export const fileTooBig = (rel: string) => `Cannot share: ${rel} exceeds the 1 MB per-file limit.`;

/**
 * Nothing is answered in part: the first refusal throws out of the walk and drops what was
 * gathered. Place, name and origin are checked before the walk reads a file.
 */
export async function packageSkillForShare(ctx: AppContext, folder: unknown): Promise<BridgeReply<'packageSkillForShare'>> {
  if (typeof folder !== 'string' || !folder) throw new Error(SKILL_TEXTS.notInWorkspace);
  // Taken from the folder as asked for, not from its real place, so a link that stays inside the
  // workspace is shared under its own name.
  const slug = path.basename(path.resolve(folder));
  // read where the boundary finds the folder: a folder swapped for a link meanwhile is refused, not shared
  const dir = await allowedSkillPlace(ctx, path.resolve(folder));
  if (!isSlug(slug)) throw new Error(SHARE_TEXTS.notSlug);
  const provenance = await readProvenance(dir);
  // A null provenance passes, as does a team one; any other source is refused.
  if (provenance && provenance.source !== 'team') throw new Error(SHARE_TEXTS.fromRegistry);

  const files: SkillShareFile[] = [];
  let total = 0;
  const walk = async (abs: CheckedPath, rel: string): Promise<void> => {
    for (const e of await inHeldFolder(abs, entriesIn)) {
      // A link counts as neither directory nor file here, so it is left out without being followed
      // and without blocking the share.
      if (e.name.startsWith('.') || !(e.isDirectory() || e.isFile())) continue;
      const full = await withinListed(abs, e);
      const relPath = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) {
        await walk(full, relPath);
        continue;
      }
      // Comes before the read, so a file that blocks the share is never loaded.
      if (!ALLOWED_EXTENSIONS.has(extensionOf(e.name))) throw new Error(notDocumentation(relPath));
      const content = await readTextAt(full);
      const bytes = Buffer.byteLength(content, 'utf8');
      if (bytes > SHARE_MAX_FILE_BYTES) throw new Error(fileTooBig(relPath));
      total += bytes;
      // The file is already counted in: 5,000,000 bytes pass, one more throws.
      if (total > SHARE_MAX_TOTAL_BYTES) throw new Error(SHARE_TEXTS.totalTooBig);
      files.push({ path: `skills/${slug}/${relPath}`, content, bytes });
      // Tested after the push, so it is the 51st file that throws.
      if (files.length > SHARE_MAX_FILES) throw new Error(SHARE_TEXTS.tooMany);
    }
  };
  await walk(dir, '');
  // Only the top one counts: sub/SKILL.md is kept as skills/lit/sub/SKILL.md and does not match.
  const top = files.find((f) => f.path === `skills/${slug}/SKILL.md`);
  if (!top) throw new Error(SHARE_TEXTS.noSkillMd);
  return { success: true, slug, files, frontmatter: parseMarkdownFrontmatter(top.content).frontmatter, provenance };
}
