// The content policy of the app's own pages. Only the app's own scripts run: its
// files from the app origin, and the inline scripts of the page's own HTML by
// their hashes, taken from the very file served; no other inline script, no
// script of another address, no plugin, no base or form that leads elsewhere,
// and no page may frame the app. Every outside address the page reaches goes
// through the window's route, which decides by the address (the main process
// vets each one); the policy keeps the page to what the route carries.
// A refusal is reported to the route, which logs it.
import crypto from 'node:crypto';

/** Where the browser reports what the policy refused. */
export const POLICY_REPORT_PATH = '/__brivane/policy-report';

// the test services and the operator's own hosts may be plain HTTP on this machine (a policy cannot name an IPv6 address)
const LOOPBACK = ['http://127.0.0.1:*', 'http://localhost:*'];
const LOOPBACK_SOCKETS = ['ws://127.0.0.1:*', 'ws://localhost:*'];

/** The hash sources of the inline scripts of a page's HTML, as the policy names them. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue;
    out.push(`'sha256-${crypto.createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return out;
}

export interface PolicyOptions {
  /** the origins of frames the app opens besides its own preview frames (the sign-in frame) */
  frameOrigins?: readonly string[];
}

/**
 * The policy of one of the app's HTML pages. Only the app's own scripts run:
 * no code is made from text and no WebAssembly compiled here (the chemistry
 * toolkit, which needs both, runs in a frame of its own: preview-pages.ts);
 * styles may be inline (the editor, the math typesetting and the structure
 * viewers set them).
 */
export function pagePolicy(html: string, opts: PolicyOptions = {}): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes(html)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', 'https:', ...LOOPBACK].join(' '),
    "font-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    ['connect-src', "'self'", 'data:', 'blob:', 'https:', 'wss:', ...LOOPBACK, ...LOOPBACK_SOCKETS].join(' '),
    "worker-src 'self' blob:",
    // the preview frames and the chemistry toolkit's frame load from the app origin, under policies of their own (preview-pages.ts)
    ['frame-src', `'self'`, ...(opts.frameOrigins ?? [])].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    `report-uri ${POLICY_REPORT_PATH}`,
  ].join('; ');
}

/** The line the route logs for one report of a refusal, or null when the body is none. */
export function policyReportLine(body: Buffer | null): string | null {
  if (!body) return null;
  let report: Record<string, unknown> | undefined;
  try {
    const parsed = JSON.parse(body.toString('utf8')) as unknown;
    const one = Array.isArray(parsed) ? parsed[0] : parsed;
    report =
      (one as { 'csp-report'?: Record<string, unknown>; body?: Record<string, unknown> })?.['csp-report'] ?? (one as { body?: Record<string, unknown> })?.body;
  } catch {
    return null;
  }
  if (!report || typeof report !== 'object') return null;
  const directive = String(report['effective-directive'] ?? report['violated-directive'] ?? report.effectiveDirective ?? 'a directive');
  const blocked = String(report['blocked-uri'] ?? report.blockedURL ?? 'something');
  const where = String(report['document-uri'] ?? report.documentURL ?? '');
  return `the page's content policy refused ${blocked} (${directive})${where ? ` on ${where}` : ''}`;
}
