/*
 * Checks the sealing of text, the keeping of the key, and the Linux credential store provider. The
 * first group works on real cryptography with random keys and hand-made providers. The second
 * feeds the provider a queue of canned command replies and inspects the recorded calls, so it
 * needs no secret service. The last bundles a small probe and runs it inside a private D-Bus
 * session against a real keyring, where the tools exist.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';
import { createSafeStorage, linuxSecretToolProvider, open, seal } from './safe-storage.js';

describe('sealing', () => {
  const key = crypto.randomBytes(32);

  it('round-trips text and never carries it in the clear', () => {
    const text = 'tök-én ✓ secret';
    const sealed = seal(key, text);
    expect(sealed.includes(Buffer.from(text))).toBe(false);
    expect(open(key, sealed)).toBe(text);
    // a fresh IV every time
    expect(seal(key, text).equals(sealed)).toBe(false);
  });

  it('refuses a tampered value, a wrong key and a value that was never sealed', () => {
    const sealed = seal(key, 'abc');
    const tampered = Buffer.from(sealed);
    // Sealed 'abc' is 4 + 12 + 3 + 16 = 35 bytes, so index 15 is the last byte of the IV. One
    // flipped bit there is enough to make the tag check fail.
    tampered[tampered.length - 20] ^= 1;
    expect(() => open(key, tampered)).toThrow(/could not be decrypted/);
    expect(() => open(crypto.randomBytes(32), sealed)).toThrow(/could not be decrypted/);
    // These 16 bytes are fewer than the 32 that magic, IV and tag need, so the value is refused
    // before any decryption.
    expect(() => open(key, Buffer.from('plain text value'))).toThrow(/not a sealed value/);
  });

  it('is not available without a key, and asks the provider again later', async () => {
    // The test changes this between calls, like a keyring unlocked later. The two checks before
    // the change each ask the provider, the third finds the key, and sealing and opening then use
    // the kept one, which makes three calls.
    let answer: Buffer | null = null;
    let calls = 0;
    const storage = createSafeStorage(async () => {
      calls++;
      return answer;
    });
    expect(await storage.isEncryptionAvailable()).toBe(false);
    await expect(storage.encryptString('x')).rejects.toThrow('Encryption not available');
    answer = key;
    expect(await storage.isEncryptionAvailable()).toBe(true);
    const sealed = await storage.encryptString('x');
    expect(await storage.decryptString(sealed)).toBe('x');
    // a found key is kept
    expect(calls).toBe(3);
  });

  it('treats a provider failure or a short key as not available', async () => {
    expect(await createSafeStorage(async () => Buffer.alloc(16)).isEncryptionAvailable()).toBe(false);
    // The rejection is turned into "no key", so the caller gets false and not the provider's
    // error.
    expect(await createSafeStorage(async () => Promise.reject(new Error('boom'))).isEncryptionAvailable()).toBe(false);
  });
});

describe('secret-tool provider (scripted runner)', () => {
  type Call = { cmd: string; args: string[]; input: string | null };

  // Replies are used up in order. A call beyond them gets exit 1 with text on stderr, which a
  // lookup takes for an unusable service and not for a missing item, so it cannot lead to a new
  // key.
  function scripted(replies: { code: number; stdout?: string; stderr?: string }[]) {
    const calls: Call[] = [];
    const run = async (cmd: string, args: string[], input: string | null) => {
      calls.push({ cmd, args, input });
      const r = replies.shift() ?? { code: 1, stderr: 'unexpected call' };
      return { code: r.code, stdout: r.stdout ?? '', stderr: r.stderr ?? '' };
    };
    return { calls, run };
  }

  it('creates a key when the store has none, passing it on standard input only', async () => {
    // Exit 1 with an empty stderr means "no such item", which leads to the store call and then the
    // read-back.
    const { calls, run } = scripted([{ code: 1 }, { code: 0 }, { code: 0, stdout: '' }]);
    // the read-back must answer what was stored: patch the third reply once we know it
    const provider = linuxSecretToolProvider({
      platform: 'linux',
      env: {},
      userData: '/nonexistent',
      run: async (cmd, args, input) => {
        const r = await run(cmd, args, input);
        // The key is random, so the read-back can only be filled in from what the second call was
        // given on standard input.
        if (calls.length === 3) r.stdout = calls[1].input ?? '';
        return r;
      },
    });
    const key = await provider();
    expect(key?.length).toBe(32);
    expect(calls.map((c) => c.args[0])).toEqual(['lookup', 'store', 'lookup']);
    // Arguments can be seen in a process list, standard input cannot.
    expect(calls[1].args.join(' ')).not.toContain(calls[1].input!);
    expect(Buffer.from(calls[1].input!, 'base64').equals(key!)).toBe(true);
  });

  it('answers not available when the secret service is missing, and never overwrites on a failed lookup', async () => {
    // The exit code is the same as for a missing item; only the stderr text tells them apart. A
    // single call shows that no store was tried, which could have replaced an existing key.
    const { calls, run } = scripted([{ code: 1, stderr: 'Cannot autolaunch D-Bus without X11 $DISPLAY' }]);
    expect(await linuxSecretToolProvider({ platform: 'linux', env: {}, userData: '/x', run })()).toBeNull();
    expect(calls).toHaveLength(1);
  });

  it('answers not available when the store drops the write', async () => {
    // The store reports success but the read-back finds nothing, so the fresh key is given up and
    // never used to seal.
    const { run } = scripted([{ code: 1 }, { code: 0 }, { code: 1 }]);
    expect(await linuxSecretToolProvider({ platform: 'linux', env: {}, userData: '/x', run })()).toBeNull();
  });
});

// The real secret service: a private D-Bus session with an unlocked gnome-keyring.
const hasTool = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
const realAvailable = process.platform === 'linux' && hasTool('secret-tool') && hasTool('dbus-run-session') && hasTool('gnome-keyring-daemon');
/**
 * In CI the test runs even when a tool is missing, so it fails there instead of being skipped
 * unnoticed.
 */
