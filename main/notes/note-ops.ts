// Creating, saving, deleting, moving and renaming notes: the file, then the
// index entry and the link index. Lock order: a note file's own lock first, the
// vault's metadata lock inside it, never the other way round.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { NoteIndexEntry } from '../../common/notes/types.js';
import { createFileExclusiveIn, makeFolders, makeFoldersFor, removeFile, withPathLock } from '../core/fs-safe.js';
import { entryFieldsFromText } from './parse-note.js';
import { forgetText, rememberText, reviseNoteText, writeNoteText } from './note-texts.js';
import { generateNoteId } from './note-scan.js';
import { getNotesLinksPath, INBOX_DIR, NOTES_TEXTS, TAG } from './vault-names.js';
import { loadNotesIndex, loadNotesLinks, loadNotesProjectLinks, saveNotesIndex, saveNotesLinks, saveNotesProjectLinks } from './index-files.js';
import { metaWritePending, withVaultMeta } from './meta-files.js';
import { requireVault } from './notes-config.js';
import { resolveNoteProjectRefs } from './project-roots.js';
import { newNoteText, replaceFrontMatterLine, singleLine, slugify, textField } from './front-matter.js';
import { readRefsFromContent } from './project-refs.js';
import { linkKey } from './wiki-links.js';
import { deleteLink, registerNames, relinkNote, replaceNoteId, unlinkNote } from './link-index.js';
import { createWithFreeName, strictlyInside } from './files.js';
import { claimFreeName, numberedNames } from '../core/free-name.js';
import { folderOf } from '../core/checked-path.js';
import { cutToBytes, NAME_BYTES_MAX, utf8Bytes } from '../../common/files/name-length.js';
import { moveEntry } from '../core/entry-move.js';
import { remapNoteProjectLinksLocked } from './project-links.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { noteFileOf, noteFileOrNull, vaultBase, vaultPlace } from './places.js';
import { PATH_ESCAPE, type CheckedPath } from '../core/checked-path.js';
import { readTextAt, readFileAt } from '../core/read-file.js';
import { Refusal } from '../core/refusal.js';
import { contentVersion } from '../core/file-version.js';
import { CHANGED_ON_DISK } from '../../common/reply.js';

const record = (arg: unknown): Record<string, unknown> => (arg && typeof arg === 'object' ? (arg as Record<string, unknown>) : {});
const nowIso = (ctx: AppContext) => new Date(ctx.now()).toISOString();

async function findEntry(ctx: AppContext, vault: string, noteId: unknown): Promise<NoteIndexEntry> {
  const notes = (await loadNotesIndex(ctx, vault)).notes;
  const entry = typeof noteId === 'string' && Object.hasOwn(notes, noteId) ? notes[noteId] : undefined;
  if (!entry || typeof entry !== 'object') throw new Error(NOTES_TEXTS.noteNotFound);
  return entry;
}

/** An entry and its file where it really lies inside the vault; refused when the index names a place elsewhere. */
async function findNoteFile(
  ctx: AppContext,
  vault: string,
  noteId: unknown,
  opts: { entry?: boolean } = {},
): Promise<{ entry: NoteIndexEntry; file: CheckedPath }> {
  const entry = await findEntry(ctx, vault, noteId);
  return { entry, file: await noteFileOf(ctx, vault, noteId, entry, opts) };
}

export async function createNote(ctx: AppContext, arg: unknown): Promise<BridgeReply<'createNote'>> {
  const vault = requireVault(ctx);
  const a = record(arg);
  const title = singleLine(a.title);
  const folderArg = typeof a.folder === 'string' ? a.folder : '';
  const folder = folderArg ? path.join(vault, folderArg) : path.join(vault, INBOX_DIR);
  const stem = slugify(title);
  if (!(await strictlyInside(vault, path.join(folder, `${stem}.md`)))) throw new Error(NOTES_TEXTS.invalidPath);
  // made where the folder really lies; the note keeps the path as the vault names it
  const place = await vaultPlace(ctx, vault, path.relative(path.resolve(vault), path.resolve(folder)));
  await makeFolders(place);

  const now = nowIso(ctx);
  const content = typeof a.content === 'string' && a.content.length > 0 ? a.content : newNoteText(title, now);
  const created = await createWithFreeName(place, stem, content);
  const file = path.join(folder, path.basename(created));
  const st = await fsp.stat(file);
  rememberText(ctx, file, content, st);

  const id = generateNoteId(file, vault);
  const relativePath = path.relative(vault, file);
  const f = entryFieldsFromText(content);
  const projects = await resolveNoteProjectRefs(ctx, readRefsFromContent(content));
  await withVaultMeta(ctx, vault, async () => {
    const index = await loadNotesIndex(ctx, vault);
    index.notes[id] = {
      id,
      path: file,
      relativePath,
      name: path.basename(file),
      title,
      tags: f.tags,
      aliases: f.aliases,
      wordCount: f.wordCount,
      excerpt: '',
      projects,
      created: now,
      modified: now,
      addedAt: now,
    };
    await saveNotesIndex(ctx, vault, index);
    const links = await loadNotesLinks(ctx, vault);
    registerNames(links, id, [title]);
    await saveNotesLinks(ctx, vault, links);
  });
  return { success: true, noteId: id, path: file, relativePath };
}

