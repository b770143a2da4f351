/*
 * Hands small hand-built panel states to the transitions and compares the state that comes back,
 * with no socket, clock or rendering involved. Times are passed in as arguments, so results are
 * fixed. Where a transition must ignore its input, the checks ask for the very same object with
 * toBe, because an equal copy would hide a needless state change. Scenarios that span several
 * events pass the result of one transition into the next, as the order of calls decides the
 * outcome there.
 */
import { describe, expect, it } from 'vitest';
import {
  PENDING_INFO,
  TEMP_PREFIX,
  chatOpened,
  chatStarted,
  groupCreated,
  groupUpdated,
  historyArrived,
  initialPings,
  messageArrived,
  messageConfirmed,
  sendPending,
  teamRead,
  typingExpired,
  undelivered,
  type PingsScreen,
} from './pings-state.js';
import type { PingsConversation, PingsMessage } from './types.js';

/**
 * The counts 3 and 1 are the starting point of the unread numbers expected further down, such as 4
 * after one more message from Ada.
 */
const ada: PingsConversation = { conversationId: 'c-ada', otherUserId: 'ada@x.org', otherUserEmail: 'ada@x.org', unreadCount: 3 };
const bob: PingsConversation = { conversationId: 'c-bob', otherUserId: 'bob@x.org', unreadCount: 1 };
/**
 * The last character of the id becomes the minute, so 'a3' is dated 10:03. Ids must therefore end
 * in a digit for the time to be valid. Overrides are spread last and win.
 */
const msg = (messageId: string, over: Partial<PingsMessage> = {}): PingsMessage => ({
  messageId,
  conversationId: 'c-ada',
  senderId: 'ada@x.org',
  content: messageId,
  createdAt: `2026-01-01T10:0${messageId.slice(-1)}:00Z`,
  ...over,
});
/**
 * Bob comes before Ada, so a message in Ada's conversation has to change the order for the move to
 * the top to show.
 */
const screen = (over: Partial<PingsScreen> = {}): PingsScreen => ({ ...initialPings('me@x.org', 'Me', true), conversations: [bob, ada], ...over });
const ids = (s: PingsScreen) => s.timeline.map((m) => m.messageId);

describe('history replies', () => {
  const pending = msg('p9', { senderId: 'me@x.org', clientId: 'k9', pending: true });
  // Pages are written newest first and expected oldest first, since historyArrived reverses them.
  // In the first case a1 goes because the page replaces it, while p9 stays because neither of its
  // ids is in the page.
  it.each([
    [
      'a newest page replaces the timeline but keeps unsent messages last',
      screen({ chat: ada, timeline: [msg('a1'), pending] }),
      [msg('a3'), msg('a2')],
      ['a2', 'a3', 'p9'],
    ],
    ['an earlier page goes first', screen({ chat: ada, timeline: [msg('a3')], earlierAsked: true }), [msg('a2'), msg('a1')], ['a1', 'a2', 'a3']],
    [
      'a page of another conversation is dropped',
      screen({ chat: ada, timeline: [msg('a1')] }),
      [msg('b1', { conversationId: 'c-bob', senderId: 'bob@x.org' })],
      ['a1'],
    ],
    ['nothing open: dropped', screen({ timeline: [] }), [msg('a1')], []],
    [
      "the user's own message to the person belongs",
      screen({ chat: ada }),
      [msg('m1', { conversationId: 'other', senderId: 'me@x.org', recipientId: 'ada@x.org' })],
      ['m1'],
    ],
  ])('%s', (_label, before, page, expected) => {
    const after = historyArrived(before, { messages: page, hasMore: true });
    expect(ids(after)).toEqual(expected);
    // A dropped reply returns the state it was given, which has no flags to check. Otherwise the
    // last entry of the page is its oldest message: for [a2, a1] that is a1. Reading it here
    // relies on historyArrived reversing a copy and not the page itself.
    if (after !== before)
      expect(after).toMatchObject({ historyLoading: false, earlierLoading: false, earlierAsked: false, hasMore: true, oldest: page.at(-1)?.createdAt });
  });
});

