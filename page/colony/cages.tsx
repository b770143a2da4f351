// The Cages tab: cage cards grouped by study or type with their fill against
// capacity, the Unassigned box, drag-and-drop moves and the cage form.
import { useMemo, useState, type DragEvent } from 'react';
import { formatAge } from '../lib/format.js';
import type { AnimalFlag, AnimalRecord, CageRecord, HousingVocab } from '../../common/colony/types.js';
import { ColonyDialog } from './dialog.js';
import { DEFAULT_VOCAB, FlagDot, SEX_GLYPH } from './display.js';
import { animalsByCage, cageSummary, capacityOf, groupCages, isOvercrowded, type CageGrouping } from './views-logic.js';

type Animal = Partial<AnimalRecord>;
type Cage = Partial<CageRecord>;
/**
 * The complete contents of the cage form, sent for both creating and updating. A null capacity
 * stands for a field left blank, and the texts other than type arrive trimmed, with empty strings
 * for whatever was not filled in.
 */
export interface CageFields {
  label: string;
  type: string;
  capacity: number | null;
  location: string;
  study: string;
}

/**
 * The key under which a chip stores its animal id and a drop target reads it back. Both sides must
 * use the same one, and it also keeps other dragged content, such as plain text, from being taken
 * for an animal.
 */
export const ANIMAL_DRAG_TYPE = 'text/animal-id';

export interface CageViewProps {
  cages: Cage[];
  animals: Animal[];
  /**
   * Accepts a plain object or a Map; flagsOf hides the difference. The chip's dot takes its level
   * from the first flag in the list, so the order of the flags matters.
   */
  flagsByAnimalId: Record<string, AnimalFlag[]> | Map<string, AnimalFlag[]>;
  vocab?: HousingVocab;
  /**
   * A cageId of null takes the animal out of its cage. That is what dropping it on the Unassigned
   * box sends.
   */
  onMoveAnimal: (animalId: string, cageId: string | null) => void;
  onAddCage: (fields: CageFields) => void;
  onUpdateCage: (cageId: string, fields: CageFields) => void;
  onOpenAnimal: (id: string) => void;
  readOnly: boolean;
}

/**
 * Takes an id of unknown type because the _id of a partial record may be missing. Anything but a
 * string has no flags.
 */
export function flagsOf(map: CageViewProps['flagsByAnimalId'], id: unknown): AnimalFlag[] | undefined {
  if (typeof id !== 'string') return undefined;
  return map instanceof Map ? map.get(id) : map[id];
}

/**
 * Places the animals into cages from the props on each change and keeps just the grouping and the
 * open dialog as its own state. A drop does not move a chip here: it calls onMoveAnimal, and the
 * chip moves once new animals come in.
 */
