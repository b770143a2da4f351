// Skills from the account's team shelf on the maker's service. The shelf's
// address is built here from the configured service base and the skill's id
// and slug, never taken from the page or from a response; the login token goes
// only to that origin (file URLs are re-pointed at the manifest's origin).
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import type { SkillProvenance } from '../../common/skills/types.js';
import { Refusal } from '../core/refusal.js';
import { argsOf } from '../core/guards.js';
import { withPathLock, writeAppFile } from '../core/fs-safe.js';
import { getAuthToken } from '../auth/secure-store.js';
import { apiServiceTarget } from '../net/service-origins.js';
import { PROVENANCE_FILE, SkillInstallError, detectLocalEdits, fetchManifest, hashSkillDir, installSkill, readProvenance, updateSkill } from './install.js';
import { serializeProvenance } from './read-provenance.js';
import { installedItem, previewOf, skillTargetBaseDir } from './registry.js';
import { SKILL_TEXTS, allowedSkillPlace, skillInstallPlaces } from './store.js';
import { within, type CheckedPath } from '../core/checked-path.js';

/**
 * Keyed by error code and looked up by teamSkillError. A failure whose code has an entry here
 * loses its own message, and any other keeps its message with the URLs taken out.
 */
export const TEAM_SKILL_ERRORS: Record<string, string> = {
  network: 'Could not reach your team shelf. Check your connection and try again.',
  schema: 'Your team shelf returned something this version of Zelvo cannot read.',
  integrity: 'A file failed its checksum, so nothing was installed.',
  security: 'That skill did not pass the install checks, so nothing was installed.',
};

export const TEAM_TEXTS = {
  notConfigured: 'Brivane API URL is not configured',
  invalidReference: 'Invalid skill reference',
  notAuthenticated: 'Not authenticated',
  notFromShelf: 'This skill was not installed from your team shelf.',
  notTeam: 'Not a team skill',
  missingReference: 'Missing skill reference',
} as const;

const SKILL_ID_RE = /^[A-Za-z0-9._-]+$/;
/**
 * Stricter than the id pattern: "My.Skill" passes as an id but fails as a slug, which takes only
 * lower-case letters, digits and hyphens. The empty string fails both.
 */
const SLUG_RE = /^[a-z0-9-]+$/;

/** The service base of the main process (environment, configuration source, default). */
export function getBrivaneApiBase(ctx: AppContext): string {
  return apiServiceTarget(ctx);
}

/**
 * Both reference values are typed unknown because they come from page arguments or a stored
 * provenance record. The base is parsed first, so an unusable base is reported ahead of a bad
 * reference.
 */
export function teamManifestUrl(ctx: AppContext, skillId: unknown, slug: unknown): string {
  let base: URL;
  try {
    base = new URL(getBrivaneApiBase(ctx));
  } catch {
    throw new Error(TEAM_TEXTS.notConfigured);
  }
  if (typeof skillId !== 'string' || !SKILL_ID_RE.test(skillId) || typeof slug !== 'string' || !SLUG_RE.test(slug)) {
    throw new Error(TEAM_TEXTS.invalidReference);
  }
  // A base that is only an origin serialises with a trailing slash, which would double up with the
  // one that follows. A base with a path of its own keeps that path.
  return `${base.toString().replace(/\/+$/, '')}/app/api/desktop/skills/team/${skillId}/${slug}/skill.json`;
}

async function teamSkillAuthHeaders(ctx: AppContext): Promise<Record<string, string>> {
  // The token is read anew for each call, and an empty one ends the call before any request is
  // made.
  const token = await getAuthToken(ctx);
  if (!token) throw new Error(TEAM_TEXTS.notAuthenticated);
  return { Authorization: `Bearer ${token}` };
}

/** Endpoints never reach the page's text. */
export function scrubUrls(text: string): string {
  // The match runs to the next whitespace, so a comma or bracket stuck to the address goes with
  // it.
  return text.replace(/https?:\/\/\S*/gi, 'the server');
}

/** A team failure as the page gets it: fixed texts for the kinds that have one, else the message without URLs. */
export function teamSkillError(err: unknown): Refusal {
  // Only these two classes have their code read. A code on a plain Error, such as a file system
  // ENOENT, is ignored and the Refusal carries none.
  const code = err instanceof SkillInstallError ? err.code : err instanceof Refusal ? err.code : undefined;
  if (code && TEAM_SKILL_ERRORS[code]) return new Refusal(TEAM_SKILL_ERRORS[code], code);
  const message = err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : 'Something went wrong.';
  return new Refusal(scrubUrls(message), code);
}

async function requireAllowedDir(ctx: AppContext, dirPath: unknown): Promise<CheckedPath> {
  if (typeof dirPath !== 'string' || !dirPath) throw new Error(SKILL_TEXTS.notInWorkspace);
  // Resolving first makes the path absolute and folds its dot segments, so the check sees the same
  // place the callers go on to use.
  return allowedSkillPlace(ctx, path.resolve(dirPath));
}

async function teamCall<T>(task: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection skip the catch and reach
    // the page unconverted.
    return await task();
  } catch (err) {
    throw teamSkillError(err);
  }
}

