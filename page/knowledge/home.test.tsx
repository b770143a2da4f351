// @vitest-environment jsdom
// The home page: the matching pages under the box with keyboard and pointer,
// what a submitted text opens, and the followed pages with their change marks.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

const api = vi.hoisted(() => ({ geneReport: vi.fn(), entityReport: vi.fn() }));
vi.mock('../api/index.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../api/index.js')>();
  return { ...real, meridax: { ...real.meridax, geneReport: api.geneReport, entityReport: api.entityReport } };
});

import { Home } from './home.js';
import { createHistory } from './history.js';
import { setKnowledgeCommunity, type KnowledgeCommunity } from './community.js';
import { resetReportCacheForTests } from './report-cache.js';
import type { IndexState } from './use-meridax-view.js';

const INDEX: IndexState = {
  status: 'ready',
  index: {
    genes: [{ symbol: 'LIVR1', name: 'x' }],
    tissues: [{ slug: 'liver', name: 'Liver' }],
    diseases: [
      { slug: 'liver-cancer', name: 'Liver cancer' },
      { slug: 'lung-adenocarcinoma', name: 'Lung adenocarcinoma' },
    ],
  },
};
const nav = {
  index: 0,
  canBack: true,
  canForward: false,
  back() {},
  forward() {},
  go() {},
  home() {},
  exit() {},
  trail: [],
  current: createHistory().entries[0],
};

afterEach(() => {
  cleanup();
  setKnowledgeCommunity(null);
  vi.useRealTimers();
});

function draw(index: IndexState = INDEX) {
  const open = vi.fn();
  render(<Home nav={nav} index={index} onOpenEntity={open} />);
  const box = screen.getByRole('combobox', { name: 'Look up a gene, pathway, tissue or disease' });
  return { open, box };
}

const options = () => screen.queryAllByRole('option');
const active = () => options().findIndex((o) => o.getAttribute('aria-selected') === 'true');

describe('the search box', () => {
  it('lists matching pages while focused; arrows move the highlight, Enter opens it, Escape closes', () => {
    const { open, box } = draw();
    fireEvent.focus(box);
    fireEvent.change(box, { target: { value: 'liv' } });
    expect(screen.getByRole('listbox', { name: 'Matching pages' })).toBeTruthy();
    expect(options().map((o) => o.textContent)).toEqual(['GeneLIVR1x', 'TissueLiver', 'DiseaseLiver cancer']);
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    expect(active()).toBe(2);
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    expect(active()).toBe(1);
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(open).toHaveBeenLastCalledWith('tissue', 'liver');
    fireEvent.change(box, { target: { value: 'live' } });
    expect(active()).toBe(0);
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(options()).toHaveLength(0);
    fireEvent.change(box, { target: { value: 'liv' } });
    expect(options()).toHaveLength(0);
    fireEvent.keyDown(box, { key: 'Enter' });
    // letters only and no exact hit: the text is a gene symbol
    expect(open).toHaveBeenLastCalledWith('gene', 'liv');
    fireEvent.focus(box);
    expect(options()).toHaveLength(3);
  });

  it('a click on a hit lands before the list closes, 150 ms after the box loses focus', () => {
    vi.useFakeTimers();
    const { open, box } = draw();
    fireEvent.focus(box);
    fireEvent.change(box, { target: { value: 'lung adeno' } });
    fireEvent.blur(box);
    act(() => void vi.advanceTimersByTime(100));
    fireEvent.mouseEnter(options()[0]);
    fireEvent.click(options()[0]);
    expect(open).toHaveBeenCalledWith('disease', 'lung-adenocarcinoma');
    act(() => void vi.advanceTimersByTime(60));
    expect(options()).toHaveLength(0);
  });

  it('"Open" waits for text; a failed index says to search by symbol and opens what is typed', () => {
    const { open, box } = draw({ status: 'failed' });
    const button = screen.getByRole('button', { name: 'Open' }) as HTMLButtonElement;
    fireEvent.change(box, { target: { value: '   ' } });
    expect(button.disabled).toBe(true);
    screen.getByText('Search by gene symbol. Every row on a page carries its confidence and where it came from.');
    fireEvent.change(box, { target: { value: ' brca1 ' } });
    fireEvent.click(button);
    expect(open).toHaveBeenCalledWith('gene', 'brca1');
  });
});

describe('followed pages', () => {
  beforeEach(() => {
    resetReportCacheForTests();
    api.geneReport.mockImplementation(async (s: string) => ({ symbol: s.toUpperCase(), version: { digest: s === 'G2' ? 'new' : 'same' } }));
  });

  function community(over: Partial<KnowledgeCommunity> = {}): KnowledgeCommunity & { marked: string[] } {
    const marked: string[] = [];
    return {
      marked,
      loadMe: async () => ({ success: true, data: { follows: Array.from({ length: 15 }, (_, i) => ({ kind: 'gene' as const, id: `G${i + 1}` })) } }),
      counts: async () => ({ success: true, data: { claims: 2 } }),
      readSeen: () => ({ digests: { 'gene:G1': 'same', 'gene:G2': 'old' }, claims: {} }),
      seenDigestOf: (d, k, id) => d[`${k}:${id}`],
      seenClaimsOf: (c, k, id) => c[`${k}:${id}`],
      hasUpdate: (d, k, id, digest) => d[`${k}:${id}`] !== undefined && d[`${k}:${id}`] !== digest,
      hasNewClaims: (c, k, id, n) => c[`${k}:${id}`] !== undefined && typeof n === 'number' && n > c[`${k}:${id}`],
      markSeen: (k, id) => void marked.push(`${k}:${id}`),
      markClaimsSeen: () => {},
      ...over,
    };
  }

  it('checks the first 12 one after another, marks only changed pages and sets the baseline of new ones', async () => {
    const c = community();
    setKnowledgeCommunity(c);
    draw();
    await screen.findByText('+3 more');
    await screen.findByText('G12');
    const updated = screen.getAllByTitle('Changed since you last looked');
    expect(updated.map((u) => u.closest('button')?.textContent)).toEqual(['GeneG2updated']);
    expect(c.marked).toEqual(['gene:G3', 'gene:G4', 'gene:G5', 'gene:G6', 'gene:G7', 'gene:G8', 'gene:G9', 'gene:G10', 'gene:G11', 'gene:G12']);
    expect(api.geneReport).toHaveBeenCalledTimes(12);
  });

  it.each([
    ['signed-out', 'Sign in to follow pages and hear when they change.'],
    ['error', 'Could not load what you follow.'],
  ] as const)('a %s answer says so', async (reason, text) => {
    setKnowledgeCommunity(community({ loadMe: async () => ({ success: false, reason }) }));
    draw();
    await screen.findByText(text);
  });

  it('hides "Followed" when the community is not offered, and shows the empty texts', async () => {
    setKnowledgeCommunity(community({ loadMe: async () => ({ success: false, reason: 'unavailable' }) }));
    draw();
    await act(async () => {});
    expect(screen.queryByText('Followed')).toBeNull();
    screen.getByText('Pages you open appear here.');
    cleanup();
    setKnowledgeCommunity(community({ loadMe: async () => ({ success: true, data: { follows: [] } }) }));
    draw();
    await screen.findByText('Nothing yet. Follow a page and it lands here, with a dot when its content changes.');
  });
});
