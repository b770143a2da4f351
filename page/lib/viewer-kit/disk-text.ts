// A text file as an editor holds it: read with the version it was, saved naming
// that version, so a save never lands over another writer's change unasked.
// The code view, the markdown editor and the presentations screen share it.
import { CHANGED_ON_DISK } from '../../../common/reply.js';
import { ABSENT_VERSION } from '../../../common/files/types.js';
import { bridgeClient, failed, type Fault } from '../bridge-client.js';
import type { Failure } from '../../../common/reply.js';
import { decodeBase64Utf8, encodeBase64Utf8 } from './text-codec.js';

const files = bridgeClient('files');

/** What a read of the file found. */
export type DiskRead =
  | { ok: true; text: string; version: string }
  /**
   * `absent`: nothing stands at the path (a save over it names ABSENT_VERSION);
   * else refused, the request failed, or bytes that are not UTF-8 (`reply` null,
   * `error` the decoder's)
   */
  | { ok: false; absent: boolean; reply: Failure | Fault | null; error?: unknown };

export async function readDiskText(path: string): Promise<DiskRead> {
  const reply = await files.readFile(path);
  if (failed(reply)) return reply.code === 'ENOENT' ? { ok: false, absent: true, reply } : { ok: false, absent: false, reply };
  try {
    return { ok: true, text: decodeBase64Utf8(reply.content ?? ''), version: reply.version };
  } catch (error) {
    return { ok: false, absent: false, reply: null, error };
  }
}

/** The version a save over what a read found names: the file's, or "absent" for a file that is not there. */
export const versionSeen = (read: DiskRead): string | null => (read.ok ? read.version : read.absent ? ABSENT_VERSION : null);

/** What a save came to. */
export type DiskSave =
  | { ok: true; version: string }
  /** another writer changed the file since `base`: nothing was written */
  | { ok: false; changed: true; reply: Failure }
  | { ok: false; changed: false; reply: Failure | Fault };

/** Write `text` as the file's whole content over the version `base`. */
export async function saveDiskText(path: string, text: string, base: string): Promise<DiskSave> {
  const reply = await files.writeFile(path, encodeBase64Utf8(text), { base });
  if (!failed(reply)) return { ok: true, version: reply.version };
  return reply.code === CHANGED_ON_DISK ? { ok: false, changed: true, reply } : { ok: false, changed: false, reply };
}

/**
 * One editor's requests on its file, one after another: a look at the file after
 * a change event never crosses a save, so the editor's own write is known by the
 * version it answered, and a save starts from the version the one before it left.
 */
export function diskTurns(): <T>(task: () => Promise<T>) => Promise<T> {
  const queue = { tail: Promise.resolve() as Promise<unknown> };
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = queue.tail.then(task, task);
    queue.tail = run.catch(() => undefined);
    return run;
  };
}
