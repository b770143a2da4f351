// Reading and serialised appending of a document's anchors file, and the task
// texts the preview host sends to the agent. The documents area owns the full
// anchors model; these are the parts the previews need.
import { escapeFenced, singleLine } from '../../../common/task-text.js';
import { callBridge } from '../../lib/bridge.js';
import { base64ToBytes, encodeBase64Utf8 } from './text-codec.js';

const writeChains = new Map<string, Promise<unknown>>();

/** Run `task` after every earlier task on `key` has settled; each caller gets its own result. */
export function withWriteLock<T>(key: string, task: () => Promise<T> | T): Promise<T> {
  const prev = writeChains.get(key) ?? Promise.resolve();
  const run = prev.catch(() => undefined).then(() => task());
  const tail = run.catch(() => undefined);
  writeChains.set(key, tail);
  void tail.then(() => {
    if (writeChains.get(key) === tail) writeChains.delete(key);
  });
  return run;
}

export interface Anchor {
  id: string;
  text: string;
  contextBefore: string;
  contextAfter: string;
  pageNumber: number | null;
  lineNumber: number | null;
  comment: string;
  askedInstruction: string;
  source: string | null;
  fixType: string | null;
  proposed: string | null;
  status: string | null;
  resolution: string | null;
  createdAt: string;
}

const TEXT_FIELDS = ['text', 'contextBefore', 'contextAfter', 'comment', 'askedInstruction'] as const;
const NULL_FIELDS = ['pageNumber', 'lineNumber', 'source', 'fixType', 'proposed', 'status', 'resolution'] as const;

function lenientText(b64: string): string {
  try {
    return new TextDecoder('utf-8').decode(base64ToBytes(b64));
  } catch {
    return '';
  }
}

export async function loadAnchors(path: string | null | undefined): Promise<Anchor[]> {
  if (!path) return [];
  const reply = await callBridge('readFile', path);
  if (!reply.success) return [];
  try {
    const doc = JSON.parse(lenientText(reply.content ?? ''));
    return doc && Array.isArray(doc.anchors) ? doc.anchors : [];
  } catch {
    return [];
  }
}

function newId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  return c && typeof c.randomUUID === 'function' ? c.randomUUID() : `a_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 10)}`;
}

export async function appendAnchor(path: string | null | undefined, fields: Partial<Record<string, unknown>>): Promise<boolean> {
  if (!path) return false;
  return withWriteLock(path, async () => {
    const read = await callBridge('readFile', path);
    let doc: { version: number; anchors: unknown[]; [k: string]: unknown } = { version: 1, anchors: [] };
    if (read.success) {
      try {
        const parsed = JSON.parse(lenientText(read.content ?? ''));
        if (parsed && typeof parsed === 'object' && Array.isArray(parsed.anchors)) doc = parsed;
        else if (parsed !== null) throw new Error('not an anchors file');
      } catch {
        // An anchors file we cannot read is kept aside, never overwritten.
        const aside = `${path}.unreadable-${Date.now()}`;
        const moved = await callBridge('moveFile', path, aside);
        if (!moved.success) return false;
        console.warn('[Anchors] Kept an unreadable anchors file as', aside);
      }
    }
    const anchor: Record<string, unknown> = { id: newId() };
    for (const k of TEXT_FIELDS) anchor[k] = typeof fields[k] === 'string' ? fields[k] : '';
    for (const k of NULL_FIELDS) anchor[k] = fields[k] ?? null;
    anchor.createdAt = new Date().toISOString();
    doc.anchors = [...doc.anchors, anchor];
    const wrote = await callBridge('writeFile', path, encodeBase64Utf8(JSON.stringify(doc, null, 2)));
    return !!wrote.success;
  });
}

/** Task-text values: one escaping for every task text the app writes. */
export function taskLine(value: string): string {
  return singleLine(value);
}

export function taskFenced(value: string): string {
  return escapeFenced(String(value ?? ''));
}

export function composeReviewTask({ documentPath, notesPath, commentsPath }: { documentPath: string; notesPath?: string; commentsPath?: string }): string {
  const lines = ['[SYSTEM_TASK:review_doc]', '', `FILE_PATH: ${taskLine(documentPath)}`];
  if (notesPath) lines.push(`NOTES_PATH: ${taskLine(notesPath)}`);
  if (commentsPath) lines.push(`COMMENTS_PATH: ${taskLine(commentsPath)}`);
  return lines.join('\n');
}
