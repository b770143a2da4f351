// The page's one client of the messaging service: the socket (pings-socket.ts),
// every server frame turned into an in-page event, the requests the panel
// makes, and the chime and notifications of what arrives.
import type { PingsEvent } from './types.js';
import { PingsAlerts, type AlertsEnvironment } from './pings-alerts.js';
import { ReadMarks } from './pings-read-marks.js';
import { PingsSocket, type SocketEnvironment } from './pings-socket.js';

/**
 * The payload is untyped because its shape depends on the event: a whole frame for some, only a
 * part of it for others.
 */
type Listener = (payload: any) => void;

/**
 * Frames of these types are emitted whole, under their own type. A type that is neither here nor
 * given a branch in handleMessage is dropped silently, so a new server event has to be added in
 * one of the two places.
 */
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

/** A typing signal to one chat goes at most this often. */
const TYPING_EVERY_MS = 2500;

export interface PingsEnvironment extends SocketEnvironment, AlertsEnvironment {}

/**
 * A function rather than an object, so the globals are looked up when needed and not when the
 * module loads.
 */
const browserEnvironment = (): PingsEnvironment => ({
  WebSocket: globalThis.WebSocket,
  // Without a document the page counts as visible.
  isVisible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
  focusWindow: () => globalThis.focus?.(),
});

export class PingsConnection {
  readonly socket: PingsSocket;
  readonly alerts: PingsAlerts;
  /**
   * Marks made by markRead hold back a conversation's unread count in the lists that follow, for
   * ten seconds or until a message arrives in it.
   */
  private readonly readMarks = new ReadMarks();
  private readonly listeners = new Map<string, Set<Listener>>();
  /** the chat on screen: its messages neither chime nor notify while the page is seen */
  private activeConversationId: string | null = null;
  /**
   * Keyed by the target given to sendTyping, so that one chat's limit does not hold back another's
   * signal.
   */
  private readonly typingSentAt = new Map<string, number>();

  constructor(private readonly env: () => PingsEnvironment = browserEnvironment) {
    // The socket reports back by two ways: its own events go straight to the listeners, and server
    // frames go through handleMessage first.
    this.socket = new PingsSocket(env, { emit: (event, payload) => this.emit(event, payload), frame: (f) => this.handleMessage(f as PingsEvent) });
    this.alerts = new PingsAlerts(env, (data) => this.emit('notificationClicked', data));
  }

  get tokenProvider(): (() => string | null) | null {
    return this.socket.tokenProvider;
  }

  set tokenProvider(provider: (() => string | null) | null) {
    this.socket.tokenProvider = provider;
  }

  connect(token: string): Promise<void> {
    return this.socket.connect(token);
  }

  disconnect(): void {
    this.socket.disconnect();
  }

  /** The page is back in view. */
  resume(): void {
    this.socket.resume();
  }

  isConnected(): boolean {
    return this.socket.isConnected();
  }

  setActiveConversation(id: string | null | undefined): void {
    // An empty string and undefined both become null, meaning that no chat is on screen.
    this.activeConversationId = id ? id : null;
  }

  requestNotificationPermission(): Promise<boolean> {
    return this.alerts.requestPermission();
  }

