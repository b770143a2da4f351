// The skills and custom agents store: plain folders at two scopes, global
// (<LOCAL_WORKSPACE>/.brivane/skills|agents) and per project
// (<project>/.brivane/skills|agents). Each item is a folder holding SKILL.md or
// AGENT.md (front matter + body) and supplementary files.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { SkillFile, SkillFrontMatter, SkillItem, SkillProvenanceSummary, SkillScope, SkillType } from '../../common/skills/types.js';
import { checkedHandedOut, checkedInBoundary, inUserTerms, isPathWithinAnyWorkspace, type BoundaryOptions } from '../workspace/access.js';
import { createFileExclusive, makeFolders, makeFoldersFor, removeEntry, removeFile, replaceFileAt, withPathLock } from '../core/fs-safe.js';
import { atHeldPlace, inHeldFolder } from '../core/held-folder.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { argsOf } from '../core/guards.js';
import { PROVENANCE_FILE, readProvenance } from './read-provenance.js';

/** ".tmp-installs" beside a skills folder: where installs and updates stage their copies. */
export const STAGING_FOLDER = '.tmp-installs';
import { within, type CheckedPath } from '../core/checked-path.js';
import { copyFileAt, entriesIn, readFileAt } from '../core/read-file.js';
import { contentVersion } from '../core/file-version.js';
import { Refusal } from '../core/refusal.js';
import { NAME_TOO_LONG, nameTooLongText } from '../../common/files/name-length.js';
import { parseMarkdownFrontmatter, serializeMarkdownContent } from '../../common/skills/definition-file.js';

export type { SkillScope, SkillType };

export { PROVENANCE_FILE };
export const SKILL_TEXTS = {
  notInWorkspace: 'Path not in workspace',
  invalidName: 'Invalid name',
  cannotDeleteDefinition: 'Cannot delete the main definition file',
  invalidType: 'Invalid type',
  notHandedOut: 'Only files you picked or dropped can be added',
  notAnItem: 'Not a skill or agent folder',
  noBase: 'A save needs the version of the file its edit was made on',
} as const;

const DEFINITION_FILES = new Set(['SKILL.md', 'AGENT.md']);

export function definitionFileOf(type: SkillType): string {
  return type === 'agent' ? 'AGENT.md' : 'SKILL.md';
}

function folderNameOf(type: SkillType): string {
  return type === 'agent' ? 'agents' : 'skills';
}

function asType(type: unknown): SkillType {
  if (type === 'skill' || type === 'agent') return type;
  throw new Error(SKILL_TEXTS.invalidType);
}

export function getGlobalBrivaneDir(ctx: AppContext): string {
  return path.join(ctx.localWorkspace, '.brivane');
}

export function globalFolderOf(ctx: AppContext, type: SkillType): string {
  return path.resolve(getGlobalBrivaneDir(ctx), folderNameOf(type));
}

export function projectFolderOf(projectPath: string, type: SkillType): string {
  return path.resolve(projectPath, '.brivane', folderNameOf(type));
}

// ---------------------------------------------------------------- front matter

export { parseMarkdownFrontmatter, serializeMarkdownContent };

// ---------------------------------------------------------------- path check and names

/**
 * A path in a ".brivane/skills" or ".brivane/agents" folder, globally or inside
 * the workspace. The boundary test follows links, the last one included: a
 * SKILL.md or a folder that links out of the boundary (a shared or cloned
 * project only has to carry one) never lets a request read, write or delete
 * what lies outside.
 */
export async function isSkillPathAllowed(ctx: AppContext, p: unknown): Promise<boolean> {
  try {
    if (typeof p !== 'string' || !p) return false;
    const abs = path.resolve(p);
    const segs = abs.split(/[\\/]/);
    let marked = false;
    for (let i = 0; i + 1 < segs.length; i++) {
      if (segs[i] === '.brivane' && (segs[i + 1] === 'skills' || segs[i + 1] === 'agents')) marked = true;
    }
    if (!marked) return false;
    // The global folder lies in the local workspace, which is always a root, so
    // the one boundary test (real location included) serves both scopes.
    return await isPathWithinAnyWorkspace(ctx, abs);
  } catch (err) {
    // a name no disk takes is said in its own sentence
    if ((err as { code?: unknown })?.code === NAME_TOO_LONG) throw err;
    return false;
  }
}

