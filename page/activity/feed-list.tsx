// The updates feed: pages of items, each leading where it concerns.
import { useMemo } from 'react';
import { engageFeedItem, getAnalysisJobStatus, getCloudProject, getIngestionJobStatus } from '../api/index.js';
import { entityRoute, openMeridax } from '../agent/index.js';
import { Glyph, Spinner } from '../lib/glyphs.js';
import { ActivityIcon } from './activity-icons.js';
import { FeedItem } from './feed-item.js';
import { knownFolder, routeFeedClick, safeRelative, type FeedMetadata, type FeedRoutes } from './feed-logic.js';
import { ScrollFade } from '../lib/scroll-fade.js';
import { useFeed } from './use-feed.js';
import { ErrorMessage } from '../lib/error-message.js';

/**
 * Where a click may lead. Each callback is optional, and a click whose callback is missing does
 * nothing.
 */
export interface FeedRouting {
  onSelectProject?: (project: Record<string, unknown>) => void;
  onSelectLocalProject?: (projectPath: string) => void;
  onNavigateToProject?: (projectPath: string, folder?: string, file?: string) => void;
  onOpenScheduledResult?: (projectPath: string, file?: string) => void;
  onOpenBackup?: () => void;
  onOpenNote?: (noteId?: string) => void;
  onOpenColony?: (inventoryId: string) => void;
  onOpenLab?: (labId: string) => void;
}

export interface FeedListProps extends FeedRouting {
  onUnreadCountChange?: (n: number) => void;
  /** the projects here: the only folders a feed item may open */
  projects: { path: string }[];
  workspacePath?: string | null;
}

/**
 * Returns nothing, so a route can end with `return refused()`: the click leads nowhere and only a
 * console warning tells why.
 */
const refused = () => console.warn('[Feed] Ignored an item that names a folder outside your projects');

/**
 * `cb` gathers the remaining props into a new object on each render. The memo below therefore
 * lists the callbacks one by one; depending on `cb` itself would rebuild the routes every time.
 */
