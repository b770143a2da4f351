// "Bash": shell commands run through the caller's spawn function (so a sandbox the
// caller wraps around the engine applies to them too). Privacy mode refuses known
// network commands and, where bubblewrap works, gives the shell no network at all.
import { kindAt } from './held-files.js';
import { findNetworkCommand } from './network-commands.js';
import { num, str, ToolError, type Tool, type ToolContext } from './tool-types.js';

const DEFAULT_TIMEOUT_MS = 120_000;
const MAX_TIMEOUT_MS = 600_000;
const OUTPUT_LIMIT = 30_000;

/**
 * On Windows an unset or empty ULVO_BASH_PATH leaves `bash.exe` to be found by the system;
 * elsewhere `/bin/sh` stands in where there is no bash.
 */
export function shellPath(env: NodeJS.ProcessEnv, platform = process.platform): string {
  if (platform === 'win32') return env.ULVO_BASH_PATH || 'bash.exe';
  if (kindAt('/bin/bash') !== null) return '/bin/bash';
  return '/bin/sh';
}

/**
 * Keeps both ends, since errors often come last: of 50,000 characters the first and last 15,000
 * stay and the note says 20,000 were cut. The note comes on top of the limit.
 */
function clip(text: string): string {
  if (text.length <= OUTPUT_LIMIT) return text;
  const half = OUTPUT_LIMIT / 2;
  return `${text.slice(0, half)}\n… (${text.length - OUTPUT_LIMIT} characters cut) …\n${text.slice(-half)}`;
}

/** The shell sees the run's environment without the login token. */
export function shellEnv(env: NodeJS.ProcessEnv): Record<string, string | undefined> {
  // A copy, so the deletion leaves the caller's environment with its token.
  const out: Record<string, string | undefined> = { ...env };
  delete out.BRIVANE_AUTH_TOKEN;
  return out;
}

export function makeShellTool(): Tool {
  let isolation: Promise<boolean> | null = null;
  // The promise itself is kept, so the trial run of bwrap happens at most once per tool, even when
  // two commands ask at the same time. A failed trial is remembered as false.
  const canIsolateNetwork = (ctx: ToolContext) =>
    (isolation ??=
      process.platform !== 'linux'
        ? Promise.resolve(false)
        : ctx
            .runProgram({ command: 'bwrap', args: ['--unshare-net', '--dev-bind', '/', '/', 'true'], cwd: ctx.cwd, env: shellEnv(ctx.env), timeoutMs: 10_000 })
            .then((r) => r.code === 0)
            .catch(() => false));

  return {
    name: 'Bash',
    readOnly: false,
    description: 'Run a shell command in the working folder and get its output and exit code. Use it for R, Python, Quarto, git and other programs.',
    parameters: {
      type: 'object',
      properties: {
        command: { type: 'string', description: 'The command line' },
        timeout: { type: 'number', description: `Time limit in ms (default ${DEFAULT_TIMEOUT_MS}, at most ${MAX_TIMEOUT_MS})` },
        description: { type: 'string', description: 'What the command does, in a few words' },
      },
      required: ['command'],
    },
    async run(input, ctx) {
      const command = str(input, 'command')!;
      if (!command.trim()) throw new ToolError('command is empty');
      // A timeout of 200 becomes 1000, 900000 becomes 600000, and a missing one 120000.
      const timeoutMs = Math.min(MAX_TIMEOUT_MS, Math.max(1000, num(input, 'timeout') ?? DEFAULT_TIMEOUT_MS));
      const net = findNetworkCommand(command);
      if (net) {
        if (ctx.privacyMode) {
          ctx.egress('blocked', 'Bash', net, 'privacy mode');
          throw new ToolError(`Blocked by Privacy Mode: "${net}" reaches the network, which this project does not allow.`);
        }
        ctx.egress('allowed', 'Bash', net, 'network command');
      }
      const shell = shellPath(ctx.env);
      let prog = { command: shell, args: ['-c', command] };
      // The trial is made only in privacy mode. `--dev-bind / /` keeps the whole file system
      // visible as it is, so only the network differs for the command.
      if (ctx.privacyMode && (await canIsolateNetwork(ctx))) {
        prog = { command: 'bwrap', args: ['--unshare-net', '--dev-bind', '/', '/', '--die-with-parent', '--', shell, '-c', command] };
      }
      const r = await ctx.runProgram({ ...prog, cwd: ctx.cwd, env: shellEnv(ctx.env), timeoutMs });
      // Covers a program that gave no exit code because of an error. A timeout is excluded so that
      // the output collected until then is still returned.
      if (r.error && r.code === null && !r.timedOut) throw new ToolError(`Could not run the command: ${r.error}`);
      const parts: string[] = [];
      if (r.stdout) parts.push(r.stdout.replace(/\n$/, ''));
      if (r.stderr) parts.push(`[stderr]\n${r.stderr.replace(/\n$/, '')}`);
      if (r.timedOut) parts.push(`[timed out after ${timeoutMs} ms]`);
      else if (r.code !== 0) parts.push(`[exit code ${r.code ?? r.signal}]`);
      // Clipped after joining, so one limit covers both streams, and the closing timeout or exit
      // note survives in the tail that is kept.
      const text = clip(parts.join('\n') || '(no output)');
      // Any non-zero exit is marked as an error, but the model still gets the output, unlike with
      // a thrown ToolError.
      return { content: text, isError: r.timedOut || r.code !== 0 };
    },
  };
}
