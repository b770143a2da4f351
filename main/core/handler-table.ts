// The main process's handler table: exactly one handler per bridge channel.
import { REQUESTS, channelSpec, NOT_AVAILABLE } from '../../common/bridge.js';
import type { BridgeArgs, ChannelReply, MethodOfChannel, PackedMethod, RequestChannel } from '../../common/bridge-api.js';
import type { AppContext, Handler, RequestInfo } from './context.js';
import { failureOf } from './refusal.js';

/** Arguments come from the page: each is checked before use, whatever the page was meant to send. */
export type Incoming<P extends readonly unknown[]> = { [K in keyof P]: unknown };

/** What a channel's handler receives after the request info: the method's arguments, or the one packed record. */
export type HandlerArgs<C extends RequestChannel> = MethodOfChannel<C> extends PackedMethod
  ? [packed: unknown]
  : Incoming<BridgeArgs<MethodOfChannel<C>>>;

/** A channel's handler: it answers what the channel's interface declares (or throws). */
export type ChannelHandler<C extends RequestChannel> = (
  req: RequestInfo,
  ...args: HandlerArgs<C>
) => ChannelReply<C> | Promise<ChannelReply<C>>;

export type Register = <C extends RequestChannel>(channel: C, handler: ChannelHandler<C>) => void;

/** A feature that serves bridge channels: it registers its handlers at load. */
export interface Feature {
  name: string;
  register(ctx: AppContext, handle: Register): void;
}


export class HandlerTable {
  private readonly table = new Map<string, Handler>();

  /** Register a handler. A channel the bridge lacks, or a second handler, is a programming error. */
  register: Register = (channel, handler) => {
    if (!channelSpec(channel)) throw new Error(`No bridge channel "${channel}"`);
    if (this.table.has(channel)) throw new Error(`Channel "${channel}" already has a handler`);
    this.table.set(channel, handler as Handler);
  };

  has(channel: string): boolean {
    return this.table.has(channel);
  }

  registered(): string[] {
    return [...this.table.keys()];
  }

  /** Channels of the bridge that no feature serves yet. */
  missing(): string[] {
    const seen = new Set<string>();
    const out: string[] = [];
    for (const r of REQUESTS) {
      if (seen.has(r.channel)) continue;
      seen.add(r.channel);
      if (!this.table.has(r.channel)) out.push(r.channel);
    }
    return out;
  }

  /**
   * Run a channel's handler. A throw becomes a failure record (a refusal's code
   * beside its message); the few channels marked `raises` let faults reject the request.
   */
  async invoke(req: RequestInfo, channel: string, args: unknown[]): Promise<unknown> {
    const entry = channelSpec(channel);
    if (!entry) throw new Error(`Unknown channel "${channel}"`);
    const handler = this.table.get(channel);
    if (!handler) return { success: false, error: NOT_AVAILABLE };
    if (entry.raises) return await handler(req, ...args);
    try {
      return await handler(req, ...args);
    } catch (err) {
      return failureOf(err);
    }
  }
}