export function FeedList({ onUnreadCountChange, projects, workspacePath, ...cb }: FeedListProps) {
  const f = useFeed(onUnreadCountChange);

  const routes = useMemo<FeedRoutes>(() => {
    // Answers the path as the known project spells it, not as the feed item does. A feed path with
    // a trailing slash or a ".." piece that resolves to a project thus still hands the callbacks
    // the project's own string.
    const project = (path: string) => knownFolder(projects, path)?.path ?? null;
    return {
      openMeridax,
      entityRoute: (kind, id) => entityRoute(kind, id),
      onOpenBackup: () => cb.onOpenBackup?.(),
      onOpenLab: (id) => cb.onOpenLab?.(id),
      onOpenColony: (id) => cb.onOpenColony?.(id),
      // Orders have no callback among the props; they are announced as a window event carrying the
      // order id for whoever listens.
      openOrder: (orderId) => window.dispatchEvent(new CustomEvent('openExperimentOrder', { detail: { orderId } })),
      onNavigateToProject: (path, folder, file) => {
        const p = project(path);
        // The project being known is not enough: folder and file come from the feed too, and a
        // name such as "../x" would lead out of it. Both may be left out, since undefined passes
        // the check.
        if (!p || !safeRelative(folder) || !safeRelative(file)) return refused();
        cb.onNavigateToProject?.(p, folder, file);
      },
      onSelectLocalProject: (path) => {
        const p = project(path);
        if (!p) return refused();
        cb.onSelectLocalProject?.(p);
      },
      onOpenScheduledResult: (path, file) => {
        // A scheduled result may also belong to the workspace folder, which need not be among the
        // projects. It is tried only when no project matches, and by the same exact comparison, so
        // a folder merely inside the workspace is refused.
        const p = project(path) ?? (workspacePath ? knownFolder([{ path: workspacePath }], path)?.path : null);
        if (!p || !safeRelative(file)) return refused();
        cb.onOpenScheduledResult?.(p, file);
      },
      onOpenNote: (id) => cb.onOpenNote?.(id),
      // The project object is passed on without a folder check, since this route concerns a cloud
      // project and names no local path.
      onSelectProject: (proj) => cb.onSelectProject?.(proj),
      getAnalysisJobStatus,
      getIngestionJobStatus,
      getCloudProject,
      log: (msg, err) => console.error(msg, err),
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the callbacks are read when a click routes, not when the list draws
  }, [
    projects,
    workspacePath,
    cb.onNavigateToProject,
    cb.onSelectLocalProject,
    cb.onOpenScheduledResult,
    cb.onOpenBackup,
    cb.onOpenLab,
    cb.onOpenColony,
    cb.onOpenNote,
    cb.onSelectProject,
  ]);

  // The click is recorded first, and routing waits for that request to settle. A failure to record
  // is logged and does not keep the item from opening.
  const onAction = async (id: string, _action: 'click', metadata: FeedMetadata) => {
    try {
      await engageFeedItem(id, 'click');
    } catch (err) {
      console.error('[Feed] Error recording engagement:', err);
    }
    await routeFeedClick(metadata, routes);
  };

  // Tested before the error, so "Try again" replaces the error page while the new load runs. Until
  // `f.skeleton` turns true nothing is drawn at all, which spares quick loads a flash of
  // placeholders.
  if (f.loading) {
    return f.skeleton ? (
      <div className="bza-skeleton" data-testid="feed-skeleton" aria-busy>
        {Array.from({ length: 6 }, (_, i) => (
          <div key={i} className="bza-skeleton-row">
            <span className="bza-sk-icon" />
            <span className="bza-sk-lines">
              <span className="bza-sk-bar is-short" />
              <span className="bza-sk-bar" />
              <span className="bza-sk-bar is-mid" />
            </span>
          </div>
        ))}
      </div>
    ) : null;
  }
  // Has to come before the empty check: a first load that fails leaves no items and would
  // otherwise read as an empty feed.
  if (f.error) {
    return (
      <div className="bza-feed-state" data-testid="feed-error">
        <span className="bza-state-icon is-warn">
          <Glyph name="warning" size={20} />
        </span>
        <strong>Failed to load feed</strong>
        <p>
          <ErrorMessage error={f.error} />
        </p>
        <button type="button" className="bz-btn" onClick={() => void f.load()}>
          Try again
        </button>
      </div>
    );
  }
  if (f.items.length === 0) {
    return (
      <div className="bza-feed-state" data-testid="feed-empty">
        <span className="bza-state-icon">
          <ActivityIcon name="inbox" size={20} />
        </span>
        <strong>Your feed is empty</strong>
        <p>Activity from your projects will appear here.</p>
      </div>
    );
  }
  // A refresh keeps the items on screen and only disables its button. The closing line depends on
  // `hasMore` alone, so it also appears when fetching a further page has failed.
  return (
    <div className="bza-feed">
      <div className="bza-refresh-row">
        <button type="button" className="bz-btn bz-btn-sm" disabled={f.refreshing} onClick={() => void f.refresh()} data-testid="feed-refresh">
          <span className={f.refreshing ? 'bza-spin' : undefined}>
            <Glyph name="sync" size={13} />
          </span>
          {f.refreshing ? 'Refreshing...' : 'Refresh'}
        </button>
      </div>
      <ScrollFade style={{ maxHeight: '60vh' }} onScroll={(e) => f.onScroll(e.currentTarget)} testId="feed-scroll">
        <div className="bza-feed-items">
          {f.items.map((item) => (
            <FeedItem key={item.id} item={item} onAction={(id, a, m) => void onAction(id, a, m)} onVote={f.vote} />
          ))}
          {f.loadingMore && (
            <div className="bza-feed-more">
              <Spinner />
            </div>
          )}
          {!f.hasMore && <div className="bza-feed-end">You're all caught up</div>}
        </div>
      </ScrollFade>
    </div>
  );
}
