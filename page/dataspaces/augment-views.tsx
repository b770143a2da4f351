// Three views of the knowledge-base augmentation: the receipt of what the runs
// added, the coverage line of what a run would send, and the confirmation of a
// Discover run. They only display; actions go back through callbacks.
import { useEffect, useRef, useState } from 'react';
import { KIND_LABEL } from './vocabulary.js';
import type { Preflight, Seed } from './seeds.js';
import { DsDialog } from './ds-dialog.js';
import { Glyph } from '../lib/glyphs.js';

/**
 * Layers and cards arrive without a checked shape, so the code below tests each field's type
 * before relying on it.
 */
type Loose = Record<string, any>;
/**
 * Picks the word alone and leaves the number to the caller. Some callers pass words with a leading
 * space, because the number stands on its own line in the markup and JSX drops that line break.
 */
const s = (n: number, one: string, many: string) => (n === 1 ? one : many);

function Stat({ value, label, strong }: { value: number; label: string; strong?: boolean }) {
  return (
    <div className={`ds-stat${strong ? ' is-strong' : ''}`}>
      <strong>{value}</strong>
      <small>{label}</small>
    </div>
  );
}

/**
 * Shows nothing until the layer carries a stats object. The figures are read from those stored
 * stats, whereas the list of connected pairs is narrowed to the cards at hand, so the headline
 * count can be higher than the number of pairs listed.
 */
export function AugmentReceipt({
  layer,
  cards,
  onSelectCard,
  onClear,
  onClose,
}: {
  layer: Loose | null;
  cards: Loose[];
  onSelectCard: (id: string) => void;
  onClear: () => void;
  onClose: () => void;
}) {
  const stats = layer?.stats;
  if (!stats || typeof stats !== 'object') return null;
  // Keys are turned into strings so that a numeric card id still matches the same id written as
  // text in a pair. A card without a usable name goes by its id.
  const names = new Map(cards.map((c) => [String(c.id), typeof c.dataset_name === 'string' && c.dataset_name ? c.dataset_name : String(c.id)]));
  // Both ends must be cards that were passed in; a pair that names a card no longer present is
  // dropped, since its button would have no name to show and nothing to select.
  const pairs: [string, string][] = (Array.isArray(stats.bridgedPairs) ? stats.bridgedPairs : []).filter(
    (p: unknown) => Array.isArray(p) && names.has(String(p[0])) && names.has(String(p[1])),
  );
  // The layer cannot be null here: stats was read through it and has passed the check above.
  const runs: Loose[] = Array.isArray(layer!.runs) ? layer!.runs : [];
  const notes: string[] = (Array.isArray(layer!.notes) ? layer!.notes : []).filter((n: unknown) => typeof n === 'string');
  // Names each source once, in the order first met: runs by X, Y and X again give "X, Y". Runs
  // without a usable name add nothing here but still count in the number of runs.
  const by = [...new Set(runs.map((r) => r.by).filter((b): b is string => typeof b === 'string' && !!b))];
  // A missing figure becomes 0, and so does a number stored as text, so the receipt can be drawn
  // from partial stats.
  const n = (v: unknown) => (typeof v === 'number' ? v : 0);
  return (
    <section className="ds-receipt" data-testid="ds-receipt">
      <div className="ds-receipt-stats">
        <Stat strong value={n(stats.bridges)} label={`dataset pair${n(stats.bridges) === 1 ? '' : 's'} newly connected`} />
        <Stat value={n(stats.relations)} label={s(n(stats.relations), 'relationship', 'relationships')} />
        <Stat value={n(stats.annotated)} label="annotated" />
        <Stat value={n(stats.learned)} label="learned" />
        <Stat value={n(stats.newEntities)} label="new entities" />
        <button type="button" className="bz-icon-btn ds-end" title="Hide" aria-label="Hide" onClick={onClose}>
          <Glyph name="close" size={14} />
        </button>
      </div>
      <div className="ds-receipt-body">
        {pairs.length > 0 && (
          <>
            <h4>Datasets Meridax connected</h4>
            <div className="ds-chips">
              {pairs.map(([a, b]) => (
                <span key={`${a} ${b}`} className="ds-pair">
                  <button type="button" className="bz-link-button" onClick={() => onSelectCard(String(a))}>
                    {names.get(String(a))}
                  </button>
                  ↔
                  <button type="button" className="bz-link-button" onClick={() => onSelectCard(String(b))}>
                    {names.get(String(b))}
                  </button>
                </span>
              ))}
            </div>
          </>
        )}
        {n(stats.organismMapped) > 0 && (
          <p className="bz-muted">
            {n(stats.organismMapped)}
            {s(n(stats.organismMapped), ' relationship', ' relationships')} came from non-human symbols matched to human genes — Meridax is trained on human
            data, so treat those as hypotheses.
          </p>
        )}
        {notes.map((note, i) => (
          <p key={i} className="bz-muted">
            · {note}
          </p>
        ))}
        {runs.length > 0 && (
          <p className="bz-muted">
            {runs.length}
            {s(runs.length, ' run', ' runs')} · {n(stats.covered)}
            {s(n(stats.covered), ' entity', ' entities')} asked about{by.length ? ` · ${by.join(', ')}` : ''}
          </p>
        )}
      </div>
      <div className="ds-receipt-foot">
        <button type="button" className="bz-link-button ds-danger-link" onClick={onClear}>
          Remove this layer
        </button>
        <small className="bz-muted">Toggle it in the graph legend — your own datasets and links are untouched.</small>
      </div>
    </section>
  );
}

