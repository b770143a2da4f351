// The privacy strip's one request: the full log of what left the machine, shown in its folder.
import { bridgeClient } from '../lib/bridge-client.js';

const files = bridgeClient('files');

export const RECEIPT_FILE = '.brivane/privacy/egress-receipt.jsonl';

export const showReceiptFile = (projectPath: string) => void files.showInFolder(`${projectPath}/${RECEIPT_FILE}`);
