// The Breeding tab: active pairs with their litters, the set-up and litter
// forms, and the history of retired pairs.
import { useState } from 'react';
import { ageInDays } from '../lib/format.js';
import { todayUtc } from '../../common/colony/schema.js';
import type { AnimalRecord, CageRecord, ColonyRules, HousingVocab, LitterRecord, MatingRecord, WeanDueLitter } from '../../common/colony/types.js';
import { DEFAULT_VOCAB } from './display.js';
import { isExpecting, litterPupCount, needsAction } from './views-logic.js';

/**
 * Any field may be absent on these partial records, which is why the rendering below falls back to
 * ids, dashes and question marks.
 */
type Animal = Partial<AnimalRecord>;
type Cage = Partial<CageRecord>;

/**
 * Names the cage in one of two ways: cageId for an existing cage, or newCage for one still to be
 * made. SetupBreederForm fills in exactly one of them, and sends at least one dam unless the
 * selected females have left the list meanwhile.
 */
export interface SetupRequest {
  sireId: string;
  damIds: string[];
  cageId?: string;
  newCage?: { label: string };
}

/**
 * The dashboard changes no records itself. It renders what it is given and reports each action
 * through a callback, so a card changes when the parent passes new props.
 */
export interface BreedingDashboardProps {
  breeders: Cage[];
  history: Partial<MatingRecord>[];
  allCages: Cage[];
  animals: Animal[];
  rules: ColonyRules;
  /**
   * Litters to highlight, matched to the cards by cage id and litter id together.
   */
  weanDue: WeanDueLitter[];
  vocab?: HousingVocab;
  onSetupBreeder: (s: SetupRequest) => void;
  onRecordLitter: (cageId: string, l: { dob: string; pupCount: number }) => void;
  onWeanLitter: (cageId: string, litter: LitterRecord) => void;
  onRetireBreeder: (cageId: string, outcome: 'retired' | 'sacrificed') => void;
  onOpenAnimal: (id: string) => void;
  readOnly: boolean;
}

/**
 * Shows either the active breeder cards or the retired pairs. The forms, the filter button and the
 * weaning count belong to the active list, and readOnly hides the controls that would change data
 * while leaving the animal links usable.
 */
