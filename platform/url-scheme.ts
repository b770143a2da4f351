// Registers the app as the desktop's handler of a URL scheme. Linux: a .desktop
// entry in the user's applications folder and `xdg-mime default`. Other systems
// need an app bundle or installer to do it, so there it is reported as not done.
import { execFile } from 'node:child_process';
import fsp from 'node:fs/promises';
import path from 'node:path';

export const DESKTOP_FILE = 'brivane-zelvo.desktop';

export interface SchemeRegistration {
  registered: boolean;
  /** why it is not registered */
  reason?: string;
  desktopFile?: string;
}

export interface RegisterOptions {
  scheme: string;
  /** the command line that starts the app; the link is appended */
  command: string[];
  platform: NodeJS.Platform;
  home: string;
  env: NodeJS.ProcessEnv;
  /** the app's display name */
  name: string;
  icon?: string;
}

/**
 * One Exec argument as desktop entries want it: quoted when it holds a
 * reserved character, with `"`, `` ` ``, `$` and `\` escaped inside the quotes.
 */
export function quoteExecArg(arg: string): string {
  const escaped = arg.replace(/%/g, '%%');
  if (escaped !== '' && !/[\s"'\\><~|&;$*?#()`=]/.test(escaped)) return escaped;
  return `"${escaped.replace(/(["`$\\])/g, '\\$1')}"`;
}

/** The Exec value, string-escaped for the key file format (a backslash is written twice). */
export function execLine(command: string[]): string {
  return [...command.map(quoteExecArg), '%u'].join(' ').replace(/\\/g, '\\\\');
}

/** Values of a desktop entry must stay on one line. */
function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ');
}

export function desktopEntry(opts: RegisterOptions): string {
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${oneLine(opts.name)}`,
    `Exec=${oneLine(execLine(opts.command))}`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${opts.scheme};`,
  ];
  if (opts.icon) lines.push(`Icon=${oneLine(opts.icon)}`);
  return lines.join('\n') + '\n';
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { env, timeout: 15_000 }, (err, _stdout, stderr) => {
      if (err) {
        const code = (err as NodeJS.ErrnoException).code;
        reject(new Error(code === 'ENOENT' ? `${cmd} is not installed` : String(stderr).trim() || err.message));
      } else resolve();
    });
  });
}

export async function registerScheme(opts: RegisterOptions): Promise<SchemeRegistration> {
  if (opts.platform !== 'linux' && opts.platform !== 'freebsd' && opts.platform !== 'openbsd') {
    return { registered: false, reason: `no per-user scheme registration on ${opts.platform}` };
  }
  const dataHome = opts.env.XDG_DATA_HOME && path.isAbsolute(opts.env.XDG_DATA_HOME) ? opts.env.XDG_DATA_HOME : path.join(opts.home, '.local', 'share');
  const dir = path.join(dataHome, 'applications');
  const file = path.join(dir, DESKTOP_FILE);
  try {
    await fsp.mkdir(dir, { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    await fsp.writeFile(tmp, desktopEntry(opts), { mode: 0o644 });
    await fsp.rename(tmp, file);
  } catch (err) {
    return { registered: false, reason: `could not write ${file}: ${(err as Error).message}` };
  }
  const env = { ...opts.env, HOME: opts.home };
  try {
    await run('xdg-mime', ['default', DESKTOP_FILE, `x-scheme-handler/${opts.scheme}`], env);
  } catch (err) {
    return { registered: false, reason: (err as Error).message, desktopFile: file };
  }
  // Refresh the desktop's cache where the tool exists; the association above already holds.
  await run('update-desktop-database', [dir], env).catch(() => {});
  return { registered: true, desktopFile: file };
}
