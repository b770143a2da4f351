// "markdown:export": a document's text as Word or PDF beside it, under a name no
// earlier export holds. The name is claimed by an exclusive create of the whole
// file, so two exports started together never write the same file.
import path from 'node:path';
import { AlignmentType, Document, HeadingLevel, LevelFormat, Packer, Paragraph, TextRun } from 'docx';
import type { AppContext } from '../core/context.js';
import { argsOf, textOf } from '../core/guards.js';
import { Refusal, failureOf } from '../core/refusal.js';
import { createFileExclusiveIn } from '../core/fs-safe.js';
import { claimFreeName, numberedNames } from '../core/free-name.js';
import { errorText } from '../../common/error-text.js';
import type { MarkdownExportFormat, MarkdownExported } from '../../common/documents/types.js';
import type { Failure, Ok } from '../../common/reply.js';
import { assertInBoundary, checkedInBoundary } from '../workspace/access.js';
import { printToPdf } from '../desktop/desktop.js';
import { markdownToDocxBlocks, markdownToHtmlPage, type DocxBlock } from './markdown-convert.js';
import { type CheckedPath } from '../core/checked-path.js';

export const EXPORT_TEXTS = { required: 'File path and content required' } as const;
export const NUMBERING_REF = 'default-numbering';
/** the printed page is given this long to lay out before it is printed */
export const PRINT_SETTLE_MS = 500;

const HEADINGS = { 1: HeadingLevel.HEADING_1, 2: HeadingLevel.HEADING_2, 3: HeadingLevel.HEADING_3 } as const;

function paragraphOf(b: DocxBlock): Paragraph {
  switch (b.kind) {
    case 'heading':
      return new Paragraph({ text: b.text, heading: HEADINGS[b.level] });
    case 'bullet':
      return new Paragraph({ text: b.text, bullet: { level: 0 } });
    case 'numbered':
      return new Paragraph({ text: b.text, numbering: { reference: NUMBERING_REF, level: 0 } });
    case 'runs':
      return new Paragraph({ children: b.runs.map((r) => new TextRun({ text: r.text, bold: r.bold || undefined })) });
    default:
      return new Paragraph({});
  }
}

export async function markdownToDocx(markdown: string): Promise<Buffer> {
  const doc = new Document({
    numbering: {
      config: [{ reference: NUMBERING_REF, levels: [{ level: 0, format: LevelFormat.DECIMAL, text: '%1.', alignment: AlignmentType.START }] }],
    },
    sections: [{ children: markdownToDocxBlocks(markdown).map(paragraphOf) }],
  });
  return Packer.toBuffer(doc);
}

export async function markdownToPdf(ctx: AppContext, markdown: string, title: string): Promise<Buffer> {
  return printToPdf(ctx, markdownToHtmlPage(markdown, title), {
    format: 'A4',
    printBackground: true,
    margin: { top: '0.5in', right: '0.5in', bottom: '0.5in', left: '0.5in' },
    viewport: { width: 800, height: 600 },
    settleMs: PRINT_SETTLE_MS,
  });
}

/** The export's base: the file name less an exact ".md" ending (Notes.MD keeps its own). */
export function exportBase(fileName: string): string {
  return fileName.endsWith('.md') ? fileName.slice(0, -3) : fileName;
}

/**
 * Write a new export "<base>.<ext>", else "<base>-1.<ext>", "-2", …: a file or
 * folder of the name counts as taken. Each name is claimed by the write itself
 * (the bytes written beside it in the held folder, then linked into place only
 * while the name is free), so two exports started together never share a file,
 * and a failed write leaves nothing behind.
 */
export async function writeNewExport(folder: CheckedPath, base: string, ext: string, bytes: Uint8Array): Promise<CheckedPath> {
  // the create refuses any entry standing there, a link included
  const { place } = await claimFreeName(folder, numberedNames(base, `.${ext}`), (_at, name, held) => createFileExclusiveIn(held, name, bytes));
  return place;
}

export async function exportMarkdown(ctx: AppContext, packed: unknown): Promise<Ok<MarkdownExported> | Failure> {
  const a = argsOf(packed);
  const filePath = textOf(a.filePath);
  const content = typeof a.content === 'string' ? a.content : '';
  if (!filePath || content === '') throw new Refusal(EXPORT_TEXTS.required);
  const format: MarkdownExportFormat = a.format === 'docx' ? 'docx' : 'pdf';
  ctx.log('Markdown', 'Export requested:', filePath, format);
  try {
    const doc = await assertInBoundary(ctx, filePath);
    const base = exportBase(path.basename(doc));
    // converted before a name is taken: a failed conversion leaves nothing behind
    const bytes = format === 'docx' ? await markdownToDocx(content) : await markdownToPdf(ctx, content, base);
    const target = await writeNewExport(await checkedInBoundary(ctx, path.dirname(doc)), base, format, bytes);
    ctx.log('Markdown', 'Exported to:', target);
    return { success: true, exportPath: target, filename: path.basename(target) };
  } catch (err) {
    ctx.warn('Markdown', 'Export error:', errorText(err));
    return failureOf(err);
  }
}
