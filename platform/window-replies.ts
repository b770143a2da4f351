// How a reply crosses the window: small JSON text through the binding, bytes and JSON past 256 KB as one-time
// response bodies from the window's route, a megabyte each (gzip past 64 KB), a long list's items in pieces that
// each parse alone; the rest as values. Apart so the roads and their sizes read together.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Frame, Page, Route } from 'playwright-core';
import { GZIP_HEADER } from './bridge-script.js';
import { PreparedJson } from './prepared-json.js';
import { CUT_BYTES, piecesOfJson, type JsonCut } from './json-cuts.js';
import { safeFrame } from './frame-guard.js';

const gzipAsync = promisify(zlib.gzip);

/** A long list's items, fetched a piece at a time (each piece one address or more) and put in place at `path`. */
export interface HeldList {
  path: (string | number)[];
  at: string[][];
}

export type IpcReply =
  | { ok: true; value: unknown }
  | { ok: true; json: string; lists?: HeldList[] }
  | { ok: true; bytes: string[]; size: number }
  | { ok: true; jsonAt: string[]; size: number; lists?: HeldList[] }
  | { ok: false; error: string };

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
const GZIP_FROM = 64 * 1024;
/**
 * A body's size at most: the driver sends each as one base64 message, which holds
 * the main thread for its whole length (8 MB of a gzipped 55 MB reply: 55-100 ms).
 */
const BODY_BYTES = 1 << 20;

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

/** Where a long list's text begins and ends among the pieces, and the pieces that are the commas between its slices. */
interface ListMarks {
  path: (string | number)[];
  open: number;
  commas: number[];
  close: number;
}

async function listPieces(list: unknown[], depth: number, out: string[], path: (string | number)[], marks: ListMarks[]): Promise<boolean> {
  const mark: ListMarks = { path, open: out.length, commas: [], close: -1 };
  out.push('[');
  for (let i = 0; i < list.length; i += JSON_SLICE) {
    if (i > 0) {
      mark.commas.push(out.length);
      out.push(',');
      await turn();
    }
    const slice = list.slice(i, i + JSON_SLICE);
    if (!carriesAsJson(slice, depth)) return false;
    out.push(JSON.stringify(slice).slice(1, -1));
  }
  mark.close = out.length;
  out.push(']');
  marks.push(mark);
  return true;
}

/** The pieces' UTF-8 bytes, converted a slice at a time, with the lists' cuts as byte offsets (a cut at least `CUT_BYTES` after the last). */
async function bytesOfPieces(pieces: string[], marks: ListMarks[]): Promise<PreparedJson> {
  const starts: number[] = [];
  const bytes: Buffer[] = [];
  let at = 0;
  let since = 0;
  for (const piece of pieces) {
    const b = Buffer.from(piece, 'utf8');
    starts.push(at);
    bytes.push(b);
    at += b.length;
    since += piece.length;
    if (since > 1 << 20) {
      since = 0;
      await turn();
    }
  }
  const cuts: JsonCut[] = marks.map((m) => {
    const commas: number[] = [];
    let from = starts[m.open];
    for (const c of m.commas) {
      if (starts[c] - from < CUT_BYTES) continue;
      commas.push(starts[c]);
      from = starts[c];
    }
    return { path: m.path, open: starts[m.open], close: starts[m.close], commas };
  });
  return new PreparedJson(Buffer.concat(bytes), cuts);
}

/**
 * `replyAsJson`, with a long list at the top or one level down made into text a
 * slice at a time and the event loop turning between slices (100,000 listing
 * items are one task of 60-150 ms otherwise). Text longer than `big` comes as
 * its UTF-8 bytes with the lists' cuts, also converted a slice at a time.
 */
