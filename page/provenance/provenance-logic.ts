// Pure rules of the provenance screens: the graph model and its saved layout,
// the entity list, the actor, the anonymised shape sent for recommendations,
// the agent's extraction answer and the task texts of the two agent runs.
import type { EdgeInput, EntityKind, ProvenanceCandidate, ProvenanceGraph, ProvenanceNode, RelKind } from '../../common/provenance/types.js';
import { ENTITY_ORDER, REL_RULES, toneKey, type ToneKey } from '../../common/provenance/vocabulary.js';
import { lineageLines } from '../../common/provenance/lineage.js';
import { buildSystemTask } from '../../common/task-text.js';
import { readText, writeJson } from '../lib/storage.js';
import { positions as emptyPositions, type Positions } from '../lib/graph-canvas/index.js';
import { clampScale } from '../lib/graph-canvas/index.js';

const own = (o: object | null | undefined, k: string) => !!o && Object.prototype.hasOwnProperty.call(o, k);
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export const nodeName = (n: { id: string; label?: string | null } | null | undefined, fallback = ''): string => (n ? n.label || n.id : fallback);

/**
 * Where an entity lives, in words: its project and the folder of its file
 * ("Kinase screen · Data/raw"), or its inventory; empty when its ref says nothing.
 */
export function nodePlace(n: ProvenanceNode | null | undefined): string {
  const ref = n?.ref;
  if (!ref) return '';
  if (typeof ref.inventory === 'string' && ref.inventory) return ref.inventory;
  if (typeof ref.project !== 'string' || !ref.project || ref.space === 'project') return '';
  const file = typeof ref.path === 'string' ? ref.path : '';
  const folder = file.includes('/') ? file.slice(0, file.lastIndexOf('/')) : '';
  return folder ? `${ref.project} · ${folder}` : ref.project;
}

const nameKey = (n: ProvenanceNode) => `${n.kind}\u0000${nodeName(n)}`;

/** The ids of the entities whose kind and name another entity shares: they are told apart by their place. */
export function sameNamed(nodes: readonly ProvenanceNode[]): Set<string> {
  const count = new Map<string, number>();
  for (const n of nodes) if (n) count.set(nameKey(n), (count.get(nameKey(n)) ?? 0) + 1);
  return new Set(nodes.filter((n) => n && (count.get(nameKey(n)) ?? 0) > 1).map((n) => n.id));
}

const sameNamedOf = new WeakMap<object, Set<string>>();

/** `sameNamed` over a graph's entities, worked out once per graph: a selection or a redraw asks again. */
export function sameNamedIn(graph: { nodes: Record<string, ProvenanceNode> }): ReadonlySet<string> {
  let shared = sameNamedOf.get(graph.nodes);
  if (!shared) sameNamedOf.set(graph.nodes, (shared = sameNamed(Object.values(graph.nodes))));
  return shared;
}

/** An entity's name, with its place after it when another entity of its kind has the same name. */
export function distinctName(n: ProvenanceNode, shared: ReadonlySet<string>): string {
  const place = shared.has(n.id) ? nodePlace(n) : '';
  return place ? `${nodeName(n)} (${place})` : nodeName(n);
}

// -- graph model ------------------------------------------------------------

export const NODE_SIZE = 20;

export interface ModelNode {
  id: string;
  type: 'card';
  kind: string;
  label: string;
  size: number;
}

export interface ModelEdge {
  source: string;
  target: string;
  inferred: boolean;
}

/** What the graph view draws: live links only, each from its upstream to its downstream end. */
export function provenanceGraphModel(graph: ProvenanceGraph | null | undefined): { nodes: ModelNode[]; edges: ModelEdge[] } {
  const nodes: ModelNode[] = [];
  const ids = new Set<string>();
  for (const n of Object.values(graph?.nodes ?? {})) {
    if (!n || typeof n.id !== 'string' || n.id === '') continue;
    ids.add(n.id);
    nodes.push({ id: n.id, type: 'card', kind: String(n.kind ?? ''), label: nodeName(n), size: NODE_SIZE });
  }
  const edges: ModelEdge[] = [];
  for (const e of Object.values(graph?.edges ?? {})) {
    if (!e || e.status === 'retracted' || !e.upstream || !e.downstream || e.upstream === e.downstream) continue;
    if (!ids.has(e.upstream) || !ids.has(e.downstream)) continue;
    edges.push({ source: e.upstream, target: e.downstream, inferred: e.status === 'inferred' });
  }
  return { nodes, edges };
}

