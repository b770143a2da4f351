// Where the data-space store keeps its files, and the rules every space name and
// card id passes before it becomes part of a path.
import path from 'node:path';
import { withinSync, type CheckedPath } from '../core/checked-path.js';
import { nameTooLongText } from '../../common/files/name-length.js';

export const DATASPACE_FOLDER_NAME = 'DataSpaces';
export const DATASPACE_METADATA_DIR = '.brivane-dataspace';
export const DATASPACE_REGISTRY_FILENAME = 'registry.json';
export const DATASPACE_MANIFEST_FILENAME = 'space.json';
export const DATASPACE_CARDS_DIRNAME = 'cards';
export const DATASPACE_CARD_SUFFIX = '.card.json';
export const DATASPACE_ID_FIELD = 'space_id';
/** The only layer a manifest may hold; a layer name never comes from the page or a peer. */
export const DATASPACE_LAYER_IDS: readonly string[] = ['meridax'];

const NAME_MAX = 120;
const CARD_ID_MAX = 128;
const RESERVED = ['library', 'notes', 'profile', 'scheduled tasks', 'inventory', 'animals', 'dataspaces'];

export type NameRule = { name: string; error?: undefined } | { error: string; name?: undefined };
export type CardIdRule = { id: string; error?: undefined } | { error: string; id?: undefined };

const asText = (raw: unknown) => (raw === undefined || raw === null ? '' : String(raw).trim());

export function sanitizeDataSpaceName(raw: unknown): NameRule {
  const name = asText(raw);
  if (name === '') return { error: 'Data space name is required' };
  if (name.length > NAME_MAX) return { error: `Data space name is too long (max ${NAME_MAX} chars)` };
  const long = nameTooLongText('Data space name', name);
  if (long) return { error: long };
  if (name.startsWith('.')) return { error: 'Data space name cannot start with a dot' };
  if (path.basename(name) !== name || path.parse(name).root !== '') return { error: 'Data space name cannot contain path separators' };
  if (name.includes('/') || name.includes('\\')) return { error: 'Data space name cannot contain slashes' };
  if (/[\u0000-\u001f]/.test(name)) return { error: 'Data space name contains invalid control characters' };
  if (RESERVED.includes(name.toLowerCase())) return { error: `"${name}" is a reserved name` };
  return { name };
}

export function sanitizeCardId(raw: unknown): CardIdRule {
  const id = asText(raw);
  if (id === '') return { error: 'Card id is required' };
  if (id.length > CARD_ID_MAX) return { error: `Card id is too long (max ${CARD_ID_MAX} chars)` };
  if (!/^[A-Za-z0-9._-]+$/.test(id)) return { error: 'Card id may only contain letters, numbers, dot, dash, underscore' };
  if (id.startsWith('.')) return { error: 'Card id cannot start with a dot' };
  return { id };
}

/** True only when `folder` names a direct child of `<root>/DataSpaces`. */
export function isDataSpaceDirWithinRoot(root: string, folder: unknown): boolean {
  if (typeof folder !== 'string' || folder === '') return false;
  const base = path.resolve(root, DATASPACE_FOLDER_NAME);
  const rel = path.relative(base, path.resolve(base, folder));
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel) && !rel.includes(path.sep) && !rel.includes('/');
}

// The real places of the store, each a checked root joined with fixed names and
// a checked folder name; refused when a link takes one out of the root.
const under = (root: CheckedPath, ...names: string[]) => withinSync(root, [DATASPACE_FOLDER_NAME, ...names]);
export const getDataSpaceRootForWorkspace = (root: CheckedPath) => under(root);
export const getDataSpaceRegistryPath = (root: CheckedPath) => under(root, DATASPACE_REGISTRY_FILENAME);
export const getDataSpaceDir = (root: CheckedPath, folder: string) => under(root, folder);
export const getDataSpaceManifestPath = (root: CheckedPath, folder: string) => under(root, folder, DATASPACE_MANIFEST_FILENAME);
export const getDataSpaceCardsDir = (root: CheckedPath, folder: string) => under(root, folder, DATASPACE_CARDS_DIRNAME);
export const getDataSpaceCardPath = (root: CheckedPath, folder: string, cardId: string) =>
  under(root, folder, DATASPACE_CARDS_DIRNAME, `${cardId}${DATASPACE_CARD_SUFFIX}`);