/**
 * When the datasets use another name for the entity, that name is struck through in front of the
 * label and explained in the tooltip. A kind without an entry in KIND_LABEL is shown under its raw
 * name.
 */
function Chip({ seed }: { seed: Seed }) {
  const kind = KIND_LABEL[seed.kind] ?? seed.kind;
  return (
    <span className="ds-chip" title={`${kind}${seed.alias ? ` · your datasets call it "${seed.alias}"` : ''}`}>
      {seed.alias && <s className="bz-muted">{seed.alias}</s>} {seed.label}
    </span>
  );
}

/**
 * One summary line that unfolds into the seeds behind it. The figures in the line and the closing
 * notes come from preflight.counts, while the group sizes are counted here from allSeeds, so a
 * change to the grouping rules below does not move the summary.
 */
export function AugmentCoverage({
  preflight,
  verified,
  vocabState,
  cardCount,
}: {
  preflight: Preflight;
  verified: boolean;
  vocabState: string;
  cardCount: number;
}) {
  const [open, setOpen] = useState(false);
  const c = preflight.counts;
  // The verified flag picks the wording. With it, 12 confirmed and 3 to try are both named, and
  // the second part is left out at 0. Without it the line is marked as an estimate, and a
  // vocabState of "failed" just adds the reason.
  const line = verified
    ? `${c.confirmed} confirmed in Meridax${c.willTry > 0 ? ` · ${c.willTry} more will be tried` : ''}`
    : `${c.addressable} of ${c.total} entities may be queryable${vocabState === 'failed' ? ' · estimate, Meridax did not answer' : ' · estimate'}`;
  // A seed without a hop counts as 1, meaning it comes from the datasets themselves; 2 marks one
  // that an earlier run introduced.
  const hop = (x: Seed) => x.hop ?? 1;
  // Each entry holds title, note, seeds and whether the heading is accented. The tests keep the
  // groups apart: hop 2 is decided first in effect, so a process found by an earlier run is listed
  // with the found entities and not under Processes. A seed whose verified is undefined falls
  // under "Will be tried", the same as false. Groups without seeds are not drawn.
  const groups: [string, string, Seed[], boolean][] = [
    [
      'Confirmed',
      'Meridax holds these exact identifiers, so a query will resolve.',
      preflight.allSeeds.filter((x) => hop(x) === 1 && x.verified === true && x.kind !== 'process'),
      true,
    ],
    [
      'Will be tried',
      'Not found under this name. It may be a synonym the tools accept, or reachable through a confirmed neighbour.',
      preflight.allSeeds.filter((x) => hop(x) === 1 && x.verified !== true && x.kind !== 'process'),
      false,
    ],
    [
      'Found by Meridax',
      "Entities an earlier run introduced. None of your datasets name them, so they can't connect two datasets — asking about them extends the graph outward rather than tying it together.",
      preflight.allSeeds.filter((x) => hop(x) === 2),
      false,
    ],
    [
      'Processes',
      'Used to choose which genes to ask about; they are never queried directly and never produce a relationship on their own.',
      preflight.allSeeds.filter((x) => hop(x) === 1 && x.kind === 'process'),
      false,
    ],
  ];
  return (
    <div className="ds-coverage" data-testid="ds-coverage">
      <button type="button" className="ds-coverage-toggle" title="What will be sent to Meridax" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span className={`ds-chevron${open ? ' is-open' : ''}`}>›</span>
        {line}
      </button>
      {open && (
        <div className="ds-coverage-panel">
          <p className="bz-muted">
            From {c.total} entities — named across your {cardCount}
            {s(cardCount, ' dataset', ' datasets')}
            {c.fromFindings > 0 ? `, plus ${c.fromFindings} that Meridax itself found` : ''}. The graph only draws what two or more datasets share, so some of
            these aren’t nodes yet — those are exactly where a new connection can come from.
          </p>
          {groups.map(
            ([title, note, seeds, accent]) =>
              seeds.length > 0 && (
                <div key={title} className="ds-seed-group">
                  <h5 className={accent ? 'is-accent' : undefined}>
                    {title} ({seeds.length})
                  </h5>
                  <small className="bz-muted">{note}</small>
                  <div className="ds-chips">
                    {seeds.map((seed) => (
                      <Chip key={`${seed.kind}:${seed.label}`} seed={seed} />
                    ))}
                  </div>
                </div>
              ),
          )}
          {c.unaddressable > 0 && <p className="bz-muted">{c.unaddressable} skipped — organism and comparison labels, which nothing in Meridax takes.</p>}
          {c.truncated > 0 && <p className="bz-muted">{c.truncated} beyond this run’s seed limit; they stay uncovered and can be picked up by a later run.</p>}
        </div>
      )}
    </div>
  );
}

