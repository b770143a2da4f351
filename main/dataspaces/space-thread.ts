// The space thread: reads a space's manifest, builds each change's next
// manifest and makes every text that change writes, and answers them as bytes.
// It writes nothing: the main thread writes what it answers, under the
// manifest's lock. One request at a time, start to end, so a change reads the
// manifest exactly as the last write left it.
import { parentPort } from 'node:worker_threads';
import { errorText } from '../../common/error-text.js';
import { cutsOfJson } from '../../platform/json-cuts.js';
import type { LooseManifest } from '../../common/dataspaces/types.js';
import { isPlainObject } from '../../common/dataspaces/graph.js';
import { inHeldFolderSync } from '../core/held-folder.js';
import { readTextIfExistsAtSync, readTextInSync } from '../core/read-file.js';
import { withinSync, type CheckedPath } from '../core/checked-path.js';
import { Refusal } from '../core/refusal.js';
import {
  DATASPACE_CARD_SUFFIX,
  DATASPACE_ID_FIELD,
  DATASPACE_MANIFEST_FILENAME,
  getDataSpaceCardsDir,
  getDataSpaceManifestPath,
  sanitizeCardId,
} from './paths.js';
import { fileIdentity, manifestFromText, parseTopLevelKeys, shapeError } from './read-manifest.js';
import { buildChange, type SpaceChange } from './write-core.js';
import type { LayerFacts, SpaceReply, SpaceRequest } from './space-worker.js';

class Unreadable extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(reason);
  }
}

// What the last read or change of each space.json held, without its recomputed
// fields, under the file's identity on disk. A change's entry has no identity
// until the main thread says what its write left there; one that failed keeps none.
interface Known {
  identity: string | null;
  manifest: LooseManifest;
}
const known = new Map<string, Known>();
const KNOWN_MAX = 64;

function remember(file: string, identity: string | null, manifest: object): void {
  known.delete(file);
  const { links: _l, concepts: _c, ...lite } = manifest as LooseManifest;
  known.set(file, { identity, manifest: lite });
  if (known.size > KNOWN_MAX) known.delete(known.keys().next().value!);
}

function recall(file: string): LooseManifest | null {
  const k = known.get(file);
  // a change's entry waits for its identity
  if (!k || k.identity === null) return null;
  if (k.identity !== fileIdentity(file)) {
    known.delete(file);
    return null;
  }
  return k.manifest;
}

/** The manifest a change builds on; a file that does not parse, or parses to another shape, refuses the change. */
function readForChange(file: CheckedPath): LooseManifest {
  const seen = recall(file);
  if (seen) return seen;
  const identity = fileIdentity(file);
  let text: string | null;
  try {
    text = readTextIfExistsAtSync(file);
  } catch (err) {
    throw new Unreadable(file, errorText(err));
  }
  if (text === null) return {};
  const read = manifestFromText(text, true);
  if (read.state === 'missing') return {};
  // a file of another shape would be rewritten with only what this change adds
  const error = read.state === 'bad' ? read.error : shapeError(read.manifest);
  if (error !== null || read.state !== 'ok') throw new Unreadable(file, String(error));
  // only when the file did not change while it was read
  if (identity !== null && identity === fileIdentity(file)) remember(file, identity, read.manifest);
  return read.manifest;
}

const encoder = new TextEncoder();

/** One buffer of its own (a pooled one cannot be handed over) holding the texts in order, and where each ends. */
function bytesOf(texts: readonly string[]): { bytes: Uint8Array; ends: Float64Array } {
  let total = 0;
  for (const t of texts) total += Buffer.byteLength(t, 'utf8');
  const bytes = new Uint8Array(total);
  const ends = new Float64Array(texts.length);
  let at = 0;
  texts.forEach((t, i) => {
    at += encoder.encodeInto(t, bytes.subarray(at)).written;
    ends[i] = at;
  });
  return { bytes, ends };
}

/**
 * The reply and `space.json` in one buffer: `head`, the manifest's text, the
 * file's closing newline (white space to the reply's JSON) and `tail`. The file
 * is the middle of the reply, so a manifest of 50 MB crosses to the main thread once.
 */
function replyAround(head: string, text: string, tail: string): { reply: Uint8Array; spaceJson: Uint8Array } {
  const h = encoder.encode(head);
  const body = encoder.encode(`${text}\n`);
  const t = encoder.encode(tail);
  const reply = new Uint8Array(h.length + body.length + t.length);
  reply.set(h, 0);
  reply.set(body, h.length);
  reply.set(t, h.length + body.length);
  return { reply, spaceJson: reply.subarray(h.length, h.length + body.length) };
}

