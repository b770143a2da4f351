/*
 * Checks the rules that decide which files may be sent, using plain objects with a name, type and
 * size in place of real File objects. The cases follow a file's path: its extension and reported
 * type give a content type, then validation accepts it or returns a message for the user, and
 * batching limits how many go at once. Nothing here touches the network or needs a login.
 */
import { describe, expect, it } from 'vitest';
import {
  ATTACHMENT_ACCEPT,
  ATTACHMENT_MAX_BYTES,
  ATTACHMENT_TOO_LARGE,
  ATTACHMENT_TYPES,
  EXTENSION_TYPES,
  attachmentContentType,
  batchAttachmentFiles,
  extensionOf,
  isPreviewableImage,
  validateAttachmentFile,
} from './attachments.js';

describe('attachment rules', () => {
  // The filter holds the 41 extensions first and then the 23 types, 64 entries in all, so index 40
  // is the last extension and index 41 the first type.
  it('has the 23 types and 41 extensions, listed in the picker filter', () => {
    expect(ATTACHMENT_TYPES).toHaveLength(23);
    expect(Object.keys(EXTENSION_TYPES)).toHaveLength(41);
    const accept = ATTACHMENT_ACCEPT.split(',');
    expect(accept.slice(0, 3)).toEqual(['.png', '.jpg', '.jpeg']);
    expect(accept[40]).toBe('.py');
    expect(accept[41]).toBe('image/png');
    expect(accept).toHaveLength(64);
  });

  it.each([
    ['data.tar.gz', 'gz'],
    ['name.', ''],
    ['noext', ''],
    ['A.PNG', 'png'],
  ])('extensionOf %s', (n, e) => expect(extensionOf(n)).toBe(e));

  // The first case falls back to the name because its reported type is not on the list; the second
  // is resolved through the alias, whatever its extension.
  it.each([
    [{ name: 'a.py', type: 'text/x-python' }, 'text/plain'],
    [{ name: 'a.bin', type: 'application/x-gzip' }, 'application/gzip'],
    [{ name: 'x', type: 'application/pdf' }, 'application/pdf'],
    [{ name: 'x.exe', type: 'application/x-msdownload' }, undefined],
  ])('content type %#', (f, t) => expect(attachmentContentType(f)).toBe(t));

  // A name without an extension shows the reported type instead, and with neither the brackets are
  // dropped.
  it.each([
    [null, 'No file'],
    [{ name: 'a.exe', type: 'x/y', size: 3 }, "Can't send this kind of file (.exe)"],
    [{ name: 'noext', type: 'x/y', size: 3 }, "Can't send this kind of file (x/y)"],
    [{ name: 'noext', size: 3 }, "Can't send this kind of file"],
    [{ name: 'a.txt', size: 0 }, 'Empty file'],
    [{ name: 'a.txt', size: ATTACHMENT_MAX_BYTES + 1 }, ATTACHMENT_TOO_LARGE],
  ])('refuses %#', (f, error) => expect(validateAttachmentFile(f)).toEqual({ ok: false, error }));

  it('accepts a file of exactly the limit, and TIFF is not shown inline', () => {
    expect(validateAttachmentFile({ name: 'a.tif', size: ATTACHMENT_MAX_BYTES })).toEqual({ ok: true, contentType: 'image/tiff' });
    expect(isPreviewableImage('image/tiff')).toBe(false);
    expect(isPreviewableImage('image/png')).toBe(true);
    expect(isPreviewableImage('application/pdf')).toBe(false);
  });

  it('sends ten of eleven with a notice', () => {
    const b = batchAttachmentFiles(Array.from({ length: 11 }, (_, i) => i));
    expect(b.send).toHaveLength(10);
    expect(b.notice).toBe('Sent the first 10 files; send the other 1 in another message.');
    expect(batchAttachmentFiles([1]).notice).toBeNull();
  });
});
