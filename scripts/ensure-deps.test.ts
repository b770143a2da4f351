// The first install on a fresh checkout, against a closed registry and a loopback
// one that refuses: what the script says while it works and when it fails.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * An absolute path, because the child runs with the temporary tree as its working directory and a
 * relative one would be looked up there. It is resolved from where the tests start, so they have
 * to start at the project root.
 */
const script = path.resolve('scripts/ensure-deps.mjs');
/**
 * Set by checkout, then used by install as the working directory and removed after each test, so
 * checkout has to run before install.
 */
let tree: string;

function checkout(registry: string) {
  tree = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-deps-'));
  const pkg = { name: 'fresh', version: '1.0.0', dependencies: { 'tiny-dep': '1.0.0' } };
  fs.writeFileSync(path.join(tree, 'package.json'), JSON.stringify(pkg));
  // With a lock file present the script picks npm ci over npm install, and with no node_modules in
  // the tree it finds the install stale and goes on to npm.
  const lock = {
    name: 'fresh',
    version: '1.0.0',
    lockfileVersion: 3,
    requires: true,
    packages: {
      '': pkg,
      'node_modules/tiny-dep': { version: '1.0.0', resolved: `${registry}tiny-dep/-/tiny-dep-1.0.0.tgz` },
    },
  };
  fs.writeFileSync(path.join(tree, 'package-lock.json'), JSON.stringify(lock));
}

function install(registry: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    // Started as the process's own script, ensure-deps.mjs matches its argv[1] check and installs
    // for its working directory, here the tree.
    const child = spawn(process.execPath, [script], {
      cwd: tree,
      // an empty cache of its own, and no user or global npm settings
      env: {
        ...process.env,
        npm_config_registry: registry,
        npm_config_cache: path.join(tree, 'cache'),
        npm_config_userconfig: path.join(tree, 'npmrc'),
        npm_config_fetch_retries: '0',
        BRIVANE_SETUP_TICK_MS: '100',
      },
    });
    let out = '';
    // Progress goes to stdout and the failure sentence to stderr, so both are gathered into one
    // string.
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

afterEach(() => fs.rmSync(tree, { recursive: true, force: true }));

test('with no registry and no cache it says so at once and names what the first start needs', async () => {
  // A refused connection makes the script add --offline, so npm can turn only to the empty cache.
  // The messages print the URL's origin, which is why the expected texts lack the final slash.
  const closed = 'http://127.0.0.1:9/';
  checkout(closed);
  const { code, out } = await install(closed);
  expect(code).toBe(1);
  expect(out).toContain("[setup] the package registry http://127.0.0.1:9 cannot be reached: installing dependencies from npm's cache…");
  expect(out).toContain('the first start needs the package registry http://127.0.0.1:9');
  // The hash is written only after npm exits with 0, so a failed install must leave none.
  expect(fs.existsSync(path.join(tree, 'node_modules/.installed-lock-hash'))).toBe(false);
}, 60_000);

test('a slow registry gets word that the install goes on, and a refusal ends with what to do', async () => {
  const server = http.createServer((_req, res) => {
    // The script's own check needs only a connection, so the delay holds up npm alone. With a tick
    // every 100 ms, 600 ms leaves room for several progress lines, the first of them rounded to 0
    // s.
    setTimeout(() => {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end('{"error":"not found"}');
    }, 600);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const registry = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  try {
    checkout(registry);
    const { code, out } = await install(registry);
    expect(code).toBe(1);
    expect(out).toContain(`[setup] installing dependencies from ${registry.slice(0, -1)} (the first start takes a few minutes)…`);
    expect(out).toMatch(/\[setup\] still installing dependencies \(\d+ s\)…/);
    expect(out).toContain('[setup] npm could not install the dependencies');
  } finally {
    server.close();
  }
}, 60_000);
