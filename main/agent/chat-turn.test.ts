// Chat turns, chat state and inline edits over a stand-in engine that records
// the options it was given and yields scripted messages.
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { RunRegistry } from '../runs/registry.js';
import type { QueryOptions } from '../../engine/types.js';
import { agentApprovePlan, agentClearSession, agentGetChatState, agentStop, chatStateOf, stopQuery } from './chat-state.js';
import { agentQuery, chatCardTitle } from './chat-turn.js';
import { agentEditQuery } from './inline-edit.js';
import { ENGINE_OVERRIDE, type EngineQuery } from './state.js';
import { RUN_REGISTRY } from '../runs/state.js';
import { createAgentService } from './service.js';
const receiptPath = (p: string) => path.join(p, '.brivane', 'privacy', 'egress-receipt.jsonl');

type Msg = Record<string, unknown>;

/** A query whose messages are released by the test; abort of the spawn signal fails it. */
class FakeQuery implements AsyncIterable<Msg> {
  private queue: (Msg | Error | null)[] = [];
  private wake: (() => void) | null = null;
  approvals: unknown[] = [];
  stops: string[] = [];
  constructor(
    readonly options: QueryOptions,
    readonly prompt: string,
    signal: AbortSignal | null,
  ) {
    signal?.addEventListener('abort', () => this.fail(Object.assign(new Error('The operation was aborted'), { name: 'AbortError' })));
  }
  send(...msgs: Msg[]) {
    this.queue.push(...msgs);
    this.wake?.();
  }
  end() {
    this.queue.push(null);
    this.wake?.();
  }
  fail(err: Error) {
    this.queue.push(err);
    this.wake?.();
  }
  async approvePlan(a: unknown) {
    this.approvals.push(a);
  }
  interrupt() {
    this.stops.push('interrupt');
    this.fail(Object.assign(new Error('aborted'), { name: 'AbortError' }));
  }
  async *[Symbol.asyncIterator]() {
    for (;;) {
      while (this.queue.length === 0) await new Promise<void>((r) => (this.wake = r));
      const next = this.queue.shift()!;
      if (next === null) return;
      if (next instanceof Error) throw next;
      yield next;
    }
  }
}

let ctx: TestContext;
let project: string;
let queries: FakeQuery[];
let children: import('node:child_process').ChildProcess[] = [];
const config = { permissionMode: 'default', maxTurns: 7, allowedModels: [{ id: 'm-small' }, { id: 'm-default', default: true }] };
const tick = () => new Promise((r) => setTimeout(r, 20));
const events = () => ctx.pushes.filter((p) => p.channel === 'agent:message').map((p) => p.payload[0] as Msg);

beforeEach(() => {
  ctx = makeTestContext({ packaged: false, env: { PATH: process.env.PATH } });
  ctx.setWindow(true);
  project = path.join(ctx.localWorkspace, 'Proj');
  fs.mkdirSync(path.join(project, 'sub'), { recursive: true });
  queries = [];
  ctx.state.set(ENGINE_OVERRIDE, ({ prompt, options }: { prompt: string; options: QueryOptions }) => {
    const q = new FakeQuery(options, prompt, null);
    // a real child through the caller's spawn function: the chat's abort kills it, as it would the engine
    const child = options.spawnUlvoProcess!({
      command: process.execPath,
      args: ['-e', 'setInterval(() => {}, 1000)'],
      cwd: options.cwd!,
      env: {},
      signal: new AbortController().signal,
    });
    children.push(child);
    child.on('error', (err) => q.fail(err));
    queries.push(q);
    return q as unknown as EngineQuery;
  });
  ctx.state.set(RUN_REGISTRY, new RunRegistry({ now: () => Date.now(), log: () => {}, warn: () => {} }));
});
afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
  ctx.cleanup();
});

const registry = () => ctx.state.get(RUN_REGISTRY)!;
async function started(n: number) {
  for (let i = 0; i < 100 && queries.length < n; i++) await tick();
  return queries[n - 1];
}

