// Constants and small functions shared by several screens: lab tile colours,
// marketplace order helpers, skill sharing, settings tabs, stock theme colours
// and the backdrop of the hosted login.
import { oklchToHex } from '../shell/appearance/color-math.js';
import { useEffect, useRef, type ReactNode } from 'react';
import { getBridge } from './bridge.js';
import { openLogin, type StoredUser } from '../api/auth.js';
import './constants.css';

// Lab tiles ----------------------------------------------------------------

export interface ToneStyle {
  /**
   * The three fields are ready CSS values, meant for inline styles or anything else that takes a
   * colour.
   */
  bg: string;
  text: string;
  border: string;
}

/**
 * The colours stay references to `--tone-<name>`, so they follow the stylesheet without being
 * computed here. For 'blue' the background is `--tone-blue` at 10 % and the border the same colour
 * at 25 %.
 */
const accentTone = (name: string): ToneStyle => ({
  bg: `color-mix(in srgb, var(--tone-${name}) 10%, transparent)`,
  text: `var(--tone-${name})`,
  border: `color-mix(in srgb, var(--tone-${name}) 25%, transparent)`,
});

export const COLOR_MAP: Readonly<Record<'blue' | 'green' | 'purple' | 'amber' | 'teal', ToneStyle>> = {
  blue: accentTone('blue'),
  green: accentTone('green'),
  purple: accentTone('purple'),
  amber: accentTone('amber'),
  teal: accentTone('teal'),
};

// Marketplace orders ---------------------------------------------------------

const SITE_URL = 'https://brivane.com';
export const DEFAULT_TERMS_URL = `${SITE_URL}/terms.html`;
export const PRIVACY_URL = `${SITE_URL}/privacy.html`;
export const LICENSE_URL = `${SITE_URL}/eula.html`;

export const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const ORDERS_PER_PAGE = 8;

export interface PurchaseOrderForm {
  step: 'quote' | 'po';
  organization: string;
  address: string;
  country: string;
  send_to: string;
  po_number: string;
  billing_email: string;
}

export interface PurchaseQuote {
  organization?: string;
  sent_to?: string;
  number?: string;
  valid_until?: string;
}

/** Shared class names of the order screens' inputs, headings, labels, errors and cards. */
export const ORDER_STYLES = {
  input: 'bz-order-input',
  heading: 'bz-order-heading',
  label: 'bz-order-label',
  error: 'bz-order-error',
  card: 'bz-order-card',
} as const;

/** Open an address in the system browser; a new window (without opener) outside the app. */
export function openExternal(address: string): void {
  const bridge = getBridge();
  if (bridge && typeof bridge.openExternal === 'function') {
    try {
      const r = bridge.openExternal(address);
      // The try block catches only a throw at the call itself; a promise that rejects later needs
      // its own handler, or it would surface as an unhandled rejection.
      if (r && typeof r.catch === 'function') r.catch(() => {});
    } catch {
      /* reported nowhere */
    }
    // Returns even when the bridge call failed, so the window fallback serves only pages without
    // this bridge method.
    return;
  }
  try {
    window.open(address, '_blank', 'noopener,noreferrer');
  } catch {
    /* reported nowhere */
  }
}

export function Doc({ href, label }: { href: string; label: string }) {
  return (
    <button
      type="button"
      className="bz-link-button"
      onClick={(e) => {
        e.preventDefault();
        openExternal(href);
      }}
    >
      {label}
    </button>
  );
}

/**
 * Having a quote decides the starting step and prefills organization and recipient; without a
 * recipient in the quote, the account's email is used. `billing_email` starts empty because
 * `purchaseOrderBody` falls back to the account's email when it is still blank.
 */
export function emptyPurchaseOrder(user: StoredUser | null | undefined, quote?: PurchaseQuote | null): PurchaseOrderForm {
  return {
    step: quote ? 'po' : 'quote',
    organization: quote?.organization || '',
    address: '',
    country: '',
    send_to: quote?.sent_to || user?.email || '',
    po_number: '',
    billing_email: '',
  };
}

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export function quoteBody(form: PurchaseOrderForm) {
  return {
    organization: trimmed(form.organization),
    organization_address: trimmed(form.address),
    organization_country: trimmed(form.country),
    send_to: trimmed(form.send_to),
  };
}

/**
 * Unlike `quoteBody`, this folds the country into the address. Blank parts are dropped before
 * joining, so an address without a country gets no trailing comma.
 */
export function purchaseOrderBody(form: PurchaseOrderForm, user: StoredUser | null | undefined) {
  return {
    organization: trimmed(form.organization),
    billing_email: trimmed(form.billing_email) || user?.email || '',
    address: [trimmed(form.address), trimmed(form.country)].filter(Boolean).join(', '),
    po_number: trimmed(form.po_number),
  };
}

export type LinkPiece = { text: string } | { href: string; label: string };

