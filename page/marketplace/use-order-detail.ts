// The order detail's hook: its state lives in a store (order-detail-state.ts),
// its actions in order-detail-effects.ts; this wires them to React and works
// out the projects the order's files go to.
import { useEffect, useRef, useState } from 'react';
import { getStoredUser } from '../api/index.js';
import { createStore, useStore } from '../lib/store.js';
import { createOrderDetailEffects, type OrderDetailHost } from './order-detail-effects.js';
import { initialOrderDetail, type OrderDetailChange } from './order-detail-state.js';
import { localProjects } from './order-form-logic.js';
import { resultsAddedTo } from './order-files.js';
import type { ExperimentOrder } from './orders.js';
import type { MarketplaceContent } from './records.js';
import type { LocalProject } from './types.js';

export type { BusyAction, Interpretation } from './order-detail-state.js';

export interface OrderDetailProps {
  order: ExperimentOrder;
  content?: MarketplaceContent | null;
  projects: LocalProject[];
  notice?: string;
  onBack: () => void;
  onOrderChanged: (order: ExperimentOrder) => void;
  onOpenProjectFolder: (path: string, folder?: string) => void;
  onReview: (order: ExperimentOrder) => void;
}

function makeDetail(order: ExperimentOrder, host: () => OrderDetailHost) {
  const store = createStore(initialOrderDetail(order, getStoredUser(), resultsAddedTo(order.order_id)));
  /** What the order's pieces do to it: one of the named changes of order-detail-state.ts. */
  const change = <A extends unknown[]>(transition: OrderDetailChange<A>, ...args: A) => store.update((s) => transition(s, ...args));
  return { store, ops: { ...createOrderDetailEffects(store, host), change } };
}

export function useOrderDetail(p: OrderDetailProps) {
  const order = p.order;
  const locals = localProjects(p.projects);
  // the screen as of its last render, for the actions that read it later
  const host = useRef<OrderDetailHost>({ order, chosen: null, markedProject: null, onOrderChanged: p.onOrderChanged });
  const [{ store, ops }] = useState(() => makeDetail(order, () => host.current));
  const s = useStore(store);
  const chosen = locals.find((x) => x.name === s.projectName) ?? null;
  const markedProject = s.mark ? (locals.find((x) => x.path === s.mark!.projectPath) ?? null) : null;
  host.current = { order, chosen, markedProject, onOrderChanged: p.onOrderChanged };

  useEffect(() => ops.attach(), [ops]);
  // The results listing, fetched again when the shown order's status changes.
  const delivered = order.status === 'results_delivered';
  useEffect(() => (delivered ? ops.listResults(order.order_id) : undefined), [ops, delivered, order.order_id]);

  return { ...s, ...ops, order, locals, chosen, markedProject };
}
