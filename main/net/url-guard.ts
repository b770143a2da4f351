// The fetch guard of the skill installer and of storage transfers. A skill's
// SKILL.md becomes instructions the agent follows, so a download may only go to
// a public https host: never the machine itself, a private network, or a cloud
// metadata service. The addresses vetted here are the ones the download then
// connects to (main/skills/fetch.ts), so a second, different DNS answer cannot
// slip past the check.
import dns from 'node:dns';
import net from 'node:net';
import { SkillInstallError } from './install-error.js';
import { errorText } from '../../common/error-text.js';

/** Refused before any name resolution. */
export const HOST_DENYLIST = new Set(['localhost', 'metadata', 'instance-data', 'metadata.google.internal', 'instance-data.ec2.internal']);

/** Refused IPv4 blocks: [network, prefix length]. */
export const V4_BLOCKS: readonly [string, number][] = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
];

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

export type HostResolver = (host: string) => Promise<ResolvedAddress[]>;

export const systemResolver: HostResolver = async (host) => {
  const all = await dns.promises.lookup(host, { all: true, verbatim: true });
  return all.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
};

function v4Number(address: string): number | null {
  const parts = address.split('.');
  if (parts.length !== 4) return null;
  let n = 0;
  for (const p of parts) {
    if (!/^\d{1,3}$/.test(p)) return null;
    const v = Number(p);
    if (v > 255) return null;
    n = n * 256 + v;
  }
  return n >>> 0;
}

const V4_MASKS = V4_BLOCKS.map(([base, bits]) => {
  const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
  return { net: (v4Number(base)! & mask) >>> 0, mask };
});

/** A dotted-quad address in one of the refused blocks; anything else is not refused by this test. */
export function isV4Blocked(address: string): boolean {
  const n = v4Number(address);
  if (n === null) return false;
  return V4_MASKS.some((b) => (n & b.mask) >>> 0 === b.net);
}

/** The 16 bytes of an IPv6 text (a trailing dotted quad allowed), or null. */
function v6Bytes(text: string): number[] | null {
  let s = text.toLowerCase();
  const zone = s.indexOf('%');
  if (zone >= 0) s = s.slice(0, zone);
  if (!net.isIPv6(s)) return null;
  const lastColon = s.lastIndexOf(':');
  const last = s.slice(lastColon + 1);
  if (last.includes('.')) {
    const n = v4Number(last);
    if (n === null) return null;
    s = `${s.slice(0, lastColon + 1)}${(n >>> 16).toString(16)}:${(n & 0xffff).toString(16)}`;
  }
  const halves = s.split('::');
  if (halves.length > 2) return null;
  const h = halves[0] ? halves[0].split(':') : [];
  const r = halves.length === 2 && halves[1] ? halves[1].split(':') : [];
  const fill = halves.length === 2 ? 8 - h.length - r.length : 0;
  if (fill < 0) return null;
  const groups = [...h, ...Array<string>(fill).fill('0'), ...r];
  if (groups.length !== 8) return null;
  const bytes: number[] = [];
  for (const g of groups) {
    const v = parseInt(g, 16);
    bytes.push((v >> 8) & 255, v & 255);
  }
  return bytes;
}

const dotted = (b: number[]) => b.join('.');

const dottedAt = (b: number[], at: number) => dotted(b.slice(at, at + 4));

/**
 * Loopback, unspecified, unique-local, link-local, the old site-local block
 * and multicast IPv6, NAT64 for local use, and every form that carries an
 * IPv4 address (mapped, translated, compatible, NAT64, 6to4, Teredo), which is
 * judged by that IPv4 address. Judged by the address's bytes, never its spelling.
 */
