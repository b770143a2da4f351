// The messaging panel's state and its transitions, as pure functions of the
// state; pings-effects.ts talks to the messaging client and applies these.
import type { StoredUser } from '../api/index.js';
import { withField } from '../lib/store.js';
import { applyConversationDelta, newDividerTimestamp, reconcileSentMessage } from './model.js';
import type { PingsConversation, PingsMessage, PingsTeamMember } from './types.js';

export const PENDING_INFO = 'Message sent. Waiting for recipient to accept your message request.';
export const TEMP_PREFIX = 'dm:temp:';
const TYPING_MS = 4000;

export interface Typing {
  until: number;
  name: string;
}

export interface PingsScreen {
  /** the signed-in user's address (lower case) and name */
  me: string;
  myName: string;
  conversations: PingsConversation[];
  requests: PingsConversation[];
  chat: PingsConversation | null;
  timeline: PingsMessage[];
  connecting: boolean;
  connected: boolean;
  connectionError: string | null;
  team: PingsTeamMember[];
  teamLoading: boolean;
  typing: Record<string, Typing>;
  info: string | null;
  inviteAddress: string | null;
  historyLoading: boolean;
  earlierLoading: boolean;
  hasMore: boolean;
  divider: string | undefined;
  groupError: string | null;
  toast: string | null;
  attachNotice: string | null;
  stick: { on: boolean; first: boolean };
  newConversation: boolean;
  // what the next history reply is read against, not drawn
  /** the oldest loaded message's time, where an earlier page starts */
  oldest: string | null;
  /** an earlier page was asked for and has not come */
  earlierAsked: boolean;
  /** a pending send gave the open chat its id: the service's waiting text stays through the reopening */
  keepInfo: boolean;
  /** the open chat's unread count when it opened, for the "new" divider */
  unreadAtOpen: number;
}

export function userIdOf(user: StoredUser | null | undefined): string {
  const u = user as { email?: unknown; Email?: unknown } | null | undefined;
  return String(u?.email ?? u?.Email ?? '').toLowerCase();
}

export function userNameOf(user: StoredUser | null | undefined): string {
  const u = user as { name?: unknown; FullName?: unknown } | null | undefined;
  return String(u?.name || u?.FullName || '');
}

export const isGroupChat = (c: PingsConversation | null | undefined) => !!c && (c.isGroup || c.conversationId.startsWith('group:'));
export const isTemporary = (c: PingsConversation) => c.conversationId.startsWith(TEMP_PREFIX);

/** A named change of the messaging panel's state with what it takes besides the state: `chatChosen` and a conversation, say. */
export type PingsChange<A extends unknown[]> = (s: PingsScreen, ...args: A) => PingsScreen;

export function initialPings(me: string, myName: string, connected: boolean): PingsScreen {
  return {
    me,
    myName,
    conversations: [],
    requests: [],
    chat: null,
    timeline: [],
    connecting: true,
    connected,
    connectionError: null,
    team: [],
    teamLoading: false,
    typing: {},
    info: null,
    inviteAddress: null,
    historyLoading: false,
    earlierLoading: false,
    hasMore: false,
    divider: undefined,
    groupError: null,
    toast: null,
    attachNotice: null,
    stick: { on: true, first: true },
    newConversation: false,
    oldest: null,
    earlierAsked: false,
    keepInfo: false,
    unreadAtOpen: 0,
  };
}

/** Whether a message belongs to the open chat: same id, or from or to its person. */
export function matchesChat(chat: PingsConversation | null, id: string | undefined, person: string | undefined): boolean {
  if (!chat) return false;
  if (id && id === chat.conversationId) return true;
  return !!person && (person === chat.otherUserId || person === (chat.otherUserEmail ?? '').toLowerCase());
}

/** Whether the list holds the conversation a message belongs to (else the list is asked for again). */
export const knowsConversation = (s: PingsScreen, id: string | undefined) => !!id && s.conversations.some((c) => c.conversationId === id);

