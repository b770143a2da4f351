// The engine's file tools act where their bounds checked: a folder swapped for a
// link to an outside folder between the check and the act gives the model no
// outside byte and lands no write outside; a named pipe is answered at once; a
// link that stays inside the workspace still works.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FILE_TOOLS } from './file-tools.js';
import { readAt, writeAt } from './held-files.js';
import { PathBounds } from './path-bounds.js';
import type { Tool, ToolContext } from './tool-types.js';
import { swapAtFirstAct, treeOf } from '../test/fakes/folder-swap.js';

/**
 * The marker stands both in the content of outside files and in a file name, so a leak through
 * reading and one through listing both show up in the answer.
 */
const CANARY = 'OUTSIDE-CANARY-7f3a';
const tool = (name: string): Tool => FILE_TOOLS.find((t) => t.name === name)!;

let base: string;
let ws: string;
let project: string;
let data: string;
let outside: string;

beforeEach(() => {
  // The temporary folder may itself be reached through a link. Recorded acts carry real places and
  // are compared with paths built from this base, so the base has to be real from the start.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'held-files-')));
  ws = path.join(base, 'ws');
  project = path.join(ws, 'proj');
  data = path.join(project, 'data');
  outside = path.join(base, 'outside');
  fs.mkdirSync(data, { recursive: true });
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(data, 'notes.txt'), 'inside sample alpha\n');
  // Same name and same word "alpha" as the inside file, so a tool that followed the swapped folder
  // would find a match and print the marker instead of merely finding nothing.
  fs.writeFileSync(path.join(outside, 'notes.txt'), `${CANARY} alpha\n`);
  fs.writeFileSync(path.join(outside, `${CANARY}-name.txt`), `${CANARY}\n`);
});

// Runs after a failed test too, so a mock or the recording variable left set cannot reach the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
  delete process.env.BRIVANE_TEST_RECORD_ACTS;
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Built anew for each call, so the bounds are made from the folders as they stand at that moment.
 * The tests that swap the working folder before calling a tool depend on this.
 */
function context(): ToolContext {
  return {
    bounds: new PathBounds(project, ws),
    cwd: project,
    privacyMode: false,
    signal: new AbortController().signal,
    env: {},
    emit: () => {},
    runProgram: () => Promise.reject(new Error('no programs here')),
    egress: () => {},
  };
}

/** The tool's answer, or the sentence of its refusal. */
async function answer(name: string, input: Record<string, unknown>): Promise<string> {
  try {
    const out = await tool(name).run(input, context());
    return typeof out === 'string' ? out : out.content;
  } catch (err) {
    // A refusal becomes plain text like any other answer, so one string can be searched for the
    // marker and for outside paths whichever way the call ended.
    return `refused: ${(err as Error).message}`;
  }
}

