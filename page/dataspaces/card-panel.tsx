// One dataset card beside the graph: what the dataset is, its context, top
// features, processes, insights, related datasets and sources, and an editor
// for the same card. The editor works on a copy; saving hands the whole card up.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { cleanRows, directionMark, DIRECTIONS, uniqueLabels } from './vocabulary.js';
import type { RelatedDataset } from './space-logic.js';
import { Glyph } from '../lib/glyphs.js';
import { ErrorMessage } from '../lib/error-message.js';
import { failureText } from '../lib/errors.js';
import { keepCardDraft, readCardDraft, type CardForm, type Row } from './card-drafts.js';

/**
 * Card values are read untyped, so the code below tests for null, arrays and objects before it
 * uses what it finds.
 */
type Loose = Record<string, any>;

export type { CardForm };

/**
 * The ten plain text fields, listed once for both directions: `toForm` turns each into a string
 * and `fromForm` trims each back. `as const` keeps the names as literal types, which is what lets
 * `form[k]` type-check. `isForm` in card-drafts.ts has its own list of the same ten names, so a
 * new field must go into both lists and into `CardForm`.
 */
const TEXT_FIELDS = [
  'dataset_name',
  'summary',
  'modality',
  'assay',
  'organism',
  'tissue_cell',
  'condition',
  'comparison',
  'design',
  'analysis_method',
] as const;
/**
 * The order of these keys matters as well as their names: `rows` builds its objects in this order,
 * and the draft check compares forms as JSON strings. The blank rows made in `addRow` follow the
 * same order.
 */
const FEATURE_KEYS = ['name', 'type', 'direction', 'effect', 'significance', 'id'];
const PROCESS_KEYS = ['name', 'source', 'direction', 'significance'];
/**
 * Only null and undefined turn into an empty string; 0 becomes '0' and false becomes 'false', so a
 * real zero stays visible in the form.
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Rebuilds each row with exactly the given keys, all as text, which is the shape `isRows` demands
 * of a stored draft. Anything that is not an array gives no rows, and entries that are not objects
 * are left out. A blank direction becomes 'ns': { name: 'MYC' } read with the process keys gives {
 * name: 'MYC', source: '', direction: 'ns', significance: '' }.
 */
const rows = (v: unknown, keys: string[]): Row[] =>
  (Array.isArray(v) ? v : [])
    .filter((x) => x && typeof x === 'object')
    .map((x: Loose) => Object.fromEntries(keys.map((k) => [k, k === 'direction' ? str(x[k]) || 'ns' : str(x[k])])));

/**
 * Must give the same result for the same card each time, since the panel calls it again on every
 * edit to decide whether the typed form differs from the card. An empty object is accepted and
 * gives a blank form, which is what the panel passes when no card is chosen.
 */
export function toForm(card: Loose): CardForm {
  // `Object.fromEntries` loses the key names in its type, so the cast restores them for the spread
  // below.
  const f = Object.fromEntries(TEXT_FIELDS.map((k) => [k, str(card[k])])) as Record<(typeof TEXT_FIELDS)[number], string>;
  return {
    ...f,
    n_samples: card.n_samples === null || card.n_samples === undefined ? '' : String(card.n_samples),
    n_features: card.n_features === null || card.n_features === undefined ? '' : String(card.n_features),
    insightsText: (Array.isArray(card.top_insights) ? card.top_insights : []).map(str).join('\n'),
    features: rows(card.top_features, FEATURE_KEYS),
    processes: rows(card.processes, PROCESS_KEYS),
  };
}

/**
 * Reads a whole number from the start of the text: '12' gives 12 and '12.7' gives 12. An empty
 * field parses to NaN and is saved as null, the value `toForm` shows as an empty field again.
 */
const count = (text: string): number | null => {
  const n = parseInt(text, 10);
  return Number.isFinite(n) ? n : null;
};

