// The bridge binding: the page's requests, batch by batch, and their replies and the events going back in order,
// one evaluate at a time; and leaving, which waits for what the page asked as it left. Apart so that order reads in one place.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { IPC_BINDING } from './bridge-script.js';
import { errorText } from '../common/error-text.js';
import { replyOf, type IpcReply } from './window-replies.js';
import type { IpcMessage, WindowOptions } from './window-types.js';

/** What the page sends: the requests made in one of its tasks, for one document. */
interface IpcBatch {
  doc: string;
  batch: IpcRequest[];
}
interface IpcRequest extends IpcMessage {
  id: number;
}
type IpcAck = { ok: true; replies: [number, IpcReply][] } | { ok: false; error: string };
type ReplyOut = { kind: 'reply'; doc: string; id: number; reply: IpcReply };
type EventOut = { kind: 'event'; channel: string; payload: unknown };
type Outgoing = ReplyOut | EventOut;
const sameRun = (a: Outgoing, b: Outgoing): boolean => a.kind === b.kind && (a.kind === 'event' || a.doc === (b as ReplyOut).doc);

/** What the bridge reads of the window as it goes: the document shown (a new id with every load) and whether the window is open. */
export interface ShownPage {
  readonly page: Page;
  pageId(): string;
  open(): boolean;
}

/** The hidden names of the page's event dispatcher, reply function and leave function (random for each window). */
export interface BridgeNames {
  dispatcherName: string;
  replyName: string;
  leaveName: string;
}

export interface BridgeLink {
  /** settles once the binding is in place (before the bridge script is added) */
  bound: Promise<unknown>;
  /** an event for the page shown, after everything already on its way */
  deliver(channel: string, payload: unknown[]): void;
  /** the page says it leaves (the window closing): `leave` waits for the requests it makes from now on */
  leaving(): void;
  /** another document is shown: what is still queued was for the one that has gone */
  newDocument(): void;
  /** `PlatformWindow.leave`: the page's leave handlers, then the requests they set off; at most `limitMs`. */
  leave(limitMs: number): Promise<void>;
}

