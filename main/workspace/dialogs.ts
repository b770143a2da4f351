// The open, save and folder dialogs. Only known options pass; the files the
// user chooses may later be copied in from outside the workspace, and only a
// folder chosen here may widen the access boundary.
import type { AppContext } from '../core/context.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { argsOf, textOf as text } from '../core/guards.js';
import { showOpenDialog, showSaveDialog, type DialogProperty, type FileFilter } from '../../platform/dialog.js';
import { rememberDialogPicks, rememberHandedOutFolders } from './handed-out.js';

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
  // The user chose these: later requests may copy the files in from outside the
  // workspace, and use the folders where a folder pick is asked for.
  rememberDialogPicks(ctx, picked.filePaths);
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
  if (picked.canceled || !chosen) return null;
  // only a folder handed out here may later widen the access boundary (the notes vault, the profile folder)
  rememberHandedOutFolders(ctx, [chosen]);
  return chosen;
}
