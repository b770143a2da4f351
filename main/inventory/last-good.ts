// The last good copy of an inventory document: kept in memory while the file
// parses (a large document's by the document reader's thread, so its text never
// crosses to this one), and on disk beside it (in the inventory's metadata
// folder) so it survives the pauses around renames, watcher restarts and a
// restart of the app.
import fsp from 'node:fs/promises';
import type { CheckedPath } from '../core/checked-path.js';
import type { AppContext } from '../core/context.js';
import { atHeldPlace } from '../core/held-folder.js';
import { copyToAppFile, makeFoldersFor, removeFile, writeAppFile, type WrittenFile } from '../core/fs-safe.js';
import { readTextAt, readTextIfExistsAt } from '../core/read-file.js';
import { INVENTORY_METADATA_DIR, getInventoryDir, under } from './inventory-paths.js';
import type { WatcherRecord } from './state.js';
import { LARGE_DOC_CHARS, type DocReader } from './doc-reader.js';
import { errorText } from '../../common/error-text.js';

const TAG = 'InventoryJsonWatcher';
const LAST_GOOD_DIR = 'last-good';

export function parseDoc(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  const v = JSON.parse(text);
  return v && typeof v === 'object' && !Array.isArray(v) ? v : ({ value: v } as Record<string, unknown>);
}

export function payloadOf(rec: { lastPayload: Record<string, unknown> | null }, last: string | null): Record<string, unknown> {
  if (rec.lastPayload) return rec.lastPayload;
  if (last === null) return {};
  try {
    rec.lastPayload = parseDoc(last);
  } catch {
    rec.lastPayload = {};
  }
  return rec.lastPayload;
}

export function inventoryFolderOf(rec: WatcherRecord): CheckedPath {
  return getInventoryDir(rec.workspaceRoot, rec.basename, rec.space);
}

export function hasLastGood(rec: WatcherRecord): boolean {
  return rec.lastContent !== null || rec.lastOnDisk || rec.kept !== null;
}

/** The last good text, from memory, the reader's thread or the copy kept on disk; null when there is none. */
export async function lastGoodOf(rec: WatcherRecord): Promise<string | null> {
  await rec.diskOps;
  if (rec.lastContent !== null) return rec.lastContent;
  if (rec.kept !== null) {
    const bytes = await rec.reader.keptBytes(rec.key, rec.kept).catch(() => null);
    return bytes === null ? null : new TextDecoder().decode(bytes);
  }
  if (!rec.lastOnDisk) return null;
  try {
    return await readTextAt(lastGoodPath(inventoryFolderOf(rec), rec.doc));
  } catch {
    return null;
  }
}

/** The document is still the file this app last wrote (so its text is the last good one). */
export async function isUnchangedSinceWrite(rec: WatcherRecord): Promise<boolean> {
  return rec.written !== null && (await isOurWrite(rec.jsonPath, rec.written));
}

export function onDisk(rec: WatcherRecord, op: () => Promise<unknown>): Promise<void> {
  rec.diskOps = rec.diskOps.then(op).then(
    () => {},
    () => {},
  );
  return rec.diskOps;
}

export function setLastGood(rec: WatcherRecord, text: string, payload: Record<string, unknown> | null): void {
  forgetKept(rec);
  rec.lastContent = text;
  rec.lastPayload = payload;
  rec.lastOnDisk = false;
  dropLastGood(rec);
}

/** The last good text is now the one the reader's thread keeps under the token. */
export function setKept(rec: WatcherRecord, token: number): void {
  rec.lastContent = null;
  rec.lastPayload = null;
  rec.lastOnDisk = false;
  rec.kept = token;
  dropLastGood(rec);
}

function forgetKept(rec: WatcherRecord): void {
  if (rec.kept === null) return;
  rec.reader.forget(rec.key, rec.kept);
  rec.kept = null;
}

/** A sound document's text, or the token its text is kept under by the reader's thread (a large one). */
export type SoundText = { text: string; payload: Record<string, unknown> } | { kept: number };

/** The file's size; null when nothing is there. */
export async function sizeOnDisk(file: CheckedPath): Promise<number | null> {
  try {
    return (await fsp.stat(file)).size;
  } catch {
    return null;
  }
}

/**
 * The document at the place, when it is there and parses: a large one is read
 * and checked by the reader's thread, which keeps its text under `key`. Null
 * when nothing is there; a failure to read or parse is raised.
 */
