// The model provider: the chat-completions wire format over HTTP with server-sent
// events, a bearer token, time-outs and retries with back-off. The token is never
// put into an error or a log line.
import { sseParser } from './sse.js';

export const DEFAULT_MODEL_BASE = 'https://app.brivane.com';

export interface ToolCallOut {
  id: string;
  type: 'function';
  function: { name: string; arguments: string };
}

/**
 * A tool message answers the assistant's tool call whose id it repeats in tool_call_id.
 */
export type WireMessage =
  | { role: 'system' | 'user'; content: string }
  | { role: 'assistant'; content: string | null; tool_calls?: ToolCallOut[] }
  | { role: 'tool'; tool_call_id: string; content: string };

export interface ToolSpec {
  type: 'function';
  function: { name: string; description: string; parameters: Record<string, unknown> };
}

export interface ModelTurn {
  id: string;
  text: string;
  /**
   * The arguments stay unparsed JSON text as the model wrote it, so whoever runs the tool must
   * parse it and expect it to be malformed.
   */
  toolCalls: { id: string; name: string; arguments: string }[];
  finishReason: string | null;
  model: string | null;
  usage: { prompt_tokens?: number; completion_tokens?: number } | null;
}

export interface ModelRequest {
  model?: string;
  effort?: string;
  messages: WireMessage[];
  tools: ToolSpec[];
}

export interface ModelClientConfig {
  baseUrl: string;
  token: string | undefined;
  /** time allowed until the response starts */
  timeoutMs: number;
  /** time allowed between two chunks of a streaming response */
  idleTimeoutMs: number;
  /**
   * Counts repeats after the first attempt: 4 allows up to five requests.
   */
  maxRetries: number;
  retryBaseMs: number;
}

/**
 * Carries what completeTurn needs to decide on another attempt. The status is null when the
 * failure has no HTTP status of its own, as with a dropped connection or an error event inside a
 * stream; retryAfterMs, when set, replaces the computed back-off.
 */
export class ModelError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
    readonly retryable: boolean,
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
    this.name = 'ModelError';
  }
}

export function modelConfigFromEnv(env: NodeJS.ProcessEnv): ModelClientConfig {
  // Unset, empty, non-numeric and negative values fall back to the default. The text "0" is kept,
  // so a retry setting of 0 turns retries off.
  const num = (v: string | undefined, d: number) => (v && Number.isFinite(Number(v)) && Number(v) >= 0 ? Number(v) : d);
  return {
    baseUrl: (env.BRIVANE_MODEL_URL || env.BRIVANE_API_URL || DEFAULT_MODEL_BASE).replace(/\/+$/, ''),
    token: env.BRIVANE_AUTH_TOKEN || undefined,
    timeoutMs: num(env.ULVO_MODEL_TIMEOUT_MS, 120_000),
    idleTimeoutMs: num(env.ULVO_MODEL_IDLE_TIMEOUT_MS, 120_000),
    maxRetries: num(env.ULVO_MODEL_MAX_RETRIES, 4),
    retryBaseMs: num(env.ULVO_MODEL_RETRY_BASE_MS, 1000),
  };
}

/** A refusal that says the requested model is unknown to the service. */
export function isUnknownModelError(err: unknown): boolean {
  // Status and both word patterns must agree: a 404 saying "model x not found" counts, while a 404
  // that does not mention a model does not.
  return (
    err instanceof ModelError &&
    (err.status === 400 || err.status === 404) &&
    /model/i.test(err.message) &&
    /not found|unknown|invalid|does not exist|not available|unsupported|no such/i.test(err.message)
  );
}

