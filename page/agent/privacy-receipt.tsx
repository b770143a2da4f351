// The Privacy Mode strip: what the current chat sent where, summed up on one
// line and unfolded into groups.
import type { EgressEvent } from './chat-events.js';
import { LineIcon, Glyph } from '../lib/glyphs.js';
import { RECEIPT_FILE, showReceiptFile } from './privacy-receipt-requests.js';

/**
 * Sums up a chat's egress events on one line and, when expanded, as a grouped list. PrivacyReceipt
 * gives the raw log to receiptSummary for the counts and to groupEgress for the rows, which
 * groupText then words. The log and the expanded flag belong to the caller, and the results are
 * computed anew on each render that shows the strip. The log file can be revealed only with a
 * project path; without one its name is plain text.
 */
export { RECEIPT_FILE };

export interface EgressGroup {
  decision: string;
  tool: string;
  target: string;
  count: number;
}

/**
 * Merges events that share decision, tool and target. A Map keeps insertion order, so groups stand
 * in the order of their first event: two equal events with a different one between them give two
 * groups, counted 2 and 1.
 */
export function groupEgress(log: EgressEvent[]): EgressGroup[] {
  const groups = new Map<string, EgressGroup>();
  for (const e of log) {
    // The component builds its row keys from the same three parts, so a part added here has to be
    // added there too, or two rows could share a key.
    const key = `${e.decision}|${e.tool}|${e.target}`;
    const g = groups.get(key);
    // g is the object held in the map, so the increment needs no second set. A new group is a
    // spread copy, which leaves the caller's event untouched.
    if (g) g.count++;
    else groups.set(key, { ...e, count: 1 });
  }
  return [...groups.values()];
}

/**
 * Zero takes the plural: 0 calls, 1 call, 2 calls.
 */
const s = (n: number) => (n === 1 ? '' : 's');

/**
 * Counts single events, not groups: three allowed model events and one blocked event read '3 model
 * calls' and '1 blocked'. An event with any other decision enters none of the counts.
 */
export function receiptSummary(log: EgressEvent[]): string {
  const model = log.filter((e) => e.decision === 'allowed' && e.tool === 'model').length;
  const other = log.filter((e) => e.decision === 'allowed' && e.tool !== 'model').length;
  const blocked = log.filter((e) => e.decision === 'blocked').length;
  let text = `Privacy Mode — ${model} model call${s(model)} via Brivane proxy`;
  // This part is left out at zero, while the model and blocked counts are shown even then.
  if (other > 0) text += ` · ${other} Brivane MCP call${s(other)}`;
  return `${text} · ${blocked} blocked`;
}

/**
 * The count is added from two upwards: a blocked group with tool 'web', target 'x' and count 3
 * reads 'Blocked web → x (×3)', and with count 1 it ends at 'x'.
 */
export function groupText(g: EgressGroup): string {
  const base = g.tool === 'model' ? 'Model call → Brivane proxy' : `${g.tool} → ${g.target}`;
  return `${g.decision === 'blocked' ? 'Blocked ' : ''}${base}${g.count > 1 ? ` (×${g.count})` : ''}`;
}

export interface PrivacyReceiptProps {
  privacyOn: boolean;
  egressLog: EgressEvent[];
  expanded: boolean;
  onToggle: () => void;
  projectPath?: string | null;
}

export function PrivacyReceipt({ privacyOn, egressLog, expanded, onToggle, projectPath }: PrivacyReceiptProps) {
  // With privacy off the strip still shows if events were logged. With it on, an empty log gives a
  // strip with zero counts.
  if (!privacyOn && egressLog.length === 0) return null;
  const groups = groupEgress(egressLog);
  return (
    <div className="ulvo-strip ulvo-privacy" data-testid="privacy-receipt">
      <button type="button" className="ulvo-strip-head" onClick={onToggle} aria-expanded={expanded}>
        <LineIcon size={14} strokeWidth={2} className="ulvo-shield">
          <path d="M12 3l8 3v6c0 4.5-3.4 8.2-8 9-4.6-.8-8-4.5-8-9V6z" />
        </LineIcon>
        <span className="ulvo-strip-summary" data-testid="privacy-summary">
          {receiptSummary(egressLog)}
        </span>
        <span className={`ulvo-chevron${expanded ? ' ulvo-chevron-open' : ''}`} aria-hidden="true">
          ⌄
        </span>
      </button>
      {expanded && (
        <div className="ulvo-strip-body">
          {groups.length === 0 ? (
            <div className="ulvo-muted">No network activity yet this session.</div>
          ) : (
            <ul className="ulvo-egress-list">
              {groups.map((g) => (
                <li key={`${g.decision}|${g.tool}|${g.target}`} className={g.decision === 'blocked' ? 'ulvo-egress-blocked' : 'ulvo-egress-ok'}>
                  <span className="ulvo-egress-mark">
                    <Glyph name={g.decision === 'blocked' ? 'close' : 'check'} size={12} />
                  </span>
                  <span className="ulvo-egress-text">{groupText(g)}</span>
                </li>
              ))}
            </ul>
          )}
          <p className="ulvo-privacy-note">
            Your data goes only to Brivane's no-retention proxy for the model call — nothing to third parties, no web, no cloud. Full log:{' '}
            {projectPath ? (
              <button type="button" className="ulvo-linklike" title="Reveal in file manager" onClick={() => showReceiptFile(projectPath)}>
                {RECEIPT_FILE}
              </button>
            ) : (
              <code>{RECEIPT_FILE}</code>
            )}
          </p>
        </div>
      )}
    </div>
  );
}
