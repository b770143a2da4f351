// The messaging panel's hook: its state lives in a store (pings-state.ts), its
// operations in pings-effects.ts; this wires the two to React: the user, the
// connection per user, the chat opening, the unread total and typing expiry.
import { useEffect, useState } from 'react';
import type { StoredUser } from '../api/index.js';
import { createStore, useStore } from '../lib/store.js';
import { createPingsEffects } from './pings-effects.js';
import { pingsConnection } from './pings-connection.js';
import { identified, initialPings, typingExpired, userIdOf, userNameOf, type PingsChange } from './pings-state.js';

export { UNDELIVERED_AFTER_MS, newClientId } from './pings-effects.js';
export { PENDING_INFO, isGroupChat, userIdOf, userNameOf, type Typing } from './pings-state.js';

function makePanel(me: string, myName: string) {
  const store = createStore(initialPings(me, myName, pingsConnection.isConnected()));
  /** What the panel's pieces do to it: one of the named changes of pings-state.ts. */
  const change = <A extends unknown[]>(transition: PingsChange<A>, ...args: A) => store.update((s) => transition(s, ...args));
  return { store, ops: { ...createPingsEffects(store), change } };
}

export function usePingsPanel(user: StoredUser | null, onUnreadChange: (n: number) => void) {
  const me = userIdOf(user);
  const myName = userNameOf(user);
  const signedIn = !!user;
  const [{ store, ops }] = useState(() => makePanel(me, myName));
  const s = useStore(store);

  useEffect(() => store.update((cur) => identified(cur, me, myName)), [store, me, myName]);

  // The unread total for the shell: conversations plus requests.
  const total = s.conversations.reduce((n, c) => n + (c.unreadCount ?? 0), 0) + s.requests.length;
  useEffect(() => {
    onUnreadChange(total);
  }, [total, onUnreadChange]);

  // Opening a chat: every change of the open chat's id.
  const chatId = s.chat?.conversationId ?? null;
  useEffect(() => ops.chatChanged(chatId), [ops, chatId]);
  useEffect(() => () => pingsConnection.setActiveConversation(null), []);

  useEffect(() => ops.connect(signedIn), [ops, me, signedIn]);

  const typingShown = Object.keys(s.typing).length > 0;
  useEffect(() => {
    if (!typingShown) return;
    const t = setInterval(() => store.update((cur) => typingExpired(cur, Date.now())), 1000);
    return () => clearInterval(t);
  }, [store, typingShown]);

  const { oldest: _oldest, earlierAsked: _earlierAsked, keepInfo: _keepInfo, unreadAtOpen: _unreadAtOpen, ...shown } = s;
  return { ...shown, ...ops };
}

export type PingsPanelState = ReturnType<typeof usePingsPanel>;
