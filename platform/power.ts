// Power-save blocker: keeps the system from suspending the app while a job runs.
// Held as a child process (systemd-inhibit on Linux, caffeinate on macOS).
import { spawn, type ChildProcess } from 'node:child_process';

export interface PowerSaveBlocker {
  start(): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

/**
 * Each start() takes the next id and its own holder, so overlapping jobs are held and released
 * independently of one another.
 */
export function createPowerSaveBlocker(opts: {
  platform?: NodeJS.Platform;
  recorder?: (event: 'start' | 'stop') => void;
  log?: (msg: string) => void;
}): PowerSaveBlocker {
  const platform = opts.platform ?? process.platform;
  const log = opts.log ?? (() => {});
  // A null entry still counts as started: it stands for recorder mode, a platform with no command,
  // or a spawn that threw. Presence is therefore tested with has(), not by the value.
  const held = new Map<number, ChildProcess | null>();
  let next = 1;

  const spawnHolder = (): ChildProcess | null => {
    const cmd =
      platform === 'linux'
        ? ['systemd-inhibit', ['--what=sleep:idle', '--who=Brivane Zelvo', '--why=Agent job running', '--mode=block', 'sleep', 'infinity']]
        : platform === 'darwin'
          ? ['caffeinate', ['-i', '-w', String(process.pid)]]
          : null;
    if (!cmd) {
      log('[Power] No power-save blocker on this system');
      return null;
    }
    try {
      const child = spawn(cmd[0] as string, cmd[1] as string[], { stdio: 'ignore' });
      // spawn reports a missing program through this event rather than by throwing, and an 'error'
      // event without a listener would bring the process down.
      child.on('error', (err) => log(`[Power] Power-save blocker unavailable: ${err.message}`));
      child.on('exit', (code) => {
        // A child killed by stop() ends by signal with a null code, so only a holder that fails by
        // itself is logged.
        if (code) log(`[Power] Power-save blocker ended (exit ${code})`);
      });
      // Without this the running child would keep the event loop alive.
      child.unref();
      return child;
    } catch (err) {
      log(`[Power] Power-save blocker unavailable: ${(err as Error).message}`);
      return null;
    }
  };

  return {
    start() {
      const id = next++;
      if (opts.recorder) {
        opts.recorder('start');
        held.set(id, null);
      } else {
        held.set(id, spawnHolder());
      }
      return id;
    },
    stop(id) {
      if (!held.has(id)) return;
      const child = held.get(id);
      // Removed before the kill, so a second stop with the same id does nothing.
      held.delete(id);
      if (opts.recorder) opts.recorder('stop');
      else child?.kill();
    },
    isStarted: (id) => held.has(id),
  };
}
