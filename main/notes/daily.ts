// The vault watcher (one event per changed note file) and the daily note.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { VaultChangeEvent } from '../../common/notes/types.js';
import { setLink } from './link-index.js';
import { DAILY_DIR, TAG } from './vault-names.js';
import { folderExists, requireVault, vaultOf } from './notes-config.js';
import { forgetText, rememberText } from './note-texts.js';
import { notesState, withVaultMeta } from './meta-files.js';
import { generateNoteId } from './note-scan.js';
import { loadNotesIndex, loadNotesLinks, saveNotesIndex, saveNotesLinks } from './index-files.js';
import { createNoteFile, fileExists, isTaken } from './files.js';
import { hasDotComponent, startWatcher, stopWatcher } from './watch.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { vaultPlace } from './places.js';
import { makeFoldersFor } from '../core/fs-safe.js';

export const VAULT_CHANGED = 'notes:vaultChanged';
const VAULT_DEPTH = 10;

/**
 * Throws when no vault is set or its folder is gone, before a watcher is started.
 */
export async function watchNotesVault(ctx: AppContext): Promise<BridgeReply<'watchNotesVault'>> {
  const vault = vaultOf(ctx);
  if (!vault || !folderExists(vault)) throw new Error('Vault not configured or missing');
  await startWatcher(
    ctx,
    'vault',
    {
      folder: vault,
      depth: VAULT_DEPTH,
      // The path is taken relative to the vault, so a `node_modules` folder above the vault does
      // not silence it. The match is on a substring, so a name that merely contains the word is
      // ignored too.
      ignored: (p) => hasDotComponent(vault, p) || path.relative(vault, p).includes('node_modules'),
      forward: (type, p) => {
        // Forgotten before the page is told, and for files of any extension, while only `.md`
        // paths are pushed.
        forgetText(ctx, p);
        if (p.endsWith('.md')) ctx.push(VAULT_CHANGED, { type, path: p } satisfies VaultChangeEvent);
      },
      // the page reads the vault as it asks for the watch: what came in between is read again on this one refresh
      ready: () => ctx.push(VAULT_CHANGED, { type: 'refresh' } satisfies VaultChangeEvent),
    },
    TAG,
  );
  // Set only once the watcher has started, so a failed start does not record this vault as
  // watched.
  notesState(ctx).watchedVault = vault;
  return { success: true };
}

export async function stopWatchingNotesVault(ctx: AppContext): Promise<BridgeReply<'stopWatchingNotesVault'>> {
  // Cleared before the wait, so code that runs while the watcher closes already sees no watched
  // vault.
  notesState(ctx).watchedVault = null;
  await stopWatcher(ctx, 'vault');
  return { success: true };
}

/**
 * The day is the UTC one, not the user's: 23:30 on 3 March at UTC-5 is 04:30 UTC on the 4th, which
 * gives `2025-03-04`. A value outside the range of Date throws a RangeError.
 */
export function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * The title, tag, alias and times here are repeated by hand in the index entry of `getDailyNote`,
 * so the two must change together.
 */
export function dailyNoteText(date: string, nowIso: string): string {
  return `---\ntitle: Daily Note - ${date}\ncreated: ${nowIso}\nmodified: ${nowIso}\ntags: [daily]\naliases: [${date}]\n---\n\n## ${date}\n\n`;
}

export async function getDailyNote(ctx: AppContext): Promise<BridgeReply<'getDailyNote'>> {
  const vault = requireVault(ctx);
  // The clock is read once, so the file name and the timestamps cannot fall on different days
  // around midnight.
  const nowMs = ctx.now();
  const date = utcDate(nowMs);
  const now = new Date(nowMs).toISOString();
  const folder = path.join(vault, DAILY_DIR);
  const file = path.join(folder, `${date}.md`);
  // made where it really lies: a linked daily folder leading out of the vault is refused
  const real = await vaultPlace(ctx, vault, path.join(DAILY_DIR, `${date}.md`), { entry: true });
  // From here `real` is used for work on the disk, while `file`, the path as seen in the vault,
  // goes into the id, the index and the reply.
  await makeFoldersFor(real);
  const id = generateNoteId(file, vault);

  // Reads the index when called, since the note may have been added in the meantime. A file that
  // is not indexed yet is still reported as existing, only without `note`. The copy is shallow, so
  // `tags` and `aliases` are still the index's own arrays.
  const existing = async () => {
    const note = (await loadNotesIndex(ctx, vault)).notes[id];
    return note
      ? { success: true as const, noteId: id, path: file, exists: true, note: { ...note } }
      : { success: true as const, noteId: id, path: file, exists: true };
  };
  if (await fileExists(real)) return existing();

  const text = dailyNoteText(date, now);
  try {
    await createNoteFile(real, text);
  } catch (err) {
    // asked twice at once: the other request made it
    if (isTaken(err)) return existing();
    throw err;
  }
  rememberText(ctx, file, text, await fsp.stat(real));
  // Index and links are loaded inside the callback, not before it, so the entry is added to what
  // they hold at that moment.
  await withVaultMeta(ctx, vault, async () => {
    const index = await loadNotesIndex(ctx, vault);
    index.notes[id] = {
      id,
      path: file,
      relativePath: path.relative(vault, file),
      name: `${date}.md`,
      title: `Daily Note - ${date}`,
      tags: ['daily'],
      aliases: [date],
      wordCount: 0,
      excerpt: '',
      created: now,
      modified: now,
      addedAt: now,
    };
    await saveNotesIndex(ctx, vault, index);
    const links = await loadNotesLinks(ctx, vault);
    // Titles are keyed in lower case. The second key is the bare date, the note's alias, so a link
    // by either finds it.
    setLink(links, 'titleToId', `daily note - ${date}`, id);
    setLink(links, 'titleToId', date, id);
    await saveNotesLinks(ctx, vault, links);
  });
  return { success: true, noteId: id, path: file, exists: false };
}
