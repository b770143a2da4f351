// The index and link files, pretty-printed with their members in a fixed order
// (the order older versions of the app wrote them in).
//
// The index is written after every save, and at 10k notes it is megabytes of
// text. Each entry's bytes are kept, by entry, as a view of the file last
// written, so a save encodes only the entry it replaced and copies unchanged
// runs of entries whole. Entries are replaced, never changed in place. The
// bytes are exactly those of JSON.stringify(index, null, 2).
import type { NotesIndex, NotesLinkIndex } from '../../common/notes/types.js';

/** An entry's bytes in the file, from its line break to its closing brace. */
interface Piece {
  key: string;
  bytes: Buffer;
}

/**
 * Each entry's piece rides on the entry itself, under a symbol that is not
 * enumerable: JSON, spreads and copies never see it. A WeakMap of every entry
 * ever written grew to hundreds of thousands over a few rebuilds of a big
 * vault, and growing it held the main thread for 80 ms and more.
 */
const PIECE = Symbol('index bytes');

const pieces = {
  get(entry: object): Piece | undefined {
    return (entry as { [PIECE]?: Piece })[PIECE];
  },
  set(entry: object, piece: Piece): void {
    if (Object.hasOwn(entry, PIECE)) (entry as { [PIECE]?: Piece })[PIECE] = piece;
    // a frozen or sealed entry is written from its value each time
    else if (Object.isExtensible(entry)) Object.defineProperty(entry, PIECE, { value: piece, writable: true, enumerable: false, configurable: true });
  },
};

/** Where an entry begins: a line indented once more than "notes" (deeper lines are indented further, and string values hold no line breaks). */
const ENTRY_START = Buffer.from('\n    "');
const ENTRY_INDENT = '\n    ';
const COMMA = 0x2c;
/** What closes a group serialised on its own. */
const GROUP_TAIL = Buffer.from('\n  }\n}');
/** Past this many new entries the file is written afresh in one pass. */
const FRESH_AFTER = 256;

const plainEntry = (v: unknown): v is object => typeof v === 'object' && v !== null && typeof (v as { toJSON?: unknown }).toJSON !== 'function';

function tailOf(index: NotesIndex): string {
  return `\n  },\n  "lastIndexed": ${JSON.stringify(index.lastIndexed ?? null)}\n}`;
}

/** Where each entry's piece of a file's (or a group's) bytes begins and ends; null when they do not line up. */
function cutPieces(bytes: Buffer, count: number, end: number): { starts: number[]; stops: number[] } | null {
  const starts: number[] = [];
  for (let at = bytes.indexOf(ENTRY_START); at >= 0 && at < end; at = bytes.indexOf(ENTRY_START, at + 1)) starts.push(at);
  if (starts.length !== count) return null;
  // the comma between two entries belongs to neither
  const stops = starts.map((_, i) => (i + 1 < count ? starts[i + 1] - 1 : end));
  return { starts, stops };
}

/** Cuts a file's (or a group's) bytes at its entries' starts and keeps each entry's piece; false when they do not line up. */
function keepPieces(bytes: Buffer, notes: Record<string, unknown>, keys: string[], end: number): boolean {
  const cuts = cutPieces(bytes, keys.length, end);
  if (!cuts) return false;
  for (let i = 0; i < keys.length; i++) pieces.set(notes[keys[i]] as object, { key: keys[i], bytes: bytes.subarray(cuts.starts[i], cuts.stops[i]) });
  return true;
}

/**
 * A group of plain entries serialised together, and where each one's bytes
 * begin and end, in the order of the group's keys; null when they cannot be
 * cut apart (the rebuild's workers make these too).
 */
export function groupPieces(group: Record<string, object>): { bytes: Buffer; starts: number[]; stops: number[] } | null {
  const keys = Object.keys(group);
  if (keys.length === 0 || !keys.every((k) => plainEntry(group[k]))) return null;
  const bytes = Buffer.from(JSON.stringify({ notes: group }, null, 2));
  const cuts = cutPieces(bytes, keys.length, bytes.length - GROUP_TAIL.length);
  return cuts && { bytes, ...cuts };
}

