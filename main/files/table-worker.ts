// The table worker: reads and parses a whole table preview off the main thread
// and hands it back as JSON bytes, which cross to the page as they are.
import { parentPort } from 'node:worker_threads';
import { errorText } from '../../common/error-text.js';
import { cutsOfJson } from '../../platform/json-cuts.js';
import { firstRowsOnly, readTableVersion } from './table-preview.js';
import type { TableReply, TableRequest } from './table-reader.js';

const port = parentPort;
if (port) {
  const encoder = new TextEncoder();
  port.on('message', async (m: TableRequest) => {
    let reply: TableReply;
    try {
      const { result, version } = await readTableVersion(m.file, m.name);
      const json = encoder.encode(JSON.stringify(result));
      const head = m.firstRows ? firstRowsOnly(result, m.firstRows) : null;
      reply = { id: m.id, json, cuts: cutsOfJson(json), version, ...(head ? { head } : {}) };
      port.postMessage(reply, [json.buffer as ArrayBuffer]);
      return;
    } catch (err) {
      reply = { id: m.id, error: errorText(err) };
    }
    port.postMessage(reply);
  });
}