  /**
   * Turns one server frame into at most one event for the listeners, then into a chime and a
   * notification where the type calls for them. Some events carry the whole frame and others only
   * its inner part, so a listener must know which it gets.
   */
  handleMessage(frame: PingsEvent): void {
    const t = frame.type;
    const visible = this.env().isVisible();
    if (t === 'message') {
      const m = frame.message ?? {};
      // Has to come before the emit: a listener may call markRead for this very message, and
      // clearing afterwards would wipe out the mark it has just made.
      this.readMarks.clear(m.conversationId);
      this.emit('message', frame.message);
      // Silent only when the message belongs to the open chat and the page is visible. With chat a
      // open, a message in a chimes if the page is hidden, and one in b chimes either way.
      if (!(m.conversationId && m.conversationId === this.activeConversationId && visible)) this.alerts.chime();
      // A message without text is announced by its attachment's name, or by a general word when
      // the attachment has none.
      const body = m.content || (m.attachment ? `📎 ${m.attachment.name || 'Attachment'}` : '');
      this.alerts.notify(m.senderName || m.senderEmail || 'New message', body, { conversationId: m.conversationId, senderId: m.senderId });
    } else if (t === 'messageSent') this.emit('messageSent', frame.message);
    else if (t === 'messages') this.emit('messages', frame);
    else if (t === 'conversations') this.emit('conversations', this.readMarks.mask(frame));
    else if (t === 'teamMembers') this.emit('teamMembers', frame.members);
    else if (t === 'messageRequest') {
      // Listeners get the whole frame here, as the sender's name and address stand beside the
      // message and not inside it.
      this.emit('messageRequest', frame);
      this.alerts.chime();
      const m = frame.message ?? {};
      this.alerts.notify(`Message request from ${frame.senderName || frame.senderEmail}`, m.content ?? '', {
        conversationId: m.conversationId,
        senderId: m.senderId,
        isRequest: true,
      });
    } else if (t === 'feedNudge') {
      this.emit('feedNudge', frame);
      this.alerts.chime();
      this.alerts.notify('Brivane', frame.preview || 'You have new feed updates', { type: 'feedNudge', count: frame.count });
    } else if (PASSED_ON.has(t)) this.emit(t, frame);
  }

  send(action: string, fields: Record<string, unknown> = {}): void {
    this.socket.send(action, fields);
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
    // Uses the same action as sendMessage; a conversationId in place of the recipient fields makes
    // it a group message.
    this.send('sendMessage', { conversationId: a.conversationId, content: a.content, ...optional(a) });
  }

  createGroup(name: string, memberIds: string[]): void {
    this.send('createGroup', { name, memberIds });
  }

  manageGroup(conversationId: string, op: string, extra: Record<string, unknown> = {}): void {
    // extra is spread last, so a key named op or conversationId in it would replace the argument.
    this.send('manageGroup', { conversationId, op, ...extra });
  }

  sendTyping(target: string | null | undefined): void {
    // Leaves before the time is noted, so a signal dropped for want of a connection does not delay
    // the next one.
    if (!target || !this.isConnected()) return;
    const now = Date.now();
    const last = this.typingSentAt.get(target);
    // After a signal at 0 ms, one at 2499 ms is dropped and one at 2500 ms goes out.
    if (last !== undefined && now - last < TYPING_EVERY_MS) return;
    this.typingSentAt.set(target, now);
    try {
      // The prefix of the id alone decides whether the target is sent as a group conversation or
      // as a person.
      this.send('typing', target.startsWith('group:') ? { conversationId: target } : { recipientId: target });
    } catch {
      // typing is best effort
    }
  }

  getConversations(): void {
    // Goes through the socket's probe instead of send. The silence check asks the service the same
    // question.
    this.socket.probe();
  }

  getMessages(otherUserId: string, limit = 50, before: string | null = null): void {
    this.send('getMessages', { otherUserId, limit, before });
  }

  getGroupMessages(conversationId: string, limit = 50, before: string | null = null): void {
    this.send('getMessages', { conversationId, limit, before });
  }

  markRead(conversationId: string): void {
    // The mark is made before the send, so it stands even when the send throws for want of a
    // connection.
    this.readMarks.mark(conversationId);
    this.send('markRead', { conversationId });
  }

  markUnread(conversationId: string): void {
    // A mark still in force would show the conversation as read in the next list, so it is lifted
    // first.
    this.readMarks.clear(conversationId);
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
    // Listeners are held in a set: the same function added twice for an event is called once, and
    // a single off removes it.
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => this.off(event, listener);
  }

  off(event: string, listener: Listener): void {
    this.listeners.get(event)?.delete(listener);
  }

  emit(event: string, payload: unknown): void {
    // Loops over a copy, so listeners may be added or removed while the event is under way; one
    // removed meanwhile still gets this event. An error thrown by a listener reaches the caller,
    // and the listeners after it are not called.
    for (const l of [...(this.listeners.get(event) ?? [])]) l(payload);
  }
}

/**
 * Leaves out a field that is undefined, but passes null and empty values on.
 */
function optional(a: { clientId?: string; attachment?: unknown }): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (a.clientId !== undefined) out.clientId = a.clientId;
  if (a.attachment !== undefined) out.attachment = a.attachment;
  return out;
}

/** The page's one messaging client. */
export const pingsConnection = new PingsConnection();