const noteChangedText = (title: string) => `"${title}" changed on disk after it was opened, so your text was not saved over it`;

export async function updateNote(ctx: AppContext, arg: unknown): Promise<BridgeReply<'updateNote'>> {
  const vault = requireVault(ctx);
  const a = record(arg);
  if (typeof a.content !== 'string') throw new Error('content must be text');
  const { entry, file } = await findNoteFile(ctx, vault, a.noteId);
  const id = entry.id;
  if (!(await strictlyInside(vault, entry.path))) throw new Error(NOTES_TEXTS.invalidPath);
  const now = nowIso(ctx);
  const text = replaceFrontMatterLine(a.content, 'modified', now);
  // the version of the note the text was typed on: a note another writer changed since is not written over
  const base = typeof a.base === 'string' ? a.base : null;

  return withPathLock(entry.path, async () => {
    const changed = () => new Refusal(noteChangedText(entry.title || entry.name || 'The note'), CHANGED_ON_DISK);
    const onDisk = await readFileAt(file).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return null;
      throw err;
    });
    // a save without a base (the page never saw the file) goes over the note as it is now
    const over = base ?? contentVersion(onDisk);
    if (contentVersion(onDisk) !== over) throw changed();
    await writeNoteText(ctx, file, text, over).catch((err: NodeJS.ErrnoException) => {
      throw err?.code === CHANGED_ON_DISK ? changed() : err;
    });
    return withVaultMeta(ctx, vault, async () => {
      const index = await loadNotesIndex(ctx, vault);
      const stored = index.notes[id];
      if (!stored) throw new Error(NOTES_TEXTS.noteNotFound);
      const f = entryFieldsFromText(text);
      // entries are replaced, never changed in place (their serialised form is kept)
      const current: NoteIndexEntry = {
        ...stored,
        title: textField(f.metadata, 'title') ?? stored.title,
        tags: f.tags,
        aliases: f.aliases,
        wordCount: f.wordCount,
        excerpt: f.excerpt,
        modified: now,
      };
      index.notes[id] = current;
      const links = await loadNotesLinks(ctx, vault);
      const relinked = relinkNote(links, id, text);
      const renamed = registerNames(links, id, [current.title, ...f.aliases]);
      // both files are on disk before the reply; a failed write answers the failure.
      // Most saves leave the links as they were: their file is written only when
      // they changed (or an earlier write of it has not reached the disk).
      const linksFile = getNotesLinksPath(vault);
      const writeLinks = relinked || renamed || metaWritePending(ctx, linksFile);
      await Promise.all([saveNotesIndex(ctx, vault, index), writeLinks ? saveNotesLinks(ctx, vault, links) : undefined]);
      return { success: true, note: { ...current }, content: text };
    });
  });
}

/** " (conflict copy 2027-01-02 0642)": what a kept copy's name says it is, and when it was made. */
function conflictMark(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return ` (conflict copy ${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}${two(d.getMinutes())})`;
}

/** Room kept for the number a taken name gets (" 9999"). */
const NUMBER_ROOM = 5;

/**
 * `<name> (conflict copy <date time>)<ext>`, the note's own name cut so the
 * whole fits in a file name's 255 bytes.
 */
export function conflictCopyStem(fileName: string, ms: number): { stem: string; ext: string } {
  const ext = path.extname(fileName) || '.md';
  const mark = conflictMark(ms);
  const room = NAME_BYTES_MAX - utf8Bytes(mark) - utf8Bytes(ext) - NUMBER_ROOM;
  return { stem: `${cutToBytes(path.basename(fileName, path.extname(fileName)), room)}${mark}`, ext };
}

