// What every card of the lab screens shares: the palette and its two colour
// stores, the storage pill, the card date and the id of a job pill.
import { storagePill } from '../chemistry/index.js';
import { readText, writeText } from '../lib/storage.js';

export const INVENTORY_COLORS = ['amber', 'teal', 'blue', 'purple', 'green', 'rose'] as const;
export const SPACE_COLORS = INVENTORY_COLORS;
export type CardColor = (typeof INVENTORY_COLORS)[number];
export type ColorMap = Record<string, CardColor>;

export const COLORS_STORAGE_KEY = 'brivane_inventory_colors';
export const SPACE_COLORS_STORAGE_KEY = 'brivane_dataspace_colors';

const isColor = (v: unknown): v is CardColor => typeof v === 'string' && (INVENTORY_COLORS as readonly string[]).includes(v);

function readStore(key: string): ColorMap {
  const raw = readText(key);
  if (raw === null) return {};
  try {
    const v = JSON.parse(raw);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const out: ColorMap = {};
    for (const [id, c] of Object.entries(v)) if (isColor(c)) out[id] = c;
    return out;
  } catch {
    return {};
  }
}

export const readColors = () => readStore(COLORS_STORAGE_KEY);
export const writeColors = (map: ColorMap) => writeText(COLORS_STORAGE_KEY, JSON.stringify(map));
export const readSpaceColors = () => readStore(SPACE_COLORS_STORAGE_KEY);
export const writeSpaceColors = (map: ColorMap) => writeText(SPACE_COLORS_STORAGE_KEY, JSON.stringify(map));

/** The colour's name as a tooltip: "Amber". */
export const colorLabel = (c: string) => c.charAt(0).toUpperCase() + c.slice(1);

/** The storage pill of a storage kind; the accent is a tone of the pill styles. */
export function pillForFlavor(storage: unknown): { label: string; accent: 'blue' | 'primary' | 'neutral' } {
  const p = storagePill(storage);
  return { label: p.label, accent: p.tone };
}

/** The pill's class: "Cloud" blue, "Workspace" the primary accent, "Local" neutral. */
export function pillClass(storage: unknown): string {
  const { accent } = pillForFlavor(storage);
  return `bz-pill ${accent === 'neutral' ? 'bz-tone-muted' : accent === 'blue' ? 'bz-tone-blue' : 'inv-pill-primary'}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 5" in local time; nothing for no time or one that does not parse. */
export function formatDate(time: string | null | undefined): string {
  if (!time) return '';
  const d = new Date(time);
  if (Number.isNaN(d.getTime())) return '';
  return `${MONTHS[d.getMonth()]} ${d.getDate()}`;
}

export const newJobId = () => `${Date.now()}_${Math.random().toString(36).slice(2, 8)}`;
