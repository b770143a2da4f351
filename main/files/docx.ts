// Word documents for the page's viewer: HTML + plain text with a cache file beside
// the document (valid while the document's modification time is unchanged), and a
// one-off markdown copy.
import path from 'node:path';
import mammoth from 'mammoth';
import TurndownService from 'turndown';
import type { AppContext } from '../core/context.js';
import type { DocxMessage, DocxRenderCache } from '../../common/files/types.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { checkedInBoundary, resolvePath } from '../workspace/access.js';
import { makeFoldersFor, writeAppFile } from '../core/fs-safe.js';
import { errorText } from '../../common/error-text.js';
import type { CheckedPath } from '../core/checked-path.js';
import { openFileAt, readFileAt, readTextAt } from '../core/read-file.js';
import { Refusal } from '../core/refusal.js';

export const DOCX_CACHE_VERSION = 1;
export const CACHE_FOLDER = '.cache';

const RENDER_ONLY_DOCX = 'Only .docx files are supported. Open legacy .doc files in Word and save as .docx.';
const MARKDOWN_ONLY_DOCX = 'Only .docx files are supported.';

/** A document the converter cannot open, said of the file as the user named it (the converter's words are its own). */
export const damagedDocxText = (name: string) =>
  `"${name}" could not be opened as a Word document: the file is damaged, or it is not a .docx document. Open it in Word to check it.`;

/** The converter's run over a document's bytes; a file it cannot open is refused in the user's words. */
async function converted<T>(doc: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch {
    throw new Refusal(damagedDocxText(path.basename(doc)));
  }
}

const EMBEDDABLE = /^image\/(png|jpeg|jpg|gif|webp|svg\+xml|bmp)$/i;

export function docxCachePath(doc: string): string {
  return path.join(path.dirname(doc), CACHE_FOLDER, path.basename(doc) + '.json');
}

/** The image element's attributes for one embedded picture. */
export async function imageAttributes(image: {
  contentType?: string | null;
  altText?: string | null;
  read(encoding: 'base64'): Promise<string>;
}): Promise<Record<string, string>> {
  const alt = image.altText ?? '';
  const type = image.contentType ?? '';
  if (!type || !EMBEDDABLE.test(type)) return { src: '', alt, 'data-unsupported': type || 'unknown' };
  try {
    const data = await image.read('base64');
    return { src: `data:${type};base64,${data}`, alt };
  } catch {
    return { src: '', alt, 'data-unsupported': type };
  }
}

async function readCache(file: CheckedPath, mtime: number): Promise<DocxRenderCache | null> {
  try {
    const parsed = JSON.parse(await readTextAt(file)) as Partial<DocxRenderCache> | null;
    if (!parsed || typeof parsed !== 'object') return null;
    if (parsed.version !== DOCX_CACHE_VERSION || parsed.sourceMtime !== mtime || typeof parsed.html !== 'string') return null;
    return parsed as DocxRenderCache;
  } catch {
    return null;
  }
}

/** Where the cache of a document may live: inside the boundary, even through a linked cache folder. */
async function cacheFileFor(ctx: AppContext, doc: string): Promise<CheckedPath | null> {
  try {
    return await checkedInBoundary(ctx, docxCachePath(doc));
  } catch {
    return null;
  }
}

function isDocx(p: string): boolean {
  return p.toLowerCase().endsWith('.docx');
}

/**
 * The document's bytes and modification time from one open, read where the
 * check found it (never a pipe, which the converter would wait on for ever).
 * With `unlessCached`, a cache that is valid for that time is answered instead.
 */
async function openDocument(
  place: CheckedPath,
  unlessCached: (mtime: number) => Promise<DocxRenderCache | null>,
): Promise<{ buffer: Buffer; sourceMtime: number } | { hit: DocxRenderCache }> {
  const { handle, stat } = await openFileAt(place);
  try {
    const hit = await unlessCached(stat.mtimeMs);
    if (hit) return { hit };
    return { buffer: await handle.readFile(), sourceMtime: stat.mtimeMs };
  } finally {
    await handle.close();
  }
}

