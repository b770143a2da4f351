// The messaging panel's operations: each reads the store when it runs, talks to
// the messaging client and applies a transition of pings-state.ts. A request
// the client cannot send (not connected) changes nothing but what it says.
import { getAuthToken } from '../api/index.js';
import type { Store } from '../lib/store.js';
import { downloadAttachment, isPreviewableImage, requestUploadSlot, uploadToSlot, validateAttachmentFile, batchAttachmentFiles } from './attachments.js';
import { pingsConnection } from './pings-connection.js';
import {
  chatOpened,
  chatStarted,
  conversationLeft,
  conversationsArrived,
  groupCreated,
  groupUpdated,
  historyArrived,
  isGroupChat,
  isTemporary,
  knowsConversation,
  markedUnread,
  matchesChat,
  messageArrived,
  messageConfirmed,
  messageDropped,
  optimisticAdded,
  refusalArrived,
  requestAccepted,
  sendPending,
  typingSeen,
  undelivered,
  type PingsScreen,
} from './pings-state.js';
import type { PingsConversation, PingsMessage } from './types.js';

export const UNDELIVERED_AFTER_MS = 12_000;
const PAGE = 50;
const TOAST_MS = 4000;
const NOTICE_MS = 6000;

export function newClientId(): string {
  const raw =
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `c${Date.now()}${Math.random().toString(36).slice(2)}`;
  return raw.replace(/[^A-Za-z0-9_-]/g, '');
}

/** Run a client request whose failure (not connected) changes nothing; true when it was sent. */
function quietly(send: () => void): boolean {
  try {
    send();
    return true;
  } catch {
    return false;
  }
}

export type PingsEffects = ReturnType<typeof createPingsEffects>;

