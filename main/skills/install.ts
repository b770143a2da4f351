// The skill installer: manifests, staging, add-only install and the update swap.
// Skills ship documentation only, from two pinned origins (the public registry
// and the team shelf), every file checked against its SHA-256. Installing never
// replaces a folder; updating (team skills) stages the new copy completely and
// keeps the old one until the new one is in place.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { LocalEditReport, SkillManifest, SkillManifestFile, SkillProvenance } from '../../common/skills/types.js';
import { isRecord } from '../core/guards.js';
import { fetchBuffer } from './fetch.js';
import { SkillInstallError } from '../net/install-error.js';
import { PROVENANCE_FILE, readProvenance, serializeProvenance } from './read-provenance.js';
import { errorText } from '../../common/error-text.js';
import { createFolder, entryExists, makeFolders, makeFoldersFor, removeEntry, writeAppFile } from '../core/fs-safe.js';
import { moveEntry } from '../core/entry-move.js';
import { atHeldPlace, inHeldFolder } from '../core/held-folder.js';
import { within, withinListed, type CheckedPath } from '../core/checked-path.js';
import { entriesIn, readFileAt } from '../core/read-file.js';

export { SkillInstallError, PROVENANCE_FILE, readProvenance };
export { MAX_FILE_BYTES, FETCH_TIMEOUT_MS, fetchBuffer } from './fetch.js';
export { assertUrlSafe, isV4Blocked, isV6Blocked, HOST_DENYLIST, V4_BLOCKS } from '../net/url-guard.js';

export const DEFAULT_REGISTRY = 'https://skills.brivane.com';
export const MAX_FILES = 50;
/**
 * Five MiB, 5 × 1024 × 1024. The cap is applied twice: validateManifest adds up the declared sizes
 * before any file is fetched, and stageSkill adds up the bytes really received.
 */
export const MAX_TOTAL_BYTES = 5_242_880;
/**
 * Entries carry the dot and are lower case because extensionOf returns them that way. A name
 * without a dot yields "", which is not in the set, so such a file is refused.
 */
export const ALLOWED_EXTENSIONS = new Set(['.md', '.txt', '.json', '.yaml', '.yml', '.csv', '.tsv', '.bib']);
/**
 * With no dot, slash or blank possible, a slug is one plain folder name and can be put into a URL
 * or a path as it stands.
 */
const SLUG_RE = /^[a-z0-9-]+$/;
/**
 * Lower case only: stageSkill compares this text directly with the lower-case hex digest it
 * computes, so an upper-case hash is refused here rather than failing later as a mismatch.
 */
const SHA_RE = /^[0-9a-f]{64}$/;

/**
 * The registry origin: `BRIVANE_SKILLS_REGISTRY` when it is set, else the
 * built-in one. A set address that is not https is refused, never replaced by
 * the public registry: the user asked for another one.
 */
export function registryOrigin(ctx: AppContext): string {
  const raw = ctx.env.BRIVANE_SKILLS_REGISTRY?.trim();
  // A variable that is set but blank counts as not set.
  if (!raw) return DEFAULT_REGISTRY;
  let u: URL | null = null;
  try {
    u = new URL(raw);
  } catch {
    /* said below */
  }
  // Covers the unparsable address too: u is then still null, the optional chain gives undefined,
  // and that is not "https:".
  if (u?.protocol !== 'https:') {
    throw new SkillInstallError('security', 'The skills registry set for this app is not an https address, so no skill is fetched from it.');
  }
  // Only scheme, host and port survive. A path in the setting is dropped, so registry.json and the
  // slug folders are looked for at the root.
  return u.origin;
}

export function registryHost(ctx: AppContext): string {
  return new URL(registryOrigin(ctx)).host.toLowerCase();
}

export function isSlug(s: unknown): s is string {
  return typeof s === 'string' && SLUG_RE.test(s);
}

