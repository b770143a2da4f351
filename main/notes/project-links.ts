// Links between notes and projects. The link lives in the note's own `projects:`
// line; the older id-keyed file is written only when the note's file is gone and
// is cleaned on every unlink.
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { NoteIndexEntry } from '../../common/notes/types.js';
import { withPathLock } from '../core/fs-safe.js';
import { folderExists, requireVault, vaultOf } from './notes-config.js';
import { loadNotesIndex, loadNotesProjectLinks, saveNotesIndex, saveNotesProjectLinks } from './index-files.js';
import { rebuildNotesIndexLocked } from './rebuild.js';
import { isNotesIndexStale } from './note-scan.js';
import { resolveRefsAgainst } from './parse-note.js';
import { withVaultMeta } from './meta-files.js';
import { workspaceRootPaths } from './project-roots.js';
import { reviseNoteText } from './note-texts.js';
import { fileExists } from './files.js';
import { projectRefFor, readRefsFromContent, withProjectRef, withoutProjectRef } from './project-refs.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { noteFileOf } from './places.js';

function projectArgs(arg: unknown): { noteId: string; projectPath: string } {
  const a = (arg ?? {}) as { noteId?: unknown; projectPath?: unknown };
  if (typeof a.noteId !== 'string' || !a.noteId) throw new Error('noteId is required');
  if (typeof a.projectPath !== 'string' || !a.projectPath) throw new Error('projectPath is required');
  return { noteId: a.noteId, projectPath: a.projectPath };
}

/**
 * Add or remove a project ref in a note's front matter, under the note file's
 * lock. Answers null when the index names no existing file for the note.
 */
export async function writeNoteProjectRef(
  ctx: AppContext,
  vault: string,
  noteId: string,
  projectPath: string,
  opts: { remove?: boolean } = {},
): Promise<{ ref: string; content: string } | null> {
  const notes = (await loadNotesIndex(ctx, vault)).notes;
  const entry = Object.hasOwn(notes, noteId) ? notes[noteId] : undefined;
  if (!entry?.path) return null;
  // the note is read and rewritten where it really lies inside the vault; an entry naming a place elsewhere is refused
  const file = await noteFileOf(ctx, vault, noteId, entry);
  if (!(await fileExists(file))) return null;
  const roots = await workspaceRootPaths(ctx);
  const ref = projectRefFor(projectPath, roots);
  // one change of the note's projects at a time, so the index follows the note; the note itself is changed as it is
  // when it is written, so another program's edit of it stays
  return withPathLock(`${entry.path}\0project-refs`, async () => {
    const next = await reviseNoteText(ctx, file, (text) => {
      const changed = opts.remove ? withoutProjectRef(text, ref, [projectPath, path.basename(projectPath)]) : withProjectRef(text, ref);
      return changed === text ? null : changed;
    });
    await withVaultMeta(ctx, vault, async () => {
      const index = await loadNotesIndex(ctx, vault);
      const current = index.notes[noteId];
      if (!current) return;
      index.notes[noteId] = { ...current, projects: resolveRefsAgainst(readRefsFromContent(next), roots) };
      await saveNotesIndex(ctx, vault, index);
    });
    return { ref, content: next };
  });
}

/** Move a note's legacy project links to its new id. The caller holds the vault's metadata lock. */
export async function remapNoteProjectLinksLocked(ctx: AppContext, vault: string, oldId: string, newId: string): Promise<void> {
  if (oldId === newId) return;
  const legacy = await loadNotesProjectLinks(ctx, vault);
  const projects = legacy.noteToProjects[oldId];
  if (!projects || projects.length === 0) return;
  delete legacy.noteToProjects[oldId];
  legacy.noteToProjects[newId] = projects;
  for (const p of projects) {
    const list = legacy.projectToNotes[p];
    if (list) legacy.projectToNotes[p] = list.map((x) => (x === oldId ? newId : x));
  }
  await saveNotesProjectLinks(ctx, vault, legacy);
}

export async function linkNoteToProject(ctx: AppContext, arg: unknown): Promise<BridgeReply<'linkNoteToProject'>> {
  const vault = requireVault(ctx);
  const { noteId, projectPath } = projectArgs(arg);
  const written = await writeNoteProjectRef(ctx, vault, noteId, projectPath);
  if (written) return { success: true, ...written };
  await withVaultMeta(ctx, vault, async () => {
    const legacy = await loadNotesProjectLinks(ctx, vault);
    const projects = (legacy.noteToProjects[noteId] ??= []);
    if (!projects.includes(projectPath)) projects.push(projectPath);
    const notes = (legacy.projectToNotes[projectPath] ??= []);
    if (!notes.includes(noteId)) notes.push(noteId);
    await saveNotesProjectLinks(ctx, vault, legacy);
  });
  return { success: true };
}

export async function unlinkNoteFromProject(ctx: AppContext, arg: unknown): Promise<BridgeReply<'unlinkNoteFromProject'>> {
  const vault = requireVault(ctx);
  const { noteId, projectPath } = projectArgs(arg);
  const written = await writeNoteProjectRef(ctx, vault, noteId, projectPath, { remove: true });
  await withVaultMeta(ctx, vault, async () => {
    const legacy = await loadNotesProjectLinks(ctx, vault);
    let changed = false;
    const projects = legacy.noteToProjects[noteId];
    if (projects?.includes(projectPath)) {
      const kept = projects.filter((p) => p !== projectPath);
      if (kept.length) legacy.noteToProjects[noteId] = kept;
      else delete legacy.noteToProjects[noteId];
      changed = true;
    }
    const notes = legacy.projectToNotes[projectPath];
    if (notes?.includes(noteId)) {
      const kept = notes.filter((n) => n !== noteId);
      if (kept.length) legacy.projectToNotes[projectPath] = kept;
      else delete legacy.projectToNotes[projectPath];
      changed = true;
    }
    if (changed) await saveNotesProjectLinks(ctx, vault, legacy);
  });
  return written ? { success: true, ...written } : { success: true };
}

/** A project's notes: those whose front matter names it, then those of the legacy file. */
export async function getProjectNotes(ctx: AppContext, projectPath: unknown): Promise<BridgeReply<'getProjectNotes'>> {
  const vault = vaultOf(ctx);
  if (!vault || !folderExists(vault) || typeof projectPath !== 'string' || !projectPath) return { success: true, notes: [] };
  let index = await loadNotesIndex(ctx, vault);
  if (await isNotesIndexStale(ctx, vault, index)) {
    index = await withVaultMeta(ctx, vault, async () => {
      // another request may have rebuilt it while this one waited
      const now = await loadNotesIndex(ctx, vault);
      return (await isNotesIndexStale(ctx, vault, now)) ? rebuildNotesIndexLocked(ctx, vault) : now;
    });
  }
  const want = path.resolve(projectPath);
  const out: NoteIndexEntry[] = [];
  const listed = new Set<string>();
  for (const entry of Object.values(index.notes)) {
    if ((entry.projects ?? []).some((p) => path.resolve(p) === want)) {
      out.push({ ...entry });
      listed.add(entry.id);
    }
  }
  const legacy = await loadNotesProjectLinks(ctx, vault);
  for (const id of legacy.projectToNotes[projectPath] ?? []) {
    const entry = index.notes[id];
    if (entry && !listed.has(id)) {
      out.push({ ...entry });
      listed.add(id);
    }
  }
  return { success: true, notes: out };
}