/** Own messages of the timeline still pending or failed that the page does not carry. */
function unsentBeyond(timeline: PingsMessage[], page: PingsMessage[]): PingsMessage[] {
  const ids = new Set(page.flatMap((m) => [m.messageId, m.clientId].filter((x): x is string => !!x)));
  return timeline.filter((m) => (m.pending || m.failed) && !ids.has(m.clientId ?? m.messageId ?? '') && !ids.has(m.messageId ?? ''));
}

function omit<T>(r: Record<string, T>, k: string): Record<string, T> {
  const { [k]: _gone, ...rest } = r;
  return rest;
}

/** A temporary chat takes the id the service gave its first message. */
function chatIdTaken(s: PingsScreen, id: string | undefined): PingsScreen {
  const c = s.chat;
  return c && id && isTemporary(c) ? { ...s, chat: { ...c, conversationId: id } } : s;
}

function withDelta(s: PingsScreen, m: PingsMessage, currentUserId: string | undefined, activeConversationId: string | null | undefined): PingsScreen {
  const d = applyConversationDelta(s.conversations, m, { currentUserId, activeConversationId });
  return d.found ? { ...s, conversations: d.conversations } : s;
}

export const identified = (s: PingsScreen, me: string, myName: string): PingsScreen => (s.me === me && s.myName === myName ? s : { ...s, me, myName });

/** A chat opened (or its id changed): a fresh timeline waiting for its history, its unread count cleared. */
export function chatOpened(s: PingsScreen): PingsScreen {
  const c = s.chat;
  if (!c) return s;
  const next: PingsScreen = {
    ...s,
    timeline: [],
    historyLoading: true,
    earlierLoading: false,
    earlierAsked: false,
    oldest: null,
    hasMore: false,
    stick: { on: true, first: true },
    unreadAtOpen: c.unreadCount ?? 0,
    divider: undefined,
  };
  if (!isTemporary(c)) next.conversations = s.conversations.map((x) => (x.conversationId === c.conversationId ? { ...x, unreadCount: 0 } : x));
  if (s.keepInfo) next.keepInfo = false;
  else next.info = c.senderPending ? PENDING_INFO : null;
  return next;
}

export function conversationsArrived(s: PingsScreen, p: unknown): PingsScreen {
  if (Array.isArray(p)) return { ...s, conversations: p };
  const r = p as { conversations?: unknown; messageRequests?: unknown } | null | undefined;
  return { ...s, conversations: Array.isArray(r?.conversations) ? r.conversations : [], requests: Array.isArray(r?.messageRequests) ? r.messageRequests : [] };
}

/** A page of history: an earlier page goes before the timeline, a newest page replaces it but for the user's unsent messages. */
export function historyArrived(s: PingsScreen, p: { messages?: unknown; hasMore?: unknown } | null | undefined): PingsScreen {
  const c = s.chat;
  const page: PingsMessage[] = (Array.isArray(p?.messages) ? (p.messages as PingsMessage[]) : []).slice().reverse();
  // a reply for another conversation than the open one is dropped
  if (!c || (page.length && !page.every((m) => matchesChat(c, m.conversationId, m.senderId) || matchesChat(c, undefined, m.recipientId)))) return s;
  const next: PingsScreen = { ...s, earlierAsked: false, historyLoading: false, earlierLoading: false, hasMore: !!p?.hasMore };
  if (s.earlierAsked) {
    if (page.length) next.timeline = [...page, ...s.timeline];
  } else {
    next.timeline = [...page, ...unsentBeyond(s.timeline, page)];
    next.divider = newDividerTimestamp(page, s.unreadAtOpen);
    next.unreadAtOpen = 0;
  }
  if (page.length) next.oldest = page[0].createdAt ?? s.oldest;
  return next;
}

/** Someone's message: into the open chat when it belongs there, and to the top of the list. */
export function messageArrived(s: PingsScreen, m: PingsMessage): PingsScreen {
  let next = s;
  if (matchesChat(s.chat, m.conversationId, m.senderId)) {
    const timeline = m.messageId && s.timeline.some((x) => x.messageId === m.messageId) ? s.timeline : [...s.timeline, m];
    next = chatIdTaken({ ...s, stick: { ...s.stick, on: true }, timeline }, m.conversationId);
  }
  if (m.conversationId && next.typing[m.conversationId]) next = { ...next, typing: omit(next.typing, m.conversationId) };
  return withDelta(next, m, s.me, next.chat?.conversationId);
}

