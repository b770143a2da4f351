// The privacy strip's one request: the full log of what left the machine, shown in its folder.
import { bridgeClient, failed } from '../lib/bridge-client.js';
import { showAlert } from '../lib/modal.js';
import { requestFailed } from '../lib/request-failure.js';

const files = bridgeClient('files');

export const RECEIPT_FILE = '.brivane/privacy/egress-receipt.jsonl';

export const showReceiptFile = (projectPath: string) =>
  void files.showInFolder(`${projectPath}/${RECEIPT_FILE}`).then((r) => {
    if (failed(r)) return requestFailed('Showing the privacy log', r, showAlert);
  });
