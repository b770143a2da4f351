// @vitest-environment jsdom
// The evidence blocks and the predicted-structure search, as a reader meets them.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  ClinVar,
  FunctionText,
  PredictedCard,
  ReferenceRows,
  Share,
  clinvarMix,
  geneRegionLabel,
  islandLabel,
  locusText,
  setSourceLabel,
  supportCells,
} from './evidence.js';
import { StructureViewer, candidatesFromApi, plddtColor, resolveStructureFile } from './structure-panel.js';

// Unmounts whatever a test rendered. `screen` searches the whole document and its getBy queries
// throw on two matches, so leftovers would disturb the next test. Tests that render more than once
// call cleanup between renders for the same reason.
afterEach(cleanup);

describe('ClinVar', () => {
  it('sizes the bar by the larger of total and the band sum, and lists only bands whose keys hold a value', () => {
    // Named bands add up to 4 of 10, so 6 is left for "other". The bands absent from the record
    // are dropped, not counted as zero.
    expect(clinvarMix({ pathogenic: 3, benign: 1, total: 10 })).toMatchObject({ whole: 10, other: 6 });
    expect(clinvarMix({ pathogenic: 3, benign: 1, total: 10 }).bands.map((b) => b.key)).toEqual(['pathogenic', 'benign']);
    // Here the bands add up to 13 against a stated total of 10. The larger number becomes the
    // whole, which keeps "other" at 0 instead of -3.
    expect(clinvarMix({ pathogenic: 8, uncertain: 5, total: 10 })).toMatchObject({ whole: 13, other: 0 });
    // The key `pathogenic_or_likely` selects the two-band table merely by being present, even with
    // null. The null band itself is then dropped, so uncertain is the one left.
    expect(clinvarMix({ pathogenic_or_likely: null, uncertain: 2, total: 2 }).bands.map((b) => b.label)).toEqual(['uncertain significance']);
    const { container } = render(<ClinVar cv={{ pathogenic: 3, benign: 1, total: 10 }} />);
    // Reads the band name and inline width of each drawn segment in document order, so the
    // expected list fixes both the sizes and the left-to-right order.
    const widths = [...container.querySelectorAll('.kb-mixseg')].map((s) => [(s as HTMLElement).dataset.band, (s as HTMLElement).style.width]);
    expect(widths).toEqual([
      ['pathogenic', '30%'],
      ['benign', '10%'],
      ['other', '60%'],
    ]);
    cleanup();
    // A zero total with no bands makes the whole 0. The bar is skipped, which also avoids dividing
    // by zero, while the count line still prints.
    render(<ClinVar cv={{ total: 0 }} />);
    expect(screen.getByText('0 submitted variants')).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'ClinVar classification mix' })).toBeNull();
  });

  it('links a UniProt disease without its trailing code, but keeps a lower-case bracket', () => {
    const open = vi.fn();
    render(<ClinVar cv={{ total: 1, uniprot_diseases: ['Cardiomyopathy (CMD1A)', 'Ataxia (rare)'] }} onOpen={open} />);
    // The click targets the full label, bracket included. The code is cut only from the id handed
    // to `onOpen`, so the reader still sees it.
    fireEvent.click(screen.getByText('Cardiomyopathy (CMD1A)'));
    fireEvent.click(screen.getByText('Ataxia (rare)'));
    expect(open.mock.calls).toEqual([
      ['disease', 'Cardiomyopathy'],
      ['disease', 'Ataxia (rare)'],
    ]);
  });
});

