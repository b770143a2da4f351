// How a disk measures a name: in bytes of UTF-8, 255 at most on Linux and
// macOS. Apart from the rest of the name rules (common/files/name-length.ts)
// so that every area can measure a name, those that the files area itself
// builds on among them.

export const NAME_BYTES_MAX = 255;

const encoder = new TextEncoder();

/** The bytes a text takes in UTF-8. */
export function utf8Bytes(text: string): number {
  return encoder.encode(text).length;
}
