// The engine's command-line script: the child side of one run. Reads the start
// message and control messages from stdin, writes messages as JSON lines.
import { runAgent } from './agent-loop.js';
import type { PlanDecision } from './plan-mode.js';
import { lineSplitter, type ChildToParent, type ParentToChild } from './protocol.js';
import type { ShellRequest, ShellResult } from './tool-types.js';

declare const __ULVO_VERSION__: string | undefined;
/**
 * typeof on a name that was never defined gives "undefined" instead of throwing, so the script
 * also runs where no version was put in.
 */
const VERSION = typeof __ULVO_VERSION__ === 'string' ? __ULVO_VERSION__ : '0.0.0-dev';

function send(msg: ChildToParent): void {
  // JSON.stringify escapes line breaks inside strings, so each message stays on one line and the
  // newline marks its end.
  process.stdout.write(JSON.stringify(msg) + '\n');
}

/**
 * process.exit can cut off output still waiting in the pipe. The callback of this empty write runs
 * after the earlier writes were handled, so the last message gets out first.
 */
function exit(code: number): void {
  process.stdout.write('', () => process.exit(code));
}

function main(): void {
  if (process.argv.includes('--version')) {
    process.stdout.write(VERSION + '\n');
    return;
  }
  const interrupt = new AbortController();
  const spawns = new Map<number, (r: Extract<ParentToChild, { t: 'spawn_result' }>) => void>();
  let nextSpawn = 1;
  let planWaiter: ((d: PlanDecision) => void) | null = null;
  let started = false;

  // The program is run by the parent, not here: the request goes out under a fresh id and the
  // promise settles when spawn_result comes back with that id. A timeout or an interrupt merely
  // asks the parent to kill it, so both still wait for that answer.
  const runProgram = (req: ShellRequest): Promise<ShellResult> =>
    new Promise((resolve) => {
      const id = nextSpawn++;
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        send({ t: 'spawn_kill', id });
      }, req.timeoutMs);
      const onAbort = () => send({ t: 'spawn_kill', id });
      interrupt.signal.addEventListener('abort', onAbort, { once: true });
      spawns.set(id, (r) => {
        // Timer and abort listener are removed together with the map entry, so no late kill is
        // sent for a finished program and listeners do not pile up on the shared signal.
        clearTimeout(timer);
        interrupt.signal.removeEventListener('abort', onAbort);
        spawns.delete(id);
        resolve({ code: r.code, signal: r.signal, stdout: r.stdout, stderr: r.stderr, error: r.error, timedOut });
      });
      send({ t: 'spawn', id, command: req.command, args: req.args, cwd: req.cwd, env: req.env });
    });

  // There is one waiter slot, filled while a plan awaits its answer and emptied by either the
  // decision or an abort.
  const waitPlanDecision = (signal: AbortSignal): Promise<PlanDecision> =>
    new Promise((resolve, reject) => {
      // A listener added to an already aborted signal would not be called, and the promise would
      // stay open.
      if (signal.aborted) return reject(signal.reason);
      const onAbort = () => {
        planWaiter = null;
        reject(signal.reason);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      planWaiter = (d) => {
        signal.removeEventListener('abort', onAbort);
        planWaiter = null;
        resolve(d);
      };
    });

  const onMessage = (msg: ParentToChild) => {
    switch (msg.t) {
      case 'start':
        // One process serves one run; a second start message is ignored.
        if (started) return;
        started = true;
        runAgent({
          prompt: typeof msg.prompt === 'string' ? msg.prompt : String(msg.prompt ?? ''),
          options: msg.options ?? {},
          // the token lives in this run's memory only, never in process.env
          env: typeof msg.token === 'string' && msg.token ? { ...process.env, BRIVANE_AUTH_TOKEN: msg.token } : process.env,
          version: VERSION,
          signal: interrupt.signal,
          send: (m) => send({ t: 'msg', msg: m }),
          runProgram,
          waitPlanDecision,
          log: (line) => process.stderr.write(line + '\n'),
        }).then(
          () => {
            send({ t: 'end' });
            exit(0);
          },
          (err) => {
            // After an interrupt any error counts as the expected end: the parent gets an end
            // message marked interrupted, and the exit code is 0 rather than 1.
            if (interrupt.signal.aborted) {
              send({ t: 'end', interrupted: true });
              exit(0);
              return;
            }
            send({ t: 'fatal', error: err instanceof Error ? err.message : String(err) });
            process.stderr.write(`[ulvo] ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
            exit(1);
          },
        );
        break;
      case 'approve_plan':
        // Only a literal true approves. A decision that arrives while nothing is waiting is
        // dropped.
        planWaiter?.({ approved: msg.approved === true, execute: msg.execute, approvedMode: msg.approvedMode, planContent: msg.planContent });
        break;
      case 'interrupt':
        interrupt.abort(Object.assign(new Error('The operation was aborted'), { name: 'AbortError' }));
        break;
      case 'spawn_result':
        // A result with an unknown or already settled id has no entry and is ignored.
        spawns.get(msg.id)?.(msg);
        break;
    }
  };

  process.stdin.on(
    'data',
    lineSplitter((line) => {
      // Catches bad JSON and errors thrown while handling a message, so one faulty line does not
      // end the process.
      try {
        onMessage(JSON.parse(line) as ParentToChild);
      } catch (err) {
        process.stderr.write(`[ulvo] bad control line: ${(err as Error).message}\n`);
      }
    }),
  );
  // the caller went away: stop at once
  process.stdin.on('end', () => {
    interrupt.abort(Object.assign(new Error('The operation was aborted'), { name: 'AbortError' }));
    // Gives the aborted run half a second to save and close before the process is ended by force.
    // The timer is unref'd, so it does not hold up a process that is done sooner.
    setTimeout(() => process.exit(started ? 1 : 0), 500).unref();
  });
}

main();