describe('inferred-function cards', () => {
  // The columns are support, neighbourhood, cells drawn and cells lit. 41 is past the limit of 40,
  // a neighbourhood of 0 has nothing to draw, and a support of 15 in a neighbourhood of 12 lights
  // all 12 cells and no more.
  it.each([
    [3, 12, 12, 3],
    [3, 41, null, null],
    [3, 0, null, null],
    [null, 12, null, null],
    [15, 12, 12, 12],
  ])('support %s of %s draws %s cells, %s lit', (s, h, cells, lit) => {
    const c = supportCells(s, h);
    expect(c ? [c.length, c.filter(Boolean).length] : [null, null]).toEqual([cells, lit]);
  });

  it('reads the support even without a glyph, formats FDR, and leaves out the meta line when nothing is known', () => {
    // 41 partners are too many for a glyph, yet the sentence with the same two numbers must stay.
    // With `already_annotated` missing and `curated` at its default of true, the card is tagged
    // "new".
    const { container } = render(<PredictedCard p={{ set_id: 'R-1', name: 'Set', support: 3, neighbourhood: 41, fdr: 0.004, confidence: 'strong' }} />);
    expect(container.textContent).toContain('3 of 41 measured partners');
    expect(container.textContent).toContain('FDR 4.0e-3');
    expect(container.textContent).toContain('new');
    expect(container.querySelector('.kb-glyph')).toBeNull();
    cleanup();
    // With no support pair and no FDR there is nothing for the meta line, so even its wrapper must
    // be absent.
    const bare = render(<PredictedCard p={{ set_id: 'R-2', name: 'Bare', already_annotated: true }} />);
    expect(bare.container.querySelector('.kb-pcard-meta')).toBeNull();
    expect(bare.container.textContent).toContain('confirms curated');
  });
});

describe('reference rows', () => {
  it('shows only the Age row for an age-only reference, and only the reason when there is one', () => {
    // One object under `age` is enough to get past the empty message, and the tissue, disease and
    // survival rows stay out because their objects are missing.
    const { container } = render(<ReferenceRows reference={{ age: { r: -0.41, clock_like: true } }} subject="cg1" noun="methylation" />);
    expect(container.querySelectorAll('.kb-row')).toHaveLength(1);
    expect(container.textContent).toContain('clock-like');
    expect(container.textContent).toContain('r -0.41 — methylation falls with age');
    cleanup();
    // An r of 0 counts as given, so the row is drawn. The wording tests for greater than zero,
    // which puts 0 on the "falls" side.
    expect(render(<ReferenceRows reference={{ age: { r: 0 } }} subject="x" noun="expression" />).container.textContent).toContain('expression falls with age');
    cleanup();
    // A reason wins over usable age data. ReferenceRows passes the reason on unchanged, so the
    // capital letter comes from the Empty block.
    expect(render(<ReferenceRows reference={{ reason: 'not measured', age: { r: 1 } }} subject="x" noun="n" />).container.textContent).toBe('Not measured');
    cleanup();
    expect(render(<ReferenceRows reference={{}} subject="hsa-1" noun="n" />).container.textContent).toBe('No reference association for hsa-1.');
  });
});

describe('function text, share and the probe vocabulary', () => {
  it('clamps a text of 521 characters behind a toggle, not one of 520', () => {
    // The limit is exclusive: 520 characters are shown in full with no button, and one more brings
    // the clamp and the toggle.
    render(<FunctionText text={'a'.repeat(520)} />);
    expect(screen.queryByRole('button')).toBeNull();
    cleanup();
    render(<FunctionText text={'a'.repeat(521)} />);
    const toggle = screen.getByRole('button', { name: 'Read the full description' });
    expect(screen.getByTestId('function-text').className).toContain('kb-clamp');
    // The button stays the same element after the click and only its text changes, so the earlier
    // `toggle` reference can still be read.
    fireEvent.click(toggle);
    expect(toggle.textContent).toBe('Show less');
    expect(screen.getByText('Curated function · UniProt (CC-BY 4.0)')).toBeTruthy();
  });

  it('fills a share of 1.4 completely but prints 140%', () => {
    // The printed percentage and the bar take separate paths: the text keeps the real value, and
    // only the fill is limited to the range 0 to 1.
    const { container } = render(<Share value={1.4} kind="tissue" />);
    expect(container.textContent).toBe('140%');
    expect((container.querySelector('.kb-share-fill') as HTMLElement).style.width).toBe('100%');
  });

  // Covers the fallbacks beside the known labels: a missing key reads as a dash, an unknown key or
  // source is printed as it came, and source names match whatever their case.
  it.each([
    [locusText('7', 5530601), 'chr7:5,530,601'],
    [locusText('7', undefined), 'chr7'],
    [locusText(undefined, 5), '—'],
    [islandLabel('OpenSea'), 'Open sea'],
    [islandLabel('S_Shelf'), 'S shelf'],
    [geneRegionLabel('ExonBnd'), 'ExonBnd'],
    [geneRegionLabel(undefined), '—'],
    [setSourceLabel('GO_BP'), 'GO process'],
    [setSourceLabel('msigdb'), 'msigdb'],
  ])('%s reads %s', (got, want) => expect(got).toBe(want));
});