describe('messages as they come', () => {
  it('a temporary chat takes the id of its first confirmed message, and the list moves it up unread-free', () => {
    const temp = { conversationId: `${TEMP_PREFIX}1`, otherUserId: 'ada@x.org', otherUserEmail: 'ada@x.org' };
    // The conversation ids differ at this point, so the match rests on the recipient being the
    // chat's person. The chat must take the new id before the list is updated, because that id is
    // passed on as the active conversation; Ada's 3 unread then become 0 and not 4.
    const s = messageConfirmed(
      screen({
        chat: temp,
        timeline: [msg('k1', { clientId: 'k1', senderId: 'me@x.org', recipientId: 'ada@x.org', pending: true, conversationId: temp.conversationId })],
      }),
      msg('s1', { clientId: 'k1', senderId: 'me@x.org', recipientId: 'ada@x.org' }),
    );
    expect(s.chat?.conversationId).toBe('c-ada');
    expect(s.timeline).toMatchObject([{ messageId: 's1', pending: false }]);
    expect(s.conversations.map((c) => [c.conversationId, c.unreadCount])).toEqual([
      ['c-ada', 0],
      ['c-bob', 1],
    ]);
  });

  // Ada starts with 3 unread: one message with Bob's chat open makes 4, while the same message in
  // her open chat leaves 0.
  it.each([
    ['into the open chat: shown once, no unread, typing ended', ada, [msg('a1')], ['a1'], 0],
    ['a repeat of a shown message is not added twice', ada, [msg('a1'), msg('a1')], ['a1'], 0],
    ['another chat open: counted unread', bob, [msg('a1')], [], 4],
  ])('%s', (_label, chat, arriving, timeline, unread) => {
    // The typing entry is expected to go in all three cases, as an arriving message ends it
    // whether or not its chat is open.
    let s = screen({ chat, typing: { 'c-ada': { until: 1, name: 'Ada' } } });
    // Each message is applied to the result of the one before, so the repeated a1 meets a timeline
    // that already holds it.
    for (const m of arriving) s = messageArrived(s, m);
    expect(ids(s)).toEqual(timeline);
    expect(s.conversations[0]).toMatchObject({ conversationId: 'c-ada', unreadCount: unread });
    expect(s.typing).toEqual({});
  });

  it('a pending send that gives the chat its id keeps the waiting text through the reopening', () => {
    const temp = { conversationId: `${TEMP_PREFIX}1`, otherUserId: 'ada@x.org' };
    // keepInfo is set because the reply has a text and its id differs from the temporary one.
    // Without it the reopening would overwrite the text with PENDING_INFO.
    const waiting = sendPending(screen({ chat: temp }), { info: 'Waiting for Ada', message: msg('s1', { senderId: 'me@x.org', recipientId: 'ada@x.org' }) });
    expect(waiting).toMatchObject({ info: 'Waiting for Ada', keepInfo: true, chat: { conversationId: 'c-ada', senderPending: true } });
    // keepInfo lasts for one opening: it spares the text here and is reset in the same step.
    const reopened = chatOpened(waiting);
    expect(reopened).toMatchObject({ info: 'Waiting for Ada', keepInfo: false, timeline: [], historyLoading: true });
    // opened again later, the chat's own waiting state speaks
    expect(chatOpened(reopened).info).toBe(PENDING_INFO);
  });

  it('opening clears the unread count of a known chat and remembers it for the divider', () => {
    // The stale timeline, earlierAsked and oldest are there to be reset. A leftover earlierAsked
    // would make the first history reply count as an earlier page.
    const s = chatOpened(screen({ chat: ada, timeline: [msg('a1')], earlierAsked: true, oldest: 'x' }));
    expect(s).toMatchObject({ unreadAtOpen: 3, timeline: [], earlierAsked: false, oldest: null, stick: { on: true, first: true } });
    expect(s.conversations.find((c) => c.conversationId === 'c-ada')?.unreadCount).toBe(0);
  });

  it('a message never confirmed shows as failed; a confirmed one is left alone', () => {
    // k2 has a client id but no pending flag, which is how a confirmed message looks. Both
    // conditions must hold before a message is marked failed.
    const s = screen({ timeline: [msg('k1', { clientId: 'k1', pending: true }), msg('s2', { clientId: 'k2' })] });
    expect(undelivered(s, 'k1').timeline.map((m) => [m.pending, m.failed])).toEqual([
      [false, true],
      [undefined, undefined],
    ]);
    expect(undelivered(s, 'k2')).toBe(s);
  });
});

