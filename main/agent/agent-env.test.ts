/*
 * Checks how the app prepares the engine's process: the program that runs it, its PATH and
 * variables, and the masking of its error output, along with the headers and default model of the
 * server configuration. The platform, file lookups and login shell are passed in as plain data and
 * stubs, so the Windows and macOS cases need neither system. Each group has a small base or
 * builder, and a test overrides just the facts it is about. The engine version tests work on real
 * files instead, and since that reading is cached per path, they depend on the order of their
 * writes and reads.
 */
import path from 'node:path';
import {
  agentConfigHeaders,
  augmentPath,
  buildEngineEnv,
  chooseExecutable,
  engineStderr,
  fixupMacosLoginPath,
  readEngineVersion,
  redactSecrets,
  RUN_AS_NODE_ENV,
  serverDefaultModel,
  type ExecutableFacts,
} from './agent-env.js';
import fs from 'node:fs';
import os from 'node:os';
import type { AppContext } from '../core/context.js';

describe('chooseExecutable', () => {
  // A packaged Linux app with no helper program and with node on the path. Each row below is
  // spread over it, so a row lists only what differs.
  const base: ExecutableFacts = {
    packaged: true,
    dev: false,
    platform: 'linux',
    execPath: '/opt/Brivane Zelvo/brivane',
    resourcesDir: '/opt/Brivane Zelvo/resources',
    exists: () => false,
    runtimeOnPath: () => '/usr/bin/node',
  };
  // Development runs take node from the path, and fall back to the app's own program when there is
  // none, without the switch in either case. Packaged Linux and macOS run the app's program or its
  // helper and need the switch; packaged Windows has a node.exe among its resources. The helper's
  // path follows from execPath: ".../MacOS/B" leads to "B Helper.app" under Frameworks.
  it.each([
    ['development run', { packaged: false }, '/usr/bin/node', {}],
    ['packaged but started in development mode', { dev: true }, '/usr/bin/node', {}],
    ['development run without node on the path', { packaged: false, runtimeOnPath: () => null }, '/opt/Brivane Zelvo/brivane', {}],
    ['packaged Windows', { platform: 'win32' as const, resourcesDir: 'C:\\App\\resources' }, 'C:\\App\\resources\\node.exe', {}],
    ['packaged Linux', {}, '/opt/Brivane Zelvo/brivane', { [RUN_AS_NODE_ENV]: '1' }],
    [
      'packaged macOS without helper',
      { platform: 'darwin' as const, execPath: '/Applications/B.app/Contents/MacOS/B' },
      '/Applications/B.app/Contents/MacOS/B',
      { [RUN_AS_NODE_ENV]: '1' },
    ],
    [
      'packaged macOS with helper',
      { platform: 'darwin' as const, execPath: '/Applications/B.app/Contents/MacOS/B', exists: (p: string) => p.endsWith('B Helper') },
      '/Applications/B.app/Contents/Frameworks/B Helper.app/Contents/MacOS/B Helper',
      { [RUN_AS_NODE_ENV]: '1' },
    ],
  ])('%s', (_name, facts, executable, executableEnv) => {
    // The whole result is compared, so a switch set where the row expects none fails the test.
    expect(chooseExecutable({ ...base, ...facts })).toEqual({ executable, executableEnv });
  });
});

describe('augmentPath', () => {
  // The folders that can be listed. "Rtools" and "pythonista" hold no program in the set below, so
  // they must add nothing to the path.
  const tree: Record<string, string[]> = {
    'C:\\Program Files\\R': ['R-4.3.1', 'R-4.2.0', 'Rtools'],
    'C:\\Program Files\\Python': ['Python312', 'pythonista', 'PYTHON311'],
  };
  // R-4.3.1 has Rscript in both bin\x64 and bin, while R-4.2.0 has it in bin alone. The expected
  // path takes x64 for the first and bin for the second, so one version never adds two folders.
  const files = new Set([
    'C:\\Program Files\\R\\R-4.3.1\\bin\\x64\\Rscript.exe',
    'C:\\Program Files\\R\\R-4.3.1\\bin\\Rscript.exe',
    'C:\\Program Files\\R\\R-4.2.0\\bin\\Rscript.exe',
    'C:\\Program Files\\Python\\Python312\\python.exe',
    'C:\\Program Files\\Python\\PYTHON311\\python.exe',
    'C:\\Program Files\\Git\\cmd\\git.exe',
    'C:\\Users\\ana\\miniconda3\\Scripts\\conda.exe',
    'C:\\Users\\ana\\AppData\\Local\\Programs\\Quarto\\bin\\quarto.exe',
  ]);
  const facts = (extra: Record<string, string> = {}) => ({
    platform: 'win32' as const,
    env: { USERPROFILE: 'C:\\Users\\ana', LOCALAPPDATA: 'C:\\Users\\ana\\AppData\\Local', ...extra },
    // Throws for an unknown folder as a real directory listing does, so augmentPath has to get
    // past folders that are not there. Git, Quarto and conda have no entry in tree and can be
    // found through isFile alone.
    listDir: (d: string) => {
      if (!tree[d]) throw new Error('ENOENT');
      return tree[d];
    },
    isFile: (p: string) => files.has(p),
  });

  it('appends each found tool folder once, in table order, never in front, skipping ones present in another case', () => {
    // The empty entry between the two semicolons is dropped. Git's folder is already present in
    // other letter case, so it keeps its spelling and place and is not added again.
    const out = augmentPath('C:\\Windows;;c:\\program files\\git\\CMD', facts());
    // The versions come out in ascending order, 4.2.0 before 4.3.1 and 311 before 312, although
    // tree lists them the other way round.
    expect(out?.split(';')).toEqual([
      'C:\\Windows',
      'c:\\program files\\git\\CMD',
      'C:\\Program Files\\R\\R-4.2.0\\bin',
      'C:\\Program Files\\R\\R-4.3.1\\bin\\x64',
      'C:\\Program Files\\Python\\PYTHON311',
      'C:\\Program Files\\Python\\Python312',
      'C:\\Users\\ana\\AppData\\Local\\Programs\\Quarto\\bin',
      'C:\\Users\\ana\\miniconda3\\Scripts',
    ]);
  });

  // null tells the caller there is nothing to change, as opposed to a path equal to the old one.
  // The Linux case keeps all the Windows files in its facts, so only the platform can be the
  // reason for its null.
  it('gives null when nothing is added, and on every other system', () => {
    const none = { ...facts(), isFile: () => false };
    expect(augmentPath('C:\\Windows', none)).toBeNull();
    expect(augmentPath('/usr/bin', { ...facts(), platform: 'linux' })).toBeNull();
  });
});

