// @vitest-environment jsdom
// The report views of each kind, drawn from reports the client is made to answer:
// section numbering and empty texts, lead sentences, clipped lists, the
// dedupe of "Also linked", the seed strip and the locus figure.
import { cleanup, render, screen, within } from '@testing-library/react';

const api = vi.hoisted(() => ({ geneReport: vi.fn(), entityReport: vi.fn(), mirnaReport: vi.fn(), cpgReport: vi.fn() }));

vi.mock('../api/index.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../api/index.js')>();
  return { ...real, meridax: { ...real.meridax, ...api } };
});

import { resetReportCacheForTests } from './report-cache.js';
import { GeneReportView } from './gene-report.js';
import { EntityReportView } from './entity-report.js';
import { MirnaReportView } from './mirna-report.js';
import { CpgReportView } from './cpg-report.js';
import { locusModel } from './locus-figure.js';
import { seedModel } from './seed-strip.js';
import type { KnowledgeNav } from './history.js';

const nav = { index: 0, canBack: true, canForward: false, back() {}, forward() {}, go() {}, home() {}, exit() {}, trail: [] } as unknown as KnowledgeNav;
const common = () => ({ nav, index: null, onOpenEntity: vi.fn(), onViewed: vi.fn() });

beforeEach(() => {
  resetReportCacheForTests();
  for (const f of Object.values(api)) f.mockReset();
});
afterEach(cleanup);

const sections = () => [...document.querySelectorAll('.kb-sect')].map((s) => s.querySelector('.kb-sect-head')!.textContent);
const sectionText = (id: string) => document.getElementById(`kel-${id}`)!.querySelector('.kb-sect-body')!.textContent;

describe('the gene report', () => {
  it('shows nine sections of empty texts for a report with only a symbol', async () => {
    api.geneReport.mockResolvedValue({ symbol: 'ABC1', version: { digest: 'd1' } });
    const p = common();
    render(<GeneReportView symbol="abc1" {...p} />);
    await screen.findByRole('heading', { level: 1, name: 'ABC1' });
    expect(sections()).toHaveLength(9);
    const texts = ['function', 'where', 'clinical', 'pathways', 'regulation', 'structure', 'evidence', 'literature', 'links'].map(sectionText);
    expect(texts).toEqual([
      'This report carries no function summary.',
      'No reference statistics exist for this gene.',
      'No clinical or population-genetics data in this build.',
      'No public pathway annotation in this build.',
      'CpG probes in this genepublicNo array probe is annotated to this gene.',
      'No predicted structure — this gene has no UniProt mapping.',
      'This gene is outside the model vocabulary, so there is no model evidence for it.',
      'No publication count in this build.',
      'No external link.',
    ]);
    expect(document.querySelector('.kb-headline')!.textContent).toBe('ABC1');
    const box = screen.getByRole('region', { name: 'ABC1 at a glance' });
    expect(within(box).getByText('In model').nextSibling!.textContent).toBe('no');
    expect(p.onViewed).toHaveBeenCalledWith({ kind: 'gene', id: 'ABC1', label: 'ABC1', digest: 'd1' });
  });

  it('marks an inferred headline, reads the tumour shift, and leaves shown tissues out of "Also linked"', async () => {
    api.geneReport.mockResolvedValue({
      symbol: 'G1',
      summary: { headline: 'Likely a kinase', predicted_functions: [{ set_id: 'R-1', name: 'Kinases', confidence: 'strong' }] },
      identity: { pathway_annotated: false },
      reference: {
        tissue_specificity: { eta2: 0.5, top_tissues: [{ tissue: 'Liver', direction: 'up', effect: 1.2 }] },
        tumor_vs_normal: { shift_sd: 1.234, direction: 'down', tissues_up: ['Breast (-0.8)'], tissues_down: [] },
        marker_of: [{ label: 'Lung', kind: 'tissue', direction: 'up' }],
      },
      related: {
        tissues: [
          { slug: 'liver', name: 'LIVER', relation: 'high' },
          { name: 'Breast ', relation: 'tumor-up' },
          { slug: 'lung', name: 'Lung', relation: 'marker' },
          { slug: 'kidney', name: 'Kidney', relation: 'low' },
        ],
        diseases: [{ slug: 'flu', name: 'Flu', relation: 'marker-up' }],
      },
      literature: { pubmed_count: 12345, band: 'understudied' },
    });
    render(<GeneReportView symbol="G1" {...common()} />);
    await screen.findByRole('heading', { level: 1, name: 'G1' });
    expect(document.querySelector('.kb-headline')!.getAttribute('data-inferred')).toBe('true');
    expect(sectionText('where')).toContain('-1.23σ lower in tumour than in matched normal tissue');
    expect(screen.getByText('Breast').closest('button')!.textContent).toBe('Breast-0.8σ');
    const also = screen.getByTestId('also-linked');
    expect([...also.querySelectorAll('h4')].map((h) => h.textContent)).toEqual(['Lowest in', 'Marker, up in']);
    expect(screen.getByText('no curated pathway')).toBeTruthy();
    expect(document.querySelector('.kb-badge-dashed')!.textContent).toBe('understudied · 12,345 papers');
    expect(sectionText('literature')).toContain('Few papers mention this gene');
  });
});

