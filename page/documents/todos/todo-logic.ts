// The to-do board's vocabulary: drag type, ordering, cards, overdue, and the
// texts it hands the agent.
import type { TodoRecord } from '../../../common/documents/todo-file.js';
import { localDateStr } from '../../lib/format.js';

export const TODO_DND_TYPE = 'application/x-brivane-todo';
export const NEW_CATEGORY = '__new__';
export const GENERAL_LABEL = 'General';
export const CATEGORIES_KEY_PREFIX = 'brivane_todo_categories:';

/** The run task of one to-do, in the system-task form the agent reads. */
export function composeTodoRunTask(file: string, title: string): string {
  return ['[SYSTEM_TASK:todo_run]', '', `TODO_FILE: .brivane/todos/${file}`, `TODO_TITLE: ${title}`].join('\n');
}

export function askUlvoPrompt(todo: Pick<TodoRecord, 'file' | 'title'>): string {
  return `Help me with my to-do "${todo.title}" — the definition is in .brivane/todos/${todo.file}. Keep its status updated as we work.`;
}

/**
 * Due before today by the user's own calendar, the same rule as the home view's
 * summary, so a to-do is never overdue in one place and not in the other.
 */
export function isOverdue(todo: Pick<TodoRecord, 'due' | 'status'>, now = new Date()): boolean {
  return !!todo.due && todo.status !== 'done' && todo.due < localDateStr(now);
}

/** In progress first; then dated before undated, earliest due first; then newest created first. */
export function sortActive(a: TodoRecord, b: TodoRecord): number {
  const ap = a.status === 'in_progress';
  const bp = b.status === 'in_progress';
  if (ap !== bp) return ap ? -1 : 1;
  if (a.due && b.due && a.due !== b.due) return a.due < b.due ? -1 : 1;
  if (!!a.due !== !!b.due) return a.due ? -1 : 1;
  const ac = a.created ?? '';
  const bc = b.created ?? '';
  return ac === bc ? 0 : ac > bc ? -1 : 1;
}

export function cleanCategoryName(text: string): string {
  return text.replace(/\s+/g, ' ').trim().slice(0, 60).trim();
}

export interface TodoCard {
  key: string;
  label: string;
  todos: TodoRecord[];
  removable: boolean;
}

export interface BoardLists {
  active: TodoRecord[];
  done: TodoRecord[];
  categories: string[];
  cards: TodoCard[];
}

export function boardLists(todos: TodoRecord[], extra: string[]): BoardLists {
  const active = todos.filter((t) => t.status !== 'done').sort(sortActive);
  const done = todos
    .filter((t) => t.status === 'done')
    .sort((a, b) => {
      const au = a.updated ?? '';
      const bu = b.updated ?? '';
      return au === bu ? 0 : au > bu ? -1 : 1;
    });
  const used = new Set(todos.map((t) => t.category).filter((c): c is string => !!c));
  const categories = [...new Set([...used, ...extra.filter(Boolean)])].sort((a, b) => a.localeCompare(b));
  const cards: TodoCard[] = [
    { key: '', label: GENERAL_LABEL, todos: active.filter((t) => !t.category), removable: false },
    ...categories.map((c) => ({ key: c, label: c, todos: active.filter((t) => t.category === c), removable: extra.includes(c) && !used.has(c) })),
  ];
  return { active, done, categories, cards };
}

export function readExtraCategories(projectPath: string): string[] {
  try {
    const parsed = JSON.parse(localStorage.getItem(CATEGORIES_KEY_PREFIX + projectPath) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export function storeExtraCategories(projectPath: string, names: string[]): void {
  try {
    localStorage.setItem(CATEGORIES_KEY_PREFIX + projectPath, JSON.stringify(names));
  } catch {
    // a full or blocked storage only loses the empty categories
  }
}

/** The name a pasted image without one is stored under. */
export function pastedTodoImageName(type: string): string {
  const sub = type.split('/')[1];
  return `pasted-image.${!sub ? 'png' : sub === 'jpeg' ? 'jpg' : sub}`;
}
