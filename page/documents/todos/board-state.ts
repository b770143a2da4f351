// The to-do board's state and its transitions, as pure functions of the state;
// board-effects.ts lists and changes the to-dos through the documents client.
import type { TodoRecord } from '../../../common/documents/todo-file.js';
import type { Failure } from '../../../common/reply.js';
import { cleanCategoryName } from './todo-logic.js';

/** What the to-do dialog is open on. */
export type EditorState = { mode: 'create' } | { mode: 'edit'; file: string };
/** The store's answer to a to-do made or changed. */
export type TodoReply = { success: true; todo?: TodoRecord } | Failure;

export interface BoardScreen {
  todos: TodoRecord[];
  loading: boolean;
  editor: EditorState | null;
  doneOpen: boolean;
  /** the row being dragged, and the card it is over */
  dragging: string | null;
  over: string | null;
  /** the categories the user added that no to-do uses yet */
  extra: string[];
  /** the new category's name while it is typed */
  adding: string | null;
  /** the typing was abandoned (Escape): the blur that follows adds nothing */
  addCancelled: boolean;
  /** lists are asked after every change and watch event: the count of those asked, and of the latest shown */
  listsAsked: number;
  listShown: number;
  /** why the last listing was refused, in the main process's words, shown until a list comes */
  listFailure: string | null;
}

export const initialBoard = (extra: string[]): BoardScreen => ({
  todos: [],
  loading: true,
  editor: null,
  doneOpen: false,
  dragging: null,
  over: null,
  extra,
  adding: null,
  addCancelled: false,
  listsAsked: 0,
  listShown: 0,
  listFailure: null,
});

/** Another list of the to-dos is asked for. */
export const todosAsked = (s: BoardScreen): BoardScreen => ({ ...s, listsAsked: s.listsAsked + 1 });

/**
 * The answer to list request `n`: shown unless a later one was shown already;
 * one that could not be read (`todos` null) keeps the list. Either way it is no
 * longer loading, unless it was dropped.
 */
export function todosArrived(s: BoardScreen, n: number, todos: TodoRecord[] | null): BoardScreen {
  if (n < s.listShown) return s;
  if (todos === null) return { ...s, loading: false };
  return { ...s, todos, listShown: n, loading: false, listFailure: null };
}

/** List request `n` was refused: the list stays, with the refusal's words above it, unless a later one was shown already. */
export function listRefused(s: BoardScreen, n: number, text: string): BoardScreen {
  if (n < s.listShown) return s;
  return { ...s, loading: false, listFailure: text };
}

/** Another project: its own categories, its list on its way. */
export const projectShown = (s: BoardScreen, extra: string[]): BoardScreen => ({ ...s, extra, loading: true });

/** The typed category is added unless abandoned, blank or already a card. */
export function categoryCommitted(s: BoardScreen, cards: readonly string[]): BoardScreen {
  const name = cleanCategoryName(s.adding ?? '');
  const done = { ...s, adding: null, addCancelled: false };
  if (s.addCancelled || !name || cards.includes(name)) return done;
  return { ...done, extra: [...s.extra, name] };
}

export const categoryRemoved = (s: BoardScreen, name: string): BoardScreen => ({ ...s, extra: s.extra.filter((c) => c !== name) });

/** A deleted to-do's editor closes. */
export const todoDeleted = (s: BoardScreen, file: string): BoardScreen => ({
  ...s,
  editor: s.editor && s.editor.mode === 'edit' && s.editor.file === file ? null : s.editor,
});

/** The to-do a drop moves to another card, if any. */
export function droppedMove(s: BoardScreen, file: string, key: string): TodoRecord | null {
  const t = s.todos.find((x) => x.file === file);
  return !t || (t.category ?? '') === key ? null : t;
}
