// The Animals screen of the Lab hub: the colony list, the creation dialog and
// the hand-over to the open colony. It owns the one sync engine of the colony
// screens, so saves still pending in a colony outlive its detail screen.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { StoredUser } from '../api/index.js';
import { describeCacheFailure, LocationPicker, useInventoryCardMenu, useInventorySync, type CardColor, type SaveOutcome } from '../inventory/index.js';
import { failureText } from '../lib/errors.js';
import { PREVIEW_SAMPLE, SPECIES, SPECIES_LABEL, defaultIdScheme, previewId, templateFor } from '../../common/colony/schema.js';
import type { IdScheme, Species } from '../../common/colony/types.js';
import type { WorkspaceRoot } from '../../common/workspace/types.js';
import { AnimalDetail } from './animal-detail.js';
import { formatShortDate } from './colony-logic.js';
import { Canceled, createColonyEntry, listWorkspaceRoots, newColonyConfig, writeInitialConfig, type IdChoice } from './create-colony.js';
import { ColonyDialog } from './dialog.js';
import { FLAVOR } from './display.js';
import { SpeciesIcon } from '../lib/species-icon.js';
import { IdSchemeFields } from './settings.js';
import { useColonyList, type ColonyEntry } from './use-colony-list.js';
import { Glyph } from '../lib/glyphs.js';
import { focusByKey } from '../lib/modal.js';
import { ErrorMessage } from '../lib/error-message.js';

/**
 * Shows either a grid of colony cards or one open colony, and runs the dialog that creates a new
 * one. The open colony is held only as a key and looked up in the loaded list, so a card click, a
 * finished creation and a request from the parent all come down to setting that key. One sync
 * object serves both sides: the detail screen schedules and saves through it, and the grid's card
 * menu flushes what is still pending. Workspace roots are read once here and shared by the grid
 * and the dialog.
 */
export interface AnimalViewProps {
  user: StoredUser | null;
  isOnline: boolean;
  onBack: () => void;
  onSetInventoryUlvoPath: (path: string | null) => void;
  onSetSelectedInventory: (inventory: unknown) => void;
  initialColonyId: string | null;
  onConsumeInitialColony: () => void;
}

/**
 * Takes the separator from the first part: a backslash only if that part has a backslash and no
 * forward slash. So `C:\lab` with `Animals` gives `C:\lab\Animals`, while `/srv/lab` or a mixed
 * path gets a forward slash. At least one part is required, and separators already at the end of a
 * part are not trimmed.
 */
const join = (...parts: string[]) => parts.join(parts[0].includes('\\') && !parts[0].includes('/') ? '\\' : '/');