/** The 31-multiplier string hash, read as an unsigned 32-bit number. */
export function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h >>> 0;
}

export const LAYOUT_PREFIX = 'brivane.provenance.layout.';

/** One saved arrangement per workspace root. */
export const layoutKeyFor = (root: string | null | undefined): string => LAYOUT_PREFIX + (root ? stringHash(root).toString(36) : 'default');

export function loadLayout(key: string): Positions {
  const raw = readText(key);
  if (raw === null) return emptyPositions();
  try {
    const v = JSON.parse(raw);
    if (!isObject(v)) return emptyPositions();
    const out = emptyPositions();
    for (const [id, p] of Object.entries(v)) {
      if (isObject(p) && Number.isFinite(p.x) && Number.isFinite(p.y)) out[id] = { x: p.x as number, y: p.y as number };
    }
    return out;
  } catch {
    return emptyPositions();
  }
}

export const saveLayout = (key: string, positions: Positions): void => writeJson(key, positions);

export const truncate = (text: string, n: number): string => (text.length <= n ? text : `${text.slice(0, n - 1)}…`);

export { zoomAbout as zoomAt } from '../lib/graph-canvas/view.js';

export const KIND_VAR: Readonly<Record<ToneKey, string>> = {
  green: '--accent-green',
  teal: '--accent-teal',
  blue: '--accent-blue',
  purple: '--accent-purple',
  amber: '--accent-amber',
  rose: '--accent-rose',
};

export const FALLBACK: Readonly<Record<string, string>> = {
  '--color-text': '#e5e7eb',
  '--color-text-secondary': '#9ca3af',
  '--color-bg-card': '#1f2937',
  '--accent-green': '#7AA661',
  '--accent-teal': '#14b8a6',
  '--accent-blue': '#3b82f6',
  '--accent-purple': '#7c3aed',
  '--accent-amber': '#d97706',
  '--accent-rose': '#e11d48',
};

export interface CanvasColors {
  text: string;
  muted: string;
  card: string;
  kind(kind: string): string;
}

/** The canvas colours, read from the theme at each redraw. */
export function themeColors(el: Element): CanvasColors {
  const style = getComputedStyle(el);
  const v = (name: string) => style.getPropertyValue(name).trim() || FALLBACK[name];
  const accents = new Map<string, string>();
  return {
    text: v('--color-text'),
    muted: v('--color-text-secondary'),
    card: v('--color-bg-card'),
    kind(kind) {
      const name = KIND_VAR[toneKey(kind)];
      if (!accents.has(name)) accents.set(name, v(name));
      return accents.get(name)!;
    },
  };
}

// -- entity list ------------------------------------------------------------

export const COLLAPSED_KEY = 'brivane.provenance.collapsedKinds';

