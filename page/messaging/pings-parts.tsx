// Small pieces of the messaging panel: initials discs, the group avatar, the
// presence dot and the typing and time labels.
import type { PingsConversation } from './types.js';
import type { Typing } from './use-pings-panel.js';

const first = (s: string | undefined | null) => (s ? s.trim().charAt(0).toUpperCase() : '') || '?';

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

export function PresenceDot({ online }: { online?: boolean }) {
  return online === true ? <span className="bz-pings-presence" title="Online" /> : null;
}

export function GroupAvatar({ conversation, me, size }: { conversation: PingsConversation; me: string; size: 10 | 8 }) {
  const others = (conversation.members ?? []).filter((m) => m !== me);
  const px = size * 4;
  const disc = Math.round(px * 0.72);
  const front = first(others[0] ?? conversation.groupName);
  const back = others.length > 2 ? `+${others.length - 1}` : others[1] ? first(others[1]) : '👥';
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

export function typingLabel(t: Typing, group: boolean): string {
  const word = t.name.trim().split(/\s+/)[0];
  return group && word ? `${word} is typing…` : 'typing…';
}

/** Whole 24-hour periods back: the time, "Yesterday", the weekday, else month and day. */
export function listTimeLabel(t: string | undefined, now = Date.now()): string {
  if (!t) return '';
  const at = Date.parse(t);
  if (Number.isNaN(at)) return '';
  const days = Math.floor((now - at) / 86_400_000);
  const d = new Date(at);
  if (days <= 0) return d.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  if (days === 1) return 'Yesterday';
  if (days < 7) return d.toLocaleDateString(undefined, { weekday: 'short' });
  return d.toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}
