// Growing the lineage by hand: the "Add link" dialog with its entity pickers,
// the agent's suggested links to confirm or dismiss, and the service's
// recommendations for the selected entity.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { EdgeInput, EntityKind, ProvenanceEdge, ProvenanceGraph, ProvenanceNode, RelKind } from '../../common/provenance/types.js';
import { mintId } from '../../common/provenance/lineage.js';
import { CREATABLE_KINDS, REL_ORDER, REL_RULES, entityLabel, relLabel } from '../../common/provenance/vocabulary.js';
import { failureText } from '../lib/errors.js';
import { Glyph } from '../lib/glyphs.js';
import '../lib/modal.css';
import { EntityDot, EntityTag } from './entity-badges.js';
import { distinctName, nodeName, sameNamedIn, shownRecommendations, type LinkPrefill, type ProvenanceRecommendation } from './provenance-logic.js';
import { Dialog } from '../lib/modal.js';
import { ErrorMessage } from '../lib/error-message.js';

/**
 * Lets a person extend the lineage: a dialog builds a link request, cards offer suggested edges to
 * confirm or dismiss, and a list shows recommendations with an optional action. AddLinkModal owns
 * the form state and feeds two NodePickers, whose value is either an existing node's id or this
 * prefix followed by the kind to create. On saving, prefixed values become newly minted nodes that
 * go to the create callback together with the edge. The graph prop is only read here; changes
 * reach it through the caller's callbacks.
 */
const NEW = '__new:';

export interface LinkRequest {
  edge: EdgeInput;
  /**
   * Nodes minted for this request, empty when both ends already exist. The edge refers to them by
   * id, so both travel in one call.
   */
  newNodes: ProvenanceNode[];
}

export interface AddLinkModalProps {
  graph: ProvenanceGraph;
  close: () => void;
  /**
   * Only a reply with success false, or a rejected promise, keeps the dialog open with an error.
   * Any other reply, null and undefined included, counts as done and closes it.
   */
  create: (req: LinkRequest) => Promise<{ success: boolean; error?: string } | null | undefined>;
  prefill: LinkPrefill | null;
}

export function AddLinkModal({ graph, close, create, prefill }: AddLinkModalProps) {
  // The prefill seeds the state on the first render only; changing the prop later does not alter a
  // form that is already open.
  const [rel, setRel] = useState<RelKind>(prefill?.rel ?? 'derived_from');
  const [from, setFrom] = useState(prefill?.from ?? '');
  const [fromName, setFromName] = useState('');
  const [to, setTo] = useState(prefill?.to ?? '');
  const [toName, setToName] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const rules = REL_RULES[rel];

  // Each relation has its own allowed kinds per end, so an entity picked under the old relation
  // may not be on offer under the new one. Both ends and their typed names are therefore cleared.
  const chooseRel = (next: RelKind) => {
    setRel(next);
    setFrom('');
    setTo('');
    setFromName('');
    setToName('');
    setError(null);
  };

  const save = async () => {
    setError(null);
    // Built afresh on each attempt, so nodes from a failed save are not sent twice; a retry mints
    // them again.
    const newNodes: ProvenanceNode[] = [];
    // Turns a picker value into a node id, or sets the error and returns null. For "__new:dataset"
    // with the name " Run 7 ", the prefix is cut off to give the kind "dataset", the name is
    // trimmed to "Run 7", and a node with a minted id is added to newNodes.
    const resolve = (value: string, name: string): string | null => {
      if (value.startsWith(NEW)) {
        const kind = value.slice(NEW.length);
        const label = name.trim();
        if (!label) {
          setError(`Name the new ${entityLabel(kind).toLowerCase()}`);
          return null;
        }
        const node = { id: mintId(kind), kind, label };
        newNodes.push(node);
        return node.id;
      }
      if (!value) {
        setError('Pick both ends of the link');
        return null;
      }
      return value;
    };
    const a = resolve(from, fromName);
    // Stops before the other end is looked at, so a form with two gaps reports the From side first
    // and one message at a time.
    if (a === null) return;
    const b = resolve(to, toName);
    if (b === null) return;
    // Compares ids, not names, so two different entities that share a name can still be linked.
    if (a === b) return setError('An entity cannot link to itself');
    // Set only after validation, since the early returns above never reach the finally block that
    // resets it. While true, it disables both buttons and marks the dialog busy.
    setSaving(true);
    try {
      const reply = await create({ edge: { from: a, rel, to: b }, newNodes });
      if (reply && reply.success === false) setError(reply.error || 'Could not add link');
      else close();
    } catch (err) {
      // The entries stay as they are, so the user can try again without filling in the form anew.
      setError(failureText('Adding the link', err));
    } finally {
      setSaving(false);
    }
  };

  return (
    <Dialog onClose={close} busy={saving} className="bz-modal prov-link-modal" labelledBy="prov-link-title" testId="prov-link-modal" backdropTestId="">
      <h2 className="bz-modal-title" id="prov-link-title">
        Add link
      </h2>
      <p className="bz-modal-message">Record how two things in your lab relate. You're confirming this, so it's saved as a verified link.</p>
      <label className="prov-field">
        <span>Relation</span>
        <select value={rel} onChange={(e) => chooseRel(e.target.value as RelKind)} aria-label="Relation">
          {REL_ORDER.map((r) => (
            <option key={r} value={r}>
              {relLabel(r)}
            </option>
          ))}
        </select>
      </label>
      <NodePicker label="From" graph={graph} allowedKinds={rules.from} value={from} change={setFrom} newName={fromName} changeNewName={setFromName} />
      <NodePicker label="To" graph={graph} allowedKinds={rules.to} value={to} change={setTo} newName={toName} changeNewName={setToName} />
      {error && (
        <p className="prov-error" role="alert">
          <ErrorMessage error={error} />
        </p>
      )}
      <div className="bz-modal-actions">
        <button type="button" className="bz-btn" onClick={close} disabled={saving}>
          Cancel
        </button>
        <button type="button" className="bz-btn bz-btn-primary" onClick={() => void save()} disabled={saving}>
          {saving ? 'Adding…' : 'Add link'}
        </button>
      </div>
    </Dialog>
  );
}

