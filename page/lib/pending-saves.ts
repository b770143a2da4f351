// Saves a screen makes after a pause (a note's autosave, an inventory cell's
// pause, a drawer note's text). Each edit is handed to the main process as it is
// made, and the main process keeps the pause and writes it, so an edit does not
// depend on the page outliving the window: a closed window, a reload or a quit
// within the pause still writes it. Without the platform's channel (a page under
// test on its own) the pause is kept here instead.
import { HELD_SAVE_KIND, type HeldOutcome, type HeldRequest, type HeldSaveMessage } from '../../common/held-saves.js';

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
}

type Send = (msg: HeldSaveMessage) => Promise<unknown>;

function platformSend(): Send | null {
  const p = (globalThis as { brivanePlatform?: { send?: (msg: unknown) => Promise<unknown> } }).brivanePlatform;
  return p && typeof p.send === 'function' ? (msg) => p.send!(msg) : null;
}

/** The main process keeps the saves. */
export function platformPendingSaves(send: Send): PendingSaves {
  return {
    async hold<R>(key: string, request: HeldRequest, { pauseMs, ifOrphaned }: HoldOptions) {
      try {
        const answer = (await send({
          kind: HELD_SAVE_KIND,
          op: 'hold',
          key,
          method: request.method,
          args: request.args,
          pauseMs,
          ifOrphaned,
        })) as HeldOutcome<R> | null;
        return answer && answer.ran === true ? answer : { ran: false as const };
      } catch {
        // the page is going: the main process keeps what it was handed
        return { ran: false as const };
      }
    },
    async runNow(key) {
      await send({ kind: HELD_SAVE_KIND, op: 'run', key }).catch(() => undefined);
    },
    async drop(key) {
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
  };
}

let shared: PendingSaves | null = null;

/**
 * The page's pending saves: kept by the main process where the platform's channel
 * exists, else here, each request made through `run` (the bridge).
 */
export function pendingSaves(run: (request: HeldRequest) => Promise<unknown>): PendingSaves {
  const send = platformSend();
  if (send) return (shared ??= platformPendingSaves(send));
  return localPendingSaves(run);
}
