/*
 * Checks the sandbox module at three depths: the pure builders' output against expected lists, the
 * choice of spawn function by option and platform, and real children run under bubblewrap. The
 * platform is an argument of the code under test, so the macOS and Windows branches run on any
 * host. A fresh temporary folder per test stands in for the home, the project and the user data.
 * The tests with a real sandbox run only when a probe at load succeeds.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildBubblewrapArgs, createSandboxedSpawn, generateMacOSSandboxProfile, sandboxAvailabilityFor } from './sandbox.js';

/**
 * spawnSync does not throw for a missing program but returns status null, so an absent bwrap reads
 * as false. An installed one that may not create namespaces exits non-zero and counts as unusable
 * too, which a search of PATH would not show.
 */
const bwrapWorks = spawnSync('bwrap', ['--unshare-all', '--ro-bind', '/', '/', 'true']).status === 0;
if (!bwrapWorks && process.env.CI === 'true') throw new Error('bubblewrap must work under CI (apt-get install bubblewrap)');
if (!bwrapWorks) console.warn(`[sandbox test] bubblewrap is missing or cannot run here: the real sandboxed spawn is skipped`);

let tmp: string;
beforeEach(() => {
  // On macOS the temporary folder lies behind a link (/var leads to /private/var), while
  // resolvePath and a child's process.cwd() report the real location. Without realpathSync the
  // comparisons with tmp would fail there.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'sbx-')));
});
afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('availability', () => {
  it.each([
    ['darwin', false, { available: true, method: 'sandbox-exec', message: 'macOS Seatbelt sandboxing available' }],
    ['linux', true, { available: true, method: 'bubblewrap', message: 'Linux bubblewrap sandboxing available' }],
    ['linux', false, { available: false, method: 'none', message: 'Install bubblewrap: sudo apt install bubblewrap' }],
    ['win32', false, { available: false, method: 'none', message: 'Windows sandboxing not yet implemented' }],
    ['freebsd', false, { available: false, method: 'none', message: 'Unsupported platform: freebsd' }],
  ] as const)('%s (bwrap %s)', (platform, hasBwrap, want) => {
    expect(sandboxAvailabilityFor(platform, hasBwrap)).toEqual(want);
  });
});

describe('choice of spawn function', () => {
  // The enabled check comes before the platform switch, so naming darwin or win32 here still
  // starts an ordinary child on whatever host runs the test.
  it.each(['linux', 'darwin', 'win32'] as const)('enabled false gives a plain spawn on %s', async (platform) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const spawnFn = createSandboxedSpawn([tmp], { enabled: false }, platform);
    expect(log).toHaveBeenCalledWith('[Sandbox] Sandboxing disabled');
    const child = spawnFn({
      command: process.execPath,
      args: ['-e', 'process.stdout.write(process.cwd())'],
      cwd: tmp,
      env: { PATH: process.env.PATH },
      signal: new AbortController().signal,
    });
    let out = '';
    child.stdout!.on('data', (c) => (out += c));
    // 'close' comes after the stdio streams have ended, unlike 'exit', so out is complete by then.
    await new Promise((r) => child.on('close', r));
    expect(out).toBe(tmp);
  });

  it('warns and spawns plainly where no sandbox exists', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    createSandboxedSpawn([tmp], {}, 'win32');
    expect(warn).toHaveBeenCalledWith('[Sandbox] No sandboxing available for', 'win32');
  });
});

