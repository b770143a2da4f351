// Where the outside services are. The page keeps the addresses fixed at build
// time (page/api/config.ts holds the same defaults); the main process maps each
// to its configured target, which is how tests point the page at the fakes.
import type { AppContext } from '../core/context.js';

/** The maker's web site; the cloud API lives under "/app/api". */
export const DEFAULT_API_URL = 'https://app.brivane.com';
/** The hosted login service (the account's own domain on it). */
export const DEFAULT_LOGIN_URL = 'https://brivane.outseta.com';
/** The login service's page script. */
export const DEFAULT_LOGIN_SCRIPT_URL = 'https://cdn.outseta.com/outseta.min.js';
/**
 * The origin of the frame the login script runs in. A `.localhost` name never
 * touches the network: the main process answers its document itself. It differs
 * from the app origin, so the outside script there can never reach the bridge.
 */
export const LOGIN_FRAME_ORIGIN = 'http://brivane-login.localhost';
export const LOGIN_FRAME_PATH = '/frame.html';

/**
 * Storage hosts that signed and presigned transfer addresses point at. Only
 * https; the service decides which bucket a signed address names.
 */
export const DEFAULT_STORAGE_HOST_SUFFIXES = [
  '.amazonaws.com',
  '.cloudfront.net',
  '.r2.cloudflarestorage.com',
  'storage.googleapis.com',
  '.blob.core.windows.net',
  '.digitaloceanspaces.com',
];

