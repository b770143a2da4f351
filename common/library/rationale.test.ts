import { describe, expect, it } from 'vitest';
import { buildRationaleMarkdown, papersSectionMarkdown, parseProgress, parseRationaleMarkdown, progressLines, type RationalePaper } from './rationale.js';

const sections = { goal: 'Find X\n### Sub\nmore', background: 'B', approach: '', successCriteria: 'S', progress: 40 };

describe('rationale file', () => {
  it('writes the exact layout and reads back what it wrote', () => {
    const text = buildRationaleMarkdown(sections, '<!-- No papers linked to this project yet -->');
    expect(text).toBe(
      [
        '# Project Rationale',
        '',
        '## Goal',
        'Find X\n### Sub\nmore',
        '',
        '## Background',
        'B',
        '',
        '## Approach',
        '',
        '## Success Criteria',
        'S',
        '',
        '## Progress',
        '40%',
        '',
        '## Relevant Papers',
        '<!-- This section is auto-generated. Do not edit manually. -->',
        '',
        '<!-- No papers linked to this project yet -->',
      ].join('\n'),
    );
    expect(parseRationaleMarkdown(text)).toEqual(sections);
  });

  it('keeps the user text of a file written with CRLF line ends', () => {
    const crlf = buildRationaleMarkdown(sections, 'x').replace(/\n/g, '\r\n');
    const read = parseRationaleMarkdown(crlf);
    expect(read).toEqual(sections);
    expect(buildRationaleMarkdown(read, 'x')).not.toContain('\r');
  });

  it.each([
    ['## Progress\n\n  progress: 42.9 %', 42],
    ['## progress\n150%', 100],
    ['## Progress\n1234', 100],
    ['## Progress\n7', 7],
    ['## Goal\nnothing', null],
  ])('progress of %j is %s', (text, value) => {
    expect(parseProgress(text)).toBe(value);
  });

  it.each([
    [null, []],
    ['', []],
    [Number.NaN, []],
    ['abc', []],
    [42.6, ['## Progress', '43%', '']],
    [-5, ['## Progress', '0%', '']],
  ])('progress lines of %j', (value, lines) => {
    expect(progressLines(value)).toEqual(lines);
  });

  it('lists papers with three authors and et al., the companion folder hint and the notes line', () => {
    const paper: RationalePaper = {
      title: '',
      name: 'p.pdf',
      authors: ['A', 'B', 'C', 'D'],
      year: 2020,
      doi: '10.1/x',
      pdfPath: '/lib/p.pdf',
      companionPath: '/lib/.papers/abc',
      companionExists: false,
      notesPath: null,
      tags: ['t1', 't2'],
    };
    const withNotes = { ...paper, title: 'T', companionExists: true, notesPath: '/lib/.papers/abc/notes.md', tags: [] };
    expect(papersSectionMarkdown([paper, withNotes])).toBe(
      [
        '### p.pdf',
        '- **Authors:** A, B, C et al.',
        '- **Year:** 2020',
        '- **DOI:** 10.1/x',
        '- **Path:** /lib/p.pdf',
        '- **Companion folder:** /lib/.papers/abc (create if needed)',
        '- **Tags:** t1, t2',
        '',
        '### T',
        '- **Authors:** A, B, C et al.',
        '- **Year:** 2020',
        '- **DOI:** 10.1/x',
        '- **Path:** /lib/p.pdf',
        '- **Companion folder:** /lib/.papers/abc',
        '- **Notes:** /lib/.papers/abc/notes.md',
      ].join('\n'),
    );
  });
});
