// Tool servers over stdio, through the protocol's own client library: the engine
// uses the handshake, the tool listing (page by page) and tool calls.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import type { McpServerConfig } from './types.js';

/**
 * Applies to the handshake and then afresh to each page of the tool listing, so start() can take
 * longer than 30 seconds in total.
 */
const INIT_TIMEOUT_MS = 30_000;
/**
 * Ten minutes for a single tool call; the caller's signal can end it sooner.
 */
const CALL_TIMEOUT_MS = 600_000;

export interface McpTool {
  name: string;
  description?: string;
  inputSchema?: Record<string, unknown>;
}

export interface McpCallResult {
  content: { type: string; text?: string; [k: string]: unknown }[];
  isError?: boolean;
}

/** Only text values: the library hands the environment to the child as it is. */
function textEnv(env: Record<string, string | undefined>): Record<string, string> {
  // An undefined value laid over an inherited variable replaces it in the merge and is then
  // dropped here, so the child does not see that variable.
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (typeof v === 'string') out[k] = v;
  return out;
}

export class McpClient {
  private client: Client | null = null;
  private transport: StdioClientTransport | null = null;
  /**
   * The last 2000 characters of the server's standard error, filled by the listener in start() and
   * read by failure().
   */
  stderrTail = '';

  constructor(
    readonly name: string,
    private readonly config: McpServerConfig,
    private readonly baseEnv: NodeJS.ProcessEnv,
    private readonly cwd: string,
    private readonly clientVersion: string,
  ) {}

  /** A failure of the server, with the last line it wrote to its standard error. */
  private failure(err: unknown): Error {
    // Trimming first drops the final newline, so "a\nb\n" yields "b"; an empty tail yields "" and
    // the message gets no suffix.
    const last = this.stderrTail.trim().split('\n').pop();
    return new Error(`tool server "${this.name}": ${err instanceof Error ? err.message : String(err)}${last ? `: ${last}` : ''}`);
  }

  async start(): Promise<McpTool[]> {
    const { command, args = [], env = {} } = this.config;
    // A config without a type counts as stdio. This check and the next throw before any process is
    // created.
    if (this.config.type && this.config.type !== 'stdio') throw new Error(`transport "${this.config.type}" is not supported`);
    if (!command) throw new Error('no command');
    const transport = new StdioClientTransport({
      command,
      args,
      cwd: this.config.cwd ?? this.cwd,
      env: textEnv({ ...this.baseEnv, ...env }),
      stderr: 'pipe',
    });
    // Attached before connect, so that what a server prints while failing to start can still
    // appear in the error.
    transport.stderr?.on('data', (c: Buffer) => (this.stderrTail = (this.stderrTail + c.toString('utf8')).slice(-2000)));
    const client = new Client({ name: 'ulvo', version: this.clientVersion }, { capabilities: {} });
    // Both fields are set before connecting, so close() can still clean up after a failed
    // handshake.
    this.transport = transport;
    this.client = client;
    try {
      await client.connect(transport, { timeout: INIT_TIMEOUT_MS });
      const tools: McpTool[] = [];
      let cursor: string | undefined;
      // Asks at least once, then follows nextCursor until a page comes without one.
      do {
        const page = await client.listTools(cursor ? { cursor } : {}, { timeout: INIT_TIMEOUT_MS });
        tools.push(...(page.tools as McpTool[]));
        cursor = page.nextCursor;
      } while (cursor);
      return tools;
    } catch (err) {
      throw this.failure(err);
    }
  }

  async callTool(name: string, args: Record<string, unknown>, signal: AbortSignal): Promise<McpCallResult> {
    if (!this.client) throw new Error(`tool server "${this.name}" is not running`);
    try {
      return (await this.client.callTool({ name, arguments: args }, undefined, { signal, timeout: CALL_TIMEOUT_MS })) as McpCallResult;
    } catch (err) {
      // A cancelled call rethrows the signal's own reason, so callers do not mistake it for a
      // failure of the server.
      if (signal.aborted) throw signal.reason ?? err;
      throw this.failure(err);
    }
  }

  async close(): Promise<void> {
    // The field is cleared before waiting, so callTool() refuses new calls while the client is
    // still closing.
    const client = this.client;
    this.client = null;
    if (client) await client.close().catch(() => {});
    else await this.transport?.close().catch(() => {});
    this.transport = null;
  }
}

/** Text of a tool server's answer. */
export function mcpResultText(r: McpCallResult): string {
  // Parts other than text are kept as their JSON instead of being lost; an empty result becomes
  // "(no content)".
  const parts = (r.content ?? []).map((c) => (c.type === 'text' && typeof c.text === 'string' ? c.text : JSON.stringify(c)));
  return parts.join('\n') || '(no content)';
}