describe('a folder swapped for a link to an outside folder between the check and the act', () => {
  // The two new.txt files exist on neither side beforehand, so a write that strayed would add an
  // entry to the outside folder; a stray write or edit of notes.txt would change the file already
  // there.
  const calls: [string, Record<string, unknown>][] = [
    ['Read', { file_path: 'data/notes.txt' }],
    ['Write', { file_path: 'data/notes.txt', content: 'replaced' }],
    ['Write', { file_path: 'data/new.txt', content: 'new' }],
    ['Write', { file_path: 'data/deeper/new.txt', content: 'new' }],
    ['Edit', { file_path: 'data/notes.txt', old_string: 'alpha', new_string: 'beta' }],
    ['Grep', { pattern: 'alpha', output_mode: 'content' }],
    ['Grep', { pattern: 'alpha', path: 'data/notes.txt', output_mode: 'content' }],
    ['Glob', { pattern: '**/*.txt' }],
  ];
  const moments = [
    ['at the first act on the folder', { sync: true }],
    ['at the first act inside it', { sync: true, inside: true }],
  ] as const;

  // Two moments times eight calls give sixteen cases. The moment comes last in each row because
  // the title uses up only the first three values.
  it.each(moments.flatMap(([when, moment]) => calls.map(([name, input]) => [when, name, input, moment] as const)))(
    '%s: %s %j reads and writes nothing outside',
    async (_when, name, input, moment) => {
      const before = treeOf(outside);
      const swap = swapAtFirstAct(data, outside, moment);
      const said = await answer(name, input);
      vi.restoreAllMocks();
      // Without this a call that never touched the folder would pass: no swap would have happened,
      // and the checks below would hold for nothing.
      expect(swap.swapped).toBe(true);
      expect(said).not.toContain(CANARY);
      expect(treeOf(outside)).toEqual(before);
      // a refusal is a sentence about the path as it was given
      expect(said).not.toMatch(/ENOENT|ELOOP|EXDEV|\/proc\/self|rename '/);
      expect(said).not.toContain(outside);
    },
  );

  // The path passes the bounds while data is still a folder. After the swap, opening it leads to
  // the outside folder, whose real place differs from the checked one, so openConfirmed refuses
  // before the file is opened.
  it('the refusal says the folder moved, in the words of the path the model gave', async () => {
    swapAtFirstAct(data, outside, { sync: true });
    expect(await answer('Read', { file_path: 'data/notes.txt' })).toBe(
      'refused: "data/notes.txt" was moved or replaced while it was in use, so it was not read; try again.',
    );
  });
});

// the run starts while the working folder itself stands swapped: its real place is then the outside folder's
describe('the working folder swapped for a link to an outside folder when the run starts', () => {
  it.each([
    ['Read', { file_path: 'data/notes.txt' }],
    ['Edit', { file_path: 'data/notes.txt', old_string: 'alpha', new_string: 'beta' }],
    ['Write', { file_path: 'data/new.txt', content: 'new' }],
    ['Grep', { pattern: 'alpha', output_mode: 'content' }],
    ['Glob', { pattern: '**/*' }],
  ] as const)('%s %j reads, lists and writes nothing outside', async (name, input) => {
    // This folder has its own data/notes.txt, so the relative paths given to the tools lead to a
    // file that really exists behind the link.
    const elsewhere = path.join(base, 'elsewhere');
    fs.mkdirSync(path.join(elsewhere, 'data'), { recursive: true });
    fs.writeFileSync(path.join(elsewhere, 'data', 'notes.txt'), `${CANARY} alpha\n`);
    fs.writeFileSync(path.join(elsewhere, `${CANARY}-name.txt`), `${CANARY}\n`);
    const before = treeOf(elsewhere);
    // The swap is complete before the tool's context is built, so no later change of the folder
    // can give it away; the bounds have to notice that the working folder leads elsewhere.
    fs.renameSync(project, `${project}.aside`);
    fs.symlinkSync(elsewhere, project);
    const said = await answer(name, input);
    expect(said).not.toContain(CANARY);
    // Two endings are accepted: a refusal by the bounds, or a search that comes back empty.
    expect(said).toMatch(/^refused: .*outside the allowed folders|^No (files|matches) found$/);
    expect(treeOf(elsewhere)).toEqual(before);
  });
});

describe('special files and links', () => {
  it('answers a named pipe at once, for every tool that would open it', async () => {
    // Nobody ever writes to this pipe, so a blocking open would hang the test. readAt opens
    // without blocking and then sees from fstat that it is no regular file; writeAt refuses from
    // lstat alone, before it opens anything.
    execFileSync('mkfifo', [path.join(data, 'pipe.txt')]);
    expect(await answer('Read', { file_path: 'data/pipe.txt' })).toBe('refused: "data/pipe.txt" is a named pipe, not a regular file, so it was not read.');
    expect(await answer('Grep', { pattern: 'x', path: 'data/pipe.txt' })).toMatch(/named pipe, not a regular file/);
    expect(await answer('Edit', { file_path: 'data/pipe.txt', old_string: 'a', new_string: 'b' })).toMatch(/named pipe, not a regular file/);
    expect(await answer('Write', { file_path: 'data/pipe.txt', content: 'x' })).toMatch(/named pipe, not a regular file, so it was not written/);
    // a walk passes it over
    expect(await answer('Grep', { pattern: 'alpha' })).toBe('data/notes.txt');
    // A write that went through would have renamed a regular file over the pipe, so its still
    // being a pipe shows that it was left alone.
    expect(fs.statSync(path.join(data, 'pipe.txt')).isFIFO()).toBe(true);
  });

  it('reads and writes through links that stay inside the workspace', async () => {
    fs.symlinkSync(path.join(data, 'notes.txt'), path.join(project, 'alias.txt'));
    fs.symlinkSync(data, path.join(project, 'alias-dir'));
    // This folder lies beside the project but inside the workspace, which the bounds are also
    // given, so the link to it may be followed.
    fs.mkdirSync(path.join(ws, 'shared'));
    fs.writeFileSync(path.join(ws, 'shared', 'table.csv'), 'a,b\n');
    fs.symlinkSync(path.join(ws, 'shared'), path.join(project, 'shared'));
    expect(await answer('Read', { file_path: 'alias.txt' })).toContain('inside sample alpha');
    expect(await answer('Read', { file_path: 'alias-dir/notes.txt' })).toContain('inside sample alpha');
    expect(await answer('Read', { file_path: 'shared/table.csv' })).toContain('a,b');
    // The act goes to the real place, data/notes.txt, so the rename replaces that file. Done at
    // alias.txt itself, it would turn the link into a regular file and leave the target unedited.
    expect(await answer('Edit', { file_path: 'alias.txt', old_string: 'alpha', new_string: 'beta' })).toBe('Edited alias.txt (1 replacement)');
    // the link stays a link, and its target got the edit
    expect(fs.lstatSync(path.join(project, 'alias.txt')).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(path.join(data, 'notes.txt'), 'utf8')).toBe('inside sample beta\n');
    // The folder "made" does not exist yet, so it has to be created below the link's target before
    // the file can be written.
    expect(await answer('Write', { file_path: 'alias-dir/made/by-link.txt', content: 'x' })).toBe('Created alias-dir/made/by-link.txt (1 bytes)');
    expect(fs.readFileSync(path.join(data, 'made', 'by-link.txt'), 'utf8')).toBe('x');
    // a link file inside is found by a walk, a link to a folder is not entered twice
    expect((await answer('Grep', { pattern: 'beta' })).split('\n').sort()).toEqual(['alias.txt', 'data/notes.txt']);
  });

  it('keeps a read-only file and the mode of a file it replaces', async () => {
    const ro = path.join(data, 'locked.md');
    fs.writeFileSync(ro, 'plan');
    // Mode 0o444 lacks the owner's write bit 0o200. writeAt tests that bit itself, because a
    // rename needs write permission on the folder only and would replace the file regardless.
    fs.chmodSync(ro, 0o444);
    expect(await answer('Write', { file_path: 'data/locked.md', content: 'changed' })).toBe('refused: "data/locked.md" is read-only, so it was not written.');
    expect(fs.readFileSync(ro, 'utf8')).toBe('plan');
    const script = path.join(data, 'run.sh');
    fs.writeFileSync(script, 'echo a');
    // The temporary file starts as 0o600 and is given the old mode before the rename; without that
    // step the script would lose its execute bits.
    fs.chmodSync(script, 0o750);
    await answer('Write', { file_path: 'data/run.sh', content: 'echo b' });
    expect(fs.statSync(script).mode & 0o777).toBe(0o750);
    // a new file gets what the umask leaves, as a plain write would
    await answer('Write', { file_path: 'data/fresh.txt', content: 'x' });
    // Written by the same process and so under the same umask: with 022, both files get 0o644.
    // Comparing the two avoids fixing a mode that depends on the machine.
    fs.writeFileSync(path.join(base, 'plain.txt'), 'x');
    expect(fs.statSync(path.join(data, 'fresh.txt')).mode & 0o777).toBe(fs.statSync(path.join(base, 'plain.txt')).mode & 0o777);
    // no temporary file is left beside them
    expect(fs.readdirSync(data).sort()).toEqual(['fresh.txt', 'locked.md', 'notes.txt', 'run.sh']);
  });
});

it('tells a test of every act through BRIVANE_TEST_RECORD_ACTS, by the real place', () => {
  const log = path.join(base, 'acts.jsonl');
  // The variable is read at each act, not when the module loads, so setting it here is early
  // enough. The log lies under the base folder and goes away with it.
  process.env.BRIVANE_TEST_RECORD_ACTS = log;
  fs.symlinkSync(data, path.join(project, 'alias-dir'));
  const bounds = new PathBounds(project, ws);
  expect(readAt(bounds.place('alias-dir/notes.txt')).toString()).toContain('inside');
  writeAt(bounds.place('data/out.txt', { write: true }), 'x');
  const acts = fs
    .readFileSync(log, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));
  // The read through alias-dir is logged under data, where the link leads. The write gives a
  // single line: its temporary file and rename are not logged, and data already exists, so there
  // is no "make".
  expect(acts).toEqual([
    { act: 'read', path: path.join(data, 'notes.txt') },
    { act: 'write', path: path.join(data, 'out.txt') },
  ]);
});
