import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { SCHEDULER_SEAM } from '../core/seams.js';
import { AUTH_TOKEN_KEY, getAuthToken, secureStoreGet, secureStorePath, secureStoreRemove, secureStoreSet } from './secure-store.js';

const TOKEN = 'eyJhbGciOi.super-secret-token.value';

describe('secure store', () => {
  let ctx: TestContext;
  let cleared: number;
  const key = crypto.randomBytes(32);

  beforeEach(() => {
    ctx = makeTestContext({ hooks: { keyProvider: async () => key } });
    cleared = 0;
    // Only clearConfigCache matters here; executeOneShot rejects, so a call to it would not pass
    // for a success.
    ctx.state.set(SCHEDULER_SEAM, { clearConfigCache: () => void cleared++, executeOneShot: async () => Promise.reject(new Error('unused')) });
  });
  afterEach(() => ctx.cleanup());

  it('keeps sealed Base64 on disk and gives the text back', async () => {
    const logSpy = vi.spyOn(console, 'log');
    const warnSpy = vi.spyOn(console, 'warn');
    expect(await secureStoreSet(ctx, AUTH_TOKEN_KEY, TOKEN)).toEqual({ success: true });
    const onDisk = fs.readFileSync(secureStorePath(ctx), 'utf8');
    expect(onDisk).not.toContain(TOKEN);
    const parsed = JSON.parse(onDisk);
    // Parsing and printing again must give the same text, which pins the two-space indent and the
    // absence of anything after the closing brace.
    expect(onDisk).toBe(JSON.stringify(parsed, null, 2));
    expect(parsed[AUTH_TOKEN_KEY]).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // The mask picks the group and other bits: 0o600 leaves 0, while 0o644 would leave 0o044 and
    // fail.
    expect(fs.statSync(secureStorePath(ctx)).mode & 0o077).toBe(0);
    expect(await secureStoreGet(ctx, AUTH_TOKEN_KEY)).toEqual({ success: true, value: TOKEN });
    expect(await getAuthToken(ctx)).toBe(TOKEN);
    // the token never reaches a log line
    const printed = [...ctx.logs, ...logSpy.mock.calls.flat(), ...warnSpy.mock.calls.flat()].map(String).join('\n');
    expect(printed).not.toContain(TOKEN);
    logSpy.mockRestore();
    warnSpy.mockRestore();
  });

  it('a key named like an object member is stored and read back like any other', async () => {
    expect(await secureStoreSet(ctx, '__proto__', 'one')).toEqual({ success: true });
    expect(await secureStoreSet(ctx, 'other', 'two')).toEqual({ success: true });
    expect(await secureStoreGet(ctx, '__proto__')).toEqual({ success: true, value: 'one' });
    // JSON.parse makes "__proto__" an own property, so Object.keys lists it. In a plain object the
    // store's assignment would reach the prototype setter, which ignores a string, and the entry
    // would be lost.
    expect(Object.keys(JSON.parse(fs.readFileSync(secureStorePath(ctx), 'utf8'))).sort()).toEqual(['__proto__', 'other']);
    expect(await secureStoreRemove(ctx, '__proto__')).toEqual({ success: true });
    expect(await secureStoreGet(ctx, '__proto__')).toEqual({ success: true, value: null });
    expect(await secureStoreGet(ctx, 'other')).toEqual({ success: true, value: 'two' });
  });

  it('answers null for a key never set or set empty, and keeps other keys on remove', async () => {
    expect(await secureStoreGet(ctx, 'never')).toEqual({ success: true, value: null });
    // An empty text is accepted and written as an entry; it is the read that turns it into null.
    await secureStoreSet(ctx, 'a', '');
    expect(await secureStoreGet(ctx, 'a')).toEqual({ success: true, value: null });
    await secureStoreSet(ctx, 'b', 'bee');
    expect(await secureStoreRemove(ctx, 'a')).toEqual({ success: true });
    expect(await secureStoreRemove(ctx, 'absent')).toEqual({ success: true });
    expect(Object.keys(JSON.parse(fs.readFileSync(secureStorePath(ctx), 'utf8')))).toEqual(['b']);
    expect(await secureStoreGet(ctx, 'b')).toEqual({ success: true, value: 'bee' });
  });

  it('clears the agent configuration cache only for the login token', async () => {
    await secureStoreSet(ctx, 'other', 'x');
    await secureStoreRemove(ctx, 'other');
    // Both calls on "other" changed the file, yet neither may touch the cache.
    expect(cleared).toBe(0);
    await secureStoreSet(ctx, AUTH_TOKEN_KEY, TOKEN);
    await secureStoreRemove(ctx, AUTH_TOKEN_KEY);
    // One clearing comes from the set and one from the remove.
    expect(cleared).toBe(2);
    expect(await getAuthToken(ctx)).toBeNull();
  });

  it('refuses non-text values and a failed decryption without changing the file', async () => {
    await secureStoreSet(ctx, 'k', 'v');
    const before = fs.readFileSync(secureStorePath(ctx), 'utf8');
    // The type check comes before any file work, hence the byte-for-byte comparison below.
    expect(await secureStoreSet(ctx, 'k', 42)).toEqual({ success: false, error: 'The value to store must be text' });
    expect(fs.readFileSync(secureStorePath(ctx), 'utf8')).toBe(before);

    // the OS key changed: the old value cannot be opened
    const other = makeTestContext({ userData: ctx.paths.userData, hooks: { keyProvider: async () => crypto.randomBytes(32) } });
    const r = await secureStoreGet(other, 'k');
    expect(r.success).toBe(false);
    // The cast is needed because expect does not narrow the result union.
    expect((r as { error: string }).error).toMatch(/could not be decrypted/);
    expect(await getAuthToken(other)).toBeNull();

    // The percent sign is outside the Base64 alphabet, so the read fails before decryption and
    // getAuthToken turns that failure into null.
    fs.writeFileSync(secureStorePath(ctx), JSON.stringify({ [AUTH_TOKEN_KEY]: '%%%not-base64' }));
    expect(await getAuthToken(ctx)).toBeNull();
  });

  it('keeps an unreadable file aside before the next write starts afresh', async () => {
    const file = secureStorePath(ctx);
    fs.writeFileSync(file, '{ torn json');
    // Reading treats the torn file as empty and leaves it in place; the set that follows is what
    // moves it aside.
    expect(await secureStoreGet(ctx, 'k')).toEqual({ success: true, value: null });
    expect(await secureStoreSet(ctx, 'k', 'v')).toEqual({ success: true });
    const kept = fs.readdirSync(path.dirname(file)).filter((n) => n.startsWith('secure-store.json.unreadable-'));
    expect(kept).toHaveLength(1);
    expect(fs.readFileSync(path.join(path.dirname(file), kept[0]), 'utf8')).toBe('{ torn json');
    expect(Object.keys(JSON.parse(fs.readFileSync(file, 'utf8')))).toEqual(['k']);
    expect(ctx.logs.some((l) => l.includes('[SecureStore]') && l.includes('Unreadable'))).toBe(true);
  });

  it('stores nothing without a credential store; remove still works', async () => {
    const none = makeTestContext({ userData: ctx.paths.userData, hooks: { keyProvider: async () => null } });
    await secureStoreSet(ctx, 'keep', 'v');
    const before = fs.readFileSync(secureStorePath(ctx), 'utf8');
    // The refusal comes before the file is read or written, so the entry sealed by the first
    // context survives.
    expect(await secureStoreSet(none, AUTH_TOKEN_KEY, TOKEN)).toEqual({ success: false, error: 'Encryption not available' });
    expect(await secureStoreGet(none, 'keep')).toEqual({ success: false, error: 'Encryption not available' });
    expect(await getAuthToken(none)).toBeNull();
    expect(fs.readFileSync(secureStorePath(ctx), 'utf8')).toBe(before);
    // Removing needs no key, since the entry is deleted without being opened.
    expect(await secureStoreRemove(none, 'keep')).toEqual({ success: true });
    expect(JSON.parse(fs.readFileSync(secureStorePath(ctx), 'utf8'))).toEqual({});
  });

  it('serialises concurrent writes so none is lost', async () => {
    // Each set reads the whole file, adds one key and writes it back. Without the lock, two sets
    // could read the same content and the later write would drop the other's key.
    await Promise.all(Array.from({ length: 12 }, (_, i) => secureStoreSet(ctx, `k${i}`, `v${i}`)));
    const stored = JSON.parse(fs.readFileSync(secureStorePath(ctx), 'utf8'));
    // Both lists are sorted as text (k0, k1, k10, k11, k2 and so on), so the order in which the
    // writes ran does not matter.
    expect(Object.keys(stored).sort()).toEqual(Array.from({ length: 12 }, (_, i) => `k${i}`).sort());
    expect(await secureStoreGet(ctx, 'k7')).toEqual({ success: true, value: 'v7' });
  });
});