export function BreedingDashboard(p: BreedingDashboardProps) {
  const vocab = p.vocab ?? DEFAULT_VOCAB;
  const [list, setList] = useState<'active' | 'history'>('active');
  // Stays set while the history is shown, where the form is hidden. Going back to the active list
  // shows the form again, but with empty fields, because it was unmounted in between.
  const [setupOpen, setSetupOpen] = useState(false);
  const [filter, setFilter] = useState(false);
  // Holds the id of the breeder cage whose litter form is open, or null. As it is a single id,
  // opening the form on one card closes it on another.
  const [litterFor, setLitterFor] = useState<string | null>(null);
  // Joins both ids into one string so that a litter can be looked up directly while rendering.
  // Cage c1 with litter l2 is stored as "c1|l2", and the lookup further down must build its key in
  // the same form.
  const dueKey = new Set(p.weanDue.map((w) => `${w.cageId}|${w.litterId}`));
  // Covers the animals passed in. A sire or dam id that is not among them finds no record and is
  // shown as archived.
  const byId = new Map(p.animals.map((a) => [a._id, a]));
  // Without an id this is a plain dash. With an id it is a link even if no record is found: the
  // text then reads "(archived)", and the click still passes the id on to onOpenAnimal.
  const Name = ({ id }: { id?: string | null }) => {
    if (!id) return <span className="bz-muted">—</span>;
    const a = byId.get(id);
    return (
      <button type="button" className="bz-link-button" onClick={() => p.onOpenAnimal(id)}>
        {a && a.id ? a.id : '(archived)'}
      </button>
    );
  };
  // Used by active cards and history cards alike, so it accepts a missing sire and a missing or
  // empty dam list, and shows a dash for either.
  const Pair = ({ sire, dams }: { sire?: string | null; dams?: string[] }) => (
    <span className="colony-pair">
      ♂ <Name id={sire} /> ×{' '}
      {dams && dams.length ? (
        dams.map((d, i) => (
          <span key={d}>
            {i > 0 && ', '}
            <Name id={d} />
          </span>
        ))
      ) : (
        <span className="bz-muted">—</span>
      )}
    </span>
  );
  // Feeds the estimate in the card head, which subtracts the days since set-up and stops at zero.
  // With 21 days of gestation, a pair set up 15 days ago shows about 6 days, and one set up 25
  // days ago shows 0.
  const gestation = p.rules?.gestation_days;
  // The filter narrows the cards but not the number on the Active button, which counts all
  // breeders. An empty result therefore has its own message while the filter is on.
  const shown = filter ? p.breeders.filter((b) => needsAction(b, p.rules, p.weanDue)) : p.breeders;
  return (
    <div className="colony-breeding">
      <div className="colony-topline">
        <div className="colony-seg">
          <button type="button" className={list === 'active' ? 'active' : ''} onClick={() => setList('active')}>
            Active ({p.breeders.length})
          </button>
          <button type="button" className={list === 'history' ? 'active' : ''} onClick={() => setList('history')}>
            History ({p.history.length})
          </button>
        </div>
        {list === 'active' && p.weanDue.length > 0 && <span className="colony-amber">⚑ {p.weanDue.length} need weaning</span>}
        <span className="colony-spacer" />
        {list === 'active' && (p.breeders.length > 0 || filter) && (
          <button type="button" className={`bz-btn bz-btn-sm${filter ? ' colony-on-amber' : ''}`} aria-pressed={filter} onClick={() => setFilter((f) => !f)}>
            ⚑ Needs action
          </button>
        )}
        {list === 'active' && !p.readOnly && (
          <button type="button" className="bz-btn bz-btn-sm bz-btn-primary" onClick={() => setSetupOpen((o) => !o)}>
            {setupOpen ? 'Close' : '+ Set up breeder'}
          </button>
        )}
      </div>
      {setupOpen && !p.readOnly && list === 'active' && (
        <SetupBreederForm
          animals={p.animals}
          allCages={p.allCages}
          vocab={vocab}
          onCancel={() => setSetupOpen(false)}
          onSubmit={(s) => {
            // The request goes out first and the form is then closed, which discards its fields.
            // The outcome is not awaited here.
            p.onSetupBreeder(s);
            setSetupOpen(false);
          }}
        />
      )}
      {list === 'active' ? (
        shown.length === 0 ? (
          <p className="colony-empty">{filter ? 'Nothing needs action.' : 'No active breeders.'}</p>
        ) : (
          shown.map((b) => {
            // When this is null, the whole set-up note is left out, including the estimate of the
            // next litter, since both are based on the number of days.
            const days = ageInDays(b.set_up_date);
            const expecting = isExpecting(b, p.rules);
            // The list may be missing, may not be an array, or may have empty entries, so it is
            // reduced to usable litters before the map below reads their fields.
            const litters = (Array.isArray(b.litters) ? b.litters : []).filter(Boolean) as LitterRecord[];
            return (
              <div key={b._id} className="colony-breeder-card" data-testid={`breeder-${b.label || b._id}`}>
                <div className="colony-breeder-head">
                  <strong>{b.label || vocab.oneCap}</strong>
                  <Pair sire={b.sire_id} dams={b.dam_ids} />
                  <span className="colony-spacer" />
                  {days !== null && (
                    <span className="bz-muted">
                      set up {days}d ago
                      {gestation && Number(gestation) !== 0 && expecting ? ` · litter due in ~${Math.max(0, Number(gestation) - days)}d` : ''}
                    </span>
                  )}
                </div>
                {litters.map((l) => {
                  // Being due changes the highlight and the wording, not what is possible: any
                  // litter without a weaned date offers the Wean button unless the view is
                  // read-only. Once a weaned date is set, the text shows that date even if the
                  // litter is still in the due list.
                  const due = dueKey.has(`${b._id}|${l._id}`);
                  return (
                    <div key={l._id} className={`colony-litter${due ? ' due' : ''}`}>
                      <span>
                        Litter {l.dob || '?'} · {litterPupCount(l)} pups
                      </span>
                      <span className="colony-spacer" />
                      {l.weaned_date ? (
                        <span className="bz-muted">weaned {l.weaned_date}</span>
                      ) : p.readOnly ? (
                        due ? (
                          <span className="colony-amber">wean due</span>
                        ) : (
                          <span className="bz-muted">unweaned</span>
                        )
                      ) : (
                        <button type="button" className="bz-btn bz-btn-sm" onClick={() => p.onWeanLitter(b._id as string, l)}>
                          {due ? 'Wean (due)' : 'Wean'}
                        </button>
                      )}
                    </div>
                  );
                })}
                {!p.readOnly &&
                  (litterFor === b._id ? (
                    <RecordLitterForm
                      onCancel={() => setLitterFor(null)}
                      onSubmit={(l) => {
                        // Ties the litter to this card's cage, because the form itself does not
                        // know which breeder it was opened for.
                        p.onRecordLitter(b._id as string, l);
                        setLitterFor(null);
                      }}
                    />
                  ) : (
                    <div className="colony-breeder-actions">
                      <button type="button" className="bz-btn bz-btn-sm" onClick={() => setLitterFor(b._id as string)}>
                        + Record litter
                      </button>
                      <button type="button" className="bz-btn bz-btn-sm" onClick={() => p.onRetireBreeder(b._id as string, 'retired')}>
                        Retire
                      </button>
                      <button type="button" className="bz-btn bz-btn-sm colony-rose" onClick={() => p.onRetireBreeder(b._id as string, 'sacrificed')}>
                        Sac
                      </button>
                    </div>
                  ))}
              </div>
            );
          })
        )
      ) : p.history.length === 0 ? (
        <p className="colony-empty">No retired breeders yet.</p>
      ) : (
        p.history.map((m) => {
          // Guarded like the litters of the active cards. The pup total below counts a missing or
          // non-numeric pup_count as 0, so litters of 6, none recorded and 8 add up to 14.
          const litters = (Array.isArray(m.litters) ? m.litters : []).filter(Boolean);
          return (
            <div key={m._id} className="colony-breeder-card">
              <div className="colony-breeder-head">
                <strong>{m.label || 'Breeder'}</strong>
                <Pair sire={m.sire_id} dams={m.dam_ids} />
                <span className="colony-spacer" />
                <span className={`bz-pill${m.outcome === 'sacrificed' ? ' colony-rose' : ''}`}>{m.outcome || 'closed'}</span>
              </div>
              <div className="bz-muted">
                {m.set_up_date || '?'} → {m.retired_date || '?'} · {litters.length} litters · {litters.reduce((s, l) => s + (Number(l.pup_count) || 0), 0)} pups
              </div>
            </div>
          );
        })
      )}
    </div>
  );
}

