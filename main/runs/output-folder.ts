// The rule for a task's output folder, held where a run's task is kept: the
// scheduler's one-shot runner checks it before it starts a task, and a retry
// checks the stored task before it hands it back to the runner.
import path from 'node:path';

export const INVALID_OUTPUT_FOLDER = 'Invalid output folder';

/** A relative folder that stays inside its project: not absolute, no ".." component. */
export function isSafeRelativeFolder(folder: unknown): boolean {
  if (typeof folder !== 'string') return false;
  if (path.isAbsolute(folder) || path.win32.isAbsolute(folder) || path.posix.isAbsolute(folder)) return false;
  return !folder.split(/[\\/]/).includes('..');
}
