// The to-do board's requests: listing (a reply for a project no longer shown is
// dropped), changes that list again, running a to-do as an analysis, and the
// files pasted or dropped into a description.
import type { TodoFieldPatch, TodoRecord } from '../../../common/documents/todo-file.js';
import { bridgeClient, failed } from '../../lib/bridge-client.js';
import { showAlert } from '../../lib/modal.js';
import { requestFailed } from '../../lib/request-failure.js';
import { bytesToBase64 } from '../../lib/viewer-kit/index.js';
import { markdownLink } from '../documents-logic.js';
import type { Store } from '../../lib/store.js';
import { listRefused, todoDeleted, todosArrived, todosAsked, type BoardScreen, type TodoReply } from './board-state.js';
import { composeTodoRunTask } from './todo-logic.js';

const documents = bridgeClient('documents');
const scheduler = bridgeClient('scheduler');

/** Save files one after the other (so links keep the order given); failed ones are left out, a refused one told in an alert. */
export async function saveTodoAttachments(projectPath: string, files: { file: Blob; name: string }[]): Promise<string[]> {
  const links: string[] = [];
  for (const { file, name } of files) {
    // eslint-disable-next-line brivane/swallowed-request -- a refusal is told in its alert; a file the page cannot read is left out
    try {
      const base64 = bytesToBase64(new Uint8Array(await file.arrayBuffer()));
      const r = await documents.saveTodoAttachment({ projectPath, fileName: name, base64 });
      if (failed(r)) await requestFailed(`Attaching ${name}`, r, showAlert);
      else links.push(markdownLink(r));
    } catch {
      // this file is skipped; the others are still linked
    }
  }
  return links;
}

/** A change the user made that was refused, told in an alert. */
const changeRefused = (reply: TodoReply) => (failed(reply) ? requestFailed('Changing the to-do', reply, showAlert) : undefined);

export type TrackJob = (meta: { title: string; kind: string; filePath?: string | null }, result: unknown) => void;

export interface BoardHost {
  projectPath: string;
  trackJob?: TrackJob | unknown;
}

export function createBoardEffects(store: Store<BoardScreen>, host: () => BoardHost) {
  const update = store.update;

  /** The project's to-dos; the previous list stays when they cannot be read, and a reply older than one already shown is dropped. */
  const list = async () => {
    const asked = host().projectPath;
    update(todosAsked);
    const n = store.get().listsAsked;
    const r = await documents.listTodos(asked);
    if (failed(r) && asked === host().projectPath) {
      await requestFailed('Listing the to-dos', r, (text) => update((s) => listRefused(s, n, text)));
      // a fault keeps the list as it was
      return update((s) => todosArrived(s, n, null));
    }
    const todos = r.success && asked === host().projectPath ? (Array.isArray(r.todos) ? r.todos : []) : null;
    update((s) => todosArrived(s, n, todos));
  };

  /** Fields set on the to-do as it is on disk now. */
  const patch = async (file: string, p: TodoFieldPatch): Promise<TodoReply> => {
    const r = await documents.updateTodo({ projectPath: host().projectPath, file, patch: p });
    if (r.success) void list();
    return r;
  };

  /** A new description, typed on the file of `base` (a to-do's `version`): refused with code ECHANGED when another writer changed the file since. */
  const saveBody = async (file: string, body: string, base: string): Promise<TodoReply> => {
    const r = await documents.updateTodo({ projectPath: host().projectPath, file, patch: { body }, base });
    // a refusal answers once the board holds what is on disk, so Reload shows that and not the old body
    if (r.success) void list();
    else await list();
    return r;
  };

  return {
    list,
    patch,
    saveBody,
    create: async (fields: { title: string; body: string; due: string | null; category: string | null }): Promise<TodoReply> => {
      const r = await documents.createTodo({ projectPath: host().projectPath, ...fields });
      if (r.success) void list();
      return r;
    },
    remove: async (file: string) => {
      const r = await documents.deleteTodo({ projectPath: host().projectPath, file });
      if (failed(r)) {
        await requestFailed('Deleting the to-do', r, showAlert);
        return r;
      }
      update((s) => todoDeleted(s, file));
      void list();
      return r;
    },
    toggle: (t: TodoRecord) => void patch(t.file, { status: t.status === 'done' ? 'open' : 'done' }).then(changeRefused),
    /** Mark the to-do in progress (the run starts anyway if that is refused, and the refusal is told) and run it. */
    run: async (t: TodoRecord) => {
      const { projectPath, trackJob } = host();
      void changeRefused(await patch(t.file, { status: 'in_progress' }));
      const promise = scheduler.runLocalAnalysis({
        projectPath,
        task: composeTodoRunTask(t.file, t.title),
        outputFolder: 'Analysis',
        runKind: 'analysis',
        runTitle: `To-do: ${t.title}`.slice(0, 80),
        filenameHint: `todo ${t.title}`,
      });
      if (typeof trackJob === 'function') (trackJob as TrackJob)({ title: `To-do: ${t.title}`, kind: 'analysis' }, promise);
    },
  };
}
