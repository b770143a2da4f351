// Pure functions that keep the panel's conversation list and timeline up to
// date from the socket's frames, and the small labels of the panel.
import type { PingsConversation, PingsMessage } from './types.js';
import { formatSize } from '../lib/format.js';

/**
 * Longest gap between two messages of one sender that still share a group.
 */
export const GROUP_WINDOW_MS = 5 * 60 * 1000;

/** Merge the service's copy of one of our messages into the timeline. */
export function reconcileSentMessage(timeline: PingsMessage[], confirmed: PingsMessage | null | undefined): PingsMessage[] {
  if (!confirmed) return timeline;
  const id = confirmed.messageId;
  // A delivered copy is already there, so a repeated confirmation changes nothing. This must come
  // before the client id lookup, or the repeat could overwrite another waiting copy.
  if (id && timeline.some((m) => m.messageId === id && !m.pending && !m.failed)) return timeline;
  let at = confirmed.clientId ? timeline.findIndex((m) => m.clientId === confirmed.clientId) : -1;
  // Fallback by text, limited to pending or failed copies so that a delivered message with the
  // same words is not replaced.
  if (at < 0) at = timeline.findIndex((m) => (m.pending || m.failed) && m.content === confirmed.content);
  if (at < 0) {
    // Here a copy with this id is still pending or failed but has other text; appending would put
    // the same id in the timeline twice.
    if (id && timeline.some((m) => m.messageId === id)) return timeline;
    return [...timeline, confirmed];
  }
  const old = timeline[at];
  const merged: PingsMessage = { ...confirmed, pending: false, failed: false };
  // The sender's own preview address exists only on the local copy and would be lost with it.
  if (old.attachment?.localUrl && confirmed.attachment) merged.attachment = { ...confirmed.attachment, localUrl: old.attachment.localUrl };
  // The change is made on a copy, so the caller's array stays as it was.
  const next = timeline.slice();
  next[at] = merged;
  return next;
}

export interface DeltaOptions {
  currentUserId?: string | null;
  activeConversationId?: string | null;
}

/** Move the conversation of a new message to the top with its new preview and unread count. */
export function applyConversationDelta(
  list: PingsConversation[],
  msg: PingsMessage,
  opts: DeltaOptions = {},
): { conversations: PingsConversation[]; found: boolean } {
  // A message without a conversation id counts as not found, even if a list entry lacks one too.
  const at = msg.conversationId ? list.findIndex((c) => c.conversationId === msg.conversationId) : -1;
  if (at < 0) return { conversations: list, found: false };
  const c = list[at];
  // The check for a set user id keeps two missing ids from counting as equal, which would mark a
  // stranger's message as the user's own.
  const own = !!opts.currentUserId && opts.currentUserId === msg.senderId;
  const active = !!opts.activeConversationId && opts.activeConversationId === msg.conversationId;
  const copy: PingsConversation = {
    ...c,
    lastMessageAt: msg.createdAt ?? c.lastMessageAt,
    lastMessagePreview: messagePreview(msg).slice(0, 100),
    lastMessageSenderId: msg.senderId,
    lastMessageSenderName: msg.senderName ?? c.lastMessageSenderName,
    unreadCount: own || active ? 0 : (c.unreadCount ?? 0) + 1,
  };
  // The others keep their order behind the moved one.
  return { conversations: [copy, ...list.slice(0, at), ...list.slice(at + 1)], found: true };
}

export function messagePreview(msg: PingsMessage): string {
  // Text wins over an attachment, whose name shows only when the content is empty.
  if (msg.content) return msg.content;
  const a = msg.attachment;
  if (a) return `${(a.contentType ?? '').startsWith('image/') ? '📷' : '📎'} ${a.name || 'file'}`;
  return '';
}

/** A markdown preview as one plain line. */
export function stripMarkdownPreview(text: unknown): string {
  if (text === undefined || text === null || text === '') return '';
  let s = String(text);
  // Fences go before inline code, whose pattern would otherwise pair up their backticks. A fence
  // without an end runs to the end of the text.
  s = s.replace(/```[\s\S]*?(```|$)/g, ' [code] ');
  s = s.replace(/`([^`]*)`/g, '$1');
  // Images come before links, because the link pattern also matches the bracket part of an image
  // and would leave its exclamation mark behind.
  s = s.replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1');
  s = s.replace(/\[([^\]]*)\]\([^)]*\)/g, '$1');
  // Double marks go before single ones: the single-star pattern alone would turn '**bold**' into
  // '*bold*'.
  s = s.replace(/\*\*(.+?)\*\*/g, '$1').replace(/__(.+?)__/g, '$1');
  s = s.replace(/\*(.+?)\*/g, '$1').replace(/_(.+?)_/g, '$1');
  s = s.replace(/~~(.+?)~~/g, '$1');
  s = s.replace(/^#{1,6}\s+/gm, '');
  s = s.replace(/^> ?/gm, '');
  // Line breaks are folded last, since the heading and quote patterns above need the line starts.
  return s.replace(/\s+/g, ' ').trim();
}

/** The `createdAt` above which the "New" divider stands, or undefined. */
export function newDividerTimestamp(timeline: PingsMessage[], unread: number | null | undefined): string | undefined {
  if (!unread || unread <= 0 || timeline.length === 0) return undefined;
  // Counts back from the end: 10 messages with 3 unread give index 7. More unread than loaded
  // messages gives the first one.
  return timeline[Math.max(0, timeline.length - unread)].createdAt || undefined;
}

/** Whole bytes and KB, then MB with one decimal; nothing for no size. */
export const formatBytes = (n: number | null | undefined): string => formatSize(n, { upTo: 'MB', digits: ['trim', 0, 1] });

const asDate = (t: string | number | Date) => (t instanceof Date ? t : new Date(t));

export function isSameDay(a: string | number | Date, b: string | number | Date): boolean {
  const x = asDate(a);
  const y = asDate(b);
  // Compares calendar days in local time, so two moments a few minutes apart can fall on different
  // days.
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

export function formatDay(t: string | number | Date, now: Date = new Date()): string {
  const d = asDate(t);
  if (isSameDay(d, now)) return 'Today';
  // Built from calendar parts, so day 0 rolls back to the last day of the month before, and a day
  // of 23 or 25 hours does no harm.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (isSameDay(d, yesterday)) return 'Yesterday';
  return d.toLocaleDateString(undefined, { weekday: 'long', month: 'short', day: 'numeric' });
}

export function shortTime(t: string | number | Date): string {
  return asDate(t).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

/** Whether a message starts a new group (initial and name above it). */
export function startsGroup(prev: PingsMessage | undefined, msg: PingsMessage, dividerAt?: string): boolean {
  if (!prev) return true;
  // The message below the divider opens a group even when the same sender wrote just before it.
  if (dividerAt && msg.createdAt === dividerAt) return true;
  if (prev.senderId !== msg.senderId) return true;
  const a = prev.createdAt ? Date.parse(prev.createdAt) : NaN;
  const b = msg.createdAt ? Date.parse(msg.createdAt) : NaN;
  // With a missing or unreadable time the sender alone decides, and at this point it is the same
  // one.
  if (Number.isNaN(a) || Number.isNaN(b)) return false;
  // Messages at 23:58 and 00:01 local time are split although only 3 minutes apart.
  if (!isSameDay(a, b)) return true;
  // A gap of exactly five minutes still belongs to the group.
  return b - a > GROUP_WINDOW_MS;
}
