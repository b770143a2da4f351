// The link graph of a full rebuild, worked out from each note's names and links
// in scan order: on the main thread where no workers run, else in a worker of
// its own while the others parse.
import type { NotesLinkIndex } from '../../common/notes/types.js';
import { prettyLinks } from './serialize.js';

/** A map keyed by the user's text (titles, aliases): no prototype, so `constructor` or `__proto__` is a key like any other. */
export function textKeyed<T>(from?: Record<string, T>): Record<string, T> {
  return from ? Object.setPrototypeOf(from, null) : Object.create(null);
}

export function emptyLinks(): NotesLinkIndex {
  return { noteToNotes: textKeyed(), noteToNotes_reverse: textKeyed(), titleToId: textKeyed(), noteToUnresolved: textKeyed() };
}

/** Notes linked between two pauses, so a big vault never holds a thread's loop long. */
const LINK_SLICE = 400;

export class LinkGraphBuilder {
  readonly links = emptyLinks();
  // each note's links, looked up as soon as it is added: most point at notes added
  // before it, so few are left for the pass at the end (which also looks again
  // at a name that a later note took over)
  private readonly kept: { id: string; wikiLinks: string[]; keys: string[]; early: (string | undefined)[] }[] = [];
  private readonly takenOver = new Set<string>();

  /** A note's names (title, then aliases) and its links with their look-up keys, in scan order. */
  add(id: string, nameKeys: readonly string[], linkKeys: string[], wikiLinks: string[]): void {
    const titleToId = this.links.titleToId;
    for (const key of nameKeys) {
      const had = titleToId[key];
      if (had !== undefined && had !== id) this.takenOver.add(key);
      titleToId[key] = id;
    }
    this.kept.push({ id, wikiLinks, keys: linkKeys, early: linkKeys.map((k) => titleToId[k]) });
  }

  /** Resolves every note's links once all are added, `pause` awaited between slices. */
  async finish(pause: () => Promise<void>): Promise<NotesLinkIndex> {
    for (let k = 0; k < this.kept.length; k++) {
      if (k > 0 && k % LINK_SLICE === 0) await pause();
      this.link(k, 'all');
    }
    return this.links;
  }

  /** The same at once; with a `part`, only that part's maps are filled (titleToId is whole after the last add). */
  finishNow(part: LinkPart = 'all'): NotesLinkIndex {
    for (let k = 0; k < this.kept.length; k++) this.link(k, part);
    return this.links;
  }

  private link(k: number, part: LinkPart): void {
    const { links, takenOver } = this;
    const { id, wikiLinks, keys, early } = this.kept[k];
    const resolved: string[] = [];
    const unresolved: string[] = [];
    for (let j = 0; j < wikiLinks.length; j++) {
      let to = early[j];
      if (to === undefined || (takenOver.size > 0 && takenOver.has(keys[j]))) to = links.titleToId[keys[j]];
      if (to === undefined) unresolved.push(wikiLinks[j]);
      else if (to !== id) resolved.push(to);
    }
    if (resolved.length) {
      if (part !== 'reverse') links.noteToNotes[id] = resolved;
      if (part !== 'forward') {
        for (const to of resolved) {
          const rev = (links.noteToNotes_reverse[to] ??= []);
          if (!rev.includes(id)) rev.push(id);
        }
      }
    }
    if (unresolved.length && part !== 'reverse') links.noteToUnresolved[id] = unresolved;
  }
}

/**
 * Which maps of the graph a builder fills at the end: all, or one of two halves
 * worked out side by side from the same notes ("forward": noteToNotes and
 * noteToUnresolved, titleToId riding along; "reverse": noteToNotes_reverse).
 */
export type LinkPart = 'all' | 'forward' | 'reverse';

/** The maps of the link file, in the file's order, and the part that makes each. */
const MEMBERS = [
  ['noteToNotes', 'forward'],
  ['noteToNotes_reverse', 'reverse'],
  ['titleToId', 'forward'],
  ['noteToUnresolved', 'forward'],
] as const;

/**
 * A part's members of the link file, each as prettyLinks writes it (from its
 * indent to the end of its value), in the file's order.
 */
export function linkMembers(links: NotesLinkIndex, part: Exclude<LinkPart, 'all'>): string[] {
  // JSON.stringify writes a member the same whatever its neighbours: each is cut from an object of its own
  return MEMBERS.filter(([, p]) => p === part).map(([name]) => JSON.stringify({ [name]: links[name] }, null, 2).slice(2, -2));
}

/** The link file from both parts' members (`linkMembers`), as prettyLinks writes the whole graph. */
export function joinLinkMembers(forward: readonly Uint8Array[], reverse: readonly Uint8Array[]): Buffer[] {
  const [notes, titles, unresolved] = forward;
  const [back] = reverse;
  const sep = Buffer.from(',\n');
  return [Buffer.from('{\n'), notes, sep, back, sep, titles, sep, unresolved, Buffer.from('\n}')].map((b) =>
    Buffer.isBuffer(b) ? b : Buffer.from(b.buffer, b.byteOffset, b.byteLength),
  );
}
