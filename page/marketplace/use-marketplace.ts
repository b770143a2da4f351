// The marketplace view's hook: its state lives in a store
// (marketplace-state.ts), its requests in marketplace-effects.ts; this wires
// them to React: loading on showing, on a new user and on window focus, the
// shell's count, and an order another screen asks for.
import { useEffect, useMemo, useRef, useState } from 'react';
import { getAuthToken } from '../api/index.js';
import { useIntent } from '../lib/navigation.js';
import { createStore, useStore } from '../lib/store.js';
import { orderLists, searchServices } from './marketplace-logic.js';
import { createMarketEffects, type MarketHost } from './marketplace-effects.js';
import { NO_ORDERS, initialMarket, type MarketChange } from './marketplace-state.js';
import type { LocalProject, MarketUser } from './types.js';
import './intents.js';

export type { FormTarget, MarketTab } from './marketplace-state.js';

export interface MarketplaceViewProps {
  user: MarketUser | null;
  isOnline: boolean;
  onOpenLogin: () => void;
  projects: LocalProject[];
  defaultProjectName: string;
  onOrdersChanged: (needsYou: number) => void;
  onOpenProjectFolder: (path: string, folder?: string) => void;
}

function makeView(host: () => MarketHost) {
  const store = createStore(initialMarket());
  /** What the view's pieces do to it: one of the named changes of marketplace-state.ts. */
  const change = <A extends unknown[]>(transition: MarketChange<A>, ...args: A) => store.update((s) => transition(s, ...args));
  return { store, ops: { ...createMarketEffects(store, host), change } };
}

export function useMarketplace(p: MarketplaceViewProps) {
  // the view's props as of its last render, for the requests that read them later
  const host = useRef(p);
  host.current = p;
  const [{ store, ops }] = useState(() => makeView(() => host.current));
  const s = useStore(store);
  const signedIn = !!p.user && p.isOnline && !!getAuthToken();

  const userKey = p.user ? `${p.user.email ?? ''}|${p.user.accountId ?? ''}` : '';
  useEffect(() => {
    if (userKey) void ops.load();
  }, [ops, userKey]);

  useEffect(() => {
    window.addEventListener('focus', ops.refocused);
    return () => window.removeEventListener('focus', ops.refocused);
  }, [ops]);

  const lists = useMemo(() => orderLists(s.orders), [s.orders]);
  useEffect(() => {
    if (s.orders !== NO_ORDERS) host.current.onOrdersChanged(lists.needsYou);
  }, [lists.needsYou, s.orders]);

  // the intent is gone at the next render; only a newer request or leaving the view drops this one
  const intent = useIntent('marketplace');
  useEffect(() => {
    if (intent?.orderId) ops.askFor(intent.orderId);
  }, [ops, intent]);
  useEffect(() => ops.forgetAsked, [ops]);

  const matches = useMemo(() => searchServices(s.catalog, s.search), [s.catalog, s.search]);
  const panelService = matches.find((x) => x.id === s.picked) ?? matches[0] ?? null;

  const { picked: _picked, ...shown } = s;
  return { ...shown, ...ops, signedIn, content: s.catalog?.content ?? {}, lists, matches, panelService };
}
