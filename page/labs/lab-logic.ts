// The autonomous labs' shared vocabulary: the lab record as the page reads it,
// the bodies it sends, the status tables and the one-line texts the lab screens
// print. Plain functions over plain records; nothing here keeps state.
import { formatSize as sizeText } from '../lib/format.js';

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

export const BENCH_OPTIONS = [
  { id: 'none', title: 'Computational only', description: 'Your data and public data. No wet-lab experiments.' },
  {
    id: 'wet_lab',
    title: 'Include wet-lab experiments',
    description: 'When data can’t settle it, the lab proposes an experiment. You decide on each one who runs it.',
  },
] as const;
export type Bench = (typeof BENCH_OPTIONS)[number]['id'];

export interface LabFile {
  name: string;
  size: number;
}

export interface LabSetupForm {
  projectChoice: 'new' | 'existing';
  newProjectTitle: string;
  projectId: string;
  name: string;
  bench: Bench;
  benchNotes: string;
  brief: string;
  files: (LabFile & Partial<Blob>)[];
  killCriteria: string;
  timezone: string;
  extraScope: string[];
  dataSpaces: LabDataSpaceSelection;
}

/** A fresh blank form each time: its lists are never shared. */
export function emptyForm(): LabSetupForm {
  return {
    projectChoice: 'new',
    newProjectTitle: '',
    projectId: '',
    name: '',
    bench: 'none',
    benchNotes: '',
    brief: '',
    files: [],
    killCriteria: '',
    timezone: '',
    extraScope: [],
    dataSpaces: { spaces: [], edit: false },
  };
}
export const EMPTY_FORM: Readonly<LabSetupForm> = Object.freeze(emptyForm());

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

const own = (table: object, key: unknown): boolean => typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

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

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const nonEmpty = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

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

// -- time zones and hours -----------------------------------------------------

export function browserTimezone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

const FALLBACK_ZONES = [
  'UTC',
  'Europe/London',
  'Europe/Madrid',
  'Europe/Berlin',
  'America/New_York',
  'America/Chicago',
  'America/Denver',
  'America/Los_Angeles',
  'Asia/Tokyo',
  'Asia/Shanghai',
  'Australia/Sydney',
];

export function timezoneOptions(current: string = browserTimezone(), supported?: () => string[]): string[] {
  let zones: string[] = [];
  try {
    const list = supported ? supported() : (Intl as unknown as { supportedValuesOf?: (k: string) => string[] }).supportedValuesOf?.('timeZone');
    zones = Array.isArray(list) ? [...list] : [];
  } catch {
    zones = [];
  }
  if (zones.length === 0) zones = [...FALLBACK_ZONES];
  if (!zones.includes('UTC')) zones.unshift('UTC');
  if (current && !zones.includes(current)) zones.unshift(current);
  return zones;
}

export function hourLabel(h: number): string {
  return `${((h + 11) % 12) + 1}:00 ${h < 12 ? 'AM' : 'PM'}`;
}

// -- bench and data spaces ------------------------------------------------------

export function benchNotesOf(capabilities: unknown): string {
  return isRecord(capabilities) && typeof capabilities.description === 'string' ? capabilities.description : '';
}

export function capabilitiesFrom(bench: unknown, notes: unknown): { description?: string } {
  const trimmed = text(notes).trim();
  return bench === 'wet_lab' && trimmed ? { description: trimmed.slice(0, CAPABILITIES_MAX) } : {};
}

function normalSpaces(sel: unknown): { spaces: string[]; edit: boolean } {
  const spaces = isRecord(sel) && Array.isArray(sel.spaces) ? sel.spaces.map(String).sort() : [];
  return { spaces, edit: spaces.length > 0 && isRecord(sel) && sel.edit === true };
}

export function sameDataSpaces(a: unknown, b: unknown): boolean {
  const x = normalSpaces(a);
  const y = normalSpaces(b);
  return x.edit === y.edit && x.spaces.length === y.spaces.length && x.spaces.every((s, i) => s === y.spaces[i]);
}

