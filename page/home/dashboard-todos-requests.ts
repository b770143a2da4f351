// The to-do summary's requests: a project's to-dos as the summary counts them.
import { bridgeClient, bridgeOffers, failed } from '../lib/bridge-client.js';
import type { HomeTodo } from './todo-buckets.js';

const documents = bridgeClient('documents');

/** Whether this window can list to-dos at all (a test page or a frame cannot). */
export const canListTodos = (): boolean => bridgeOffers('listTodos');

/** The project's to-dos, each marked with its project; none when they cannot be read. */
export async function todosOf(project: HomeTodo['project']): Promise<HomeTodo[]> {
  const r = await documents.listTodos(project.path);
  return !failed(r) && Array.isArray(r.todos) ? (r.todos as Omit<HomeTodo, 'project'>[]).map((t) => ({ ...t, project })) : [];
}
