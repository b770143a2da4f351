// The profile folder: a few markdown files in which the scientist describes
// themself and how the agent should work with them. Remembered in
// `profile-config.json`, made with starter files, listed and watched.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { ProfileConfig, ProfileFileItem, ProfileFolderEvent } from '../../common/notes/types.js';
import { keepUnreadable, makeFolders, makeFoldersFor, withPathLock, writeAppFile } from '../core/fs-safe.js';
import { createNoteFile, isTaken } from './files.js';
import { hasDotComponent, startWatcher, stopWatcher } from './watch.js';
import { requireHandedOutFolder } from '../workspace/handed-out.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { PROFILE, type ProfileState } from './state.js';
import { checkedInBoundary, checkedInRoot } from '../workspace/access.js';
import { inHeldFolder } from '../core/held-folder.js';
import { entriesIn } from '../core/read-file.js';
import { within } from '../core/checked-path.js';
import { inUserData, type CheckedPath } from '../core/checked-path.js';

const TAG = 'Profile';
export const PROFILE_FOLDER_NAME = 'Profile';
export const PROFILE_CONFIG_FILE = 'profile-config.json';
export const PROFILE_CHANGED = 'profile:folderChanged';

export const PROFILE_TEXTS = {
  folderMissing: 'Folder does not exist',
  notConfigured: 'Profile not configured',
  missing: 'Profile folder missing',
  watchMissing: 'Profile folder not configured or missing',
} as const;

export const PROFILE_STARTERS: readonly { name: string; text: string }[] = [
  {
    name: 'about.md',
    text: '# About Me\n\n*Who you are, your role, research interests.*\n\n## Background\n\n\n\n## Research Interests\n\n\n\n## Current Focus\n\n\n',
  },
  {
    name: 'resume.md',
    text: '# Resume\n\n*Professional summary, experience, publications.*\n\n## Education\n\n\n\n## Experience\n\n\n\n## Publications\n\n\n',
  },
  {
    name: 'preferences.md',
    text: '# AI Preferences\n\n*How you like ULVO to work with you.*\n\n## Communication Style\n\n\n\n## Code Preferences\n\n\n\n## Research Workflow\n\n\n',
  },
];

function stateOf(ctx: AppContext): ProfileState {
  return ctx.state.get(PROFILE);
}

function configPath(ctx: AppContext): CheckedPath | null {
  return ctx.paths.userData ? inUserData(ctx, PROFILE_CONFIG_FILE) : null;
}

const defaultConfig = (): ProfileConfig => ({ profilePath: null });

/** The stored configuration; the first good read is kept, a missing or bad file is the default (not kept). */
export function loadProfileConfig(ctx: AppContext): ProfileConfig {
  const s = stateOf(ctx);
  if (s.config) return s.config;
  const file = configPath(ctx);
  if (!file) return defaultConfig();
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return defaultConfig();
  }
  try {
    const parsed = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    s.config = { ...defaultConfig(), ...parsed } as ProfileConfig;
    s.unreadable = false;
    return s.config;
  } catch {
    s.unreadable = true;
    return defaultConfig();
  }
}

export async function saveProfileConfig(ctx: AppContext, config: ProfileConfig): Promise<void> {
  const file = configPath(ctx);
  if (!file) return;
  const s = stateOf(ctx);
  await withPathLock(file, async () => {
    if (s.unreadable) {
      s.unreadable = false;
      const kept = await keepUnreadable(file, ctx.now());
      if (kept) ctx.warn(TAG, `Kept an unreadable ${PROFILE_CONFIG_FILE} as ${path.basename(kept)} before replacing it`);
    }
    await makeFoldersFor(file);
    await writeAppFile(file, JSON.stringify(config, null, 2));
  });
  s.config = config;
}

export function profileFolderOf(ctx: AppContext): string | null {
  const p = loadProfileConfig(ctx).profilePath;
  return typeof p === 'string' && p.length > 0 ? p : null;
}

function isFolder(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

export async function createProfileFolder(ctx: AppContext): Promise<BridgeReply<'createProfileFolder'>> {
  const folder = path.join(ctx.localWorkspace, PROFILE_FOLDER_NAME);
  // made where it really lies: a linked profile folder leading out of the workspace is refused
  const real = await within(await checkedInRoot(ctx, ctx.localWorkspace), PROFILE_FOLDER_NAME);
  await makeFolders(real);
  for (const starter of PROFILE_STARTERS) {
    try {
      await createNoteFile(await within(real, starter.name, { entry: true }), starter.text);
    } catch (err) {
      if (!isTaken(err)) throw err;
    }
  }
  const config = { ...loadProfileConfig(ctx), profilePath: folder };
  await saveProfileConfig(ctx, config);
  return { success: true, config };
}

export async function setProfilePath(ctx: AppContext, profilePath: unknown): Promise<BridgeReply<'setProfilePath'>> {
  if (typeof profilePath !== 'string' || !profilePath || !isFolder(profilePath)) throw new Error(PROFILE_TEXTS.folderMissing);
  // the profile folder joins the access boundary: only a folder the user picked here may widen it
  const config = { ...loadProfileConfig(ctx), profilePath: requireHandedOutFolder(ctx, profilePath) };
  await saveProfileConfig(ctx, config);
  return { success: true, config };
}

/**
 * The profile folder's markdown files, newest first: the folder checked in the
 * boundary and read through itself held open, each name looked at without
 * following a link, so a folder swapped for a link lends none of its names.
 */
export async function listProfileFiles(ctx: AppContext): Promise<BridgeReply<'listProfileFiles'>> {
  const folder = profileFolderOf(ctx);
  if (!folder) throw new Error(PROFILE_TEXTS.notConfigured);
  if (!isFolder(folder)) throw new Error(PROFILE_TEXTS.missing);
  const files: (ProfileFileItem & { t: number })[] = [];
  await inHeldFolder(await checkedInBoundary(ctx, folder), async (held) => {
    for (const e of await entriesIn(held)) {
      if (!e.name.endsWith('.md') || e.name.startsWith('.')) continue;
      const st = await fsp.lstat(held.at(e.name)).catch(() => null);
      if (!st?.isFile()) continue;
      files.push({ name: e.name, path: path.join(folder, e.name), modified: st.mtime.toISOString(), t: st.mtimeMs });
    }
  });
  files.sort((a, b) => b.t - a.t);
  return { success: true, files: files.map(({ t: _t, ...f }) => f) };
}

export async function watchProfileFolder(ctx: AppContext): Promise<BridgeReply<'watchProfileFolder'>> {
  const folder = profileFolderOf(ctx);
  if (!folder || !isFolder(folder)) throw new Error(PROFILE_TEXTS.watchMissing);
  await startWatcher(
    ctx,
    'profile',
    {
      folder,
      depth: 0,
      ignored: (p) => hasDotComponent(folder, p),
      forward: (type, p) => {
        // only the folder's own files: depth 0 still reports a sub-folder's own entry
        if (p.endsWith('.md') && path.resolve(path.dirname(p)) === path.resolve(folder))
          ctx.push(PROFILE_CHANGED, { type, path: p } satisfies ProfileFolderEvent);
      },
    },
    TAG,
  );
  return { success: true };
}

export async function stopWatchingProfileFolder(ctx: AppContext): Promise<BridgeReply<'stopWatchingProfileFolder'>> {
  await stopWatcher(ctx, 'profile');
  return { success: true };
}