/** The card as saved: the given card with the edited fields replaced. */
export function fromForm(card: Loose, form: CardForm): Loose {
  // The shallow copy carries along what the form does not edit, such as the id, source paths,
  // provenance and timestamp, and leaves the card passed in unchanged.
  const out: Loose = { ...card };
  for (const k of TEXT_FIELDS) out[k] = form[k].trim();
  // Has to follow the loop, which has just written the trimmed name even when it is blank. A blank
  // name falls back to the card's present one, so clearing the field cannot erase a name; the
  // other text fields may be saved empty.
  out.dataset_name = form.dataset_name.trim() || card.dataset_name;
  out.n_samples = count(form.n_samples);
  out.n_features = count(form.n_features);
  // One insight per line, the reverse of the join in `toForm`. Both line-ending styles are split,
  // and blank lines vanish: 'a', an empty line and ' b ' are saved as ['a', 'b'].
  out.top_insights = form.insightsText
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  // The same key lists are used for reading and for saving rows, so a column added to only one
  // side would not survive a round trip through the editor.
  out.top_features = cleanRows(form.features, FEATURE_KEYS);
  out.processes = cleanRows(form.processes, PROCESS_KEYS);
  return out;
}

/**
 * The glyph and tone come from `directionMark`. The hover text repeats the raw direction only when
 * it is a string and the glyph is something other than the plain dot.
 */
export function DirectionMark({ direction }: { direction: unknown }) {
  const m = directionMark(direction);
  return (
    <span className={`ds-dir ds-tone-${m.tone}`} title={typeof direction === 'string' && m.glyph !== '·' ? direction : undefined}>
      {m.glyph}
    </span>
  );
}

/**
 * Draws nothing for null, undefined or an empty string, so the panel can list its rows without
 * testing each one. A value of 0 is still shown.
 */
export function ContextRow({ label, value }: { label: string; value: unknown }) {
  if (value === null || value === undefined || value === '') return null;
  return (
    <div className="ds-context-row">
      <span>{label}</span>
      <span>{String(value)}</span>
    </div>
  );
}

/**
 * Keeps only non-empty strings, and drops the whole block when none are left so that no bare
 * heading appears. Position serves as the key because the same insight may occur twice.
 */
function Insights({ items }: { items: unknown }) {
  const list = (Array.isArray(items) ? items : []).filter((x) => typeof x === 'string' && x);
  if (!list.length) return null;
  return (
    <Block title="Top insights">
      <ul className="ds-insights">
        {list.map((t, i) => (
          <li key={i}>{t}</li>
        ))}
      </ul>
    </Block>
  );
}

/**
 * Declared below `Insights`, which uses it. That works because `Insights` reads it only when it
 * renders, after the module has been evaluated.
 */
const Block = ({ title, children }: { title: string; children: ReactNode }) => (
  <section className="ds-block">
    <h4>{title}</h4>
    {children}
  </section>
);

/**
 * The label element wraps its control, so clicking the caption focuses the input without matching
 * ids.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="ds-field">
      <span>{label}</span>
      {children}
    </label>
  );
}

/** An editor left open while the space's folder went away keeps what was typed, and says why it cannot save. */
const FOLDER_GONE =
  'The data space’s folder is no longer on disk (it was deleted or moved), so the card cannot be saved until it is back. What you typed stays here.';

export interface CardPanelProps {
  card: Loose | null;
  related?: RelatedDataset[];
  onSelectCard: (id: string) => void;
  onClose: () => void;
  /**
   * When absent the card is read-only: the Edit button is not drawn. An editor that is already
   * open, or is reopened by a draft, stays up with Save disabled and the folder message shown. A
   * rejected promise keeps the editor open with the error.
   */
  onSave?: (card: Loose) => Promise<unknown>;
  /** where the editor keeps what was typed and not saved (`cardDraftKey`); none keeps nothing */
  draftKey?: string;
}

/**
 * Shows the card itself when not editing and `form`, a text copy of it, when editing. Two effects
 * tie the form to storage: the first rebuilds it when another card or draft key arrives, the
 * second writes each change out as a draft. Typing therefore never touches `card`; only `save`
 * sends the result up through `onSave`.
 */