describe('the pathway report', () => {
  const members = (n: number, orphans = 0) => Array.from({ length: n }, (_, i) => ({ symbol: `M${i}`, is_orphan: i < orphans }));

  it.each([
    [{ size: 120, members: members(100, 3) }, '120 curated members, 100 of them measured; 3 are orphans elsewhere (◇).'],
    [{ members: members(100, 3) }, '100 curated members; 3 are orphans elsewhere (◇).'],
  ])('reads the curated lead %#', async (fields, lead) => {
    api.entityReport.mockResolvedValue({ id: 'R-HSA-1', name: 'A set', source: 'reactome', ...fields });
    render(<EntityReportView kind="pathway" id="R-HSA-1" {...common()} />);
    expect((await screen.findByTestId('members-lead')).textContent).toBe(lead);
  });

  it('clips 51 members at 48 and 15 inferred members at 12, and heads the page with the orphan headline', async () => {
    const predicted = Array.from({ length: 15 }, (_, i) => ({ symbol: `P${i}`, is_orphan: i === 0, confidence: 'modest' }));
    api.entityReport.mockResolvedValue({ name: 'Big set', members: members(51), predicted_members: predicted, size: 51 });
    render(<EntityReportView kind="pathway" id="R-2" {...common()} />);
    await screen.findByRole('heading', { level: 1, name: 'Big set' });
    expect(document.querySelectorAll('#kel-members .kb-chip')).toHaveLength(48);
    expect(screen.getByRole('button', { name: /Show all 51 members/ }).textContent).toBe('Show all 51 members+3');
    expect(screen.getAllByTestId('member-card')).toHaveLength(12);
    expect(screen.getByRole('button', { name: /Show all 15 inferred members/ })).toBeTruthy();
    expect(document.querySelector('.kb-headline')!.textContent).toBe('◆ 1 orphan gene predicted to belong here.');
    expect(document.querySelector('.kb-kicker')!.textContent).toBe('Gene set · ');
    expect(sections()).toEqual([
      '§1 Inferred members',
      '§2 Curated members',
      '§3 Evidence it is a unit',
      '§4 Where',
      '§5 Related pathways',
      '§6 External links',
    ]);
  });
});

describe('tissue and disease reports', () => {
  it('numbers a tissue 1 to 6 with tumour genes, and a disease without the tissue-only sections', async () => {
    api.entityReport.mockImplementation(async (kind: string) =>
      kind === 'tissue'
        ? {
            slug: 'liver',
            name: 'Liver',
            tumor_up_genes: [{ symbol: 'A' }],
            coverage: { tier: 'limited', loco_acc: 0.83 },
            markers: {
              up: [
                { symbol: 'U', effect: 0.04 },
                { symbol: 'V', effect: -1.26 },
              ],
            },
          }
        : { slug: 'flu', name: 'Flu' },
    );
    render(<EntityReportView kind="tissue" id="liver" {...common()} />);
    await screen.findByRole('heading', { level: 1, name: 'Liver' });
    expect(sections()).toEqual([
      '§1 Marker genes',
      '§2 Genes highest in Liver',
      '§3 Up in tumours of this tissue',
      '§4 Pathways its markers point to',
      '§5 How well Brivane places a new sample',
      '§6 External links',
    ]);
    expect(sectionText('coverage')).toContain('A new sample of this kind is placed LIMITED83%');
    expect([...document.querySelectorAll('#kel-markers .kb-chip')].map((c) => c.textContent)).toEqual(['U+0', 'V-1.3']);
    cleanup();
    render(<EntityReportView kind="disease" id="flu" {...common()} />);
    await screen.findByRole('heading', { level: 1, name: 'Flu' });
    expect(sections()).toEqual(['§1 Marker genes', '§2 Pathways its markers point to', '§3 External links']);
  });
});

