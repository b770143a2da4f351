// The one way to reach a storage or structure host. The name rule of
// service-origins.ts says which hosts an address may name; a name under an
// allowed suffix can still resolve to this machine, a private network or a
// cloud metadata service, so before any transfer the resolved addresses are
// vetted by the same guard the skill installer uses. The vetted address is a
// type of its own, and `transferRequest` takes only that: every transfer
// (downloads, uploads, cloud backups up and down, each redirect, the page's
// requests to storage and structure hosts) is sent through one dispatcher
// whose connections look the name up again through the same guard and go to
// an address of that answer, so a second answer unlike the vetted one cannot
// take a transfer elsewhere.
import dns from 'node:dns';
import type { LookupAddress } from 'node:dns';
import net, { type LookupFunction } from 'node:net';
import { Agent, buildConnector, request, type Dispatcher } from 'undici';
import type { AppContext } from '../core/context.js';
import { assertUrlSafe, isBlockedAddress, systemResolver } from './url-guard.js';
import { isAllowedStorageUrl, isAllowedStructureUrl, isListedStorageUrl, isListedStructureUrl, listedHostNames } from './service-origins.js';
import { getTrustedCA, trustingSecureContext } from './certificates.js';
import { TRUSTING_AGENTS } from './state.js';
import { errorText } from '../../common/error-text.js';

declare const VETTED: unique symbol;
/** An address that passed the host rule and whose host resolves to public addresses only (or that the operator listed). */
export type VettedUrl = string & { readonly [VETTED]: true };

async function vetted(ctx: AppContext, url: string, listed: boolean): Promise<VettedUrl | null> {
  if (listed) return url as VettedUrl;
  try {
    await assertUrlSafe(url, ctx.hooks.resolveHost ?? systemResolver);
    return url as VettedUrl;
  } catch (err) {
    ctx.log('[Security]', `Refused storage address: ${errorText(err)}`);
    return null;
  }
}

/**
 * The address a transfer may go to, or null: its host passes the storage-host
 * rule and every address it resolves to is a public one. A host named in
 * `BRIVANE_STORAGE_HOSTS` is the operator's own choice (tests name the fake
 * object store there) and is taken as it is; a host that cannot be resolved
 * cannot be vetted and is refused.
 */
export async function vetStorageUrl(ctx: AppContext, url: unknown): Promise<VettedUrl | null> {
  if (typeof url !== 'string' || !isAllowedStorageUrl(ctx, url)) return null;
  return vetted(ctx, url, isListedStorageUrl(ctx, url));
}

/** The same for a structure database (the built-in ones, or `BRIVANE_STRUCTURE_HOSTS`, taken as they are). */
export async function vetStructureUrl(ctx: AppContext, url: unknown): Promise<VettedUrl | null> {
  if (typeof url !== 'string' || !isAllowedStructureUrl(ctx, url)) return null;
  return vetted(ctx, url, isListedStructureUrl(ctx, url));
}

/**
 * The name lookup of every transfer connection: the name is resolved again
 * through the same resolver, and an answer with any blocked address (or none)
 * is refused, in either form the socket asks for. A host the operator listed
 * is looked up as the system does.
 */
export function transferLookup(ctx: AppContext): LookupFunction {
  return (hostname, options, callback) => {
    if (listedHostNames(ctx).has(hostname.toLowerCase())) return dns.lookup(hostname, options, callback);
    const resolve = ctx.hooks.resolveHost ?? systemResolver;
    resolve(hostname).then(
      (found) => {
        const blocked = found.find((a) => isBlockedAddress(a.address));
        if (blocked || found.length === 0) {
          const err: NodeJS.ErrnoException = new Error(`${hostname} resolves to blocked ${blocked ? blocked.address : 'nothing'}.`);
          err.code = 'EACCES';
          callback(err, '', 0);
        } else if (options.all)
          callback(
            null,
            found.map((a) => ({ address: a.address, family: a.family })),
          );
        else callback(null, found[0].address, found[0].family);
      },
      (err: NodeJS.ErrnoException) => callback(err, '', 0),
    );
  };
}

/**
 * Connections of the transfer dispatcher: the name is looked up through
 * `transferLookup` and the connection goes to an address of that answer, the
 * name kept for TLS and the Host header. An address or a listed host name is
 * connected as it is.
 */
function vettedConnector(ctx: AppContext, base: buildConnector.connector): buildConnector.connector {
  const lookup = transferLookup(ctx);
  return (opts, callback) => {
    const name = opts.hostname;
    if (net.isIP(name) || listedHostNames(ctx).has(name.toLowerCase())) return base(opts, callback);
    lookup(name, { all: true }, (err, found) => {
      if (err) return callback(err, null);
      const answers = found as unknown as LookupAddress[];
      const to = answers.find((a) => a.family === 4) ?? answers[0];
      base({ ...opts, hostname: to.address, servername: opts.servername || name }, callback);
    });
  };
}

/** The dispatcher of every transfer (one per app, closed at quit). */
function transferDispatcher(ctx: AppContext): Dispatcher {
  const agents = ctx.state.get(TRUSTING_AGENTS);
  if (agents.transfer) return agents.transfer;
  const ca = getTrustedCA(ctx);
  const base = buildConnector(ca ? { secureContext: trustingSecureContext(ctx, ca) } : {});
  const made = new Agent({ connect: vettedConnector(ctx, base) });
  agents.transfer = made;
  ctx.onQuit(() => made.close().catch(() => {}));
  return made;
}

export type TransferOptions = Omit<Dispatcher.RequestOptions, 'origin' | 'path' | 'dispatcher'> & { method: Dispatcher.HttpMethod };

/**
 * One exchange with a storage or structure host, with nothing added: the
 * caller names every header (presigned addresses are signed for exactly
 * those), and a redirect is answered to the caller, who vets where it leads.
 */
export function transferRequest(ctx: AppContext, url: VettedUrl, options: TransferOptions): Promise<Dispatcher.ResponseData> {
  return request(url, { ...options, dispatcher: transferDispatcher(ctx) });
}
