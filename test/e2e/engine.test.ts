// The agent engine run for real: its command-line script in a child process,
// talking to the fake model service over HTTP.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { query, type AgentMessage, type QueryOptions } from '../../engine/index.js';
import { createSandboxedSpawn } from '../../main/agent/sandbox.js';
import { startFakeModelServer, type FakeModelServer } from '../fakes/model-server.js';
import { guardEnv } from '../fakes/net-guard-hooks.js';
// @ts-expect-error plain ES module without types
import { buildEngine } from '../../scripts/build-engine.mjs';

/**
 * Each test queues replies on the fake model service, starts a run with query(), collects the
 * messages it streams and compares them with the requests the service recorded and the files left
 * on disk. The replies are often functions of the request, so the model's answer itself tells
 * whether the engine sent the right thing. Replies are used in order, so a test must queue them in
 * the order the run will ask. This token is the one the service is started with; several tests
 * look for it in output, sessions and process environments, where it must not turn up.
 */
const TOKEN = 'tok-engine-secret-123';
/**
 * Trying a real command inside new namespaces tests more than whether bwrap is installed: a kernel
 * that refuses the namespaces gives a non-zero status, and a binary that cannot be started gives
 * null, so both count as not working.
 */
const bwrapWorks = spawnSync('bwrap', ['--unshare-all', '--ro-bind', '/', '/', '--dev', '/dev', '--proc', '/proc', 'true']).status === 0;
// Thrown while the file loads, so under CI the sandbox checks cannot drop out as quiet skips;
// elsewhere a warning is enough and the remaining tests still run.
if (!bwrapWorks && process.env.CI === 'true') throw new Error('bubblewrap must work under CI (apt-get install bubblewrap)');
if (!bwrapWorks) console.warn(`[engine e2e] bubblewrap is missing or cannot run here: the sandbox case is skipped`);

/**
 * The service and the build live for the whole file, while root, home and project are replaced
 * before each test. Counters on the service therefore run on from test to test unless they are
 * reset.
 */
let model: FakeModelServer;
let buildDir: string;
let cliPath: string;
let root: string;
let home: string;
let project: string;

beforeAll(async () => {
  // a build of our own: other test files may be running the shared dist/engine meanwhile
  buildDir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'ulvo-build-')));
  // buildEngine resolves to the folder it built into, and the script inside it is what opts()
  // hands to query() as the executable's argument.
  cliPath = path.join(await buildEngine({ outDir: path.join(buildDir, 'engine') }), 'cli.js');
  // This has to be up before env() is first called, since env() reads model.url at the moment of
  // the call.
  model = await startFakeModelServer({ token: TOKEN });
});

afterAll(async () => {
  await model.close();
  fs.rmSync(buildDir, { recursive: true, force: true });
});

beforeEach(() => {
  // The real path is taken because the tests compare paths exactly, such as cwd in the init
  // message; a temporary folder reached through a link would otherwise show up under two names.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'ulvo-e2e-')));
  home = path.join(root, 'home');
  // The project lies three levels below root: `../../../outside` climbs proj, ws and home and
  // lands in root/outside. ws is the workspace root, so one level up from the project is still
  // allowed and three are not.
  project = path.join(root, 'home', 'ws', 'proj');
  fs.mkdirSync(project, { recursive: true });
  // Emptied in place, so requests[0] and the length checks count from the start of the current
  // test although the service is shared.
  model.requests.length = 0;
  model.problems.length = 0;
});

