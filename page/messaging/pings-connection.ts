// The page's one client of the messaging service: one socket, authenticated on
// the opening handshake, kept alive by an idle probe, reconnected on a capped
// schedule, with every server frame turned into an in-page event.
import {
  HEARTBEAT_CHECK_MS,
  HEARTBEAT_MS,
  MAX_RECONNECT_ATTEMPTS,
  MAX_RECONNECT_DELAY_MS,
  PINGS_SUBPROTOCOL,
  REPLY_TIMEOUT_MS,
  isTokenExpired,
  resolveWsUrl,
} from './constants.js';
import type { PingsEvent } from './types.js';

type Listener = (payload: any) => void;
type Timer = ReturnType<typeof setTimeout>;

const CONNECT_FAILED = 'WebSocket connection failed';
/** What the user sees when the service does not take the login on the handshake. */
export const HANDSHAKE_REFUSED = 'The messaging service did not accept the sign-in';
const PASSED_ON = new Set([
  'typing',
  'groupCreated',
  'groupUpdated',
  'error',
  'invitationSent',
  'messagePending',
  'messagePendingExternal',
  'messageRequestAccepted',
  'requestAccepted',
  'userBlocked',
]);

export interface PingsEnvironment {
  WebSocket: new (url: string, protocols: string[]) => WebSocket;
  isVisible(): boolean;
  focusWindow(): void;
}

const browserEnvironment = (): PingsEnvironment => ({
  WebSocket: globalThis.WebSocket,
  isVisible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
  focusWindow: () => globalThis.focus?.(),
});

export class PingsConnection {
  socket: WebSocket | null = null;
  token: string | null = null;
  tokenProvider: (() => string | null) | null = null;
  isConnecting = false;
  hasConnected = false;
  reconnectAttempts = 0;
  reconnectDelay = 1000;
  reconnectTimer: Timer | null = null;
  heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  replyTimer: Timer | null = null;
  lastMessageAt = 0;
  listeners = new Map<string, Set<Listener>>();
  notificationPermission: string | null = null;
  activeConversationId: string | null = null;
  typingSentAt = new Map<string, number>();
  optimisticReads = new Map<string, number>();
  readonly OPTIMISTIC_READ_TTL_MS = 10_000;
  _soundCooldown = false;
  private env: () => PingsEnvironment;

  constructor(env: () => PingsEnvironment = browserEnvironment) {
    this.env = env;
  }

  _pruneOptimisticReads(): void {
    const now = Date.now();
    for (const [id, at] of this.optimisticReads) if (now - at > this.OPTIMISTIC_READ_TTL_MS) this.optimisticReads.delete(id);
  }

  _maskOptimisticReads(frame: PingsEvent): PingsEvent {
    this._pruneOptimisticReads();
    if (this.optimisticReads.size === 0) return frame;
    const list = Array.isArray(frame.conversations) ? frame.conversations : [];
    return { ...frame, conversations: list.map((c: any) => (this.optimisticReads.has(c?.conversationId) ? { ...c, unreadCount: 0 } : c)) };
  }

  resolveWsUrl(): string {
    return resolveWsUrl();
  }

  setActiveConversation(id: string | null | undefined): void {
    this.activeConversationId = id ? id : null;
  }

  async requestNotificationPermission(): Promise<boolean> {
    const N = (globalThis as any).Notification;
    if (!N) return false;
    if (N.permission === 'granted') {
      this.notificationPermission = 'granted';
      return true;
    }
    if (N.permission !== 'denied') {
      try {
        this.notificationPermission = await N.requestPermission();
      } catch {
        this.notificationPermission = 'default';
      }
      return this.notificationPermission === 'granted';
    }
    this.notificationPermission = 'denied';
    return false;
  }

  playSound(): void {
    if (this._soundCooldown) return;
    this._soundCooldown = true;
    setTimeout(() => (this._soundCooldown = false), 2000);
    try {
      const Ctx = (globalThis as any).AudioContext ?? (globalThis as any).webkitAudioContext;
      const ctx: AudioContext = new Ctx();
      const tone = (freq: number, start: number, length: number) => {
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.type = 'sine';
        osc.frequency.value = freq;
        const t0 = ctx.currentTime + start;
        gain.gain.setValueAtTime(0.18, t0);
        gain.gain.exponentialRampToValueAtTime(0.001, t0 + length);
        osc.connect(gain).connect(ctx.destination);
        osc.start(t0);
        osc.stop(t0 + length);
      };
      tone(880, 0, 0.08);
      tone(1108.7, 0.12, 0.12);
      setTimeout(() => void ctx.close().catch(() => {}), 400);
    } catch {
      // no sound here
    }
  }

  showNotification(title: string, body: string, data: Record<string, unknown> = {}): void {
    if (this.notificationPermission !== 'granted' || this.env().isVisible()) return;
    try {
      const text = body.length > 100 ? `${body.slice(0, 100)}...` : body;
      const tag = `pings-${typeof data.conversationId === 'string' && data.conversationId ? data.conversationId : 'message'}`;
      const n = new (globalThis as any).Notification(title, { body: text, icon: '/brivane-icon.png', tag, requireInteraction: false });
      n.onclick = () => {
        this.env().focusWindow();
        this.emit('notificationClicked', data);
        n.close();
      };
      setTimeout(() => n.close(), 5000);
    } catch {
      // notifications unavailable
    }
  }

