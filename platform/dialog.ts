// Native open and save dialogs: zenity or kdialog on Linux, osascript on macOS,
// PowerShell on Windows. Tests answer through ctx.hooks.dialogAnswers (first in,
// first out) and never see a native window. Without a native picker the dialog
// answers as cancelled and says so in the log.
//
// Every text of the caller (titles, paths, filters) reaches the picker as a
// separate argument or an environment variable, never spliced into a script.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { DialogProperty, FileFilter } from '../common/files/types.js';

export type { DialogProperty, FileFilter };

/**
 * Which text is shown depends on the picker: osascript prefers message over title, PowerShell
 * title over message, and zenity and kdialog take title alone.
 */
export interface OpenDialogOptions {
  title?: string;
  message?: string;
  defaultPath?: string;
  buttonLabel?: string;
  /**
   * When left out, the command builders assume ['openFile'].
   */
  properties?: DialogProperty[];
  filters?: FileFilter[];
}

export interface SaveDialogOptions {
  title?: string;
  message?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface OpenDialogResult {
  /**
   * True exactly when filePaths is empty; a failed picker or a desktop without one looks the same
   * to the caller.
   */
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  /**
   * Set only when canceled is false.
   */
  filePath?: string;
}

/** One answer a test queues for the next native dialog. */
export type DialogAnswer = { canceled: true } | { filePaths: string[] } | { filePath: string };

/** What a dialog needs of the app: its scripted answers (tests), its desktop, its environment and log. */
export interface DialogHost {
  /**
   * The presence of the array is what counts: undefined means native dialogs, while an empty array
   * still means scripted and answers as cancelled.
   */
  readonly hooks: { dialogAnswers?: DialogAnswer[] };
  readonly platform: NodeJS.Platform;
  readonly env: Record<string, string | undefined>;
  warn(tag: string, ...parts: unknown[]): void;
}

/** One native picker run: the program, its arguments and extra environment. */
export interface PickerCommand {
  program: string;
  args: string[];
  /**
   * Laid over the host's environment for this run, so a key given here wins.
   */
  env?: Record<string, string>;
}

type Kind = 'open' | 'save';

const TAG = 'Dialog';

/**
 * Tells "not scripted" apart from "scripted as cancelled": both have no paths, but only answered:
 * false lets the caller open a native picker.
 */
function takeScripted(ctx: DialogHost): { answered: boolean; paths: string[] } {
  const queue = ctx.hooks.dialogAnswers;
  if (!queue) return { answered: false, paths: [] };
  // Removes the answer from the host's own array, so each one is used once, in the order queued.
  const next = queue.shift();
  if (!next) {
    ctx.warn(TAG, 'no scripted answer left; answering as cancelled');
    return { answered: true, paths: [] };
  }
  if ('canceled' in next) return { answered: true, paths: [] };
  // Copied, so the caller's result does not share an array with the queued answer.
  if ('filePaths' in next) return { answered: true, paths: [...next.filePaths] };
  return { answered: true, paths: [next.filePath] };
}

export async function showOpenDialog(ctx: DialogHost, options: OpenDialogOptions = {}): Promise<OpenDialogResult> {
  const scripted = takeScripted(ctx);
  const paths = scripted.answered ? scripted.paths : await runNative(ctx, 'open', options);
  const multiple = options.properties?.includes('multiSelections') ?? false;
  // The cut applies to scripted and native answers alike: ['/c', '/d'] without multiSelections
  // becomes ['/c'].
  const filePaths = multiple ? paths : paths.slice(0, 1);
  return { canceled: filePaths.length === 0, filePaths };
}

/**
 * Cancellation has no signal of its own inside this module: an empty path list stands for it,
 * whether it came from the queue or from a picker.
 */
export async function showSaveDialog(ctx: DialogHost, options: SaveDialogOptions = {}): Promise<SaveDialogResult> {
  const scripted = takeScripted(ctx);
  const paths = scripted.answered ? scripted.paths : await runNative(ctx, 'save', options);
  return paths.length ? { canceled: false, filePath: paths[0] } : { canceled: true };
}

/**
 * Searches the folders of the given environment, not of the running process, so a host with an
 * empty PATH has no pickers. The list is split with the separator of the system the code runs on,
 * whatever platform is passed.
 */
function onPath(env: Record<string, string | undefined>, program: string, platform: NodeJS.Platform): boolean {
  const exts = platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const dir of (env.PATH || env.Path || '').split(path.delimiter).filter(Boolean)) {
    for (const ext of exts) {
      try {
        fs.accessSync(path.join(dir, program + ext), fs.constants.X_OK);
        return true;
      } catch {
        /* keep looking */
      }
    }
  }
  return false;
}

