// The messaging panel's operations, put together from its connection and
// events (pings-connection-effects.ts) and its sending (pings-send-effects.ts),
// with the chats, groups and requests here. Each reads the store when it runs,
// talks to the messaging client and applies a transition of pings-state.ts. A
// request the client cannot send (not connected) changes nothing but what it says.
import { showConfirm } from '../lib/modal.js';
import type { Store } from '../lib/store.js';
import { downloadAttachment } from './attachments.js';
import { pingsConnection } from './pings-connection.js';
import { createPingsConnectionEffects } from './pings-connection-effects.js';
import { createPingsContext, quietly } from './pings-context.js';
import { createPingsSendEffects } from './pings-send-effects.js';
import {
  chatChosen,
  chatStarted,
  conversationLeft,
  earlierRequested,
  groupRefused,
  isGroupChat,
  markedUnread,
  newConversationOpened,
  stickReleased,
  type PingsScreen,
} from './pings-state.js';
import type { PingsConversation, PingsMessage } from './types.js';

export { UNDELIVERED_AFTER_MS, newClientId } from './pings-context.js';

export type PingsEffects = ReturnType<typeof createPingsEffects>;

export function createPingsEffects(store: Store<PingsScreen>) {
  const ctx = createPingsContext(store);
  const { update, requestHistory, showToast } = ctx;
  const { chatChanged, connect } = createPingsConnectionEffects(ctx);
  const { sendText, sendFiles, retryMessage } = createPingsSendEffects(ctx);

  const loadEarlierMessages = () => {
    const { chat: c, oldest, earlierAsked } = store.get();
    if (!c || !oldest || earlierAsked) return;
    update(stickReleased);
    // a refused request leaves nothing loading
    if (requestHistory(c, oldest)) update(earlierRequested);
  };

  const openNewConversation = () => {
    update(newConversationOpened);
    // not sent: the spinner stays until the view opens again
    quietly(() => pingsConnection.getTeamMembers());
  };

  const submitNewGroup = (name: string, members: string[]) => {
    const n = name.trim();
    if (!n || members.length === 0) return;
    update((s) => groupRefused(s, null));
    if (!quietly(() => pingsConnection.createGroup(n, members))) update((s) => groupRefused(s, 'Not connected. Try again.'));
  };

  const leaveGroup = async () => {
    const c = store.get().chat;
    if (!c || !isGroupChat(c)) return;
    if (!(await showConfirm({ title: `Leave "${c.groupName ?? ''}"?`, confirmLabel: 'Leave group', danger: true }))) return;
    if (quietly(() => pingsConnection.manageGroup(c.conversationId, 'leave'))) update((s) => conversationLeft(s, c.conversationId));
  };

  const markConversationUnread = (id: string) => {
    if (quietly(() => pingsConnection.markUnread(id))) update((s) => markedUnread(s, id));
  };

  return {
    chatChanged,
    connect,
    openChat: (c: PingsConversation | null) => update((s) => chatChosen(s, c)),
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
