// Saves a screen makes after a pause (a note's autosave, an inventory cell's
// pause, a drawer note's text). Each edit is handed to the main process as it is
// made, and the main process keeps the pause and writes it, so an edit does not
// depend on the page outliving the window: a closed window, a reload or a quit
// within the pause still writes it. Without the platform's channel (a page under
// test on its own) the pause is kept here instead.
import { HELD_SAVE_KIND, type HeldAck, type HeldOutcome, type HeldRequest, type HeldSaveMessage } from '../../common/held-saves.js';

export type { HeldOutcome, HeldRequest };

export interface HoldOptions {
  /** the pause before the save runs; null: it runs only if this page can no longer save it itself */
  pauseMs: number | null;
  /** requests run after the save when no page hears its answer */
  ifOrphaned?: HeldRequest[];
}

export interface PendingSaves {
  /** Hold `request` under `key`, replacing what the key held; answers once it ran (its reply) or was replaced or dropped. */
  hold<R = unknown>(key: string, request: HeldRequest, options: HoldOptions): Promise<HeldOutcome<R>>;
  /** Run what `key` holds now; settles once every run of the key has. */
  runNow(key: string): Promise<void>;
  /** Forget what `key` holds, unrun; settles once a run under way has ended. */
  drop(key: string): Promise<void>;
  /** Settles once every hold made so far has reached whoever keeps it. */
  handedOver?(): Promise<void>;
}

type Send = (msg: HeldSaveMessage) => Promise<unknown>;

function platformSend(): Send | null {
  const p = (globalThis as { brivanePlatform?: { send?: (msg: unknown) => Promise<unknown> } }).brivanePlatform;
  return p && typeof p.send === 'function' ? (msg) => p.send!(msg) : null;
}

/**
 * The main process keeps the saves. One hold per key is on its way at a time:
 * a large document takes a while to cross, and edits made meanwhile go as one,
 * the newest, once the main process has acknowledged the one before.
 */
export function platformPendingSaves(send: Send): PendingSaves {
  type Answer = (o: HeldOutcome<any>) => void;
  interface Transit {
    next: { msg: HeldSaveMessage; answer: Answer } | null;
    sent: Promise<void>;
  }
  const transit = new Map<string, Transit>();
  const notRun = { ran: false as const };

  const sendHold = (key: string, msg: HeldSaveMessage, answer: Answer) => {
    const t: Transit = { next: null, sent: Promise.resolve() };
    transit.set(key, t);
    t.sent = send(msg).then(
      (ack) => {
        const a = ack as HeldAck | null;
        if (a && a.held === true) {
          void send({ kind: HELD_SAVE_KIND, op: 'outcome', seq: a.seq }).then(
            (o) => answer(o && (o as HeldOutcome).ran === true ? (o as HeldOutcome) : notRun),
            () => answer(notRun),
          );
        } else answer(notRun);
      },
      // the page is going: the main process keeps what it was handed
      () => answer(notRun),
    );
    void t.sent.then(() => {
      if (transit.get(key) !== t) return;
      transit.delete(key);
      if (t.next) sendHold(key, t.next.msg, t.next.answer);
    });
  };
  /** Settles once nothing of `key` is on its way. */
  const arrived = async (key: string) => {
    for (let t = transit.get(key); t; t = transit.get(key)) await t.sent;
  };

  return {
    hold<R>(key: string, request: HeldRequest, { pauseMs, ifOrphaned }: HoldOptions) {
      return new Promise<HeldOutcome<R>>((answer) => {
        const msg: HeldSaveMessage = { kind: HELD_SAVE_KIND, op: 'hold', key, method: request.method, args: request.args, pauseMs, ifOrphaned };
        const t = transit.get(key);
        if (!t) return sendHold(key, msg, answer);
        t.next?.answer(notRun);
        t.next = { msg, answer };
      });
    },
    async runNow(key) {
      await arrived(key);
      await send({ kind: HELD_SAVE_KIND, op: 'run', key }).catch(() => undefined);
    },
    async handedOver() {
      for (const key of [...transit.keys()]) await arrived(key);
    },
    async drop(key) {
      const t = transit.get(key);
      if (t?.next) {
        t.next.answer(notRun);
        t.next = null;
      }
      await arrived(key);
      await send({ kind: HELD_SAVE_KIND, op: 'drop', key }).catch(() => undefined);
    },
  };
}

/** The page keeps the pause itself; `run` makes the request. */
export function localPendingSaves(run: (request: HeldRequest) => Promise<unknown>): PendingSaves {
  interface Held {
    request: HeldRequest;
    timer: ReturnType<typeof setTimeout> | null;
    answer(o: HeldOutcome<any>): void;
  }
  const held = new Map<string, Held>();
  const chains = new Map<string, Promise<void>>();
  const take = (key: string, h: Held) => {
    if (h.timer) clearTimeout(h.timer);
    if (held.get(key) === h) held.delete(key);
  };
  const start = (key: string, h: Held): Promise<void> => {
    take(key, h);
    const done = (chains.get(key) ?? Promise.resolve()).then(async () => {
      let reply: unknown;
      try {
        reply = await run(h.request);
      } catch (err) {
        reply = { success: false, error: err instanceof Error ? err.message : String(err) };
      }
      h.answer({ ran: true, reply });
    });
    chains.set(key, done);
    void done.then(() => {
      if (chains.get(key) === done) chains.delete(key);
    });
    return done;
  };
  return {
    hold<R>(key: string, request: HeldRequest, { pauseMs }: HoldOptions) {
      const before = held.get(key);
      if (before) {
        take(key, before);
        before.answer({ ran: false });
      }
      return new Promise<HeldOutcome<R>>((answer) => {
        const h: Held = { request, timer: null, answer };
        held.set(key, h);
        if (pauseMs !== null && pauseMs <= 0) void start(key, h);
        else if (pauseMs !== null) h.timer = setTimeout(() => void start(key, h), pauseMs);
      });
    },
    async runNow(key) {
      const h = held.get(key);
      if (h) await start(key, h);
      else await chains.get(key);
    },
    async drop(key) {
      const h = held.get(key);
      if (h) {
        take(key, h);
        h.answer({ ran: false });
      }
      await chains.get(key);
    },
    // kept here: nothing to hand over
    handedOver: () => Promise.resolve(),
  };
}

let shared: PendingSaves | null = null;

/** Settles once every hold the page made so far has reached the main process. */
export function savesHandedOver(): Promise<void> {
  return shared?.handedOver?.() ?? Promise.resolve();
}

/**
 * The page's pending saves: kept by the main process where the platform's channel
 * exists, else here, each request made through `run` (the bridge).
 */
export function pendingSaves(run: (request: HeldRequest) => Promise<unknown>): PendingSaves {
  const send = platformSend();
  if (send) return (shared ??= platformPendingSaves(send));
  return localPendingSaves(run);
}