export function linkBridge(
  context: BrowserContext,
  opts: Pick<WindowOptions, 'onRequest' | 'onRefused'>,
  shown: ShownPage,
  { dispatcherName, replyName, leaveName }: BridgeNames,
  isMainFrameOnApp: (frame: Frame, p: Page) => boolean,
  holdBytes: (bytes: Uint8Array) => string[],
): BridgeLink {
  const { page } = shown;
  // The page's requests under way, numbered as they came: leaving waits for those
  // the page made as it left (a field it committed), not for older ones (a chat turn).
  let arrivals = 0;
  const underWay = new Map<number, Promise<unknown>>();
  /** the number of the first request made after the page said it leaves (the window closing) */
  let leftFrom: number | null = null;
  const tracked = <T>(p: Promise<T>): Promise<T> => {
    const n = arrivals++;
    underWay.set(n, p);
    void p.finally(() => underWay.delete(n)).catch(() => {});
    return p;
  };

  const answer = async (req: IpcRequest): Promise<IpcReply> => {
    try {
      if (!req || typeof req.channel !== 'string' || !Array.isArray(req.args)) throw new Error('Malformed request');
      const value = await opts.onRequest(shown.pageId(), { channel: req.channel, args: req.args });
      return await replyOf(value, holdBytes);
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  };

  // Replies and events go to the page in order, through one evaluate at a time: what
  // piles up meanwhile goes in the next one, so a burst costs a few crossings.
  let outgoing: Outgoing[] = [];
  let sending = false;
  let flushQueued = false;
  const enqueue = (item: Outgoing) => {
    outgoing.push(item);
    if (sending || flushQueued) return;
    flushQueued = true;
    setImmediate(flushOutgoing);
  };
  const evaluateOn = (target: Page, run: Outgoing[]) =>
    run[0].kind === 'reply'
      ? target.evaluate(
          ([name, d, r]) => {
            const take = (globalThis as any)[name as string];
            if (typeof take === 'function') take(d, r);
          },
          [replyName, run[0].doc, run.map((x) => [(x as ReplyOut).id, (x as ReplyOut).reply])] as const,
        )
      : target.evaluate(
          ([name, list]) => {
            const d = (globalThis as any)[name as string];
            if (typeof d === 'function') for (const [ch, p] of list as [string, unknown][]) d(ch, p);
          },
          [dispatcherName, run.map((x) => [(x as EventOut).channel, (x as EventOut).payload])] as const,
        );
  const flushOutgoing = async () => {
    flushQueued = false;
    sending = true;
    try {
      while (outgoing.length > 0) {
        const target = page;
        const forPage = shown.pageId();
        // One run of the same kind (and the same document) per evaluate, so a reply's
        // awaiting code runs before an event that came after it, as it would alone.
        let end = 1;
        const first = outgoing[0];
        while (end < outgoing.length && sameRun(first, outgoing[end])) end++;
        const run = outgoing.slice(0, end);
        outgoing = outgoing.slice(end);
        if (!shown.open() || target.isClosed()) continue;
        const live = () => shown.open() && !target.isClosed() && forPage === shown.pageId();
        const failAlone = (one: Outgoing, e: unknown) =>
          one.kind === 'reply' && live() ? evaluateOn(target, [{ ...one, reply: { ok: false, error: errorText(e) } }]).catch(() => {}) : undefined;
        try {
          await evaluateOn(target, run);
        } catch (err) {
          // A value the driver cannot carry fails the whole run: each is sent alone,
          // so that only its own request fails.
          if (run.length === 1) {
            await failAlone(first, err);
            continue;
          }
          for (const one of run) {
            if (!live()) break;
            await evaluateOn(target, [one]).catch((e: unknown) => failAlone(one, e));
          }
        }
      }
    } finally {
      sending = false;
    }
  };

  const ipcBound = context.exposeBinding(IPC_BINDING, async (source, msg: IpcBatch): Promise<IpcAck> => {
    if (!isMainFrameOnApp(source.frame, source.page)) {
      opts.onRefused(`bridge request from ${source.frame.url() || 'a frame'} refused`);
      return { ok: false, error: 'Access denied' };
    }
    if (!msg || typeof msg.doc !== 'string' || !Array.isArray(msg.batch)) return { ok: false, error: 'Malformed request' };
    const from = shown.pageId();
    const doc = msg.doc;
    // The binding's own answer carries the replies that are ready first, so a request
    // made alone still costs one crossing; the rest go through the queue.
    let early: [number, IpcReply][] | null = [];
    let wake = () => {};
    const firstIn = new Promise<void>((resolve) => (wake = resolve));
    let asked = 0;
    for (const req of msg.batch) {
      if (!req || typeof req.id !== 'number') continue;
      asked++;
      void tracked(answer(req)).then((reply) => {
        // a reply for a document that has gone has nobody to go to
        if (from === shown.pageId() && shown.open()) {
          if (early) early.push([req.id, reply]);
          else enqueue({ kind: 'reply', doc, id: req.id, reply });
        }
        wake();
      });
    }
    if (asked === 0) return { ok: true, replies: [] };
    await firstIn;
    // the others done in the same turn go along
    await new Promise((resolve) => setImmediate(resolve));
    const ready = early;
    early = null;
    if (from !== shown.pageId()) return { ok: true, replies: [] };
    // nothing may overtake what is already on its way to the page
    if (outgoing.length > 0 || sending) {
      for (const [id, reply] of ready) enqueue({ kind: 'reply', doc, id, reply });
      return { ok: true, replies: [] };
    }
    return { ok: true, replies: ready };
  });
  return {
    bound: ipcBound,
    deliver(channel, payload) {
      if (!shown.open() || page.isClosed()) return;
      enqueue({ kind: 'event', channel, payload: payload[0] });
    },
    leaving() {
      leftFrom = arrivals;
    },
    newDocument() {
      outgoing = [];
      leftFrom = null;
    },
    async leave(limitMs) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
      try {
        let from = leftFrom ?? arrivals;
        if (shown.open() && !page.isClosed()) {
          from = arrivals;
          const committed = page.evaluate((name) => (globalThis as any)[name]?.(), leaveName).catch(() => {});
          await Promise.race([committed, late]);
        }
        const set = [...underWay].filter(([n]) => n >= from).map(([, p]) => p);
        if (set.length > 0) await Promise.race([Promise.allSettled(set), late]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
