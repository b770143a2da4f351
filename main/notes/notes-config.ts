// "notes-config.json" in the user data: which folder the vault is and the
// digest's privacy level. The first good read is kept in memory.
import fs from 'node:fs';
import type { AppContext } from '../core/context.js';
import type { NotesConfig } from '../../common/notes/types.js';
import { makeFoldersFor, withPathLock, writeAppFile } from '../core/fs-safe.js';
import { inUserData, type CheckedPath } from '../core/checked-path.js';
import { keepIfUnreadable, notesState } from './meta-files.js';
import { NOTES_CONFIG_FILE, NOTES_TEXTS } from './vault-names.js';

export const DEFAULT_PRIVACY_LEVEL = 2;

export function defaultNotesConfig(): NotesConfig {
  return { vaultPath: null, privacyLevel: DEFAULT_PRIVACY_LEVEL };
}

function notesConfigPath(ctx: AppContext): CheckedPath | null {
  return ctx.paths.userData ? inUserData(ctx, NOTES_CONFIG_FILE) : null;
}

/** The stored configuration; the first good read is kept, a missing or bad file is the default (not kept). */
export function loadNotesConfig(ctx: AppContext): NotesConfig {
  const s = notesState(ctx);
  if (s.config) return s.config;
  const file = notesConfigPath(ctx);
  if (!file) return defaultNotesConfig();
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return defaultNotesConfig();
  }
  try {
    const parsed = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    s.config = { ...defaultNotesConfig(), ...parsed } as NotesConfig;
    s.unreadable.delete(file);
    return s.config;
  } catch {
    s.unreadable.add(file);
    return defaultNotesConfig();
  }
}

export async function saveNotesConfig(ctx: AppContext, config: NotesConfig): Promise<void> {
  const file = notesConfigPath(ctx);
  if (!file) return;
  await withPathLock(file, async () => {
    await keepIfUnreadable(ctx, file, file);
    await makeFoldersFor(file);
    await writeAppFile(file, JSON.stringify(config, null, 2));
  });
  notesState(ctx).config = config;
}

/** The vault folder, or null when none is set. */
export function vaultOf(ctx: AppContext): string | null {
  const v = loadNotesConfig(ctx).vaultPath;
  return typeof v === 'string' && v.length > 0 ? v : null;
}

export function requireVault(ctx: AppContext): string {
  const v = vaultOf(ctx);
  if (!v) throw new Error(NOTES_TEXTS.vaultNotConfigured);
  return v;
}

export function folderExists(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}