export function createPingsEffects(store: Store<PingsScreen>) {
  const update = store.update;
  // the picked files of attachments, kept for a retry
  const files = new Map<string, File>();
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;

  // not connected: the next connection asks again
  const refresh = () => void quietly(() => pingsConnection.getConversations());

  const showToast = (text: string) => {
    if (toastTimer) clearTimeout(toastTimer);
    update((s) => ({ ...s, toast: text }));
    toastTimer = setTimeout(() => update((s) => ({ ...s, toast: null })), TOAST_MS);
  };
  const showAttachNotice = (text: string) => {
    if (noticeTimer) clearTimeout(noticeTimer);
    update((s) => ({ ...s, attachNotice: text }));
    noticeTimer = setTimeout(() => update((s) => ({ ...s, attachNotice: null })), NOTICE_MS);
  };

  const requestHistory = (c: PingsConversation, before: string | null = null) =>
    quietly(() => {
      if (isGroupChat(c)) pingsConnection.getGroupMessages(c.conversationId, PAGE, before);
      else pingsConnection.getMessages(c.otherUserId ?? '', PAGE, before);
    });

  /** The open chat's id changed (a chat opened, or a temporary one got its id): its history is asked for and it is marked read. */
  const chatChanged = (chatId: string | null) => {
    pingsConnection.setActiveConversation(chatId);
    const c = store.get().chat;
    if (!c) return;
    update(chatOpened);
    if (!isTemporary(c)) {
      requestHistory(c);
      // the mark waits for the next open
      quietly(() => pingsConnection.markRead(c.conversationId));
    } else if (c.otherUserId) {
      requestHistory(c);
    }
  };

  const onMessage = (m: PingsMessage) => {
    if (!m) return;
    const s = store.get();
    // read on the next open
    if (matchesChat(s.chat, m.conversationId, m.senderId) && m.conversationId) quietly(() => pingsConnection.markRead(m.conversationId!));
    update((cur) => messageArrived(cur, m));
    if (!knowsConversation(s, m.conversationId)) refresh();
  };

  const onMessageSent = (m: PingsMessage) => {
    if (!m) return;
    const known = knowsConversation(store.get(), m.conversationId);
    update((s) => messageConfirmed(s, m));
    if (!known) refresh();
  };

  /** Sign in to the messaging service and follow its events; answers the way to stop following. */
  const connect = (signedIn: boolean): (() => void) => {
    if (!signedIn) {
      update((s) => ({ ...s, connecting: false }));
      return () => {};
    }
    update((s) => ({ ...s, connecting: true, connectionError: null }));
    const token = getAuthToken();
    if (!token) {
      update((s) => ({ ...s, connectionError: 'Not authenticated', connecting: false }));
    } else {
      pingsConnection
        .connect(token)
        .then(() => {
          update((s) => ({ ...s, connected: true }));
          refresh();
          void pingsConnection.requestNotificationPermission();
        })
        .catch(() => update((s) => ({ ...s, connectionError: 'Failed to connect' })))
        .finally(() => update((s) => ({ ...s, connecting: false })));
    }
    const on = pingsConnection.on.bind(pingsConnection);
    const offs = [
      on('connected', () => {
        update((s) => ({ ...s, connected: true }));
        const c = store.get().chat;
        if (c && !isTemporary(c)) requestHistory(c);
      }),
      on('disconnected', () => update((s) => ({ ...s, connected: false }))),
      on('conversations', (p) => update((s) => conversationsArrived(s, p))),
      on('messages', (p) => update((s) => historyArrived(s, p))),
      on('message', onMessage),
      on('messageSent', onMessageSent),
      on('typing', (p) => update((s) => typingSeen(s, p, Date.now()))),
      on('groupCreated', (p) => {
        refresh();
        update((s) => groupCreated(s, p));
      }),
      on('groupUpdated', (p) => {
        if (!p?.removedSelf) refresh();
        update((s) => groupUpdated(s, p));
      }),
      on('error', (p) => {
        if (p?.code === 'GROUP_MANAGE' && p.message) {
          showToast(p.message);
          refresh();
        } else update((s) => refusalArrived(s, p));
      }),
      on('teamMembers', (list) => update((s) => ({ ...s, team: Array.isArray(list) ? list : [], teamLoading: false }))),
      on('messageRequest', refresh),
      ...(['messagePending', 'messagePendingExternal'] as const).map((ev) =>
        on(ev, (p) => {
          refresh();
          update((s) => sendPending(s, p));
        }),
      ),
      on('requestAccepted', (p) => {
        refresh();
        const c = store.get().chat;
        update((s) => requestAccepted(s, p));
        if (c && c.conversationId === p?.conversationId) requestHistory(c);
      }),
      on('messageRequestAccepted', refresh),
      on('userBlocked', () => {
        refresh();
        update((s) => ({ ...s, chat: null }));
      }),
    ];
    return () => offs.forEach((off) => off());
  };

  const outgoing = (c: PingsConversation, clientId: string, content: string): PingsMessage => {
    const { me, myName } = store.get();
    return {
      messageId: clientId,
      clientId,
      conversationId: c.conversationId,
      senderId: me,
      senderName: myName,
      recipientId: isGroupChat(c) ? undefined : c.otherUserId,
      content,
      createdAt: new Date().toISOString(),
      pending: true,
    };
  };

  const markUndelivered = (clientId: string) => update((s) => undelivered(s, clientId));

  const sendText = (text: string) => {
    const c = store.get().chat;
    if (!text || !c) return;
    const clientId = newClientId();
    update((s) => optimisticAdded(s, outgoing(c, clientId, text)));
    const sent = quietly(() => {
      if (isGroupChat(c)) pingsConnection.sendGroupMessage({ conversationId: c.conversationId, content: text, clientId });
      else
        pingsConnection.sendMessage({
          recipientId: c.otherUserId ?? '',
          recipientName: c.otherUserName,
          recipientEmail: c.otherUserEmail,
          content: text,
          clientId,
        });
    });
    if (!sent) return markUndelivered(clientId);
    setTimeout(() => markUndelivered(clientId), UNDELIVERED_AFTER_MS);
  };

  const sendAttachment = async (file: File, report: (error: string) => void = showAttachNotice) => {
    const c = store.get().chat;
    if (!c) return;
    const v = validateAttachmentFile(file);
    if (!v.ok) return report(v.error);
    const clientId = newClientId();
    files.set(clientId, file);
    const name = file.name || 'image.png';
    const localUrl = isPreviewableImage(v.contentType) ? URL.createObjectURL(file) : undefined;
    update((s) =>
      optimisticAdded(s, {
        ...outgoing(c, clientId, ''),
        attachment: { name, contentType: v.contentType, size: file.size, ...(localUrl ? { localUrl } : {}) },
      }),
    );
    try {
      const group = isGroupChat(c);
      const slot = await requestUploadSlot({
        ...(group ? { conversationId: c.conversationId } : { recipientId: c.otherUserId }),
        filename: name,
        contentType: v.contentType,
        size: file.size,
      });
      await uploadToSlot(slot.upload, file, v.contentType);
      const attachment = { key: slot.key, name, contentType: v.contentType, size: file.size };
      if (group) pingsConnection.sendGroupMessage({ conversationId: c.conversationId, content: '', clientId, attachment });
      else
        pingsConnection.sendMessage({
          recipientId: c.otherUserId ?? '',
          recipientName: c.otherUserName,
          recipientEmail: c.otherUserEmail,
          content: '',
          clientId,
          attachment,
        });
      setTimeout(() => markUndelivered(clientId), UNDELIVERED_AFTER_MS);
    } catch {
      markUndelivered(clientId);
    }
  };

  const sendFiles = (list: File[]) => {
    const { send, notice } = batchAttachmentFiles(list);
    const lines: string[] = [];
    for (const f of send) void sendAttachment(f, (e) => lines.push(`${f.name || 'File'}: ${e}`));
    const all = [...lines, ...(notice ? [notice] : [])];
    if (all.length) showAttachNotice(all.join('\n'));
  };

  const retryMessage = (m: PingsMessage) => {
    update((s) => messageDropped(s, m.clientId));
    if (m.attachment) {
      const f = m.clientId ? files.get(m.clientId) : undefined;
      if (m.clientId) files.delete(m.clientId);
      if (f) void sendAttachment(f);
    } else sendText(m.content ?? '');
  };

  const loadEarlierMessages = () => {
    const { chat: c, oldest, earlierAsked } = store.get();
    if (!c || !oldest || earlierAsked) return;
    update((s) => ({ ...s, stick: { ...s.stick, on: false } }));
    // a refused request leaves nothing loading
    if (requestHistory(c, oldest)) update((s) => ({ ...s, earlierAsked: true, earlierLoading: true }));
  };

  const openNewConversation = () => {
    update((s) => ({ ...s, newConversation: true, groupError: null, teamLoading: true }));
    // not sent: the spinner stays until the view opens again
    quietly(() => pingsConnection.getTeamMembers());
  };

  const submitNewGroup = (name: string, members: string[]) => {
    const n = name.trim();
    if (!n || members.length === 0) return;
    update((s) => ({ ...s, groupError: null }));
    if (!quietly(() => pingsConnection.createGroup(n, members))) update((s) => ({ ...s, groupError: 'Not connected. Try again.' }));
  };

  const leaveGroup = () => {
    const c = store.get().chat;
    if (!c || !isGroupChat(c)) return;
    if (!window.confirm(`Leave "${c.groupName ?? ''}"?`)) return;
    if (quietly(() => pingsConnection.manageGroup(c.conversationId, 'leave'))) update((s) => conversationLeft(s, c.conversationId));
  };

  const markConversationUnread = (id: string) => {
    if (quietly(() => pingsConnection.markUnread(id))) update((s) => markedUnread(s, id));
  };

  return {
    chatChanged,
    connect,
    openChat: (c: PingsConversation | null) => update((s) => ({ ...s, chat: c ? { ...c } : null })),
    startChatWith: (address: string, name?: string) => update((s) => chatStarted(s, address, name, new Date())),
    sendText,
    sendFiles,
    retryMessage,
    loadEarlierMessages,
    openNewConversation,
    submitNewGroup,
    leaveGroup,
    markConversationUnread,
    acceptRequest: (id: string) => void quietly(() => pingsConnection.acceptMessageRequest(id)),
    blockRequester: (id: string) => void quietly(() => pingsConnection.blockUser(id, true)),
    download: (conversationId: string, att: PingsMessage['attachment']) =>
      downloadAttachment(conversationId, att ?? {}).catch(() => showToast('Download failed')),
  };
}
