// The composer's markdown editing: each operation takes the text and a
// selection and gives the new text with the selection to show in it.

export interface Edit {
  /**
   * The whole new text, not just the changed piece; both offsets below count in this text.
   */
  text: string;
  start: number;
  /**
   * Exclusive, and equal to start when the result is a caret.
   */
  end: number;
}

export const COMPOSE_MODE_KEY = 'brivane_pings_compose_mode';

export const FORMAT_BUTTONS = [
  { id: 'bold', title: 'Bold' },
  { id: 'italic', title: 'Italic' },
  { id: 'strike', title: 'Strikethrough' },
  { id: 'code', title: 'Code' },
  { id: 'link', title: 'Link' },
  { id: 'bullet', title: 'Bulleted list' },
  { id: 'number', title: 'Numbered list' },
  { id: 'quote', title: 'Quote' },
] as const;

export const INLINE_MARK: Readonly<Record<string, string>> = { bold: '**', italic: '*', strike: '~~', code: '`' };
/**
 * None of these has the g flag, so repeated test calls carry no position over from one line to the
 * next.
 */
export const LINE_PATTERN: Readonly<Record<string, RegExp>> = { bullet: /^-\s/, number: /^\d+\.\s/, quote: /^>\s/ };
/**
 * The message view unwraps elements outside this list: a heading loses its tag but keeps its text.
 */
export const MD_ALLOWED = ['p', 'strong', 'em', 'del', 'code', 'pre', 'a', 'ul', 'ol', 'li', 'blockquote', 'br'];
/**
 * Wider than LINE_PATTERN: it also takes indented lines and the * and + bullets, since it judges
 * text that was typed by hand.
 */
const BLOCK_LINE = /^\s*([-*+]\s|\d+\.\s|>)/;

/**
 * The index counts from 0 within the block, so numbering starts at 1. A kind other than number or
 * bullet gets the quote prefix.
 */
export function linePrefix(kind: string, i: number): string {
  return kind === 'number' ? `${i + 1}. ` : kind === 'bullet' ? '- ' : '> ';
}

export function applyFormat(text: string | null | undefined, a: number, b: number, id: string): Edit {
  const t = text ?? '';
  // The two ends may come in either order; the helpers below rely on start not exceeding end.
  const start = Math.min(a, b);
  const end = Math.max(a, b);
  if (id === 'link') return applyLink(t, start, end);
  if (INLINE_MARK[id]) return applyInline(t, start, end, INLINE_MARK[id]);
  if (LINE_PATTERN[id]) return applyLinePrefix(t, start, end, id);
  return { text: t, start, end };
}

/**
 * Tells an italic star from one half of a bold mark. For italic on the word in '**word**', the
 * star next to the selection has another star beside it, so nothing is removed and the result is
 * '***word***'.
 */
const isBoldHalf = (mark: string, c1: string | undefined, c2: string | undefined) => mark === '*' && (c1 === '*' || c2 === '*');

/**
 * Toggles a mark in three steps: remove it when it stands just outside the selection, else when it
 * is part of the selection, else add it. In each case the same words stay selected.
 */
export function applyInline(text: string, start: number, end: number, mark: string): Edit {
  const d = mark.length;
  const sel = text.slice(start, end);
  // Without the start >= d test, a negative slice index would count from the end of the text.
  if (start >= d && text.slice(start - d, start) === mark && text.slice(end, end + d) === mark && !isBoldHalf(mark, text[start - d - 1], text[end + d])) {
    return { text: text.slice(0, start - d) + sel + text.slice(end + d), start: start - d, end: end - d };
  }
  // The length test keeps the opening and closing marks from sharing characters: '***' is too
  // short to be a bold pair, which needs 4.
  if (sel.length >= 2 * d && sel.startsWith(mark) && sel.endsWith(mark) && !isBoldHalf(mark, sel[1], sel[sel.length - 2])) {
    const inner = sel.slice(d, sel.length - d);
    return { text: text.slice(0, start) + inner + text.slice(end), start, end: start + inner.length };
  }
  return { text: text.slice(0, start) + mark + sel + mark + text.slice(end), start: start + d, end: end + d };
}

