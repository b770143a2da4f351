// The marketplace view's state: the catalogue and orders loaded on showing, on
// a new user and on window focus; the tabs, search and panel; the order form
// and the open order.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getAuthToken, getExperimentOrder, getMarketplace, listExperimentOrders } from '../api/index.js';
import { errorText } from '../lib/errors.js';
import { useIntent } from '../lib/navigation.js';
import { orderLists, searchServices, withOrderFirst } from './marketplace-logic.js';
import { fileOrderRecord } from './order-files.js';
import { localProjects } from './order-form-logic.js';
import type { ExperimentOrder } from './orders.js';
import type { MarketplaceCatalog, MarketplaceService } from './records.js';
import type { LocalProject, MarketUser } from './types.js';
import './intents.js';

export interface MarketplaceViewProps {
  user: MarketUser | null;
  isOnline: boolean;
  onOpenLogin: () => void;
  projects: LocalProject[];
  defaultProjectName: string;
  onOrdersChanged: (needsYou: number) => void;
  onOpenProjectFolder: (path: string, folder?: string) => void;
}

export type MarketTab = 'catalog' | 'orders' | 'results';

export type FormTarget = { service: MarketplaceService; variantId?: string | null; proposal?: ExperimentOrder | null };

// Until the first load the shell's own count stands.
const NO_ORDERS: ExperimentOrder[] = [];

function normaliseCatalog(reply: unknown): MarketplaceCatalog {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  return {
    services: Array.isArray(r.services) ? (r.services as MarketplaceService[]) : [],
    categories: Array.isArray(r.categories) ? (r.categories as MarketplaceCatalog['categories']) : [],
    content: (r.content && typeof r.content === 'object' ? r.content : {}) as MarketplaceCatalog['content'],
  };
}

export function useMarketplace(p: MarketplaceViewProps) {
  const [catalog, setCatalog] = useState<MarketplaceCatalog | null>(null);
  const [orders, setOrders] = useState<ExperimentOrder[]>(NO_ORDERS);
  const [loadError, setLoadError] = useState('');
  const [tab, setTab] = useState<MarketTab>('catalog');
  const [search, setSearch] = useState('');
  const [picked, setPicked] = useState<string | null>(null);
  const [formTarget, setFormTarget] = useState<FormTarget | null>(null);
  const [notice, setNotice] = useState('');
  const [openOrder, setOpenOrder] = useState<ExperimentOrder | null>(null);
  const openRef = useRef<ExperimentOrder | null>(null);
  openRef.current = openOrder;
  const live = useRef(p);
  live.current = p;

  const signedIn = !!p.user && p.isOnline && !!getAuthToken();

  const load = useCallback(async () => {
    if (!live.current.user || !getAuthToken()) return;
    const [cat, list] = await Promise.all([
      getMarketplace().then(
        (r) => ({ ok: true as const, r }),
        (err) => ({ ok: false as const, err }),
      ),
      listExperimentOrders().catch(() => ({ orders: [] })),
    ]);
    if (!cat.ok) {
      setLoadError(errorText(cat.err) || 'Could not load the marketplace.');
      return;
    }
    const got = (list as { orders?: unknown })?.orders;
    setCatalog(normaliseCatalog(cat.r));
    setOrders(Array.isArray(got) ? (got as ExperimentOrder[]) : []);
    setLoadError('');
  }, []);

  const userKey = p.user ? `${p.user.email ?? ''}|${p.user.accountId ?? ''}` : '';
  useEffect(() => {
    if (userKey) void load();
  }, [userKey, load]);

  useEffect(() => {
    const onFocus = () => {
      void load();
      const open = openRef.current;
      if (!open || !live.current.user || !getAuthToken()) return;
      getExperimentOrder(open.order_id)
        .then((r) => {
          const o = (r as { order?: ExperimentOrder })?.order;
          if (o && openRef.current?.order_id === open.order_id) setOpenOrder(o);
        })
        .catch(() => {});
    };
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [load]);

  const lists = useMemo(() => orderLists(orders), [orders]);
  useEffect(() => {
    if (orders !== NO_ORDERS) live.current.onOrdersChanged(lists.needsYou);
  }, [lists.needsYou, orders]);

  // An order another screen asked for.
  const intent = useIntent('marketplace');
  const asked = useRef<string | null>(null);
  useEffect(() => {
    const id = intent?.orderId;
    if (!id) return;
    // the intent is gone at the next render; only a newer request or leaving the view drops this one
    asked.current = id;
    getExperimentOrder(id)
      .then((r) => {
        if (asked.current !== id) return;
        setTab('orders');
        const o = (r as { order?: ExperimentOrder })?.order;
        if (o) {
          setFormTarget(null);
          setNotice('');
          setOpenOrder(o);
        }
      })
      .catch(() => asked.current === id && setTab('orders'));
  }, [intent]);
  useEffect(
    () => () => {
      asked.current = null;
    },
    [],
  );

  const matches = useMemo(() => searchServices(catalog, search), [catalog, search]);
  const panelService = matches.find((s) => s.id === picked) ?? matches[0] ?? null;

  const orderChanged = useCallback((order: ExperimentOrder) => {
    setOrders((list) => withOrderFirst(list, order));
    setOpenOrder((open) => (open && open.order_id === order.order_id ? order : open));
  }, []);

  const orderPlaced = useCallback(
    (order: ExperimentOrder, message?: string) => {
      setFormTarget(null);
      orderChanged(order);
      const name = order.project?.name;
      const project = name ? localProjects(live.current.projects).find((x) => x.name === name) : undefined;
      if (project) void fileOrderRecord(order, project).catch(() => false);
      setNotice(message ?? '');
      setTab('orders');
      setOpenOrder(order);
    },
    [orderChanged],
  );

  const closeOrder = () => {
    setOpenOrder(null);
    setNotice('');
    void load();
  };

  return {
    signedIn,
    catalog,
    content: catalog?.content ?? {},
    orders,
    lists,
    loadError,
    tab,
    setTab,
    search,
    setSearch,
    matches,
    panelService,
    pick: setPicked,
    formTarget,
    setFormTarget,
    notice,
    openOrder,
    setOpenOrder,
    orderChanged,
    orderPlaced,
    closeOrder,
  };
}