export function DataSpaceCardPanel({ card, related = [], onSelectCard, onClose, onSave, draftKey }: CardPanelProps) {
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  // True when the form came from a stored draft, which makes the editor say that the earlier
  // typing is back.
  const [putBack, setPutBack] = useState(false);
  // The function form builds the initial value on the first render only; later changes of card go
  // through the effect below.
  const [form, setForm] = useState<CardForm>(() => toForm(card ?? {}));
  const cardId = card?.id;
  // the card (and draft) the form was last built for: until the effect below has run
  // for a new card, the form still holds the old one's and is no draft of the new
  const shownKey = draftKey ?? String(cardId);
  const [formOf, setFormOf] = useState(shownKey);
  // Runs for a new card id or draft key, not for a new object with the same id. A manifest reload
  // that brings the same card again therefore does not overwrite what is being typed.
  useEffect(() => {
    const draft = draftKey ? readCardDraft(draftKey) : null;
    // A stored draft wins over the card's saved values, and its presence alone opens the editor.
    // Without one the form is built from the card and the editor closes, even if it was open on
    // the previous card.
    setForm(draft ?? toForm(card ?? {}));
    setEditing(!!draft);
    setPutBack(!!draft);
    setSaveError(null);
    // Set together with the new form, so the draft effect starts writing only once `form` and
    // `shownKey` speak of the same card.
    setFormOf(shownKey);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new version of the same card leaves an open editor alone
  }, [cardId, draftKey]);
  useEffect(() => {
    // On a switch from card A to card B, both effects run after the same render, and this one
    // still sees A's form with B's key. The `formOf` test stops it there; without it A's text
    // would be stored as B's draft.
    if (!draftKey || !card || !editing || formOf !== shownKey) return;
    // Compared as JSON text, which works because forms keep a fixed key order. Opening the editor
    // without typing stores nothing, and typing a letter and deleting it again removes the draft
    // it had created.
    const changed = JSON.stringify(form) !== JSON.stringify(toForm(card));
    keepCardDraft(draftKey, changed ? form : null);
  }, [draftKey, card, editing, form, formOf, shownKey]);
  // Must stay below the hooks: React needs the same hooks in the same order on every render,
  // including those with no card.
  if (!card) return null;
  // Shared by Cancel and a successful save. Editing is switched off along with dropping the draft,
  // so the draft effect returns early afterwards and does not write it back.
  const endEditing = () => {
    setEditing(false);
    setPutBack(false);
    setSaveError(null);
    if (draftKey) keepCardDraft(draftKey, null);
  };

  // The updater form builds on the latest state, so several changes before the next render do not
  // overwrite one another.
  const set = (k: keyof CardForm, v: string) => setForm((f) => ({ ...f, [k]: v }));
  // Rows are addressed by position, having no id of their own that is sure to be filled or unique.
  // Only row `i` is copied with its new value; the others keep their objects.
  const setRow = (list: 'features' | 'processes', i: number, k: string, v: string) =>
    setForm((f) => ({ ...f, [list]: f[list].map((r, j) => (j === i ? { ...r, [k]: v } : r)) }));
  // A new row carries all the keys that `rows` would give it, in the same order and with 'ns' as
  // direction. Adding a row and removing it again thus leaves the form equal to the card, and no
  // draft remains.
  const addRow = (list: 'features' | 'processes') =>
    setForm((f) => ({
      ...f,
      [list]: [
        ...f[list],
        list === 'features'
          ? { name: '', type: '', direction: 'ns', effect: '', significance: '', id: '' }
          : { name: '', source: '', direction: 'ns', significance: '' },
      ],
    }));
  // Later rows move up one position: removing index 1 of three makes the old index 2 the new 1.
  // The inputs are controlled by the form, so their text moves with them.
  const removeRow = (list: 'features' | 'processes', i: number) => setForm((f) => ({ ...f, [list]: f[list].filter((_, j) => j !== i) }));
  const save = async () => {
    // Stops a second save while one is in flight, and a save when the folder is gone, besides the
    // disabled state of the button.
    if (!onSave || saving) return;
    setSaving(true);
    setSaveError(null);
    try {
      // Waits for the save before ending the edit. If it rejects, `endEditing` is skipped, so both
      // the open editor and the stored draft survive for another try.
      await onSave(fromForm(card, form));
      endEditing();
    } catch (err) {
      // the editor stays open with what was typed, and says why it was not saved
      setSaveError(failureText('Saving the card', err));
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave Save and Cancel
      // disabled.
      setSaving(false);
    }
  };

  // Joins whichever counts exist: 12 samples and no feature count give '12 samples', and both give
  // '12 samples · 20000 features'. The null tests, rather than truth tests, let a count of 0
  // appear.
  const scale = [
    card.n_samples !== null && card.n_samples !== undefined ? `${card.n_samples} samples` : '',
    card.n_features !== null && card.n_features !== undefined ? `${card.n_features} features` : '',
  ]
    .filter(Boolean)
    .join(' · ');
  // Decides whether the context section is drawn at all; an empty `scale` counts as nothing here
  // and is skipped by `ContextRow` too.
  const hasContext = [card.organism, card.tissue_cell, card.condition, card.comparison, card.design, scale].some(Boolean);
  // Entries that are null or not objects are filtered out first, because the markup reads
  // properties such as `f.direction` directly.
  const features: Loose[] = (Array.isArray(card.top_features) ? card.top_features : []).filter((f: unknown) => f && typeof f === 'object');
  const processes: Loose[] = (Array.isArray(card.processes) ? card.processes : []).filter((p: unknown) => p && typeof p === 'object');
  const sources: string[] = (Array.isArray(card.source_paths) ? card.source_paths : []).filter((p: unknown) => typeof p === 'string');
  // Filled only for cards whose provenance names an autonomous lab, with 'a lab' when it has no
  // name. It follows the analysis date in the footer, so it is not shown on a card without a
  // timestamp.
  const lab = card.provenance && card.provenance.source === 'autonomous_lab' ? ` by ${card.provenance.lab_name || 'a lab'} (autonomous lab)` : '';
  const title = editing ? 'Edit dataset card' : card.dataset_name || 'Untitled dataset';

  return (
    <aside className="ds-panel" data-testid="ds-card-panel">
      <header className="ds-panel-head">
        <div className="ds-panel-title">
          <h3 title={card.dataset_name || undefined}>{title}</h3>
          {!editing && (card.modality || card.assay) && (
            <div className="ds-badges">
              {card.modality && <span className="bz-pill bz-tone-blue">{card.modality}</span>}
              {card.assay && <span className="bz-pill bz-tone-muted">{card.assay}</span>}
            </div>
          )}
        </div>
        {editing ? (
          <div className="ds-panel-actions">
            <button
              type="button"
              className="bz-btn bz-btn-sm"
              disabled={saving}
              onClick={() => {
                // The form outlives the editor, and the Edit button only flips `editing` without
                // rebuilding it. Without this reset the cancelled text would be there again the
                // next time the editor opens.
                setForm(toForm(card));
                endEditing();
              }}
            >
              Cancel
            </button>
            <button type="button" className="bz-btn bz-btn-sm bz-btn-primary" disabled={saving || !onSave} onClick={() => void save()}>
              {saving ? 'Saving…' : 'Save'}
            </button>
          </div>
        ) : (
          <div className="ds-panel-actions">
            {onSave && (
              <button type="button" className="bz-icon-btn" title="Edit card" aria-label="Edit card" onClick={() => setEditing(true)}>
                <Glyph name="pencil" size={14} />
              </button>
            )}
            <button type="button" className="bz-icon-btn" title="Close" aria-label="Close" onClick={onClose}>
              <Glyph name="close" size={14} />
            </button>
          </div>
        )}
      </header>
      {editing ? (
        <div className="ds-panel-body ds-editor">
          {putBack && <p className="ds-panel-note">What you typed here before was not saved; it is back. Save keeps it, Cancel drops it.</p>}
          {!onSave ? (
            <div className="ds-panel-error" role="alert">
              {FOLDER_GONE}
            </div>
          ) : (
            saveError && (
              <div className="ds-panel-error" role="alert">
                <ErrorMessage error={saveError} />
              </div>
            )
          )}
          <Field label="Dataset name">
            <input className="ds-input" value={form.dataset_name} onChange={(e) => set('dataset_name', e.target.value)} />
          </Field>
          <Field label="Summary">
            <textarea className="ds-input" rows={4} value={form.summary} onChange={(e) => set('summary', e.target.value)} />
          </Field>
          <div className="ds-two">
            {(
              [
                ['Modality', 'modality'],
                ['Assay', 'assay'],
                ['Organism', 'organism'],
                ['Tissue / cell', 'tissue_cell'],
                ['Condition', 'condition'],
                ['Comparison', 'comparison'],
              ] as const
            ).map(([label, k]) => (
              <Field key={k} label={label}>
                <input className="ds-input" value={form[k]} onChange={(e) => set(k, e.target.value)} />
              </Field>
            ))}
          </div>
          <Field label="Design">
            <input className="ds-input" value={form.design} onChange={(e) => set('design', e.target.value)} />
          </Field>
          <Field label="Analysis method">
            <input className="ds-input" value={form.analysis_method} onChange={(e) => set('analysis_method', e.target.value)} />
          </Field>
          <div className="ds-two">
            <Field label="Samples (n)">
              <input className="ds-input" type="number" value={form.n_samples} onChange={(e) => set('n_samples', e.target.value)} />
            </Field>
            <Field label="Features (n)">
              <input className="ds-input" type="number" value={form.n_features} onChange={(e) => set('n_features', e.target.value)} />
            </Field>
          </div>
          <Field label="Top insights (one per line)">
            <textarea className="ds-input" rows={4} value={form.insightsText} onChange={(e) => set('insightsText', e.target.value)} />
          </Field>
          <RowList
            title="Top features"
            rows={form.features}
            onAdd={() => addRow('features')}
            onRemove={(i) => removeRow('features', i)}
            onChange={(i, k, v) => setRow('features', i, k, v)}
            name="name (e.g. PPARG)"
            extra={[
              ['effect', 'effect (log2FC 2.1)'],
              ['significance', 'significance (FDR 1e-6)'],
              ['type', 'type (gene/metabolite)'],
              ['id', 'id (optional)'],
            ]}
          />
          <RowList
            title="Enriched processes"
            rows={form.processes}
            onAdd={() => addRow('processes')}
            onRemove={(i) => removeRow('processes', i)}
            onChange={(i, k, v) => setRow('processes', i, k, v)}
            name="process (e.g. Lipid metabolism)"
            extra={[
              ['source', 'source (Reactome / GO:BP)'],
              ['significance', 'significance (FDR 1e-5)'],
            ]}
          />
        </div>
      ) : (
        <div className="ds-panel-body">
          {card.summary && <p className="ds-summary">{card.summary}</p>}
          {hasContext && (
            <section className="ds-block ds-context">
              <ContextRow label="Organism" value={card.organism} />
              <ContextRow label="Tissue / cell" value={card.tissue_cell} />
              <ContextRow label="Condition" value={card.condition} />
              <ContextRow label="Comparison" value={card.comparison} />
              <ContextRow label="Design" value={card.design} />
              <ContextRow label="Scale" value={scale} />
            </section>
          )}
          {card.analysis_method && (
            <Block title="Analysis method">
              <p>{card.analysis_method}</p>
            </Block>
          )}
          {features.length > 0 && (
            <Block title="Top features">
              {features.map((f, i) => (
                <div key={i} className="ds-feature">
                  <DirectionMark direction={f.direction} />
                  <strong>{f.name}</strong>
                  {f.effect && <span>{f.effect}</span>}
                  {f.significance && <span className="bz-muted">{f.significance}</span>}
                  {f.id && <small className="ds-end">{f.id}</small>}
                </div>
              ))}
            </Block>
          )}
          {processes.length > 0 && (
            <Block title="Enriched processes">
              {processes.map((p, i) => (
                <div key={i} className="ds-feature">
                  <DirectionMark direction={p.direction} />
                  <span>{p.name}</span>
                  {p.source && <small className="ds-caps">{p.source}</small>}
                  {p.significance && <small className="ds-end">{p.significance}</small>}
                </div>
              ))}
            </Block>
          )}
          <Insights items={card.top_insights} />
          {related.length > 0 && (
            <Block title="Related datasets">
              <RelatedList key={String(card.id)} related={related} onSelectCard={onSelectCard} />
            </Block>
          )}
          {sources.length > 0 && (
            <Block title="Source">
              {sources.map((p) => (
                <div key={p} className="ds-source" title={p}>
                  {p}
                </div>
              ))}
            </Block>
          )}
          {card.timestamp && (
            <footer className="ds-panel-foot">
              Analyzed {new Date(card.timestamp).toLocaleString()}
              {lab}
            </footer>
          )}
        </div>
      )}
    </aside>
  );
}

