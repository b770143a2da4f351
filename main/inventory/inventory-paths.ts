// Where the inventory store keeps its files, and the name rules every name from
// the page or a registry file passes before it becomes part of a path.
import path from 'node:path';
import { PATH_ESCAPE, withinSync, type CheckedPath } from '../core/checked-path.js';
import { Refusal } from '../core/refusal.js';
import { ACCESS_DENIED } from '../workspace/access.js';
import type { InventoryDocName, InventoryKind, InventorySpace } from '../../common/inventory/types.js';
import { nameTooLongText } from '../../common/files/name-length.js';

export const INVENTORY_FOLDER_NAME = 'Inventory';
export const ANIMALS_FOLDER_NAME = 'Animals';
export const INVENTORY_REGISTRY_FILENAME = 'registry.json';
export const INVENTORY_METADATA_DIR = '.brivane-inventory';
export const INVENTORY_JSON_FILENAME = 'inventory.json';
export { INVENTORY_ID_FIELD } from './doc-id.js';
export const DEFAULT_SPACE: InventorySpace = 'chemical';
export const DEFAULT_DOC: InventoryDocName = 'inventory';

export const SPACE_ROOTS: Readonly<Record<InventorySpace, { folder: string; kind: InventoryKind }>> = {
  chemical: { folder: INVENTORY_FOLDER_NAME, kind: 'chemical' },
  animal: { folder: ANIMALS_FOLDER_NAME, kind: 'animal' },
};
export const INVENTORY_SPACES: readonly InventorySpace[] = ['chemical', 'animal'];

export const ALLOWED_DOCS: readonly InventoryDocName[] = ['inventory', 'animals', 'animals-archive', 'cages', 'matings', 'config'];
export const RESERVED_COLUMN_DIRS: readonly string[] = ['files', 'bodies'];
/** The system's own top-level folders of a workspace root. */
export const RESERVED_NAMES: readonly string[] = ['library', 'notes', 'profile', 'scheduled tasks', 'inventory', 'animals', 'dataspaces'];

export const INVENTORY_NAME_MAX = 120;
export const ATTACHMENT_NAME_MAX = 255;

export type NameRule = { name: string; error?: undefined } | { error: string; name?: undefined };
export type DocRule = { doc: InventoryDocName; error?: undefined } | { error: string; doc?: undefined };

export function isKnownSpace(space: unknown): space is InventorySpace {
  return space === 'chemical' || space === 'animal';
}

export function spaceRootName(space?: unknown): string {
  return space === 'animal' ? ANIMALS_FOLDER_NAME : INVENTORY_FOLDER_NAME;
}

export function spaceForKind(kind: unknown): InventorySpace {
  return kind === 'animal' ? 'animal' : 'chemical';
}

export function normalizeInventoryKind(kind: unknown): InventoryKind {
  return kind === 'animal' ? 'animal' : 'chemical';
}

interface RuleTexts {
  /** the name as a refusal names it, and what it becomes on disk */
  what: string;
  kind: 'folder' | 'file';
  required: string;
  tooLong: string;
  dot: string;
  separators: string;
  slashes: string;
  control: string;
}

const INVENTORY_TEXTS: RuleTexts = {
  what: 'Inventory name',
  kind: 'folder',
  required: 'Inventory name is required',
  tooLong: `Inventory name is too long (max ${INVENTORY_NAME_MAX} chars)`,
  dot: 'Inventory name cannot start with a dot',
  separators: 'Inventory name cannot contain path separators',
  slashes: 'Inventory name cannot contain slashes',
  control: 'Inventory name contains invalid control characters',
};

const FILE_TEXTS: RuleTexts = {
  what: 'Filename',
  kind: 'file',
  required: 'Filename is required',
  tooLong: `Filename is too long (max ${ATTACHMENT_NAME_MAX} chars)`,
  dot: 'Filename cannot start with a dot',
  separators: 'Filename cannot contain path separators',
  slashes: 'Filename cannot contain slashes',
  control: 'Filename contains invalid control characters',
};

function asText(raw: unknown): string {
  return raw === undefined || raw === null ? '' : String(raw).trim();
}

