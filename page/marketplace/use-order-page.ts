// The order form's hook: its state lives in a store (order-page-state.ts), the
// place action in order-page-effects.ts.
import { useMemo, useRef, useState } from 'react';
import { getStoredUser } from '../api/index.js';
import { createStore, useStore } from '../lib/store.js';
import { guidelineSections, initialFormState, type OrderFormState } from './order-form-logic.js';
import { createPlaceOrder, type OrderPageHost } from './order-page-effects.js';
import { choiceSet, fieldSet, initialOrderPage, type OrderPageChange } from './order-page-state.js';
import type { ExperimentOrder } from './orders.js';
import type { MarketplaceContent, MarketplaceService } from './records.js';
import type { LocalProject } from './types.js';

export interface OrderPageProps {
  service: MarketplaceService;
  content?: MarketplaceContent | null;
  projects: LocalProject[];
  defaultProjectName: string;
  initialVariantId?: string | null;
  proposal?: ExperimentOrder | null;
  onBack: () => void;
  onPlaced: (order: ExperimentOrder, message?: string) => void;
}

/**
 * Runs once per mounted form, so the starting values come from the first render's props. A later
 * change of service, proposal or projects does not reset what the form holds; that takes a
 * remount.
 */
function makePage(p: OrderPageProps, host: () => OrderPageHost) {
  const form = initialFormState(p.service, {
    proposal: p.proposal,
    initialVariantId: p.initialVariantId,
    projects: p.projects,
    defaultProjectName: p.defaultProjectName,
  });
  // Falls back to 'card' when the content, its payments or the first payment's id is missing or
  // empty.
  const store = createStore(initialOrderPage(form, getStoredUser(), p.content?.payments?.[0]?.id || 'card'));
  const update = store.update;
  return {
    store,
    ops: {
      place: createPlaceOrder(store, host),
      // K ties the value's type to the chosen field, so a mismatched pair fails to compile.
      set: <K extends keyof OrderFormState>(key: K, value: OrderFormState[K]) => update((s) => fieldSet(s, key, value)),
      setChoice: (id: string, value: string) => update((s) => choiceSet(s, id, value)),
      /** What the form's pieces do to it: one of the named changes of order-page-state.ts. */
      change: <A extends unknown[]>(transition: OrderPageChange<A>, ...args: A) => update((s) => transition(s, ...args)),
    },
  };
}

export function useOrderPage(p: OrderPageProps) {
  const content = p.content ?? {};
  const service = p.service;
  const sections = useMemo(() => guidelineSections(service), [service]);
  // the form's props as of its last render, for the place action
  const host = useRef<OrderPageHost>({ service, proposal: p.proposal, hasGuidelines: sections.length > 0, onPlaced: p.onPlaced });
  // Written on every render because makePage is not run again: the place action reads this through
  // the getter, and would otherwise keep calling the first render's onPlaced.
  host.current = { service, proposal: p.proposal, hasGuidelines: sections.length > 0, onPlaced: p.onPlaced };
  // The initializer form keeps one store and one set of actions for the life of the component, so
  // typed input survives re-renders.
  const [{ store, ops }] = useState(() => makePage(p, () => host.current));
  // The form's fields are split off and returned under state, apart from the rest of the page's
  // state, which is spread into the result.
  const { form, ...s } = useStore(store);
  return { ...s, ...ops, content, service, state: form, sections };
}
