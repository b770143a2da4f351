// The community bar in a report page's header: followers, claims, a public
// Like and a private Follow.
import { KIND_META } from './blocks.js';
import { useCommunityBar } from './use-community-bar.js';

/**
 * Only exactly 1 is singular: 0 gives "0 claims". It adds a plain "s", so it suits only words that
 * form their plural that way.
 */
const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** The kind's label in lower case, "page" for a kind without one. */
export function barNoun(kind: string): string {
  return Object.prototype.hasOwnProperty.call(KIND_META, kind) ? KIND_META[kind].label.toLowerCase() : 'page';
}

/**
 * One outline serves both states; only the fill changes, and the colour comes from the surrounding
 * text. It is hidden from screen readers because the button has its own text.
 */
function Heart({ filled }: { filled: boolean }) {
  return (
    <svg viewBox="0 0 16 16" width="13" height="13" aria-hidden="true">
      <path
        d="M8 13.5S2 10 2 5.9A3 3 0 0 1 8 4.3a3 3 0 0 1 6 1.6C14 10 8 13.5 8 13.5Z"
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function CommunityBar({ kind, id }: { kind: string; id: string }) {
  const { state: s, follow, like } = useCommunityBar(kind, id);
  // Draws nothing until the state is ready and the community is available. This return has to stay
  // below the hook call, since React needs the same hooks to run on every render.
  if (!s.ready || !s.available) return null;
  const noun = barNoun(kind);
  // The id is set on the section in claims.tsx, so the two must change together. If that section
  // is not on the page, the click does nothing.
  const toClaims = () => document.getElementById('kel-community')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  // A count of null is left out, while 0 is still shown. Both buttons are disabled by the same
  // busy flag, so a like and a follow cannot be started on top of each other.
  return (
    <div className="kc-bar" data-testid="community-bar">
      {s.hint ? <span className="kc-bar-hint">{s.hint}</span> : null}
      {s.followers !== null ? (
        <span className="kc-bar-count" title="People following this page">
          {plural(s.followers, 'follower')}
        </span>
      ) : null}
      {s.claims !== null ? (
        <button type="button" className="kc-bar-link" title="Community claims on this page" onClick={toClaims}>
          {plural(s.claims, 'claim')}
        </button>
      ) : null}
      <button
        type="button"
        className={`kc-bar-btn${s.liked ? ' kc-on' : ''}`}
        aria-pressed={s.liked}
        title={s.liked ? 'Unlike' : `Like this ${noun} — likes are public`}
        disabled={s.busy}
        onClick={like}
      >
        <Heart filled={s.liked} />
        <span>{s.liked ? 'Liked' : 'Like'}</span>
        {s.likes !== null ? <span className="kc-bar-n">{s.likes}</span> : null}
      </button>
      <button
        type="button"
        className={`kc-bar-btn${s.following ? ' kc-on' : ''}`}
        aria-pressed={s.following}
        title={s.following ? 'Stop following' : `Follow — you hear when this ${noun} changes; nobody else sees it`}
        disabled={s.busy}
        onClick={follow}
      >
        {s.following ? 'Following' : 'Follow'}
      </button>
    </div>
  );
}