/** The seed of the bench notes from the inventory registry's entries. */
export function seedBenchNotesFromRegistry(entries: unknown): string {
  const animals: string[] = [];
  const reagents: string[] = [];
  for (const e of Array.isArray(entries) ? entries : []) {
    if (!isRecord(e) || typeof e.name !== 'string' || e.name === '') continue;
    const list = e.kind === 'animal' ? animals : e.kind === 'chemical' || e.kind === undefined || e.kind === null ? reagents : null;
    if (list && !list.includes(e.name)) list.push(e.name);
  }
  const parts: string[] = [];
  if (animals.length) parts.push(`Model systems: ${animals.join(', ')}.`);
  if (reagents.length) parts.push(`Reagents on hand: ${reagents.join(', ')}.`);
  return parts.join(' ');
}

// -- set-up wizard ----------------------------------------------------------------

export const STEPS = [
  { n: 1, title: 'Your lab' },
  { n: 2, title: 'What to work on' },
  { n: 3, title: 'The lab' },
  { n: 4, title: 'Review' },
] as const;

export type FormErrors = Partial<Record<keyof LabSetupForm, string>>;

/** The distinct further projects, without the chosen one. */
function extraProjects(form: LabSetupForm): string[] {
  const chosen = form.projectChoice === 'existing' ? form.projectId : '';
  const out: string[] = [];
  for (const id of form.extraScope) if (id && id !== chosen && !out.includes(id)) out.push(id);
  return out;
}

export function validateStep(form: LabSetupForm, step: number): FormErrors | null {
  const errors: FormErrors = {};
  if (step === 1) {
    if (form.projectChoice === 'existing' && !form.projectId) errors.projectId = 'Choose the cloud project the lab will work in.';
    if (form.projectChoice === 'new' && !(form.newProjectTitle || form.name).trim()) errors.newProjectTitle = 'Name the project the lab will create.';
    if (!form.name.trim()) errors.name = 'Give the lab a name.';
  } else if (step === 2) {
    if (!form.brief.trim()) errors.brief = 'Say what the lab should work on.';
    else if (form.brief.trim().length > BRIEF_MAX) errors.brief = `Keep it under ${BRIEF_MAX.toLocaleString()} characters; attach the rest as files.`;
  } else if (step === 3) {
    if (!form.timezone) errors.timezone = 'Choose the time zone the lab keeps its day in.';
    if (extraProjects(form).length > MAX_SCOPE - 1) errors.extraScope = `A lab works on at most ${MAX_SCOPE} projects.`;
  }
  return Object.keys(errors).length ? errors : null;
}

export function buildCreatePayload(form: LabSetupForm): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (form.projectChoice === 'existing') body.project_id = form.projectId;
  else body.new_project_title = (form.newProjectTitle || form.name).trim();
  body.name = form.name.trim();
  body.profile = { bench: form.bench, capabilities: capabilitiesFrom(form.bench, form.benchNotes) };
  body.agenda = { mode: 'brief', brief: form.brief.trim(), kill_criteria: form.killCriteria.trim() };
  body.tier = TIER;
  body.timezone = form.timezone || browserTimezone();
  if (form.extraScope.length) {
    const scope = form.projectChoice === 'existing' && form.projectId ? [form.projectId] : [];
    body.scope = [...scope, ...extraProjects(form)].slice(0, MAX_SCOPE);
  }
  const spaces = form.dataSpaces?.spaces ?? [];
  if (spaces.length) body.data_spaces = { spaces: [...spaces], edit: form.dataSpaces.edit === true };
  return body;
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

// -- experiment requests ------------------------------------------------------------

export const REQUEST_STATUS: Readonly<Record<string, { label: string; tone: Tone }>> = {
  suggested: { label: 'Suggestion', tone: 'blue' },
  proposed: { label: 'Needs you', tone: 'amber' },
  changes_requested: { label: 'Changes asked', tone: 'muted' },
  declined: { label: 'Declined', tone: 'muted' },
  waiting_results: { label: 'Waiting for your results', tone: 'amber' },
  with_brivane: { label: 'With Brivane', tone: 'blue' },
  cancelled: { label: 'Cancelled', tone: 'muted' },
  results_received: { label: 'Results received', tone: 'blue' },
  analyzed: { label: 'Analyzed', tone: 'green' },
};

export const NEEDS_YOU = ['proposed', 'suggested', 'waiting_results'] as const;

