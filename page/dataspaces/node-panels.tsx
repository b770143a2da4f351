// The side panels of a concept shared by datasets and of a knowledge-base
// entity with its relationships; both only show and hand clicks back.
import { conceptColor, ENTITY_LABELS } from './vocabulary.js';
import { EntitySwatch } from './space-graph.js';
import type { EntityRelation } from './space-logic.js';
import { Glyph } from '../lib/glyphs.js';

/**
 * Fields read through this type are not checked by the compiler, so a misspelt one gives undefined
 * and its part of the panel stays blank or hidden.
 */
type Loose = Record<string, any>;
type Dataset = { id: string; name: string };

/**
 * Gives back the word without the number, and just an exact 1 takes the singular, so a count of 0
 * reads "0 datasets". Callers put the space inside both words, because JSX drops the line break
 * between the count and this call.
 */
const s = (n: number, one: string, many: string) => (n === 1 ? one : many);

/**
 * The button holds nothing but an icon, so its accessible name comes from aria-label. The explicit
 * button type keeps a click from submitting a form around the panel.
 */
function Close({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" className="bz-icon-btn" title="Close" aria-label="Close" onClick={onClose}>
      <Glyph name="close" size={14} />
    </button>
  );
}

/**
 * Hands back the dataset's id, never its name, and uses that id as the React key, so ids must be
 * unique within one list. An empty list would leave a bare div, which is why both panels test the
 * length before using it.
 */
function DatasetButtons({ datasets, onSelectCard }: { datasets: Dataset[]; onSelectCard: (id: string) => void }) {
  return (
    <div className="ds-list">
      {datasets.map((d) => (
        <button key={d.id} type="button" className="ds-related" onClick={() => onSelectCard(d.id)}>
          <span className="ds-ellipsis">{d.name}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Shows a concept's label, its kind if it has one, and the datasets that share it. The dataset
 * section stays when the list is empty and says so, unlike the entity panel, which drops it.
 */
export function DataSpaceConceptPanel({
  concept,
  datasets = [],
  onSelectCard,
  onClose,
}: {
  concept: Loose | null;
  /**
   * The default stands in for undefined alone; a null list would throw where its length is read.
   */
  datasets?: Dataset[];
  onSelectCard: (id: string) => void;
  onClose: () => void;
}) {
  // Nothing selected draws nothing. The component calls no hooks, so returning here cannot change
  // their order between renders; a hook added later must go above this line.
  if (!concept) return null;
  return (
    <aside className="ds-panel" data-testid="ds-concept-panel">
      <header className="ds-panel-head">
        <span className="ds-swatch-dot is-large" style={{ background: conceptColor(concept.kind), borderColor: conceptColor(concept.kind) }} />
        <div className="ds-panel-title">
          <h3 title={concept.label}>{concept.label}</h3>
          {concept.kind && (
            <div className="ds-badges">
              <span className="bz-pill bz-tone-muted">{concept.kind}</span>
            </div>
          )}
        </div>
        <div className="ds-panel-actions">
          <Close onClose={onClose} />
        </div>
      </header>
      <div className="ds-panel-body">
        <section className="ds-block">
          <h4>
            {datasets.length}
            {s(datasets.length, ' dataset', ' datasets')} share this
          </h4>
          {datasets.length === 0 ? (
            <p className="bz-muted">No datasets touch this node.</p>
          ) : (
            <DatasetButtons datasets={datasets} onSelectCard={onSelectCard} />
          )}
        </section>
      </div>
    </aside>
  );
}

/**
 * Two outcomes from an unchecked value: the exact string 'annotated' gives the primary tag, and
 * anything else, a missing kind included, is shown as learned.
 */
export function StrengthTag({ kind }: { kind: unknown }) {
  return kind === 'annotated' ? (
    <span className="ds-tag ds-tag-primary" title="A stored annotation fact">
      annotated
    </span>
  ) : (
    <span className="ds-tag ds-tag-muted" title="An association from the model">
      learned
    </span>
  );
}

/**
 * Shows one entity with two ways onward: a relationship row hands the id of the node at its other
 * end to onSelectNode, while a dataset row hands a card id to onSelectCard. Without relationships
 * a sentence takes the place of the rows; without datasets that whole section is left out.
 */
export function DataSpaceEntityPanel({
  entity,
  relations = [],
  datasets = [],
  onSelectNode,
  onSelectCard,
  onClose,
}: {
  entity: Loose | null;
  relations?: EntityRelation[];
  datasets?: Dataset[];
  onSelectNode: (id: string) => void;
  onSelectCard: (id: string) => void;
  onClose: () => void;
}) {
  if (!entity) return null;
  // An entity carries its kind in entity_kind, where a concept uses kind. The fallback comes
  // before String, since String(undefined) would put the word "undefined" in the pill.
  const kind = String(entity.entity_kind ?? '');
  // A kind the vocabulary has no label for is shown under its raw name instead of disappearing.
  const kindLabel = (ENTITY_LABELS as Record<string, string>)[kind] ?? kind;
  return (
    <aside className="ds-panel" data-testid="ds-entity-panel">
      <header className="ds-panel-head">
        <EntitySwatch kind={kind} size={12} />
        <div className="ds-panel-title">
          <h3 title={entity.label}>{entity.label}</h3>
          <div className="ds-badges">
            <span className="bz-pill bz-tone-muted">{kindLabel}</span>
            <span className="bz-pill bz-tone-emerald">Meridax</span>
            {entity.isNew && (
              <span className="bz-pill bz-tone-purple" title="Not named by any dataset in this space">
                new to this space
              </span>
            )}
            {entity.organism_mapped && (
              <span className="bz-pill bz-tone-amber" title="Matched from a non-human symbol — treat as a hypothesis">
                cross-species
              </span>
            )}
          </div>
        </div>
        <div className="ds-panel-actions">
          <Close onClose={onClose} />
        </div>
      </header>
      <div className="ds-panel-body">
        {entity.detail && <p className="ds-summary">{entity.detail}</p>}
        <section className="ds-block">
          <h4>
            {relations.length}
            {s(relations.length, ' relationship', ' relationships')}
          </h4>
          {relations.length === 0 ? (
            <p className="bz-muted">No relationships in the current view.</p>
          ) : (
            <div className="ds-list">
              {relations.map((r) => (
                <button key={r.id} type="button" className="ds-related" onClick={() => onSelectNode(r.otherId)}>
                  <span className="ds-relation-line">
                    <span className="ds-ellipsis">{r.otherLabel}</span>
                    {r.bridge && (
                      <span className="ds-tag ds-tag-blue" title="Connects datasets that had no link before">
                        bridge
                      </span>
                    )}
                    <StrengthTag kind={r.kind} />
                  </span>
                  {r.detail && <small className="bz-muted">{r.detail}</small>}
                </button>
              ))}
            </div>
          )}
        </section>
        {datasets.length > 0 && (
          <section className="ds-block">
            <h4>
              Named by {datasets.length}
              {s(datasets.length, ' dataset', ' datasets')}
            </h4>
            <DatasetButtons datasets={datasets} onSelectCard={onSelectCard} />
          </section>
        )}
      </div>
    </aside>
  );
}