describe('fixupMacosLoginPath', () => {
  // A new object for each call, because fixupMacosLoginPath writes the result into env.PATH of the
  // object it is given.
  const ctx = (PATH: string) => ({ platform: 'darwin' as const, env: { PATH, SHELL: '/bin/bash' } as Record<string, string | undefined> });

  it('appends the login path entries after the marker that are missing, ignoring text before the marker', () => {
    const c = ctx('/usr/bin:/bin');
    let asked: string[] = [];
    // Takes the place of starting the login shell and records how it was asked. The output has a
    // greeting before the marker and a further line after the value, as a user's shell profile may
    // print.
    fixupMacosLoginPath(c, (shell, args, timeout) => {
      asked = [shell, args[0], String(timeout)];
      return 'Welcome to bash!\n__BRIVANE_PATH__/opt/homebrew/bin:/usr/bin:/Library/TeX/texbin\nbye\n';
    });
    expect(asked).toEqual(['/bin/bash', '-ilc', '3000']);
    // Of the three entries after the marker, /usr/bin is already there, so two are appended. The
    // existing entries stay in front, and neither the greeting nor "bye" gets in.
    expect(c.env.PATH).toBe('/usr/bin:/bin:/opt/homebrew/bin:/Library/TeX/texbin');
  });

  // null is how the stub reports a shell that failed. A marker followed by blanks alone must count
  // as no value, or an empty entry would end up in the path.
  it.each([
    ['no marker', 'PATH=/x'],
    ['an empty value', '__BRIVANE_PATH__   \n'],
    ['a failed shell', null],
  ])('leaves the path alone on %s', (_n, output) => {
    const c = ctx('/usr/bin');
    fixupMacosLoginPath(c, () => output);
    expect(c.env.PATH).toBe('/usr/bin');
  });

  it('does nothing off macOS', () => {
    const c = { platform: 'linux' as const, env: { PATH: '/usr/bin' } as Record<string, string | undefined> };
    // The stub offers a valid entry, so an unchanged path shows that the platform decided it and
    // not the output.
    fixupMacosLoginPath(c, () => '__BRIVANE_PATH__/opt/x');
    expect(c.env.PATH).toBe('/usr/bin');
  });
});

