// Storage addresses by where their host really resolves. The name rule of
// service-origins.ts says which hosts a signed transfer address may name; a
// name under an allowed suffix can still resolve to this machine, a private
// network or a cloud metadata service, so before any transfer the resolved
// addresses are vetted by the same guard the skill installer uses.
import type { AppContext } from '../core/context.js';
import { assertUrlSafe, systemResolver } from '../skills/url-guard.js';
import { isAllowedStorageUrl, isListedStorageUrl } from './service-origins.js';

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
    ctx.log('[Security]', `Refused storage address: ${err instanceof Error ? err.message : String(err)}`);
    return false;
  }
}
