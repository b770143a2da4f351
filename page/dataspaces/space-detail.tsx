// One open data space: the header and actions, staged files, the coverage line
// and the layer's receipt, run pills, and the graph with the panel of what is
// selected. The state lives in use-space-detail.ts.
import { useDeferredValue, useMemo } from 'react';
import { AugmentCoverage, AugmentReceipt, DiscoverModal } from './augment-views.js';
import { DataSpaceCardPanel } from './card-panel.js';
import { cardDraftKey } from './card-drafts.js';
import { DsDialog } from './ds-dialog.js';
import { DataSpaceConceptPanel, DataSpaceEntityPanel } from './node-panels.js';
import { DataSpaceShareModal } from './share-dialog.js';
import { cardSelected, discoverShown, guidanceTyped, receiptShown, removeShown, shareShown } from './space-detail-state.js';
import { DataSpaceGraph } from './space-graph.js';
import { analyzeLabel, conceptPanelInputs, discoverLabel, discoverTooltip, entityPanelInputs, headerLine, plural, relatedDatasets } from './space-logic.js';
import { useSpaceDetail, type DetailProps } from './use-space-detail.js';
import { baseName, relativeDay } from './vocabulary.js';
import { Glyph } from '../lib/glyphs.js';

/**
 * The hook's props type goes out under the component's name, so a caller can type what it passes
 * in without importing the hook's module.
 */
export type { DetailProps as DataSpaceDetailProps };

/**
 * All that is shown is worked out on each render from the hook's result and the props; this
 * component keeps no state of its own. Simple changes go through d.change with an action from
 * space-detail-state and a value, while longer work goes through methods such as d.analyze or
 * d.saveCard. The selection is a single string id shared by cards, entities and concepts. It is
 * resolved below in that order, so at most one side panel is open at a time.
 */