/**
 * Makes and keeps the bytes of a group of entries ahead of the write, so a big
 * rebuild serialises its index a group at a time. Their order in the file is
 * the order of the index's own keys.
 */
export function keepEntryBytes(group: Record<string, unknown>): void {
  const keys = Object.keys(group);
  if (keys.length === 0 || !keys.every((k) => plainEntry(group[k]))) return;
  const bytes = Buffer.from(JSON.stringify({ notes: group }, null, 2));
  keepPieces(bytes, group, keys, bytes.length - GROUP_TAIL.length);
}

/** The whole file in one pass, its entries' bytes kept for the next write. */
function freshIndex(index: NotesIndex, keys: string[]): Buffer {
  const notes = index.notes;
  const bytes = Buffer.from(JSON.stringify({ notes, lastIndexed: index.lastIndexed ?? null }, null, 2));
  if (keys.length === 0 || !keys.every((k) => plainEntry(notes[k]))) return bytes;
  keepPieces(bytes, notes, keys, bytes.length - Buffer.byteLength(tailOf(index)));
  return bytes;
}

/** Keeps bytes made elsewhere (`groupPieces`) as an entry's own. */
export function keepEntryPiece(entry: object, key: string, bytes: Buffer): void {
  pieces.set(entry, { key, bytes });
}

/** One entry's bytes, made on its own; null when the value is left out of the file. */
function pieceOf(key: string, value: unknown): Buffer | null {
  if (plainEntry(value)) {
    const hit = pieces.get(value);
    if (hit && hit.key === key) return hit.bytes;
  }
  const own = typeof value === 'object' && value !== null && !plainEntry(value) ? (value as { toJSON: (k: string) => unknown }).toJSON(key) : value;
  const text = JSON.stringify(own, null, 2) as string | undefined;
  if (text === undefined) return null;
  const bytes = Buffer.from(`${ENTRY_INDENT}${JSON.stringify(key)}: ${text.replaceAll('\n', ENTRY_INDENT)}`);
  if (plainEntry(value)) pieces.set(value, { key, bytes });
  return bytes;
}

/** The file as the runs of bytes it is written from, in order. */
export function prettyIndex(index: NotesIndex): Buffer[] {
  const notes = index.notes;
  const keys = Object.keys(notes);
  // one look at each entry: its kept bytes, or undefined where it is new
  const found: (Buffer | undefined)[] = new Array(keys.length);
  let fresh = 0;
  for (let i = 0; i < keys.length; i++) {
    const v = notes[keys[i]];
    const hit = typeof v === 'object' && v !== null ? pieces.get(v) : undefined;
    if (hit && hit.key === keys[i]) found[i] = hit.bytes;
    else if (++fresh > FRESH_AFTER) return [freshIndex(index, keys)];
  }
  const parts: Buffer[] = [Buffer.from('{\n  "notes": {')];
  // neighbours in the buffer they were cut from are written as one run, their comma with them
  let runBuffer = null as ArrayBufferLike | null;
  let whole = null as Uint8Array | null;
  let runStart = 0;
  let runEnd = 0;
  const flush = () => {
    if (runBuffer) parts.push(Buffer.from(runBuffer, runStart, runEnd - runStart));
  };
  for (let i = 0; i < keys.length; i++) {
    const piece = found[i] ?? pieceOf(keys[i], notes[keys[i]]);
    if (piece === null) continue;
    if (runBuffer === piece.buffer && runEnd + 1 === piece.byteOffset && whole![runEnd] === COMMA) {
      runEnd = piece.byteOffset + piece.length;
      continue;
    }
    if (runBuffer) {
      flush();
      parts.push(Buffer.of(COMMA));
    }
    runBuffer = piece.buffer;
    if (whole?.buffer !== runBuffer) whole = new Uint8Array(runBuffer);
    runStart = piece.byteOffset;
    runEnd = piece.byteOffset + piece.length;
  }
  if (!runBuffer) return [Buffer.from(`{\n  "notes": {},\n  "lastIndexed": ${JSON.stringify(index.lastIndexed ?? null)}\n}`)];
  flush();
  parts.push(Buffer.from(tailOf(index)));
  return parts;
}

