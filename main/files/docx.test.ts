/*
 * Runs Word documents through the files service by channel name, checking the HTML, the markdown
 * and the cache kept beside the document. Each test builds real .docx files in a fresh workspace,
 * calls the handler and then reads both the reply and the disk. Cache tests depend on order: a
 * first render writes the cache file, the test then alters that file or the document's
 * modification time, and the next reply's cached flag tells whether the cache was used.
 * imageAttributes is called directly, without a document.
 */
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { buildDocx, TINY_PNG } from '../../test/fixtures/docx-builder.js';
import { HandlerTable } from '../core/handler-table.js';
import { docxCachePath, imageAttributes } from './docx.js';
import { createFilesService } from './service.js';

let ctx: TestContext;
let table: HandlerTable;
let ws: string;

beforeEach(() => {
  ctx = makeTestContext();
  ws = ctx.localWorkspace;
  fs.mkdirSync(ws, { recursive: true });
  table = new HandlerTable();
  table.serve('files', createFilesService(ctx));
});
afterEach(() => ctx.cleanup());

/**
 * Goes through the handler table, so an error thrown by a handler is seen here as a reply with
 * success false.
 */
const call = (channel: string, ...args: unknown[]) => table.invoke({ pageId: null }, channel, args) as Promise<Record<string, any>>;

/**
 * A second call with the same name overwrites the document in place, which also moves its
 * modification time; tests that need the old time must set it again afterwards.
 */
function report(name = 'Report.docx', title = 'Results'): string {
  const p = path.join(ws, 'proj', name);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(
    p,
    buildDocx([
      { heading: 1, text: title },
      { para: 'Body text' },
      {
        table: [
          ['Sample', 'Value'],
          ['A', '1'],
        ],
      },
      { picture: { name: 'image1.png', contentType: 'image/png', data: TINY_PNG, alt: 'A dot' } },
    ]),
  );
  return p;
}