export function AnimalView(p: AnimalViewProps) {
  const list = useColonyList(p.user);
  const sync = useInventorySync({ user: p.user, onReloadAggregate: list.reloadColonies });
  const [roots, setRoots] = useState<WorkspaceRoot[]>([]);
  // Null means the grid. A key that matches no loaded colony shows the grid too, and the colony
  // opens by itself once a reload brings a matching entry.
  const [openKey, setOpenKey] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);

  // A falsy answer leaves the roots as the empty array, so the grid and the dialog never have to
  // deal with null.
  useEffect(() => {
    void listWorkspaceRoots().then((found) => {
      if (found) setRoots(found);
    });
  }, []);

  const { initialColonyId, onConsumeInitialColony } = p;
  // The id is copied into local state before the parent is told it was consumed. When the parent
  // then resets it to null, the effect runs again and stops at the first check, leaving the colony
  // open.
  useEffect(() => {
    if (initialColonyId === null) return;
    setOpenKey(initialColonyId);
    onConsumeInitialColony();
  }, [initialColonyId, onConsumeInitialColony]);

  // Looking the entry up again after each list change hands the detail screen the current object,
  // not a stale copy. The key may be an id, a name or a display name, and the first entry in list
  // order that matches on one of them wins.
  const open = useMemo(
    () => (openKey ? list.colonies.find((c) => c.inventory_id === openKey || c.name === openKey || c.displayName === openKey) : undefined),
    [openKey, list.colonies],
  );
  // Swaps a key that matched by name for the id, so that a later rename cannot lose the open
  // colony. If the key is "Cohort A" and the entry's id is "c1", the key becomes "c1"; the next
  // run finds the two equal and does nothing.
  useEffect(() => {
    if (open && open.inventory_id !== openKey) setOpenKey(open.inventory_id);
  }, [open, openKey]);

  const { onSetInventoryUlvoPath, onSetSelectedInventory } = p;
  // Keeps the parent told where the user is. An open colony reports its own folder under Animals,
  // taking the first non-empty of folder name, display name and name. The grid reports the Animals
  // folder of the first colony's root, or null when the list is empty.
  useEffect(() => {
    const first = list.colonies[0];
    if (open) onSetInventoryUlvoPath(join(open.workspaceRoot, 'Animals', open.folderBasename || open.displayName || open.name));
    else onSetInventoryUlvoPath(first ? join(first.workspaceRoot, 'Animals') : null);
    onSetSelectedInventory(open ?? null);
  }, [open, list.colonies, onSetInventoryUlvoPath, onSetSelectedInventory]);
  // Does its work only in the cleanup, so the parent's path and selection are cleared when the
  // screen goes away. It stays apart from the effect above because a cleanup there would also run,
  // and blank both values, at each change of the open colony or the list.
  useEffect(
    () => () => {
      onSetInventoryUlvoPath(null);
      onSetSelectedInventory(null);
    },
    [onSetInventoryUlvoPath, onSetSelectedInventory],
  );

  return (
    <div className="colony-screen" data-testid="lab-section-animals">
      {list.error && (
        <div className="colony-banner error" role="alert">
          <ErrorMessage error={list.error} />
          <span className="colony-spacer" />
          <button type="button" className="bz-btn bz-btn-sm bz-btn-ghost" onClick={() => list.setError(null)}>
            Dismiss
          </button>
        </div>
      )}
      {list.cacheNotice && (
        <div className="colony-banner warning" role="status">
          <div>
            {list.cacheNotice.failures.map((f) => (
              <div key={f.id} title={f.reason}>
                Couldn't add cloud colony "{f.name}" locally: {describeCacheFailure(f.reason)}
              </div>
            ))}
          </div>
          <span className="colony-spacer" />
          <button type="button" className="bz-btn bz-btn-sm bz-btn-ghost" onClick={list.dismissCacheNotice}>
            Dismiss
          </button>
        </div>
      )}
      {open ? (
        <AnimalDetail
          inventory={open}
          user={p.user}
          isOnline={p.isOnline}
          onBack={() => {
            setOpenKey(null);
            // the grid is drawn anew: the colony's card takes the focus
            focusByKey(`colony:${open.inventory_id}`);
          }}
          scheduleSave={sync.scheduleSave}
          saveNow={sync.saveNow}
          setLastEtag={sync.setLastEtag}
          setDiskBase={sync.setDiskBase}
          writeActivity={sync.writeActivity}
          peekPendingPayload={sync.peekPendingPayload}
          drainDocToCloud={sync.drainDocToCloud}
          onError={list.setError}
        />
      ) : (
        <AnimalGrid
          colonies={list.colonies}
          loading={list.loading}
          user={p.user}
          workspaceRoots={roots}
          onBackToLab={p.onBack}
          onOpenCreate={() => setCreating(true)}
          onOpenColony={(c) => setOpenKey(c.inventory_id)}
          onFlushPending={sync.flushPendingSaves}
          onReloadAggregate={() => void list.reloadColonies()}
          onError={list.setError}
        />
      )}
      {creating && (
        <AnimalCreateWizard
          workspaceRoots={roots}
          user={p.user}
          isOnline={p.isOnline}
          onClose={() => setCreating(false)}
          onCreated={async (entry) => {
            // The entry itself is not handed on: opening works through the list, so the list is
            // reloaded before the key is set and the lookup can find the new colony straight away.
            setCreating(false);
            await list.reloadColonies();
            setOpenKey(entry.inventory_id);
          }}
        />
      )}
    </div>
  );
}

