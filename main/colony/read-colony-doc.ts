// The reminder scan's reader of a colony document. The scan reads without the
// path lock, so a file caught half-written by another writer is simply empty
// for that scan.
import fs from 'node:fs';

export function readColonyDocSync(file: string): Record<string, unknown> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  if (text.trim() === '') return {};
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}
