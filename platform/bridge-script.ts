// Builds the script that runs in the window before any page script. It takes the
// transport bindings off `window`, and only in the top frame on the app origin
// installs the frozen bridge object; every other frame gets nothing.
import { REQUESTS, EVENTS } from '../common/bridge.js';
import { buildContextMenu } from '../common/context-menu.js';
import { placeItems } from './json-cuts.js';
import type { PageClass, PageDocument, PageElement, PageLocation, PageTextField, PageWindow } from './page-globals.js';

// the page's own globals, as the runtime below uses them
declare const window: PageWindow;
declare const document: PageDocument;
declare const location: PageLocation;
declare const File: PageClass<object>;
declare const HTMLTextAreaElement: PageClass<PageTextField>;
declare const HTMLInputElement: PageClass<PageTextField>;

export const IPC_BINDING = '__brivane_ipc';
export const PLATFORM_BINDING = '__brivane_platform';
export const BRIDGE_GLOBAL = 'brivane';
/** Marks a reply body sent compressed (the browser leaves fulfilled bodies as they are). */
export const GZIP_HEADER = 'x-brivane-encoding';

export interface BridgeScriptOptions {
  appOrigin: string;
  /** random, per launch: the name of the hidden event dispatcher */
  dispatcherName: string;
  /** random, per launch: the name of the hidden function that takes replies */
  replyName: string;
  /** random, per launch: the name of the hidden function the main process calls before the app ends */
  leaveName: string;
}