export function CageView(p: CageViewProps) {
  const vocab = p.vocab ?? DEFAULT_VOCAB;
  const [grouping, setGrouping] = useState<CageGrouping>('study');
  // Null means no dialog. In edit mode it keeps the cage as it was when clicked, which serves as a
  // fallback for the lookup below.
  const [modal, setModal] = useState<{ mode: 'create' } | { mode: 'edit'; cage: Cage } | null>(null);
  // Splits the animals into those listed by cage id and those shown in the Unassigned box. It is
  // memoized, so changing the grouping or opening a dialog does not repeat the work.
  const { byCage, unassigned } = useMemo(() => animalsByCage(p.animals), [p.animals]);
  const summary = useMemo(() => cageSummary(p.cages, p.animals), [p.cages, p.animals]);
  const groups = useMemo(() => groupCages(p.cages, grouping), [p.cages, grouping]);
  // Builds the drop handler for one target: a cage id for a card, null for the Unassigned box. The
  // default is prevented even in a read-only view, so the browser does not act on the dropped
  // content itself.
  const drop = (cageId: string | null) => (e: DragEvent) => {
    e.preventDefault();
    if (p.readOnly) return;
    // Empty when the drag did not start from an animal chip, for instance with a dropped file, and
    // such a drop is ignored.
    const id = e.dataTransfer.getData(ANIMAL_DRAG_TYPE);
    if (id) p.onMoveAnimal(id, cageId);
  };
  // Browsers refuse a drop on an element unless its dragover event is cancelled, so without this
  // handler the drop handlers would not run.
  const allow = (e: DragEvent) => e.preventDefault();
  const chips = (list: Animal[]) =>
    list.map((a) => <AnimalChip key={a._id} animal={a} flags={flagsOf(p.flagsByAnimalId, a._id)} onOpen={p.onOpenAnimal} readOnly={p.readOnly} />);
  // Prefers the cage's current record, so the dialog receives changes that arrive while it is
  // open. If the cage is no longer in the list, the clicked copy is used instead.
  const editing = modal?.mode === 'edit' ? (p.cages.find((c) => c._id === modal.cage._id) ?? modal.cage) : undefined;
  return (
    <div className="colony-cages">
      <div className="colony-topline">
        <span>
          <b>{summary.cages}</b> {vocab.many} · <b>{summary.animals}</b> animals · <b>{summary.inStudy}</b> in study
          {summary.overcrowded > 0 && <span className="colony-amber"> · {summary.overcrowded} overcrowded ⚠</span>}
        </span>
        <span className="colony-spacer" />
        <label className="colony-inline-label">
          Group by
          <select value={grouping} onChange={(e) => setGrouping(e.target.value as CageGrouping)} aria-label="Group by">
            <option value="study">Study</option>
            <option value="type">{vocab.oneCap} type</option>
            <option value="none">None</option>
          </select>
        </label>
        {!p.readOnly && (
          <button type="button" className="bz-btn bz-btn-sm bz-btn-primary" onClick={() => setModal({ mode: 'create' })}>
            + {vocab.oneCap}
          </button>
        )}
      </div>
      {groups.map((g) => (
        <section key={g.label ?? '__all'} className="colony-cage-group">
          {g.label !== null && <h3>{g.label}</h3>}
          <div className="colony-cage-grid">
            {g.cages.map((c) => {
              // A cage without animals may have no entry, so it falls back to an empty list and
              // shows "empty". The length feeds both the fill text and the overcrowding check.
              const inside = byCage.get(c._id as string) ?? [];
              const over = isOvercrowded(c, inside.length);
              // No capacity means no limit: 3 animals read 3/5 in a cage for 5, and 3/∞ in a cage
              // without a capacity.
              const cap = capacityOf(c);
              return (
                <div
                  key={c._id}
                  data-testid={`cage-${c.label || c._id}`}
                  className={`colony-cage-card${over ? ' over' : ''}${p.readOnly ? '' : ' editable'}`}
                  title={p.readOnly ? undefined : 'Edit cage / add animals'}
                  onClick={p.readOnly ? undefined : () => setModal({ mode: 'edit', cage: c })}
                  onDragOver={allow}
                  onDrop={drop(c._id as string)}
                >
                  <div className="colony-cage-head">
                    <strong title={c.label || c._id}>{c.label || c._id}</strong>
                    <span className={`colony-fill${over ? ' colony-amber' : ''}`} data-testid="cage-fill">
                      {inside.length}/{cap ?? '∞'}
                      {over ? ' ⚠' : ''}
                    </span>
                  </div>
                  <div className="colony-chips">{inside.length ? chips(inside) : <span className="bz-muted">empty</span>}</div>
                </div>
              );
            })}
          </div>
        </section>
      ))}
      <section className="colony-unassigned" data-testid="cage-unassigned" onDragOver={allow} onDrop={drop(null)}>
        <h3>Unassigned ({unassigned.length})</h3>
        <div className="colony-chips">
          {unassigned.length ? (
            chips(unassigned)
          ) : (
            <span className="bz-muted">{p.readOnly ? 'none' : `none — drag an animal here to remove it from its ${vocab.one}`}</span>
          )}
        </div>
      </section>
      {modal && <CageModal mode={modal.mode} cage={editing} vocab={vocab} onCreate={p.onAddCage} onUpdate={p.onUpdateCage} onClose={() => setModal(null)} />}
    </div>
  );
}

/**
 * One animal as a button that opens it when clicked and can be dragged to another cage. In a
 * read-only view dragging is switched off and the click still works.
 */