export function prettyLinks(links: NotesLinkIndex): string {
  const { noteToNotes, noteToNotes_reverse, titleToId, noteToUnresolved } = links;
  return JSON.stringify({ noteToNotes, noteToNotes_reverse, titleToId, noteToUnresolved }, null, 2);
}

const LINK_MAPS = ['noteToNotes', 'noteToNotes_reverse', 'titleToId', 'noteToUnresolved'] as const;

const plainMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' &&
  v !== null &&
  !Array.isArray(v) &&
  (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null) &&
  typeof (v as { toJSON?: unknown }).toJSON !== 'function';

/** Names a plain object answers without holding them: listed, they would reach past the map. */
const INHERITED = new Set([...Object.getOwnPropertyNames(Object.prototype), '__proto__']);

/** A value the rebuild makes: a name, or a list of ids and names. */
const listable = (v: unknown) => typeof v === 'string' || (Array.isArray(v) && v.every((x) => typeof x === 'string'));

/** Some of a link map's members as they stand in the file, or null where JSON.stringify leaves them all out. */
function membersText(name: string, map: Record<string, unknown>, keys: string[]): string | null {
  // the map's own name is listed too, so a map holding it as a key is not cut this way
  if (!Object.hasOwn(map, name) && keys.every((k) => !INHERITED.has(k) && listable(map[k]))) {
    // listing the keys keeps the indent of the whole file and leaves the rest of the map out
    // (a listing applies to objects at every depth: the values hold none of their own)
    const text = JSON.stringify({ [name]: map }, [name, ...keys], 2);
    const head = `{\n  ${JSON.stringify(name)}: {`.length;
    return text.length === head + 3 ? null : text.slice(head, -6);
  }
  // no prototype, so a key such as "__proto__" is a member like any other
  const group: Record<string, unknown> = Object.create(null);
  for (const k of keys) group[k] = map[k];
  const text = JSON.stringify(group, null, 2);
  // the group's members, without its braces, indented one level deeper (string values hold no line breaks)
  return text === '{}' ? null : text.slice(1, -2).replaceAll('\n', '\n  ');
}

/**
 * prettyLinks' bytes made `slice` keys at a time with a turn of the event loop
 * (`pause`) between, so a big vault's link file never holds the loop for long.
 */
export async function prettyLinksInSlices(links: NotesLinkIndex, pause: () => Promise<void>, slice = 2_000): Promise<Buffer[]> {
  if (!LINK_MAPS.every((k) => plainMap(links[k]))) return [Buffer.from(prettyLinks(links))];
  const parts: Buffer[] = [];
  for (let m = 0; m < LINK_MAPS.length; m++) {
    const map = links[LINK_MAPS[m]] as Record<string, unknown>;
    const keys = Object.keys(map);
    let open = `${m === 0 ? '{' : ','}\n  ${JSON.stringify(LINK_MAPS[m])}: {`;
    let any = false;
    for (let at = 0; at < keys.length; at += slice) {
      if (at > 0) await pause();
      const members = membersText(LINK_MAPS[m], map, keys.slice(at, at + slice));
      if (members === null) continue;
      parts.push(Buffer.from(`${open}${any ? ',' : ''}${members}`));
      open = '';
      any = true;
    }
    parts.push(Buffer.from(any ? `${open}\n  }` : `${open}}`));
  }
  parts.push(Buffer.from('\n}'));
  return parts;
}

/**
 * A link map's members' bytes as last written, kept on the map under a symbol
 * (not enumerable: JSON and copies never see it) in the map's key order, with
 * the value each was made from: a member is reused only while its value is
 * still that one, compared by content.
 */
const MEMBERS = Symbol('link map bytes');
type LinkValue = string | readonly string[];
interface MemberBytes {
  /** null where a member was removed since the arrays were last made whole */
  keys: (string | null)[];
  values: (LinkValue | null)[];
  pieces: (Buffer | null)[];
  /** where each key stands, made when an edit log is first replayed */
  at?: Map<string, number>;
  holes?: number;
}