describe('bubblewrap arguments', () => {
  it('binds the system read-only, a private /tmp, the engine homes and the existing allowed paths, in order', () => {
    const home = path.join(tmp, 'home');
    fs.mkdirSync(path.join(home, '.config'), { recursive: true });
    const project = path.join(tmp, 'project');
    fs.mkdirSync(project);
    const link = path.join(tmp, 'link-to-project');
    fs.symlinkSync(project, link);
    // The answers for /lib, /lib64 and /sbin are fixed because hosts differ: /lib64 counts as
    // missing and so has no mount in the expected list.
    const existing = new Set(['/lib', '/sbin']);
    const args = buildBubblewrapArgs({ command: '/usr/bin/node', args: ['/usr/lib/ulvo/cli.js'], cwd: project }, [link, path.join(tmp, 'missing')], {
      home,
      exists: (p) => (['/lib', '/lib64', '/sbin'].includes(p) ? existing.has(p) : fs.existsSync(p)),
      // Must really create the folder: the builder calls this first, then asks exists, and binds
      // .ulvo and .brivane only on a yes.
      ensureDir: (h, name) => fs.mkdirSync(path.join(h, name), { recursive: true }),
    });
    // The order matters because bubblewrap applies mounts in sequence and a later one covers an
    // earlier one. The fixtures usually lie below /tmp, so their binds have to follow --tmpfs /tmp
    // or the empty folder would cover them. The link shows up as its target, project, and the
    // missing path gets no bind.
    expect(args).toEqual([
      '--unshare-all',
      '--share-net',
      '--die-with-parent',
      '--ro-bind',
      '/usr',
      '/usr',
      '--ro-bind',
      '/bin',
      '/bin',
      '--ro-bind',
      '/etc',
      '/etc',
      '--proc',
      '/proc',
      '--dev',
      '/dev',
      '--tmpfs',
      '/tmp',
      '--ro-bind',
      '/lib',
      '/lib',
      '--ro-bind',
      '/sbin',
      '/sbin',
      '--ro-bind',
      path.join(home, '.config'),
      path.join(home, '.config'),
      '--bind',
      path.join(home, '.ulvo'),
      path.join(home, '.ulvo'),
      '--bind',
      path.join(home, '.brivane'),
      path.join(home, '.brivane'),
      '--bind',
      project,
      project,
      '--chdir',
      project,
      '/usr/bin/node',
      '/usr/lib/ulvo/cli.js',
    ]);
    expect(fs.existsSync(path.join(home, '.ulvo'))).toBe(true);
  });

  it("hides the app's user data and the keyrings' folders inside the read-only home mounts with an empty folder over each", () => {
    const home = path.join(tmp, 'home');
    const userData = path.join(home, '.config', 'Brivane Zelvo');
    for (const dir of [userData, path.join(home, '.local', 'share', 'keyrings'), path.join(home, '.local', 'share', 'applications')])
      fs.mkdirSync(dir, { recursive: true });
    // a user-data folder outside the mounts needs no hiding; a keyring folder that is not there gets no mount
    const args = (ud: string) =>
      buildBubblewrapArgs({ command: '/usr/bin/node', args: [], cwd: tmp }, [], { home, userData: ud, exists: fs.existsSync, ensureDir: () => {} });
    // The argument list is flat, so each mount flag is paired with the value after it: the source
    // of a bind, the target of a --tmpfs. Keeping only values below home drops the system mounts.
    const mounts = (list: string[]) =>
      list.flatMap((a, i) => (['--ro-bind', '--tmpfs', '--bind'].includes(a) && list[i + 1].startsWith(home) ? [`${a} ${list[i + 1]}`] : []));
    // Each --tmpfs has to follow the read-only mount it covers. The kwalletd folder was not
    // created, so it has no entry; .ulvo and .brivane have none because ensureDir does nothing
    // here.
    expect(mounts(args(userData))).toEqual([
      `--ro-bind ${path.join(home, '.config')}`,
      `--ro-bind ${path.join(home, '.local')}`,
      `--tmpfs ${userData}`,
      `--tmpfs ${path.join(home, '.local', 'share', 'keyrings')}`,
    ]);
    expect(mounts(args(path.join(tmp, 'elsewhere')))).not.toContain(`--tmpfs ${userData}`);
    // a user-data folder named through a link is hidden where the mount shows it
    fs.symlinkSync(userData, path.join(tmp, 'ud-link'));
    expect(mounts(args(path.join(tmp, 'ud-link')))).toContain(`--tmpfs ${userData}`);
  });

  it("mounts the runtime's and the script's folders read-only when they lie outside the system folders", () => {
    const script = path.join(tmp, 'dist', 'engine', 'cli.js');
    fs.mkdirSync(path.dirname(script), { recursive: true });
    // The script has to exist, as the builder skips an absent one. The command needs no file:
    // resolvePath falls back to the absolute path, so /opt/node/bin is mounted anyway.
    fs.writeFileSync(script, '');
    const args = buildBubblewrapArgs({ command: '/opt/node/bin/node', args: [script], cwd: tmp }, [], {
      home: tmp,
      exists: fs.existsSync,
      ensureDir: () => {},
    });
    const ro = args.flatMap((a, i) => (a === '--ro-bind' ? [args[i + 1]] : []));
    expect(ro).toContain('/opt/node/bin');
    expect(ro).toContain(path.dirname(script));
  });

  it.skipIf(!bwrapWorks)('(needs bubblewrap) a real sandboxed spawn writes only where it may, and its abort signal ends it', async () => {
    const project = path.join(tmp, 'p');
    fs.mkdirSync(project);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const spawnFn = createSandboxedSpawn([project]);
    const run = (cmd: string, signal = new AbortController().signal) => {
      // With no home option given, the HOME of this environment is used, so .ulvo and .brivane are
      // made in tmp and not in the developer's own home.
      const child = spawnFn({ command: '/bin/sh', args: ['-c', cmd], cwd: project, env: { PATH: '/usr/bin:/bin', HOME: tmp }, signal });
      let err = '';
      child.stderr!.on('data', (c) => (err += c));
      // An abort makes the child emit 'error', which would be thrown if nothing listened; the
      // promise settles on 'close' instead.
      child.on('error', () => {});
      return new Promise<{ code: number | null; err: string }>((r) => child.on('close', (code) => r({ code, err })));
    };
    expect((await run('echo ok > inside.txt')).code).toBe(0);
    expect(fs.readFileSync(path.join(project, 'inside.txt'), 'utf8')).toBe('ok\n');
    // outside the binds the write lands in the sandbox's private /tmp at most, never on disk
    await run(`echo no > ${tmp}/outside.txt`);
    // The exit code is not checked, since the write may well succeed inside the private /tmp. What
    // counts is the host's disk.
    expect(fs.existsSync(path.join(tmp, 'outside.txt'))).toBe(false);
    expect((await run('echo no > /etc/sbx-test')).err).toMatch(/Read-only file system/);
    const ac = new AbortController();
    const started = Date.now();
    const long = run('sleep 30', ac.signal);
    setTimeout(() => ac.abort(), 100);
    await long;
    // The limit separates two outcomes: an abort at 100 ms ends the run almost at once, an ignored
    // one takes the full 30 s. As 'close' waits for the stderr pipe that sleep inherits, a sleep
    // that outlived its parent would show up here too.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it.skipIf(!bwrapWorks)(
    "(needs bubblewrap) a sandboxed command reads the home's settings but neither the app's own data nor the keyring's files",
    async () => {
      const project = path.join(tmp, 'p');
      fs.mkdirSync(project);
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const home = path.join(tmp, 'home');
      const userData = path.join(home, '.config', 'Brivane Zelvo');
      const keyrings = path.join(home, '.local', 'share', 'keyrings');
      fs.mkdirSync(userData, { recursive: true });
      fs.mkdirSync(keyrings, { recursive: true });
      fs.mkdirSync(path.join(home, '.config', 'R'), { recursive: true });
      fs.writeFileSync(path.join(userData, 'secure-store.json'), 'SEALED-APP-SECRET');
      fs.writeFileSync(path.join(keyrings, 'login.keyring'), 'KEYRING-SECRET');
      fs.writeFileSync(path.join(home, '.config', 'R', 'Rprofile'), 'options(digits = 4)');
      const hidden = createSandboxedSpawn([project], { home, userData });
      const child = hidden({
        command: '/bin/sh',
        args: ['-c', `ls -A "${userData}" "${keyrings}"; cat "${userData}/secure-store.json" "${keyrings}/login.keyring" "${home}/.config/R/Rprofile"`],
        cwd: project,
        env: { PATH: '/usr/bin:/bin', HOME: home },
        signal: new AbortController().signal,
      });
      let seen = '';
      child.stdout!.on('data', (c) => (seen += c));
      child.stderr!.on('data', (c) => (seen += c));
      await new Promise((r) => child.on('close', r));
      // The file names are matched with a newline after them, as ls would print them. The errors
      // from cat name the files as well, but with a colon and a reason behind, so they do not trip
      // the pattern.
      expect(seen).not.toMatch(/SEALED-APP-SECRET|KEYRING-SECRET|secure-store\.json\n|login\.keyring\n/);
      expect(seen).toContain('No such file or directory');
      expect(seen).toContain('options(digits = 4)');
    },
  );
});

describe('macOS profile', () => {
  it('denies by default, allows reads, network and processes, and writes below the listed folders with links followed', () => {
    // The quotes in the folder's name exercise the escaping: each must appear as \" inside the
    // profile's string.
    const real = path.join(tmp, 'real "proj"');
    fs.mkdirSync(real);
    fs.symlinkSync(real, path.join(tmp, 'alias'));
    const profile = generateMacOSSandboxProfile([path.join(tmp, 'alias')], { home: '/Users/ana', tmpdir: tmp });
    expect(profile.split('\n')).toEqual([
      '(version 1)',
      '(deny default)',
      '(allow process*)',
      '(allow signal)',
      '(allow sysctl-read)',
      '(allow mach*)',
      '(allow ipc-posix-shm*)',
      '(allow ipc-posix-sem*)',
      '(allow network*)',
      '(allow file-read*)',
      '(allow file-write*',
      `  (subpath "${tmp}")`,
      '  (subpath "/private/tmp")',
      '  (subpath "/var/folders")',
      '  (subpath "/Users/ana/.ulvo")',
      '  (subpath "/Users/ana/.brivane")',
      `  (subpath "${tmp}/real \\"proj\\"")`,
      ')',
      '',
    ]);
  });

  it('writes one profile file per spawn and removes each when its child ends', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const before = new Set(fs.readdirSync(os.tmpdir()));
    const spawnFn = createSandboxedSpawn([tmp], {}, 'darwin');
    const req = { command: '/bin/true', args: [], cwd: tmp, env: {}, signal: new AbortController().signal };
    const a = spawnFn(req);
    const b = spawnFn(req);
    // Both files exist once spawnFn has returned, as the profile is written synchronously before
    // the spawn. The random part keeps the names apart even within one millisecond.
    const made = fs.readdirSync(os.tmpdir()).filter((n) => !before.has(n) && /^brivane-sandbox-\d+-[0-9a-z]+\.sb$/.test(n));
    expect(made).toHaveLength(2);
    // no sandbox-exec here: the children fail to start, which ends them too
    await Promise.all([a, b].map((c) => new Promise((r) => c.once('close', r))));
    // Removal starts on 'exit' or 'error' and is not awaited, so a file may still be there when
    // 'close' arrives; the check is repeated until it passes.
    await vi.waitFor(() => {
      for (const n of made) expect(fs.existsSync(path.join(os.tmpdir(), n))).toBe(false);
    });
  });
});
