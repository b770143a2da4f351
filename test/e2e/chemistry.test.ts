// The chemistry viewers in the real window: an SD file of 250 structures paged
// by 60 with a SMARTS highlight, the detail panel, SMILES lists with unreadable
// lines, add-to-inventory, structure fences in markdown, and the 3-D viewer on
// a protein with a ligand and waters.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Page, Response } from 'playwright-core';
import { hasBrowser, startTestApp, type TestApp } from './support.js';
import { APP_ORIGIN } from '../../platform/window.js';
import { TOOLKIT_FRAME_PATH } from '../../common/toolkit-frame.js';
import { openFileTile, openProjectCard, startScreen } from './from-start.js';

/**
 * Screenshots are optional: this variable holds the folder they go to, and while it is unset
 * shot() returns without touching the page, so no expectation may depend on a picture being taken.
 */
const shots = process.env.BRIVANE_SHOTS;
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** An SD file written by the toolkit itself: even records hold a benzene ring, the fourth has no name. */
async function makeSdf(count: number): Promise<{ text: string; ringIndexes: number[] }> {
  // The package is loaded through require from an ES module, and its export is a start function
  // whose promise gives the ready toolkit.
  const rdkit = await createRequire(import.meta.url)('@rdkit/rdkit')();
  const parts: string[] = [];
  const ringIndexes: number[] = [];
  for (let i = 0; i < count; i++) {
    // Chain length cycles from 1 to 9. Record 0 becomes c1ccccc1CO, formula C7H8O, and record 1
    // becomes CCC(=O)N, formula C3H7NO. The first test expects exactly these two formulas, so a
    // change to the recipe has to be carried over there.
    const chain = 'C'.repeat((i % 9) + 1);
    const smiles = i % 2 === 0 ? `c1ccccc1${chain}O` : `${chain}C(=O)N`;
    // Collected here so that the highlight test can work out how many drawings should match
    // instead of repeating the even-index rule.
    if (i % 2 === 0) ringIndexes.push(i);
    const mol = rdkit.get_mol(smiles);
    const lines = mol.get_molblock().split('\n');
    // The molecule lives in the toolkit's WebAssembly memory, which JavaScript's garbage collector
    // does not reclaim, so each one is freed as soon as its text has been taken.
    mol.delete();
    // The first line of a mol block is its title. Index 3 gets an empty one, which is why the
    // fourth card is expected to show #4 in place of a name.
    lines[0] = i === 3 ? '' : `compound-${i + 1}`;
    // Only trailing whitespace is stripped, so the blank title of the fourth record survives. In
    // an SD file a blank line closes a data field and $$$$ closes the record. Only record 0 has
    // text in Note, on two lines; in the others the field is present but empty.
    parts.push(`${lines.join('\n').replace(/\s+$/, '')}\n> <ID>\nZ-${i + 1}\n\n> <Note>\n${i === 0 ? 'first line\nsecond line' : ''}\n\n$$$$`);
  }
  return { text: `${parts.join('\n')}\n`, ringIndexes };
}

// Three residues of backbone, one ligand and two waters.
const PDB = [
  'HEADER    TEST PROTEIN',
  'ATOM      1  N   ALA A   1      11.104   6.134  -6.504  1.00  0.00           N',
  'ATOM      2  CA  ALA A   1      11.639   6.071  -5.147  1.00  0.00           C',
  'ATOM      3  C   ALA A   1      13.155   5.953  -5.168  1.00  0.00           C',
  'ATOM      4  O   ALA A   1      13.728   5.366  -6.088  1.00  0.00           O',
  'ATOM      5  N   GLY A   2      13.798   6.524  -4.152  1.00  0.00           N',
  'ATOM      6  CA  GLY A   2      15.254   6.528  -4.063  1.00  0.00           C',
  'ATOM      7  C   GLY A   2      15.834   7.919  -4.266  1.00  0.00           C',
  'ATOM      8  O   GLY A   2      15.220   8.926  -3.913  1.00  0.00           O',
  'ATOM      9  N   SER A   3      17.023   7.972  -4.853  1.00  0.00           N',
  'ATOM     10  CA  SER A   3      17.681   9.247  -5.114  1.00  0.00           C',
  'ATOM     11  C   SER A   3      19.193   9.071  -5.092  1.00  0.00           C',
  'ATOM     12  O   SER A   3      19.730   8.029  -5.467  1.00  0.00           O',
  'HETATM   13  C1  EOH A 101      14.000   3.000  -2.000  1.00  0.00           C',
  'HETATM   14  C2  EOH A 101      15.400   3.200  -2.300  1.00  0.00           C',
  'HETATM   15  O   EOH A 101      16.100   2.100  -2.800  1.00  0.00           O',
  'HETATM   16  O   HOH A 201      10.000  10.000   0.000  1.00  0.00           O',
  'HETATM   17  O   HOH A 202      20.000  12.000   1.000  1.00  0.00           O',
  'END',
  '',
].join('\n');

