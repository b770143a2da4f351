// The pure pieces of the data-space screens: folders of a space, labels and
// counts of the header and buttons, what each side panel is given, and the
// aliases a Discover run saves with its answer.
import type { Seed } from './seeds.js';

type Loose = Record<string, any>;
/**
 * Manifests and layers arrive loosely typed, so anything but an array becomes an empty list, and
 * entries that are null or primitive are dropped before a field is read from them.
 */
const list = (v: unknown): Loose[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);

export const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/**
 * Any other value, a missing one included, is shown as Local.
 */
export function pillForFlavor(storage: unknown): { label: string; tone: string } {
  if (storage === 'cloud') return { label: 'Cloud', tone: 'blue' };
  if (storage === 'workspace') return { label: 'Workspace', tone: 'purple' };
  return { label: 'Local', tone: 'muted' };
}

/**
 * The day is that of the machine's time zone, and a time that can't be parsed gives an empty text
 * instead of "Invalid Date".
 */
export function formatShortDate(time: unknown): string {
  if (!time) return '';
  const t = Date.parse(String(time));
  return Number.isFinite(t) ? new Date(t).toLocaleDateString('en-US', { month: 'short', day: 'numeric' }) : '';
}

/**
 * A count given as text, such as '3', is not converted and reads as no datasets.
 */
export function datasetCountLabel(count: unknown): string {
  const n = typeof count === 'number' ? count : 0;
  return n > 0 ? plural(n, 'dataset') : 'No datasets';
}

export interface SpaceLike {
  space_id: string;
  workspaceRoot: string;
  folderBasename?: string;
  displayName?: string;
  name?: string;
  storage?: string;
  cloud?: Loose | null;
  missingFolder?: boolean;
}

/**
 * The first part loses just its trailing separators, so the leading slash of an absolute root
 * survives; later parts are trimmed at both ends. '/w/' with 'DataSpaces' and 'Liver' gives
 * '/w/DataSpaces/Liver'.
 */
const joinPath = (...parts: string[]) => parts.map((p, i) => (i === 0 ? p.replace(/[\\/]+$/, '') : p.replace(/^[\\/]+|[\\/]+$/g, ''))).join('/');

/**
 * The stored folder name goes first because the display name may differ from it, as with a space
 * shown as 'Liver (renamed)' that lives in 'Liver'.
 */
export const spaceFolder = (s: SpaceLike) => joinPath(s.workspaceRoot, 'DataSpaces', s.folderBasename || s.displayName || '');
export const cardsFolder = (s: SpaceLike) => `${spaceFolder(s)}/cards`;
export const displayNameOf = (s: SpaceLike) => s.displayName || s.name || '';
/**
 * The check for an account id matters: without it, a missing id would equal a missing
 * owning_account and make everybody the owner.
 */
export const isOwner = (s: SpaceLike, accountId: unknown) => s.storage === 'cloud' && !!accountId && s.cloud?.owning_account === accountId;

/** The agent panel's folder while the screen shows: the open space, else the first space's DataSpaces, else none. */
export function agentFolderFor(open: SpaceLike | null, spaces: readonly SpaceLike[]): string | null {
  if (open) return spaceFolder(open);
  if (spaces.length) return joinPath(spaces[0].workspaceRoot, 'DataSpaces');
  return null;
}

export function headerLine(storage: unknown, cardCount: number, linkCount: number): string {
  return [pillForFlavor(storage).label, plural(cardCount, 'dataset'), plural(linkCount, 'link')].join(' · ');
}

/**
 * Entries joined by the same concept hold the same object in shared, so treat those objects as
 * read-only. The semantic flag says that a similar edge joins the two cards, whether or not they
 * share concepts.
 */
export interface RelatedDataset {
  id: string;
  name: string;
  shared: { label: string; kind: string }[];
  semantic: boolean;
}

