// The screen of one open colony: header, malformed-file banner, toolbar, the
// four tabs, the activity list and the dialogs over them.
import { useState } from 'react';
import { COLONY_TABS, FLAVOR_LABEL } from '../../common/colony/schema.js';
import { InventoryActivityDrawer, InventoryActivityPanel, InventoryShareModal, useInventoryActivityCloudDrain } from '../inventory/index.js';
import {
  animalOpened,
  archivedShown,
  columnFiltersChanged,
  flaggedOnlyShown,
  malformedSeen,
  modeChosen,
  queryTyped,
  tabChosen,
} from './animal-detail-state.js';
import { AnimalTable } from './animal-table.js';
import { AnimalBatchModal } from './batch-modal.js';
import { BreedingDashboard } from './breeding.js';
import { CageView } from './cages.js';
import { SpeciesIcon } from '../lib/species-icon.js';
import { ColonyExportMenu } from './export-menu.js';
import { AnimalRecordPanel } from './record-panel.js';
import { ReportsView } from './reports.js';
import { AnimalSettings, TemplateEditor } from './settings.js';
import { useAnimalDetail, type AnimalDetailProps } from './use-animal-detail.js';
import { Glyph } from '../lib/glyphs.js';
import { SearchField } from '../lib/search-field.js';

export type { AnimalDetailProps };

/**
 * Has no entry for "idle", so the toolbar checks for that status before looking a text up here.
 */
const STATUS_TEXT = { saving: 'Saving…', saved: 'Saved ✓', error: 'Save failed' } as const;

/**
 * Lays out what `useAnimalDetail` returns: the documents' records, the view state and the
 * handlers. View changes such as the tab, mode, search and filters go through `d.change` with a
 * named transition and its argument, and the new state comes back through the hook; edits to
 * records go through `d.handlers`. The tabs are handed their data and callbacks from here, so a
 * new tab needs both passed in.
 */