function baseRules(raw: unknown, max: number, texts: RuleTexts): NameRule {
  const name = asText(raw);
  if (name === '') return { error: texts.required };
  if (name.length > max) return { error: texts.tooLong };
  const long = nameTooLongText(texts.what, name, texts.kind);
  if (long) return { error: long };
  if (name.startsWith('.')) return { error: texts.dot };
  if (path.basename(name) !== name || path.parse(name).root !== '') return { error: texts.separators };
  if (name.includes('/') || name.includes('\\')) return { error: texts.slashes };
  if (/[\u0000-\u001f]/.test(name)) return { error: texts.control };
  return { name };
}

export function sanitizeInventoryName(raw: unknown): NameRule {
  const rule = baseRules(raw, INVENTORY_NAME_MAX, INVENTORY_TEXTS);
  if (rule.error !== undefined) return rule;
  if (RESERVED_NAMES.includes(rule.name.toLowerCase())) return { error: `"${rule.name}" is a reserved name` };
  return rule;
}

export function sanitizeAttachmentFilename(raw: unknown): NameRule {
  return baseRules(raw, ATTACHMENT_NAME_MAX, FILE_TEXTS);
}

export function sanitizeColumnDir(raw: unknown): NameRule {
  const rule = sanitizeInventoryName(raw);
  if (rule.error !== undefined) return rule;
  if (RESERVED_COLUMN_DIRS.includes(rule.name.toLowerCase())) {
    return { error: `"${rule.name}" is a reserved directory name; rename the column` };
  }
  return rule;
}

export function sanitizeDocName(raw: unknown): DocRule {
  const doc = asText(raw);
  if (doc === '') return { doc: DEFAULT_DOC };
  if ((ALLOWED_DOCS as readonly string[]).includes(doc)) return { doc: doc as InventoryDocName };
  return { error: `Unknown inventory doc: "${doc}"` };
}

// The store's places are real places under the root (which was checked where the
// request came in), refused when a link takes one out of the root: a linked
// Inventory folder or a linked inventory folder never leads the store outside.
// The store's own refusal text for a place outside is kept.
/** A real place under a folder of the store, by the same rule and with the same refusal. */
export function under(workspaceRoot: CheckedPath, ...names: string[]): CheckedPath {
  try {
    return withinSync(workspaceRoot, names);
  } catch (err) {
    if (err instanceof Refusal && err.code === PATH_ESCAPE && names.every((n) => n !== '' && n !== '.' && n !== '..' && !/[\\/\0]/.test(n)))
      throw new Error(ACCESS_DENIED);
    throw err;
  }
}

export function getInventoryRootForWorkspace(workspaceRoot: CheckedPath, space: unknown = DEFAULT_SPACE): CheckedPath {
  return under(workspaceRoot, spaceRootName(space));
}

export function getInventoryRegistryPath(workspaceRoot: CheckedPath, space: unknown = DEFAULT_SPACE): CheckedPath {
  return under(workspaceRoot, spaceRootName(space), INVENTORY_REGISTRY_FILENAME);
}

export function getInventoryDir(workspaceRoot: CheckedPath, inventoryName: string, space: unknown = DEFAULT_SPACE): CheckedPath {
  return under(workspaceRoot, spaceRootName(space), inventoryName);
}

export function getInventoryJsonPath(workspaceRoot: CheckedPath, inventoryName: string, space: unknown = DEFAULT_SPACE): CheckedPath {
  return under(workspaceRoot, spaceRootName(space), inventoryName, INVENTORY_JSON_FILENAME);
}

/** The file of an allowed document; anything outside the list raises, so no caller reaches another file. */
export function getInventoryDocPath(workspaceRoot: CheckedPath, inventoryName: string, doc: unknown, space: unknown = DEFAULT_SPACE): CheckedPath {
  const rule = sanitizeDocName(doc);
  if (rule.error !== undefined) throw new Error(rule.error);
  return under(workspaceRoot, spaceRootName(space), inventoryName, `${rule.doc}.json`);
}

export function getInventoryBodiesPrefix(workspaceRoot: CheckedPath, inventoryName: string, space: unknown = DEFAULT_SPACE): CheckedPath {
  return under(workspaceRoot, spaceRootName(space), inventoryName, 'bodies');
}