describe('chat turn', () => {
  it('refuses a missing config, a config without permissionMode and outside paths, starting nothing', async () => {
    expect(await agentQuery(ctx, { prompt: 'x' })).toEqual({ success: false, error: 'Missing agent configuration from server' });
    expect(await agentQuery(ctx, { prompt: 'x', config: {} })).toEqual({ success: false, error: 'Invalid agent configuration: missing permissionMode' });
    expect(await agentQuery(ctx, { prompt: 'x', config, sessionPath: '/etc' })).toEqual({ success: false, error: 'Path outside workspace' });
    expect(await agentQuery(ctx, { prompt: 'x', config, projectPath: '/etc' })).toEqual({ success: false, error: 'Path outside workspace' });
    expect(queries).toHaveLength(0);
    expect(registry().list()).toEqual([]);
    expect(ctx.pushes).toEqual([]);
  });

  it('streams tagged events, settles the card at the result, writes the receipt and empties the buffer', async () => {
    const turn = agentQuery(ctx, {
      prompt: '[FILE CONTEXT]f[END FILE CONTEXT]\n[SCHEDULED] Summarise the data',
      config,
      sessionPath: project,
      projectPath: project,
      chatId: 'chat_1',
      authToken: 'tok-123456789',
      planSlug: 'p1',
    });
    const q = await started(1);
    expect(q.prompt).toContain('[FILE CONTEXT]');
    expect(q.options).toMatchObject({
      model: 'm-default',
      cwd: project,
      workspaceRoot: ctx.localWorkspace,
      permissionMode: 'default',
      maxTurns: 7,
      executable: expect.any(String),
    });
    expect(q.options).not.toHaveProperty('planSlug');
    expect(q.options).not.toHaveProperty('privacyMode');
    expect(q.options).not.toHaveProperty('resume');
    expect(q.options.env).toMatchObject({ BRIVANE_AUTH_TOKEN: 'tok-123456789', HOME: ctx.paths.home });
    const card = registry().list()[0];
    expect(card).toMatchObject({ kind: 'chat', title: 'Summarise the data', projectPath: project, ephemeral: true, status: 'running' });

    q.send({ type: 'system', subtype: 'init', session_id: 's-1' }, { type: 'egress', decision: 'allowed', tool: 'model', session_id: 's-1' });
    await tick();
    const state = (await agentGetChatState(ctx, { sessionPath: project })) as any;
    expect(state.chat).toMatchObject({ chatId: 'chat_1', status: 'running', sessionId: 's-1' });
    expect(state.chat.events.map((e: Msg) => e.type)).toEqual(['chat_user', 'system', 'egress']);
    expect(state.chat.events[0].text).toBe('[SCHEDULED] Summarise the data');

    q.options.stderr?.('warn Bearer abc.def\n');
    q.send({ type: 'result', subtype: 'error_max_turns', session_id: 's-1' });
    await tick();
    expect(registry().getRun(card.id)).toMatchObject({ status: 'failed', error: 'error_max_turns' });
    q.end();
    const reply = (await turn) as any;
    expect(reply.success).toBe(true);
    expect(reply.messages.map((m: Msg) => m.type)).toEqual(['system', 'egress', 'result']);
    expect(reply.messages[0]).not.toHaveProperty('chatId');
    const evs = events();
    expect(evs.every((e) => e.chatId === 'chat_1')).toBe(true);
    expect(evs.map((e) => e.type)).toEqual(['system', 'egress', 'debug', 'result', 'chat_ended']);
    expect(evs[2].stderr).toBe('warn Bearer [redacted]\n');
    expect(evs[4]).toEqual({ type: 'chat_ended', chatId: 'chat_1', outcome: 'done' });
    expect(fs.readFileSync(receiptPath(project), 'utf8')).toContain('"model_calls_via_brivane_proxy":1');
    const after = (await agentGetChatState(ctx, { sessionPath: project })) as any;
    expect(after.chat).toMatchObject({ status: 'idle', events: [] });
    expect(chatStateOf(ctx).sessionsByProject.get(project)).toBe('s-1');
    expect(chatStateOf(ctx).activeQueriesByCwd.size).toBe(0);
  });

  it('stop mid-turn ends it "stopped", cancels the card and keeps the buffer for replay', async () => {
    const turn = agentQuery(ctx, { prompt: 'go', config, sessionPath: project, chatId: 'c-stop', overridePermissionMode: 'plan', planSlug: 'draft-1' });
    const q = await started(1);
    expect(q.options).toMatchObject({ permissionMode: 'plan', planSlug: 'draft-1' });
    q.send({ type: 'assistant', message: { id: 'a', content: [{ type: 'text', text: 'hi' }] } });
    await tick();
    // stopping a chat that does not exist does nothing
    expect(agentStop(ctx, { chatId: 'nope' })).toEqual({ success: true });
    agentStop(ctx, { chatId: 'c-stop' });
    expect(await turn).toEqual({ success: false, error: 'stopped' });
    expect(registry().list()[0].status).toBe('cancelled');
    const state = (await agentGetChatState(ctx, { sessionPath: project })) as any;
    expect(state.chat.events.map((e: Msg) => e.type)).toEqual(['chat_user', 'assistant', 'chat_ended']);
    expect(state.chat.events[2]).toMatchObject({ outcome: 'stopped' });
    expect(fs.existsSync(receiptPath(project))).toBe(false);
  });

  it('a failing stream ends "error" with its message and fails the card', async () => {
    const turn = agentQuery(ctx, { prompt: 'go', config, sessionPath: project, chatId: 'c-err' });
    const q = await started(1);
    q.fail(new Error('engine crashed'));
    expect(await turn).toEqual({ success: false, error: 'engine crashed' });
    expect(registry().list()[0]).toMatchObject({ status: 'failed', error: 'engine crashed' });
    expect(events().at(-1)).toEqual({ type: 'chat_ended', chatId: 'c-err', outcome: 'error', error: 'engine crashed' });
  });

  it('the end of one turn leaves another running turn of the same folder registered for plan decisions', async () => {
    const first = agentQuery(ctx, { prompt: 'one', config, sessionPath: project, chatId: 'c-a' });
    const qa = await started(1);
    const second = agentQuery(ctx, { prompt: 'two', config, sessionPath: project, chatId: 'c-b' });
    const qb = await started(2);
    qa.end();
    await first;
    // c-a is no longer the latest chat of the folder, so its entry went at its end
    expect(chatStateOf(ctx).chatRuns.has('c-a')).toBe(false);
    expect(await agentApprovePlan(ctx, { cwd: project, approved: undefined, approvedMode: '', execute: true })).toEqual({ success: true });
    expect(qb.approvals).toEqual([{ approved: false, execute: true }]);
    qb.end();
    await second;
    expect(await agentApprovePlan(ctx, { cwd: project, approved: true })).toEqual({ success: false, error: 'No active ULVO query for this project' });
    expect(await agentApprovePlan(ctx, {})).toEqual({ success: false, error: 'cwd required' });
  });

  it('the late end of a turn leaves the next turn of the same chat running and stoppable', async () => {
    const first = agentQuery(ctx, { prompt: 'one', config, sessionPath: project, chatId: 'c-same' });
    const q1 = await started(1);
    q1.send({ type: 'result', subtype: 'success', result: 'done' });
    await tick();
    // the page may send again once the result is in, before the first turn has ended
    const second = agentQuery(ctx, { prompt: 'two', config, sessionPath: project, chatId: 'c-same' });
    const q2 = await started(2);
    q1.end();
    expect(await first).toMatchObject({ success: true });
    expect(events().filter((e) => e.type === 'chat_ended')).toEqual([]);
    expect(chatStateOf(ctx).chatRuns.get('c-same')?.status).toBe('running');
    q2.send({ type: 'assistant', message: { id: 'b', content: [{ type: 'text', text: 'Working' }] } });
    await tick();
    agentStop(ctx, { chatId: 'c-same' });
    expect(await second).toEqual({ success: false, error: 'stopped' });
    expect(events().filter((e) => e.type === 'chat_ended')).toEqual([{ type: 'chat_ended', chatId: 'c-same', outcome: 'stopped' }]);
  });

  it('resume: a given session replaces the stored one; a reported one does not', async () => {
    chatStateOf(ctx).sessionsByProject.set(project, 'old');
    const t = agentQuery(ctx, { prompt: 'x', config, sessionPath: project, resumeSessionId: 'given' });
    const q = await started(1);
    expect(q.options.resume).toBe('given');
    q.send({ type: 'result', subtype: 'success', session_id: 'reported' });
    q.end();
    const r = (await t) as any;
    expect(r.success).toBe(true);
    expect(events().every((e) => /^chat_\d+_[0-9a-z]{6}$/.test(String(e.chatId)))).toBe(true);
    expect(chatStateOf(ctx).sessionsByProject.get(project)).toBe('given');
  });
});

