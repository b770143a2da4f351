// The to-do store and experiments through the bridge of a real app on real
// temporary folders: the files written, refusals that leave the disk alone, the
// folder watcher, and experiment folders from the root's template.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { startTestApp, type TestApp } from './support.js';
import { recordReads } from '../../main/core/read-file.js';
import { DEFAULT_EXPERIMENT_TEMPLATE } from '../../common/documents/experiment-template.js';

/**
 * One app and one project serve the to-do cases and the experiments. Several cases build on
 * earlier ones: order-antibodies.md is made once and then refused, edited and listed, and the
 * template saved below is the one new experiments are filled from.
 */
let app: TestApp;
let project: string;
const todos = (...p: string[]) => path.join(project, '.brivane', 'todos', ...p);
const read = (f: string) => fs.readFileSync(todos(f), 'utf8');
/**
 * The form that toISOString gives: UTC, with exactly three digits of milliseconds.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

beforeAll(async () => {
  app = await startTestApp();
  await app.invoke('workspace:init');
  project = path.join(app.dirs.workspace, 'Bench');
  fs.mkdirSync(project, { recursive: true });
});
afterAll(async () => {
  await app?.close();
});

describe('to-do store', () => {
  test('a project without a folder lists empty; the guard refuses before anything happens', async () => {
    // The project folder exists but has no .brivane inside. That is an empty list and not an
    // error.
    expect(await app.call('listTodos', project)).toEqual({ success: true, todos: [] });
    expect(await app.call('listTodos', '')).toEqual({ success: false, error: 'Project path required' });
    expect(await app.call('createTodo', { projectPath: app.dirs.root, title: 'x' })).toEqual({ success: false, error: 'Path outside workspace' });
    // The refused create must not have made the metadata folder on its way to the refusal.
    expect(fs.existsSync(path.join(app.dirs.root, '.brivane'))).toBe(false);
  });

  test('creating "Order antibodies" twice gives two files with the exact front matter', async () => {
    // The title and category carry extra spaces to show that they are trimmed and the title's
    // inner runs collapsed. In the second call, '5 Jan' is not a date of the accepted form and is
    // dropped without an error.
    const a = await app.call('createTodo', { projectPath: project, title: '  Order   antibodies ', body: 'Anti-GFP\n', due: '2027-01-05', category: ' Lab  ' });
    const b = await app.call('createTodo', { projectPath: project, title: 'Order antibodies', body: '', due: '5 Jan', category: '' });
    expect(a.todo.file).toBe('order-antibodies.md');
    // The same title gives the same name, so the second file gets -2 and the first is left alone.
    expect(b.todo.file).toBe('order-antibodies-2.md');
    const t = a.todo.created;
    expect(t).toMatch(ISO);
    // The whole text is compared, which fixes the order of the keys as well. A new to-do has one
    // stamp for both created and updated, and the body keeps its final newline.
    expect(read('order-antibodies.md')).toBe(
      `---\ntitle: Order antibodies\nstatus: open\ncreated: ${t}\nupdated: ${t}\ndue: 2027-01-05\nsource: user\ncategory: Lab\n---\nAnti-GFP\n`,
    );
    const t2 = b.todo.created;
    // Without a due date or category those lines are left out, not written empty. An empty body
    // ends the file right after the closing line.
    expect(read('order-antibodies-2.md')).toBe(`---\ntitle: Order antibodies\nstatus: open\ncreated: ${t2}\nupdated: ${t2}\nsource: user\n---\n`);
    expect(a.todo).toEqual({
      file: 'order-antibodies.md',
      title: 'Order antibodies',
      status: 'open',
      created: t,
      updated: t,
      due: '2027-01-05',
      source: 'user',
      category: 'Lab',
      body: 'Anti-GFP\n',
      // the whole file's version, the base a new description names
      version: crypto.createHash('sha256').update(read('order-antibodies.md')).digest('hex'),
    });
    expect(await app.call('createTodo', { projectPath: project, title: '  ' })).toEqual({ success: false, error: 'Title required' });
    const listed = await app.call('listTodos', project);
    expect(listed.todos.map((x: { file: string }) => x.file).sort()).toEqual(['order-antibodies-2.md', 'order-antibodies.md']);
    // Listing and creating must give the same version for the same bytes, so either answer can
    // serve as the base of a later edit.
    expect(listed.todos.find((x: { file: string }) => x.file === 'order-antibodies.md').version).toBe(a.todo.version);
  });

  test('refused updates change nothing on disk', async () => {
    // The text before the refusals, compared again afterwards to show that not even the updated
    // stamp moved.
    const before = read('order-antibodies.md');
    // Two ids are refused for their form, one that climbs out of the folder and one that is
    // hidden. The patch with 'Done' also holds a good title: one bad value rejects the whole
    // patch, so the title does not land either.
    const cases: [Record<string, unknown>, string][] = [
      [{ file: '../x.md', patch: { status: 'done' } }, 'Invalid to-do id'],
      [{ file: '.hidden.md', patch: {} }, 'Invalid to-do id'],
      [{ file: 'order-antibodies.md', patch: { status: 'Done', title: 'New' } }, 'Invalid status'],
      [{ file: 'order-antibodies.md', patch: { title: ' \t ' } }, 'Title required'],
    ];
    for (const [req, error] of cases) expect(await app.call('updateTodo', { projectPath: project, ...req })).toEqual({ success: false, error });
    expect(read('order-antibodies.md')).toBe(before);
    expect(await app.call('deleteTodo', { projectPath: project, file: '../x.md' })).toEqual({ success: false, error: 'Invalid to-do id' });
    // Updating a file that is not there fails and must not create it.
    const missing = await app.call('updateTodo', { projectPath: project, file: 'nope.md', patch: {} });
    expect(missing.success).toBe(false);
    expect(fs.existsSync(todos('nope.md'))).toBe(false);
  });

  test('a hand-added key survives in its place; new keys go last; due and category can be removed', async () => {
    // Written by hand without created or updated, with a key of its own and a status spelled in a
    // way the store does not know.
    fs.writeFileSync(todos('hand.md'), '---\ntitle: Hand\npriority: high\nstatus: Done\n---\nnotes');
    const r = await app.call('updateTodo', { projectPath: project, file: 'hand.md', patch: { title: 'Hand made', due: null, category: '' } });
    expect(r.success).toBe(true);
    const u = r.todo.updated;
    // The known key changes in place and priority keeps its line. The stamps were missing and are
    // added at the end with one shared value. Removing due and category, which the file does not
    // have, changes nothing.
    expect(read('hand.md')).toBe(`---\ntitle: Hand made\npriority: high\nstatus: Done\nupdated: ${u}\ncreated: ${u}\n---\nnotes`);
    // 'Done' is not a known status and is read as open, while the file keeps the word as it was
    // written.
    expect(r.todo.status).toBe('open');
    // The patch below changes the description, and that needs the version it was typed on. A fresh
    // listing supplies it.
    const base = (await app.call('listTodos', project)).todos.find((t: { file: string }) => t.file === 'order-antibodies.md').version;
    // Unlike a bad status, a due date that cannot be read does not refuse the patch but removes
    // the line, as an empty category does. A body of null becomes an empty one.
    const r2 = await app.call('updateTodo', { projectPath: project, file: 'order-antibodies.md', patch: { due: 'soon', category: '', body: null }, base });
    expect(read('order-antibodies.md')).not.toMatch(/due:|category:/);
    expect(r2.todo.body).toBe('');
  });

  test('a CRLF file round-trips: one front matter, rewritten in LF, body bytes kept', async () => {
    const body = 'Step 1\r\nStep 2\r\n';
    // The front matter itself has CRLF line ends, so the closing line must be recognised with its
    // carriage return.
    fs.writeFileSync(todos('crlf.md'), `---\r\ntitle: Windows\r\nstatus: in_progress\r\n---\r\n${body}`);
    const listed = (await app.call('listTodos', project)).todos.find((t: { file: string }) => t.file === 'crlf.md');
    expect(listed).toMatchObject({ title: 'Windows', status: 'in_progress', body });
    const r = await app.call('updateTodo', { projectPath: project, file: 'crlf.md', patch: { status: 'done' } });
    const text = read('crlf.md');
    // The header is written anew with LF, while the body, which belongs to the user, keeps its
    // CRLF.
    expect(text).toBe(`---\ntitle: Windows\nstatus: done\nupdated: ${r.todo.updated}\ncreated: ${r.todo.updated}\n---\n${body}`);
    // With the m flag, $ also matches before a carriage return, so an old CRLF block left below a
    // new one would be counted too and give four lines instead of two.
    expect(text.match(/^---$/gm)).toHaveLength(2);
  });

  test('a description typed on a file another writer changed since, in any line, is refused; fields land on the file as it is', async () => {
    const { todo } = await app.call('createTodo', { projectPath: project, title: 'Stale check', body: 'v1' });
    // the agent edits the description alone, leaving `updated:` as it was
    fs.writeFileSync(todos(todo.file), read(todo.file).replace('v1', 'agent'));
    // The base is the hash of the whole file as it was with 'v1'. Comparing the updated stamps
    // would miss this change, since the agent did not touch them.
    const stale = await app.call('updateTodo', { projectPath: project, file: todo.file, patch: { body: 'mine' }, base: todo.version });
    expect(stale).toEqual({ success: false, error: 'This to-do changed on disk; reload it', code: 'ECHANGED' });
    expect(read(todo.file)).toMatch(/agent$/);
    // a description that names no version is not written at all
    expect(await app.call('updateTodo', { projectPath: project, file: todo.file, patch: { body: 'mine' } })).toMatchObject({ success: false });
    expect(read(todo.file)).toMatch(/agent$/);
    // a field is set on the file as the agent left it
    const moved = await app.call('updateTodo', { projectPath: project, file: todo.file, patch: { status: 'in_progress' } });
    expect(moved.todo).toMatchObject({ status: 'in_progress', body: 'agent' });
    // typed again on what is on disk now, it saves; its answer is the next base
    const listed = (await app.call('listTodos', project)).todos.find((t: { file: string }) => t.file === todo.file);
    // The answer of an update carries the version of what it wrote, which is the one the next
    // listing finds.
    expect(listed.version).toBe(moved.todo.version);
    const fresh = await app.call('updateTodo', { projectPath: project, file: todo.file, patch: { body: 'mine, after agent' }, base: listed.version });
    expect(fresh.todo.body).toBe('mine, after agent');
    expect(read(todo.file)).toMatch(/\n---\nmine, after agent$/);
  });

  test("a field set while another writer rewrites the file between the update's read and its write lands on that writer's file", async () => {
    const { todo } = await app.call('createTodo', { projectPath: project, title: 'Between', body: 'mine' });
    // Counts the app's reads of this one file, so that the other writer can step in at a chosen
    // moment.
    let reads = 0;
    // The update reads the file once to build its new text and once more just before the rename.
    // Writing at exactly the second read puts the change between the two, and later reads leave
    // the file alone so that a second attempt can succeed.
    const stop = recordReads((place) => {
      // the second look at the file is the write's own, just before its rename
      if (place.endsWith(todo.file) && ++reads === 2) fs.writeFileSync(todos(todo.file), read(todo.file).replace('mine', 'the agent was here'));
    });
    try {
      const r = await app.call('updateTodo', { projectPath: project, file: todo.file, patch: { status: 'done' } });
      // Both changes are present, so the status was applied again to the new text and the agent's
      // version was not overwritten.
      expect(r.todo).toMatchObject({ status: 'done', body: 'the agent was here' });
    } finally {
      // The hook must come off even after a failed check, or it would go on counting reads in the
      // cases that follow.
      stop();
    }
    expect(read(todo.file)).toMatch(/status: done[\s\S]*\n---\nthe agent was here$/);
    // a description typed on the file before that writer is refused the same way
    const version = (await app.call('listTodos', project)).todos.find((t: { file: string }) => t.file === todo.file).version;
    // The counter is shared by both hooks and has to start again, or the second read would never
    // be number 2 here.
    reads = 0;
    const again = recordReads((place) => {
      if (place.endsWith(todo.file) && ++reads === 2) fs.writeFileSync(todos(todo.file), read(todo.file).replace('was here', 'came back'));
    });
    try {
      // A status can be applied again to a changed file, but a description replaces text the user
      // has not seen. The base no longer fits at the second look, so the update is refused instead
      // of repeated.
      expect(await app.call('updateTodo', { projectPath: project, file: todo.file, patch: { body: 'typed' }, base: version })).toMatchObject({
        success: false,
        code: 'ECHANGED',
      });
    } finally {
      again();
    }
    expect(read(todo.file)).toMatch(/the agent came back$/);
  });

  test('ten concurrent creates with one title give ten files; two quick updates both land', async () => {
    // All ten calls start before the first has answered. Each must claim its own name, from
    // same.md through same-2.md up to same-10.md; two that picked the same free name would leave
    // fewer files.
    const made = await Promise.all(Array.from({ length: 10 }, () => app.call('createTodo', { projectPath: project, title: 'Same' })));
    const names = made.map((r) => r.todo.file).sort();
    expect(new Set(names).size).toBe(10);
    expect(names).toContain('same.md');
    expect(names).toContain('same-10.md');
    // Each update reads, changes and writes the whole file. If both read before either wrote, the
    // later write would undo the earlier one, so they have to run one after the other.
    const [s, b] = await Promise.all([
      app.call('updateTodo', { projectPath: project, file: 'same.md', patch: { status: 'done' } }),
      app.call('updateTodo', { projectPath: project, file: 'same.md', patch: { category: 'Bench' } }),
    ]);
    expect(s.success && b.success).toBe(true);
    // whichever ran second read the first's result
    expect(read('same.md')).toMatch(/status: done\n[\s\S]*category: Bench\n/);
  });

  test('listing skips hidden, temporary and non-markdown entries and the attachments folder', async () => {
    const saved = await app.call('saveTodoAttachment', { projectPath: project, fileName: 'gel image.png', base64: Buffer.from('png').toString('base64') });
    // The space in the name becomes an underscore, and the path is given relative to the to-do
    // folder.
    expect(saved).toEqual({ success: true, fileName: 'gel_image.png', relPath: 'attachments/gel_image.png' });
    expect(await app.call('saveTodoAttachment', { projectPath: project, fileName: 'x.png', base64: '' })).toEqual({
      success: false,
      error: 'Attachment content required',
    });
    fs.writeFileSync(todos('.secret.md'), '---\ntitle: hidden\n---\n');
    fs.writeFileSync(todos('notes.txt'), 'x');
    fs.writeFileSync(todos('.a.md.123.abcdefabcdef.tmp'), 'x');
    // A folder with the ending of a to-do: the name alone is not enough for an entry to be listed.
    fs.mkdirSync(todos('dir.md'));
    const files = (await app.call('listTodos', project)).todos.map((t: { file: string }) => t.file);
    for (const f of ['.secret.md', 'notes.txt', 'dir.md', 'attachments']) expect(files).not.toContain(f);
    expect(await app.call('deleteTodo', { projectPath: project, file: 'order-antibodies-2.md' })).toEqual({ success: true });
    expect(fs.existsSync(todos('order-antibodies-2.md'))).toBe(false);
    // Deleting a to-do removes its own file and leaves the shared attachments folder as it was.
    expect(fs.existsSync(todos('attachments', 'gel_image.png'))).toBe(true);
  });

  test('the watcher reports changes of the folder, and stops', async () => {
    const other = path.join(app.dirs.workspace, 'Fresh');
    fs.mkdirSync(other);
    const seen: { type: string; path: string }[] = [];
    // Registered before the watch starts, so that no early event is missed.
    app.on('todos:changed', (e: { type: string; path: string }) => seen.push(e));
    expect(await app.call('watchTodos', other)).toEqual({ success: true });
    // There must be a folder to watch, so starting the watch makes it in a project that has none.
    expect(fs.statSync(path.join(other, '.brivane', 'todos')).isDirectory()).toBe(true);
    // Gives the watcher time to be ready; a file made before that might not be reported as an
    // addition.
    await new Promise((r) => setTimeout(r, 300));
    await app.call('createTodo', { projectPath: other, title: 'Watched' });
    await expect.poll(() => seen.find((e) => e.type === 'add')?.path, { timeout: 5000 }).toBe(path.join(other, '.brivane', 'todos', 'watched.md'));
    expect(await app.call('stopWatchingTodos')).toEqual({ success: true });
    // Empties the very array the listener pushes into, so whatever is found in it afterwards
    // arrived after the stop.
    seen.length = 0;
    await app.call('createTodo', { projectPath: other, title: 'Unwatched' });
    // Silence cannot be polled for, so the test waits long enough for an event to have come.
    await new Promise((r) => setTimeout(r, 500));
    expect(seen).toEqual([]);
  });
  test('a move elsewhere pauses the watcher and it starts again on the same folder', async () => {
    const proj = path.join(app.dirs.workspace, 'Paused');
    fs.mkdirSync(proj);
    fs.writeFileSync(path.join(proj, 'a.txt'), 'x');
    const seen: string[] = [];
    app.on('todos:changed', (e: { path: string }) => seen.push(path.basename(e.path)));
    await app.call('watchTodos', proj);
    // Moves a file of the watched project but outside its to-do folder. The watch must be running
    // again afterwards without a new watchTodos call.
    expect(await app.invoke('fs:move', path.join(proj, 'a.txt'), path.join(proj, 'b.txt'))).toEqual({ success: true });
    await new Promise((r) => setTimeout(r, 300));
    await app.call('createTodo', { projectPath: proj, title: 'After move' });
    await expect.poll(() => seen.includes('after-move.md'), { timeout: 5000 }).toBe(true);
    // the project itself moves: the old folder is gone, nothing is watched there
    expect(await app.invoke('fs:move', proj, path.join(app.dirs.workspace, 'Moved'))).toMatchObject({ success: true });
    await new Promise((r) => setTimeout(r, 200));
    // Starting a watch makes the folder it watches, as the case before shows. A restart on the old
    // path would bring the moved project's folder back to life, and this check would find it.
    expect(fs.existsSync(path.join(proj, '.brivane'))).toBe(false);
    await app.call('stopWatchingTodos');
  });
});

describe('experiments', () => {
  test('the template: default until saved, stored unchanged over the version read, refused outside the roots', async () => {
    const ws = app.dirs.workspace;
    const file = path.join(ws, '.brivane', 'templates', 'experiment.md');
    // The version 'absent' stands for a file that does not exist. Passed as a base, it says that
    // the editor saw the default and no saved template.
    expect(await app.call('getExperimentTemplate', { workspaceRoot: ws })).toEqual({
      success: true,
      template: DEFAULT_EXPERIMENT_TEMPLATE,
      isDefault: true,
      version: 'absent',
    });
    expect(await app.call('getExperimentTemplate', { workspaceRoot: app.dirs.root })).toEqual({ success: false, error: 'Workspace root is not registered' });
    // Spaces inside the braces are allowed, as in the first placeholder, and the last one gets no
    // value below.
    const mine = '# {{ title }} — {{date}} by {{author}}\n';
    const saved = await app.call('saveExperimentTemplate', { workspaceRoot: ws, content: mine, base: 'absent' });
    expect(saved).toEqual({ success: true, version: expect.any(String) });
    // The template comes back character for character, with its placeholders unfilled; they are
    // replaced when an experiment is made.
    expect(await app.call('getExperimentTemplate', { workspaceRoot: ws })).toEqual({ success: true, template: mine, isDefault: false, version: saved.version });

    // another writer between the editor's read and its save: refused, their template kept
    fs.writeFileSync(file, '# Theirs\n');
    // The base is still the version of the first save, while the file now holds another text. A
    // save that names no base at all is refused as well.
    expect(await app.call('saveExperimentTemplate', { workspaceRoot: ws, content: '# Lost?\n', base: saved.version })).toMatchObject({
      success: false,
      code: 'ECHANGED',
    });
    expect(fs.readFileSync(file, 'utf8')).toBe('# Theirs\n');
    expect(await app.call('saveExperimentTemplate', { workspaceRoot: ws, content: '# Lost?\n' })).toMatchObject({ success: false });
    // Puts the saved template back, because the next case checks the text it produces.
    fs.writeFileSync(file, mine);
  });

  test('two experiments with one title get two folders; symbols and dots never escape Experiments/', async () => {
    const a = await app.call('createExperiment', { projectPath: project, title: ' PCR #1 (beta/test) ' });
    const b = await app.call('createExperiment', { projectPath: project, title: 'PCR #1 (beta/test)' });
    // The symbols are dropped and not replaced, so 'beta/test' becomes 'betatest' and the slash
    // cannot make a folder of its own. The outer spaces go too.
    expect(a).toEqual({ success: true, name: 'PCR 1 betatest', folder: 'Experiments/PCR 1 betatest', relPath: 'Experiments/PCR 1 betatest/index.md' });
    // Both titles clean up to the same name, so the second gets a number after a space.
    expect(b.name).toBe('PCR 1 betatest 2');
    // Cut from the ISO form, so this is the date in UTC and not the local one.
    const today = new Date().toISOString().slice(0, 10);
    // The heading takes the cleaned name, not the title as typed. No author is known here, and
    // that placeholder stays as it is written.
    expect(fs.readFileSync(path.join(project, b.relPath), 'utf8')).toBe(`# PCR 1 betatest — ${today} by {{author}}\n`);
    const dots = await app.call('createExperiment', { projectPath: project, title: '..' });
    // 'Experiments/..' is the project folder itself and so counts as taken. Numbering turns the
    // name into '.. 2', which is an ordinary folder name inside Experiments.
    expect(dots.name).toBe('.. 2');
    expect(fs.existsSync(path.join(project, 'Experiments', '.. 2', 'index.md'))).toBe(true);
    // Three calls at once with one title must each claim a folder of their own; the sorted names
    // show that no number was skipped or shared.
    const same = await Promise.all([1, 2, 3].map(() => app.call('createExperiment', { projectPath: project, title: 'Race' })));
    expect(same.map((r) => r.name).sort()).toEqual(['Race', 'Race 2', 'Race 3']);
    expect(await app.call('createExperiment', { projectPath: app.dirs.root, title: 'x' })).toEqual({
      success: false,
      error: 'Project path is not within a workspace',
    });
  });

  test('a new experiment is recorded in the root provenance log', async () => {
    await app.call('createExperiment', { projectPath: project, title: 'Recorded' });
    // Reads the whole tree under the workspace's own .brivane folder, not the project's. The names
    // come back relative to it, so they are joined to it again below.
    const log = fs.readdirSync(path.join(app.dirs.workspace, '.brivane'), { recursive: true }).map(String);
    const events = log.filter((f) => f.includes('provenance') && f.endsWith('.jsonl'));
    // Checked first so that a missing log fails here, and not as a text that lacks the entry.
    expect(events.length).toBeGreaterThan(0);
    const text = events.map((f) => fs.readFileSync(path.join(app.dirs.workspace, '.brivane', f), 'utf8')).join('');
    // The experiment is named by its path from the workspace root, project folder included, so
    // equal titles in two projects stay apart.
    expect(text).toContain('exp:Bench/Experiments/Recorded');
  });
});
