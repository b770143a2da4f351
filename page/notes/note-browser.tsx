// The notes column: daily and new note, search (with AI search when allowed),
// and when not searching the recent notes, the tag cloud and the folders.
import { memo, useMemo, useRef, useState, type ReactNode } from 'react';
import type { NoteIndexEntry, NoteSearchResult } from '../../common/notes/types.js';
import { semanticSearchNotes } from '../api/index.js';
import { Glyph } from '../lib/glyphs.js';
import { groupByFolder, newestFirst } from './notes-logic.js';

interface Props {
  notes: NoteIndexEntry[];
  selectedNoteId: string | null;
  /**
   * Partial because an AI result knows no more than an id and a title; only the id can be relied
   * on.
   */
  onSelectNote: (note: Partial<NoteIndexEntry> & { id: string }) => void;
  onCreateNote: () => void;
  onDailyNote: () => void;
  onSearch: (q: string) => void;
  /**
   * Null is drawn like an empty list, with a count of 0.
   */
  searchResults: NoteSearchResult[] | null;
  tags: Record<string, number>;
  onFilterTag: (tag: string | null) => void;
  activeTag: string | null;
  /**
   * The AI search button is offered from level 2 up, and then only when the ordinary search found
   * fewer than three notes.
   */
  privacyLevel: number;
}

/**
 * Only the id is required: a missing title is replaced by the id, and a missing score counts as 0.
 * The score is shown as a percentage, so 0.87 reads 87%.
 */
interface AiResult {
  note_id: string;
  title?: string;
  score?: number;
}

/**
 * Marks each occurrence of any query word, ignoring case. Splitting on a pattern with one capture
 * group keeps the matches in the result, at the odd positions: "Big red dog" with the query "red"
 * gives "Big ", "red", " dog", and index 1 is marked.
 */
function Highlight({ text, query }: { text: string; query: string }) {
  // Each word is escaped so that it matches literally; without this a query such as "c++" or "("
  // would be an invalid pattern and throw while drawing.
  const words = query
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  // With no words the pattern would be an empty group, which matches between all characters, so
  // the text is returned whole.
  if (!words.length) return <>{text}</>;
  const parts = text.split(new RegExp(`(${words.join('|')})`, 'gi'));
  return <>{parts.map((p, i) => (i % 2 ? <mark key={i}>{p}</mark> : p))}</>;
}

