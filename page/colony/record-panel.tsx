// The panel of one animal: details, housing, lineage, breeding and the history
// of its changes from the colony's activity log.
import { useEffect, useState } from 'react';
import type { AnimalRecord, CageRecord, ColonyColumn, HousingVocab, LitterRecord, MatingRecord } from '../../common/colony/types.js';
import { ActorAvatar, formatActivityVerb, formatRelative, loadInventoryActivity, type ActivityInventory } from '../inventory/index.js';
import type { ActivityFeedEntry } from '../../common/inventory/types.js';
import { DEFAULT_VOCAB, RecordRow, RecordSection } from './display.js';
import { ageText, isEnded } from './views-logic.js';
import { Dialog } from '../lib/modal.js';
import { Glyph } from '../lib/glyphs.js';

type Animal = Partial<AnimalRecord>;
type Breeder = Partial<CageRecord> | Partial<MatingRecord>;

/**
 * Columns with a place of their own in the panel: the header, the age and DOB rows, Housing or
 * Lineage. The extra rows skip them so they do not show twice.
 */
const SHOWN_ELSEWHERE = new Set(['id', 'age', 'cage_id', 'dam_id', 'sire_id', 'status', 'dob']);

export interface AnimalRecordPanelProps {
  animal: Animal | null | undefined;
  animals: Animal[];
  archive: Animal[];
  cages: Partial<CageRecord>[];
  breeders: Breeder[];
  columns: ColonyColumn[];
  vocab?: HousingVocab;
  inventory: ActivityInventory;
  /**
   * Changing this number reloads the history even when the animal stays the same.
   */
  refreshKey: number;
  onOpenAnimal: (id: string) => void;
  onClose: () => void;
}

/**
 * Looks up everything but the history in the lists it is given, on each render. The history is
 * fetched, and clicking a relative calls onOpenAnimal, leaving the parent to swap the animal.
 */
