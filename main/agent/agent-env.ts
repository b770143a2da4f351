// What every agent run needs around the engine child: the executable and the
// engine's script, the search path (login-shell path on macOS, research tools on
// Windows), the layered environment with the certificate bundle and the token,
// the default model, the agent-configuration headers and the engine version.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import { getExtraCACertsPath } from '../net/certificates.js';

/** Makes the application's own executable run a script as a plain Node runtime. */
export const RUN_AS_NODE_ENV = 'BRIVANE_RUN_AS_NODE';
export const LOGIN_PATH_MARKER = '__BRIVANE_PATH__';
export const LOGIN_SHELL_TIMEOUT_MS = 3000;

export interface ExecutableInfo {
  executable: string;
  executableEnv: Record<string, string>;
}

/** The platform facts the executable choice depends on. */
export interface ExecutableFacts {
  packaged: boolean;
  dev: boolean;
  platform: NodeJS.Platform;
  /** the running application's executable */
  execPath: string;
  /** the application's resources folder */
  resourcesDir: string;
  exists(p: string): boolean;
  /** the script runtime ("node") on the search path, or null */
  runtimeOnPath(): string | null;
}

export function chooseExecutable(f: ExecutableFacts): ExecutableInfo {
  if (!f.packaged || f.dev) return { executable: f.runtimeOnPath() ?? f.execPath, executableEnv: {} };
  if (f.platform === 'win32') return { executable: path.win32.join(f.resourcesDir, 'node.exe'), executableEnv: {} };
  if (f.platform === 'darwin') {
    const name = path.posix.basename(f.execPath);
    const contents = path.posix.dirname(path.posix.dirname(f.execPath));
    const helper = path.posix.join(contents, 'Frameworks', `${name} Helper.app`, 'Contents', 'MacOS', `${name} Helper`);
    return { executable: f.exists(helper) ? helper : f.execPath, executableEnv: { [RUN_AS_NODE_ENV]: '1' } };
  }
  return { executable: f.execPath, executableEnv: { [RUN_AS_NODE_ENV]: '1' } };
}

function runtimeOnPath(searchPath: string | undefined, platform: NodeJS.Platform): string | null {
  const name = platform === 'win32' ? 'node.exe' : 'node';
  for (const dir of (searchPath ?? '').split(platform === 'win32' ? ';' : ':')) {
    if (!dir) continue;
    const p = path.join(dir, name);
    try {
      if (fs.statSync(p).isFile()) return p;
    } catch {
      /* not here */
    }
  }
  return null;
}

export function getExecutableInfo(ctx: AppContext): ExecutableInfo {
  return chooseExecutable({
    packaged: ctx.packaged,
    dev: ctx.dev,
    platform: ctx.platform,
    execPath: process.execPath,
    resourcesDir: ctx.paths.appDir,
    exists: (p) => fs.existsSync(p),
    runtimeOnPath: () => runtimeOnPath(ctx.env.PATH, ctx.platform),
  });
}

/** The engine's command-line script in packaged builds; left out (undefined) in development. */
export function getEngineCliPath(ctx: AppContext): string | undefined {
  if (!ctx.packaged || ctx.dev) return undefined;
  return path.join(ctx.paths.appDir, 'engine', 'cli.js');
}

// ---------------------------------------------------------------- Windows search path

interface ToolRow {
  tool: string;
  bases: string[];
  /** which folders of a base are install folders */
  installs: 'base' | ((childName: string) => boolean);
  subdirs: string[];
  proof: string;
}

export const WINDOWS_TOOL_DIRS: readonly ToolRow[] = [
  {
    tool: 'R',
    bases: ['C:\\Program Files\\R', 'C:\\Program Files (x86)\\R'],
    installs: (n) => n.startsWith('R-'),
    subdirs: ['bin\\x64', 'bin'],
    proof: 'Rscript.exe',
  },
  {
    tool: 'Python',
    bases: ['C:\\Program Files\\Python', 'C:\\Program Files (x86)\\Python'],
    installs: (n) => /^python\d/i.test(n),
    subdirs: [''],
    proof: 'python.exe',
  },
  { tool: 'Quarto', bases: ['C:\\Program Files\\Quarto'], installs: 'base', subdirs: ['bin'], proof: 'quarto.exe' },
  {
    tool: 'Conda',
    bases: ['C:\\ProgramData\\miniconda3', 'C:\\ProgramData\\Anaconda3', '%USERPROFILE%\\miniconda3', '%USERPROFILE%\\Anaconda3'],
    installs: 'base',
    subdirs: ['Scripts'],
    proof: 'conda.exe',
  },
  { tool: 'Git', bases: ['C:\\Program Files\\Git', 'C:\\Program Files (x86)\\Git'], installs: 'base', subdirs: ['cmd', 'bin'], proof: 'git.exe' },
];

