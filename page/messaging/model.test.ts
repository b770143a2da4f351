/*
 * Checks the timeline and conversation-list updates and the panel's labels on small hand-made
 * messages. The update functions return new arrays and leave their input alone, which lets one
 * fixture serve several calls. Where nothing should change, the timeline test asks for the very
 * same array back.
 */
import { describe, expect, it } from 'vitest';
import { applyConversationDelta, formatBytes, messagePreview, newDividerTimestamp, reconcileSentMessage, startsGroup, stripMarkdownPreview } from './model.js';
import type { PingsMessage } from './types.js';

/**
 * The default content is 'x', so attachment cases must pass an empty content explicitly.
 */
const msg = (m: Partial<PingsMessage>): PingsMessage => ({ content: 'x', ...m });

describe('reconcileSentMessage', () => {
  it('replaces the first pending copy with the same content when the client id is new', () => {
    // Two copies with equal text are waiting and the client id matches neither, so the text
    // decides and the earlier copy is taken.
    const t = [msg({ messageId: 'a', clientId: 'a', pending: true, content: 'hi' }), msg({ messageId: 'b', clientId: 'b', pending: true, content: 'hi' })];
    const out = reconcileSentMessage(t, msg({ messageId: 'm1', clientId: 'zzz', content: 'hi' }));
    expect(out.map((m) => m.messageId)).toEqual(['m1', 'b']);
    expect(out[0]).toMatchObject({ pending: false, failed: false });
  });
  it('changes nothing for a delivered id even when its client id matches another copy', () => {
    const t = [msg({ messageId: 'm1' }), msg({ messageId: 'c2', clientId: 'c2', pending: true })];
    // Uses toBe, not toEqual: the same array must come back. The delivered id is tested before the
    // client id, so the waiting copy c2 is left alone.
    expect(reconcileSentMessage(t, msg({ messageId: 'm1', clientId: 'c2' }))).toBe(t);
  });
  it('appends a confirmation that matches nothing and revives a failed copy', () => {
    const t = [msg({ messageId: 'c1', clientId: 'c1', failed: true, content: 'a' })];
    // Without a client id and with different text there is nothing to match, so the message is
    // added as a second entry.
    expect(reconcileSentMessage(t, msg({ messageId: 'm9', content: 'other' }))).toHaveLength(2);
    expect(reconcileSentMessage(t, msg({ messageId: 'm1', clientId: 'c1', content: 'a' }))[0]).toMatchObject({ messageId: 'm1', failed: false });
  });
  it('keeps the local preview of the sender’s image', () => {
    const t = [msg({ clientId: 'c', pending: true, content: '', attachment: { name: 'a.png', localUrl: 'blob:x' } })];
    const out = reconcileSentMessage(t, msg({ messageId: 'm', clientId: 'c', content: '', attachment: { key: 'k', name: 'a.png' } }));
    // The key comes from the service and localUrl from the old copy, so the merged attachment has
    // both.
    expect(out[0].attachment).toEqual({ key: 'k', name: 'a.png', localUrl: 'blob:x' });
  });
});

describe('applyConversationDelta', () => {
  // The target b stands second, so its move to the top shows, and it starts at 2 unread.
  const list = [
    { conversationId: 'a', unreadCount: 1 },
    { conversationId: 'b', unreadCount: 2 },
  ];
  // Each row changes only the options. With none, the count goes from 2 to 3; an open conversation
  // or the user's own message sets it to 0.
  it.each([
    ['elsewhere', {}, 3],
    ['open conversation', { activeConversationId: 'b' }, 0],
    ['own message', { currentUserId: 'me' }, 0],
  ])('%s', (_n, opts, unread) => {
    // The sender is 'me' in all three rows, but only the last says who the current user is, so
    // only there does it count as an own message. The 150 characters must come back as 100.
    const { conversations, found } = applyConversationDelta(list, msg({ conversationId: 'b', senderId: 'me', content: 'y'.repeat(150), createdAt: 'T' }), opts);
    expect(found).toBe(true);
    expect(conversations.map((c) => c.conversationId)).toEqual(['b', 'a']);
    expect(conversations[0]).toMatchObject({ unreadCount: unread, lastMessageAt: 'T', lastMessageSenderId: 'me' });
    expect(conversations[0].lastMessagePreview).toHaveLength(100);
  });
  it('leaves the list untouched for an unknown conversation', () => {
    expect(applyConversationDelta(list, msg({ conversationId: 'zz' }))).toEqual({ conversations: list, found: false });
  });
});

describe('previews and labels', () => {
  // The icon follows the content type, not the file name's ending, and a missing name reads
  // 'file'.
  it.each([
    [{ content: '', attachment: { name: 'a.png', contentType: 'image/png' } }, '📷 a.png'],
    [{ content: '', attachment: { name: 'b.tif', contentType: 'image/tiff' } }, '📷 b.tif'],
    [{ content: '', attachment: { name: 'c.pdf', contentType: 'application/pdf' } }, '📎 c.pdf'],
    [{ content: '', attachment: { contentType: 'application/pdf' } }, '📎 file'],
    [{ content: '' }, ''],
  ])('messagePreview %#', (m, out) => expect(messagePreview(m as PingsMessage)).toBe(out));

  // The first row has a fence that is never closed: everything from it to the end becomes one
  // [code].
  it.each([
    ['see ```js\nx = 1', 'see [code]'],
    ['snake_case_name', 'snakecasename'],
    ['# Title\n> quoted **bold** and `code` [link](http://x) ![alt](i.png) ~~gone~~', 'Title quoted bold and code link alt gone'],
    [null, ''],
  ])('stripMarkdownPreview %#', (input, out) => expect(stripMarkdownPreview(input)).toBe(out));

  it('places the divider', () => {
    // Ten messages, t0 to t9. Three unread put the divider at index 10 - 3 = 7, and 12 unread,
    // more than are loaded, stop at the first.
    const t = Array.from({ length: 10 }, (_, i) => msg({ createdAt: `t${i}` }));
    expect(newDividerTimestamp(t, 3)).toBe('t7');
    expect(newDividerTimestamp(t, 12)).toBe('t0');
    expect(newDividerTimestamp(t, 0)).toBeUndefined();
    expect(newDividerTimestamp([], 2)).toBeUndefined();
  });

  // One byte below a megabyte still reads as KB and rounds up to 1024; the next byte switches to
  // MB.
  it.each([
    [0, ''],
    [512, '512 B'],
    [2048, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [3.5 * 1048576, '3.5 MB'],
  ])('formatBytes %d', (n, out) => expect(formatBytes(n)).toBe(out));

  it('groups by sender, five minutes and the divider', () => {
    // The gaps of 4 and 6 minutes lie on either side of the 5-minute window. The last two cases
    // stay within it, so there the sender or the divider alone starts the group.
    const a = msg({ senderId: 'x', createdAt: '2026-01-01T10:00:00Z' });
    expect(startsGroup(a, msg({ senderId: 'x', createdAt: '2026-01-01T10:04:00Z' }))).toBe(false);
    expect(startsGroup(a, msg({ senderId: 'x', createdAt: '2026-01-01T10:06:00Z' }))).toBe(true);
    expect(startsGroup(a, msg({ senderId: 'y', createdAt: '2026-01-01T10:01:00Z' }))).toBe(true);
    expect(startsGroup(a, msg({ senderId: 'x', createdAt: '2026-01-01T10:01:00Z' }), '2026-01-01T10:01:00Z')).toBe(true);
  });
});