// a peer's cards sent ahead of their merge, by the merge's key
const staged = new Map<number, unknown[][]>();

function changeOf(m: Extract<SpaceRequest, { op: 'change' }>): SpaceChange {
  const c = m.change;
  if (c.kind !== 'merge-staged') return c;
  const slices = staged.get(c.key) ?? [];
  staged.delete(c.key);
  return { kind: 'merge', remote: { ...c.remote, cards: slices.flat() } };
}

function change(m: Extract<SpaceRequest, { op: 'change' }>): { reply: SpaceReply; transfer: ArrayBuffer[] } {
  const file = getDataSpaceManifestPath(m.root, m.folder);
  let prior: LooseManifest | undefined;
  const built = buildChange(changeOf(m), () => (prior ??= readForChange(file)), m.spaceId, new Date(m.now));
  remember(file, null, built.manifest);

  const extra: string[] = [];
  if (built.card) extra.push(`,"card":${JSON.stringify(built.card)}`);
  if (built.layer) extra.push(`,"layer":${JSON.stringify(built.layer)}`);
  if (built.run) extra.push(`,"run":${JSON.stringify(built.run)}`);
  const { reply, spaceJson } = replyAround('{"success":true,"manifest":', JSON.stringify(built.manifest, null, 2), `${extra.join('')}}`);
  const facts: LayerFacts | undefined =
    built.layer && built.run
      ? { runRelations: built.run.stats.relations, relations: built.layer.stats.relations, bridges: built.layer.stats.bridges }
      : undefined;

  // every card file, left alone when it already holds these bytes
  const cards = built.manifest.cards.filter((card) => sanitizeCardId(card.id).id === card.id);
  const names = cards.map((card) => `${card.id}${DATASPACE_CARD_SUFFIX}`);
  const there = new Map<string, string | null>();
  try {
    inHeldFolderSync(getDataSpaceCardsDir(m.root, m.folder), (held) => {
      for (const name of names) {
        try {
          there.set(name, readTextInSync(held, name));
        } catch {
          there.set(name, null);
        }
      }
    });
  } catch {
    // no cards folder yet (or none to be had): every file is written
  }
  const changed: number[] = [];
  const texts: string[] = [];
  cards.forEach((card, i) => {
    const text = `${JSON.stringify(card, null, 2)}\n`;
    if (there.get(names[i]) === text) return;
    changed.push(i);
    texts.push(text);
  });
  const written = bytesOf(texts);
  const order = Uint32Array.from(changed);
  return {
    reply: { id: 0, reply, spaceJson, keep: names.join('\n'), changed: order, cardEnds: written.ends, cards: written.bytes, facts },
    transfer: [reply.buffer, written.bytes.buffer, written.ends.buffer, order.buffer].map((b) => b as ArrayBuffer),
  };
}

const ID_ONLY = new Set([DATASPACE_ID_FIELD]);
const ID_AND_CARDS = new Set([DATASPACE_ID_FIELD, 'cards']);
const idOf = (m: unknown): string | null => (isPlainObject(m) && typeof m[DATASPACE_ID_FIELD] === 'string' ? (m[DATASPACE_ID_FIELD] as string) : null);

/** The text of a manifest for a look at it: null when it is missing or cannot be read. */
function textFor(file: CheckedPath): string | null {
  try {
    return readTextIfExistsAtSync(file);
  } catch {
    return null;
  }
}

function read(m: Extract<SpaceRequest, { op: 'read' }>): { reply: SpaceReply; transfer: ArrayBuffer[] } {
  const file = getDataSpaceManifestPath(m.root, m.folder);
  const identity = fileIdentity(file);
  const text = textFor(file);
  const parsed = text === null ? ({ state: 'missing' } as const) : manifestFromText(text, false);
  let reply: Uint8Array;
  let spaceId: string | null = null;
  if (parsed.state === 'ok') {
    // as the page gets any reply: without the file's indentation, a third of a large manifest
    reply = encoder.encode(`{"success":true,"manifest":${JSON.stringify(parsed.manifest)}}`);
    spaceId = idOf(parsed.manifest);
    if (identity !== null && identity === fileIdentity(file) && shapeError(parsed.manifest) === null) remember(file, identity, parsed.manifest);
  } else reply = encoder.encode('{"success":true,"manifest":{}}');
  return { reply: { id: 0, reply, spaceId, identity }, transfer: [reply.buffer as ArrayBuffer] };
}

