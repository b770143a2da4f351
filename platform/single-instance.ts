// One running instance per user-data folder: the first launch listens on a local
// socket there; a later launch hands its command line over and quits.
import net from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';

export interface InstanceLock {
  release(): Promise<void>;
}

export function socketPathFor(userData: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    const hash = crypto.createHash('sha256').update(path.resolve(userData).toLowerCase()).digest('hex').slice(0, 24);
    return `\\\\.\\pipe\\brivane-zelvo-${hash}`;
  }
  const candidate = path.join(userData, 'instance.sock');
  // Unix socket paths are limited to about 104 bytes.
  if (Buffer.byteLength(candidate) < 100) return candidate;
  const hash = crypto.createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 24);
  return path.join(process.env.XDG_RUNTIME_DIR || '/tmp', `brivane-zelvo-${hash}.sock`);
}

function handOver(socketPath: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect(socketPath);
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      sock.destroy();
      resolve(ok);
    };
    sock.setTimeout(3000, () => finish(false));
    sock.on('connect', () => {
      sock.write(JSON.stringify({ argv }) + '\n');
    });
    sock.on('data', () => finish(true));
    sock.on('error', () => finish(false));
    sock.on('close', () => finish(false));
  });
}

function listen(socketPath: string, onSecond: (argv: string[]) => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((conn) => {
      let buf = '';
      conn.setEncoding('utf8');
      conn.on('data', (chunk) => {
        buf += chunk;
        const nl = buf.indexOf('\n');
        if (nl < 0) {
          if (buf.length > 1_000_000) conn.destroy();
          return;
        }
        let argv: string[] = [];
        try {
          const msg = JSON.parse(buf.slice(0, nl));
          if (Array.isArray(msg.argv)) argv = msg.argv.filter((a: unknown) => typeof a === 'string');
        } catch {
          /* a garbled hand-over still brings the window forward */
        }
        conn.end('ok\n');
        onSecond(argv);
      });
      conn.on('error', () => {});
    });
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      if (process.platform !== 'win32') {
        try {
          fs.chmodSync(socketPath, 0o600);
        } catch {
          /* best effort */
        }
      }
      resolve(server);
    });
  });
}

/**
 * Take the lock, or hand `argv` to the running instance. Answers the lock, or
 * null when another instance runs (it has received `argv`).
 */
export async function requestSingleInstance(userData: string, argv: string[], onSecond: (argv: string[]) => void): Promise<InstanceLock | null> {
  const socketPath = socketPathFor(userData);
  fs.mkdirSync(userData, { recursive: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const server = await listen(socketPath, onSecond);
      return {
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            if (process.platform !== 'win32') fs.rm(socketPath, { force: true }, () => {});
          }),
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      if (await handOver(socketPath, argv)) return null;
      // Nobody answers: a socket left behind by a crashed instance.
      if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
    }
  }
  throw new Error('Could not take the single-instance lock');
}