/**
 * The edits made to a link graph since it was last written, in order, each as
 * its map's place in LINK_MAPS, its key and whether it set or removed the key.
 * Kept on the graph under a symbol; present only while the graph's maps hold
 * their members' bytes, so a write replays it instead of walking every key.
 */
const EDITS = Symbol('link edits');
interface EditLog {
  ops: [number, string, boolean][];
  /** an edit went unrecorded: the next write walks every key */
  broken: boolean;
}

const editsOf = (links: NotesLinkIndex): EditLog | undefined => (links as { [EDITS]?: EditLog })[EDITS];

function startEdits(links: NotesLinkIndex): void {
  if (!Object.isExtensible(links)) return;
  const log: EditLog = { ops: [], broken: false };
  if (Object.hasOwn(links, EDITS)) (links as { [EDITS]?: EditLog })[EDITS] = log;
  else Object.defineProperty(links, EDITS, { value: log, writable: true, enumerable: false, configurable: true });
}

/** Records that a key of one of the graph's maps was set or removed (link-index's setLink and deleteLink call this). */
export function recordLinkEdit(links: NotesLinkIndex, map: (typeof LINK_MAPS)[number], key: string, set: boolean): void {
  const log = editsOf(links);
  if (!log || log.broken) return;
  // past this many the walk of every key costs less than the replay
  if (log.ops.length > 4 * FRESH_AFTER) log.broken = true;
  else log.ops.push([LINK_MAPS.indexOf(map), key, set]);
}

/** The graph was changed in a way no log saw (a request that failed half-way): its next write walks every key. */
export function forgetLinkEdits(links: unknown): void {
  const log = typeof links === 'object' && links !== null ? editsOf(links as NotesLinkIndex) : undefined;
  if (log) log.broken = true;
}

/** A key JavaScript orders ahead of the others, by number. */
const indexLike = (k: string) => /^(?:0|[1-9][0-9]*)$/.test(k) && Number(k) < 4294967295;

/**
 * Replays the edit log onto each map's kept members: a removed key leaves a
 * hole, a key set anew goes last (as JavaScript orders it), and each key set is
 * made again where its value changed. False where the log cannot say (a new key
 * JavaScript would order by number, a value of another kind): then every key is walked.
 */
function replayEdits(links: NotesLinkIndex, log: EditLog): boolean {
  const kept = LINK_MAPS.map((k) => keptOf(links[k] as Record<string, unknown>));
  if (kept.some((k) => !k)) return false;
  const touched: Set<string>[] = LINK_MAPS.map(() => new Set());
  for (const [m, key, set] of log.ops) {
    const k = kept[m]!;
    const at = (k.at ??= positions(k.keys));
    const p = at.get(key);
    if (!set) {
      if (p !== undefined) {
        k.keys[p] = k.values[p] = k.pieces[p] = null;
        at.delete(key);
        k.holes = (k.holes ?? 0) + 1;
      }
    } else if (p === undefined) {
      if (indexLike(key)) return false;
      at.set(key, k.keys.length);
      k.keys.push(key);
      k.values.push(null);
      k.pieces.push(null);
    }
    touched[m].add(key);
  }
  for (let m = 0; m < LINK_MAPS.length; m++) {
    const map = links[LINK_MAPS[m]] as Record<string, unknown>;
    const k = kept[m]!;
    for (const key of touched[m]) {
      const p = k.at!.get(key);
      if (p === undefined) continue;
      const v = map[key];
      if (!linkValue(v)) return false;
      const before = k.values[p];
      if (before !== null && sameValue(before, v)) continue;
      k.values[p] = snapshot(v);
      k.pieces[p] = memberBytes(key, v);
    }
    if ((k.holes ?? 0) > FRESH_AFTER) {
      const keep = k.keys.map((key) => key !== null);
      k.keys = k.keys.filter((_, i) => keep[i]);
      k.values = k.values.filter((_, i) => keep[i]);
      k.pieces = k.pieces.filter((_, i) => keep[i]);
      k.at = positions(k.keys);
      k.holes = 0;
    }
  }
  return true;
}

function positions(keys: (string | null)[]): Map<string, number> {
  const at = new Map<string, number>();
  for (let i = 0; i < keys.length; i++) if (keys[i] !== null) at.set(keys[i] as string, i);
  return at;
}

