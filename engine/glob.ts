// Glob patterns ("**", "*", "?", "{a,b}", "[abc]") turned into regular expressions,
// and a bounded walk of a folder tree.
import fs from 'node:fs';
import path from 'node:path';

export function globToRegExp(pattern: string): RegExp {
  let re = '';
  let inGroup = 0;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '*') {
      if (pattern[i + 1] === '*') {
        const slashAfter = pattern[i + 2] === '/';
        re += slashAfter ? '(?:.*/)?' : '.*';
        i += slashAfter ? 2 : 1;
      } else re += '[^/]*';
    } else if (c === '?') re += '[^/]';
    else if (c === '{') {
      inGroup++;
      re += '(?:';
    } else if (c === '}' && inGroup) {
      inGroup--;
      re += ')';
    } else if (c === ',' && inGroup) re += '|';
    else if (c === '[') {
      const end = pattern.indexOf(']', i + 1);
      if (end < 0) re += '\\[';
      else {
        let body = pattern.slice(i + 1, end).replace(/\\/g, '\\\\');
        if (body.startsWith('!')) body = '^' + body.slice(1);
        re += `[${body}]`;
        i = end;
      }
    } else re += c.replace(/[.+^$()|\\]/g, '\\$&');
  }
  return new RegExp(`^${re}$`);
}

const SKIP_DIRS = new Set(['.git', 'node_modules', '.venv', '__pycache__', '.Rproj.user']);

export interface WalkEntry {
  abs: string;
  rel: string;
  mtimeMs: number;
}

/** Files below `root` (links are not followed into folders), at most `limit`. */
export function walkFiles(root: string, limit: number, accept: (abs: string) => boolean = () => true): WalkEntry[] {
  const out: WalkEntry[] = [];
  const stack = [root];
  while (stack.length && out.length < limit) {
    const dir = stack.pop()!;
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    entries.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
    for (const e of entries) {
      const abs = path.join(dir, e.name);
      if (e.isDirectory()) {
        if (!SKIP_DIRS.has(e.name)) stack.push(abs);
      } else if ((e.isFile() || e.isSymbolicLink()) && accept(abs)) {
        let mtimeMs = 0;
        try {
          const st = fs.statSync(abs);
          if (!st.isFile()) continue;
          mtimeMs = st.mtimeMs;
        } catch {
          continue;
        }
        out.push({ abs, rel: path.relative(root, abs).split(path.sep).join('/'), mtimeMs });
        if (out.length >= limit) break;
      }
    }
  }
  return out;
}
