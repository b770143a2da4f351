// The review-notes drawer of PDF and Word previews: one state per project.
import { readText, writeText } from '../../lib/storage.js';

export const DRAWER_PREFIX = 'brivane_review_notes:';
export const DRAWER_MIN = 280;
export const DRAWER_MAX = 900;
export const DRAWER_DEFAULT = 420;

export type DrawerTab = 'notes' | 'review';
export interface DrawerState {
  open: boolean;
  tab: DrawerTab;
  width: number;
}

/**
 * 200 becomes 280, 1000 becomes 900, and 500 stays.
 */
export const clampDrawerWidth = (w: number): number => Math.min(DRAWER_MAX, Math.max(DRAWER_MIN, w));

/**
 * Each field is stored under its own key and falls back on its own, so one missing or odd value
 * does not lose the others. Without a project there is nothing to look up.
 */
export function readDrawerState(projectPath?: string | null): DrawerState {
  if (!projectPath) return { open: false, tab: 'notes', width: DRAWER_DEFAULT };
  const k = DRAWER_PREFIX + projectPath;
  const tab = readText(k + ':tab');
  const raw = readText(k + ':width');
  // A missing or non-numeric width becomes NaN and then the default of 420; a number is clamped
  // even when it was stored.
  const n = raw === null ? NaN : parseInt(raw, 10);
  return {
    open: readText(k + ':open') === '1',
    tab: tab === 'review' || tab === 'notes' ? tab : 'notes',
    width: Number.isNaN(n) ? DRAWER_DEFAULT : clampDrawerWidth(n),
  };
}

/**
 * Writes only the fields in the patch, so closing the drawer can leave its tab and width stored.
 * Without a project nothing is kept.
 */
export function storeDrawer(projectPath: string | null | undefined, patch: Partial<DrawerState>): void {
  if (!projectPath) return;
  const k = DRAWER_PREFIX + projectPath;
  if (patch.open !== undefined) writeText(k + ':open', patch.open ? '1' : '0');
  if (patch.tab !== undefined) writeText(k + ':tab', patch.tab);
  if (patch.width !== undefined) writeText(k + ':width', String(Math.round(patch.width)));
}

/** A panel button closes the drawer open on its own tab, else opens it on that tab. */
export function togglePanel(s: DrawerState, tab: DrawerTab): DrawerState {
  // Open on 'notes', the notes button closes it, while the review button keeps it open and
  // switches the tab.
  if (s.open && s.tab === tab) return { ...s, open: false };
  return { ...s, open: true, tab };
}
