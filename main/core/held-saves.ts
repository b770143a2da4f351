// The saves the page handed over as soon as an edit was made (common/held-saves.ts).
// The main process owns their pause and their flush: a save runs when its pause
// has passed, at once when the page that held it has been replaced, and at quit,
// so nothing the page was told to keep depends on the page still being there.
// Saves of one key run one after another, in the order they were held. A save
// refused because another writer changed the file since, that no page can be
// asked about, is handed to `keepBoth`: the user's text kept beside the other's.
import { errorText } from '../../common/error-text.js';
import { CHANGED_ON_DISK } from '../../common/reply.js';
import { failureOf } from './refusal.js';
import { HELD_SAVE_MAX_PAUSE_MS, HELD_SAVE_METHODS, type HeldAck, type HeldOutcome, type HeldRequest } from '../../common/held-saves.js';
import { isRecord } from './guards.js';

export interface HeldSavesOptions {
  /** run one bridge request by method name, as the page would have */
  run(pageId: string, method: string, args: unknown[]): Promise<unknown>;
  /** whether the page that held a save is still shown (and will hear its answer) */
  isLive(pageId: string): boolean;
  /**
   * A save refused with ECHANGED that no page will hear of (the app quitting, the
   * window closed, the page replaced): nobody can be asked, so both are kept.
   */
  keepBoth?(pageId: string, request: HeldRequest): Promise<void>;
  warn(...parts: unknown[]): void;
}

interface Held {
  key: string;
  pageId: string;
  request: HeldRequest;
  ifOrphaned: HeldRequest[];
  timer: ReturnType<typeof setTimeout> | null;
  answer(outcome: HeldOutcome): void;
}

const MAX_KEY = 1_000;
const MAX_FOLLOW_UPS = 4;

function requestOf(v: unknown): HeldRequest | null {
  if (!isRecord(v) || typeof v.method !== 'string' || !HELD_SAVE_METHODS.includes(v.method) || !Array.isArray(v.args)) return null;
  return { method: v.method, args: v.args };
}

export class HeldSaves {
  private readonly held = new Map<string, Held>();
  /** the last run of each key, and the page that held it */
  private readonly running = new Map<string, { pageId: string; done: Promise<void> }>();
  /** outcomes of acknowledged holds, until their page asks for them */
  private readonly outcomes = new Map<number, { pageId: string; outcome: Promise<HeldOutcome> }>();
  private seq = 0;
  private quitting = false;

  constructor(private readonly opts: HeldSavesOptions) {}

  /**
   * A page's message. A hold is acknowledged at once (the page sends no newer
   * edit of the key until then); its outcome is asked for with the ack's `seq`.
   */
  receive(pageId: string, msg: Record<string, unknown>): Promise<unknown> {
    if (msg.op === 'outcome') {
      const o = this.outcomes.get(Number(msg.seq));
      if (!o || o.pageId !== pageId) return Promise.resolve({ ran: false });
      this.outcomes.delete(Number(msg.seq));
      return o.outcome;
    }
    const key = typeof msg.key === 'string' && msg.key.length > 0 && msg.key.length <= MAX_KEY ? msg.key : null;
    if (!key) return Promise.resolve({ ran: false, error: 'A held save needs a key' });
    if (msg.op === 'run') return this.runNow(key);
    if (msg.op === 'drop') return this.drop(key);
    if (msg.op !== 'hold') return Promise.resolve(null);
    const request = requestOf(msg);
    const pause = msg.pauseMs === null ? null : Number(msg.pauseMs);
    const follow = Array.isArray(msg.ifOrphaned) ? msg.ifOrphaned.map(requestOf) : [];
    if (!request || (pause !== null && !(pause >= 0 && pause <= HELD_SAVE_MAX_PAUSE_MS)) || follow.length > MAX_FOLLOW_UPS || follow.some((f) => !f)) {
      return Promise.resolve({ ran: false, error: 'This save cannot be held' });
    }
    const seq = ++this.seq;
    this.outcomes.set(seq, { pageId, outcome: this.hold(pageId, key, request, pause, follow as HeldRequest[]) });
    const ack: HeldAck = { held: true, seq };
    return Promise.resolve(ack);
  }