export async function readSound(reader: DocReader, key: string, file: CheckedPath): Promise<SoundText | null> {
  const size = await sizeOnDisk(file);
  if (size !== null && size > LARGE_DOC_CHARS) {
    const token = reader.token();
    const r = await reader.keep(key, file, token);
    if ('missing' in r) return null;
    if ('unreadable' in r) throw new Error(r.unreadable);
    if ('kept' in r) return { kept: token };
    return { text: r.text, payload: parseDoc(r.text) };
  }
  const text = await readTextIfExistsAt(file);
  return text === null ? null : { text, payload: parseDoc(text) };
}

/**
 * After a write of a large text of this app's own, still the file on disk: the
 * reader's thread reads it and keeps it, and this thread lets go of its text.
 * Only while the file is the one written and the record still holds that text.
 */
export function handOverWritten(rec: WatcherRecord, text: string, written: WrittenFile): void {
  const token = rec.reader.token();
  void onDisk(rec, async () => {
    if (rec.lastContent !== text) return;
    const r = await rec.reader.keep(rec.key, rec.jsonPath, token, written);
    if (!('kept' in r)) return;
    if (rec.lastContent === text && rec.kept === null) setKept(rec, token);
    else rec.reader.forget(rec.key, token);
  });
}

export function lastGoodPath(folder: CheckedPath, doc: string): CheckedPath {
  return under(folder, INVENTORY_METADATA_DIR, LAST_GOOD_DIR, `${doc}.json`);
}

export async function persistLastGood(ctx: AppContext, rec: WatcherRecord): Promise<void> {
  const text = rec.lastContent;
  const token = rec.kept;
  if ((text === null && token === null) || rec.persisted) return;
  const file = lastGoodPath(inventoryFolderOf(rec), rec.doc);
  rec.persisted = true;
  await onDisk(rec, async () => {
    try {
      // a text the reader's thread keeps comes as its bytes, never decoded here
      const data = text ?? (await rec.reader.keptBytes(rec.key, token!));
      if (data === null) throw new Error('the reader no longer keeps it');
      await makeFoldersFor(file);
      await writeAppFile(file, data);
    } catch (err) {
      if (text !== null ? rec.lastContent === text : rec.kept === token) rec.persisted = false;
      ctx.warn(TAG, `Could not keep the last good copy of ${rec.doc}.json:`, errorText(err));
    }
  });
}

export function dropLastGood(rec: WatcherRecord): void {
  if (!rec.persisted) return;
  rec.persisted = false;
  void onDisk(rec, () => removeFile(lastGoodPath(inventoryFolderOf(rec), rec.doc)));
}

/** The file is still exactly the one this app wrote: reading a large document back to learn that costs twice its size. */
export async function isOurWrite(file: string, written: WrittenFile): Promise<boolean> {
  try {
    const st = await fsp.stat(file, { bigint: true });
    return st.size === written.size && st.mtimeNs === written.mtimeNs && st.ino === written.ino;
  } catch {
    return false;
  }
}

// a time of whole seconds may be a coarse disk's, where another write could share it
export function finerThanSeconds(written: WrittenFile): boolean {
  return written.mtimeNs % 1_000_000_000n !== 0n;
}

/**
 * After a write whose text the caller does not hold (taken under the document's
 * path lock): the last good copy becomes a copy of the written file kept on disk.
 * The copy counts only when the document is still that file once it is made;
 * otherwise someone wrote meanwhile and there is no last good copy.
 */
export async function keepWrittenCopyOf(ctx: AppContext, rec: WatcherRecord, written: WrittenFile): Promise<void> {
  forgetKept(rec);
  rec.lastContent = null;
  rec.lastPayload = null;
  rec.lastOnDisk = false;
  rec.written = finerThanSeconds(written) ? written : null;
  dropLastGood(rec);
  const file = lastGoodPath(inventoryFolderOf(rec), rec.doc);
  rec.persisted = true;
  await onDisk(rec, async () => {
    try {
      await makeFoldersFor(file);
      // the kernel copies it (the text never enters this process); the copy counts only when the document is still
      // the file written, looked at in its held folder
      await copyToAppFile(rec.jsonPath, file, {
        verify: async (copied) => {
          if (copied.size !== written.size || !(await atHeldPlace(rec.jsonPath, (doc) => isOurWrite(doc, written)))) {
            throw new Error('the document changed while it was copied');
          }
        },
      });
      if (rec.lastContent === null) rec.lastOnDisk = true;
    } catch (err) {
      rec.persisted = false;
      ctx.warn(TAG, `Could not keep the last good copy of ${rec.doc}.json:`, errorText(err));
    }
  });
}
