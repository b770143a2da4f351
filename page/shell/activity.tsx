// What the cloud reports while the app runs, as the header's badges show it:
// the labs that need the user (and the newest lab headline), the marketplace
// and its orders, unread messages and feed items. The messaging socket is
// connected here for a signed-in user.
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { writeText } from '../lib/storage.js';
import { useAgentPanel } from './agent-panel.js';
import { integrations } from './integrations.js';
import { useShellNavigation } from './navigation.js';
import { useSession } from './session.js';
import { summarizeLabs, unreadFromConversations, type LabSummary } from './shell-logic.js';
import { showDockBadge } from './provider-requests.js';

/**
 * 120,000 ms, so a poll every two minutes between the ones set off by events.
 */
const LAB_POLL_MS = 120_000;

export interface Activity {
  labNeeds: number;
  labSummary: LabSummary | null;
  marketplaceVisible: boolean;
  marketplaceNeeds: number;
  setMarketplaceNeeds(n: number): void;
  unreadPings: number;
  setUnreadPings(n: number): void;
  unreadFeed: number;
  setUnreadFeed(n: number): void;
}

const ActivityContext = createContext<Activity | null>(null);

/**
 * Throws when no provider is above the caller, so a misplaced component fails at once instead of
 * showing empty badges.
 */
export function useActivity(): Activity {
  const a = useContext(ActivityContext);
  if (!a) throw new Error('useActivity outside the activity provider');
  return a;
}

