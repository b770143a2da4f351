// The reminder scan's reader of a colony document. The scan reads without the
// path lock, so a file caught half-written by another writer is simply empty
// for that scan.
import type { CheckedPath } from '../core/checked-path.js';
import { readTextAt } from '../core/read-file.js';

export async function readColonyDoc(file: CheckedPath): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await readTextAt(file);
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