/**
 * Gathers a sire, one or more dams and a cage, then hands them over as one request. It saves
 * nothing and does not close itself; the parent does that in its callbacks.
 */
export function SetupBreederForm({
  animals,
  allCages,
  vocab = DEFAULT_VOCAB,
  onCancel,
  onSubmit,
}: {
  animals: Animal[];
  /**
   * Cages that are already of type breeder are left out of the dropdown, so an existing breeder
   * cage cannot be picked for a second pair.
   */
  allCages: Cage[];
  vocab?: HousingVocab;
  onCancel: () => void;
  onSubmit: (s: SetupRequest) => void;
}) {
  const [sire, setSire] = useState('');
  const [dams, setDams] = useState<string[]>([]);
  // An empty string stands for "new cage" and makes the label field appear. Any other value is the
  // id of an existing cage.
  const [cage, setCage] = useState('');
  // Keeps its text while an existing cage is selected, so switching back to a new cage brings it
  // back. It is not sent in the meantime.
  const [label, setLabel] = useState('');
  // Animals whose sex is neither M nor F appear in neither dropdown, so they cannot be chosen for
  // a pair.
  const males = animals.filter((a) => a && a.sex === 'M');
  const females = animals.filter((a) => a && a.sex === 'F');
  // The Set up button stays disabled until this holds. A label made of spaces does not count,
  // because it would be trimmed to nothing on submit.
  const ok = !!sire && dams.length > 0 && (cage !== '' || label.trim() !== '');
  const submit = () => {
    // Goes through the current females rather than the selection, so the dams come out in list
    // order and an id that has left the list is dropped. With females f1, f2, f3 and a selection
    // of f3 and f1, the result is f1, f3.
    const orderedDams = females.map((f) => f._id as string).filter((id) => dams.includes(id));
    // A chosen cage wins over a label typed earlier, so the request carries either cageId or
    // newCage and not both.
    onSubmit(cage ? { sireId: sire, damIds: orderedDams, cageId: cage } : { sireId: sire, damIds: orderedDams, newCage: { label: label.trim() } });
  };
  return (
    <div className="colony-inline-form" data-testid="setup-breeder-form">
      <label className="colony-form-row">
        <span>Sire (♂)</span>
        <select value={sire} onChange={(e) => setSire(e.target.value)} aria-label="Sire (♂)">
          <option value="">—</option>
          {males.map((a) => (
            <option key={a._id} value={a._id}>
              {a.id || a._id}
            </option>
          ))}
        </select>
      </label>
      <label className="colony-form-row">
        <span>Dams (♀, multi-select)</span>
        <select multiple value={dams} aria-label="Dams (♀, multi-select)" onChange={(e) => setDams([...e.target.selectedOptions].map((o) => o.value))}>
          {females.map((a) => (
            <option key={a._id} value={a._id}>
              {a.id || a._id}
            </option>
          ))}
        </select>
      </label>
      <label className="colony-form-row">
        <span>Breeder {vocab.one}</span>
        <select value={cage} onChange={(e) => setCage(e.target.value)} aria-label={`Breeder ${vocab.one}`}>
          <option value="">New {vocab.one}…</option>
          {allCages
            .filter((c) => c && c.type !== 'breeder')
            .map((c) => (
              <option key={c._id} value={c._id}>
                {c.label || c._id}
              </option>
            ))}
        </select>
      </label>
      {cage === '' && (
        <label className="colony-form-row">
          <span>New label</span>
          <input type="text" placeholder="e.g. B1" value={label} onChange={(e) => setLabel(e.target.value)} />
        </label>
      )}
      <div className="bz-modal-actions">
        <button type="button" className="bz-btn" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="bz-btn bz-btn-primary" disabled={!ok} onClick={submit}>
          Set up
        </button>
      </div>
    </div>
  );
}