/** The last "." suffix of a name, lower-cased; "" without one. */
export function extensionOf(name: string): string {
  // Only the last path segment counts, so a dot in a folder name is no suffix: "notes.v2/README"
  // gives "", "docs/Guide.MD" gives ".md".
  const base = name.split('/').pop() ?? name;
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot).toLowerCase();
}

// ---------------------------------------------------------------- manifests

/** Manifest URL of a slug or URL. */
export function resolveManifestUrl(input: string, base: string = DEFAULT_REGISTRY): string {
  const t = input.trim();
  // Slugs are tried first; "pdf-tools" becomes the base plus "/pdf-tools/skill.json". Trailing
  // slashes of the base go, so the join never doubles them.
  if (SLUG_RE.test(t)) return `${base.replace(/\/+$/, '')}/${t}/skill.json`;
  let u: URL;
  try {
    u = new URL(t);
  } catch {
    throw new SkillInstallError('schema', `Not a valid slug or URL: ${input}`);
  }
  // A URL naming the skill's folder is accepted as well: the path "/pdf-tools/" becomes
  // "/pdf-tools/skill.json". Only the path changes, a query stays. Which host it points at is not
  // judged here; that is left to the caller and validateManifest.
  if (!u.pathname.endsWith('/skill.json')) u.pathname = `${u.pathname.replace(/\/+$/, '')}/skill.json`;
  return u.toString();
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).host.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * Throws at the first broken rule and otherwise narrows the value to SkillManifest. The narrowing
 * promises more than is tested: version, author, category and license are not looked at, so code
 * using them must cope with any JSON value, as stageSkill does for author. Nothing is fetched
 * here; the hashes are only checked for form.
 */
export function validateManifest(manifest: unknown, opts: { manifestUrl: string; requireHost?: string }): asserts manifest is SkillManifest {
  const murl = new URL(opts.manifestUrl);
  const mhost = murl.host.toLowerCase();
  if (opts.requireHost && mhost !== opts.requireHost) throw new SkillInstallError('security', `Manifest on ${mhost}, expected ${opts.requireHost}.`);
  if (!isRecord(manifest) || manifest.schemaVersion !== 1) throw new SkillInstallError('schema', 'manifest is not schemaVersion:1');
  if (!isSlug(manifest.slug)) throw new SkillInstallError('schema', `bad slug: ${String(manifest.slug)}`);
  const nonEmpty = (v: unknown) => typeof v === 'string' && v.trim() !== '';
  if (!nonEmpty(manifest.name) || !nonEmpty(manifest.description)) throw new SkillInstallError('schema', 'manifest missing name/description');
  const files = manifest.files;
  if (!Array.isArray(files) || files.length === 0) throw new SkillInstallError('schema', 'manifest has no files');
  // The slug must match the folder the manifest was served from, so a manifest cannot install
  // itself under another skill's name. "/team/pdf-tools/skill.json" splits into three segments and
  // the last but one, "pdf-tools", is compared. A path with one segment compares that segment, and
  // an empty path skips the test.
  const segs = murl.pathname.split('/').filter(Boolean);
  if (segs.length > 0) {
    const folder = segs.length === 1 ? segs[0] : segs[segs.length - 2];
    if (folder !== manifest.slug) throw new SkillInstallError('schema', `slug "${manifest.slug}" != URL segment "${folder}"`);
  }
  // Exact, case-sensitive and at the top level: neither "skill.md" nor "docs/SKILL.md" satisfies
  // it.
  if (!files.some((f) => isRecord(f) && f.path === 'SKILL.md')) throw new SkillInstallError('schema', 'manifest has no SKILL.md');
  if (files.length > MAX_FILES) throw new SkillInstallError('security', `too many files (${files.length})`);
  // When requireHost is given, mhost was already found equal to it above; without it, the files
  // must lie on the manifest's own host. A port that is not the default is part of the host, so it
  // has to match too.
  const expectHost = opts.requireHost ?? mhost;
  let total = 0;
  for (const f of files) {
    // An entry that is no object becomes an empty record, so it fails the path check below instead
    // of raising a TypeError.
    const entry = isRecord(f) ? f : {};
    const p = entry.path;
    // Both path styles are tested whatever the platform, so "/x.md" and "C:/x.md" are refused
    // everywhere. The ".." test is on the text, not on segments, and therefore also turns down a
    // harmless name like "a..b.md".
    if (typeof p !== 'string' || !p || path.posix.isAbsolute(p) || path.win32.isAbsolute(p) || p.includes('..') || p.includes('\\')) {
      throw new SkillInstallError('security', `unsafe file path: ${String(p)}`);
    }
    if (!ALLOWED_EXTENSIONS.has(extensionOf(p)))
      throw new SkillInstallError('security', `${p} is not an allowed skill file type (skills ship documentation only)`);
    if (typeof entry.sha256 !== 'string' || !SHA_RE.test(entry.sha256)) throw new SkillInstallError('schema', `missing/invalid sha256 for ${p}`);
    const fhost = typeof entry.url === 'string' ? hostOf(entry.url) : null;
    if (fhost === null) throw new SkillInstallError('schema', `invalid url for ${p}`);
    if (fhost !== expectHost) throw new SkillInstallError('security', `file ${p} on different host (${fhost})`);
    // A size is optional: a missing or non-numeric one adds 0 to the total. The sum is an early
    // refusal based on what the manifest says, and stageSkill's count of real bytes is the binding
    // one.
    const size = Number(entry.size ?? 0);
    total += Number.isFinite(size) ? size : 0;
  }
  if (total > MAX_TOTAL_BYTES) throw new SkillInstallError('security', `skill exceeds ${MAX_TOTAL_BYTES}-byte cap`);
}

