// Storage addresses by where their host really resolves. The name rule of
// service-origins.ts says which hosts a signed transfer address may name; a
// name under an allowed suffix can still resolve to this machine, a private
// network or a cloud metadata service, so before any transfer the resolved
// addresses are vetted by the same guard the skill installer uses.
import type { LookupFunction } from 'node:net';
import type { AppContext } from '../core/context.js';
import { assertUrlSafe, isBlockedAddress, systemResolver } from './url-guard.js';
import { isAllowedStorageUrl, isListedStorageUrl } from './service-origins.js';
import { errorText } from '../../common/error-text.js';

/**
 * Whether a transfer may go to `url`: its host passes the storage-host rule
 * and every address it resolves to is a public one. A host named in
 * `BRIVANE_STORAGE_HOSTS` is the operator's own choice (tests name the fake
 * object store there) and is taken as it is; a host that cannot be resolved
 * cannot be vetted and is refused.
 */
export async function vetStorageUrl(ctx: AppContext, url: string): Promise<boolean> {
  if (!isAllowedStorageUrl(ctx, url)) return false;
  if (isListedStorageUrl(ctx, url)) return true;
  try {
    await assertUrlSafe(url, ctx.hooks.resolveHost ?? systemResolver);
    return true;
  } catch (err) {
    ctx.log('[Security]', `Refused storage address: ${errorText(err)}`);
    return false;
  }
}

/**
 * The name lookup of a storage transfer's own connection. The connection
 * resolves the name again; a blocked answer is refused there too, so a second
 * answer unlike the vetted one cannot take the transfer to this machine or a
 * private network. None for a host named in `BRIVANE_STORAGE_HOSTS`.
 */
export function storageLookup(ctx: AppContext, url: URL): LookupFunction | undefined {
  if (isListedStorageUrl(ctx, url.href)) return undefined;
  const resolve = ctx.hooks.resolveHost ?? systemResolver;
  return (hostname, options, callback) => {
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