describe('the predicted structure', () => {
  const reply = (status: number, body: string) => ({ ok: status >= 200 && status < 300, status, text: async () => body }) as Response;

  it("tries each entry's PDB then mmCIF, then the report PDB once; skips error and blank answers", async () => {
    const api = 'https://db/api';
    const json = JSON.stringify([
      { pdbUrl: 'https://db/a.pdb', cifUrl: 'https://db/a.cif' },
      { pdbUrl: 'https://db/b.pdb', cifUrl: 'https://db/b.cif' },
    ]);
    // Every answer before the last is refused for a different reason: a 500, a 200 holding only
    // spaces, and a 404. A successful status alone is therefore not enough; the text must have
    // content.
    const answers: Record<string, Response> = {
      [api]: reply(200, json),
      'https://db/a.pdb': reply(500, ''),
      'https://db/a.cif': reply(200, '   '),
      'https://db/b.pdb': reply(404, ''),
      'https://db/b.cif': reply(200, 'data_x'),
    };
    // The unused second parameter gives the mock's recorded calls a typed second entry, which the
    // credentials check below reads.
    const f = vi.fn(async (u: string, _init?: RequestInit) => answers[u]);
    const got = await resolveStructureFile({ alphafold_api: api, alphafold_pdb: 'https://db/a.pdb' }, f);
    expect(got).toEqual({
      url: 'https://db/b.cif',
      format: 'cif',
      text: 'data_x',
      tried: [api, 'https://db/a.pdb', 'https://db/a.cif', 'https://db/b.pdb', 'https://db/b.cif'],
    });
    // Holds for the description request as well as the file requests, since both go through the
    // same mock.
    expect(f.mock.calls.every((c) => c[1]?.credentials === 'omit')).toBe(true);
  });

  it('falls back to the report PDB when the description answers 404, and takes one entry as an object', async () => {
    // Addresses ending in "api" get the 404 and all others get a file, so the report PDB is the
    // one candidate that can succeed.
    const f = vi.fn(async (u: string, _init?: RequestInit) => (u.endsWith('api') ? reply(404, '') : reply(200, 'ATOM')));
    expect(await resolveStructureFile({ alphafold_api: 'https://db/api', alphafold_pdb: 'https://db/x.pdb' }, f)).toMatchObject({
      url: 'https://db/x.pdb',
      tried: ['https://db/api', 'https://db/x.pdb'],
    });
    // A blank address yields no candidate, and a bare object is treated like a list of one. A
    // reply that is neither gives an empty list.
    expect(candidatesFromApi({ pdbUrl: 'p', cifUrl: '' })).toEqual([{ url: 'p', format: 'pdb' }]);
    expect(candidatesFromApi('nope')).toEqual([]);
  });

  // The boundary values belong to the lower band: exactly 90, 70 and 50 take the colour below, so
  // each threshold has to be exceeded. A missing value gets grey instead of the lowest band's
  // colour.
  it.each([
    [95, '#0053D6'],
    [90, '#65CBF3'],
    [70.5, '#65CBF3'],
    [70, '#FFDB13'],
    [50, '#FF7D45'],
    [12, '#FF7D45'],
    [-3, '#FF7D45'],
    [undefined, '#9aa0a6'],
  ])('pLDDT %s is drawn %s', (b, color) => expect(plddtColor({ b })).toBe(color));

  it('is unavailable at once with only an entry address, and offers the entry', () => {
    // The spy has no replacement behaviour; it is there to prove that an entry address alone
    // starts no request. It is restored afterwards so that the global `fetch` is left as it was.
    const spy = vi.spyOn(globalThis, 'fetch');
    render(<StructureViewer structure={{ alphafold_entry: 'https://alphafold.ebi.ac.uk/entry/P1', note: 'Own note' }} />);
    expect(screen.getByTestId('structure-panel').dataset.state).toBe('unavailable');
    expect(screen.getByText('Could not load the predicted structure here.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open the AlphaFold entry' })).toBeTruthy();
    expect(screen.getByText('Own note')).toBeTruthy();
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
    cleanup();
    render(<StructureViewer structure={null} />);
    expect(screen.getByText('No predicted structure — this gene has no UniProt mapping.')).toBeTruthy();
  });
});
