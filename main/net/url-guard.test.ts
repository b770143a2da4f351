/*
 * Holds the address guard to its rule from two sides. Two tables of spellings go straight to
 * `isBlockedAddress`, then the same rule is reached through `assertUrlSafe`, once with an address
 * written in the URL and once with a name whose answer comes from a stub resolver. Nothing here
 * needs a network, because an address literal is judged before name resolution and the one name
 * tested brings its own resolver.
 */
import { describe, expect, test } from 'vitest';
import { assertUrlSafe, isBlockedAddress } from './url-guard.js';

// Every IPv6 form that leads to this machine or a private network, in each spelling it can take, and
// the public addresses in the same forms beside them.
const blocked: [string, string][] = [
  ['loopback', '::1'],
  ['unspecified', '0:0:0:0:0:0:0:0'],
  ['unique-local', 'fd12:3456::1'],
  ['link-local with a zone', 'FE80::1%eth0'],
  ['site-local', 'fec0::1'],
  ['site-local, last block', 'feff:ffff::1'],
  ['multicast', 'ff02::1'],
  ['mapped loopback', '::ffff:127.0.0.1'],
  ['mapped private, hex', '::ffff:a00:1'],
  ['translated loopback', '::ffff:0:127.0.0.1'],
  ['translated loopback, hex', '::ffff:0:7f00:1'],
  ['translated metadata service', '0:0:0:0:ffff:0:a9fe:a9fe'],
  ['compatible loopback', '::127.0.0.1'],
  ['NAT64 with loopback inside', '64:ff9b::7f00:1'],
  ['NAT64 with a private network inside', '64:ff9b::192.168.1.1'],
  ['NAT64 for local use', '64:ff9b:1::808:808'],
  ['NAT64 for local use, any length', '64:ff9b:1:ffff::1'],
  ['6to4 with a private network inside', '2002:c0a8:101::1'],
  ['6to4 with the metadata service inside', '2002:a9fe:a9fe::1'],
  ['Teredo to a private server', '2001:0:a00:1::1'],
  ['Teredo through a private server to a public client', '2001:0:a00:1:0:0:f7f7:f7f7'],
  ['Teredo through a loopback server to a public client', '2001:0:7f00:1::f7f7:f7f7'],
  ['Teredo to a loopback client', '2001:0:808:808:0:0:80ff:fffe'],
];
/**
 * These sit close to refused forms, so a rule made too wide fails here. `fe7f::1` has second byte
 * 0x7f, without the 0x80 bit the link-local and site-local test looks for. The Teredo client is
 * stored inverted: f7f7:f7f7 XOR ffff:ffff is 0808:0808, so 8.8.8.8.
 */
const allowed: [string, string][] = [
  ['public', '2606:4700::1111'],
  ['documentation', '2001:db8::1'],
  ['mapped public', '::ffff:8.8.8.8'],
  ['translated public', '::ffff:0:808:808'],
  ['NAT64 with a public address inside', '64:ff9b::cb00:710a'],
  ['6to4 with a public address inside', '2002:808:808::1'],
  ['Teredo between public addresses', '2001:0:808:808:0:0:f7f7:f7f7'],
  ['just below site-local', 'fe7f::1'],
  ['public IPv4', '8.8.4.4'],
];

describe('the address rule for outside hosts', () => {
  test.each(blocked)('%s (%s) is refused', (_what, address) => {
    expect(isBlockedAddress(address)).toBe(true);
  });

  test.each(allowed)('%s (%s) is let through', (_what, address) => {
    expect(isBlockedAddress(address)).toBe(false);
  });

  test('an address host in a URL is held to the same rule', async () => {
    await expect(assertUrlSafe('https://[::ffff:0:7f00:1]/skill.zip')).rejects.toThrow('Blocked IPv6 ::ffff:0:7f00:1.');
    // The local-use NAT64 prefix is refused before the IPv4 address it carries is looked at.
    await expect(assertUrlSafe('https://[64:ff9b:1::a00:1]/skill.zip')).rejects.toThrow('Blocked IPv6 64:ff9b:1::a00:1.');
    await expect(assertUrlSafe('https://[fec0::1]/skill.zip')).rejects.toThrow('Blocked IPv6 fec0::1.');
    expect((await assertUrlSafe('https://[2606:4700::1111]/skill.zip')).addresses).toEqual([{ address: '2606:4700::1111', family: 6 }]);
  });

  test('a name that resolves to a hidden loopback form is refused', async () => {
    // The message checked below quotes the answer in the resolver's own spelling, since only the
    // comparison works on bytes.
    const resolve = async () => [{ address: '::ffff:0:127.0.0.1', family: 6 as const }];
    await expect(assertUrlSafe('https://files.example.org/a', resolve)).rejects.toThrow('files.example.org resolves to blocked ::ffff:0:127.0.0.1.');
  });
});
