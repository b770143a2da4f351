// A project's to-dos: one markdown file per to-do in <project>/.brivane/todos.
// The agent writes the same files from its own process, so every write is
// atomic, and an update writes over exactly the file it read (a change landing
// in between is read again), under the file's path lock (reviseFileAt).
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import { Refusal } from '../core/refusal.js';
import { createFileExclusiveIn, makeFolders, removeFile, reviseFileAt, withPathLock } from '../core/fs-safe.js';
import { contentVersion } from '../core/file-version.js';
import { CHANGED_ON_DISK } from '../../common/reply.js';
import { claimFreeName, numberedNames } from '../core/free-name.js';
import { PLACE_MOVED, atHeldPlace, inHeldFolder, type HeldFolder } from '../core/held-folder.js';
import { NOT_REGULAR_FILE, entriesIn, readTextAndStatAt, readTextAndStatIn, type TextAndStat } from '../core/read-file.js';
import { errorText } from '../../common/error-text.js';
import { checkedInBoundary, isPathWithinAnyWorkspace } from '../workspace/access.js';
import { within, withinListed, type CheckedPath } from '../core/checked-path.js';
import { saveAttachment as saveAttachmentIn } from '../files/attachments.js';
import {
  TODO_STATUSES,
  cleanCategory,
  cleanTitle,
  isSafeTodoFile,
  parseTodoFile,
  serializeTodo,
  slugifyTitle,
  toTodo,
  validDue,
  type TodoFields,
  type TodoPatch,
  type TodoRecord,
} from '../../common/documents/todo-file.js';

export const TODOS_DIR = path.join('.brivane', 'todos');

export const TODO_TEXTS = {
  projectRequired: 'Project path required',
  outside: 'Path outside workspace',
  titleRequired: 'Title required',
  invalidId: 'Invalid to-do id',
  invalidStatus: 'Invalid status',
  stale: 'This to-do changed on disk; reload it',
  baseRequired: 'A new description must name the version of the to-do it was typed on; nothing was saved',
} as const;

/** The project's to-do folder where it really lies; refused when a link takes it out of the project. */
export function todosDirFor(project: CheckedPath): Promise<CheckedPath> {
  return within(project, TODOS_DIR);
}

/** The project of a request, refused when missing or outside the boundary; its real place. */
export async function guardTodosProject(ctx: AppContext, projectPath: unknown): Promise<CheckedPath> {
  if (typeof projectPath !== 'string' || projectPath === '') throw new Refusal(TODO_TEXTS.projectRequired);
  if (!(await isPathWithinAnyWorkspace(ctx, projectPath))) throw new Refusal(TODO_TEXTS.outside);
  return checkedInBoundary(ctx, projectPath);
}

/** One to-do file of the folder, refused when it is a link that leads out. */
function todoFile(dir: CheckedPath, name: string, entry = false): Promise<CheckedPath> {
  return within(dir, name, { entry });
}

export async function listTodos(ctx: AppContext, projectPath: CheckedPath): Promise<TodoRecord[]> {
  const dir = await todosDirFor(projectPath);
  try {
    // names and texts read through the held folder, so a folder swapped for a link lists nothing of where it leads
    return await inHeldFolder(dir, (held) => listHeld(ctx, dir, held));
  } catch (err) {
    // no folder yet holds no to-dos; one moved or replaced meanwhile is refused rather than listed
    if ((err as NodeJS.ErrnoException).code === PLACE_MOVED) throw err;
    return [];
  }
}

async function listHeld(ctx: AppContext, dir: CheckedPath, held: HeldFolder): Promise<TodoRecord[]> {
  const entries = await entriesIn(held);
  const files = entries.filter((e) => e.name.endsWith('.md') && !e.name.startsWith('.'));
  const read = await Promise.all(
    files.map(async (entry): Promise<TodoRecord | null> => {
      const name = entry.name;
      let p: CheckedPath;
      try {
        p = await withinListed(dir, entry);
      } catch (err) {
        // a to-do file that is a link out of the folder is skipped, the others still list
        ctx.warn('Todos', 'Skipped to-do file:', name, errorText(err));
        return null;
      }
      try {
        // a plain entry is read in the held folder, never through a link put in its place; a link inside the project where it leads
        const got = await readTodo(() => (entry.isSymbolicLink() ? readTextAndStatAt(p) : readTextAndStatIn(held, name)));
        if (!got) return null;
        const { fields, body } = parseTodoFile(got.text);
        return { ...toTodo(name, fields, body, got.stat.mtime.toISOString()), version: contentVersion(got.text) };
      } catch (err) {
        // said of the to-do folder, not of the open folder's name
        ctx.warn('Todos', 'Failed to read to-do file:', p, errorText(err).split(held.through).join(held.real));
        return null;
      }
    }),
  );
  return read.filter((t): t is TodoRecord => t !== null);
}

