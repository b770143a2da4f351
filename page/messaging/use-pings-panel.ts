// The messaging panel's state: the conversation list, the requests, the open
// chat and its timeline, kept from the messaging client's events.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getAuthToken, type StoredUser } from '../api/index.js';
import { applyConversationDelta, newDividerTimestamp, reconcileSentMessage } from './model.js';
import { pingsService } from './pings-service.js';
import { downloadAttachment, isPreviewableImage, requestUploadSlot, uploadToSlot, validateAttachmentFile, batchAttachmentFiles } from './attachments.js';
import type { PingsConversation, PingsMessage, PingsTeamMember } from './types.js';

export const UNDELIVERED_AFTER_MS = 12_000;
export const PENDING_INFO = 'Message sent. Waiting for recipient to accept your message request.';
const TEMP_PREFIX = 'dm:temp:';
const PAGE = 50;

export function userIdOf(user: StoredUser | null | undefined): string {
  const u = user as any;
  return String(u?.email ?? u?.Email ?? '').toLowerCase();
}

export function userNameOf(user: StoredUser | null | undefined): string {
  const u = user as any;
  return String(u?.name || u?.FullName || '');
}

export function newClientId(): string {
  const raw = typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `c${Date.now()}${Math.random().toString(36).slice(2)}`;
  return raw.replace(/[^A-Za-z0-9_-]/g, '');
}

export const isGroupChat = (c: PingsConversation | null | undefined) => !!c && (c.isGroup || c.conversationId.startsWith('group:'));

/** Whether a message belongs to the open chat: same id, or from or to its person. */
function matches(chat: PingsConversation | null, id: string | undefined, person: string | undefined): boolean {
  if (!chat) return false;
  if (id && id === chat.conversationId) return true;
  return !!person && (person === chat.otherUserId || person === (chat.otherUserEmail ?? '').toLowerCase());
}

export interface Typing {
  until: number;
  name: string;
}

/** Own messages of the timeline still pending or failed that the page does not carry. */
function unsentBeyond(timeline: PingsMessage[], page: PingsMessage[]): PingsMessage[] {
  const ids = new Set(page.flatMap((m) => [m.messageId, m.clientId].filter((x): x is string => !!x)));
  return timeline.filter((m) => (m.pending || m.failed) && !ids.has(m.clientId ?? m.messageId ?? '') && !ids.has(m.messageId ?? ''));
}

