// The lab's record: its goals (the ledger's questions), the kinds of steps and
// their outcomes, the links between steps, and the paging of both.
import type { Tone } from './lab-logic.js';
import { isRecord, nonEmpty, own } from './lab-values.js';

/**
 * The statuses a question can have once questionsOf has read it. order is the sort key there, so
 * open questions come first and dropped ones last.
 */
export const GOAL_STATUS: Readonly<Record<string, { label: string; tone: Tone; order: number }>> = {
  open: { label: 'Open', tone: 'green', order: 0 },
  blocked: { label: 'Waiting on an experiment', tone: 'amber', order: 1 },
  achieved: { label: 'Answered', tone: 'blue', order: 2 },
  abandoned: { label: 'Dropped', tone: 'muted', order: 3 },
};

/**
 * key serves twice: as the kind sent with a step request and as the index into the counts by kind.
 * The filter buttons follow the order of this list.
 */
export const STEP_KINDS = [
  { key: 'hypothesis', label: 'Hypotheses' },
  { key: 'result', label: 'Results' },
  { key: 'verification', label: 'Checks' },
  { key: 'decision', label: 'Decisions' },
  { key: 'meeting', label: 'Lab meetings' },
  { key: 'ticket', label: 'Experiment requests' },
  { key: 'revisit', label: 'Revisits' },
  { key: 'attempt', label: 'Attempts' },
] as const;

/**
 * Must keep the same keys as OUTCOME_TONE: outcomeChip looks for the status here alone and then
 * reads both tables.
 */
export const OUTCOME_LABEL: Readonly<Record<string, string>> = { worked: 'Worked', failed: 'Did not work', inconclusive: 'Inconclusive', pending: 'Pending' };
export const OUTCOME_TONE: Readonly<Record<string, Tone>> = { worked: 'green', failed: 'rose', inconclusive: 'amber', pending: 'muted' };

/**
 * An outcome outside the table shows its own text in the muted tone.
 */
export function outcomeChip(status: string): { label: string; tone: Tone } {
  return own(OUTCOME_LABEL, status) ? { label: OUTCOME_LABEL[status], tone: OUTCOME_TONE[status] } : { label: status, tone: 'muted' };
}

export const PAGE = 20;
export const QUESTION_PAGE = 5;
export const QUESTIONS_PER_PAGE = 10;
export const SEARCH_DEBOUNCE_MS = 300;

export interface LabQuestion {
  id: string | null;
  statement: string;
  origin: string | null;
  closedBy: string | null;
  status: keyof typeof GOAL_STATUS;
  steps: number[];
  answer: { step: number | null; text: string; value: string | null } | null;
}

export interface LabStep {
  n: number;
  kind?: string;
  kind_label?: string;
  member?: string;
  member_label?: string;
  outcome?: { status?: string; value?: string } | null;
  summary?: string;
  builds_on?: number[];
  revisits?: { step?: number; because?: string } | null;
  built_on_by?: number[];
  revisited_by?: number[];
  rationale?: string;
  inputs?: string[];
}

/**
 * Numeric strings are converted and what is not a finite number is dropped: [3, 'x', '4'] gives
 * [3, 4]. A value that is not a list gives an empty one.
 */
const numbers = (v: unknown): number[] => (Array.isArray(v) ? v.map(Number).filter((n) => Number.isFinite(n)) : []);

/**
 * Turns the loosely shaped ledger into uniform questions, skipping entries it cannot show. The
 * sort works on the new list, so the ledger itself is not reordered.
 */
export function questionsOf(ledger: unknown): LabQuestion[] {
  const out: LabQuestion[] = [];
  for (const e of Array.isArray(ledger) ? ledger : []) {
    if (!isRecord(e)) continue;
    // Tested against the empty cases one by one because an id of 0 is valid.
    const hasId = e.id !== undefined && e.id !== null && e.id !== '';
    if (!nonEmpty(e.statement) && !hasId) continue;
    const raw = typeof e.status === 'string' ? e.status.toLowerCase() : 'open';
    // Matched by prefix, since the status may carry its reason: 'Blocked on qPCR' counts as
    // blocked. An unknown status such as 'weird' falls back to open, so the lookup in the sort
    // below finds a row.
    const status = raw.startsWith('blocked') ? 'blocked' : own(GOAL_STATUS, raw) ? raw : 'open';
    const id = hasId ? String(e.id) : null;
    const a = isRecord(e.answer) ? e.answer : null;
    // Null is ruled out first because Number(null) is 0, which would pass for a step number.
    const stepN = a && a.step !== undefined && a.step !== null && Number.isFinite(Number(a.step)) ? Number(a.step) : null;
    out.push({
      id,
      statement: nonEmpty(e.statement) ?? id ?? '',
      origin: nonEmpty(e.origin),
      closedBy: nonEmpty(e.closed_by),
      status,
      steps: numbers(e.steps),
      answer: a && nonEmpty(a.text) ? { step: stepN, text: String(a.text), value: nonEmpty(a.value) } : null,
    });
  }
  // Array.prototype.sort is stable: the ledger's order holds among equals.
  return out.sort((x, y) => GOAL_STATUS[x.status].order - GOAL_STATUS[y.status].order);
}

/**
 * Leaves out empty groups and gives each label at most once, which the step view relies on when it
 * uses the label as its React key.
 */
export function stepLinks(step: LabStep): { label: string; steps: number[]; reason?: string }[] {
  const groups: { label: string; steps: number[]; reason?: string }[] = [];
  const builds = numbers(step.builds_on);
  if (builds.length) groups.push({ label: 'builds on', steps: builds });
  const rev = isRecord(step.revisits) ? step.revisits : null;
  if (rev && Number.isFinite(Number(rev.step)) && rev.step !== null && rev.step !== undefined) {
    const g: { label: string; steps: number[]; reason?: string } = { label: 'revisits', steps: [Number(rev.step)] };
    if (nonEmpty(rev.because)) g.reason = String(rev.because);
    groups.push(g);
  }
  const builtBy = numbers(step.built_on_by);
  if (builtBy.length) groups.push({ label: 'built on by', steps: builtBy });
  const revBy = numbers(step.revisited_by);
  if (revBy.length) groups.push({ label: 'revisited by', steps: revBy });
  return groups;
}

/** The cursor that shows step n with up to nine later steps above it. */
export function jumpCursor(n: number): number {
  // For step 42 this is 52. The cursor itself is excluded, so a page of 20 without gaps runs from
  // 51 down to 32, with 42 near its middle.
  return n + Math.floor(PAGE / 2);
}