describe('chat state', () => {
  function seed(chatId: string, sessionPath: string, status: 'running' | 'idle', updatedAt: number, projectPath = sessionPath) {
    chatStateOf(ctx).chatRuns.set(chatId, { chatId, sessionPath, projectPath, sessionId: null, events: [], status, controller: null, updatedAt });
  }

  it('finds a chat below the folder, preferring running, then the latest; never below a workspace root', async () => {
    seed('idle-new', path.join(project, 'sub'), 'idle', 300);
    seed('run-old', path.join(project, 'sub'), 'running', 100);
    seed('run-new', path.join(project, 'sub'), 'running', 200);
    expect(((await agentGetChatState(ctx, { sessionPath: project })) as any).chat.chatId).toBe('run-new');
    expect(((await agentGetChatState(ctx, { sessionPath: ctx.localWorkspace })) as any).chat).toBeNull();
    seed('at-root', ctx.localWorkspace, 'idle', 1);
    expect(((await agentGetChatState(ctx, {})) as any).chat.chatId).toBe('at-root');
    expect(await agentGetChatState(ctx, { sessionPath: '/etc' })).toEqual({ success: true, chat: null });
  });

  it('clearing a session detaches the idle latest chat', async () => {
    const t = agentQuery(ctx, { prompt: 'x', config, sessionPath: project, projectPath: project, chatId: 'c1' });
    (await started(1)).end();
    await t;
    expect(chatStateOf(ctx).chatRuns.has('c1')).toBe(true);
    agentClearSession(ctx, project);
    expect(chatStateOf(ctx).chatRuns.has('c1')).toBe(false);
    expect(((await agentGetChatState(ctx, { sessionPath: project })) as any).chat).toBeNull();
  });

  it('stopQuery calls only the first stop method offered and swallows its failure', () => {
    const calls: string[] = [];
    expect(stopQuery({ close: () => calls.push('close'), abort: () => calls.push('abort') })).toBe('close');
    expect(calls).toEqual(['close']);
    expect(
      stopQuery({
        interrupt: () => {
          throw new Error('x');
        },
      }),
    ).toBe('interrupt');
    expect(stopQuery({})).toBeNull();
    expect(stopQuery(null)).toBeNull();
  });

  it('card titles', () => {
    expect(chatCardTitle('[A] [B:c_1]  hello')).toBe('hello');
    expect(chatCardTitle('[PAPER CONTEXT]x[END PAPER CONTEXT]')).toBe('ULVO session');
    expect(chatCardTitle('y'.repeat(80))).toHaveLength(60);
  });
});

