// The overview's sidebar: the rationale, recent activity, linked papers and
// linked notes.
import { useLayoutEffect, useRef, useState } from 'react';
import ReactMarkdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { Glyph, entryGlyph } from '../lib/glyphs.js';
import { RATIONALE_CLAMP_PX, formatRelativeDay, getFolderColors, sidebarByline } from './project-logic.js';
import type { ProjectScreen } from './use-project-screen.js';

/**
 * Shows the goal and approach cut off at a fixed height, with a toggle when they run past it. A
 * click anywhere else on the card opens the editor. The approach is drawn only beneath a goal;
 * without a goal the card shows its prompt instead.
 */
export function RationaleCard({ s }: { s: ProjectScreen }) {
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  // Two nested elements are needed: this outer one carries the height limit, while the inner one
  // keeps its natural height and so can be measured even when cut off.
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const { goal, approach } = s.rationale.value;
  // Runs as a layout effect so the text is measured before the browser paints, and the toggle does
  // not pop in a moment later. It runs again when the text changes, which also covers the box
  // first appearing once a goal is set.
  useLayoutEffect(() => {
    const el = box.current;
    const content = inner.current;
    // Without a goal neither element is rendered, so there is nothing to measure or observe.
    if (!el || !content) return;
    const measure = () => {
      // A width of zero means the card is not laid out, for instance inside a hidden parent. Its
      // height would tell nothing then, so the last answer is kept.
      if (el.clientWidth <= 0) return;
      // Measures the inner content, not the limited box, so the answer stays the same when the
      // card is expanded and "Show less" does not vanish. One pixel of slack absorbs rounding:
      // content one pixel over the limit still counts as fitting, two pixels over does not.
      setOverflows(content.scrollHeight > RATIONALE_CLAMP_PX + 1);
    };
    measure();
    // Where the browser API is absent, as in a bare jsdom, the single measurement above has to do
    // until the text changes.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    // The box is watched for changes of width, which rewrap the text, and the content for changes
    // of its own height.
    ro.observe(el);
    ro.observe(content);
    // Releases the observer before the effect runs again or the card goes away; otherwise old
    // observers would pile up with each edit of the text.
    return () => ro.disconnect();
  }, [goal, approach]);
  return (
    <section className="bzp-side-card bzp-rationale is-clickable" onClick={s.rationale.openEditor} data-testid="rationale-card">
      <div className="bzp-side-head">
        <h3>Project rationale</h3>
        <span className="bzp-side-pencil">
          <Glyph name="pencil" size={13} />
        </span>
      </div>
      {goal ? (
        <>
          <div
            ref={box}
            className={['bzp-rationale-box', overflows && !expanded ? 'is-clamped' : ''].join(' ')}
            style={expanded ? undefined : { maxHeight: RATIONALE_CLAMP_PX }}
          >
            <div ref={inner}>
              <p className="bzp-goal">{goal}</p>
              {approach && (
                <>
                  <h4>Approach</h4>
                  <div className="bzp-md">
                    <ReactMarkdown remarkPlugins={[remarkGfm]}>{approach}</ReactMarkdown>
                  </div>
                </>
              )}
            </div>
          </div>
          {overflows && (
            <button
              type="button"
              className="bz-link-button bzp-show-more"
              onClick={(e) => {
                // The toggle lies inside the clickable card, so without this each click on it
                // would also open the rationale editor.
                e.stopPropagation();
                setExpanded((x) => !x);
              }}
            >
              {expanded ? 'Show less' : 'Show more…'}
            </button>
          )}
        </>
      ) : (
        <p className="bzp-muted">Add a goal and approach to frame this project.</p>
      )}
    </section>
  );
}

/**
 * Lists recent entries in the order the store holds them, without sorting here. A click on a file
 * opens its folder with that file in preview; a click on a directory opens the folder that
 * contains it, with nothing selected.
 */
export function RecentActivity({ s }: { s: ProjectScreen }) {
  const [all, setAll] = useState(false);
  // Throws when no project is open, so the card may be rendered only with one set.
  const projectId = s.project!.id;
  // With 7 entries the first 5 are shown and the button reads "Show all 7 items"; with 5 or fewer
  // there is no button, as both views would be the same.
  const list = all ? s.data.recentActivity : s.data.recentActivity.slice(0, 5);
  return (
    <section className="bzp-side-card" data-testid="recent-activity">
      <div className="bzp-side-head">
        <h3>Recent activity</h3>
      </div>
      {s.data.loading ? (
        <p className="bzp-muted">Loading activity...</p>
      ) : s.data.recentActivity.length ? (
        <>
          <ul className="bzp-rows bzp-scroll">
            {list.map((e) => {
              // Takes the same inputs as the folder cards in the grid, so an entry's icon and tag
              // carry the colour of its folder's card.
              const c = getFolderColors(e.folder, projectId, s.folderOps.folderColors);
              return (
                <li key={`${e.folder}/${e.name}`}>
                  <button
                    type="button"
                    className="bzp-row"
                    onClick={() => s.nav.openFolder(e.folder, e.isDirectory ? null : { name: e.name, folder: e.folder, preview: true })}
                    title={`${e.folder}/${e.name}`}
                  >
                    <span className="bzp-row-icon" style={{ background: c.tint, color: c.text }}>
                      <Glyph name={entryGlyph(e.name, e.isDirectory)} size={13} />
                    </span>
                    <span className="bzp-row-main">
                      <span className="bzp-row-title">{e.name}</span>
                    </span>
                    <span className="bzp-tag" style={{ background: c.tint, color: c.text }}>
                      {e.folder}
                    </span>
                    <span className="bzp-row-date">{formatRelativeDay(e.modified)}</span>
                  </button>
                </li>
              );
            })}
          </ul>
          {s.data.recentActivity.length > 5 && (
            <button type="button" className="bz-link-button bzp-show-more" onClick={() => setAll((x) => !x)}>
              {all ? 'Show less' : `Show all ${s.data.recentActivity.length} items`}
            </button>
          )}
        </>
      ) : (
        <div className="bzp-side-empty">
          <Glyph name="clock" size={20} />
          <strong>No activity yet</strong>
          <span className="bzp-muted">Add files to your project folders to see activity here</span>
        </div>
      )}
    </section>
  );
}

