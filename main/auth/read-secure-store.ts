// The one reader of "secure-store.json": a JSON object of key to sealed Base64
// text. Keys are the caller's text, so a key such as "__proto__" must be an
// entry like any other; entries that are not text are left out.
import fsp from 'node:fs/promises';
import { isRecord } from '../core/guards.js';

export type SecureStoreData = Record<string, string>;

export interface LoadedSecureStore {
  data: SecureStoreData;
  /** the file exists but does not hold a store object */
  unreadable: boolean;
}

function emptyData(): SecureStoreData {
  return Object.create(null) as SecureStoreData;
}

export function parseSecureStore(text: string): LoadedSecureStore {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) return { data: emptyData(), unreadable: true };
    const data = emptyData();
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') data[k] = v;
    return { data, unreadable: false };
  } catch {
    return { data: emptyData(), unreadable: true };
  }
}

/** A missing file is an empty store; a file that cannot be read at all throws. */
export async function readSecureStore(file: string): Promise<LoadedSecureStore> {
  let text: string;
  try {
    text = await fsp.readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { data: emptyData(), unreadable: false };
    throw err;
  }
  return parseSecureStore(text);
}
