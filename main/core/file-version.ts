// The version of a file's content that a save was based on: the SHA-256 of its
// bytes. A held save or a read-modify-write carries the version it read, and
// finds out by it whether another writer changed the file since.
import crypto from 'node:crypto';
import { Refusal } from './refusal.js';

/** The version of a file that does not exist. */
export const ABSENT_VERSION = 'absent';

export function contentVersion(content: string | Uint8Array | null): string {
  if (content === null) return ABSENT_VERSION;
  return crypto.createHash('sha256').update(content).digest('hex');
}

/** The version a save from the page says its edit was made on; a save without one is refused, never written blind. */
export function baseOf(v: unknown): string {
  if (typeof v !== 'string' || v === '') throw new Refusal('A save needs the version of the file its edit was made on');
  return v;
}
