// The one reader of `library-config.json`.
import type { LibraryConfig } from '../../common/library/types.js';
import { isRecord } from '../core/guards.js';

/** Outside text in, a checked configuration out; throws when the text is not a JSON object. */
export function readLibraryConfig(text: string): LibraryConfig {
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed)) throw new Error('library-config.json is not an object');
  const p = parsed.libraryPath;
  return { libraryPath: typeof p === 'string' && p !== '' ? p : null };
}