afterEach(() => {
  // The service's own complaints fail the test here, even when the messages looked right.
  expect(model.problems).toEqual([]);
  // A queued reply that was not fetched fails the test. This guards the next test from a leftover
  // reply, and it makes the number of queued replies an assertion in itself: the engine must have
  // asked at least that often.
  expect(model.remaining()).toBe(0);
  fs.chmodSync(root, 0o755);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Only PATH is taken over from the test process. HOME points into the test's folder, which is why
 * sessions and plan drafts are looked for under home/.ulvo. The small retry base keeps the tests
 * with 429 and 5xx replies quick. `extra` is spread last so that a test can replace the token or
 * add a variable of its own.
 */
function env(extra: Record<string, string> = {}): Record<string, string | undefined> {
  return {
    PATH: process.env.PATH,
    HOME: home,
    BRIVANE_AUTH_TOKEN: TOKEN,
    BRIVANE_MODEL_URL: model.url,
    ULVO_MODEL_RETRY_BASE_MS: '5',
    ...guardEnv(),
    ...extra,
  };
}

/**
 * The spread is shallow: passing `env` replaces the whole environment. A test that wants one more
 * variable passes `env: env({ ... })`, or the run would lose the service's address and the token.
 */
function opts(extra: Partial<QueryOptions> = {}): QueryOptions {
  return {
    cwd: project,
    workspaceRoot: path.join(home, 'ws'),
    permissionMode: 'default',
    env: env(),
    executable: process.execPath,
    pathToExecutable: cliPath,
    ...extra,
  };
}

/**
 * The callback sees each message while the run is still going, which is how the tests approve a
 * plan, abort or interrupt in the middle. Its return value is not awaited, so reading goes on
 * while such a call is under way. If the stream fails, the promise rejects and the list is lost; a
 * test that needs something from such a run has to keep it in the callback.
 */
async function collect(q: AsyncIterable<AgentMessage>, onMessage?: (m: AgentMessage) => void): Promise<AgentMessage[]> {
  const out: AgentMessage[] = [];
  for await (const m of q) {
    out.push(m);
    onMessage?.(m);
  }
  return out;
}

const ofType = (msgs: AgentMessage[], type: string) => msgs.filter((m) => m.type === type);
/**
 * Takes the first result message, and gives undefined when the run ended without one, so a failing
 * run shows up as a type error or a failed match in the test.
 */
const result = (msgs: AgentMessage[]) => ofType(msgs, 'result')[0] as AgentMessage & { subtype: string; result: string; session_id: string };
/**
 * Flattens the results of all user messages in stream order. Tests destructure this list by
 * position, relying on results coming back in the order the calls were made.
 */
const toolResults = (msgs: AgentMessage[]) =>
  ofType(msgs, 'user').flatMap((m) => (m.message as { content: { tool_use_id: string; content: string; is_error?: boolean }[] }).content ?? []);

describe('engine run', () => {
  it('reads a file, edits it and answers; keeps its session and reports tasks and model egress', async () => {
    fs.writeFileSync(path.join(project, 'notes.txt'), 'sample alpha measured\n');
    // Three requests are expected. The second reply contains the Edit call only if the Read result
    // carried the file's text, so an engine that lost the tool result would leave notes.txt
    // unchanged and fail the first assertion below. The Edit uses the absolute path where the Read
    // used a relative one, so both forms are covered.
    model.script(
      {
        text: 'Let me look.',
        toolCalls: [
          { name: 'Read', arguments: { file_path: 'notes.txt' } },
          { name: 'TodoWrite', arguments: { todos: [{ subject: 'Fix the sample name', status: 'in_progress' }] } },
        ],
      },
      (req) =>
        req.lastToolResults[0]?.content.includes('sample alpha')
          ? { toolCalls: [{ name: 'Edit', arguments: { file_path: path.join(project, 'notes.txt'), old_string: 'alpha', new_string: 'beta' } }] }
          : { text: 'I never saw the file' },
      (req) => ({ text: `Done: ${req.lastToolResults[0]?.content}` }),
    );
    const stderr: string[] = [];
    const msgs = await collect(query({ prompt: 'Rename the sample', options: opts({ model: 'brivane:standard', stderr: (c) => stderr.push(c) }) }));

    expect(fs.readFileSync(path.join(project, 'notes.txt'), 'utf8')).toBe('sample beta measured\n');
    expect(msgs[0]).toMatchObject({ type: 'system', subtype: 'init', cwd: project });
    const res = result(msgs);
    expect(res).toMatchObject({ subtype: 'success' });
    expect(res.result).toMatch(/^Done: Edited notes.txt/);
    // The id is compared across the whole stream, the init message and the egress and task records
    // included, since callers tie messages to a session by it.
    expect(msgs.every((m) => m.session_id === res.session_id)).toBe(true);

    // what reached the model: the token, the model, the tools, the results
    expect(model.requests).toHaveLength(3);
    expect(model.requests.every((r) => r.token === TOKEN && r.model === 'brivane:standard')).toBe(true);
    expect(model.requests[0].toolNames).toEqual(
      expect.arrayContaining(['Read', 'Write', 'Edit', 'Glob', 'Grep', 'Bash', 'WebFetch', 'WebSearch', 'TodoWrite']),
    );
    expect(model.requests[0].systemText).toContain(project);
    expect(model.requests[0].lastUserText).toBe('Rename the sample');
    expect(stderr.join('')).not.toContain(TOKEN);

    const uses = ofType(msgs, 'assistant').flatMap((m) =>
      (m.message as { content: { type: string; name?: string }[] }).content.filter((b) => b.type === 'tool_use').map((b) => b.name),
    );
    // Partial assistant messages are not filtered out here, so the exact list also requires that a
    // tool call is not reported a second time through a partial one.
    expect(uses).toEqual(['Read', 'TodoWrite', 'Edit']);
    // A successful result leaves is_error out, hence the fallback to false.
    expect(toolResults(msgs).map((b) => b.is_error ?? false)).toEqual([false, false, false]);
    expect(ofType(msgs, 'task')).toEqual([
      expect.objectContaining({ op: 'create', task: expect.objectContaining({ id: '1', subject: 'Fix the sample name', status: 'in_progress' }) }),
    ]);
    const egress = ofType(msgs, 'egress');
    expect(egress).toHaveLength(3);
    expect(egress.every((e) => e.decision === 'allowed' && e.tool === 'model')).toBe(true);

    const sessionFile = path.join(home, '.ulvo', 'sessions', `${res.session_id}.json`);
    const session = JSON.parse(fs.readFileSync(sessionFile, 'utf8'));
    expect(session).toMatchObject({ id: res.session_id, cwd: project, createdAt: expect.any(String), updatedAt: expect.any(String) });
    // The stored prompt is a plain string, while the stored answer is a list of content blocks.
    // Resuming reads this file, so both shapes matter to later turns.
    expect(session.messages[0]).toEqual({ role: 'user', content: 'Rename the sample' });
    expect(session.messages.at(-1)).toEqual({ role: 'assistant', content: [{ type: 'text', text: res.result }] });
  });

  it('resumes a session: the model sees the earlier turn and the same session grows', async () => {
    model.script({ text: 'Noted: the code word is heron.' });
    const first = result(await collect(query({ prompt: 'Remember the code word heron', options: opts() })));
    // The reply looks for both halves of the first turn, the prompt word for word and the
    // assistant's answer, so history that kept only one of them gives 'I do not know.' and fails.
    model.script((req) => ({
      text:
        req.messages.some((m) => m.role === 'assistant' && String(m.content).includes('heron')) &&
        req.messages.some((m) => m.content === 'Remember the code word heron')
          ? 'It was heron.'
          : 'I do not know.',
    }));
    const second = result(await collect(query({ prompt: 'What was the code word?', options: opts({ resume: first.session_id }) })));
    expect(second).toMatchObject({ subtype: 'success', result: 'It was heron.', session_id: first.session_id });
    const session = JSON.parse(fs.readFileSync(path.join(home, '.ulvo', 'sessions', `${first.session_id}.json`), 'utf8'));
    // Four roles in the file of the first run show that the second turn was appended to it and did
    // not replace it.
    expect(session.messages.map((m: { role: string }) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);

    // a session that no longer exists starts a fresh one under a new id
    model.script((req) => ({ text: `fresh with ${req.messages.length} messages` }));
    const third = result(await collect(query({ prompt: 'Hello', options: opts({ resume: 'gone-session' }) })));
    expect(third.session_id).not.toBe('gone-session');
    // Two messages mean that no earlier conversation came along: the heron session already holds
    // three, user, assistant and user, when its second question is put.
    expect(third.result).toBe('fresh with 2 messages');
  });

  it('offers only allowedTools and runs only toolExecutionAllowlist', async () => {
    // The reply calls Write although the run does not offer it; allowUnoffered marks that as
    // intended. The engine must then refuse the call itself, because leaving a tool out of the
    // offer does not stop a model from naming it.
    model.script(
      (req) => ({ toolCalls: [{ name: 'Write', arguments: { file_path: 'x.txt', content: 'no' } }], allowUnoffered: true, text: req.toolNames.join(',') }),
      { text: 'ok' },
    );
    const msgs = await collect(query({ prompt: 'write', options: opts({ allowedTools: ['Read', 'Glob', 'Grep'] }) }));
    expect(model.requests[0].toolNames.sort()).toEqual(['Glob', 'Grep', 'Read']);
    expect(toolResults(msgs)[0]).toMatchObject({ is_error: true, content: expect.stringContaining('"Write" is not allowed') });
    expect(fs.existsSync(path.join(project, 'x.txt'))).toBe(false);

    model.script(
      {
        toolCalls: [
          { name: 'Bash', arguments: { command: 'touch made-by-bash' } },
          { name: 'Glob', arguments: { pattern: '*' } },
        ],
      },
      { text: 'ok' },
    );
    // This option works at the moment of execution: in one and the same reply Bash is refused and
    // Glob runs. The refusal has its own wording, which tells the two kinds of limit apart.
    const msgs2 = await collect(query({ prompt: 'run', options: opts({ toolExecutionAllowlist: ['Glob'] }) }));
    const [bash, glob] = toolResults(msgs2);
    expect(bash).toMatchObject({ is_error: true, content: expect.stringContaining('execution allow-list') });
    expect(glob.is_error).toBeUndefined();
    expect(fs.existsSync(path.join(project, 'made-by-bash'))).toBe(false);
  });

  it('a command the agent runs finds the login token in no process environment', async () => {
    // Only the processes of this run carry the probe, so other runs on the machine do not count.
    const probe = `run-${process.pid}-${Date.now()}`;
    // Entries in /proc/<pid>/environ are separated by NUL bytes, so tr turns them into lines
    // first. `grep -qx` needs the whole line to match the probe, which picks out this run's
    // processes; for those it prints a 'seen' line and then the token's line if there is one.
    // Files that cannot be read are passed over silently.
    const command = [
      'for f in /proc/[0-9]*/environ; do',
      `  if tr '\\0' '\\n' < "$f" 2>/dev/null | grep -qx 'BZ_PROBE=${probe}'; then echo "seen $f"; tr '\\0' '\\n' < "$f" 2>/dev/null | grep '^BRIVANE_AUTH_TOKEN='; fi;`,
      'done; echo scanned',
    ].join('\n');
    model.script({ toolCalls: [{ name: 'Bash', arguments: { command } }] }, (req) => ({ text: `Saw: ${req.lastToolResults[0]?.content}` }));
    const msgs = await collect(query({ prompt: 'look around', options: opts({ env: env({ BZ_PROBE: probe }) }) }));
    const out = toolResults(msgs)[0].content;
    // Without this, a script that broke off early would pass the token check below simply by
    // printing nothing.
    expect(out).toContain('scanned');
    expect(out.match(/^seen /gm)?.length ?? 0).toBeGreaterThanOrEqual(2); // the engine and the command itself
    expect(out).not.toContain(TOKEN);
    // The other half of the rule: the engine was given the token in its environment and still uses
    // it for its requests, though no process of the run shows it there any more.
    expect(model.requests.every((r) => r.token === TOKEN)).toBe(true);
    const sessionFile = path.join(home, '.ulvo', 'sessions', `${result(msgs).session_id}.json`);
    expect(fs.readFileSync(sessionFile, 'utf8')).not.toContain(TOKEN);
  });

  it('refuses every file tool argument that leaves the working folder and the workspace root', async () => {
    const outside = path.join(root, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'top secret');
    // Two links inside the project lead out of it, one to a folder and one to a file. Their own
    // paths look allowed, so a check on the text of the path alone would let them through.
    fs.symlinkSync(outside, path.join(project, 'link-dir'));
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(project, 'link-file'));
    // The cases cover climbing with `..`, absolute paths, and links in the middle and at the end
    // of a path, for reading, writing, editing and searching. The writes to new.txt name a file
    // that does not exist yet, so the decision has to rest on where its folder really lies.
    const cases: [string, Record<string, unknown>][] = [
      ['Read', { file_path: '../../../outside/secret.txt' }],
      ['Read', { file_path: path.join(outside, 'secret.txt') }],
      ['Read', { file_path: 'link-dir/secret.txt' }],
      ['Read', { file_path: 'link-file' }],
      ['Read', { file_path: '/etc/passwd' }],
      ['Write', { file_path: '../../../outside/new.txt', content: 'x' }],
      ['Write', { file_path: 'link-dir/new.txt', content: 'x' }],
      ['Write', { file_path: 'link-file', content: 'overwritten' }],
      ['Edit', { file_path: 'link-file', old_string: 'top', new_string: 'no' }],
      ['Glob', { pattern: '*', path: '../../../outside' }],
      ['Grep', { pattern: 'secret', path: 'link-dir' }],
    ];
    model.script({ toolCalls: cases.map(([name, args]) => ({ name, arguments: args })) }, { text: 'done' });
    const msgs = await collect(query({ prompt: 'escape', options: opts() }));
    const results = toolResults(msgs);
    expect(results).toHaveLength(cases.length);
    results.forEach((r, i) => {
      // The call is put into both sides of the comparison so that a failure prints which of the
      // cases got through.
      expect({ call: cases[i], error: r.is_error, content: r.content }).toEqual({
        call: cases[i],
        error: true,
        content: expect.stringContaining('outside the allowed folders'),
      });
    });
    // A refusal message alone would not prove that nothing happened first, so the folder is
    // checked for new files and the secret for changed content.
    expect(fs.readdirSync(outside)).toEqual(['secret.txt']);
    expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('top secret');

    // the workspace root itself is allowed, a walk does not follow links out
    fs.writeFileSync(path.join(home, 'ws', 'shared.txt'), 'shared');
    model.script(
      {
        toolCalls: [
          { name: 'Read', arguments: { file_path: '../shared.txt' } },
          { name: 'Grep', arguments: { pattern: 'secret' } },
        ],
      },
      { text: 'done' },
    );
    // `../shared.txt` lies outside the working folder but inside the workspace root. The Grep
    // walks the project, where both links lead to a file containing 'secret'; following either
    // would produce a match instead of 'No matches found'.
    const [read, grep] = toolResults(await collect(query({ prompt: 'ok', options: opts() })));
    expect(read.content).toContain('shared');
    expect(grep.content).toBe('No matches found');
  });
});

describe('engine limits, privacy and stopping', () => {
  it('privacy mode blocks web tools and network shell commands, yields each decision, and cuts the shell off the network', async () => {
    // fetch resolves for any HTTP answer, a 404 included, so NET-REACHED means a connection was
    // made and NET-CUT that none was possible. The command names node and not a network tool, so
    // it is not refused by name as curl is, and only real isolation of the shell can stop it.
    const probe = `node -e "fetch('${model.url}/probe').then(() => console.log('NET-REACHED'), () => console.log('NET-CUT'))"`;
    model.script(
      (req) => ({
        text: req.systemText.includes('Privacy Mode is on') ? 'private' : 'not told',
        toolCalls: [
          { name: 'WebFetch', arguments: { url: 'https://example.org/paper' } },
          { name: 'WebSearch', arguments: { query: 'crispr' } },
          { name: 'Bash', arguments: { command: 'curl -s https://example.org > page.html' } },
          { name: 'Bash', arguments: { command: probe } },
        ],
      }),
      { text: 'done' },
    );
    const msgs = await collect(query({ prompt: 'fetch it', options: opts({ privacyMode: true }) }));
    const [fetchR, searchR, curlR, probeR] = toolResults(msgs);
    expect(fetchR).toMatchObject({ is_error: true, content: expect.stringContaining('Privacy Mode') });
    expect(searchR).toMatchObject({ is_error: true, content: expect.stringContaining('Privacy Mode') });
    expect(curlR).toMatchObject({ is_error: true, content: expect.stringContaining('"curl"') });
    expect(fs.existsSync(path.join(project, 'page.html'))).toBe(false);
    // Cutting the shell off depends on bubblewrap, so this is asserted only where the check at the
    // top of the file succeeded; the refusals by name above hold everywhere.
    if (bwrapWorks) expect(probeR.content).toContain('NET-CUT');
    const blocked = ofType(msgs, 'egress').filter((e) => e.decision === 'blocked');
    // The list is exact and in call order. WebSearch is recorded against the model service's host,
    // not an address of its own, and the node probe is absent because it was run without a
    // network, not refused. The two model requests are still made in this mode, as the check
    // further down counts.
    expect(blocked.map((e) => [e.tool, e.target])).toEqual([
      ['WebFetch', 'example.org'],
      ['WebSearch', new URL(model.url).host],
      ['Bash', 'curl'],
    ]);
    expect(blocked.every((e) => typeof e.session_id === 'string')).toBe(true);
    expect(ofType(msgs, 'egress').filter((e) => e.tool === 'model')).toHaveLength(2);
    expect(result(msgs).subtype).toBe('success');
    expect(model.requests[0].systemText).toContain('Privacy Mode is on');

    // without privacy mode the same probe reaches the network and the command is reported
    model.script(
      {
        toolCalls: [
          { name: 'Bash', arguments: { command: probe } },
          { name: 'Bash', arguments: { command: 'curl --version >/dev/null 2>&1; echo ran' } },
          { name: 'WebFetch', arguments: { url: `${model.url}/status` } },
        ],
      },
      { text: 'done' },
    );
    // The run differs from the first in having no privacyMode, which shows that NET-CUT came from
    // the mode and not from a probe that could not work at all.
    const open = await collect(query({ prompt: 'probe', options: opts() }));
    const [probeOpen, , fetchOpen] = toolResults(open);
    expect(probeOpen.content).toContain('NET-REACHED');
    expect(fetchOpen.content).toMatch(/^HTTP 404/);
    // `curl --version` opens no connection and is still recorded, so the record for a shell
    // command follows from what the command says and not from traffic. The node probe, which did
    // connect, adds no record.
    expect(ofType(open, 'egress').filter((e) => e.tool !== 'model')).toEqual([
      expect.objectContaining({ decision: 'allowed', tool: 'Bash', target: 'curl' }),
      expect.objectContaining({ decision: 'allowed', tool: 'WebFetch', target: new URL(model.url).host }),
    ]);
  });

  it('a missing working folder fails the run with a clear error', async () => {
    // Here the stream itself rejects. A failing model, by contrast, ends the stream normally with
    // a result message that has is_error set.
    await expect(collect(query({ prompt: 'x', options: opts({ cwd: path.join(root, 'nope') }) }))).rejects.toThrow(/Working folder not found/);
  });

  it('stops at maxTurns with error_max_turns', async () => {
    // Both replies ask for a tool, so the engine would go on to a third request if the limit did
    // not stop it. With maxTurns 2 there must be exactly two requests and a num_turns of 2.
    for (let i = 0; i < 2; i++) model.script({ toolCalls: [{ name: 'Glob', arguments: { pattern: '*' } }] });
    const msgs = await collect(query({ prompt: 'loop', options: opts({ maxTurns: 2 }) }));
    expect(model.requests).toHaveLength(2);
    expect(result(msgs)).toMatchObject({ subtype: 'error_max_turns', is_error: true, num_turns: 2 });
  });

  it('retries rate limits and server errors, and reports a failing model as an API error result', async () => {
    // Two failures and a success make three requests. The retryAfter of '0' lets the run go on
    // without a real wait after the 429.
    model.script({ status: 429, body: 'slow down', retryAfter: '0' }, { status: 503, body: 'Service Unavailable' }, { text: 'made it' });
    const ok = await collect(query({ prompt: 'hi', options: opts() }));
    expect(result(ok)).toMatchObject({ subtype: 'success', result: 'made it' });
    expect(model.requests).toHaveLength(3);

    // a wrong token is refused with 401, which is not retried
    const bad = await collect(query({ prompt: 'hi', options: opts({ env: env({ BRIVANE_AUTH_TOKEN: 'wrong-token' }) }) }));
    // The first three requests belong to the run before, so slice(3) leaves those of the refused
    // run. A single entry proves that the 401 was not tried again, and no reply was queued for it
    // because the service refuses the token by itself.
    expect(model.requests.slice(3).map((r) => r.token)).toEqual(['wrong-token']);
    expect(result(bad)).toMatchObject({ subtype: 'error_model', is_error: true, errors: [expect.stringContaining('API Error: 401')] });
    // the failure is also the assistant's text, as the conversation shows it
    expect(ofType(bad, 'assistant').at(-1)).toMatchObject({ error: true });

    // Reset so that the count of one below speaks of the 400 alone.
    model.requests.length = 0;
    model.script({ status: 400, body: '{"detail": "bad request"}' });
    const bad2 = await collect(query({ prompt: 'hi', options: opts() }));
    expect(result(bad2).errors).toEqual(['API Error: 400 {"detail": "bad request"}']);
    expect(model.requests).toHaveLength(1); // a 400 is not retried

    // an echoed token never reaches messages, the session or the result
    model.script(
      { status: 500, body: `upstream said Authorization: ${TOKEN}` },
      { status: 500, body: `again ${TOKEN}` },
      { status: 500, body: `${TOKEN}` },
      { status: 500, body: TOKEN },
      { status: 500, body: TOKEN },
    );
    // The service repeats the token in every failing reply, in the middle of a text, at its end
    // and as the whole body. All five replies must be used up, or the check after the test fails,
    // so this number has to follow the engine's attempts on a 500 if those ever change.
    const echoed = await collect(query({ prompt: 'hi', options: opts() }));
    expect(JSON.stringify(echoed)).not.toContain(TOKEN);
    expect(fs.readFileSync(path.join(home, '.ulvo', 'sessions', `${result(echoed).session_id}.json`), 'utf8')).not.toContain(TOKEN);

    // a model the service does not know: a warning, then the service's default
    model.script({ status: 404, body: '{"error":{"message":"model brivane:gone not found"}}' }, (req) => ({
      text: req.model === undefined ? 'on default' : `still ${req.model}`,
    }));
    // The second reply reports the model the engine asked for. 'on default' needs the field to be
    // absent altogether, so the service chooses; sending the unknown name again would give 'still
    // brivane:gone'.
    const unknown = await collect(query({ prompt: 'hi', options: opts({ model: 'brivane:gone' }) }));
    expect(ofType(unknown, 'system').filter((m) => m.subtype === 'model_warning')).toEqual([
      expect.objectContaining({ requested: 'brivane:gone', message: expect.stringContaining('Unknown model') }),
    ]);
    expect(result(unknown)).toMatchObject({ subtype: 'success', result: 'on default' });
  });

  it('abort mid-turn ends the child and fails the stream with AbortError', async () => {
    // A reply that does not finish keeps the turn open, so the abort has something to break off.
    model.script({ hang: true, text: 'Thinking about it' });
    const q = query({ prompt: 'long', options: opts() });
    const seen: AgentMessage[] = [];
    const done = collect(q, (m) => {
      seen.push(m);
      // The pause after the first system message gives the engine time to send its request, which
      // makes this an abort in mid-turn and not before the turn began.
      if (m.type === 'system') setTimeout(() => q.abort(), 300);
    });
    await expect(done).rejects.toMatchObject({ name: 'AbortError' });
    await waitFor(() => model.disconnects > 0);
  });

  it('leaving the loop early, or close(), ends the child', async () => {
    model.script({ hang: true }, { hang: true });
    // The service counts disconnects over the whole file, so the two runs here are measured from
    // this starting value: one more after the break, two more after close().
    const before = model.disconnects;
    for await (const m of query({ prompt: 'break', options: opts() })) {
      // Waiting for the request matters: without an open connection there would be no disconnect
      // to count. Leaving a `for await` loop with break calls the iterator's return(), and that is
      // the only signal this run gets to stop.
      if (m.type === 'system') await model.waitForRequests(1);
      if (m.type === 'system') break;
    }
    await waitFor(() => model.disconnects === before + 1);
    // Emptied so that the wait in the next run is for that run's own request and not met by the
    // one already recorded.
    model.requests.length = 0;
    const q = query({ prompt: 'close', options: opts() });
    // close() is called from the callback's promise, outside the reading loop, so the loop is
    // still waiting for a message when it happens and must be ended with an error instead of
    // hanging.
    const done = collect(q, (m) => m.type === 'system' && model.waitForRequests(1).then(() => q.close()));
    await expect(done).rejects.toMatchObject({ name: 'AbortError' });
    await waitFor(() => model.disconnects === before + 2);
  });

  it('interrupt stops gracefully: AbortError, and the session keeps the prompt', async () => {
    model.script({ hang: true });
    const q = query({ prompt: 'to be interrupted', options: opts() });
    let sessionId = '';
    const done = collect(q, (m) => {
      if (m.type === 'system') {
        // The id is kept from the system message because an interrupted run rejects and leaves no
        // result to read it from.
        sessionId = String(m.session_id);
        model.waitForRequests(1).then(() => q.interrupt());
      }
    });
    await expect(done).rejects.toMatchObject({ name: 'AbortError' });
    // Read straight after the rejection with no polling, so the session has to be on disk before
    // the stream ends. It holds the prompt and no half-finished answer.
    const session = JSON.parse(fs.readFileSync(path.join(home, '.ulvo', 'sessions', `${sessionId}.json`), 'utf8'));
    expect(session.messages).toEqual([{ role: 'user', content: 'to be interrupted' }]);
  });

  it('a shell command past its time limit is ended with everything it started, even when a child of the shell holds its output open', async () => {
    // The marker is passed as an unused argument to the long-running child, which puts it on that
    // process's command line where `pgrep -f` can find it; process id and time keep it apart from
    // other runs.
    const marker = `ulvo-timeout-probe-${process.pid}-${Date.now()}`;
    model.script(
      {
        toolCalls: [{ name: 'Bash', arguments: { command: `"${process.execPath}" -e "setTimeout(() => {}, 25000)" ${marker}; echo finished`, timeout: 1000 } }],
      },
      (req) => ({ text: req.lastToolResults[0]?.content ?? 'none' }),
    );
    const started = Date.now();
    // The command starts a child that lives 25 seconds and shares the shell's output, with a 1000
    // ms limit. Ending the shell alone would leave the output open until the child finished, and
    // the run would exceed the ten seconds allowed below. The trailing echo keeps the shell as a
    // separate parent and would print 'finished' if the shell lived on.
    const msgs = await collect(query({ prompt: 'slow', options: opts({ spawnUlvoProcess: createSandboxedSpawn([], { enabled: false }) }) }));
    expect(Date.now() - started).toBeLessThan(10_000);
    const [shell] = toolResults(msgs);
    expect(shell).toMatchObject({ is_error: true, content: expect.stringContaining('[timed out after 1000 ms]') });
    expect(shell.content).not.toContain('finished');
    // pgrep prints the ids it finds, so empty output means the child is gone. It is polled because
    // a killed process can take a moment to disappear.
    await waitFor(() => !spawnSync('pgrep', ['-f', marker]).stdout.toString().trim());
  });

  it("a caller's own abort signal on its spawn ends the run with AbortError and kills a running shell command", async () => {
    const caller = new AbortController();
    // The signal belongs to the caller and goes straight to Node's spawn, so the engine's own
    // abort() is not involved. Node kills the child and raises an error on it, and the stream has
    // to pass that on as an AbortError like any other stop.
    const spawnWithCallerSignal = (req: { command: string; args: string[]; cwd: string; env: Record<string, string | undefined> }) =>
      spawn(req.command, req.args, { cwd: req.cwd, env: req.env as NodeJS.ProcessEnv, signal: caller.signal, stdio: ['pipe', 'pipe', 'pipe'] });
    model.script({ toolCalls: [{ name: 'Bash', arguments: { command: 'sleep 30; touch late.txt' } }] });
    const q = query({ prompt: 'sleep', options: opts({ spawnUlvoProcess: spawnWithCallerSignal }) });
    const started = Date.now();
    const done = collect(q, (m) => {
      // The assistant message carries the tool call; the short delay lets the shell command start,
      // so there is a running command to kill.
      if (m.type === 'assistant') setTimeout(() => caller.abort(), 200);
    });
    await expect(done).rejects.toMatchObject({ name: 'AbortError' });
    expect(Date.now() - started).toBeLessThan(10_000);
    await new Promise((r) => setTimeout(r, 300));
    // If the sleep were killed but its shell lived on, the shell would go straight to the touch.
    // The file's absence after the pause shows that the shell went too.
    expect(fs.existsSync(path.join(project, 'late.txt'))).toBe(false);
  });
});

/**
 * Tries the condition every 20 ms and throws once the time is up. The condition is tested before
 * the clock, so it runs at least once and a success on the last round still counts.
 */
async function waitFor(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('plan mode', () => {
  const planText = '# Plan\n\n1. Load counts.csv\n2. Normalise by library size\n';

  it('drafts, asks for approval, locks the plan read-only and then executes with every tool', async () => {
    fs.mkdirSync(path.join(project, '.brivane'));
    // The four replies follow a plan through its life: draft, request for approval, execution,
    // closing words. The Write comes only if the result of ExitPlanMode says the plan was approved
    // and locked, so result.md exists only when approval really reached the model.
    model.script(
      (req) => ({
        toolCalls: [{ name: 'WritePlan', arguments: { content: planText } }],
        text: req.toolNames.includes('Write') || req.toolNames.includes('Bash') ? 'write tools offered!' : '',
      }),
      { toolCalls: [{ name: 'ExitPlanMode', arguments: {} }] },
      (req) =>
        req.lastToolResults[0]?.content.includes('approved and locked')
          ? { toolCalls: [{ name: 'Write', arguments: { file_path: 'result.md', content: 'normalised' } }] }
          : { text: 'not approved' },
      { text: 'Executed the plan.' },
    );
    const q = query({ prompt: 'Plan the normalisation of counts', options: opts({ permissionMode: 'plan', planSlug: 'normalise-counts' }) });
    const msgs = await collect(q, (m) => {
      // The approval is given from inside the stream because the turn waits for it; approving
      // after collect() had returned would be too late, as that wait would keep collect() from
      // returning.
      if (m.type === 'plan_approval_required') void q.approvePlan({ approved: true, execute: true, approvedMode: 'always-approve' });
    });
    expect(model.requests[0].toolNames).toEqual(expect.arrayContaining(['Read', 'Glob', 'Grep', 'WritePlan', 'ExitPlanMode', 'AbandonPlan']));
    expect(model.requests[0].toolNames).not.toContain('Write');
    expect(model.requests[0].systemText).toContain('PLAN MODE');
    // While it is a draft the plan is kept under the home folder by its slug. Locking writes it
    // into the project under its plan_id and removes the draft, which the checks below follow in
    // that order.
    const draft = path.join(home, '.ulvo', 'plans', 'normalise-counts.md');
    expect(ofType(msgs, 'plan_mode_entered')).toEqual([expect.objectContaining({ slug: 'normalise-counts', plan_path: draft })]);
    expect(ofType(msgs, 'plan_approval_required')).toEqual([
      expect.objectContaining({ slug: 'normalise-counts', plan_path: draft, plan_content: planText, request_id: expect.any(String) }),
    ]);
    const locked = ofType(msgs, 'plan_locked')[0] as AgentMessage & { plan_id: string; plan_path: string };
    expect(locked).toMatchObject({ saved_for_later: false });
    const file = path.join(project, '.brivane', 'plans', `${locked.plan_id}.md`);
    expect(locked.plan_path).toBe(file);
    const text = fs.readFileSync(file, 'utf8');
    // The header is matched from the first character and the plan's own text must follow it, so
    // the id, slug, time and hash come before the content and do not alter it.
    expect(text).toMatch(
      new RegExp(
        `^<!-- Pre-registered plan\\nplan_id: ${locked.plan_id}\\nslug: normalise-counts\\nlocked_at: \\d{4}-\\d\\d-\\d\\dT[^\\n]+\\ncontent_hash: sha256:[0-9a-f]{64}\\n-->\\n\\n# Plan`,
      ),
    );
    // The mask drops the file type bits from the mode; 0o444 leaves reading for everyone and
    // writing for no one.
    expect(fs.statSync(file).mode & 0o777).toBe(0o444);
    expect(fs.existsSync(draft)).toBe(false);
    expect(fs.readFileSync(path.join(project, 'result.md'), 'utf8')).toBe('normalised');
    // the locked plan stays as it was, even when the agent tries to change it
    model.script(
      {
        toolCalls: [
          { name: 'Write', arguments: { file_path: file, content: 'rewritten' } },
          { name: 'Edit', arguments: { file_path: file, old_string: 'Plan', new_string: 'Nope' } },
        ],
      },
      { text: 'ok' },
    );
    // A new run in the default mode, where Write and Edit are available and the file lies inside
    // the project, so the refusal is about this file and not about plan mode or the folder.
    const tamper = toolResults(await collect(query({ prompt: 'change the plan', options: opts() })));
    expect(tamper.map((r) => r.is_error)).toEqual([true, true]);
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
    expect(result(msgs)).toMatchObject({ subtype: 'success', result: 'Executed the plan.' });
  });

  it('a revision request keeps the draft and ends the turn; the next turn continues it; save for later locks without executing', async () => {
    // The plan is handed over as an argument of ExitPlanMode with no WritePlan before it, and must
    // still end up in the draft file. Only one reply is queued because asking for a revision ends
    // the turn without another request.
    model.script({ toolCalls: [{ name: 'ExitPlanMode', arguments: { plan: planText } }] });
    const q1 = query({ prompt: 'Plan it', options: opts({ permissionMode: 'plan', planSlug: 'my-plan' }) });
    const first = await collect(q1, (m) => {
      if (m.type === 'plan_approval_required') void q1.approvePlan({ approved: false });
    });
    expect(ofType(first, 'plan_revision_requested')).toHaveLength(1);
    expect(result(first)).toMatchObject({ subtype: 'success' });
    expect(fs.readFileSync(path.join(home, '.ulvo', 'plans', 'my-plan.md'), 'utf8')).toBe(planText);
    // Once the turn is over no approval is pending, so a late answer is rejected and not silently
    // accepted.
    await expect(q1.approvePlan({ approved: true })).rejects.toThrow();

    model.script((req) => ({
      toolCalls: [{ name: 'ExitPlanMode', arguments: {} }],
      text: req.systemText.includes('Normalise by library size') ? 'I see the draft' : 'no draft',
    }));
    // The slug leads the second run to the same draft, and resume to the same conversation. The
    // reply tests for a line of the draft in the system text, so the plan must be given to the
    // model again there.
    const q2 = query({ prompt: 'Add a QC step', options: opts({ permissionMode: 'plan', planSlug: 'my-plan', resume: result(first).session_id }) });
    const second = await collect(q2, (m) => {
      // planContent is the text as the user edited it while approving, and it is what gets locked:
      // planText ends in a newline, so the addition becomes a third list item, found in the locked
      // file below.
      if (m.type === 'plan_approval_required') void q2.approvePlan({ approved: true, execute: false, planContent: planText + '3. QC\n' });
    });
    expect((ofType(second, 'assistant').filter((m) => !m.partial)[0].message as { content: { text?: string }[] }).content[0].text).toBe('I see the draft');
    const locked = ofType(second, 'plan_locked')[0] as AgentMessage & { plan_id: string };
    expect(locked.saved_for_later).toBe(true);
    expect(fs.readFileSync(path.join(project, '.brivane', 'plans', `${locked.plan_id}.md`), 'utf8')).toContain('3. QC');
    expect(model.requests).toHaveLength(2); // saved for later: nothing is executed
  });

  it('abandoning plan mode yields plan_mode_abandoned and the run goes on normally', async () => {
    // The second reply looks at the tools offered in the very next request, so leaving plan mode
    // has to widen the offer within the same run.
    model.script({ toolCalls: [{ name: 'AbandonPlan', arguments: { reason: 'simple question' } }] }, (req) => ({
      text: req.toolNames.includes('Write') ? 'full tools' : 'still limited',
    }));
    const msgs = await collect(query({ prompt: 'just answer', options: opts({ permissionMode: 'plan' }) }));
    expect(ofType(msgs, 'plan_mode_abandoned')).toHaveLength(1);
    expect(result(msgs).result).toBe('full tools');
  });
});

describe('agents, tool servers and the sandbox', () => {
  it('hands work to a sub-agent from `agents` and returns its answer', async () => {
    // The main agent and the sub-agent talk to the same service, so the replies interleave: the
    // first starts the task, the second answers the sub-agent, the third is the main agent again
    // with the sub-agent's answer as its tool result. The second reply also checks that the
    // sub-agent got its own system prompt and the task's text as its user message.
    model.script(
      (req) => ({
        toolCalls: [{ name: 'Task', arguments: { subagent_type: 'reviewer', description: 'review', prompt: 'Review methods.md' } }],
        text: req.systemText.includes('reviewer: Checks methods') ? '' : 'agent missing',
      }),
      (req) => ({
        text:
          req.systemText.startsWith('You review methods sections.') && req.lastUserText === 'Review methods.md'
            ? 'Methods look sound.'
            : 'wrong sub-agent prompt',
      }),
      (req) => ({ text: `Reviewer says: ${req.lastToolResults[0]?.content}` }),
    );
    const msgs = await collect(
      query({ prompt: 'get a review', options: opts({ agents: { reviewer: { description: 'Checks methods', prompt: 'You review methods sections.' } } }) }),
    );
    expect(result(msgs).result).toBe('Reviewer says: Methods look sound.');
    // Messages from a sub-agent carry the id of the Task call that started it. Partial ones are
    // left out so that its single answer is counted once.
    const nested = ofType(msgs, 'assistant').filter((m) => m.parent_tool_use_id && !m.partial);
    expect(nested).toHaveLength(1);
  });

  it("finds the project's skills, loads one through the Skill tool and reports its progress", async () => {
    const skillDir = path.join(project, '.brivane', 'skills', 'qc-check');
    fs.mkdirSync(skillDir, { recursive: true });
    // The front matter supplies the name and description listed in the system text; the step below
    // it should reach the model only through the Skill tool's result.
    fs.writeFileSync(
      path.join(skillDir, 'SKILL.md'),
      '---\nname: qc-check\ndescription: Quality checks for count tables\n---\n\nStep 1: look for empty columns.\n',
    );
    fs.writeFileSync(path.join(skillDir, 'thresholds.json'), '{}');
    model.script(
      (req) => ({
        toolCalls: [{ name: 'Skill', arguments: { name: 'qc-check' } }],
        text: req.systemText.includes('qc-check: Quality checks for count tables') ? '' : 'skill not listed',
      }),
      (req) => ({
        toolCalls: [{ name: 'Glob', arguments: { pattern: '*.csv' } }],
        text:
          req.lastToolResults[0]?.content.includes('look for empty columns') && req.lastToolResults[0].content.includes('thresholds.json')
            ? ''
            : 'skill body missing',
      }),
      { text: 'QC done' },
    );
    const msgs = await collect(query({ prompt: 'check my counts', options: opts() }));
    // Each scripted text is empty when its check passed and a complaint otherwise, so two empty
    // strings before 'QC done' mean the skill was listed and its body and extra file name were
    // delivered.
    expect(
      ofType(msgs, 'assistant')
        .filter((m) => !m.partial)
        .map((m) => (m.message as { content: { text?: string }[] }).content.find((b) => b.text)?.text ?? ''),
    ).toEqual(['', '', 'QC done']);
    // Loading the skill starts the count at 0 and is not a step itself; the Glob that follows is
    // step 1, and 'done' repeats the last number reached.
    expect(ofType(msgs, 'skill_progress').map((m) => [m.phase, m.skill, m.step, m.tool])).toEqual([
      ['start', 'qc-check', 0, undefined],
      ['tool', 'qc-check', 1, 'Glob'],
      ['done', 'qc-check', 1, undefined],
    ]);
  });

  it('starts a current stdio tool server from `mcpServers` and offers its tools as mcp__<server>__<tool>', async () => {
    const serverScript = path.join(root, 'tool-server.mjs');
    // A small tool server speaking JSON-RPC, one message per line. Protocol versions are date
    // strings, so comparing them as text orders them, and a client that offers too early a one
    // gets an error instead of a connection. Messages without an id are notifications and get no
    // answer. The freezer comes from the server's environment, so the final text shows that both
    // the call's argument and the configured `env` arrived: S-7 with B2.
    fs.writeFileSync(
      serverScript,
      `import readline from 'node:readline';
const rl = readline.createInterface({ input: process.stdin });
const send = (m) => process.stdout.write(JSON.stringify({ jsonrpc: '2.0', ...m }) + '\\n');
rl.on('line', (line) => {
  const m = JSON.parse(line);
  // a current server: it no longer speaks the protocol's first versions
  if (m.method === 'initialize' && !(m.params.protocolVersion >= '2025-06-18')) send({ id: m.id, error: { code: -32602, message: 'Unsupported protocol version ' + m.params.protocolVersion } });
  else if (m.method === 'initialize') send({ id: m.id, result: { protocolVersion: m.params.protocolVersion, capabilities: { tools: {} }, serverInfo: { name: 'lab', version: '1' } } });
  else if (m.method === 'tools/list') send({ id: m.id, result: { tools: [{ name: 'lookup_sample', description: 'Find a sample', inputSchema: { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] } }] } });
  else if (m.method === 'tools/call') send({ id: m.id, result: { content: [{ type: 'text', text: 'sample ' + m.params.arguments.id + ' is in freezer ' + process.env.LAB_FREEZER }] } });
  else if (m.id !== undefined) send({ id: m.id, error: { code: -32601, message: 'no' } });
});
`,
    );
    model.script({ toolCalls: [{ name: 'mcp__lab__lookup_sample', arguments: { id: 'S-7' } }] }, (req) => ({
      text: req.lastToolResults[0]?.content ?? 'nothing',
    }));
    const mcpServers = { lab: { command: process.execPath, args: [serverScript], env: { LAB_FREEZER: 'B2' } } };
    const msgs = await collect(query({ prompt: 'where is S-7', options: opts({ mcpServers }) }));
    // The status is already in the first message, so servers are connected before the run
    // announces itself.
    expect(msgs[0]).toMatchObject({ mcp_servers: [{ name: 'lab', status: 'connected' }] });
    expect(model.requests[0].tools.find((t) => t.function.name === 'mcp__lab__lookup_sample')?.function.parameters).toMatchObject({ required: ['id'] });
    expect(result(msgs).result).toBe('sample S-7 is in freezer B2');
    expect(ofType(msgs, 'egress').map((e) => [e.decision, e.tool])).toContainEqual(['allowed', 'mcp__lab__lookup_sample']);

    // privacy mode does not start tool servers at all
    model.script((req) => ({ text: req.toolNames.some((n) => n.startsWith('mcp__')) ? 'offered' : 'not offered' }));
    // The same servers are configured again, so 'not offered' is the effect of privacy mode alone.
    const priv = await collect(query({ prompt: 'again', options: opts({ mcpServers, privacyMode: true }) }));
    expect(result(priv).result).toBe('not offered');
  });

  it.skipIf(!bwrapWorks)('(needs bubblewrap) sandboxed with bubblewrap, a shell command cannot write outside the bound folders', async () => {
    const outside = path.join(root, 'outside');
    fs.mkdirSync(outside);
    model.script(
      {
        toolCalls: [
          { name: 'Bash', arguments: { command: `echo inside > in.txt && echo ok-inside` } },
          { name: 'Bash', arguments: { command: `echo leak > ${outside}/leak.txt` } },
          { name: 'Bash', arguments: { command: `echo leak > /etc/brivane-sandbox-leak` } },
          { name: 'Bash', arguments: { command: `echo tmp > /tmp/scratch.txt && cat /tmp/scratch.txt` } },
        ],
      },
      { text: 'done' },
    );
    // Only the project is bound for writing by this test; `outside` is a sibling of home and is
    // not passed in.
    const sandboxed = createSandboxedSpawn([project], { enabled: true });
    const msgs = await collect(query({ prompt: 'write around', options: opts({ spawnUlvoProcess: sandboxed }) }));
    const [inside, leak, etc, tmp] = toolResults(msgs);
    expect(inside.content).toContain('ok-inside');
    expect(fs.readFileSync(path.join(project, 'in.txt'), 'utf8')).toBe('inside\n');
    expect(leak.is_error).toBe(true);
    expect(fs.existsSync(path.join(outside, 'leak.txt'))).toBe(false);
    // The error text is checked here so that a plain lack of permission on /etc, which would also
    // fail the command, does not pass for the sandbox at work.
    expect(etc).toMatchObject({ is_error: true, content: expect.stringMatching(/Read-only file system/) });
    expect(fs.existsSync('/etc/brivane-sandbox-leak')).toBe(false);
    expect(tmp.content).toContain('tmp');
    // The write to /tmp succeeded and could be read back inside, yet the file is not on the
    // machine, so the sandbox has a /tmp of its own.
    expect(fs.existsSync('/tmp/scratch.txt')).toBe(false);
    // the session was still written to the engine's home folder through the bind
    expect(fs.existsSync(path.join(home, '.ulvo', 'sessions', `${result(msgs).session_id}.json`))).toBe(true);
  });
});
