// How long a file or folder name may be. Disks count a name's bytes, not its
// characters: 255 bytes of UTF-8 on Linux and macOS, where a letter outside
// the Latin alphabet takes 2 to 4, so a name of 100 Japanese characters
// (300 bytes) passes a character count and cannot be made.
//
// Two rules follow. A name someone gives (the user in a dialog, a peer through
// the cloud) is measured and refused with one sentence when it does not fit,
// before anything is made. A name the app makes from one (a temporary copy, a
// numbered free name, " (restored)", a folder for a cloud title) is shortened
// by `fitName`, so it always fits where the name it came from fits.

import { NAME_BYTES_MAX, utf8Bytes } from '../name-bytes.js';

export { NAME_BYTES_MAX, utf8Bytes };

/** The code of the refusal of a name too long for the disk, beside its sentence. */
export const NAME_TOO_LONG = 'name_too_long';

export type NameKind = 'folder' | 'file' | 'file or folder';

/**
 * The refusal for a name too long to become a folder's (or a file's) name, or
 * null when it fits. `what` begins the sentence ("Data space name").
 */
export function nameTooLongText(what: string, name: string, kind: NameKind = 'folder', max = NAME_BYTES_MAX): string | null {
  const bytes = utf8Bytes(name);
  if (bytes <= max) return null;
  return `${what} is too long for a ${kind} name: it takes ${bytes} bytes and at most ${max} fit (letters outside the Latin alphabet take 2 to 4 bytes each). Choose a shorter name.`;
}

/**
 * The refusal for a path (either separator) one of whose names is too long
 * for the disk, or null when every name fits. The last name is of `kind`,
 * the ones above it are folders.
 */
export function pathNameTooLongText(p: string, kind: NameKind = 'file or folder', what = 'That name'): string | null {
  const names = p.split(/[\\/]/);
  for (let i = 0; i < names.length; i++) {
    const text = nameTooLongText(what, names[i], i === names.length - 1 ? kind : 'folder');
    if (text) return text;
  }
  return null;
}

// What a reader takes for one character: a letter with its accents, an emoji
// with its modifiers, a syllable of jamo. A cut falls only between them.
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function* characters(text: string): Generator<string> {
  for (const s of graphemes.segment(text)) yield s.segment;
}

/** The longest start of a text that fits in `max` bytes of UTF-8, never cutting a character in two. */
export function cutToBytes(text: string, max: number): string {
  if (utf8Bytes(text) <= max) return text;
  let out = '';
  let used = 0;
  for (const ch of characters(text)) {
    const n = utf8Bytes(ch);
    if (used + n > max) break;
    out += ch;
    used += n;
  }
  return out;
}

/**
 * A name the app derives, made to fit: `stem` followed by `tail` (an
 * extension, " (restored)", ".importing-…"), the stem shortened between
 * characters so the whole takes at most `max` bytes. The tail is kept whole;
 * a shortened stem loses blanks it would end in. Only a tail longer than
 * `max` itself is cut.
 */
export function fitName(stem: string, tail = '', max = NAME_BYTES_MAX): string {
  const room = max - utf8Bytes(tail);
  if (room < 0) return cutToBytes(stem + tail, max);
  if (utf8Bytes(stem) <= room) return stem + tail;
  const cut = cutToBytes(stem, room).replace(/\s+$/u, '');
  return (cut || cutToBytes(stem, room)) + tail;
}

/** Extensions a fitted name keeps: a dot and up to this many bytes after it, none of them blank. */
const EXTENSION_BYTES_MAX = 16;

/** A name split where a fitted copy of it keeps its end: "Обзор.pdf" → ["Обзор", ".pdf"]; a name with no short extension is all stem. */
export function splitExtension(name: string): [stem: string, ext: string] {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return [name, ''];
  const ext = name.slice(dot);
  if (utf8Bytes(ext) > EXTENSION_BYTES_MAX + 1 || /\s/u.test(ext)) return [name, ''];
  return [name.slice(0, dot), ext];
}

/** A whole file name made to fit in `max` bytes with its extension kept ("<long>.pdf" → "<shorter>.pdf"). */
export function fitFileName(name: string, max = NAME_BYTES_MAX): string {
  if (utf8Bytes(name) <= max) return name;
  const [stem, ext] = splitExtension(name);
  return fitName(stem, ext, max);
}
