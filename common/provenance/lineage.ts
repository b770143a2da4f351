// Pure walks over a folded provenance graph: lineage trees, project members, the
// plain-text lineage, where an entity opens, and fresh ids for user-made entities.
// Direction is always read from the upstream/downstream ends the fold wrote.
import type { LineageDirection, LineageRow, ProvenanceEdge, ProvenanceGraph, ProvenanceNode, ProvenanceRef, ProvenanceRoute } from './types.js';
import { relLabel } from './vocabulary.js';

/**
 * Levels shown when the caller names no depth. Cycles are ended by the visited set, so this only
 * bounds long chains.
 */
export const LINEAGE_DEPTH = 8;

/**
 * Both inner maps are frozen too, since one shared object serves every user of it and a write
 * would otherwise show up for all of them.
 */
export const EMPTY_GRAPH: ProvenanceGraph = Object.freeze({ nodes: Object.freeze({}), edges: Object.freeze({}) }) as ProvenanceGraph;

/**
 * Ids are data, so an id such as "constructor" must not find a member inherited from
 * Object.prototype.
 */
const own = (o: object | null | undefined, k: string) => !!o && Object.prototype.hasOwnProperty.call(o, k);

function nodeOf(graph: ProvenanceGraph, id: string): ProvenanceNode | undefined {
  return own(graph?.nodes, id) ? graph.nodes[id] : undefined;
}

function edgeList(graph: ProvenanceGraph | null | undefined): ProvenanceEdge[] {
  return graph && graph.edges ? Object.values(graph.edges) : [];
}

/**
 * The direct neighbours of a node on one side: for ancestors, the links where it is the downstream
 * end, each paired with its upstream end. Suggested links are included. Each call scans all the
 * links, so a tree costs one full scan per expanded node.
 */
export function childEdges(graph: ProvenanceGraph, nodeId: string, direction: LineageDirection): { edge: ProvenanceEdge; nodeId: string | null }[] {
  const out: { edge: ProvenanceEdge; nodeId: string | null }[] = [];
  for (const edge of edgeList(graph)) {
    if (!edge || edge.status === 'retracted') continue;
    if (direction === 'ancestors' ? edge.downstream === nodeId : edge.upstream === nodeId) {
      out.push({ edge, nodeId: direction === 'ancestors' ? edge.upstream : edge.downstream });
    }
  }
  return out;
}

/**
 * Depth-first walk with one visited set for the whole tree, not one per branch. A node reached
 * again later can still have a row if it was chosen earlier as a sibling, but ancestors already
 * shown under its first row are not repeated there.
 */
export function lineageTree(graph: ProvenanceGraph, nodeId: string, direction: LineageDirection, depth = LINEAGE_DEPTH): LineageRow[] {
  const visited = new Set<string>([nodeId]);
  const expand = (id: string, d: number): LineageRow[] => {
    // Counts the levels left, so a depth of 0 gives an empty tree.
    if (d <= 0) return [];
    // siblings are chosen before any of them is expanded
    const kept = childEdges(graph, id, direction).filter((c): c is { edge: ProvenanceEdge; nodeId: string } => !!c.nodeId && !visited.has(c.nodeId));
    const rows: LineageRow[] = [];
    for (const c of kept) {
      // Marked before its children are expanded, so nothing below can lead back to it.
      visited.add(c.nodeId);
      const node = nodeOf(graph, c.nodeId) ?? { id: c.nodeId, kind: 'unknown', label: c.nodeId };
      rows.push({ edge: c.edge, node, children: expand(c.nodeId, d - 1) });
    }
    return rows;
  };
  return expand(nodeId, depth);
}

/** The suggested links. */
export function inferredEdges(graph: ProvenanceGraph): ProvenanceEdge[] {
  return edgeList(graph).filter((e) => e && e.status === 'inferred');
}

/**
 * Uses the runtime's default locale, so the order of labels can differ between machines.
 */
const collator = () => new Intl.Collator(undefined);

/**
 * A member is a node whose ref names the project by the project's own ref path, or by its label
 * when that path is absent.
 */
export function projectMembers(graph: ProvenanceGraph, nodeId: string): ProvenanceNode[] {
  const project = nodeOf(graph, nodeId);
  if (!project || project.kind !== 'project') return [];
  const key = project.ref?.path || project.label;
  // Without this, an undefined key would equal the missing project of unrelated nodes and list
  // them as members.
  if (!key) return [];
  const cmp = collator();
  return Object.values(graph.nodes)
    .filter((n) => n && n.id !== nodeId && n.ref?.project === key)
    .sort((a, b) => cmp.compare(String(a.kind ?? ''), String(b.kind ?? '')) || cmp.compare(String(a.label || a.id), String(b.label || b.id)));
}