describe('inline edit', () => {
  it('runs read-only with the server model and answers the last non-empty text', async () => {
    const t = agentEditQuery(ctx, { prompt: '[INLINE_EDIT] No user present.\nFix', config, sessionPath: project, projectPath: project, model: 'picked' });
    const q = await started(1);
    expect(q.options).toMatchObject({
      model: 'm-default',
      allowedTools: ['Read', 'Glob', 'Grep'],
      toolExecutionAllowlist: ['Read', 'Glob', 'Grep'],
      maxTurns: 5,
      permissionMode: 'default',
    });
    expect(q.options).not.toHaveProperty('effort');
    await tick();
    expect(registry().list()[0]).toMatchObject({ kind: 'inline', title: 'Inline edit', projectPath: project, status: 'running' });
    q.send(
      { type: 'assistant', message: { content: [{ type: 'text', text: 'first' }] } },
      {
        type: 'assistant',
        message: {
          content: [
            { type: 'text', text: 'second' },
            { type: 'text', text: 'ignored' },
          ],
        },
      },
      { type: 'assistant', message: { content: [{ type: 'text', text: '' }] } },
      { type: 'assistant', message: { content: [{ type: 'tool_use', id: 't', name: 'Read', input: {} }] } },
    );
    q.end();
    expect(await t).toEqual({ success: true, text: 'second' });
    expect(registry().list()[0].status).toBe('done');
    expect(fs.existsSync(receiptPath(project))).toBe(false);
  });

  it('quit stops an inline edit still running, as it stops a chat turn', async () => {
    createAgentService(ctx); // sets the quit hooks
    const edit = agentEditQuery(ctx, { prompt: 'the edit', config, sessionPath: project });
    const chat = agentQuery(ctx, { prompt: 'the chat', config, sessionPath: project, chatId: 'chat_q' });
    await started(2);
    // the two start in either order: the edit's query is the one with its prompt
    const q = queries.find((x) => x.prompt.includes('the edit'))!;
    await ctx.runQuit();
    expect(q.stops).toEqual(['interrupt']);
    expect(await edit).toMatchObject({ success: false });
    expect(await chat).toEqual({ success: false, error: 'stopped' });
  });

  it('cancelling its card stops the query; a failure fails the card', async () => {
    const t = agentEditQuery(ctx, { prompt: 'x', config });
    const q = await started(1);
    await tick();
    const card = registry().list()[0];
    expect(card.projectPath).toBeNull();
    expect(registry().cancelRun(card.id)).toBe(true);
    expect(q.stops).toEqual(['interrupt']);
    const r = (await t) as any;
    expect(r.success).toBe(false);
    expect(registry().getRun(card.id)!.status).toBe('cancelled');
    expect(await agentEditQuery(ctx, { prompt: 'x', config: { maxTurns: 1 } })).toEqual({
      success: false,
      error: 'Invalid agent configuration: missing permissionMode',
    });
  });
});