/** The datasets joined to a card by shared concepts or similar edges, most connected first. */
export function relatedDatasets(manifest: Loose, selected: string, similar: unknown): RelatedDataset[] {
  const cards = new Map(list(manifest?.cards).map((c) => [String(c.id), c]));
  const byId = new Map<string, RelatedDataset>();
  // Makes an entry on first use and hands back the same one afterwards, so concepts and similar
  // edges add to one record for each card. Callers must check that the card exists first, since
  // its name is read without a guard.
  const entry = (id: string) => {
    let e = byId.get(id);
    if (!e) {
      const c = cards.get(id)!;
      byId.set(id, (e = { id, name: typeof c.dataset_name === 'string' && c.dataset_name ? c.dataset_name : id, shared: [], semantic: false }));
    }
    return e;
  };
  // Answers the far end of an edge, or null when the edge doesn't touch the selected card. An edge
  // from the card to itself answers the card, which the loop over similar edges then refuses.
  const other = (e: Loose) => (String(e.source) === selected ? String(e.target) : String(e.target) === selected ? String(e.source) : null);
  // from the concepts' members, which hold every group whole: the stored links leave out the pairs of the widest
  for (const c of list(manifest?.concepts)) {
    const members: unknown[] = Array.isArray(c.members) ? c.members : [];
    // a large space has thousands of concepts of hundreds of members: only those of the selected card are gone through
    if (!members.some((m) => String(m) === selected)) continue;
    const shared = { label: String(c.label), kind: String(c.kind) };
    for (const m of members) {
      const o = String(m);
      if (o !== selected && cards.has(o)) entry(o).shared.push(shared);
    }
  }
  // Setting a flag instead of counting means that several similar edges to one card add a single
  // point.
  for (const edge of list(similar)) {
    const o = other(edge);
    if (o === null || o === selected || !cards.has(o)) continue;
    entry(o).semantic = true;
  }
  // Two shared concepts plus a similar edge make 3. The sort is stable, so equal scores keep the
  // order in which the cards were met, concepts before similar edges.
  const score = (e: RelatedDataset) => e.shared.length + (e.semantic ? 1 : 0);
  return [...byId.values()].sort((a, b) => score(b) - score(a));
}

/**
 * Keeps the order of the ids given and drops those without a card. Anything but an array gives an
 * empty list.
 */
export const datasetsOf = (manifest: Loose, ids: unknown): { id: string; name: string }[] => {
  const cards = new Map(list(manifest?.cards).map((c) => [String(c.id), c]));
  return (Array.isArray(ids) ? ids : [])
    .map(String)
    .filter((id) => cards.has(id))
    .map((id) => {
      const c = cards.get(id)!;
      return { id, name: typeof c.dataset_name === 'string' && c.dataset_name ? c.dataset_name : id };
    });
};

export interface EntityRelation {
  id: string;
  otherId: string;
  otherLabel: string;
  kind: string;
  bridge: boolean;
  detail: string | null;
}

/**
 * Null means that the layer has no such node, which covers a missing layer too. The entity's
 * relations are gathered from both ends of the edges.
 */
export function entityPanelInputs(
  layer: Loose | null | undefined,
  manifest: Loose,
  id: string,
): { entity: Loose; relations: EntityRelation[]; datasets: { id: string; name: string }[] } | null {
  const nodes = list(layer?.nodes);
  const entity = nodes.find((n) => String(n.id) === id);
  if (!entity) return null;
  // Holds names for the layer's nodes only; the far end of a bridge may be a card, and its id is
  // then used as the label.
  const labels = new Map(nodes.map((n) => [String(n.id), typeof n.label === 'string' && n.label ? n.label : String(n.id)]));
  const relations = list(layer?.edges)
    .filter((e) => String(e.source) === id || String(e.target) === id)
    .map((e) => {
      const otherId = String(e.source) === id ? String(e.target) : String(e.source);
      // An edge without an id of its own gets one from its ends, such as 'e1|e2'.
      return {
        id: String(e.id ?? `${e.source}|${e.target}`),
        otherId,
        otherLabel: labels.get(otherId) ?? otherId,
        kind: String(e.kind),
        bridge: e.bridge === true,
        detail: typeof e.detail === 'string' ? e.detail : null,
      };
    })
    .sort((a, b) => Number(b.bridge) - Number(a.bridge));
  return { entity, relations, datasets: datasetsOf(manifest, entity.attachedCards) };
}

