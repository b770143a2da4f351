// The messaging service's socket: a WebSocket server on 127.0.0.1 with a random
// port. It selects the messaging subprotocol when offered (as the service does),
// records every handshake and frame, and answers from a small in-memory state
// or from scripted replies. `down()` refuses every opening until `up()`.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export const PINGS_PROTOCOL = 'brivane-pings.v1';

/**
 * Taken from the raw upgrade request, so an opening refused with 503 is listed here as well as an
 * accepted one.
 */
export interface PingsHandshake {
  url: string;
  protocols: string[];
  time: number;
}

export interface PingsFrame {
  action: string;
  [k: string]: any;
}

export interface FakePingsOptions {
  /** select no subprotocol (a service that does not take the login this way) */
  selectNoProtocol?: boolean;
}

export class FakePings {
  readonly handshakes: PingsHandshake[] = [];
  readonly frames: PingsFrame[] = [];
  /**
   * Leaving a group or blocking a user assigns a new array, so a reference taken earlier goes
   * stale; read the field again after such frames.
   */
  conversations: any[] = [];
  messageRequests: any[] = [];
  /** messages by conversation id, oldest first */
  history = new Map<string, any[]>();
  /** answer nothing (a socket that has gone quiet) */
  silent = false;
  /** confirm sends with "messageSent" */
  confirmSends = true;
  /** the answer to "getTeamMembers" */
  teamMembers: any[] = [];
  /** addresses without an account: a direct send to one answers "USER_NOT_FOUND" */
  unknownUsers = new Set<string>();
  /** the signed-in user's id, the creator of the groups this fake makes */
  selfId = 'ada@example.org';
  private isDown = false;
  private readonly sockets = new Set<WebSocket>();
  private readonly server: http.Server;
  private readonly wss: WebSocketServer;
  url = '';

