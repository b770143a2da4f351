// Read-only requests over the stored index and link index: backlinks and
// mentions, search, tag counts and the note graph. None of them rebuilds.
import type { AppContext } from '../core/context.js';
import type { BacklinkItem, NoteGraphEdge, NoteGraphNode, NoteIndexEntry, NoteMatchType, NoteSearchResult } from '../../common/notes/types.js';
import { cachedTextOf, lowerTextOf, trustedLowerText, trustedText } from './note-texts.js';
import { loadNotesIndex, loadNotesLinks } from './index-files.js';
import { vaultOf } from './notes-config.js';
import { extractLinkSnippets, linkKey, mentionFinder } from './wiki-links.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { noteFileOrNull, noteFilesFinder, vaultBase } from './places.js';

/**
 * Caps the notes listed as mentions, not the snippets in each or the notes looked through.
 */
const MAX_MENTION_NOTES = 20;
const READ_CONCURRENCY = 32;

/** Map with at most `limit` tasks at once, answers in input order. */
async function mapLimit<T, R>(items: T[], limit: number, fn: (item: T, i: number) => Promise<R>): Promise<R[]> {
  // Filled by index, so an answer lands at its item's place whichever task ends first.
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      // No await stands between the loop's test and this step, so two workers cannot take the same
      // item.
      const i = next++;
      out[i] = await fn(items[i], i);
    }
  };
  // Five items under a limit of 32 start five workers; an empty list starts none and gives an
  // empty array. One failing task rejects the whole call.
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

export async function getBacklinks(ctx: AppContext, noteId: unknown): Promise<BridgeReply<'getBacklinks'>> {
  const vault = vaultOf(ctx);
  if (!vault) return { success: true, backlinks: [], mentions: [] };
  const [links, index] = await Promise.all([loadNotesLinks(ctx, vault), loadNotesIndex(ctx, vault)]);
  const id = typeof noteId === 'string' ? noteId : '';
  // An own-property test, so an id such as "constructor" finds no inherited member. An unknown id
  // leaves the target undefined, which gives no names and no mentions.
  const target = Object.hasOwn(index.notes, id) ? index.notes[id] : undefined;
  // a text is read only from a note the vault really holds; an entry naming a place elsewhere is passed over
  const base = await vaultBase(ctx, vault);
  const textOf = async (key: string, entry: NoteIndexEntry) => {
    const file = await noteFileOrNull(ctx, vault, key, entry, base);
    return file ? cachedTextOf(ctx, file) : null;
  };
  const names = target ? [target.title, ...(target.aliases ?? [])].filter((n): n is string => typeof n === 'string') : [];

  const backlinks: BacklinkItem[] = [];
  const reverse = Object.hasOwn(links.noteToNotes_reverse, id) ? links.noteToNotes_reverse[id] : [];
  // Ids the index no longer holds are dropped here, so the lookups by source id below find an
  // entry.
  const sources = (Array.isArray(reverse) ? reverse : []).filter((s) => typeof s === 'string' && Object.hasOwn(index.notes, s));
  const sourceTexts = await mapLimit(sources, READ_CONCURRENCY, (sid) => {
    const entry = index.notes[sid];
    // A source without a path still counts as a backlink, only with no snippets.
    return entry.path ? textOf(sid, entry) : Promise.resolve(null);
  });
  sources.forEach((sid, i) => {
    const text = sourceTexts[i]?.text;
    backlinks.push({ ...index.notes[sid], snippets: text === undefined ? [] : extractLinkSnippets(text, names) });
  });

  const mentions: BacklinkItem[] = [];
  if (target) {
    // The note itself and those already listed as backlinks are not repeated as mentions.
    const skip = new Set([id, ...sources]);
    // Names under three characters do not start a search: a note titled "AI" without aliases has
    // no needles, and the loop below ends at once.
    const needles = names.map((n) => n.trim().toLowerCase()).filter((n) => n.length >= 3);
    const mentionsIn = mentionFinder(names);
    for (const [key, entry] of Object.entries(index.notes)) {
      // Notes are read one after another, not through mapLimit, so reading stops once the cap is
      // reached.
      if (mentions.length >= MAX_MENTION_NOTES || needles.length === 0) break;
      if (skip.has(entry.id) || !entry.path) continue;
      // a text that holds no name in any case cannot mention it
      const known = trustedText(ctx, entry.path) ?? (await textOf(key, entry));
      if (known === null || !needles.some((n) => known.lower.includes(n))) continue;
      const snippets = mentionsIn(known.text);
      if (snippets.length) mentions.push({ ...entry, snippets });
    }
  }
  return { success: true, backlinks, mentions };
}

const lower = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '');

