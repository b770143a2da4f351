// The to-do requests: guard the project path, call the store, log its failures.
import type { AppContext } from '../core/context.js';
import { argsOf } from '../core/guards.js';
import { errorText } from '../../common/error-text.js';
import type { Ok } from '../../common/reply.js';
import type { TodoPatch, TodoRecord } from '../../common/documents/todo-file.js';
import { isRecord } from '../core/guards.js';
import { createTodo, deleteTodo, guardTodosProject, listTodos, saveTodoAttachment, todosDirFor, updateTodo } from './todos.js';
import { stopWatchingTodoFolder, watchTodoFolder } from './todos-watch.js';

/**
 * Runs a store call and passes its result through unchanged. A failure is logged as, for example,
 * "list error:" and then rethrown, so the caller still sees the original error.
 */
async function logged<T>(ctx: AppContext, what: string, task: () => Promise<T>): Promise<T> {
  try {
    // The await matters: a bare return of the promise would let its rejection pass by this catch
    // unlogged.
    return await task();
  } catch (err) {
    ctx.warn('Todos', `${what} error:`, errorText(err));
    throw err;
  }
}

export async function listTodosRequest(ctx: AppContext, projectPath: unknown): Promise<Ok<{ todos: TodoRecord[] }>> {
  // The guard stands outside the logged call, here and in the requests below, so a refused project
  // path rejects without a log line from this wrapper.
  const project = await guardTodosProject(ctx, projectPath);
  return logged(ctx, 'list', async () => ({ success: true, todos: await listTodos(ctx, project) }));
}

export async function createTodoRequest(ctx: AppContext, packed: unknown): Promise<Ok<{ todo: TodoRecord }>> {
  const args = argsOf(packed);
  const project = await guardTodosProject(ctx, args.projectPath);
  return logged(ctx, 'create', async () => ({ success: true, todo: await createTodo(ctx, project, args) }));
}

export async function updateTodoRequest(ctx: AppContext, packed: unknown): Promise<Ok<{ todo: TodoRecord }>> {
  const args = argsOf(packed);
  const project = await guardTodosProject(ctx, args.projectPath);
  const patch: TodoPatch = {};
  // Copies just these five keys, so { status: 'x', file: 'y' } becomes { status: 'x' }. The test
  // is for the key's presence, not its value: a null or empty value is still passed on, while an
  // absent key stays absent from the patch.
  if (isRecord(args.patch)) for (const k of ['status', 'title', 'due', 'category', 'body'] as const) if (k in args.patch) patch[k] = args.patch[k];
  // A missing, empty or non-string base becomes undefined, so the store sees one form for "no base
  // given".
  const base = typeof args.base === 'string' && args.base !== '' ? args.base : undefined;
  return logged(ctx, 'update', async () => ({ success: true, todo: await updateTodo(ctx, project, args.file, patch, base) }));
}

export async function deleteTodoRequest(ctx: AppContext, packed: unknown): Promise<Ok> {
  const args = argsOf(packed);
  const project = await guardTodosProject(ctx, args.projectPath);
  return logged(ctx, 'delete', async () => {
    await deleteTodo(project, args.file);
    return { success: true as const };
  });
}

export async function saveTodoAttachmentRequest(ctx: AppContext, packed: unknown): Promise<Ok<{ fileName: string; relPath: string }>> {
  const args = argsOf(packed);
  const project = await guardTodosProject(ctx, args.projectPath);
  return logged(ctx, 'saveAttachment', async () => ({ success: true, ...(await saveTodoAttachment(ctx, project, args)) }));
}

export async function watchTodosRequest(ctx: AppContext, projectPath: unknown): Promise<Ok> {
  const project = await guardTodosProject(ctx, projectPath);
  // Watching creates the to-do folder when needed, so a project without one can be watched. This
  // replaces whatever folder was watched before.
  await watchTodoFolder(ctx, await todosDirFor(project));
  return { success: true };
}

export async function stopWatchingTodosRequest(ctx: AppContext): Promise<Ok> {
  // Stopping also forgets a folder remembered by a pause, so a later resume does not bring the
  // watch back.
  await stopWatchingTodoFolder(ctx);
  return { success: true };
}