/** Every file URL re-pointed at the manifest's origin, keeping its own path and query. */
export function pinFileOrigins(manifest: unknown, manifestUrl: string): unknown {
  // A malformed manifest passes through untouched, so that validateManifest, which runs next,
  // reports what is wrong with it.
  if (!isRecord(manifest) || !Array.isArray(manifest.files)) return manifest;
  const origin = new URL(manifestUrl).origin;
  return {
    ...manifest,
    files: manifest.files.map((f) => {
      if (!isRecord(f) || typeof f.url !== 'string') return f;
      try {
        const u = new URL(f.url);
        // Takes scheme, host and port from the manifest, so the host comparison in
        // validateManifest then holds for this file.
        return { ...f, url: `${origin}${u.pathname}${u.search}` };
      } catch {
        // Left as it is; validateManifest rejects it as an invalid url.
        return f;
      }
    }),
  };
}

function parseJson(buf: Buffer): unknown {
  try {
    return JSON.parse(buf.toString('utf8'));
  } catch (err) {
    throw new SkillInstallError('schema', `invalid JSON: ${errorText(err)}`);
  }
}

export async function fetchManifest(
  ctx: AppContext,
  url: string,
  opts: { requireHost?: string; headers?: Record<string, string>; pinFileOrigins?: boolean } = {},
): Promise<SkillManifest> {
  let manifest = parseJson(await fetchBuffer(ctx, url, opts.headers));
  // Must come before validation, which compares each file's host with the manifest's and would
  // refuse a file listed under another one.
  if (opts.pinFileOrigins) manifest = pinFileOrigins(manifest, url);
  validateManifest(manifest, { manifestUrl: url, requireHost: opts.requireHost });
  return manifest;
}

export async function fetchRegistryIndex(ctx: AppContext): Promise<{ schemaVersion: 1; skills: unknown[] }> {
  const index = parseJson(await fetchBuffer(ctx, `${registryOrigin(ctx)}/registry.json`));
  // Only the envelope is checked. The entries stay unknown, and listRegistrySkills sorts out the
  // malformed ones.
  if (!isRecord(index) || index.schemaVersion !== 1 || !Array.isArray(index.skills)) {
    throw new SkillInstallError('schema', 'registry.json is not a valid schemaVersion:1 index');
  }
  return index as { schemaVersion: 1; skills: unknown[] };
}

