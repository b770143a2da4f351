// A project's Presentations screen: the tool bar, then the slide navigator,
// the card editor, a drag handle and the live preview of the active slide.
import { useEffect, useRef, useState } from 'react';
import { Glyph } from '../../lib/glyphs.js';
import { themeList, type ThemeId } from '../../../common/documents/presentation-deck.js';
import { deckAge, type DeckFile } from './presentation-logic.js';
import { exportNoticeClosed, namePrompted, presentingSet, slideChosen, themeChosen } from './presentations-state.js';
import { SlideCardEditor } from './slide-card-editor.js';
import { FullscreenPresenter, PresentationNavigator, PresentationPreview } from './slide-preview.js';
import { usePresentations } from './use-presentations.js';
import './presentations.css';
import { Popover } from '../../lib/modal.js';
import { baseName } from '../../lib/format.js';
import { DiskBanner, DiskDiff } from '../../lib/viewer-kit/disk-diff.js';
import { usePrefersDark } from '../../lib/use-prefers-dark.js';

/**
 * The navigator's width in pixels as both the drag arithmetic and the editor column's `calc` width
 * count it. The two must use the same figure, or the handle would not stay under the pointer.
 */
const NAV_W = 180;

export interface PresentationsViewProps {
  project: { path: string };
  /**
   * Without it the export notice has no "Show in folder" button; "Open" remains.
   */
  onNavigateToExports?: () => void;
}

/**
 * Deck state and operations come from `usePresentations`; the view itself holds only the split.
 * Simple changes go through `s.change`, which is given a transition and its argument, while reads,
 * writes and exports are called by name.
 */
