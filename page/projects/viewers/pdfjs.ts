// pdf.js, with its worker served as a page asset of the app's own origin.
import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import 'pdfjs-dist/web/pdf_viewer.css';

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

/** Where the build serves pdf.js's own annotation images, under their own names (vite.config.ts). */
export const PDF_IMAGE_PATH = '/pdfjs/images/';

export { pdfjs };
export type PDFDocumentProxy = import('pdfjs-dist').PDFDocumentProxy;
export type PDFPageProxy = import('pdfjs-dist').PDFPageProxy;

export function openPdf(bytes: Uint8Array) {
  // The viewer never runs a document's scripts and never fetches beside it.
  return pdfjs.getDocument({ data: bytes, isEvalSupported: false, enableXfa: false, disableAutoFetch: true });
}