function spaceIdIn(m: Extract<SpaceRequest, { op: 'id' }>): SpaceReply {
  const file = withinSync(m.folder, DATASPACE_MANIFEST_FILENAME);
  const identity = fileIdentity(file);
  const seen = recall(file);
  if (seen) return { id: 0, spaceId: idOf(seen), identity };
  const text = textFor(file);
  let spaceId: string | null = null;
  try {
    // the one field, not the whole graph
    if (text !== null) spaceId = idOf(parseTopLevelKeys(text, ID_ONLY));
  } catch {
    spaceId = null;
  }
  return { id: 0, spaceId, identity: identity === fileIdentity(file) ? identity : null };
}

function count(m: Extract<SpaceRequest, { op: 'count' }>): SpaceReply {
  const file = getDataSpaceManifestPath(m.root, m.folder);
  const identity = fileIdentity(file);
  const seen = recall(file);
  let parsed: unknown = seen;
  if (!seen) {
    const text = textFor(file);
    try {
      parsed = text === null ? null : parseTopLevelKeys(text, ID_AND_CARDS);
    } catch {
      parsed = null;
    }
  }
  const cards = isPlainObject(parsed) ? parsed.cards : undefined;
  return { id: 0, count: Array.isArray(cards) ? cards.length : 0, spaceId: idOf(parsed), identity: identity === fileIdentity(file) ? identity : null };
}

/** The id stamped into `space.json`, every other field kept; a file that does not parse is left byte for byte. */
function stamp(m: Extract<SpaceRequest, { op: 'stamp' }>): { reply: SpaceReply; transfer: ArrayBuffer[] } {
  const file = withinSync(m.folder, DATASPACE_MANIFEST_FILENAME);
  const none = { reply: { id: 0, stamped: null }, transfer: [] };
  let text: string | null;
  try {
    text = readTextIfExistsAtSync(file);
  } catch {
    return none;
  }
  let obj: Record<string, unknown> = {};
  if (text !== null) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isPlainObject(parsed)) return none;
      obj = parsed;
    } catch {
      return none;
    }
  }
  if (obj[DATASPACE_ID_FIELD] === m.spaceId) return none;
  obj[DATASPACE_ID_FIELD] = m.spaceId;
  const stamped = encoder.encode(`${JSON.stringify(obj, null, 2)}\n`);
  return { reply: { id: 0, stamped }, transfer: [stamped.buffer as ArrayBuffer] };
}

function answer(m: SpaceRequest): { reply: SpaceReply; transfer: ArrayBuffer[] } {
  switch (m.op) {
    case 'change':
      return change(m);
    case 'read':
      return read(m);
    case 'id':
      return { reply: spaceIdIn(m), transfer: [] };
    case 'count':
      return { reply: count(m), transfer: [] };
    case 'stamp':
      return stamp(m);
    case 'stage': {
      const slices = staged.get(m.key) ?? [];
      slices.push(m.cards);
      staged.set(m.key, slices);
      return { reply: { id: 0 }, transfer: [] };
    }
    case 'unstage':
      staged.delete(m.key);
      return { reply: { id: 0 }, transfer: [] };
    case 'heap':
      // a process started with --expose-gc (a bench) counts what is held, not what waits for collection
      (globalThis as { gc?: () => void }).gc?.();
      return { reply: { id: 0, heapUsed: process.memoryUsage().heapUsed }, transfer: [] };
    case 'written': {
      const k = known.get(m.file);
      if (k && k.identity === null && m.identity !== null) k.identity = m.identity;
      else if (m.identity === null) known.delete(m.file);
      return { reply: { id: 0 }, transfer: [] };
    }
  }
}

const port = parentPort;
if (port) {
  port.on('message', (m: SpaceRequest & { id: number }) => {
    let out: { reply: SpaceReply; transfer: ArrayBuffer[] };
    try {
      out = answer(m);
    } catch (err) {
      const reply: SpaceReply =
        err instanceof Unreadable
          ? { id: 0, error: err.reason, unreadable: { file: err.file, reason: err.reason } }
          : { id: 0, error: errorText(err), ...(err instanceof Refusal ? { refusal: true, code: err.code } : {}) };
      out = { reply, transfer: [] };
    }
    // found here, so the main thread never walks a large reply to send it in pieces
    if (out.reply.reply) out.reply.replyCuts = cutsOfJson(out.reply.reply);
    port.postMessage({ ...out.reply, id: m.id }, out.transfer);
  });
}
