/*
 * Checks the composer's text edits with strings that carry their own selection. An input goes
 * through parse to become text and offsets, the edit runs on those, and show draws the resulting
 * selection back into the text for comparison. The table rows therefore check the new text and the
 * new selection together.
 */
import { describe, expect, it } from 'vitest';
import { applyFormat, continueList, toRenderableMarkdown } from './format.js';

/** Text with the selection marked by [ and ] (or a single | for a caret). */
function parse(s: string) {
  if (s.includes('|')) {
    const at = s.indexOf('|');
    return { text: s.replace('|', ''), start: at, end: at };
  }
  const a = s.indexOf('[');
  // Taking out the opening bracket shifts what follows by one, hence the minus 1. In 'a [word] b'
  // the brackets stand at 2 and 7, which gives 2 to 6 in 'a word b'.
  const b = s.indexOf(']') - 1;
  return { text: s.replace('[', '').replace(']', ''), start: a, end: b };
}
/**
 * A range is drawn with braces, not square brackets, because link edits put square brackets into
 * the text itself.
 */
const show = (e: { text: string; start: number; end: number }) =>
  e.start === e.end
    ? e.text.slice(0, e.start) + '|' + e.text.slice(e.start)
    : e.text.slice(0, e.start) + '{' + e.text.slice(e.start, e.end) + '}' + e.text.slice(e.end);

describe('applyFormat', () => {
  it.each([
    ['|', 'bold', '**|**'],
    ['**|**', 'bold', '|'],
    ['a **[word]** b', 'bold', 'a {word} b'],
    ['a [**word**] b', 'bold', 'a {word} b'],
    ['**[word]**', 'italic', '***{word}***'],
    ['[**word**]', 'italic', '*{**word**}*'],
    ['[x]', 'strike', '~~{x}~~'],
    ['[x]', 'code', '`{x}`'],
    ['see |', 'link', 'see [{text}](url)'],
    ['[https://a.org ]', 'link', '[|](https://a.org)'],
    ['[word]', 'link', '[word]({url})'],
    ['[a\nb\nc]', 'number', '{1. a\n2. b\n3. c}'],
    ['[1. a\n2. b\n3. c]', 'number', '{a\nb\nc}'],
    ['[4. a\nb]', 'number', '{1. a\n2. b}'],
    ['[a\n\nb]', 'bullet', '{- a\n- \n- b}'],
    ['[- a]', 'quote', '{> - a}'],
    ['[x]', 'nothing', '{x}'],
  ])('%j %s', (input, id, out) => {
    const p = parse(input);
    expect(show(applyFormat(p.text, p.start, p.end, id))).toBe(out);
  });
});

describe('continueList', () => {
  it.each([
    ['- item|', '- item\n- |'],
    ['- |', '|'],
    ['  3. x|', '  3. x\n  4. |'],
    ['> q|tail', '> q\n> |tail'],
    ['* item|', null],
    ['+ item|', null],
    ['plain|', null],
  ])('%j', (input, out) => {
    const p = parse(input);
    // Only the caret offset is passed, so these inputs use the single bar form.
    const r = continueList(p.text, p.start);
    expect(r ? show(r) : null).toBe(out);
  });
});

describe('toRenderableMarkdown', () => {
  it.each([
    ['a\nb', 'a  \nb'],
    ['a\n\nb', 'a  \n\u00a0  \nb'],
    ['a\n\n- x', 'a\n  \n- x'],
  ])('%j', (input, out) => expect(toRenderableMarkdown(input)).toBe(out));
});
