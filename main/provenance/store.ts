// The provenance store of each workspace root: an append-only event log, the graph
// folded from it, and the operations that change lineage. One store per app; it
// keeps each root's fold and reads only what was appended since, so a request
// costs a stat and a short read instead of a fold of the whole log.
import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import type {
  DrainResult,
  EdgeInput,
  EdgeOrigin,
  ProvenanceCandidate,
  ProvenanceEvent,
  ProvenanceGraph,
  ProvenanceNode,
  ProvenanceResult,
  MergeResult,
} from '../../common/provenance/types.js';
import { edgeKey, validateEdge, validateNode, type NodeLookup } from '../../common/provenance/schema.js';
import { makeFoldersFor, removeFileIn, withPathLock, writeAppFile } from '../core/fs-safe.js';
import { inHeldFolder, type HeldFolder } from '../core/held-folder.js';
import { entriesIn } from '../core/read-file.js';
import { GraphFold, SCHEMA_VERSION, normActor } from './fold.js';
import { appendJsonLines } from './jsonl.js';
import { readEventsFile, readEventsSince, type LogPosition } from './read-events.js';
import { readInboxRecord } from './read-inbox-record.js';
import { drainLockKey, getEventsPath, getGraphCachePath, getProvenanceInboxDir, syncLockKey } from './paths.js';
import { withinSync, type CheckedPath } from '../core/checked-path.js';
import { moveEntry } from '../core/entry-move.js';
import { isRecord } from '../core/guards.js';
import { errorText } from '../../common/error-text.js';

const TAG = 'Provenance';

export interface StoreDeps {
  now(): number;
  warn(tag: string, ...parts: unknown[]): void;
}

interface RootFold {
  pos: LogPosition | null;
  fold: GraphFold;
  /** bumped on every change of the fold */
  version: number;
  cacheWritten: number;
  cacheWriting: Promise<void> | null;
}

const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export type ProvenanceStore = ReturnType<typeof createProvenanceStore>;

