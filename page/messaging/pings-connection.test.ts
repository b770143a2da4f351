/*
 * Exercises PingsConnection against a fake WebSocket and a fake clock: the handshake, the retry
 * series, the silence probe, the outgoing frames, the read mask and the alerts. Tests get a client
 * from make(), play the server through last(), the newest socket, and then check what was sent or
 * emitted. Every socket made is kept in FakeSocket.all, so its length is the number of connection
 * attempts. That list, the visible flag and the clock are shared by the tests and set again before
 * each one. Time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PingsConnection } from './pings-connection.js';

/**
 * The constructor records each instance, while open, fail and frame act the server's part.
 * readyState follows the WebSocket numbers: 0 connecting, 1 open, 3 closed.
 */
class FakeSocket {
  static all: FakeSocket[] = [];
  readyState = 0;
  protocol = '';
  sent: any[] = [];
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  constructor(
    public url: string,
    public protocols: string[],
  ) {
    FakeSocket.all.push(this);
  }
  /**
   * The argument is the subprotocol the server picked; an empty one stands for a server that
   * picked none.
   */
  open(protocol = 'brivane-pings.v1') {
    this.protocol = protocol;
    this.readyState = 1;
    this.onopen?.();
  }
  fail() {
    this.readyState = 3;
    this.onclose?.();
  }
  frame(f: unknown) {
    // A string goes through as it is, which lets a test deliver text that is not JSON.
    this.onmessage?.({ data: typeof f === 'string' ? f : JSON.stringify(f) });
  }
  send(s: string) {
    // Frames are kept parsed, so tests compare objects. Fields that were undefined are gone by
    // then, since JSON leaves them out.
    this.sent.push(JSON.parse(s));
  }
  close() {
    // A second close does nothing. The first reports onclose in a microtask, after the caller has
    // finished, whereas fail() reports it at once.
    if (this.readyState === 3) return;
    this.readyState = 3;
    queueMicrotask(() => this.onclose?.());
  }
}

let visible = true;
/**
 * The environment is a function that reads visible at each call, so a test can hide the page
 * halfway through.
 */
const make = () => new PingsConnection(() => ({ WebSocket: FakeSocket as any, isVisible: () => visible, focusWindow: () => {} }));
const last = () => FakeSocket.all[FakeSocket.all.length - 1];
/**
 * Only the middle part carries data. exp is in seconds, and the base64 padding is stripped as in a
 * real token.
 */
const jwt = (exp: number) => `h.${btoa(JSON.stringify({ exp })).replace(/=+$/, '')}.s`;