export interface PathFacts {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  /** names of a folder's children; throws when it cannot be listed */
  listDir(dir: string): string[];
  isFile(p: string): boolean;
}

const realPathFacts = (env: Record<string, string | undefined>): PathFacts => ({
  platform: process.platform,
  env,
  listDir: (d) => fs.readdirSync(d),
  isFile: (p) => {
    try {
      return fs.statSync(p).isFile();
    } catch {
      return false;
    }
  },
});

function findWindowsToolDirs(f: PathFacts): string[] {
  const j = path.win32.join;
  const found: string[] = [];
  for (const row of WINDOWS_TOOL_DIRS) {
    const bases = row.bases.map((b) => b.replace(/%([^%]+)%/g, (_, name: string) => f.env[name] ?? ''));
    if (f.env.LOCALAPPDATA) bases.push(j(f.env.LOCALAPPDATA, 'Programs', row.tool));
    for (const base of bases) {
      let installs: string[];
      if (row.installs === 'base') installs = [base];
      else {
        const match = row.installs;
        try {
          installs = f
            .listDir(base)
            .filter((n) => match(n))
            .map((n) => j(base, n))
            .sort();
        } catch {
          installs = [];
        }
      }
      for (const dir of installs) {
        for (const sub of row.subdirs) {
          const candidate = sub ? j(dir, sub) : dir;
          try {
            if (f.isFile(j(candidate, row.proof))) {
              found.push(candidate);
              break;
            }
          } catch {
            /* a single failed check adds nothing */
          }
        }
      }
    }
  }
  return found;
}

/** The search path with the research tools' folders appended (Windows only), or null when nothing is added. */
export function augmentPath(currentPath: string | undefined, facts?: Partial<PathFacts>): string | null {
  const f: PathFacts = { ...realPathFacts(process.env), ...facts };
  if (f.platform !== 'win32') return null;
  const entries = (currentPath ?? '').split(';').filter(Boolean);
  const seen = new Set(entries.map((e) => e.toLowerCase()));
  const added: string[] = [];
  for (const dir of findWindowsToolDirs(f)) {
    if (seen.has(dir.toLowerCase())) continue;
    seen.add(dir.toLowerCase());
    added.push(dir);
  }
  return added.length ? [...entries, ...added].join(';') : null;
}

// ---------------------------------------------------------------- macOS login path

/** The login shell's PATH from its output, or null. */
export function parseLoginShellPath(output: string): string | null {
  const at = output.indexOf(LOGIN_PATH_MARKER);
  if (at < 0) return null;
  const rest = output.slice(at + LOGIN_PATH_MARKER.length);
  const value = rest.split(/\r?\n/)[0].trim();
  return value || null;
}

/** The current PATH with the login path's missing entries appended, or null when none is missing. */
export function mergeLoginPath(current: string | undefined, loginPath: string): string | null {
  const entries = (current ?? '').split(':').filter(Boolean);
  const have = new Set(entries);
  const add = loginPath.split(':').filter((e) => e && !have.has(e));
  return add.length ? [...entries, ...add].join(':') : null;
}

export type ShellRunner = (shell: string, args: string[], timeoutMs: number) => string | null;

const runShellSync: ShellRunner = (shell, args, timeoutMs) => {
  const r = spawnSync(shell, args, { stdio: ['ignore', 'pipe', 'ignore'], encoding: 'utf8', timeout: timeoutMs });
  if (r.error || typeof r.stdout !== 'string') return null;
  return r.stdout;
};

/**
 * On macOS, ask the login shell for the user's real PATH (an app started from the
 * desktop inherits a minimal one) and append what is missing to the app's PATH,
 * which every agent child inherits. Fails quietly; at most 3 seconds.
 */