/**
 * Splits the colonies into an active and an archived view and leaves the card menu, its colors and
 * its dialogs to the shared inventory hook. The root element closes the menu on clicks that bubble
 * up to it.
 */
export function AnimalGrid({
  colonies,
  loading,
  user,
  workspaceRoots,
  onBackToLab,
  onOpenCreate,
  onOpenColony,
  onFlushPending,
  onReloadAggregate,
  onError,
}: {
  colonies: ColonyEntry[];
  loading: boolean;
  user: StoredUser | null;
  workspaceRoots: WorkspaceRoot[];
  onBackToLab: () => void;
  onOpenCreate: () => void;
  onOpenColony: (c: ColonyEntry) => void;
  onFlushPending: (id: string) => Promise<SaveOutcome>;
  onReloadAggregate: () => void;
  onError: (m: string) => void;
}) {
  const [view, setView] = useState<'active' | 'archived'>('active');
  const menu = useInventoryCardMenu({ user, workspaceRoots, view, onFlushPending, onReloadAggregate, onError, noun: 'colony', Noun: 'Colony' });
  const archivedCount = colonies.filter((c) => c.archived).length;
  // The Archive button is drawn only while something is archived. Once the last archived colony is
  // gone, the button that leads back would vanish with it, so the view returns to active here.
  useEffect(() => {
    if (view === 'archived' && archivedCount === 0) setView('active');
  }, [view, archivedCount]);
  // The double negation turns a missing flag into false, so a colony without the field counts as
  // active: undefined becomes false, which equals the false that the active view yields.
  const visible = colonies.filter((c) => !!c.archived === (view === 'archived'));
  return (
    <div className="colony-grid-screen" onClick={menu.closeMenu}>
      <header className="colony-head">
        <button type="button" className="bz-icon-btn" title="Back to Lab" aria-label="Back" onClick={onBackToLab}>
          <Glyph name="back" size={14} />
        </button>
        <h1>Animals</h1>
        <span className="colony-spacer" />
        {archivedCount > 0 && (
          <button
            type="button"
            className={`bz-btn bz-btn-sm${view === 'archived' ? ' bz-btn-primary' : ''}`}
            title={view === 'archived' ? 'Back to active colonies' : 'View archived colonies'}
            onClick={() => setView((v) => (v === 'archived' ? 'active' : 'archived'))}
          >
            Archive
          </button>
        )}
        <button type="button" className="bz-btn bz-btn-sm bz-btn-primary" onClick={onOpenCreate}>
          + New Colony
        </button>
      </header>
      {loading ? (
        <p className="colony-empty">Loading colonies…</p>
      ) : visible.length === 0 ? (
        <p className="colony-empty">
          {view === 'archived' ? (
            'No archived colonies.'
          ) : (
            <>
              No animal colonies yet. Click <b>+ New Colony</b> to start one.
            </>
          )}
        </p>
      ) : (
        <div className={`colony-card-grid${view === 'archived' ? ' archived' : ''}`}>
          {visible.map((c) => (
            <ColonyCard
              key={c.inventory_id}
              colony={c}
              color={menu.colors[c.inventory_id] ?? null}
              onSelect={() => onOpenColony(c)}
              onMenuClick={(e) => menu.openMenu(e, c)}
            />
          ))}
        </div>
      )}
      {menu.menuEl}
      {menu.modalsEl}
    </div>
  );
}

/**
 * The card is a div with a button role because it holds a real options button, and buttons must
 * not be nested; that is why Enter and Space are handled by hand. The target check keeps those
 * keys from opening the colony when the options button has the focus, and preventDefault stops
 * Space from scrolling the page. The data-focus-key must keep the same form as the key AnimalView
 * focuses on the way back from a colony.
 */
