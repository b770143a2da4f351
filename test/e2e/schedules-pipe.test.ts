// A project the scheduler finds at start whose `.brivane/schedules.json` is a
// named pipe nobody writes to: the app starts all the same, says which file it
// left out, keeps every other project's schedules, and every schedule request
// answers at once.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { startTestApp, tempDirs, type TestApp, type TempDirs } from './support.js';

/**
 * The test makes its pipe with the mkfifo command, which Windows does not have, so the suite is
 * skipped there.
 */
const posix = process.platform !== 'win32';

let dirs: TempDirs;
let app: TestApp;
let piped: string;
let plain: string;
const warnings: string[] = [];
let restoreConsole: () => void;

// a start or a request that waits on the pipe never ends: fail instead of hanging the file
function answered<T>(p: Promise<T>, what: string, ms = 10_000): Promise<T> {
  // Assigned while the promise is being constructed, since its executor runs synchronously; it is
  // set by the time finally clears it.
  let timer: NodeJS.Timeout;
  const hung = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} is still waiting`)), ms)));
  // Losing the race does not cancel p, it just stops the test from waiting for it. Clearing the
  // timer keeps it from holding the process open.
  return Promise.race([p, hung]).finally(() => clearTimeout(timer));
}

describe.skipIf(!posix)("a named pipe at a project's schedules file", () => {
  beforeAll(async () => {
    const warn = console.warn;
    // Wrapped before the app starts, because the warning under test is given during the start.
    console.warn = (...a: unknown[]) => {
      warnings.push(a.map(String).join(' '));
      warn(...a);
    };
    restoreConsole = () => (console.warn = warn);
    dirs = tempDirs('bz-sched-pipe-');
    piped = path.join(dirs.workspace, 'Piped');
    plain = path.join(dirs.workspace, 'Plain');
    fs.mkdirSync(path.join(piped, '.brivane'), { recursive: true });
    // Opening a named pipe for reading normally blocks until a writer opens it, and none ever does
    // here.
    execFileSync('mkfifo', [path.join(piped, '.brivane', 'schedules.json')]);
    fs.mkdirSync(path.join(plain, '.brivane'), { recursive: true });
    const entry = { id: 'sched_1', name: 'Weekly review', task: 'Review', frequency: 'weekly', dayOfWeek: 'Monday', time: '08:00', enabled: true };
    fs.writeFileSync(path.join(plain, '.brivane', 'schedules.json'), JSON.stringify([entry], null, 2));
    // The limit of 60 s lies inside the hook's 90 s, so a hang is reported by name before the hook
    // itself times out.
    app = await answered(startTestApp({ dirs }), 'the start', 60_000);
  }, 90_000);
  afterAll(async () => {
    await app?.close();
    restoreConsole?.();
    dirs?.cleanup();
  });

  it('starts, names the file it left out, and loads the other projects', async () => {
    // The real path is used because the temporary folder may be reached through a link, and the
    // warning has to contain the resolved path.
    const file = path.join(fs.realpathSync(piped), '.brivane', 'schedules.json');
    const said = warnings.find((w) => w.startsWith('[Scheduler]') && w.includes(file));
    expect(said).toContain('"schedules.json" is a named pipe, not a regular file, so it was not read');
    const all: any = await answered(app.invoke('schedule:listAll'), 'schedule:listAll');
    expect(all.success).toBe(true);
    // The exact list shows both sides: Plain keeps its schedule, and Piped neither adds one nor
    // fails the overview.
    expect(all.schedules.map((s: { projectName: string; id: string }) => `${s.projectName} ${s.id}`)).toEqual(['Plain sched_1']);
  });

  it('answers every schedule request of the project at once, and leaves no thread waiting', async () => {
    // Eight requests at once are more than the four threads Node's file pool has by default, so
    // reads stuck on the pipe could use them all up.
    const replies = await answered(
      Promise.all([
        app.invoke('schedule:list', piped),
        app.invoke('scheduler:registerProject', piped),
        ...Array.from({ length: 6 }, () => app.invoke('schedule:listAll')),
      ]),
      'the schedule requests',
    );
    // the project's own listing says why it has none to show
    expect(replies.slice(0, 2)).toEqual([
      {
        success: false,
        error:
          'The scheduled tasks of this project cannot be read from .brivane/schedules.json: "schedules.json" is a named pipe, not a regular file, so it was not read. They do not run until the file is fixed or removed.',
      },
      { success: true },
    ]);
    expect(await answered(app.invoke('schedule:list', plain), 'a plain listing')).toMatchObject({ success: true, schedules: [{ id: 'sched_1' }] });
    const note = path.join(plain, 'note.txt');
    fs.writeFileSync(note, 'still reads');
    // An ordinary file read needs a free thread from the same pool, so its answer shows that none
    // is left stuck. The content comes back in base64.
    expect(await answered(app.invoke('fs:readFile', note), 'a plain read')).toMatchObject({
      success: true,
      content: Buffer.from('still reads').toString('base64'),
    });
  });
});
