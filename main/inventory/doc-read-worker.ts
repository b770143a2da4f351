// The document reader's thread: reads an inventory document, takes its version
// and checks that it parses, and hands back the reply as JSON bytes with the
// document's own text as its payload, so the main thread neither parses a large
// document nor writes it out again. It also reads the id of a large marker, and
// parses and diffs a large outside write against the last good text.
import { parentPort } from 'node:worker_threads';
import { errorText } from '../../common/error-text.js';
import { cutsOfJson } from '../../platform/json-cuts.js';
import { ABSENT_VERSION, contentVersion } from '../core/file-version.js';
import { openFileAt, readTextAt } from '../core/read-file.js';
import { Refusal } from '../core/refusal.js';
import type { DocReadReply, DocReadRequest } from './doc-reader.js';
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
  const diffWrite = async (m: Extract<DocReadRequest, { want: 'diff' }>) => {
    let next: Record<string, unknown>;
    try {
      next = parseDoc(m.text);
    } catch {
      send({ id: m.id, malformed: true, version: contentVersion(m.text) });
      return;
    }
    let before: Record<string, unknown> = {};
    if (m.last !== null) {
      try {
        before = parseDoc(m.last);
      } catch {
        before = {};
      }
    }
    const events = diffPayloadForActivity(before, next, m.actor, m.requestId, m.source, m.sessionId);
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
    port.postMessage(
      { id: m.id, events: pieces } satisfies DocReadReply,
      pieces.map((p) => p.buffer as ArrayBuffer),
    );
  };
  port.on('message', (m: DocReadRequest) => {
    const run = m.want === 'id' ? readId(m) : m.want === 'diff' ? diffWrite(m) : readReply(m);
    run.catch((err: unknown) => send({ id: m.id, error: errorText(err) }));
  });
}
