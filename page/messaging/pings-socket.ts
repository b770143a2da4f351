// The one socket to the messaging service: signed in on the opening handshake
// (the token rides only as the second subprotocol, never in the address), kept
// alive by an idle probe, reconnected on a capped schedule. Its frames and its
// comings and goings are handed to the client that owns it.
import { PINGS_SUBPROTOCOL, isTokenExpired, resolveWsUrl } from './constants.js';
import { Liveness } from './pings-liveness.js';
import { ReconnectSchedule } from './pings-reconnect.js';

const CONNECT_FAILED = 'WebSocket connection failed';
/** What the user sees when the service does not take the login on the handshake. */
export const HANDSHAKE_REFUSED = 'The messaging service did not accept the sign-in';

export interface SocketEnvironment {
  WebSocket: new (url: string, protocols: string[]) => WebSocket;
}

export interface SocketHooks {
  /** "connected", "disconnected", or "error" for a refused handshake */
  emit(event: string, payload: unknown): void;
  /** a server frame, parsed */
  frame(frame: object): void;
}

export class PingsSocket {
  private ws: WebSocket | null = null;
  /** the token of the session, until `disconnect` */
  private token: string | null = null;
  /** a newer token for a reconnect, when the page has one */
  tokenProvider: (() => string | null) | null = null;
  private connecting = false;
  private hasConnected = false;
  readonly reconnect = new ReconnectSchedule();
  private readonly liveness = new Liveness();

  constructor(
    private readonly env: () => SocketEnvironment,
    private readonly hooks: SocketHooks,
  ) {}

  isConnected(): boolean {
    return !!this.ws && this.ws.readyState === 1;
  }

  connect(token: string): Promise<void> {
    if (this.isConnected()) return Promise.resolve();
    if (this.connecting) {
      return new Promise((resolve, reject) => {
        const look = () => {
          if (this.isConnected()) resolve();
          else if (!this.connecting) reject(new Error(CONNECT_FAILED));
          else setTimeout(look, 100);
        };
        setTimeout(look, 100);
      });
    }
    this.token = token;
    this.connecting = true;
    return new Promise((resolve, reject) => this.open(token, resolve, reject));
  }

  private open(token: string, resolve: () => void, reject: (e: Error) => void): void {
    let ws: WebSocket;
    try {
      const Ctor = this.env().WebSocket;
      ws = new Ctor(resolveWsUrl(), [PINGS_SUBPROTOCOL, token]);
    } catch (err) {
      this.connecting = false;
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    this.ws = ws;
    let opened = false;
    let refused = false;
    ws.onopen = () => {
      if (this.ws !== ws) return;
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
      this.connecting = false;
      this.liveness.start(() => this.probe());
      if (this.hasConnected) {
        try {
          this.probe();
        } catch {
          // the close that follows is handled below
        }
      }
      this.hasConnected = true;
      this.hooks.emit('connected', undefined);
      resolve();
    };
    ws.onerror = () => {};
    ws.onclose = () => {
      if (this.ws !== ws) {
        if (!opened && !this.ws) reject(new Error(CONNECT_FAILED));
        return;
      }
      this.ws = null;
      this.connecting = false;
      this.liveness.stop();
      this.hooks.emit('disconnected', undefined);
      if (!opened) {
        if (refused) this.hooks.emit('error', { type: 'error', code: 'HANDSHAKE', message: HANDSHAKE_REFUSED });
        reject(new Error(refused ? HANDSHAKE_REFUSED : CONNECT_FAILED));
      }
      this.attemptReconnect();
    };
    ws.onmessage = (ev: MessageEvent) => {
      if (this.ws !== ws) return;
      this.liveness.heard();
      this.reconnect.reset();
      let frame: unknown;
      try {
        frame = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data));
      } catch {
        return;
      }
      try {
        if (frame && typeof frame === 'object') this.hooks.frame(frame);
      } catch {
        // a listener's fault ends this frame's delivery
      }
    };
  }

  disconnect(): void {
    this.token = null;
    this.liveness.stop();
    this.reconnect.cancel();
    this.connecting = false;
    const ws = this.ws;
    if (ws) {
      this.ws = null;
      try {
        ws.close();
      } catch {
        // already closed
      }
      this.hooks.emit('disconnected', undefined);
    }
  }

  attemptReconnect(): void {
    if (!this.token) return;
    this.reconnect.arm(() => {
      if (!this.token) return;
      const token = this.tokenProvider?.() || this.token;
      if (isTokenExpired(token)) {
        this.reconnect.end();
        return;
      }
      this.connect(token).catch(() => {});
    });
  }

  /** The page is back in view: probe a quiet socket, or try once more to open a lost one. */
  resume(): void {
    if (!this.token) return;
    if (this.isConnected()) {
      if (this.liveness.silentFor() > 60_000) {
        try {
          this.probe();
        } catch {
          // probed at the next check
        }
      }
      return;
    }
    if (this.connecting || this.reconnect.armed) return;
    const fresh = this.tokenProvider?.() || null;
    const token = fresh || this.token;
    if (isTokenExpired(token)) return;
    // the token that failed gets one more try; a fresh one a whole series
    if (token === this.token) this.reconnect.end();
    else this.reconnect.reset();
    this.connect(token).catch(() => {});
  }

  send(action: string, fields: Record<string, unknown> = {}): void {
    if (!this.isConnected()) throw new Error('Not connected');
    this.ws!.send(JSON.stringify({ action, ...fields }));
  }

  /** Asks for the conversations, which the service always answers; no answer in time drops the socket. */
  probe(): void {
    this.send('getConversations');
    const ws = this.ws;
    this.liveness.awaitReply(() => {
      if (this.ws === ws) this.dropDead();
    });
  }

  private dropDead(): void {
    const ws = this.ws;
    this.ws = null;
    this.liveness.stop();
    try {
      ws?.close();
    } catch {
      // already closed
    }
    this.hooks.emit('disconnected', undefined);
    this.attemptReconnect();
  }
}
