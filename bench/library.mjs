// The paper library through the bridge of a real app (no window): generated PDFs,
// timed for a full re-index and for the index read the library screen makes
// (which also cleans the links), and the DOI scan's rate against a bare read of
// the same bytes in the same run.
// Targets: getLibraryIndex at 5,000 papers within 50 ms; a full re-index at 5,000
// papers within 5 s; the DOI scan at least half the bare read's MB/s.
// Usage: node scripts/build.mjs && node bench/library.mjs [sizes...]   (default 100 1000 5000)
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../dist/main/app.js';
import { extractDOIFromPDF } from '../dist/main/bench-support.js';

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (sizes.length === 0) sizes.push(100, 1_000, 5_000);
const RUNS = 5;
const SCAN_BYTES = 50_000;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (t0) => Number(process.hrtime.bigint() - t0) / 1e6;
const now = () => process.hrtime.bigint();

/** A one-page PDF of about 60 KB whose text (and DOI) sits in a plain content stream after some filler. */
function pdfBytes(i) {
  const filler = `%${'f'.repeat(40_000)}\n`;
  const text = `BT /F1 12 Tf 72 712 Td (Paper ${i} doi: 10.5555/bench.${i}) Tj ET`;
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>',
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
  ];
  let out = `%PDF-1.4\n${filler}`;
  const offsets = [];
  objs.forEach((o, n) => {
    offsets.push(out.length);
    out += `${n + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n${'%tail\n'.repeat(3000)}`;
  return Buffer.from(out, 'latin1');
}

function makeLibrary(dir, n) {
  for (let i = 0; i < n; i++) {
    const folder = path.join(dir, `area-${Math.floor(i / 250)}`);
    if (i % 250 === 0) fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, `paper-${i}.pdf`), pdfBytes(i));
  }
}

function listPdfs(dir) {
  const out = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.name.startsWith('.')) continue;
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...listPdfs(p));
    else if (e.name.endsWith('.pdf')) out.push(p);
  }
  return out;
}

/** The least any scan must do: open each file and read its first 50,000 bytes. */
async function bareRead(files) {
  let bytes = 0;
  const buf = Buffer.allocUnsafe(SCAN_BYTES);
  for (const f of files) {
    const fh = await fsp.open(f, 'r');
    try {
      bytes += (await fh.read(buf, 0, SCAN_BYTES, 0)).bytesRead;
    } finally {
      await fh.close();
    }
  }
  return bytes;
}

async function scanAll(files) {
  let found = 0;
  for (const f of files) if (await extractDOIFromPDF(f)) found++;
  if (found !== files.length) throw new Error(`DOI found in ${found} of ${files.length} files`);
}

async function timeIt(fn, runs = RUNS) {
  const times = [];
  let last;
  for (let r = 0; r < runs; r++) {
    const t0 = now();
    last = await fn(r);
    times.push(ms(t0));
  }
  return { ms: median(times), last };
}

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-bench-library-')));
const rows = [];
try {
  for (const n of sizes) {
    const home = path.join(root, `home-${n}`);
    const workspace = path.join(home, 'Brivane Zelvo');
    fs.mkdirSync(workspace, { recursive: true });
    const app = await startApp({
      userData: path.join(root, `ud-${n}`),
      home,
      workspace,
      window: false,
      packaged: false,
      env: { PATH: process.env.PATH, BRIVANE_UPDATE_CHECKS: '0' },
    });
    const quiet = console.log;
    console.log = () => {};
    try {
      const created = await app.invoke('library:create');
      const library = created.config.libraryPath;
      makeLibrary(library, n);
      const files = listPdfs(library);
      const reindex = await timeIt(
        async () => {
          const r = await app.invoke('library:index');
          if (!r.success || r.count !== n) throw new Error(`index failed: ${JSON.stringify(r).slice(0, 200)}`);
          return r;
        },
        n >= 5000 ? 3 : RUNS,
      );
      // a few links, so the read's clean-up has work to check
      const ids = Object.keys(reindex.last.index.papers);
      for (let i = 0; i < Math.min(20, ids.length); i++) await app.invoke('library:linkPaper', ids[i], path.join(workspace, `Project ${i % 4}`));
      for (let i = 0; i < 4; i++) fs.mkdirSync(path.join(workspace, `Project ${i}`), { recursive: true });
      const read = await timeIt(() => app.invoke('library:getIndex'), 9);
      const bare = await timeIt(() => bareRead(files));
      const scan = await timeIt(() => scanAll(files));
      const mb = bare.last / 1e6;
      rows.push({
        papers: n,
        'getLibraryIndex ms': read.ms.toFixed(1),
        're-index ms': reindex.ms.toFixed(0),
        'bare read MB/s': (mb / (bare.ms / 1000)).toFixed(0),
        'DOI scan MB/s': (mb / (scan.ms / 1000)).toFixed(0),
        'scan / bare': (bare.ms / scan.ms).toFixed(2),
      });
      process.stderr.write(`${JSON.stringify(rows[rows.length - 1])}\n`);
    } finally {
      console.log = quiet;
      await app.quit();
    }
  }
  console.table(rows);
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
