// The lab hub's tiles and what it does with a request to open one of them.
import type { KnowledgeRoute } from '../lib/deep-links.js';
import type { LabOpen } from './intents.js';

export type LabFeatureId = 'autonomous-lab' | 'inventory' | 'animals' | 'data-space' | 'meridax' | 'provenance';

export type LabColor = 'blue' | 'green' | 'purple' | 'amber' | 'teal';

export type LabIcon = 'clock' | 'clipboard' | 'mouse' | 'nodes' | 'cube' | 'branch';

export interface LabFeature {
  id: LabFeatureId;
  title: string;
  description: string;
  icon: LabIcon;
  color: LabColor;
  /** a tile that is not ready is shown but cannot be opened */
  ready: boolean;
}

export const LAB_FEATURES: readonly LabFeature[] = [
  { id: 'autonomous-lab', title: 'Autonomous lab', description: 'Labs that run your research 24/7.', icon: 'clock', color: 'amber', ready: true },
  { id: 'inventory', title: 'Inventory', description: 'Track supplies, reagents, and equipment.', icon: 'clipboard', color: 'blue', ready: true },
  { id: 'animals', title: 'Animals', description: 'Track colonies, cages, and breeding.', icon: 'mouse', color: 'green', ready: true },
  { id: 'data-space', title: 'Data Spaces', description: 'The shared knowledge behind all your data.', icon: 'nodes', color: 'teal', ready: true },
  { id: 'meridax', title: 'Lorvex', description: 'Every human gene, explained and linked.', icon: 'cube', color: 'purple', ready: true },
  { id: 'provenance', title: 'Provenance', description: 'Every result, traceable to its source.', icon: 'branch', color: 'purple', ready: true },
];

export interface TileColors {
  background: string;
  icon: string;
  border: string;
}

const tint = (tone: string): TileColors => ({
  background: `color-mix(in srgb, var(--tone-${tone}) 12%, transparent)`,
  icon: `var(--tone-${tone})`,
  border: `color-mix(in srgb, var(--tone-${tone}) 25%, transparent)`,
});

/** Per colour key: a light tint behind the icon, the accent as its colour, a quarter-strength border. */
export const COLOR_MAP: Record<LabColor, TileColors> = {
  blue: tint('blue'),
  green: tint('green'),
  purple: tint('purple'),
  amber: tint('amber'),
  teal: tint('teal'),
};

export function labFeature(id: unknown): LabFeature | null {
  return LAB_FEATURES.find((f) => f.id === id) ?? null;
}

/** A knowledge-base route with the time it was asked for, so the same route asked twice is a new request. */
export type StampedRoute = KnowledgeRoute & { requestedAt: number };

/** What the hub holds while it is shown; it starts empty each time. */
export interface HubState {
  selected: LabFeatureId | null;
  route: StampedRoute | null;
  /** ids the section screens have not taken yet */
  labId: string | null;
  colonyId: string | null;
  inventoryId: string | null;
}

export const EMPTY_HUB: HubState = { selected: null, route: null, labId: null, colonyId: null, inventoryId: null };

/**
 * The hub after a request to show the lab: none goes back to the grid; one with
 * a target selects that section and keeps what the section's screen is to take.
 */
export function openInHub(state: HubState, open: LabOpen | undefined, now: number): HubState {
  if (!open) return state.selected === null ? state : { ...state, selected: null };
  switch (open.kind) {
    case 'knowledge':
      return { ...state, route: { ...open.route, requestedAt: now }, selected: 'meridax' };
    case 'colony':
      return { ...state, colonyId: open.id, selected: 'animals' };
    case 'inventory':
      return { ...state, inventoryId: open.id, selected: 'inventory' };
    case 'lab':
      return { ...state, labId: open.id, selected: 'autonomous-lab' };
    case 'feature': {
      // A tile that does not exist or cannot be opened yet leaves the hub as it is.
      const f = labFeature(open.feature);
      return f && f.ready ? { ...state, selected: f.id } : state;
    }
    default:
      return state;
  }
}

/** "Back" from a section: the grid again; the knowledge base also drops its route. */
export function backToGrid(state: HubState): HubState {
  return { ...state, selected: null, route: state.selected === 'meridax' ? null : state.route };
}

export type HubFace = 'offline' | 'signedOut' | 'section' | 'grid';

/** Which face the hub shows: offline wins over everything, a selection only shows signed in. */
export function hubFace({ isOnline, signedIn, selected }: { isOnline: boolean; signedIn: boolean; selected: LabFeatureId | null }): HubFace {
  if (!isOnline) return 'offline';
  if (!signedIn) return 'signedOut';
  return selected ? 'section' : 'grid';
}