export interface NodePickerProps {
  label: string;
  graph: ProvenanceGraph;
  allowedKinds: readonly EntityKind[];
  value: string;
  change: (value: string) => void;
  newName: string;
  changeNewName: (name: string) => void;
}

export function NodePicker({ label, graph, allowedKinds, value, change, newName, changeNewName }: NodePickerProps) {
  // Joined into one string so that the memo below compares the kinds by content; an array would
  // count as changed whenever its identity did.
  const kinds = allowedKinds.join('\n');
  // sorted once per graph and kinds, not on every keystroke of the new name
  const existing = useMemo(() => {
    // One collator in the runtime's default locale serves the whole sort, instead of one being set
    // up for each comparison.
    const cmp = new Intl.Collator(undefined);
    return Object.values(graph.nodes)
      .filter((n) => n && kinds.split('\n').includes(n.kind))
      .sort((a, b) => cmp.compare(nodeName(a), nodeName(b)));
  }, [graph.nodes, kinds]);
  const shared = sameNamedIn(graph);
  // A kind must be both creatable and allowed at this end. With none left, the "Create new" group
  // is omitted.
  const creatable = CREATABLE_KINDS.filter((k) => allowedKinds.includes(k));
  const newKind = value.startsWith(NEW) ? value.slice(NEW.length) : null;
  const nameRef = useRef<HTMLInputElement | null>(null);
  // Runs after the name field is in the page, so the ref is set. Depending on the kind alone means
  // that typing a name does not trigger it, while switching from one new kind to another focuses
  // the field again.
  useEffect(() => {
    if (newKind) nameRef.current?.focus();
  }, [newKind]);
  return (
    <div className="prov-field">
      <label>
        <span>{label}</span>
        <select value={value} onChange={(e) => change(e.target.value)} aria-label={label}>
          <option value="" disabled>
            Select…
          </option>
          {existing.length > 0 && (
            <optgroup label="Existing">
              {existing.map((n) => (
                <option key={n.id} value={n.id}>
                  {distinctName(n, shared)} · {entityLabel(n.kind)}
                </option>
              ))}
            </optgroup>
          )}
          {creatable.length > 0 && (
            <optgroup label="Create new">
              {creatable.map((k) => (
                <option key={k} value={NEW + k}>
                  + New {entityLabel(k).toLowerCase()}…
                </option>
              ))}
            </optgroup>
          )}
        </select>
      </label>
      {newKind && (
        <input
          ref={nameRef}
          className="prov-new-name"
          value={newName}
          onChange={(e) => changeNewName(e.target.value)}
          placeholder={`${entityLabel(newKind)} name…`}
          aria-label={`${label}: new ${entityLabel(newKind).toLowerCase()} name`}
        />
      )}
    </div>
  );
}