export function AnimalRecordPanel(p: AnimalRecordPanelProps) {
  const a = p.animal;
  const vocab = p.vocab ?? DEFAULT_VOCAB;
  const [history, setHistory] = useState<Extract<ActivityFeedEntry, { kind: 'event' }>[]>([]);
  const animalId = a?._id;
  // Taken apart so that the effect compares the three values. A new inventory object with the same
  // contents then causes no reload.
  const { inventory_id, workspaceRoot, storage } = p.inventory;
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a slow answer for the previous
    // animal cannot overwrite the history of the current one.
    let live = true;
    // With no animal or inventory there is nothing to ask for, and clearing removes the entries of
    // the animal shown before.
    if (!animalId || !inventory_id) {
      setHistory([]);
      return;
    }
    // The request names the inventory and not the animal, so the rows are picked out here. Entries
    // must be events, have an actor for the avatar, and carry this animal's _id as row_id. A
    // failed load shows as an empty history.
    loadInventoryActivity({ inventory_id, workspaceRoot, storage }, { limit: 200 })
      .then(
        (list) =>
          live &&
          setHistory(list.filter((e): e is Extract<ActivityFeedEntry, { kind: 'event' }> => e.kind === 'event' && !!e.actor && e.scope?.row_id === animalId)),
      )
      .catch(() => live && setHistory([]));
    return () => {
      live = false;
    };
  }, [animalId, inventory_id, workspaceRoot, storage, p.refreshKey]);
  // This return must stay below the hooks, because React needs the same hooks to run on each
  // render, with or without an animal.
  if (!a) return null;

  const all = [...p.animals, ...p.archive];
  // Includes the archive, so archived parents and offspring are shown by their readable id.
  const byId = new Map(all.map((x) => [x._id, x]));
  const ended = isEnded(a);
  const age = ageText(a);
  // Matches on either parent, over current and archived animals alike.
  const offspring = all.filter((x) => x && (x.dam_id === a._id || x.sire_id === a._id));
  // The first record that has the animal as sire or among its dams wins; further matches are not
  // shown. The records are partial, so dam_ids is checked to be a list first.
  const breeder = p.breeders.find((b) => b && (b.sire_id === a._id || (Array.isArray(b.dam_ids) && b.dam_ids.includes(a._id as string))));
  // The litter the animal was born in, as opposed to the breeder record above, where it is a
  // parent.
  let birth: { record: Breeder; litter: LitterRecord } | null = null;
  if (a.litter_id) {
    for (const b of p.breeders) {
      // A record without a litters list counts as having none, and the search ends at the first
      // litter whose _id matches.
      const l = (Array.isArray(b?.litters) ? b.litters : []).find((x) => x && x._id === a.litter_id);
      if (l) {
        birth = { record: b, litter: l };
        break;
      }
    }
  }
  const cage = a.cage_id ? p.cages.find((c) => c && c._id === a.cage_id) : undefined;
  // Falls back from the readable id to the internal one, and to the raw argument if the animal is
  // not in either list.
  const link = (id: string) => {
    const o = byId.get(id);
    return (
      <button key={id} type="button" className="bz-link-button" onClick={() => p.onOpenAnimal(id)}>
        {o ? o.id || o._id : id}
      </button>
    );
  };
  // Three cases: no parent recorded gives a dash, a known parent a link, and an id found in
  // neither list plain "(unknown)" text, as there is no record to open.
  const parent = (id: string | null | undefined) => {
    if (!id) return <span className="bz-muted">—</span>;
    return byId.has(id) ? link(id) : <span>(unknown)</span>;
  };
  const extra = p.columns.filter((c) => {
    // status_date is held back just for ended animals, which get a row for it at the end of
    // Details. For a living animal it shows like other columns.
    if (!c || c.computed || SHOWN_ELSEWHERE.has(c.key) || (ended && c.key === 'status_date')) return false;
    const v = (a as Record<string, unknown>)[c.key];
    // Blank cells get no row, but 0 and false are real values and stay.
    return v !== undefined && v !== null && v !== '';
  });
  // The "in" check narrows the union, as a breeder may be a cage or a mating record and the field
  // need not exist on both.
  const outcome = breeder && 'outcome' in breeder && breeder.outcome ? ` · ${breeder.outcome}` : '';
  return (
    <Dialog
      drawer
      onClose={p.onClose}
      backdropClassName="colony-panel-backdrop"
      className="colony-record-panel"
      testId="animal-record-panel"
      backdropTestId=""
      label="Animal record"
    >
      <header>
        <h2>{a.id || '(no id)'}</h2>
        <span className="bz-pill">{a.sex || 'U'}</span>
        <span className={`bz-pill${ended ? ' colony-rose' : ''}`}>{a.status || 'alive'}</span>
        <span className="colony-spacer" />
        <button type="button" className="bz-icon-btn" aria-label="Close" title="Close" onClick={p.onClose}>
          <Glyph name="close" size={16} />
        </button>
      </header>
      <div className="colony-record-body">
        <RecordSection title="Details">
          <RecordRow label="Age">{age || '—'}</RecordRow>
          {a.dob && <RecordRow label="DOB">{a.dob}</RecordRow>}
          {extra.map((c) => (
            <RecordRow key={c.key} label={c.label || c.key}>
              {String((a as Record<string, unknown>)[c.key])}
            </RecordRow>
          ))}
          {ended && a.status_date && <RecordRow label="Status date">{a.status_date}</RecordRow>}
        </RecordSection>
        <RecordSection title="Housing">
          <RecordRow label={vocab.oneCap}>
            {cage ? `${cage.label || cage._id}${cage.location ? ` · ${cage.location}` : ''}` : <span className="bz-muted">unassigned</span>}
          </RecordRow>
        </RecordSection>
        <RecordSection title="Lineage">
          <RecordRow label="Dam">{parent(a.dam_id)}</RecordRow>
          <RecordRow label="Sire">{parent(a.sire_id)}</RecordRow>
          <RecordRow label={`Offspring (${offspring.length})`}>
            {offspring.length ? <span className="colony-links">{offspring.map((o) => link(o._id as string))}</span> : <span className="bz-muted">—</span>}
          </RecordRow>
        </RecordSection>
        {(breeder || birth) && (
          <RecordSection title="Breeding">
            {breeder && <RecordRow label="Breeder">{`${breeder.label || vocab.oneCap}${outcome}`}</RecordRow>}
            {birth?.litter.dob && <RecordRow label="Born">{birth.litter.dob}</RecordRow>}
          </RecordSection>
        )}
        <RecordSection title="History">
          {history.length === 0 ? (
            <p className="bz-muted">No recorded changes for this record yet.</p>
          ) : (
            <ul className="colony-history">
              {history.map((e, i) => (
                <li key={e.event_id ?? i}>
                  <ActorAvatar actor={e.actor} />
                  <span className="text">{formatActivityVerb(e).short}</span>
                  <span className="bz-muted when">{formatRelative(e.ts)}</span>
                </li>
              ))}
            </ul>
          )}
        </RecordSection>
      </div>
    </Dialog>
  );
}