export async function searchNotes(ctx: AppContext, query: unknown): Promise<BridgeReply<'searchNotes'>> {
  const vault = vaultOf(ctx);
  if (!vault) return { success: true, results: [] };
  // An empty or non-string query becomes "", which every title includes, so all notes come back as
  // title matches.
  const q = lower(query);
  const notes = (await loadNotesIndex(ctx, vault)).notes;
  const keys = Object.keys(notes);
  const entries = keys.map((k) => notes[k]);
  // The first hit decides, title before tag before excerpt, so a note appears once in the results
  // under its strongest match.
  const matched: (NoteMatchType | null)[] = entries.map((e) => {
    if (lower(e.title).includes(q)) return 'title';
    if ((e.tags ?? []).some((t) => lower(t).includes(q))) return 'tag';
    if (lower(e.excerpt).includes(q)) return 'content';
    return null;
  });
  // whatever the index cannot answer is looked for in the note's whole text
  const unsure: number[] = [];
  // Only undefined sends a note on to be read from its file; a known text without the query
  // settles it as no match.
  entries.forEach((e, i) => {
    if (matched[i] !== null || !e.path) return;
    const known = trustedLowerText(ctx, e.path);
    if (known === undefined) unsure.push(i);
    else if (known.includes(q)) matched[i] = 'content';
  });
  // a text is read only from a note the vault really holds, so the search answers nothing about other files
  const fileOf = unsure.length > 0 ? noteFilesFinder(ctx, vault, await vaultBase(ctx, vault)) : null;
  // The finder is null only when nothing is unsure, and then this callback never runs. Keys,
  // entries and matches share one index, so i serves all three.
  await mapLimit(unsure, READ_CONCURRENCY, async (i) => {
    const file = await fileOf!(keys[i], entries[i]);
    const text = file ? await lowerTextOf(ctx, file) : null;
    if (text !== null && text.includes(q)) matched[i] = 'content';
  });
  // Titles come first, then tags, then content, each group in index order.
  const groups: Record<NoteMatchType, NoteSearchResult[]> = { title: [], tag: [], content: [] };
  entries.forEach((e, i) => {
    const m = matched[i];
    if (m) groups[m].push({ ...e, matchType: m });
  });
  return { success: true, results: [...groups.title, ...groups.tag, ...groups.content] };
}

export async function getNoteTags(ctx: AppContext): Promise<BridgeReply<'getNoteTags'>> {
  const vault = vaultOf(ctx);
  if (!vault) return { success: true, tags: {} };
  // tag names are the user's text: no prototype, so a tag "constructor" counts like any other
  const tags: Record<string, number> = Object.create(null);
  for (const e of Object.values((await loadNotesIndex(ctx, vault)).notes)) {
    // The set counts a tag once per note: a note tagged a, a, b adds one to a and one to b.
    for (const t of new Set(Array.isArray(e.tags) ? e.tags : [])) tags[t] = (tags[t] ?? 0) + 1;
  }
  return { success: true, tags };
}

export async function getNoteGraph(ctx: AppContext): Promise<BridgeReply<'getNoteGraph'>> {
  const vault = vaultOf(ctx);
  if (!vault) return { success: true, nodes: [], edges: [] };
  const [index, links] = await Promise.all([loadNotesIndex(ctx, vault), loadNotesLinks(ctx, vault)]);
  const notes = index.notes;
  const nodes: NoteGraphNode[] = Object.values(notes).map((e: NoteIndexEntry) => ({
    id: e.id,
    title: e.title,
    tags: Array.isArray(e.tags) ? e.tags : [],
    wordCount: typeof e.wordCount === 'number' ? e.wordCount : 0,
  }));
  const edges: NoteGraphEdge[] = [];
  for (const [source, targets] of Object.entries(links.noteToNotes)) {
    // Both ends must be in the index, otherwise an edge would point at a node that is not in the
    // answer.
    if (!notes[source]) continue;
    for (const target of targets) if (notes[target]) edges.push({ source, target });
  }
  const placeholders = new Map<string, NoteGraphNode>();
  for (const [source, texts] of Object.entries(links.noteToUnresolved)) {
    if (!notes[source]) continue;
    for (const text of texts) {
      const key = linkKey(String(text));
      if (!key) continue;
      const named = links.titleToId[key];
      // A title that now names an indexed note is skipped, so no placeholder stands beside the
      // real node; no edge to that note is added here either.
      if (named !== undefined && notes[named]) continue;
      const id = `unresolved:${key}`;
      // Links whose texts share a key meet in one placeholder, titled with the first spelling
      // found, while each still adds its own edge.
      if (!placeholders.has(key)) placeholders.set(key, { id, title: String(text), unresolved: true, tags: [], wordCount: 0 });
      edges.push({ source, target: id, unresolved: true });
    }
  }
  return { success: true, nodes: [...nodes, ...placeholders.values()], edges };
}