/**
 * A note's text that could not be saved over another writer's change and that no
 * one can be asked about (the app quitting): written beside the note as a new
 * file whose name says it is a conflict copy, never over anything. Answers the
 * note's title and the copy's place.
 */
export async function keepNoteConflictCopy(ctx: AppContext, arg: unknown): Promise<{ title: string; copy: string }> {
  const vault = requireVault(ctx);
  const a = record(arg);
  if (typeof a.content !== 'string') throw new Error('content must be text');
  const { entry, file } = await findNoteFile(ctx, vault, a.noteId);
  if (!(await strictlyInside(vault, entry.path))) throw new Error(NOTES_TEXTS.invalidPath);
  const now = ctx.now();
  const title = entry.title || entry.name || path.basename(entry.path);
  const { stem, ext } = conflictCopyStem(path.basename(entry.path), now);
  // the notes list tells the copy from the note by its title too
  const bytes = Buffer.from(replaceFrontMatterLine(a.content, 'title', singleLine(`${title}${conflictMark(now)}`)), 'utf8');
  const made = await claimFreeName(folderOf(file), numberedNames(stem, ext, ' ', 2), (_at, name, held) => createFileExclusiveIn(held, name, bytes));
  return { title, copy: path.join(path.dirname(entry.path), made.name) };
}

export async function deleteNote(ctx: AppContext, noteId: unknown): Promise<BridgeReply<'deleteNote'>> {
  const vault = requireVault(ctx);
  const entry = await findEntry(ctx, vault, noteId);
  const id = entry.id;
  await withPathLock(entry.path, async () => {
    // only a file the vault holds is removed: an entry naming a place elsewhere loses its entry, nothing more
    const file = await noteFileOf(ctx, vault, noteId, entry, { entry: true }).catch((err: unknown) => {
      if (err instanceof Refusal && err.code === PATH_ESCAPE) return null;
      throw err;
    });
    if (file && (await strictlyInside(vault, entry.path))) await removeFile(file);
    forgetText(ctx, entry.path);
  });
  await withVaultMeta(ctx, vault, async () => {
    const index = await loadNotesIndex(ctx, vault);
    const title = index.notes[id]?.title ?? entry.title;
    delete index.notes[id];
    await saveNotesIndex(ctx, vault, index);

    const links = await loadNotesLinks(ctx, vault);
    unlinkNote(links, id, title);
    await saveNotesLinks(ctx, vault, links);

    const legacy = await loadNotesProjectLinks(ctx, vault);
    let changed = id in legacy.noteToProjects;
    delete legacy.noteToProjects[id];
    for (const key of Object.keys(legacy.projectToNotes)) {
      const list = legacy.projectToNotes[key];
      if (!list.includes(id)) continue;
      changed = true;
      const kept = list.filter((x) => x !== id);
      if (kept.length) legacy.projectToNotes[key] = kept;
      else delete legacy.projectToNotes[key];
    }
    if (changed) await saveNotesProjectLinks(ctx, vault, legacy);
  });
  return { success: true };
}

/** Re-key an entry after its file moved: removed and added again last. The caller holds the metadata lock. */
async function reKeyLocked(ctx: AppContext, vault: string, oldId: string, newPath: string, patch: Partial<NoteIndexEntry>): Promise<string> {
  const newId = generateNoteId(newPath, vault);
  const index = await loadNotesIndex(ctx, vault);
  const before = index.notes[oldId];
  delete index.notes[oldId];
  index.notes[newId] = { ...(before ?? ({} as NoteIndexEntry)), ...patch, id: newId, path: newPath, relativePath: path.relative(vault, newPath) };
  await saveNotesIndex(ctx, vault, index);
  await remapNoteProjectLinksLocked(ctx, vault, oldId, newId);
  return newId;
}

