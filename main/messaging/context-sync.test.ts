import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp, type App } from '../app.js';
import { startFakeCloud, type FakeCloud } from '../../test/fakes/cloud.js';

describe('context sync and channel linking', () => {
  let dir: string;
  let app: App;
  let cloud: FakeCloud;
  const logs: string[] = [];
  beforeAll(async () => {
    cloud = await startFakeCloud();
    cloud.reply('POST', '/api/v1/linking/generate', (r) => ({ status: 200, body: { code: `LINK-${r.json?.channel}`, expires_in: 600 } }));
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-ctxsync-'));
    const spy = vi.spyOn(console, 'log').mockImplementation((...a) => void logs.push(a.join(' ')));
    app = await startApp({
      userData: path.join(dir, 'u'),
      home: path.join(dir, 'h'),
      workspace: path.join(dir, 'w'),
      window: false,
      packaged: false,
      env: { BRIVANE_API_URL: cloud.url, BRIVANE_UPDATE_CHECKS: '0' },
      hooks: { keyProvider: async () => Buffer.alloc(32, 7) },
    });
    spy.mockRestore();
  });
  afterAll(async () => {
    await app?.quit();
    await cloud?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('logs the skip line and uploads nothing', () => {
    expect(logs.some((l) => l.includes('[ContextSync] Skipped — messaging feature shelved'))).toBe(true);
    expect(cloud.requests.filter((r) => r.path.includes('/sync/context'))).toEqual([]);
  });

  it('reads an absent preference as on and keeps the other keys when it is written', async () => {
    expect(await app.invoke('contextSync:getEnabled')).toEqual({ success: true, enabled: true });
    expect(await app.invoke('contextSync:setEnabled', false)).toEqual({ success: true, enabled: false });
    expect(await app.invoke('contextSync:getEnabled')).toEqual({ success: true, enabled: false });
    const stored = JSON.parse(fs.readFileSync(path.join(dir, 'u', 'workspace-config.json'), 'utf8'));
    expect(stored.contextSyncEnabled).toBe(false);
    await app.invoke('contextSync:setEnabled', 'false');
    expect(await app.invoke('contextSync:getEnabled')).toEqual({ success: true, enabled: true });
  });

  it('asks for a linking code with the login token, and says when there is none', async () => {
    expect(await app.invoke('linking:generateCode', 'slack')).toEqual({ success: false, error: 'Not authenticated' });
    await app.invoke('safeStorage:set', 'brivane_auth_token', cloud.token);
    expect(await app.invoke('linking:generateCode', 'slack')).toEqual({ success: true, code: 'LINK-slack', expires_in: 600 });
    const r = cloud.requests.filter((x) => x.path === '/api/v1/linking/generate').at(-1)!;
    expect(r.token).toBe(cloud.token);
    expect(r.json).toEqual({ channel: 'slack' });
    cloud.reply('POST', '/api/v1/linking/generate', () => ({ status: 503, body: 'down' }));
    expect(await app.invoke('linking:generateCode', 'slack')).toEqual({ success: false, error: 'HTTP 503' });
  });
});