beforeEach(() => {
  FakeSocket.all = [];
  visible = true;
  vi.useFakeTimers();
  // A fixed start keeps token expiry and the measured gaps exact.
  vi.setSystemTime(new Date('2026-06-01T12:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('PingsConnection', () => {
  it('offers the login only as a subprotocol and reports a refused handshake', async () => {
    const s = make();
    const errors: any[] = [];
    s.on('error', (e) => errors.push(e));
    const p = s.connect('tok.en.x');
    expect(last().url).toBe('wss://pings.brivane.com/prod');
    expect(last().protocols).toEqual(['brivane-pings.v1', 'tok.en.x']);
    // The server opens the socket without choosing a subprotocol, which has to reject connect and
    // emit a HANDSHAKE error.
    last().open('');
    await expect(p).rejects.toThrow('did not accept');
    expect(errors[0]).toMatchObject({ code: 'HANDSHAKE' });
    expect(FakeSocket.all).toHaveLength(1); // no second form of authentication
    s.disconnect();
  });

  it('retries after 1, 2, 4, 8, 16 and 30 s, then stops until resume', async () => {
    const s = make();
    s.connect('t').catch(() => {});
    last().fail();
    const gaps: number[] = [];
    let t = Date.now();
    // Each pass moves the clock one second, and a newly made socket closes a gap, which is
    // measured from the failure before it. Setting i back at 7 keeps the loop going until six gaps
    // are found, 61 seconds in all.
    for (let i = 0; i < 8; i++) {
      const before = FakeSocket.all.length;
      await vi.advanceTimersByTimeAsync(1000);
      if (FakeSocket.all.length > before) {
        gaps.push(Date.now() - t);
        t = Date.now();
        last().fail();
      }
      if (i === 7 && gaps.length < 6) i = 0;
      if (gaps.length === 6) break;
    }
    await vi.advanceTimersByTimeAsync(120_000);
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000]);
    // One first attempt and six retries make 7; the two minutes waited add none.
    expect(FakeSocket.all).toHaveLength(7);
    s.resume();
    expect(FakeSocket.all).toHaveLength(8);
    last().fail();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(FakeSocket.all).toHaveLength(8); // the unchanged token gets one try
    s.disconnect();
  });

  it('gives a fresh token on resume a whole series of retries', async () => {
    const s = make();
    s.connect('old').catch(() => {});
    last().fail();
    // Each step is as long as the longest gap, 30 s, so every pass sees its retry: 1 + 6 = 7
    // sockets.
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(30_000);
      last().fail();
    }
    expect(FakeSocket.all).toHaveLength(7);
    s.tokenProvider = () => 'new';
    s.resume();
    expect(last().protocols).toEqual(['brivane-pings.v1', 'new']);
    last().fail();
    for (let i = 0; i < 8; i++) {
      await vi.advanceTimersByTimeAsync(30_000);
      last().fail();
    }
    // The 7 sockets of the old token, 1 opened by resume and 6 retries make 14. The loop runs 8
    // times to show that the series really ends.
    expect(FakeSocket.all).toHaveLength(14);
    s.disconnect();
  });

  it('probes after four silent minutes and drops the socket 15 s later', async () => {
    const s = make();
    const events: string[] = [];
    s.on('disconnected', () => events.push('down'));
    const p = s.connect('t');
    last().open();
    await p;
    last().frame({ type: 'conversations', conversations: [] });
    // The checks at one, two and three minutes find less than four minutes of silence, so nothing
    // is sent yet.
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(last().sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(last().sent).toEqual([{ action: 'getConversations' }]);
    // Stops one millisecond short of the 15 s reply time; the next step of 1 ms crosses it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['down']);
    // A dropped socket starts the usual series, whose first gap is 1 s, hence the second socket.
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSocket.all).toHaveLength(2);
    s.disconnect();
  });

  it('ends the series on a token expired more than five minutes ago', async () => {
    const s = make();
    const now = Date.now() / 1000;
    // The token given to connect is three minutes past its expiry and still opens a socket. The
    // retry takes the provider's token, six minutes past, and goes no further.
    s.tokenProvider = () => jwt(now - 6 * 60);
    s.connect(jwt(now - 3 * 60)).catch(() => {});
    last().fail();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.all).toHaveLength(1);
    s.tokenProvider = null;
    // Restarts the ended series by hand, now without a provider, so the token from connect is used
    // again.
    s.socket.reconnect.reset();
    s.socket.attemptReconnect();
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSocket.all).toHaveLength(2); // four minutes past expiry is still used (one minute has passed)
    s.disconnect();
  });

  it('writes the frames with their exact fields', async () => {
    const s = make();
    const p = s.connect('t');
    last().open();
    await p;
    s.sendMessage({ recipientId: 'a@x', recipientName: 'A', recipientEmail: 'a@x', content: 'hi' });
    s.sendGroupMessage({ conversationId: 'group:1', content: 'yo', clientId: 'c1' });
    s.getMessages('a@x');
    s.getGroupMessages('group:1', 50, '2026-01-01T00:00:00Z');
    s.blockUser('b@x');
    s.sendTyping('a@x');
    // Repeats the call with the clock standing still, so it falls within the typing limit and
    // sends nothing. The group call after it has its own limit and goes out.
    s.sendTyping('a@x');
    s.sendTyping('group:1');
    expect(last().sent).toEqual([
      { action: 'sendMessage', recipientId: 'a@x', recipientName: 'A', recipientEmail: 'a@x', content: 'hi' },
      { action: 'sendMessage', conversationId: 'group:1', content: 'yo', clientId: 'c1' },
      { action: 'getMessages', otherUserId: 'a@x', limit: 50, before: null },
      { action: 'getMessages', conversationId: 'group:1', limit: 50, before: '2026-01-01T00:00:00Z' },
      { action: 'blockUser', blockedId: 'b@x', deleteConversation: false },
      { action: 'typing', recipientId: 'a@x' },
      { action: 'typing', conversationId: 'group:1' },
    ]);
    s.disconnect();
    // With no connection a send throws at once, which callers such as quietly() depend on.
    expect(() => s.getTeamMembers()).toThrow('Not connected');
  });

  it('masks just-read conversations for ten seconds unless a message arrives', async () => {
    const s = make();
    const got: any[] = [];
    s.on('conversations', (f) => got.push(f.conversations.map((c: any) => c.unreadCount)));
    const p = s.connect('t');
    last().open();
    await p;
    s.markRead('a');
    const list = {
      type: 'conversations',
      conversations: [
        { conversationId: 'a', unreadCount: 2 },
        { conversationId: 'b', unreadCount: 1 },
      ],
    };
    // Three lists are sent in all. The first comes under the mask and shows 0 for a; the second
    // follows a new message, which lifts the mask; the third comes 10,001 ms after a new mark,
    // when it has run out.
    last().frame(list);
    last().frame({ type: 'message', message: { conversationId: 'a', content: 'x' } });
    last().frame(list);
    s.markRead('a');
    await vi.advanceTimersByTimeAsync(10_001);
    last().frame(list);
    last().frame('not json');
    expect(got).toEqual([
      [0, 1],
      [2, 1],
      [2, 1],
    ]);
    s.disconnect();
  });

  it('chimes and notifies only while the page is hidden, once per two seconds', async () => {
    const shown: any[] = [];
    // Puts a recording class in place of the browser's Notification, with permission already
    // granted.
    (globalThis as any).Notification = class {
      static permission = 'granted';
      constructor(title: string, opts: any) {
        shown.push({ title, ...opts });
      }
      close() {}
    };
    const s = make();
    const chime = vi.spyOn(s.alerts, 'chime');
    await s.requestNotificationPermission();
    s.setActiveConversation('a');
    // Frames are handed straight to handleMessage, so this test needs no open socket.
    s.handleMessage({ type: 'message', message: { conversationId: 'a', senderName: 'Ada', content: 'x' } });
    expect(chime).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
    visible = false;
    // The two lengths test the limit from both sides: 101 characters are expected as a body of
    // 103, while 100 come out unchanged.
    s.handleMessage({ type: 'message', message: { conversationId: 'a', senderName: 'Ada', content: 'y'.repeat(101) } });
    s.handleMessage({ type: 'message', message: { conversationId: 'a', senderEmail: 'ada@x', content: 'y'.repeat(100) } });
    expect(shown.map((n) => [n.title, n.body.length, n.tag])).toEqual([
      ['Ada', 103, 'pings-a'],
      ['ada@x', 100, 'pings-a'],
    ]);
    expect(chime).toHaveBeenCalledTimes(2);
    // Removed so that the global does not outlive this test.
    delete (globalThis as any).Notification;
  });
});
