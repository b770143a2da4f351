// The one reader of "updates/install-state.json": what the last install did
// ("restarting", "installed", then "running" or "failed" once the next start
// confirmed it). Keys other than these ride along untouched.
import fsp from 'node:fs/promises';
import { isRecord } from '../core/guards.js';

export interface InstallState {
  status?: unknown;
  version?: unknown;
  previousVersion?: unknown;
  [key: string]: unknown;
}

/** The record, or null when there is none or it does not hold an object. */
export async function readInstallState(file: string): Promise<InstallState | null> {
  try {
    const parsed: unknown = JSON.parse(await fsp.readFile(file, 'utf8'));
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}
