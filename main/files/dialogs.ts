// The open and save dialogs the page asks for. Only known options pass; the
// files the user chooses may later be copied in from outside the workspace.
import type { AppContext } from '../core/context.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { argsOf, textOf as text } from '../core/guards.js';
import { showOpenDialog, showSaveDialog, type DialogProperty, type FileFilter } from '../../platform/dialog.js';
import { rememberHandedOutFiles } from './handed-out.js';

function dialogProperties(value: unknown): DialogProperty[] {
  const known: DialogProperty[] = ['openFile', 'openDirectory', 'multiSelections', 'createDirectory', 'showHiddenFiles'];
  if (!Array.isArray(value)) return ['openFile'];
  const props = value.filter((v): v is DialogProperty => known.includes(v));
  return props.length ? props : ['openFile'];
}

function dialogFilters(value: unknown): FileFilter[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .filter((f) => f && typeof f.name === 'string' && Array.isArray(f.extensions))
    .map((f) => ({ name: f.name as string, extensions: (f.extensions as unknown[]).filter((e): e is string => typeof e === 'string') }));
}

export async function openFileDialog(ctx: AppContext, options: unknown): Promise<BridgeReply<'openFileDialog'>> {
  const o = argsOf(options);
  const picked = await showOpenDialog(ctx, {
    properties: dialogProperties(o.properties),
    filters: dialogFilters(o.filters),
    buttonLabel: text(o.buttonLabel),
    defaultPath: text(o.defaultPath),
    title: text(o.title),
  });
  if (picked.canceled || picked.filePaths.length === 0) return null;
  // The user chose these: later requests may copy them in from outside the workspace.
  rememberHandedOutFiles(ctx, picked.filePaths);
  return { filePath: picked.filePaths[0], filePaths: picked.filePaths };
}

export async function saveFileDialog(ctx: AppContext, options: unknown): Promise<BridgeReply<'saveFileDialog'>> {
  const o = argsOf(options);
  const picked = await showSaveDialog(ctx, { filters: dialogFilters(o.filters), defaultPath: text(o.defaultPath), title: text(o.title) });
  if (picked.canceled || !picked.filePath) return null;
  return { filePath: picked.filePath };
}

/** Ask for one folder (a new one may be made in the dialog); null when the user cancels. */
export async function pickFolder(ctx: AppContext, title: string, message: string): Promise<string | null> {
  const picked = await showOpenDialog(ctx, { title, message, properties: ['openDirectory', 'createDirectory'] });
  const chosen = picked.filePaths[0];
  return picked.canceled || !chosen ? null : chosen;
}