export async function moveNote(ctx: AppContext, arg: unknown): Promise<BridgeReply<'moveNote'>> {
  const vault = requireVault(ctx);
  const a = record(arg);
  const { entry, file } = await findNoteFile(ctx, vault, a.noteId, { entry: true });
  const targetArg = typeof a.targetFolder === 'string' ? a.targetFolder : '';
  const folder = targetArg ? path.join(vault, targetArg) : vault;
  const name = entry.name || path.basename(entry.path);
  const newPath = path.join(folder, name);
  if (!(await strictlyInside(vault, newPath))) throw new Error(NOTES_TEXTS.invalidTarget);
  if (path.resolve(newPath) === path.resolve(entry.path)) return { success: true, noteId: entry.id, path: entry.path };
  // both ends where they really lie inside the vault
  const to = await vaultPlace(ctx, vault, path.relative(path.resolve(vault), path.resolve(newPath)), { entry: true });

  await makeFoldersFor(to);
  await withPathLock(entry.path, async () => {
    await moveEntry(file, to, { exists: () => new Error(`A file named ${name} already exists in that folder`) });
    forgetText(ctx, entry.path);
  });
  const newId = await withVaultMeta(ctx, vault, async () => {
    const id = await reKeyLocked(ctx, vault, entry.id, newPath, { name: path.basename(newPath) });
    // the links follow the note, so backlinks and the graph stay whole until the next rebuild
    const links = await loadNotesLinks(ctx, vault);
    replaceNoteId(links, entry.id, id);
    await saveNotesLinks(ctx, vault, links);
    return id;
  });
  return { success: true, noteId: newId, path: newPath };
}

export async function renameNote(ctx: AppContext, arg: unknown): Promise<BridgeReply<'renameNote'>> {
  const vault = requireVault(ctx);
  const a = record(arg);
  const { entry, file } = await findNoteFile(ctx, vault, a.noteId, { entry: true });
  const newTitle = singleLine(a.newTitle);
  const oldTitle = entry.title;
  const now = nowIso(ctx);
  const folder = path.dirname(entry.path);
  const stem = slugify(newTitle);
  if (!(await strictlyInside(vault, path.join(folder, `${stem}.md`)))) throw new Error(NOTES_TEXTS.invalidPath);
  const wanted = path.join(folder, `${stem}.md`);
  const retitled = (old: string) => replaceFrontMatterLine(replaceFrontMatterLine(old, 'title', newTitle), 'modified', now);
  const made =
    path.resolve(wanted) === path.resolve(entry.path)
      ? // the title changed on the note as it is when it is written: another writer's edit stays
        (await reviseNoteText(ctx, file, retitled), entry.path)
      : await withPathLock(entry.path, async () => {
          // read through its held folder: the text goes on into the renamed file
          const text = retitled(await readTextAt(file));
          // another note may already have that name: it is kept, this one takes the next free
          // suffix, made where the note's folder really lies
          const created = await createWithFreeName(await vaultPlace(ctx, vault, path.relative(path.resolve(vault), path.resolve(folder))), stem, text);
          rememberText(ctx, created, text, await fsp.stat(created));
          await removeFile(file);
          forgetText(ctx, entry.path);
          return path.join(folder, path.basename(created));
        });
  const newPath = made;

  if (oldTitle) {
    const needle = `[[${oldTitle}]]`;
    const replacement = `[[${newTitle}]]`;
    const others = Object.entries((await loadNotesIndex(ctx, vault)).notes).filter(([key, n]) => key !== entry.id && n?.path);
    const base = await vaultBase(ctx, vault);
    for (const [key, other] of others) {
      try {
        // only notes the vault really holds are rewritten; the others are passed over
        const otherFile = await noteFileOrNull(ctx, vault, key, other, base);
        if (!otherFile) continue;
        // made on the note as it is when it is written, so another writer's edit of it stays
        await reviseNoteText(ctx, otherFile, (t) => (t.includes(needle) ? t.split(needle).join(replacement) : null));
      } catch (err) {
        ctx.warn(TAG, `Could not rewrite links in ${other.relativePath}: ${(err as Error).message}`);
      }
    }
  }

  const newId = await withVaultMeta(ctx, vault, async () => {
    const id = await reKeyLocked(ctx, vault, entry.id, newPath, { title: newTitle, name: path.basename(newPath), modified: now });
    const links = await loadNotesLinks(ctx, vault);
    const oldKey = linkKey(oldTitle ?? '');
    // the old title's key goes only when it names this note (another note may share the title)
    if (links.titleToId[oldKey] === entry.id) deleteLink(links, 'titleToId', oldKey);
    replaceNoteId(links, entry.id, id);
    registerNames(links, id, [newTitle]);
    await saveNotesLinks(ctx, vault, links);
    return id;
  });
  return { success: true, noteId: newId, path: newPath };
}
