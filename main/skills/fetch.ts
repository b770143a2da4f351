// One guarded download of the skill installer. The connection goes to an
// address the guard vetted, never to a fresh DNS answer, so a name that
// resolves to a public address for the check and to 127.0.0.1 or
// 169.254.169.254 a moment later cannot reach either. Redirects are refused,
// not followed, and every download is capped in bytes and time.
import net from 'node:net';
import tls from 'node:tls';
import { Agent, request } from 'undici';
import type { AppContext } from '../core/context.js';
import { getTrustedCA, trustingSecureContext } from '../net/certificates.js';
import { SkillInstallError } from '../net/install-error.js';
import { assertUrlSafe, systemResolver, type ResolvedAddress } from '../net/url-guard.js';
import { sessionExpired, sessionRefused } from '../auth/session.js';

export const MAX_FILE_BYTES = 1_048_576;
export const FETCH_TIMEOUT_MS = 30_000;
const USER_AGENT = 'BrivaneZelvo-Skills/0.1';

function reasonOf(err: unknown): string {
  if (err instanceof Error) {
    const cause = (err as { cause?: unknown }).cause;
    return cause instanceof Error && cause.message && cause.message !== err.message ? `${err.message} (${cause.message})` : err.message;
  }
  return String(err);
}

/** A dispatcher whose every connection goes to `address` (what the guard vetted), over TLS checked for `host`. */
function pinnedAgent(ctx: AppContext, host: string, address: ResolvedAddress): Agent {
  const ca = getTrustedCA(ctx);
  const dial = ctx.hooks.dialAddress;
  return new Agent({
    connections: 1,
    pipelining: 0,
    connect: (opts, callback) => {
      const port = Number(opts.port) || 443;
      const target = dial ? dial(address.address, port) : { host: address.address, port };
      let settled = false;
      const socket = tls.connect({
        host: target.host,
        port: target.port,
        // server name indication names the host, never an address
        servername: net.isIP(host) ? undefined : host,
        // the app's one TLS context on these roots, not the bundle parsed again for each connection
        ...(ca ? { secureContext: trustingSecureContext(ctx, ca) } : {}),
        ALPNProtocols: ['http/1.1'],
        checkServerIdentity: (_h, cert) => tls.checkServerIdentity(host, cert),
      });
      socket.once('secureConnect', () => {
        if (settled) return;
        settled = true;
        callback(null, socket);
      });
      socket.once('error', (err) => {
        if (settled) return;
        settled = true;
        callback(err, null);
      });
    },
  });
}

/** GET `url` through the guard; the body's bytes, or a failure of its kind. */
export async function fetchBuffer(ctx: AppContext, url: string, headers: Record<string, string> = {}): Promise<Buffer> {
  const vetted = await assertUrlSafe(url, ctx.hooks.resolveHost ?? systemResolver);
  const agent = pinnedAgent(ctx, vetted.host, vetted.addresses[0]);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error(`timed out after ${FETCH_TIMEOUT_MS / 1000} s`)), FETCH_TIMEOUT_MS);
  try {
    let res: Awaited<ReturnType<typeof request>>;
    try {
      res = await request(vetted.url, {
        method: 'GET',
        headers: { 'user-agent': USER_AGENT, accept: '*/*', ...headers },
        dispatcher: agent,
        signal: abort.signal,
      });
    } catch (err) {
      throw new SkillInstallError('network', `Failed to fetch ${url}: ${reasonOf(abort.signal.aborted ? abort.signal.reason : err)}`);
    }
    const status = res.statusCode;
    if (status >= 300 && status < 400) {
      await res.body.dump().catch(() => undefined);
      throw new SkillInstallError('network', `Failed to fetch ${url}: redirects are not followed (HTTP ${status})`);
    }
    if (sessionRefused(status) && headers.Authorization) {
      await res.body.dump().catch(() => undefined);
      throw sessionExpired(ctx);
    }
    if (status === 410) {
      await res.body.dump().catch(() => undefined);
      throw new SkillInstallError('withdrawn', 'This skill is no longer shared with your team.');
    }
    if (status < 200 || status > 299) {
      await res.body.dump().catch(() => undefined);
      throw new SkillInstallError('network', `HTTP ${status} for ${url}`);
    }
    const declared = Number(res.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_FILE_BYTES) {
      res.body.destroy();
      throw new SkillInstallError('security', `${url} declares ${declared} bytes, over the ${MAX_FILE_BYTES}-byte cap`);
    }
    const chunks: Buffer[] = [];
    let total = 0;
    try {
      for await (const chunk of res.body) {
        total += (chunk as Buffer).length;
        if (total > MAX_FILE_BYTES) {
          res.body.destroy();
          throw new SkillInstallError('security', `${url} exceeds ${MAX_FILE_BYTES}-byte cap`);
        }
        chunks.push(chunk as Buffer);
      }
    } catch (err) {
      if (err instanceof SkillInstallError) throw err;
      throw new SkillInstallError('network', `Failed to fetch ${url}: ${reasonOf(abort.signal.aborted ? abort.signal.reason : err)}`);
    }
    return Buffer.concat(chunks);
  } finally {
    clearTimeout(timer);
    void agent.close().catch(() => undefined);
  }
}