describe('groups, typing and new chats', () => {
  it.each([
    ['the user left the open group: it closes and leaves the list', { conversationId: 'c-bob', removedSelf: true }, null, ['c-ada']],
    [
      'the open group renamed',
      { conversationId: 'c-bob', groupName: 'Bench', memberCount: 3 },
      { conversationId: 'c-bob', groupName: 'Bench', memberCount: 3 },
      ['c-bob', 'c-ada'],
    ],
    ['another group changed: nothing here', { conversationId: 'c-zed', groupName: 'Z' }, bob, ['c-bob', 'c-ada']],
  ])('%s', (_label, event, chat, list) => {
    const s = groupUpdated(screen({ chat: bob }), event);
    // A renamed chat keeps its other fields, so only the listed ones are compared; a closed chat
    // has to be exactly null.
    expect(s.chat).toEqual(chat === null ? null : expect.objectContaining(chat));
    expect(s.conversations.map((c) => c.conversationId)).toEqual(list);
  });

  it('only a group the user made opens', () => {
    const s = screen({ newConversation: true, groupError: 'x' });
    // The creator is compared with the user's own address, and a group made by someone else leaves
    // even the open new-conversation view as it was.
    expect(groupCreated(s, { conversationId: 'g1', createdBy: 'someone@x.org' })).toBe(s);
    expect(groupCreated(s, { conversationId: 'g1', createdBy: 'me@x.org', groupName: 'Lab' })).toMatchObject({
      newConversation: false,
      groupError: null,
      chat: { conversationId: 'g1', isGroup: true, members: [] },
    });
  });

  it('typing entries end after their time, and an unchanged set is the same state', () => {
    // An entry stays only while its end is later than now: at 15, a (10) goes and b (20) stays; at
    // 5 both stay and the state object is reused.
    const s = screen({ typing: { a: { until: 10, name: 'A' }, b: { until: 20, name: 'B' } } });
    expect(Object.keys(typingExpired(s, 15).typing)).toEqual(['b']);
    expect(typingExpired(s, 5)).toBe(s);
  });

  it('a new chat is addressed in lower case under a temporary id; a blank address starts nothing', () => {
    const s = screen({ newConversation: true });
    // The temporary id is the prefix followed by the time in milliseconds, here 5. With no name
    // given, the cleaned address serves as the name.
    expect(chatStarted(s, '  Ada@X.org ', undefined, new Date(5))).toMatchObject({
      newConversation: false,
      chat: { conversationId: `${TEMP_PREFIX}5`, otherUserId: 'ada@x.org', otherUserName: 'ada@x.org' },
    });
    // The address is trimmed before the check, so spaces count as blank even when a name is given.
    expect(chatStarted(s, '   ', 'A', new Date(5))).toBe(s);
  });
});

describe('the team list', () => {
  const member = { email: 'ada@x.org', name: 'Ada' };
  it.each([
    ['a list is the team', [member], [member]],
    ['anything else is nobody', { error: 'x' }, []],
  ] as const)('%s, and the loading ends', (_name, answer, team) => {
    // Loading starts as true, so the false expected here proves that an unusable answer ends it
    // too.
    expect(teamRead(screen({ teamLoading: true }), answer)).toMatchObject({ team, teamLoading: false });
  });
});