/** Related datasets drawn this many at a time: a card of a large space is related to thousands. */
export const RELATED_STEP = 100;

/** The related datasets, drawn a step at a time as the list is scrolled to its end. */
function RelatedList({ related, onSelectCard }: { related: RelatedDataset[]; onSelectCard: (id: string) => void }) {
  // Starts at one step for each mounted list. The panel keys this component by card id, so
  // choosing another card mounts a new list and the count starts over.
  const [shown, setShown] = useState(RELATED_STEP);
  const end = useRef<HTMLDivElement | null>(null);
  const more = shown < related.length;
  useEffect(() => {
    const el = end.current;
    // Nothing to watch once the whole list is drawn. Where the browser or test environment has no
    // IntersectionObserver, the list stays at its present length instead of throwing.
    if (!el || !more || typeof IntersectionObserver !== 'function') return;
    const seen = new IntersectionObserver((entries) => {
      // The count may run past the list: 250 entries go 100, 200, 300, and `slice` simply stops at
      // 250, after which `more` is false and the marker is no longer drawn.
      if (entries.some((e) => e.isIntersecting)) setShown((n) => n + RELATED_STEP);
    });
    seen.observe(el);
    // Depending on `shown` makes a new observer after each step. An observer reports once when it
    // begins to watch, so if the marker is still in view after 100 more entries, the next step
    // follows without another scroll.
    return () => seen.disconnect();
  }, [more, shown]);
  return (
    <>
      {related.slice(0, shown).map((r) => {
        // At most six distinct labels are named, however many the two datasets share.
        const labels = uniqueLabels(r.shared).slice(0, 6);
        // Two labels with a semantic match read 'via A · B · similar'; a semantic match alone
        // reads 'similar'; with neither the line is left out.
        const via = labels.length ? `via ${labels.join(' · ')}${r.semantic ? ' · similar' : ''}` : r.semantic ? 'similar' : '';
        return (
          <button key={r.id} type="button" className="ds-related" onClick={() => onSelectCard(r.id)}>
            <span className="ds-ellipsis">{r.name}</span>
            {via && <small className="bz-muted">{via}</small>}
          </button>
        );
      })}
      {more && <div ref={end} className="ds-related-end" data-testid="ds-related-end" aria-hidden="true" />}
    </>
  );
}

