// The one reader of deltas.jsonl and of deltas-cursor.
import fsp from 'node:fs/promises';
import type { ProvenanceDelta } from '../../common/provenance/types.js';
import { readJsonLinesFile } from './jsonl.js';

/** The readable delta lines; positions count only these. */
export async function readDeltasFile(file: string): Promise<ProvenanceDelta[]> {
  return (await readJsonLinesFile(file)) as unknown as ProvenanceDelta[];
}

/** How many deltas were drained: the leading decimal number of the file, else 0. */
export async function readCursorFile(file: string): Promise<number> {
  let text: string;
  try {
    text = await fsp.readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  const n = parseInt(text, 10);
  return Number.isSafeInteger(n) && n >= 0 ? n : 0;
}

/** The workspace's salt, trimmed; null when missing or blank. */
export async function readSaltFile(file: string): Promise<string | null> {
  let text: string;
  try {
    text = await fsp.readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  const salt = text.trim();
  return salt ? salt : null;
}