export function AnimalChip({ animal, flags, onOpen, readOnly }: { animal: Animal; flags?: AnimalFlag[]; onOpen: (id: string) => void; readOnly: boolean }) {
  // The genotype takes precedence; the strain is shown when there is no genotype, and nothing when
  // both are missing.
  const extra = animal.genotype || animal.strain;
  const idText = animal.id || '(no id)';
  return (
    <button
      type="button"
      className="colony-chip"
      title={`${idText} — click to open`}
      draggable={!readOnly}
      data-testid={`chip-${animal.id || animal._id}`}
      onDragStart={(e) => {
        // Stores the record's _id rather than the id shown on the chip, because the drop handler
        // passes it straight to onMoveAnimal.
        e.dataTransfer.setData(ANIMAL_DRAG_TYPE, animal._id as string);
        e.dataTransfer.effectAllowed = 'move';
      }}
      onClick={(e) => {
        // The chip sits inside a cage card whose own click opens the cage form. Without this,
        // opening an animal would open that form as well.
        e.stopPropagation();
        onOpen(animal._id as string);
      }}
    >
      {flags && flags.length > 0 && <FlagDot level={flags[0].level} />}
      <span className="sex">{SEX_GLYPH[animal.sex as string] ?? '·'}</span>
      <span className="id">{idText}</span>
      <span className="bz-muted">{formatAge(animal.dob)}</span>
      {extra && <span className="bz-muted extra">{extra}</span>}
    </button>
  );
}

/**
 * One form for both modes. The Save or Create button is disabled while the trimmed label is empty,
 * so the fields that are submitted have a label.
 */
export function CageModal({
  mode = 'create',
  cage,
  vocab = DEFAULT_VOCAB,
  onCreate,
  onUpdate,
  onClose,
}: {
  mode?: 'create' | 'edit';
  cage?: Cage;
  vocab?: HousingVocab;
  onCreate: (f: CageFields) => void;
  onUpdate: (id: string, f: CageFields) => void;
  onClose: () => void;
}) {
  // These starting values are read once, when the dialog is mounted. If the cage changes while the
  // dialog is open, the title follows but the fields keep what they hold.
  const [label, setLabel] = useState(cage?.label ?? '');
  const [type, setType] = useState<string>(cage?.type ?? 'holding');
  // Tests for null and undefined instead of any falsy value, so a stored capacity of 0 shows as
  // "0" and not as a blank field, which would mean unlimited.
  const [capacity, setCapacity] = useState(cage?.capacity === null || cage?.capacity === undefined ? '' : String(cage.capacity));
  const [location, setLocation] = useState(cage?.location ?? '');
  const [study, setStudy] = useState(cage?.study ?? '');
  // Locks the type of a breeder cage. The other way round, a holding or experimental cage is not
  // offered the breeder type here.
  const breeder = type === 'breeder';
  const submit = () => {
    // A blank capacity becomes null, while "0" becomes the number 0 and "5" becomes 5, so "no
    // limit" and "none" stay apart.
    const fields: CageFields = {
      label: label.trim(),
      type,
      capacity: capacity === '' ? null : Number(capacity),
      location: location.trim(),
      study: study.trim(),
    };
    if (mode === 'edit' && cage?._id) onUpdate(cage._id, fields);
    else onCreate(fields);
    // Closes right after the callback without waiting for a result, so a failed save has to be
    // reported by the parent.
    onClose();
  };
  return (
    <ColonyDialog
      title={mode === 'create' ? `New ${vocab.one}` : cage?.label || vocab.oneCap}
      onClose={onClose}
      testId="cage-modal"
      width={440}
      footer={
        <>
          <button type="button" className="bz-btn" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="bz-btn bz-btn-primary" disabled={!label.trim()} onClick={submit}>
            {mode === 'create' ? `Create ${vocab.one}` : 'Save'}
          </button>
        </>
      }
    >
      <div className="colony-form-grid">
        <label>
          Label
          <input type="text" placeholder="e.g. A2" autoFocus={mode === 'create'} value={label} onChange={(e) => setLabel(e.target.value)} />
        </label>
        <label>
          Type
          <select value={type} disabled={breeder} onChange={(e) => setType(e.target.value)}>
            {breeder ? (
              <option value="breeder">Breeder</option>
            ) : (
              <>
                <option value="holding">Holding</option>
                <option value="experimental">Experimental</option>
              </>
            )}
          </select>
        </label>
        <label>
          Capacity
          <input type="number" min={0} placeholder="∞" value={capacity} onChange={(e) => setCapacity(e.target.value)} />
        </label>
        <label>
          Location
          <input type="text" placeholder="e.g. Room 312 / Rack 1" value={location} onChange={(e) => setLocation(e.target.value)} />
        </label>
        <label>
          Study
          <input type="text" placeholder="optional" value={study} onChange={(e) => setStudy(e.target.value)} />
        </label>
      </div>
      {mode === 'edit' && (
        <p className="colony-hint">
          Add or move animals from the Animals table’s {vocab.oneCap} column, or by dragging between {vocab.many} here.
        </p>
      )}
    </ColonyDialog>
  );
}