export function ColonyCard({
  colony,
  color,
  onSelect,
  onMenuClick,
}: {
  colony: ColonyEntry;
  color: CardColor | null;
  onSelect: () => void;
  onMenuClick: (e: React.MouseEvent) => void;
}) {
  const name = colony.displayName || colony.name;
  // A storage kind without an entry in FLAVOR is labelled Local. The cast only satisfies the type
  // checker, so the fallback is what covers unknown values.
  const flavor = FLAVOR[colony.storage as keyof typeof FLAVOR] ?? 'Local';
  const date = formatShortDate(colony.updated);
  return (
    <div
      role="button"
      tabIndex={0}
      className={`colony-list-card${color ? ` inv-accent-${color} has-accent` : ''}`}
      onClick={onSelect}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget && (e.preventDefault(), onSelect())}
      onContextMenu={onMenuClick}
      data-focus-key={`colony:${colony.inventory_id}`}
      data-testid={`colony-card-${name}`}
      data-root={colony.workspaceRoot}
    >
      <SpeciesIcon species={colony.species as string} size={26} />
      <span className="colony-list-card-text">
        <span className="name" title={name}>
          {name}
        </span>
        <span className="bz-muted">{date ? `Last modified ${date}` : ''}</span>
      </span>
      <span className="colony-list-card-badges">
        <span className={`bz-pill colony-flavor-${colony.storage}`}>{flavor}</span>
        {colony.missingFolder && <span className="bz-pill colony-warn">Folder missing</span>}
      </span>
      <button type="button" className="bz-icon-btn colony-card-options" title="Colony options" aria-label="Colony options" onClick={onMenuClick}>
        <Glyph name="more" size={14} />
      </button>
    </div>
  );
}

/**
 * The tip text is in the markup at all times and no state here shows or hides it, so its
 * visibility rests on the styles.
 */
export function InfoTip({ text }: { text: string }) {
  return (
    <span className="colony-infotip">
      <button type="button" aria-label="More info" className="colony-infotip-btn">
        i
      </button>
      <span role="tooltip">{text}</span>
    </span>
  );
}

/**
 * Starting point for custom IDs. The object is shared by every opening of the dialog, so it must
 * not be changed in place; edits are merged as patches into a new object.
 */
const CUSTOM_START: IdScheme = { prefix: '', separator: '-', seqWidth: 4, sequence: 0, includeDate: false, includeSex: false };

/**
 * Gathers the choices for a new colony, then creates the entry, writes its first config and hands
 * the entry to onCreated, in that order. It never closes itself after success: the parent does
 * that from onCreated.
 */
