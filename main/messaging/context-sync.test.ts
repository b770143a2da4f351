/*
 * Starts the whole app on a temporary folder against a fake cloud, then checks the context sync's
 * upload, the files its reply changes, its on/off preference and the linking codes. The tests
 * share one app, cloud and folder, so their order matters: the linking test must see no login
 * token before it stores one, and the startup logs are gathered before the first test runs. The
 * sync itself is called directly with a second argument that switches it on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp, type App } from '../app.js';
import { startFakeCloud, type FakeCloud } from '../../test/fakes/cloud.js';
import { syncContext } from './context-sync.js';
import { hashProjectId } from './project-context.js';

describe('context sync and channel linking', () => {
  let dir: string;
  let app: App;
  let cloud: FakeCloud;
  const logs: string[] = [];
  beforeAll(async () => {
    cloud = await startFakeCloud();
    // The code repeats the channel it was asked for, so the answer shows that the channel reached
    // the cloud.
    cloud.reply('POST', '/api/v1/linking/generate', (r) => ({ status: 200, body: { code: `LINK-${r.json?.channel}`, expires_in: 600 } }));
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-ctxsync-'));
    // The spy must be in place before the app starts, because the skip line is logged during
    // startup.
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
    // Either may be unset when the setup failed halfway; the optional calls let the cleanup go on
    // to the folder.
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
    // The text 'false' is not the boolean false, so it reads back as on.
    await app.invoke('contextSync:setEnabled', 'false');
    expect(await app.invoke('contextSync:getEnabled')).toEqual({ success: true, enabled: true });
  });

  it('asks for a linking code with the login token, and says when there is none', async () => {
    // This must come before the token is stored: without one the call answers with an error
    // instead of throwing.
    expect(await app.invoke('linking:generateCode', 'slack')).toEqual({ success: false, error: 'Not authenticated' });
    await app.invoke('safeStorage:set', 'brivane_auth_token', cloud.token);
    expect(await app.invoke('linking:generateCode', 'slack')).toEqual({ success: true, code: 'LINK-slack', expires_in: 600 });
    const r = cloud.requests.filter((x) => x.path === '/api/v1/linking/generate').at(-1)!;
    expect(r.token).toBe(cloud.token);
    expect(r.json).toEqual({ channel: 'slack' });
    // A second reply for the same method and path takes the place of the first. The failed status
    // comes back in the answer as text.
    cloud.reply('POST', '/api/v1/linking/generate', () => ({ status: 503, body: 'down' }));
    expect(await app.invoke('linking:generateCode', 'slack')).toEqual({ success: false, error: 'HTTP 503' });
  });

  it('runs only with the switch on: uploads the projects and the vault, then appends the updates', async () => {
    const put = (rel: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
      fs.writeFileSync(path.join(dir, rel), text);
    };
    put('w/Proj/.brivane/RATIONALE.md', 'why');
    put('w/Proj/.brivane/MEMORY.md', 'old memory\n');
    // Four lines, of which the upload's summary keeps the first three.
    put('w/Proj/README.md', 'a\nb\nc\nd');
    put('other/Two/.brivane/MEMORY.md', '');
    put('u/notes-config.json', JSON.stringify({ vaultPath: path.join(dir, 'vault'), privacyLevel: 1 }));
    // The notes differ so that tag counts and order can be told apart: x is used twice and y once,
    // B is newer than A, and C has neither tags nor a date, so it must come last with an empty tag
    // list.
    put(
      'vault/.brivane-notes/index.json',
      JSON.stringify({
        notes: {
          a: { title: 'A', tags: ['x', 'y'], modified: '2026-01-02T00:00:00Z' },
          b: { title: 'B', tags: ['x'], modified: '2026-03-01T00:00:00Z' },
          c: { title: 'C' },
        },
      }),
    );
    // Two links from a and one from b give the link_count of 3.
    put('vault/.brivane-notes/links.json', JSON.stringify({ noteToNotes: { a: ['b', 'c'], b: ['a'] }, noteToNotes_reverse: {} }));
    // This replaces the whole file, so the preference stored by the earlier test is gone and reads
    // as on again. It also adds a second root, from which the project Two is found.
    fs.writeFileSync(
      path.join(dir, 'u', 'workspace-config.json'),
      JSON.stringify({ workspaceRoots: [{ id: 'r1', path: path.join(dir, 'other'), type: 'folder', name: 'Other' }] }),
    );
    await app.invoke('safeStorage:set', 'brivane_auth_token', cloud.token);
    // A project's id is a hash of its path text, so the path needs forward slashes on Windows too,
    // or the ids here would not match the uploaded ones.
    const projPath = path.join(dir, 'w', 'Proj').replace(/\\/g, '/');
    const twoPath = path.join(dir, 'other', 'Two').replace(/\\/g, '/');
    const projId = hashProjectId(projPath);
    // One update for each case: the global inbox, a project's inbox, a project's memory when no
    // field is named, an update without content, and an unknown project. The last two must change
    // nothing.
    cloud.reply('POST', '/api/v1/sync/context', () => ({
      status: 200,
      body: {
        pending_updates: [
          { project_id: '__inbox__', append_content: 'for everyone' },
          { project_id: projId, field: 'inbox', append_content: 'to the inbox' },
          { project_id: projId, append_content: 'remember this' },
          { project_id: hashProjectId(twoPath), field: 'inbox' },
          { project_id: 'nobody', append_content: 'lost' },
        ],
      },
    }));

    // Token, projects and vault are all in place here, so the missing second argument alone keeps
    // the upload from being sent.
    await syncContext(app.ctx);
    expect(cloud.requests.filter((r) => r.path === '/api/v1/sync/context')).toEqual([]);

    const runLogs: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...a) => void runLogs.push(a.join(' ')));
    try {
      await syncContext(app.ctx, true);
    } finally {
      spy.mockRestore();
    }
    const sent = cloud.requests.filter((r) => r.path === '/api/v1/sync/context');
    expect(sent).toHaveLength(1);
    expect(sent[0].token).toBe(cloud.token);
    // The tree and the summaries leave out the .brivane folder, and empty or absent files are sent
    // as empty text. At privacy level 1 the notes go out as titles and tags, without dates.
    expect(sent[0].json).toEqual({
      projects: [
        {
          project_id: projId,
          project_name: 'Proj',
          rationale_md: 'why',
          memory_md: 'old memory\n',
          directory_tree: 'README.md',
          file_summaries: { 'README.md': 'a\nb\nc' },
        },
        { project_id: hashProjectId(twoPath), project_name: 'Two', rationale_md: '', memory_md: '', directory_tree: '', file_summaries: {} },
      ],
      notes_vault: {
        note_count: 3,
        top_tags: { x: 2, y: 1 },
        link_count: 3,
        recent_notes: [
          { title: 'B', tags: ['x'] },
          { title: 'A', tags: ['x', 'y'] },
          { title: 'C', tags: [] },
        ],
      },
    });
    const read = (rel: string) => fs.readFileSync(path.join(dir, rel), 'utf8');
    // Each appended text gets a line break at its end, so a later update starts on its own line.
    expect(read('w/.brivane/inbox.md')).toBe('for everyone\n');
    expect(read('w/Proj/.brivane/inbox.md')).toBe('to the inbox\n');
    expect(read('w/Proj/.brivane/MEMORY.md')).toBe('old memory\nremember this\n');
    expect(fs.existsSync(path.join(dir, 'other/Two/.brivane/inbox.md'))).toBe(false);
    // The exact list also shows that the two ignored updates log nothing, and that updates are
    // applied in the order of the reply.
    expect(runLogs).toEqual([
      '[ContextSync] Applied inbox update to global inbox.md',
      '[ContextSync] Applied pending update to Proj/inbox.md',
      '[ContextSync] Applied pending update to Proj/MEMORY.md',
    ]);

    // A refused upload ends the run silently; a reply that is not JSON is logged.
    cloud.reply('POST', '/api/v1/sync/context', () => ({ status: 500, body: { pending_updates: [{ project_id: '__inbox__', append_content: 'no' }] } }));
    // The refused reply still carries an update, so an unchanged inbox proves that its body was
    // not applied.
    await syncContext(app.ctx, true);
    expect(read('w/.brivane/inbox.md')).toBe('for everyone\n');
    cloud.reply('POST', '/api/v1/sync/context', () => ({ status: 200, headers: { 'content-type': 'text/plain' }, body: 'not json' }));
    const failLogs: string[] = [];
    const spy2 = vi.spyOn(console, 'log').mockImplementation((...a) => void failLogs.push(a.join(' ')));
    try {
      // The call must settle normally here: a rejection would fail the test before the log is
      // checked.
      await syncContext(app.ctx, true);
    } finally {
      spy2.mockRestore();
    }
    expect(failLogs.some((l) => l.startsWith('[ContextSync] Sync failed:'))).toBe(true);

    // With the preference off nothing more is sent, and a vault at privacy 0 is left out.
    const before = cloud.requests.filter((r) => r.path === '/api/v1/sync/context').length;
    await app.invoke('contextSync:setEnabled', false);
    await syncContext(app.ctx, true);
    expect(cloud.requests.filter((r) => r.path === '/api/v1/sync/context').length).toBe(before);
    await app.invoke('contextSync:setEnabled', true);
    put('u/notes-config.json', JSON.stringify({ vaultPath: path.join(dir, 'vault'), privacyLevel: 0 }));
    cloud.reply('POST', '/api/v1/sync/context', () => ({ status: 200, body: { pending_updates: [] } }));
    // The earlier uploads carried a vault, so a last request without one also proves that sending
    // started again once the preference was back on.
    await syncContext(app.ctx, true);
    expect(cloud.requests.filter((r) => r.path === '/api/v1/sync/context').at(-1)!.json).not.toHaveProperty('notes_vault');
  });
});