export function fixupMacosLoginPath(ctx: Pick<AppContext, 'env' | 'platform'>, run: ShellRunner = runShellSync): void {
  if (ctx.platform !== 'darwin') return;
  try {
    const shell = ctx.env.SHELL || '/bin/zsh';
    const out = run(shell, ['-ilc', `printf '%s%s\\n' '${LOGIN_PATH_MARKER}' "$PATH"`], LOGIN_SHELL_TIMEOUT_MS);
    const value = out ? parseLoginShellPath(out) : null;
    if (!value) return;
    const merged = mergeLoginPath(ctx.env.PATH, value);
    if (merged) ctx.env.PATH = merged;
  } catch {
    /* the search path stays as it was */
  }
}

// ---------------------------------------------------------------- configuration and version

export interface AgentConfigLike {
  allowedModels?: unknown;
  [key: string]: unknown;
}

export function serverDefaultModel(config: AgentConfigLike | null | undefined): string | undefined {
  const list = config?.allowedModels;
  if (!Array.isArray(list)) return undefined;
  const entry = list.find((m) => m && typeof m === 'object' && (m as { default?: unknown }).default === true) as { id?: unknown } | undefined;
  return entry && typeof entry.id === 'string' && entry.id ? entry.id : undefined;
}

export function agentConfigHeaders(token: string, versions: { clientVersion?: string | null; engineVersion?: string | null }): Record<string, string> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (versions.clientVersion) headers['X-Client-Version'] = versions.clientVersion;
  if (versions.engineVersion) headers['X-Ulvo-Version'] = versions.engineVersion;
  return headers;
}

// The installed engine does not change while the process runs: its version is read
// once per manifest path (a failure included).
const versionCache = new Map<string, string | null>();

export function engineManifestPath(ctx: Pick<AppContext, 'paths'>): string {
  const built = path.join(ctx.paths.appDir, 'engine', 'package.json');
  if (fs.existsSync(built)) return built;
  return path.join(ctx.paths.appDir, '..', 'engine', 'package.json');
}

export function readEngineVersion(manifest: string): string | null {
  if (versionCache.has(manifest)) return versionCache.get(manifest)!;
  let version: string | null = null;
  try {
    const json = JSON.parse(fs.readFileSync(manifest, 'utf8')) as { version?: unknown };
    version = typeof json.version === 'string' && json.version ? json.version : null;
  } catch {
    version = null;
  }
  versionCache.set(manifest, version);
  return version;
}

export function getUlvoVersion(ctx: Pick<AppContext, 'paths'>): string | null {
  return readEngineVersion(engineManifestPath(ctx));
}

// ---------------------------------------------------------------- child environment

export interface EngineEnvOptions {
  token: string;
  /** the executable's extra environment (getExecutableInfo) */
  executableEnv?: Record<string, string>;
  /** put the augmented search path in (chat turns and headless runs; inline edits do not) */
  augment?: boolean;
  /** the certificate bundle; default: the one written at start-up */
  caBundlePath?: string | null;
}

/** The engine child's environment, layered: later layers win. */
export function buildEngineEnv(ctx: AppContext, o: EngineEnvOptions): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = { ...ctx.env };
  if (ctx.packaged && !ctx.dev && (ctx.platform === 'darwin' || ctx.platform === 'linux')) Object.assign(env, o.executableEnv ?? {});
  if (o.augment) {
    const augmented = augmentPath(env.PATH, { platform: ctx.platform, env });
    if (augmented !== null) env.PATH = augmented;
  }
  const bundle = o.caBundlePath === undefined ? getExtraCACertsPath(ctx) : o.caBundlePath;
  if (bundle) env.NODE_EXTRA_CA_CERTS = bundle;
  if (ctx.platform === 'win32') env.ULVO_BASH_PATH = path.win32.join(ctx.paths.appDir, 'git-win', 'usr', 'bin', 'bash.exe');
  env.BRIVANE_AUTH_TOKEN = o.token;
  return env;
}

/** A text with bearer tokens (and the given secrets) replaced, for logs and debug events. */
export function redactSecrets(text: string, secrets: (string | undefined | null)[] = []): string {
  let out = text.replace(/(Bearer\s+)[A-Za-z0-9._~+/=-]+/gi, '$1[redacted]');
  for (const s of secrets) if (s && s.length >= 8) out = out.split(s).join('[redacted]');
  return out;
}

/** The `stderr` option of a run: each chunk passed on with tokens redacted. */
export function engineStderr(onChunk: (text: string) => void, secrets: (string | undefined | null)[] = []): (chunk: string) => void {
  return (chunk) => onChunk(redactSecrets(String(chunk), secrets));
}