/** The picker command for this desktop, or null when it has none. */
export function pickerFor(
  kind: Kind,
  options: OpenDialogOptions & SaveDialogOptions,
  platform: NodeJS.Platform,
  env: Record<string, string | undefined>,
  has: (program: string) => boolean = (p) => onPath(env, p, platform),
): PickerCommand | null {
  if (platform === 'darwin') return has('osascript') ? osascriptCommand(kind, options) : null;
  if (platform === 'win32') {
    // powershell comes first and pwsh is the fallback; the name found is also the program that
    // gets started.
    const ps = has('powershell') ? 'powershell' : has('pwsh') ? 'pwsh' : null;
    return ps ? powershellCommand(kind, options, ps) : null;
  }
  // Without an X or Wayland display neither program could open a window, so none is chosen even
  // when both are installed.
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  // The variable can hold several names separated by colons, so KDE is looked for anywhere in it,
  // in either case.
  const kde = /kde/i.test(env.XDG_CURRENT_DESKTOP || '');
  const order = kde ? ['kdialog', 'zenity'] : ['zenity', 'kdialog'];
  // The desktop sets only the preference; the other program is still taken when the preferred one
  // is not installed.
  for (const program of order) {
    if (!has(program)) continue;
    return program === 'zenity' ? zenityCommand(kind, options) : kdialogCommand(kind, options);
  }
  return null;
}

/**
 * Turns extensions into glob patterns: ['png', '*'] becomes ['*.png', '*'].
 */
