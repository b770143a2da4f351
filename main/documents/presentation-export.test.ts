/*
 * Checks the slide-to-HTML rules and the print page as plain strings, with no app context and no
 * printing. The first group compares whole converter outputs, the second looks at which pictures
 * and links survive, and the last inspects the page and its style sheet. Since whole outputs are
 * compared, a change in the order of the converter's rules or in how it joins blocks shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { buildPrintPage, convertMarkdownToHtml, printStyles } from './presentation-export.js';
import { themes } from '../../common/documents/presentation-deck.js';

describe('slide markdown to print HTML', () => {
  // Each row is a name, the markdown and the exact HTML. In the list row, "22. d" becomes the
  // second item of the ordered list: the written number is dropped and the list counts for itself.
  it.each([
    ['headings; level 4 stays text', '# One\n## Two\n### Three\n#### Four', '<h1>One</h1>\n<h2>Two</h2>\n<h3>Three</h3>\n#### Four'],
    ['HTML prints literally', 'a <b>tag</b> & "q"', '<p>a &lt;b&gt;tag&lt;/b&gt; &amp; &quot;q&quot;</p>'],
    ['bold, italic, inline code', '**b** and *i* and `c`', '<p><strong>b</strong> and <em>i</em> and <code>c</code></p>'],
    ['quotation', '> said', '<blockquote>said</blockquote>'],
    ['bullets then numbers make two lists', '- a\n* b\n1. c\n22. d', '<ul><li>a</li>\n<li>b</li></ul>\n<ol><li>c</li>\n<li>d</li></ol>'],
    ['paragraph line breaks', 'one\ntwo\n\nthree', '<p>one<br>two</p>\n<p>three</p>'],
    ['code block keeps its text and blank lines', '```js\n# not a heading\n\n**x**\n```', '<pre><code># not a heading\n\n**x**\n</code></pre>'],
  ])('%s', (_name, md, html) => {
    expect(convertMarkdownToHtml(md)).toBe(html);
  });

  it('keeps only data-URL pictures and safe links', () => {
    const html = convertMarkdownToHtml(
      '![ok](data:image/png;base64,AAAA) ![far](../../outside.png) ![abs](/etc/x.png) ![net](https://example.org/x.png)\n' +
        '[web](https://example.org/?a=1&b=2) [mail](mailto:pi@example.org) [js](javascript:alert(1\\)) [file](file:///etc/passwd)',
    );
    expect(html).toContain('<img src="data:image/png;base64,AAAA" alt="ok"');
    expect(html.match(/<img/g)).toHaveLength(1);
    // The converter escapes the whole slide before its link rule runs, so the "&" in the address
    // is already "&amp;" when it lands in href.
    expect(html).toContain('<a href="https://example.org/?a=1&amp;b=2">web</a>');
    expect(html).toContain('<a href="mailto:pi@example.org">mail</a>');
    expect(html).not.toMatch(/href="(javascript|file):/);
    expect(html).not.toContain('file:');
    // A refused link loses its address but keeps its text.
    expect(html).toContain('file');
  });

  it('builds one page-sized table slide per slide, the theme in its styles', () => {
    const page = buildPrintPage(['<p>a</p>', '<p>b</p>', '<p>c</p>'], themes.dark);
    // The style sheet writes ".slide", so this pattern counts only the divs: three slides in,
    // three matches.
    expect(page.match(/class="slide"/g)).toHaveLength(3);
    expect(page).toContain('<meta charset="utf-8">');
    const css = printStyles(themes.dark);
    expect(css).toContain('@page { size: 960px 540px; margin: 0; }');
    expect(css).toContain('background: #1e1e2e');
    expect(css).toContain('display: table;');
    expect(css).not.toMatch(/@font-face|url\(/);
  });
});
