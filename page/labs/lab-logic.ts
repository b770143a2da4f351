// The autonomous labs' shared vocabulary: the lab record as the page reads it,
// its limits, the status table, the one-line texts the lab screens print and
// the thread's. The set-up form (lab-setup-logic.ts), the experiment requests
// (lab-experiments.ts) and the lab's record of goals and steps
// (lab-record-logic.ts) have their own. Plain functions over plain records;
// nothing here keeps state.
import { formatSize as sizeText } from '../lib/format.js';
import { isRecord, nonEmpty, own, text } from './lab-values.js';

export type Tone = 'green' | 'amber' | 'blue' | 'rose' | 'muted';

export interface LabDataSpaceSelection {
  spaces: string[];
  edit: boolean;
}

export interface LabAgenda {
  mode?: string;
  brief?: string;
  question?: string;
  threads?: string[];
  kill_criteria?: string;
}

export interface AutonomousLab {
  lab_id: string;
  name?: string;
  status?: string;
  project_id?: string;
  agenda?: LabAgenda | null;
  profile?: { bench?: string; capabilities?: { description?: unknown } | null } | null;
  notify?: string;
  brief_weekday?: number;
  brief_hour?: number;
  timezone?: string;
  data_spaces?: LabDataSpaceSelection | null;
  needs_you?: number;
  steps_recorded?: number;
  unread_steps?: number;
  pause_reason?: string;
  last_error?: string;
  last_brief_headline?: string;
  ledger_summary?: { top_open?: string } | null;
  updated_at?: string;
  [field: string]: unknown;
}

export const TIER = 'member';
export const MAX_SCOPE = 3;
export const BRIEF_MAX = 8000;
export const LAB_NAME_MAX = 120;
export const KILL_CRITERIA_MAX = 1000;
export const CAPABILITIES_MAX = 2000;
export const MAX_LAB_DATA_SPACES = 20;
export const LAB_FILE_MAX_BYTES = 2 * 1024 ** 3;
export const LABS_CARD_CLEARANCE = 24;
export const LABS_CARD_CRAMPED = 960;
export const SCOPE_READY = false;
export const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;
export const FILE_TOO_LARGE = 'A file is at most 2 GB. Put larger data in the project, and tell the lab where it is.';

// -- status -----------------------------------------------------------------

interface StatusRow {
  label: string;
  tone: Tone;
  pause: boolean;
  resume: boolean;
  stop: boolean;
}

export const LAB_STATUS: Readonly<Record<string, StatusRow>> = {
  running: { label: 'Running', tone: 'green', pause: true, resume: false, stop: true },
  paused: { label: 'Paused', tone: 'amber', pause: false, resume: true, stop: true },
  budget_exhausted: { label: 'Paused', tone: 'amber', pause: false, resume: true, stop: true },
  done: { label: 'Done', tone: 'blue', pause: false, resume: false, stop: true },
  killed: { label: 'Stopped', tone: 'muted', pause: false, resume: false, stop: false },
};

function statusRow(status: unknown): StatusRow {
  if (own(LAB_STATUS, status)) return LAB_STATUS[status as string];
  const text = typeof status === 'string' ? status : '';
  return { label: text || 'Unknown', tone: 'muted', pause: false, resume: false, stop: true };
}

export function describeStatus(lab: { status?: unknown } | null | undefined): { label: string; tone: Tone } {
  const { label, tone } = statusRow(lab?.status);
  return { label, tone };
}