describe('renderDocx', () => {
  it('converts headings, tables and pictures, then answers from the cache until the document changes', async () => {
    const doc = report();
    const first = await call('file:renderDocx', doc);
    expect(first).toMatchObject({ success: true, cached: false, messages: [] });
    expect(first.html).toContain('<h1>Results</h1>');
    expect(first.html).toContain('<table>');
    expect(first.html).toContain(`<img alt="A dot" src="data:image/png;base64,${TINY_PNG.toString('base64')}" />`);
    expect(first.text).toContain('Body text');

    const cacheFile = path.join(ws, 'proj', '.cache', 'Report.docx.json');
    const raw = fs.readFileSync(cacheFile, 'utf8');
    const cache = JSON.parse(raw);
    expect(Object.keys(cache)).toEqual(['version', 'sourceMtime', 'cachedAt', 'html', 'text']);
    expect(cache).toMatchObject({ version: 1, sourceMtime: fs.statSync(doc).mtimeMs, html: first.html, text: first.text });
    // An indented cache would have a line break followed by two spaces; the record is written
    // compact because it can hold whole pictures as base64.
    expect(raw).not.toContain('\n  ');

    const second = await call('file:renderDocx', doc);
    // Exact equality matters: an answer from the cache carries no messages field, since converter
    // messages are not stored in the record.
    expect(second).toEqual({ success: true, html: first.html, text: first.text, cached: true });

    // a new modification time with the same content converts again
    const later = new Date(Date.now() + 5_000);
    fs.utimesSync(doc, later, later);
    const third = await call('file:renderDocx', doc);
    expect(third.cached).toBe(false);
    expect(JSON.parse(fs.readFileSync(cacheFile, 'utf8')).sourceMtime).toBe(fs.statSync(doc).mtimeMs);
  });

  it('trusts the modification time alone: content changed behind an unchanged time is answered from the cache', async () => {
    const doc = report();
    const t = 1_700_000_000.25; // seconds, with a fraction the cache must keep exactly
    fs.utimesSync(doc, t, t);
    await call('file:renderDocx', doc);
    // utimes takes seconds and mtimeMs is milliseconds, so 1,700,000,000.25 becomes
    // 1,700,000,000,250. Rounding to whole seconds would lose the 250 and the cache would never
    // match again.
    expect(JSON.parse(fs.readFileSync(docxCachePath(doc), 'utf8')).sourceMtime).toBe(1_700_000_000_250);
    report('Report.docx', 'Changed');
    // Rewriting the document gave it a new time; putting t back makes the stored sourceMtime equal
    // again, so the old heading is served.
    fs.utimesSync(doc, t, t);
    const r = await call('file:renderDocx', doc);
    expect(r.cached).toBe(true);
    expect(r.html).toContain('Results');
  });

  it.each([
    ['another version', (c: any) => ({ ...c, version: 2 })],
    ['html that is not text', (c: any) => ({ ...c, html: 42 })],
    ['another source time', (c: any) => ({ ...c, sourceMtime: c.sourceMtime + 0.001 })],
  ])('ignores and replaces a cache with %s', async (_name, spoil) => {
    const doc = report();
    await call('file:renderDocx', doc);
    const file = docxCachePath(doc);
    // Each variant breaks one of the checks in readCache and leaves the rest valid. The added
    // 0.001 ms shows that the time is compared exactly, not within a tolerance.
    fs.writeFileSync(file, JSON.stringify(spoil(JSON.parse(fs.readFileSync(file, 'utf8')))));
    expect((await call('file:renderDocx', doc)).cached).toBe(false);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ version: 1, sourceMtime: fs.statSync(doc).mtimeMs });
  });

  it('converts again past a half-written cache file and answers a missing text as empty', async () => {
    const doc = report();
    await call('file:renderDocx', doc);
    const file = docxCachePath(doc);
    const good = JSON.parse(fs.readFileSync(file, 'utf8'));
    // The cut-off JSON makes the parser throw; readCache turns that into null, which renderDocx
    // treats as no cache.
    fs.writeFileSync(file, '{"version":1,"sourceMt');
    expect((await call('file:renderDocx', doc)).cached).toBe(false);
    // The good record was read before the file was cut and its time still matches. The text field
    // is not among the checks for a valid cache, so its absence gives an empty string, not a new
    // conversion.
    delete good.text;
    fs.writeFileSync(file, JSON.stringify(good));
    expect(await call('file:renderDocx', doc)).toMatchObject({ cached: true, text: '' });
  });

  it('marks pictures it cannot embed and passes the converter messages on', async () => {
    // The upper-case ending passes because the extension is compared in lower case.
    const p = path.join(ws, 'pics.DOCX');
    fs.writeFileSync(
      p,
      buildDocx([
        { picture: { name: 'image1.emf', contentType: 'image/x-emf', data: Buffer.from('emf'), alt: 'vector' } },
        { picture: { name: 'image2.zzz', contentType: null, data: Buffer.from('?') } },
      ]),
    );
    const r = await call('file:renderDocx', p);
    expect(r.success).toBe(true);
    expect(r.html).toContain('<img alt="vector" src="" data-unsupported="image/x-emf" />');
    // With neither a content type nor alt text, imageAttributes falls back to "unknown" and an
    // empty alt.
    expect(r.html).toContain('<img src="" alt="" data-unsupported="unknown" />');
    expect(r.messages).toEqual(expect.arrayContaining([expect.objectContaining({ type: 'warning', message: expect.stringContaining('image/x-emf') })]));
  });

  it('renders when the cache cannot be written, and logs the warning', async () => {
    const doc = report();
    // A plain file sits where the cache folder belongs, so no cache can be stored. The conversion
    // is already done by then and must still reach the page.
    fs.writeFileSync(path.join(ws, 'proj', '.cache'), 'a file, not a folder');
    const r = await call('file:renderDocx', doc);
    expect(r).toMatchObject({ success: true, cached: false });
    expect(ctx.logs.some((l) => l.startsWith('[DocxRender] Failed to write cache:'))).toBe(true);
  });

  it('never follows a linked cache folder out of the workspace', async () => {
    const doc = report();
    // The target is a sibling of the workspace, so the cache path resolves outside the boundary;
    // cacheFileFor then gives null and nothing is written.
    const outside = fs.mkdtempSync(path.join(path.dirname(ws), 'outside-'));
    fs.symlinkSync(outside, path.join(ws, 'proj', '.cache'));
    expect((await call('file:renderDocx', doc)).success).toBe(true);
    expect(fs.readdirSync(outside)).toEqual([]);
  });

  it.each([
    ['file:renderDocx', 'Only .docx files are supported. Open legacy .doc files in Word and save as .docx.'],
    ['file:convertDocxToMarkdown', 'Only .docx files are supported.'],
  ])('%s refuses other files, paths outside the workspace and unreadable documents', async (channel, message) => {
    const doc = path.join(ws, 'old.doc');
    fs.writeFileSync(doc, 'x');
    expect(await call(channel, doc)).toEqual({ success: false, error: message });
    // This path ends in .docx, so only the boundary check can refuse it; that check runs before
    // the extension is looked at.
    expect(await call(channel, path.join(path.dirname(ws), 'x.docx'))).toEqual({ success: false, error: 'Access denied: Path outside workspace' });
    const missing = await call(channel, path.join(ws, 'gone.docx'));
    expect(missing).toMatchObject({ success: false, error: expect.stringContaining('ENOENT') });
    const junk = path.join(ws, 'junk.docx');
    fs.writeFileSync(junk, 'not a zip');
    // The name passes the extension check, so the failure comes from the converter, whose error is
    // replaced by a Refusal.
    expect(await call(channel, junk)).toMatchObject({ success: false, error: expect.any(String) });
  });
});