// ---------------------------------------------------------------- staging

export interface InstallOptions {
  /** the skills folder the skill goes into, where it really lies */
  targetBaseDir: CheckedPath;
  /** the folder the staged copies are made in (".tmp-installs" beside the skills folder) */
  stagingRoot: CheckedPath;
  manifestUrl: string;
  /**
   * Recorded as the registry only when manifestUrl cannot be parsed; otherwise the origin of
   * manifestUrl is used.
   */
  registryBase?: string;
  /**
   * Sent with the request for each of the skill's files.
   */
  headers?: Record<string, string>;
  source?: 'registry' | 'team';
  skillId?: string;
}

export interface InstallResult {
  slug: string;
  dir: string;
  action: 'installed' | 'updated';
  version: unknown;
}

// Every act below (the staged files, the moves into place, the removals) goes
// through held folders: a skills or staging folder swapped for a link while an
// install runs refuses it rather than letting the skill land where the link leads.
async function makeStagingDir(stagingRoot: CheckedPath, slug: string): Promise<CheckedPath> {
  await makeFolders(stagingRoot);
  // The random tail, as in "pdf-tools-1a2b3c4d", keeps two runs for the same slug out of each
  // other's staged files.
  const dir = await within(stagingRoot, `${slug}-${crypto.randomUUID().slice(0, 8)}`);
  await createFolder(dir);
  return dir;
}

/** A manifest's file path as names inside the staged folder. */
async function stagedPlace(staging: CheckedPath, filePath: string): Promise<CheckedPath> {
  // Empty and "." segments are dropped, so "docs//./a.md" becomes the names "docs" and "a.md".
  // Whatever within refuses is reported as a path leaving the skill folder.
  const names = filePath.split('/').filter((n) => n !== '' && n !== '.');
  try {
    return await within(staging, names);
  } catch {
    throw new SkillInstallError('security', `path escapes skill dir: ${filePath}`);
  }
}

/**
 * Fetches the files one after another into the staged folder and finishes with the provenance
 * record. A throw can leave the folder half filled; the caller owns it and removes it in its
 * finally block.
 */
async function stageSkill(ctx: AppContext, manifest: SkillManifest, staging: CheckedPath, opts: InstallOptions): Promise<void> {
  const files: Record<string, string> = {};
  let total = 0;
  for (const f of manifest.files as SkillManifestFile[]) {
    const bytes = await fetchBuffer(ctx, f.url, opts.headers);
    // Declared sizes may be missing or wrong, so the received bytes are counted, and the cap stops
    // the run before the file that exceeds it is written.
    total += bytes.length;
    if (total > MAX_TOTAL_BYTES) throw new SkillInstallError('security', `skill exceeds ${MAX_TOTAL_BYTES}-byte total cap (actual download)`);
    const hash = crypto.createHash('sha256').update(bytes).digest('hex');
    // Compared before the write, so a file whose content differs from the manifest never reaches
    // the disk, not even in staging.
    if (hash !== f.sha256) throw new SkillInstallError('integrity', `sha256 mismatch for ${f.path}`);
    const dest = await stagedPlace(staging, f.path);
    await makeFoldersFor(dest);
    await writeAppFile(dest, bytes, 0o644);
    // Keyed by the manifest's "/" path, the same form hashSkillDir produces, because
    // detectLocalEdits matches the two by key.
    files[f.path] = hash;
  }
  let registry: string | undefined;
  try {
    registry = new URL(opts.manifestUrl).origin;
  } catch {
    registry = opts.registryBase || DEFAULT_REGISTRY;
  }
  const provenance: SkillProvenance = {
    source: opts.source ?? 'registry',
    registry,
    slug: manifest.slug,
    version: manifest.version,
    manifestUrl: opts.manifestUrl,
    installedAt: new Date(ctx.now()).toISOString(),
    files,
  };
  if (typeof manifest.author === 'string' && manifest.author) provenance.author = manifest.author;
  if (opts.skillId) provenance.skillId = opts.skillId;
  // Written last, once every file has passed its hash check. The leading dot of its name keeps
  // hashSkillDir from counting it as a file the user added.
  await writeAppFile(await within(staging, PROVENANCE_FILE), serializeProvenance(provenance), 0o644);
}

