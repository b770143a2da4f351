// Markdown export: markdown:export to Word and to PDF through the bridge of a
// real app (no window), beside the bare work in the same run — the docx package
// building the same paragraphs, and the same HTML printed by the same hidden
// browser with the same settle time.
// Usage: npm run build && node bench/markdown-export.mjs [kB...]   (default 10 100 1000)
import fs from 'node:fs';
import path from 'node:path';
import { AlignmentType, Document, HeadingLevel, LevelFormat, Packer, Paragraph, TextRun } from 'docx';
import { findBrowserForBench, startBenchApp, timeMedian } from './util.mjs';
import { markdownToHtmlPage, printHtmlToPdf } from '../dist/main/bench-support.js';

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (sizes.length === 0) sizes.push(10, 100, 1000);
const browser = findBrowserForBench();

/** A lab write-up of about `kb` kilobytes: headings, lists, bold, code. */
function makeDoc(kb) {
  const parts = [];
  let n = 0;
  while (parts.join('\n').length < kb * 1024) {
    parts.push(
      `## Run ${n}`,
      '',
      `The sample **S-${n}** was spun at 4 °C for ${n % 30} min and read at 260 nm.`,
      '',
      `- buffer ${n}`,
      `- lot L${n * 7}`,
      `1. step ${n}`,
      '',
      '```',
      `od = ${n * 0.01}`,
      '```',
      '',
    );
    n++;
  }
  return '# Bench report\n\n' + parts.join('\n');
}

/** The same paragraphs written straight with the docx package: headings, bullets, numbered items, bold runs. */
function bareDocx(md) {
  const children = md.split('\n').map((line) => {
    if (line.startsWith('# ')) return new Paragraph({ text: line.slice(2), heading: HeadingLevel.HEADING_1 });
    if (line.startsWith('## ')) return new Paragraph({ text: line.slice(3), heading: HeadingLevel.HEADING_2 });
    if (line.startsWith('- ')) return new Paragraph({ text: line.slice(2), bullet: { level: 0 } });
    if (/^\d+\. /.test(line)) return new Paragraph({ text: line.replace(/^\d+\. /, ''), numbering: { reference: 'n', level: 0 } });
    return new Paragraph({ children: line.split('**').map((text, i) => new TextRun({ text, bold: i % 2 === 1 || undefined })) });
  });
  const numbering = { config: [{ reference: 'n', levels: [{ level: 0, format: LevelFormat.DECIMAL, text: '%1.', alignment: AlignmentType.START }] }] };
  return Packer.toBuffer(new Document({ numbering, sections: [{ children }] }));
}

const { app, ws, done } = await startBenchApp('mdexport');
const folder = path.join(ws, 'Bench');
fs.mkdirSync(folder, { recursive: true });
const file = path.join(folder, 'report.md');
const printOpts = {
  format: 'A4',
  printBackground: true,
  margin: { top: '0.5in', right: '0.5in', bottom: '0.5in', left: '0.5in' },
  viewport: { width: 800, height: 600 },
  settleMs: 500,
};

console.log('size      docx ms  bare ms  ratio    pdf ms  bare ms  ratio');
try {
  for (const kb of sizes) {
    const md = makeDoc(kb);
    const runs = kb >= 1000 ? 1 : 5;
    const docx = await timeMedian(async () => {
      const r = await app.invoke('markdown:export', { filePath: file, content: md, format: 'docx' });
      if (!r.success) throw new Error(r.error);
    }, runs);
    const docxBare = await timeMedian(() => bareDocx(md), runs);
    const pdf = await timeMedian(async () => {
      const r = await app.invoke('markdown:export', { filePath: file, content: md, format: 'pdf' });
      if (!r.success) throw new Error(r.error);
    }, runs);
    const pdfBare = await timeMedian(() => printHtmlToPdf(browser, markdownToHtmlPage(md, 'report'), printOpts), runs);
    for (const f of fs.readdirSync(folder)) if (f !== 'report.md') fs.rmSync(path.join(folder, f));
    const row = (a, b) => `${a.toFixed(0).padStart(8)} ${b.toFixed(0).padStart(8)} ${(a / b).toFixed(2).padStart(6)}x`;
    console.log(`${String(kb).padStart(5)} kB ${row(docx, docxBare)}  ${row(pdf, pdfBare)}`);
  }
} finally {
  await done();
}