export const TICKET_DECISIONS = [
  { id: 'approve', label: 'Approve', past: 'Approved' },
  { id: 'change', label: 'Ask for changes', past: 'Changes asked' },
  { id: 'decline', label: 'Decline', past: 'Declined' },
] as const;

export interface ExperimentRequest {
  path: string;
  title?: string;
  body_md?: string;
  status?: string;
  decision?: { decision?: string; note?: string; by?: string } | null;
  needs_you?: boolean;
  answer?: string;
  result_files?: number;
  folder?: string;
  order?: {
    order_id?: string;
    ref?: string;
    offer?: { label?: string; self_label?: string } | null;
    price_usd?: number;
    can?: { run_myself?: boolean } | null;
    [field: string]: unknown;
  } | null;
  [field: string]: unknown;
}

const FROM_DECISION: Record<string, string> = {
  decline: 'declined',
  cancel: 'cancelled',
  change: 'changes_requested',
  approve: 'waiting_results',
  run_myself: 'waiting_results',
};

export function requestStatus(request: unknown): { id: string; label: string; tone: Tone } {
  const r = isRecord(request) ? request : {};
  let id = own(REQUEST_STATUS, r.status) ? (r.status as string) : '';
  if (!id) {
    const d = isRecord(r.decision) ? r.decision.decision : undefined;
    id = own(FROM_DECISION, d) ? FROM_DECISION[d as string] : 'proposed';
  }
  return { id, ...REQUEST_STATUS[id] };
}

export function isNeedsYouStatus(id: string): boolean {
  return (NEEDS_YOU as readonly string[]).includes(id);
}

/** The card's red dot: the service's own flag when it sends one, else the status. */
export function requestNeedsYou(request: ExperimentRequest): boolean {
  return typeof request.needs_you === 'boolean' ? request.needs_you : isNeedsYouStatus(requestStatus(request).id);
}

export function bodyWithoutTitle(body: unknown, title: unknown): string {
  let b = text(body);
  const m = /^\s*<!--[\s\S]*?-->\s*/.exec(b);
  if (m) b = b.slice(m[0].length);
  const lines = b.split('\n');
  const first = lines.findIndex((l) => /\S/.test(l));
  if (first >= 0) {
    const h = /^#\s+(.*)$/.exec(lines[first]);
    if (h && h[1].trim() === text(title).trim())
      return lines
        .slice(first + 1)
        .join('\n')
        .trim();
  }
  return b;
}

export const OPEN_EXPERIMENT_ORDER = 'openExperimentOrder';

export function openOrder(orderId: unknown): void {
  window.dispatchEvent(new CustomEvent(OPEN_EXPERIMENT_ORDER, { detail: { orderId } }));
}

// -- the record --------------------------------------------------------------------

export const GOAL_STATUS: Readonly<Record<string, { label: string; tone: Tone; order: number }>> = {
  open: { label: 'Open', tone: 'green', order: 0 },
  blocked: { label: 'Waiting on an experiment', tone: 'amber', order: 1 },
  achieved: { label: 'Answered', tone: 'blue', order: 2 },
  abandoned: { label: 'Dropped', tone: 'muted', order: 3 },
};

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

export const OUTCOME_LABEL: Readonly<Record<string, string>> = { worked: 'Worked', failed: 'Did not work', inconclusive: 'Inconclusive', pending: 'Pending' };
export const OUTCOME_TONE: Readonly<Record<string, Tone>> = { worked: 'green', failed: 'rose', inconclusive: 'amber', pending: 'muted' };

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

const numbers = (v: unknown): number[] => (Array.isArray(v) ? v.map(Number).filter((n) => Number.isFinite(n)) : []);

export function questionsOf(ledger: unknown): LabQuestion[] {
  const out: LabQuestion[] = [];
  for (const e of Array.isArray(ledger) ? ledger : []) {
    if (!isRecord(e)) continue;
    const hasId = e.id !== undefined && e.id !== null && e.id !== '';
    if (!nonEmpty(e.statement) && !hasId) continue;
    const raw = typeof e.status === 'string' ? e.status.toLowerCase() : 'open';
    const status = raw.startsWith('blocked') ? 'blocked' : own(GOAL_STATUS, raw) ? raw : 'open';
    const id = hasId ? String(e.id) : null;
    const a = isRecord(e.answer) ? e.answer : null;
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
  return n + Math.floor(PAGE / 2);
}