async function requireAllowed(ctx: AppContext, p: string): Promise<void> {
  if (!(await isSkillPathAllowed(ctx, p))) throw new Error(SKILL_TEXTS.notInWorkspace);
}

/** The same test, answering the real place, which the caller then writes at. */
export async function allowedSkillPlace(ctx: AppContext, p: string, opts: BoundaryOptions = {}): Promise<CheckedPath> {
  await requireAllowed(ctx, p);
  try {
    return await checkedInBoundary(ctx, p, opts);
  } catch {
    throw new Error(SKILL_TEXTS.notInWorkspace);
  }
}

/**
 * The places an install into a skills folder acts on, where they really lie:
 * the skills folder (held to the same test as every request) and the staging
 * folder beside it in the same ".brivane" folder.
 */
export async function skillInstallPlaces(ctx: AppContext, baseDir: string): Promise<{ targetBaseDir: CheckedPath; stagingRoot: CheckedPath }> {
  const folder = path.resolve(baseDir);
  await requireAllowed(ctx, folder);
  let brivane: CheckedPath;
  try {
    brivane = await checkedInBoundary(ctx, path.dirname(folder));
  } catch {
    throw new Error(SKILL_TEXTS.notInWorkspace);
  }
  return { targetBaseDir: await within(brivane, path.basename(folder)), stagingRoot: await within(brivane, STAGING_FOLDER) };
}

export function slugifySkillName(name: unknown): string {
  const slug = String(name ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9-]/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
  if (!slug) throw new Error(SKILL_TEXTS.invalidName);
  const long = nameTooLongText('That name', slug);
  if (long) throw new Error(long);
  return slug;
}

// ---------------------------------------------------------------- listing

async function provenanceSummary(itemDir: CheckedPath): Promise<SkillProvenanceSummary | null> {
  const p = await readProvenance(itemDir);
  if (!p) return null;
  return { source: p.source, slug: p.slug, version: p.version, author: p.author, skillId: p.skillId, registry: p.registry, installedAt: p.installedAt };
}

/** The item's other files (its real place `itemPlace`), named under `itemDir` as the request named it. */
async function supplementaryFiles(itemDir: string, itemPlace: CheckedPath): Promise<SkillFile[]> {
  const files: SkillFile[] = [];
  try {
    await inHeldFolder(itemPlace, async (held) => {
      for (const e of await entriesIn(held)) {
        if (!e.isFile() || DEFINITION_FILES.has(e.name) || e.name.startsWith('.')) continue;
        files.push({ name: e.name, path: path.join(itemDir, e.name), size: (await fsp.lstat(held.at(e.name))).size });
      }
    });
  } catch {
    /* keep what was gathered */
  }
  return files;
}

/** The place of a file of a skills or agents folder where the boundary finds it, or null when it is not one. */
async function skillPlaceOrNull(ctx: AppContext, p: string): Promise<CheckedPath | null> {
  try {
    return await allowedSkillPlace(ctx, p);
  } catch {
    return null;
  }
}

/** Items of one folder; each definition file is held to the store's test and read where it really lies. */
export async function listItemsInDir(ctx: AppContext, folder: string, type: SkillType): Promise<SkillItem[]> {
  let entries: fs.Dirent[];
  try {
    // listed where the boundary finds the folder, held open: a folder swapped for a link lends none of its names
    const place = await skillPlaceOrNull(ctx, folder);
    entries = place ? await inHeldFolder(place, entriesIn) : [];
  } catch {
    return [];
  }
  const items: SkillItem[] = [];
  for (const e of entries) {
    if (!e.isDirectory()) continue;
    const itemDir = path.join(folder, e.name);
    const filePath = path.join(itemDir, definitionFileOf(type));
    const [file, itemPlace] = await Promise.all([skillPlaceOrNull(ctx, filePath), skillPlaceOrNull(ctx, itemDir)]);
    if (!file || !itemPlace) continue;
    let bytes: Buffer;
    try {
      bytes = await readFileAt(file);
    } catch {
      continue;
    }
    const { frontmatter, body } = parseMarkdownFrontmatter(bytes.toString('utf8'));
    const provenance = await provenanceSummary(itemPlace);
    items.push({
      dirName: e.name,
      filePath,
      frontmatter,
      body,
      files: await supplementaryFiles(itemDir, itemPlace),
      managed: provenance !== null,
      provenance,
      version: contentVersion(bytes),
    });
  }
  return items;
}