/** The service's copy of one of the user's messages. */
export function messageConfirmed(s: PingsScreen, m: PingsMessage): PingsScreen {
  let next = s;
  if (matchesChat(s.chat, m.conversationId, m.recipientId)) next = chatIdTaken({ ...s, timeline: reconcileSentMessage(s.timeline, m) }, m.conversationId);
  return withDelta(next, m, m.senderId, next.chat?.conversationId);
}

export function typingSeen(s: PingsScreen, p: { conversationId?: string; senderName?: string } | null | undefined, now: number): PingsScreen {
  if (!p?.conversationId) return s;
  return { ...s, typing: { ...s.typing, [p.conversationId]: { until: now + TYPING_MS, name: p.senderName || '' } } };
}

/** Typing entries end after their four seconds. */
export function typingExpired(s: PingsScreen, now: number): PingsScreen {
  const left = Object.fromEntries(Object.entries(s.typing).filter(([, v]) => v.until > now));
  return Object.keys(left).length === Object.keys(s.typing).length ? s : { ...s, typing: left };
}

export interface GroupEvent {
  conversationId: string;
  groupName?: string;
  memberCount?: number;
  members?: unknown;
  createdBy?: string;
  removedSelf?: boolean;
}

/** A group made: the one the user made opens. */
export function groupCreated(s: PingsScreen, p: GroupEvent | null | undefined): PingsScreen {
  if (!p?.createdBy || p.createdBy !== s.me) return s;
  const members = (p.members ?? []) as string[];
  return {
    ...s,
    newConversation: false,
    groupError: null,
    chat: {
      conversationId: p.conversationId,
      isGroup: true,
      groupName: p.groupName,
      memberCount: p.memberCount,
      members,
      createdBy: p.createdBy,
      unreadCount: 0,
    },
  };
}

/** A group changed: the open one takes its new name and members; one the user left goes. */
export function groupUpdated(s: PingsScreen, p: GroupEvent | null | undefined): PingsScreen {
  const c = s.chat;
  if (p?.removedSelf)
    return {
      ...s,
      conversations: s.conversations.filter((x) => x.conversationId !== p.conversationId),
      chat: c?.conversationId === p.conversationId ? null : c,
    };
  if (!c || c.conversationId !== p?.conversationId) return s;
  return { ...s, chat: { ...c, memberCount: p.memberCount, groupName: p.groupName, ...(Array.isArray(p.members) ? { members: p.members as string[] } : {}) } };
}

/** The service's refusals that the panel shows in place (a group refusal is a toast, not here). */
export function refusalArrived(s: PingsScreen, p: { code?: string; email?: string; message?: string } | null | undefined): PingsScreen {
  if (p?.code === 'USER_NOT_FOUND' && p.email) return { ...s, inviteAddress: p.email };
  if (p?.code === 'GROUP_CREATE' && p.message) return { ...s, groupError: p.message };
  return s;
}

/** A message that waits for its recipient to accept: the service's text, and the open chat marked waiting. */
export function sendPending(s: PingsScreen, p: { info?: string; message?: PingsMessage } | null | undefined): PingsScreen {
  const next: PingsScreen = { ...s, info: p?.info ?? null };
  const m = p?.message;
  const c = s.chat;
  if (!m || !c || !((m.conversationId && m.conversationId === c.conversationId) || (m.recipientId && m.recipientId === c.otherUserId))) return next;
  next.timeline = reconcileSentMessage(s.timeline, m);
  if (p?.info && m.conversationId && m.conversationId !== c.conversationId) next.keepInfo = true;
  next.chat = { ...c, conversationId: m.conversationId || c.conversationId, senderPending: true };
  return next;
}

export function requestAccepted(s: PingsScreen, p: { conversationId?: string } | null | undefined): PingsScreen {
  const c = s.chat;
  return { ...s, info: null, chat: c && c.conversationId === p?.conversationId ? { ...c, senderPending: false } : c };
}

