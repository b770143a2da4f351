// Each case but the last asks a host outside loopback in one place of a test
// app, and must fail naming that host; the last stays on loopback and passes.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { hasBrowser, startTestApp, tempDirs } from '../support.js';
import { peekViolations } from '../../fakes/net-guard.mjs';

describe('reaching past the machine', () => {
  it('main process', async () => {
    // the app's own error handling swallows it; the guard still fails the test
    await fetch('https://main-probe.example.org/status').catch(() => undefined);
  });

  it('child process', async () => {
    const dirs = tempDirs('bz-guard-');
    const project = path.join(dirs.workspace, 'Probe');
    fs.mkdirSync(project, { recursive: true });
    const app = await startTestApp({ dirs, env: { BRIVANE_MODEL_URL: 'http://engine-probe.example.org', ULVO_MODEL_MAX_RETRIES: '0' } });
    try {
      const reply = await app.invoke('agent:query', {
        prompt: 'Hello',
        sessionPath: project,
        projectPath: project,
        authToken: 'tok-probe',
        config: { permissionMode: 'default', allowedModels: [{ id: 'brivane:standard', default: true }] },
        chatId: 'chat_probe',
      });
      // the engine reports the model service unreachable, as on a machine without a network
      expect(JSON.stringify(reply)).toMatch(/engine-probe\.example\.org|fetch failed|ECONNREFUSED|error/i);
    } finally {
      await app.quit();
      dirs.cleanup();
    }
  });

  it.skipIf(!hasBrowser)('window', async () => {
    // the browser's own account service, pointed at an outside host: it asks it at start, past the window's routes
    const app = await startTestApp({ window: true, browserArgs: ['--gaia-url=https://window-probe.example.org'] });
    try {
      await vi.waitFor(() => expect(peekViolations().map((v) => v.host)).toContain('window-probe.example.org'), { timeout: 20_000 });
    } finally {
      await app.close();
    }
  });

  it('loopback only', async () => {
    const server = http.createServer((_q, s) => s.end('ok'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const res = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      expect(await res.text()).toBe('ok');
    } finally {
      server.close();
    }
  });
});