export async function listSkillsAgents(ctx: AppContext, typeArg: unknown, projectPath: unknown): Promise<BridgeReply<'listSkillsAgents'>> {
  const type = asType(typeArg);
  const global = globalFolderOf(ctx, type);
  const items: SkillItem[] = (await listItemsInDir(ctx, global, type)).map((it) => ({ ...it, scope: 'global', id: `global:${typeArg}:${it.dirName}` }));
  if (typeof projectPath === 'string' && projectPath) {
    const folder = projectFolderOf(projectPath, type);
    if (folder !== global) {
      await requireAllowed(ctx, folder);
      for (const it of await listItemsInDir(ctx, folder, type)) items.push({ ...it, scope: 'project', id: `project:${typeArg}:${it.dirName}` });
    }
  }
  return { success: true, items };
}

export async function readSkillAgent(ctx: AppContext, filePath: unknown): Promise<BridgeReply<'readSkillAgent'>> {
  if (typeof filePath !== 'string' || !filePath) throw new Error(SKILL_TEXTS.notInWorkspace);
  // read where the boundary found it, never the path's text again
  const bytes = await readFileAt(await allowedSkillPlace(ctx, path.resolve(filePath)));
  const raw = bytes.toString('utf8');
  return { success: true, ...parseMarkdownFrontmatter(raw), raw, version: contentVersion(bytes) };
}

// ---------------------------------------------------------------- writes

export async function createSkillAgent(ctx: AppContext, params: unknown): Promise<BridgeReply<'createSkillAgent'>> {
  const p = argsOf(params);
  const type = asType(p.type);
  const dirName = slugifySkillName(p.name);
  const scope: SkillScope = p.scope === 'global' ? 'global' : 'project';
  let base: string;
  if (scope === 'global') base = globalFolderOf(ctx, type);
  else {
    if (typeof p.projectPath !== 'string' || !p.projectPath) throw new Error(SKILL_TEXTS.notInWorkspace);
    base = projectFolderOf(p.projectPath, type);
  }
  const filePath = await within(await allowedSkillPlace(ctx, base), [dirName, definitionFileOf(type)]);
  const itemDir = path.dirname(filePath);
  const frontmatter: SkillFrontMatter = { name: dirName };
  for (const [k, v] of Object.entries(argsOf(p.frontmatter))) frontmatter[k] = v === undefined || v === null ? '' : String(v);
  const body = typeof p.body === 'string' ? p.body : '';
  await withPathLock(itemDir, async () => {
    if (fs.existsSync(filePath)) throw new Error(`A ${String(p.type)} with this name already exists`);
    await makeFoldersFor(filePath);
    // a new file, never over one another writer put there meanwhile
    await createFileExclusive(filePath, Buffer.from(serializeMarkdownContent(frontmatter, body), 'utf8')).catch((err: NodeJS.ErrnoException) => {
      throw err.code === 'EEXIST' ? new Error(`A ${String(p.type)} with this name already exists`) : err;
    });
  });
  // the place is answered in the page's own terms, so reading and adding files take it back as it is
  return {
    success: true,
    item: { dirName, filePath: inUserTerms(ctx, filePath), frontmatter, body, scope: p.scope, id: `${String(p.scope)}:${String(p.type)}:${dirName}` },
  };
}

export async function updateSkillAgent(ctx: AppContext, params: unknown): Promise<BridgeReply<'updateSkillAgent'>> {
  const p = argsOf(params);
  if (typeof p.filePath !== 'string' || !p.filePath) throw new Error(SKILL_TEXTS.notInWorkspace);
  const file = await allowedSkillPlace(ctx, path.resolve(p.filePath));
  // the version the edit was made on: a file another writer changed since is not written over (ECHANGED)
  if (typeof p.base !== 'string' || !p.base) throw new Refusal(SKILL_TEXTS.noBase);
  const base = p.base;
  const itemDir = path.dirname(file);
  const text = serializeMarkdownContent(argsOf(p.frontmatter), typeof p.body === 'string' ? p.body : '');
  const { version } = await withPathLock(itemDir, () => replaceFileAt(file, text, { base }));
  return { success: true, version };
}