describe('configuration helpers', () => {
  // Of two defaults the first wins, with its "brivane:" prefix kept. The text 'true' does not
  // count as true. A first default with an empty id gives undefined, and the search does not go on
  // to "x". A list that is no array, or no configuration at all, gives undefined instead of
  // throwing.
  it.each([
    [{ allowedModels: [{ id: 'a' }, { id: 'brivane:b', default: true }, { id: 'c', default: true }] }, 'brivane:b'],
    [{ allowedModels: [{ id: 'a', default: 'true' }] }, undefined],
    [
      {
        allowedModels: [
          { id: '', default: true },
          { id: 'x', default: true },
        ],
      },
      undefined,
    ],
    [{ allowedModels: 'a' }, undefined],
    [null, undefined],
  ])('serverDefaultModel(%j) = %s', (config, want) => {
    // The cast lets malformed configurations past the type check, since the point is what happens
    // when the server sends them.
    expect(serverDefaultModel(config as never)).toBe(want);
  });

  it('agentConfigHeaders adds only the versions that are known', () => {
    expect(agentConfigHeaders('t', { clientVersion: '1.2.0', engineVersion: '0.1.0' })).toEqual({
      Authorization: 'Bearer t',
      'X-Client-Version': '1.2.0',
      'X-Ulvo-Version': '0.1.0',
    });
    // An unknown engine version leaves its header out altogether; it must not be sent as the text
    // "null".
    expect(agentConfigHeaders('t', { clientVersion: '1.2.0', engineVersion: null })).toEqual({ Authorization: 'Bearer t', 'X-Client-Version': '1.2.0' });
  });

  it('reads the engine version once per manifest, the failure too', () => {
    // The cached answers outlive this test, so it needs a folder name that no other test has asked
    // about.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ulvo-ver-'));
    const manifest = path.join(dir, 'package.json');
    fs.writeFileSync(manifest, JSON.stringify({ version: '2.3.4' }));
    expect(readEngineVersion(manifest)).toBe('2.3.4');
    fs.writeFileSync(manifest, JSON.stringify({ version: '9.9.9' }));
    // The file now says 9.9.9, so getting 2.3.4 again proves that the second call did not read it.
    expect(readEngineVersion(manifest)).toBe('2.3.4');
    expect(readEngineVersion(path.join(dir, 'missing.json'))).toBeNull();
    fs.writeFileSync(path.join(dir, 'missing.json'), JSON.stringify({ version: '1.0.0' }));
    // A failed reading is remembered as well: the file exists by now, but its path still answers
    // null. It also shows that answers are kept per path, as the manifest beside it gave 2.3.4.
    expect(readEngineVersion(path.join(dir, 'missing.json'))).toBeNull();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Reads the manifest in the repository itself, so renaming the script or adding a second command
  // to "bin" fails here.
  it('the real engine manifest carries a version and the command-line script', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'engine', 'package.json'), 'utf8'));
    expect(manifest.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(Object.values(manifest.bin)).toEqual(['cli.js']);
  });
});

describe('engine environment', () => {
  // Only the fields these tests need are filled in, hence the cast. The environment starts with an
  // outdated token, so a test can see whether the new one replaces it.
  const ctx = (over: Partial<AppContext>): AppContext =>
    ({
      env: { PATH: '/usr/bin', HOME: '/home/a', BRIVANE_AUTH_TOKEN: 'old' },
      packaged: true,
      dev: false,
      platform: 'linux',
      paths: { appDir: '/app/resources', userData: '/ud', home: '/home/a', pageDir: '' },
      ...over,
    }) as AppContext;

  it('layers the app environment, the executable switch, the bundle and the token', () => {
    const env = buildEngineEnv(ctx({}), { token: 'tok', executableEnv: { [RUN_AS_NODE_ENV]: '1' }, caBundlePath: '/ud/private/ca.pem', augment: true });
    // The comparison covers the whole environment: "old" has given way to "tok", and augment
    // leaves PATH as it was on Linux.
    expect(env).toEqual({ PATH: '/usr/bin', HOME: '/home/a', [RUN_AS_NODE_ENV]: '1', NODE_EXTRA_CA_CERTS: '/ud/private/ca.pem', BRIVANE_AUTH_TOKEN: 'tok' });
  });

  it('adds the Windows shell, and no switch or bundle when there is none', () => {
    // Both the platform and dev differ from the base here, so this test does not tell which of the
    // two a result comes from.
    const win = ctx({ platform: 'win32', dev: true, paths: { appDir: 'C:\\App\\resources', userData: '', home: '', pageDir: '' } });
    const env = buildEngineEnv(win, { token: 'tok', executableEnv: { [RUN_AS_NODE_ENV]: '1' }, caBundlePath: null });
    // The shell's path is built from appDir with Windows separators, whatever system the test runs
    // on.
    expect(env.ULVO_BASH_PATH).toBe('C:\\App\\resources\\git-win\\usr\\bin\\bash.exe');
    // The switch is passed in through executableEnv and still must not reach the engine in this
    // context.
    expect(env[RUN_AS_NODE_ENV]).toBeUndefined();
    expect(env.NODE_EXTRA_CA_CERTS).toBeUndefined();
  });

  it('redacts bearer tokens and the token itself from engine error output', () => {
    const seen: string[] = [];
    // The second argument lists secrets to be masked wherever they appear, in addition to what
    // follows the word "Bearer".
    const fwd = engineStderr((t) => seen.push(t), ['tok-abcdefgh-1']);
    fwd('POST failed Authorization: Bearer abc.def-ghi\n');
    fwd('env BRIVANE_AUTH_TOKEN=tok-abcdefgh-1 leaked\n');
    // Each line tests one of the two ways. "abc.def-ghi" is not in the list and is caught by the
    // word before it; the second line has no "Bearer" and is caught by the list.
    expect(seen).toEqual(['POST failed Authorization: Bearer [redacted]\n', 'env BRIVANE_AUTH_TOKEN=[redacted] leaked\n']);
    // Works without a list of secrets, matches "bearer" in small letters and keeps the word as it
    // was written.
    expect(redactSecrets('bearer xyz')).toBe('bearer [redacted]');
  });
});
