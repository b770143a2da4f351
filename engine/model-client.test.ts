/*
 * Tests the event parser on its own bytes, and completeTurn over HTTP against a fake model server.
 * That server is shared by the completeTurn tests: each one queues answers with model.script,
 * calls completeTurn and then looks at the turn, the hooks or the recorded requests. The records
 * are emptied before each test, so counts cover one test only.
 */
import { completeTurn, type ModelClientConfig } from './model-client.js';
import { sseParser } from './sse.js';
import { startFakeModelServer, type FakeModelServer } from '../test/fakes/model-server.js';

describe('sseParser', () => {
  it('joins data lines of one event, skips comments, and survives any split of the bytes', () => {
    // Mixes CRLF and LF line ends; with size 1 below, even the two bytes of a CRLF arrive in
    // separate chunks.
    const text = ': keep-alive\r\ndata: {"a":1}\r\n\r\ndata: line one\ndata: line two\n\nevent: x\ndata: [DONE]\n\n';
    for (const size of [1, 2, 3, 7, text.length]) {
      const got: string[] = [];
      const p = sseParser((d) => got.push(d));
      const bytes = Buffer.from(text);
      for (let i = 0; i < bytes.length; i += size) p.feed(bytes.subarray(i, i + size));
      p.end();
      expect(got).toEqual(['{"a":1}', 'line one\nline two', '[DONE]']);
    }
  });

  it('keeps a multi-byte character split across chunks', () => {
    const got: string[] = [];
    const p = sseParser((d) => got.push(d));
    const bytes = Buffer.from('data: Ångström µ\n\n');
    // "data: " takes six bytes and Å takes two in UTF-8, so a cut after byte 7 falls inside Å.
    p.feed(bytes.subarray(0, 7));
    p.feed(bytes.subarray(7));
    p.end();
    expect(got).toEqual(['Ångström µ']);
  });
});

describe('completeTurn', () => {
  let model: FakeModelServer;
  let cfg: ModelClientConfig;
  beforeAll(async () => {
    model = await startFakeModelServer({ token: 't0ken' });
    // Two retries mean three attempts per turn, and the 1 ms base keeps the waits between them
    // negligible.
    cfg = { baseUrl: model.url, token: 't0ken', timeoutMs: 2000, idleTimeoutMs: 300, maxRetries: 2, retryBaseMs: 1 };
  });
  afterAll(() => model.close());
  beforeEach(() => {
    model.requests.length = 0;
    model.problems.length = 0;
  });

  const req = {
    model: 'm1',
    effort: 'high',
    messages: [{ role: 'user' as const, content: 'hi' }],
    tools: [{ type: 'function' as const, function: { name: 'Read', description: 'r', parameters: { type: 'object' } } }],
  };

  it('reassembles streamed text and tool calls and sends model, effort, tools and the token', async () => {
    model.script({
      text: 'Reading the file now.',
      toolCalls: [
        { name: 'Read', arguments: { file_path: 'a.txt' } },
        { name: 'Read', arguments: { file_path: 'b.txt' } },
      ],
    });
    const texts: string[] = [];
    const turn = await completeTurn(cfg, req, new AbortController().signal, { onText: (t) => texts.push(t) });
    expect(turn.text).toBe('Reading the file now.');
    // Arguments arrive as JSON text, so they are parsed before comparing and their spacing does
    // not matter.
    expect(turn.toolCalls.map((c) => [c.name, JSON.parse(c.arguments)])).toEqual([
      ['Read', { file_path: 'a.txt' }],
      ['Read', { file_path: 'b.txt' }],
    ]);
    expect(turn.finishReason).toBe('tool_calls');
    // onText receives the whole text so far, not the newest piece, so the last call must equal the
    // full answer.
    expect(texts.at(-1)).toBe('Reading the file now.');
    expect(model.requests[0]).toMatchObject({ token: 't0ken', model: 'm1', toolNames: ['Read'] });
    expect(model.requests[0].body.reasoning_effort).toBe('high');
    expect(model.problems).toEqual([]);
  });

  it('accepts a plain JSON answer from a server that does not stream', async () => {
    model.script({ plainJson: { text: 'plain' } });
    expect((await completeTurn(cfg, req, new AbortController().signal)).text).toBe('plain');
  });

  it('retries a stalled stream (idle time-out) and an error event, then gives up after maxRetries', async () => {
    // Two failures use up both retries, and the third attempt succeeds.
    model.script({ hang: true }, { streamError: 'overloaded' }, { text: 'third time' });
    const retries: string[] = [];
    const turn = await completeTurn(cfg, req, new AbortController().signal, { onRetry: (i) => retries.push(i.error) });
    expect(turn.text).toBe('third time');
    expect(retries).toEqual([expect.stringContaining('no data for 300 ms'), 'API Error: overloaded']);

    const gateway = { status: 502, body: '<!DOCTYPE html>Bad Gateway' };
    // One answer for the first attempt and one for each of the two retries; the error of the last
    // is what the caller gets.
    model.script(gateway, gateway, gateway);
    await expect(completeTurn(cfg, req, new AbortController().signal)).rejects.toThrow(/^API Error: 502 <!DOCTYPE html>Bad Gateway$/);
    // Three requests from the first turn plus three from this one, since the records are not
    // emptied within a test.
    expect(model.requests.filter((r) => r.time > 0)).toHaveLength(6);
  });

  it('never puts the token into an error', async () => {
    // Without retries the first connection failure is thrown, and catch turns it into a value
    // whose message can be examined.
    const err = await completeTurn({ ...cfg, baseUrl: 'http://127.0.0.1:1', maxRetries: 0 }, req, new AbortController().signal).catch((e: Error) => e);
    expect(String((err as Error).message)).not.toContain('t0ken');
  });
});
