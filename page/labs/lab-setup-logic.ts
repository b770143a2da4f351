// The lab set-up form and what it shares with the manage dialog: the blank form,
// the bench and its notes, the data spaces, time zones and hours, each step's
// checks and the creation body.
import { BRIEF_MAX, CAPABILITIES_MAX, MAX_SCOPE, TIER, type LabDataSpaceSelection } from './lab-logic.js';
import { isRecord, text } from './lab-values.js';

/**
 * The `as const` keeps each id a literal, so the Bench type can be derived from this list. The
 * first entry is also what the set-up dialog falls back to.
 */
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

/**
 * What the wizard holds between steps, as typed: trimming, cutting and removing duplicates wait
 * until the checks and the creation body.
 */
export interface LabSetupForm {
  projectChoice: 'new' | 'existing';
  /**
   * When empty, the lab's name stands in for it, both in the step 1 check and in the body.
   */
  newProjectTitle: string;
  projectId: string;
  name: string;
  bench: Bench;
  /**
   * May still hold text while the bench is 'none'; capabilitiesFrom leaves it out of the body
   * then.
   */
  benchNotes: string;
  brief: string;
  /**
   * The Blob members are optional, so a plain name and size is a valid entry.
   */
  files: (LabFile & Partial<Blob>)[];
  killCriteria: string;
  timezone: string;
  /**
   * May repeat ids or include the chosen project; extraProjects filters both out.
   */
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
/**
 * The freeze is shallow: the lists inside can still be changed, so take a form to edit from
 * emptyForm.
 */
export const EMPTY_FORM: Readonly<LabSetupForm> = Object.freeze(emptyForm());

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

/**
 * Gives the zones to choose from, with the current one always among them unless it is empty. The
 * platform's list is used when there is one, otherwise the fallback zones.
 */
export function timezoneOptions(current: string = browserTimezone(), supported?: () => string[]): string[] {
  let zones: string[] = [];
  try {
    // A runtime without supportedValuesOf yields undefined here instead of throwing; the cast
    // covers type libraries that don't declare it.
    const list = supported ? supported() : (Intl as unknown as { supportedValuesOf?: (k: string) => string[] }).supportedValuesOf?.('timeZone');
    // Copied because the unshifts below would otherwise change the caller's array.
    zones = Array.isArray(list) ? [...list] : [];
  } catch {
    zones = [];
  }
  if (zones.length === 0) zones = [...FALLBACK_ZONES];
  if (!zones.includes('UTC')) zones.unshift('UTC');
  if (current && !zones.includes(current)) zones.unshift(current);
  return zones;
}

/**
 * Turns an hour from 0 to 23 into a 12-hour label. Hour 0 gives (11 % 12) + 1, so 12:00 AM; 12
 * gives 12:00 PM and 13 gives 1:00 PM.
 */
export function hourLabel(h: number): string {
  return `${((h + 11) % 12) + 1}:00 ${h < 12 ? 'AM' : 'PM'}`;
}

// -- bench and data spaces ------------------------------------------------------

export function benchNotesOf(capabilities: unknown): string {
  return isRecord(capabilities) && typeof capabilities.description === 'string' ? capabilities.description : '';
}

/**
 * Notes count only for the wet-lab bench and only when something is left after trimming; otherwise
 * the result is an empty object, not an empty description.
 */
export function capabilitiesFrom(bench: unknown, notes: unknown): { description?: string } {
  const trimmed = text(notes).trim();
  return bench === 'wet_lab' && trimmed ? { description: trimmed.slice(0, CAPABILITIES_MAX) } : {};
}

/**
 * Brings any selection to a comparable form. The map makes a new array, so sorting doesn't reorder
 * the caller's list, and edit becomes false when no space is selected.
 */
function normalSpaces(sel: unknown): { spaces: string[]; edit: boolean } {
  const spaces = isRecord(sel) && Array.isArray(sel.spaces) ? sel.spaces.map(String).sort() : [];
  return { spaces, edit: spaces.length > 0 && isRecord(sel) && sel.edit === true };
}

/**
 * With both lists sorted, comparing position by position ignores the order of selection. Repeats
 * still count: a, a differs from a.
 */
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
    // A missing kind is taken as a reagent; any other unlisted kind gives null and the entry is
    // skipped.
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
  // With a new project there is no chosen id to leave out, even if projectId still holds an
  // earlier pick.
  const chosen = form.projectChoice === 'existing' ? form.projectId : '';
  const out: string[] = [];
  for (const id of form.extraScope) if (id && id !== chosen && !out.includes(id)) out.push(id);
  return out;
}

/**
 * Returns the messages by field, or null when the step passes. Step 4 has no checks and gives
 * null.
 */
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
    // One place is kept for the lab's own project, so with a limit of 3 at most two distinct
    // further ones pass.
    if (extraProjects(form).length > MAX_SCOPE - 1) errors.extraScope = `A lab works on at most ${MAX_SCOPE} projects.`;
  }
  return Object.keys(errors).length ? errors : null;
}

/**
 * Builds the request body from the form without checking it, so the steps must have passed first.
 * The tests compare the order of the keys, which is the order of the assignments here.
 */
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
    // The existing project leads the scope; a new one has no id yet, so just the further projects
    // are listed. A form that passed step 3 has at most 1 + 2 entries and loses nothing to the
    // cut.
    body.scope = [...scope, ...extraProjects(form)].slice(0, MAX_SCOPE);
  }
  const spaces = form.dataSpaces?.spaces ?? [];
  // The key is left out when nothing is selected, and the list is copied so the body doesn't share
  // it with the form.
  if (spaces.length) body.data_spaces = { spaces: [...spaces], edit: form.dataSpaces.edit === true };
  return body;
}
