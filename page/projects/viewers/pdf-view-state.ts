// The PDF tab's state and its transitions: the document and its page count,
// the current page and the page field, the zoom, the page sizes (as the
// document gives them and as drawn), and the thumbnails rail.
import type { PDFDocumentProxy } from './pdfjs.js';

export type Size = { width: number; height: number };

export interface PdfView {
  doc: PDFDocumentProxy | null;
  numPages: number | null;
  current: number;
  /** the page field as typed; follows the current page */
  pageField: string;
  scale: number;
  loading: boolean;
  error: string | null;
  natural: Size[];
  drawn: Record<number, Size>;
  railShown: boolean;
}

export type PdfAction =
  | { type: 'opening' }
  | { type: 'failed'; error: string }
  | { type: 'opened'; doc: PDFDocumentProxy }
  | { type: 'sizes'; natural: Size[] }
  | { type: 'page'; page: number }
  | { type: 'typed'; field: string }
  | { type: 'zoom'; scale: (s: number) => number }
  | { type: 'drawn'; page: number; size: Size }
  | { type: 'rail' };

export const pdfStart = (railShown: boolean): PdfView => ({
  doc: null,
  numPages: null,
  current: 1,
  pageField: '1',
  scale: 1,
  loading: true,
  error: null,
  natural: [],
  drawn: {},
  railShown,
});

export function pdfReducer(s: PdfView, a: PdfAction): PdfView {
  switch (a.type) {
    case 'opening':
      return { ...pdfStart(s.railShown), scale: s.scale };
    case 'failed':
      return { ...s, error: a.error, loading: false };
    case 'opened':
      return { ...s, doc: a.doc, numPages: a.doc.numPages, loading: false };
    case 'sizes':
      return { ...s, natural: a.natural };
    case 'page':
      return s.current === a.page ? s : { ...s, current: a.page, pageField: String(a.page) };
    case 'typed':
      return { ...s, pageField: a.field };
    case 'zoom': {
      // sizes drawn at another zoom no longer hold
      const scale = a.scale(s.scale);
      return scale === s.scale ? s : { ...s, scale, drawn: {} };
    }
    case 'drawn': {
      const d = s.drawn[a.page];
      return d && d.width === a.size.width && d.height === a.size.height ? s : { ...s, drawn: { ...s.drawn, [a.page]: a.size } };
    }
    case 'rail':
      return { ...s, railShown: !s.railShown };
  }
}
