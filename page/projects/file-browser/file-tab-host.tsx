// The tab host: the folder's entries down the side (foldable, resizable), the
// tab bar, and the open tab drawn by the view that suits its file.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { CodeViewer } from '../viewers/code-viewer.js';
import { FilePreview, type PreviewJob } from '../viewers/file-preview.js';
import { canPreview, extensionOf, isTableExtension } from '../viewers/file-types.js';
import { ChevronLeft, ChevronRight, CloseIcon, FolderPlusIcon, ImportIcon, PlusIcon, SidebarIcon } from '../../lib/viewer-kit/icons.js';
import { TableViewer } from '../viewers/table-viewer.js';
import { SIDEBAR_MAX, SIDEBAR_MIN, type DirectoryItem, type FileTab } from './browser-logic.js';
import { EntryName, iconFor } from './file-icons.js';
import type { FileOperations } from './use-file-operations.js';
import type { FileTabs, HandedOut } from './use-file-tabs.js';
import { baseName } from '../../lib/format.js';
import { errorSentence } from '../../lib/errors.js';

/** What the markdown document editor is given for a tab; the code view's markdown mode stands in without one. */
export interface MarkdownEditorSlotProps {
  filePath: string;
  /**
   * Comes from the tab's own preview flag, the same value the code view gets, so a markdown file
   * opens in the mode its tab asks for whichever editor draws it.
   */
  defaultPreview: boolean;
  onClose: () => void;
  /**
   * Lists the shown folder again. It is kept apart from onFileSaved, which carries the embedding
   * screen's own callback for changed files and is absent when that screen passed none.
   */
  onRefreshDirectory: () => void;
  onFileSaved?: () => void;
  projectPath: string;
  onBackgroundJobStarted?: (job: PreviewJob, promise: Promise<unknown>) => void;
  /**
   * True when the tab's exact path is in activeReviewPaths; without such a set it is false, not
   * undefined.
   */
  reviewActive: boolean;
  /** opens a file a preview's link leads to in a tab */
  onOpenFile: (path: string) => void;
}

/**
 * What the embedding panel hands down for the views, the same for each tab. TabView adds what
 * depends on the tab: its path, its close action, its preview mode.
 */
export interface TabViewsOptions {
  projectPath: string;
  user: unknown;
  activeReviewPaths?: Set<string>;
  onBackgroundJobStarted?: (job: PreviewJob, promise: Promise<unknown>) => void;
  onFilesChanged?: () => void;
  /**
   * Called as a plain function while TabView renders, so a hook used directly in its body would
   * count as TabView's own. An editor with state should be returned as an element.
   */
  renderMarkdownEditor?: (props: MarkdownEditorSlotProps) => React.ReactNode;
  /** list the shown folder again */
  refresh: () => void;
}

/**
 * Draws from state held elsewhere: tabs says what is open, ops runs the file actions, and a click
 * in the side list goes to onEntryClick. One view is mounted at a time, keyed by path and text
 * mode, so switching tabs or going from table to text builds a fresh view and drops what the old
 * one held in its own state.
 */
