// A start on a machine without a network, as its terminal shows it: every
// outside service (the login script the first screen loads, the update feed)
// unreachable, told once in one plain line, with no error-looking lines.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { checkForUpdates } from '../../main/updates/updater.js';
import { OFFLINE_LINE } from '../../main/net/offline.js';
import { hasBrowser, startTestApp, waitForFirstScreen, type TestApp } from './support.js';

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

describe.skipIf(!hasBrowser)('an offline start', () => {
  let app: TestApp;
  const lines: string[] = [];

  beforeAll(async () => {
    for (const method of ['log', 'warn', 'error'] as const) {
      const original = console[method].bind(console);
      vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
        lines.push(parts.map(String).join(' '));
        original(...parts);
      });
    }
    // every outside address is a closed port, as a machine without a network answers: the feed's
    // too (the fixed closed port 9 is one a fetch refuses to try at all, not an unreachable one)
    const closed = await closedPort();
    app = await startTestApp({ window: true, packaged: true, env: { BRIVANE_UPDATE_URL: `http://127.0.0.1:${closed}/updates` } });
    await waitForFirstScreen(app);
  });
  afterAll(async () => {
    await app?.close();
    vi.restoreAllMocks();
  });

  it('says once, plainly, that the online services cannot be reached, and nothing that reads as an error', async () => {
    // the first screen asks for the login script; then the update check runs as its timer would run it
    await expect.poll(() => lines.some((l) => l.includes(OFFLINE_LINE) || /Outside request to .* failed/.test(l)), { timeout: 20_000 }).toBe(true);
    await checkForUpdates(app.ctx);
    await checkForUpdates(app.ctx);
    const errorLike = lines.filter((l) => /\berror\b|failed|ENOTFOUND|ECONNREFUSED|fetch failed/i.test(l));
    expect(errorLike).toEqual([]);
    expect(lines.filter((l) => l.includes(OFFLINE_LINE))).toEqual([`[Network] ${OFFLINE_LINE}`]);
    // once the spell is told, a check goes on without saying so
    const told = lines.findIndex((l) => l.includes(OFFLINE_LINE));
    expect(lines.slice(told).filter((l) => l === '[AutoUpdater] Checking for updates...')).toEqual([]);
  });
});
