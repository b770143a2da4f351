// JSON-lines files of the provenance folder: whole lines only, blank and damaged
// lines skipped on reading, appends in one write that first ends a torn last line.
import { isRecord } from '../core/guards.js';
import { appendLine, makeFoldersFor } from '../core/fs-safe.js';
import type { CheckedPath } from '../core/checked-path.js';
import { readTextIfExistsAt } from '../core/read-file.js';

/** The objects of a JSON-lines text, in order; anything else on a line is skipped. */
export function parseJsonLines(text: string): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      const v = JSON.parse(line);
      if (isRecord(v)) out.push(v);
    } catch {
      /* one damaged line never hides the rest */
    }
  }
  return out;
}

/** The whole file's records; a missing file has none, any other read error is raised. */
export async function readJsonLinesFile(file: CheckedPath): Promise<Record<string, unknown>[]> {
  const text = await readTextIfExistsAt(file);
  return text === null ? [] : parseJsonLines(text);
}

/** Append records as compact JSON lines in one write; the caller holds the file's path lock. */
export async function appendJsonLines(file: CheckedPath, records: readonly unknown[]): Promise<void> {
  if (records.length === 0) return;
  await makeFoldersFor(file);
  await appendLine(file, records.map((r) => JSON.stringify(r)).join('\n'));
}