const memberBytes = (k: string, v: string | string[]) =>
  Buffer.from(`${ENTRY_INDENT}${JSON.stringify(k)}: ${(JSON.stringify(v, null, 2) as string).replaceAll('\n', ENTRY_INDENT)}`);

const keptOf = (map: Record<string, unknown>): MemberBytes | undefined => (map as { [MEMBERS]?: MemberBytes })[MEMBERS];

function keepMembers(map: Record<string, unknown>, kept: MemberBytes): boolean {
  if (Object.hasOwn(map, MEMBERS)) (map as { [MEMBERS]?: MemberBytes })[MEMBERS] = kept;
  else if (Object.isExtensible(map)) Object.defineProperty(map, MEMBERS, { value: kept, writable: true, enumerable: false, configurable: true });
  else return false;
  return true;
}

/** Whether v is a value the link maps hold: a name, or a list of names. */
function linkValue(v: unknown): v is string | string[] {
  if (typeof v === 'string') return true;
  if (!Array.isArray(v)) return false;
  for (let i = 0; i < v.length; i++) if (typeof v[i] !== 'string') return false;
  return true;
}

function sameValue(kept: LinkValue, v: string | string[]): boolean {
  if (typeof kept === 'string' || typeof v === 'string') return kept === v;
  if (kept.length !== v.length) return false;
  for (let i = 0; i < v.length; i++) if (kept[i] !== v[i]) return false;
  return true;
}

const snapshot = (v: string | string[]): LinkValue => (typeof v === 'string' ? v : v.slice());

/** What opens each link map in the file, the first after the file's own brace. */
const mapHead = (m: number) => `${m === 0 ? '{' : ','}\n  ${JSON.stringify(LINK_MAPS[m])}: {`;
const MAP_TAIL = '\n  }';

/** The whole link file in one pass, each member's bytes kept for the next write. */
function freshLinks(links: NotesLinkIndex): Buffer {
  const bytes = Buffer.from(prettyLinks(links));
  cutLinks(bytes, links, false);
  return bytes;
}

/**
 * Keeps bytes made elsewhere (the link file the rebuild's workers wrote, which
 * `links` was parsed from) as its members' own, where each member lines up with
 * its key; answers whether they did.
 */
export function keepLinkBytes(links: NotesLinkIndex, bytes: Buffer): boolean {
  if (!LINK_MAPS.every((k) => plainMap(links[k]))) return false;
  return cutLinks(bytes, links, true);
}

function cutLinks(bytes: Buffer, links: NotesLinkIndex, check: boolean): boolean {
  const found: [Record<string, string | string[]>, MemberBytes][] = [];
  let from = 0;
  for (let m = 0; m < LINK_MAPS.length; m++) {
    const map = links[LINK_MAPS[m]] as Record<string, string | string[]>;
    const head = Buffer.from(mapHead(m).slice(1));
    const open = bytes.indexOf(head, from);
    const keys = Object.keys(map);
    if (open < 0) return false;
    const start = open + head.length;
    if (keys.length === 0) {
      found.push([map, { keys, values: [], pieces: [] }]);
      from = start;
      continue;
    }
    const close = bytes.indexOf(MAP_TAIL + (m + 1 < LINK_MAPS.length ? ',' : '\n}'), start);
    if (close < 0) return false;
    const starts: number[] = [];
    for (let at = bytes.indexOf(ENTRY_START, start); at >= 0 && at < close; at = bytes.indexOf(ENTRY_START, at + 1)) starts.push(at);
    if (starts.length !== keys.length) return false;
    const values: LinkValue[] = new Array(keys.length);
    const pieces: Buffer[] = new Array(keys.length);
    for (let i = 0; i < keys.length; i++) {
      const v = map[keys[i]];
      if (!linkValue(v)) return false;
      if (check) {
        // bytes made elsewhere: each member must be its key's, in the map's own order
        const lead = `${ENTRY_INDENT}${JSON.stringify(keys[i])}: `;
        if (bytes.toString('utf8', starts[i], starts[i] + Buffer.byteLength(lead)) !== lead) return false;
      }
      values[i] = snapshot(v);
      // the comma between two members belongs to neither
      pieces[i] = bytes.subarray(starts[i], i + 1 < keys.length ? starts[i + 1] - 1 : close);
    }
    found.push([map, { keys, values, pieces }]);
    from = close;
  }
  for (const [map, kept] of found) if (!keepMembers(map, kept)) return false;
  startEdits(links);
  return true;
}

