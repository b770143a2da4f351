// How long a file or folder name may be. Disks count a name's bytes, not its
// characters: 255 bytes of UTF-8 on Linux and macOS, where a letter outside
// the Latin alphabet takes 2 to 4, so a name of 100 Japanese characters
// (300 bytes) passes a character count and cannot be made.

export const NAME_BYTES_MAX = 255;

const encoder = new TextEncoder();

/** The bytes a text takes in UTF-8. */
export function utf8Bytes(text: string): number {
  return encoder.encode(text).length;
}

/**
 * The refusal for a name too long to become a folder's (or a file's) name, or
 * null when it fits. `what` begins the sentence ("Data space name").
 */
export function nameTooLongText(what: string, name: string, kind: 'folder' | 'file' = 'folder', max = NAME_BYTES_MAX): string | null {
  const bytes = utf8Bytes(name);
  if (bytes <= max) return null;
  return `${what} is too long for a ${kind} name: it takes ${bytes} bytes and at most ${max} fit (letters outside the Latin alphabet take 2 to 4 bytes each). Choose a shorter name.`;
}

/** The longest start of a text that fits in `max` bytes of UTF-8, never cutting a character in two. */
export function cutToBytes(text: string, max: number): string {
  if (utf8Bytes(text) <= max) return text;
  let out = '';
  let used = 0;
  for (const ch of text) {
    const n = utf8Bytes(ch);
    if (used + n > max) break;
    out += ch;
    used += n;
  }
  return out;
}