/** Redrawn only when its inputs change: a vault of thousands of notes lists thousands of rows. */
export const NoteBrowser = memo(function NoteBrowser(p: Props) {
  // Whether this is empty decides what the column shows: search results, or the recent notes, tags
  // and folders.
  const [query, setQuery] = useState('');
  const [tagsOpen, setTagsOpen] = useState(false);
  // Holds the folded folders, not the open ones, so a folder that appears later starts open.
  const [closed, setClosed] = useState<Set<string>>(new Set());
  // Null means the AI was not asked about this query; an empty list means it was asked and found
  // nothing. The button shows only for null, the "No AI results found" line only for an empty
  // list.
  const [ai, setAi] = useState<AiResult[] | null>(null);
  const [aiBusy, setAiBusy] = useState(false);
  const box = useRef<HTMLInputElement | null>(null);

  // AI results belong to the query they were asked for, so a changed query drops them and brings
  // the button back. Clearing the field also comes through here, which tells the parent about the
  // empty query.
  const change = (q: string) => {
    setQuery(q);
    setAi(null);
    p.onSearch(q);
  };
  // Emptying the query switches the column back to its folders once a note is picked, from
  // ordinary and AI results alike.
  const choose = (n: Partial<NoteIndexEntry> & { id: string }) => {
    p.onSelectNote(n);
    setQuery('');
    setAi(null);
  };
  const askAi = async () => {
    // One request at a time, and none for a query of blanks.
    if (aiBusy || !query.trim()) return;
    setAiBusy(true);
    try {
      const r: any = await semanticSearchNotes(query, 10);
      // An answer without a results array is read as no results, which keeps the list below safe
      // to map over.
      setAi(Array.isArray(r?.results) ? r.results : []);
    } catch {
      // A failed request looks the same to the user as one that found nothing.
      setAi([]);
    } finally {
      // Runs after success and failure alike; otherwise the button would stay disabled after an
      // error.
      setAiBusy(false);
    }
  };

  // Sorting works in place, so the list is copied first to leave the parent's array in its order.
  // The active tag does not narrow these five, unlike the folders.
  const recent = useMemo(() => [...p.notes].sort(newestFirst).slice(0, 5), [p.notes]);
  const folders = useMemo(() => groupByFolder(p.notes, p.activeTag), [p.notes, p.activeTag]);
  // Most used tags first: counts of 2, 9 and 5 are listed as 9, 5, 2.
  const tagList = useMemo(() => Object.entries(p.tags).sort((a, b) => b[1] - a[1]), [p.tags]);
  // Shared by the recent list and the folders, so a note can appear in both and is marked as
  // selected in both.
  const row = (n: NoteIndexEntry, extra?: ReactNode) => (
    <button type="button" key={n.id} className={`nt-row${n.id === p.selectedNoteId ? ' is-selected' : ''}`} onClick={() => choose(n)} title={n.title}>
      <span className="nt-ellipsis">{extra ?? n.title}</span>
    </button>
  );
  const results = p.searchResults ?? [];

  return (
    <nav className="nt-browser" data-testid="note-browser">
      <div className="nt-browser-head">
        <strong>Notes</strong>
        <span className="nt-tools">
          <button type="button" className="nt-icon-btn" title="Today's daily note" aria-label="Today's daily note" onClick={p.onDailyNote}>
            <Glyph name="calendar" size={15} />
          </button>
          <button type="button" className="nt-icon-btn" title="New note" aria-label="New note" onClick={p.onCreateNote}>
            <Glyph name="plus" size={15} />
          </button>
        </span>
      </div>
      <div className="nt-search">
        <input
          ref={box}
          value={query}
          aria-label="Search notes"
          placeholder="Search notes..."
          onChange={(e) => change(e.target.value)}
          onKeyDown={(e) => e.key === 'Escape' && change('')}
        />
        {query && (
          <button type="button" className="nt-icon-btn" title="Clear search" aria-label="Clear search" onClick={() => (change(''), box.current?.focus())}>
            <Glyph name="close" size={14} />
          </button>
        )}
      </div>
      <div className="nt-browser-body">
        {query ? (
          <>
            <div className="nt-section-label">
              Showing {results.length} of {p.notes.length} notes
            </div>
            {results.map((r) => (
              <button type="button" key={r.id} className={`nt-row nt-result${r.id === p.selectedNoteId ? ' is-selected' : ''}`} onClick={() => choose(r)}>
                <span className="nt-ellipsis">
                  <Highlight text={r.title} query={query} />
                </span>
                {r.excerpt && <small className="nt-muted nt-clamp">{r.excerpt}</small>}
              </button>
            ))}
            {results.length < 3 && p.privacyLevel >= 2 && ai === null && (
              <button type="button" className="nt-btn nt-ai-btn" disabled={aiBusy} onClick={askAi}>
                {aiBusy ? 'Searching...' : 'Search with AI'}
              </button>
            )}
            {ai !== null && (
              <>
                <div className="nt-section-label">AI Results</div>
                {ai.length === 0 && <div className="nt-empty">No AI results found</div>}
                {ai.map((r) => (
                  <button type="button" key={r.note_id} className="nt-row" onClick={() => choose({ id: r.note_id, title: r.title ?? r.note_id })}>
                    <span className="nt-ellipsis">{r.title || r.note_id}</span>
                    <small className="nt-muted">{Math.round((r.score ?? 0) * 100)}%</small>
                  </button>
                ))}
              </>
            )}
          </>
        ) : (
          <>
            <div className="nt-section-label">Recent</div>
            {recent.map((n) => row(n))}
            <button type="button" className="nt-section-label nt-toggle" onClick={() => setTagsOpen(!tagsOpen)} aria-expanded={tagsOpen}>
              <Glyph name={tagsOpen ? 'chevronDown' : 'chevronRight'} size={12} /> Tags
            </button>
            {tagsOpen && (
              <div className="nt-tagcloud">
                {tagList.length === 0 && <span className="nt-empty">No tags yet</span>}
                {tagList.map(([t, c]) => (
                  <button
                    type="button"
                    key={t}
                    className={`nt-chip${t === p.activeTag ? ' is-active' : ''}`}
                    onClick={() => p.onFilterTag(t === p.activeTag ? null : t)}
                  >
                    #{t} <small>{c}</small>
                  </button>
                ))}
              </div>
            )}
            <div className="nt-section-label">Folders</div>
            {folders.map((g) => {
              // The root folder's key may be the empty string, which works in the set like any
              // other name.
              const open = !closed.has(g.folder);
              return (
                <div key={g.folder || '/'} className="nt-folder">
                  <button
                    type="button"
                    className="nt-folder-head"
                    aria-expanded={open}
                    onClick={() =>
                      setClosed((s) => {
                        // React compares state by identity: changing the old set and returning it
                        // would not redraw the column, so a copy is changed instead.
                        const n = new Set(s);
                        if (open) n.add(g.folder);
                        else n.delete(g.folder);
                        return n;
                      })
                    }
                  >
                    <Glyph name={open ? 'chevronDown' : 'chevronRight'} size={12} />
                    <span className="nt-ellipsis">{g.folder || 'Root'}</span>
                    <small className="nt-muted">{g.notes.length}</small>
                  </button>
                  {open && g.notes.map((n) => row(n))}
                </div>
              );
            })}
          </>
        )}
      </div>
    </nav>
  );
});
