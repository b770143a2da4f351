// The one reader of a root's `DataSpaces/registry.json`. Listings read an
// unreadable file as empty; a read for a change refuses it instead, because
// saving over it would drop every entry it holds.
import { errorText } from '../../common/error-text.js';
import type { DataSpaceRegistry } from '../../common/dataspaces/types.js';
import { isPlainObject } from '../../common/dataspaces/graph.js';
import { getDataSpaceRegistryPath } from './paths.js';
import type { CheckedPath } from '../core/checked-path.js';
import { readTextIfExistsAt } from '../core/read-file.js';

export type RegistryRead = { state: 'ok'; registry: DataSpaceRegistry } | { state: 'missing' } | { state: 'bad'; error: string };

export async function readRegistryFile(root: CheckedPath): Promise<RegistryRead> {
  const file = getDataSpaceRegistryPath(root);
  let text: string | null;
  try {
    text = await readTextIfExistsAt(file);
  } catch (err) {
    return { state: 'bad', error: errorText(err) };
  }
  if (text === null) return { state: 'missing' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    return { state: 'bad', error: errorText(err) };
  }
  if (!isPlainObject(parsed)) return { state: 'bad', error: 'not a JSON object' };
  if (parsed.spaces === undefined) parsed.spaces = [];
  if (!Array.isArray(parsed.spaces)) return { state: 'bad', error: '"spaces" is not a list' };
  return { state: 'ok', registry: parsed as DataSpaceRegistry };
}
