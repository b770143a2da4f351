// Library requests: a missing bridge answers null (the screen then does
// nothing), and a thrown request stays a throw so callers can tell it from a
// refusal, as their alerts differ.
import type { BridgeArgs, BridgeMethod } from '../../common/bridge-api.js';
import { getBridge, type BridgeReply } from '../lib/bridge.js';

export async function ask<M extends BridgeMethod>(method: M, ...args: BridgeArgs<M>): Promise<BridgeReply | null> {
  const fn = (getBridge() as Record<string, unknown> | null)?.[method];
  if (typeof fn !== 'function') return null;
  const reply = await (fn as (...a: unknown[]) => unknown)(...args);
  return reply && typeof reply === 'object' ? (reply as BridgeReply) : { success: true, value: reply };
}