describe('the microRNA report', () => {
  it('puts the seed at 2–8 and numbers both ends and the seed ends', () => {
    const m = seedModel('UGAGGUAGUAGGUUGUAUAGUU', 'GAGGUAG')!;
    expect([m.seedFrom, m.seedTo, m.cells.filter((c) => c.pos).map((c) => c.pos)]).toEqual([2, 8, [1, 2, 8, 22]]);
    expect(seedModel('AAAAGGGA', 'GGG')).toMatchObject({ seedFrom: 5, seedTo: 7 });
    expect(
      seedModel('AAAA', 'GGG')!
        .cells.filter((c) => c.pos)
        .map((c) => c.pos),
    ).toEqual([1, 4]);
  });

  it('reads a viral id without an identity species', async () => {
    api.mirnaReport.mockResolvedValue({ id: 'ebv-miR-BART1-5p', identity: { sequence: 'UGAGGUAGUAGGUUGUAUAGUU', seed: 'GAGGUAG' } });
    render(<MirnaReportView id="ebv-miR-BART1-5p" {...common()} />);
    await screen.findByRole('heading', { level: 1, name: 'ebv-miR-BART1-5p' });
    expect(document.querySelector('.kb-kicker')!.textContent).toBe('Viral microRNA');
    expect(screen.getByText('viral · Epstein–Barr virus')).toBeTruthy();
    expect(screen.getByText('Epstein–Barr virus (ebv)')).toBeTruthy();
    expect(screen.getByTestId('seed-strip').getAttribute('aria-label')).toBe('Mature sequence, 5′ to 3′, 22 nucleotides; seed at positions 2–8');
  });
});

describe('the CpG report', () => {
  it.each([
    [{ chr: 'X', pos: 77635280 }, 0.5],
    [{ chr: 'chrX', pos: 77635280 }, null],
    [{ chr: 'MT', pos: 5 }, null],
    [{ chr: '1' }, null],
    [{ chr: 'Y', pos: 99999999 }, 1],
  ])('pins %o at %s', (location, fraction) => {
    const f = locusModel({ location }).fraction;
    expect(f === null ? null : Number(f.toFixed(4))).toBe(fraction);
  });

  it('draws the pin at 50.00% for X:77,635,280, lights the probe regions, and numbers External links § 4 without genes', async () => {
    api.cpgReport.mockImplementation(async (id: string) =>
      id === 'cg00000001'
        ? {
            id: 'cg00000001',
            identity: {
              location: { chr: 'X', pos: 77635280 },
              genes: ['A', 'B', 'C', 'D'],
              region: { gene_regions: ['Body', 'ExonBnd', 'TSS200'], island_relation: 'OpenSea' },
            },
          }
        : { id: 'cg00000002' },
    );
    render(<CpgReportView id="cg00000001" {...common()} />);
    await screen.findByRole('heading', { level: 1, name: 'cg00000001' });
    expect(screen.getByTestId('locus-pin').dataset.at).toBe('50.00%');
    const lit = [...screen.getByTestId('gene-track').querySelectorAll('[data-lit="true"]')].map((c) => c.getAttribute('data-key'));
    expect(lit).toEqual(['TSS200', 'Body']);
    expect(screen.getByText('TSS200, Body and ExonBnd · schematic, 5′ → 3′, not to scale')).toBeTruthy();
    expect([...screen.getByTestId('island-track').querySelectorAll('[data-lit="true"]')].length).toBe(1);
    expect(screen.getByTestId('island-track').firstElementChild!.getAttribute('data-lit')).toBe('true');
    expect(sections()[3]).toBe('§4 Other CpGs in A, B and C');
    cleanup();
    render(<CpgReportView id="cg00000002" {...common()} />);
    await screen.findByRole('heading', { level: 1, name: 'cg00000002' });
    expect(sections()).toHaveLength(4);
    expect(sections()[3]).toBe('§4 External links');
    expect(document.querySelector('.kb-kicker')!.textContent).toBe('CpG site · Illumina 450k / EPIC');
    expect(screen.getByTestId('locus-figure').textContent).toContain('chr?');
    expect(screen.queryByTestId('locus-pin')).toBeNull();
  });
});
