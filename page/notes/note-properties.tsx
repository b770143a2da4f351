// The open note's facts and connections: tags, backlinks, mentions, outgoing
// links, suggested links (as the privacy level allows) and linked projects.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { BacklinkItem, NoteGraphEdge, NoteGraphNode, NoteIndexEntry } from '../../common/notes/types.js';
import { suggestNoteLinks } from '../api/index.js';
import { Glyph, Spinner } from '../lib/glyphs.js';
import type { NotesProject } from './use-notes.js';

/**
 * The panel changes nothing itself: links, unlinks and navigation go out through the callbacks,
 * and the lists change when the host passes new ones. An entry of projects may be a bare path or
 * an object, so it is read through pathOf and nameOf. privacyLevel below 1 hides the suggestions,
 * 1 asks for them without embeddings, and 2 or more asks with them.
 */
interface Props {
  note: NoteIndexEntry | null;
  backlinks: BacklinkItem[];
  mentions: BacklinkItem[];
  outgoingLinks: NoteIndexEntry[];
  projects: (NotesProject | string)[];
  allProjects: NotesProject[];
  onLinkToProject: (path: string) => void;
  onUnlinkFromProject: (path: string) => void;
  onNavigateToNote: (id: string) => void;
  onCreateLink: (title: string) => void;
  privacyLevel: number;
  graphNodes: NoteGraphNode[];
  graphEdges: NoteGraphEdge[];
  noteIndex: Record<string, NoteIndexEntry>;
}

/**
 * One suggested link between two note ids. The open note can be at either end, so both ends have
 * to be checked.
 */
interface Suggestion {
  source_id: string;
  target_id: string;
  reason?: string;
}

/**
 * Shows a snippet with its wiki links as styled text, not as links, since the snippet sits inside
 * a button that already opens the note.
 */
function SnippetLine({ text }: { text: string }) {
  // The capturing group makes split keep the links among the pieces: "see [[Plan|the plan]] now"
  // gives "see ", "[[Plan|the plan]]" and " now".
  const parts = text.split(/(\[\[[^\]]+\]\])/);
  return (
    <small className="nt-snippet">
      {parts.map((p, i) => {
        const m = /^\[\[([^\]]+)\]\]$/.exec(p);
        if (!m) return p;
        // "Plan|the plan" shows "the plan"; "Plan" alone, or "Plan|" with nothing after the bar,
        // falls back to "Plan".
        const [target, shown] = m[1].split('|');
        return (
          <span key={i} className="nt-wiki">
            {(shown ?? '').trim() || target.trim()}
          </span>
        );
      })}
    </small>
  );
}

/**
 * The plain titled block. Mentions and suggestions write their own markup instead, because there
 * the label itself is the button that opens the list.
 */
const Section = ({ title, children, action }: { title: ReactNode; children: ReactNode; action?: ReactNode }) => (
  <section className="nt-prop-section">
    <div className="nt-section-label">
      {title}
      {action}
    </div>
    {children}
  </section>
);

/**
 * The path is a project's identity in this panel: it is the key, the value compared and what the
 * callbacks receive.
 */
const pathOf = (p: NotesProject | string) => (typeof p === 'string' ? p : p.path);
/**
 * Empty parts are dropped so a trailing slash does no harm: "/work/site/" gives "site". A path
 * with no parts left, such as "/", is shown whole. An object's own name wins unless it is missing
 * or empty.
 */
const nameOf = (p: NotesProject | string) =>
  typeof p === 'string' ? (p.split('/').filter(Boolean).pop() ?? p) : p.name || p.path.split('/').filter(Boolean).pop() || p.path;

/**
 * Draws the open note's facts from the props and keeps only local view state: which parts are
 * unfolded, and the suggestions, which are requested when their section is first opened.
 */
