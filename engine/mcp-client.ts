// Tool servers over stdio: the small part of the Model Context Protocol the engine
// needs (initialize, tools/list, tools/call), as newline-delimited JSON-RPC 2.0.
import { spawn, type ChildProcess } from 'node:child_process';
import { lineSplitter } from './protocol.js';
import type { McpServerConfig } from './types.js';

export const MCP_PROTOCOL_VERSION = '2024-11-05';
const INIT_TIMEOUT_MS = 30_000;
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

type Pending = { resolve: (v: any) => void; reject: (e: Error) => void; timer: NodeJS.Timeout };

export class McpClient {
  private proc: ChildProcess | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private closed = false;
  stderrTail = '';

  constructor(
    readonly name: string,
    private readonly config: McpServerConfig,
    private readonly baseEnv: NodeJS.ProcessEnv,
    private readonly cwd: string,
    private readonly clientVersion: string,
  ) {}

  async start(): Promise<McpTool[]> {
    const { command, args = [], env = {} } = this.config;
    if (this.config.type && this.config.type !== 'stdio') throw new Error(`transport "${this.config.type}" is not supported`);
    if (!command) throw new Error('no command');
    const proc = spawn(command, args, { cwd: this.config.cwd ?? this.cwd, env: { ...this.baseEnv, ...env }, stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
    this.proc = proc;
    proc.stdout!.on('data', lineSplitter((line) => this.onLine(line)));
    proc.stderr!.on('data', (c: Buffer) => (this.stderrTail = (this.stderrTail + c.toString('utf8')).slice(-2000)));
    proc.stdin!.on('error', () => {});
    const gone = (why: string) => {
      this.closed = true;
      for (const [id, p] of this.pending) {
        clearTimeout(p.timer);
        p.reject(new Error(`tool server "${this.name}" ${why}${this.stderrTail ? `: ${this.stderrTail.trim().split('\n').pop()}` : ''}`));
        this.pending.delete(id);
      }
    };
    proc.on('error', (err) => gone(`failed: ${err.message}`));
    proc.on('exit', (code, signal) => gone(`exited (${signal ?? code})`));
    await this.request('initialize', { protocolVersion: MCP_PROTOCOL_VERSION, capabilities: {}, clientInfo: { name: 'ulvo', version: this.clientVersion } }, INIT_TIMEOUT_MS);
    this.notify('notifications/initialized', {});
    const tools: McpTool[] = [];
    let cursor: string | undefined;
    do {
      const page = (await this.request('tools/list', cursor ? { cursor } : {}, INIT_TIMEOUT_MS)) as { tools?: McpTool[]; nextCursor?: string };
      tools.push(...(page.tools ?? []));
      cursor = page.nextCursor;
    } while (cursor);
    return tools;
  }

  callTool(name: string, args: Record<string, unknown>, signal: AbortSignal): Promise<McpCallResult> {
    return this.request('tools/call', { name, arguments: args }, CALL_TIMEOUT_MS, signal) as Promise<McpCallResult>;
  }

  private send(msg: Record<string, unknown>): void {
    const stdin = this.proc?.stdin;
    if (stdin && !stdin.destroyed) stdin.write(JSON.stringify({ jsonrpc: '2.0', ...msg }) + '\n');
  }

  private notify(method: string, params: unknown): void {
    this.send({ method, params });
  }

  private request(method: string, params: unknown, timeoutMs: number, signal?: AbortSignal): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(`tool server "${this.name}" is not running`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`tool server "${this.name}" did not answer ${method} in time`));
      }, timeoutMs);
      const onAbort = () => {
        clearTimeout(timer);
        this.pending.delete(id);
        this.notify('notifications/cancelled', { requestId: id, reason: 'aborted' });
        reject(signal!.reason ?? new Error('aborted'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.pending.set(id, {
        resolve: (v) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(v);
        },
        reject: (e) => {
          signal?.removeEventListener('abort', onAbort);
          reject(e);
        },
        timer,
      });
      this.send({ id, method, params });
    });
  }

  private onLine(line: string): void {
    let msg: any;
    try {
      msg = JSON.parse(line);
    } catch {
      return;
    }
    if (msg && 'id' in msg && ('result' in msg || 'error' in msg) && !('method' in msg)) {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      clearTimeout(p.timer);
      if (msg.error) p.reject(new Error(`${msg.error.message ?? 'tool server error'}${msg.error.code !== undefined ? ` (${msg.error.code})` : ''}`));
      else p.resolve(msg.result);
      return;
    }
    if (msg && typeof msg.method === 'string' && 'id' in msg) {
      // requests from the server: answer ping, refuse the rest
      if (msg.method === 'ping') this.send({ id: msg.id, result: {} });
      else this.send({ id: msg.id, error: { code: -32601, message: `Method not found: ${msg.method}` } });
    }
  }

  async close(): Promise<void> {
    const proc = this.proc;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
    this.closed = true;
    proc.stdin?.end();
    await new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        proc.kill('SIGKILL');
        resolve();
      }, 2000);
      proc.once('exit', () => {
        clearTimeout(t);
        resolve();
      });
      proc.kill('SIGTERM');
    });
  }
}

/** Text of a tool server's answer. */
export function mcpResultText(r: McpCallResult): string {
  const parts = (r.content ?? []).map((c) => (c.type === 'text' && typeof c.text === 'string' ? c.text : JSON.stringify(c)));
  return parts.join('\n') || '(no content)';
}