/**
 * Null tells the caller that the concept isn't in this manifest, for instance after a reload
 * dropped it.
 */
export function conceptPanelInputs(manifest: Loose, id: string): { concept: Loose; datasets: { id: string; name: string }[] } | null {
  const concept = list(manifest?.concepts).find((c) => String(c.id) === id);
  return concept ? { concept, datasets: datasetsOf(manifest, concept.members) } : null;
}

/**
 * Pending entities matter only once there has been a run, so a first run gets the plain label
 * whatever the count.
 */
export function discoverLabel(lastRun: unknown, pending: number): string {
  if (!lastRun) return 'Discover';
  return pending > 0 ? `Discover ${pending} new` : 'All entities covered';
}

/**
 * The order of the checks decides the reason shown: a space with nothing to ask about also has
 * nothing pending, and must not claim that all was asked.
 */
export function discoverTooltip(available: boolean, addressable: number, pending: number): string {
  if (!available) return 'Meridax is unavailable';
  if (addressable === 0) return 'No entities in this space can be queried against Meridax';
  if (pending === 0) return 'Every entity in this space has already been asked about';
  return `Ask Meridax about ${plural(pending, 'entity', 'entities')} no run has covered yet`;
}

export function analyzeLabel(running: boolean, staged: number): string {
  if (running) return 'Analyzing…';
  if (staged === 0) return 'Analyze';
  return `Analyze ${plural(staged, 'dataset')}`;
}

/** Staged paths: the present order kept, new non-blank paths appended once. */
export function appendStaged(staged: readonly string[], paths: readonly unknown[]): string[] {
  // Working on a copy leaves the caller's list untouched, and checking against that copy also
  // catches a path given twice in one call. Paths are kept as they came, spaces included.
  const out = [...staged];
  for (const p of paths) {
    if (typeof p !== 'string' || !p.trim() || out.includes(p)) continue;
    out.push(p);
  }
  return out;
}

/** The seeds' own aliases, keyed by label, with the answer's aliases laid over them. */
export function answerAliases(pending: readonly Seed[], answerAliasesValue: unknown): Record<string, unknown> {
  // labels are the user's text: no prototype, so a label "constructor" is a key like any other
  const out: Record<string, { aliases: string[] }> = Object.create(null);
  // Seeds with the same label gather their aliases in one entry, each alias once.
  for (const s of pending) {
    if (!s.alias) continue;
    const e = (out[s.label] ??= { aliases: [] });
    if (!e.aliases.includes(s.alias)) e.aliases.push(s.alias);
  }
  // Arrays are refused because their indexes would be laid over the labels as keys.
  const own =
    answerAliasesValue && typeof answerAliasesValue === 'object' && !Array.isArray(answerAliasesValue) ? (answerAliasesValue as Record<string, unknown>) : {};
  // The target has no prototype either; on an ordinary object, assigning a "__proto__" key would
  // set the prototype and lose the entry. Since own comes last, its entry for a label replaces the
  // seeds' entry whole.
  return Object.assign(Object.create(null) as Record<string, unknown>, out, own);
}

export const TRUNCATION_NOTE =
  'The model ran out of output room, so this run is partial — the relationships it had already reported were kept. Run Discover again to cover the rest.';

/**
 * The padding keeps the random part at six characters: 0.5 is '0.i' in base 36, which becomes
 * 'i00000'.
 */
export const newPillId = () => `${Date.now()}_${Math.random().toString(36).slice(2, 8).padEnd(6, '0')}`;
/**
 * Milliseconds written in hexadecimal, so 1000 gives 'aug_3e8'; two calls within one millisecond
 * give the same id.
 */
export const augmentationRunId = (now = Date.now()) => `aug_${now.toString(16)}`;
