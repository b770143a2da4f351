// The page's look: a colour scheme and two brand colours (primary, accent), each
// a hue on the theme's own scale or an exact colour used unchanged. Kept in this
// computer's page storage only. The institution palette of the signed-in account
// counts only while the user has no colours of their own.
import { hexToOklch, normalizeHex, normalizeHue } from './color-math.js';

export type ColorScheme = 'system' | 'light' | 'dark';

/**
 * After normalizeAppearance a channel with an exact colour carries that colour's own hue, so hue
 * and hex never disagree.
 */
export interface Appearance {
  primaryH: number;
  accentH: number;
  primaryHex: string | null;
  accentHex: string | null;
  colorScheme: ColorScheme;
}

/**
 * A null hue means the institution sets none; resolveAppearance then fills in the default.
 */
export interface OrgPalette {
  primaryH: number | null;
  accentH: number | null;
  primaryHex: string | null;
  accentHex: string | null;
}

export interface OrgAppearance extends OrgPalette {
  accountId: string;
}

/**
 * Holds the names of CSS custom properties, not their values.
 */
export interface ChannelPair {
  lightness: string;
  chroma: string;
}

export const COLOR_SCHEMES: readonly ColorScheme[] = ['system', 'light', 'dark'];

export const DEFAULT_PRIMARY_H = 249.5;
export const DEFAULT_ACCENT_H = 134.5;

/**
 * Frozen because it is one shared object: a caller that wants to change it has to copy it first.
 */
export const DEFAULT_APPEARANCE: Readonly<Appearance> = Object.freeze({
  primaryH: DEFAULT_PRIMARY_H,
  accentH: DEFAULT_ACCENT_H,
  primaryHex: null,
  accentHex: null,
  colorScheme: 'system',
});

export const PRESETS = [
  { id: 'brivane', label: 'Brivane', primaryH: 249.5, accentH: 134.5 },
  { id: 'indigo', label: 'Indigo', primaryH: 285, accentH: 160 },
  { id: 'teal', label: 'Teal', primaryH: 195, accentH: 90 },
  { id: 'ember', label: 'Ember', primaryH: 40, accentH: 160 },
  { id: 'plum', label: 'Plum', primaryH: 345, accentH: 230 },
  { id: 'moss', label: 'Moss', primaryH: 145, accentH: 45 },
] as const;

export type Preset = (typeof PRESETS)[number];

export const PRIMARY_CHANNELS: Readonly<ChannelPair> = Object.freeze({ lightness: '--primary-l', chroma: '--primary-c' });
export const ACCENT_CHANNELS: Readonly<ChannelPair> = Object.freeze({ lightness: '--accent-l', chroma: '--accent-c' });

export const APPEARANCE_KEY = 'brivane.appearance';
/**
 * Kept apart from the colours on purpose. Choosing dark must not create a colour record, which
 * would hide the institution palette, and clearing the colours must not reset the scheme.
 */
export const SCHEME_KEY = 'brivane.appearance.scheme';
export const INSTITUTION_KEY = 'brivane.appearance.institution';
const USER_KEY = 'brivane_user';

// Guarded storage: a failing store reads as empty and never raises.
function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}
/**
 * A failed write is silent. The save functions still return the normalized value, so the page can
 * use it although it will not be there after a reload.
 */
function write(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    /* ignored */
  }
}
function remove(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    /* ignored */
  }
}
/**
 * The ok flag separates "nothing usable stored" from a stored JSON null, which reads as ok with
 * the value null.
 */
