// Dataset files the user picked in the open dialog or dropped on the screen.
// They may lie anywhere on disk; an analysis run of a dataset may read exactly
// these files and nothing else outside its folders, so the main process keeps
// what it handed out (a drop is recorded where the window revealed its path).
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import { wasHandedOut } from '../workspace/handed-out.js';
import { DATASPACES } from './state.js';

const ANALYZE_HEADER = '[SYSTEM_TASK:analyze_dataset]';
const PATH_LINE = 'DATASET_PATH: ';

function isPlainFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

export function rememberPickedDatasetFiles(ctx: AppContext, paths: readonly string[]): void {
  const picked = ctx.state.get(DATASPACES).pickedFiles;
  for (const p of paths) picked.add(path.resolve(p));
}

/**
 * The files an engine run may read besides its folders: for a dataset analysis,
 * the DATASET_PATH lines of its task that name a file the dialog or a drop handed out;
 * for every other task, none.
 */
export function datasetReadPaths(ctx: AppContext, taskText: unknown): string[] {
  if (typeof taskText !== 'string') return [];
  const lines = taskText.split('\n');
  const start = lines.indexOf(ANALYZE_HEADER);
  if (start < 0) return [];
  const picked = ctx.state.get(DATASPACES).pickedFiles;
  const out: string[] = [];
  for (const line of lines.slice(start + 1)) {
    if (!line.startsWith(PATH_LINE)) continue;
    const p = line.slice(PATH_LINE.length).trim();
    if (!p || !path.isAbsolute(p)) continue;
    const resolved = path.resolve(p);
    // the engine reads below a granted path, so only a plain file is granted: a folder never is
    if ((picked.has(resolved) || wasHandedOut(ctx, resolved)) && isPlainFile(resolved) && !out.includes(resolved)) out.push(resolved);
  }
  return out;
}