export async function renderDocx(ctx: AppContext, p: unknown): Promise<BridgeReply<'renderDocx'>> {
  const place = await checkedInBoundary(ctx, p);
  const doc = resolvePath(p);
  if (!isDocx(doc)) return { success: false, error: RENDER_ONLY_DOCX };
  const cacheFile = await cacheFileFor(ctx, doc);
  const opened = await openDocument(place, async (mtime) => (cacheFile ? readCache(cacheFile, mtime) : null));
  if ('hit' in opened) {
    const { hit } = opened;
    return { success: true, html: hit.html, text: typeof hit.text === 'string' ? hit.text : '', cached: true };
  }
  const { buffer, sourceMtime } = opened;

  const [htmlResult, textResult] = await converted(doc, () =>
    Promise.all([
      mammoth.convertToHtml(
        { buffer },
        {
          externalFileAccess: false,
          // mammoth's types leave out the alt text and the extra attributes it passes through
          convertImage: mammoth.images.imgElement(imageAttributes as unknown as Parameters<typeof mammoth.images.imgElement>[0]),
        },
      ),
      mammoth.extractRawText({ buffer }),
    ]),
  );
  const html = htmlResult.value || '';
  const text = textResult.value || '';
  const messages: DocxMessage[] = [...htmlResult.messages, ...textResult.messages].map((m) => ({ type: m.type, message: m.message }));

  if (cacheFile) {
    try {
      await makeFoldersFor(cacheFile);
      const record: DocxRenderCache = { version: DOCX_CACHE_VERSION, sourceMtime, cachedAt: Math.round(ctx.now()), html, text };
      await writeAppFile(cacheFile, JSON.stringify(record));
    } catch (err) {
      ctx.warn('DocxRender', 'Failed to write cache:', errorText(err));
    }
  } else {
    ctx.warn('DocxRender', 'Failed to write cache:', 'cache folder lies outside the workspace');
  }
  return { success: true, html, text, cached: false, messages };
}

function cellText(content: string): string {
  return content.replace(/\n+/g, ' ').replace(/\|/g, '\\|').trim();
}

/** The parts of turndown's (DOM) nodes the table rules read. */
interface ConvertedNode {
  nodeName: string;
  parentNode: ConvertedNode | null;
  children: { length: number };
  querySelector(selector: string): unknown;
}

/** Turndown with pipe tables (the first row is the header row, as markdown needs one). */
export function markdownConverter(): TurndownService {
  const td = new TurndownService({ headingStyle: 'atx', codeBlockStyle: 'fenced', bulletListMarker: '-' });
  td.addRule('tableCell', {
    filter: ['th', 'td'],
    replacement: (content) => ` ${cellText(content)} |`,
  });
  td.addRule('tableRow', {
    filter: 'tr',
    replacement: (content, node) => {
      const tr = node as unknown as ConvertedNode;
      let table: ConvertedNode | null = tr.parentNode;
      while (table && table.nodeName !== 'TABLE') table = table.parentNode;
      let line = '|' + content;
      if (table && table.querySelector('tr') === tr) line += '\n|' + ' --- |'.repeat(Math.max(1, tr.children.length));
      return '\n' + line;
    },
  });
  td.addRule('table', {
    filter: 'table',
    replacement: (content) => '\n\n' + content.replace(/^\n+/, '') + '\n\n',
  });
  td.addRule('tableSection', {
    filter: ['thead', 'tbody', 'tfoot'],
    replacement: (content) => content,
  });
  return td;
}

export async function convertDocxToMarkdown(ctx: AppContext, p: unknown): Promise<BridgeReply<'convertDocxToMarkdown'>> {
  const place = await checkedInBoundary(ctx, p);
  const doc = resolvePath(p);
  if (!isDocx(doc)) return { success: false, error: MARKDOWN_ONLY_DOCX };
  const buffer = await readFileAt(place);
  const result = await converted(doc, () => mammoth.convertToHtml({ buffer }, { externalFileAccess: false }));
  const markdown = result.value ? markdownConverter().turndown(result.value) : '';
  return { success: true, markdown };
}
