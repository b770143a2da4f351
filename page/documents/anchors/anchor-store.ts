// A document's anchors file read and changed through the bridge. Each change is
// one anchor added, patched or removed, which the main process applies to the
// file as it is (main/documents/anchors.ts): a finding the agent's review writes
// meanwhile stays. The page's own changes of one file go one after another, in
// the order they were made; a file that exists but does not parse is never
// overwritten (the agent's review or a person may be mid-way through it).
// A note's text typed and not yet saved (a draft) is handed to the main process
// as that note's text alone, which the main process sets only if the page can no
// longer save it itself (the window closed, the page reloaded), on the file as it
// is then: what another writer added meanwhile (the agent's findings) stays.
import type { Anchor, AnchorFields } from '../../../common/documents/types.js';
import { bridgeClient } from '../../lib/bridge-client.js';
import { pendingSaves } from '../../lib/pending-saves.js';
import { LEGACY_NOTES_SUFFIX, MIGRATED_SUFFIX, isFinding, parseAnchorsFile, type AnchorsFile } from './anchor-logic.js';

const files = bridgeClient('files');
const documents = bridgeClient('documents');
const writeChains = new Map<string, Promise<unknown>>();
// a draft is saved by the page itself (`updateAnchor`); the main process keeps it only for when no page can
const saves = pendingSaves(async () => ({ success: false, error: 'A draft is saved by the page' }));
/** per note, the draft not yet saved by the page */
const drafts = new Map<string, string>();
const draftKey = (path: string, id: string) => `anchors:${JSON.stringify([path, id])}`;

/** Run `task` once every earlier task on `key` has settled; each caller gets only its own result or failure. */
export function withWriteLock<T>(key: string, task: () => Promise<T> | T): Promise<T> {
  const prev = writeChains.get(key) ?? Promise.resolve();
  const run = prev.then(
    () => task(),
    () => task(),
  );
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  writeChains.set(key, tail);
  void tail.then(() => {
    if (writeChains.get(key) === tail) writeChains.delete(key);
  });
  return run;
}

/** UTF-8 text of base64 content; malformed content reads as empty text. */
export function lenientText(b64: string | undefined): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(atob(b64 ?? ''), (c) => c.charCodeAt(0)));
  } catch {
    return '';
  }
}

async function readAnchorsFile(path: string): Promise<AnchorsFile | null> {
  const reply = await files.readFile(path);
  return reply.success ? parseAnchorsFile(lenientText(reply.content)) : null;
}

/** A note's text typed and not yet saved: handed over at once, as that note's text. */
export function keepDraft(path: string | null | undefined, id: string, comment: string): void {
  if (!path) return;
  const key = draftKey(path, id);
  drafts.set(key, comment);
  void saves.hold(key, { method: 'setAnchorComment', args: [{ path, id, comment }] }, { pauseMs: null });
}

/** The page saved `comment` itself: the draft goes, and what the main process keeps of it. */
export function releaseDraft(path: string | null | undefined, id: string, comment: string): void {
  const key = path ? draftKey(path, id) : '';
  if (!path || drafts.get(key) !== comment) return;
  drafts.delete(key);
  void withWriteLock(path, () => saves.drop(key));
}

export async function loadAnchors(path: string | null | undefined): Promise<Anchor[]> {
  if (!path) return [];
  try {
    const doc = await readAnchorsFile(path);
    return doc ? (doc.anchors as Anchor[]) : [];
  } catch {
    return [];
  }
}

export async function appendAnchor(path: string | null | undefined, fields: AnchorFields): Promise<boolean> {
  if (!path) return false;
  try {
    return await withWriteLock(path, async () => (await documents.appendAnchor({ path, fields })).success === true);
  } catch {
    return false;
  }
}

export async function updateAnchor(
  path: string | null | undefined,
  id: string | null | undefined,
  patch: Partial<Anchor> | null | undefined,
): Promise<boolean> {
  if (!path || !id || !patch) return false;
  try {
    return await withWriteLock(path, async () => (await documents.updateAnchor({ path, id, patch })).success === true);
  } catch {
    return false;
  }
}

export async function deleteAnchor(path: string | null | undefined, id: string | null | undefined): Promise<boolean> {
  if (!path || !id) return false;
  try {
    return await withWriteLock(path, async () => (await documents.deleteAnchor({ path, id })).success === true);
  } catch {
    return false;
  }
}

/**
 * Fold an old "<document>.notes.md" into the anchors file as one note, once:
 * the old file is renamed "….migrated" afterwards whatever the append did.
 */
export async function migrateLegacyNotes(documentPath: string | null | undefined, commentsPath: string | null | undefined): Promise<boolean> {
  if (!documentPath || !commentsPath) return false;
  const legacy = documentPath + LEGACY_NOTES_SUFFIX;
  let note: string;
  try {
    const reply = await files.readFile(legacy);
    if (!reply.success) return false;
    note = lenientText(reply.content).trim();
  } catch {
    return false;
  }
  const rename = async () => {
    // eslint-disable-next-line brivane/swallowed-request -- a failed rename is tried again by the next drawer
    try {
      await files.moveFile(legacy, legacy + MIGRATED_SUFFIX);
    } catch {
      /* a failed rename is tried again by the next drawer */
    }
  };
  if (!note) {
    await rename();
    return false;
  }
  const existing = await loadAnchors(commentsPath);
  if (existing.some((a) => !isFinding(a) && typeof a.comment === 'string' && a.comment.trim() === note)) {
    await rename();
    return false;
  }
  const added = await appendAnchor(commentsPath, { source: 'note', comment: note });
  await rename();
  return added;
}
