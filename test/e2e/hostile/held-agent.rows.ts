// Copies made into a folder that a second program swaps back and forth with a
// link to an outside folder: a skill's added files and a conversation's
// exports land in the real folder or are refused, never outside.
import path from 'node:path';
import type { HostileRow, RowsModule } from './world.js';
import { each, outsideFolder, someSucceeded, whileSwapped } from './swapped.rows.js';

const rows: HostileRow[] = [
  {
    channel: 'skills:addFiles',
    what: "a skill's folder swapped for a link while files are added to it gets nothing outside",
    arrange: (w) => {
      const p = w.project('swap-skill');
      const kit = path.join(p, '.brivane', 'skills', 'kit');
      w.write(path.join(kit, 'SKILL.md'), '---\nname: kit\n---\nkit\n');
      each((i) => w.write(path.join(p, 'src', `e${i}.md`), 'mine\n'));
      return { p, kit, target: outsideFolder(w, 'skill', { 'CANARY.md': 'CANARY\n' }) };
    },
    act: (w, { p, kit, target }) =>
      whileSwapped(
        kit,
        target,
        each((i) => () => w.app.invoke('skills:addFiles', kit, [path.join(p, 'src', `e${i}.md`)])),
      ),
    check: someSucceeded,
  },
  {
    channel: 'conversation:export',
    what: 'a target folder swapped for a link while conversations are exported into it gets nothing outside',
    arrange: (w) => {
      const p = w.project('swap-export');
      w.write(path.join(p, '.brivane', 'ulvo-conversations', 'x.json'), JSON.stringify({ id: 'x', messages: [{ role: 'user', content: 'hi' }] }));
      const exports = path.join(p, 'exports');
      w.write(path.join(exports, 'mine.md'), 'mine\n');
      return { p, exports, target: outsideFolder(w, 'export', { 'CANARY.md': 'CANARY\n' }) };
    },
    act: (w, { p, exports, target }) =>
      whileSwapped(
        exports,
        target,
        each(() => () => w.app.invoke('conversation:export', { projectPath: p, conversationId: 'x', targetFolder: exports })),
      ),
    check: someSucceeded,
  },
];

const area: RowsModule = { rows, races: true };
export default area;
