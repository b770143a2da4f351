// To-do listing: todos:list through the bridge of a real app (no window) against
// a bare readdir and read of the same files in the same run. The home widget
// lists every project's to-dos, so this runs once per project on each refresh.
// Target: within 1.5x the bare read at every size.
// Usage: npm run build && node bench/todos.mjs [sizes...]   (default 100 1000 5000)
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { startBenchApp, timeMedian } from './util.mjs';

const args = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
const sizes = args.length ? args : [100, 1_000, 5_000];
const RUNS = 9;

const { app, ws, done } = await startBenchApp('todos');

function makeProject(n) {
  const project = path.join(ws, `p-${n}`);
  const dir = path.join(project, '.brivane', 'todos');
  fs.mkdirSync(dir, { recursive: true });
  const t = new Date().toISOString();
  for (let i = 0; i < n; i++) {
    const body = `Step ${i}\n\n- [ ] one\n- [ ] two\n`.repeat(4);
    fs.writeFileSync(
      path.join(dir, `todo-${i}.md`),
      `---\ntitle: To-do ${i}\nstatus: open\ncreated: ${t}\nupdated: ${t}\ndue: 2027-01-0${(i % 9) + 1}\nsource: user\ncategory: Lab\n---\n${body}`,
    );
  }
  return { project, dir };
}

async function bare(dir) {
  const names = await fsp.readdir(dir);
  await Promise.all(names.map((n) => fsp.readFile(path.join(dir, n), 'utf8')));
}

const rows = [];
try {
  for (const n of sizes) {
    const { project, dir } = makeProject(n);
    const reply = await app.invoke('todos:list', project);
    if (!reply.success || reply.todos.length !== n) throw new Error(`listing of ${n} gave ${reply.todos?.length}`);
    const b = await timeMedian(() => bare(dir), RUNS);
    const l = await timeMedian(() => app.invoke('todos:list', project), RUNS);
    rows.push({ todos: n, 'bare ms': b.toFixed(1), 'todos:list ms': l.toFixed(1), ratio: (l / b).toFixed(2) });
  }
} finally {
  await done();
}
console.table(rows);
