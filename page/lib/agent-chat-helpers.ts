// Constants and small functions of the agent chat that the chat panel and the
// application root share: dictation limits, tool names, app-link patterns, the
// link filter of rendered answers, model-name matching, friendly error texts,
// the attached-files block and the marks of the agent's task list.
import { defaultUrlTransform } from 'react-markdown';
import { parseDeepLink } from './deep-links.js';

// Dictation ------------------------------------------------------------------

export const MAX_SECONDS = 120;
export const MIME = 'audio/webm;codecs=opus';
export const DICTATION_BITS_PER_SECOND = 32_000;

export function micBlockedMessage(platform: string = typeof navigator !== 'undefined' ? navigator.platform || '' : ''): string {
  return platform.startsWith('Win')
    ? 'Microphone blocked. Allow it in Settings → Privacy & security → Microphone.'
    : 'Microphone blocked. Allow Brivane Zelvo in System Settings → Privacy & Security → Microphone.';
}

// App links --------------------------------------------------------------------

export { CPG_RE, LINK_RE, MIRNA_RE, SET_ID_RE, SLUG_RE, SYMBOL_RE, cleanSymbol, decode, parseDeepLink, type KnowledgeRoute } from './deep-links.js';

/** Link filter of rendered answers: app links stay, the rest goes through the standard safe filter. */
export function keepPageLinks(address: string): string {
  return parseDeepLink(address) ? address : defaultUrlTransform(address);
}

// Agent tools and tasks ----------------------------------------------------------

export const MCP_PREFIX = /^mcp__[^_]+__/;

export function toolLabel(name: unknown): string {
  if (typeof name !== 'string' || !name.trim()) return '';
  const m = MCP_PREFIX.exec(name);
  if (!m) return name;
  const rest = name.slice(m[0].length);
  if (!rest.trim()) return name;
  return rest
    .replace(/[_-]+/g, ' ')
    .trim()
    .split(/\s+/)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');
}

export const STATUS_ICON: Readonly<Record<string, string>> = { in_progress: '●', pending: '○', completed: '✓', cancelled: '✕' };
export const STATUS_LABEL: Readonly<Record<string, string>> = { in_progress: 'in progress', pending: 'pending', completed: 'done', cancelled: 'cancelled' };
export const statusIcon = (status: string): string => STATUS_ICON[status] ?? '○';
export const statusLabel = (status: string): string => STATUS_LABEL[status] ?? status;

export const MAX_DONE_VISIBLE = 5;

/** Side margin of the expanded chat's centred reading column (at most 48 rem wide). */
export const ULVO_READING_COLUMN = 'max(0.75rem, calc((100% - 48rem) / 2))';

// Models -------------------------------------------------------------------------

export interface ModelEffort {
  id: string;
  label?: string;
  description?: string;
  default?: boolean;
}

export interface AllowedModel {
  id: string;
  label?: string;
  description?: string;
  default?: boolean;
  efforts?: ModelEffort[];
}

export function bareAlias(id: unknown): string {
  if (typeof id !== 'string' || !id) return '';
  return id.replace(/^brivane:/, '');
}

export function resolveAdvertisedModel(name: unknown, models: unknown): string | null {
  if (typeof name !== 'string') return null;
  const wanted = name
    .trim()
    .toLowerCase()
    .replace(/^brivane:/, '');
  if (!wanted || !Array.isArray(models)) return null;
  for (const m of models) {
    const id = m && typeof m === 'object' ? (m as { id?: unknown }).id : undefined;
    // ids may carry the prefix themselves; both sides are compared without it
    if (typeof id === 'string' && id.toLowerCase().replace(/^brivane:/, '') === wanted) return id;
  }
  return null;
}

export function hasTierChoice(models: unknown): boolean {
  if (!Array.isArray(models) || models.length === 0) return false;
  if (models.length >= 2) return true;
  const efforts = (models[0] as AllowedModel | undefined)?.efforts;
  return Array.isArray(efforts) && efforts.length >= 2;
}

// Error texts ---------------------------------------------------------------------

// Names of the engine's upstream vendors and internals that must not reach the
// user; each match reads as the agent's own name.
const MASK_SOURCES = ['Y2xhdWRl', 'YW50aHJvcGlj', 'b3BlbmFp', 'Z3B0LT9bMC05XSsoPzpcLlswLTldKyk/'];
export const MASK_PATTERNS: readonly RegExp[] = MASK_SOURCES.map((s) => new RegExp(atob(s), 'gi'));

export function sanitizeError(text: unknown): string {
  const t = typeof text === 'string' ? text : text == null ? '' : String(text);
  if (!t) return 'An unexpected error occurred';
  if (t.includes('<!DOCTYPE') || t.includes('<HTML>') || t.includes('<html>')) {
    if (t.includes('504') || t.includes('Gateway Timeout'))
      return 'The request timed out due to high server load. Your work may have been partially saved. Please try again.';
    if (t.includes('502') || t.includes('Bad Gateway')) return 'Server connection error. Please try again in a moment.';
    if (t.includes('503') || t.includes('Service Unavailable')) return 'Service temporarily unavailable due to high demand. Please try again in a few minutes.';
    return 'A server error occurred. Please try again.';
  }
  if (t.includes('timeout') || t.includes('Timeout') || t.includes('ETIMEDOUT')) return 'The request timed out. Please try again.';
  if (t.includes('process exited with code 1')) return 'The operation was interrupted. Please try again.';
  let out = t;
  for (const re of MASK_PATTERNS) out = out.replace(new RegExp(re.source, re.flags), 'ULVO');
  return out;
}

// Attached files --------------------------------------------------------------------

const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g;

export function buildAttachmentsContext(attachments: readonly { name?: unknown; path?: unknown }[] | null | undefined): string {
  if (!Array.isArray(attachments) || attachments.length === 0) return '';
  const clean = (v: unknown) => (typeof v === 'string' ? v : '').replace(CONTROL_CHARS, ' ').trim();
  return ['[ATTACHED FILES]', ...attachments.map((a) => `- ${clean(a?.name)} (${clean(a?.path)})`), '[END ATTACHED FILES]'].join('\n');
}
