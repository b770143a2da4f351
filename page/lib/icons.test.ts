// Icons are the app's SVG glyphs: a system without an emoji or symbol font
// draws an emoji, or a symbol standing alone as a button's face, as an empty box.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const pageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'test-pages' ? [] : sources(p);
    return e.name.endsWith('.tsx') && !e.name.endsWith('.test.tsx') ? [p] : [];
  });
}

// arrows, geometric shapes, dingbats and the like, which fonts may lack
const SYMBOL = '[\\u2190-\\u21FF\\u2302\\u22EF\\u25A0-\\u25FF\\u2600-\\u27BF\\u00D7]';

// Marks that sit in a line of text as part of what it says (the reports'
// inferred mark and arrows, a connected pair's "↔", a sorted column's arrow),
// not faces of buttons.
const TEXT_MARKS: Record<string, string> = {
  'inventory/inventory-table.tsx': '↑↓',
  'projects/file-browser/folder-contents.tsx': '↑↓',
  'projects/viewers/table-viewer.tsx': '↑↓',
  'dataspaces/augment-views.tsx': '↔',
  'knowledge/blocks.tsx': '↑↓↗',
  'knowledge/entity-report.tsx': '◇',
  'knowledge/gene-function.tsx': '✦',
  'knowledge/locus-figure.tsx': '↱',
  'knowledge/report-parts.tsx': '◆',
};

describe('icons', () => {
  it('are never emoji, nor a symbol character standing alone in an element', () => {
    const found: string[] = [];
    for (const file of sources(pageDir)) {
      const rel = path.relative(pageDir, file);
      fs.readFileSync(file, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          if (/^\s*(\/\/|\*)/.test(line)) return;
          const marks = TEXT_MARKS[rel.split(path.sep).join('/')];
          if (marks && [...line].some((c) => marks.includes(c))) return;
          const alone = new RegExp(`^\\s*${SYMBOL}\\s*$|>\\s*${SYMBOL}\\s*<|\\?\\s*'${SYMBOL}'\\s*:\\s*'${SYMBOL}'`, 'u');
          if (/\p{Extended_Pictographic}/u.test(line.replace(/[\u00A9\u00AE\u203C-\u3299]/g, '')) || alone.test(line))
            found.push(`${rel}:${i + 1}: ${line.trim()}`);
        });
    }
    expect(found).toEqual([]);
  });
});
