// The full rebuild of the vault's index and link graph from the note files.
// The new index is written while the links are worked out; where the links
// workers ran, the graph in memory is made from their bytes when first asked
// for.
import type { AppContext } from '../core/context.js';
import type { NoteIndexEntry, NotesIndex } from '../../common/notes/types.js';
import { isRecord } from '../core/guards.js';
import { keepEntryBytes, keepEntryPiece, keepLinkBytes, prettyLinksInSlices, prettyLinksKept } from './serialize.js';
import { entryOf, parseNoteText, resolveRefsAgainst } from './parse-note.js';
import { LinkGraphBuilder, emptyLinks } from './link-builder.js';
import { checkMetaFile, withVaultMeta, writeMetaBytes, writeMetaFile } from './meta-files.js';
import { loadNotesIndex, saveNotesIndex, shapeLinks } from './index-files.js';
import { generateNoteId } from './note-scan.js';
import { rememberText } from './note-texts.js';
import { workspaceRootPaths } from './project-roots.js';
import { nextTurn, notesParsers, readVault, type ReadNote } from './vault-read.js';
import { TAG, getNotesLinksPath } from './vault-names.js';

/** Stored entries looked at in one turn of the event loop as a re-index begins. */
const BEFORE_SLICE = 4_000;

/** A serialiser that answers bytes made ahead for `value` at its first call only (the value may change in place later). */
function madeAhead<T>(value: T, bytes: Buffer[], otherwise: (v: T) => string | Buffer[]): (v: T) => string | Buffer[] {
  let ahead: Buffer[] | null = bytes;
  return (v) => {
    const made = v === value ? ahead : null;
    ahead = null;
    return made ?? otherwise(v);
  };
}

/** Rebuild index and link graph from the files. The caller holds the vault's metadata lock. */
export async function rebuildNotesIndexLocked(ctx: AppContext, vault: string): Promise<NotesIndex> {
  return (await rebuildLocked(ctx, vault, false)).index;
}

/**
 * The rebuild, and with `withCopy` a copy of the new index to hand out, made
 * while the notes are read (the main thread waits on the workers then) rather
 * than after the files are written.
 */
async function rebuildLocked(ctx: AppContext, vault: string, withCopy: boolean): Promise<{ index: NotesIndex; copy: NotesIndex | null }> {
  const previous = await loadNotesIndex(ctx, vault);
  await checkMetaFile(ctx, getNotesLinksPath(vault), emptyLinks, shapeLinks); // notes an unreadable file, so it is kept before the rewrite
  const roots = await workspaceRootPaths(ctx);
  // taken before the scan: a note changed while it runs is newer than the index
  const rebuiltAt = new Date(ctx.now()).toISOString();

  const notes: Record<string, NoteIndexEntry> = {};
  // entries are replaced whole, never changed in place: the copy to hand out may share them
  const copies: Record<string, NoteIndexEntry> = {};
  // nothing to look up in an empty index (a lookup costs even there)
  const firstIndex = Object.keys(previous.notes).length === 0;
  // where workers parse, the link graph is worked out in a worker of its own meanwhile
  const pool = notesParsers(ctx);
  const linksRun = pool?.beginLinks() ?? null;
  const builder = linksRun ? null : new LinkGraphBuilder();
  let count = 0;
  // the entries of the chunk under way, serialised together once it is taken in
  let group: Record<string, NoteIndexEntry> = {};
  const take = ({ note, mtimeMs, text, textBytes, id: scannedId, parsed, projects, piece }: ReadNote) => {
    // a note that cannot be read is left out
    if (text === null) return;
    count++;
    rememberText(ctx, note.path, textBytes ?? text, { mtimeMs, size: note.size });
    const id = scannedId ?? generateNoteId(note.path, vault);
    const f = parsed ?? parseNoteText(text, note.name);
    const entry = entryOf(note, id, f, projects ?? resolveRefsAgainst(f.refs, roots), firstIndex ? undefined : previous.notes[id], rebuiltAt);
    notes[id] = entry;
    if (withCopy) copies[id] = entry;
    // the workers' bytes hold the dates they were told of: they are the entry's when those are its own
    if (piece && piece.created === entry.created && piece.addedAt === entry.addedAt) keepEntryPiece(entry, id, piece.bytes);
    else group[id] = entry;
    builder?.add(id, f.nameKeys, f.linkKeys, f.wikiLinks);
  };
  const chunkTaken = () => {
    keepEntryBytes(group);
    group = {};
  };
  // the entries being replaced by their path, a slice a turn: a big vault's would hold the loop
  const before = new Map<string, Partial<NoteIndexEntry>>();
  const stored = Object.values(previous.notes);
  for (let i = 0; i < stored.length; i++) {
    if (i > 0 && i % BEFORE_SLICE === 0) await nextTurn();
    const e = stored[i];
    if (isRecord(e) && typeof e.relativePath === 'string') before.set(e.relativePath, e);
  }
  let jobs: number;
  try {
    jobs = await readVault(ctx, vault, { roots, rebuiltAt, previous: before }, take, chunkTaken, linksRun);
  } catch (err) {
    linksRun?.abort();
    throw err;
  }
  // the link file's bytes are on their way from the links worker meanwhile
  const linksMade = linksRun?.end(jobs);
  linksMade?.catch(() => {}); // heard below
  // the index is whole once every note is read: it is written while the links are worked out
  const index: NotesIndex = { notes, lastIndexed: rebuiltAt };
  const indexWritten = saveNotesIndex(ctx, vault, index);
  indexWritten.catch(() => {}); // heard below

  let linksWritten: Promise<void>;
  if (linksMade) {
    const bytes = await linksMade;
    // the graph in memory is the file's, read from its bytes when first asked for, as a later start reads it
    // the graph made from the file's bytes keeps them as its members' own: a save then writes only what it changed
    const fromBytes = () => {
      const whole = Buffer.concat(bytes);
      const links = shapeLinks(JSON.parse(whole.toString('utf8'))) ?? emptyLinks();
      keepLinkBytes(links, whole);
      return links;
    };
    linksWritten = writeMetaBytes(ctx, getNotesLinksPath(vault), bytes, fromBytes, prettyLinksKept);
  } else {
    const links = await builder!.finish(nextTurn);
    // made a slice at a time here, under the lock: the value cannot change before it is written
    const linksBytes = await prettyLinksInSlices(links, nextTurn);
    linksWritten = writeMetaFile(ctx, getNotesLinksPath(vault), links, madeAhead(links, linksBytes, prettyLinksKept));
  }
  await Promise.all([indexWritten, linksWritten]);
  ctx.log(TAG, `Indexed ${count} notes`);
  return { index, copy: withCopy ? { notes: copies, lastIndexed: rebuiltAt } : null };
}

/** Rebuilds under the vault's lock; answers a copy of the new index, safe to hand out (as `cloneIndex` makes). */
export function rebuildNotesIndexCopy(ctx: AppContext, vault: string): Promise<NotesIndex> {
  return withVaultMeta(ctx, vault, async () => (await rebuildLocked(ctx, vault, true)).copy!);
}