/**
 * Holds no state: each edit goes up as position, key and value, for example (2, 'effect', '2.1'),
 * and the changed rows come back down as props. Name and direction are drawn for both kinds of
 * row, and `extra` supplies the rest.
 */
function RowList({
  title,
  rows: list,
  onAdd,
  onRemove,
  onChange,
  name,
  extra,
}: {
  title: string;
  rows: Row[];
  onAdd: () => void;
  onRemove: (i: number) => void;
  onChange: (i: number, k: string, v: string) => void;
  name: string;
  /**
   * Pairs of row key and placeholder text. The key is both where the value is read from and what
   * is handed to `onChange`.
   */
  extra: [string, string][];
}) {
  return (
    <section className="ds-rows">
      <div className="ds-rows-head">
        <span>{title}</span>
        <button type="button" className="bz-btn bz-btn-sm bz-btn-ghost" onClick={onAdd}>
          + Add
        </button>
      </div>
      {list.map((r, i) => (
        <div key={i} className="ds-row">
          <div className="ds-row-main">
            <input className="ds-input" placeholder={name} value={r.name} onChange={(e) => onChange(i, 'name', e.target.value)} />
            <select
              className="ds-input ds-select"
              value={r.direction || 'ns'}
              onChange={(e) => onChange(i, 'direction', e.target.value)}
              aria-label="Direction"
            >
              {DIRECTIONS.map((d) => (
                <option key={d} value={d}>
                  {d}
                </option>
              ))}
            </select>
            <button type="button" className="bz-icon-btn" title="Remove" aria-label="Remove" onClick={() => onRemove(i)}>
              <Glyph name="close" size={14} />
            </button>
          </div>
          <div className="ds-row-extra">
            {extra.map(([k, ph]) => (
              <input key={k} className="ds-input" placeholder={ph} value={r[k] ?? ''} onChange={(e) => onChange(i, k, e.target.value)} />
            ))}
          </div>
        </div>
      ))}
    </section>
  );
}
