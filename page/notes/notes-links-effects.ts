// A note's links: its backlinks and mentions, the notes it links to (with the
// vault's graph), and the projects it is linked to. An answer about a note no
// longer open is not shown on the one open now. A refused load is kept in the
// screen's load slot; a refused link the user asked for is told in an alert.
import { bridgeClient, failed } from '../lib/bridge-client.js';
import { textVersion } from '../lib/file-version.js';
import { showAlert } from '../lib/modal.js';
import { requestFailed } from '../lib/request-failure.js';
import type { NotesContext } from './notes-context.js';
import { backlinksRead, linksRead, projectLinkWritten } from './notes-state.js';

const notes = bridgeClient('notes');

export type NotesLinksEffects = ReturnType<typeof createNotesLinksEffects>;

export function createNotesLinksEffects(ctx: NotesContext) {
  const { update, loadFailed, current, host } = ctx;

  const loadLinks = async (id: string) => {
    const [b, idx, g] = await Promise.all([notes.getBacklinks(id), notes.getNotesIndex(), notes.getNoteGraph()]);
    update((s) => (failed(b) ? backlinksRead(s, id, [], []) : backlinksRead(s, id, b.backlinks ?? [], b.mentions ?? [])));
    if (failed(b)) await loadFailed("Loading the note's backlinks", b);
    if (failed(idx)) return loadFailed('Loading the notes index', idx);
    if (failed(g)) return loadFailed('Loading the note graph', g);
    update((s) => linksRead(s, id, { nodes: g.nodes ?? [], edges: g.edges ?? [] }, idx.index?.notes ?? {}));
  };

  const linkProject = async (projectPath: string, link: boolean) => {
    const n = current();
    if (!n) return;
    const params = { noteId: n.id, projectPath };
    const r = await (link ? notes.linkNoteToProject(params) : notes.unlinkNoteFromProject(params));
    if (failed(r)) return requestFailed(link ? 'Linking the note to the project' : 'Unlinking the note from the project', r, showAlert);
    const content = 'content' in r && typeof r.content === 'string' ? r.content : undefined;
    const written = content === undefined ? undefined : { text: content, version: await textVersion(content) };
    update((s) => projectLinkWritten(s, n.id, written, host().projects, projectPath, link));
  };

  return { loadLinks, linkProject };
}