describe('imageAttributes', () => {
  it.each([
    ['image/PNG', { src: 'data:image/PNG;base64,QUJD', alt: 'x' }],
    ['image/svg+xml', { src: 'data:image/svg+xml;base64,QUJD', alt: 'x' }],
    ['image/tiff', { src: '', alt: 'x', 'data-unsupported': 'image/tiff' }],
    ['image/png; charset=x', { src: '', alt: 'x', 'data-unsupported': 'image/png; charset=x' }],
    [undefined, { src: '', alt: 'x', 'data-unsupported': 'unknown' }],
  ])('%s', async (contentType, expected) => {
    // The type must match as a whole, in either case: "image/PNG" is embedded with its spelling
    // kept, while a type with a parameter is marked unsupported.
    expect(await imageAttributes({ contentType, altText: 'x', read: async () => 'QUJD' })).toEqual(expected);
  });

  it('marks a supported picture whose bytes cannot be read', async () => {
    // The read error must not escape, or one bad picture would fail the whole document.
    const r = await imageAttributes({ contentType: 'image/png', read: async () => Promise.reject(new Error('gone')) });
    expect(r).toEqual({ src: '', alt: '', 'data-unsupported': 'image/png' });
  });
});

describe('convertDocxToMarkdown', () => {
  it('gives headings, a pipe table and the picture, and writes no cache', async () => {
    const doc = report('Notes.docx');
    const r = await call('file:convertDocxToMarkdown', doc);
    expect(r.success).toBe(true);
    expect(r.markdown).toContain('# Results');
    // The first row adds one " --- |" for each of its cells, so two columns give "| --- | --- |".
    expect(r.markdown).toContain('| Sample | Value |\n| --- | --- |\n| A | 1 |');
    expect(r.markdown).toContain('![A dot](data:image/png;base64,');
    expect(fs.existsSync(path.join(ws, 'proj', '.cache'))).toBe(false);
  });
});
