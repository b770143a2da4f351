/*
 * Pins down how front-matter.ts reads and rewrites note text, by feeding it literal strings and
 * comparing whole results. The list cases go through formatListItem first and then the parser, so
 * writer and reader are held to the same rule. The rest covers slugs, excerpts, one-line titles
 * and word counts, with the edge cases where a small change to a regular expression or an index
 * would show.
 */
import { formatListItem } from '../../common/notes/front-matter-list.js';
import { makeExcerpt, parseNoteFrontmatter, replaceFrontMatterLine, singleLine, slugify, newNoteText, wordCount } from './front-matter.js';

describe('parseNoteFrontmatter', () => {
  it('reads keys, lists and the body', () => {
    // Each odd line tests one rule: the first colon splits, a blank list item is dropped, lines
    // without a colon or a key are skipped, and the later title wins.
    const { metadata, body } = parseNoteFrontmatter('---\ntitle: Lab: Plan\ntags: [a, "b c", , d]\nempty: []\nnot a pair\n: nokey\ntitle: Later\n---\nBody\n');
    expect(metadata).toEqual({ title: 'Later', tags: ['a', 'b c', 'd'], empty: [] });
    expect(body).toBe('Body\n');
  });

  it("keeps a note's own keys as keys, those an object has by birth included", () => {
    const { metadata } = parseNoteFrontmatter('---\n__proto__: x\nconstructor: [a]\ntitle: T\n---\n');
    expect(Object.keys(metadata)).toEqual(['__proto__', 'constructor', 'title']);
    // Read through the descriptor because on an ordinary object assigning a string to __proto__ is
    // silently ignored; only an object without a prototype keeps it as its own key.
    expect(Object.getOwnPropertyDescriptor(metadata, '__proto__')?.value).toBe('x');
    expect(metadata.constructor).toEqual(['a']);
    expect('toString' in metadata).toBe(false);
  });

  // In the empty block the closing fence is found at index 3, the first fence's own line feed, so
  // the inner text is slice(4, 3), which is empty, and the body starts at 8.
  it.each([
    ['no block', 'plain text', {}, 'plain text'],
    ['carriage-return line ends are not a block', '---\r\ntitle: X\r\n---\r\nBody', {}, '---\r\ntitle: X\r\n---\r\nBody'],
    ['unclosed block', '---\ntitle: X\nBody', {}, '---\ntitle: X\nBody'],
    ['empty block', '---\n---\nBody', {}, 'Body'],
    ['closing fence at the end', '---\ntitle: X\n---', { title: 'X' }, ''],
    ['only one line feed consumed', '---\ntitle: X\n---\n\nBody', { title: 'X' }, '\nBody'],
  ])('%s', (_n, text, metadata, body) => {
    expect(parseNoteFrontmatter(text)).toEqual({ metadata, body });
  });
});

describe('lists as the page writes them', () => {
  it('reads every item back as it was written: commas, brackets and quote marks included', () => {
    const items = ['a, b', 'say "hi"', 'x[1]', '"quoted"', "it's", "'single'", 'plain', ' padded '];
    const line = `[${items.map(formatListItem).join(', ')}]`;
    const { metadata } = parseNoteFrontmatter(`---\ntags: ${line}\naliases: ${line}\n---\n`);
    // Blanks around an item are the one thing not kept: ' padded ' comes back as 'padded'.
    const want = items.map((i) => i.trim());
    expect(metadata.tags).toEqual(want);
    expect(metadata.aliases).toEqual(want);
  });

  it('reads an item whose closing quote has more text after it as written, quote marks and all', () => {
    const { metadata } = parseNoteFrontmatter('---\ntags: ["a" b, "c"d, "e"]\n---\n');
    expect(metadata.tags).toEqual(['"a" b', '"c"d', 'e']);
  });
});

// Characters are dropped before blanks become hyphens, so 'Café: pH 7.4' loses é, the colon and
// the dot and gives caf-ph-74; a title with nothing left falls back to untitled.
describe('slugify', () => {
  it.each([
    ['Lab Plan', 'lab-plan'],
    ['  Café: pH 7.4 / run #2  ', 'caf-ph-74-run-2'],
    ['a - - b', 'a-b'],
    ['--x--', 'x'],
    ['snake_case ok', 'snake_case-ok'],
    ['実験ノート', 'untitled'],
    ['!!!', 'untitled'],
    ['', 'untitled'],
  ])('%j → %s', (title, slug) => expect(slugify(title)).toBe(slug));

  it('cuts at 80 characters', () => {
    expect(slugify('x'.repeat(100))).toHaveLength(80);
  });
});

describe('makeExcerpt', () => {
  it('cleans headings, links, emphasis and line feeds', () => {
    expect(makeExcerpt('# Head\n\nSee [[Alpha|the first]] and [[ Beta ]] *now* `x` ~y~ _z_\n\nend')).toBe('Head See Alpha and Beta now x y z end');
  });
  it('keeps 150 characters', () => {
    expect(makeExcerpt('w'.repeat(400))).toHaveLength(150);
  });
});

describe('replaceFrontMatterLine', () => {
  it.each([
    ['replaces the first key line in the block', '---\ntitle: A\nmodified: old\n---\nmodified: body\n', '---\ntitle: A\nmodified: NEW\n---\nmodified: body\n'],
    ['leaves a block without the key and the body alone', '---\ntitle: A\n---\nmodified: body\n', '---\ntitle: A\n---\nmodified: body\n'],
    ['leaves a text without a block', 'modified: x\n', 'modified: x\n'],
  ])('%s', (_n, text, want) => expect(replaceFrontMatterLine(text, 'modified', 'NEW')).toBe(want));
});

describe('titles on one line', () => {
  it('a line break in a title cannot add a front-matter key', () => {
    const text = newNoteText('Plan\nprojects: [/etc]\r\ntags: [x]', '2025-01-01T00:00:00.000Z');
    const { metadata } = parseNoteFrontmatter(text);
    // The text after the break stays in the title, with \r\n turned into one blank, not two; the
    // empty tags come from the template's own line.
    expect(metadata.title).toBe('Plan projects: [/etc] tags: [x]');
    expect(metadata.tags).toEqual([]);
    expect(metadata.projects).toBeUndefined();
    expect(singleLine('a\u2028b')).toBe('a b');
  });
});

describe('word count', () => {
  test.each([
    ['', 0],
    ['   \n\t ', 0],
    ['one', 1],
    ['  two  words\n', 2],
    ['a\u00a0b\u2003c — d', 5],
  ])('%j has %i words', (text, n) => {
    expect(wordCount(text)).toBe(n);
  });

  test('every UTF-16 unit splits words exactly where \\S+ does', () => {
    // Runs through all 65,536 units, lone surrogates included, since isSpace lists the blanks by
    // hand; the count is 2 where the unit is a blank and 1 elsewhere.
    for (let c = 0; c < 0x10000; c++) {
      const text = `a${String.fromCharCode(c)}b`;
      expect(wordCount(text), `U+${c.toString(16)}`).toBe(text.match(/\S+/g)?.length ?? 0);
    }
  });
});
