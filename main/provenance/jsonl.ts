// JSON-lines files of the provenance folder: whole lines only, blank and damaged
// lines skipped on reading, appends in one write that first ends a torn last line.
import fsp from 'node:fs/promises';
import path from 'node:path';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The objects of a JSON-lines text, in order; anything else on a line is skipped. */
export function parseJsonLines(text: string): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      const v = JSON.parse(line);
      if (isObject(v)) out.push(v);
    } catch {
      /* one damaged line never hides the rest */
    }
  }
  return out;
}

/** A file's text, or null when it does not exist; any other read error is raised. */
export async function readTextIfExists(file: string): Promise<string | null> {
  try {
    return await fsp.readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** The whole file's records; a missing file has none, any other read error is raised. */
export async function readJsonLinesFile(file: string): Promise<Record<string, unknown>[]> {
  const text = await readTextIfExists(file);
  return text === null ? [] : parseJsonLines(text);
}

/**
 * Append records as compact JSON lines in one write. The caller holds the file's
 * path lock. When the file ends in a torn line, a line feed goes first so the
 * new records start on lines of their own.
 */
export async function appendJsonLines(file: string, records: readonly unknown[]): Promise<void> {
  if (records.length === 0) return;
  await fsp.mkdir(path.dirname(file), { recursive: true });
  let prefix = '';
  let fh: fsp.FileHandle | null = null;
  try {
    fh = await fsp.open(file, 'r');
    const { size } = await fh.stat();
    if (size > 0) {
      const b = Buffer.alloc(1);
      await fh.read(b, 0, 1, size - 1);
      if (b[0] !== 0x0a) prefix = '\n';
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  } finally {
    await fh?.close();
  }
  await fsp.appendFile(file, prefix + records.map((r) => JSON.stringify(r)).join('\n') + '\n');
}