  connect(token: string): Promise<void> {
    if (this.isConnected()) return Promise.resolve();
    if (this.isConnecting) {
      return new Promise((resolve, reject) => {
        const look = () => {
          if (this.isConnected()) resolve();
          else if (!this.isConnecting) reject(new Error(CONNECT_FAILED));
          else setTimeout(look, 100);
        };
        setTimeout(look, 100);
      });
    }
    this.token = token;
    this.isConnecting = true;
    return new Promise((resolve, reject) => this._openSocket(token, resolve, reject));
  }

  // The token rides only as the second subprotocol, never in the address.
  _openSocket(token: string, resolve: () => void, reject: (e: Error) => void): void {
    let ws: WebSocket;
    try {
      const Ctor = this.env().WebSocket;
      ws = new Ctor(this.resolveWsUrl(), [PINGS_SUBPROTOCOL, token]);
    } catch (err) {
      this.isConnecting = false;
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    this.socket = ws;
    let opened = false;
    let refused = false;
    ws.onopen = () => {
      if (this.socket !== ws) return;
      if (ws.protocol !== PINGS_SUBPROTOCOL) {
        // the service did not take the login handshake: no socket without it
        refused = true;
        try {
          ws.close();
        } catch {
          // already closing
        }
        return;
      }
      opened = true;
      this.isConnecting = false;
      this._startHeartbeat();
      if (this.hasConnected) {
        try {
          this.getConversations();
        } catch {
          // the close that follows is handled below
        }
      }
      this.hasConnected = true;
      this.emit('connected', undefined);
      resolve();
    };
    ws.onerror = () => {};
    ws.onclose = () => {
      if (this.socket !== ws) {
        if (!opened && !this.socket) reject(new Error(CONNECT_FAILED));
        return;
      }
      this.socket = null;
      this.isConnecting = false;
      this._stopTimers();
      this.emit('disconnected', undefined);
      if (!opened) {
        if (refused) this.emit('error', { type: 'error', code: 'HANDSHAKE', message: HANDSHAKE_REFUSED });
        reject(new Error(refused ? HANDSHAKE_REFUSED : CONNECT_FAILED));
      }
      this.attemptReconnect();
    };
    ws.onmessage = (ev: MessageEvent) => {
      if (this.socket !== ws) return;
      this.lastMessageAt = Date.now();
      this.reconnectAttempts = 0;
      if (this.replyTimer) {
        clearTimeout(this.replyTimer);
        this.replyTimer = null;
      }
      let frame: unknown;
      try {
        frame = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data));
      } catch {
        return;
      }
      try {
        if (frame && typeof frame === 'object') this.handleMessage(frame as PingsEvent);
      } catch {
        // a listener's fault ends this frame's delivery
      }
    };
  }

  disconnect(): void {
    this.token = null;
    this._stopTimers();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.isConnecting = false;
    const ws = this.socket;
    if (ws) {
      this.socket = null;
      try {
        ws.close();
      } catch {
        // already closed
      }
      this.emit('disconnected', undefined);
    }
  }

  attemptReconnect(): void {
    if (!this.token || this.reconnectTimer || this.reconnectAttempts >= MAX_RECONNECT_ATTEMPTS) return;
    const n = ++this.reconnectAttempts;
    const wait = Math.min(this.reconnectDelay * 2 ** (n - 1), MAX_RECONNECT_DELAY_MS);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.token) return;
      const token = this.tokenProvider?.() || this.token;
      if (isTokenExpired(token)) {
        this.reconnectAttempts = MAX_RECONNECT_ATTEMPTS;
        return;
      }
      this.connect(token).catch(() => {});
    }, wait);
  }

  resume(): void {
    if (!this.token) return;
    if (this.isConnected()) {
      if (Date.now() - this.lastMessageAt > 60_000) {
        try {
          this.getConversations();
        } catch {
          // probed at the next check
        }
      }
      return;
    }
    if (this.isConnecting || this.reconnectTimer) return;
    const fresh = this.tokenProvider?.() || null;
    const token = fresh || this.token;
    if (isTokenExpired(token)) return;
    this.reconnectAttempts = token === this.token ? MAX_RECONNECT_ATTEMPTS : 0;
    this.connect(token).catch(() => {});
  }

  _startHeartbeat(): void {
    this._stopTimers();
    this.lastMessageAt = Date.now();
    this.heartbeatTimer = setInterval(() => {
      if (Date.now() - this.lastMessageAt < HEARTBEAT_MS) return;
      try {
        this.getConversations();
      } catch {
        // the socket's close is handled on its own
      }
    }, HEARTBEAT_CHECK_MS);
  }

  _stopTimers(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    if (this.replyTimer) clearTimeout(this.replyTimer);
    this.heartbeatTimer = null;
    this.replyTimer = null;
  }

  _dropDeadSocket(): void {
    const ws = this.socket;
    this.socket = null;
    this._stopTimers();
    try {
      ws?.close();
    } catch {
      // already closed
    }
    this.emit('disconnected', undefined);
    this.attemptReconnect();
  }

  handleMessage(frame: PingsEvent): void {
    const t = frame.type;
    const visible = this.env().isVisible();
    if (t === 'message') {
      const m = frame.message ?? {};
      if (m.conversationId) this.optimisticReads.delete(m.conversationId);
      this.emit('message', frame.message);
      if (!(m.conversationId && m.conversationId === this.activeConversationId && visible)) this.playSound();
      const body = m.content || (m.attachment ? `📎 ${m.attachment.name || 'Attachment'}` : '');
      this.showNotification(m.senderName || m.senderEmail || 'New message', body, { conversationId: m.conversationId, senderId: m.senderId });
    } else if (t === 'messageSent') this.emit('messageSent', frame.message);
    else if (t === 'messages') this.emit('messages', frame);
    else if (t === 'conversations') this.emit('conversations', this._maskOptimisticReads(frame));
    else if (t === 'teamMembers') this.emit('teamMembers', frame.members);
    else if (t === 'messageRequest') {
      this.emit('messageRequest', frame);
      this.playSound();
      const m = frame.message ?? {};
      this.showNotification(`Message request from ${frame.senderName || frame.senderEmail}`, m.content ?? '', {
        conversationId: m.conversationId,
        senderId: m.senderId,
        isRequest: true,
      });
    } else if (t === 'feedNudge') {
      this.emit('feedNudge', frame);
      this.playSound();
      this.showNotification('Brivane', frame.preview || 'You have new feed updates', { type: 'feedNudge', count: frame.count });
    } else if (PASSED_ON.has(t)) this.emit(t, frame);
  }

  send(action: string, fields: Record<string, unknown> = {}): void {
    if (!this.isConnected()) throw new Error('Not connected');
    this.socket!.send(JSON.stringify({ action, ...fields }));
  }

  sendMessage(a: { recipientId: string; recipientName?: string; recipientEmail?: string; content: string; clientId?: string; attachment?: unknown }): void {
    this.send('sendMessage', {
      recipientId: a.recipientId,
      recipientName: a.recipientName,
      recipientEmail: a.recipientEmail,
      content: a.content,
      ...optional(a),
    });
  }

  sendGroupMessage(a: { conversationId: string; content: string; clientId?: string; attachment?: unknown }): void {
    this.send('sendMessage', { conversationId: a.conversationId, content: a.content, ...optional(a) });
  }

  createGroup(name: string, memberIds: string[]): void {
    this.send('createGroup', { name, memberIds });
  }

  manageGroup(conversationId: string, op: string, extra: Record<string, unknown> = {}): void {
    this.send('manageGroup', { conversationId, op, ...extra });
  }

  sendTyping(target: string | null | undefined): void {
    if (!target || !this.isConnected()) return;
    const now = Date.now();
    const last = this.typingSentAt.get(target);
    if (last !== undefined && now - last < 2500) return;
    this.typingSentAt.set(target, now);
    try {
      this.send('typing', target.startsWith('group:') ? { conversationId: target } : { recipientId: target });
    } catch {
      // typing is best effort
    }
  }

  getConversations(): void {
    this.send('getConversations');
    if (this.replyTimer) return;
    const ws = this.socket;
    this.replyTimer = setTimeout(() => {
      this.replyTimer = null;
      if (this.socket === ws) this._dropDeadSocket();
    }, REPLY_TIMEOUT_MS);
  }

  getMessages(otherUserId: string, limit = 50, before: string | null = null): void {
    this.send('getMessages', { otherUserId, limit, before });
  }

  getGroupMessages(conversationId: string, limit = 50, before: string | null = null): void {
    this.send('getMessages', { conversationId, limit, before });
  }

  markRead(conversationId: string): void {
    if (conversationId) this.optimisticReads.set(conversationId, Date.now());
    this.send('markRead', { conversationId });
  }

  markUnread(conversationId: string): void {
    this.optimisticReads.delete(conversationId);
    this.send('markUnread', { conversationId });
  }

  getTeamMembers(): void {
    this.send('getTeamMembers');
  }

  acceptMessageRequest(senderId: string): void {
    this.send('acceptMessage', { senderId });
  }

  blockUser(blockedId: string, deleteConversation = false): void {
    this.send('blockUser', { blockedId, deleteConversation });
  }

  on(event: string, listener: Listener): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => this.off(event, listener);
  }

  off(event: string, listener: Listener): void {
    this.listeners.get(event)?.delete(listener);
  }

  emit(event: string, payload: unknown): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) l(payload);
  }

  isConnected(): boolean {
    return !!this.socket && this.socket.readyState === 1;
  }
}

function optional(a: { clientId?: string; attachment?: unknown }): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (a.clientId !== undefined) out.clientId = a.clientId;
  if (a.attachment !== undefined) out.attachment = a.attachment;
  return out;
}

/** The page's one messaging client. */
export const pingsConnection = new PingsConnection();