export function applyLink(text: string, start: number, end: number): Edit {
  const sel = text.slice(start, end);
  // Selects the word 'text', four characters after the bracket, so that typing replaces it.
  if (start === end) return { text: `${text.slice(0, start)}[text](url)${text.slice(end)}`, start: start + 1, end: start + 5 };
  const trimmed = sel.trim();
  // A selected address becomes the link's target, and the caret goes between the empty brackets
  // for the label.
  if (/^(https?:\/\/|www\.|mailto:)/i.test(trimmed)) {
    return { text: `${text.slice(0, start)}[](${trimmed})${text.slice(end)}`, start: start + 1, end: start + 1 };
  }
  const len = sel.length;
  // Selects the 'url' placeholder. With 'word' selected at 0 the result is '[word](url)', and the
  // offsets are 0 + 4 + 3 = 7 and 10.
  return { text: `${text.slice(0, start)}[${sel}](url)${text.slice(end)}`, start: start + len + 3, end: start + len + 6 };
}

export function applyLinePrefix(text: string, start: number, end: number, kind: string): Edit {
  const P = LINE_PATTERN[kind];
  // Widens the selection to whole lines. When no line break is found before it, lastIndexOf gives
  // -1 and the block starts at 0.
  const blockStart = text.lastIndexOf('\n', start - 1) + 1;
  let blockEnd = text.indexOf('\n', end);
  if (blockEnd < 0) blockEnd = text.length;
  const lines = text.slice(blockStart, blockEnd).split('\n');
  // The prefixes come off only if every line has one. Otherwise existing ones are stripped first
  // and all lines are marked afresh, so '4. a' and 'b' become '1. a' and '2. b' without a double
  // number.
  const all = lines.every((l) => P.test(l));
  const stripped = lines.map((l) => l.replace(P, ''));
  const out = all ? stripped : stripped.map((l, i) => linePrefix(kind, i) + l);
  const block = out.join('\n');
  const next = text.slice(0, blockStart) + block + text.slice(blockEnd);
  if (start === end) {
    const delta = out[0].length - lines[0].length;
    // The caret moves with the first line's change in length but not past the line's start: in '-
    // a' with the caret at 1, removal gives 1 - 2 = -1, which becomes 0.
    const caret = Math.max(blockStart, start + delta);
    return { text: next, start: caret, end: caret };
  }
  return { text: next, start: blockStart, end: blockStart + block.length };
}

/** Enter inside a list or quote line: the next item, or the end of the list on an empty one. */
export function continueList(text: string, caret: number): Edit | null {
  const lineStart = text.lastIndexOf('\n', caret - 1) + 1;
  const before = text.slice(lineStart, caret);
  // Only the part of the line before the caret is matched; what follows the caret moves down to
  // the new item.
  const m = /^(\s*)(-\s|\d+\.\s|>\s)(.*)$/.exec(before);
  if (!m) return null;
  const [, indent, marker, rest] = m;
  if (!rest.trim()) {
    const next = text.slice(0, lineStart) + text.slice(caret);
    return { text: next, start: lineStart, end: lineStart };
  }
  // A numbered marker counts up from its own line, so '  3. x' is followed by '  4. ' with the
  // same indent. Other markers are repeated as they are.
  const num = /^(\d+)\./.exec(marker);
  const nextMarker = num ? `${Number(num[1]) + 1}. ` : marker;
  const insert = `\n${indent}${nextMarker}`;
  const at = caret + insert.length;
  return { text: text.slice(0, caret) + insert + text.slice(caret), start: at, end: at };
}

/** Keep the user's line breaks: visible empty lines between text, hard breaks on single ones. */
export function toRenderableMarkdown(text: string | null | undefined): string {
  const lines = (text ?? '').split('\n');
  const blank = (l: string) => !l.trim();
  const nearest = (i: number, step: number) => {
    for (let j = i + step; j >= 0 && j < lines.length; j += step) if (!blank(lines[j])) return lines[j];
    return undefined;
  };
  const out = lines.map((l, i) => {
    if (!blank(l)) return l;
    const up = nearest(i, -1);
    const down = nearest(i, 1);
    // A no-break space stops markdown from reading the line as a paragraph break, so the gap stays
    // visible. Blank lines beside a list or quote, or at either end of the text, stay as they are.
    return up !== undefined && down !== undefined && !BLOCK_LINE.test(up) && !BLOCK_LINE.test(down) ? '\u00a0' : l;
  });
  // Two spaces before a line break make it a hard break. In a run of breaks only the last gets
  // them.
  return out.join('\n').replace(/\n(?!\n)/g, '  \n');
}
