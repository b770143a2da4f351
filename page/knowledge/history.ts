// The knowledge-base browser's back-and-forward history and the trail of the
// last pages visited. A history is a plain value: every operation returns a new one.
import { routeKey, type KnowledgeRoute } from '../agent/index.js';

export const HISTORY_CAP = 50;
export const TRAIL_LENGTH = 6;

export const REPORT_KINDS = ['gene', 'pathway', 'tissue', 'disease', 'mirna', 'cpg'] as const;
export type ReportKindName = (typeof REPORT_KINDS)[number];
export const isReportKind = (k: unknown): k is ReportKindName => (REPORT_KINDS as readonly unknown[]).includes(k);

export interface KnowledgeHistory {
  /** never empty */
  entries: KnowledgeRoute[];
  index: number;
}

export interface TrailCrumb {
  route: KnowledgeRoute;
  index: number;
  key: string;
}

export const HOME_ROUTE: KnowledgeRoute = { kind: 'home' };

export function createHistory(first: KnowledgeRoute = HOME_ROUTE): KnowledgeHistory {
  return { entries: [first], index: 0 };
}

export function push(h: KnowledgeHistory, route: KnowledgeRoute | null | undefined): KnowledgeHistory {
  if (!route || !route.kind) return h;
  if (routeKey(route) === routeKey(h.entries[h.index])) {
    const entries = h.entries.slice();
    entries[h.index] = route;
    return { entries, index: h.index };
  }
  const entries = [...h.entries.slice(0, h.index + 1), route];
  const kept = entries.length > HISTORY_CAP ? entries.slice(entries.length - HISTORY_CAP) : entries;
  return { entries: kept, index: kept.length - 1 };
}

export const canBack = (h: KnowledgeHistory) => h.index > 0;
export const canForward = (h: KnowledgeHistory) => h.index < h.entries.length - 1;

export const back = (h: KnowledgeHistory): KnowledgeHistory => (canBack(h) ? { ...h, index: h.index - 1 } : h);
export const forward = (h: KnowledgeHistory): KnowledgeHistory => (canForward(h) ? { ...h, index: h.index + 1 } : h);

export function go(h: KnowledgeHistory, position: unknown): KnowledgeHistory {
  if (typeof position !== 'number' || !Number.isInteger(position) || position < 0 || position >= h.entries.length) return h;
  return { ...h, index: position };
}

/** The last distinct report pages up to the current one, oldest first. */
export function trail(h: KnowledgeHistory, length = TRAIL_LENGTH): TrailCrumb[] {
  const out: TrailCrumb[] = [];
  const taken = new Set<string>();
  for (let i = h.index; i >= 0 && out.length < length; i--) {
    const route = h.entries[i];
    if (!isReportKind(route.kind)) continue;
    const key = routeKey(route);
    if (taken.has(key)) continue;
    taken.add(key);
    out.push({ route, index: i, key });
  }
  return out.reverse();
}

export function crumbLabel(route: KnowledgeRoute): string {
  if (route.label) return String(route.label);
  if (route.kind === 'gene') return String(route.symbol ?? '').toUpperCase();
  return String(route.id ?? '');
}

/** What every knowledge-base page receives to move about. */
export interface KnowledgeNav {
  index: number;
  /** always true for pages: at the first entry, Back leaves the section */
  canBack: boolean;
  canForward: boolean;
  back(): void;
  forward(): void;
  go(position: number): void;
  home(): void;
  exit(): void;
  trail: TrailCrumb[];
  /** the current route (the last crumb is drawn stronger when it is this entry) */
  current: KnowledgeRoute;
}
