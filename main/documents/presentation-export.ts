// A deck printed to PDF: one 960×540 page per slide in the chosen theme. The
// slides' markdown goes through a small fixed set of text rules (not a full
// markdown renderer), pictures of the project are embedded as data URLs, and
// the page is printed offline by the platform's print-to-PDF.
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import { argsOf, textOf } from '../core/guards.js';
import { Refusal } from '../core/refusal.js';
import { replaceFileAt } from '../core/fs-safe.js';
import { contentVersion } from '../core/file-version.js';
import { readFileAt } from '../core/read-file.js';
import { errorText } from '../../common/error-text.js';
import { printToPdf } from '../desktop/desktop.js';
import { checkedInBoundary, inUserTerms, isPathWithinAnyWorkspace } from '../workspace/access.js';
import { BASE_H, BASE_W, IMAGE_PATTERN, mimeTypeOf, projectImageFile, themes, type PresentationTheme } from '../../common/documents/presentation-deck.js';

const TAG = 'Presentations';
export const MISSING_INPUT = 'Presentations and output path required';

/**
 * Embed the project's pictures of one slide as data URLs. Only regular files
 * whose real location lies inside the access boundary are read, there; every
 * other source stays as written (and the converter drops what is not a data URL).
 */
export async function resolveMarkdownImages(ctx: AppContext, markdown: string, projectPath?: string): Promise<string> {
  if (!projectPath) return markdown;
  const found = [...markdown.matchAll(IMAGE_PATTERN)];
  const replacements = await Promise.all(
    found.map(async ([whole, alt, src]) => {
      const rel = projectImageFile(src);
      if (rel === null) return null;
      const file = path.resolve(projectPath, rel);
      try {
        if (!(await isPathWithinAnyWorkspace(ctx, file))) return null;
        // read where the boundary found it, in its folder held open: a folder swapped for a link meanwhile lends nothing
        const bytes = await readFileAt(await checkedInBoundary(ctx, file));
        return { whole, embedded: `![${alt}](data:${mimeTypeOf(src)};base64,${bytes.toString('base64')})` };
      } catch {
        return null;
      }
    }),
  );
  let out = markdown;
  for (const r of replacements) if (r) out = out.replace(r.whole, () => r.embedded);
  return out;
}

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const SAFE_LINK = /^(https?:|mailto:)/i;
const BLOCK_START = /^<(h[1-3]|pre|ul|ol|blockquote|img|li)\b/;
// Held-out code blocks, put back once the other rules have run.
const CODE_MARK = (i: number) => `\u0000code${i}\u0000`;