export function PresentationsView({ project, onNavigateToExports }: PresentationsViewProps) {
  const s = usePresentations(project.path, onNavigateToExports);
  const dark = usePrefersDark();
  // The editor's share of the width left after the navigator, not of the whole row; the preview
  // takes the rest.
  const [split, setSplit] = useState(0.5);
  const row = useRef<HTMLDivElement>(null);

  // Starts a drag of the handle. Move and release are listened for on the window, not the handle,
  // so the drag goes on when the pointer leaves that narrow strip.
  const startDrag = (e: React.MouseEvent) => {
    // Keeps the press from starting the browser's own text selection.
    e.preventDefault();
    const body = document.body.style;
    // The body's inline styles are kept so that release puts back whatever was set before, rather
    // than clearing it.
    const before = { cursor: body.cursor, userSelect: body.userSelect };
    body.cursor = 'col-resize';
    body.userSelect = 'none';
    const onMove = (m: MouseEvent) => {
      const r = row.current?.getBoundingClientRect();
      // A row that is unmounted, or hidden while the diff is shown, gives no usable width. Leaving
      // here also keeps the division below from a zero or negative divisor.
      if (!r || r.width <= NAV_W) return;
      // The pointer's place as a share of the width beyond the navigator, held between a quarter
      // and three quarters so neither pane vanishes. In a row 1180 wide starting at 0, a pointer
      // at 680 gives (680 - 180) / 1000 = 0.5; at 300 it gives 0.12, raised to 0.25.
      setSplit(Math.min(0.75, Math.max(0.25, (m.clientX - r.left - NAV_W) / (r.width - NAV_W))));
    };
    // Ends the drag: both listeners go, this one included, so later mouse moves no longer change
    // the split.
    const onUp = () => {
      body.cursor = before.cursor;
      body.userSelect = before.userSelect;
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
  };

  // While the diff is shown the row is hidden with `display: none` rather than removed, so the
  // editor and navigator stay mounted and keep their own state. A disk change whose text is null
  // gets the banner but no diff. An active index with no slide behind it previews as empty text.
  return (
    <div className="pz-screen" data-testid="presentations-view">
      <PresentationToolbar
        currentSlide={s.active}
        totalSlides={s.slides.length}
        theme={s.theme}
        onThemeChange={(theme) => s.change(themeChosen, theme)}
        onNew={s.newDeck}
        onSave={s.save}
        onPresent={() => s.change(presentingSet, true)}
        onExportPDF={s.exportPdf}
        hasUnsavedChanges={s.changed}
        filePath={s.openFile}
        presentationFiles={s.decks}
        onOpenFile={s.openDeck}
        onRefreshFiles={s.reloadList}
        onSaveWithName={s.saveAs}
        showNamePrompt={s.namePrompt}
        onCancelNamePrompt={() => s.change(namePrompted, false)}
        isExporting={s.exporting}
      />
      {s.exported && (
        <div className={`pz-notice${'error' in s.exported ? ' is-error' : ''}`} role="status" data-testid="pz-export-notice">
          {'error' in s.exported ? (
            <span>{s.exported.error}</span>
          ) : (
            <>
              <span title={s.exported.path}>Exported {baseName(s.exported.path)}</span>
              <button type="button" className="bz-btn bz-btn-sm" onClick={s.openExport}>
                Open
              </button>
              {onNavigateToExports && (
                <button type="button" className="bz-btn bz-btn-sm" onClick={onNavigateToExports}>
                  Show in folder
                </button>
              )}
            </>
          )}
          <button type="button" className="bz-icon-btn" aria-label="Dismiss" title="Dismiss" onClick={() => s.change(exportNoticeClosed)}>
            <Glyph name="close" size={14} />
          </button>
        </div>
      )}
      {s.disk ? (
        <DiskBanner
          canDiff={s.disk.text !== null}
          showDiff={s.showDiff}
          onShowDiff={s.setShowDiff}
          onAccept={s.acceptDiskChange}
          onKeepMine={() => void s.keepMine()}
        />
      ) : null}
      {s.disk && s.showDiff && s.disk.text !== null ? (
        <div className="pz-diff">
          <DiskDiff left={s.text} right={s.disk.text} dark={dark} />
        </div>
      ) : null}
      <div className="pz-row" ref={row} style={s.disk && s.showDiff && s.disk.text !== null ? { display: 'none' } : undefined}>
        <PresentationNavigator
          slides={s.slides}
          activeIndex={s.active}
          onSelect={(index) => s.change(slideChosen, index)}
          theme={s.theme}
          projectPath={project.path}
        />
        <div className="pz-editor-col" style={{ width: `calc((100% - ${NAV_W}px) * ${split})` }}>
          <SlideCardEditor
            slides={s.slides}
            activeIndex={s.active}
            onActiveChange={(index) => s.change(slideChosen, index)}
            onChange={s.edit}
            projectPath={project.path}
          />
        </div>
        <div className="pz-handle" data-testid="split-handle" onMouseDown={startDrag} role="separator" aria-orientation="vertical" />
        <div className="pz-stage">
          <PresentationPreview markdown={s.slides[s.active]?.markdown ?? ''} theme={s.theme} projectPath={project.path} />
        </div>
      </div>
      {s.presenting && (
        <FullscreenPresenter
          slides={s.slides}
          initialSlide={s.active}
          theme={s.theme}
          projectPath={project.path}
          onExit={() => s.change(presentingSet, false)}
        />
      )}
    </div>
  );
}

/**
 * What the toolbar shows and calls. It changes no deck itself; its only own state is whether the
 * Open menu is showing.
 */
export interface PresentationToolbarProps {
  /**
   * Counted from zero; the counter adds one, so 0 with five slides reads "Slide 1 / 5".
   */
  currentSlide: number;
  totalSlides: number;
  theme: ThemeId;
  onThemeChange(theme: ThemeId): void;
  onNew(): void;
  /**
   * For a deck that has no file yet this writes nothing and brings up the name prompt instead.
   */
  onSave(): void;
  onPresent(): void;
  onExportPDF(): void;
  hasUnsavedChanges: boolean;
  /**
   * Null for a deck never saved, which is then labelled "Untitled".
   */
  filePath: string | null;
  presentationFiles: DeckFile[];
  onOpenFile(path: string): void;
  onRefreshFiles(): void;
  onSaveWithName(name: string): void;
  /**
   * Puts the name prompt in place of the file name. A successful save closes it; a declined
   * overwrite or a failed write leaves it up, so another name can be tried.
   */
  showNamePrompt: boolean;
  onCancelNamePrompt(): void;
  /**
   * Disables the export button until the running export has ended, whether it succeeded or failed.
   */
  isExporting: boolean;
}

export function PresentationToolbar(p: PresentationToolbarProps) {
  const [menu, setMenu] = useState(false);
  const openWrap = useRef<HTMLDivElement>(null);
  const fileName = p.filePath ? baseName(p.filePath) : 'Untitled';

  return (
    <div className="pz-toolbar" data-testid="presentation-toolbar">
      <div className="pz-toolbar-group">
        <button type="button" className="bz-btn bz-btn-sm" title="New presentation" onClick={p.onNew}>
          <Glyph name="plus" size={13} /> New
        </button>
        <div className="pz-open" ref={openWrap}>
          <button
            type="button"
            className="bz-btn bz-btn-sm"
            title="Open presentation"
            aria-expanded={menu}
            onClick={() => {
              // The listing is asked for on every click and not waited for: the menu opens at once
              // with the decks already held, and its rows change when the new listing arrives.
              p.onRefreshFiles();
              setMenu((v) => !v);
            }}
          >
            Open <Glyph name="chevronDown" size={12} />
          </button>
          {menu && (
            <Popover onClose={() => setMenu(false)} anchor={openWrap} className="pz-menu" role="menu" label="Open presentation" testId="open-menu" takeFocus>
              {p.presentationFiles.length === 0 ? (
                <div className="pz-menu-empty">No presentations yet</div>
              ) : (
                p.presentationFiles.map((f) => (
                  <button
                    key={f.path}
                    type="button"
                    role="menuitem"
                    className="pz-menu-row"
                    title={f.name}
                    onClick={() => {
                      // The menu closes before the deck is read, so it does not hang open during a
                      // slow read or behind the alert of a refused one.
                      setMenu(false);
                      p.onOpenFile(f.path);
                    }}
                  >
                    <span className="pz-menu-name">{f.name}</span>
                    <span className="pz-menu-age">{deckAge(f.modified, Date.now())}</span>
                  </button>
                ))
              )}
            </Popover>
          )}
        </div>
        <button type="button" className="bz-btn bz-btn-sm" title="Save" onClick={p.onSave}>
          {p.hasUnsavedChanges ? 'Save *' : 'Save'}
        </button>
        {p.showNamePrompt ? (
          <NamePrompt onSubmit={p.onSaveWithName} onCancel={p.onCancelNamePrompt} />
        ) : (
          <span className="pz-file-name" title={p.filePath ?? 'Untitled'} data-testid="deck-name">
            {fileName}
          </span>
        )}
      </div>
      <span className="pz-counter-text" data-testid="slide-counter">
        Slide {p.currentSlide + 1} / {p.totalSlides}
      </span>
      <div className="pz-toolbar-group pz-right">
        <select className="pz-theme" aria-label="Theme" value={p.theme} onChange={(e) => p.onThemeChange(e.target.value as ThemeId)}>
          {themeList.map((t) => (
            <option key={t.id} value={t.id}>
              {t.name}
            </option>
          ))}
        </select>
        <button type="button" className="bz-btn bz-btn-sm" title="Export as PDF" disabled={p.isExporting} onClick={p.onExportPDF}>
          <Glyph name="pdf" size={13} /> {p.isExporting ? 'Exporting...' : 'Export PDF'}
        </button>
        <button type="button" className="bz-btn bz-btn-sm bz-btn-primary" title="Start presentation (fullscreen)" onClick={p.onPresent}>
          <Glyph name="play" size={13} /> Present
        </button>
      </div>
    </div>
  );
}

/**
 * Mounted only while the prompt is shown, so each showing starts again from "Untitled". It never
 * closes itself: submitting or cancelling only tells the parent, whose state takes it away.
 */
function NamePrompt({ onSubmit, onCancel }: { onSubmit(name: string): void; onCancel(): void }) {
  const [value, setValue] = useState('Untitled');
  const input = useRef<HTMLInputElement>(null);
  // Runs once on mount. The suggested name is selected as well as focused, so the first key typed
  // replaces it.
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  // Shared by Enter and the check button. The name goes out trimmed, " Q3 " as "Q3"; a blank one
  // does nothing and the prompt stays.
  const submit = () => {
    const name = value.trim();
    if (name) onSubmit(name);
  };
  return (
    <span className="pz-name-prompt">
      <input
        ref={input}
        className="pz-name-input"
        aria-label="File name"
        placeholder="File name"
        value={value}
        onChange={(e) => setValue(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') submit();
          else if (e.key === 'Escape') onCancel();
        }}
      />
      <button type="button" className="bz-btn bz-btn-sm" title="Save" onClick={submit}>
        <Glyph name="check" size={14} />
      </button>
      <button type="button" className="bz-btn bz-btn-sm bz-btn-ghost" title="Cancel" onClick={onCancel}>
        <Glyph name="close" size={14} />
      </button>
    </span>
  );
}
