// The chrome around every knowledge-base page: back to the Lab, the section
// title, Back and Forward, and the trail of the last pages visited.
import { useEffect, useRef, type ReactNode } from 'react';
import { KIND_META } from './blocks.js';
import { crumbLabel, type KnowledgeNav } from './history.js';
import { Glyph } from '../lib/glyphs.js';

/**
 * Frames a page with a top bar and a scrolling area beneath it. History is held by the `nav`
 * object passed in: its flags enable or disable the chevron buttons, its trail becomes the crumbs,
 * and each click calls back into it. The shell itself keeps only a reference to the scrolling
 * element, which it moves to the top when the scroll key changes.
 */
function Chevron({ dir }: { dir: 'left' | 'right' }) {
  return (
    <svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
      <path
        d={dir === 'left' ? 'M10 3 5 8l5 5' : 'M6 3l5 5-5 5'}
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The caller has to pass a `scrollKey` that differs from page to page; with the same key, new
 * children appear at the old scroll position.
 */
export function PageShell({ nav, children, scrollKey }: { nav: KnowledgeNav; children?: ReactNode; scrollKey?: string }) {
  const crumbs = nav.trail;
  const scroller = useRef<HTMLDivElement | null>(null);
  // a new page starts at its top
  useEffect(() => {
    // The first `?.` covers an unset ref, the second an environment whose elements have no
    // scrollTo. The effect also runs once after the first mount.
    scroller.current?.scrollTo?.({ top: 0 });
  }, [scrollKey]);
  return (
    <div className="kb-shell">
      <div className="kb-bar-top">
        {/* an arrow, so it is not taken for the history's Back chevron beside it */}
        <button type="button" className="kb-icon-btn" title="Back to Lab" aria-label="Back to Lab" onClick={nav.exit}>
          <Glyph name="back" size={16} />
        </button>
        <button type="button" className="kb-section-title" title="Lorvex home" onClick={nav.home}>
          Lorvex
        </button>
        <div className="kb-history-btns">
          <button type="button" className="kb-icon-btn" title="Back" aria-label="Back" disabled={!nav.canBack} onClick={nav.back}>
            <Chevron dir="left" />
          </button>
          <button type="button" className="kb-icon-btn" title="Forward" aria-label="Forward" disabled={!nav.canForward} onClick={nav.forward}>
            <Chevron dir="right" />
          </button>
        </div>
        <nav className="kb-trail" aria-label="Pages visited">
          {crumbs.map((c, i) => {
            // Read with `?.` below, so a kind without an entry still gets a crumb, with a muted
            // dot and the ordinary typeface.
            const meta = KIND_META[c.route.kind];
            const text = crumbLabel(c.route);
            const last = i === crumbs.length - 1;
            // Being last in the trail is not enough to be highlighted: after going back, the open
            // page may be an earlier one. `c.index` is the history position, which can differ from
            // the place `i` in the trail; a crumb at place 0 with index 4 calls `nav.go(4)`.
            const current = last && c.index === nav.index;
            return (
              <span className="kb-crumb-wrap" key={c.key}>
                {i > 0 ? (
                  <span className="kb-crumb-sep" aria-hidden="true">
                    /
                  </span>
                ) : null}
                <button
                  type="button"
                  className={`kb-crumb${meta?.mono ? ' kb-mono' : ''}${current ? ' kb-crumb-current' : ''}`}
                  title={text}
                  aria-current={last ? 'page' : undefined}
                  onClick={() => nav.go(c.index)}
                >
                  <span className="kb-dot" style={{ background: meta?.color ?? 'var(--muted)' }} aria-hidden="true" />
                  <span className="kb-crumb-text">{text}</span>
                </button>
              </span>
            );
          })}
        </nav>
      </div>
      <div className="kb-scroll" ref={scroller}>
        {children}
      </div>
    </div>
  );
}
