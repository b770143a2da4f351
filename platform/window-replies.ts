// How a reply crosses the window: small JSON text through the binding, bytes and JSON past 256 KB as a one-time
// response body from the window's route (gzip past 1 MB), the rest as values. Apart so the three roads and their sizes read together.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Frame, Page, Route } from 'playwright-core';
import { GZIP_HEADER } from './bridge-script.js';
import { PreparedJson } from './prepared-json.js';
import { safeFrame } from './frame-guard.js';

const gzipAsync = promisify(zlib.gzip);

export type IpcReply =
  { ok: true; value: unknown } | { ok: true; json: string } | { ok: true; bytes: string } | { ok: true; jsonAt: string } | { ok: false; error: string };

/**
 * Bytes in a reply are fetched by the page from this path on the app origin, once:
 * the browser takes a response body natively, while bytes as a binding's value
 * cost several times as long (a 1.6 MB file: about 300 ms as a value, 125 ms as
 * base64 text, under 60 ms as a body).
 */
export const BYTES_PATH = '/__brivane/bytes/';
/** How long bytes wait for their fetch before they are dropped. */
const BYTES_TTL_MS = 60_000;
/** JSON text longer than this goes the same way (a 5 MB table: about 900 ms as a binding's text). */
const BIG_JSON = 256 * 1024;
/** Bodies from this size on cross compressed. */
const GZIP_FROM = 1 << 20;

/** True when JSON carries the value unchanged; a check of its own, as a replacer makes JSON.stringify several times slower. */
function carriesAsJson(v: unknown, depth: number): boolean {
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(v) && !Object.is(v, -0);
    case 'object': {
      if (v === null) return true;
      // deeper than any reply goes: a cycle, or nothing worth the fast way
      if (depth > 200) return false;
      const proto = Object.getPrototypeOf(v);
      let fine = true;
      if (proto === Array.prototype) {
        const list = v as unknown[];
        // a hole or an undefined item reads differently on the page
        for (let i = 0; fine && i < list.length; i++) fine = list[i] !== undefined && carriesAsJson(list[i], depth + 1);
      } else if (proto === Object.prototype || proto === null) {
        const rec = v as Record<string, unknown>;
        // a missing member reads the same on the page
        for (const k of Object.keys(rec)) {
          const x = rec[k];
          if (x !== undefined && !carriesAsJson(x, depth + 1)) {
            fine = false;
            break;
          }
        }
      } else fine = false;
      return fine;
    }
    default:
      return false;
  }
}

/**
 * The reply as JSON text when JSON carries it to the page unchanged, else null.
 * One string crosses to the page far faster than a tree of values (a table of
 * 100,000 rows: seconds as values, milliseconds as text). Dates, bytes, maps,
 * holes, non-finite numbers and -0 take the general way.
 */
export function replyAsJson(value: unknown): string | null {
  if (value === undefined) return null;
  try {
    return carriesAsJson(value, 0) ? JSON.stringify(value) : null;
  } catch {
    return null;
  }
}

/** Items per slice when a long list's JSON text is made a piece at a time. */
const JSON_SLICE = 5_000;
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
const isLongList = (v: unknown): v is unknown[] => Array.isArray(v) && Object.getPrototypeOf(v) === Array.prototype && v.length > JSON_SLICE;

async function listPieces(list: unknown[], depth: number, out: string[]): Promise<boolean> {
  out.push('[');
  for (let i = 0; i < list.length; i += JSON_SLICE) {
    if (i > 0) {
      out.push(',');
      await turn();
    }
    const slice = list.slice(i, i + JSON_SLICE);
    if (!carriesAsJson(slice, depth)) return false;
    out.push(JSON.stringify(slice).slice(1, -1));
  }
  out.push(']');
  return true;
}

/**
 * `replyAsJson`, with a long list at the top or one level down made into text a
 * slice at a time and the event loop turning between slices (100,000 listing
 * items are one task of 60-150 ms otherwise). Text longer than `big` comes as
 * its UTF-8 bytes, also converted a slice at a time.
 */
