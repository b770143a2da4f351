// The agent's own task list ("TodoWrite"). Each change is reported as a "task" event.
import { ToolError, type Tool } from './tool-types.js';

/**
 * Status is a plain string because tasks handed to the constructor are kept as they come;
 * replace() itself stores only values from STATUSES.
 */
export interface AgentTask {
  id: string;
  subject: string;
  activeForm?: string;
  status: string;
  blockedBy?: string[];
  updatedAt?: string;
}

/**
 * Used both for the check in replace() and for the enum the model sees, so a status added here
 * reaches both.
 */
const STATUSES = new Set(['pending', 'in_progress', 'completed', 'cancelled']);

/**
 * Holds the tasks by id. The map is filled by the constructor and afterwards swapped whole by
 * replace(), never edited entry by entry.
 */
export class TaskList {
  private tasks = new Map<string, AgentTask>();

  constructor(initial: AgentTask[] = []) {
    // Entries without a string id are dropped silently. When two share an id, the later one wins.
    for (const t of initial) if (t && typeof t.id === 'string') this.tasks.set(t.id, t);
  }

  list(): AgentTask[] {
    // Ids are strings but sort as numbers, so "10" follows "9". The spread makes a new array,
    // leaving the map's own order alone.
    return [...this.tasks.values()].sort((a, b) => Number(a.id) - Number(b.id));
  }

  /**
   * One above the highest id held; an id that is no number counts as 0, and an empty list gives
   * "1".
   */
  private nextId(): string {
    let max = 0;
    for (const id of this.tasks.keys()) max = Math.max(max, Number(id) || 0);
    return String(max + 1);
  }

  /** Replace the list; answers the events that describe the change. */
  replace(items: unknown[], now: string): Record<string, unknown>[] {
    // The new list is built aside in next. A bad item throws before this.tasks is touched, so the
    // old list stays whole and no event gets out.
    const events: Record<string, unknown>[] = [];
    const seen = new Set<string>();
    const next = new Map<string, AgentTask>();
    for (const raw of items) {
      if (!raw || typeof raw !== 'object') throw new ToolError('Each task must be an object');
      const r = raw as Record<string, unknown>;
      const subject = typeof r.subject === 'string' ? r.subject : typeof r.content === 'string' ? r.content : '';
      if (!subject.trim()) throw new ToolError('Each task needs a subject');
      // An unknown or absent status becomes "pending" rather than an error, unlike a missing
      // subject.
      const status = typeof r.status === 'string' && STATUSES.has(r.status) ? r.status : 'pending';
      let id = r.id === undefined || r.id === null || r.id === '' ? '' : String(r.id);
      // Only digits are kept as an id, and only for the first item that uses them; a repeat gets a
      // fresh id, so no item overwrites another.
      if (!/^\d+$/.test(id) || seen.has(id)) id = '';
      // The new id lies above both the old list and the items taken so far. With tasks 1 and 2
      // held and an item "7" already read, nextId() gives 3, next gives 8, and the item becomes
      // "8".
      if (!id) {
        // ids are whole numbers, unique within the chat
        let n = Math.max(Number(this.nextId()), ...[...next.keys()].map((k) => Number(k) + 1));
        while (seen.has(String(n)) || this.tasks.has(String(n))) n++;
        id = String(n);
      }
      seen.add(id);
      const task: AgentTask = { id, subject, status };
      if (typeof r.activeForm === 'string' && r.activeForm) task.activeForm = r.activeForm;
      if (Array.isArray(r.blockedBy) && r.blockedBy.length) task.blockedBy = r.blockedBy.map(String);
      const before = this.tasks.get(id);
      // Two absent blockedBy lists compare equal, since both stringify to undefined. The order of
      // the blocking ids counts as a change.
      const changed =
        !before ||
        before.subject !== task.subject ||
        before.status !== task.status ||
        before.activeForm !== task.activeForm ||
        JSON.stringify(before.blockedBy) !== JSON.stringify(task.blockedBy);
      // An unchanged task keeps its old time, so sending the whole list again does not make each
      // task look new. before exists here because a missing one makes changed true.
      task.updatedAt = changed ? now : before!.updatedAt;
      next.set(id, task);
      if (!before) events.push({ type: 'task', op: 'create', task });
      else if (changed) events.push({ type: 'task', op: 'update', task });
    }
    // Ids held before but not sent again are deletions. This must run before the swap below, while
    // this.tasks is still the old list.
    for (const id of this.tasks.keys()) if (!next.has(id)) events.push({ type: 'task', op: 'delete', id });
    this.tasks = next;
    return events;
  }
}

export function makeTaskTool(list: TaskList): Tool {
  return {
    name: 'TodoWrite',
    readOnly: true,
    description:
      'Keep your task list for this work: send the whole list each time. Each task has subject, status ("pending", "in_progress", "completed", "cancelled"), optional activeForm (wording while in progress), optional id (keep the ids you got) and blockedBy.',
    parameters: {
      type: 'object',
      properties: {
        todos: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'string' },
              subject: { type: 'string' },
              activeForm: { type: 'string' },
              status: { type: 'string', enum: [...STATUSES] },
              blockedBy: { type: 'array', items: { type: 'string' } },
            },
            required: ['subject', 'status'],
          },
        },
      },
      required: ['todos'],
    },
    async run(input, ctx) {
      if (!Array.isArray(input.todos)) throw new ToolError('todos must be a list');
      // A ToolError from replace() leaves here before the first emit, so a refused list reports
      // nothing.
      const events = list.replace(input.todos, new Date().toISOString());
      for (const e of events) ctx.emit(e as { type: string });
      return (
        'Task list:\n' +
        list
          .list()
          .map((t) => `#${t.id} [${t.status}] ${t.subject}`)
          .join('\n')
      );
    },
  };
}