const mustRun = process.env.CI === 'true';

describe('secret-tool provider (real secret service)', () => {
  it.skipIf(!realAvailable && !mustRun)(
    realAvailable ? 'stores one key and finds it again' : 'skipped: secret-tool, dbus-run-session or gnome-keyring-daemon is missing',
    () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-secret-'));
      try {
        const script = path.join(dir, 'probe.ts');
        // The probe lies in a temporary directory, so it must import the module by absolute path.
        const here = path.dirname(new URL(import.meta.url).pathname);
        fs.writeFileSync(
          script,
          `import { linuxSecretToolProvider, createSafeStorage } from ${JSON.stringify(path.join(here, 'safe-storage.ts'))};
const p = linuxSecretToolProvider({ platform: 'linux', env: process.env, userData: ${JSON.stringify(dir)} });
const a = await p(); const b = await p();
const s = createSafeStorage(p); const sealed = await s.encryptString('hello');
console.log(JSON.stringify({ a: a?.toString('hex'), b: b?.toString('hex'), back: await createSafeStorage(p).decryptString(sealed) }));
`,
        );
        // Bundle the probe with esbuild so it runs under plain node inside the D-Bus session.
        const bundle = path.join(dir, 'probe.mjs');
        // The ESM format is needed because the probe awaits at top level.
        execFileSync(
          path.join(process.cwd(), 'node_modules', '.bin', 'esbuild'),
          [script, '--bundle', '--platform=node', '--format=esm', `--outfile=${bundle}`],
          { stdio: 'pipe' },
        );
        // The shell unlocks the keyring with a password on standard input, then becomes the node
        // process. The home, data and runtime directories point into the temporary one, so the
        // user's own keyring is not touched. The 60 second limit ends before the test's 90.
        const out = execFileSync(
          'dbus-run-session',
          ['--', 'sh', '-c', `echo -n pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec "${process.execPath}" "${bundle}"`],
          { encoding: 'utf8', env: { ...process.env, HOME: dir, XDG_DATA_HOME: path.join(dir, 'data'), XDG_RUNTIME_DIR: dir }, timeout: 60_000 },
        );
        // Only the last line is parsed, since other output may come before the probe's JSON.
        const r = JSON.parse(out.trim().split('\n').pop()!);
        expect(r.a).toMatch(/^[0-9a-f]{64}$/);
        // An equal second answer shows that the stored key was found again and not made anew; 64
        // hex digits are its 32 bytes.
        expect(r.b).toBe(r.a);
        // The probe opens the value with a second storage object, so the key came from the store
        // and not from the first object's memory.
        expect(r.back).toBe('hello');
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    90_000,
  );
});
