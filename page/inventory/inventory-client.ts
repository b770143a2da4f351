// The inventory area's client, and the same requests by name for the functions
// that are handed them (their tests hand in a fake).
import type { AreaMethod, BridgeArgs } from '../../common/bridge-api.js';
import { bridgeClient, type AreaClient, type ClientReply } from '../lib/bridge-client.js';

export const inventoryClient = bridgeClient('inventory');
export const filesClient = bridgeClient('files');
export const workspaceClient = bridgeClient('workspace');

export type InventoryClient = AreaClient<'inventory'>;
export type InventoryMethod = AreaMethod<'inventory'>;

/** An inventory request by method name; it resolves as the client's calls do and never rejects. */
export type InventoryCall = <M extends InventoryMethod>(method: M, ...args: BridgeArgs<M>) => Promise<ClientReply<M>>;

export const inventoryCall: InventoryCall = (method, ...args) =>
  (inventoryClient[method] as (...a: typeof args) => Promise<ClientReply<typeof method>>)(...args);

/** A file's bytes; raises with the bridge's reason when they cannot be read. */
export async function readBytes(path: string): Promise<Uint8Array> {
  const r: unknown = await filesClient.readFileAsBuffer(path);
  if (r instanceof Uint8Array) return r;
  if (r instanceof ArrayBuffer) return new Uint8Array(r);
  throw new Error((r as { error?: string } | null)?.error || 'Failed to read the file');
}

/** A failed reply's reason, or the fallback when it names none (a closed dialog names none). */
export const reasonOf = (r: object, fallback: string): string => ('error' in r && typeof r.error === 'string' && r.error) || fallback;
