// No screen draws a failure's raw text: a text slot holding an error is drawn
// through `ErrorMessage` (the sentence, the raw text behind "Details"). A bare
// `{error}` as an element's content anywhere in the page fails here.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const pageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'test-pages' && e.name !== 'node_modules') out.push(...sources(p));
    } else if (/\.tsx$/.test(e.name) && !/\.test\.tsx$/.test(e.name)) out.push(p);
  }
  return out;
}

// texts already made sentences where they are set (`describeError(…).text`)
const SAID = ['documents/presentations/presentations-view.tsx: s.exported.error'];

describe('failures on screen', () => {
  it('are drawn through ErrorMessage, never as raw text', () => {
    const offenders: string[] = [];
    for (const file of sources(pageDir)) {
      const src = fs.readFileSync(file, 'utf8');
      const name = path.relative(pageDir, file).split(path.sep).join('/');
      // an expression that is an element's whole content, or ends a sentence of it
      const re = /(?:>|:\s)\s*\{\s*((?:[a-zA-Z_]\w*\.)*(?:err|\w*[eE]rror|\w*[fF]ailure|\w*[eE]rrorBanner))(?:\s*\|\|\s*[\w.]+)?\s*\}\s*(?:\{' '\}\s*)?</g;
      for (let m = re.exec(src); m; m = re.exec(src)) {
        const hit = `${name}: ${m[1]}`;
        if (!SAID.includes(hit)) offenders.push(hit);
      }
    }
    expect(offenders).toEqual([]);
  });

  it('never put an error into a text of their own', () => {
    const offenders: string[] = [];
    for (const file of sources(pageDir)) {
      const name = path.relative(pageDir, file).split(path.sep).join('/');
      fs.readFileSync(file, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          // an alert, a thrown error, a log line or a tooltip may carry the raw text
          if (/throw|show(?:Alert|Confirm)|console\.|new Error|title=/.test(line)) return;
          const m = /`[^`]*\$\{\s*((?:[a-zA-Z_]\w*\.)*(?:err|\w*[eE]rror))\s*\}[^`]*`/.exec(line);
          if (m) offenders.push(`${name}:${i + 1}: ${m[1]}`);
        });
    }
    expect(offenders).toEqual([]);
  });
});
