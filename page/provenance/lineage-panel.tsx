// The "Lineage" tab's panel: one entity, where it lives, its project's members,
// and its sources and outputs as trees. Drawn anew from each graph.
import type { LineageRow, ProvenanceGraph, ProvenanceNode } from '../../common/provenance/types.js';
import { lineageTree, projectMembers } from '../../common/provenance/lineage.js';
import { entityLabel, entityOpenLabel, relLabel } from '../../common/provenance/vocabulary.js';
import { Glyph } from '../lib/glyphs.js';
import { EntityDot, EntityTag } from './entity-badges.js';
import { distinctName, nodeName, nodePlace, sameNamedIn } from './provenance-logic.js';

/**
 * Renders one entity's lineage from a graph handed in through props. LineagePanel looks the node
 * up, has lineageTree work out its ancestors and descendants, and gives each list of rows to a
 * Section. From there TreeRows and TreeRow call each other, one level deeper for each generation
 * of children. No component here holds state: clicks go back to the caller through the select,
 * open and retract callbacks, which travel down the tree as one bundle of props.
 */
const NONE: ReadonlySet<string> = new Set();

interface RowActions {
  /** the entities another of the same kind and name shares: their names carry their place */
  shared?: ReadonlySet<string>;
  select: (id: string) => void;
  open: (node: ProvenanceNode) => void;
  /**
   * Optional: without it the tree rows show no remove button at all.
   */
  retract?: (edgeId: string) => void;
  /**
   * The edge whose remove button is disabled; the other rows stay clickable, and null disables
   * none.
   */
  busyEdgeId: string | null;
}

export interface LineagePanelProps extends RowActions {
  graph: ProvenanceGraph;
  nodeId: string;
}

export function LineagePanel({ graph, nodeId, ...actions }: LineagePanelProps) {
  // The own-property check matters because ids are plain object keys: an id such as "constructor"
  // would otherwise find an inherited member and be drawn as a node. An id that is not in the
  // graph renders nothing.
  const node = Object.prototype.hasOwnProperty.call(graph.nodes, nodeId) ? graph.nodes[nodeId] : null;
  if (!node) return null;
  const place = nodePlace(node);
  // For a project placed in "Trial 3" this reads "In Trial 3. Lineage of this project."; without a
  // place the sentence starts at "Lineage".
  const where = `${place ? `In ${place}. ` : ''}Lineage of this ${entityLabel(node.kind).toLowerCase()}.`;
  // Worked out over the whole graph rather than per list, so a name that is ambiguous anywhere is
  // told apart in the member list and in both trees.
  const shared = sameNamedIn(graph);
  return (
    <section className="prov-panel" data-testid="prov-lineage-panel">
      <header className="prov-panel-head">
        <EntityDot kind={node.kind} />
        <h2 className="prov-panel-title" title={nodeName(node)}>
          {nodeName(node)}
        </h2>
        <EntityTag kind={node.kind} />
        <span className="prov-grow" />
        <OpenButton node={node} open={actions.open} />
      </header>
      <p className="prov-panel-where">{where}</p>
      {node.kind === 'project' && <MembersSection members={projectMembers(graph, nodeId)} select={actions.select} open={actions.open} shared={shared} />}
      <Section
        title="Sources — where it came from"
        hint="No upstream links yet. Use Add link to record what this came from."
        rows={lineageTree(graph, nodeId, 'ancestors')}
        shared={shared}
        {...actions}
      />
      <Section
        title="Outputs — what it produced"
        hint="No downstream links yet."
        rows={lineageTree(graph, nodeId, 'descendants')}
        shared={shared}
        {...actions}
      />
    </section>
  );
}

