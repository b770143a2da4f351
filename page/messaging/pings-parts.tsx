// Small pieces of the messaging panel: initials discs, the group avatar, the
// presence dot and the typing and time labels.
import { createIcon } from '../lib/glyphs.js';
import type { PingsConversation } from './types.js';
import type { Typing } from './use-pings-panel.js';

/**
 * Trims before taking the first character, so " ada" gives A; null, empty and all-blank text end
 * up as "?", which keeps a disc from being blank.
 */
const first = (s: string | undefined | null) => (s ? s.trim().charAt(0).toUpperCase() : '') || '?';

/**
 * The size is in steps of 4 px and the letter scales with it: size 10 gives a 40 px disc with 17
 * px text.
 */
export function Initial({ text, size, square = false, muted = false }: { text?: string | null; size: number; square?: boolean; muted?: boolean }) {
  const px = size * 4;
  return (
    <span
      className={`bz-pings-disc${square ? ' is-square' : ''}${muted ? ' is-muted' : ''}`}
      style={{ width: px, height: px, fontSize: Math.round(px * 0.42) }}
      aria-hidden="true"
    >
      {first(text)}
    </span>
  );
}

/**
 * Only an explicit true draws the dot; an undefined presence looks the same as offline.
 */
export function PresenceDot({ online }: { online?: boolean }) {
  return online === true ? <span className="bz-pings-presence" title="Online" /> : null;
}

/**
 * Two overlapping discs, each 72% of the box: size 10 gives a 40 px box and 29 px discs. The
 * viewer is filtered out first, so both discs describe the other members.
 */
export function GroupAvatar({ conversation, me, size }: { conversation: PingsConversation; me: string; size: 10 | 8 }) {
  const others = (conversation.members ?? []).filter((m) => m !== me);
  const px = size * 4;
  const disc = Math.round(px * 0.72);
  const front = first(others[0] ?? conversation.groupName);
  // The front disc already stands for one member, so the count is one less than the others: three
  // others show +2. Exactly two show the second one's initial, and one or none shows the group
  // icon.
  const back = others.length > 2 ? `+${others.length - 1}` : others[1] ? first(others[1]) : <Glyph name="group" size={Math.round(disc * 0.55)} />;
  return (
    <span className="bz-pings-group-avatar" style={{ width: px, height: px }} aria-hidden="true">
      <span className="bz-pings-disc is-back" style={{ width: disc, height: disc, fontSize: Math.round(disc * 0.42) }}>
        {back}
      </span>
      <span className="bz-pings-disc is-front" style={{ width: disc, height: disc, fontSize: Math.round(disc * 0.42) }}>
        {front}
      </span>
    </span>
  );
}

/**
 * Splitting an empty or blank name yields one empty word, which falls through to the plain label.
 * The until field is not consulted, so expiry has to be settled before this is called.
 */
export function typingLabel(t: Typing, group: boolean): string {
  const word = t.name.trim().split(/\s+/)[0];
  return group && word ? `${word} is typing…` : 'typing…';
}

/** Whole 24-hour periods back: the time, "Yesterday", the weekday, else month and day. */
export function listTimeLabel(t: string | undefined, now = Date.now()): string {
  if (!t) return '';
  const at = Date.parse(t);
  if (Number.isNaN(at)) return '';
  // Rounds down, so 30 hours gives 1. A timestamp ahead of now gives a negative number and is
  // shown as a clock time by the next test.
  const days = Math.floor((now - at) / 86_400_000);
  const d = new Date(at);
  if (days <= 0) return d.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  if (days === 1) return 'Yesterday';
  // Stops at six days because at seven the weekday name would be the same as today's.
  if (days < 7) return d.toLocaleDateString(undefined, { weekday: 'short' });
  return d.toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}

const GLYPHS = {
  info: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 11v5', 'M12 8h.01'],
  clip: ['M21 11.5l-8.6 8.6a5 5 0 0 1-7.1-7.1l8.6-8.6a3.3 3.3 0 0 1 4.7 4.7l-8.6 8.6a1.7 1.7 0 0 1-2.4-2.4l8-8'],
  link: ['M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1', 'M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1'],
  group: ['M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z', 'M2.5 20a6.5 6.5 0 0 1 13 0', 'M16 4.5a3.5 3.5 0 0 1 0 6.5', 'M18 14a6.5 6.5 0 0 1 3.5 6'],
  chat: ['M21 12a8 8 0 0 1-11.6 7.1L4 20l1.1-4.6A8 8 0 1 1 21 12z'],
  offline: [
    'M2 2l20 20',
    'M8.5 16.5a5 5 0 0 1 7 0',
    'M5 12.9a10 10 0 0 1 5.2-2.8',
    'M12 20h.01',
    'M16.7 10.4A10 10 0 0 1 19 12.9',
    'M2 8.8a15 15 0 0 1 4.2-2.7',
    'M10.7 5a15 15 0 0 1 11.3 3.8',
  ],
  bullets: ['M9 6h11', 'M9 12h11', 'M9 18h11', 'M4.5 6h.01', 'M4.5 12h.01', 'M4.5 18h.01'],
  numbers: ['M10 6h10', 'M10 12h10', 'M10 18h10', 'M4 6h1v4', 'M4 10h2', 'M6 18H4c0-1 2-2 2-3s-1-1.5-2-1'],
  quote: ['M5 5v14', 'M10 8h9', 'M10 12h9', 'M10 16h6'],
} as const;

export const Glyph = createIcon(GLYPHS, { size: 15 });
