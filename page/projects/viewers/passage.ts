// A passage selected in a preview: its text, page and a little context.
import type { RectLike } from './selection-menu.js';
import { taskFenced, taskLine } from './anchor-support.js';

export interface PassageSelection {
  text: string;
  /**
   * Null when no page marker encloses the start of the selection, or when the marker is not a
   * non-zero whole number.
   */
  pageNumber: number | null;
  contextBefore: string;
  contextAfter: string;
  rect: RectLike;
}

const squash = (s: string): string => s.replace(/\s+/g, ' ').trim();

/** The captured selection, or null to ignore, or 'clear' when the text is empty. */
export function capturePassage(sel: Selection | null, area: HTMLElement | null): PassageSelection | null | 'clear' {
  if (!sel || !area || sel.isCollapsed || sel.rangeCount === 0) return null;
  const range = sel.getRangeAt(0);
  // A selection that reaches outside the preview has its common ancestor outside too, and is
  // ignored.
  if (!area.contains(range.commonAncestorContainer)) return null;
  const text = sel.toString().trim();
  if (!text) return 'clear';
  const r = range.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return null;
  const start = range.startContainer;
  // A text node has no attributes to read, so the walk starts from its parent element.
  const startEl = start.nodeType === Node.TEXT_NODE ? start.parentElement : (start as Element);
  let pageNumber: number | null = null;
  // Climbs as far as the area itself, and the nearest marker decides even when its value is
  // unusable.
  for (let el: Element | null = startEl; el && el !== area.parentElement; el = el.parentElement) {
    const v = el.getAttribute('data-page-number');
    if (v !== null) {
      const n = Number(v);
      // '3' gives 3, while '0', '' and '2.5' give null.
      pageNumber = Number.isInteger(n) && n !== 0 ? n : null;
      break;
    }
    if (el === area) break;
  }
  // Context comes only from the element where the selection starts. A passage running on into
  // another element is not found there, and both contexts stay empty.
  const ctx = squash(startEl?.textContent ?? '');
  const needle = squash(text);
  const at = ctx.indexOf(needle);
  return {
    text,
    pageNumber,
    contextBefore: at >= 0 ? ctx.slice(Math.max(0, at - 30), at) : '',
    contextAfter: at >= 0 ? ctx.slice(at + needle.length, at + needle.length + 30) : '',
    rect: { top: r.top, left: r.left, bottom: r.bottom, right: r.right, width: r.width, height: r.height },
  };
}

export function buildAskUlvoPrompt({
  filePath,
  selectionText,
  instruction,
  pageNumber,
}: {
  filePath: string;
  selectionText: string;
  instruction: string;
  pageNumber?: number | null;
}): string {
  return [
    '[INLINE_EDIT] No user present.',
    '',
    '[SYSTEM_TASK:ask_ulvo_annotation]',
    '',
    `FILE_PATH: ${taskLine(filePath)}`,
    '',
    pageNumber ? `SELECTED PASSAGE (page ${pageNumber}):` : 'SELECTED PASSAGE:',
    '<<<',
    taskFenced(selectionText),
    '>>>',
    '',
    `INSTRUCTION: ${taskLine(instruction)}`,
  ].join('\n');
}

/** The review's file-name hint: the file name less its last extension. */
export function reviewHint(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  // 'a.b.docx' gives 'a.b'; '.docx' leaves nothing, so the hint becomes 'Review of document'.
  const stem = dot > 0 ? fileName.slice(0, dot) : dot === 0 ? '' : fileName;
  return `Review of ${stem || 'document'}`;
}

/**
 * The ending matches in any case: 'x.DOCX' becomes 'x.editable.md'. A path without it comes back
 * unchanged.
 */
export function editableCopyPath(filePath: string): string {
  return filePath.replace(/\.docx$/i, '.editable.md');
}
