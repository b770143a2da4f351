import { describe, expect, it } from 'vitest';
import {
  DEFAULT_MD,
  extractTitle,
  getTheme,
  mimeTypeOf,
  parsePresentation,
  projectImageFile,
  reconstructMarkdown,
  splitSlideMarkdown,
  themeList,
} from './presentation-deck.js';

const md = (slides: string) => parsePresentation(slides).map((s) => s.markdown);
const titles = (slides: string) => parsePresentation(slides).map((s) => s.title);
const rebuild = (text: string) => reconstructMarkdown(parsePresentation(text).map((s) => splitSlideMarkdown(s.markdown)));

describe('cutting a deck into slides', () => {
  it.each([
    ['two paragraphs', 'One\n---\nTwo', ['One', 'Two']],
    ['first line never a separator', '---\nA\n---\nB', ['---\nA', 'B']],
    ['separator inside a fence', '```\n---\n```\n---\nB', ['```\n---\n```', 'B']],
    ['four hyphens and an indented line', 'A\n----\n ---\nB', ['A\n----\n ---\nB']],
    ['trailing blanks and carriage return', 'A\n---  \nB\n---\r\nC', ['A', 'B', 'C']],
    ['ends with a separator', 'A\n---\n', ['A', '']],
    ['only a line feed', '\n', ['']],
  ])('%s', (_name, text, expected) => {
    expect(md(text)).toEqual(expected);
  });

  it('titles slides by their first level-1 or level-2 heading, else by number', () => {
    expect(parsePresentation('')).toEqual([{ index: 0, markdown: '', title: 'Untitled Slide' }]);
    expect(titles('\n')).toEqual(['Slide 1']);
    expect(titles('One\n---\nTwo')).toEqual(['Slide 1', 'Slide 2']);
    expect(titles('intro\n## Later  \n---\n### Three\n---\n```\n# In code\n```')).toEqual(['Later', 'Slide 2', 'In code']);
    expect(extractTitle('#NoBlank\n##  Found')).toBe('Found');
  });
});

describe('card form', () => {
  it.each([
    ['# Big\n\n\nBody', { level: '#', title: 'Big', content: 'Body' }],
    ['## Mid  \n  indented', { level: '##', title: 'Mid  ', content: '  indented' }],
    ['para\n## Later', { level: '##', title: '', content: 'para\n## Later' }],
    ['### Small\ntext', { level: '##', title: '', content: '### Small\ntext' }],
    ['', { level: '##', title: '', content: '' }],
  ])('%j', (text, draft) => {
    expect(splitSlideMarkdown(text)).toEqual(draft);
  });

  it('rebuilds in normal form', () => {
    expect(rebuild('One\n---\nTwo')).toBe('One\n\n---\n\nTwo\n');
    expect(
      reconstructMarkdown([
        { level: '#', title: 'T', content: 'first' },
        { level: '##', title: '', content: 'second' },
        { level: '##', title: '   ', content: '' },
        { level: '##', title: 'Last', content: '' },
      ]),
    ).toBe('# T\n\nfirst\n\n---\n\nsecond\n\n---\n\n\n\n---\n\n## Last\n');
  });

  it('rebuilding a deck in normal form gives it back unchanged', () => {
    const decks = [
      DEFAULT_MD,
      '# A\n\nx\n\n---\n\n## B\n\n```\n---\n```\n',
      'plain\n\n---\n\n\n\n---\n\n## End\n',
      rebuild('---\nodd start\n## heading\n---\n\n\ntext\n---'),
    ];
    for (const deck of decks) expect(rebuild(deck)).toBe(deck);
    expect(parsePresentation(DEFAULT_MD).map((s) => s.title)).toEqual(['Welcome to Presentations', 'How it works', 'Features', 'Get Started']);
  });
});

describe('themes and media types', () => {
  it('falls back to the light theme', () => {
    expect(themeList.map((t) => t.id)).toEqual(['light', 'dark', 'academic']);
    for (const id of ['nope', '', undefined, null, 'toString']) expect(getTheme(id).id).toBe('light');
    expect(getTheme('academic').bg).toBe('#fdf6e3');
  });

  it.each([
    ['a.PNG', 'image/png'],
    ['photo.JPG', 'image/jpeg'],
    ['v.svg', 'image/svg+xml'],
    ['scan.tiff', 'image/png'],
    ['noext', 'image/png'],
  ])('%s → %s', (name, type) => {
    expect(mimeTypeOf(name)).toBe(type);
  });

  it('decodes project image sources alike for preview and export', () => {
    expect(projectImageFile('Figures/my%20plot.png')).toBe('Figures/my plot.png');
    expect(projectImageFile('Figures/my plot.png')).toBe('Figures/my plot.png');
    for (const src of ['bad%zz.png', 'http://x/y.png', 'https://x', 'data:image/png;base64,AA', '/abs.png', 'file:///etc/x', ''])
      expect(projectImageFile(src)).toBeNull();
  });
});
