// Plain text of a PDF, with pdf.js's Node build (no worker thread, no fonts loaded).
import type { CheckedPath } from '../core/checked-path.js';
import { readFileAt } from '../core/read-file.js';

// the Node build has the same interface as the package's main build
type PdfJs = typeof import('pdfjs-dist');
let loaded: Promise<PdfJs> | null = null;

/**
 * pdf.js builds one DOMMatrix when it loads, which Node lacks; text extraction
 * never renders, so a plain identity record is enough. Its load-time notes about
 * the missing canvas package (only rendering needs it) are kept out of the log.
 */
async function loadPdfJs(): Promise<PdfJs> {
  const g = globalThis as { DOMMatrix?: unknown };
  if (typeof g.DOMMatrix === 'undefined') {
    g.DOMMatrix = class DOMMatrix {
      a = 1;
      b = 0;
      c = 0;
      d = 1;
      e = 0;
      f = 0;
    };
  }
  const log = console.log;
  console.log = (...parts: unknown[]) => {
    if (typeof parts[0] === 'string' && parts[0].startsWith('Warning: Cannot ')) return;
    log(...parts);
  };
  try {
    return (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as PdfJs;
  } finally {
    console.log = log;
  }
}

function pdfjs(): Promise<PdfJs> {
  loaded ??= loadPdfJs();
  return loaded;
}

/** The text of every page, lines as the PDF marks them, pages separated by an empty line. */
export async function pdfToText(data: Uint8Array): Promise<string> {
  const { getDocument } = await pdfjs();
  const doc = await getDocument({ data, disableFontFace: true, useSystemFonts: false, isEvalSupported: false, verbosity: 0 }).promise;
  try {
    const pages: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      let text = '';
      for (const item of content.items) {
        if (!('str' in item)) continue;
        text += item.str;
        if (item.hasEOL) text += '\n';
      }
      pages.push(text.trim());
      page.cleanup();
    }
    return pages.join('\n\n');
  } finally {
    await doc.destroy();
  }
}

export async function pdfFileToText(pdfPath: CheckedPath): Promise<string> {
  return pdfToText(new Uint8Array(await readFileAt(pdfPath)));
}
