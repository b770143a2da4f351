// The one fake of the model service: a chat-completions endpoint
// (POST /v1/chat/completions, streamed as server-sent events) on 127.0.0.1 with a
// random port. It checks what a real service checks (the bearer token, the shape
// of the messages, that every tool call got its result, that a called tool was
// offered), records each request and answers the next scripted turn. A turn may be
// a function of the request, so a script can answer from what the engine sent.
//
//   const model = await startFakeModelServer({ token: 'tok' });
//   model.script(
//     { toolCalls: [{ name: 'Read', arguments: { file_path: 'a.txt' } }] },
//     (req) => ({ text: `it says ${req.lastToolResults[0].content}` }),
//   );
//   env.BRIVANE_MODEL_URL = model.url;
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ToolCallScript {
  name: string;
  /** an object is sent as JSON; a string as it is (to test bad arguments) */
  arguments?: Record<string, unknown> | string;
  id?: string;
}

export type TurnReply =
  | {
      text?: string;
      toolCalls?: ToolCallScript[];
      /** the model name the answer reports (default: the requested one) */
      model?: string;
      /** let a tool call name a tool that was not offered */
      allowUnoffered?: boolean;
      /** wait between chunks of this answer */
      chunkDelayMs?: number;
    }
  | { status: number; body?: string; retryAfter?: string }
  /** send the text so far, then keep the stream open until the client goes away */
  | { hang: true; text?: string }
  /** an error event inside the stream */
  | { streamError: string }
  /** answer once as a plain JSON body (a server that ignores stream:true) */
  | { plainJson: { text?: string; toolCalls?: ToolCallScript[] } };

export interface ReceivedModelRequest {
  headers: Record<string, string>;
  token: string | null;
  body: any;
  model: string | undefined;
  messages: any[];
  /** names of the tools offered */
  toolNames: string[];
  tools: any[];
  /** the tool messages after the last assistant message */
  lastToolResults: { tool_call_id: string; content: string }[];
  /** the content of the last user message */
  lastUserText: string;
  systemText: string;
  time: number;
}

export type Turn = TurnReply | ((req: ReceivedModelRequest) => TurnReply);

