// The community bar's state: the page's counts and the user's follow and like,
// loaded together, changed only once the service has answered a press.
import { useEffect, useRef, useState } from 'react';
import { community, communityId, type CommunityCallReason as CommunityReason } from '../api/index.js';
import { CLAIMS_CHANGED, loadMe, markClaimsSeen, patchMe, type ClaimsChanged } from './community-state.js';

export const COMMUNITY_BAR_HINT: Partial<Record<CommunityReason, string>> = {
  'signed-out': 'Sign in to follow and like pages.',
  error: 'Could not reach the server — try again.',
};
/**
 * A reason without its own text, such as unavailable, falls back to the error text.
 */
export const barHint = (reason: CommunityReason): string => COMMUNITY_BAR_HINT[reason] ?? COMMUNITY_BAR_HINT.error!;

export interface BarState {
  ready: boolean;
  available: boolean;
  following: boolean;
  liked: boolean;
  likes: number | null;
  followers: number | null;
  claims: number | null;
  busy: boolean;
  hint: string | null;
}

const START: BarState = { ready: false, available: true, following: false, liked: false, likes: null, followers: null, claims: null, busy: false, hint: null };

export function useCommunityBar(kind: string, id: string) {
  const [s, setS] = useState<BarState>(START);
  // Rewritten on every render, so an answer that arrives late can be compared with the page now on
  // show.
  const live = useRef({ kind, id });
  // A ref beside the state's busy flag because it changes at once: a second press before the next
  // render is already turned away.
  const busy = useRef(false);
  live.current = { kind, id };

  useEffect(() => {
    let gone = false;
    const cid = communityId(kind, id);
    setS({ ...START });
    void Promise.all([community.counts(kind, id), loadMe()]).then(([counts, me]) => {
      if (gone || live.current.kind !== kind || live.current.id !== id) return;
      if (counts && typeof counts.claims === 'number' && Number.isFinite(counts.claims)) markClaimsSeen(kind, id, counts.claims);
      if (!me.ok && me.reason === 'unavailable') {
        setS({ ...START, ready: true, available: false });
        return;
      }
      // Compared with the communityId form of the id, not the raw one the hook was given; the
      // change event below is matched the same way.
      const has = (list: { kind: string; id: string }[]) => list.some((e) => e.kind === kind && e.id === cid);
      setS({
        ...START,
        ready: true,
        following: me.ok ? has(me.follows) : false,
        liked: me.ok ? has(me.likes) : false,
        followers: counts?.followers ?? null,
        likes: counts?.likes ?? null,
        claims: counts?.claims ?? null,
      });
    });
    const onChanged = (e: Event) => {
      const d = (e as CustomEvent<ClaimsChanged>).detail;
      if (!d || d.kind !== kind || d.id !== cid) return;
      // A missing or non-finite delta counts as 0. With 3 claims a delta of -1 gives 2, and the
      // count does not drop below 0; a count that was never loaded stays null.
      const delta = typeof d.delta === 'number' && Number.isFinite(d.delta) ? d.delta : 0;
      setS((prev) => {
        if (prev.claims === null) return prev;
        const claims = Math.max(0, prev.claims + delta);
        markClaimsSeen(kind, id, claims);
        return { ...prev, claims };
      });
    };
    window.addEventListener(CLAIMS_CHANGED, onChanged);
    return () => {
      gone = true;
      window.removeEventListener(CLAIMS_CHANGED, onChanged);
    };
  }, [kind, id]);

  const press = async (what: 'follow' | 'like') => {
    if (busy.current) return;
    busy.current = true;
    const before = s;
    // The press asks for the opposite of what is shown, but the bar does not change until the
    // answer arrives, so a failure has nothing to roll back.
    const wanted = what === 'follow' ? !before.following : !before.liked;
    setS((p) => ({ ...p, busy: true, hint: null }));
    const r = what === 'follow' ? await community.follow(kind, id, wanted) : await community.like(kind, id, wanted);
    busy.current = false;
    // the shared answer follows what the service confirmed, even when the bar has moved on
    if (r.ok) patchMe(kind, id, 'following' in r ? 'follows' : 'likes', 'following' in r ? r.following : r.liked);
    if (live.current.kind !== kind || live.current.id !== id) return;
    if (!r.ok) {
      // Both outcomes keep the shown follow, like and counts; only unavailable switches the bar's
      // availability off, without a hint.
      setS((p) => (r.reason === 'unavailable' ? { ...p, busy: false, available: false } : { ...p, busy: false, hint: barHint(r.reason) }));
      return;
    }
    if ('following' in r) {
      // the follower count moves with the user's own follow, as the like count does with the like
      setS((p) => {
        // The count moves only when the confirmed value differs from the shown one: 10 followers
        // become 11 on a new follow, but stay 10 if the page was already shown as followed.
        const move = r.following === p.following ? 0 : r.following ? 1 : -1;
        return { ...p, busy: false, following: r.following, followers: p.followers === null ? null : Math.max(0, p.followers + move) };
      });
    } else {
      setS((p) => {
        const move = r.liked === p.liked ? 0 : r.liked ? 1 : -1;
        return { ...p, busy: false, liked: r.liked, likes: p.likes === null ? null : Math.max(0, p.likes + move) };
      });
    }
  };

  return { state: s, follow: () => press('follow'), like: () => press('like') };
}
