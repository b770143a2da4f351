// The one reader of deltas.jsonl and of deltas-cursor.
import type { ProvenanceDelta } from '../../common/provenance/types.js';
import { readJsonLinesFile } from './jsonl.js';
import type { CheckedPath } from '../core/checked-path.js';
import { readTextIfExistsAt } from '../core/read-file.js';

/** The readable delta lines; positions count only these. */
export async function readDeltasFile(file: CheckedPath): Promise<ProvenanceDelta[]> {
  return (await readJsonLinesFile(file)) as unknown as ProvenanceDelta[];
}

/** How many deltas were drained: the leading decimal number of the file, else 0. */
export async function readCursorFile(file: CheckedPath): Promise<number> {
  const n = parseInt((await readTextIfExistsAt(file)) ?? '', 10);
  return Number.isSafeInteger(n) && n >= 0 ? n : 0;
}

/** The workspace's salt, trimmed; null when missing or blank. */
export async function readSaltFile(file: CheckedPath): Promise<string | null> {
  return (await readTextIfExistsAt(file))?.trim() || null;
}
