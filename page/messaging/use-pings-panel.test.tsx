// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { pingsConnection } from './pings-connection.js';
import { usePingsPanel } from './use-pings-panel.js';

const user = { email: 'Me@Example.org', name: 'Me' };
const ada = { conversationId: 'c-ada', otherUserId: 'ada@x.org', otherUserName: 'Ada', otherUserEmail: 'ada@x.org', unreadCount: 0 };
/**
 * Times are given by hand, as the oldest loaded one decides where an earlier page starts.
 */
const msg = (id: string, conversationId: string, senderId: string, createdAt: string) => ({ messageId: id, conversationId, senderId, content: id, createdAt });

describe('usePingsPanel', () => {
  it('drops a history reply for another conversation', () => {
    // pingsConnection is one object shared by all the tests here, so each test unmounts its hook
    // before the next begins.
    const { result, unmount } = renderHook(() => usePingsPanel(user, () => {}));
    act(() => result.current.openChat(ada));
    // Emitting on the connection plays the part of the service's reply, and act lets React apply
    // the resulting state before the checks.
    act(() => pingsConnection.emit('messages', { messages: [msg('x1', 'c-bob', 'bob@x.org', '2026-01-01T10:00:00Z')], hasMore: false }));
    expect(result.current.timeline).toEqual([]);
    // An empty timeline alone would also fit an accepted empty page; loading still being true
    // shows that the reply was ignored and the right one is awaited.
    expect(result.current.historyLoading).toBe(true);
    act(() =>
      pingsConnection.emit('messages', {
        messages: [msg('a2', 'c-ada', 'ada@x.org', '2026-01-01T10:01:00Z'), msg('a1', 'c-ada', 'me@example.org', '2026-01-01T10:00:00Z')],
        hasMore: true,
      }),
    );
    expect(result.current.timeline.map((m) => m.messageId)).toEqual(['a1', 'a2']);
    expect(result.current.historyLoading).toBe(false);
    unmount();
  });

  it('leaves nothing loading when the earlier page cannot be asked for', () => {
    const { result, unmount } = renderHook(() => usePingsPanel(user, () => {}));
    act(() => result.current.openChat(ada));
    act(() => pingsConnection.emit('messages', { messages: [msg('a1', 'c-ada', 'ada@x.org', '2026-01-01T10:00:00Z')], hasMore: true }));
    // The case depends on there being no connection, so this precondition is checked before the
    // earlier page is asked for.
    expect(pingsConnection.isConnected()).toBe(false);
    act(() => result.current.loadEarlierMessages());
    expect(result.current.earlierLoading).toBe(false);
    // the next reply is a newest page again, not an earlier one
    act(() => pingsConnection.emit('messages', { messages: [msg('a3', 'c-ada', 'ada@x.org', '2026-01-01T11:00:00Z')], hasMore: false }));
    // Had the failed request left earlierAsked set, a3 would have been put before a1, giving
    // ['a3', 'a1'] instead of a replaced timeline.
    expect(result.current.timeline.map((m) => m.messageId)).toEqual(['a3']);
    unmount();
  });

  it("keeps the user's unsent messages at the end when a reconnect's history replaces the timeline", () => {
    const { result, unmount } = renderHook(() => usePingsPanel(user, () => {}));
    act(() => result.current.openChat(ada));
    act(() => pingsConnection.emit('messages', { messages: [msg('a1', 'c-ada', 'ada@x.org', '2026-01-01T10:00:00Z')], hasMore: false }));
    // not connected: the message fails at once and shows its retry
    act(() => result.current.sendText('Are the samples in?'));
    // The text is compared here and not the id, because the local copy's id is made while sending
    // and is not known beforehand.
    expect(result.current.timeline.map((m) => [m.content, !!m.failed])).toEqual([
      ['a1', false],
      ['Are the samples in?', true],
    ]);
    // Kept for its ids: the message id finds the copy after the next reply, and the client id
    // later links it to the service's version.
    const failed = result.current.timeline[1];
    act(() =>
      pingsConnection.emit('messages', {
        messages: [msg('a2', 'c-ada', 'ada@x.org', '2026-01-01T10:05:00Z'), msg('a1', 'c-ada', 'ada@x.org', '2026-01-01T10:00:00Z')],
        hasMore: false,
      }),
    );
    // The page carries neither id of the failed message, so the message is added after a2 even
    // though the page replaces everything else.
    expect(result.current.timeline.map((m) => m.messageId)).toEqual(['a1', 'a2', failed.messageId]);
    expect(result.current.timeline[2]).toMatchObject({ content: 'Are the samples in?', failed: true });
    // once the service has it, the history carries it and the local copy goes
    act(() =>
      pingsConnection.emit('messages', {
        messages: [
          { ...msg('s1', 'c-ada', 'me@example.org', '2026-01-01T10:06:00Z'), clientId: failed.clientId, content: 'Are the samples in?' },
          msg('a2', 'c-ada', 'ada@x.org', '2026-01-01T10:05:00Z'),
        ],
        hasMore: false,
      }),
    );
    // s1 has its own message id but the same client id, which is enough to drop the local copy and
    // avoid showing the text twice. a1 goes as well, since the newest page no longer holds it.
    expect(result.current.timeline.map((m) => m.messageId)).toEqual(['a2', 's1']);
    unmount();
  });

  it('puts an earlier page before the timeline, asked for before the oldest loaded message', () => {
    // The stub accepts the request without a connection, so the earlier page stays awaited until
    // the test emits it.
    const asked = vi.spyOn(pingsConnection, 'getMessages').mockImplementation(() => {});
    const { result, unmount } = renderHook(() => usePingsPanel(user, () => {}));
    act(() => result.current.openChat(ada));
    act(() =>
      pingsConnection.emit('messages', {
        messages: [msg('a4', 'c-ada', 'ada@x.org', '2026-01-02T10:00:00Z'), msg('a3', 'c-ada', 'ada@x.org', '2026-01-02T09:00:00Z')],
        hasMore: true,
      }),
    );
    act(() => result.current.loadEarlierMessages());
    // The time is that of a3, the older of the two loaded messages and the last in the
    // newest-first page. Only the latest call is compared, so requests made before it do not
    // matter.
    expect(asked).toHaveBeenLastCalledWith('ada@x.org', 50, '2026-01-02T09:00:00Z');
    expect(result.current.earlierLoading).toBe(true);
    act(() =>
      pingsConnection.emit('messages', {
        messages: [msg('a2', 'c-ada', 'ada@x.org', '2026-01-01T11:00:00Z'), msg('a1', 'c-ada', 'ada@x.org', '2026-01-01T10:00:00Z')],
        hasMore: false,
      }),
    );
    expect(result.current.timeline.map((m) => m.messageId)).toEqual(['a1', 'a2', 'a3', 'a4']);
    // hasMore follows the latest reply, so the false of the earlier page replaces the true of the
    // first one.
    expect(result.current.hasMore).toBe(false);
    expect(result.current.earlierLoading).toBe(false);
    // The spy sits on the shared connection, so the real method has to be put back for the tests
    // that follow.
    asked.mockRestore();
    unmount();
  });

  it('counts requests in the shell total but not in the badge source', () => {
    // Every reported total is collected, but only the last is compared, so values reported on the
    // way do not matter.
    const totals: number[] = [];
    const { result, unmount } = renderHook(() => usePingsPanel(user, (n) => totals.push(n)));
    act(() => pingsConnection.emit('conversations', { conversations: [{ ...ada, unreadCount: 2 }], messageRequests: [{ conversationId: 'r1' }] }));
    // Two unread messages and one request make 3.
    expect(totals.at(-1)).toBe(3);
    // A bare list replaces the conversations and leaves the requests alone, so the total becomes 1
    // unread plus the 1 request still held, which is 2.
    act(() => pingsConnection.emit('conversations', [{ ...ada, unreadCount: 1 }]));
    expect(result.current.requests).toHaveLength(1);
    expect(totals.at(-1)).toBe(2);
    unmount();
  });
});
