// The table tab's read: a big local sheet comes in two steps, the first page at
// once and then the whole, and an answer for a source the tab no longer shows
// is dropped. It applies the transitions of table-view-state.ts.
import { bridgeClient, failed } from '../../lib/bridge-client.js';
import { failureText } from '../../lib/errors.js';
import type { Store } from '../../lib/store.js';
import { PAGE_SIZE, readTableFromUrl } from './table-logic.js';
import { readEnded, readFailed, readStarted, sheetsRead, wholeReadFailed, type TableView } from './table-view-state.js';

const filesClient = bridgeClient('files');

/** Reads the table at `src` (a local path, or an address when `fromUrl`) into the tab. */
export async function loadTable(store: Store<TableView>, src: string, fromUrl: { name: string } | null): Promise<void> {
  const change = store.update;
  const current = () => store.get().source === src;
  change(readStarted);
  try {
    const reply = fromUrl ? await readTableFromUrl(src, fromUrl.name) : await filesClient.readTable(src, { firstRows: PAGE_SIZE });
    if (!current()) return;
    if (failed(reply)) {
      change((st) => readFailed(st, reply.error || 'Could not read this file'));
      return;
    }
    change((st) => sheetsRead(st, reply));
    if (!reply.partial) return;
    change(readEnded);
    // let the first page be drawn before the whole sheet arrives and is taken in
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    if (!current()) return;
    const whole = await filesClient.readTable(src);
    if (!current()) return;
    if (!failed(whole)) change((st) => sheetsRead(st, { ...whole, partial: false }));
    else change((st) => wholeReadFailed(st, whole.error || 'Could not read this file'));
  } catch (err) {
    if (current()) change((st) => readFailed(st, failureText('Reading the table', err)));
  } finally {
    if (current()) change(readEnded);
  }
}