/**
 * The link file (exactly prettyLinks' bytes) as the runs it is written from:
 * after a save only the members whose lists changed are made again, the rest
 * are copied from the bytes last written, neighbours as one run.
 */
export function prettyLinksKept(links: NotesLinkIndex): string | Buffer[] {
  const maps = LINK_MAPS.map((k) => links[k]);
  if (!maps.every(plainMap)) return whole(links);
  const log = editsOf(links);
  if (log && !log.broken && replayEdits(links, log)) {
    startEdits(links);
    return linkParts(LINK_MAPS.map((k) => keptOf(links[k] as Record<string, unknown>)!));
  }
  const made: [Record<string, unknown>, MemberBytes][] = [];
  let fresh = 0;
  for (const map of maps as Record<string, unknown>[]) {
    const keys = Object.keys(map);
    const before = keptOf(map);
    if (!before && keys.length > FRESH_AFTER) return [freshLinks(links)];
    const values: LinkValue[] = new Array(keys.length);
    const pieces: Buffer[] = new Array(keys.length);
    // the keys mostly stand where they stood: walk both lists side by side, and look a key up only where they part
    let j = 0;
    let at: Map<string, number> | null = null;
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i];
      const v = map[k];
      if (!linkValue(v)) return whole(links);
      let q = -1;
      if (before) {
        if (before.keys[j] === k) q = j;
        else {
          at ??= before.at ?? positions(before.keys);
          q = at.get(k) ?? -1;
        }
        if (q >= 0) j = q + 1;
      }
      const was = q >= 0 ? before!.values[q] : null;
      if (was !== null && sameValue(was, v)) {
        values[i] = was;
        pieces[i] = before!.pieces[q]!;
        continue;
      }
      if (++fresh > FRESH_AFTER) return [freshLinks(links)];
      values[i] = snapshot(v);
      pieces[i] = memberBytes(k, v);
    }
    made.push([map, { keys, values, pieces }]);
  }
  for (const [map, kept] of made) keepMembers(map, kept);
  startEdits(links);
  return linkParts(made.map(([, kept]) => kept));
}

/** The file made whole from the graph; what was kept no longer follows its edits. */
function whole(links: NotesLinkIndex): string {
  forgetLinkEdits(links);
  return prettyLinks(links);
}

/** The file's runs from each map's kept members, neighbours in one buffer as one run. */
function linkParts(kept: MemberBytes[]): Buffer[] {
  const parts: Buffer[] = [];
  for (let m = 0; m < kept.length; m++) {
    const pieces = kept[m].pieces.filter((p): p is Buffer => p !== null);
    parts.push(Buffer.from(mapHead(m)));
    if (pieces.length === 0) {
      parts.push(Buffer.from('}'));
      continue;
    }
    // neighbours in the buffer they were cut from are written as one run, their comma with them
    let run = pieces[0];
    let whole = new Uint8Array(run.buffer);
    let runStart = run.byteOffset;
    let runEnd = run.byteOffset + run.length;
    for (let i = 1; i < pieces.length; i++) {
      const p = pieces[i];
      if (p.buffer === run.buffer && runEnd + 1 === p.byteOffset && whole[runEnd] === COMMA) {
        runEnd = p.byteOffset + p.length;
        continue;
      }
      parts.push(Buffer.from(run.buffer, runStart, runEnd - runStart), Buffer.of(COMMA));
      run = p;
      if (whole.buffer !== run.buffer) whole = new Uint8Array(run.buffer);
      runStart = p.byteOffset;
      runEnd = p.byteOffset + p.length;
    }
    parts.push(Buffer.from(run.buffer, runStart, runEnd - runStart), Buffer.from(MAP_TAIL));
  }
  parts.push(Buffer.from('\n}'));
  return parts;
}