/** Cut a text at every https address (up to white space or ")"). */
export function linkPieces(text: string): LinkPiece[] {
  const out: LinkPiece[] = [];
  // With the g flag, `exec` resumes from the `lastIndex` kept on the expression, so it is created
  // per call and starts at 0. A match is never empty, so the loop moves forward each time.
  const re = /https:\/\/[^\s)]+/g;
  let last = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m.index > last) out.push({ text: text.slice(last, m.index) });
    const href = m[0];
    const label = href.replace(/^https:\/\//, '').replace(/^www\./, '').replace(/\/$/, '');
    out.push({ href, label });
    last = m.index + href.length;
  }
  // The rest after the last address; a text without addresses comes out as one piece, and an empty
  // text as an empty list.
  if (last < text.length) out.push({ text: text.slice(last) });
  return out;
}

export function withLinks(text: string): ReactNode[] {
  return linkPieces(text ?? '').map((p, i) =>
    'href' in p ? (
      <a
        key={i}
        href={p.href}
        className="bz-inline-link"
        onClick={(e) => {
          // Stops the anchor from navigating the app's own page before the address goes to
          // `openExternal`.
          e.preventDefault();
          openExternal(p.href);
        }}
      >
        {p.label}
      </a>
    ) : (
      p.text
    ),
  );
}

export interface OrderDisplay {
  label: string;
  tone: string;
  blurb: string;
  /**
   * -1 when the server sent no integer, which keeps a missing step apart from step 0.
   */
  step: number;
  closed: boolean;
  needsYou: boolean;
  origin: string;
  price: string;
}

// The server's display block of an order, read defensively.
function display(order: unknown): OrderDisplay {
  // Anything but an object counts as an empty order, so null gives an empty label, the 'muted'
  // tone, step -1 and false flags instead of an exception.
  const o = (order && typeof order === 'object' ? order : {}) as Record<string, any>;
  const d = (o.display && typeof o.display === 'object' ? o.display : {}) as Record<string, any>;
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    label: str(d.label) || str(o.status) || '',
    tone: str(d.tone) || 'muted',
    blurb: str(d.blurb),
    step: Number.isInteger(d.step) ? d.step : -1,
    closed: !!d.closed,
    needsYou: !!d.needs_you,
    origin: str(d.origin),
    price: str(d.price),
  };
}

/**
 * The tone becomes part of a class name, so a value outside this set falls back to 'muted' and its
 * stylesheet rule.
 */
const PILL_TONES = new Set(['purple', 'amber', 'blue', 'teal', 'emerald', 'muted']);

export function StatusPill({ order }: { order: unknown }) {
  const d = display(order);
  const t = PILL_TONES.has(d.tone) ? d.tone : 'muted';
  return <span className={`bz-pill bz-tone-${t}`}>{d.label}</span>;
}

export const needsYou = (order: unknown): boolean => display(order).needsYou;
export const isClosed = (order: unknown): boolean => display(order).closed;
export function hasResults(order: unknown): boolean {
  // `can` sits on the order itself, next to `display`, so it is read here directly.
  const can = (order as { can?: { results?: unknown } } | null)?.can;
  return !!(can && typeof can === 'object' && can.results);
}

// Skill sharing --------------------------------------------------------------

export const SKILL_CATEGORIES = ['data', 'models', 'analysis', 'utility', 'communication', 'grants'] as const;
export const MAX_SHARE_TAGS = 5;
export const RANK_MEDALS: Readonly<Record<number, string>> = { 1: '🥇', 2: '🥈', 3: '🥉' };
export const EMPTY_FORM = { name: '', description: '', body: '', scope: 'global', projectPath: '' } as const;

export function medalFor(rank: unknown): string {
  return typeof rank === 'number' && RANK_MEDALS[rank] ? RANK_MEDALS[rank] : '';
}

/** Set "<key>: <value>" inside a leading front-matter block; text without one is returned unchanged. */
export function setFrontmatterField(text: string, key: string, value: string): string {
  // The block has to open on the very first character. The captured line ending is reused for an
  // inserted line, so a CRLF text stays CRLF.
  const open = /^---[ \t]*(\r?\n)/.exec(text);
  if (!open) return text;
  const eol = open[1];
  const start = open[0].length;
  // Lines with their endings, from just after the opening line.
  const lineRe = /([^\r\n]*)(\r?\n|$)/g;
  lineRe.lastIndex = start;
  const block: { text: string; at: number; end: number }[] = [];
  let closeAt = -1;
  while (lineRe.lastIndex < text.length) {
    const at = lineRe.lastIndex;
    const m = lineRe.exec(text);
    if (!m || m[0] === '') break;
    // The closing line counts only if a line ending follows it; without such a line the text is
    // returned as it came.
    if (/^---[ \t]*$/.test(m[1]) && m[2] !== '') {
      closeAt = at;
      break;
    }
    // `end` leaves out the line ending, so replacing a line keeps its own. In "---\nname:
    // a\n---\n" the field line runs from 4 to 11 and the closing line starts at 12.
    block.push({ text: m[1], at, end: at + m[1].length });
  }
  if (closeAt < 0) return text;
  const line = `${key}: ${value}`;
  // The key is what stands before the first colon, trimmed and compared with case; of duplicate
  // keys only the first is rewritten.
  const hit = block.find((l) => l.text.includes(':') && l.text.slice(0, l.text.indexOf(':')).trim() === key);
  if (hit) return text.slice(0, hit.at) + line + text.slice(hit.end);
  // A new key goes in as the last line of the block, just ahead of the closing line.
  return text.slice(0, closeAt) + line + eol + text.slice(closeAt);
}

