/*
 * Checks the lookups over the shared extension table: which type or fallback an extension gets,
 * how an extension is read from a file name, and the order of a part's own entries.
 */
import { extensionOf, mediaTypeOf, mediaTypesFor } from './media-types.js';

describe('media types', () => {
  // "toString" guards the own-property check: a plain index would find the method inherited from
  // Object.prototype.
  it.each([
    ['png', undefined, undefined, 'image/png'],
    ['py', undefined, undefined, 'text/x-python'],
    ['xyz', undefined, undefined, 'application/octet-stream'],
    ['csv', 'image/png', ['png', 'jpg'], 'image/png'],
    ['jpg', 'image/png', ['png', 'jpg'], 'image/jpeg'],
    ['toString', 'none', undefined, 'none'],
    ['', 'none', undefined, 'none'],
  ] as const)('%j (fallback %j, known %j) is %j', (ext, fallback, known, type) => {
    expect(mediaTypeOf(ext, fallback, known)).toBe(type);
  });

  it('reads the extension after the last dot, in lower case', () => {
    expect(['a.tar.GZ', 'noext', '.hidden', 'x.'].map(extensionOf)).toEqual(['gz', '', 'hidden', '']);
  });

  it('gives a part its entries in its own order', () => {
    expect(Object.entries(mediaTypesFor(['md', 'h5']))).toEqual([
      ['md', 'text/markdown'],
      ['h5', 'application/x-hdf5'],
    ]);
  });
});