/** One service address the page uses, and where the main process sends it. */
export interface ServiceMapping {
  name: string;
  /** the page's build-time address (no trailing slash) */
  pageBase: string;
  /** the configured target (no trailing slash) */
  targetBase: string;
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

function validBase(raw: string | undefined | null, fallback: string): string {
  if (!raw) return fallback;
  try {
    const u = new URL(raw);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return fallback;
    return trimSlash(u.origin + u.pathname + u.search);
  } catch {
    return fallback;
  }
}

/** The cloud site root of the main process: environment, then the resolved root, then the default. */
export function apiServiceTarget(ctx: AppContext): string {
  return validBase(ctx.env.BRIVANE_API_URL || ctx.apiUrl, DEFAULT_API_URL);
}

/** Origin of the hosted login service, the only one a login token is taken from. */
export function loginServiceOrigin(ctx: AppContext): string {
  return new URL(validBase(ctx.env.BRIVANE_LOGIN_URL, DEFAULT_LOGIN_URL)).origin;
}

/** The page's service addresses mapped to their targets, most specific first. */
export function serviceMappings(ctx: AppContext): ServiceMapping[] {
  return [
    { name: 'login-script', pageBase: DEFAULT_LOGIN_SCRIPT_URL, targetBase: validBase(ctx.env.BRIVANE_LOGIN_SCRIPT_URL, DEFAULT_LOGIN_SCRIPT_URL) },
    { name: 'api', pageBase: DEFAULT_API_URL, targetBase: apiServiceTarget(ctx) },
    { name: 'login', pageBase: DEFAULT_LOGIN_URL, targetBase: validBase(ctx.env.BRIVANE_LOGIN_URL, DEFAULT_LOGIN_URL) },
  ];
}

/**
 * Map a page URL onto its configured target, or null when it names no service.
 * A base matches the URL only at a segment boundary ("/", "?", "#" or its end).
 */
export function mapServiceUrl(ctx: AppContext, url: string, names?: readonly string[]): { name: string; url: string } | null {
  for (const m of serviceMappings(ctx)) {
    if (names && !names.includes(m.name)) continue;
    if (!url.startsWith(m.pageBase)) continue;
    const rest = url.slice(m.pageBase.length);
    if (rest !== '' && !/^[/?#]/.test(rest)) continue;
    return { name: m.name, url: m.targetBase + rest };
  }
  return null;
}

/**
 * Whether a comma-separated setting names the address: an entry with a scheme
 * matches its origin exactly, a bare host name matches that host over https.
 */
function listedHost(setting: string | undefined, u: URL): boolean {
  for (const entry of (setting || '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    if (entry.includes('://')) {
      try {
        if (new URL(entry).origin === u.origin) return true;
      } catch {
        /* a malformed entry allows nothing */
      }
    } else if (u.protocol === 'https:' && u.host === entry.toLowerCase()) {
      return true;
    }
  }
  return false;
}

/** The host names (without port) that `BRIVANE_STORAGE_HOSTS` and `BRIVANE_STRUCTURE_HOSTS` name: the operator's own, resolved as the system does. */
export function listedHostNames(ctx: AppContext): Set<string> {
  const out = new Set<string>();
  for (const entry of `${ctx.env.BRIVANE_STORAGE_HOSTS || ''},${ctx.env.BRIVANE_STRUCTURE_HOSTS || ''}`
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    try {
      out.add(new URL(entry.includes('://') ? entry : `https://${entry}`).hostname.toLowerCase().replace(/^\[|\]$/g, ''));
    } catch {
      /* a malformed entry names nothing */
    }
  }
  return out;
}

/** Whether `BRIVANE_STRUCTURE_HOSTS` names the address (an origin, or a host over https). */
export function isListedStructureUrl(ctx: AppContext, url: string): boolean {
  try {
    const u = new URL(url);
    return !u.username && !u.password && listedHost(ctx.env.BRIVANE_STRUCTURE_HOSTS, u);
  } catch {
    return false;
  }
}

/** Whether `BRIVANE_STORAGE_HOSTS` names the address (an origin, or a host over https). */
export function isListedStorageUrl(ctx: AppContext, url: string): boolean {
  try {
    const u = new URL(url);
    return !u.username && !u.password && listedHost(ctx.env.BRIVANE_STORAGE_HOSTS, u);
  } catch {
    return false;
  }
}

/**
 * Storage hosts the page may reach directly, by name (storage-guard.ts then
 * vets where the name resolves): the built-in suffixes over https,
 * plus `BRIVANE_STORAGE_HOSTS` (comma-separated origins or host names; tests name
 * the fake object store here).
 */
export function isAllowedStorageUrl(ctx: AppContext, url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  if (listedHost(ctx.env.BRIVANE_STORAGE_HOSTS, u)) return true;
  if (u.protocol !== 'https:') return false;
  const host = u.hostname.toLowerCase();
  return DEFAULT_STORAGE_HOST_SUFFIXES.some((s) => (s.startsWith('.') ? host.endsWith(s) && host.length > s.length : host === s));
}

/** The predicted-structure database the gene report's structure panel reads from. */
export const DEFAULT_STRUCTURE_HOSTS = ['alphafold.ebi.ac.uk'];
/** The largest structure file carried for the page. */
export const STRUCTURE_MAX_BYTES = 32 * 1024 * 1024;

/**
 * Structure databases the page may read from: the built-in hosts over https
 * (exact names), plus `BRIVANE_STRUCTURE_HOSTS` under the same entry rule as
 * the storage hosts (tests name the fake structure service here).
 */
export function isAllowedStructureUrl(ctx: AppContext, url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  if (listedHost(ctx.env.BRIVANE_STRUCTURE_HOSTS, u)) return true;
  return u.protocol === 'https:' && (u.port === '' || u.port === '443') && DEFAULT_STRUCTURE_HOSTS.includes(u.hostname.toLowerCase());
}

/** The messaging socket the page is built with (page/messaging/constants.ts holds the same value). */
export const DEFAULT_PINGS_WS_URL = 'wss://pings.brivane.com/prod';

/**
 * Hosts the page may open a messaging socket to: exact names, from
 * `BRIVANE_PINGS_WS_HOSTS` (comma-separated), else the built-in socket's host.
 */
export function trustedSocketHosts(ctx: AppContext): string[] {
  const given = (ctx.env.BRIVANE_PINGS_WS_HOSTS || '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  return given.length ? given : [new URL(DEFAULT_PINGS_WS_URL).hostname];
}

/**
 * Where a socket of the page may go, or null when it is refused: wss only, to
 * a trusted host only. The built-in address maps onto `BRIVANE_PINGS_WS_URL`
 * when that is set (tests point it at the fake).
 */
export function socketTarget(ctx: AppContext, url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== 'wss:' || u.username || u.password) return null;
  if (!trustedSocketHosts(ctx).includes(u.hostname.toLowerCase())) return null;
  const mapped = ctx.env.BRIVANE_PINGS_WS_URL;
  if (mapped && u.href.startsWith(DEFAULT_PINGS_WS_URL)) {
    const rest = u.href.slice(DEFAULT_PINGS_WS_URL.length);
    if (rest === '' || /^[/?#]/.test(rest)) {
      try {
        const t = new URL(mapped);
        if (t.protocol === 'ws:' || t.protocol === 'wss:') return trimSlash(t.href) + rest;
      } catch {
        /* a malformed setting maps nothing */
      }
    }
  }
  return u.href;
}

/** The host names of the page's built-in service addresses (the window reaches them only through its routes). */
export function pageServiceHosts(): string[] {
  const urls = [DEFAULT_API_URL, DEFAULT_LOGIN_URL, DEFAULT_LOGIN_SCRIPT_URL, DEFAULT_PINGS_WS_URL];
  return [...new Set([...urls.map((u) => new URL(u).hostname), ...DEFAULT_STRUCTURE_HOSTS])];
}
