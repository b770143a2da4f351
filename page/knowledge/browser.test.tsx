// @vitest-environment jsdom
// The report cache and `useReport`, and the browser screen's history and index
// retries, with the client's operations replaced by controllable ones.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';

const api = vi.hoisted(() => ({
  reportIndex: vi.fn(),
  geneReport: vi.fn(),
  entityReport: vi.fn(),
  mirnaReport: vi.fn(),
  cpgReport: vi.fn(),
}));

vi.mock('../api/index.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../api/index.js')>();
  return {
    ...real,
    reportIndex: api.reportIndex,
    // the report pages' community parts stay offline
    community: { ...real.community, counts: async () => null, me: async () => ({ ok: false as const, reason: 'unavailable' as const }) },
    claims: { ...real.claims, list: async () => ({ ok: false as const, reason: 'unavailable' as const }) },
    meridax: { ...real.meridax, geneReport: api.geneReport, entityReport: api.entityReport, mirnaReport: api.mirnaReport, cpgReport: api.cpgReport },
  };
});

import { GeneNotFoundError } from '../api/index.js';
import { loadReport, peekReport, resetReportCacheForTests } from './report-cache.js';
import { useReport } from './use-report.js';
import { MeridaxView } from './meridax-view.js';
import { RETRY_MS } from './use-meridax-view.js';

const page = (symbol: string) => ({ symbol, name: `${symbol} protein`, version: { model: 'm', digest: `d-${symbol}` }, release: 'r1', links: {} });

