// The notes screen's small bridge reads: a note's text, a vault image, the
// projects that list a note, and the linked-projects list after a link or unlink.
import { bridgeClient, failed } from '../lib/bridge-client.js';
import { bytesVersion } from '../lib/file-version.js';
import { base64ToBytes } from '../lib/viewer-kit/index.js';
import { imageMime } from './notes-logic.js';

const notes = bridgeClient('notes');
const files = bridgeClient('files');

export interface NotesProject {
  path: string;
  name?: string;
}

/** A note's file as read: its text, and the version a save of an edit of it carries. */
export interface NoteCopy {
  text: string;
  version: string;
}

/** The note's file as read; null when it cannot be read. */
export async function readNoteCopy(path: string | undefined): Promise<NoteCopy | null> {
  if (!path) return null;
  const r = await files.readFile(path);
  if (failed(r) || typeof r.content !== 'string') return null;
  const bytes = base64ToBytes(r.content);
  return { text: new TextDecoder().decode(bytes), version: await bytesVersion(bytes) };
}

/** An image file of the vault as a data address; null when it cannot be read. */
export async function readNoteImage(path: string): Promise<string | null> {
  const r = await files.readFile(path);
  return !failed(r) && typeof r.content === 'string' ? `data:${imageMime(path)};base64,${r.content}` : null;
}

/** The projects whose notes include this one, asked one project after another; none when a request fails. */
export async function linkedProjectsOf(projects: readonly NotesProject[], id: string): Promise<NotesProject[]> {
  const c = await notes.getNotesConfig();
  if (failed(c) || !c.config?.vaultPath) return [];
  const out: NotesProject[] = [];
  for (const p of projects) {
    const r = await notes.getProjectNotes(p.path);
    if (failed(r)) return [];
    if ((r.notes ?? []).some((n) => n.id === id)) out.push(p);
  }
  return out;
}

/** The linked projects after a link (added once) or an unlink (every entry of that path removed). */
export function withProjectLink(list: readonly NotesProject[], projects: readonly NotesProject[], projectPath: string, link: boolean): NotesProject[] {
  const same = (p: NotesProject | string) => (typeof p === 'string' ? p : p.path) === projectPath;
  if (!link) return list.filter((p) => !same(p));
  if (list.some(same)) return [...list];
  const p = projects.find((x) => x.path === projectPath);
  return p ? [...list, p] : [...list];
}
