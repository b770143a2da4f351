// The agent runtime through the bridge: chat turns on the real engine against the
// fake model service, replay, stop, the privacy receipt, saved conversations,
// plan approval, inline edits and the runs board.
import fs from 'node:fs';
import path from 'node:path';
import { startTestApp, tempDirs, type TestApp, type TempDirs } from './support.js';
import { startFakeModelServer, type FakeModelServer } from '../fakes/model-server.js';
// @ts-expect-error plain ES module without types
import { buildEngine } from '../../scripts/build-engine.mjs';

const TOKEN = 'tok-agent-runtime-42';
/**
 * The tests share one app, one workspace and one project, and run in written order. Runs,
 * conversations and settings left by one test are still there for the next, so moving a test can
 * change what a later one finds.
 */
let model: FakeModelServer;
let app: TestApp;
let dirs: TempDirs;
let project: string;
/**
 * Emptied in place before each test. The listener set up in beforeAll pushes into this same array,
 * so it must never be replaced by a new one.
 */
const heard: any[] = [];
/**
 * Not emptied between tests, unlike `heard`, so a test compares its length with a baseline taken
 * beforehand.
 */
const boards: any[][] = [];
/**
 * The model id here is the one the chat test expects in each recorded model request. Without
 * `permissionMode` a query is refused, as the last test shows.
 */
const config = { permissionMode: 'default', allowedModels: [{ id: 'brivane:standard', default: true }] };

/**
 * Checks first and sleeps 25 ms between tries, so a condition that already holds returns at once,
 * and one that never holds throws after `ms`. The check must be synchronous: a returned promise
 * would count as true and end the wait immediately.
 */
async function waitFor(check: () => boolean, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 25));
  }
}

// The order matters. The model server must be listening before its address can go into the app's
// environment, and the project files and the old board must be on disk before the app starts and
// reads them.
beforeAll(async () => {
  await buildEngine({ quiet: true });
  model = await startFakeModelServer({ token: TOKEN });
  dirs = tempDirs('bz-agent-');
  project = path.join(dirs.workspace, 'Enzyme Study');
  fs.mkdirSync(path.join(project, 'Data'), { recursive: true });
  // The scripted model answer looks for 0.42 in the tool result, so this number links the file on
  // disk to the final reply.
  fs.writeFileSync(path.join(project, 'Data', 'rates.csv'), 'sample,rate\nA,0.42\n');
  // a board left behind by a crash mid-run
  fs.mkdirSync(path.join(dirs.workspace, '.brivane'), { recursive: true });
  fs.writeFileSync(
    path.join(dirs.workspace, '.brivane', 'runs.json'),
    JSON.stringify({
      version: 1,
      runs: [
        {
          id: 'run_1_crash0',
          kind: 'scheduled',
          origin: 'schedule',
          title: 'Nightly',
          status: 'running',
          createdAt: '2025-01-01T00:00:00.000Z',
          ephemeral: false,
        },
      ],
    }),
  );
  app = await startTestApp({ dirs, env: { BRIVANE_MODEL_URL: model.url, ULVO_MODEL_RETRY_BASE_MS: '5' } });
  app.on('agent:message', (m) => heard.push(m));
  app.on('runs:changed', (runs) => boards.push(runs));
});

// The optional calls let teardown run even when setup threw halfway and left some of these unset.
// The app quits first, while its model server and folders still exist.
afterAll(async () => {
  await app?.quit();
  await model?.close();
  dirs?.cleanup();
});

// With the request log emptied, `model.requests[0]` means the first request of the current test.
beforeEach(() => {
  heard.length = 0;
  model.requests.length = 0;
});
// A problem recorded by the fake model server fails the test, even when the app's own reply looked
// right.
afterEach(() => {
  expect(model.problems).toEqual([]);
});

