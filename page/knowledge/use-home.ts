// The home page's state: the search box over the report index with its list of
// matching pages, the followed pages with their change marks, and the recents.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { labelFromIndex, searchIndex, type KnowledgeReportIndex, type ReportSearchHit } from '../api/index.js';
import { knowledgeCommunity, type FollowedPage } from './community.js';
import { loadReport } from './report-cache.js';
import { readRecent, type RecentKnowledgePage } from './recent.js';
import type { OpenEntity } from './blocks.js';
import type { IndexState } from './use-meridax-view.js';

export const HOME_LIMIT = 50;
/**
 * Bounds the reports loaded for the home page: with 15 follows, 12 are listed and checked and the
 * other 3 are only counted in more.
 */
export const FOLLOW_CHECK_CAP = 12;
export const BLUR_CLOSE_MS = 150;
const PLAIN = /^[A-Za-z0-9._-]+$/;

/** The page a submitted query opens: a hit, or null for the text as a gene symbol. */
export function submitTarget(hits: ReportSearchHit[], highlight: number, text: string): ReportSearchHit | null {
  // A hit with score 0 wins over a moved highlight. Highlight 0 is the resting position and so
  // does not count as a choice; with plain text such as abc1 it gives null, while text with a
  // space fails PLAIN and takes the first hit, if there is one.
  const exact = hits.find((h) => h.score === 0);
  if (exact) return exact;
  if (highlight > 0 && highlight < hits.length) return hits[highlight];
  if (PLAIN.test(text)) return null;
  return hits[0] ?? null;
}

export function useSearch(indexState: IndexState, onOpenEntity: OpenEntity) {
  const [query, setQuery] = useState('');
  const [focused, setFocused] = useState(false);
  const [closed, setClosed] = useState(false);
  const [highlight, setHighlight] = useState(0);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Until the index is ready there are no hits, so a submitted text is opened as a gene symbol.
  const index = indexState.status === 'ready' ? indexState.index : null;
  // about 20k genes are walked per keystroke: only again when the text or the index changes
  const hits = useMemo(() => (index ? searchIndex(index, query, HOME_LIMIT) : []), [index, query]);
  useEffect(() => () => void (blurTimer.current && clearTimeout(blurTimer.current)), []);

  const open = (hit: ReportSearchHit) => onOpenEntity(hit.kind, hit.id);
  const submit = () => {
    const text = query.trim();
    if (!text) return;
    const hit = submitTarget(hits, highlight, text);
    if (hit) open(hit);
    else onOpenEntity('gene', text);
  };
  const listOpen = focused && !closed && query.trim() !== '' && hits.length > 0;

  return {
    query,
    hits,
    highlight,
    listOpen,
    setHighlight,
    open,
    submit,
    onChange: (text: string) => {
      setQuery(text);
      // The list changes with the text, so an old highlight would point at an unrelated row or
      // past the end.
      setHighlight(0);
    },
    onFocus: () => {
      if (blurTimer.current) clearTimeout(blurTimer.current);
      setFocused(true);
      setClosed(false);
    },
    onBlur: () => {
      // The list outlives the focus by 150 ms, and regaining focus within that time cancels the
      // close.
      blurTimer.current = setTimeout(() => setFocused(false), BLUR_CLOSE_MS);
    },
    onKeyDown: (e: KeyboardEvent<HTMLInputElement>) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        submit();
      } else if (e.key === 'ArrowDown' && listOpen) {
        e.preventDefault();
        // Stops at the last row instead of wrapping round: with 3 hits the highlight stays at 2.
        setHighlight((h) => Math.min(h + 1, hits.length - 1));
      } else if (e.key === 'ArrowUp' && listOpen) {
        e.preventDefault();
        setHighlight((h) => Math.max(h - 1, 0));
      } else if (e.key === 'Escape') {
        // closed until the box gains focus again, typing included
        setClosed(true);
      }
    },
  };
}

export interface FollowEntry extends FollowedPage {
  /**
   * Null until the page's report has been loaded, and it stays null if that fails; followLabel
   * then falls back to the index and the id.
   */
  label: string | null;
  updated: boolean;
}

export type FollowedState =
  { status: 'hidden' } | { status: 'loading' } | { status: 'signed-out' } | { status: 'failed' } | { status: 'ready'; follows: FollowEntry[]; more: number };

/** The pages the user follows, checked one after another for changes since last seen. */
export function useFollowed(): FollowedState {
  const [state, setState] = useState<FollowedState>(() => (knowledgeCommunity() ? { status: 'loading' } : { status: 'hidden' }));
  useEffect(() => {
    const c = knowledgeCommunity();
    if (!c) return;
    let live = true;
    void (async () => {
      let me;
      try {
        me = await c.loadMe();
      } catch {
        me = { success: false as const, reason: 'error' as const };
      }
      if (!live) return;
      if (!me.success) {
        setState(me.reason === 'unavailable' ? { status: 'hidden' } : me.reason === 'signed-out' ? { status: 'signed-out' } : { status: 'failed' });
        return;
      }
      const all = Array.isArray(me.data?.follows) ? me.data.follows : [];
      let follows: FollowEntry[] = all.slice(0, FOLLOW_CHECK_CAP).map((f) => ({ kind: f.kind, id: String(f.id), label: null, updated: false }));
      const more = Math.max(0, all.length - FOLLOW_CHECK_CAP);
      // The list is shown at once without labels or marks, and each checked page then fills in its
      // own entry.
      setState({ status: 'ready', follows, more });
      const seen = c.readSeen();
      for (let i = 0; i < follows.length; i++) {
        const f = follows[i];
        let page: Record<string, any> | null = null;
        let claims: unknown;
        try {
          // One page at a time, with its report and counts side by side. If either rejects, the
          // page is skipped and its entry stays as it was, while the loop goes on.
          const [p, counts] = await Promise.all([loadReport(f.kind, f.id), c.counts(f.kind, f.id)]);
          page = p;
          // Counts that were answered without success leave claims undefined, so no baseline is
          // recorded for them below.
          claims = counts.success ? counts.data?.claims : undefined;
        } catch {
          page = null;
        }
        if (!live) return;
        if (!page) continue;
        const digest = page?.version?.digest;
        const updated = c.hasUpdate(seen.digests, f.kind, f.id, digest) || c.hasNewClaims(seen.claims, f.kind, f.id, claims);
        // A page without a record gets its present digest as the baseline. An existing record is
        // left alone here, so showing the home page does not clear an update mark.
        if (c.seenDigestOf(seen.digests, f.kind, f.id) === undefined) c.markSeen(f.kind, f.id, digest);
        if (c.seenClaimsOf(seen.claims, f.kind, f.id) === undefined && typeof claims === 'number') c.markClaimsSeen(f.kind, f.id, claims);
        const own = f.kind === 'gene' ? page.symbol : page.name;
        // A gene prefers its symbol and other kinds their name; a gene without a symbol falls back
        // to its name, and the id comes last.
        const label = typeof own === 'string' && own ? own : typeof page.name === 'string' && page.name ? page.name : f.id;
        follows = follows.map((x, j) => (j === i ? { ...x, label, updated } : x));
        setState({ status: 'ready', follows, more });
      }
    })();
    return () => {
      live = false;
    };
  }, []);
  return state;
}

export function useRecentOnce(): RecentKnowledgePage[] {
  // The initializer runs once per mount, so pages visited later do not reorder the list while it
  // is on show.
  const [recent] = useState(readRecent);
  return recent;
}

export const followLabel = (f: FollowEntry, index: KnowledgeReportIndex | null) => f.label ?? labelFromIndex(index, f.kind, f.id) ?? f.id;
