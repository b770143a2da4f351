// The overview's grid of cards: plans, presentations, experiments, ingestion,
// one card per folder (a drop target, with its menu) and the loose files.
import type { ReactNode } from 'react';
import { FolderIcon, Glyph, entryGlyph, type GlyphName } from '../lib/glyphs.js';
import { PRESENTATIONS_FOLDER, compareProjectFolders, getFolderColors, plural } from './project-logic.js';
import type { ProjectScreen } from './use-project-screen.js';
import { analysisAsked, newExperimentShown } from './project-dialogs-state.js';

/**
 * Draws one overview card. Passing onOpen is what turns the card into a button: it then gets the
 * role, a tab stop, the chevron and the keyboard handling, and without it the card is plain
 * display. The card does no counting or trimming of its own, so callers hand over finished text,
 * the lines already cut short and the number left over.
 */
function Card({
  icon,
  title,
  tooltip,
  count,
  lines,
  more,
  empty,
  onOpen,
  corner,
  className,
  style,
  testId,
  onContextMenu,
  drag,
}: {
  icon: ReactNode;
  title: string;
  tooltip?: string;
  /**
   * Ready-made text rather than a number, so a folder whose listing has not arrived can pass a
   * non-breaking space and still fill the line.
   */
  count: string;
  /**
   * Every line given is drawn; callers cut the list to three first. The key must be unique within
   * the card, since React matches the rows by it.
   */
  lines: { key: string; icon: GlyphName; name: string }[];
  /**
   * Callers pass the total minus 3 without checking the sign, and the card shows it only above
   * zero: 5 plans give 2 and "+2 more", while 2 plans give -1 and no line.
   */
  more?: number;
  empty?: string;
  /**
   * Leave this out for a card that has nothing to open yet, as the Experiments card does while its
   * folder does not exist.
   */
  onOpen?: () => void;
  /**
   * Drawn inside the clickable card, so a click on it bubbles up to onOpen unless its own handler
   * stops it.
   */
  corner?: ReactNode;
  className?: string;
  style?: React.CSSProperties;
  testId?: string;
  onContextMenu?: (e: React.MouseEvent) => void;
  /**
   * The four handlers are spread onto the card's root element, making the whole card the drop
   * target; cards without them ignore drags.
   */
  drag?: {
    onDragEnter: (e: React.DragEvent) => void;
    onDragLeave: (e: React.DragEvent) => void;
    onDragOver: (e: React.DragEvent) => void;
    onDrop: (e: React.DragEvent) => void;
  };
}) {
  const clickable = !!onOpen;
  return (
    <div
      className={['bzp-card', clickable ? 'is-clickable' : '', className ?? ''].join(' ')}
      style={style}
      role={clickable ? 'button' : undefined}
      tabIndex={clickable ? 0 : undefined}
      onClick={onOpen}
      onKeyDown={(e) => {
        // Key presses on the corner button bubble up to here. Without the target check, Enter on
        // that button would open the card as well, and preventDefault would cancel the button's
        // own click.
        if (clickable && (e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
          // Keeps Space from scrolling the page while the card has focus.
          e.preventDefault();
          onOpen!();
        }
      }}
      onContextMenu={onContextMenu}
      data-testid={testId}
      {...drag}
    >
      <div className="bzp-card-head">
        <span className="bzp-card-icon">{icon}</span>
        <span className="bzp-card-title" title={tooltip}>
          {title}
        </span>
        {corner}
        {clickable && (
          <span className="bzp-card-chevron">
            <Glyph name="chevronRight" size={14} />
          </span>
        )}
      </div>
      <div className="bzp-card-count">{count}</div>
      <ul className="bzp-card-lines">
        {lines.map((l) => (
          <li key={l.key}>
            <Glyph name={l.icon} size={13} />
            <span>{l.name}</span>
          </li>
        ))}
        {empty && <li className="bzp-card-empty">{empty}</li>}
        {!!more && more > 0 && <li className="bzp-card-more">+{more} more</li>}
      </ul>
    </div>
  );
}

/**
 * Sums up the ingestion counts, one line for each count above zero. It sits among the cards in the
 * grid and takes no room when there is nothing to tell.
 */
function IngestionBanner({ s }: { s: ProjectScreen }) {
  const { readyForAnalysis: ready, pipelinesRunning: running, resultsReady: results } = s.jobs.ingestion;
  if (!ready && !running && !results) return null;
  // Both buttons lead to the same place, the preprocessing tab at step 2, so results and waiting
  // datasets are handled from one dialog.
  const open = () => s.dialogs.change(analysisAsked, { tab: 'preprocessing', step: 2 });
  return (
    <div className="bzp-ingestion" data-testid="ingestion-banner">
      <div className="bzp-ingestion-lines">
        {running > 0 && (
          <span>
            <span className="bzp-pulse" /> {running === 1 ? '1 pipeline running...' : `${running} pipelines running...`}
          </span>
        )}
        {ready > 0 && <span>{plural(ready, 'dataset', 'datasets')} ready for analysis</span>}
        {results > 0 && <span>{plural(results, 'result', 'results')} ready to download</span>}
      </div>
      <div className="bzp-ingestion-actions">
        {results > 0 && (
          <button type="button" className="bz-btn" onClick={open}>
            View Results
          </button>
        )}
        {ready > 0 && (
          <button type="button" className="bz-btn bz-btn-primary" onClick={open}>
            Run Pipeline
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Lays out the cards in a fixed order: plans, presentations, experiments, the ingestion banner,
 * the other folders, loose files. Plans, presentations and files appear only when they have
 * entries, while the Experiments card is there even before its folder exists. A click that bubbles
 * up to the grid closes the folder menu.
 */
export function OverviewGrid({ s }: { s: ProjectScreen }) {
  // Needs an open project: with none, this read throws, so the caller must render the grid only
  // once a project is set.
  const projectId = s.project!.id;
  const hasExperiments = s.data.folders.includes('Experiments');
  // Experiments has its own card above, so it is taken out here to avoid showing it twice. The
  // filter also makes a new array, which lets sort work in place without reordering the list held
  // in the store.
  const others = s.data.folders.filter((f) => f !== 'Experiments').sort(compareProjectFolders);
  // Waits for loading to end, because the lists start out empty and the "No folders yet" message
  // would otherwise show before the first listing arrives.
  const empty = !s.data.folders.length && !s.data.presentationPdfs.length && !s.data.looseFiles.length && !s.data.loading;
  return (
    <div className="bzp-grid" onClick={() => s.folderOps.closeFolderMenu(false)} data-testid="overview-grid">
      {s.data.plans.length > 0 && (
        <Card
          testId="card-plans"
          icon={<Glyph name="checklist" size={18} />}
          title="Plans"
          count={plural(s.data.plans.length, 'plan', 'plans')}
          lines={s.data.plans.slice(0, 3).map((p) => ({ key: p.filename, icon: 'doc', name: p.slug || p.filename }))}
          more={s.data.plans.length - 3}
          onOpen={() => s.nav.setShowPlans(true)}
        />
      )}
      {s.data.presentationPdfs.length > 0 && (
        <Card
          testId="card-presentations"
          icon={<Glyph name="presentation" size={18} />}
          title="Presentations"
          count={plural(s.data.presentationPdfs.length, 'PDF', 'PDFs')}
          lines={s.data.presentationPdfs.slice(0, 3).map((p) => ({ key: p.name, icon: 'pdf', name: p.name }))}
          more={s.data.presentationPdfs.length - 3}
          onOpen={() => s.nav.openFolder(PRESENTATIONS_FOLDER)}
        />
      )}
      <Card
        testId="card-experiments"
        className="is-experiments"
        icon={<Glyph name="flask" size={18} />}
        title="Experiments"
        count={plural(s.data.experimentEntries.length, 'entry', 'entries')}
        lines={s.data.experimentEntries.slice(0, 3).map((e) => ({ key: e.name, icon: e.isDirectory ? 'folder' : 'doc', name: e.name.replace(/\.md$/i, '') }))}
        more={s.data.experimentEntries.length - 3}
        empty={s.data.experimentEntries.length ? undefined : 'No experiments yet — start one from your template.'}
        onOpen={hasExperiments ? () => s.nav.openFolder('Experiments') : undefined}
        corner={
          <button
            type="button"
            className="bzp-round-btn"
            title="New experiment"
            aria-label="New experiment"
            onClick={(e) => {
              // The button lies inside the card, so without this the click would also open the
              // Experiments folder behind the dialog.
              e.stopPropagation();
              s.dialogs.change(newExperimentShown, true);
            }}
            data-testid="new-experiment"
          >
            <Glyph name="plus" size={14} />
          </button>
        }
      />
      <IngestionBanner s={s} />
      {others.map((f) => {
        // A folder listed before its summary arrived shows no count rather than a false 0.
        const known = f in s.data.folderSummaries;
        // The fallback only keeps the reads below from failing on a missing summary. It yields no
        // lines and a leftover of -3, and the flag above keeps its zero from being shown as a
        // count or as "Empty".
        const sum = s.data.folderSummaries[f] ?? { count: 0, items: [] };
        const color = getFolderColors(f, projectId, s.folderOps.folderColors);
        return (
          <Card
            key={f}
            testId="folder-card"
            className={s.folderOps.dragFolder === f ? 'is-drop-target' : ''}
            style={{ ['--folder-tint' as string]: color.tint, ['--folder-color' as string]: color.text }}
            icon={
              <span className="bzp-folder-icon" data-color={color.name}>
                <FolderIcon size={18} />
              </span>
            }
            title={f}
            tooltip={f}
            count={known ? plural(sum.count, 'item', 'items') : '\u00a0'}
            lines={sum.items.slice(0, 3).map((i) => ({ key: i.name, icon: entryGlyph(i.name, i.isDirectory), name: i.name }))}
            more={sum.count - 3}
            empty={!known || sum.items.length ? undefined : 'Empty'}
            onOpen={() => s.nav.openFolder(f)}
            onContextMenu={(e) => s.folderOps.openFolderMenu(e, f)}
            corner={
              <button
                type="button"
                className="bzp-more-btn"
                title="More"
                aria-label={`More for ${f}`}
                onClick={(e) => s.folderOps.openFolderMenu(e, f)}
                data-testid="folder-more"
              >
                <Glyph name="more" size={16} />
              </button>
            }
            drag={{
              // Entering and dropping need to know which folder is meant, so the name is bound
              // here; leaving and hovering are passed through unbound.
              onDragEnter: (e) => s.folderOps.onFolderDragEnter(e, f),
              onDragLeave: s.folderOps.onFolderDragLeave,
              onDragOver: s.folderOps.onFolderDragOver,
              onDrop: (e) => void s.folderOps.dropOnFolder(e, f),
            }}
          />
        );
      })}
      {s.data.looseFiles.length > 0 && (
        <Card
          testId="card-files"
          icon={<Glyph name="file" size={18} />}
          title="Files"
          count={plural(s.data.looseFiles.length, 'file', 'files')}
          lines={s.data.looseFiles.slice(0, 3).map((f) => ({ key: f.name, icon: entryGlyph(f.name, false), name: f.name }))}
          more={s.data.looseFiles.length - 3}
          onOpen={() => s.nav.openFolder('.')}
        />
      )}
      {empty && (
        <div className="bzp-empty-state" data-testid="overview-empty">
          <Glyph name="folder" size={28} />
          <strong>No folders yet</strong>
          <span className="bzp-muted">Create your first folder to organize your project</span>
        </div>
      )}
    </div>
  );
}
