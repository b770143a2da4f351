// The one reader of events.jsonl. Besides the whole-file read it reads what was
// appended since a remembered position, so the store folds each event once.
import type { Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { parseJsonLines, readJsonLinesFile } from './jsonl.js';
import type { CheckedPath } from '../core/checked-path.js';
import { openFileAt } from '../core/read-file.js';

const PROBE = 64;

/** How far the log was read: the file's identity, the end of the last whole line, the bytes before it. */
export interface LogPosition {
  dev: number;
  ino: number;
  offset: number;
  probe: Buffer;
}

export type LogRead =
  | { missing: true }
  | {
      missing: false;
      /** true when the read started over from the beginning */
      reset: boolean;
      /** records of the whole lines read */
      events: Record<string, unknown>[];
      /** a last line without its line feed that still parses (else null) */
      tail: Record<string, unknown> | null;
      pos: LogPosition;
    };

export const readEventsFile = readJsonLinesFile;

/**
 * Read the log from `pos` on. The read starts over when the file is another one,
 * shrank, or its bytes before `pos` changed. Only "not found" reads as missing.
 */
export async function readEventsSince(file: CheckedPath, pos: LogPosition | null): Promise<LogRead> {
  let fh: FileHandle;
  let st: Stats;
  try {
    // opened in its held folder: what is read is folded, answered and cached in graph.json
    ({ handle: fh, stat: st } = await openFileAt(file));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { missing: true };
    throw err;
  }
  try {
    let start = 0;
    let reset = true;
    let buf: Buffer;
    if (pos && st.dev === pos.dev && st.ino === pos.ino && st.size >= pos.offset) {
      const from = pos.offset - pos.probe.length;
      const b = await readRange(fh, from, st.size);
      if (b.subarray(0, pos.probe.length).equals(pos.probe)) {
        reset = false;
        start = pos.offset;
        buf = b.subarray(pos.probe.length);
      } else {
        buf = await readRange(fh, 0, st.size);
      }
    } else {
      buf = await readRange(fh, 0, st.size);
    }
    const lastNl = buf.lastIndexOf(0x0a);
    const whole = lastNl < 0 ? buf.subarray(0, 0) : buf.subarray(0, lastNl + 1);
    const rest = lastNl < 0 ? buf : buf.subarray(lastNl + 1);
    const events = whole.length ? parseJsonLines(whole.toString('utf8')) : [];
    let tail: Record<string, unknown> | null = null;
    if (rest.length) tail = parseJsonLines(rest.toString('utf8'))[0] ?? null;
    const offset = start + whole.length;
    const probe = Buffer.concat([!reset && pos ? pos.probe : Buffer.alloc(0), whole]);
    return {
      missing: false,
      reset,
      events,
      tail,
      pos: { dev: st.dev, ino: st.ino, offset, probe: Buffer.from(probe.subarray(Math.max(0, probe.length - Math.min(PROBE, offset)))) },
    };
  } finally {
    await fh.close();
  }
}

async function readRange(fh: FileHandle, from: number, to: number): Promise<Buffer> {
  const len = Math.max(0, to - from);
  const buf = Buffer.alloc(len);
  let got = 0;
  while (got < len) {
    const { bytesRead } = await fh.read(buf, got, len - got, from + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return buf.subarray(0, got);
}
