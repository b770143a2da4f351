// Installing from the public skills registry. Its origin is fixed in the main
// process: the page names a slug (or a URL on that one host), never a host.
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import type { SkillInstallPreview, SkillItem, SkillManifest, SkillRegistryEntry } from '../../common/skills/types.js';
import { argsOf, isRecord } from '../core/guards.js';
import { withPathLock } from '../core/fs-safe.js';
import { errorText } from '../../common/error-text.js';
import { SkillInstallError, fetchManifest, fetchRegistryIndex, installSkill, registryHost, registryOrigin, resolveManifestUrl } from './install.js';
import { SKILL_TEXTS, globalFolderOf, listItemsInDir, projectFolderOf, skillInstallPlaces } from './store.js';

/** A registry failure as the page shows it: "<kind>: <message>". */
function registryFailure(err: unknown): Error {
  // The code goes in front of the text, for example "conflict: ..." or "integrity: ...". Other
  // errors keep their own message.
  if (err instanceof SkillInstallError) return new Error(`${err.code}: ${err.message}`);
  return err instanceof Error ? err : new Error(errorText(err));
}

/** The skills folder of an install target. */
export function skillTargetBaseDir(ctx: AppContext, scope: unknown, projectPath: unknown): string {
  // Any scope other than "project" means the global folder. A project scope without a path throws
  // instead of falling back to global, so a skill does not land where the user did not ask for it.
  if (scope === 'project') {
    if (typeof projectPath !== 'string' || !projectPath) throw new Error(SKILL_TEXTS.notInWorkspace);
    return projectFolderOf(projectPath, 'skill');
  }
  return globalFolderOf(ctx, 'skill');
}

/** The freshly listed item of an install, with its scope and id; undefined when it cannot be found. */
export async function installedItem(ctx: AppContext, baseDir: string, slug: string, scope: 'global' | 'project'): Promise<SkillItem | undefined> {
  // Read back from disk through the ordinary listing instead of being built from the manifest, and
  // matched by folder name, which is the slug.
  const item = (await listItemsInDir(ctx, baseDir, 'skill')).find((i) => i.dirName === slug);
  return item ? { ...item, scope, id: `${scope}:skill:${slug}` } : undefined;
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export async function listRegistrySkills(ctx: AppContext): Promise<BridgeReply<'listRegistrySkills'>> {
  try {
    const index = await fetchRegistryIndex(ctx);
    // The index vouches for none of its entries: non-objects are dropped and fields of the wrong
    // type become "", [] or 0, so one bad entry does not spoil the list. Version is passed on as
    // it came.
    const skills: SkillRegistryEntry[] = index.skills.filter(isRecord).map((s) => ({
      slug: str(s.slug),
      name: str(s.name),
      description: str(s.description),
      category: str(s.category),
      version: s.version,
      author: str(s.author),
      tags: Array.isArray(s.tags) ? s.tags.filter((t): t is string => typeof t === 'string') : [],
      fileCount: typeof s.fileCount === 'number' ? s.fileCount : 0,
    }));
    return { success: true, host: registryHost(ctx), skills };
  } catch (err) {
    throw registryFailure(err);
  }
}

/**
 * Built from the manifest alone. The sizes are the declared ones, 0 when missing, not measured
 * from a download.
 */
export function previewOf(manifest: SkillManifest, manifestUrl: string): SkillInstallPreview {
  return {
    slug: manifest.slug,
    name: manifest.name,
    description: manifest.description,
    category: manifest.category,
    version: manifest.version,
    author: manifest.author,
    license: manifest.license,
    host: new URL(manifestUrl).host.toLowerCase(),
    files: manifest.files.map((f) => ({ path: f.path, size: Number(f.size ?? 0) })),
  };
}

export async function installSkillFromUrl(ctx: AppContext, params: unknown): Promise<BridgeReply<'installSkillFromUrl'>> {
  const p = argsOf(params);
  if (typeof p.url !== 'string' || !p.url.trim()) throw new Error('A URL or slug is required');
  let host: string;
  let manifestUrl: string;
  try {
    // Inside the try because both calls throw SkillInstallError, for a registry setting that is
    // not https or an input that is neither slug nor URL.
    host = registryHost(ctx);
    manifestUrl = resolveManifestUrl(p.url, registryOrigin(ctx));
  } catch (err) {
    throw registryFailure(err);
  }
  const urlHost = new URL(manifestUrl).host.toLowerCase();
  // Checked before any request goes out, so a URL on another host is not even contacted.
  if (urlHost !== host) throw new Error(`Skills can only be installed from ${host} (that URL points at ${urlHost}).`);
  try {
    // Passing the host makes validateManifest hold every file URL to it as well, not just the
    // manifest.
    const manifest = await fetchManifest(ctx, manifestUrl, { requireHost: host });
    // Ends before scope and folder are looked at, so a preview needs no valid target and writes no
    // skill files. Only a literal true counts.
    if (p.preview === true) return { success: true, preview: previewOf(manifest, manifestUrl) };
    const scope = p.scope === 'project' ? 'project' : 'global';
    const baseDir = skillTargetBaseDir(ctx, scope, p.projectPath);
    const places = await skillInstallPlaces(ctx, baseDir);
    const dest = path.join(baseDir, manifest.slug);
    // The lock is keyed by the target folder, so two installs of one slug into the same place run
    // in turn; the second finds the folder and gets the conflict error.
    await withPathLock(dest, () => installSkill(ctx, manifest, { ...places, manifestUrl, registryBase: new URL(manifestUrl).origin }));
    // The item may be undefined although the install succeeded, when the new listing does not show
    // the folder.
    return { success: true, action: 'installed', item: await installedItem(ctx, baseDir, manifest.slug, scope) };
  } catch (err) {
    throw registryFailure(err);
  }
}
