// The test every sync name passes before it names a file on disk. Cloud names
// come from anyone who can write to the cloud project, so a name must stay
// inside the project, and must not reach hidden folders (".git/hooks",
// ".brivane/schedules.json", a ".Brivane" that a case-blind disk folds onto
// ".brivane") other than the synced metadata entries; and each of its names
// must fit on the disk, where names count bytes, not the characters the cloud counts.
import { METADATA_FOLDER, isMetadataPathAllowed, METADATA_SYNC_CATEGORIES } from './metadata.js';
import { NAME_BYTES_MAX, utf8Bytes } from '../name-bytes.js';

const ALL_CATEGORIES = [...METADATA_SYNC_CATEGORIES];

/** Why a relative sync name may not be used, or null when it is safe. */
export function syncNameProblem(name: unknown): string | null {
  if (typeof name !== 'string' || name.length === 0) return 'empty name';
  if (name.includes('\u0000')) return 'NUL character';
  if (name.includes('\\')) return 'backslash';
  if (name.startsWith('/')) return 'absolute path';
  if (/^[A-Za-z]:/.test(name)) return 'drive letter';
  if (name.includes('..')) return 'parent reference';
  const segments = name.split('/');
  if (segments.some((s) => s === '' || s === '.')) return 'empty or dot segment';
  if (segments.some((s) => utf8Bytes(s) > NAME_BYTES_MAX)) return 'name too long';
  const first = segments[0];
  if (first.toLowerCase() === METADATA_FOLDER && first !== METADATA_FOLDER) return 'hidden folder';
  if (first === METADATA_FOLDER) {
    if (segments.length < 2 || !isMetadataPathAllowed(name, ALL_CATEGORIES)) return 'hidden folder';
    if (segments.slice(1).some((s) => s.startsWith('.'))) return 'hidden name';
    return null;
  }
  if (segments.some((s) => s.startsWith('.'))) return 'hidden name';
  return null;
}

export function isSafeSyncName(name: unknown): name is string {
  return syncNameProblem(name) === null;
}
