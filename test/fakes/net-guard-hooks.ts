// The network guard as the test runners use it (their setup files call
// `useNetGuard`): installed in the runner's process, handed to every child the
// tests start (through the environment), and checked after each test, so a test
// that made anything reach a host outside loopback fails naming that host.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { afterAll, afterEach } from 'vitest';
import { describeViolations, guardedChildEnv, installNetGuard, readChildViolations, takeViolations, type NetViolation } from './net-guard.mjs';
import { startWindowSink, type WindowSink } from './window-sink.js';
import { pageServiceHosts } from '../../main/net/service-origins.js';

interface GuardProcessState {
  log: string;
  offset: number;
  sink: Promise<WindowSink> | null;
}

const KEY = Symbol.for('brivane.netGuard.runner');

function runnerState(): GuardProcessState {
  const g = globalThis as unknown as Record<symbol, GuardProcessState | undefined>;
  let s = g[KEY];
  if (!s) {
    const log = path.join(os.tmpdir(), `bz-net-guard-${process.pid}-${crypto.randomBytes(4).toString('hex')}.log`);
    fs.writeFileSync(log, '');
    process.once('exit', () => fs.rmSync(log, { force: true }));
    s = { log, offset: 0, sink: null };
    g[KEY] = s;
  }
  return s;
}

/** Everything refused so far in this process and its children, taken (a later check sees it no more). */
export function takeAllViolations(): NetViolation[] {
  const s = runnerState();
  const { violations, offset } = readChildViolations(s.log, s.offset);
  s.offset = offset;
  // the runner's own process also writes the log; its in-memory list holds the same records
  const own = takeViolations();
  return [...own, ...violations.filter((v) => v.pid !== process.pid)];
}

/** The environment a child needs to run guarded (the app's env carries it to the agent engine and on). */
export function guardEnv(): Record<string, string> {
  return guardedChildEnv(runnerState().log);
}

/** The browser flag that sends every outside name of a test window to the recording sink. */
export async function windowGuardArgs(): Promise<string[]> {
  const s = runnerState();
  s.sink ??= startWindowSink(pageServiceHosts());
  return [(await s.sink).resolverRule];
}

function check(): void {
  const found = takeAllViolations();
  if (found.length) throw new Error(describeViolations(found));
}

/** Install the guard in this process and fail each test that reached past the machine. */
export function useNetGuard(): void {
  const s = runnerState();
  installNetGuard();
  // children started with this process's environment run guarded too
  Object.assign(process.env, guardedChildEnv(s.log));
  afterEach(check);
  afterAll(check);
}
