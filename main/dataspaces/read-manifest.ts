// The one reader of a space's `space.json`. Reading for display gives the parsed
// file unchanged (an empty object when it cannot be had); reading for a change
// refuses a file that exists but does not parse, so no write replaces it.
import fs from 'node:fs';
import type { LooseManifest } from '../../common/dataspaces/types.js';
import { isPlainObject } from '../../common/dataspaces/graph.js';
import { getDataSpaceManifestPath } from './paths.js';

export type ManifestRead = { state: 'ok'; manifest: LooseManifest } | { state: 'missing' } | { state: 'bad'; error: string };

export function readManifestFile(root: string, folder: string): ManifestRead {
  let text: string;
  try {
    text = fs.readFileSync(getDataSpaceManifestPath(root, folder), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'missing' };
    return { state: 'bad', error: (err as Error).message };
  }
  if (text.trim() === '') return { state: 'missing' };
  try {
    const parsed = JSON.parse(text);
    return isPlainObject(parsed) ? { state: 'ok', manifest: parsed } : { state: 'bad', error: 'not a JSON object' };
  } catch (err) {
    return { state: 'bad', error: (err as Error).message };
  }
}

/** The parsed manifest, or an empty object when it is missing, blank or unreadable. */
export function loadManifest(root: string, folder: string): LooseManifest {
  const read = readManifestFile(root, folder);
  return read.state === 'ok' ? read.manifest : {};
}
