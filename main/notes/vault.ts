// The vault's own requests: which folder it is (chosen, created or set), and its
// index built afresh or read.
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import { pickFolder } from '../workspace/dialogs.js';
import { requireHandedOutFolder } from '../workspace/handed-out.js';
import { DAILY_DIR, INBOX_DIR, META_DIR, NOTES_FOLDER_NAME, NOTES_TEXTS } from './vault-names.js';
import { cloneIndex, loadNotesIndex } from './index-files.js';
import { folderExists, loadNotesConfig, requireVault, saveNotesConfig, vaultOf } from './notes-config.js';
import { rebuildNotesIndexCopy } from './rebuild.js';
import { warmNotesWorkers } from './vault-read.js';
import { createDefaultDigestSchedule, initDigestScheduler } from './digest.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { checkedInRoot } from '../workspace/access.js';
import { within } from '../core/checked-path.js';
import { makeFolders } from '../core/fs-safe.js';

/** Switch to a vault: save it and set up its digest schedule and timer. */
async function useVault(ctx: AppContext, vault: string): Promise<BridgeReply<'setNotesPath'>> {
  const config = { ...loadNotesConfig(ctx), vaultPath: vault };
  await saveNotesConfig(ctx, config);
  await createDefaultDigestSchedule(ctx, vault);
  await initDigestScheduler(ctx);
  warmNotesWorkers(ctx);
  return { success: true, config };
}

export async function setNotesPath(ctx: AppContext, vaultPath: unknown): Promise<BridgeReply<'setNotesPath'>> {
  if (typeof vaultPath !== 'string' || !vaultPath || !folderExists(vaultPath)) throw new Error(NOTES_TEXTS.folderMissing);
  // the vault joins the access boundary: only a folder the user picked here may widen it
  return useVault(ctx, requireHandedOutFolder(ctx, vaultPath));
}

export async function createNotesVault(ctx: AppContext): Promise<BridgeReply<'createNotesVault'>> {
  const vault = path.join(ctx.localWorkspace, NOTES_FOLDER_NAME);
  // made where they really lie: a linked Notes folder (or one inside it) leading out of the workspace is refused
  const local = await checkedInRoot(ctx, ctx.localWorkspace);
  for (const dir of [[NOTES_FOLDER_NAME], [NOTES_FOLDER_NAME, META_DIR], [NOTES_FOLDER_NAME, INBOX_DIR], [NOTES_FOLDER_NAME, DAILY_DIR]]) {
    await makeFolders(await within(local, dir));
  }
  return useVault(ctx, vault);
}

export async function selectNotesFolder(ctx: AppContext): Promise<BridgeReply<'selectNotesFolder'>> {
  // the folder picked is indexed next: the threads start while the user picks
  warmNotesWorkers(ctx, true);
  const chosen = await pickFolder(ctx, NOTES_TEXTS.selectTitle, NOTES_TEXTS.selectMessage);
  if (!chosen) return { success: false, canceled: true };
  return { success: true, path: chosen };
}

export async function indexNotes(ctx: AppContext): Promise<BridgeReply<'indexNotes'>> {
  const vault = requireVault(ctx);
  if (!folderExists(vault)) throw new Error(NOTES_TEXTS.vaultMissing);
  const index = await rebuildNotesIndexCopy(ctx, vault);
  return { success: true, index, count: Object.keys(index.notes).length };
}

export async function getNotesIndex(ctx: AppContext): Promise<BridgeReply<'getNotesIndex'>> {
  const vault = vaultOf(ctx);
  if (!vault) return { success: true, index: null };
  return { success: true, index: cloneIndex(await loadNotesIndex(ctx, vault)) };
}