export async function replyAsJsonInSlices(value: unknown, big: number): Promise<string | PreparedJson | null> {
  const rec = value as Record<string, unknown>;
  const proto = typeof value === 'object' && value !== null ? Object.getPrototypeOf(value) : undefined;
  const keys = proto === Object.prototype || proto === null ? Object.keys(rec) : [];
  if (!isLongList(value) && !keys.some((k) => isLongList(rec[k]))) return replyAsJson(value);
  const pieces: string[] = [];
  const marks: ListMarks[] = [];
  try {
    if (isLongList(value)) {
      if (!(await listPieces(value, 0, pieces, [], marks))) return null;
    } else {
      pieces.push('{');
      for (const k of keys) {
        const x = rec[k];
        if (x === undefined) continue;
        pieces.push(`${pieces.length > 1 ? ',' : ''}${JSON.stringify(k)}:`);
        if (isLongList(x)) {
          if (!(await listPieces(x, 1, pieces, [k], marks))) return null;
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
  return bytesOfPieces(pieces, marks);
}

/** Replies' bytes held for their one fetch from the window's route. */
export interface HeldBytes {
  /** Holds the bytes; answers the addresses on the app origin the page fetches them from, in order. */
  hold(bytes: Uint8Array): string[];
  /** Answers a fetch of `BYTES_PATH`: once, and only to the main page's top frame on the app origin. */
  serve(route: Route, url: URL): Promise<void>;
}

export function holdReplyBytes(isMainFrameOnApp: (frame: Frame, p: Page) => boolean): HeldBytes {
  // Replies' bytes waiting for their one fetch, by a random id.
  const heldBytes = new Map<string, { body: Buffer; timer: NodeJS.Timeout }>();
  const holdOne = (bytes: Uint8Array): string => {
    const id = crypto.randomBytes(16).toString('hex');
    const timer = setTimeout(() => heldBytes.delete(id), BYTES_TTL_MS);
    timer.unref?.();
    heldBytes.set(id, { body: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), timer });
    return BYTES_PATH + id;
  };
  // views of the reply's own buffer: nothing is copied until each is sent
  const holdBytes = (bytes: Uint8Array): string[] => {
    const at: string[] = [];
    for (let from = 0; from < bytes.byteLength || from === 0; from += BODY_BYTES) at.push(holdOne(bytes.subarray(from, from + BODY_BYTES)));
    return at;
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

/** JSON bytes as a reply: inline when small, else held bodies, a long list's items in pieces of their own. */
function jsonReply(prepared: PreparedJson, holdBytes: (bytes: Uint8Array) => string[]): IpcReply {
  const text = prepared.bytes;
  const utf8 = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString('utf8');
  if (text.byteLength <= BIG_JSON) return { ok: true, json: utf8(text) };
  if (prepared.cuts.length === 0) return { ok: true, jsonAt: holdBytes(text), size: text.byteLength };
  const { skeleton, lists } = piecesOfJson(text, prepared.cuts);
  const held = lists.map((l) => ({ path: l.path, at: l.pieces.map(holdBytes) }));
  return skeleton.byteLength <= BIG_JSON
    ? { ok: true, json: utf8(skeleton), lists: held }
    : { ok: true, jsonAt: holdBytes(skeleton), size: skeleton.byteLength, lists: held };
}

/** The reply that carries a request's value to the page, the quickest way that carries it unchanged. */
export async function replyOf(value: unknown, holdBytes: (bytes: Uint8Array) => string[]): Promise<IpcReply> {
  if (value instanceof Uint8Array) return { ok: true, bytes: holdBytes(value), size: value.byteLength };
  if (value instanceof PreparedJson) return jsonReply(value, holdBytes);
  const json = await replyAsJsonInSlices(value, BIG_JSON);
  if (json === null) return { ok: true, value };
  if (typeof json !== 'string') return jsonReply(json, holdBytes);
  if (json.length <= BIG_JSON) return { ok: true, json };
  const bytes = Buffer.from(json, 'utf8');
  return { ok: true, jsonAt: holdBytes(bytes), size: bytes.byteLength };
}
