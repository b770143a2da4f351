// The window's spelling dictionaries on Linux, made at build time from the
// system's Hunspell dictionaries (/usr/share/hunspell: the distribution's
// hunspell-* packages) in the binary form the browser reads, into
// dist/dictionaries/<stem>.bdic. The converter is Qt WebEngine's, which ships the
// browser's own (Debian: qtwebengine5-dev-tools with libqt5webengine-data).
// Without it, or without a dictionary, nothing is made and the window marks no
// misspelt word; platform/dictionaries.ts picks one by the window's language.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const HUNSPELL_DIRS = ['/usr/share/hunspell'];
const CONVERTERS = [
  '/usr/lib/qt5/bin/qwebengine_convert_dict',
  '/usr/lib/qt6/libexec/qwebengine_convert_dict',
  '/usr/lib/x86_64-linux-gnu/qt6/libexec/qwebengine_convert_dict',
  '/usr/lib/aarch64-linux-gnu/qt6/libexec/qwebengine_convert_dict',
];
// a language with an optional region: the names the browser has dictionaries for
const STEM = /^[a-z]{2,3}(_[A-Z]{2})?$/;

function executable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export function findConverter(env = process.env) {
  const onPath = (env.PATH || '')
    .split(path.delimiter)
    .filter(Boolean)
    .map((d) => path.join(d, 'qwebengine_convert_dict'));
  return [...onPath, ...CONVERTERS].find(executable) ?? null;
}

function mtime(file) {
  return fs.statSync(file).mtimeMs;
}

/** Convert each system dictionary whose converted file is missing or older than its sources; answers the stems made or kept. */
export function buildDictionaries(root, { quiet = false, dirs = HUNSPELL_DIRS } = {}) {
  if (process.platform !== 'linux') return [];
  const out = path.join(root, 'dist', 'dictionaries');
  const sources = [];
  for (const dir of dirs) {
    let names = [];
    try {
      names = fs.readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names.sort()) {
      const stem = name.slice(0, -'.dic'.length);
      if (!name.endsWith('.dic') || !STEM.test(stem) || sources.some((s) => s.stem === stem)) continue;
      const dic = path.join(dir, name);
      const aff = path.join(dir, `${stem}.aff`);
      if (fs.existsSync(aff)) sources.push({ stem, dic, aff });
    }
  }
  if (sources.length === 0) return [];
  const converter = findConverter();
  if (!converter) {
    if (!quiet) console.log('[build] spelling: no dictionary converter (qwebengine_convert_dict); the window marks no misspelt word');
    return [];
  }
  fs.mkdirSync(out, { recursive: true });
  const made = [];
  for (const { stem, dic, aff } of sources) {
    const target = path.join(out, `${stem}.bdic`);
    if (fs.existsSync(target) && mtime(target) >= Math.max(mtime(dic), mtime(aff))) {
      made.push(stem);
      continue;
    }
    const tmp = path.join(out, `.${stem}.${process.pid}.bdic`);
    try {
      execFileSync(converter, [dic, tmp], { stdio: 'ignore', timeout: 120_000 });
      fs.renameSync(tmp, target);
      made.push(stem);
    } catch (err) {
      fs.rmSync(tmp, { force: true });
      console.warn(`[build] spelling: ${stem} could not be converted: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  return made;
}
