// The one test PKI: a root and a server certificate signed by it, made with
// openssl, for fakes that answer over HTTPS (as a TLS-inspecting proxy would,
// or as the skills registry and the team shelf do). The server certificate
// names 127.0.0.1 and the test host names that the skill installer reaches
// through its injected resolver and dialler.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';

export const hasOpenssl = spawnSync('openssl', ['version']).status === 0;

/** Host names on the server certificate besides 127.0.0.1. */
export const TEST_HOSTS = ['skills.registry.test', 'cloud.test'];
/** A documentation address (TEST-NET-3): public as far as the fetch guard is concerned. */
export const TEST_PUBLIC_IP = '203.0.113.10';

export interface TestPki {
  /** the root certificate, PEM */
  root: string;
  /** its file, to give as the system's certificate source */
  rootFile: string;
  key: Buffer;
  cert: Buffer;
}

let shared: TestPki | null = null;

/** Make the PKI in `dir`; without one, a PKI made once per process (removed at exit). */
export function makePki(dir?: string): TestPki {
  if (!dir && shared) return shared;
  const where = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'bz-pki-'));
  const o = (args: string[]) => execFileSync('openssl', args, { cwd: where, stdio: 'pipe' });
  o([
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    'root.key',
    '-out',
    'root.pem',
    '-days',
    '2',
    '-subj',
    '/CN=Brivane Test Root',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  o(['req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1']);
  const san = ['IP:127.0.0.1', ...TEST_HOSTS.map((h) => `DNS:${h}`)].join(',');
  fs.writeFileSync(path.join(where, 'ext.cnf'), `subjectAltName=${san}\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n`);
  o([
    'x509',
    '-req',
    '-in',
    'server.csr',
    '-CA',
    'root.pem',
    '-CAkey',
    'root.key',
    '-CAcreateserial',
    '-out',
    'server.pem',
    '-days',
    '2',
    '-extfile',
    'ext.cnf',
  ]);
  const made: TestPki = {
    root: fs.readFileSync(path.join(where, 'root.pem'), 'utf8'),
    rootFile: path.join(where, 'root.pem'),
    key: fs.readFileSync(path.join(where, 'server.key')),
    cert: fs.readFileSync(path.join(where, 'server.pem')),
  };
  if (!dir) {
    shared = made;
    process.once('exit', () => fs.rmSync(where, { recursive: true, force: true }));
  }
  return made;
}
