// A note's text that met another writer's change when nobody could be asked
// (the app quitting, the window closed): kept beside the note as a conflict
// copy, recorded in the app's own folder, and told to the user once the window
// shows again, at the next start.
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import { inUserData } from '../core/checked-path.js';
import { removeFile, withPathLock, writeAppFile } from '../core/fs-safe.js';
import { readTextIfExistsAt } from '../core/read-file.js';
import { showNotification } from '../desktop/desktop.js';
import { errorText } from '../../common/error-text.js';
import { keepNoteConflictCopy } from './note-ops.js';
import { TAG } from './vault-names.js';

const KEPT_FILE = 'kept-conflict-copies.json';

export interface KeptCopy {
  title: string;
  copy: string;
}

export const KEPT_TEXTS = {
  title: 'Your unsaved text was kept as a conflict copy',
  body: (k: KeptCopy) =>
    `"${k.title}" was changed by another program while your last typing waited to be saved, and the app was closing, so neither was written over: your text is in "${path.basename(k.copy)}" beside the note.`,
} as const;

const keptFile = (ctx: AppContext) => inUserData(ctx, KEPT_FILE);

function keptOf(text: string | null): KeptCopy[] {
  try {
    const v: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(v) ? v.filter((k): k is KeptCopy => !!k && typeof k.title === 'string' && typeof k.copy === 'string') : [];
  } catch {
    return [];
  }
}

/** `updateNote`'s arguments refused as changed on disk: the text beside the note, and a word for the next start. */
export async function keepNoteText(ctx: AppContext, arg: unknown): Promise<void> {
  const kept = await keepNoteConflictCopy(ctx, arg);
  ctx.log(TAG, `"${kept.title}" changed on disk before its last text was saved; that text was kept as ${kept.copy}`);
  const file = keptFile(ctx);
  await withPathLock(file, async () => {
    const list = keptOf(await readTextIfExistsAt(file));
    await writeAppFile(file, JSON.stringify([...list, kept], null, 2));
  });
}

/** Tells each kept copy once, as a desktop notice; what cannot be shown yet (no window) waits for the next page. */
export async function tellKeptCopies(ctx: AppContext): Promise<void> {
  const file = keptFile(ctx);
  try {
    await withPathLock(file, async () => {
      const list = keptOf(await readTextIfExistsAt(file));
      if (list.length === 0) return;
      const left = list.filter(
        (k) => !showNotification(ctx, { title: KEPT_TEXTS.title, body: KEPT_TEXTS.body(k), onClick: () => void ctx.window?.focus().catch(() => {}) }),
      );
      if (left.length === 0) await removeFile(file);
      else if (left.length < list.length) await writeAppFile(file, JSON.stringify(left, null, 2));
    });
  } catch (err) {
    ctx.warn(TAG, 'could not tell of the conflict copies kept at the last quit:', errorText(err));
  }
}
