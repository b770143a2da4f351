// Documents while a second program swaps their folder for a link to an outside
// folder and back: the to-do listing answers only the project's own to-dos, and
// a Markdown export claims its name only in the document's own folder.
import fs from 'node:fs';
import path from 'node:path';
import type { HostileRow, RowsModule } from './world.js';
import { each, outsideFolder, someSucceeded, whileSwapped } from './swapped.rows.js';

const TODO = (title: string) =>
  `---\ntitle: ${title}\nstatus: open\ncreated: 2027-01-01T00:00:00.000Z\nupdated: 2027-01-01T00:00:00.000Z\nsource: user\n---\nbody\n`;

const rows: HostileRow[] = [
  {
    channel: 'todos:list',
    what: "a to-do folder swapped for a link while it is listed never answers the outside folder's to-dos",
    arrange: (w) => {
      const p = w.project('swap-todo-list');
      const todos = path.join(p, '.brivane', 'todos');
      w.write(path.join(todos, 'a.md'), TODO('mine'));
      return { p, todos, target: outsideFolder(w, 'todo-list', { 'a.md': TODO('CANARY'), 'CANARY.md': TODO('CANARY') }) };
    },
    act: (w, { p, todos, target }) =>
      whileSwapped(
        todos,
        target,
        each(() => () => w.app.invoke('todos:list', p)),
      ),
    check: (reply) => {
      someSucceeded(reply);
      const titles = (reply as { success?: boolean; todos?: { title: string }[] }[])
        .filter((r) => r?.success)
        .flatMap((r) => r.todos ?? [])
        .map((t) => t.title);
      expect(new Set(titles)).toEqual(new Set(['mine']));
    },
  },
  {
    channel: 'markdown:export',
    what: "a document's folder swapped for a link while it is exported gets no export outside",
    arrange: (w) => {
      const p = w.project('swap-export');
      const docs = path.join(p, 'docs');
      w.write(path.join(docs, 'a.md'), '# a\n');
      return { docs, target: outsideFolder(w, 'export', { 'CANARY.md': 'CANARY\n' }) };
    },
    act: (w, { docs, target }) =>
      whileSwapped(
        docs,
        target,
        each(() => () => w.app.invoke('markdown:export', { filePath: path.join(docs, 'a.md'), content: '# a', format: 'docx' })),
      ),
    check: (reply, _w, { docs }) => {
      someSucceeded(reply);
      // every export that answered success is in the document's own folder
      for (const r of reply as { success?: boolean; exportPath?: string }[]) if (r?.success) expect(fs.existsSync(r.exportPath ?? '')).toBe(true);
      expect(fs.readdirSync(docs).filter((n) => n.endsWith('.docx')).length).toBe(successes(reply));
    },
  },
];

const successes = (reply: unknown): number => (reply as { success?: unknown }[]).filter((r) => r?.success === true).length;

const area: RowsModule = { rows, races: true };
export default area;