/**
 * Asks before a run and does nothing by itself. Confirming just calls onConfirm and does not call
 * onClose, so closing the dialog afterwards is up to the parent.
 */
export function DiscoverModal({
  verified,
  pendingSeeds,
  isShared,
  hasRun,
  onConfirm,
  onClose,
}: {
  preflight?: Preflight;
  verified: boolean;
  /**
   * The seeds this run would send; every number in the dialog is counted from this list.
   */
  pendingSeeds: Seed[];
  isShared: boolean;
  /**
   * Switches the title, the button and the wording from a first run to a follow-up, where the
   * button also names the number of new entities.
   */
  hasRun: boolean;
  onConfirm: () => void;
  onClose: () => void;
}) {
  const confirmRef = useRef<HTMLButtonElement>(null);
  // Puts the focus on the confirm button once, on mount, so Enter confirms straight away. The
  // empty dependency list keeps later renders from pulling the focus back.
  useEffect(() => confirmRef.current?.focus(), []);
  const n = pendingSeeds.length;
  // Processes are left out even when verified, because they are counted separately below; counting
  // one twice would make willTry too small.
  const confirmed = pendingSeeds.filter((x) => x.verified === true && x.kind !== 'process').length;
  const processes = pendingSeeds.filter((x) => x.kind === 'process').length;
  // Whatever is neither confirmed nor a process: 10 seeds with 6 confirmed and 1 process leave 3
  // to try.
  const willTry = n - confirmed - processes;
  // Overlaps with the three counts above instead of adding to them, since a seed from an earlier
  // run is also confirmed, a process or still to be tried. That is why it is not subtracted from
  // n.
  const findings = pendingSeeds.filter((x) => x.hop === 2).length;
  return (
    <DsDialog
      testId="ds-discover-dialog"
      onClose={onClose}
      width={520}
      title={<h3>{hasRun ? 'Discover what else Meridax knows' : 'Discover with Meridax'}</h3>}
      footer={
        <>
          <button type="button" className="bz-btn" onClick={onClose}>
            Cancel
          </button>
          <button ref={confirmRef} type="button" className="bz-btn bz-btn-primary" onClick={onConfirm}>
            {hasRun ? `Discover ${n} new` : 'Discover'}
          </button>
        </>
      }
    >
      <p>
        Your graph links datasets that happen to name the same thing. This asks Brivane’s multi-omics model for the relationships it can’t get from text —
        connections between your datasets that no shared wording reveals.
      </p>
      <div className="ds-box">
        <p>
          ULVO will work through {n}
          {s(n, ' entity', ' entities')}
          {hasRun ? ' not covered by an earlier run.' : ' from your datasets.'}
        </p>
        {findings > 0 && (
          <p>
            {findings} of them {findings === 1 ? 'is an entity' : 'are entities'} an earlier run found rather than one your datasets name — following those
            extends the graph outward, so expect new territory rather than new connections between your datasets.
          </p>
        )}
        {verified && (
          <p>
            {confirmed} confirmed in the model{willTry > 0 ? `, ${willTry} it will try` : ''}
            {processes > 0 ? `, ${processes} ${s(processes, 'process', 'processes')} used only to pick which genes to ask about` : ''}.
          </p>
        )}
        <p>It uses Meridax and nothing else — no literature, no outside databases — so every relationship it returns is the model’s own.</p>
      </div>
      <ul className="ds-bullets">
        <li>This can take a few minutes. You can keep working — a pill shows it running, and the result appears on the graph when it finishes.</li>
        <li>Your datasets and your own links are never touched. The result is a separate layer you can toggle in the legend or remove entirely.</li>
        {isShared && <li>This space is shared, so what it finds will be visible to your collaborators.</li>}
      </ul>
    </DsDialog>
  );
}