describe.skipIf(!hasBrowser)('chemistry viewers', () => {
  let app: TestApp;
  let page: Page;
  let ws: string;
  let ringIndexes: number[];
  // This list is never emptied between tests, so a check on refusals() covers every warning since
  // the start, not just those of the test that makes it.
  const warned: string[] = [];
  const refusals = () => warned.filter((l) => l.includes('content policy refused'));
  const toolkitFrames: Response[] = [];

  beforeAll(async () => {
    // The real function is bound before the spy replaces it. Calling console.warn inside the mock
    // instead would call the mock again without end.
    const warn = console.warn.bind(console);
    vi.spyOn(console, 'warn').mockImplementation((...parts: unknown[]) => {
      warned.push(parts.map(String).join(' '));
      warn(...parts);
    });
    app = await startTestApp({ window: true, packaged: true });
    page = app.page!;
    // The listener has to be in place before the first navigation, or the response that carries
    // the toolkit frame's headers could arrive unrecorded.
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === TOOLKIT_FRAME_PATH) toolkitFrames.push(r);
    });
    ws = app.dirs.workspace;
    fs.mkdirSync(path.join(ws, 'Chem'), { recursive: true });
    // 250 is not a multiple of the page size of 60, so the paging test also meets a short last
    // page of 10.
    const sdf = await makeSdf(250);
    ringIndexes = sdf.ringIndexes;
    fs.writeFileSync(path.join(ws, 'Chem', 'library.sdf'), sdf.text);
    await page.setViewportSize({ width: 1280, height: 820 });
    await page.goto(`${APP_ORIGIN}/test-pages/chemistry.html`);
    // show() calls into window.__harness, so nothing may be shown until the page has raised this
    // flag.
    await page.waitForFunction(() => (window as any).__harnessReady === true);
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before app was assigned.
    await app?.close();
  });

  // The callback runs in the browser and cannot see variables of this file, and evaluate passes it
  // just one argument. Kind and props therefore travel together as a pair, which as const keeps
  // typed as a tuple.
  const show = (kind: string, props: Record<string, unknown>) => page.evaluate(([k, p]) => (window as any).__harness.show(k, p), [kind, props] as const);
  const cards = () => page.locator('.ch-card');
  // Counts a card only once its image is marked ready and holds an SVG, so it lags behind
  // cards().count() while drawings are still being made. Callers poll it for that reason.
  const drawnCards = () => page.locator('.ch-card .ch-image-ready svg').count();

  it('pages 250 structures by 60, names unnamed ones by position and describes the selected one', async () => {
    await show('structure', { filePath: path.join(ws, 'Chem', 'library.sdf') });
    await page.getByText('250 structures').waitFor();
    // count() reads the page at once without waiting, so it is safe only after the wait for the
    // heading above.
    expect(await cards().count()).toBe(60);
    // The cards exist before their drawings do, so this total is polled with a generous limit.
    await expect.poll(drawnCards, { timeout: 20_000 }).toBe(60);
    expect(await cards().nth(3).locator('.ch-card-name').innerText()).toBe('#4');
    expect(await cards().nth(0).locator('.ch-card-name').innerText()).toBe('compound-1');

    // the first record is selected: identity, properties and its own data fields
    const detail = page.locator('.ch-detail');
    await detail.getByText('Identity').waitFor();
    expect(await detail.innerText()).toContain('Canonical SMILES');
    expect(await detail.locator('.ch-id-row', { hasText: 'Formula' }).locator('.ch-id-value').innerText()).toBe('C7H8O');
    expect(await detail.innerText()).toContain('No Lipinski rule-of-five violations.');
    // Both lines must come back with the break between them, which shows that a field's value is
    // read up to the blank line and not just to the end of its first line.
    expect(await detail.locator('.ch-field', { hasText: 'Note' }).locator('.ch-field-value').innerText()).toBe('first line\nsecond line');
    await shot(page, 'chem-sdf-light');

    await cards().nth(1).click();
    // The panel is already on screen for the first record, so waiting for it to appear would prove
    // nothing; the formula is polled until it changes to that of the second record.
    await expect.poll(() => detail.locator('.ch-id-row', { hasText: 'Formula' }).locator('.ch-id-value').innerText()).toBe('C3H7NO');
    // The second record does carry a Note field in the file, but an empty one, and the panel
    // leaves it out.
    expect(await detail.locator('.ch-field', { hasText: 'Note' }).count()).toBe(0);
    expect(await detail.locator('.ch-detail-name').innerText()).toBe('compound-2');

    const more = page.locator('.ch-more');
    // Three clicks take the count from 60 to 240, where the label offers the remaining 10 instead
    // of another 60. The fourth click reaches 250 and the button disappears.
    expect(await more.innerText()).toBe('Show 60 more (60 of 250)');
    await more.click();
    await more.click();
    await more.click();
    expect(await more.innerText()).toBe('Show 10 more (240 of 250)');
    await more.click();
    expect(await cards().count()).toBe(250);
    expect(await more.count()).toBe(0);
  });

  it("draws in the toolkit's own frame, under that frame's policy, while the page's policy makes no code from text", async () => {
    // Turns a policy header into a map from directive name to its list of sources: "default-src
    // 'none'; connect-src 'self'" gives default-src with one entry and connect-src with one entry.
    // A missing header is read as an empty policy.
    const directives = (policy: string | null | undefined) =>
      Object.fromEntries((policy ?? '').split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    // one frame served all the drawings and descriptions so far
    expect(toolkitFrames).toHaveLength(1);
    // The response was recorded while the previous test was drawing, so this test cannot run on
    // its own.
    const frame = directives(toolkitFrames[0].headers()['content-security-policy']);
    expect(frame['default-src']).toEqual(["'none'"]);
    expect(frame['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", "'unsafe-eval'"]);
    expect(frame['connect-src']).toEqual(["'self'"]);
    expect(frame['frame-ancestors']).toEqual(["'self'"]);
    // The response listener keeps only the toolkit frame's answers, so the page fetches its own
    // address again to read the policy it is served with.
    const own = directives(await page.evaluate(() => fetch(location.href).then((r) => r.headers.get('content-security-policy'))));
    expect(own['script-src']).not.toContain("'unsafe-eval'");
    expect(own['script-src']).not.toContain("'wasm-unsafe-eval'");
    // the toolkit's start function is on the frame's scope, not the page's
    const where = await page.evaluate((at) => {
      // The frame is found by its path. Reading a property of its window works only because it
      // shares the page's origin; across origins the browser would throw.
      const el = [...document.querySelectorAll('iframe')].find((f) => new URL(f.src).pathname === at);
      return [typeof (window as any).initRDKitModule, typeof (el?.contentWindow as any)?.initRDKitModule];
    }, TOOLKIT_FRAME_PATH);
    expect(where).toEqual(['undefined', 'function']);
    expect(refusals()).toEqual([]);
  });

  it('highlights a SMARTS match in every drawing, marks an invalid pattern, and clears at once', async () => {
    // another file in the same viewer starts over at 60 cards
    fs.copyFileSync(path.join(ws, 'Chem', 'library.sdf'), path.join(ws, 'Chem', 'copy.sdf'));
    // The copy has the same contents under a new path, so a return from 250 cards to 60 can only
    // come from the change of file.
    await show('structure', { filePath: path.join(ws, 'Chem', 'copy.sdf') });
    await expect.poll(drawnCards, { timeout: 20_000 }).toBe(60);
    // A highlight is recognised by its colour in the SVG markup, whatever the case of the hex
    // digits. This is the light theme's colour; the dark theme uses another, checked further down.
    const highlighted = () => page.locator('.ch-card svg').evaluateAll((svgs) => svgs.filter((s) => /#338CF2/i.test(s.outerHTML)).length);
    // The baseline of zero shows that the colour is absent from plain drawings, without which the
    // later counts would mean nothing.
    expect(await highlighted()).toBe(0);
    const field = page.getByPlaceholder('Highlight substructure (SMARTS)');
    await field.fill('c1ccccc1');
    // Ring records are the even indexes, so among the first 60 cards the count is 30.
    const expected = ringIndexes.filter((i) => i < 60).length;
    await expect.poll(highlighted, { timeout: 20_000 }).toBe(expected);
    expect(await cards().count()).toBe(60);
    await shot(page, 'chem-smarts');

    // A lone opening parenthesis cannot be parsed as SMARTS. Besides marking the field, it must
    // take away the highlights left by the previous pattern.
    await field.fill('(');
    await page.getByText('Invalid', { exact: true }).waitFor();
    expect(await field.getAttribute('class')).toContain('ch-smarts-invalid');
    await expect.poll(highlighted, { timeout: 20_000 }).toBe(0);
    await field.fill('');
    // Read straight after the field is emptied, with no polling, so the mark has to be gone by
    // then and may not wait for a redraw.
    expect(await page.getByText('Invalid', { exact: true }).count()).toBe(0);

    await page.evaluate(() => (window as any).__harness.theme('dark'));
    // This pattern matches a hydroxyl oxygen. The ring records end in an OH and the amides have
    // only a carbonyl oxygen, so the same 30 cards match as with the ring pattern.
    await field.fill('[OX2H]');
    await expect
      .poll(() => page.locator('.ch-card svg').evaluateAll((s) => s.filter((x) => /#59BFFF/i.test(x.outerHTML)).length), { timeout: 20_000 })
      .toBe(expected);
    await shot(page, 'chem-sdf-dark');
    // The page is shared by the tests that follow, so the light theme is put back.
    await page.evaluate(() => (window as any).__harness.theme('light'));
  });

  it('shows unreadable SMILES lines as empty drawings and adds only the readable ones to an inventory', async () => {
    const file = path.join(ws, 'Chem', 'mixed.smi');
    // The file has five lines but four structures, since the heading line is not counted. C1CC
    // opens a ring that it never closes, and the last line is no SMILES at all and has no name, so
    // its card falls back to #4.
    fs.writeFileSync(file, 'SMILES,Name\nCCO ethanol\nC1CC broken ring\nc1ccccc1 benzene\nnot_a_smiles\n');
    await show('structure', { filePath: file });
    await page.getByText('4 structures').waitFor();
    // Unreadable lines keep their card and their place in the numbering; just the drawing is
    // empty.
    await expect.poll(() => page.locator('.ch-card .ch-image-empty').count(), { timeout: 20_000 }).toBe(2);
    expect(await page.locator('.ch-card-name').allInnerTexts()).toEqual(['ethanol', 'broken ring', 'benzene', '#4']);

    await page.getByRole('button', { name: 'Add to Inventory' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('2 structures will be added as rows with SMILES, InChIKey, Formula, MW columns.').waitFor();
    await dialog.getByText('No chemical inventories yet. Create one in Lab → Inventory first.').waitFor();
    // Two rows are ready, yet with no inventory to receive them the button must stay disabled.
    expect(await dialog.getByRole('button', { name: 'Add 2 rows' }).isDisabled()).toBe(true);
    // The click is aimed near the corner because a locator's default is the centre, where the
    // dialog would be in the way.
    await page.locator('.ch-backdrop').click({ position: { x: 5, y: 5 } });
    expect(await dialog.count()).toBe(0);

    // The inventory is made through the app's own call rather than the screens, and the dialog is
    // then opened afresh so that it lists it.
    const created = await app.invoke('inventory:createLocal', { workspaceRoot: ws, name: 'Solvents' });
    expect(created.success).toBe(true);
    await page.getByRole('button', { name: 'Add to Inventory' }).click();
    await dialog.getByText('Solvents').waitFor();
    expect(await dialog.locator('.ch-choice-on .ch-pill').innerText()).toBe('Local');
    await shot(page, 'chem-add-dialog');
    await dialog.getByRole('button', { name: 'Add 2 rows' }).click();
    // Matches either the dialog's error or the success notice. Whichever comes first ends the
    // wait, so a failed add shows its message in the comparison below instead of a bare timeout.
    const outcome = page.locator('.ch-dialog .ch-error, .ch-notice.ch-info');
    await outcome.first().waitFor();
    expect(await outcome.first().innerText()).toBe('Added 2 rows to "Solvents".');
    // The rows are read back from the stored document, so the notice alone is not taken as proof
    // that they were saved.
    const doc = await app.invoke('inventory:readJson', { workspaceRoot: ws, inventoryId: created.inventory.inventory_id, doc: 'inventory' });
    const rows = doc.payload.items as Record<string, unknown>[];
    expect(rows).toHaveLength(2);
    expect(rows.map((r) => r.Source)).toEqual(['mixed.smi', 'mixed.smi']);
    expect(rows.every((r) => typeof r.SMILES === 'string' && r.SMILES !== '' && typeof r.InChIKey === 'string' && r.InChIKey !== '')).toBe(true);
  });

  it('shows a molfile as one structure without a grid, and reports empty and missing files', async () => {
    const file = path.join(ws, 'Chem', 'aspirin.mol');
    const rdkit = await createRequire(import.meta.url)('@rdkit/rdkit')();
    const mol = rdkit.get_mol('CC(=O)Oc1ccccc1C(=O)O');
    fs.writeFileSync(file, mol.get_molblock());
    mol.delete();
    await show('structure', { filePath: file });
    // The exact match matters, as a plain text match would also accept longer text that contains
    // these words.
    await page.getByText('1 structure', { exact: true }).waitFor();
    expect(await cards().count()).toBe(0);
    await page.locator('.ch-id-row', { hasText: 'InChIKey' }).getByText('BSYNRYMUTXBXSQ-UHFFFAOYSA-N').waitFor();
    await page.locator('.ch-detail .ch-image-ready svg').waitFor();
    await page.getByTitle('Copy InChIKey').click();
    await page.getByTitle('Copy InChIKey').getByText('Copied').waitFor();
    await page.getByRole('button', { name: 'View source' }).click();
    // This is the line that closes a molfile's connection table, so finding it shows that the
    // source runs to the end of the structure.
    expect(await page.locator('.ch-source').innerText()).toContain('M  END');
    await page.getByRole('button', { name: 'Hide source' }).click();
    await shot(page, 'chem-single');

    // A file with nothing but line breaks is a valid empty list and gets a plain message, whereas
    // the path that was never written, below, must end in the error state.
    fs.writeFileSync(path.join(ws, 'Chem', 'empty.sdf'), '\n\n');
    await show('structure', { filePath: path.join(ws, 'Chem', 'empty.sdf') });
    await page.getByText('No structures found in this file.').waitFor();
    await show('structure', { filePath: path.join(ws, 'Chem', 'missing.sdf') });
    await page.locator('.ch-state.ch-error').waitFor();
  });

  it('draws structure fences in markdown and reads relative images through the bridge', async () => {
    const docs = path.join(ws, 'Chem', 'docs');
    fs.mkdirSync(path.join(docs, 'figures'), { recursive: true });
    const png1x1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    // The file name contains a space while the markdown link spells it %20, so the image is found
    // only if the link is decoded before the file is read.
    fs.writeFileSync(path.join(docs, 'figures', 'a b.png'), Buffer.from(png1x1, 'base64'));
    const md = [
      '# Notes',
      '',
      '```smiles',
      'CCO ethanol',
      'c1ccccc1 benzene',
      'C1CC broken',
      '```',
      '',
      '![plot](figures/a%20b.png)',
      '',
      '```python',
      'x = 1',
      '```',
    ].join('\n');
    // The folder goes along with the text because the image path in it is relative and has to be
    // resolved against that folder.
    await page.evaluate(([t, d]) => (window as any).__harness.markdown(t, d), [md, docs] as const);
    await expect.poll(() => page.locator('.ch-fence-figure .ch-image-ready svg').count(), { timeout: 20_000 }).toBe(2);
    // All three lines get a caption, though only two get a drawing; the broken one keeps its name
    // beside the message checked next.
    expect(await page.locator('.ch-fence-caption').allInnerTexts()).toEqual(['ethanol', 'benzene', 'broken']);
    await page.getByText('Unreadable structure').waitFor();
    expect(await page.locator('pre code.language-python').innerText()).toContain('x = 1');
    // The source is polled because it changes to inline data only after the file has been read.
    await expect.poll(() => page.locator('img[alt="plot"]').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await shot(page, 'chem-markdown');
  });

  describe('3-D viewer', () => {
    // Measures how much is drawn by counting canvas pixels that are neither transparent nor close
    // to white. It returns 0 when there is no canvas yet, so it can be polled from the start.
    const painted = () =>
      page.evaluate(() => {
        const c = document.querySelector('.ch-3d-area canvas') as HTMLCanvasElement | null;
        if (!c || !c.width) return 0;
        // A canvas that already holds a WebGL context gives no 2d context, so the picture is
        // copied to a fresh canvas whose pixels can be read.
        const copy = document.createElement('canvas');
        copy.width = c.width;
        copy.height = c.height;
        const g = copy.getContext('2d')!;
        g.drawImage(c, 0, 0);
        const d = g.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        // Each pixel takes four bytes: red, green, blue and alpha. An opaque 250, 250, 250 counts
        // as background, while 250, 250, 240 counts as drawn because one channel is not above 245.
        for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && !(d[i] > 245 && d[i + 1] > 245 && d[i + 2] > 245)) n++;
        return n;
      });

    it('draws a protein with its ligand, restyles it, and reports a file without atoms', async () => {
      const file = path.join(ws, 'Chem', 'protein.pdb');
      fs.writeFileSync(file, PDB);
      await show('pdb', { filePath: file });
      await expect.poll(painted, { timeout: 20_000 }).toBeGreaterThan(200);
      expect(await page.locator('.ch-3d-over').count()).toBe(0);
      expect(await page.locator('select').first().locator('option').allInnerTexts()).toEqual(['Cartoon', 'Ribbon', 'Trace', 'Stick', 'Sphere', 'Line']);
      await shot(page, 'chem-3d-cartoon');
      // The pixel count serves as a fingerprint of the picture: after the change to spheres it
      // only has to differ, by no set amount.
      const before = await painted();
      await page.locator('select').first().selectOption('sphere');
      await expect.poll(painted).not.toBe(before);
      await page.locator('select').nth(1).selectOption('chain');
      await page.getByRole('button', { name: 'Reset View' }).click();
      expect(await painted()).toBeGreaterThan(200);
      await shot(page, 'chem-3d-sphere');

      const bad = path.join(ws, 'Chem', 'notes.pdb');
      fs.writeFileSync(bad, 'just some text\nnothing molecular here\n');
      await show('pdb', { filePath: bad });
      await page.getByText('No atoms found — the file may be truncated or not a molecular structure.').waitFor();
      await shot(page, 'chem-3d-empty');
      const empty = path.join(ws, 'Chem', 'empty.cif');
      fs.writeFileSync(empty, '');
      await show('pdb', { filePath: empty });
      await page.getByText('Loading structure...').waitFor({ state: 'detached' });
      expect(await page.locator('.ch-3d-over.ch-error').innerText()).toBe('No atoms found — the file may be truncated or not a molecular structure.');
      // The protein was on this canvas two files earlier, so zero also shows that nothing of it is
      // left behind the message.
      expect(await painted()).toBe(0);

      // the next structure in the same viewer starts without the old error, keeping the chosen style
      await show('pdb', { filePath: file });
      await expect.poll(painted, { timeout: 20_000 }).toBeGreaterThan(200);
      expect(await page.locator('.ch-3d-over').count()).toBe(0);
      expect(await page.locator('select').first().inputValue()).toBe('sphere');
    });

    it('opens structure files from the file browser in their viewers', async () => {
      await page.goto(`${APP_ORIGIN}/test-pages/viewers.html`);
      // Navigation replaced the earlier page and its harness, so the flag must be awaited again
      // before the new one is used.
      await page.waitForFunction(() => (window as any).__harnessReady === true);
      const root = path.join(ws, 'Chem');
      await page.evaluate(
        (p) => (window as any).__harness.browser({ project: { id: 'c', name: 'Chem', path: p }, user: { email: 'ana@lab.org', name: 'Ana' } }),
        root,
      );
      await page.locator('.fb-tile-name', { hasText: 'library.sdf' }).click();
      await page.getByText('250 structures').waitFor();
      expect(await page.locator('.vt-chip').innerText()).toBe('chem');
      await expect.poll(drawnCards, { timeout: 20_000 }).toBe(60);
      await shot(page, 'chem-in-browser');
      // This file was written by the previous test, so the two have to run in this order.
      await page.locator('.fb-side-row', { hasText: 'protein.pdb' }).click();
      await expect.poll(painted, { timeout: 20_000 }).toBeGreaterThan(200);
      expect(await page.locator('.vt-chip').innerText()).toBe('pdb');
      await shot(page, 'pdb-in-browser');
    });

    it("opens the structure files from the project's files, reached from the first screen", async () => {
      // From here on the files are reached through the app's first screen and not through a test
      // harness.
      await startScreen(page);
      await openProjectCard(page, 'Chem');
      await page.getByTestId('card-files').click();
      await page.getByTestId('folder-view').waitFor();
      await openFileTile(page, 'library.sdf');
      await page.getByText('250 structures').waitFor();
      await expect.poll(drawnCards, { timeout: 20_000 }).toBe(60);
      expect(await cards().nth(0).locator('.ch-card-name').innerText()).toBe('compound-1');
      await shot(page, 'chem-from-first-screen');
      await openFileTile(page, 'protein.pdb');
      await expect.poll(painted, { timeout: 20_000 }).toBeGreaterThan(200);
      // the app's own page drew all this under its policy: nothing was refused
      expect(refusals()).toEqual([]);
    });
  });
});