/** What the status strip offers for a status. */
export function labActions(status: unknown): { pause: boolean; resume: boolean; stop: boolean } {
  const { pause, resume, stop } = statusRow(status);
  return { pause, resume, stop };
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

// -- one-line texts -----------------------------------------------------------

export function workingOn(agenda: unknown): string {
  if (!isRecord(agenda)) return '';
  if (agenda.mode === 'brief') {
    const line =
      text(agenda.brief)
        .split('\n')
        .find((l) => /\S/.test(l)) ?? '';
    return line.length > 120 ? `${line.slice(0, 117).trimEnd()}…` : line;
  }
  if (agenda.mode === 'open') return 'research agenda';
  return nonEmpty(agenda.question) ?? 'one question';
}

export function workingLine(lab: Partial<AutonomousLab> | null | undefined): string | null {
  return lab?.status === 'running' ? 'working on your research' : null;
}

export function pauseLine(lab: Partial<AutonomousLab> | null | undefined): string | null {
  if (lab?.status !== 'paused') return null;
  const reason = nonEmpty(lab.pause_reason);
  return reason ? `Paused: ${reason}` : 'Paused';
}

export function stepsRecordedText(steps: unknown): string {
  const n = num(steps);
  return n === 1 ? '1 step recorded' : `${n} steps recorded`;
}

export function labSummaryLine(lab: Partial<AutonomousLab> | null | undefined, compact = false): string {
  const parts = [stepsRecordedText(lab?.steps_recorded)];
  const working = workingLine(lab);
  if (working) parts.push(working);
  const paused = compact ? null : pauseLine(lab);
  if (paused) parts.push(paused);
  return parts.join(' · ');
}

export function topGoal(lab: Partial<AutonomousLab> | null | undefined): string | null {
  return nonEmpty(lab?.last_brief_headline) ?? (isRecord(lab?.ledger_summary) ? nonEmpty(lab.ledger_summary.top_open) : null);
}

export function plainHeadline(value: unknown): string {
  return text(value)
    .replace(/\*\*|__|\*|`/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export function findLabForProject<T extends Partial<AutonomousLab>>(labs: unknown, projectId: unknown): T | null {
  if (typeof projectId !== 'string' || projectId === '' || !Array.isArray(labs)) return null;
  return (labs.find((l) => isRecord(l) && l.project_id === projectId && l.status !== 'killed') as T | undefined) ?? null;
}

/** Cloud projects from a reply that is a list or has a `projects` list. */
export function projectsOf(reply: unknown): { id: string; title?: string }[] {
  const list = Array.isArray(reply) ? reply : isRecord(reply) && Array.isArray(reply.projects) ? reply.projects : [];
  return list.filter((p): p is { id: string; title?: string } => isRecord(p) && typeof p.id === 'string');
}

/** A reply of an update or status call: its `lab` when present, else itself. */
export function labOfReply(reply: unknown): AutonomousLab | null {
  if (!isRecord(reply)) return null;
  return (isRecord(reply.lab) ? reply.lab : reply) as AutonomousLab;
}

export const LAB_NEEDS_CHANGED = 'lab-needs-changed';

export function announceLabNeedsChanged(): void {
  window.dispatchEvent(new Event(LAB_NEEDS_CHANGED));
}

// -- thread ---------------------------------------------------------------------

export function describeInboxStatus(item: unknown): { label: string; tone: Tone } {
  const status = isRecord(item) ? item.status : undefined;
  if (status === 'answered') return { label: 'Answered', tone: 'green' };
  if (status === 'adopted') return { label: 'Adopted as a goal', tone: 'blue' };
  if (status === 'declined') return { label: 'Declined', tone: 'muted' };
  const eta = isRecord(item) ? nonEmpty(item.eta) : null;
  return { label: eta ? `Queued · ${eta}` : 'Queued', tone: 'amber' };
}

/** Whole bytes and KB, then MB with one decimal, also past a gibibyte; a size that is not a number is 0. */
export const formatSize = (bytes: unknown): string => sizeText(bytes, { none: '0 B', upTo: 'MB', digits: ['trim', 0, 1] });

// Made on first use: the first date format of a page loads its locale data
// (about 20 ms), and this file comes with the home screen's labs card.
let when: Intl.DateTimeFormat | null = null;

export function formatWhen(value: unknown): string {
  if (typeof value !== 'string' || !value) return '';
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  when ??= new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hour12: false });
  return when.format(d);
}

/** New entries of an older page appended, never one already shown. */
export function appendUnseen<T extends { id?: unknown }>(shown: T[], older: T[]): T[] {
  const seen = new Set(shown.map((i) => i.id));
  const out = [...shown];
  for (const item of older) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    out.push(item);
  }
  return out;
}