export function alreadyInstalledMessage(slug: string, provenance: SkillProvenance | null): string {
  const where = provenance
    ? ` already installed from ${provenance.registry ?? ''}${provenance.version !== undefined && provenance.version !== null && provenance.version !== '' ? ` (v${String(provenance.version)})` : ''}`
    : ' already exists and was not installed from a registry';
  return `"${slug}"${where}. Installing never replaces a skill — delete it in the Skills view first if you want to reinstall.`;
}

/**
 * Clean-up runs in finally blocks, where a rejection would replace the result or the error already
 * on its way out, so failures are dropped.
 */
const remove = (p: CheckedPath) => removeEntry(p).catch(() => undefined);

/** The skill's folder in the skills folder: the entry itself, a link there is not followed. */
const skillPlace = (opts: InstallOptions, slug: string) => within(opts.targetBaseDir, slug, { entry: true });

/** Whether the skill's folder is there, looked at in the held skills folder; a skills folder not made yet holds none. */
async function skillThere(dest: CheckedPath): Promise<boolean> {
  try {
    return await atHeldPlace(dest, entryExists);
  } catch (err) {
    // Before the first install the skills folder may not exist. That means "not there", and
    // installSkill creates the folder later; other errors are passed on.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
}

/**
 * Marks the error moveEntry is given for an occupied target, so isTaken can tell it from file
 * system errors without relying on message text.
 */
const TAKEN = Symbol('taken');
const taken = () => Object.assign(new Error('taken'), { [TAKEN]: true });
const isTaken = (err: unknown) => typeof err === 'object' && err !== null && TAKEN in err;

/** Install add-only: an existing folder of the slug is a conflict, whatever it holds. */
export async function installSkill(ctx: AppContext, manifest: SkillManifest, opts: InstallOptions): Promise<InstallResult> {
  const dest = await skillPlace(opts, manifest.slug);
  const conflict = async () => new SkillInstallError('conflict', alreadyInstalledMessage(manifest.slug, await readProvenance(dest)));
  // An early answer that saves the download. It is no guarantee, since the folder can appear while
  // the files are being fetched; the move below settles that case.
  if (await skillThere(dest)) throw await conflict();
  let staging: CheckedPath | null = null;
  try {
    staging = await makeStagingDir(opts.stagingRoot, manifest.slug);
    await stageSkill(ctx, manifest, staging, opts);
    // Done only after staging succeeded, so a failed download does not leave a newly made skills
    // folder behind.
    await makeFolders(opts.targetBaseDir);
    try {
      await moveEntry(staging, dest, { exists: taken });
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      // a racing install won: never overwrite it
      if (isTaken(err) || code === 'ENOTEMPTY' || code === 'EEXIST' || code === 'EPERM' || code === 'EISDIR') {
        // These codes can have causes other than an occupied target, EPERM above all. Only if the
        // folder really exists is it a conflict; otherwise the original error goes out.
        if (await entryExists(dest)) throw await conflict();
      }
      throw err;
    }
    return { slug: manifest.slug, dir: dest, action: 'installed', version: manifest.version };
  } finally {
    // Needed for the failure paths. After a successful move the staged folder has already left
    // this place.
    if (staging) await remove(staging);
  }
}

/** Replace an installed skill with a fully staged new copy; the old copy comes back if the swap fails. */
export async function updateSkill(ctx: AppContext, manifest: SkillManifest, opts: InstallOptions): Promise<InstallResult> {
  const dest = await skillPlace(opts, manifest.slug);
  if (!(await skillThere(dest))) throw new SkillInstallError('conflict', `"${manifest.slug}" is not installed here.`);
  let staging: CheckedPath | null = null;
  let backup: CheckedPath | null = null;
  let swapped = false;
  let restoreFailed = false;
  try {
    staging = await makeStagingDir(opts.stagingRoot, manifest.slug);
    // Borrows the random tail of the staged folder, as in "pdf-tools-1a2b3c4d-previous", so
    // backups of separate runs do not meet.
    backup = await within(opts.stagingRoot, `${path.basename(staging)}-previous`);
    await stageSkill(ctx, manifest, staging, opts);
    // Comes after the complete staging: until here a failed fetch or hash leaves the installed
    // skill untouched.
    await moveEntry(dest, backup, { exists: taken });
    try {
      await moveEntry(staging, dest, { exists: taken });
      swapped = true;
    } catch (err) {
      try {
        // Puts the old copy back. Whether or not this works, the caller gets the error of the
        // failed swap, not that of the restore.
        await moveEntry(backup, dest, { exists: taken });
      } catch {
        restoreFailed = true;
      }
      throw err;
    }
    return { slug: manifest.slug, dir: dest, action: 'updated', version: manifest.version };
  } finally {
    if (staging) await remove(staging);
    // The old copy is deleted only once the new one is in place. If the restore failed, the backup
    // is the only copy left and must stay.
    if (backup && swapped && !restoreFailed) await remove(backup);
  }
}

// ---------------------------------------------------------------- local edits

/** SHA-256 of every file of a skill folder by "/" path; dot names and unreadable folders skipped. */
export async function hashSkillDir(folder: CheckedPath): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const walk = async (dir: CheckedPath, rel: string) => {
    let entries: fs.Dirent[];
    try {
      entries = await inHeldFolder(dir, entriesIn);
    } catch {
      // The files below an unreadable folder are then absent from the result, and detectLocalEdits
      // lists those recorded as removed.
      return;
    }
    for (const e of entries) {
      // A symbolic link is neither file nor directory in a Dirent, so links are left out and the
      // walk cannot follow one out of the folder.
      if (e.name.startsWith('.') || !(e.isDirectory() || e.isFile())) continue;
      const full = await withinListed(dir, e);
      const key = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) await walk(full, key);
      else
        out[key] = crypto
          .createHash('sha256')
          .update(await readFileAt(full))
          .digest('hex');
    }
  };
  await walk(folder, '');
  return out;
}