/** A to-do file's text and status, or null when something other than a file stands there. */
async function readTodo(read: () => Promise<TextAndStat>): Promise<TextAndStat | null> {
  try {
    return await read();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === NOT_REGULAR_FILE) return null;
    throw err;
  }
}

export interface NewTodo {
  title?: unknown;
  body?: unknown;
  due?: unknown;
  category?: unknown;
}

export async function createTodo(ctx: AppContext, projectPath: CheckedPath, input: NewTodo): Promise<TodoRecord> {
  const title = cleanTitle(input.title);
  if (title === '') throw new Refusal(TODO_TEXTS.titleRequired);
  const body = typeof input.body === 'string' ? input.body : '';
  const dir = await todosDirFor(projectPath);
  return withPathLock(dir, async () => {
    await makeFolders(dir);
    const now = new Date(ctx.now()).toISOString();
    const fields: TodoFields = new Map<string, string | null>([
      ['title', title],
      ['status', 'open'],
      ['created', now],
      ['updated', now],
      ['due', validDue(input.due)],
      ['source', 'user'],
      ['category', cleanCategory(input.category)],
    ]);
    // the name is claimed by creating the whole file, so a file made meanwhile by another writer is never replaced
    const text = Buffer.from(serializeTodo(fields, body), 'utf8');
    const { name: file } = await claimFreeName(dir, numberedNames(slugifyTitle(title), '.md', '-', 2), (_at, name, held) =>
      createFileExclusiveIn(held, name, text),
    );
    return { ...toTodo(file, fields, body), version: contentVersion(text) };
  });
}

/**
 * Change one to-do. Fields are set on the file as it is now, whoever wrote it
 * last. A new body replaces a text the user typed on one version of the file:
 * `base` names that version (a to-do record's `version`), and a file another
 * writer changed since, in any line, is refused (code ECHANGED) rather than
 * written over; the editor shows what is on disk beside the typed text.
 */
export async function updateTodo(ctx: AppContext, projectPath: CheckedPath, file: unknown, patch: TodoPatch, base?: string): Promise<TodoRecord> {
  if (!isSafeTodoFile(file)) throw new Refusal(TODO_TEXTS.invalidId);
  if ('body' in patch && base === undefined) throw new Refusal(TODO_TEXTS.baseRequired);
  const target = await todoFile(await todosDirFor(projectPath), file);
  let record: TodoRecord | null = null;
  // set on the file as it is, and again on what another writer wrote between the read and the write
  await reviseFileAt(target, (onDisk) => {
    if (onDisk === null) throw Object.assign(new Error(`ENOENT: no such file or directory, open '${target}'`), { code: 'ENOENT' });
    if (base !== undefined && contentVersion(onDisk) !== base) throw new Refusal(TODO_TEXTS.stale, CHANGED_ON_DISK);
    const next = patched(ctx, file, parseTodoFile(onDisk), patch);
    record = next.record;
    return next.text;
  });
  return record!;
}

/** The to-do with the patch set on it; the checks all come before anything is written. */
function patched(ctx: AppContext, file: string, parsed: ReturnType<typeof parseTodoFile>, patch: TodoPatch): { text: string; record: TodoRecord } {
  const fields = parsed.fields;
  if ('status' in patch) {
    if (!(TODO_STATUSES as readonly unknown[]).includes(patch.status)) throw new Refusal(TODO_TEXTS.invalidStatus);
    fields.set('status', patch.status as string);
  }
  if ('title' in patch) {
    const title = cleanTitle(patch.title);
    if (title === '') throw new Refusal(TODO_TEXTS.titleRequired);
    fields.set('title', title);
  }
  if ('due' in patch) fields.set('due', validDue(patch.due));
  if ('category' in patch) fields.set('category', cleanCategory(patch.category));
  const body = 'body' in patch ? (patch.body === null || patch.body === undefined ? '' : String(patch.body)) : parsed.body;
  const now = new Date(ctx.now()).toISOString();
  fields.set('updated', now);
  if (!fields.get('created')) fields.set('created', now);
  if (!fields.get('title')) fields.set('title', file.replace(/\.md$/, ''));
  const text = serializeTodo(fields, body);
  return { text, record: { ...toTodo(file, fields, body), version: contentVersion(text) } };
}

export async function deleteTodo(projectPath: CheckedPath, file: unknown): Promise<void> {
  if (!isSafeTodoFile(file)) throw new Refusal(TODO_TEXTS.invalidId);
  // the entry itself goes: a link in the folder is removed, never what it leads to
  const target = await todoFile(await todosDirFor(projectPath), file, true);
  await withPathLock(target, async () => {
    // a to-do already gone is said so, with the file system's words
    await atHeldPlace(target, (at) => fsp.lstat(at));
    await removeFile(target);
  });
}

export async function saveTodoAttachment(ctx: AppContext, projectPath: CheckedPath, input: { fileName?: unknown; base64?: unknown }) {
  return saveAttachmentIn(ctx, await todosDirFor(projectPath), input);
}