beforeEach(() => {
  resetReportCacheForTests();
  localStorage.clear();
  for (const f of Object.values(api)) f.mockReset();
  api.geneReport.mockImplementation(async (s: string) => page(s.toUpperCase()));
  api.entityReport.mockImplementation(async (kind: string, id: string) => ({ name: `${kind} ${id}`, version: { digest: 'x' } }));
  api.reportIndex.mockResolvedValue({ genes: [{ symbol: 'TP53', name: 'tumor protein p53' }] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the report cache', () => {
  it('shares one load per key: gene symbols ignore case, other ids do not', async () => {
    const [a, b] = await Promise.all([loadReport('gene', ' tp53'), loadReport('gene', 'TP53')]);
    expect(a).toBe(b);
    await loadReport('pathway', 'R-HSA-1');
    await loadReport('pathway', 'r-hsa-1');
    expect([api.geneReport.mock.calls.length, api.entityReport.mock.calls.length]).toEqual([1, 2]);
  });

  it('evicts the first page loaded at the 81st and keeps nothing of a failed load', async () => {
    for (let i = 0; i < 81; i++) await loadReport('gene', `G${i}`);
    expect(peekReport('gene', 'G0')).toBeUndefined();
    expect(peekReport('gene', 'G1')).toBeDefined();
    api.geneReport.mockRejectedValueOnce(new Error('down'));
    await expect(loadReport('gene', 'BAD')).rejects.toThrow('down');
    await loadReport('gene', 'BAD');
    expect(api.geneReport.mock.calls.filter(([s]) => s === 'BAD')).toHaveLength(2);
  });
});

describe('useReport', () => {
  function Probe({ id, onLoaded }: { id: string; onLoaded: (r: any) => void }) {
    const s = useReport('gene', id, onLoaded);
    return <p data-testid="state">{s.loading ? 'loading' : s.error ? `${s.error}|${s.suggestions.join(',')}` : `${s.report?.symbol}|${s.instant}`}</p>;
  }

  it('draws a cached page at once, and drops the result of an id left while loading', async () => {
    await loadReport('gene', 'TP53');
    const seen: string[] = [];
    const { rerender } = render(<Probe id="tp53" onLoaded={(r) => seen.push(r.symbol)} />);
    expect(screen.getByTestId('state').textContent).toBe('TP53|true');
    let release!: (v: unknown) => void;
    api.geneReport.mockImplementationOnce(() => new Promise((r) => (release = r)));
    rerender(<Probe id="SLOW" onLoaded={(r) => seen.push(r.symbol)} />);
    expect(screen.getByTestId('state').textContent).toBe('loading');
    rerender(<Probe id="BRCA1" onLoaded={(r) => seen.push(r.symbol)} />);
    await act(async () => {
      release(page('SLOW'));
    });
    expect(screen.getByTestId('state').textContent).toBe('BRCA1|false');
    expect(seen).toEqual(['TP53', 'BRCA1']);
    expect(peekReport('gene', 'SLOW')).toBeDefined();
  });

  it('shows suggestions only for the not-found errors, and a fallback text for a failure without a message', async () => {
    api.geneReport.mockRejectedValueOnce(new GeneNotFoundError('TP5', ['TP53']));
    render(<Probe id="TP5" onLoaded={() => {}} />);
    await screen.findByText('No page for "TP5".|TP53');
    cleanup();
    api.geneReport.mockRejectedValueOnce(Object.assign(new Error('Meridax request timed out'), { status: 408, suggestions: ['X'] }));
    render(<Probe id="T2" onLoaded={() => {}} />);
    await screen.findByText('Meridax request timed out|');
    cleanup();
    api.geneReport.mockRejectedValueOnce({});
    render(<Probe id="T3" onLoaded={() => {}} />);
    await screen.findByText('Could not load this page.|');
  });
});

describe('the browser', () => {
  function Host({ initial }: { initial: any }) {
    const [route, setRoute] = useState(initial);
    const [left, setLeft] = useState(0);
    return (
      <>
        <button type="button" onClick={() => setRoute({ kind: 'gene', symbol: 'TP53', requestedAt: Date.now() + Math.random() })}>
          again
        </button>
        <p data-testid="left">{left}</p>
        <MeridaxView route={route} onBack={() => setLeft((n) => n + 1)} />
      </>
    );
  }
  const crumbs = () =>
    screen
      .queryAllByRole('button')
      .filter((b) => b.classList.contains('kb-crumb'))
      .map((b) => b.textContent);

  it('puts a route given at once after home: Back leads home, then out of the section', async () => {
    render(<Host initial={{ kind: 'gene', symbol: 'tp53', requestedAt: 1 }} />);
    await screen.findByRole('heading', { name: 'TP53', level: 1 });
    // the label of the entry becomes the page's own spelling
    expect(crumbs()).toEqual(['TP53']);
    expect(JSON.parse(localStorage.getItem('brivane.meridax.recent')!)[0]).toMatchObject({ kind: 'gene', id: 'TP53', label: 'TP53' });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('combobox');
    expect(crumbs()).toEqual([]);
    expect((screen.getByRole('button', { name: 'Forward' }) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByTestId('left').textContent).toBe('1');
  });

  it('the section title empties the history; the same route again only replaces the current entry', async () => {
    render(<Host initial={{ kind: 'gene', symbol: 'TP53', requestedAt: 1 }} />);
    await screen.findByRole('heading', { name: 'TP53', level: 1 });
    fireEvent.click(screen.getByTitle('Lorvex home'));
    expect((screen.getByRole('button', { name: 'Forward' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByText('again'));
    await screen.findByRole('heading', { name: 'TP53', level: 1 });
    fireEvent.click(screen.getByText('again'));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('combobox');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByTestId('left').textContent).toBe('1');
  });

  it('retries the index after 2, 5, 15 and 30 s, then on focus until it loads', async () => {
    vi.useFakeTimers();
    api.reportIndex.mockRejectedValue(new Error('down'));
    render(<Host initial={null} />);
    await act(async () => {});
    expect(screen.getByText(/Search by gene symbol\./)).toBeTruthy();
    const times: number[] = [];
    api.reportIndex.mockImplementation(async () => {
      times.push(Date.now());
      throw new Error('down');
    });
    const start = Date.now();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(120_000);
    });
    expect(times.map((t) => t - start)).toEqual([2000, 7000, 22000, 52000]);
    expect(RETRY_MS).toEqual([2000, 5000, 15000, 30000]);
    api.reportIndex.mockResolvedValue({ genes: [] });
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(screen.getByText(/every page links to the next/)).toBeTruthy();
    const calls = api.reportIndex.mock.calls.length;
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(api.reportIndex.mock.calls.length).toBe(calls);
  });
});
