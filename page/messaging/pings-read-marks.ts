// Conversations the user has just read: until the service's counts catch up
// (10 s at most, or until a new message arrives there), a conversations list
// shows them with no unread messages.
import type { PingsEvent } from './types.js';

export const READ_MARK_TTL_MS = 10_000;

export class ReadMarks {
  private readAt = new Map<string, number>();

  constructor(private readonly ttlMs = READ_MARK_TTL_MS) {}

  mark(conversationId: string): void {
    if (conversationId) this.readAt.set(conversationId, Date.now());
  }

  clear(conversationId: string | undefined): void {
    if (conversationId) this.readAt.delete(conversationId);
  }

  /** A conversations frame with the marked conversations' unread counts at 0. */
  mask(frame: PingsEvent): PingsEvent {
    const now = Date.now();
    for (const [id, at] of this.readAt) if (now - at > this.ttlMs) this.readAt.delete(id);
    if (this.readAt.size === 0) return frame;
    const list = Array.isArray(frame.conversations) ? frame.conversations : [];
    return { ...frame, conversations: list.map((c: any) => (this.readAt.has(c?.conversationId) ? { ...c, unreadCount: 0 } : c)) };
  }
}
