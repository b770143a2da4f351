// The anchors file as the previews use it (the documents area owns it), and the
// escaping every task text of the previews goes through.
import { escapeFenced, singleLine } from '../../../common/task-text.js';

export { appendAnchor, composeReviewTask, loadAnchors, withWriteLock, type Anchor } from '../../documents/anchors/index.js';

export function taskLine(value: string): string {
  return singleLine(value);
}

export function taskFenced(value: string): string {
  return escapeFenced(String(value ?? ''));
}
