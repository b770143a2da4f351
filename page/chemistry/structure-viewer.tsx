// A chemical structure file: every structure as a card, the selected one in the
// detail panel, a SMARTS highlight across all drawings, the source text, and
// the way into a chemical inventory.
import { AddToInventoryModal } from './add-to-inventory.js';
import { DetailPanel } from './detail-panel.js';
import { StructureImage } from './structure-image.js';
import { structureInputFor } from './structures.js';
import type { ActorUser } from './inventory-rows.js';
import { showMoreLabel, useStructureViewer } from './use-structure-viewer.js';
import './chemistry.css';
import { ErrorMessage } from '../lib/error-message.js';

export interface StructureViewerProps {
  filePath: string;
  user?: ActorUser | null;
}

/**
 * Works out which of four screens to show: loading, error, no structures, or the viewer proper.
 * State and handlers come from the hook; the component keeps none of its own.
 */
export function StructureViewer({ filePath, user }: StructureViewerProps) {
  // Called before the early returns because React needs the same hooks in the same order on every
  // render.
  const v = useStructureViewer(filePath);

  // Tested first, so while a file is being read neither an error nor the "no structures" text can
  // show.
  if (v.loading) return <div className="ch-state">Loading structure…</div>;
  if (v.error)
    return (
      <div className="ch-state ch-error">
        <ErrorMessage error={v.error} />
      </div>
    );
  // Past this point there is at least one record, so the code below need not handle an empty list.
  if (!v.records.length) return <div className="ch-state">No structures found in this file.</div>;

  // Compared with v.shown to decide on the "more" button: with 130 records and 60 shown, 60 cards
  // and the button appear; once v.shown reaches 130 or more, the button goes.
  const total = v.records.length;
  // A file with one structure gets no card list, as there is nothing to choose between; the detail
  // panel stands alone.
  const single = total === 1;
  // The source text replaces the cards and details, while the notice and the inventory dialog sit
  // outside that switch and show in either mode. Drawings take v.highlight, not the text being
  // typed, so a half-written pattern is not drawn. Cards are keyed and selected by r.index, which
  // counts from zero, so an unnamed first record is labelled "#1".
  return (
    <div className="ch-viewer">
      <div className="ch-bar">
        <span className="ch-count">
          {total} {total === 1 ? 'structure' : 'structures'}
        </span>
        <input
          className={v.invalid ? 'ch-smarts ch-smarts-invalid' : 'ch-smarts'}
          type="text"
          spellCheck={false}
          placeholder="Highlight substructure (SMARTS)"
          aria-label="Highlight substructure (SMARTS)"
          aria-invalid={v.invalid}
          value={v.smarts}
          onChange={(e) => v.setSmarts(e.target.value)}
        />
        {v.invalid ? <span className="ch-invalid">Invalid</span> : null}
        <span className="ch-bar-gap" />
        <button type="button" className="ch-btn" onClick={v.toggleSource}>
          {v.showSource ? 'Hide source' : 'View source'}
        </button>
        <button type="button" className="ch-btn ch-btn-primary" title="Add these structures to a chemical Inventory" onClick={v.startAdd}>
          Add to Inventory
        </button>
      </div>
      {v.notice ? <div className={v.notice.kind === 'error' ? 'ch-notice ch-error' : 'ch-notice ch-info'}>{v.notice.text}</div> : null}
      {v.showSource ? (
        <pre className="ch-source">{v.text}</pre>
      ) : (
        <div className={single ? 'ch-body ch-body-single' : 'ch-body'}>
          {single ? null : (
            <div className="ch-cards-scroll">
              <div className="ch-cards">
                {v.records.slice(0, v.shown).map((r) => (
                  <button
                    key={r.index}
                    type="button"
                    className={r.index === v.selected ? 'ch-card ch-card-on' : 'ch-card'}
                    aria-pressed={r.index === v.selected}
                    onClick={() => v.select(r.index)}
                  >
                    <StructureImage input={structureInputFor(r)} width={140} height={110} highlightSmarts={v.highlight} title={r.name} />
                    <span className="ch-card-name" title={r.name || undefined}>
                      {r.name || `#${r.index + 1}`}
                    </span>
                  </button>
                ))}
              </div>
              {v.shown < total ? (
                <button type="button" className="ch-btn ch-more" onClick={v.showMore}>
                  {showMoreLabel(v.shown, total)}
                </button>
              ) : null}
            </div>
          )}
          <aside className="ch-detail-wrap">
            <DetailPanel record={v.record} description={v.description} describing={v.describing} highlightSmarts={v.highlight} />
          </aside>
        </div>
      )}
      {v.dialogRows ? <AddToInventoryModal rows={v.dialogRows} sourceLabel={v.fileName} user={user} onClose={v.closeDialog} onDone={v.onAdded} /> : null}
    </div>
  );
}