/**
 * Plain code unit order does not depend on the locale, so reports come out the same on every
 * machine; "B.md" sorts before "a.md".
 */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Compares the recorded hashes with those on disk. With SKILL.md and a.md recorded, and a changed
 * SKILL.md and a new b.md found, modified is SKILL.md, added is b.md, removed is a.md and dirty is
 * true.
 */
export async function detectLocalEdits(folder: CheckedPath, provenance: SkillProvenance | null): Promise<LocalEditReport> {
  // Without recorded hashes nothing can be said: known is false and dirty stays unset, which a
  // caller must not read as "no edits".
  if (!provenance || !provenance.files) return { known: false, modified: [], added: [], removed: [] };
  const recorded = provenance.files;
  const now = await hashSkillDir(folder);
  const modified: string[] = [];
  const added: string[] = [];
  const removed: string[] = [];
  for (const [p, h] of Object.entries(now)) {
    if (!(p in recorded)) added.push(p);
    else if (recorded[p] !== h) modified.push(p);
  }
  for (const p of Object.keys(recorded)) if (!(p in now)) removed.push(p);
  modified.sort(byCodeUnits);
  added.sort(byCodeUnits);
  removed.sort(byCodeUnits);
  return { known: true, modified, added, removed, dirty: modified.length + added.length + removed.length > 0 };
}
