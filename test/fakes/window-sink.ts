// Where the test window's own name lookups end: the browser's resolver maps
// every name outside loopback to this loopback port, and whatever connects here
// is recorded as the window reaching past the machine, named by the TLS server
// name or the HTTP Host it asked for. Nothing is answered.
import net from 'node:net';
import { recordViolation } from './net-guard.mjs';

/** The server name of a TLS ClientHello, or null when the bytes are none or it names none. */
export function clientHelloServerName(buf: Buffer): string | null {
  // record header: type 22 (handshake), version, length; handshake type 1 (ClientHello)
  if (buf.length < 9 || buf[0] !== 0x16 || buf[5] !== 0x01) return null;
  let p = 9;
  p += 2 + 32; // client version, random
  if (p >= buf.length) return null;
  p += 1 + buf[p]; // session id
  if (p + 2 > buf.length) return null;
  p += 2 + buf.readUInt16BE(p); // cipher suites
  if (p >= buf.length) return null;
  p += 1 + buf[p]; // compression methods
  if (p + 2 > buf.length) return null;
  const end = Math.min(buf.length, p + 2 + buf.readUInt16BE(p));
  p += 2;
  while (p + 4 <= end) {
    const type = buf.readUInt16BE(p);
    const len = buf.readUInt16BE(p + 2);
    p += 4;
    if (type === 0 && p + 5 <= end) {
      // server_name: list length, name type 0, name length, name
      const nameLen = buf.readUInt16BE(p + 3);
      return buf.subarray(p + 5, p + 5 + nameLen).toString('latin1');
    }
    p += len;
  }
  return null;
}

/** The host a plain HTTP request (or a proxy's CONNECT) names, or null. */
export function httpRequestHost(buf: Buffer): string | null {
  const head = buf.toString('latin1');
  const connect = /^CONNECT ([^\s:]+)/.exec(head);
  if (connect) return connect[1];
  const host = /\r\nhost:\s*([^\r\n]+)/i.exec(head);
  return host ? host[1].trim().replace(/:\d+$/, '') : null;
}

export interface WindowSink {
  port: number;
  /** the browser flag that sends every outside name here, but the refused ones */
  resolverRule: string;
  close(): Promise<void>;
}

/**
 * `refused`: names the window answers "not found" as the product's own rule does
 * (the page's service hosts: the page reaches them only through the window's
 * routes, and a request of a frame that starts before its route is in place is
 * refused by name, never sent).
 */
export async function startWindowSink(refused: readonly string[] = []): Promise<WindowSink> {
  const server = net.createServer((socket) => {
    let got = Buffer.alloc(0);
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const host = clientHelloServerName(got) ?? httpRequestHost(got) ?? '(a name the window did not say)';
      recordViolation('window', host);
      socket.destroy();
    };
    const timer = setTimeout(settle, 2_000);
    socket.on('data', (d: Buffer) => {
      got = Buffer.concat([got, d]);
      // a ClientHello names its full length in the record header; HTTP ends its head with a blank line
      const tlsWhole = got.length >= 5 && got[0] === 0x16 && got.length >= 5 + got.readUInt16BE(3);
      if (tlsWhole || got.includes('\r\n\r\n') || got.length > 16_384) settle();
    });
    socket.on('error', () => {});
    socket.on('close', settle);
  });
  server.unref();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    // the first matching rule wins
    resolverRule: `--host-resolver-rules=${[...refused.map((h) => `MAP ${h} ~NOTFOUND`), `MAP * 127.0.0.1:${port}`, 'EXCLUDE localhost', 'EXCLUDE *.localhost', 'EXCLUDE 127.0.0.1', 'EXCLUDE [::1]'].join(', ')}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