export function NoteProperties(p: Props) {
  const [pickerOpen, setPickerOpen] = useState(false);
  const [mentionsOpen, setMentionsOpen] = useState(false);
  const [suggestOpen, setSuggestOpen] = useState(false);
  // Null means not asked yet, while an empty list means asked with nothing to show. The toggle
  // relies on the difference to decide whether to send a request.
  const [suggestions, setSuggestions] = useState<Suggestion[] | null>(null);
  const [loading, setLoading] = useState(false);
  // A ref changes at once, whereas the loading state is only seen on the next render, so this is
  // what stops a second request; loading just drives the spinner.
  const busy = useRef(false);
  const id = p.note?.id;

  // Runs on a change of id, not of the note object, so a refreshed entry for the same note leaves
  // open sections and fetched suggestions as they are.
  useEffect(() => {
    setSuggestions(null);
    setSuggestOpen(false);
    setMentionsOpen(false);
    setPickerOpen(false);
  }, [id]);

  // Sends the whole graph, not just the open note's surroundings, then narrows the answer to this
  // note. It handles its own failures, so the caller can leave the promise unawaited.
  const ask = async () => {
    if (busy.current || !id) return;
    busy.current = true;
    setLoading(true);
    try {
      // Each node is cut down to what the request uses. The title stands in for a missing or empty
      // excerpt, and a 350-character excerpt is sent as its first 200.
      const nodes = p.graphNodes.map((n) => ({
        id: n.id,
        title: n.title,
        tags: n.tags ?? [],
        excerpt: String((n as { excerpt?: string }).excerpt || n.title || '').slice(0, 200),
      }));
      const edges = p.graphEdges.map((e) => ({ source: e.source, target: e.target }));
      const r: any = await suggestNoteLinks({ nodes, edges, use_embeddings: p.privacyLevel >= 2 });
      // The reply is untyped, so anything without a suggestions array counts as no suggestions.
      const all: Suggestion[] = Array.isArray(r?.suggestions) ? r.suggestions : [];
      const mine = all.filter((s) => s.source_id === id || s.target_id === id);
      // Suggestions touching the open note are all kept; if there are none, the first five of the
      // whole answer are shown. Of 12 suggestions, 3 touching this note give 3 rows, and 0
      // touching it give 5.
      setSuggestions(mine.length ? mine : all.slice(0, 5));
    } catch {
      // A failure reads as "No suggestions found". As the list is no longer null, reopening the
      // section does not ask again until another note is opened.
      setSuggestions([]);
    } finally {
      // Released in finally, so a failed request does not block later ones.
      busy.current = false;
      setLoading(false);
    }
  };

  // Placed after the hooks, which must run whether or not a note is open.
  if (!p.note) return null;
  const n = p.note;
  // Compares by path because linked entries may be bare strings; the picker then offers only
  // projects not linked yet.
  const linked = new Set(p.projects.map(pathOf));
  const available = p.allProjects.filter((x) => !linked.has(x.path));
  const open = (entry: { id: string }) => p.onNavigateToNote(entry.id);

  return (
    <aside className="nt-props" data-testid="note-properties">
      <div className="nt-prop-head">
        <strong className="nt-ellipsis" title={n.title}>
          {n.title}
        </strong>
        <small className="nt-muted">{n.wordCount ?? 0} words</small>
        <small className="nt-muted nt-ellipsis" title={n.relativePath}>
          {n.relativePath}
        </small>
        {n.modified && <small className="nt-muted">Modified {new Date(n.modified).toLocaleDateString()}</small>}
      </div>
      {(n.tags ?? []).length > 0 && (
        <Section title="Tags">
          <div className="nt-chips">
            {(n.tags ?? []).map((t) => (
              <span key={t} className="nt-chip">
                #{t}
              </span>
            ))}
          </div>
        </Section>
      )}
      <Section title={`Backlinks (${p.backlinks.length})`}>
        {p.backlinks.length === 0 && <div className="nt-empty">No notes link here</div>}
        {p.backlinks.map((b) => (
          <button type="button" key={b.id} className="nt-row nt-result" onClick={() => open(b)}>
            <span className="nt-ellipsis">{b.title}</span>
            {b.snippets?.length
              ? b.snippets.slice(0, 2).map((s, i) => <SnippetLine key={i} text={s} />)
              : b.excerpt && <small className="nt-muted nt-clamp">{b.excerpt}</small>}
          </button>
        ))}
      </Section>
      {p.mentions.length > 0 && (
        <section className="nt-prop-section">
          <button type="button" className="nt-section-label nt-toggle" onClick={() => setMentionsOpen(!mentionsOpen)} aria-expanded={mentionsOpen}>
            <Glyph name={mentionsOpen ? 'chevronDown' : 'chevronRight'} size={12} /> Unlinked Mentions ({p.mentions.length})
          </button>
          {mentionsOpen &&
            p.mentions.map((m) => (
              <button type="button" key={m.id} className="nt-row nt-result" onClick={() => open(m)}>
                <span className="nt-ellipsis">{m.title}</span>
                {(m.snippets ?? []).slice(0, 2).map((s, i) => (
                  <SnippetLine key={i} text={s} />
                ))}
              </button>
            ))}
        </section>
      )}
      <Section title={`Outgoing Links (${p.outgoingLinks.length})`}>
        {p.outgoingLinks.length === 0 && <div className="nt-empty">No outgoing links</div>}
        {p.outgoingLinks.map((o) => (
          <button type="button" key={o.id} className="nt-row" onClick={() => open(o)}>
            <span className="nt-ellipsis">{o.title}</span>
          </button>
        ))}
      </Section>
      {p.privacyLevel >= 1 && (
        <section className="nt-prop-section">
          <button
            type="button"
            className="nt-section-label nt-toggle"
            aria-expanded={suggestOpen}
            onClick={() => {
              // The setter does not change suggestOpen within this handler, so the new value is
              // worked out first and used for both the state and the check below.
              const next = !suggestOpen;
              setSuggestOpen(next);
              // Asks only on opening and only while nothing has been fetched; closing and
              // reopening reuses the list.
              if (next && suggestions === null) void ask();
            }}
          >
            <Glyph name={suggestOpen ? 'chevronDown' : 'chevronRight'} size={12} /> Suggested Links {loading && <Spinner />}
          </button>
          {suggestOpen && suggestions !== null && suggestions.length === 0 && <div className="nt-empty">No suggestions found</div>}
          {suggestOpen &&
            (suggestions ?? []).map((s, i) => {
              // Picks the far end of the link: with A open, both A to B and B to A show B.
              const other = s.source_id === id ? s.target_id : s.source_id;
              // The suggested id may be absent from the index. The row then shows the raw id as
              // its title, and clicking it does nothing.
              const entry = p.noteIndex[other];
              const title = entry?.title ?? other;
              return (
                <div key={`${other}-${i}`} className="nt-suggestion" title={s.reason}>
                  <button type="button" className="nt-row nt-result" onClick={() => entry && open(entry)}>
                    <span className="nt-ellipsis">{title}</span>
                    {s.reason && <small className="nt-muted nt-clamp">{s.reason}</small>}
                  </button>
                  <button
                    type="button"
                    className="nt-icon-btn"
                    title={`Add [[${title}]] link`}
                    aria-label={`Add [[${title}]] link`}
                    onClick={() => p.onCreateLink(title)}
                  >
                    <Glyph name="link" size={14} />
                  </button>
                </div>
              );
            })}
        </section>
      )}
      <Section
        title={`Projects (${p.projects.length})`}
        action={
          <button type="button" className="nt-icon-btn" title="Link to project" aria-label="Link to project" onClick={() => setPickerOpen(!pickerOpen)}>
            <Glyph name="plus" size={14} />
          </button>
        }
      >
        {pickerOpen && (
          <div className="nt-picker">
            {available.length === 0 && <div className="nt-empty">No projects available</div>}
            {available.map((x) => (
              <button
                type="button"
                key={x.path}
                className="nt-row"
                onClick={() => {
                  // The project moves from the picker to the linked list only when the host passes
                  // updated projects; here the picker just closes without waiting for the outcome.
                  p.onLinkToProject(x.path);
                  setPickerOpen(false);
                }}
              >
                <span className="nt-ellipsis">{nameOf(x)}</span>
              </button>
            ))}
          </div>
        )}
        {p.projects.length === 0 && <div className="nt-empty">Not linked to any project</div>}
        {p.projects.map((x) => (
          <div key={pathOf(x)} className="nt-project-row">
            <span className="nt-ellipsis" title={pathOf(x)}>
              {nameOf(x)}
            </span>
            <button type="button" className="nt-link-btn" onClick={() => p.onUnlinkFromProject(pathOf(x))}>
              Unlink
            </button>
          </div>
        ))}
      </Section>
    </aside>
  );
}
