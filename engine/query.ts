// The caller's side of a run: starts the engine child through the caller's spawn
// function, feeds it the prompt and options, and turns its JSON lines into an
// async-iterable stream of messages.
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { kindAt } from './held-files.js';
import { lineSplitter, type ChildOptions, type ChildToParent, type ParentToChild } from './protocol.js';
import type { AgentMessage, ApprovePlanArgs, Query, QueryOptions, SpawnFunction, SpawnRequest } from './types.js';

/** Most output a relayed shell command keeps per stream (the tail). */
const RELAY_OUTPUT_LIMIT = 2 * 1024 * 1024;
/** How long a gracefully interrupted child may take to exit before it is killed. */
const INTERRUPT_GRACE_MS = 3000;

export function abortError(): Error {
  const err = new Error('The operation was aborted');
  err.name = 'AbortError';
  return err;
}

/** The command-line script of this engine: beside the built engine, or in the build output. */
export function defaultCliPath(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const candidates = [path.join(here, 'cli.js')];
  for (let dir = here; ; dir = path.dirname(dir)) {
    candidates.push(path.join(dir, 'engine', 'cli.js'), path.join(dir, 'dist', 'engine', 'cli.js'));
    if (path.dirname(dir) === dir) break;
  }
  const found = candidates.find((c) => kindAt(c) === 'file');
  if (!found) throw new Error('Ulvo engine script not found (build it with scripts/build-engine.mjs)');
  return found;
}

/**
 * Children lead a process group of their own (POSIX), so that a stop reaches
 * everything a shell command started, not only the shell.
 */
export const plainSpawn: SpawnFunction = (req: SpawnRequest) =>
  nodeSpawn(req.command, req.args, {
    cwd: req.cwd,
    env: req.env as NodeJS.ProcessEnv,
    signal: req.signal,
    stdio: ['pipe', 'pipe', 'pipe'],
    windowsHide: true,
    detached: process.platform !== 'win32',
  });

/** Signal a child's whole process group when it leads one, else the child alone. */
export function killTree(proc: ChildProcess, signal: NodeJS.Signals): void {
  if (process.platform !== 'win32' && typeof proc.pid === 'number') {
    try {
      process.kill(-proc.pid, signal);
      return;
    } catch {
      /* not a group leader (a caller's spawn without its own group), or gone */
    }
  }
  try {
    proc.kill(signal);
  } catch {
    /* gone */
  }
}

/** How long a relayed command's output may stay open after the command itself exited. */
const RELAY_EXIT_GRACE_MS = 1000;

function childOptions(o: QueryOptions): ChildOptions {
  const { spawnUlvoProcess: _s, stderr: _e, env: _v, executable: _x, pathToExecutable: _p, ...rest } = o;
  return JSON.parse(JSON.stringify(rest)) as ChildOptions;
}

class EngineQuery implements Query {
  private readonly queue: AgentMessage[] = [];
  private readonly waiters: { resolve: (r: IteratorResult<AgentMessage>) => void; reject: (e: unknown) => void }[] = [];
  private finished = false;
  private failure: unknown = null;
  private child: ChildProcess | null = null;
  private readonly controller = new AbortController();
  private stopping: 'interrupt' | 'abort' | null = null;
  private stderrTail = '';
  private readonly relays = new Map<number, ChildProcess>();
  private pendingPlanRequest: string | null = null;

  constructor(
    prompt: string,
    private readonly options: QueryOptions,
  ) {
    try {
      this.start(prompt);
    } catch (err) {
      this.finish(err);
    }
  }