/** Host of the model service, for the egress record (never the token). */
export function modelTarget(cfg: ModelClientConfig): string {
  try {
    return new URL(cfg.baseUrl).host;
  } catch {
    return cfg.baseUrl;
  }
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // An already aborted signal fires no further abort event, so without this check the full delay
    // would pass.
    if (signal.aborted) return reject(signal.reason);
    const t = setTimeout(() => {
      // The same signal serves every wait of a turn, so a finished wait must not leave its
      // listener behind.
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(t);
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * Reads the header as seconds or as a date and limits the wait to 0 to 60 seconds: "120" gives
 * 60000, a past date gives 0. Null means no usable header, and the caller's own back-off applies.
 */
function retryAfter(header: string | null): number | null {
  if (!header) return null;
  const secs = Number(header);
  if (Number.isFinite(secs) && secs >= 0) return Math.min(secs * 1000, 60_000);
  const at = Date.parse(header);
  return Number.isFinite(at) ? Math.max(0, Math.min(at - Date.now(), 60_000)) : null;
}

/**
 * Any other failing status ends the turn at once, since attemptTurn marks it as not retryable.
 */
const RETRY_STATUSES = new Set([408, 409, 425, 429, 500, 502, 503, 504, 520, 522, 524, 529]);

export interface StreamHooks {
  /** the whole text so far, while it streams */
  onText?(text: string, id: string): void;
  /** a failed attempt that will be retried */
  onRetry?(info: { attempt: number; delayMs: number; error: string }): void;
}

/** One model turn, retried on rate limits, server errors and dropped connections. */
export async function completeTurn(cfg: ModelClientConfig, req: ModelRequest, signal: AbortSignal, hooks: StreamHooks = {}): Promise<ModelTurn> {
  // The loop has no bound of its own; it ends by returning a turn or by throwing from the catch
  // block.
  for (let attempt = 0; ; attempt++) {
    try {
      return await attemptTurn(cfg, req, signal, hooks);
    } catch (err) {
      // Checked first, so a cancelled run is neither retried nor reported as a model failure.
      if (signal.aborted) throw signal.reason ?? err;
      let me = err instanceof ModelError ? err : new ModelError(`Model request failed: ${(err as Error).message}`, null, true);
      // a service that echoes the request must not carry the token into messages and logs
      if (cfg.token && me.message.includes(cfg.token))
        me = new ModelError(me.message.split(cfg.token).join('[redacted]'), me.status, me.retryable, me.retryAfterMs);
      if (!me.retryable || attempt >= cfg.maxRetries) throw me;
      // Doubles per attempt with a random spread of 25 percent either way: with a base of 1000 ms,
      // attempt 2 gives 4000 ms, spread over 3000 to 5000.
      const backoff = cfg.retryBaseMs * 2 ** attempt * (0.75 + Math.random() * 0.5);
      // A wait named by the service wins, even 0, and may exceed the 30 second limit that holds
      // for the back-off.
      const delayMs = Math.round(me.retryAfterMs ?? Math.min(backoff, 30_000));
      hooks.onRetry?.({ attempt: attempt + 1, delayMs, error: me.message });
      await sleep(delayMs, signal);
    }
  }
}

async function attemptTurn(cfg: ModelClientConfig, req: ModelRequest, outer: AbortSignal, hooks: StreamHooks): Promise<ModelTurn> {
  // Joins the caller's cancel and the time-outs into one signal for fetch, so a time-out aborts
  // this attempt without aborting the caller's signal.
  const local = new AbortController();
  const onOuter = () => local.abort(outer.reason);
  outer.addEventListener('abort', onOuter, { once: true });
  // A time-out and other breaks both surface as a rejected fetch or read; this text lets the error
  // name the time-out.
  let timedOut: string | null = null;
  let timer = setTimeout(() => {
    timedOut = `no response within ${cfg.timeoutMs} ms`;
    local.abort();
  }, cfg.timeoutMs);
  const body: Record<string, unknown> = { messages: req.messages, stream: true, stream_options: { include_usage: true } };
  if (req.model) body.model = req.model;
  if (req.effort) body.reasoning_effort = req.effort;
  // With no tools, both fields are left out of the request.
  if (req.tools.length) {
    body.tools = req.tools;
    body.tool_choice = 'auto';
  }
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'text/event-stream' };
  if (cfg.token) headers.Authorization = `Bearer ${cfg.token}`;
  try {
    let res: Response;
    try {
      res = await fetch(`${cfg.baseUrl}/v1/chat/completions`, { method: 'POST', headers, body: JSON.stringify(body), signal: local.signal });
    } catch (err) {
      if (outer.aborted) throw outer.reason;
      throw new ModelError(`Model request failed: ${timedOut ?? (err as Error).message}`, null, true);
    }
    if (!res.ok) {
      // An unreadable body counts as empty, and a long error page is cut to 2000 characters.
      const text = (await res.text().catch(() => '')).slice(0, 2000);
      throw new ModelError(`API Error: ${res.status} ${text}`.trim(), res.status, RETRY_STATUSES.has(res.status), retryAfter(res.headers.get('retry-after')));
    }
    // The local id stands until the service supplies one, so onText has an id to pass from the
    // start.
    const turn: ModelTurn = {
      id: `msg_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`,
      text: '',
      toolCalls: [],
      finishReason: null,
      model: null,
      usage: null,
    };
    const type = res.headers.get('content-type') ?? '';
    // The response timer is still running here, so timeoutMs also covers reading the whole JSON
    // body.
    if (!type.includes('text/event-stream')) {
      // a server that ignored stream:true answers one JSON body
      const json = (await res.json()) as {
        id?: string;
        model?: string;
        choices?: { message?: { content?: string | null; tool_calls?: ToolCallOut[] }; finish_reason?: string }[];
        usage?: ModelTurn['usage'];
      };
      const choice = json.choices?.[0];
      if (!choice) throw new ModelError('API Error: the model service answered without a choice', res.status, true);
      if (json.id) turn.id = json.id;
      turn.model = json.model ?? null;
      turn.text = choice.message?.content ?? '';
      turn.toolCalls = (choice.message?.tool_calls ?? []).map((c) => ({ id: c.id, name: c.function.name, arguments: c.function.arguments ?? '' }));
      turn.finishReason = choice.finish_reason ?? null;
      turn.usage = json.usage ?? null;
      return turn;
    }
    // The headers are in, so the response limit ends and the idle limit around each read takes
    // over.
    clearTimeout(timer);
    const slots: { id: string; name: string; arguments: string }[] = [];
    let streamError: ModelError | null = null;
    let done = false;
    // Once text or a tool call has arrived, stream failures are no longer retryable, because
    // another attempt would start the answer again after onText had already passed on part of it.
    let gotContent = false;
    const parser = sseParser((data) => {
      if (data.trim() === '[DONE]') {
        done = true;
        return;
      }
      let chunk: any;
      try {
        chunk = JSON.parse(data);
      } catch {
        // Data that is not JSON is skipped and the stream goes on.
        return;
      }
      if (chunk?.error) {
        const msg = typeof chunk.error === 'string' ? chunk.error : (chunk.error.message ?? JSON.stringify(chunk.error));
        streamError = new ModelError(`API Error: ${msg}`, null, !gotContent);
        return;
      }
      if (typeof chunk.id === 'string' && chunk.id) turn.id = chunk.id;
      if (typeof chunk.model === 'string') turn.model = chunk.model;
      if (chunk.usage) turn.usage = chunk.usage;
      for (const choice of chunk.choices ?? []) {
        const delta = choice.delta ?? {};
        if (typeof delta.content === 'string' && delta.content) {
          gotContent = true;
          turn.text += delta.content;
          hooks.onText?.(turn.text, turn.id);
        }
        for (const tc of delta.tool_calls ?? []) {
          gotContent = true;
          // Fragments with the same index build one call: '{"a":' and '1}' at index 0 join to
          // '{"a":1}'. A fragment without an index opens a new slot.
          const i = typeof tc.index === 'number' ? tc.index : slots.length;
          const slot = (slots[i] ??= { id: '', name: '', arguments: '' });
          if (tc.id) slot.id = tc.id;
          if (tc.function?.name) slot.name += tc.function.name;
          if (typeof tc.function?.arguments === 'string') slot.arguments += tc.function.arguments;
        }
        if (choice.finish_reason) turn.finishReason = choice.finish_reason;
      }
    });
    const reader = res.body!.getReader();
    for (;;) {
      // Each read gets a fresh timer, so a long answer may run on as long as no single gap exceeds
      // the idle limit.
      timer = setTimeout(() => {
        timedOut = `no data for ${cfg.idleTimeoutMs} ms`;
        local.abort();
      }, cfg.idleTimeoutMs);
      let chunk: Awaited<ReturnType<typeof reader.read>>;
      try {
        chunk = await reader.read();
      } catch (err) {
        if (outer.aborted) throw outer.reason;
        throw new ModelError(`Model stream broke: ${timedOut ?? (err as Error).message}`, null, !gotContent);
      } finally {
        clearTimeout(timer);
      }
      if (chunk.done) break;
      parser.feed(chunk.value);
      // Both are set by the parser callback during feed; the rest of the stream is then left
      // unread.
      if (streamError || done) break;
    }
    parser.end();
    reader.cancel().catch(() => {});
    if (streamError) throw streamError;
    // Either the [DONE] mark or a finish reason proves the answer complete; with neither, it is
    // treated as cut off.
    if (!done && !turn.finishReason) throw new ModelError('Model stream ended early', null, !gotContent);
    // Skipped indexes leave holes, which are dropped before numbering: slots 0 and 2 without ids
    // end in _0 and _1. The made-up id gives the later tool message something to refer to.
    turn.toolCalls = slots.filter(Boolean).map((s, i) => ({ ...s, id: s.id || `call_${turn.id}_${i}` }));
    return turn;
  } finally {
    // Clears whichever timer is current on every way out, and the listener goes too, so retries do
    // not pile up listeners on the caller's signal.
    clearTimeout(timer);
    outer.removeEventListener('abort', onOuter);
  }
}
