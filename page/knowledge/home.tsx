// The knowledge base's home page: the search box over the report index, the
// pages the user follows and the recently viewed pages.
import { useEffect, useRef } from 'react';
import type { KnowledgeReportIndex } from '../api/index.js';
import { KIND_META, KindTag, type OpenEntity } from './blocks.js';
import type { KnowledgeNav } from './history.js';
import { followLabel, useFollowed, useRecentOnce, useSearch } from './use-home.js';
import type { IndexState } from './use-meridax-view.js';

/**
 * What the home page needs from the browser around it.
 */
export interface HomeProps {
  nav: KnowledgeNav;
  /**
   * Its status picks the hint under the search box, and its index, once ready, helps to label the
   * followed pages.
   */
  index: IndexState;
  /**
   * Called with a kind and an id by the followed and recent buttons, and handed to useSearch for
   * opening hits and typed text.
   */
  onOpenEntity: OpenEntity;
}

/**
 * Lays out the search box, the followed pages and the recent pages. State and decisions live in
 * the three hooks; this component turns them into markup and sends every opening through
 * onOpenEntity.
 */
export function Home({ index, onOpenEntity }: HomeProps) {
  // Holds the query, the hits, the highlighted position and whether the list is open. Input,
  // keyboard and pointer handlers all act on this one object, so arrow keys and hovering move the
  // same highlight.
  const s = useSearch(index, onOpenEntity);
  // The status selects exactly one view: "hidden" removes the whole section, heading included,
  // while loading, signed-out and failed each show a sentence. The follows are read only under
  // "ready".
  const followed = useFollowed();
  // Each entry carries its own label, so this list can be drawn before the index has loaded, or if
  // it fails.
  const recent = useRecentOnce();
  // Null while the list is closed, because the ul is mounted only when listOpen is true.
  const listRef = useRef<HTMLUListElement | null>(null);
  // Null until the index is ready; followLabel is called with it either way, so followed pages are
  // listed without waiting for the index.
  const ready: KnowledgeReportIndex | null = index.status === 'ready' ? index.index : null;

  // Keeps the highlighted hit visible when arrow keys move it beyond the visible part of the list.
  // It also depends on listOpen, since reopening mounts a new ul while the highlight may have kept
  // its number.
  useEffect(() => {
    // Finds the item by the data-hit number that the list below writes from the same position;
    // with a closed list or no such item the result is empty and nothing scrolls.
    const el = listRef.current?.querySelector<HTMLElement>(`[data-hit="${s.highlight}"]`);
    // "nearest" scrolls as little as possible, and not at all if the item is already in view. The
    // call is optional because jsdom, which the tests run in, does not implement scrollIntoView.
    el?.scrollIntoView?.({ block: 'nearest' });
  }, [s.highlight, s.listOpen]);

  // Focus stays in the input throughout: aria-activedescendant names the highlighted option, so
  // its id must keep matching the kb-hit ids of the items. Preventing the default on mouse down
  // stops a press on a hit from blurring the input, which would start closing the list before the
  // click arrives.
  return (
    <div className="kb-home" data-testid="kb-home">
      <h1 className="kb-home-title">Lorvex</h1>
      <form
        className="kb-search"
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Opens what the box holds. The Open button stays disabled while the query trims to
          // nothing, so three spaces cannot be submitted with it.
          s.submit();
        }}
      >
        <div className="kb-search-box">
          <input
            type="text"
            aria-label="Look up a gene, pathway, tissue or disease"
            placeholder="TP53, homology directed repair, liver, lung adenocarcinoma…"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            value={s.query}
            role="combobox"
            aria-expanded={s.listOpen}
            aria-controls="kb-hits"
            aria-autocomplete="list"
            aria-activedescendant={s.listOpen ? `kb-hit-${s.highlight}` : undefined}
            onChange={(e) => s.onChange(e.target.value)}
            onFocus={s.onFocus}
            onBlur={s.onBlur}
            onKeyDown={s.onKeyDown}
          />
          <button type="submit" className="kb-open-btn" disabled={!s.query.trim()}>
            Open
          </button>
          {s.listOpen ? (
            <ul className="kb-hits" id="kb-hits" role="listbox" aria-label="Matching pages" ref={listRef}>
              {s.hits.map((h, i) => (
                <li
                  key={`${h.kind}:${h.id}`}
                  id={`kb-hit-${i}`}
                  data-hit={i}
                  role="option"
                  aria-selected={i === s.highlight}
                  className={`kb-hit${i === s.highlight ? ' kb-hit-active' : ''}`}
                  onMouseEnter={() => s.setHighlight(i)}
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => s.open(h)}
                >
                  <KindTag kind={h.kind} className="kb-hit-kind" />
                  <span className={`kb-hit-label${KIND_META[h.kind]?.mono ? ' kb-mono' : ''}`}>{h.label}</span>
                  {h.sub ? <span className="kb-hit-sub">{h.sub}</span> : null}
                </li>
              ))}
            </ul>
          ) : null}
        </div>
      </form>
      <p className="kb-hint">
        {index.status === 'failed'
          ? 'Search by gene symbol. Every row on a page carries its confidence and where it came from.'
          : 'Genes, pathways, tissues and diseases — every page links to the next, and every row carries its confidence and its source.'}
      </p>

      {followed.status !== 'hidden' ? (
        <section className="kb-home-sect" aria-labelledby="kb-followed-h">
          <h2 id="kb-followed-h">Followed</h2>
          {followed.status === 'loading' ? <p className="kb-muted">Loading…</p> : null}
          {followed.status === 'signed-out' ? <p className="kb-muted">Sign in to follow pages and hear when they change.</p> : null}
          {followed.status === 'failed' ? <p className="kb-muted">Could not load what you follow.</p> : null}
          {followed.status === 'ready' && followed.follows.length === 0 ? (
            <p className="kb-muted">Nothing yet. Follow a page and it lands here, with a dot when its content changes.</p>
          ) : null}
          {followed.status === 'ready' && followed.follows.length > 0 ? (
            <ul className="kb-page-list">
              {followed.follows.map((f) => (
                <li key={`${f.kind}:${f.id}`}>
                  <button type="button" className="kb-page-btn" onClick={() => onOpenEntity(f.kind, f.id)}>
                    <KindTag kind={f.kind} />
                    <span className={`kb-page-label${KIND_META[f.kind]?.mono ? ' kb-mono' : ''}`}>{followLabel(f, ready)}</span>
                    {f.updated ? (
                      <span className="kb-updated" title="Changed since you last looked">
                        <span className="kb-dot" aria-hidden="true" />
                        updated
                      </span>
                    ) : null}
                  </button>
                </li>
              ))}
              {followed.more > 0 ? <li className="kb-muted kb-more">+{followed.more} more</li> : null}
            </ul>
          ) : null}
        </section>
      ) : null}

      <section className="kb-home-sect" aria-labelledby="kb-recent-h">
        <h2 id="kb-recent-h">Recently viewed</h2>
        {recent.length === 0 ? (
          <p className="kb-muted">Pages you open appear here.</p>
        ) : (
          <ul className="kb-page-list kb-recent" data-testid="kb-recent">
            {recent.map((r) => (
              <li key={`${r.kind}:${r.id}`}>
                <button type="button" className="kb-page-btn" onClick={() => onOpenEntity(r.kind, r.id)}>
                  <span className="kb-dot" style={{ background: KIND_META[r.kind]?.color }} aria-hidden="true" />
                  <span className={`kb-page-label${KIND_META[r.kind]?.mono ? ' kb-mono' : ''}`}>{r.label}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
