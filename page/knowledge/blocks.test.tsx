// @vitest-environment jsdom
// The report building blocks as a reader meets them: clipped lists and their
// toggles, rows with their marks, section numbering and contents, links that
// open the next page, external links and the model stamp.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Arrow, Article, Clip, ClipRows, Empty, ExtLinks, PageError, Row, SeeInLorvex, Stamp, XChip, XLink } from './blocks.js';

// screen searches the whole document, so a tree left mounted would be found by the next test's
// queries. The tests that render several times also call cleanup in between for the same reason.
afterEach(cleanup);

describe('clipped lists', () => {
  // Clip's default first count is 24, so 1,234 items leave 1,234 - 24 = 1,210 hidden. The label
  // and the "+1,210" counter are adjacent elements with no space between them, hence the joined
  // text.
  it('shows 24 of 1,234 chips with the counter, all once opened, and fewer again', () => {
    const items = Array.from({ length: 1234 }, (_, i) => `c${i}`);
    const { container } = render(<Clip items={items} render={(s: string) => <li>{s}</li>} />);
    expect(container.querySelectorAll('li')).toHaveLength(24);
    // This reference stays valid after the click because Toggle keeps the same button element and
    // changes only its content and aria-expanded.
    const toggle = screen.getByRole('button');
    expect([toggle.textContent, toggle.getAttribute('aria-expanded')]).toEqual(['Show all 1,234+1,210', 'false']);
    fireEvent.click(toggle);
    expect(container.querySelectorAll('li')).toHaveLength(1234);
    expect([toggle.textContent, toggle.getAttribute('aria-expanded')]).toEqual(['Show fewer', 'true']);
  });

  // The two cases sit on either side of the clipping threshold: with 24 as the first count, 26
  // items are all drawn rather than hiding two, while 27 items hide three.
  it.each([
    [26, 26, false],
    [27, 24, true],
  ])('%i items show %i, toggle %s; anything but a list shows nothing', (n, shown, toggle) => {
    const { container } = render(<Clip items={Array.from({ length: n }, (_, i) => i)} render={(i: number) => <li>{i}</li>} noun="genes" />);
    expect(container.querySelectorAll('li')).toHaveLength(shown);
    // Without a toggle queryByRole returns null and the optional chain gives undefined, so the
    // fallback turns it into the null that toBe expects.
    expect(screen.queryByRole('button')?.textContent ?? null).toBe(toggle ? 'Show all 27 genes+3' : null);
    cleanup();
    // A string has a length too, but Clip accepts only arrays and treats anything else as an empty
    // list instead of throwing.
    const empty = render(<Clip items={'x' as unknown} render={() => <li />} />);
    expect(empty.container.querySelectorAll('li')).toHaveLength(0);
  });

  // ClipRows starts with 10 rows, so 15 leave 5 hidden. The noun "rows" is its default, while
  // columns={3} replaces the default span of 5.
  it('clips table rows with a footer cell spanning the columns', () => {
    const { container } = render(
      <table>
        <ClipRows
          rows={Array.from({ length: 15 }, (_, i) => i)}
          columns={3}
          render={(i: number) => (
            <tr>
              <td>{i}</td>
            </tr>
          )}
        />
      </table>,
    );
    expect(container.querySelectorAll('tbody tr')).toHaveLength(10);
    const cell = container.querySelector('tfoot td')!;
    expect([cell.getAttribute('colspan'), cell.textContent]).toEqual(['3', 'Show all 15 rows+5']);
  });
});