/**
 * An id without a node in the graph still renders: the kind falls back to "unknown", which the
 * badges show in blue, and the id is handed to nodeName. A suggestion can thus be shown even when
 * one end is absent.
 */
function End({ graph, id }: { graph: ProvenanceGraph; id: string }) {
  const node = Object.prototype.hasOwnProperty.call(graph.nodes, id) ? graph.nodes[id] : null;
  const kind = node?.kind ?? 'unknown';
  return (
    <span className="prov-end">
      <EntityDot kind={kind} />
      <span className="prov-end-name" title={nodeName(node, id)}>
        {nodeName(node, id)}
      </span>
      <EntityTag kind={kind} />
    </span>
  );
}

export interface SuggestedLinksProps {
  graph: ProvenanceGraph;
  suggestions: ProvenanceEdge[];
  /**
   * Disables both buttons on the card of this edge only, so the other suggestions can still be
   * answered.
   */
  busyEdgeId: string | null;
  confirm: (edgeId: string) => void;
  dismiss: (edgeId: string) => void;
}

/**
 * The buttons only report the edge id. A card stays until the caller passes a list without that
 * edge, and an empty list gives way to a notice.
 */
export function SuggestedLinks({ graph, suggestions, busyEdgeId, confirm, dismiss }: SuggestedLinksProps) {
  if (suggestions.length === 0) {
    return (
      <div className="prov-empty" data-testid="prov-suggested">
        <p>No suggested links right now.</p>
        <p className="prov-hint">Refresh to re-scan the workspace, or add links manually.</p>
      </div>
    );
  }
  const n = suggestions.length;
  return (
    <div className="prov-suggested" data-testid="prov-suggested">
      <p className="prov-hint">
        {n} suggested {n === 1 ? 'link' : 'links'} — confirm the ones that are right.
      </p>
      {suggestions.map((e) => (
        <div key={e.id} className="prov-card" data-testid="prov-suggestion">
          <div className="prov-card-link">
            <End graph={graph} id={e.from} />
            <em className="prov-rel">{relLabel(e.rel)}</em>
            <End graph={graph} id={e.to} />
          </div>
          <div className="prov-card-actions">
            <button type="button" className="bz-btn bz-btn-sm bz-btn-primary" disabled={busyEdgeId === e.id} onClick={() => confirm(e.id)}>
              Confirm
            </button>
            <button type="button" className="bz-btn bz-btn-sm" disabled={busyEdgeId === e.id} onClick={() => dismiss(e.id)}>
              Dismiss
            </button>
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Accepts unknown input and leaves it to shownRecommendations to produce the list to draw. The
 * button needs both a string incident and an act callback; without either one the card shows just
 * its message.
 */
export function ProvenanceRecommendations({ recommendations, act }: { recommendations: unknown; act?: (r: ProvenanceRecommendation) => void }) {
  const list = shownRecommendations(recommendations);
  // With nothing to show, the heading and the hint disappear as well.
  if (list.length === 0) return null;
  return (
    <section className="prov-section prov-recommended" data-testid="prov-recommended">
      <h3 className="prov-section-title">Recommended</h3>
      <p className="prov-hint">Structure similar records usually have — you might be missing it.</p>
      {list.map((r, i) => (
        <div key={i} className="prov-card prov-reco">
          <Glyph name="bulb" size={16} className="prov-bulb" />
          <span className="prov-reco-text">{r.message}</span>
          {typeof r.incident === 'string' && act && (
            <button type="button" className="bz-btn bz-btn-sm" onClick={() => act(r)}>
              Record it →
            </button>
          )}
        </div>
      ))}
    </section>
  );
}
