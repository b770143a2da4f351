// How a file request of the inventory store finds the inventory it names: its
// registered root, its folder and space, and (for cell files) the column folder
// and the file's own name, each after the name rules.
import type { CheckedPath } from '../core/checked-path.js';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { InventorySpace } from '../../common/inventory/types.js';
import { Refusal } from '../core/refusal.js';
import { getInventoryDir, sanitizeAttachmentFilename, sanitizeColumnDir } from './inventory-paths.js';
import { resolveInventoryBasename } from './registry-store.js';
import { NOT_REGISTERED, resolveStoreRoot } from './store.js';

export interface InventoryAt {
  root: CheckedPath;
  basename: string;
  space: InventorySpace;
  folder: CheckedPath;
}

export async function locateInventory(ctx: AppContext, a: Record<string, unknown>): Promise<InventoryAt> {
  const root = await resolveStoreRoot(ctx, a.workspaceRoot);
  if (!root) throw new Refusal(NOT_REGISTERED);
  const found = await resolveInventoryBasename(ctx, root, { inventoryId: a.inventoryId, name: a.name, space: a.space });
  if (found.error !== undefined) throw new Refusal(found.error);
  return { root, basename: found.basename, space: found.space, folder: getInventoryDir(root, found.basename, found.space) };
}

export function columnDirName(colName: unknown): string {
  const rule = sanitizeColumnDir(colName);
  if (rule.error !== undefined) throw new Refusal(rule.error);
  return rule.name;
}

export function cellFileName(filename: unknown): string {
  const rule = sanitizeAttachmentFilename(filename);
  if (rule.error !== undefined) throw new Refusal(rule.error);
  return rule.name;
}

export function columnDir(at: InventoryAt, col: string): string {
  return path.join(at.folder, col);
}
