// The code editor's handle as the markdown editor's hooks use it: reading the
// selection, replacing ranges as isolated undo steps, and mapping offsets.
import { EditorSelection, type Text } from '@codemirror/state';
import { isolateHistory } from '@codemirror/commands';
import type { EditorView } from '@codemirror/view';

export interface SelectionInfo {
  text: string;
  from: number;
  to: number;
  /** where the selection starts and ends as line (from 1) and column (from 0) */
  start: LineColumn;
  end: LineColumn;
  /** 1-based line of the selection's start */
  lineNumber: number;
  firstLineText: string;
  endLineText: string;
}

export function currentSelection(view: EditorView | null): SelectionInfo | null {
  if (!view) return null;
  const r = view.state.selection.main;
  if (r.empty) return null;
  const doc = view.state.doc;
  const first = doc.lineAt(r.from);
  const end = doc.lineAt(r.to);
  return {
    text: doc.sliceString(r.from, r.to),
    from: r.from,
    to: r.to,
    start: { line: first.number, column: r.from - first.from },
    end: { line: end.number, column: r.to - end.from },
    lineNumber: first.number,
    firstLineText: first.text,
    endLineText: end.text,
  };
}

export interface LineColumn {
  line: number;
  column: number;
}

/** The offset of a line and column in the text as it is now, or null when the text no longer has it. */
export function offsetOf(doc: Text, at: LineColumn): number | null {
  if (!Number.isInteger(at.line) || at.line < 1 || at.line > doc.lines) return null;
  const line = doc.line(at.line);
  return at.column >= 0 && at.column <= line.length ? line.from + at.column : null;
}

/** Replace a range as one undo step of its own, labelled so it can be told from typing. */
export function replaceRange(view: EditorView, from: number, to: number, insert: string, label: string, selectInserted = false): void {
  view.dispatch({
    changes: { from, to, insert },
    selection: selectInserted ? EditorSelection.range(from, from + insert.length) : EditorSelection.cursor(from + insert.length),
    annotations: isolateHistory.of('full'),
    userEvent: `input.${label}`,
    scrollIntoView: true,
  });
  view.focus();
}

export function selectAndCenter(view: EditorView, from: number, to: number): void {
  view.dispatch({ selection: EditorSelection.range(from, to), effects: scrollCenter(view, from) });
  view.focus();
}

export function centerLine(view: EditorView, line: number): void {
  const doc: Text = view.state.doc;
  const n = Math.min(Math.max(1, line), doc.lines);
  view.dispatch({ effects: scrollCenter(view, doc.line(n).from) });
}

function scrollCenter(view: EditorView, pos: number) {
  // EditorView.scrollIntoView is a static on the class; reach it through the instance
  return (view.constructor as typeof EditorView).scrollIntoView(pos, { y: 'center' });
}