export function ActivityProvider({ children }: { children: ReactNode }) {
  const cloud = integrations.cloud;
  const { user, isOnline } = useSession();
  const { view } = useShellNavigation();
  const { panel } = useAgentPanel();
  const [labNeeds, setLabNeeds] = useState(0);
  const [labSummary, setLabSummary] = useState<LabSummary | null>(null);
  const [marketplaceVisible, setMarketplaceVisible] = useState(false);
  const [marketplaceNeeds, setMarketplaceNeeds] = useState(0);
  const [unreadPings, setUnreadPings] = useState(0);
  const [unreadFeed, setUnreadFeed] = useState(0);

  // Listeners that live long read the newest view and panel through this.
  const live = useRef({ showPings: panel.showPings, view });
  // Written during render, so a socket handler that fires later sees the latest values, not those
  // from when it was registered.
  live.current = { showPings: panel.showPings, view };

  // Labs: polled, and again on focus and when a lab screen says its needs changed.
  useEffect(() => {
    if (!user || !isOnline) {
      setLabNeeds(0);
      setLabSummary(null);
      return;
    }
    // Each run of this effect has its own flag. A reply that arrives after sign-out, going offline
    // or a view change is dropped and cannot overwrite newer state.
    let stopped = false;
    const poll = async () => {
      try {
        const labs = await cloud.listLabs();
        if (stopped) return;
        const s = summarizeLabs(labs);
        setLabNeeds(s.labNeeds);
        setLabSummary(s.labSummary);
      } catch {
        /* keeps the last values */
      }
    };
    // The first poll does not wait for the interval. As view is a dependency, every change of view
    // also polls at once and restarts the two-minute timer.
    void poll();
    const timer = setInterval(() => void poll(), LAB_POLL_MS);
    const onPoll = () => void poll();
    window.addEventListener('focus', onPoll);
    window.addEventListener('lab-needs-changed', onPoll);
    return () => {
      stopped = true;
      clearInterval(timer);
      window.removeEventListener('focus', onPoll);
      window.removeEventListener('lab-needs-changed', onPoll);
    };
  }, [cloud, user, isOnline, view]);

  // The messaging connection.
  useEffect(() => {
    const m = integrations.messaging;
    // Messaging is optional; without it there is nothing to connect or disconnect.
    if (!m) return;
    if (!user || !isOnline) {
      // This effect has no cleanup, so the disconnect for a signed-out or offline user happens
      // here, on the rerun that sees the change.
      m.disconnect();
      return;
    }
    cloud
      .getAgentConfig()
      .then((cfg) => {
        const url = cfg?.pingsWsUrl;
        // The address is stored only if it is a string that passes the check. The connect below
        // does not wait for this request.
        if (typeof url === 'string' && integrations.isTrustedWsUrl(url)) writeText('pingsWsUrl', url);
      })
      .catch(() => {});
    // A function and not a fixed string, so each call asks the cloud client for its current token.
    m.tokenProvider = () => cloud.getAuthToken();
    const token = cloud.getAuthToken();
    if (token) {
      m.connect(token)
        .then(() => {
          // Conversations are requested only once connected; the 'conversations' handler below
          // turns them into the unread count.
          m.getConversations();
          m.requestNotificationPermission();
        })
        .catch(() => {});
    }
  }, [cloud, user, isOnline]);

  // The marketplace flag, then the count of orders that need the user.
  useEffect(() => {
    if (!user || !isOnline) {
      setMarketplaceVisible(false);
      return;
    }
    // Checked after each of the two requests, since the effect may be cleaned up during either.
    let stale = false;
    cloud
      .getMarketplace()
      .then(async (r) => {
        if (stale) return;
        const enabled = !!r?.enabled;
        setMarketplaceVisible(enabled);
        // With the marketplace off, the orders are not requested and the count is left as it was.
        if (!enabled) return;
        try {
          const o = await cloud.listExperimentOrders();
          if (stale) return;
          const orders = Array.isArray(o?.orders) ? o.orders : [];
          // Counts orders whose display.needs_you is truthy. Three orders with true, false and no
          // display give 1; a reply without an orders array gives 0.
          setMarketplaceNeeds(orders.filter((x: any) => !!x?.display?.needs_you).length);
        } catch {
          /* the count stays */
        }
      })
      .catch(() => !stale && setMarketplaceVisible(false));
    return () => {
      stale = true;
    };
  }, [cloud, user, isOnline]);

  // The socket comes back when the window does.
  useEffect(() => {
    const m = integrations.messaging;
    if (!user || !m) return;
    const resume = () => {
      // All three events end up here. An 'online' event while the page is hidden does nothing, and
      // the later visibilitychange resumes the socket.
      if (document.visibilityState === 'visible') m.resume();
    };
    window.addEventListener('focus', resume);
    window.addEventListener('online', resume);
    document.addEventListener('visibilitychange', resume);
    return () => {
      window.removeEventListener('focus', resume);
      window.removeEventListener('online', resume);
      document.removeEventListener('visibilitychange', resume);
    };
  }, [user]);

  // Unread counts from the socket.
  useEffect(() => {
    const m = integrations.messaging;
    if (!user || !isOnline || !m) {
      setUnreadPings(0);
      return;
    }
    // Each m.on returns its own unsubscribe function, collected for the cleanup. A 'conversations'
    // payload replaces the count of pings, while a message or request adds one unless the messages
    // panel is showing. A feed nudge with count 3 adds 3, one without a numeric count adds 1, and
    // none is added on the feed view.
    const offs = [
      m.on('conversations', (payload) => setUnreadPings(unreadFromConversations(payload))),
      m.on('message', () => !live.current.showPings && setUnreadPings((n) => n + 1)),
      m.on('messageRequest', () => !live.current.showPings && setUnreadPings((n) => n + 1)),
      m.on('feedNudge', (p) => live.current.view !== 'feed' && setUnreadFeed((n) => n + (typeof p?.count === 'number' ? p.count : 1))),
    ];
    return () => offs.forEach((off) => off());
  }, [user, isOnline, panel.showPings, view]);

  useEffect(() => {
    // Only pings and feed items reach the dock: 2 and 3 show as 5. Lab and marketplace needs stay
    // in the header.
    showDockBadge(unreadPings + unreadFeed);
  }, [unreadPings, unreadFeed]);

  // Memoized so consumers rerender only when a value changes. The setters come from useState and
  // keep their identity, so they are not dependencies.
  const value = useMemo<Activity>(
    () => ({ labNeeds, labSummary, marketplaceVisible, marketplaceNeeds, setMarketplaceNeeds, unreadPings, setUnreadPings, unreadFeed, setUnreadFeed }),
    [labNeeds, labSummary, marketplaceVisible, marketplaceNeeds, unreadPings, unreadFeed],
  );
  return <ActivityContext.Provider value={value}>{children}</ActivityContext.Provider>;
}