/**
 * Collects the birth date and pup count for a litter. The caller decides which breeder it belongs
 * to and closes the form after submitting.
 */
export function RecordLitterForm({ onCancel, onSubmit }: { onCancel: () => void; onSubmit: (l: { dob: string; pupCount: number }) => void }) {
  // Starts at today's UTC date. Clearing the date disables the Add button, so a litter is not
  // submitted without one.
  const [dob, setDob] = useState(todayUtc());
  // Kept as text so that the field can be empty. On submit an empty field becomes 0 and "7"
  // becomes the number 7.
  const [pups, setPups] = useState('');
  return (
    <div className="colony-inline-form colony-litter-form" data-testid="record-litter-form">
      <label className="colony-form-row">
        <span>Born</span>
        <input type="date" value={dob} onChange={(e) => setDob(e.target.value)} />
      </label>
      <label className="colony-form-row">
        <span>Pups</span>
        <input type="number" min={0} placeholder="0" value={pups} onChange={(e) => setPups(e.target.value)} aria-label="Pups" />
      </label>
      <div className="bz-modal-actions">
        <button type="button" className="bz-btn" onClick={onCancel}>
          Cancel
        </button>
        <button
          type="button"
          className="bz-btn bz-btn-primary"
          disabled={!dob}
          onClick={() => onSubmit({ dob, pupCount: pups === '' ? 0 : Number(pups) || 0 })}
        >
          Add
        </button>
      </div>
    </div>
  );
}