/** One line per link of the node's lineage, ancestors first, each read in the link's own direction. */
export function serializeLineage(graph: ProvenanceGraph, nodeId: string): string {
  return lineageLines(graph, nodeId).join('\n');
}

/** The lines of `serializeLineage`, kept apart: a label may itself hold a line break. */
export function lineageLines(graph: ProvenanceGraph, nodeId: string): string[] {
  // Holds link ids, not node ids: one link can stand in several rows, but two different links
  // between the same nodes each get a line.
  const written = new Set<string>();
  const lines: string[] = [];
  const name = (id: string) => nodeOf(graph, id)?.label || id;
  const visit = (rows: LineageRow[]) => {
    for (const row of rows) {
      if (!written.has(row.edge.id)) {
        written.add(row.edge.id);
        // Uses from and to instead of the row's place in the tree, so a link reads the same
        // whichever walk meets it.
        lines.push(`${name(row.edge.from)} ${relLabel(row.edge.rel)} ${name(row.edge.to)}`);
      }
      // Runs even for a link already written, since this row may have children the earlier one
      // lacked.
      visit(row.children);
    }
  };
  visit(lineageTree(graph, nodeId, 'ancestors'));
  visit(lineageTree(graph, nodeId, 'descendants'));
  return lines;
}

/**
 * Names must be strictly equal, case included; of several projects with one name the first wins.
 */
export function findProjectByName<P extends { name?: unknown }>(projects: readonly P[] | null | undefined, name: unknown): P | null {
  if (!Array.isArray(projects)) return null;
  return projects.find((p) => p && p.name === name) ?? null;
}

/**
 * "a/b/c.txt" gives "a/b" and "c.txt"; without a slash the folder is ".".
 */
export function splitRelPath(relPath: string): { folder: string; name: string } {
  const text = String(relPath ?? '');
  const at = text.lastIndexOf('/');
  return at < 0 ? { folder: '.', name: text } : { folder: text.slice(0, at), name: text.slice(at + 1) };
}

/**
 * Turns a node's ref into what to open, or null when the ref, its project or its inventory can't
 * be found.
 */
export function resolveEntityRoute<P extends { name?: unknown; path?: unknown }>(
  ref: ProvenanceRef | null | undefined,
  projects: readonly P[] | null | undefined,
  workspaceRoot?: string | null,
): ProvenanceRoute<P> | null {
  if (!ref || !ref.space) return null;
  const list = Array.isArray(projects) ? projects : [];
  switch (ref.space) {
    case 'project': {
      let project: P | null = null;
      // The path goes first so that, of two projects with the same name, the one in this workspace
      // is taken; the name is only the fallback.
      if (workspaceRoot && ref.path) project = list.find((p) => p && p.path === `${workspaceRoot}/${ref.path}`) ?? null;
      project ??= findProjectByName(list, ref.path);
      return project ? { kind: 'project', project } : null;
    }
    case 'dataset':
    case 'experiment': {
      const project = findProjectByName(list, ref.project);
      if (!project || !ref.path) return null;
      if (ref.space === 'experiment' && !/\.md$/i.test(ref.path)) return { kind: 'file', project, folder: ref.path, name: 'index.md' };
      return { kind: 'file', project, ...splitRelPath(ref.path) };
    }
    // The route names only the inventory; the ref's own id is not carried along.
    case 'animal':
      return ref.inventory ? { kind: 'colony', inventory: ref.inventory } : null;
    case 'chemical':
      return ref.inventory ? { kind: 'inventory', inventory: ref.inventory } : null;
    default:
      return null;
  }
}

/** A fresh id for a sample or experiment the user makes while linking: "prov_sam_1a2b3c4d". */
export function mintId(kind: string): string {
  // Browsers offer randomUUID only in secure contexts, hence the optional calls and the
  // Math.random fallback.
  const uuid = globalThis.crypto?.randomUUID?.();
  const tail = uuid ? uuid.replace(/-/g, '').slice(0, 8) : Math.random().toString(16).slice(2, 10);
  return `prov_${String(kind).slice(0, 3)}_${tail}`;
}
