// The knowledge-base report pages in the app's own window, against the
// knowledge-base fake and a fake structure database: a full gene page with its
// predicted structure drawn and its legend, a chip that opens a pathway page with
// its clipped members, and a CpG page with its locus pin.
import type { Page } from 'playwright-core';
import {
  hasBrowser,
  screenshotsAtSizes,
  signIn,
  startAccountFakes,
  startTestApp,
  tempDirs,
  waitForFirstScreen,
  type AccountFakes,
  type TestApp,
  type TempDirs,
} from './support.js';
import { helixPdb, startFakeStructureDb, type FakeStructureDb } from '../fakes/structure.js';

/**
 * The tests share one window and run in order. The wheel test and the pathway test start on the
 * TP53 page that the first test leaves open; the later ones return to the home page first. Running
 * one of the first group alone, or moving it, leaves it without its page.
 */
let fakes: AccountFakes;
let db: FakeStructureDb;
let dirs: TempDirs;
let app: TestApp;
let page: Page;

/**
 * The provider gives the same 32 bytes at every call, so the key does not change during the run.
 */
const KEY = { keyProvider: async () => Buffer.alloc(32, 7) };
const section = () => page.locator('[data-testid="lab-section-meridax"]');
const box = () => page.getByRole('combobox', { name: 'Look up a gene, pathway, tissue or disease' });
const title = () => section().locator('h1.kb-title');

/**
 * Symbols count up from MEM1, and the first two are marked as orphans, which is where the 2 in the
 * pathway's lead line comes from.
 */
const members = (n: number) => Array.from({ length: n }, (_, i) => ({ symbol: `MEM${i + 1}`, is_orphan: i < 2 }));

/**
 * A gene with something to show in each of the nine sections. The structure block is passed in
 * because it depends on the structure fake, which must be running first. The UniProt accession
 * here has to be the one given to that fake.
 */
function geneFields(structure: Record<string, string>) {
  return {
    identity: {
      name: 'tumor protein p53',
      locus_type: 'gene with protein product',
      aliases: ['P53', 'LFS1'],
      pathway_annotated: true,
      in_model_vocabulary: true,
      hgnc_id: 'HGNC:11998',
      ensembl: 'ENSG00000141510',
      entrez: '7157',
      uniprot: 'P04637',
    },
    summary: {
      headline: 'Likely a master regulator of the DNA-damage response',
      function_text:
        'Acts as a tumor suppressor in many tumor types; induces growth arrest or apoptosis depending on the physiological circumstances and cell type. '.repeat(
          5,
        ),
      subcellular_location: 'nucleus',
      protein_name: 'Cellular tumor antigen p53',
      predicted_functions: [
        {
          set_id: 'R-HSA-1',
          name: 'DNA double-strand break repair',
          confidence: 'strong',
          support: 9,
          neighbourhood: 12,
          fdr: 0.0004,
          source: 'reactome',
          evidence_genes: ['BRCA1', 'ATM', 'CHEK2'],
        },
        {
          set_id: 'GO:0006915',
          name: 'apoptotic process',
          confidence: 'modest',
          already_annotated: true,
          support: 5,
          neighbourhood: 12,
          fdr: 0.02,
          source: 'go_bp',
        },
      ],
      predicted_note: 'Measured partners in the learned gene space.',
    },
    reference: {
      tissue_specificity: { eta2: 0.31, confidence: 'modest', top_tissues: [{ tissue: 'Liver', direction: 'up', effect: 1.4 }] },
      tumor_vs_normal: { shift_sd: 0.8, direction: 'up', confidence: 'low', tissues_up: ['Breast (0.9)'] },
    },
    related: {
      tissues: [{ slug: 'kidney', name: 'Kidney', relation: 'low' }],
      pathways: [{ id: 'R-HSA-9', name: 'Cell cycle checkpoints', relation: 'predicted', source: 'reactome' }],
    },
    clinical: {
      clinvar: { total: 1200, pathogenic: 400, likely_pathogenic: 100, uncertain: 500, benign: 150, conditions: ['Li-Fraumeni syndrome'] },
      constraint: { pli: 0.998, loeuf: 0.35, mis_z: 2.1, interpretation: 'intolerant to loss of function' },
    },
    pathways: {
      reactome: [{ id: 'R-HSA-5685942', name: 'HDR through Homologous Recombination (HRR)' }],
      go: [{ id: 'GO:0006915', name: 'apoptotic process', aspect: 'BP' }],
      string_partners: [{ gene: 'MDM2', score: 0.999 }],
    },
    methylation: {
      probes: [{ cpg: 'cg00000001', region_class: 'promoter', gene_region: 'TSS200', island_relation: 'Island', chr: '17', pos: 7590000, in_model: true }],
      n_probes: 3,
      n_in_model: 1,
    },
    structure,
    model: { neighbors: { genes: [{ gene: 'MDM2', distance: 0.12 }], confidence: 'modest' } },
    literature: { pubmed_count: 98765, band: 'well-studied' },
    coverage: { scope: 'expression, CRISPR', confidence: 'strong' },
    links: { lorvex: 'https://lorvex.example.org/gene/TP53', external: { uniprot: 'https://www.uniprot.org/uniprot/P04637' } },
  };
}