  hold(pageId: string, key: string, request: HeldRequest, pauseMs: number | null, ifOrphaned: HeldRequest[] = []): Promise<HeldOutcome> {
    const before = this.held.get(key);
    if (before) {
      // a page that has gone could not save its edit again: it is written first
      if (before.pageId !== pageId) void this.start(before);
      else this.take(before).answer({ ran: false });
    }
    return new Promise<HeldOutcome>((answer) => {
      const h: Held = { key, pageId, request, ifOrphaned, timer: null, answer };
      this.held.set(key, h);
      if (this.quitting || (pauseMs !== null && pauseMs <= 0)) void this.start(h);
      else if (pauseMs !== null) h.timer = setTimeout(() => void this.start(h), pauseMs);
    });
  }

  /** Run the save held under `key` at once; settles when the key's runs have. */
  async runNow(key: string): Promise<void> {
    const h = this.held.get(key);
    if (h) await this.start(h);
    else await this.running.get(key)?.done;
  }

  /** Forget the save held under `key` unrun; settles once a run already under way has ended. */
  async drop(key: string): Promise<void> {
    const h = this.held.get(key);
    if (h) this.take(h).answer({ ran: false });
    await this.running.get(key)?.done;
  }

  /**
   * Before a page's request: the saves another page held are written first and
   * waited for, so a page loaded anew reads what its predecessor was told to keep.
   * Null when there are none (the usual case costs nothing).
   */
  settleOthers(pageId: string): Promise<void> | null {
    const waits: Promise<void>[] = [];
    // a page that has gone asks for no outcome
    for (const [seq, o] of this.outcomes) if (o.pageId !== pageId) this.outcomes.delete(seq);
    for (const h of [...this.held.values()]) if (h.pageId !== pageId) waits.push(this.start(h));
    for (const r of this.running.values()) if (r.pageId !== pageId) waits.push(r.done);
    return waits.length ? Promise.all(waits).then(() => undefined) : null;
  }

  /** At quit: every held save runs now, as do any held meanwhile; waits for all, at most `limitMs`. */
  async flushAll(limitMs: number): Promise<void> {
    this.quitting = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), limitMs)));
    const all = (async () => {
      while (this.held.size > 0 || this.running.size > 0) {
        const waits = [...this.held.values()].map((h) => this.start(h));
        for (const r of this.running.values()) waits.push(r.done);
        await Promise.all(waits);
      }
    })();
    try {
      if ((await Promise.race([all, limit])) === 'late') this.opts.warn(`held saves not all written at quit: still running after ${limitMs} ms`);
    } finally {
      clearTimeout(timer);
    }
  }

  /** How many saves wait for their pause. */
  get size(): number {
    return this.held.size;
  }

  private take(h: Held): Held {
    if (h.timer) clearTimeout(h.timer);
    h.timer = null;
    if (this.held.get(h.key) === h) this.held.delete(h.key);
    return h;
  }

  /** Runs `h` after the key's earlier runs; answers when it has run. */
  private start(h: Held): Promise<void> {
    this.take(h);
    const prev = this.running.get(h.key)?.done ?? Promise.resolve();
    const done = prev.then(() => this.execute(h));
    const entry = { pageId: h.pageId, done };
    this.running.set(h.key, entry);
    void done.then(() => {
      if (this.running.get(h.key) === entry) this.running.delete(h.key);
    });
    return done;
  }

  private async execute(h: Held): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.opts.run(h.pageId, h.request.method, h.request.args);
    } catch (err) {
      reply = failureOf(err);
    }
    const ok = !(isRecord(reply) && reply.success === false);
    const heard = !this.quitting && this.opts.isLive(h.pageId);
    if (!ok && !heard) {
      this.opts.warn(`a held save (${h.request.method}) failed:`, isRecord(reply) ? String(reply.error ?? 'unknown error') : 'unknown error');
      if (isRecord(reply) && reply.code === CHANGED_ON_DISK && this.opts.keepBoth) {
        try {
          await this.opts.keepBoth(h.pageId, h.request);
        } catch (err) {
          this.opts.warn(`the text of a held save (${h.request.method}) refused as changed on disk could not be kept:`, errorText(err));
        }
      }
    }
    if (ok && !heard) {
      for (const f of h.ifOrphaned) {
        try {
          await this.opts.run(h.pageId, f.method, f.args);
        } catch (err) {
          this.opts.warn(`a held save's follow-up (${f.method}) failed:`, errorText(err));
        }
      }
    }
    h.answer({ ran: true, reply });
  }
}
