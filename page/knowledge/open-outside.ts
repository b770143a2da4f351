// Web addresses of the knowledge base's pages go to the operating system, never
// into the page itself.
import { bridgeClient } from '../lib/bridge-client.js';

const files = bridgeClient('files');

/** Hands a web address to the operating system, when the bridge offers it; not waited for, not read. */
export function openOutside(address: string): void {
  void files.openExternal(address);
}