/**
 * Lists the linked papers, five at first, each opening in the library. The heading counts all
 * linked papers, not just the rows on show. Linking goes through the dialog opened from the
 * heading.
 */
export function LinkedPapers({ s }: { s: ProjectScreen }) {
  const [all, setAll] = useState(false);
  const list = all ? s.papers.linked : s.papers.linked.slice(0, 5);
  return (
    <section className="bzp-side-card" data-testid="linked-papers">
      <div className="bzp-side-head">
        <h3>Linked papers ({s.papers.linked.length})</h3>
        <button type="button" className="bz-btn bzp-small-btn" title="Link a paper" onClick={s.papers.openDialog} data-testid="link-paper">
          <Glyph name="link" size={13} /> Link
        </button>
      </div>
      {s.papers.loading ? (
        <p className="bzp-muted">Loading papers...</p>
      ) : s.papers.linked.length ? (
        <>
          <ul className="bzp-rows bzp-scroll">
            {list.map((p) => (
              <li key={p.id} className="bzp-row-wrap">
                <button type="button" className="bzp-row" onClick={() => s.navigate({ area: 'library', paper: p })}>
                  <span className="bzp-row-icon">
                    <Glyph name="doc" size={13} />
                  </span>
                  <span className="bzp-row-main">
                    <span className="bzp-row-title">{p.title}</span>
                    <span className="bzp-row-sub">{sidebarByline(p)}</span>
                  </span>
                </button>
                <button
                  type="button"
                  className="bzp-row-x"
                  title="Unlink paper"
                  aria-label="Unlink paper"
                  onClick={(e) => {
                    // The unlink button sits beside the row's button rather than inside it, so
                    // this does not guard the row; it keeps the click from reaching handlers
                    // further up.
                    e.stopPropagation();
                    // Unlinks at once, with no question asked here. The result is not awaited, so
                    // the row stays until the linked list itself changes.
                    void s.papers.unlink(p);
                  }}
                >
                  <Glyph name="close" size={12} />
                </button>
              </li>
            ))}
          </ul>
          {s.papers.linked.length > 5 && (
            <button type="button" className="bz-link-button bzp-show-more" onClick={() => setAll((x) => !x)}>
              {all ? 'Show less' : `Show all ${s.papers.linked.length} papers`}
            </button>
          )}
        </>
      ) : (
        <div className="bzp-side-empty">
          <Glyph name="book" size={20} />
          <strong>No papers linked yet</strong>
          <span className="bzp-muted">Link papers from your library to this project</span>
        </div>
      )}
    </section>
  );
}

/**
 * Lists every linked note, with no five-row limit, and opens the chosen one in the notes area. At
 * most the first two tags of a note are shown.
 */
export function LinkedNotes({ s }: { s: ProjectScreen }) {
  // Unlike the cards above, this one has no empty or loading message: it stays away altogether
  // until at least one note is in the store.
  if (!s.data.linkedNotes.length) return null;
  return (
    <section className="bzp-side-card" data-testid="linked-notes">
      <div className="bzp-side-head">
        <h3>Linked notes ({s.data.linkedNotes.length})</h3>
      </div>
      <ul className="bzp-rows bzp-scroll">
        {s.data.linkedNotes.map((n) => (
          <li key={n.id}>
            <button type="button" className="bzp-row" title="Open in Notes" onClick={() => s.navigate({ area: 'notes', noteId: n.id })}>
              <span className="bzp-row-icon">
                <Glyph name="bulb" size={13} />
              </span>
              <span className="bzp-row-main">
                <span className="bzp-row-title">{n.title}</span>
                {n.excerpt && <span className="bzp-row-sub">{n.excerpt}</span>}
                {!!n.tags?.length && (
                  <span className="bzp-row-tags">
                    {n.tags.slice(0, 2).map((t) => (
                      <span key={t}>#{t}</span>
                    ))}
                  </span>
                )}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
