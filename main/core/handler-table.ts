// The main process's handler table: exactly one handler per bridge channel.
import { REQUESTS, channelSpec, NOT_AVAILABLE } from '../../common/bridge.js';
import type { BridgeArea } from '../../common/bridge.js';
import type {
  AliasMethod,
  AreaBridges,
  AreaMethod,
  BridgeArgs,
  BridgeMethod,
  ChannelOfMethod,
  ChannelReply,
  MethodOfChannel,
  PackedMethod,
  RequestChannel,
} from '../../common/bridge-api.js';
import type { AppContext, Handler, RequestInfo } from './context.js';
import { failureOf } from './refusal.js';

/** Arguments come from the page: each is checked before use, whatever the page was meant to send. */
export type Incoming<P extends readonly unknown[]> = { [K in keyof P]: unknown };

/** What a channel's handler receives after the request info: the method's arguments, or the one packed record. */
export type HandlerArgs<C extends RequestChannel> = MethodOfChannel<C> extends PackedMethod ? [packed: unknown] : Incoming<BridgeArgs<MethodOfChannel<C>>>;

/** A channel's handler: it answers what the channel's interface declares (or throws). */
type ChannelHandler<C extends RequestChannel> = (req: RequestInfo, ...args: HandlerArgs<C>) => ChannelReply<C> | Promise<ChannelReply<C>>;

/**
 * A service method: the request info, then the page's arguments (unchecked), and
 * it answers what the method's interface declares (or throws).
 */
export type ServiceMethod<M extends BridgeMethod> = ChannelHandler<ChannelOfMethod<M>>;

/**
 * An area's service object: exactly the methods the table gives the area, each
 * under its bridge name. Mapped over the area interface's own keys, so
 * find-references on a method in common/<area>/bridge.ts reaches the service.
 *
 * "Property '…' is missing in type … but required in type 'AreaService<…>'" at
 * a `create<Area>Service`: a row of common/bridge.ts has no service line yet.
 * docs/recipes.md, "A new channel", says what the line is and what else a new
 * channel needs.
 */
export type AreaService<A extends BridgeArea> = {
  [M in keyof AreaBridges[A] as M extends AliasMethod ? never : M]: M extends BridgeMethod ? ServiceMethod<M> : never;
};

/** A feature that serves bridge channels, set up at load: its area and the factory of its service object. */
export type Feature = { [A in BridgeArea]: { name: A; service(ctx: AppContext): AreaService<A> } }[BridgeArea];

export class HandlerTable {
  private readonly table = new Map<string, Handler>();

  /**
   * Serve every row of an area (aliases included) by the service method of the
   * row's name. A method missing at run time, or a channel already taken, is a
   * programming error.
   */
  serve<A extends BridgeArea>(area: A, service: AreaService<A>): void {
    this.serveRows(area, service);
  }

  private serveRows(area: BridgeArea, service: object): void {
    const methods = service as unknown as Record<string, Handler | undefined>;
    // an alias row's channel is served by the row it names
    const rows = REQUESTS.filter((row) => row.area === area && !('aliasOf' in row));
    for (const row of rows) {
      if (typeof methods[row.method] !== 'function') throw new Error(`Area "${area}" has no method "${row.method}"`);
      if (this.table.has(row.channel)) throw new Error(`Channel "${row.channel}" already has a handler`);
    }
    for (const row of rows) {
      const method = methods[row.method]!;
      this.table.set(row.channel, (req, ...args) => method(req, ...args));
    }
  }

  /** Set up one feature: its service object. */
  load(ctx: AppContext, feature: Feature): void {
    // Feature pairs each name with its own service type where features are listed
    this.serveRows(feature.name, feature.service(ctx));
  }

  has(channel: string): boolean {
    return this.table.has(channel);
  }

  registered(): string[] {
    return [...this.table.keys()];
  }

  /** Channels of the bridge that no feature serves. */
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
