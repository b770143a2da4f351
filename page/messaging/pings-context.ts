// What the messaging panel's operations share: the store, requests the client
// may refuse (not connected), the conversation list and a chat's history asked
// for, and the toast and attachment notice that clear themselves. Their timers
// live here, beside the store: a handle is nothing the panel draws.
import type { Store } from '../lib/store.js';
import { pingsConnection } from './pings-connection.js';
import { attachNoticeShown, isGroupChat, toastShown, type PingsScreen } from './pings-state.js';
import type { PingsConversation } from './types.js';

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
export function quietly(send: () => void): boolean {
  try {
    send();
    return true;
  } catch {
    return false;
  }
}

export type PingsContext = ReturnType<typeof createPingsContext>;

export function createPingsContext(store: Store<PingsScreen>) {
  const update = store.update;
  const timers: { toast: ReturnType<typeof setTimeout> | null; notice: ReturnType<typeof setTimeout> | null } = { toast: null, notice: null };
  return {
    store,
    update,
    // not connected: the next connection asks again
    refresh: () => void quietly(() => pingsConnection.getConversations()),
    requestHistory: (c: PingsConversation, before: string | null = null) =>
      quietly(() => {
        if (isGroupChat(c)) pingsConnection.getGroupMessages(c.conversationId, PAGE, before);
        else pingsConnection.getMessages(c.otherUserId ?? '', PAGE, before);
      }),
    showToast: (text: string) => {
      if (timers.toast) clearTimeout(timers.toast);
      update((s) => toastShown(s, text));
      timers.toast = setTimeout(() => update((s) => toastShown(s, null)), TOAST_MS);
    },
    showAttachNotice: (text: string) => {
      if (timers.notice) clearTimeout(timers.notice);
      update((s) => attachNoticeShown(s, text));
      timers.notice = setTimeout(() => update((s) => attachNoticeShown(s, null)), NOTICE_MS);
    },
  };
}
