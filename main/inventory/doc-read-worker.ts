// The document reader's thread: reads an inventory document, takes its version
// and checks that it parses, and hands back the reply as JSON bytes with the
// document's own text as its payload, so the main thread neither parses a large
// document nor writes it out again. It also reads the id of a large marker, and
// keeps the last good text of each large watched document, taking in each
// outside write of it here: read, compared, parsed and diffed against that text.
import { parentPort } from 'node:worker_threads';
import { errorText } from '../../common/error-text.js';
import { cutsOfJson } from '../../platform/json-cuts.js';
import { ABSENT_VERSION, contentVersion } from '../core/file-version.js';
import { openFileAt, readTextAt } from '../core/read-file.js';
import { Refusal } from '../core/refusal.js';
import { LARGE_DOC_CHARS, type DocReadReply, type DocReadRequest, type LastGoodBase } from './doc-reader.js';
import { idOfDocText } from './doc-id.js';
import { diffPayloadForActivity } from './diff.js';
import { parseDoc } from './last-good.js';

/** Characters of events per piece sent back: each piece is one small parse on the main thread. */
const EVENTS_PIECE_CHARS = 256 * 1024;

const port = parentPort;
if (port) {
  const encoder = new TextEncoder();
  const send = (reply: DocReadReply) => {
    // a large reply's cuts are found here, so the main thread can send it in pieces without walking it
    if (reply.json) port.postMessage({ ...reply, cuts: cutsOfJson(reply.json) }, [reply.json.buffer as ArrayBuffer]);
    else port.postMessage(reply);
  };
  const readReply = async (m: Extract<DocReadRequest, { want: 'reply' }>) => {
    let text: string;
    try {
      text = await readTextAt(m.file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
        send({ id: m.id, json: encoder.encode(JSON.stringify({ success: true, payload: {}, missing: true, version: ABSENT_VERSION })) });
        return;
      }
      const refusal = err instanceof Refusal;
      send({ id: m.id, error: errorText(err), ...(refusal ? { refusal, code: err.code } : {}) });
      return;
    }
    const version = contentVersion(text);
    if (text.trim() === '') {
      send({ id: m.id, json: encoder.encode(JSON.stringify({ success: true, payload: {}, version })) });
      return;
    }
    try {
      JSON.parse(text);
    } catch (err) {
      send({ id: m.id, json: encoder.encode(JSON.stringify({ success: false, error: `${m.doc}.json is not valid JSON: ${errorText(err)}` })) });
      return;
    }
    // the text parsed, so it stands as the payload's JSON as it is
    send({ id: m.id, json: encoder.encode(`{"success":true,"payload":${text},"version":${JSON.stringify(version)}}`) });
  };
  // as the main thread reads a small one: a file that cannot be opened has no id
  // and no status; one that opens but cannot be read has no id
  const readId = async (m: Extract<DocReadRequest, { want: 'id' }>) => {
    let opened;
    try {
      opened = await openFileAt(m.file);
    } catch {
      send({ id: m.id, inventoryId: null, stat: null });
      return;
    }
    const { handle, stat } = opened;
    try {
      const text = await handle.readFile({ encoding: 'utf8' }).catch(() => '');
      send({ id: m.id, inventoryId: idOfDocText(text), stat: { mtimeMs: stat.mtimeMs, size: stat.size, ino: stat.ino } });
    } finally {
      await handle.close();
    }
  };
  // the last good text of each large watched document, by watcher key, with the token it was kept under
  const kept = new Map<string, { token: number; text: string }>();
  const keepText = (key: string, token: number, text: string) => {
    const now = kept.get(key);
    // a keep that finishes after a newer one never puts an older text back
    if (!now || now.token < token) kept.set(key, { token, text });
  };
  const letGo = (key: string, token: number) => {
    const now = kept.get(key);
    if (now && now.token <= token) kept.delete(key);
  };
  /** The base's text; lost when the kept text asked for is not here (this thread started afresh). */
  const baseText = async (key: string, base: LastGoodBase): Promise<{ text: string | null; lost?: boolean }> => {
    if (base === null) return { text: null };
    if ('text' in base) return { text: base.text };
    if ('kept' in base) {
      const now = kept.get(key);
      return now && now.token === base.kept ? { text: now.text } : { text: null, lost: true };
    }
    try {
      return { text: await readTextAt(base.file) };
    } catch {
      return { text: null, lost: true };
    }
  };
  const packEvents = (events: ReturnType<typeof diffPayloadForActivity>): Uint8Array[] => {
    const pieces: Uint8Array[] = [];
    let lines: string[] = [];
    let chars = 0;
    const flush = () => {
      if (lines.length) pieces.push(encoder.encode(`[${lines.join(',')}]`));
      lines = [];
      chars = 0;
    };
    for (const e of events) {
      const line = JSON.stringify(e);
      if (chars + line.length > EVENTS_PIECE_CHARS) flush();
      lines.push(line);
      chars += line.length + 1;
    }
    flush();
    return pieces;
  };
  const take = async (m: Extract<DocReadRequest, { want: 'take' }>) => {
    let text: string;
    try {
      text = await readTextAt(m.file);
    } catch {
      send({ id: m.id, gone: true });
      return;
    }
    const base = await baseText(m.key, m.base);
    if (text === base.text) {
      send({ id: m.id, same: true });
      return;
    }
    let next: Record<string, unknown>;
    try {
      next = parseDoc(text);
    } catch {
      send({ id: m.id, malformed: true, version: contentVersion(text) });
      return;
    }
    let before: Record<string, unknown> = {};
    if (base.text !== null) {
      try {
        before = parseDoc(base.text);
      } catch {
        before = {};
      }
    }
    const pieces = packEvents(diffPayloadForActivity(before, next, m.actor, m.requestId, m.source, m.sessionId));
    const large = text.length > LARGE_DOC_CHARS;
    if (large) keepText(m.key, m.keep, text);
    else letGo(m.key, m.keep);
    port.postMessage(
      { id: m.id, events: pieces, kept: large, ...(large ? {} : { text }), ...(base.lost ? { lost: true } : {}) } satisfies DocReadReply,
      pieces.map((p) => p.buffer as ArrayBuffer),
    );
  };
  const keep = async (m: Extract<DocReadRequest, { want: 'keep' }>) => {
    let text: string;
    try {
      const { handle } = await openFileAt(m.file);
      try {
        if (m.written) {
          const st = await handle.stat({ bigint: true });
          if (st.size !== m.written.size || st.mtimeNs !== m.written.mtimeNs || st.ino !== m.written.ino) {
            send({ id: m.id, unreadable: 'the document changed since it was written' });
            return;
          }
        }
        text = await handle.readFile({ encoding: 'utf8' });
      } finally {
        await handle.close();
      }
    } catch (err) {
      if (['ENOENT', 'ENOTDIR'].includes((err as NodeJS.ErrnoException).code ?? '')) send({ id: m.id, missing: true });
      else send({ id: m.id, unreadable: errorText(err) });
      return;
    }
    try {
      parseDoc(text);
    } catch (err) {
      send({ id: m.id, unreadable: errorText(err) });
      return;
    }
    if (text.length > LARGE_DOC_CHARS) {
      keepText(m.key, m.keep, text);
      send({ id: m.id, kept: true });
    } else {
      letGo(m.key, m.keep);
      send({ id: m.id, text });
    }
  };
  const keptBytes = (m: Extract<DocReadRequest, { want: 'kept' }>) => {
    const now = kept.get(m.key);
    if (!now || now.token !== m.kept) {
      send({ id: m.id, lost: true });
      return;
    }
    const bytes = encoder.encode(now.text);
    port.postMessage({ id: m.id, bytes } satisfies DocReadReply, [bytes.buffer as ArrayBuffer]);
  };
  const run = (m: DocReadRequest): Promise<void> => {
    switch (m.want) {
      case 'id':
        return readId(m);
      case 'take':
        return take(m);
      case 'keep':
        return keep(m);
      case 'kept':
        return Promise.resolve(keptBytes(m));
      case 'forget':
        letGo(m.key, m.kept);
        send({ id: m.id, forgotten: true });
        return Promise.resolve();
      default:
        return readReply(m);
    }
  };
  port.on('message', (m: DocReadRequest) => {
    run(m).catch((err: unknown) => send({ id: m.id, error: errorText(err) }));
  });
}