export function AnimalDetail(p: AnimalDetailProps) {
  const d = useAnimalDetail(p);
  useInventoryActivityCloudDrain(p.inventory);
  // Whether these dialogs are open is kept here and not in the colony's state, so it is lost when
  // the screen closes. The animal record panel differs: it follows `openAnimalId` in the shared
  // state, because tabs and the panel itself can open another animal.
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [editorOpen, setEditorOpen] = useState(false);
  const [batchOpen, setBatchOpen] = useState(false);
  const [shareOpen, setShareOpen] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const inv = p.inventory;
  // An empty display name also falls back to `name`. The result is the heading and the colony name
  // given to the export menu and the reports.
  const name = inv.displayName || inv.name;
  // The mode is not only the user's choice: loading a colony without animals sets it to "edit".
  // The Animals, Cages and Breeding tabs receive the opposite as `readOnly`; Reports gets no such
  // flag, and the toolbar hides the Edit button there.
  const edit = d.mode === 'edit';
  const readOnly = !edit;
  const h = d.handlers;
  // A storage kind without a label, or none at all, reads "Local"; the cast only lets such a value
  // be looked up.
  const storage = FLAVOR_LABEL[inv.storage as keyof typeof FLAVOR_LABEL] ?? 'Local';
  // Both account ids must be present before they are compared, or two missing ids would be equal
  // and show Share to someone who owns nothing. The value only decides whether the Share button is
  // drawn; it does not itself guard the sharing request.
  const owner = inv.storage === 'cloud' && !!inv.cloud?.owning_account && !!p.user?.accountId && inv.cloud.owning_account === p.user.accountId;
  // Can be undefined while an id is set, when the map of animals has no such record. The record
  // panel is shown by the id and not by this value, so it has to cope with a missing animal.
  const openAnimal = d.openAnimalId ? d.animalsById.get(d.openAnimalId) : undefined;
  const search = (query: string) => d.change(queryTyped, query);

  // Built apart from the header that holds it. The search field belongs to the Animals tab alone,
  // but its text lives in the screen's state and not in the field. The export menu is given the
  // same animals and archive as the table, without the search or the filters.
  const toolbar = (
    <div className="colony-toolbar">
      {d.tab === 'Animals' && (
        <SearchField className="colony-search" type="search" placeholder="Search animals…" label="Search animals" value={d.query} onChange={search} />
      )}
      <span className="colony-spacer" />
      {d.saveStatus !== 'idle' && (
        <span className={`colony-save-status ${d.saveStatus}`} data-testid="colony-save-status">
          {STATUS_TEXT[d.saveStatus]}
        </span>
      )}
      <ColonyExportMenu animals={d.animals} archive={d.archive} columns={d.columns} colonyName={name} />
      {owner && (
        <button type="button" className="bz-btn bz-btn-sm" title="Share this colony" onClick={() => setShareOpen(true)}>
          Share
        </button>
      )}
      {edit && d.tab !== 'Reports' && (
        <button type="button" className="bz-icon-btn" title="Colony settings" aria-label="Colony settings" onClick={() => setSettingsOpen(true)}>
          <Glyph name="gear" size={14} />
        </button>
      )}
      {d.tab !== 'Reports' && (
        <button
          type="button"
          className={`bz-btn bz-btn-sm${edit ? ' bz-btn-primary' : ''}`}
          title={edit ? 'Done editing — return to browse view' : 'Edit this colony'}
          onClick={() => d.change(modeChosen, edit ? 'view' : 'edit')}
        >
          {edit ? 'Done' : 'Edit'}
        </button>
      )}
    </div>
  );

  // While loading, only the tab body is replaced; the header, tabs and activity list stay in use.
  // The last branch of the body takes any tab not named before it, which is Reports. The Cages tab
  // may carry another label from the vocabulary, but its value stays "Cages", which the
  // comparisons rely on. In the malformed-file banner, Dismiss only clears the notice and leaves
  // the file as it is, and Restore appears only when a last good copy exists.
  return (
    <div className="colony-detail" data-testid="colony-detail">
      <header className="colony-head">
        <button type="button" className="bz-icon-btn" title="Back to Animals" aria-label="Back to Animals" onClick={p.onBack}>
          <Glyph name="back" size={14} />
        </button>
        <SpeciesIcon species={d.config.species as string} size={22} />
        <h1 title={name}>{name}</h1>
        <span className={`bz-pill colony-flavor-${inv.storage}`}>{storage}</span>
        {toolbar}
      </header>
      {d.malformed && (
        <div className="colony-banner error" role="alert" data-testid="colony-malformed">
          <span>
            <Glyph name="warning" size={14} /> A {d.malformed.doc || 'colony'} file was left malformed by an external edit. Restore the last good version, or
            fix it on disk before reloading.
          </span>
          <span className="colony-spacer" />
          {d.malformed.hasLastGood && (
            <button type="button" className="bz-btn bz-btn-sm" disabled={d.restoring} onClick={() => void d.restoreLastGood()}>
              {d.restoring ? 'Restoring…' : 'Restore last good'}
            </button>
          )}
          <button type="button" className="bz-btn bz-btn-sm bz-btn-ghost" onClick={() => d.change(malformedSeen, null)}>
            Dismiss
          </button>
        </div>
      )}
      <nav className="colony-tabs" role="tablist">
        {COLONY_TABS.map((t) => (
          <button key={t} type="button" role="tab" aria-selected={d.tab === t} className={d.tab === t ? 'active' : ''} onClick={() => d.change(tabChosen, t)}>
            {t === 'Cages' ? d.vocab.manyCap : t}
          </button>
        ))}
      </nav>
      <div className="colony-tab-body">
        {d.loading ? (
          <p className="colony-empty">Loading colony…</p>
        ) : d.tab === 'Animals' ? (
          <AnimalTable
            columns={d.columns}
            animals={d.animals}
            archive={d.archive}
            cages={d.cages}
            animalsById={d.animalsById}
            flagsByAnimalId={d.flags}
            query={d.query}
            showArchived={d.showArchived}
            onShowArchived={(shown) => d.change(archivedShown, shown)}
            flaggedOnly={d.flaggedOnly}
            onFlaggedOnly={(on) => d.change(flaggedOnlyShown, on)}
            columnFilters={d.columnFilters}
            onColumnFilters={(filters) => d.change(columnFiltersChanged, filters)}
            onAddAnimal={() => setBatchOpen(true)}
            onEditCell={h.onEditCell}
            onOpenAnimal={h.onOpenAnimal}
            onMoveColumn={h.onMoveColumn}
            onDeleteColumn={h.onDeleteColumn}
            readOnly={readOnly}
          />
        ) : d.tab === 'Cages' ? (
          <CageView
            cages={d.cages}
            animals={d.animals}
            flagsByAnimalId={d.flags}
            vocab={d.vocab}
            onMoveAnimal={h.onMoveAnimal}
            onAddCage={h.onAddCage}
            onUpdateCage={h.onUpdateCage}
            onOpenAnimal={h.onOpenAnimal}
            readOnly={readOnly}
          />
        ) : d.tab === 'Breeding' ? (
          <BreedingDashboard
            breeders={d.breeders}
            history={d.matings}
            allCages={d.cages}
            animals={d.animals}
            rules={d.rules}
            weanDue={d.weanDue}
            vocab={d.vocab}
            onSetupBreeder={h.onSetupBreeder}
            onRecordLitter={h.onRecordLitter}
            onWeanLitter={h.onWeanLitter}
            onRetireBreeder={h.onRetireBreeder}
            onOpenAnimal={h.onOpenAnimal}
            readOnly={readOnly}
          />
        ) : (
          <ReportsView
            animals={d.animals}
            archive={d.archive}
            breeders={d.pedigreeBreeders}
            columns={d.columns}
            colonyName={name}
            stats={{ needsAttention: d.flags.size, weanDue: d.weanDue.length, breeders: d.breeders.length }}
            overview={d.config.overview as Record<string, unknown> | undefined}
            onSaveOverview={h.onSaveOverview}
            onDrill={h.onDrill}
            onAskUlvo={h.onAskUlvo}
          />
        )}
      </div>
      <div className="colony-activity">
        <InventoryActivityPanel inventory={inv} refreshKey={d.refreshKey} onOpenDrawer={() => setDrawerOpen(true)} />
      </div>
      {drawerOpen && <InventoryActivityDrawer inventory={inv} onClose={() => setDrawerOpen(false)} />}
      {settingsOpen && (
        <AnimalSettings
          config={d.config}
          onSetRule={h.onSetRule}
          onSetCustomRules={h.onSetCustomRules}
          onSetIdScheme={h.onSetIdScheme}
          onEditColumns={() => {
            // The two dialogs have separate flags, so without this line the settings would stay
            // open together with the column editor. React applies both updates in one render, so
            // there is no moment with neither shown.
            setSettingsOpen(false);
            setEditorOpen(true);
          }}
          onClose={() => setSettingsOpen(false)}
        />
      )}
      {editorOpen && (
        <TemplateEditor
          species={d.config.species as string}
          columns={d.columns}
          onClose={() => setEditorOpen(false)}
          onSave={(cols, order) => {
            // The columns and their order arrive as arguments, so closing the editor loses
            // nothing. The editor closes at once, without looking at what the handler returns.
            h.onSaveColumns(cols, order);
            setEditorOpen(false);
          }}
        />
      )}
      {shareOpen && <InventoryShareModal inventory={inv} currentUserEmail={p.user?.email ?? null} onClose={() => setShareOpen(false)} />}
      {batchOpen && <AnimalBatchModal columns={d.columns} cages={d.cages} onAdd={h.onAdd} onClose={() => setBatchOpen(false)} />}
      {d.openAnimalId && (
        <AnimalRecordPanel
          animal={openAnimal}
          animals={d.animals}
          archive={d.archive}
          cages={d.cages}
          breeders={d.pedigreeBreeders}
          columns={d.columns}
          vocab={d.vocab}
          inventory={inv}
          refreshKey={d.refreshKey}
          onOpenAnimal={h.onOpenAnimal}
          onClose={() => d.change(animalOpened, null)}
        />
      )}
    </div>
  );
}