export function createProvenanceStore(deps: StoreDeps) {
  const folds = new Map<string, RootFold>();
  const background = new Set<Promise<unknown>>();

  const newEvent = (type: ProvenanceEvent['type'], source: string, actor: unknown, body: Pick<ProvenanceEvent, 'node' | 'edge'>): ProvenanceEvent => ({
    schema: SCHEMA_VERSION,
    event_id: crypto.randomUUID(),
    ts: new Date(deps.now()).toISOString(),
    type,
    source,
    actor: normActor(actor),
    ...body,
  });

  /** Bring the root's fold up to the end of the log; answers the fold with a torn-but-whole last line applied. */
  function refresh(root: CheckedPath): Promise<GraphFold> {
    const file = getEventsPath(root);
    return withPathLock(`${file}\u0000fold`, async () => {
      let entry = folds.get(root);
      const read = await readEventsSince(file, entry?.pos ?? null);
      if (read.missing) {
        if (!entry || entry.pos) {
          entry = {
            pos: null,
            fold: new GraphFold(),
            version: (entry?.version ?? 0) + 1,
            cacheWritten: entry?.cacheWritten ?? -1,
            cacheWriting: entry?.cacheWriting ?? null,
          };
          folds.set(root, entry);
        }
        return entry.fold;
      }
      if (!entry || read.reset) {
        entry = {
          pos: null,
          fold: new GraphFold(),
          version: (entry?.version ?? 0) + 1,
          cacheWritten: entry?.cacheWritten ?? -1,
          cacheWriting: entry?.cacheWriting ?? null,
        };
        folds.set(root, entry);
      }
      let changed = false;
      for (const ev of read.events) changed = entry.fold.apply(ev) || changed;
      if (changed) entry.version++;
      entry.pos = read.pos;
      if (!read.tail) return entry.fold;
      // A last line without its line feed counts, but stays out of the kept fold:
      // the next append puts a line feed after it and it is read again as a whole line.
      const withTail = entry.fold.clone();
      withTail.apply(read.tail);
      return withTail;
    });
  }

  function scheduleCacheWrite(root: CheckedPath): void {
    const entry = folds.get(root);
    if (!entry || entry.cacheWriting || entry.cacheWritten === entry.version) return;
    const run = (async () => {
      while (entry.cacheWritten !== entry.version) {
        const version = entry.version;
        try {
          await writeCache(root, entry.fold.graph());
        } catch {
          /* graph.json is for inspection only */
        }
        entry.cacheWritten = version;
      }
    })().finally(() => {
      entry.cacheWriting = null;
      background.delete(run);
    });
    entry.cacheWriting = run;
    background.add(run);
  }

  async function readEvents(root: CheckedPath): Promise<ProvenanceEvent[]> {
    return (await readEventsFile(getEventsPath(root))) as unknown as ProvenanceEvent[];
  }

  async function appendEvents(root: CheckedPath, events: readonly ProvenanceEvent[]): Promise<void> {
    if (!events.length) return;
    const file = getEventsPath(root);
    await withPathLock(file, () => appendJsonLines(file, events));
  }

  async function writeCache(root: CheckedPath, graph: ProvenanceGraph): Promise<void> {
    const file = getGraphCachePath(root);
    await withPathLock(file, async () => {
      await makeFoldersFor(file);
      await writeAppFile(file, JSON.stringify({ schema: SCHEMA_VERSION, nodes: graph.nodes, edges: graph.edges }, null, 2));
    });
  }

  async function getGraph(root: CheckedPath): Promise<ProvenanceGraph> {
    const fold = await refresh(root);
    scheduleCacheWrite(root);
    return fold.graph();
  }

  /** The node table of a decision: the graph's nodes overlaid by nodes about to be declared. */
  function tableOf(fold: GraphFold, overlay: Map<string, ProvenanceNode>): NodeLookup {
    return (id: string) => overlay.get(id) ?? fold.node(id);
  }

  async function declareNodes(root: CheckedPath, nodes: unknown, source = 'user', actor?: unknown): Promise<ProvenanceResult> {
    const events: ProvenanceEvent[] = [];
    for (const node of listOf<ProvenanceNode>(nodes)) {
      const v = validateNode(node);
      if (!v.ok) return { success: false, error: v.error };
      events.push(newEvent('node.declare', source, actor, { node }));
    }
    await appendEvents(root, events);
    return { success: true, events, graph: await getGraph(root) };
  }

  async function assertEdge(root: CheckedPath, args: { edge?: unknown; newNodes?: unknown; actor?: unknown }): Promise<ProvenanceResult> {
    const { edge, actor } = args ?? {};
    if (edge === undefined || edge === null) return { success: false, error: 'edge is required' };
    const fold = await refresh(root);
    const overlay = new Map<string, ProvenanceNode>();
    const events: ProvenanceEvent[] = [];
    for (const node of listOf<ProvenanceNode>(args.newNodes)) {
      const v = validateNode(node);
      if (!v.ok) return { success: false, error: v.error };
      overlay.set(node.id, node);
      events.push(newEvent('node.declare', 'user', actor, { node }));
    }
    const v = validateEdge(edge, tableOf(fold, overlay));
    if (!v.ok) return { success: false, error: v.error };
    const { from, rel, to } = edge as EdgeInput;
    events.push(newEvent('edge.assert', 'user', actor, { edge: { id: edgeKey(from, rel, to), from, rel, to, origin: 'asserted' } }));
    await appendEvents(root, events);
    return { success: true, events, graph: await getGraph(root) };
  }

  async function markEdge(root: CheckedPath, type: 'edge.ratify' | 'edge.retract', edgeId: unknown, actor: unknown): Promise<ProvenanceResult> {
    if (typeof edgeId !== 'string' || edgeId === '') return { success: false, error: 'edgeId is required' };
    const events = [newEvent(type, 'user', actor, { edge: { id: edgeId } })];
    await appendEvents(root, events);
    return { success: true, events, graph: await getGraph(root) };
  }

  const ratifyEdge = (root: CheckedPath, edgeId: unknown, actor?: unknown) => markEdge(root, 'edge.ratify', edgeId, actor);
  const retractEdge = (root: CheckedPath, edgeId: unknown, actor?: unknown) => markEdge(root, 'edge.retract', edgeId, actor);

  /** One idempotent merge: only new nodes and links, an inferred link upgraded, a retracted one never revived. */
  function syncWorkspace(
    root: CheckedPath,
    candidate: ProvenanceCandidate | null | undefined,
    actor?: unknown,
    source = 'heuristic',
    origin: EdgeOrigin = 'inferred',
  ): Promise<MergeResult> {
    return withPathLock(syncLockKey(root), async () => {
      const fold = await refresh(root);
      const nodes = listOf<ProvenanceNode>(candidate?.nodes);
      const overlay = new Map<string, ProvenanceNode>();
      for (const n of nodes) if (isRecord(n) && typeof n.id === 'string') overlay.set(n.id, n);
      const table = tableOf(fold, overlay);
      const events: ProvenanceEvent[] = [];
      for (const node of nodes) {
        if (isRecord(node) && typeof node.id === 'string' && fold.hasNode(node.id)) {
          // a node known only by its id takes the readable name a later scan found
          const known = fold.node(node.id);
          const named = typeof node.label === 'string' && node.label !== '' && node.label !== node.id;
          if (!named || (known?.label && known.label !== known.id)) continue;
          events.push(newEvent('node.declare', source, actor, { node: { id: node.id, kind: known?.kind ?? node.kind, label: node.label } }));
          continue;
        }
        if (validateNode(node).ok) events.push(newEvent('node.declare', source, actor, { node }));
      }
      for (const e of listOf<EdgeInput>(candidate?.inferredEdges)) {
        if (!isRecord(e) || typeof e.from !== 'string' || typeof e.rel !== 'string' || typeof e.to !== 'string') continue;
        const id = edgeKey(e.from, e.rel, e.to);
        const existing = fold.edge(id);
        if (existing && !(origin === 'asserted' && existing.status === 'inferred')) continue;
        if (!validateEdge(e, table).ok) continue;
        events.push(newEvent('edge.assert', source, actor, { edge: { id, from: e.from, rel: e.rel, to: e.to, origin } }));
      }
      await appendEvents(root, events);
      return { success: true as const, events, added: events.length, graph: await getGraph(root) };
    });
  }

  const ingestExtraction = (root: CheckedPath, candidate: ProvenanceCandidate | null | undefined, actor?: unknown) =>
    syncWorkspace(root, candidate, actor, 'ai', 'inferred');

  /**
   * Merge the agent's inbox records as confirmed links. A record leaves the inbox
   * only once merged; one that is no JSON object is set aside under another name.
   */
  function drainInbox(root: CheckedPath, actor?: unknown): Promise<DrainResult> {
    const dir = getProvenanceInboxDir(root);
    return withPathLock(drainLockKey(root), async () => {
      const result: DrainResult = { success: true, drained: 0, added: 0, events: [], graph: null };
      // listed, read, set aside and removed through the held inbox: an inbox swapped
      // for a link meanwhile gives nothing of where it leads, and loses nothing there
      await inHeldFolder(dir, (held) => drainHeld(root, held, actor, result)).catch((err: unknown) => {
        const code = (err as NodeJS.ErrnoException).code;
        if (code !== 'ENOENT' && code !== 'ENOTDIR') throw err;
      });
      return result;
    });
  }

  async function drainHeld(root: CheckedPath, held: HeldFolder, actor: unknown, result: DrainResult): Promise<void> {
    let names: string[];
    try {
      names = (await entriesIn(held)).map((e) => e.name);
    } catch {
      return;
    }
    // a fault speaks of the inbox, not of the open folder's name
    const said = (text: string) => text.split(held.through).join(held.real);
    for (const name of names) {
      if (!name.endsWith('.json')) continue;
      const record = await readInboxRecord(held, name);
      if (record.state === 'unreadable') {
        deps.warn(TAG, `inbox record ${name} left in place: ${said(record.error)}`);
        continue;
      }
      if (record.state === 'bad') {
        const aside = `${name}.unreadable-${deps.now()}`;
        try {
          // the record's own name, never a link's target
          await moveEntry(withinSync(held.real, name, { entry: true }), withinSync(held.real, aside, { entry: true }), {
            exists: () => new Error(`${aside} is taken`),
          });
          result.drained++;
          deps.warn(TAG, `inbox record ${name} is not a lineage record; set aside as ${aside}`);
        } catch (err) {
          deps.warn(TAG, `inbox record ${name} could not be set aside: ${said(errorText(err))}`);
        }
        continue;
      }
      const { nodes, edges } = record;
      if (nodes.length || edges.length) {
        try {
          const merged = await syncWorkspace(root, { nodes, inferredEdges: edges }, actor, 'ai', 'asserted');
          if (merged.success) {
            result.added += merged.added;
            result.events.push(...merged.events);
            result.graph = merged.graph;
          }
        } catch (err) {
          // kept for the next drain: nothing of it was written
          deps.warn(TAG, `inbox record ${name} not merged: ${errorText(err)}`);
          continue;
        }
      }
      try {
        await removeFileIn(held, name);
        result.drained++;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') deps.warn(TAG, `inbox record ${name} merged but not removed: ${said(errorText(err))}`);
      }
    }
  }

  /** Wait for the graph.json writes started in the background. */
  async function whenIdle(): Promise<void> {
    while (background.size) await Promise.allSettled([...background]);
  }

  return {
    readEvents,
    appendEvents,
    getGraph,
    writeCache,
    declareNodes,
    assertEdge,
    ratifyEdge,
    retractEdge,
    syncWorkspace,
    ingestExtraction,
    drainInbox,
    whenIdle,
  };
}