export function normalizeTags(text: string): string[] {
  const out: string[] = [];
  for (const piece of String(text ?? '').split(',')) {
    // The order of the steps matters: dropping characters can leave dashes side by side, so runs
    // are collapsed afterwards, and then one dash at most remains at each end. "A & b" becomes
    // "a-&-b", "a--b" and finally "a-b".
    const tag = piece
      .toLowerCase()
      .replace(/[_\s]+/g, '-')
      .replace(/[^a-z0-9-]/g, '')
      .replace(/-+/g, '-')
      .replace(/^-/, '')
      .replace(/-$/, '');
    if (tag && !out.includes(tag)) out.push(tag);
  }
  // The cap comes after duplicates are dropped, so a repeated tag does not use up a place.
  return out.slice(0, MAX_SHARE_TAGS);
}

/**
 * Takes a parsed list or the inline form "[a, b]". List items are joined and split again, so an
 * item containing a comma becomes two tags; quotes around tags vanish in `normalizeTags`.
 */
export function tagsFromFrontmatter(value: unknown): string[] {
  if (Array.isArray(value)) return normalizeTags(value.map((v) => String(v)).join(','));
  if (typeof value === 'string') return normalizeTags(value.replace(/^\[/, '').replace(/\]$/, ''));
  return [];
}

/**
 * Units step at 1024 and 1024 × 1024 bytes: 1023 reads "1023 B" and 1536 reads "1.5 KB". A value
 * that is not a finite number gives an empty text.
 */
export function formatBytes(size: unknown): string {
  if (typeof size !== 'number' || !Number.isFinite(size)) return '';
  if (size < 1024) return `${size} B`;
  if (size < 1_048_576) return `${(size / 1024).toFixed(1)} KB`;
  return `${(size / 1_048_576).toFixed(1)} MB`;
}

// Settings --------------------------------------------------------------------

export const TABS = [
  { id: 'system', label: 'System' },
  { id: 'appearance', label: 'Appearance' },
  { id: 'privacy', label: 'Privacy' },
  { id: 'templates', label: 'Templates' },
  { id: 'agents', label: 'ULVO' },
] as const;

export const MESSAGING_FEATURE_ENABLED = false;

// Stock theme colours -----------------------------------------------------------

export interface ChannelPair {
  /**
   * Both fields hold names of CSS custom properties, not numbers; `stockHex` reads their values
   * from the root element.
   */
  lightness: string;
  chroma: string;
}

/**
 * NaN stands for a property that is not set or cannot be read, including where there is no
 * document, and callers must test for it.
 */
function themeNumber(name: string): number {
  try {
    const raw = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
    return raw === '' ? NaN : parseFloat(raw);
  } catch {
    return NaN;
  }
}

export function stockHex(pair: ChannelPair, hue: number): string {
  const l = themeNumber(pair.lightness);
  const c = themeNumber(pair.chroma);
  // Black is the fallback when either channel is missing, so NaN never reaches the colour
  // conversion.
  if (!Number.isFinite(l) || !Number.isFinite(c)) return '#000000';
  return oklchToHex(l, c, hue);
}

/**
 * For 'primary' this reads `--primary-l` and `--primary-c`; the hue comes from the caller, not the
 * stylesheet.
 */
export function channelHex(channel: 'primary' | 'accent', hue: number): string {
  return stockHex({ lightness: `--${channel}-l`, chroma: `--${channel}-c` }, hue);
}

// Hosted login backdrop ------------------------------------------------------------

export function LoginModal({ onLogin, onClose }: { onLogin: (user: StoredUser) => void; onClose: () => void }) {
  const loginRef = useRef(onLogin);
  const closeRef = useRef(onClose);
  // The effect below runs once per mount, so the login keeps the callbacks it was given then.
  // Refreshing the refs on each render lets those callbacks reach the current props.
  loginRef.current = onLogin;
  closeRef.current = onClose;
  useEffect(() => {
    try {
      openLogin(
        (u) => loginRef.current(u),
        () => closeRef.current(),
      );
    } catch (err) {
      // A failed opening is only logged; the backdrop stays up, and a click on it still calls
      // `onClose`.
      console.warn('[Auth] Could not open the login:', err instanceof Error ? err.message : String(err));
    }
  }, []);
  return <div className="bz-login-backdrop" data-testid="login-backdrop" onClick={() => closeRef.current()} />;
}