/** One slide's markdown as print HTML. */
export function convertMarkdownToHtml(markdown: string): string {
  let html = escapeHtml(markdown);
  const blocks: string[] = [];
  // Code blocks are kept out of the later rules, so their text prints as written
  // and a blank line inside one does not cut it into paragraphs.
  html = html.replace(/```(\w+\n)?([\s\S]*?)```/g, (_m, _lang, code: string) => {
    blocks.push(`<pre><code>${code}</code></pre>`);
    return CODE_MARK(blocks.length - 1);
  });
  html = html
    .replace(/^### (.*)$/gm, '<h3>$1</h3>')
    .replace(/^## (.*)$/gm, '<h2>$1</h2>')
    .replace(/^# (.*)$/gm, '<h1>$1</h1>')
    .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(/\*(.+?)\*/g, '<em>$1</em>')
    .replace(/`([^`\n]+)`/g, '<code>$1</code>')
    // Only embedded pictures print: nothing else may be fetched, and no local address reaches the PDF.
    .replace(/!\[([^\]]*)\]\(([^)]*)\)/g, (_m, alt: string, src: string) =>
      src.startsWith('data:') ? `<img src="${src}" alt="${alt}" style="max-width:100%;max-height:300px;border-radius:8px;margin:0.5rem 0">` : '',
    )
    .replace(/\[([^\]]*)\]\(([^)]*)\)/g, (_m, text: string, href: string) => (SAFE_LINK.test(href) ? `<a href="${href}">${text}</a>` : text))
    .replace(/^&gt; (.*)$/gm, '<blockquote>$1</blockquote>')
    .replace(/^[-*] (.*)$/gm, '<li data-list="ul">$1</li>')
    .replace(/^\d+\. (.*)$/gm, '<li data-list="ol">$1</li>');
  html = wrapLists(html);
  html = html
    .split('\n\n')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .map((piece) => (BLOCK_START.test(piece) || piece.startsWith('\u0000code') ? piece : `<p>${piece.replace(/\n/g, '<br>')}</p>`))
    .join('\n');
  return html.replace(/\u0000code(\d+)\u0000/g, (_m, i: string) => blocks[Number(i)]);
}

/** Runs of consecutive list items of one kind become one list. */
function wrapLists(html: string): string {
  const out: string[] = [];
  let kind: string | null = null;
  for (const line of html.split('\n')) {
    const m = /^<li data-list="(ul|ol)">(.*)<\/li>$/.exec(line);
    if (kind && (!m || m[1] !== kind)) {
      out[out.length - 1] += `</${kind}>`;
      kind = null;
    }
    if (m) {
      const item = `<li>${m[2]}</li>`;
      if (kind) out.push(item);
      else out.push(`<${m[1]}>${item}`);
      kind = m[1];
    } else out.push(line);
  }
  if (kind) out[out.length - 1] += `</${kind}>`;
  return out.join('\n');
}

/** A theme from the page, every missing or malformed field taken from the light theme. */
function themeOf(raw: unknown): PresentationTheme {
  const given = argsOf(raw);
  const light = themes.light;
  const pick = (k: keyof PresentationTheme) => {
    const v = textOf(given[k]);
    // a value is put into a style sheet: it may not close the rule or the sheet
    return v && !/[;{}<>]/.test(v) ? v : light[k];
  };
  return {
    ...light,
    bg: pick('bg'),
    text: pick('text'),
    fontFamily: pick('fontFamily'),
    headingColor: pick('headingColor'),
    headingFont: pick('headingFont'),
    codeBg: pick('codeBg'),
    mutedText: pick('mutedText'),
  };
}

export function printStyles(t: PresentationTheme): string {
  return `@page { size: ${BASE_W}px ${BASE_H}px; margin: 0; }
html, body { margin: 0; padding: 0; }
.slide { width: ${BASE_W}px; height: ${BASE_H}px; box-sizing: border-box; display: table; table-layout: fixed; overflow: hidden;
  background: ${t.bg}; color: ${t.text}; font-family: ${t.fontFamily}; page-break-after: always; break-after: page; page-break-inside: avoid; break-inside: avoid; }
.slide:last-child { page-break-after: auto; break-after: auto; }
.cell { display: table-cell; width: ${BASE_W}px; height: ${BASE_H}px; box-sizing: border-box; padding: 48px; vertical-align: middle; overflow: hidden; }
h1, h2, h3 { color: ${t.headingColor}; font-family: ${t.headingFont}; margin-top: 0; }
h1 { font-size: 2.5rem; font-weight: 700; line-height: 1.2; margin-bottom: 0.75rem; }
h2 { font-size: 1.75rem; font-weight: 600; line-height: 1.3; margin-bottom: 0.5rem; }
h3 { font-size: 1.35rem; font-weight: 600; line-height: 1.3; margin-bottom: 0.5rem; }
p { font-size: 1.15rem; line-height: 1.6; margin: 0 0 0.75rem; }
ul, ol { font-size: 1.1rem; line-height: 1.6; margin: 0 0 0.75rem; padding-left: 1.5rem; }
ul { list-style: disc; } ol { list-style: decimal; }
li { margin-bottom: 0.25rem; }
code { font-size: 0.9em; background: ${t.codeBg}; padding: 0.15rem 0.35rem; border-radius: 4px; }
pre { font-size: 0.85rem; background: ${t.codeBg}; padding: 1rem; border-radius: 8px; overflow: hidden; margin: 0 0 0.75rem; white-space: pre-wrap; }
pre code { background: none; padding: 0; }
blockquote { border-left: 3px solid ${t.mutedText}; color: ${t.mutedText}; font-style: italic; margin: 0 0 0.75rem; padding-left: 1rem; }
strong { font-weight: 700; } em { font-style: italic; }
a { color: ${t.headingColor}; text-decoration: underline; }
img { display: block; }`;
}

export function buildPrintPage(slidesHtml: string[], theme: PresentationTheme): string {
  const body = slidesHtml.map((h) => `<div class="slide"><div class="cell">${h}</div></div>`).join('\n');
  return `<!DOCTYPE html>\n<html><head><meta charset="utf-8"><style>\n${printStyles(theme)}\n</style></head><body>\n${body}\n</body></html>`;
}

export async function exportPresentationPdf(ctx: AppContext, req: unknown): Promise<{ success: true; outputPath: string }> {
  const { slides, theme, outputPath, projectPath } = argsOf(req);
  const count = Array.isArray(slides) ? slides.length : 0;
  ctx.log(TAG, 'PDF export requested:', count, 'slides,', outputPath);
  if (!Array.isArray(slides) || slides.length === 0 || !textOf(outputPath)) throw new Refusal(MISSING_INPUT);
  try {
    const target = await checkedInBoundary(ctx, outputPath);
    const project = textOf(projectPath);
    const html = await Promise.all(slides.map(async (s) => convertMarkdownToHtml(await resolveMarkdownImages(ctx, typeof s === 'string' ? s : '', project))));
    const pdf = await printToPdf(ctx, buildPrintPage(html, themeOf(theme)), {
      width: `${BASE_W}px`,
      height: `${BASE_H}px`,
      printBackground: true,
      margin: { top: '0', right: '0', bottom: '0', left: '0' },
    });
    // the deck's PDF is made again each time and replaces the one there as it stands at this look (the screen
    // replaces it without a question); one another writer puts there meanwhile is not written over unseen
    const before = await readFileAt(target).catch((err: unknown) => {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    });
    await replaceFileAt(target, pdf, { base: contentVersion(before) });
    ctx.log(TAG, 'PDF exported to:', target);
    return { success: true, outputPath: inUserTerms(ctx, target) };
  } catch (err) {
    ctx.warn(TAG, 'PDF export error:', errorText(err));
    throw err;
  }
}