/** The page-side runtime; serialised into the init script with its table. */
function bridgeRuntime(
  cfg: {
    appOrigin: string;
    dispatcherName: string;
    replyName: string;
    leaveName: string;
    gzipHeader: string;
    ipcName: string;
    platformName: string;
    globalName: string;
    requests: { method: string; channel: string; pack?: readonly string[] }[];
    events: { method: string; channel: string; remover: string | null; style: string; returns: string; noPayload?: boolean }[];
  },
  menuItems: typeof buildContextMenu,
  placeInto: typeof placeItems,
): void {
  const w = window as any;
  const ipc = w[cfg.ipcName];
  const platform = w[cfg.platformName];
  try {
    delete w[cfg.ipcName];
    delete w[cfg.platformName];
  } catch {
    /* not configurable: leave */
  }
  if (window.top !== window || location.origin !== cfg.appOrigin || typeof ipc !== 'function') return;

  // taken now, so a page script that replaces fetch cannot see the bytes
  const fetchOwn = w.fetch.bind(w);
  type Blob = { arrayBuffer(): Promise<ArrayBuffer> };
  type Body = { ok: boolean; body: unknown; headers: { get(name: string): string | null }; blob(): Promise<Blob> };
  const fetchBody = (channel: string, at: string): Promise<Blob> =>
    fetchOwn(cfg.appOrigin + at, { cache: 'no-store' }).then((res: Body) => {
      if (!res.ok) throw new Error(`Request ${channel} failed`);
      // a big body comes compressed, marked by our own header
      const body =
        res.headers.get(cfg.gzipHeader) !== 'gzip' ? res : (new w.Response((res.body as any).pipeThrough(new w.DecompressionStream('gzip'))) as Body);
      return body.blob();
    });
  // A large reply comes as bodies of a megabyte: a few are fetched ahead while the
  // last is taken in, and each is taken in a task of its own, so the page stays
  // responsive while 50 MB arrive.
  const AHEAD = 4;
  const nextTask = (): Promise<void> =>
    w.scheduler && typeof w.scheduler.yield === 'function'
      ? w.scheduler.yield()
      : new Promise<void>((resolve) => {
          const ch = new w.MessageChannel();
          ch.port1.onmessage = () => resolve();
          ch.port2.postMessage(null);
        });
  const inOrder = async (channel: string, addresses: string[], take: (body: Blob, i: number) => Promise<void> | void): Promise<void> => {
    const flying: Promise<Blob>[] = [];
    let next = 0;
    const start = () => {
      const p = fetchBody(channel, addresses[next++]);
      // its failure is met when its turn comes
      p.catch(() => {});
      flying.push(p);
    };
    while (next < addresses.length && flying.length < AHEAD) start();
    for (let i = 0; flying.length > 0; i++) {
      const body = await flying.shift()!;
      if (next < addresses.length) start();
      if (i > 0) await nextTask();
      await take(body, i);
    }
  };
  // each body copied into place in a task of its own as it comes: joined at the
  // end, 100 MB would be one copy of 50-80 ms
  const bytesOf = async (channel: string, addresses: string[], size: number): Promise<Uint8Array> => {
    const out = new Uint8Array(size);
    let at = 0;
    await inOrder(channel, addresses, async (b) => {
      const part = new Uint8Array(await b.arrayBuffer());
      if (at + part.length > size) throw new Error(`Request ${channel} failed: its reply is longer than it said`);
      out.set(part, at);
      at += part.length;
    });
    if (at !== size) throw new Error(`Request ${channel} failed: its reply is shorter than it said`);
    return out;
  };
  const decoder = new w.TextDecoder();
  type HeldList = { path: (string | number)[]; at: string[][] };
  // the skeleton's value, then each list's pieces parsed one at a time into it
  const jsonOf = async (
    channel: string,
    json: string | undefined,
    jsonAt: string[] | undefined,
    size: number | undefined,
    lists: HeldList[] | undefined,
  ): Promise<unknown> => {
    const value = JSON.parse(typeof json === 'string' ? json : decoder.decode(await bytesOf(channel, jsonAt ?? [], size ?? 0)));
    for (const list of lists ?? []) {
      const addresses: string[] = [];
      const lastOf: boolean[] = [];
      for (const piece of list.at) piece.forEach((a, k) => (addresses.push(a), lastOf.push(k === piece.length - 1)));
      let parts: Blob[] = [];
      await inOrder(channel, addresses, async (b, i) => {
        parts.push(b);
        if (!lastOf[i]) return;
        const text = decoder.decode(await (parts.length === 1 ? parts[0] : new w.Blob(parts)).arrayBuffer());
        parts = [];
        placeInto(value, list.path, JSON.parse(`[${text}]`) as unknown[]);
      });
    }
    return value;
  };
  type Reply = { ok: boolean; value?: unknown; json?: string; bytes?: string[]; jsonAt?: string[]; size?: number; lists?: HeldList[]; error?: string };
  // Requests made in one task cross together in one binding call, and replies come
  // back together too: each crossing costs the driver far more than the work of a
  // small request, and the project list alone makes a thousand of them at once.
  const doc = Math.random().toString(36).slice(2) + Date.now().toString(36);
  const waiting = new Map<number, (reply: Reply) => void>();
  let nextId = 0;
  let outbox: { id: number; channel: string; args: unknown[] }[] | null = null;
  const settle = (id: number, reply: Reply) => {
    const resolve = waiting.get(id);
    if (!resolve) return;
    waiting.delete(id);
    resolve(reply);
  };
  const flush = () => {
    const batch = outbox ?? [];
    outbox = null;
    ipc({ doc, batch }).then(
      (ack: { ok: boolean; error?: string; replies?: [number, Reply][] }) => {
        if (!ack || !ack.ok) for (const r of batch) settle(r.id, ack ?? { ok: false });
        else if (Array.isArray(ack.replies)) for (const [id, reply] of ack.replies) settle(id, reply);
      },
      (err: unknown) => {
        for (const r of batch) settle(r.id, { ok: false, error: String((err as { message?: string })?.message ?? err) });
      },
    );
  };
  const request = (channel: string, args: unknown[]) =>
    new Promise<Reply>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      if (!outbox) {
        outbox = [];
        queueMicrotask(flush);
      }
      outbox.push({ id, channel, args });
    });
  const call = (channel: string, args: unknown[]) =>
    request(channel, args).then((reply: Reply) => {
      if (reply && reply.ok) {
        if (Array.isArray(reply.bytes)) return bytesOf(channel, reply.bytes, reply.size ?? 0);
        if (Array.isArray(reply.jsonAt) || reply.lists) return jsonOf(channel, reply.json, reply.jsonAt, reply.size, reply.lists);
        return typeof reply.json === 'string' ? JSON.parse(reply.json) : reply.value;
      }
      throw new Error(reply && reply.error ? reply.error : `Request ${channel} failed`);
    });

  const bridge: Record<string, unknown> = {};
  for (const r of cfg.requests) {
    const pack = r.pack;
    bridge[r.method] = pack
      ? (...args: unknown[]) => {
          const rec: Record<string, unknown> = {};
          pack.forEach((k, i) => (rec[k] = args[i]));
          return call(r.channel, [rec]);
        }
      : (...args: unknown[]) => call(r.channel, args);
  }

  const listeners = new Map<string, { wrapper: (p: unknown) => void; callback: unknown }[]>();
  for (const e of cfg.events) {
    const list = () => {
      let l = listeners.get(e.channel);
      if (!l) listeners.set(e.channel, (l = []));
      return l;
    };
    bridge[e.method] = (callback: (p?: unknown) => void) => {
      const wrapper = (payload: unknown) => (e.noPayload ? callback() : callback(payload));
      const entry = { wrapper, callback };
      list().push(entry);
      if (e.returns === 'listener') return wrapper;
      if (e.returns === 'unsubscribe') {
        return () => {
          const l = list();
          const i = l.indexOf(entry);
          if (i >= 0) l.splice(i, 1);
        };
      }
      return undefined;
    };
    if (e.remover) {
      bridge[e.remover] =
        e.style === 'A'
          ? (listener?: unknown) => {
              if (listener === undefined) {
                listeners.set(e.channel, []);
                return;
              }
              const l = list();
              const i = l.findIndex((x) => x.wrapper === listener || x.callback === listener);
              if (i >= 0) l.splice(i, 1);
            }
          : () => {
              listeners.set(e.channel, []);
            };
    }
  }

  Object.defineProperty(window, cfg.dispatcherName, {
    enumerable: false,
    configurable: false,
    writable: false,
    value: (channel: string, payload: unknown) => {
      for (const { wrapper } of [...(listeners.get(channel) ?? [])]) {
        try {
          wrapper(payload);
        } catch (err) {
          console.error(err);
        }
      }
    },
  });

  Object.defineProperty(window, cfg.replyName, {
    enumerable: false,
    configurable: false,
    writable: false,
    value: (forDoc: string, replies: [number, Reply][]) => {
      if (forDoc !== doc) return;
      for (const [id, reply] of replies) settle(id, reply);
    },
  });

  Object.defineProperty(window, cfg.globalName, {
    enumerable: true,
    configurable: false,
    writable: false,
    value: Object.freeze(bridge),
  });

  // The platform's own channel: link clicks, window opens and the context-menu rule.
  const send = (msg: unknown) => {
    if (typeof platform === 'function') platform(msg).catch(() => {});
  };

  // Leaving: the page's last chance to commit what is still being typed, before
  // the app ends (the main process calls the hidden function and waits for it)
  // and as the window closes (nobody can wait then: what the handlers send at
  // once is what goes, and the main process is told first that the page leaves).
  const leaveHandlers: (() => unknown)[] = [];
  const runLeaveHandlers = () =>
    leaveHandlers.map((h) => {
      try {
        return Promise.resolve(h());
      } catch (err) {
        return Promise.reject(err);
      }
    });
  Object.defineProperty(window, cfg.leaveName, {
    enumerable: false,
    configurable: false,
    writable: false,
    value: async () => {
      for (const r of await Promise.allSettled(runLeaveHandlers())) if (r.status === 'rejected') console.error(r.reason);
      return true;
    },
  });
  window.addEventListener('pagehide', () => {
    send({ kind: 'leaving' });
    for (const p of runLeaveHandlers()) p.catch((err: unknown) => console.error(err));
  });
  Object.defineProperty(window, 'brivanePlatform', {
    enumerable: false,
    configurable: false,
    writable: false,
    value: Object.freeze({
      send: (msg: unknown) => (typeof platform === 'function' ? platform(msg) : Promise.resolve(null)),
      /** Run `handler` before the app ends or the window closes; the app waits for what it answers. */
      onLeave: (handler: () => unknown) => {
        if (typeof handler === 'function') leaveHandlers.push(handler);
      },
      /** The disk path of a file dropped from the desktop, or null. */
      getPathForFile: async (file: object): Promise<string | null> => {
        if (typeof platform !== 'function' || !(file instanceof File)) return null;
        const slot = `__brivane_file_${Math.random().toString(36).slice(2)}`;
        Object.defineProperty(window, slot, { value: file, configurable: true, enumerable: false });
        try {
          return (await platform({ kind: 'file-path', slot })) ?? null;
        } finally {
          delete (window as any)[slot];
        }
      },
    }),
  });

  // A link the page leaves alone goes through the navigation rule. This listens on
  // the window as the click bubbles, after the page's own handlers: a link that
  // one of them opened (and so prevented) is not opened a second time here.
  window.addEventListener(
    'click',
    (ev) => {
      if (ev.defaultPrevented) return;
      const a = (ev.target as PageElement | null)?.closest?.('a[href]') ?? null;
      if (!a) return;
      let url: URL;
      try {
        url = new URL(a.getAttribute('href') || '', location.href);
      } catch {
        ev.preventDefault();
        return;
      }
      const newWindow = a.target === '_blank' || ev.ctrlKey || ev.metaKey || ev.shiftKey;
      if (url.origin === location.origin && !newWindow) return;
      if (a.hasAttribute('download') && url.origin === location.origin) return;
      ev.preventDefault();
      send({ kind: newWindow ? 'new-window' : 'navigate', url: url.href });
    },
    false,
  );

  window.open = (target?: string | URL) => {
    try {
      send({ kind: 'new-window', url: new URL(String(target ?? ''), location.href).href });
    } catch {
      /* not a URL: dropped */
    }
    return null;
  };

  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => send({ kind: 'resized', width: window.outerWidth, height: window.outerHeight }), 200);
  });

  const isEditable = (el: PageElement | null): boolean => {
    if (!el) return false;
    if (el.isContentEditable) return true;
    if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
    if (el instanceof HTMLInputElement) {
      const t = el.type;
      return !el.readOnly && !el.disabled && ['text', 'search', 'email', 'url', 'tel', 'password', 'number', ''].includes(t);
    }
    return false;
  };
  // The browser's own menu offers spelling on editable fields; elsewhere it may
  // only open to copy a selection.
  window.addEventListener(
    'contextmenu',
    (ev) => {
      const target = ev.target as PageElement | null;
      const selectionText = window.getSelection()?.toString() ?? '';
      if (menuItems({ isEditable: isEditable(target), selectionText }).length === 0) ev.preventDefault();
    },
    true,
  );
}

export function buildBridgeScript(opts: BridgeScriptOptions): string {
  const cfg = {
    appOrigin: opts.appOrigin,
    dispatcherName: opts.dispatcherName,
    replyName: opts.replyName,
    leaveName: opts.leaveName,
    gzipHeader: GZIP_HEADER,
    ipcName: IPC_BINDING,
    platformName: PLATFORM_BINDING,
    globalName: BRIDGE_GLOBAL,
    requests: REQUESTS.map(({ method, channel, pack }) => ({ method, channel, pack })),
    events: EVENTS.map((e) => ({ ...e })),
  };
  return `(${bridgeRuntime.toString()})(${JSON.stringify(cfg)}, ${buildContextMenu.toString()}, ${placeItems.toString()});`;
}
