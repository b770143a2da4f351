// A document's anchors file read and changed through the bridge. The page's own
// writes of one file are serialised; a file that exists but does not parse is
// never overwritten (the agent's review or a person may be mid-way through it).
// A note's text typed and not yet saved (a draft) is handed to the main process
// as the whole file it would make, which the main process writes only if the
// page can no longer save it itself (the window closed, the page reloaded).
import type { Anchor, AnchorFields } from '../../../common/documents/types.js';
import { bridgeClient } from '../../lib/bridge-client.js';
import { pendingSaves } from '../../lib/pending-saves.js';
import { utf8ToBase64 } from '../../lib/base64.js';
import { LEGACY_NOTES_SUFFIX, MIGRATED_SUFFIX, isFinding, makeAnchor, parseAnchorsFile, serializeAnchorsFile, type AnchorsFile } from './anchor-logic.js';

const files = bridgeClient('files');
const writeChains = new Map<string, Promise<unknown>>();
const saves = pendingSaves((r) => files.writeFile(r.args[0] as string, r.args[1] as string));
/** per anchors file, the drafts not yet saved by the page: anchor id → text */
const drafts = new Map<string, Map<string, string>>();
const draftReads = new Set<string>();
/** per anchors file, what the page last read or wrote of it */
const known = new Map<string, AnchorsFile>();
const draftKey = (path: string) => `anchors:${path}`;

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

type Read = { kind: 'missing' } | { kind: 'bad' } | { kind: 'ok'; doc: AnchorsFile };

async function readAnchorsFile(path: string): Promise<Read> {
  const reply = await files.readFile(path);
  if (!reply.success) return { kind: 'missing' };
  const doc = parseAnchorsFile(lenientText(reply.content));
  if (doc) known.set(path, doc);
  return doc ? { kind: 'ok', doc } : { kind: 'bad' };
}

/** `doc` with the file's drafts in place of their anchors' comments. */
function withDrafts(doc: AnchorsFile, texts: Map<string, string>): AnchorsFile {
  const anchors = doc.anchors.map((a) => {
    const id = a && typeof a === 'object' ? (a as Anchor).id : undefined;
    return id && texts.has(id) ? { ...(a as object), comment: texts.get(id) } : a;
  });
  return { ...doc, anchors };
}

/** Hands the main process the file the drafts would make of `doc` (as the disk now holds it). */
function holdDrafts(path: string, doc: AnchorsFile): void {
  const texts = drafts.get(path);
  if (!texts || texts.size === 0) return;
  void saves.hold(draftKey(path), { method: 'writeFile', args: [path, utf8ToBase64(serializeAnchorsFile(withDrafts(doc, texts)))] }, { pauseMs: null });
}

async function writeAnchorsFile(path: string, doc: AnchorsFile): Promise<boolean> {
  const reply = await files.writeFile(path, utf8ToBase64(serializeAnchorsFile(doc)));
  // what the main process keeps for the drafts follows every write the page makes
  if (reply.success) {
    known.set(path, doc);
    holdDrafts(path, doc);
  }
  return !!reply.success;
}

/**
 * A note's text typed and not yet saved: handed over at once over the file as the
 * page last knew it, then again over the file read under its lock (an outside
 * change meanwhile); readings asked for while one waits are one reading.
 */
export function keepDraft(path: string | null | undefined, id: string, comment: string): void {
  if (!path) return;
  let texts = drafts.get(path);
  if (!texts) drafts.set(path, (texts = new Map()));
  texts.set(id, comment);
  const doc = known.get(path);
  if (doc) holdDrafts(path, doc);
  if (draftReads.has(path)) return;
  draftReads.add(path);
  void withWriteLock(path, async () => {
    draftReads.delete(path);
    const read = await readAnchorsFile(path);
    if (read.kind === 'ok') holdDrafts(path, read.doc);
  }).catch(() => undefined);
}

/** The page saved `comment` itself: the draft goes, and with the last one what the main process keeps. */
export function releaseDraft(path: string | null | undefined, id: string, comment: string): void {
  const texts = path ? drafts.get(path) : undefined;
  if (!path || !texts || texts.get(id) !== comment) return;
  texts.delete(id);
  if (texts.size > 0) return;
  drafts.delete(path);
  void withWriteLock(path, () => saves.drop(draftKey(path)));
}

export async function loadAnchors(path: string | null | undefined): Promise<Anchor[]> {
  if (!path) return [];
  try {
    const read = await readAnchorsFile(path);
    return read.kind === 'ok' ? (read.doc.anchors as Anchor[]) : [];
  } catch {
    return [];
  }
}

export async function appendAnchor(path: string | null | undefined, fields: AnchorFields): Promise<boolean> {
  if (!path) return false;
  try {
    return await withWriteLock(path, async () => {
      const read = await readAnchorsFile(path);
      if (read.kind === 'bad') return false;
      const doc: AnchorsFile = read.kind === 'ok' ? read.doc : { version: 1, anchors: [] };
      doc.anchors = [...doc.anchors, makeAnchor(fields)];
      return writeAnchorsFile(path, doc);
    });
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
    return await withWriteLock(path, async () => {
      const read = await readAnchorsFile(path);
      if (read.kind !== 'ok') return false;
      const i = read.doc.anchors.findIndex((a) => !!a && typeof a === 'object' && (a as Anchor).id === id);
      if (i < 0) return false;
      const anchors = [...read.doc.anchors];
      anchors[i] = { ...(anchors[i] as object), ...patch };
      return writeAnchorsFile(path, { ...read.doc, anchors });
    });
  } catch {
    return false;
  }
}

export async function deleteAnchor(path: string | null | undefined, id: string | null | undefined): Promise<boolean> {
  if (!path || !id) return false;
  try {
    return await withWriteLock(path, async () => {
      const read = await readAnchorsFile(path);
      if (read.kind !== 'ok') return false;
      const anchors = read.doc.anchors.filter((a) => !(a && typeof a === 'object' && (a as Anchor).id === id));
      return writeAnchorsFile(path, { ...read.doc, anchors });
    });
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