/**
 * Counts the canvas pixels that show something, as a test that the structure was really drawn.
 * Transparent and nearly white pixels are left out, so a blank background gives 0.
 */
const painted = () =>
  page.evaluate(() => {
    const c = document.querySelector('.kb-structure-canvas canvas') as HTMLCanvasElement | null;
    // With no canvas yet, or one without width, the answer is 0 and not an error, so callers can
    // poll this while the viewer is still starting.
    if (!c || !c.width) return 0;
    // The picture is copied to a fresh canvas because a canvas that already has a context of
    // another kind, such as WebGL, returns null when asked for a 2d one.
    const copy = document.createElement('canvas');
    copy.width = c.width;
    copy.height = c.height;
    const g = copy.getContext('2d')!;
    g.drawImage(c, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // There are four bytes a pixel: red, green, blue, alpha. A pixel of 250, 250, 250 is
    // background, while 250, 250, 200 counts, since one channel at 245 or below is enough.
    for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && !(d[i] > 245 && d[i + 1] > 245 && d[i + 2] > 245)) n++;
    return n;
  });

describe.skipIf(!hasBrowser)('knowledge-base report pages', () => {
  beforeAll(async () => {
    // Both fakes come up before the app, which gets their addresses through its environment. The
    // pages are also filled in before the first lookup.
    fakes = await startAccountFakes();
    db = await startFakeStructureDb();
    db.addProtein('P04637', { pdb: helixPdb(60) });
    const kb = fakes.cloud.knowledge;
    kb.addGene('TP53', 'tumor protein p53', geneFields(db.blockFor('P04637')));
    // No fields at all: this gene is there to bring out the texts shown for missing data.
    kb.addGene('BARE1', 'bare gene', {});
    // The size of 60 is deliberately more than the 51 members listed, so the page has to tell
    // curated members from measured ones. The id matches the pathway named in the TP53 record,
    // which makes the link there lead here.
    kb.addPathway('R-HSA-5685942', 'HDR through Homologous Recombination (HRR)', {
      id: 'R-HSA-5685942',
      source: 'reactome',
      size: 60,
      members: members(51),
      tissues: [{ slug: 'liver', name: 'Liver', share_high: 0.4 }],
    });
    kb.addTissue('liver', 'Liver');
    // This gene points straight at a file on the fake. The delayed reply for that file is set up
    // only in the last test, so the gene should not be opened earlier.
    kb.addGene('SLOW1', 'slow structure', { structure: { alphafold_pdb: `${db.url}/files/slow.pdb` } });
    // The sequence has 22 letters, and the seed GAGGUAG is its second to eighth, which gives the
    // positions in the strip's label.
    kb.addMirna('hsa-let-7a-5p', 'MIMAT0000062', {
      id: 'hsa-let-7a-5p',
      identity: {
        name: 'hsa-let-7a-5p',
        accession: 'MIMAT0000062',
        sequence: 'UGAGGUAGUAGGUUGUAUAGUU',
        seed: 'GAGGUAG',
        precursor: 'hsa-let-7a-1',
        location: { chr: '9', start: 94175962, end: 94175983, strand: '+' },
        in_model: true,
      },
      summary: {
        headline: 'Likely a repressor of proliferation genes',
        predicted_functions: [{ set_id: 'R-HSA-69278', name: 'Cell Cycle, Mitotic', confidence: 'modest', support: 6, neighbourhood: 10 }],
      },
      targets: { genes: [{ symbol: 'TP53', anticorr_r: -0.42 }], confidence: 'low' },
      family: ['hsa-let-7b-5p', 'hsa-let-7c-5p'],
      links: {
        lorvex: 'https://lorvex.example.org/mirna/hsa-let-7a-5p',
        external: { mirbase: 'https://mirbase.org/mature/MIMAT0000062', targetscan: 'https://www.targetscan.org/x' },
      },
    });
    // The position is halfway along chromosome X, so the expected place of the pin is a plain
    // 50.00%.
    kb.setPage('cpg', 'cg00000001', {
      id: 'cg00000001',
      identity: {
        probe: 'cg00000001',
        location: { chr: 'X', pos: 77635280 },
        genes: ['TP53'],
        region: { class: 'promoter', gene_regions: ['TSS200'], island_relation: 'Island' },
      },
    });
    dirs = tempDirs();
    // The structure fake is named to the app as a structure host through the environment; the
    // account fakes bring their own settings in fakes.env.
    app = await startTestApp({ dirs, window: true, env: { ...fakes.env, BRIVANE_STRUCTURE_HOSTS: db.url }, hooks: KEY });
    page = app.page!;
    await page.setViewportSize({ width: 1400, height: 900 });
    await waitForFirstScreen(app);
    await signIn(app, fakes);
    await page.locator('[data-testid="nav-lab"]').click();
    await page.locator('[data-testid="lab-tile-meridax"]').click();
    await section().waitFor();
  });
  afterAll(async () => {
    // The app closes first, while the servers it talks to are still up, and its directories go
    // last, when nothing writes to them. The optional calls allow for a start that failed halfway.
    await app?.close();
    await db?.close();
    await fakes?.close();
    dirs?.cleanup();
  });

  it('shows a gene page with its nine sections and draws the predicted structure with the four-band legend, fetched without the token', async () => {
    await box().fill('TP53');
    await box().press('Enter');
    await title().getByText('TP53').waitFor();
    // allTextContents does not wait, so the title is awaited first. The comparison covers the
    // wording, the number and the order of the sections.
    const heads = await section().locator('.kb-sect-head').allTextContents();
    expect(heads).toEqual([
      '§1 What it does',
      '§2 Where and when',
      '§3 Clinical and population genetics',
      '§4 Pathways and interactions',
      '§5 Methylation and microRNAs',
      '§6 Structure',
      '§7 Model evidence',
      '§8 Literature',
      '§9 External links',
    ]);
    expect(await section().locator('.kb-headline').getAttribute('data-inferred')).toBe('true');
    // The button is expected because the description is long: the fixture repeats its sentence
    // five times.
    await section().getByRole('button', { name: 'Read the full description' }).waitFor();
    const panel = section().getByTestId('structure-panel');
    await panel.scrollIntoViewIfNeeded();
    await expect.poll(() => panel.getAttribute('data-state'), { timeout: 20_000 }).toBe('ready');
    // The ready state is only what the panel says of itself; the pixel count shows that something
    // appeared on the canvas.
    await expect.poll(painted, { timeout: 20_000 }).toBeGreaterThan(200);
    await expect(panel.getByTestId('plddt-legend').locator('li').allTextContents()).resolves.toEqual([
      'Very high (pLDDT > 90)',
      'Confident (70–90)',
      'Low (50–70)',
      'Very low (< 50)',
    ]);
    // A missing header becomes null, so the list shows that neither request carried authorization
    // although the app is signed in. It holds every request the fake has had, so no earlier test
    // may load a structure.
    const tried = db.requests.map((r) => [r.path, r.headers.authorization ?? null]);
    expect(tried).toEqual([
      ['/api/prediction/P04637', null],
      ['/files/AF-P04637-F1-model_v4.pdb', null],
    ]);
    await screenshotsAtSizes(page, 'knowledge-gene-structure');
    // the viewer follows the size of its area
    await page.setViewportSize({ width: 1400, height: 900 });
    await expect.poll(painted).toBeGreaterThan(200);
    await page.evaluate(() => document.querySelector('.kb-hero')?.scrollIntoView());
    await screenshotsAtSizes(page, 'knowledge-gene-report');
  });

  it('lets the wheel scroll the report past the structure; it zooms with Ctrl held or after a click into it', async () => {
    const panel = section().getByTestId('structure-panel');
    await panel.scrollIntoViewIfNeeded();
    // Centred so that the middle of the structure, where the mouse will go, is in view.
    await page.evaluate(() => document.querySelector('[data-testid="structure-panel"]')!.scrollIntoView({ block: 'center' }));
    const scroller = () =>
      page.evaluate(() => {
        let el: HTMLElement | null = document.querySelector('[data-testid="structure-panel"]');
        // Climbs from the panel to the nearest ancestor that both overflows and may scroll. An
        // element with overflow set but nothing to scroll is passed over, and if none fits, the
        // document's own position is used.
        while (el && !(el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
        return el ? el.scrollTop : document.scrollingElement!.scrollTop;
      });
    // Inside this test box is a rectangle and hides the lookup helper of the same name.
    const box = (await panel.locator('.kb-structure-area').boundingBox())!;
    const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(mid.x, mid.y);
    const before = await scroller();
    await page.mouse.wheel(0, 200);
    await expect.poll(scroller).toBeGreaterThan(before);
    await panel.getByTestId('structure-zoom-hint').waitFor();

    const at = await scroller();
    // Measured again because the report has just scrolled, so the structure is no longer where the
    // first rectangle put it.
    const area = (await panel.locator('.kb-structure-area').boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, 200);
    await page.keyboard.up('Control');
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
    // scroll time to show.
    await page.waitForTimeout(300);
    expect(await scroller()).toBe(at);

    // The pointer still rests on the structure, so this press and release is the click into it.
    // After that a plain wheel turn must leave the report where it is, with no Ctrl held.
    await page.mouse.down();
    await page.mouse.up();
    await page.mouse.wheel(0, 200);
    await page.waitForTimeout(300);
    expect(await scroller()).toBe(at);
  });

  it('opens the pathway from a link and clips its 51 members at 48', async () => {
    // Works from the TP53 page, whose pathway section lists this pathway. The first match is taken
    // because the same title may occur more than once.
    await section().getByTitle('Open the pathway page for HDR through Homologous Recombination (HRR)').first().click();
    await title().getByText('HDR through Homologous Recombination (HRR)').waitFor();
    const chips = section().locator('#kel-members .kb-chip');
    await expect(chips.count()).resolves.toBe(48);
    // The 60 is the pathway's size, the 51 is the length of its member list, and the 2 are the
    // members marked as orphans. The counts cover the whole list, not just the 48 chips shown.
    expect(await section().getByTestId('members-lead').textContent()).toBe('60 curated members, 51 of them measured; 2 are orphans elsewhere (◇).');
    await section()
      .getByRole('button', { name: /Show all 51 members/ })
      .click();
    await expect(chips.count()).resolves.toBe(51);
    await screenshotsAtSizes(page, 'knowledge-pathway-report');
  });

  it('shows a CpG page with its pin at 50.00% of chromosome X, and a bare gene with its empty texts', async () => {
    await section().getByTitle('Lorvex home').click();
    await box().fill('cg00000001');
    await box().press('Enter');
    await title().getByText('cg00000001').waitFor();
    expect(await section().getByTestId('locus-pin').getAttribute('data-at')).toBe('50.00%');
    // The attribute only states a place, so the drawn one is measured too: the centre of the pin
    // as a share of the bar. With a bar 400 wide starting at 100 and a pin 8 wide at 296, that is
    // (296 + 4 - 100) / 400 = 0.5.
    const fraction = await section()
      .getByTestId('locus-pin')
      .evaluate((pin) => {
        const bar = (pin.parentElement as HTMLElement).getBoundingClientRect();
        const p = pin.getBoundingClientRect();
        return (p.left + p.width / 2 - bar.left) / bar.width;
      });
    // One hundredth of the bar's width is allowed for rounding and borders.
    expect(Math.abs(fraction - 0.5)).toBeLessThan(0.01);
    await screenshotsAtSizes(page, 'knowledge-cpg-report');
    await section().getByTitle('Lorvex home').click();
    await box().fill('BARE1');
    await box().press('Enter');
    await title().getByText('BARE1').waitFor();
    await section().getByText('This report carries no function summary.').waitFor();
    await section().getByText('No predicted structure — this gene has no UniProt mapping.').waitFor();
    // A gene without data keeps all nine sections; they show their empty texts and are not
    // dropped.
    expect(await section().locator('.kb-sect').count()).toBe(9);
  });

  it('shows a microRNA page with its seed strip and inferred headline', async () => {
    await section().getByTitle('Lorvex home').click();
    await box().fill('hsa-let-7a-5p');
    await box().press('Enter');
    await title().getByText('hsa-let-7a-5p').waitFor();
    expect(await section().getByTestId('seed-strip').getAttribute('aria-label')).toBe('Mature sequence, 5′ to 3′, 22 nucleotides; seed at positions 2–8');
    expect(await section().locator('.kb-headline').getAttribute('data-inferred')).toBe('true');
    // A microRNA page has five sections of its own, numbered from §1 without gaps.
    await expect(section().locator('.kb-sect-head').allTextContents()).resolves.toEqual([
      '§1 What it does',
      '§2 Where and when',
      '§3 Candidate targets',
      '§4 Related microRNAs',
      '§5 External links',
    ]);
    await screenshotsAtSizes(page, 'knowledge-mirna-report');
  });

  it('leaving a gene page while its structure still downloads leaves no viewer and no error', async () => {
    // Set before the page is opened, so the first request for the file already meets the delay of
    // 1.5 seconds. It answers once.
    db.reply('GET', '/files/slow.pdb', { status: 200, body: helixPdb(10), delayMs: 1500 }, { times: 1 });
    const errors: string[] = [];
    // Collects errors that nothing in the page caught, such as one thrown when the download ends
    // after its page has gone.
    page.on('pageerror', (e) => errors.push(e.message));
    await section().getByTitle('Lorvex home').click();
    await box().fill('SLOW1');
    await box().press('Enter');
    await title().getByText('SLOW1').waitFor();
    // Seeing this text first makes sure that the page is left during the download and not before
    // it begins.
    await section().getByText('Loading the predicted structure…').waitFor();
    await section().getByRole('button', { name: 'Back', exact: true }).click();
    // Confirms that the file really was requested, and only once; otherwise the checks below would
    // pass with nothing having been started.
    await expect.poll(() => db.requests.filter((r) => r.path === '/files/slow.pdb').length).toBe(1);
    // Longer than the 1500 ms delay, so the reply has had time to arrive after the page was left.
    // Checking sooner would miss a viewer created late.
    await page.waitForTimeout(1800);
    expect(await page.locator('.kb-structure-canvas canvas').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