export function isV6Blocked(address: string): boolean {
  const b = v6Bytes(address);
  if (!b) return false;
  const zero = (from: number, to: number) => b.slice(from, to).every((x) => x === 0);
  const starts = (...prefix: number[]) => prefix.every((x, i) => b[i] === x);
  // :: and ::1
  if (zero(0, 15) && (b[15] === 0 || b[15] === 1)) return true;
  // fc00::/7 unique-local, ff00::/8 multicast, fe80::/10 link-local and fec0::/10 site-local (together fe80::/9)
  if ((b[0] & 0xfe) === 0xfc || b[0] === 0xff || (b[0] === 0xfe && (b[1] & 0x80) === 0x80)) return true;
  // ::ffff:a.b.c.d (mapped) and ::a.b.c.d (compatible)
  if (zero(0, 10) && ((b[10] === 0xff && b[11] === 0xff) || (b[10] === 0 && b[11] === 0))) return isV4Blocked(dottedAt(b, 12));
  // ::ffff:0:a.b.c.d (translated)
  if (zero(0, 8) && b[8] === 0xff && b[9] === 0xff && zero(10, 12)) return isV4Blocked(dottedAt(b, 12));
  // 64:ff9b:1::/48: NAT64 for local use leads into the operator's own network, whatever it carries
  if (starts(0, 0x64, 0xff, 0x9b, 0, 1)) return true;
  // 64:ff9b::a.b.c.d (NAT64)
  if (starts(0, 0x64, 0xff, 0x9b) && zero(4, 12)) return isV4Blocked(dottedAt(b, 12));
  // 2002:aabb:ccdd::/48 (6to4)
  if (starts(0x20, 0x02)) return isV4Blocked(dottedAt(b, 2));
  // 2001:0:<server>:<flags>:<port>:<client, inverted> (Teredo)
  if (starts(0x20, 0x01, 0, 0)) return isV4Blocked(dottedAt(b, 4)) || isV4Blocked(dotted(b.slice(12).map((x) => x ^ 0xff)));
  return false;
}

/** An answer the guard refuses: not an address at all, or one in a refused block. */
export function isBlockedAddress(address: string): boolean {
  const family = net.isIPv6(address) ? 6 : net.isIPv4(address) ? 4 : 0;
  return family === 0 || (family === 4 ? isV4Blocked(address) : isV6Blocked(address));
}

export interface VettedUrl {
  url: URL;
  /** host name without IPv6 brackets */
  host: string;
  /** the addresses the download may connect to */
  addresses: ResolvedAddress[];
}

/** The fetch guard: the parsed URL and the addresses it was vetted for, or a security/network failure. */
export async function assertUrlSafe(raw: string, resolve: HostResolver = systemResolver): Promise<VettedUrl> {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SkillInstallError('security', `Invalid URL: ${raw}`);
  }
  if (url.protocol !== 'https:') throw new SkillInstallError('security', `Only https:// URLs are allowed (got ${url.protocol}//).`);
  const lowered = url.hostname.toLowerCase();
  if (HOST_DENYLIST.has(lowered)) throw new SkillInstallError('security', `Refusing to fetch from ${lowered}.`);
  const host = lowered.startsWith('[') && lowered.endsWith(']') ? lowered.slice(1, -1) : lowered;
  if (net.isIPv4(host)) {
    if (isV4Blocked(host)) throw new SkillInstallError('security', `Blocked IP ${host}.`);
    return { url, host, addresses: [{ address: host, family: 4 }] };
  }
  if (net.isIPv6(host)) {
    if (isV6Blocked(host)) throw new SkillInstallError('security', `Blocked IPv6 ${host}.`);
    return { url, host, addresses: [{ address: host, family: 6 }] };
  }
  let addresses: ResolvedAddress[];
  try {
    addresses = await resolve(host);
  } catch (err) {
    throw new SkillInstallError('network', `Could not resolve ${host}: ${errorText(err)}`);
  }
  if (addresses.length === 0) throw new SkillInstallError('network', `Could not resolve ${host}: no addresses`);
  for (const a of addresses) {
    // an answer that is not an address at all is refused like a blocked one
    if (isBlockedAddress(a.address)) throw new SkillInstallError('security', `${host} resolves to blocked ${a.address}.`);
  }
  return { url, host, addresses };
}