function readParsed(key: string): { ok: true; value: unknown } | { ok: false } {
  const raw = read(key);
  if (raw === null) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(raw) };
  } catch {
    return { ok: false };
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Matches exactly: "dark" passes, while "Dark", null or a number becomes "system".
 */
export function normalizeScheme(value: unknown): ColorScheme {
  return COLOR_SCHEMES.includes(value as ColorScheme) ? (value as ColorScheme) : 'system';
}

/**
 * A valid hex wins and the given hue is ignored in favour of the colour's own. Only without one
 * does the hue count, with the fallback for a hue that cannot be used.
 */
function channel(hex: unknown, hue: unknown, fallback: number): { hex: string | null; hue: number } {
  const exact = normalizeHex(hex);
  if (exact) return { hex: exact, hue: hexToOklch(exact)!.h };
  return { hex: null, hue: normalizeHue(hue, fallback) };
}

/**
 * Accepts anything and returns a complete record, so stored or passed data needs no check
 * beforehand. Fields it does not know are dropped.
 */
export function normalizeAppearance(value: unknown): Appearance {
  const v = isRecord(value) ? value : {};
  const p = channel(v.primaryHex, v.primaryH, DEFAULT_PRIMARY_H);
  const a = channel(v.accentHex, v.accentH, DEFAULT_ACCENT_H);
  return { primaryH: p.hue, accentH: a.hue, primaryHex: p.hex, accentHex: a.hex, colorScheme: normalizeScheme(v.colorScheme) };
}

/**
 * Null means no record, or one that is not JSON. Valid JSON of the wrong shape, such as an array,
 * still counts as the user's own and yields the default colours.
 */
export function loadUserAppearance(): Appearance | null {
  const parsed = readParsed(APPEARANCE_KEY);
  if (!parsed.ok) return null;
  const v = isRecord(parsed.value) ? parsed.value : {};
  // the scheme lives under its own key
  return normalizeAppearance({ ...v, colorScheme: 'system' });
}

/**
 * The scheme is not written here, though the returned record carries it; saveColorScheme stores
 * it.
 */
export function saveAppearance(appearance: unknown): Appearance {
  const n = normalizeAppearance(appearance);
  write(APPEARANCE_KEY, JSON.stringify({ primaryH: n.primaryH, accentH: n.accentH, primaryHex: n.primaryHex, accentHex: n.accentHex }));
  return n;
}

export function clearUserAppearance(): void {
  remove(APPEARANCE_KEY);
}

export function loadColorScheme(): ColorScheme {
  return normalizeScheme(read(SCHEME_KEY));
}

export function saveColorScheme(scheme: unknown): ColorScheme {
  const n = normalizeScheme(scheme);
  // "system" is stored as a missing key, which loadColorScheme reads back as "system". The value
  // is plain text, not JSON like the other records.
  if (n === 'system') remove(SCHEME_KEY);
  else write(SCHEME_KEY, n);
  return n;
}

/**
 * A stored user without a string accountId counts as nobody signed in, and loadOrgAppearance then
 * gives null.
 */
export function currentAccountId(): string {
  const parsed = readParsed(USER_KEY);
  if (!parsed.ok || !isRecord(parsed.value)) return '';
  const id = parsed.value.accountId;
  return typeof id === 'string' ? id : '';
}

/** The institution palette stored for an account (default: the signed-in one), or null. */
export function loadOrgAppearance(accountId?: string): OrgPalette | null {
  const parsed = readParsed(INSTITUTION_KEY);
  if (!parsed.ok || !isRecord(parsed.value)) return null;
  const stored = parsed.value;
  const account = accountId === undefined ? currentAccountId() : accountId;
  // The palette is stored with its account, so that after a change of account the next user does
  // not get the former institution's colours.
  if (account === '' || typeof stored.accountId !== 'string' || !stored.accountId || stored.accountId !== account) return null;
  const n = normalizeAppearance(stored);
  // normalizeAppearance fills a missing hue with the default, which would look like a choice of
  // the institution. This restores the null: a stored primaryH of null becomes 249.5 in n and null
  // again in the result.
  const hueOf = (raw: unknown, normalized: number) => (raw === null || raw === undefined ? null : normalized);
  const out: OrgPalette = {
    primaryH: hueOf(stored.primaryH, n.primaryH),
    accentH: hueOf(stored.accentH, n.accentH),
    primaryHex: n.primaryHex,
    accentHex: n.accentHex,
  };
  if (out.primaryH === null && out.accentH === null && !out.primaryHex && !out.accentHex) return null;
  return out;
}

const present = (v: unknown) => v !== null && v !== undefined;

export function saveOrgAppearance(accountId: string, palette: Partial<OrgPalette> | null | undefined): void {
  const p = palette ?? null;
  // There is one slot for all accounts, and an empty palette clears it. The test is for null and
  // undefined, not for falsy values, because 0 is a real hue.
  if (!accountId || !p || (!present(p.primaryH) && !present(p.accentH) && !present(p.primaryHex) && !present(p.accentHex))) {
    remove(INSTITUTION_KEY);
    return;
  }
  write(
    INSTITUTION_KEY,
    JSON.stringify({ accountId, primaryH: p.primaryH ?? null, accentH: p.accentH ?? null, primaryHex: p.primaryHex ?? null, accentHex: p.accentHex ?? null }),
  );
}

/** The user's own record wins whole; else the institution palette over the defaults. */
export function resolveAppearance(user: Appearance | null | undefined, org: OrgPalette | null | undefined): Appearance {
  // No mixing by channel: a user who changed only the accent keeps their stored primary too,
  // whatever the institution sets.
  if (user) return normalizeAppearance(user);
  return normalizeAppearance({
    primaryH: org?.primaryH ?? DEFAULT_PRIMARY_H,
    accentH: org?.accentH ?? DEFAULT_ACCENT_H,
    primaryHex: org?.primaryHex ?? null,
    accentHex: org?.accentHex ?? null,
  });
}

export function effectiveAppearance(accountId?: string): Appearance {
  const user = loadUserAppearance();
  const org = user ? null : loadOrgAppearance(accountId);
  // The scheme is spread last, since resolveAppearance always returns "system" for the institution
  // palette and loadUserAppearance does so for the user's record.
  return { ...resolveAppearance(user, org), colorScheme: loadColorScheme() };
}

/** Pin one channel's lightness and chroma to an exact colour, or hand them back to the theme. */
export function pinChannel(root: HTMLElement, hex: string | null, lightnessProp: string, chromaProp: string): void {
  // Sets no hue: applyAppearance does that, from a record whose hue is the hex's own, and only the
  // three together give the exact colour. A lightness of 62.5 is written as "62.50%" and a chroma
  // of 0.1 as "0.1000".
  const o = hex ? hexToOklch(hex) : null;
  if (o) {
    root.style.setProperty(lightnessProp, `${o.l.toFixed(2)}%`);
    root.style.setProperty(chromaProp, o.c.toFixed(4));
  } else {
    // Without the inline values the stylesheet's own apply again, so going from an exact colour
    // back to a hue leaves no trace of the old one.
    root.style.removeProperty(lightnessProp);
    root.style.removeProperty(chromaProp);
  }
}

export function applyAppearance(appearance: unknown): Appearance {
  const n = normalizeAppearance(appearance);
  try {
    // Where there is no document the normalized record is still returned, so callers can use the
    // result either way.
    if (typeof document === 'undefined' || !document.documentElement) return n;
    const root = document.documentElement;
    root.style.setProperty('--brand-primary-h', String(n.primaryH));
    root.style.setProperty('--brand-accent-h', String(n.accentH));
    pinChannel(root, n.primaryHex, PRIMARY_CHANNELS.lightness, PRIMARY_CHANNELS.chroma);
    pinChannel(root, n.accentHex, ACCENT_CHANNELS.lightness, ACCENT_CHANNELS.chroma);
    if (n.colorScheme === 'system') root.removeAttribute('data-theme');
    else root.setAttribute('data-theme', n.colorScheme);
  } catch {
    /* a page without a usable document keeps its look */
  }
  return n;
}

/** Run before the first render: the stored look of the stored user. */
export function applyStoredAppearance(): Appearance {
  return applyAppearance(effectiveAppearance());
}

export function hueRampGradient(pair: ChannelPair): string {
  const stops: string[] = [];
  // Thirteen stops, 30 degrees apart from 0 to 360, so the ramp begins and ends on the same hue.
  // The var() references are resolved by the browser, so the ramp follows the current lightness
  // and chroma without being rebuilt.
  for (let k = 0; k <= 12; k++) stops.push(`oklch(var(${pair.lightness}) var(${pair.chroma}) ${30 * k})`);
  return `linear-gradient(to right, ${stops.join(', ')})`;
}

export function swatchColor(hue: unknown, pair: ChannelPair): string {
  // The fallback here is hue 0, not a brand default, as the swatch does not know which channel it
  // stands for.
  return `oklch(var(${pair.lightness}) var(${pair.chroma}) ${normalizeHue(hue, 0)})`;
}