export function usePingsPanel(user: StoredUser | null, onUnreadChange: (n: number) => void) {
  const me = userIdOf(user);
  const myName = userNameOf(user);
  const [conversations, setConversationsState] = useState<PingsConversation[]>([]);
  const [requests, setRequestsState] = useState<PingsConversation[]>([]);
  const [chat, setChatState] = useState<PingsConversation | null>(null);
  const [timeline, setTimelineState] = useState<PingsMessage[]>([]);
  const [connecting, setConnecting] = useState(true);
  const [connected, setConnected] = useState(pingsService.isConnected());
  const [connectionError, setConnectionError] = useState<string | null>(null);
  const [team, setTeam] = useState<PingsTeamMember[]>([]);
  const [teamLoading, setTeamLoading] = useState(false);
  const [typing, setTyping] = useState<Record<string, Typing>>({});
  const [info, setInfo] = useState<string | null>(null);
  const [inviteAddress, setInviteAddress] = useState<string | null>(null);
  const [historyLoading, setHistoryLoading] = useState(false);
  const [earlierLoading, setEarlierLoading] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const [divider, setDivider] = useState<string | undefined>(undefined);
  const [groupError, setGroupError] = useState<string | null>(null);
  const [toast, setToastText] = useState<string | null>(null);
  const [attachNotice, setAttachNoticeText] = useState<string | null>(null);
  const [stick, setStick] = useState({ on: true, first: true });
  const [newConversation, setNewConversation] = useState(false);

  // Mirrors of the latest state, read by the event handlers.
  const live = useRef({ conversations, requests, chat, timeline });
  live.current = { conversations, requests, chat, timeline };
  const oldest = useRef<string | null>(null);
  const earlierMark = useRef(false);
  // set when a pending send gives the open chat its id: the service's own waiting text stays
  const keepInfo = useRef(false);
  const unreadAtOpen = useRef(0);
  const files = useRef(new Map<string, File>());
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const setConversations = useCallback((next: PingsConversation[]) => {
    live.current.conversations = next;
    setConversationsState(next);
  }, []);
  const setRequests = useCallback((next: PingsConversation[]) => {
    live.current.requests = next;
    setRequestsState(next);
  }, []);
  const setTimeline = useCallback((f: (t: PingsMessage[]) => PingsMessage[]) => {
    const next = f(live.current.timeline);
    live.current.timeline = next;
    setTimelineState(next);
  }, []);
  const setChat = useCallback((c: PingsConversation | null) => {
    live.current.chat = c;
    setChatState(c);
  }, []);

  const refresh = useCallback(() => {
    try {
      pingsService.getConversations();
    } catch {
      // not connected: the next connection asks again
    }
  }, []);

  const showToast = useCallback((text: string) => {
    if (toastTimer.current) clearTimeout(toastTimer.current);
    setToastText(text);
    toastTimer.current = setTimeout(() => setToastText(null), 4000);
  }, []);
  const showAttachNotice = useCallback((text: string) => {
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    setAttachNoticeText(text);
    noticeTimer.current = setTimeout(() => setAttachNoticeText(null), 6000);
  }, []);

  const requestHistory = useCallback((c: PingsConversation, before: string | null = null) => {
    try {
      if (isGroupChat(c)) pingsService.getGroupMessages(c.conversationId, PAGE, before);
      else pingsService.getMessages(c.otherUserId ?? '', PAGE, before);
      return true;
    } catch {
      return false;
    }
  }, []);

  // The unread total for the shell: conversations plus requests.
  const total = conversations.reduce((n, c) => n + (c.unreadCount ?? 0), 0) + requests.length;
  useEffect(() => {
    onUnreadChange(total);
  }, [total, onUnreadChange]);

  // Opening a chat: every change of the open chat's id.
  const chatId = chat?.conversationId ?? null;
  useEffect(() => {
    pingsService.setActiveConversation(chatId);
    const c = live.current.chat;
    if (!c) return;
    setTimeline(() => []);
    setHistoryLoading(true);
    setEarlierLoading(false);
    earlierMark.current = false;
    oldest.current = null;
    setHasMore(false);
    setStick({ on: true, first: true });
    unreadAtOpen.current = c.unreadCount ?? 0;
    setDivider(undefined);
    if (!c.conversationId.startsWith(TEMP_PREFIX)) {
      requestHistory(c);
      try {
        pingsService.markRead(c.conversationId);
      } catch {
        // the mark waits for the next open
      }
      setConversations(live.current.conversations.map((x) => (x.conversationId === c.conversationId ? { ...x, unreadCount: 0 } : x)));
    } else if (c.otherUserId) {
      requestHistory(c);
    }
    if (keepInfo.current) keepInfo.current = false;
    else setInfo(c.senderPending ? PENDING_INFO : null);
  }, [chatId, requestHistory, setConversations, setTimeline]);
  useEffect(() => () => pingsService.setActiveConversation(null), []);

  // Connecting and the service's events.
  useEffect(() => {
    if (!user) {
      setConnecting(false);
      return;
    }
    setConnecting(true);
    setConnectionError(null);
    const token = getAuthToken();
    if (!token) {
      setConnectionError('Not authenticated');
      setConnecting(false);
    } else {
      pingsService
        .connect(token)
        .then(() => {
          setConnected(true);
          refresh();
          void pingsService.requestNotificationPermission();
        })
        .catch(() => setConnectionError('Failed to connect'))
        .finally(() => setConnecting(false));
    }
    const takeChatId = (id: string | undefined) => {
      const c = live.current.chat;
      if (c && id && c.conversationId.startsWith(TEMP_PREFIX)) setChat({ ...c, conversationId: id });
    };
    const on = pingsService.on.bind(pingsService);
    const offs = [
      on('connected', () => {
        setConnected(true);
        const c = live.current.chat;
        if (c && !c.conversationId.startsWith(TEMP_PREFIX)) requestHistory(c);
      }),
      on('disconnected', () => setConnected(false)),
      on('conversations', (p) => {
        if (Array.isArray(p)) setConversations(p);
        else {
          setConversations(Array.isArray(p?.conversations) ? p.conversations : []);
          setRequests(Array.isArray(p?.messageRequests) ? p.messageRequests : []);
        }
      }),
      on('messages', (p) => {
        const c = live.current.chat;
        const page: PingsMessage[] = (Array.isArray(p?.messages) ? p.messages : []).slice().reverse();
        // A reply for another conversation than the open one is dropped.
        if (!c || (page.length && !page.every((m) => matches(c, m.conversationId, m.senderId) || matches(c, undefined, m.recipientId)))) return;
        const earlier = earlierMark.current;
        earlierMark.current = false;
        setHistoryLoading(false);
        setEarlierLoading(false);
        if (earlier) {
          if (page.length) setTimeline((t) => [...page, ...t]);
        } else {
          // the user's own messages not yet sent (failed or pending) stay at the end: the reply replaces only what the service has
          setTimeline((t) => [...page, ...unsentBeyond(t, page)]);
          setDivider(newDividerTimestamp(page, unreadAtOpen.current));
          unreadAtOpen.current = 0;
        }
        setHasMore(!!p?.hasMore);
        if (page.length) oldest.current = page[0].createdAt ?? oldest.current;
      }),
      on('message', (m: PingsMessage) => {
        if (!m) return;
        const c = live.current.chat;
        if (matches(c, m.conversationId, m.senderId)) {
          setStick((s) => ({ ...s, on: true }));
          setTimeline((t) => (m.messageId && t.some((x) => x.messageId === m.messageId) ? t : [...t, m]));
          try {
            if (m.conversationId) pingsService.markRead(m.conversationId);
          } catch {
            // read on the next open
          }
          takeChatId(m.conversationId);
        }
        if (m.conversationId) setTyping((t) => (t[m.conversationId!] ? omit(t, m.conversationId!) : t));
        const d = applyConversationDelta(live.current.conversations, m, { currentUserId: me, activeConversationId: live.current.chat?.conversationId });
        if (d.found) setConversations(d.conversations);
        else refresh();
      }),
      on('messageSent', (m: PingsMessage) => {
        if (!m) return;
        const c = live.current.chat;
        if (matches(c, m.conversationId, m.recipientId)) {
          setTimeline((t) => reconcileSentMessage(t, m));
          takeChatId(m.conversationId);
        }
        const d = applyConversationDelta(live.current.conversations, m, { currentUserId: m.senderId, activeConversationId: live.current.chat?.conversationId });
        if (d.found) setConversations(d.conversations);
        else refresh();
      }),
      on('typing', (p) => {
        if (p?.conversationId) setTyping((t) => ({ ...t, [p.conversationId]: { until: Date.now() + 4000, name: p.senderName || '' } }));
      }),
      on('groupCreated', (p) => {
        refresh();
        if (p?.createdBy && p.createdBy === me) {
          setNewConversation(false);
          setGroupError(null);
          setChat({ conversationId: p.conversationId, isGroup: true, groupName: p.groupName, memberCount: p.memberCount, members: p.members ?? [], createdBy: p.createdBy, unreadCount: 0 });
        }
      }),
      on('groupUpdated', (p) => {
        const c = live.current.chat;
        if (p?.removedSelf) {
          setConversations(live.current.conversations.filter((x) => x.conversationId !== p.conversationId));
          if (c?.conversationId === p.conversationId) setChat(null);
          return;
        }
        refresh();
        if (c && c.conversationId === p?.conversationId) {
          setChat({ ...c, memberCount: p.memberCount, groupName: p.groupName, ...(Array.isArray(p.members) ? { members: p.members } : {}) });
        }
      }),
      on('error', (p) => {
        if (p?.code === 'USER_NOT_FOUND' && p.email) setInviteAddress(p.email);
        else if (p?.code === 'GROUP_CREATE' && p.message) setGroupError(p.message);
        else if (p?.code === 'GROUP_MANAGE' && p.message) {
          showToast(p.message);
          refresh();
        }
      }),
      on('teamMembers', (list) => {
        setTeam(Array.isArray(list) ? list : []);
        setTeamLoading(false);
      }),
      on('messageRequest', () => refresh()),
      ...(['messagePending', 'messagePendingExternal'] as const).map((ev) =>
        on(ev, (p) => {
          setInfo(p?.info ?? null);
          refresh();
          const m: PingsMessage | undefined = p?.message;
          const c = live.current.chat;
          if (m && c && ((m.conversationId && m.conversationId === c.conversationId) || (m.recipientId && m.recipientId === c.otherUserId))) {
            setTimeline((t) => reconcileSentMessage(t, m));
            if (p?.info && m.conversationId && m.conversationId !== c.conversationId) keepInfo.current = true;
            setChat({ ...c, conversationId: m.conversationId || c.conversationId, senderPending: true });
          }
        }),
      ),
      on('requestAccepted', (p) => {
        setInfo(null);
        refresh();
        const c = live.current.chat;
        if (c && c.conversationId === p?.conversationId) {
          setChat({ ...c, senderPending: false });
          requestHistory(c);
        }
      }),
      on('messageRequestAccepted', () => refresh()),
      on('userBlocked', () => {
        refresh();
        setChat(null);
      }),
    ];
    return () => offs.forEach((off) => off());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [me]);

  // Typing entries end after their four seconds.
  useEffect(() => {
    if (Object.keys(typing).length === 0) return;
    const t = setInterval(() => {
      setTyping((cur) => {
        const now = Date.now();
        const left = Object.fromEntries(Object.entries(cur).filter(([, v]) => v.until > now));
        return Object.keys(left).length === Object.keys(cur).length ? cur : left;
      });
    }, 1000);
    return () => clearInterval(t);
  }, [typing]);

  const startChatWith = useCallback(
    (address: string, name?: string) => {
      const a = address.trim().toLowerCase();
      if (!a) return;
      setChat({ conversationId: `${TEMP_PREFIX}${Date.now()}`, otherUserId: a, otherUserEmail: a, otherUserName: name || a, lastMessageAt: new Date().toISOString(), lastMessagePreview: '', unreadCount: 0 });
      setNewConversation(false);
    },
    [setChat],
  );

  const markUndelivered = useCallback(
    (clientId: string) => setTimeline((t) => (t.some((m) => m.clientId === clientId && m.pending) ? t.map((m) => (m.clientId === clientId && m.pending ? { ...m, pending: false, failed: true } : m)) : t)),
    [setTimeline],
  );

  const addOptimisticMessage = useCallback(
    (m: PingsMessage) => {
      setStick((s) => ({ ...s, on: true }));
      setTimeline((t) => [...t, m]);
      const d = applyConversationDelta(live.current.conversations, m, { currentUserId: me, activeConversationId: m.conversationId });
      if (d.found) setConversations(d.conversations);
    },
    [me, setConversations, setTimeline],
  );

  const outgoing = useCallback(
    (c: PingsConversation, clientId: string, content: string): PingsMessage => ({
      messageId: clientId,
      clientId,
      conversationId: c.conversationId,
      senderId: me,
      senderName: myName,
      recipientId: isGroupChat(c) ? undefined : c.otherUserId,
      content,
      createdAt: new Date().toISOString(),
      pending: true,
    }),
    [me, myName],
  );

  const sendText = useCallback(
    (text: string) => {
      const c = live.current.chat;
      if (!text || !c) return;
      const clientId = newClientId();
      addOptimisticMessage(outgoing(c, clientId, text));
      try {
        if (isGroupChat(c)) pingsService.sendGroupMessage({ conversationId: c.conversationId, content: text, clientId });
        else pingsService.sendMessage({ recipientId: c.otherUserId ?? '', recipientName: c.otherUserName, recipientEmail: c.otherUserEmail, content: text, clientId });
      } catch {
        markUndelivered(clientId);
        return;
      }
      setTimeout(() => markUndelivered(clientId), UNDELIVERED_AFTER_MS);
    },
    [addOptimisticMessage, markUndelivered, outgoing],
  );

  const sendAttachment = useCallback(
    async (file: File, report: (error: string) => void = showAttachNotice) => {
      const c = live.current.chat;
      if (!c) return;
      const v = validateAttachmentFile(file);
      if (!v.ok) {
        report(v.error);
        return;
      }
      const clientId = newClientId();
      files.current.set(clientId, file);
      const name = file.name || 'image.png';
      const localUrl = isPreviewableImage(v.contentType) ? URL.createObjectURL(file) : undefined;
      addOptimisticMessage({ ...outgoing(c, clientId, ''), attachment: { name, contentType: v.contentType, size: file.size, ...(localUrl ? { localUrl } : {}) } });
      try {
        const group = isGroupChat(c);
        const slot = await requestUploadSlot({ ...(group ? { conversationId: c.conversationId } : { recipientId: c.otherUserId }), filename: name, contentType: v.contentType, size: file.size });
        await uploadToSlot(slot.upload, file, v.contentType);
        const attachment = { key: slot.key, name, contentType: v.contentType, size: file.size };
        if (group) pingsService.sendGroupMessage({ conversationId: c.conversationId, content: '', clientId, attachment });
        else pingsService.sendMessage({ recipientId: c.otherUserId ?? '', recipientName: c.otherUserName, recipientEmail: c.otherUserEmail, content: '', clientId, attachment });
        setTimeout(() => markUndelivered(clientId), UNDELIVERED_AFTER_MS);
      } catch {
        markUndelivered(clientId);
      }
    },
    [addOptimisticMessage, markUndelivered, outgoing, showAttachNotice],
  );

  const sendFiles = useCallback(
    (list: File[]) => {
      const { send, notice } = batchAttachmentFiles(list);
      const lines: string[] = [];
      for (const f of send) void sendAttachment(f, (e) => lines.push(`${f.name || 'File'}: ${e}`));
      const all = [...lines, ...(notice ? [notice] : [])];
      if (all.length) showAttachNotice(all.join('\n'));
    },
    [sendAttachment, showAttachNotice],
  );

  const retryMessage = useCallback(
    (m: PingsMessage) => {
      setTimeline((t) => t.filter((x) => x.clientId !== m.clientId));
      if (m.attachment) {
        const f = m.clientId ? files.current.get(m.clientId) : undefined;
        if (m.clientId) files.current.delete(m.clientId);
        if (f) void sendAttachment(f);
      } else sendText(m.content ?? '');
    },
    [sendAttachment, sendText, setTimeline],
  );

  const loadEarlierMessages = useCallback(() => {
    const c = live.current.chat;
    if (!c || !oldest.current || earlierMark.current) return;
    setStick((s) => ({ ...s, on: false }));
    if (requestHistory(c, oldest.current)) {
      earlierMark.current = true;
      setEarlierLoading(true);
    }
    // a refused request leaves nothing loading
  }, [requestHistory]);

  const openNewConversation = useCallback(() => {
    setNewConversation(true);
    setGroupError(null);
    setTeamLoading(true);
    try {
      pingsService.getTeamMembers();
    } catch {
      // the spinner stays until the view opens again
    }
  }, []);

  const submitNewGroup = useCallback((name: string, members: string[]) => {
    const n = name.trim();
    if (!n || members.length === 0) return;
    setGroupError(null);
    try {
      pingsService.createGroup(n, members);
    } catch {
      setGroupError('Not connected. Try again.');
    }
  }, []);

  const leaveGroup = useCallback(() => {
    const c = live.current.chat;
    if (!c || !isGroupChat(c)) return;
    if (!window.confirm(`Leave "${c.groupName ?? ''}"?`)) return;
    try {
      pingsService.manageGroup(c.conversationId, 'leave');
    } catch {
      return;
    }
    setChat(null);
    setConversations(live.current.conversations.filter((x) => x.conversationId !== c.conversationId));
  }, [setChat, setConversations]);

  const markConversationUnread = useCallback(
    (id: string) => {
      try {
        pingsService.markUnread(id);
      } catch {
        return;
      }
      setConversations(live.current.conversations.map((x) => (x.conversationId === id ? { ...x, unreadCount: 1 } : x)));
    },
    [setConversations],
  );

  const quiet = (f: () => void) => {
    try {
      f();
    } catch {
      // not connected: nothing changes
    }
  };

  return {
    me,
    myName,
    conversations,
    requests,
    chat,
    timeline,
    connecting,
    connected,
    connectionError,
    team,
    teamLoading,
    typing,
    info,
    inviteAddress,
    setInviteAddress,
    historyLoading,
    earlierLoading,
    hasMore,
    divider,
    groupError,
    setGroupError,
    toast,
    attachNotice,
    stick,
    setStick,
    newConversation,
    setNewConversation,
    openChat: (c: PingsConversation | null) => setChat(c ? { ...c } : null),
    startChatWith,
    sendText,
    sendFiles,
    retryMessage,
    loadEarlierMessages,
    openNewConversation,
    submitNewGroup,
    leaveGroup,
    markConversationUnread,
    acceptRequest: (id: string) => quiet(() => pingsService.acceptMessageRequest(id)),
    blockRequester: (id: string) => quiet(() => pingsService.blockUser(id, true)),
    download: (conversationId: string, att: PingsMessage['attachment']) => downloadAttachment(conversationId, att ?? {}).catch(() => showToast('Download failed')),
  };
}

function omit<T>(r: Record<string, T>, k: string): Record<string, T> {
  const { [k]: _gone, ...rest } = r;
  return rest;
}

export type PingsPanelState = ReturnType<typeof usePingsPanel>;
