/*
 * Checks the PDF tab's reducer without rendering anything: each case feeds a list of actions
 * through it and compares the state that comes out. The cases share one opened state as their
 * start, which works because the reducer returns new objects instead of changing the old ones.
 */
import { describe, expect, it } from 'vitest';
import type { PDFDocumentProxy } from './pdfjs.js';
import { pdfReducer, pdfStart, type PdfAction, type PdfView } from './pdf-view-state.js';

/**
 * The page count is enough, as the reducer reads nothing else from a document.
 */
const doc = { numPages: 12 } as PDFDocumentProxy;
const run = (from: PdfView, ...actions: PdfAction[]) => actions.reduce(pdfReducer, from);
const open = run(pdfStart(true), { type: 'opened', doc });
const size = { width: 10, height: 20 };

describe('the PDF tab', () => {
  it.each([
    ['an opened document ends the load', open, { numPages: 12, loading: false, railShown: true }],
    ['another page moves the page field with it', run(open, { type: 'typed', field: '07' }, { type: 'page', page: 7 }), { current: 7, pageField: '7' }],
    ['a typed field stays while the page does not move', run(open, { type: 'typed', field: '01' }, { type: 'page', page: 1 }), { current: 1, pageField: '01' }],
    [
      'a zoom drops the sizes drawn at the last one',
      run(open, { type: 'drawn', page: 1, size }, { type: 'zoom', scale: (s) => s * 2 }),
      { scale: 2, drawn: {} },
    ],
    ['the same zoom keeps them', run(open, { type: 'drawn', page: 1, size }, { type: 'zoom', scale: (s) => s }), { scale: 1, drawn: { 1: size } }],
    [
      'another file starts over at its first page, keeping the zoom and the rail',
      run(open, { type: 'page', page: 4 }, { type: 'zoom', scale: () => 1.5 }, { type: 'opening' }),
      { doc: null, numPages: null, current: 1, pageField: '1', scale: 1.5, loading: true, railShown: true },
    ],
    [
      'a failure ends the load with its text',
      run(pdfStart(false), { type: 'failed', error: 'Failed to load PDF: x' }),
      { error: 'Failed to load PDF: x', loading: false },
    ],
  ] as const)('%s', (_name, state, expected) => {
    // Compares just the fields a case lists, so each row names what its actions are about.
    expect(state).toMatchObject(expected);
  });

  it('a page drawn at the size it had changes nothing', () => {
    const s = run(open, { type: 'drawn', page: 2, size });
    // The size is a copy, so the reducer has to compare width and height, and `toBe` asks for the
    // very same state object, which lets React skip a render.
    expect(pdfReducer(s, { type: 'drawn', page: 2, size: { ...size } })).toBe(s);
  });
});