export function loadCollapsed(): Set<string> {
  try {
    const v = JSON.parse(readText(COLLAPSED_KEY) ?? 'null');
    return new Set(Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
  } catch {
    return new Set();
  }
}

export const saveCollapsed = (kinds: ReadonlySet<string>): void => writeJson(COLLAPSED_KEY, [...kinds]);

/** Names the collator holds equal in a fixed order, so that one name's entities lie side by side. */
const byCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Names in the user's order, numbers within them compared as numbers ("Reagent 2" before "Reagent 10"). */
export const nameCollator = new Intl.Collator(undefined, { numeric: true });

/**
 * The order of `names` by `collator`, as indices. Comparing through the collator
 * costs too much at a hundred thousand names, so each name first gets a key
 * whose plain comparison gives the collator's first-level order (every
 * character's rank among the characters in use, every run of digits as its
 * length and digits); the keys, held in one buffer, are sorted digit by digit
 * (a radix sort: no key is compared whole, and none is a string of its own),
 * and names of equal key are told apart by the collator. A final pass checks
 * each neighbouring pair with the collator (unless a number alone tells them
 * apart) and sorts with it alone when any pair is out of order (a language
 * that joins letters, or a character that stands for two).
 */
export function naturalOrder(names: readonly string[], collator: Intl.Collator = nameCollator): Int32Array {
  const n = names.length;
  const order = new Int32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  // the characters in use, each ranked by its place in the collator's first level
  const ascii = new Uint8Array(128);
  const other = new Set<string>();
  let chars = 0;
  for (const name of names) {
    chars += name.length;
    for (let i = 0; i < name.length; i++) {
      const c = name.charCodeAt(i);
      if (c < 128) ascii[c] = 1;
      else {
        const ch = String.fromCodePoint(name.codePointAt(i)!);
        other.add(ch);
        i += ch.length - 1;
      }
    }
  }
  ascii[48] = 1;
  const base = new Intl.Collator(collator.resolvedOptions().locale, { numeric: true, sensitivity: 'base' });
  const used: string[] = [...other];
  for (let c = 0; c < 128; c++) if (ascii[c]) used.push(String.fromCharCode(c));
  // a character without a first-level weight adds nothing to the key
  const sorted = used.filter((ch) => base.compare(ch, '') !== 0).sort(base.compare);
  const asciiRank = new Uint16Array(128);
  const otherRank = new Map<string, number>();
  // from 1 up: 0 is the end of a key, before every character
  let r = 1;
  for (let i = 0; i < sorted.length; i++) {
    if (i > 0 && base.compare(sorted[i - 1], sorted[i]) !== 0) r++;
    const ch = sorted[i];
    if (ch.length === 1 && ch.charCodeAt(0) < 128) asciiRank[ch.charCodeAt(0)] = r;
    else otherRank.set(ch, r);
  }
  const digit = asciiRank[48];
  // name i's key is keys[start[i]] up to keys[start[i + 1]]
  let keys = new Uint16Array(chars + (chars >> 1) + 16);
  const start = new Int32Array(n + 1);
  let len = 0;
  for (let x = 0; x < n; x++) {
    const name = names[x];
    // a run of digits takes at most three places a digit
    if (len + 3 * name.length > keys.length) {
      const grown = new Uint16Array(Math.max(2 * keys.length, len + 3 * name.length));
      grown.set(keys.subarray(0, len));
      keys = grown;
    }
    let i = 0;
    while (i < name.length) {
      const c = name.charCodeAt(i);
      if (c >= 48 && c <= 57) {
        // a run of digits: its length without leading zeros, then its digits
        let j = i;
        while (j < name.length && name.charCodeAt(j) === 48) j++;
        let k = j;
        while (k < name.length && name.charCodeAt(k) >= 48 && name.charCodeAt(k) <= 57) k++;
        keys[len++] = digit;
        keys[len++] = Math.min(0x21 + k - j, 0xff);
        for (let d = j; d < k; d++) keys[len++] = name.charCodeAt(d);
        i = k;
      } else if (c < 128) {
        if (asciiRank[c]) keys[len++] = asciiRank[c];
        i++;
      } else {
        const ch = String.fromCodePoint(name.codePointAt(i)!);
        const w = otherRank.get(ch);
        if (w) keys[len++] = w;
        i += ch.length;
      }
    }
    start[x + 1] = len;
  }
  const tie = (a: number, b: number) => collator.compare(names[a], names[b]) || byCode(names[a], names[b]);
  sortKeys(keys, start, order, r > 0xff, tie);
  const numeric = collator.resolvedOptions().numeric === true;
  for (let i = 1; i < n; i++) {
    const a = names[order[i - 1]];
    const b = names[order[i]];
    if (!(numeric && numberDecides(a, b)) && collator.compare(a, b) > 0) return order.sort(tie);
  }
  return order;
}

const isDigit = (c: number): boolean => c >= 48 && c <= 57;
const printable = (c: number): boolean => c >= 0x20 && c < 0x7f;

/**
 * Whether `a` and `b` are one text up to a run of digits whose numbers differ
 * ("Reagent 12" and "Reagent 120"): digits take no part in what a language
 * joins, so the collator orders them by those numbers, as their keys do.
 */
export function numberDecides(a: string, b: string): boolean {
  const al = a.length;
  const bl = b.length;
  const m = al < bl ? al : bl;
  let i = 0;
  while (i < m && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  let s = i;
  while (s > 0 && isDigit(a.charCodeAt(s - 1))) s--;
  if (s === i && !(i < m && isDigit(a.charCodeAt(i)) && isDigit(b.charCodeAt(i)))) return false;
  // the two numbers from s, without their leading zeros
  let p = s;
  let q = s;
  while (p < al && a.charCodeAt(p) === 48) p++;
  while (q < bl && b.charCodeAt(q) === 48) q++;
  let pe = p;
  let qe = q;
  while (pe < al && isDigit(a.charCodeAt(pe))) pe++;
  while (qe < bl && isDigit(b.charCodeAt(qe))) qe++;
  // only a printable ASCII character may stand beside the numbers: a digit of
  // another script would lengthen one, and a character the collator passes over might join two
  if ((s > 0 && !printable(a.charCodeAt(s - 1))) || (pe < al && !printable(a.charCodeAt(pe))) || (qe < bl && !printable(b.charCodeAt(qe)))) return false;
  // the keys hold a number's length up to 222 digits
  if (pe - p > 200 || qe - q > 200) return false;
  if (pe - p !== qe - q) return true;
  for (; p < pe; p++, q++) if (a.charCodeAt(p) !== b.charCodeAt(q)) return true;
  return false;
}

/** Ranges this short are sorted by comparing their keys. */
const FEW = 32;

/**
 * `order` sorted by the keys of `keys`/`start` (see `naturalOrder`), most
 * significant digit first, a byte a digit (two a key place when `wide`);
 * equal keys are ordered by `tie`. Stable.
 */
function sortKeys(keys: Uint16Array, start: Int32Array, order: Int32Array, wide: boolean, tie: (a: number, b: number) => number): void {
  const spare = new Int32Array(order.length);
  // each place's digit at the depth being sorted
  const digits = new Uint16Array(order.length);
  // one table of bucket bounds for each depth: a range's buckets outlive the sorting of the deeper ones
  const tables: Int32Array[] = [];
  const digitAt = (i: number, depth: number): number => {
    const at = start[i] + (wide ? depth >> 1 : depth);
    if (at >= start[i + 1]) return 0;
    return 1 + (wide ? (depth & 1 ? keys[at] & 0xff : keys[at] >> 8) : keys[at]);
  };
  // keys that agree up to `depth`, compared from there
  const compare = (a: number, b: number, depth: number): number => {
    let p = start[a] + (wide ? depth >> 1 : depth);
    let q = start[b] + (wide ? depth >> 1 : depth);
    const pe = start[a + 1];
    const qe = start[b + 1];
    for (; p < pe && q < qe; p++, q++) if (keys[p] !== keys[q]) return keys[p] - keys[q];
    return pe - p - (qe - q) || tie(a, b);
  };
  const few = (lo: number, hi: number, depth: number) => {
    for (let p = lo + 1; p < hi; p++) {
      const i = order[p];
      let q = p;
      while (q > lo && compare(order[q - 1], i, depth) > 0) {
        order[q] = order[q - 1];
        q--;
      }
      order[q] = i;
    }
  };
  const range = (lo: number, hi: number, depth: number): void => {
    if (hi - lo <= FEW) return few(lo, hi, depth);
    // the key places that the whole range shares ("Reagent " of every reagent) are stepped over, not bucketed
    if (!wide || (depth & 1) === 0) {
      const unit = wide ? depth >> 1 : depth;
      const a = start[order[lo]] + unit;
      let common = start[order[lo] + 1] - a;
      for (let p = lo + 1; p < hi && common > 0; p++) {
        const b = start[order[p]] + unit;
        const most = Math.min(common, start[order[p] + 1] - b);
        let k = 0;
        while (k < most && keys[a + k] === keys[b + k]) k++;
        common = k;
      }
      depth += wide ? 2 * common : common;
    }
    const bounds = (tables[depth] ??= new Int32Array(258));
    bounds.fill(0);
    for (let p = lo; p < hi; p++) {
      const d = digitAt(order[p], depth);
      digits[p] = d;
      bounds[d + 1]++;
    }
    for (let d = 1; d < 258; d++) bounds[d] += bounds[d - 1];
    // bounds[d] is where bucket d starts; placing each moves it on to where it ends
    for (let p = lo; p < hi; p++) spare[lo + bounds[digits[p]]++] = order[p];
    order.set(spare.subarray(lo, hi), lo);
    // bucket 0: keys that ended here, all equal
    if (bounds[0] > 1) {
      const ended = Array.from(order.subarray(lo, lo + bounds[0])).sort(tie);
      order.set(ended, lo);
    }
    for (let d = 1; d < 257; d++) {
      const from = lo + bounds[d - 1];
      const to = lo + bounds[d];
      if (to - from > 1) range(from, to, depth + 1);
    }
  };
  range(0, order.length, 0);
}

/**
 * The entity list of one graph, prepared once: every listed entity, group
 * after group in the kinds' order and each group in name order, with what a
 * search and a line need of it. A search or a fold only picks indices into it.
 */
export interface EntityIndex {
  nodes: ProvenanceNode[];
  /** their names, as listed */
  names: string[];
  /** 1 where another entity of the kind has the same name and the place tells them apart */
  told: Uint8Array;
  /** each kind's entities, `nodes[start]` to `nodes[end - 1]` */
  groups: { kind: EntityKind; start: number; end: number }[];
  /** the graph's entities, those of kinds never listed too */
  total: number;
  /** the names in lower case, for the search (`lowerNames`) */
  lower?: string[];
}

export function indexEntities(graph: ProvenanceGraph | null | undefined): EntityIndex {
  const byKind = new Map<string, ProvenanceNode[]>(ENTITY_ORDER.map((kind) => [kind, []]));
  const graphNodes = graph?.nodes ?? {};
  // the keys, then each looked up: Object.values is twice as slow on an object of a hundred thousand keys
  const ids = Object.keys(graphNodes);
  let listed = 0;
  for (const id of ids) {
    const n = graphNodes[id];
    const ofKind = n && byKind.get(n.kind);
    if (!ofKind) continue;
    ofKind.push(n);
    listed++;
  }
  const nodes = new Array<ProvenanceNode>(listed);
  const names = new Array<string>(listed);
  const groups: EntityIndex['groups'] = [];
  let at = 0;
  for (const kind of ENTITY_ORDER) {
    const ofKind = byKind.get(kind)!;
    if (!ofKind.length) continue;
    const own = ofKind.map((n) => nodeName(n));
    const order = naturalOrder(own);
    const start = at;
    for (let k = 0; k < order.length; k++, at++) {
      nodes[at] = ofKind[order[k]];
      names[at] = own[order[k]];
    }
    groups.push({ kind, start, end: at });
  }
  // one name's entities lie side by side in name order
  const told = new Uint8Array(listed);
  for (const g of groups) {
    for (let j = g.start + 1; j < g.end; j++) {
      if (names[j] !== names[j - 1]) continue;
      if (nodePlace(nodes[j - 1]) !== '') told[j - 1] = 1;
      if (nodePlace(nodes[j]) !== '') told[j] = 1;
    }
  }
  return { nodes, names, told, groups, total: ids.length };
}

/** The index's names in lower case, made once and kept with it. */
export const lowerNames = (index: EntityIndex): string[] => (index.lower ??= index.names.map((n) => n.toLowerCase()));

/** The places in the index of the entities whose name holds the search; null when there is no search. */
export function matchEntities(index: EntityIndex, search: string): Int32Array | null {
  const q = search.trim().toLowerCase();
  if (!q) return null;
  const lower = lowerNames(index);
  const found = new Int32Array(lower.length);
  let k = 0;
  for (let j = 0; j < lower.length; j++) if (lower[j].includes(q)) found[k++] = j;
  return found.subarray(0, k);
}

/** A kind's header in the entity list. */
export interface EntityHead {
  kind: EntityKind;
  count: number;
  open: boolean;
  /** the header's own line */
  line: number;
}

/** The list's lines: each group's header, then its entities when it is open (every group is, while searching). */
export interface EntityLines {
  /** per line: the entity's place in the index, or −1 − h for the header `heads[h]` */
  at: Int32Array;
  heads: EntityHead[];
  /** the top of each line in px, and the list's height after the last */
  tops: Float64Array;
}

/** Heights of the list's lines in px, which its style sheet holds them to. */
export const ROW_HEIGHT = { head: 28, entity: 30, placed: 44 } as const;

/** The lines of the index, or of the matches of a search; groups without a match drop out. */
export function entityLines(index: EntityIndex, matches: Int32Array | null, collapsed: ReadonlySet<string>): EntityLines {
  const heads: EntityHead[] = [];
  const at = new Int32Array((matches ? matches.length : index.nodes.length) + index.groups.length);
  let line = 0;
  let m = 0;
  for (const g of index.groups) {
    let from = g.start;
    let to = g.end;
    if (matches) {
      from = m;
      while (m < matches.length && matches[m] < g.end) m++;
      to = m;
      if (from === to) continue;
    }
    const open = !!matches || !collapsed.has(g.kind);
    at[line] = -1 - heads.length;
    heads.push({ kind: g.kind, count: to - from, open, line: line++ });
    if (!open) continue;
    for (let k = from; k < to; k++) at[line++] = matches ? matches[k] : k;
  }
  const lines = at.subarray(0, line);
  const tops = new Float64Array(line + 1);
  for (let i = 0; i < line; i++) {
    const j = lines[i];
    tops[i + 1] = tops[i] + (j < 0 ? ROW_HEIGHT.head : index.told[j] ? ROW_HEIGHT.placed : ROW_HEIGHT.entity);
  }
  return { at: lines, heads, tops };
}

/** The header a line falls under. */
export function headOf(lines: EntityLines, line: number): EntityHead {
  let h = 0;
  while (h + 1 < lines.heads.length && lines.heads[h + 1].line <= line) h++;
  return lines.heads[h];
}

// -- who and where ----------------------------------------------------------

/** Who makes a change, as every provenance request carries it. */
export type Actor = { id: string; name: string };

export function actorOf(user: { accountId?: string | null; email?: string | null; name?: string | null } | null | undefined): Actor {
  return { id: user?.accountId || user?.email || 'user', name: user?.name || user?.email || 'user' };
}

/** The folder of a project named in a ref, joined the way the root is written. */
export function projectFolder(root: string, name: string): string {
  const sep = root.includes('\\') && !root.includes('/') ? '\\' : '/';
  return `${root}${sep}${name}`;
}

/** The project an entity belongs to: a project is its own. */
export function projectOf(node: ProvenanceNode | null | undefined): string | null {
  if (!node) return null;
  const name = node.kind === 'project' ? node.ref?.path : node.ref?.project;
  return typeof name === 'string' && name !== '' ? name : null;
}

export const hasWriteup = (node: ProvenanceNode | null | undefined): boolean => !!node?.ref?.project && !!node.ref.path;

/** The writeup of an experiment: a flat ".md" file, or the folder's "index.md". */
export const writeupPath = (path: string): string => (path.endsWith('.md') ? path : `${path}/index.md`);

// -- recommendations --------------------------------------------------------

export interface ProvenanceNodeShape {
  kind: string;
  incidents: Record<string, number>;
}

/** The selected entity's links as kinds and relations only: no id, label or path. */
export function nodeShape(graph: ProvenanceGraph, nodeId: string): ProvenanceNodeShape | null {
  if (!own(graph?.nodes, nodeId)) return null;
  const kindOf = (id: string) => (own(graph.nodes, id) ? String(graph.nodes[id].kind ?? 'unknown') : 'unknown');
  const incidents: Record<string, number> = {};
  const bump = (key: string) => {
    incidents[key] = (own(incidents, key) ? incidents[key] : 0) + 1;
  };
  for (const e of Object.values(graph.edges ?? {})) {
    if (!e || e.status === 'retracted') continue;
    if (e.from === nodeId) bump(`out:${e.rel}:${kindOf(e.to)}`);
    if (e.to === nodeId) bump(`in:${e.rel}:${kindOf(e.from)}`);
  }
  return { kind: String(graph.nodes[nodeId].kind ?? ''), incidents };
}

export interface ProvenanceRecommendation {
  message: string;
  incident?: string;
}

export const shownRecommendations = (list: unknown): ProvenanceRecommendation[] =>
  Array.isArray(list) ? list.filter((r): r is ProvenanceRecommendation => isObject(r) && typeof r.message === 'string' && r.message.trim() !== '') : [];

export interface LinkPrefill {
  rel?: RelKind;
  from?: string;
  to?: string;
}

/** "Record it →": the incident's relation with the selected entity at the end the incident names. */
export function prefillFromIncident(incident: string, selectedId: string): LinkPrefill | null {
  const [direction, rel] = incident.split(':');
  if (!rel || !own(REL_RULES, rel)) return null;
  return direction === 'out' ? { rel: rel as RelKind, from: selectedId } : { rel: rel as RelKind, to: selectedId };
}

// -- agent runs -------------------------------------------------------------

export const RESERVED_IDS: readonly string[] = ['__proto__', 'constructor', 'prototype'];
const reserved = (id: string) => RESERVED_IDS.includes(id);

/** Tools of runs that read outside text: they may look, never write or run anything. */
export const READ_ONLY_TOOLS: readonly string[] = ['Read', 'Grep', 'Glob'];

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(text);
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}

/** The lineage the agent found in a writeup; never throws. */
export function parseProvenanceExtraction(answer: unknown): Required<ProvenanceCandidate> {
  const empty = { nodes: [], inferredEdges: [] };
  if (typeof answer !== 'string' || answer.trim() === '') return empty;
  let text = answer.trim();
  const fence = /```(?:json)?\s*([\s\S]*?)```/i.exec(text);
  if (fence) text = fence[1].trim();
  let doc = parseObject(text);
  if (!doc) {
    const a = text.indexOf('{');
    const b = text.lastIndexOf('}');
    if (a >= 0 && b > a) doc = parseObject(text.slice(a, b + 1));
  }
  if (!doc) return empty;
  const nodes: ProvenanceNode[] = [];
  for (const n of Array.isArray(doc.nodes) ? doc.nodes : []) {
    if (!isObject(n) || typeof n.id !== 'string' || reserved(n.id) || typeof n.kind !== 'string') continue;
    const node: ProvenanceNode = { id: n.id, kind: n.kind };
    if (typeof n.label === 'string') node.label = n.label;
    if (isObject(n.ref)) node.ref = n.ref as ProvenanceNode['ref'];
    nodes.push(node);
  }
  const links = Array.isArray(doc.inferredEdges) ? doc.inferredEdges : Array.isArray(doc.edges) ? doc.edges : [];
  const inferredEdges: EdgeInput[] = [];
  for (const e of links) {
    if (!isObject(e) || typeof e.from !== 'string' || typeof e.to !== 'string' || typeof e.rel !== 'string') continue;
    if (reserved(e.from) || reserved(e.to)) continue;
    inferredEdges.push({ from: e.from, rel: e.rel, to: e.to });
  }
  return { nodes, inferredEdges };
}

export const extractTask = (projectName: string, filePath: string): string =>
  buildSystemTask('provenance_extract', [
    { key: 'PROJECT_NAME', value: projectName },
    { key: 'FILE_PATH', value: filePath },
  ]);

export function methodsTask(graph: ProvenanceGraph, node: ProvenanceNode, projectName: string): string | null {
  const lineage = lineageLines(graph, node.id);
  if (lineage.length === 0) return null;
  return buildSystemTask('provenance_methods', [
    { key: 'PROJECT_NAME', value: projectName },
    { key: 'ENTITY', value: `${nodeName(node)} (${node.kind})` },
    { key: 'LINEAGE', lines: lineage },
  ]);
}

export const extractedNotice = (added: number): string =>
  added > 0
    ? `ULVO extracted ${added} new lineage link${added === 1 ? '' : 's'} — review below.`
    : 'This experiment’s lineage is already captured — nothing new.';

/**
 * The view that shows every placed entity with its label: `top` and `bottom`
 * keep clear of the hint and the legend drawn over the canvas.
 */
export function fitGraphView(
  positions: Positions,
  w: number,
  h: number,
  margin = { side: 60, top: 40, bottom: 70 },
): { scale: number; ox: number; oy: number } {
  const pts = Object.values(positions);
  if (!pts.length) return { scale: 1, ox: 0, oy: 0 };
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of pts) {
    minX = Math.min(minX, p.x);
    maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y);
    maxY = Math.max(maxY, p.y);
  }
  // room for a node and the label plate under it
  minX -= 60;
  maxX += 60;
  minY -= 20;
  maxY += 36;
  const aw = Math.max(1, w - 2 * margin.side);
  const ah = Math.max(1, h - margin.top - margin.bottom);
  // never further out than the wheel goes: a graph too big for the canvas even
  // then shows its middle, and the rest is a pan away
  const scale = clampScale(Math.min(1.4, aw / (maxX - minX), ah / (maxY - minY)));
  return { scale, ox: margin.side + aw / 2 - ((minX + maxX) / 2) * scale, oy: margin.top + ah / 2 - ((minY + maxY) / 2) * scale };
}

/** Whether every entity, with its label, already shows under `view`, clear of the hint and the legend. */
export function inView(positions: Positions, view: { scale: number; ox: number; oy: number }, w: number, h: number): boolean {
  for (const p of Object.values(positions)) {
    const x = p.x * view.scale + view.ox;
    const y = p.y * view.scale + view.oy;
    if (x < 50 || x > w - 50 || y < 36 || y > h - 64) return false;
  }
  return true;
}