export function FileTabHost({
  tabs,
  entries,
  ops,
  onEntryClick,
  views,
}: {
  tabs: FileTabs;
  entries: DirectoryItem[];
  ops: FileOperations;
  onEntryClick: (item: DirectoryItem) => void;
  views: TabViewsOptions;
}) {
  const { active, activeTab: tab } = tabs;
  // Lets each side row look up whether it is open without searching the tabs again. The active
  // mark is tested first, so the active row gets that class and not the open one.
  const openPaths = new Set(tabs.tabs.map((t) => t.path));
  const tabbar = useRef<HTMLDivElement>(null);
  const { more, scrollBy } = useTabStrip(tabbar, active, tabs.tabs.length);

  // Follows the pointer through the window, not the divider, because a fast drag leaves the narrow
  // divider at once. The width is the pointer's distance from the host's left edge: with the host
  // at 100 and the pointer at 380 it is 280, then held between SIDEBAR_MIN and SIDEBAR_MAX.
  const startSidebarDrag = (e: React.PointerEvent) => {
    e.preventDefault();
    const body = document.body;
    // The inline styles from before the drag are kept so that letting go puts back exactly those.
    // Meanwhile the resize cursor shows wherever the pointer is, and moving it selects no text.
    const prev = [body.style.cursor, body.style.userSelect];
    body.style.cursor = 'col-resize';
    body.style.userSelect = 'none';
    // Looked up now, since currentTarget holds only while this handler runs, and the move listener
    // runs later. The host's left edge is measured once for the whole drag.
    const host = (e.currentTarget as HTMLElement).closest('.fb-tabhost') as HTMLElement | null;
    const offset = host ? host.getBoundingClientRect().left : 0;
    const move = (ev: PointerEvent) => tabs.setSidebarWidth(Math.min(SIDEBAR_MAX, Math.max(SIDEBAR_MIN, ev.clientX - offset)));
    const up = () => {
      [body.style.cursor, body.style.userSelect] = prev;
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  };

  return (
    <>
      {tabs.collapsed ? (
        <div className="fb-strip">
          <button
            type="button"
            className="vt-btn vt-btn-default vt-btn-icon"
            title="Show files"
            aria-label="Show files"
            onClick={() => tabs.setCollapsed(false)}
          >
            <SidebarIcon />
          </button>
        </div>
      ) : (
        <aside className="fb-sidebar" style={{ width: tabs.sidebarWidth }}>
          <div className="fb-side-head">
            <button type="button" className="vt-btn vt-btn-default vt-btn-icon" title="New file" aria-label="New file" onClick={ops.openNewFile}>
              <PlusIcon />
            </button>
            <button type="button" className="vt-btn vt-btn-default vt-btn-icon" title="New folder" aria-label="New folder" onClick={ops.openNewFolder}>
              <FolderPlusIcon />
            </button>
            <button
              type="button"
              className="vt-btn vt-btn-default vt-btn-icon"
              title="Import files"
              aria-label="Import files"
              onClick={() => void ops.importFiles()}
            >
              <ImportIcon />
            </button>
            <button
              type="button"
              className="vt-btn vt-btn-default vt-btn-icon"
              title="Hide files"
              aria-label="Hide files"
              onClick={() => tabs.setCollapsed(true)}
            >
              <SidebarIcon />
            </button>
            <span className="fb-grow" />
            <button type="button" className="bz-btn bz-btn-sm bz-btn-ghost" onClick={() => void tabs.closeAll()}>
              Close All
            </button>
          </div>
          <div className="fb-side-list">
            {entries.map((it) => (
              <button
                key={it.path}
                type="button"
                className={`fb-side-row${it.path === active ? ' fb-side-active' : openPaths.has(it.path) ? ' fb-side-open' : ''}`}
                title={it.name}
                // the second click of a double-click opens nothing more
                onClick={(e) => e.detail <= 1 && onEntryClick(it)}
              >
                <span className="fb-icon">{iconFor(it, 15)}</span>
                <EntryName className="fb-side-name" name={it.name} isDirectory={it.isDirectory} />
              </button>
            ))}
          </div>
          <div className="fb-divider" onPointerDown={startSidebarDrag} />
        </aside>
      )}
      <section className="fb-tabs-col">
        <div className={`fb-tabbar-wrap${more.before ? ' fb-more-before' : ''}${more.after ? ' fb-more-after' : ''}`}>
          {more.before ? (
            <button type="button" className="fb-tabs-scroll fb-tabs-scroll-before" aria-label="Earlier tabs" title="Earlier tabs" onClick={() => scrollBy(-1)}>
              <ChevronLeft />
            </button>
          ) : null}
          <div
            className="fb-tabbar"
            role="tablist"
            ref={tabbar}
            onWheel={(e) => {
              // the strip has no bar of its own: the wheel moves it sideways
              const bar = e.currentTarget;
              // A wheel event with a sideways part already scrolls the strip by itself, so it is
              // left alone. Nothing is added either when the tabs fit.
              if (!e.deltaX && e.deltaY && bar.scrollWidth > bar.clientWidth) bar.scrollLeft += e.deltaY;
            }}
          >
            {tabs.tabs.map((t) => (
              <div
                key={t.path}
                role="tab"
                aria-selected={t.path === active}
                className={`fb-tab${t.path === active ? ' fb-tab-on' : ''}`}
                onClick={() => void tabs.activate(t.path)}
                title={t.name}
              >
                <EntryName className="fb-tab-name" name={t.name} isDirectory={false} />
                {tabs.dirtyTab === t.path ? (
                  <span className="fb-tab-dirty" aria-label="Unsaved changes" title="Unsaved changes" data-testid="tab-unsaved">
                    *
                  </span>
                ) : null}
                <button
                  type="button"
                  className="fb-tab-close"
                  aria-label={`Close ${t.name}`}
                  onClick={(e) => {
                    // The button lies inside the tab, whose own click activates it; without this,
                    // closing a tab would also ask to activate it.
                    e.stopPropagation();
                    void tabs.closeTab(t.path);
                  }}
                >
                  <CloseIcon size={12} />
                </button>
              </div>
            ))}
          </div>
          {more.after ? (
            <button type="button" className="fb-tabs-scroll fb-tabs-scroll-after" aria-label="Later tabs" title="Later tabs" onClick={() => scrollBy(1)}>
              <ChevronRight />
            </button>
          ) : null}
        </div>
        {tabs.handedOut ? <HandedOutNotice handed={tabs.handedOut} onDismiss={tabs.dismissHandedOut} fill /> : null}
        {tab ? (
          // kept mounted under the notice, so unsaved text survives it
          <div className="fb-view" key={tab.path + (tab.asText ? ':text' : '')} hidden={!!tabs.handedOut}>
            <TabView tab={tab} tabs={tabs} views={views} />
          </div>
        ) : tabs.handedOut ? null : (
          <div className="fb-view" />
        )}
      </section>
    </>
  );
}

/**
 * The strip keeps the open tab in sight (when it changes, when tabs come and go,
 * when the window narrows) and tells which ends hold more tabs than it shows.
 */
function useTabStrip(bar: React.RefObject<HTMLDivElement | null>, active: string | null, count: number) {
  const [more, setMore] = useState({ before: false, after: false });
  // Compares the scroll position with both ends, allowing one pixel because positions can be
  // fractional. With 900 of content in a strip of 300, position 600 gives 900 < 899, so nothing
  // lies after; at 500 it gives 800 < 899, so the later-tabs button shows.
  const measure = useCallback(() => {
    const el = bar.current;
    if (!el) return;
    const before = el.scrollLeft > 1;
    const after = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
    // Hands back the same object when nothing changed, so React can skip the render; this runs on
    // each scroll event.
    setMore((m) => (m.before === before && m.after === after ? m : { before, after }));
  }, [bar]);
  // Finds the open tab by its class in the DOM, so it has to run after the render that set the
  // class. With no open tab it just measures the ends.
  const reveal = useCallback(() => {
    const el = bar.current;
    const on = el?.querySelector<HTMLElement>('.fb-tab-on');
    if (!el || !on) return measure();
    // the strip alone scrolls: scrollIntoView would move the page around it too
    const strip = el.getBoundingClientRect();
    const tab = on.getBoundingClientRect();
    // a little of the neighbours shows past the fading ends
    const margin = Math.min(36, Math.max(0, (strip.width - tab.width) / 2));
    // In a strip from 0 to 400, a tab 120 wide gets the full margin of 36. If it spans 350 to 470,
    // the strip scrolls by 470 - 364 = 106 and the tab ends at 364. A tab of 390 leaves a margin
    // of 5, so the two sides never ask for more room than there is.
    if (tab.left < strip.left + margin) el.scrollLeft -= strip.left + margin - tab.left;
    else if (tab.right > strip.right - margin) el.scrollLeft += tab.right - (strip.right - margin);
    // The scroll event for the change above comes later, so the ends are measured here at once.
    measure();
  }, [bar, measure]);
  // A layout effect, so the strip is in place before the browser paints. active and count are not
  // read by reveal; they are listed to run it again when the open tab or the number of tabs
  // changes.
  useLayoutEffect(reveal, [reveal, active, count]);
  useEffect(() => {
    const el = bar.current;
    if (!el) return;
    // the strip's own place (not the bar, which the end buttons narrow) follows the window and the side list
    const ro = new ResizeObserver(reveal);
    ro.observe(el.parentElement ?? el);
    // Scrolling just measures. Calling reveal here would pull the strip back to the open tab
    // whenever the user scrolled away from it.
    el.addEventListener('scroll', measure, { passive: true });
    return () => {
      ro.disconnect();
      el.removeEventListener('scroll', measure);
    };
  }, [bar, reveal, measure]);
  // Moves by 60% of the visible width so some tabs stay in sight as a landmark, but by at least
  // 120 pixels: a strip of 500 moves 300, one of 150 moves 120 instead of 90.
  const scrollBy = (dir: number) => {
    const el = bar.current;
    if (el) el.scrollBy({ left: dir * Math.max(120, el.clientWidth * 0.6) });
  };
  return { more, scrollBy };
}

/** One tab's file, in the view that suits it. */
function TabView({ tab, tabs, views }: { tab: FileTab; tabs: FileTabs; views: TabViewsOptions }) {
  const close = () => void tabs.closeTab(tab.path);
  // A link gives just a path, while a tab needs a name too, so the name is taken from the path's
  // last part.
  const openFile = (p: string) => void tabs.openFile({ name: baseName(p), path: p });
  const reviewActive = !!views.activeReviewPaths?.has(tab.path);
  const ext = extensionOf(tab.name);
  // The order of these tests decides: a previewable file never reaches the table, markdown or code
  // views, whatever its extension.
  if (canPreview(tab.path)) {
    return (
      <FilePreview
        filePath={tab.path}
        projectPath={views.projectPath}
        user={views.user}
        reviewActive={reviewActive}
        onBackgroundJobStarted={views.onBackgroundJobStarted}
        onClose={close}
        onOpenFile={openFile}
      />
    );
  }
  // A table opens as a table unless asText is exactly true, so an unset flag counts as table. The
  // code view's onOpenAsTable sets it back to false, and the changed key in the host swaps the
  // views.
  if (isTableExtension(ext) && tab.asText !== true)
    return <TableViewer filePath={tab.path} onClose={close} onOpenAsText={() => tabs.setAsText(tab.path, true)} />;
  if (tab.path.toLowerCase().endsWith('.md') && views.renderMarkdownEditor) {
    return (
      <>
        {views.renderMarkdownEditor({
          filePath: tab.path,
          defaultPreview: tab.preview,
          onClose: close,
          onRefreshDirectory: views.refresh,
          onFileSaved: views.onFilesChanged,
          projectPath: views.projectPath,
          onBackgroundJobStarted: views.onBackgroundJobStarted,
          reviewActive,
          onOpenFile: openFile,
        })}
      </>
    );
  }
  // Takes all that is left: plain text and code, tables shown as text, and markdown when no editor
  // was supplied. Its modified state goes to markDirty under the tab's path.
  return (
    <CodeViewer
      filePath={tab.path}
      defaultPreview={tab.preview}
      onClose={close}
      onRefreshDirectory={views.refresh}
      onFileSaved={views.onFilesChanged}
      onOpenAsTable={isTableExtension(ext) ? () => tabs.setAsText(tab.path, false) : undefined}
      onModifiedChange={(m) => tabs.markDirty(tab.path, m)}
      onOpenFile={openFile}
      projectPath={views.projectPath}
    />
  );
}

/** Where a file went that this app cannot show: the system's application, or why not. */
export function HandedOutNotice({ handed, onDismiss, fill }: { handed: HandedOut; onDismiss: () => void; fill?: boolean }) {
  // Whether an error is set picks both the wording and the style. The tab host passes fill and
  // hides the view behind it; the browse layout shows the notice above the folder's contents.
  return (
    <div className={`fb-handed${fill ? ' fb-handed-fill' : ''}${handed.error ? ' fb-handed-error' : ''}`} role="status" data-testid="handed-out">
      <div className="fb-handed-text">
        {handed.error ? (
          <>
            <strong title={handed.name}>{handed.name}</strong> could not be opened with the system's application: {errorSentence(handed.error)}
          </>
        ) : (
          <>
            <strong title={handed.name}>{handed.name}</strong> was opened with the system's application. This app cannot show this kind of file.
          </>
        )}
      </div>
      <button type="button" className="bz-btn bz-btn-sm" onClick={onDismiss}>
        Dismiss
      </button>
    </div>
  );
}
