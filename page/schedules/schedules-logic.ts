// The schedule editors' rules without drawing: the form and what a save sends,
// when a save may run, and the global list's groups and footer.
import type { ScheduleListItem } from '../../common/scheduler/types.js';

export interface ScheduleFormValues {
  editingId: string | null;
  name: string;
  task: string;
  frequency: string;
  dayOfWeek: string;
  dayOfMonth: number;
  time: string;
  mode: 'local';
  /** the folder a new global schedule goes to; empty for none */
  destination: string;
}

export const EMPTY_FORM: ScheduleFormValues = {
  editingId: null,
  name: '',
  task: '',
  frequency: 'weekly',
  dayOfWeek: 'Monday',
  dayOfMonth: 1,
  time: '08:00',
  mode: 'local',
  destination: '',
};

/** What a save sends: all seven fields whatever the frequency. */
export interface ScheduleDraft {
  name: string;
  task: string;
  frequency: string;
  dayOfWeek: string;
  dayOfMonth: number;
  time: string;
  mode: 'local';
}

export function draftOf(f: ScheduleFormValues): ScheduleDraft {
  return { name: f.name.trim(), task: f.task.trim(), frequency: f.frequency, dayOfWeek: f.dayOfWeek, dayOfMonth: f.dayOfMonth, time: f.time, mode: 'local' };
}

/** A listed schedule as the form edits it; a missing field takes its reset value. */
export function formFromSchedule(s: Partial<ScheduleListItem> & { id: string; projectPath?: string }): ScheduleFormValues {
  const day = Number(s.dayOfMonth);
  return {
    editingId: s.id,
    name: typeof s.name === 'string' ? s.name : EMPTY_FORM.name,
    task: typeof s.task === 'string' ? s.task : EMPTY_FORM.task,
    frequency: s.frequency || EMPTY_FORM.frequency,
    dayOfWeek: s.dayOfWeek || EMPTY_FORM.dayOfWeek,
    dayOfMonth: Number.isInteger(day) && day >= 1 && day <= 28 ? day : EMPTY_FORM.dayOfMonth,
    time: s.time || EMPTY_FORM.time,
    mode: 'local',
    destination: s.projectPath ?? EMPTY_FORM.destination,
  };
}

export function canSaveProject(f: ScheduleFormValues, saving: boolean): boolean {
  return !saving && !!f.name.trim() && !!f.task.trim();
}

/** The global folder holds the system schedule whose task is empty, so a blank task is allowed there. */
export function canSaveGlobal(f: ScheduleFormValues, saving: boolean, workspacePath: string | null): boolean {
  if (saving || !f.name.trim()) return false;
  if (!f.editingId && !f.destination) return false;
  const globalTarget = !!workspacePath && f.destination === workspacePath;
  return globalTarget || !!f.task.trim();
}

export const GLOBAL_GROUP = 'Global';

export interface ScheduleGroup<T> {
  name: string;
  schedules: T[];
}

export function groupSchedules<T extends { projectName?: string | null }>(list: T[]): ScheduleGroup<T>[] {
  const groups = new Map<string, T[]>();
  for (const s of list) {
    const name = s.projectName || 'Unknown';
    let g = groups.get(name);
    if (!g) groups.set(name, (g = []));
    g.push(s);
  }
  const names = [...groups.keys()].filter((n) => n !== GLOBAL_GROUP).sort((a, b) => a.localeCompare(b));
  if (groups.has(GLOBAL_GROUP)) names.unshift(GLOBAL_GROUP);
  return names.map((name) => ({ name, schedules: groups.get(name)! }));
}

const RUN_NOTE = ' · Schedules run when Brivane Zelvo is open';

export function globalFooter(list: { enabled?: boolean }[], groups: { name: string }[]): string {
  const active = list.filter((s) => s.enabled === true).length;
  const parts: string[] = [];
  const projects = groups.filter((g) => g.name !== GLOBAL_GROUP).length;
  if (projects > 0) parts.push(`${projects} ${projects === 1 ? 'project' : 'projects'}`);
  if (groups.some((g) => g.name === GLOBAL_GROUP)) parts.push('global');
  return `${active} active${parts.length ? ` across ${parts.join(' + ')}` : ''}${RUN_NOTE}`;
}

export function projectFooter(list: { enabled?: boolean }[]): string {
  return `${list.filter((s) => s.enabled === true).length} active${RUN_NOTE}`;
}

/** Day-of-month choices, 1 to 28 (every month has them). */
export const MONTH_DAYS = Array.from({ length: 28 }, (_, i) => i + 1);