describe('agent runtime', () => {
  it('reads back a run left "running" by a crash as failed', async () => {
    const r = await app.invoke('runs:list');
    expect(r.runs.find((x: any) => x.id === 'run_1_crash0')).toMatchObject({
      status: 'failed',
      error: 'Interrupted — Zelvo closed while this run was in progress',
    });
    // The file is read as well as the reply, so the corrected status must have been written back
    // to disk and not only computed for the list. The seeded run is the only one at this point,
    // hence index 0.
    const disk = JSON.parse(fs.readFileSync(path.join(dirs.workspace, '.brivane', 'runs.json'), 'utf8'));
    expect(disk.runs[0].status).toBe('failed');
    expect(await app.invoke('runs:markViewed', { id: 'run_1_crash0' })).toEqual({ success: true });
    expect(await app.invoke('runs:dismiss', { id: 'run_1_crash0' })).toEqual({ success: true });
    // The run has already ended as failed, so there is nothing to cancel, although marking it
    // viewed and dismissing it both succeed.
    expect(await app.invoke('runs:cancel', { id: 'run_1_crash0' })).toEqual({ success: false });
  });

  it('a chat turn streams tagged events, replays to a re-attached panel and ends "done" with its conversation saved', async () => {
    // The second scripted reply is computed from the request. It says 0.42 only if the Read result
    // sent back to the model contained it, so the final text proves the file was really read. The
    // chunk delay keeps the turn running long enough to inspect it midway.
    model.script({ text: 'Let me read it.', toolCalls: [{ name: 'Read', arguments: { file_path: 'Data/rates.csv' } }] }, (req) => ({
      text: `The rate of A is ${req.lastToolResults[0]?.content.includes('0.42') ? '0.42' : 'unknown'}.`,
      chunkDelayMs: 150,
    }));
    const boardsBefore = boards.length;
    // Left unawaited so the test can look at the turn while it runs. The prompt carries a file
    // context block, and the user text, run title and preview checked below must hold only the
    // question after it.
    const turn = app.invoke('agent:query', {
      prompt: '[FILE CONTEXT]\nrates.csv\n[END FILE CONTEXT]\nWhat is the rate of A?',
      sessionPath: project,
      projectPath: project,
      authToken: TOKEN,
      config,
      chatId: 'chat_e2e_1',
    });
    // `user` is a different event from `chat_user`, which opens the replay with the prompt. Once
    // `user` has been heard, the replay must already hold the system and assistant events too.
    await waitFor(() => heard.some((m) => m.type === 'user'));
    // a chat panel mounted now sees the whole running turn
    const mid = await app.invoke('agent:getChatState', { sessionPath: project });
    expect(mid.chat).toMatchObject({ chatId: 'chat_e2e_1', status: 'running' });
    expect(mid.chat.events[0]).toEqual({ type: 'chat_user', chatId: 'chat_e2e_1', text: 'What is the rate of A?' });
    // `arrayContaining` ignores order and extra events, so only the presence of these three types
    // is required.
    expect(mid.chat.events.map((e: any) => e.type)).toEqual(expect.arrayContaining(['system', 'assistant', 'user']));
    expect(boards.length).toBeGreaterThan(boardsBefore);
    expect(boards.at(-1)!.find((r: any) => r.kind === 'chat')).toMatchObject({ title: 'What is the rate of A?', status: 'running', ephemeral: true });

    const reply = await turn;
    expect(reply.success).toBe(true);
    const result = reply.messages.find((m: any) => m.type === 'result');
    expect(result).toMatchObject({ subtype: 'success', result: 'The rate of A is 0.42.' });
    // Debug messages are left out because they need not carry the chat id; every other message
    // must.
    expect(heard.filter((m) => m.type !== 'debug').every((m) => m.chatId === 'chat_e2e_1')).toBe(true);
    expect(heard.at(-1)).toEqual({ type: 'chat_ended', chatId: 'chat_e2e_1', outcome: 'done' });
    expect(model.requests.every((r) => r.token === TOKEN && r.model === 'brivane:standard')).toBe(true);

    // The file is named after the session id, which the test learns only from the turn's result
    // message.
    const mirror = path.join(project, '.brivane', 'ulvo-conversations', `${result.session_id}.json`);
    const saved = JSON.parse(fs.readFileSync(mirror, 'utf8'));
    expect(saved).toMatchObject({ sessionId: result.session_id, preview: 'What is the rate of A?', projectPath: project, subfolder: null });
    expect(saved.messages.at(-1)).toEqual({ role: 'assistant', content: 'The rate of A is 0.42.' });

    // Once the turn is done, the state changes shape: the live events are gone and the saved
    // messages take their place, again without the file context block.
    const after = await app.invoke('agent:getChatState', { sessionPath: project });
    expect(after.chat).toMatchObject({ status: 'idle', sessionId: result.session_id, events: [] });
    expect(after.chat.messages[0]).toEqual({ role: 'user', content: 'What is the rate of A?' });
    expect((await app.invoke('agent:getSessionId', project)).sessionId).toBe(result.session_id);
    const card = (await app.invoke('runs:list')).runs.find((r: any) => r.kind === 'chat');
    // The test never dismissed this run, yet it carries a dismissal time: a finished chat run,
    // marked ephemeral on the board, leaves it by itself.
    expect(card).toMatchObject({ status: 'done', dismissedAt: expect.any(String) });

    // the saved conversation lists, loads, exports under free names, refuses traversal, deletes
    const list = await app.invoke('conversation:list', project);
    expect(list.conversations).toHaveLength(1);
    const conv = list.conversations[0];
    expect(conv).toMatchObject({ id: result.session_id, sessionId: result.session_id, relativePath: `${result.session_id}.json` });
    const load = await app.call('conversationLoad', project, conv.id, conv.relativePath);
    expect(load.conversation.messages).toHaveLength(saved.messages.length);
    const exports = path.join(project, 'Exports');
    // Without `recursive`, this throws if the folder exists, so the exports start in an empty
    // folder and the first one gets the name without a number.
    fs.mkdirSync(exports);
    const names = [];
    // The exports run one after another, so each sees the files written before it: the first gets
    // the plain name, the second `-1` and the third `-2`.
    for (let i = 0; i < 3; i++) names.push((await app.call('conversationExport', project, conv.id, conv.relativePath, exports)).filename);
    const base = names[0].replace(/\.md$/, '');
    // The title comes from the preview: spaces become hyphens and the question mark is dropped.
    expect(base).toMatch(/^ulvo-\d{4}-\d\d-\d\d-What-is-the-rate-of-A$/);
    expect(names).toEqual([`${base}.md`, `${base}-1.md`, `${base}-2.md`]);
    expect(fs.readFileSync(path.join(exports, names[0]), 'utf8')).toContain('## ULVO\n\nThe rate of A is 0.42.\n');
    // One path climbs out with `..` and the other is absolute. The absolute one names a file that
    // exists, so its refusal cannot be put down to a missing file.
    for (const bad of ['../../../runs.json', path.join(dirs.workspace, '.brivane', 'runs.json')]) {
      expect(await app.call('conversationLoad', project, conv.id, bad)).toEqual({ success: false, error: 'Invalid conversation path' });
      expect(await app.call('conversationDelete', project, conv.id, bad)).toEqual({ success: false, error: 'Invalid conversation path' });
    }
    expect(await app.call('conversationDelete', project, conv.id, conv.relativePath)).toEqual({ success: true });
    expect(fs.existsSync(mirror)).toBe(false);
    // Deleting must remove two copies: the one inside the project and the engine's session file
    // under the home folder.
    expect(fs.existsSync(path.join(dirs.home, '.ulvo', 'sessions', `${conv.id}.json`))).toBe(false);
    expect((await app.invoke('conversation:list', project)).conversations).toEqual([]);
  });

  it('stop mid-turn ends the turn "stopped" and keeps it for replay', async () => {
    // The scripted reply never finishes, so the turn can end only through the stop request.
    model.script({ hang: true, text: 'Thinking' });
    const turn = app.invoke('agent:query', {
      prompt: 'Think for a long time',
      sessionPath: project,
      projectPath: project,
      authToken: TOKEN,
      config,
      chatId: 'chat_stop',
    });
    await waitFor(() => heard.some((m) => m.type === 'system'));
    // Waiting for the model request as well as the system event makes sure the stop arrives while
    // a model call is open, not before it was made.
    await model.waitForRequests(1);
    expect(await app.invoke('agent:stop', { chatId: 'chat_stop' })).toEqual({ success: true });
    // A stopped turn resolves with an error value rather than rejecting, so callers get an
    // ordinary reply.
    expect(await turn).toEqual({ success: false, error: 'stopped' });
    expect(heard.at(-1)).toEqual({ type: 'chat_ended', chatId: 'chat_stop', outcome: 'stopped' });
    const state = await app.invoke('agent:getChatState', { sessionPath: project });
    expect(state.chat.chatId).toBe('chat_stop');
    // Unlike a finished chat, whose events are emptied, a stopped one keeps them, closing with its
    // `chat_ended`.
    expect(state.chat.events.at(-1)).toMatchObject({ type: 'chat_ended', outcome: 'stopped' });
    // The same ending has two names: the chat says `stopped` and the runs board says `cancelled`.
    expect((await app.invoke('runs:list')).runs.find((r: any) => r.title === 'Think for a long time')).toMatchObject({ status: 'cancelled' });
    // The server notices the dropped connection in its own time, so this is polled instead of
    // checked at once.
    await waitFor(() => model.disconnects > 0);
  });

  it('in Privacy Mode the receipt line counts the scripted egress', async () => {
    expect(await app.invoke('projectSettings:update', { projectPath: project, patch: { privacyMode: true } })).toEqual({
      success: true,
      settings: { privacyMode: true },
    });
    const receipt = path.join(project, '.brivane', 'privacy', 'egress-receipt.jsonl');
    // The receipt grows by appended lines and may not exist yet, so the test measures growth from
    // a baseline. `filter(Boolean)` drops the empty piece after the final newline.
    const before = fs.existsSync(receipt) ? fs.readFileSync(receipt, 'utf8').split('\n').filter(Boolean).length : 0;
    model.script(
      {
        toolCalls: [
          { name: 'WebFetch', arguments: { url: 'https://example.org/paper' } },
          { name: 'Bash', arguments: { command: 'curl -s https://example.org' } },
          { name: 'WebSearch', arguments: { query: 'kinase' } },
        ],
      },
      { text: 'I could not reach the web.' },
    );
    const reply = await app.invoke('agent:query', {
      prompt: 'Find the paper',
      sessionPath: project,
      projectPath: project,
      authToken: TOKEN,
      config,
      chatId: 'chat_priv',
    });
    expect(reply.success).toBe(true);
    const lines = fs.readFileSync(receipt, 'utf8').split('\n').filter(Boolean);
    expect(lines).toHaveLength(before + 1);
    const line = JSON.parse(lines.at(-1)!);
    // Comparing the exact key list means an added field, such as one holding an address, would
    // fail here.
    expect(Object.keys(line)).toEqual(['ts', 'session_id', 'model_calls_via_brivane_proxy', 'brivane_tool_calls', 'blocked_attempts', 'blocked_reasons']);
    // Two scripted replies make two model calls. All three tool calls are blocked, but WebFetch
    // and WebSearch share one reason, so three attempts give two reasons.
    expect(line).toMatchObject({
      model_calls_via_brivane_proxy: 2,
      brivane_tool_calls: 0,
      blocked_attempts: 3,
      blocked_reasons: ['web access', 'shell network command'],
    });
    expect(lines.at(-1)).not.toContain('example.org');
    // Later tests use the same project, so the setting is switched back off.
    await app.invoke('projectSettings:update', { projectPath: project, patch: { privacyMode: false } });
  });

  it.each<[string, (settings: string) => void]>([
    [
      'a link to a settings file shared inside the workspace',
      (settings) => {
        const shared = path.join(dirs.workspace, 'Shared settings', 'privacy.json');
        fs.mkdirSync(path.dirname(shared), { recursive: true });
        fs.writeFileSync(shared, '{"privacyMode":true}');
        // A relative link target is resolved from the link's own folder, `.brivane`. The first
        // `..` leads to the project and the second to the workspace, where the shared folder lies.
        fs.symlinkSync(path.join('..', '..', 'Shared settings', 'privacy.json'), settings);
      },
    ],
    ['a settings file that cannot be read', (settings) => fs.writeFileSync(settings, '{"privacyMode": tr')],
  ])('a chat turn of a project with %s runs in Privacy Mode', async (_what, arrange) => {
    const settings = path.join(project, '.brivane', 'settings.json');
    // The settings file must already exist, since reading a missing one throws and this test does
    // not create it. The previous test's settings updates concern the same project.
    const kept = fs.readFileSync(settings, 'utf8');
    // The old file has to go before `arrange` runs, because a symbolic link cannot be created over
    // an existing path.
    fs.rmSync(settings);
    arrange(settings);
    const receipt = path.join(project, '.brivane', 'privacy', 'egress-receipt.jsonl');
    const before = fs.existsSync(receipt) ? fs.readFileSync(receipt, 'utf8').split('\n').filter(Boolean).length : 0;
    try {
      model.script({ toolCalls: [{ name: 'WebFetch', arguments: { url: 'https://example.org/paper' } }] }, { text: 'No web here.' });
      const reply = await app.invoke('agent:query', {
        prompt: 'Find it',
        sessionPath: project,
        projectPath: project,
        authToken: TOKEN,
        config,
        chatId: 'chat_shared',
      });
      expect(reply.success).toBe(true);
      const lines = fs.readFileSync(receipt, 'utf8').split('\n').filter(Boolean);
      expect(lines).toHaveLength(before + 1);
      expect(JSON.parse(lines.at(-1)!)).toMatchObject({ blocked_attempts: 1, blocked_reasons: ['web access'] });
    } finally {
      // Removing comes first because writing through the link would change the shared file and
      // leave the link in place. Being in `finally`, the restore happens even after a failed
      // expectation.
      fs.rmSync(settings);
      fs.writeFileSync(settings, kept);
    }
  });

  it('plan mode: the approval reaches the running turn, the plan is locked, listed and watched', async () => {
    const plans = path.join(project, '.brivane', 'plans');
    const changes: any[] = [];
    const off = app.on('plans:changed', (c) => changes.push(c));
    // Watching starts before the plan exists, so that its creation arrives as an `add` change.
    expect(await app.invoke('plans:watch', plans)).toEqual({ success: true });
    model.script({ toolCalls: [{ name: 'ExitPlanMode', arguments: { plan: '# Plan\n\n1. Fit Michaelis-Menten\n' } }] });
    let approval: Promise<any> | null = null;
    // The query does not return until the plan is decided, so the approval has to be sent from a
    // listener while the query is awaited below. Sending it after the await would leave each side
    // waiting for the other.
    const off2 = app.on('agent:message', (m) => {
      if (m.type === 'plan_approval_required') approval = app.invoke('agent:approvePlan', { cwd: project, approved: true, execute: false, approvedMode: '' });
    });
    const reply = await app.invoke('agent:query', {
      prompt: 'Plan the kinetics fit',
      sessionPath: project,
      projectPath: project,
      authToken: TOKEN,
      config,
      chatId: 'chat_plan',
      overridePermissionMode: 'plan',
      planSlug: 'kinetics-fit',
    });
    off2();
    expect(reply.success).toBe(true);
    expect(await approval).toEqual({ success: true });
    const locked = heard.find((m) => m.type === 'plan_locked');
    // Approving with `execute: false` locks the plan and saves it for later, so one scripted model
    // reply is enough for the turn.
    expect(locked).toMatchObject({ chatId: 'chat_plan', saved_for_later: true });
    const list = await app.invoke('plan:list', project);
    expect(list.plans).toHaveLength(1);
    // The preview is trimmed: the plan text ends with a newline and the preview does not.
    expect(list.plans[0]).toMatchObject({ plan_id: locked.plan_id, slug: 'kinetics-fit', preview: '# Plan\n\n1. Fit Michaelis-Menten' });
    const read = await app.invoke('plan:read', list.plans[0].path);
    expect(read.meta).toMatchObject({ plan_id: locked.plan_id, slug: 'kinetics-fit' });
    await waitFor(() => changes.some((c) => c.type === 'add'));
    expect(await app.invoke('plans:stopWatching')).toEqual({ success: true });
    off();
    // the turn is over: a late decision finds no running query
    expect(await app.invoke('agent:approvePlan', { cwd: project, approved: true })).toEqual({ success: false, error: 'No active ULVO query for this project' });
  });

  it('an inline edit answers the last text with read-only tools and leaves no conversation', async () => {
    // The later spread overrides `text`, so if Write were among the offered tools the first reply
    // would read 'write offered!' instead of 'Checking.'.
    model.script(
      (req) => ({
        text: 'Checking.',
        toolCalls: [{ name: 'Read', arguments: { file_path: 'Data/rates.csv' } }],
        allowUnoffered: false,
        ...(req.toolNames.includes('Write') ? { text: 'write offered!' } : {}),
      }),
      { text: 'A has rate 0.42' },
    );
    const r = await app.invoke('agent:editQuery', {
      prompt: '[INLINE_EDIT] No user present.\nCheck the rate',
      sessionPath: project,
      projectPath: project,
      authToken: TOKEN,
      config,
    });
    // Two texts were produced, 'Checking.' and this one; only the last is returned as the answer.
    expect(r).toEqual({ success: true, text: 'A has rate 0.42' });
    expect(model.requests[0].toolNames).not.toContain('Write');
    // Inline runs carry a fixed title, not one taken from the prompt as chat runs do.
    expect((await app.invoke('runs:list')).runs.find((x: any) => x.kind === 'inline')).toMatchObject({ title: 'Inline edit', status: 'done' });
    expect((await app.invoke('conversation:list', project)).conversations.map((c: any) => c.preview)).not.toContain('Check the rate');
  });

  it('refusals start nothing', async () => {
    const before = (await app.invoke('runs:list')).runs.length;
    expect(await app.invoke('agent:query', { prompt: 'x' })).toEqual({ success: false, error: 'Missing agent configuration from server' });
    expect(await app.invoke('agent:query', { prompt: 'x', config: {} })).toEqual({
      success: false,
      error: 'Invalid agent configuration: missing permissionMode',
    });
    // The configuration is valid here, so the refusal comes from the path: the user data folder
    // lies outside the workspace.
    expect(await app.invoke('agent:query', { prompt: 'x', config, sessionPath: dirs.userData })).toEqual({ success: false, error: 'Path outside workspace' });
    // An unchanged count shows that none of the three refused queries left a run on the board.
    expect((await app.invoke('runs:list')).runs.length).toBe(before);
  });
});
