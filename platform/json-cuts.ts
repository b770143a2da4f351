// Where a large JSON text's long lists may be cut, so the page takes the text in
// pieces that each parse alone: one parse of 50 MB holds the page's thread for a
// third of a second, a piece of a megabyte a few milliseconds. Made where the
// text is made (a worker thread, or the main thread a slice at a time).

/** A list of the text cut between its items: the list's brackets, and the commas the cuts fall on. */
export interface JsonCut {
  /** the keys and indexes from the top down to the list */
  path: (string | number)[];
  /** byte offsets of the list's `[` and `]` */
  open: number;
  close: number;
  /** byte offsets of the commas between items where a piece ends */
  commas: number[];
}

/** A piece's size on the way to the page: lists shorter than this are not cut. */
export const CUT_BYTES = 1 << 20;
/** Lists deeper than this stay whole inside their parent's items. */
const CUT_DEPTH = 4;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

const decoder = new TextDecoder();

/** The index of the quote that closes the string opening at `i`. */
function stringEnd(bytes: Uint8Array, i: number): number {
  const n = bytes.length;
  for (let k = i + 1; k < n; k++) {
    const c = bytes[k];
    if (c === QUOTE) return k;
    if (c === BACKSLASH) k++;
  }
  return n;
}

/**
 * The cuts of every list of at least `piece` bytes that lies within `CUT_DEPTH`
 * containers of the top and inside no other list that is cut. The text must be
 * valid JSON (it is made by the app); anything else answers no cuts.
 */
export function cutsOfJson(bytes: Uint8Array, piece = CUT_BYTES): JsonCut[] {
  if (bytes.length < piece) return [];
  try {
    return scan(bytes, piece);
  } catch {
    return [];
  }
}

function scan(bytes: Uint8Array, piece: number): JsonCut[] {
  // the open containers by depth, in arrays rather than an object each: a
  // document of 200,000 rows opens 200,000 containers
  const isList: boolean[] = [];
  const opens: number[] = [];
  // a list: its items so far less one, its cut commas, where its current piece began
  const index: number[] = [];
  const commas: (number[] | null)[] = [];
  const pieceFrom: number[] = [];
  // an object: where its last key lies (quotes included), decoded only for a path
  const keyFrom: number[] = [];
  const keyTo: number[] = [];
  // where each container within reach of a cut stands in its parent
  const at: (string | number)[] = [];
  const cuts: JsonCut[] = [];
  let depth = 0;
  // an object's next string is a key until its colon
  let wantKey = false;
  const n = bytes.length;
  for (let i = 0; i < n; i++) {
    const c = bytes[i];
    if (c === QUOTE) {
      const end = stringEnd(bytes, i);
      if (wantKey) {
        keyFrom[depth - 1] = i;
        keyTo[depth - 1] = end + 1;
      }
      i = end;
    } else if (c === OPEN_LIST || c === OPEN_OBJECT) {
      // only a container a cut's path can pass through needs its place
      if (depth > 0 && depth < CUT_DEPTH) {
        const p = depth - 1;
        at[depth] = isList[p] ? index[p] : (JSON.parse(decoder.decode(bytes.subarray(keyFrom[p], keyTo[p]))) as string);
      }
      const list = c === OPEN_LIST;
      isList[depth] = list;
      opens[depth] = i;
      if (list) {
        index[depth] = 0;
        commas[depth] = null;
        pieceFrom[depth] = i;
      }
      depth++;
      wantKey = !list;
    } else if (c === CLOSE_LIST || c === CLOSE_OBJECT) {
      if (depth === 0 || isList[depth - 1] !== (c === CLOSE_LIST)) return [];
      depth--;
      const cut = isList[depth] ? commas[depth] : null;
      if (cut) {
        const open = opens[depth];
        // the lists cut inside this one stay whole in its items
        while (cuts.length > 0 && cuts[cuts.length - 1].open > open) cuts.pop();
        cuts.push({ path: at.slice(1, depth + 1), open, close: i, commas: cut });
      }
      wantKey = false;
    } else if (c === COMMA) {
      if (depth === 0) return [];
      const d = depth - 1;
      if (isList[d]) {
        index[d]++;
        if (d < CUT_DEPTH && i - pieceFrom[d] >= piece) {
          (commas[d] ??= []).push(i);
          pieceFrom[d] = i;
        }
      } else wantKey = true;
    } else if (c === COLON) wantKey = false;
  }
  return depth === 0 ? cuts : [];
}

/** The text as its pieces: the whole with each cut list left empty, and each list's items a piece at a time. */
export function piecesOfJson(
  bytes: Uint8Array,
  cuts: readonly JsonCut[],
): { skeleton: Uint8Array; lists: { path: (string | number)[]; pieces: Uint8Array[] }[] } {
  const outside: Uint8Array[] = [];
  let from = 0;
  const lists = cuts.map((cut) => {
    outside.push(bytes.subarray(from, cut.open + 1));
    from = cut.close;
    const pieces: Uint8Array[] = [];
    let start = cut.open + 1;
    for (const comma of cut.commas) {
      pieces.push(bytes.subarray(start, comma));
      start = comma + 1;
    }
    pieces.push(bytes.subarray(start, cut.close));
    return { path: cut.path, pieces };
  });
  outside.push(bytes.subarray(from));
  let length = 0;
  for (const part of outside) length += part.length;
  const skeleton = new Uint8Array(length);
  let at = 0;
  for (const part of outside) {
    skeleton.set(part, at);
    at += part.length;
  }
  return { skeleton, lists };
}

/** Puts a piece's items at the end of the list a cut's path names in the skeleton's value. */
export function placeItems(root: unknown, path: readonly (string | number)[], items: readonly unknown[]): void {
  let list = root as Record<string | number, unknown>;
  for (const k of path) list = list[k] as Record<string | number, unknown>;
  const into = list as unknown as unknown[];
  for (const item of items) into.push(item);
}