describe('marks and layout', () => {
  // A source alone is enough for Row to draw the confidence mark, and a missing level reads as
  // "unrated". With rated={false} that mark is dropped and the source stays.
  it('a row with a source and no confidence says "unrated"; unrated rows only name the source', () => {
    render(<Row title="Expression" source="model" testId="r1" />);
    expect(screen.getByTestId('r1').textContent).toBe('Expressionunratedmodel');
    cleanup();
    render(<Row title="Expression" source="model" rated={false} testId="r2" />);
    expect(screen.getByTestId('r2').textContent).toBe('Expressionmodel');
    cleanup();
    render(<Row title="Role" confidence="Strong" testId="r3" />);
    // The level is given as "Strong" but both title and text show it in lower case. No source is
    // passed, so nothing follows the confidence text.
    expect(screen.getByTitle('confidence: strong').textContent).toBe('strong confidence');
  });

  it('arrows, empty texts and the stamp', () => {
    const { container } = render(
      <>
        <Arrow direction="TUMOR-UP" />
        <Arrow direction="flat" />
        <Arrow direction="down" />
      </>,
    );
    // "flat" is in neither direction set and draws nothing, and "TUMOR-UP" matches because the
    // direction is lower-cased first.
    expect(container.textContent).toBe('↑↓');
    cleanup();
    const e = render(<Empty text="  silenced in tumours " />);
    expect(e.container.textContent).toBe('Silenced in tumours');
    cleanup();
    expect(render(<Empty text="   " />).container.textContent).toBe('Not reported.');
    cleanup();
    // With neither model nor date the stamp is left out. With a date alone, as in the next case, a
    // question mark takes the model's place and the time of day is cut off.
    expect(render(<Stamp report={{}} />).container.textContent).toBe('');
    cleanup();
    expect(render(<Stamp report={{ generated_at: '2026-11-02T09:30:00Z' }} />).container.textContent).toBe('model ? · generated 2026-11-02');
  });

  // The null and false entries are dropped before numbering, so Beta is 2 although it stands third
  // in the array. The aside belongs to the section heading but not to the contents entry.
  it('numbers the sections without gaps and lists the same ones under "Contents"', () => {
    const { container } = render(
      <Article
        hero={<h1>X</h1>}
        sections={[{ id: 'a', title: 'Alpha' }, null, { id: 'b', title: 'Beta', aside: '3 rows' }, false, { id: 'c', title: 'Gamma' }]}
      />,
    );
    expect([...container.querySelectorAll('section.kb-sect h2')].map((h) => h.textContent)).toEqual(['§1 Alpha', '§2 Beta3 rows', '§3 Gamma']);
    expect(container.querySelector('#kel-b')?.getAttribute('aria-labelledby')).toBe('kel-b-h');
    // The navigation is found by its aria-label; "Contents" is only the heading visible inside it.
    const toc = screen.getByRole('navigation', { name: 'On this page' });
    expect([...toc.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['1Alpha', '2Beta', '3Gamma']);
  });
});

describe('links', () => {
  it('opens the next page from a chip or a link, and degrades to plain text without a kind or callback', () => {
    const open = vi.fn();
    // The outer div would record a second call if a chip's click bubbled up, so comparing the full
    // call list below also checks that the chip stops propagation.
    render(
      <div onClick={() => open('outer')}>
        <XChip kind="gene" id="MDM2" label="MDM2" value="0.81" open={open} />
        <XChip kind="mirna" id="hsa-miR-21-5p" open={open} />
        <XChip kind="gene" id="TP63" />
        <XLink kind={null} id="liver" label="Liver" open={open} />
      </div>,
    );
    fireEvent.click(screen.getByTitle('Open the gene page for MDM2'));
    expect(open.mock.calls).toEqual([['gene', 'MDM2']]);
    expect(screen.getByTitle('Open the microRNA page for hsa-miR-21-5p').tagName).toBe('BUTTON');
    // TP63 has a known kind but no callback, and Liver has a callback but no kind. Either gap is
    // enough to lose the button.
    expect(screen.getByText('TP63').closest('button')).toBeNull();
    expect(screen.getByText('Liver').tagName).toBe('SPAN');
  });

  it('offers only http and https external links and the Lorvex page only over https', () => {
    const opened: string[] = [];
    Object.defineProperty(window, 'brivane', { value: { openExternal: async (u: string) => void opened.push(u) }, configurable: true });
    try {
      render(<ExtLinks links={{ omim_search: 'https://omim.org/search?search=TP53', mirror: 'ftp://x', gene_cards: 'http://genecards.org' }} />);
      // The ftp entry is filtered out. omim_search has its own label in the table, while
      // gene_cards has none and falls back to its key with the underscore as a space.
      expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['OMIM ↗', 'gene cards ↗']);
      fireEvent.click(screen.getByTitle('https://omim.org/search?search=TP53'));
      expect(opened).toEqual(['https://omim.org/search?search=TP53']);
      cleanup();
      expect(render(<ExtLinks links={{ x: 'javascript:alert(1)' }} />).container.textContent).toBe('No external link.');
      cleanup();
      // The same http scheme that ExtLinks accepts above is refused here.
      expect(render(<SeeInLorvex address="http://lorvex.example.org" />).container.textContent).toBe('');
    } finally {
      // Runs even when an assertion fails, so the replaced bridge does not leak into later tests.
      delete (window as { brivane?: unknown }).brivane;
    }
  });

  it('"Did you mean" opens a suggestion of the same kind', () => {
    const open = vi.fn();
    render(<PageError error={'No page for "TP5".'} suggestions={['TP53', 'TP63']} kind="gene" open={open} />);
    // PageError passes its own kind along with the clicked suggestion, which is why the callback
    // receives "gene" although the suggestions are bare ids.
    fireEvent.click(screen.getByRole('button', { name: 'TP63' }));
    expect(open).toHaveBeenCalledWith('gene', 'TP63');
    expect(screen.getByRole('alert').textContent).toBe('No page for "TP5".Did you meanTP53TP63');
  });
});