function isItemFolder(itemDir: string): boolean {
  const parent = path.basename(path.dirname(itemDir));
  const grand = path.basename(path.dirname(path.dirname(itemDir)));
  return grand === '.brivane' && (parent === 'skills' || parent === 'agents');
}

export async function deleteSkillAgent(ctx: AppContext, filePath: unknown): Promise<BridgeReply<'deleteSkillAgent'>> {
  if (typeof filePath !== 'string' || !filePath) throw new Error(SKILL_TEXTS.notInWorkspace);
  const itemDir = path.dirname(path.resolve(filePath));
  await requireAllowed(ctx, itemDir);
  // deleting "an item" must never take the whole skills or agents folder with it
  if (!isItemFolder(itemDir)) throw new Error(SKILL_TEXTS.notAnItem);
  const place = await allowedSkillPlace(ctx, itemDir, { entry: true });
  await withPathLock(itemDir, () => removeEntry(place));
  return { success: true };
}

export async function addSkillFiles(ctx: AppContext, folder: unknown, sources: unknown): Promise<BridgeReply<'addSkillFiles'>> {
  if (typeof folder !== 'string' || !folder) throw new Error(SKILL_TEXTS.notInWorkspace);
  const itemDir = path.resolve(folder);
  const itemPlace = await allowedSkillPlace(ctx, itemDir);
  const list = Array.isArray(sources) ? sources : [];
  // a file of the workspace is read where the boundary found it; one the user picked or dropped from
  // elsewhere where the pick really lay: both through the one read, which refuses a pipe or a link put there
  const picked: { src: string; from: CheckedPath }[] = [];
  for (const s of list) {
    if (typeof s !== 'string' || !s) continue;
    const src = path.resolve(s);
    if (DEFINITION_FILES.has(path.basename(src))) continue;
    if (await isPathWithinAnyWorkspace(ctx, src)) picked.push({ src, from: await checkedInBoundary(ctx, src) });
    else picked.push({ src, from: await checkedHandedOut(ctx, src, 'file', `${SKILL_TEXTS.notHandedOut}: ${path.basename(src)}`) });
  }
  const files: SkillFile[] = await withPathLock(itemDir, async () => {
    await makeFolders(itemPlace);
    const out: SkillFile[] = [];
    for (const { src, from } of picked) {
      const target = path.join(itemDir, path.basename(src));
      // a name already there as a link must not carry the copy out of the boundary; the copy is made
      // where the name really lies, in its folder held open
      const place = await allowedSkillPlace(ctx, target);
      const st = await atHeldPlace(place, (at) => copyFileAt(from, at, { replace: true }));
      out.push({ name: path.basename(src), path: target, size: st.size });
    }
    return out;
  });
  return { success: true, files };
}

export async function removeSkillFile(ctx: AppContext, filePath: unknown): Promise<BridgeReply<'removeSkillFile'>> {
  if (typeof filePath !== 'string' || !filePath) throw new Error(SKILL_TEXTS.notInWorkspace);
  if (DEFINITION_FILES.has(path.basename(filePath))) throw new Error(SKILL_TEXTS.cannotDeleteDefinition);
  const file = path.resolve(filePath);
  const dir = path.dirname(file);
  const place = await allowedSkillPlace(ctx, file, { entry: true });
  await withPathLock(dir, () => removeFile(place));
  return { success: true };
}

// ---------------------------------------------------------------- custom agents option

export interface CustomAgent {
  description: string;
  prompt: string;
}

export async function loadSkillsAndAgents(ctx: AppContext, projectPath?: string | null): Promise<{ agentsOption?: Record<string, CustomAgent> }> {
  const global = globalFolderOf(ctx, 'agent');
  const lists = [await listItemsInDir(ctx, global, 'agent')];
  if (projectPath) {
    const folder = projectFolderOf(projectPath, 'agent');
    if (folder !== global) lists.push(await listItemsInDir(ctx, folder, 'agent'));
  }
  const all = lists.flat();
  if (all.length === 0) return {};
  const agentsOption: Record<string, CustomAgent> = {};
  for (const a of all) agentsOption[a.dirName] = { description: a.frontmatter.description ?? '', prompt: a.body };
  ctx.log('Agent', `Passing ${all.length} custom agents`);
  return { agentsOption };
}