export function MembersSection({
  members,
  select,
  open,
  shared = NONE,
}: {
  members: ProvenanceNode[];
  select: (id: string) => void;
  open: (node: ProvenanceNode) => void;
  shared?: ReadonlySet<string>;
}) {
  // An empty member list drops its heading too, unlike Section, which keeps the title and shows a
  // hint.
  if (members.length === 0) return null;
  return (
    <div className="prov-section" data-testid="prov-members">
      <h3 className="prov-section-title">In this project · {members.length}</h3>
      <ul className="prov-rows">
        {members.map((m) => (
          <li key={m.id} className="prov-row">
            <EntityDot kind={m.kind} />
            <button type="button" className="prov-name" title="Show this entity's lineage" onClick={() => select(m.id)}>
              {distinctName(m, shared)}
            </button>
            <EntityTag kind={m.kind} />
            <OpenButton node={m} open={open} compact />
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Holds the single list element for a whole tree. The rows below it come back as fragments, so
 * nested rows end up as siblings in this one list and their depth shows only as indentation.
 */
function Section({ title, hint, rows, ...actions }: { title: string; hint: string; rows: LineageRow[] } & RowActions) {
  return (
    <div className="prov-section">
      <h3 className="prov-section-title">{title}</h3>
      {rows.length === 0 ? (
        <p className="prov-hint">{hint}</p>
      ) : (
        <ul className="prov-rows prov-tree" data-testid="prov-tree">
          <TreeRows rows={rows} {...actions} />
        </ul>
      )}
    </div>
  );
}

/**
 * Depth is 0 when Section calls this and grows by one with each recursion. The key joins edge id
 * and node id, so one entity reached over two different links still gives two distinct keys.
 */
export function TreeRows({ rows, depth = 0, ...actions }: { rows: LineageRow[]; depth?: number } & RowActions) {
  return (
    <>
      {rows.map((row) => (
        <TreeRow key={`${row.edge.id}|${row.node.id}`} row={row} depth={depth} {...actions} />
      ))}
    </>
  );
}

/**
 * Draws its own row first and its children straight after it, which gives depth-first order. Each
 * level indents by 18 pixels, so depth 2 sits at 36, and the nesting glyph starts at depth 1. Only
 * a row without children ends the recursion, so the rows passed in must form a finite tree.
 */
function TreeRow({ row, depth, ...actions }: { row: LineageRow; depth: number } & RowActions) {
  return (
    <>
      <li className="prov-row" style={{ paddingLeft: depth * 18 }} data-testid="prov-tree-row" data-node={row.node.id}>
        {depth > 0 && (
          <span className="prov-nest" aria-hidden="true">
            <Glyph name="subitem" size={14} />
          </span>
        )}
        <em className="prov-rel">{relLabel(row.edge.rel)}</em>
        <EntityDot kind={row.node.kind} />
        <button type="button" className="prov-name" title="Show this entity's lineage" onClick={() => actions.select(row.node.id)}>
          {distinctName(row.node, actions.shared ?? NONE)}
        </button>
        <EntityTag kind={row.node.kind} />
        <OriginBadge status={row.edge.status} />
        <span className="prov-grow" />
        <OpenButton node={row.node} open={actions.open} compact />
        {actions.retract && <RetractButton edgeId={row.edge.id} retract={actions.retract} busy={actions.busyEdgeId === row.edge.id} />}
      </li>
      {row.children.length > 0 && <TreeRows rows={row.children} depth={depth + 1} {...actions} />}
    </>
  );
}

export function OriginBadge({ status }: { status: string }) {
  if (status === 'asserted') {
    return (
      <span className="prov-origin prov-origin-confirmed" data-testid="prov-origin">
        ✓ confirmed
      </span>
    );
  }
  if (status === 'inferred') {
    return (
      <span className="prov-origin prov-origin-suggested" data-testid="prov-origin">
        suggested
      </span>
    );
  }
  // Any other status gets no badge, so a row never claims an origin the edge does not state.
  return null;
}

export function RetractButton({ edgeId, retract, busy }: { edgeId: string; retract: (edgeId: string) => void; busy: boolean }) {
  return (
    <button
      type="button"
      className="prov-retract"
      title="Remove this link"
      aria-label="Remove this link"
      disabled={busy}
      onClick={(e) => {
        // Keeps the click from also triggering a click handler on an element around the button.
        e.stopPropagation();
        retract(edgeId);
      }}
    >
      <Glyph name="close" size={12} />
    </button>
  );
}

/**
 * Opens the entity in its home screen. Entities with nowhere to go (samples,
 * unknown kinds, nodes without a ref) get no button.
 */
export function OpenButton({ node, open, compact }: { node: ProvenanceNode; open: (node: ProvenanceNode) => void; compact?: boolean }) {
  const label = entityOpenLabel(node.kind);
  if (!label || !node.ref) return null;
  // The compact form is an icon without text, so the label moves into the tooltip and the
  // accessible name.
  if (compact) {
    return (
      <button type="button" className="prov-open-compact" title={label} aria-label={label} onClick={() => open(node)}>
        <Glyph name="chevronRight" size={14} />
      </button>
    );
  }
  return (
    <button type="button" className="bz-btn bz-btn-sm" onClick={() => open(node)}>
      {label}
    </button>
  );
}
