// The notes screen's small bridge reads: a note's text and the projects that
// list a note, and the linked-projects list after a link or unlink.
import { base64ToUtf8 } from '../lib/base64.js';
import { callBridge } from '../lib/bridge.js';

export interface NotesProject {
  path: string;
  name?: string;
}

/** The note's text; empty when it cannot be read, never another note's. */
export async function readNoteText(path: string | undefined): Promise<string> {
  if (!path) return '';
  const r = await callBridge('readFile', path);
  return r.success && 'content' in r && typeof r.content === 'string' ? base64ToUtf8(r.content) : '';
}

/** The projects whose notes include this one, asked one project after another; none when a request fails. */
export async function linkedProjectsOf(projects: readonly NotesProject[], id: string): Promise<NotesProject[]> {
  const c = await callBridge('getNotesConfig');
  if (!c.success || !('config' in c) || !c.config?.vaultPath) return [];
  const out: NotesProject[] = [];
  for (const p of projects) {
    const r = await callBridge('getProjectNotes', p.path);
    if (!r.success || !('notes' in r)) return [];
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