  private start(prompt: string): void {
    const o = this.options;
    const cwd = path.resolve(o.cwd ?? process.cwd());
    if (kindAt(cwd) !== 'folder') throw new Error(`Working folder not found: ${cwd}`);
    const script = o.pathToExecutable ?? defaultCliPath();
    const spawnFn = o.spawnUlvoProcess ?? plainSpawn;
    const env = { ...(o.env ?? process.env) };
    // The token goes over the control channel, never into the child's environment:
    // any process of the same user can read another's environment (/proc/<pid>/environ),
    // the commands the agent runs included.
    const token = env.BRIVANE_AUTH_TOKEN;
    delete env.BRIVANE_AUTH_TOKEN;
    const child = spawnFn({ command: o.executable ?? 'node', args: [script], cwd, env, signal: this.controller.signal });
    this.child = child;
    child.on('error', (err) => {
      if (err?.name === 'AbortError' || this.stopping) this.finish(abortError());
      else this.finish(err);
    });
    child.stdin?.on('error', () => {
      /* the child went away; its exit tells why */
    });
    child.stdout?.on(
      'data',
      lineSplitter((line) => this.onLine(line)),
    );
    child.stderr?.on('data', (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      this.stderrTail = (this.stderrTail + text).slice(-4000);
      try {
        o.stderr?.(text);
      } catch {
        /* a caller's logger must not break the run */
      }
    });
    child.on('close', (code, signal) => {
      for (const r of this.relays.values()) killTree(r, 'SIGKILL');
      this.relays.clear();
      if (this.finished) return;
      if (this.stopping || this.controller.signal.aborted) return this.finish(abortError());
      const tail = this.stderrTail.trim().split('\n').slice(-5).join('\n');
      this.finish(new Error(`Ulvo engine exited unexpectedly (${signal ? `signal ${signal}` : `code ${code}`})${tail ? `: ${tail}` : ''}`));
    });
    this.send({ t: 'start', prompt, options: { ...childOptions(o), cwd }, ...(token ? { token } : {}) });
  }

  private send(msg: ParentToChild): void {
    const stdin = this.child?.stdin;
    if (stdin && !stdin.destroyed) stdin.write(JSON.stringify(msg) + '\n');
  }

  private onLine(line: string): void {
    let msg: ChildToParent;
    try {
      msg = JSON.parse(line) as ChildToParent;
    } catch {
      this.options.stderr?.(`[ulvo] unreadable line from engine: ${line.slice(0, 200)}\n`);
      return;
    }
    switch (msg.t) {
      case 'msg':
        if (msg.msg.type === 'plan_approval_required') this.pendingPlanRequest = String(msg.msg.request_id ?? '');
        else if (typeof msg.msg.type === 'string' && msg.msg.type.startsWith('plan_')) this.pendingPlanRequest = null;
        this.push(msg.msg);
        break;
      case 'spawn':
        this.relaySpawn(msg);
        break;
      case 'spawn_kill':
        this.killRelay(msg.id);
        break;
      case 'end':
        this.finish(msg.interrupted ? abortError() : null);
        // the child exits by itself once its tool servers are down; make sure it does
        setTimeout(() => {
          const child = this.child;
          if (child && child.exitCode === null && child.signalCode === null) killTree(child, 'SIGKILL');
        }, 10_000).unref();
        break;
      case 'fatal':
        this.finish(new Error(msg.error));
        break;
    }
  }