function patternsOf(f: FileFilter): string[] {
  return f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`));
}

export function zenityCommand(kind: Kind, o: OpenDialogOptions & SaveDialogOptions): PickerCommand {
  const props = o.properties ?? ['openFile'];
  // A newline as separator matches parsePickerOutput, which reads one path per line; zenity's
  // default "|" would run several paths together.
  const args = ['--file-selection', '--separator=\n'];
  if (o.title) args.push(`--title=${o.title}`);
  if (kind === 'save') args.push('--save', '--confirm-overwrite');
  else {
    // openDirectory is enough for a folder dialog here, while the other builders also require that
    // openFile is absent.
    if (props.includes('openDirectory')) args.push('--directory');
    if (props.includes('multiSelections')) args.push('--multiple');
  }
  if (o.defaultPath) {
    // a trailing separator opens a folder instead of preselecting a name
    const start = kind === 'open' && isDir(o.defaultPath) ? o.defaultPath.replace(/\/*$/, '/') : o.defaultPath;
    // For an existing folder '/data' and '/data//' both end as '/data/'. A save path is passed as
    // it stands, so its last part becomes the proposed name.
    args.push(`--filename=${start}`);
  }
  for (const f of o.filters ?? []) args.push(`--file-filter=${f.name} | ${patternsOf(f).join(' ')}`);
  return { program: 'zenity', args };
}

export function kdialogCommand(kind: Kind, o: OpenDialogOptions & SaveDialogOptions): PickerCommand {
  const props = o.properties ?? ['openFile'];
  const args: string[] = [];
  // kdialog takes the title as the argument after its switch, unlike zenity's joined --title=
  // form.
  if (o.title) args.push('--title', o.title);
  // The start path is positional and the filter comes after it, so some path must be given; "."
  // keeps the filter from being read as the path.
  const start = o.defaultPath || '.';
  // One filter per line, such as "Images (*.png *.jpg)" and then "All files (*)". No filters give
  // an empty string, which is left out of the arguments below.
  const filter = (o.filters ?? []).map((f) => `${f.name} (${patternsOf(f).join(' ')})`).join('\n');
  if (kind === 'save') args.push('--getsavefilename', start, ...(filter ? [filter] : []));
  else if (props.includes('openDirectory') && !props.includes('openFile')) args.push('--getexistingdirectory', start);
  else {
    // --separate-output prints each path on a line of its own, as the parser needs; otherwise
    // kdialog puts them on one line, where spaces in names are ambiguous.
    if (props.includes('multiSelections')) args.push('--multiple', '--separate-output');
    args.push('--getopenfilename', start, ...(filter ? [filter] : []));
  }
  return { program: 'kdialog', args };
}

// The script reads everything it shows from its arguments.
const OSA_OPEN = `on run argv
  set theTitle to item 1 of argv
  set startAt to item 2 of argv
  set wantFolder to item 3 of argv is "1"
  set multi to item 4 of argv is "1"
  set exts to {}
  if (count of argv) > 4 then set exts to items 5 thru -1 of argv
  set picked to {}
  if wantFolder then
    if startAt is "" then
      set picked to choose folder with prompt theTitle multiple selections allowed multi
    else
      set picked to choose folder with prompt theTitle default location (POSIX file startAt) multiple selections allowed multi
    end if
  else if exts is {} then
    if startAt is "" then
      set picked to choose file with prompt theTitle multiple selections allowed multi
    else
      set picked to choose file with prompt theTitle default location (POSIX file startAt) multiple selections allowed multi
    end if
  else
    if startAt is "" then
      set picked to choose file with prompt theTitle of type exts multiple selections allowed multi
    else
      set picked to choose file with prompt theTitle of type exts default location (POSIX file startAt) multiple selections allowed multi
    end if
  end if
  if class of picked is not list then set picked to {picked}
  set out to ""
  repeat with p in picked
    set out to out & POSIX path of p & linefeed
  end repeat
  return out
end run`;

/**
 * Reads title, folder and name by position, in the order osascriptCommand passes them. An empty
 * folder has its own branch because the location clause needs a real path.
 */
const OSA_SAVE = `on run argv
  set theTitle to item 1 of argv
  set startDir to item 2 of argv
  set startName to item 3 of argv
  if startDir is "" then
    set picked to choose file name with prompt theTitle default name startName
  else
    set picked to choose file name with prompt theTitle default name startName default location (POSIX file startDir)
  end if
  return POSIX path of picked
end run`;

/**
 * The arguments after "--" are positional, so their order must stay in step with the "item n of
 * argv" lines of the two scripts. Missing values are passed as empty strings to keep the later
 * ones in place.
 */
export function osascriptCommand(kind: Kind, o: OpenDialogOptions & SaveDialogOptions): PickerCommand {
  const title = o.message || o.title || '';
  if (kind === 'save') {
    const start = o.defaultPath || '';
    // A path that is not an existing folder is split: '/x/a.csv' gives '/x' and 'a.csv'. An
    // existing folder is used whole and proposes no name.
    const dir = start && isDir(start) ? start : start ? path.dirname(start) : '';
    const name = start && !isDir(start) ? path.basename(start) : '';
    return { program: 'osascript', args: ['-e', OSA_SAVE, '--', title, dir, name] };
  }
  const props = o.properties ?? ['openFile'];
  const folder = props.includes('openDirectory') && !props.includes('openFile');
  const exts = (o.filters ?? []).flatMap((f) => f.extensions).filter((e) => e !== '*');
  // One filter with "*" lifts the restriction for the whole dialog: png, jpg and "*" together pass
  // no extensions, and the script then takes its branch without "of type".
  const anyFile = (o.filters ?? []).some((f) => f.extensions.includes('*'));
  // Choosing an existing item takes only a starting folder, so the file name of defaultPath is
  // dropped.
  const start = o.defaultPath ? (isDir(o.defaultPath) ? o.defaultPath : path.dirname(o.defaultPath)) : '';
  return {
    program: 'osascript',
    // "--" ends the options: a text beginning with "-" (such as "-e") is a value, never another script line
    args: ['-e', OSA_OPEN, '--', title, start, folder ? '1' : '0', props.includes('multiSelections') ? '1' : '0', ...(anyFile ? [] : exts)],
  };
}

/**
 * Shared start of both scripts, which ends in a newline so that their first statement begins on a
 * new line. UTF-8 output is needed because Node decodes stdout as UTF-8, and names beyond ASCII
 * would otherwise be garbled. The options arrive as JSON in the environment, so the script text is
 * constant.
 */
const PS_PRELUDE = `$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms
$opts = $env:BRIVANE_DIALOG | ConvertFrom-Json
`;

/**
 * Prints only after OK, several files one per line. Any other way of closing prints nothing, which
 * the parser turns into an empty list.
 */
const PS_OPEN = `${PS_PRELUDE}if ($opts.folder) {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  if ($opts.title) { $d.Description = $opts.title }
  if ($opts.start) { $d.SelectedPath = $opts.start }
  if ($d.ShowDialog() -eq 'OK') { $d.SelectedPath }
} else {
  $d = New-Object System.Windows.Forms.OpenFileDialog
  if ($opts.title) { $d.Title = $opts.title }
  if ($opts.filter) { $d.Filter = $opts.filter }
  if ($opts.start) { $d.InitialDirectory = $opts.start }
  $d.Multiselect = [bool]$opts.multi
  if ($d.ShowDialog() -eq 'OK') { $d.FileNames -join [Environment]::NewLine }
}`;

/**
 * FileName works both ways: it carries the proposed name into the dialog and the full chosen path
 * out of it.
 */
const PS_SAVE = `${PS_PRELUDE}$d = New-Object System.Windows.Forms.SaveFileDialog
if ($opts.title) { $d.Title = $opts.title }
if ($opts.filter) { $d.Filter = $opts.filter }
if ($opts.start) { $d.InitialDirectory = $opts.start }
if ($opts.name) { $d.FileName = $opts.name }
if ($d.ShowDialog() -eq 'OK') { $d.FileName }`;

export function powershellCommand(kind: Kind, o: OpenDialogOptions & SaveDialogOptions, program = 'powershell'): PickerCommand {
  const props = o.properties ?? ['openFile'];
  // Builds the Windows Forms format of alternating names and patterns, such as
  // "Images|*.png;*.jpg|All files|*.*". A "|" inside a name becomes a space, as it would shift
  // every field after it.
  const filter = (o.filters ?? [])
    .map(
      (f) =>
        `${f.name.replace(/\|/g, ' ')}|${patternsOf(f)
          .map((p) => (p === '*' ? '*.*' : p))
          .join(';')}`,
    )
    .join('|');
  const start = o.defaultPath || '';
  // Decides how the path is split below: an existing folder becomes the start with no name, while
  // 'C:\x\a.txt' gives 'C:\x' and 'a.txt'. The win32 functions are used so that backslashes count
  // on every host.
  const startIsDir = start !== '' && isDir(start);
  const opts = {
    title: o.title || o.message || '',
    filter,
    start: startIsDir ? start : start ? path.win32.dirname(start) : '',
    name: start && !startIsDir ? path.win32.basename(start) : '',
    folder: kind === 'open' && props.includes('openDirectory') && !props.includes('openFile'),
    multi: props.includes('multiSelections'),
  };
  // -STA is there because Windows Forms dialogs need a single-threaded apartment. Only the choice
  // between the two constant scripts depends on the call; the caller's texts travel in the JSON
  // value.
  return {
    program,
    args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', kind === 'save' ? PS_SAVE : PS_OPEN],
    env: { BRIVANE_DIALOG: JSON.stringify(opts) },
  };
}

/**
 * A path that does not exist or cannot be read counts as no folder, so callers treat its last part
 * as a file name.
 */
function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** Paths from a picker's output: one per line, blank lines dropped. A name may begin or end with a space: paths are not trimmed. */
export function parsePickerOutput(stdout: string, platform: NodeJS.Platform): string[] {
  // trim only tests for blank lines and its result is dropped. On macOS one closing slash is
  // removed, '/Users/x/Folder/' to '/Users/x/Folder', while the length check keeps the root '/'
  // from becoming empty.
  return stdout
    .split(/\r?\n/)
    .filter((l) => l.trim() !== '')
    .map((p) => (platform === 'darwin' && p.length > 1 ? p.replace(/\/$/, '') : p));
}

/**
 * Reports a failed run as an empty list and not as an error, so the show functions need no
 * handling of their own; the log is where a failure differs from a cancel.
 */
async function runNative(ctx: DialogHost, kind: Kind, options: OpenDialogOptions & SaveDialogOptions): Promise<string[]> {
  const cmd = pickerFor(kind, options, ctx.platform, ctx.env);
  if (!cmd) {
    ctx.warn(TAG, 'no native file dialog on this desktop; answering as cancelled');
    return [];
  }
  return new Promise((resolve) => {
    // execFile starts the program without a shell, so spaces and quotes in the arguments need no
    // escaping. No timeout is set, as the dialog stays open as long as the user needs.
    execFile(
      cmd.program,
      cmd.args,
      { env: { ...ctx.env, ...cmd.env } as NodeJS.ProcessEnv, maxBuffer: 16 * 1024 * 1024, windowsHide: false },
      (err, stdout, stderr) => {
        if (err) {
          // every picker leaves with status 1 when the user cancels
          const code: unknown = (err as { code?: unknown }).code;
          // The code is a number for an exit status but a string such as ENOENT when the program
          // could not be started, so both that and other statuses are logged. stderr is preferred,
          // and the error's message serves when it is empty.
          if (code !== 1) ctx.warn(TAG, `${cmd.program} failed:`, String(stderr || err.message).trim());
          resolve([]);
          return;
        }
        resolve(parsePickerOutput(String(stdout), ctx.platform));
      },
    );
  });
}
