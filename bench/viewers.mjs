// Viewers in the real window: time to the first drawn page of a 500-page PDF and
// to the first rows of a 100,000-row CSV, beside pdf.js opening and drawing page 1
// in the same page and papaparse parsing the same CSV in Node, in the same run.
// Usage: npm run build && node bench/viewers.mjs [pages] [rows]   (default 500 100000)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Papa from 'papaparse';
import { startApp } from '../dist/main/app.js';
import { findBrowserForBench } from './util.mjs';

const PAGES = Number(process.argv[2]) || 500;
const ROWS = Number(process.argv[3]) || 100_000;
const RUNS = 3;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
findBrowserForBench();

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-bench-viewers-')));
const home = path.join(root, 'home');
const workspace = path.join(home, 'Brivane Zelvo');
fs.mkdirSync(workspace, { recursive: true });

function makePdf(pages) {
  const objs = [];
  const kids = [];
  for (let i = 0; i < pages; i++) kids.push(`${4 + i * 2} 0 R`);
  objs[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objs[2] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages} >>`;
  objs[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  for (let i = 0; i < pages; i++) {
    const n = 4 + i * 2;
    let s = '';
    for (let l = 0; l < 40; l++) s += `BT /F1 11 Tf 60 ${740 - l * 17} Td (Line ${l + 1} of page ${i + 1}: assay readout and notes.) Tj ET\n`;
    objs[n] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${n + 1} 0 R >>`;
    objs[n + 1] = `<< /Length ${Buffer.byteLength(s)} >>\nstream\n${s}endstream`;
  }
  let out = '%PDF-1.4\n';
  const off = [];
  for (let n = 1; n < objs.length; n++) {
    off[n] = Buffer.byteLength(out);
    out += `${n} 0 obj\n${objs[n]}\nendobj\n`;
  }
  const x = Buffer.byteLength(out);
  out +=
    `xref\n0 ${objs.length}\n0000000000 65535 f \n` +
    off
      .slice(1)
      .map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)
      .join('');
  out += `trailer\n<< /Size ${objs.length} /Root 1 0 R >>\nstartxref\n${x}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const pdf = path.join(workspace, 'big.pdf');
fs.writeFileSync(pdf, makePdf(PAGES));
const csv = path.join(workspace, 'big.csv');
{
  const lines = ['id,sample,value,unit,date,notes'];
  for (let i = 0; i < ROWS; i++) lines.push(`${i},S${i % 977},${(i * 0.37).toFixed(3)},mg,2024-0${(i % 9) + 1}-1${i % 10},"note, ${i}"`);
  fs.writeFileSync(csv, lines.join('\n') + '\n');
}

const app = await startApp({
  userData: path.join(root, 'ud'),
  home,
  workspace,
  headless: true,
  window: true,
  packaged: true,
  env: { PATH: process.env.PATH, BRIVANE_BROWSER: process.env.BRIVANE_BROWSER, BRIVANE_UPDATE_CHECKS: '0' },
});
const page = app.page;
await page.goto('http://app.brivane.localhost/test-pages/viewers.html');
await page.waitForFunction(() => window.__harnessReady === true);

async function timeView(kind, props, selector) {
  await page.evaluate(() => window.__harness.show('code', { filePath: '' }));
  await page.waitForTimeout(100);
  // timed in the page, from the call to the first frame that has it: what the user sees,
  // not when the news of it reaches this process
  const ms = await page.evaluate(
    ([k, p, sel]) =>
      new Promise((resolve) => {
        const t0 = performance.now();
        window.__harness.show(k, p);
        const check = () => (document.querySelector(sel) ? resolve(performance.now() - t0) : requestAnimationFrame(check));
        check();
      }),
    [kind, props, selector],
  );
  // a big table's rest arrives after its first rows: let it land before the next timing
  await page.waitForFunction(() => ![...document.querySelectorAll('.tv-cap')].some((e) => e.textContent === 'Reading the rest…'), null, { timeout: 120_000 });
  await page.waitForTimeout(100);
  return ms;
}

const rows = [];
const pdfTimes = [];
const csvTimes = [];
const pdfBare = [];
const papaTimes = [];
for (let r = 0; r < RUNS; r++) {
  pdfTimes.push(await timeView('preview', { filePath: pdf }, '.pdf-page[data-page-number="1"] .textLayer span'));
  csvTimes.push(await timeView('table', { filePath: csv }, '.tv-grid tbody tr'));
  // pdf.js alone, in the same page and with the same worker: open the bytes and draw page 1.
  pdfBare.push(
    await page.evaluate(async (b64) => {
      const bin = atob(b64);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      const lib = window.__pdfjsForBench;
      if (!lib) return NaN;
      const t0 = performance.now();
      const doc = await lib.getDocument({ data: bytes }).promise;
      const p = await doc.getPage(1);
      const vp = p.getViewport({ scale: 1 });
      const c = document.createElement('canvas');
      c.width = vp.width;
      c.height = vp.height;
      await p.render({ canvas: c, viewport: vp }).promise;
      const ms = performance.now() - t0;
      await doc.destroy();
      return ms;
    }, fs.readFileSync(pdf).toString('base64')),
  );
  const text = fs.readFileSync(csv, 'utf8');
  const t0 = performance.now();
  Papa.parse(text, { skipEmptyLines: false });
  papaTimes.push(performance.now() - t0);
}
rows.push({ what: `PDF ${PAGES} pages: first page drawn (viewer)`, ms: median(pdfTimes) });
rows.push({ what: `PDF ${PAGES} pages: pdf.js open + draw page 1 (bare, in page)`, ms: median(pdfBare) });
rows.push({ what: 'PDF ratio (target <= 1.5)', ratio: median(pdfTimes) / median(pdfBare) });
rows.push({ what: `CSV ${ROWS.toLocaleString()} rows: first rows shown (viewer)`, ms: median(csvTimes) });
rows.push({ what: `CSV ${ROWS.toLocaleString()} rows: papaparse parse (bare, Node)`, ms: median(papaTimes) });
rows.push({ what: 'CSV ratio (target <= 3)', ratio: median(csvTimes) / median(papaTimes) });
console.table(
  rows.map((r) =>
    r.ratio !== undefined
      ? { what: r.what, ms: Number.isNaN(r.ratio) ? 'n/a' : r.ratio.toFixed(2) }
      : { what: r.what, ms: Number.isNaN(r.ms) ? 'n/a' : Math.round(r.ms) },
  ),
);
await app.quit();
fs.rmSync(root, { recursive: true, force: true });