export interface FakeModelServer {
  url: string;
  requests: ReceivedModelRequest[];
  /** faults the fake found in what it received; a test expects none */
  problems: string[];
  /** clients that went away while their answer was still streaming */
  disconnects: number;
  script(...turns: Turn[]): void;
  /** scripted turns not yet used */
  remaining(): number;
  waitForRequests(n: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

function parseRequest(headers: Record<string, string>, body: any): ReceivedModelRequest {
  const auth = headers.authorization ?? '';
  const messages: any[] = Array.isArray(body?.messages) ? body.messages : [];
  let lastAssistant = -1;
  messages.forEach((m, i) => m?.role === 'assistant' && (lastAssistant = i));
  const lastToolResults = messages
    .slice(lastAssistant + 1)
    .filter((m) => m?.role === 'tool')
    .map((m) => ({ tool_call_id: m.tool_call_id, content: String(m.content) }));
  const users = messages.filter((m) => m?.role === 'user');
  const tools: any[] = Array.isArray(body?.tools) ? body.tools : [];
  return {
    headers,
    token: auth.startsWith('Bearer ') ? auth.slice(7) : null,
    body,
    model: body?.model,
    messages,
    tools,
    toolNames: tools.map((t) => t?.function?.name),
    lastToolResults,
    lastUserText: users.length ? String(users[users.length - 1].content) : '',
    systemText: messages[0]?.role === 'system' ? String(messages[0].content) : '',
    time: Date.now(),
  };
}

/** Faults a real chat-completions service would refuse. */
function validate(req: ReceivedModelRequest): string | null {
  if (req.body?.stream !== true) return 'stream must be true';
  if (!req.messages.length) return 'messages must not be empty';
  for (const t of req.tools) {
    if (t?.type !== 'function' || typeof t?.function?.name !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(t.function.name))
      return `bad tool definition ${JSON.stringify(t).slice(0, 100)}`;
    if (typeof t.function.parameters !== 'object') return `tool ${t.function.name} has no parameter schema`;
  }
  for (let i = 0; i < req.messages.length; i++) {
    const m = req.messages[i];
    if (!['system', 'user', 'assistant', 'tool'].includes(m?.role)) return `message ${i} has role ${m?.role}`;
    if (m.role === 'tool') {
      // a tool message must answer a call of the assistant message before the run of tool messages
      let j = i - 1;
      while (j >= 0 && req.messages[j].role === 'tool') j--;
      const calls: any[] = req.messages[j]?.role === 'assistant' ? (req.messages[j].tool_calls ?? []) : [];
      if (!calls.some((c) => c.id === m.tool_call_id)) return `tool message ${i} answers no call (${m.tool_call_id})`;
    }
    if (m.role === 'assistant' && Array.isArray(m.tool_calls)) {
      const answered = new Set<string>();
      for (let k = i + 1; k < req.messages.length && req.messages[k].role === 'tool'; k++) answered.add(req.messages[k].tool_call_id);
      for (const c of m.tool_calls) {
        if (!answered.has(c.id)) return `tool call ${c.id} of message ${i} has no result`;
        try {
          JSON.parse(c.function.arguments);
        } catch {
          return `tool call ${c.id} has arguments that are not JSON`;
        }
      }
    }
  }
  return null;
}

function chunks(text: string, size = 7): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

export async function startFakeModelServer(
  opts: {
    token?: string;
    /** instead of one token: whether a bearer token is a live session (e.g. one the cloud fake accepts) */
    accepts?: (token: string | null) => boolean;
    chunkDelayMs?: number;
  } = {},
): Promise<FakeModelServer> {
  const queue: Turn[] = [];
  const requests: ReceivedModelRequest[] = [];
  const problems: string[] = [];
  const sockets = new Set<Socket>();
  let disconnects = 0;
  let seq = 0;

  const server = http.createServer(async (req, res) => {
    const parts: Buffer[] = [];
    for await (const c of req) parts.push(c as Buffer);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k.toLowerCase()] = v;
    const sendJson = (status: number, body: unknown, extra: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': 'application/json', ...extra });
      res.end(JSON.stringify(body));
    };
    if (req.method !== 'POST' || req.url !== '/v1/chat/completions') return sendJson(404, { error: { message: `no route ${req.method} ${req.url}` } });
    let body: any;
    try {
      body = JSON.parse(Buffer.concat(parts).toString('utf8'));
    } catch {
      problems.push('body is not JSON');
      return sendJson(400, { error: { message: 'body is not JSON' } });
    }
    const r = parseRequest(headers, body);
    requests.push(r);
    const refused = opts.accepts ? !opts.accepts(r.token) : opts.token !== undefined && r.token !== opts.token;
    if (refused) return sendJson(401, { error: { message: 'invalid bearer token' } });
    const fault = validate(r);
    if (fault) {
      problems.push(fault);
      return sendJson(400, { error: { message: fault } });
    }
    const next = queue.shift();
    if (!next) {
      problems.push('no scripted turn left');
      return sendJson(500, { error: { message: 'fake: no scripted turn left' } });
    }
    const reply = typeof next === 'function' ? next(r) : next;
    if ('status' in reply) {
      res.writeHead(reply.status, { 'content-type': 'text/plain', ...(reply.retryAfter !== undefined ? { 'retry-after': reply.retryAfter } : {}) });
      return res.end(reply.body ?? '');
    }
    const id = `chatcmpl-${++seq}`;
    const model = ('model' in reply && reply.model) || r.model || 'fake-model';
    const callsOf = (calls: ToolCallScript[] | undefined) =>
      (calls ?? []).map((c, i) => ({
        id: c.id ?? `call_${seq}_${i}`,
        name: c.name,
        args: typeof c.arguments === 'string' ? c.arguments : JSON.stringify(c.arguments ?? {}),
      }));
    if ('plainJson' in reply) {
      const calls = callsOf(reply.plainJson.toolCalls);
      return sendJson(200, {
        id,
        model,
        choices: [
          {
            index: 0,
            message: {
              role: 'assistant',
              content: reply.plainJson.text ?? null,
              ...(calls.length ? { tool_calls: calls.map((c) => ({ id: c.id, type: 'function', function: { name: c.name, arguments: c.args } })) } : {}),
            },
            finish_reason: calls.length ? 'tool_calls' : 'stop',
          },
        ],
      });
    }
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' });
    let gone = false;
    res.on('close', () => {
      if (!res.writableEnded) {
        gone = true;
        disconnects++;
      }
    });
    const delay = ('chunkDelayMs' in reply && reply.chunkDelayMs) || opts.chunkDelayMs || 0;
    const event = async (data: unknown) => {
      if (gone) return;
      res.write(`data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`);
      if (delay) await new Promise((d) => setTimeout(d, delay));
    };
    const delta = (d: Record<string, unknown>, finish: string | null = null) => ({
      id,
      object: 'chat.completion.chunk',
      model,
      choices: [{ index: 0, delta: d, finish_reason: finish }],
    });
    await event(delta({ role: 'assistant', content: '' }));
    if ('streamError' in reply) {
      await event({ error: { message: reply.streamError, type: 'server_error' } });
      return res.end();
    }
    for (const piece of chunks(reply.text ?? '')) await event(delta({ content: piece }));
    if ('hang' in reply) return; // held open until the client goes away or the fake closes
    const calls = callsOf(reply.toolCalls);
    for (const c of calls) {
      if (!reply.allowUnoffered && !r.toolNames.includes(c.name)) problems.push(`script calls ${c.name}, which was not offered`);
    }
    for (const [i, c] of calls.entries()) {
      const half = Math.ceil(c.args.length / 2);
      await event(delta({ tool_calls: [{ index: i, id: c.id, type: 'function', function: { name: c.name, arguments: c.args.slice(0, half) } }] }));
      await event(delta({ tool_calls: [{ index: i, function: { arguments: c.args.slice(half) } }] }));
    }
    await event(delta({}, calls.length ? 'tool_calls' : 'stop'));
    await event({
      id,
      object: 'chat.completion.chunk',
      model,
      choices: [],
      usage: { prompt_tokens: JSON.stringify(r.messages).length >> 2, completion_tokens: (reply.text ?? '').length >> 2 },
    });
    await event('[DONE]');
    res.end();
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    problems,
    get disconnects() {
      return disconnects;
    },
    script: (...turns) => void queue.push(...turns),
    remaining: () => queue.length,
    async waitForRequests(n, timeoutMs = 10_000) {
      const end = Date.now() + timeoutMs;
      while (requests.length < n) {
        if (Date.now() > end) throw new Error(`fake model: ${requests.length} of ${n} requests within ${timeoutMs} ms`);
        await new Promise((d) => setTimeout(d, 10));
      }
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