export async function installTeamSkill(ctx: AppContext, params: unknown): Promise<BridgeReply<'installTeamSkill'>> {
  const p = argsOf(params);
  return teamCall(async () => {
    const manifestUrl = teamManifestUrl(ctx, p.skillId, p.slug);
    const host = new URL(manifestUrl).host.toLowerCase();
    const headers = await teamSkillAuthHeaders(ctx);
    const manifest = await fetchManifest(ctx, manifestUrl, { requireHost: host, headers, pinFileOrigins: true });
    // Only a literal true asks for a preview. It returns before a target folder is worked out, so
    // nothing is installed, though login and manifest fetch must already have succeeded.
    if (p.preview === true) {
      const { category: _c, license: _l, ...rest } = previewOf(manifest, manifestUrl);
      return { success: true, preview: { ...rest, source: 'team' as const } };
    }
    // Anything but the exact word "project" means global.
    const scope = p.scope === 'project' ? 'project' : 'global';
    const baseDir = skillTargetBaseDir(ctx, scope, p.projectPath);
    const places = await skillInstallPlaces(ctx, baseDir);
    const dest = path.join(baseDir, manifest.slug);
    // The cast holds because teamManifestUrl has already thrown for an id that is not a string.
    await withPathLock(dest, () => installSkill(ctx, manifest, { ...places, manifestUrl, headers, source: 'team', skillId: p.skillId as string }));
    return { success: true as const, action: 'installed' as const, item: await installedItem(ctx, baseDir, manifest.slug, scope) };
  });
}

export async function updateTeamSkill(ctx: AppContext, params: unknown): Promise<BridgeReply<'updateTeamSkill'>> {
  const p = argsOf(params);
  return teamCall(async () => {
    const dir = await requireAllowedDir(ctx, p.dirPath);
    const provenance = await readProvenance(dir);
    // The reference comes from the folder's own record, not from the page. No record, another
    // source and a missing id all get the same answer.
    if (!provenance || provenance.source !== 'team' || !provenance.skillId) throw new Error(TEAM_TEXTS.notFromShelf);
    // A record without a slug falls back to the folder's name, which must still pass the slug
    // pattern.
    const manifestUrl = teamManifestUrl(ctx, provenance.skillId, provenance.slug || path.basename(dir));
    const host = new URL(manifestUrl).host.toLowerCase();
    const headers = await teamSkillAuthHeaders(ctx);
    const manifest = await fetchManifest(ctx, manifestUrl, { requireHost: host, headers, pinFileOrigins: true });
    const force = p.force === true;
    // Versions are compared for equality, not order: 5 recorded and 4 on the shelf still updates,
    // while 5 and 5 answers current without looking for local edits. Force skips this shortcut.
    if (!force && manifest.version === provenance.version) return { success: true, action: 'current' as const, version: manifest.version };
    const changes = await detectLocalEdits(dir, provenance);
    // Known edits come back as a failure record with the shelf's version rather than a throw, so
    // teamCall does not turn them into a Refusal. Force goes past this.
    if (changes.known && changes.dirty && !force) {
      return { success: false as const, code: 'modified' as const, error: 'This skill has local edits', changes, version: manifest.version };
    }
    // The check above narrows the id to a string, but that narrowing does not carry into the
    // callback below; this constant does.
    const skillId = provenance.skillId;
    const places = await skillInstallPlaces(ctx, path.dirname(dir));
    await withPathLock(dir, () => updateSkill(ctx, manifest, { ...places, manifestUrl, headers, source: 'team', skillId }));
    return { success: true, action: 'updated' as const, version: manifest.version };
  });
}

/**
 * Rewrites the provenance record from the folder as it stands, without contacting the service or
 * changing the skill's other files.
 */
export async function restampTeamSkill(ctx: AppContext, params: unknown): Promise<BridgeReply<'restampTeamSkill'>> {
  const p = argsOf(params);
  const dir = await requireAllowedDir(ctx, p.dirPath);
  const existing = await readProvenance(dir);
  if (existing && existing.source !== 'team') throw new Error(TEAM_TEXTS.notTeam);
  let base: SkillProvenance;
  // With a record present, the page's slug, id and author are ignored; only its version can
  // replace what was recorded.
  if (existing) base = existing;
  else {
    base = { source: 'team' };
    try {
      base.registry = new URL(getBrivaneApiBase(ctx)).origin;
    } catch {
      /* no usable base: no registry recorded */
    }
    if (typeof p.slug === 'string') base.slug = p.slug;
    if (typeof p.skillId === 'string' && p.skillId) base.skillId = p.skillId;
    try {
      base.manifestUrl = teamManifestUrl(ctx, p.skillId, p.slug);
    } catch {
      /* recorded without a manifest URL */
    }
    if (typeof p.author === 'string' && p.author) base.author = p.author;
  }
  // Covers both branches, an old record without an id as well as a new one, before anything is
  // written.
  if (!base.skillId) throw new Error(TEAM_TEXTS.missingReference);
  // Hashing and writing share one lock, so other work holding the lock on this path cannot change
  // files between the two.
  const version = await withPathLock(dir, async () => {
    // The fields after the spread override the old ones. A version sent as "3" or Infinity is not
    // taken and the recorded one stays, which may be undefined.
    const next: SkillProvenance = {
      ...base,
      version: typeof p.version === 'number' && Number.isFinite(p.version) ? p.version : base.version,
      files: await hashSkillDir(dir),
      installedAt: new Date(ctx.now()).toISOString(),
    };
    await writeAppFile(await within(dir, PROVENANCE_FILE), serializeProvenance(next));
    return next.version;
  });
  return { success: true, version };
}

export async function skillLocalEdits(ctx: AppContext, folder: unknown): Promise<BridgeReply<'skillLocalEdits'>> {
  if (typeof folder !== 'string' || !folder) throw new Error(SKILL_TEXTS.notInWorkspace);
  const dir = await allowedSkillPlace(ctx, path.resolve(folder));
  // Read-only, and the record's source is not tested, so this also answers for skills that did not
  // come from the team shelf.
  return { success: true, changes: await detectLocalEdits(dir, await readProvenance(dir)) };
}