  /** Shell commands of the child run through the caller's spawn function, so its sandbox applies. */
  private relaySpawn(req: Extract<ChildToParent, { t: 'spawn' }>): void {
    const spawnFn = this.options.spawnUlvoProcess ?? plainSpawn;
    let stdout = '';
    let stderr = '';
    let settled = false;
    const reply = (code: number | null, signal: string | null, error?: string) => {
      if (settled) return;
      settled = true;
      this.relays.delete(req.id);
      this.send({ t: 'spawn_result', id: req.id, code, signal, stdout, stderr, ...(error ? { error } : {}) });
    };
    let proc: ChildProcess;
    try {
      proc = spawnFn({ command: req.command, args: req.args, cwd: req.cwd, env: req.env, signal: this.controller.signal });
    } catch (err) {
      reply(null, null, (err as Error).message);
      return;
    }
    this.relays.set(req.id, proc);
    proc.stdin?.end();
    proc.stdout?.on('data', (c: Buffer) => (stdout = (stdout + c.toString('utf8')).slice(-RELAY_OUTPUT_LIMIT)));
    proc.stderr?.on('data', (c: Buffer) => (stderr = (stderr + c.toString('utf8')).slice(-RELAY_OUTPUT_LIMIT)));
    proc.on('error', (err) => reply(null, null, err.message));
    proc.on('close', (code, signal) => reply(code, signal));
    // A process the command left behind may hold its output open long after the
    // command ended; the answer does not wait for it.
    proc.on('exit', (code, signal) => {
      setTimeout(() => {
        if (settled) return;
        proc.stdout?.destroy();
        proc.stderr?.destroy();
        reply(code, signal);
      }, RELAY_EXIT_GRACE_MS).unref();
    });
    // the caller's stop reaches the whole group, not only the shell the signal option kills
    this.controller.signal.addEventListener('abort', () => !settled && killTree(proc, 'SIGKILL'), { once: true });
  }

  private killRelay(id: number): void {
    const proc = this.relays.get(id);
    if (!proc) return;
    killTree(proc, 'SIGTERM');
    setTimeout(() => this.relays.has(id) && killTree(proc, 'SIGKILL'), 2000).unref();
  }

  private push(msg: AgentMessage): void {
    if (this.finished) return;
    const w = this.waiters.shift();
    if (w) w.resolve({ value: msg, done: false });
    else this.queue.push(msg);
  }

  private finish(err: unknown): void {
    if (this.finished) return;
    this.finished = true;
    this.failure = err;
    const waiters = this.waiters.splice(0);
    if (waiters.length && err) this.failure = null; // reported to the waiting reader
    for (const w of waiters) {
      if (err) w.reject(err);
      else w.resolve({ value: undefined, done: true });
    }
  }

  next(): Promise<IteratorResult<AgentMessage>> {
    const msg = this.queue.shift();
    if (msg) return Promise.resolve({ value: msg, done: false });
    if (this.finished) {
      const err = this.failure;
      this.failure = null; // a failure is reported once
      return err ? Promise.reject(err) : Promise.resolve({ value: undefined, done: true });
    }
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  async return(): Promise<IteratorResult<AgentMessage>> {
    if (!this.finished) this.abort();
    this.queue.length = 0;
    this.failure = null;
    return { value: undefined, done: true };
  }

  [Symbol.asyncIterator](): AsyncIterableIterator<AgentMessage> {
    return this;
  }

  async approvePlan(args: ApprovePlanArgs): Promise<void> {
    if (this.finished) throw new Error('The run has ended');
    if (this.pendingPlanRequest === null) throw new Error('No plan is awaiting approval');
    this.pendingPlanRequest = null;
    const msg: ParentToChild = { t: 'approve_plan', approved: args.approved === true };
    if (typeof args.execute === 'boolean') msg.execute = args.execute;
    if (typeof args.approvedMode === 'string' && args.approvedMode) msg.approvedMode = args.approvedMode;
    if (typeof args.planContent === 'string') msg.planContent = args.planContent;
    this.send(msg);
  }

  async interrupt(): Promise<void> {
    if (this.finished || this.stopping) return;
    this.stopping = 'interrupt';
    this.send({ t: 'interrupt' });
    setTimeout(() => this.killChild(), INTERRUPT_GRACE_MS).unref();
  }

  close(): void {
    this.abort();
  }

  abort(): void {
    if (this.stopping !== 'abort') this.stopping = 'abort';
    this.killChild();
    this.finish(abortError());
  }

  private killChild(): void {
    this.controller.abort();
    const child = this.child;
    if (child && child.exitCode === null && child.signalCode === null) killTree(child, 'SIGTERM');
  }
}

/** Start one run. The returned object is iterated for the run's messages. */
export function query({ prompt, options = {} }: { prompt: string; options?: QueryOptions }): Query {
  return new EngineQuery(prompt, options);
}