  constructor(private opts: FakePingsOptions = {}) {
    this.server = http.createServer((_req, res) => {
      // A plain HTTP request gets 426 Upgrade Required, because only WebSocket upgrades are served
      // here.
      res.writeHead(426).end();
    });
    this.wss = new WebSocketServer({
      noServer: true,
      // Returning false completes the handshake with no subprotocol selected, rather than refusing
      // the connection.
      handleProtocols: (offered) => (this.opts.selectNoProtocol ? false : offered.has(PINGS_PROTOCOL) ? PINGS_PROTOCOL : false),
    });
    this.server.on('upgrade', (req, socket, head) => {
      // A header "a, b" becomes ['a', 'b']; a missing header becomes an empty list.
      const offered = String(req.headers['sec-websocket-protocol'] ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      // Recorded before the down check, so tests can count reconnect attempts while the service
      // refuses them.
      this.handshakes.push({ url: req.url ?? '', protocols: offered, time: Date.now() });
      if (this.isDown) {
        // An upgrade event hands over a bare socket with no response object, so the status line is
        // written by hand.
        socket.end('HTTP/1.1 503 Service Unavailable\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
    });
  }

  async start(): Promise<this> {
    // Port 0 lets the system pick a free port, which is known only once listening; `url` stays
    // empty until then.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  private accept(ws: WebSocket): void {
    this.sockets.add(ws);
    ws.on('close', () => this.sockets.delete(ws));
    ws.on('message', (data) => {
      let f: PingsFrame;
      try {
        f = JSON.parse(String(data));
      } catch {
        // A frame that is not JSON is dropped without an answer and is not recorded in `frames`.
        return;
      }
      // Recorded before answering, also when silent. The ids made in `answer` use `frames.length`,
      // so the first frame yields number 1.
      this.frames.push(f);
      if (!this.silent) this.answer(ws, f);
    });
  }

  private answer(ws: WebSocket, f: PingsFrame): void {
    const send = (frame: unknown) => ws.send(JSON.stringify(frame));
    if (f.action === 'getConversations') send({ type: 'conversations', conversations: this.conversations, messageRequests: this.messageRequests });
    else if (f.action === 'getMessages') {
      // A direct conversation may be asked for by the other user's id; if none matches, the page
      // comes back empty.
      const id = f.conversationId ?? this.conversations.find((c) => c.otherUserId === f.otherUserId)?.conversationId;
      // The comparison is strict, so passing the oldest `createdAt` already held does not return
      // that message again. ISO strings in one format sort by time.
      const all = (this.history.get(id) ?? []).filter((m) => !f.before || m.createdAt < f.before);
      // History is oldest first but a page goes out newest first: of 120 messages with no limit
      // given, it holds the 120th down to the 71st, and `hasMore` is true as 120 > 50.
      const page = all.slice(-(f.limit ?? 50)).reverse();
      send({ type: 'messages', messages: page, hasMore: all.length > page.length });
    } else if (f.action === 'markRead') {
      const c = this.conversations.find((x) => x.conversationId === f.conversationId);
      if (c) c.unreadCount = 0;
    } else if (f.action === 'sendMessage' && f.recipientId && this.unknownUsers.has(f.recipientId)) {
      // Tested ahead of the general send branch, so this error goes out even with `confirmSends`
      // off, and nothing is stored.
      send({ type: 'error', code: 'USER_NOT_FOUND', message: 'User not found', email: f.recipientId });
    } else if (f.action === 'getTeamMembers') send({ type: 'teamMembers', members: this.teamMembers });
    else if (f.action === 'createGroup') {
      // The creator comes first and is counted: two `memberIds` give a `memberCount` of 3.
      const members = [this.selfId, ...(f.memberIds ?? [])];
      const g = {
        conversationId: `group:${this.frames.length}`,
        isGroup: true,
        groupName: f.name,
        memberCount: members.length,
        members,
        createdBy: this.selfId,
        unreadCount: 0,
        lastMessageAt: new Date().toISOString(),
      };
      this.conversations.unshift(g);
      send({ type: 'groupCreated', conversationId: g.conversationId, groupName: g.groupName, memberCount: g.memberCount, members, createdBy: this.selfId });
    } else if (f.action === 'manageGroup' && f.op === 'leave') {
      this.conversations = this.conversations.filter((c) => c.conversationId !== f.conversationId);
      send({ type: 'groupUpdated', conversationId: f.conversationId, removedSelf: true });
    } else if (f.action === 'acceptMessage') {
      const r = this.messageRequests.find((x) => x.otherUserId === f.senderId);
      // The request moves to the conversations as a copy with nothing unread; an unknown sender
      // gets no answer.
      if (r) {
        this.messageRequests = this.messageRequests.filter((x) => x !== r);
        this.conversations.unshift({ ...r, unreadCount: 0 });
        send({ type: 'messageRequestAccepted', conversationId: r.conversationId });
      }
    } else if (f.action === 'blockUser') {
      this.messageRequests = this.messageRequests.filter((x) => x.otherUserId !== f.blockedId);
      if (f.deleteConversation) this.conversations = this.conversations.filter((x) => x.otherUserId !== f.blockedId);
      send({ type: 'userBlocked' });
    } else if (f.action === 'sendMessage' && this.confirmSends) {
      // A conversation id takes precedence over the recipient when both are given.
      let conv = this.conversations.find((c) => (f.conversationId ? c.conversationId === f.conversationId : c.otherUserId === f.recipientId));
      // The first send to a new recipient opens a direct conversation, so a later send to the same
      // recipient finds it.
      if (!conv && f.recipientId) {
        conv = {
          conversationId: `dm:${f.recipientId}`,
          otherUserId: f.recipientId,
          otherUserName: f.recipientName,
          otherUserEmail: f.recipientEmail,
          unreadCount: 0,
        };
        this.conversations.unshift(conv);
      }
      // Without a matching conversation or a recipient the message is still confirmed, but it
      // enters no history.
      const message = {
        messageId: `m-${this.frames.length}`,
        clientId: f.clientId,
        content: f.content,
        conversationId: conv?.conversationId ?? f.conversationId,
        senderId: this.selfId,
        ...(f.recipientId ? { recipientId: f.recipientId } : {}),
        ...(f.attachment ? { attachment: f.attachment } : {}),
        createdAt: new Date().toISOString(),
      };
      if (conv) {
        conv.lastMessageAt = message.createdAt;
        conv.lastMessagePreview = f.content;
        conv.lastMessageSenderId = this.selfId;
        // Builds a new array instead of pushing, so an array that a test put into `history` is not
        // changed.
        this.history.set(conv.conversationId, [...(this.history.get(conv.conversationId) ?? []), message]);
      }
      send({ type: 'messageSent', message });
    }
  }

  /** Push a frame to every open socket. */
  push(frame: unknown): void {
    // A string goes out as it is, which lets a test push malformed JSON.
    for (const ws of this.sockets) ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  sent(action: string): PingsFrame[] {
    return this.frames.filter((f) => f.action === action);
  }

  get openSockets(): number {
    // A socket leaves the set on its close event, so the count may drop shortly after `down()`
    // returns.
    return this.sockets.size;
  }

  /** Refuse every opening and drop the open sockets. */
  down(): void {
    this.isDown = true;
    for (const ws of this.sockets) ws.terminate();
  }

  up(): void {
    // Dropped sockets are not restored; clients have to connect again.
    this.isDown = false;
  }

  async close(): Promise<void> {
    // Sockets are terminated first because the HTTP server's close callback waits for open
    // connections to end. Closing `wss` does not stop that server, as it was made with `noServer`.
    for (const ws of this.sockets) ws.terminate();
    this.wss.close();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

export async function startFakePings(opts: FakePingsOptions = {}): Promise<FakePings> {
  return new FakePings(opts).start();
}
