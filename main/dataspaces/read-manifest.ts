// The one reader of a space's `space.json` (the space thread reads through it,
// space-thread.ts). Reading for display gives the parsed file unchanged (an
// empty object when it cannot be had); reading for a change refuses a file that
// exists but does not parse, so no write replaces it.
import fs from 'node:fs';
import { errorText } from '../../common/error-text.js';
import type { LooseManifest } from '../../common/dataspaces/types.js';
import { isPlainObject } from '../../common/dataspaces/graph.js';
import { getDataSpaceManifestPath } from './paths.js';
import type { CheckedPath } from '../core/checked-path.js';
import { readTextIfExistsAt } from '../core/read-file.js';

export type ManifestRead = { state: 'ok'; manifest: LooseManifest } | { state: 'missing' } | { state: 'bad'; error: string };

// `links` and `concepts` are recomputed on every write and never read back, and
// they are most of the file (n²/2 links when every card shares an organism): a
// read for a change skips over their text instead of building them.
const RECOMPUTED = new Set(['links', 'concepts']);

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

function endOfString(text: string, start: number): number {
  for (let j = start + 1; ;) {
    const q = text.indexOf('"', j);
    if (q < 0) throw new SyntaxError('Unterminated string');
    let slashes = 0;
    for (let b = q - 1; text.charCodeAt(b) === 92; b--) slashes++;
    if (slashes % 2 === 0) return q + 1;
    j = q + 1;
  }
}

function endOfValue(text: string, start: number): number {
  const c = text.charCodeAt(start);
  if (c === 34) return endOfString(text, start);
  if (c === 123 || c === 91) {
    let depth = 0;
    for (let j = start; j < text.length;) {
      const ch = text.charCodeAt(j);
      if (ch === 34) {
        j = endOfString(text, j);
        continue;
      }
      if (ch === 123 || ch === 91) depth++;
      else if (ch === 125 || ch === 93) {
        depth--;
        if (depth === 0) return j + 1;
      }
      j++;
    }
    throw new SyntaxError('Unterminated value');
  }
  let j = start;
  while (j < text.length && !isSpace(text.charCodeAt(j)) && !',}]'.includes(text[j])) j++;
  if (j === start) throw new SyntaxError('Missing value');
  return j;
}

/** The top-level object with the values of some keys left out; null when the text is not laid out as one object. */
export function parseTopLevelSkipping(text: string, skip: (key: string) => boolean): unknown {
  let i = 0;
  const ws = () => {
    while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  };
  ws();
  if (text[i] !== '{') return JSON.parse(text);
  i++;
  ws();
  const kept: string[] = [];
  if (text[i] === '}') i++;
  else {
    for (;;) {
      if (text[i] !== '"') throw new SyntaxError('Expected a key');
      const keyStart = i;
      i = endOfString(text, i);
      const key = JSON.parse(text.slice(keyStart, i)) as string;
      ws();
      if (text[i] !== ':') throw new SyntaxError('Expected ":"');
      i++;
      ws();
      const end = endOfValue(text, i);
      if (!skip(key)) kept.push(text.slice(keyStart, end));
      i = end;
      ws();
      if (text[i] === ',') {
        i++;
        ws();
        continue;
      }
      if (text[i] === '}') {
        i++;
        break;
      }
      throw new SyntaxError('Expected "," or "}"');
    }
  }
  ws();
  if (i !== text.length) throw new SyntaxError('Text after the object');
  return JSON.parse(`{${kept.join(',')}}`);
}

/** The top-level object with only the named keys, or the full parse's verdict where the quick pass cannot follow. */
export function parseTopLevelKeys(text: string, keys: ReadonlySet<string>): unknown {
  try {
    return parseTopLevelSkipping(text, (key) => !keys.has(key));
  } catch {
    return JSON.parse(text);
  }
}

/** What a manifest's text holds: for a change, without the recomputed fields. */
export function manifestFromText(text: string, forChange: boolean): ManifestRead {
  if (text.trim() === '') return { state: 'missing' };
  try {
    const parsed = parseManifestText(text, forChange);
    if (!isPlainObject(parsed)) return { state: 'bad', error: 'not a JSON object' };
    return { state: 'ok', manifest: parsed };
  } catch (err) {
    return { state: 'bad', error: errorText(err) };
  }
}

function parseManifestText(text: string, forChange: boolean): unknown {
  if (!forChange) return JSON.parse(text);
  try {
    return parseTopLevelSkipping(text, (key) => RECOMPUTED.has(key));
  } catch {
    // whatever the quick pass could not follow, the full parser judges
    return JSON.parse(text);
  }
}

/**
 * A file's identity on disk (inode, size, modification time in ns): every write
 * replaces the file by a rename, so any change made by anyone gives it a new one.
 */
export function fileIdentity(file: string): string | null {
  try {
    const st = fs.statSync(file, { bigint: true });
    return identityOf(st);
  } catch {
    return null;
  }
}

export const identityOf = (st: { ino: bigint; size: bigint; mtimeNs: bigint }): string => `${st.ino}:${st.size}:${st.mtimeNs}`;

/** Where a manifest's fields put it beyond what a change can build on: the reason, or null. */
export function shapeError(m: LooseManifest): string | null {
  if (m.cards !== undefined && m.cards !== null && !Array.isArray(m.cards)) return '"cards" is not a list';
  for (const key of ['harmonization', 'layers'] as const) {
    if (m[key] !== undefined && m[key] !== null && !isPlainObject(m[key])) return `"${key}" is not an object`;
  }
  return null;
}

export async function readManifestFile(root: CheckedPath, folder: string, opts: { forChange?: boolean } = {}): Promise<ManifestRead> {
  let text: string | null;
  try {
    text = await readTextIfExistsAt(getDataSpaceManifestPath(root, folder));
  } catch (err) {
    return { state: 'bad', error: errorText(err) };
  }
  return text === null ? { state: 'missing' } : manifestFromText(text, opts.forChange === true);
}

/** The parsed manifest, or an empty object when it is missing, blank or unreadable. */
export async function loadManifest(root: CheckedPath, folder: string): Promise<LooseManifest> {
  const read = await readManifestFile(root, folder);
  return read.state === 'ok' ? read.manifest : {};
}