export function DataSpaceDetail(props: DetailProps) {
  // There is no early return between this call and the memo below. Loading is handled inside the
  // markup instead, so React meets the same hooks in the same order on each render. Keep it that
  // way when adding a branch.
  const d = useSpaceDetail(props);
  const { space, onBack } = props;
  // A missing folder disables Add files and Analyze and hands the card panel no onSave. The graph,
  // the panels and the selection still work from the manifest.
  const missing = !!space.missingFolder;
  // With no cards, the Discover button, its last-run note and the coverage row are left out. Add
  // files and Analyze stay, because a space with 0 cards and 2 staged files must still be able to
  // make its first card.
  const cardCount = d.cards.length;
  // A layer without numeric stats counts as 0 relations. That hides both the toggle and the
  // receipt, even while d.showReceipt is true, so a receipt left open disappears once its layer
  // has nothing in it. The removal dialog quotes the same number.
  const relations = typeof d.layer?.stats?.relations === 'number' ? d.layer.stats.relations : 0;
  // Ids are compared as strings because the selection is held as one: a card with id 7 answers to
  // '7'. The result is undefined when the selection names an entity or a concept, or a card that
  // is no longer in the list, and the lookups below then get their turn.
  const selectedCard = d.selected ? d.cards.find((c) => String(c.id) === d.selected) : undefined;
  // once per manifest and card, in a pass of its own: in a large space a card is related to thousands
  const selectedId = selectedCard ? String(selectedCard.id) : null;
  // After a manifest change React first renders with the previous manifest here and then again, at
  // lower priority, with the new one. The panel's card comes from d.cards without this delay, so
  // for a moment a freshly saved card can stand beside the older related list.
  const relatedFrom = useDeferredValue(d.manifest);
  // The memo depends on the id string and not on the card object, so a new object for the same
  // card does not by itself repeat the work. Choosing another card does repeat it at once, as only
  // the manifest is deferred. With no card selected the costly call is skipped and the list is
  // empty.
  const related = useMemo(() => (selectedId === null ? [] : relatedDatasets(relatedFrom, selectedId, d.similar)), [relatedFrom, selectedId, d.similar]);
  // Tried only when no card matched, so a card wins if an entity has the same id. It needs the
  // layer as well as the manifest, since the panel shows the entity's relations beside its
  // datasets.
  const entity = !selectedCard && d.selected ? entityPanelInputs(d.layer, d.manifest, d.selected) : null;
  // The last candidate, read from the manifest alone. If this finds nothing either, no panel
  // opens, yet d.selected keeps its value and is still passed to the graph.
  const concept = !selectedCard && !entity && d.selected ? conceptPanelInputs(d.manifest, d.selected) : null;
  // A null selection empties all three lookups above, so one handler closes whichever panel is
  // open.
  const clear = () => d.change(cardSelected, null);
  // One handler serves the graph, the receipt and the links inside the panels. It can take the id
  // of a card, an entity or a concept, because the kind is settled on the next render and not
  // here.
  const select = (id: string) => d.change(cardSelected, id);
  // The strict comparison keeps the notice away when the cloud record or its flag is absent, and a
  // space that is not in the cloud does not show it whatever the flag says.
  const unsynced = d.isCloud && space.cloud?.unsynced_changes === true;

  // The staged list drives three places together: the guidance field, the chips and whether
  // Analyze can be pressed. The drag handlers sit on the main area only, so files dropped on the
  // header or the chips are not taken. The three dialogs are mounted only while their flag is set,
  // so any state they hold inside starts afresh at each opening.
  return (
    <div className="ds-detail" data-testid="ds-detail">
      <header className="ds-head">
        <button type="button" className="bz-icon-btn" title="Back to Data Spaces" aria-label="Back to Data Spaces" onClick={onBack}>
          <Glyph name="back" size={14} />
        </button>
        <div className="ds-head-title">
          <h2 className="ds-ellipsis" title={d.name}>
            {d.name}
          </h2>
          <span className="bz-muted" data-testid="ds-counts">
            {headerLine(space.storage, cardCount, d.links.length)}
          </span>
        </div>
      </header>

      <div className="ds-actions">
        {cardCount > 0 && (
          <button
            type="button"
            className="bz-btn bz-btn-sm"
            data-testid="ds-discover"
            disabled={!d.discoverAllowed}
            title={discoverTooltip(d.augment?.available === true, d.preflight.counts.addressable, d.pendingSeeds.length)}
            onClick={() => d.change(discoverShown, true)}
          >
            ✦ {discoverLabel(d.lastRun, d.pendingSeeds.length)}
          </button>
        )}
        {cardCount > 0 && d.lastRun && (
          <small className="bz-muted">
            last run {d.lastRun.by ? `by ${d.lastRun.by} ` : ''}
            {relativeDay(d.lastRun.generated) ?? ''}
          </small>
        )}
        <span className="ds-spacer" />
        {d.owner && (
          <button type="button" className="bz-btn bz-btn-sm" title={`Share ${d.name}`} onClick={() => d.change(shareShown, true)}>
            Share
          </button>
        )}
        <button type="button" className="bz-btn bz-btn-sm" title="Add datasets to this space" disabled={missing} onClick={() => void d.addFiles()}>
          Add files
        </button>
        <button
          type="button"
          className="bz-btn bz-btn-sm bz-btn-primary"
          data-testid="ds-analyze"
          title={missing ? 'Folder missing on disk' : 'Analyze the staged datasets'}
          disabled={d.staged.length === 0 || d.analysisRunning || missing}
          onClick={() => void d.analyze()}
        >
          {analyzeLabel(d.analysisRunning, d.staged.length)}
        </button>
      </div>

      {d.staged.length > 0 && (
        <input
          className="ds-input ds-guidance"
          placeholder="Optional: how should ULVO analyze these? (e.g. treat column 1 as sample IDs)"
          value={d.guidance}
          onChange={(e) => d.change(guidanceTyped, e.target.value)}
        />
      )}

      {cardCount > 0 && (
        <div className="ds-coverage-row">
          <AugmentCoverage preflight={d.preflight} verified={d.verified} vocabState={d.vocabState} cardCount={cardCount} />
          {relations > 0 && (
            <button type="button" className="bz-link-button" onClick={() => d.change(receiptShown, !d.showReceipt)}>
              {d.showReceipt ? 'Hide' : 'Show'} Meridax layer ({relations})
            </button>
          )}
        </div>
      )}

      {d.showReceipt && relations > 0 && (
        <AugmentReceipt
          layer={d.layer}
          cards={d.cards}
          onSelectCard={select}
          onClear={() => d.change(removeShown, true)}
          onClose={() => d.change(receiptShown, false)}
        />
      )}

      {d.staged.length > 0 && (
        <div className="ds-chips" data-testid="ds-staged">
          {d.staged.map((p) => (
            <span key={p} className="ds-chip" title={p}>
              <span className="ds-chip-name">{baseName(p)}</span>
              <button type="button" className="ds-chip-x" title="Remove" aria-label={`Remove ${baseName(p)}`} onClick={() => d.unstage(p)}>
                <Glyph name="close" size={12} />
              </button>
            </span>
          ))}
        </div>
      )}

      {unsynced && <div className="ds-notice">Changes not synced — collaborators can’t see them yet. They’ll push on the next successful save.</div>}

      {(d.runs.length > 0 || d.pills.length > 0) && (
        <div className="ds-pills" data-testid="ds-pills">
          {d.runs.map((r) => (
            <span key={String(r.id)} className="ds-pill is-running">
              <span className="ds-pulse" />
              {String(r.title ?? '')}
            </span>
          ))}
          {d.pills.map((p) =>
            p.status === 'done' ? (
              <span key={p.id} className="ds-pill is-done">
                {p.title} ✓
              </span>
            ) : (
              <span key={p.id} className="ds-pill is-error" title={p.error}>
                {p.title} — failed
              </span>
            ),
          )}
        </div>
      )}

      <div className="ds-main" {...d.drag}>
        {d.loading ? (
          <p className="bz-muted ds-loading">Loading…</p>
        ) : (
          <DataSpaceGraph manifest={d.manifest} semanticEdges={d.similar} layer={d.layer} selectedCardId={d.selected} onSelectCard={select} />
        )}
        {selectedCard ? (
          <DataSpaceCardPanel
            card={selectedCard}
            related={related}
            onSelectCard={select}
            onClose={clear}
            onSave={missing ? undefined : d.saveCard}
            draftKey={cardDraftKey(space.space_id, selectedCard.id)}
          />
        ) : entity ? (
          <DataSpaceEntityPanel
            entity={entity.entity}
            relations={entity.relations}
            datasets={entity.datasets}
            onSelectNode={select}
            onSelectCard={select}
            onClose={clear}
          />
        ) : concept ? (
          <DataSpaceConceptPanel concept={concept.concept} datasets={concept.datasets} onSelectCard={select} onClose={clear} />
        ) : null}
        {d.dragging && <div className="ds-drop">Drop datasets to add</div>}
      </div>

      {d.showDiscover && (
        <DiscoverModal
          preflight={d.preflight}
          verified={d.verified}
          pendingSeeds={d.pendingSeeds}
          isShared={d.isCloud}
          hasRun={!!d.lastRun}
          onConfirm={() => void d.discover()}
          onClose={() => d.change(discoverShown, false)}
        />
      )}
      {d.showRemove && (
        <DsDialog
          testId="ds-remove-layer"
          title={<h3>Remove Meridax layer</h3>}
          onClose={() => d.change(removeShown, false)}
          footer={
            <>
              <button type="button" className="bz-btn" onClick={() => d.change(removeShown, false)}>
                Cancel
              </button>
              <button type="button" className="bz-btn bz-btn-danger" onClick={() => void d.removeLayer()}>
                Remove layer
              </button>
            </>
          }
        >
          <p>
            This removes <strong>{plural(relations, 'relationship')}</strong> from{' '}
            {plural(typeof d.layer?.stats?.runs === 'number' ? d.layer.stats.runs : 0, 'run')}.
          </p>
          <p className="ds-error">
            Getting them back means running Discover again. Your datasets and your own links are untouched — if you only want them out of view, hide them in the
            graph legend instead.
            {d.isCloud ? ' On a shared space this removes them for your collaborators too.' : ''}
          </p>
        </DsDialog>
      )}
      {d.showShare && (
        <DataSpaceShareModal
          space={{ space_id: space.space_id, name: d.name }}
          currentUserEmail={props.user?.email}
          onClose={() => d.change(shareShown, false)}
        />
      )}
    </div>
  );
}