/** A new chat with an address, under a temporary id until its first message. */
export function chatStarted(s: PingsScreen, address: string, name: string | undefined, now: Date): PingsScreen {
  const a = address.trim().toLowerCase();
  if (!a) return s;
  return {
    ...s,
    newConversation: false,
    chat: {
      conversationId: `${TEMP_PREFIX}${now.getTime()}`,
      otherUserId: a,
      otherUserEmail: a,
      otherUserName: name || a,
      lastMessageAt: now.toISOString(),
      lastMessagePreview: '',
      unreadCount: 0,
    },
  };
}

/** The user's message shown at once, before the service has it. */
export function optimisticAdded(s: PingsScreen, m: PingsMessage): PingsScreen {
  return withDelta({ ...s, stick: { ...s.stick, on: true }, timeline: [...s.timeline, m] }, m, s.me, m.conversationId);
}

/** A pending message the service never confirmed shows as failed. */
export function undelivered(s: PingsScreen, clientId: string): PingsScreen {
  if (!s.timeline.some((m) => m.clientId === clientId && m.pending)) return s;
  return { ...s, timeline: s.timeline.map((m) => (m.clientId === clientId && m.pending ? { ...m, pending: false, failed: true } : m)) };
}

export const messageDropped = (s: PingsScreen, clientId: string | undefined): PingsScreen => ({
  ...s,
  timeline: s.timeline.filter((x) => x.clientId !== clientId),
});

export const conversationLeft = (s: PingsScreen, id: string): PingsScreen => ({
  ...s,
  chat: null,
  conversations: s.conversations.filter((x) => x.conversationId !== id),
});

export const markedUnread = (s: PingsScreen, id: string): PingsScreen => ({
  ...s,
  conversations: s.conversations.map((x) => (x.conversationId === id ? { ...x, unreadCount: 1 } : x)),
});

// ---- the connection ----

/** Signing in starts: the last attempt's failure goes. */
export function connectStarted(s: PingsScreen): PingsScreen {
  return { ...s, connecting: true, connectionError: null };
}
export const connectEnded = (s: PingsScreen): PingsScreen => withField(s, 'connecting', false);
export const connectFailed = (s: PingsScreen, text: string): PingsScreen => withField(s, 'connectionError', text);
export const connectionChanged = (s: PingsScreen, connected: boolean): PingsScreen => withField(s, 'connected', connected);

// ---- the panel ----

/** The chat shown, a copy of the conversation given (null: none, as after a block). */
export const chatChosen = (s: PingsScreen, c: PingsConversation | null): PingsScreen => withField(s, 'chat', c ? { ...c } : null);

/** The new-conversation view opens on the team, which is asked for again. */
export function newConversationOpened(s: PingsScreen): PingsScreen {
  return { ...s, newConversation: true, groupError: null, teamLoading: true };
}

export const newConversationClosed = (s: PingsScreen): PingsScreen => withField(s, 'newConversation', false);

/** The team as the service listed it; anything but a list counts as nobody. */
export function teamRead(s: PingsScreen, list: unknown): PingsScreen {
  return { ...s, team: Array.isArray(list) ? (list as PingsTeamMember[]) : [], teamLoading: false };
}

/** Why the group could not be made (null: it is being made again). */
export const groupRefused = (s: PingsScreen, text: string | null): PingsScreen => withField(s, 'groupError', text);

/** The user scrolls back: the chat no longer keeps to its newest message. */
export const stickReleased = (s: PingsScreen): PingsScreen => (s.stick.on ? { ...s, stick: { ...s.stick, on: false } } : s);

/** The first scroll to the newest message is made: later ones glide. */
export const firstScrollMade = (s: PingsScreen): PingsScreen => withField(s, 'stick', { on: true, first: false });

/** The offer to invite an address not on Brivane goes (it was sent, or dismissed). */
export const inviteDismissed = (s: PingsScreen): PingsScreen => withField(s, 'inviteAddress', null);

/** An earlier page asked for: it loads, and no second one is asked until it comes. */
export function earlierRequested(s: PingsScreen): PingsScreen {
  return { ...s, earlierAsked: true, earlierLoading: true };
}

export const toastShown = (s: PingsScreen, text: string | null): PingsScreen => withField(s, 'toast', text);
export const attachNoticeShown = (s: PingsScreen, text: string | null): PingsScreen => withField(s, 'attachNotice', text);