export async function replyAsJsonInSlices(value: unknown, big: number): Promise<string | Buffer | null> {
  const rec = value as Record<string, unknown>;
  const proto = typeof value === 'object' && value !== null ? Object.getPrototypeOf(value) : undefined;
  const keys = proto === Object.prototype || proto === null ? Object.keys(rec) : [];
  if (!isLongList(value) && !keys.some((k) => isLongList(rec[k]))) return replyAsJson(value);
  const pieces: string[] = [];
  try {
    if (isLongList(value)) {
      if (!(await listPieces(value, 0, pieces))) return null;
    } else {
      pieces.push('{');
      for (const k of keys) {
        const x = rec[k];
        if (x === undefined) continue;
        pieces.push(`${pieces.length > 1 ? ',' : ''}${JSON.stringify(k)}:`);
        if (isLongList(x)) {
          if (!(await listPieces(x, 1, pieces))) return null;
        } else if (carriesAsJson(x, 1)) pieces.push(JSON.stringify(x));
        else return null;
      }
      pieces.push('}');
    }
  } catch {
    return null;
  }
  let length = 0;
  for (const piece of pieces) length += piece.length;
  if (length <= big) return pieces.join('');
  const bytes: Buffer[] = [];
  let since = 0;
  for (const piece of pieces) {
    bytes.push(Buffer.from(piece, 'utf8'));
    since += piece.length;
    if (since > 1 << 20) {
      since = 0;
      await turn();
    }
  }
  return Buffer.concat(bytes);
}

/** Replies' bytes held for their one fetch from the window's route. */
export interface HeldBytes {
  /** Holds the bytes; answers the address on the app origin the page fetches them from. */
  hold(bytes: Uint8Array): string;
  /** Answers a fetch of `BYTES_PATH`: once, and only to the main page's top frame on the app origin. */
  serve(route: Route, url: URL): Promise<void>;
}

export function holdReplyBytes(isMainFrameOnApp: (frame: Frame, p: Page) => boolean): HeldBytes {
  // Replies' bytes waiting for their one fetch, by a random id.
  const heldBytes = new Map<string, { body: Buffer; timer: NodeJS.Timeout }>();
  const holdBytes = (bytes: Uint8Array): string => {
    const id = crypto.randomBytes(16).toString('hex');
    const timer = setTimeout(() => heldBytes.delete(id), BYTES_TTL_MS);
    timer.unref?.();
    heldBytes.set(id, { body: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), timer });
    return BYTES_PATH + id;
  };
  const serveHeldBytes = async (route: Route, url: URL): Promise<void> => {
    const frame = safeFrame(route.request());
    const id = url.pathname.slice(BYTES_PATH.length);
    const held = frame && isMainFrameOnApp(frame, frame.page()) ? heldBytes.get(id) : undefined;
    if (!held) {
      await route.fulfill({ status: 404, body: 'Not found' });
      return;
    }
    heldBytes.delete(id);
    clearTimeout(held.timer);
    const headers: Record<string, string> = { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' };
    let body = held.body;
    // Bodies cross to the browser as base64 text: a big one goes compressed (off the
    // main thread) and the page undoes it natively. A fulfilled response is not
    // decoded by the browser, so the marker is a header of our own.
    if (body.length > GZIP_FROM) {
      body = await gzipAsync(body, { level: 1 });
      headers[GZIP_HEADER] = 'gzip';
    }
    await route.fulfill({ status: 200, headers, body });
  };
  return { hold: holdBytes, serve: serveHeldBytes };
}

/** The reply that carries a request's value to the page, the quickest way that carries it unchanged. */
export async function replyOf(value: unknown, holdBytes: (bytes: Uint8Array) => string): Promise<IpcReply> {
  if (value instanceof Uint8Array) return { ok: true, bytes: holdBytes(value) };
  if (value instanceof PreparedJson) {
    const text = value.bytes;
    return text.byteLength > BIG_JSON
      ? { ok: true, jsonAt: holdBytes(text) }
      : { ok: true, json: Buffer.from(text.buffer, text.byteOffset, text.byteLength).toString('utf8') };
  }
  const json = await replyAsJsonInSlices(value, BIG_JSON);
  if (json === null) return { ok: true, value };
  if (typeof json !== 'string') return { ok: true, jsonAt: holdBytes(json) };
  return json.length > BIG_JSON ? { ok: true, jsonAt: holdBytes(Buffer.from(json, 'utf8')) } : { ok: true, json };
}