export function AnimalCreateWizard({
  workspaceRoots,
  user,
  isOnline,
  onClose,
  onCreated,
}: {
  workspaceRoots: WorkspaceRoot[];
  user: StoredUser | null;
  isOnline: boolean;
  onClose: () => void;
  onCreated: (entry: ColonyEntry) => void;
}) {
  const [name, setName] = useState('');
  // Holds 'cloud', the id of a workspace root, or 'new-workspace'.
  const [location, setLocation] = useState('cloud');
  const [species, setSpecies] = useState<Species>('mouse');
  const [choice, setChoice] = useState<IdChoice>('auto');
  // Kept apart from the auto/custom choice, so switching to Auto and back does not lose the fields
  // already filled in.
  const [custom, setCustom] = useState<IdScheme>(CUSTOM_START);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const nameRef = useRef<HTMLInputElement>(null);
  const cloudAvailable = !!user?.accountId && isOnline !== false;
  useEffect(() => nameRef.current?.focus(), []);
  // Moves the choice off the cloud when there is no account or no connection, to the first
  // workspace root or, without one, to a new workspace. It works one way only: when the cloud
  // becomes available again, the location stays where it was moved.
  useEffect(() => {
    if (!cloudAvailable && location === 'cloud') setLocation(workspaceRoots[0]?.id ?? 'new-workspace');
  }, [cloudAvailable, location, workspaceRoots]);
  // Used for the preview alone; the saved config is built from the choice and the custom fields in
  // create. Changing the species therefore alters the preview under Auto but not under Custom.
  const scheme = choice === 'auto' ? defaultIdScheme(species) : custom;
  const preview = previewId(scheme, PREVIEW_SAMPLE);
  const create = useCallback(async () => {
    const trimmed = name.trim();
    // Repeats the check behind the disabled button, because Enter in the name field calls create
    // directly. A name of only spaces trims to an empty string and stops here.
    if (!trimmed) {
      setError('Colony name is required');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const entry = await createColonyEntry({ name: trimmed, species, location }, workspaceRoots, user);
      // Cancelling comes back as a value, not as an exception, so no error is shown. The dialog
      // stays open with its fields intact, and the finally block still clears busy.
      if (entry instanceof Canceled) return;
      // Awaited before onCreated, so the chosen columns and ID scheme are written before the
      // parent opens the colony. If the write throws, onCreated is not called and the message
      // appears in the footer.
      await writeInitialConfig(entry, newColonyConfig(species, choice, custom));
      onCreated(entry as ColonyEntry);
    } catch (err) {
      setError(failureText('Adding the animal', err));
    } finally {
      setBusy(false);
    }
  }, [name, species, location, workspaceRoots, user, choice, custom, onCreated]);

  return (
    <ColonyDialog
      title="New Animal Colony"
      onClose={() => !busy && onClose()}
      width={560}
      testId="colony-create"
      footer={
        <>
          {error && (
            <span className="colony-error" role="alert">
              <ErrorMessage error={error} />
            </span>
          )}
          <button type="button" className="bz-btn" disabled={busy} onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="bz-btn bz-btn-primary" disabled={!name.trim() || busy} onClick={() => void create()}>
            {busy ? 'Creating…' : 'Create Colony'}
          </button>
        </>
      }
    >
      <p className="colony-hint">Track animals, cages, and breeding for a colony.</p>
      <div className="colony-field">
        <label htmlFor="colony-new-name">
          Name <InfoTip text="A short name for this colony — usually a study or cohort." />
        </label>
        <input
          id="colony-new-name"
          ref={nameRef}
          type="text"
          placeholder="e.g. Aging Cohort A"
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && void create()}
        />
      </div>
      <div className="colony-field">
        <span className="colony-field-label">
          Species <InfoTip text={`Sets a starter column template — seeds ${templateFor(species).length} columns you can edit later.`} />
        </span>
        <div className="colony-seg">
          {SPECIES.map((s) => (
            <button key={s} type="button" className={species === s ? 'active' : ''} aria-pressed={species === s} onClick={() => setSpecies(s)}>
              {SPECIES_LABEL[s]}
            </button>
          ))}
        </div>
      </div>
      <div className="colony-field">
        <span className="colony-field-label">
          Animal IDs{' '}
          <InfoTip text="How each animal's ID is generated. Auto is fully automatic; Custom lets you set the prefix, digits, and optional date/sex variables." />
        </span>
        <div className="colony-seg">
          {(['auto', 'custom'] as const).map((c) => (
            <button key={c} type="button" className={choice === c ? 'active' : ''} aria-pressed={choice === c} onClick={() => setChoice(c)}>
              {c === 'auto' ? 'Auto' : 'Custom'}
            </button>
          ))}
        </div>
        {choice === 'auto' ? (
          <p className="colony-hint">Sequential IDs prefixed by species — no setup needed.</p>
        ) : (
          <IdSchemeFields scheme={custom} onChange={(patch) => setCustom((c) => ({ ...c, ...patch }))} />
        )}
        <p>
          Preview: <code data-testid="colony-preview">{preview}</code>
        </p>
      </div>
      <div className="colony-field">
        <span className="colony-field-label">
          Location <InfoTip text="Where this colony lives. Cloud syncs and shares with your lab; a workspace folder stays on this machine." />
        </span>
        <LocationPicker value={location} onChange={setLocation} workspaceRoots={workspaceRoots} cloudAvailable={cloudAvailable} />
      </div>
    </ColonyDialog>
  );
}
