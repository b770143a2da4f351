// A project's ".brivane/schedules.json": a JSON array of schedule entries, written
// with two-space indentation. Every rewrite runs under the file's path lock and
// goes through a temporary file, and a file that does not hold an array is never
// replaced: it may be the user's schedules in a form we cannot read.
import crypto from 'node:crypto';
import type { NewScheduleInput, ScheduleEntry } from '../../common/scheduler/types.js';
import { makeFoldersFor, reviseFileAt } from '../core/fs-safe.js';
import { readTextIfExistsAt } from '../core/read-file.js';
import { realInsideSync, within, withinSync, type CheckedPath } from '../core/checked-path.js';
import { isRecord } from '../core/guards.js';
import { errorText } from '../../common/error-text.js';
import { Refusal } from '../core/refusal.js';

export const BRIVANE_DIR = '.brivane';
export const SCHEDULES_FILE = 'schedules.json';

/**
 * The project's schedules file where it really lies, for the watch; refused
 * when a link takes it out of the project (the project itself was checked
 * where it came in).
 */
export function schedulesPath(folder: string): string {
  return realInsideSync(folder, [BRIVANE_DIR, SCHEDULES_FILE]);
}

/** The same place under a project checked as a base: where the file is read and written. */
export function schedulesPlace(project: CheckedPath): CheckedPath {
  return withinSync(project, [BRIVANE_DIR, SCHEDULES_FILE]);
}

/** `schedulesPlace`, without waiting on the disk. */
export function schedulesPlaceOf(project: CheckedPath): Promise<CheckedPath> {
  return within(project, [BRIVANE_DIR, SCHEDULES_FILE]);
}

export function formatSchedules(entries: readonly unknown[]): string {
  return JSON.stringify(entries, null, 2);
}

export type ParsedSchedules = { entries: unknown[] } | { fault: 'json'; message: string } | { fault: 'shape' };

/** The one reader of the file's text: its list of entries, or what is wrong with it. Each reader decides what a fault means. */
export function parseSchedules(text: string): ParsedSchedules {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    return { fault: 'json', message: errorText(err) };
  }
  return Array.isArray(parsed) ? { entries: parsed } : { fault: 'shape' };
}

/** What the screen is told of a schedules file that is there and cannot be read, naming it as the user knows it. */
export const unreadableSchedulesText = (why: string) =>
  `The scheduled tasks of this project cannot be read from ${BRIVANE_DIR}/${SCHEDULES_FILE}: ${why.replace(/[.\s]+$/, '')}. They do not run until the file is fixed or removed.`;

/**
 * The stored array for the screen: a missing file is an empty list; one that is
 * there and cannot be read (a named pipe, bad JSON, not a list) is a refusal that
 * says so, never an empty list the screen would show as "no scheduled tasks".
 */
export async function readSchedulesFile(project: CheckedPath): Promise<unknown[]> {
  let text: string | null;
  try {
    text = await readTextIfExistsAt(await schedulesPlaceOf(project));
  } catch (err) {
    throw new Refusal(unreadableSchedulesText(errorText(err)));
  }
  if (text === null) return [];
  const read = parseSchedules(text);
  if ('entries' in read) return read.entries;
  throw new Refusal(unreadableSchedulesText(read.fault === 'json' ? `it is not valid JSON (${read.message})` : 'it does not hold a list of schedules'));
}

/** Raised when a rewrite would replace a file that is not a readable array. */
export class UnreadableSchedulesError extends Error {}

/** The stored array for a rewrite of the text read: a missing file is empty; anything unreadable raises. */
function entriesForRewrite(file: CheckedPath, text: string | null): unknown[] {
  if (text === null) return [];
  const read = parseSchedules(text);
  if ('entries' in read) return read.entries;
  if (read.fault === 'json') throw new UnreadableSchedulesError(`${SCHEDULES_FILE} is not valid JSON (${read.message}); fix or remove ${file} first`);
  throw new UnreadableSchedulesError(`${SCHEDULES_FILE} does not hold a list of schedules; fix or remove ${file} first`);
}

/**
 * Read-modify-write of the file under its path lock. `change` gets the stored
 * array to edit in place and answers what the caller should get back, and whether
 * to write (false leaves the file as it was). An unreadable file raises before
 * `change` runs; when another program wrote the file meanwhile, `change` runs
 * again on what it wrote.
 */
export async function updateSchedulesFile<T>(folder: CheckedPath, change: (entries: unknown[]) => { write: boolean; result: T }): Promise<T> {
  const file = schedulesPlace(folder);
  await makeFoldersFor(file);
  let answer!: T;
  let read = false;
  try {
    // made on the file as it is when it is written: a schedule another program (the user, the agent) wrote meanwhile stays
    await reviseFileAt(file, (text) => {
      read = true;
      const entries = entriesForRewrite(file, text);
      const { write, result } = change(entries);
      answer = result;
      return write ? formatSchedules(entries) : null;
    });
  } catch (err) {
    if (!read) throw new UnreadableSchedulesError(`Could not read ${SCHEDULES_FILE}: ${(err as Error).message}`);
    throw err;
  }
  return answer;
}

function randomBase36(n: number): string {
  return crypto.randomBytes(8).readBigUInt64BE().toString(36).slice(0, n);
}

export function newScheduleId(nowMs: number): string {
  return `sched_${nowMs.toString(36)}_${randomBase36(4)}`;
}

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** A new entry from the page's record, with every default, in the stored field order. */
export function buildScheduleEntry(input: unknown, nowMs: number): ScheduleEntry {
  const r = (isRecord(input) ? input : {}) as NewScheduleInput & Record<string, unknown>;
  const entry: Record<string, unknown> = { id: newScheduleId(nowMs) };
  if (typeof r.type === 'string' && r.type !== '') entry.type = r.type;
  entry.name = given(r.name) ? r.name : 'Untitled';
  entry.task = given(r.task) ? r.task : '';
  entry.frequency = given(r.frequency) ? r.frequency : 'weekly';
  entry.dayOfWeek = given(r.dayOfWeek) ? r.dayOfWeek : 'Monday';
  entry.dayOfMonth = given(r.dayOfMonth) ? r.dayOfMonth : 1;
  entry.time = given(r.time) ? r.time : '08:00';
  entry.notify = given(r.notify) ? r.notify : 'feed';
  entry.mode = given(r.mode) ? r.mode : 'local';
  entry.enabled = true;
  entry.createdAt = new Date(nowMs).toISOString();
  return entry as ScheduleEntry;
}
