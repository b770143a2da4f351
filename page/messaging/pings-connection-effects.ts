// The messaging panel's connection: signing in to the service, following its
// events into the store, and the open chat's history and read mark.
import { getAuthToken } from '../api/index.js';
import { pingsConnection } from './pings-connection.js';
import { quietly, type PingsContext } from './pings-context.js';
import {
  chatChosen,
  chatOpened,
  connectEnded,
  connectFailed,
  connectStarted,
  connectionChanged,
  conversationsArrived,
  groupCreated,
  groupUpdated,
  historyArrived,
  isTemporary,
  knowsConversation,
  matchesChat,
  messageArrived,
  messageConfirmed,
  refusalArrived,
  requestAccepted,
  sendPending,
  teamRead,
  typingSeen,
} from './pings-state.js';
import type { PingsMessage } from './types.js';

/**
 * Both returned functions work through the shared ctx, so they change the same store. Nothing runs
 * until chatChanged or connect is called.
 */
export function createPingsConnectionEffects(ctx: PingsContext) {
  const { store, update, refresh, requestHistory, showToast } = ctx;

  /** The open chat's id changed (a chat opened, or a temporary one got its id): its history is asked for and it is marked read. */
  const chatChanged = (chatId: string | null) => {
    // Runs for null as well, so that a closed chat no longer keeps its messages from chiming.
    pingsConnection.setActiveConversation(chatId);
    const c = store.get().chat;
    if (!c) return;
    update(chatOpened);
    // A temporary chat gets no read mark. Its history is asked for only when the other user's id
    // is there to ask by.
    if (!isTemporary(c)) {
      requestHistory(c);
      // the mark waits for the next open
      quietly(() => pingsConnection.markRead(c.conversationId));
    } else if (c.otherUserId) {
      requestHistory(c);
    }
  };

  // The state is read once, before the update: the refresh at the end has to judge whether the
  // conversation was known before this message was applied to the store.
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
    // Taken before messageConfirmed runs, for the same reason as in onMessage: an unknown
    // conversation means the list has to be fetched again.
    const known = knowsConversation(store.get(), m.conversationId);
    update((s) => messageConfirmed(s, m));
    if (!known) refresh();
  };

  /** Sign in to the messaging service and follow its events; answers the way to stop following. */
  const connect = (signedIn: boolean): (() => void) => {
    // The caller gets a function here too, so it can call the result without checking whether
    // anything was followed.
    if (!signedIn) {
      update(connectEnded);
      return () => {};
    }
    update(connectStarted);
    const token = getAuthToken();
    if (!token) {
      // The failure and the end of connecting go into the store as one update. The listeners below
      // are still added in this case.
      update((s) => connectEnded(connectFailed(s, 'Not authenticated')));
    } else {
      // The outcome arrives in later microtasks, after the listeners below are in place. Success
      // and failure both pass through finally, which ends the connecting state.
      pingsConnection
        .connect(token)
        .then(() => {
          update((s) => connectionChanged(s, true));
          refresh();
          void pingsConnection.requestNotificationPermission();
        })
        .catch(() => update((s) => connectFailed(s, 'Failed to connect')))
        .finally(() => update(connectEnded));
    }
    // Bound because on reads this.listeners, which a bare method reference would lose.
    const on = pingsConnection.on.bind(pingsConnection);
    const offs = [
      on('connected', () => {
        // A chat opened while there was no connection had its history request refused quietly, so
        // it is asked for here once the connection is up.
        update((s) => connectionChanged(s, true));
        const c = store.get().chat;
        if (c && !isTemporary(c)) requestHistory(c);
      }),
      on('disconnected', () => update((s) => connectionChanged(s, false))),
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
        // Being removed from the group skips the refresh, but the store is still told through
        // groupUpdated.
        if (!p?.removedSelf) refresh();
        update((s) => groupUpdated(s, p));
      }),
      on('error', (p) => {
        // A group refusal with a text becomes a toast. The same code without a text falls through
        // to refusalArrived, like any other error.
        if (p?.code === 'GROUP_MANAGE' && p.message) {
          showToast(p.message);
          refresh();
        } else update((s) => refusalArrived(s, p));
      }),
      on('teamMembers', (list) => update((s) => teamRead(s, list))),
      on('messageRequest', refresh),
      ...(['messagePending', 'messagePendingExternal'] as const).map((ev) =>
        on(ev, (p) => {
          refresh();
          update((s) => sendPending(s, p));
        }),
      ),
      on('requestAccepted', (p) => {
        refresh();
        // Read before the update, so the comparison uses the chat that was open when the event
        // came in.
        const c = store.get().chat;
        update((s) => requestAccepted(s, p));
        if (c && c.conversationId === p?.conversationId) requestHistory(c);
      }),
      on('messageRequestAccepted', refresh),
      on('userBlocked', () => {
        refresh();
        update((s) => chatChosen(s, null));
      }),
    ];
    // Takes away the listeners only; the socket is not disconnected here.
    return () => offs.forEach((off) => off());
  };

  return { chatChanged, connect };
}
