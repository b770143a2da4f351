/*
 * Checks how a DOI is found and what is then looked up for it. Text and raw bytes must give the
 * same match, and a PDF is searched through real files built in a temporary folder. The lookups
 * run against a local fake CrossRef server started once for its group, so a case that overrides an
 * answer has to take the override away again. Failures are expected as null, with the reason going
 * to the warn callback.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPdf } from '../../test/fixtures/pdf-builder.js';
import { startFakeCrossref, type FakeCrossref } from '../../test/fakes/crossref.js';
import { CROSSREF_USER_AGENT, cleanDOI, extractDOIFromPDF, findDOI, findDOIInBytes, lookupDOIMetadata, workToMetadata } from './doi.js';
import type { CheckedPath } from '../core/checked-path.js';

describe('DOI in text', () => {
  // Three digits after `10.` are too few for a match, and a short prefix such as `10.12` does not
  // stop the search for a later DOI. Of two closing marks just the last goes: `abc.;` keeps its
  // full stop. The no-break space and U+2028 end a DOI although they take several bytes in UTF-8,
  // which the byte search has to recognise too.
  it.each([
    ['see (doi 10.1234/abc.def) here', '10.1234/abc.def'],
    ['"10.1234/abc"', '10.1234/abc'],
    ['ends a sentence 10.1234/abc.', '10.1234/abc'],
    ['two marks 10.1234/abc.;', '10.1234/abc.'],
    ['10.123/short', null],
    ['https://doi.org/10.55555/x[1]', '10.55555/x'],
    ['10.12 then 10.5555/x\u00a0tail', '10.5555/x'],
    ['10.5555/caf\u00e9\u2028next', '10.5555/caf\u00e9'],
  ])('%j gives %j, as text and as bytes', (text, doi) => {
    expect(findDOI(text)).toBe(doi);
    expect(findDOIInBytes(Buffer.from(text, 'utf8'))).toBe(doi);
  });

  it('reads bytes as UTF-8 would: a broken sequence before the DOI leaves it whole, one inside it becomes a replacement', () => {
    // E2 82 is the start of a three-byte character that never completes, and FF is valid nowhere
    // in UTF-8. The first must not swallow the `1` after it; the second becomes U+FFFD and stays
    // part of the DOI, which ends at the space.
    const bytes = Buffer.concat([Buffer.from([0xe2, 0x82]), Buffer.from('10.5555/a'), Buffer.from([0xff]), Buffer.from('b c')]);
    expect(findDOIInBytes(bytes)).toBe(findDOI(bytes.toString('utf8')));
    expect(findDOIInBytes(bytes)).toBe('10.5555/a\ufffdb');
  });

  it.each([
    ['doi:10.1/x', '10.1/x'],
    ['DOI:10.1/x', 'DOI:10.1/x'],
    ['  https://doi.org/10.1/x ', '10.1/x'],
    ['http://doi.org/10.1/x', '10.1/x'],
    ['doi.org/doi:10.1/x', 'doi:10.1/x'],
  ])('cleans %j to %j', (raw, clean) => {
    // One prefix is removed, not several, and `doi:` counts in lower case only.
    expect(cleanDOI(raw)).toBe(clean);
  });
});

describe('DOI in a PDF', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'doi-pdf-')));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is found in a plain content stream, not in a compressed one nor past the first 50,000 bytes', async () => {
    const write = (name: string, buf: Buffer) => {
      const p = path.join(dir, name);
      fs.writeFileSync(p, buf);
      // The cast stands in for the path check that normally yields this type.
      return p as CheckedPath;
    };
    expect(await extractDOIFromPDF(write('plain.pdf', buildPdf(['Title', 'doi: 10.5555/plain.1'])))).toBe('10.5555/plain.1');
    expect(await extractDOIFromPDF(write('deflated.pdf', buildPdf(['doi: 10.5555/hidden'], { compress: true })))).toBeNull();
    expect(await extractDOIFromPDF(write('late.pdf', buildPdf(['doi: 10.5555/late'], { paddingBytes: 60_000 })))).toBeNull();
    expect(await extractDOIFromPDF(path.join(dir, 'missing.pdf') as CheckedPath)).toBeNull();
  });
});

describe('CrossRef lookup', () => {
  let crossref: FakeCrossref;
  const warnings: string[] = [];
  // A function, because the server's address exists only after beforeAll has run. The 300 ms limit
  // keeps the stalled request short.
  const opts = () => ({ baseUrl: crossref.url, warn: (...p: unknown[]) => warnings.push(p.join(' ')), timeoutMs: 300 });
  beforeAll(async () => {
    crossref = await startFakeCrossref();
    crossref.addWork('10.1/ok', {
      title: ['A <i>title</i>'],
      author: [{ family: 'Doe', given: 'Jane' }, { name: 'The Consortium' }, { family: 'Solo' }, {}],
      'published-print': { 'date-parts': [[2019, 3]] },
      'short-container-title': ['J. Sh.'],
      volume: '4',
      page: '10-20',
      abstract: '<jats:p>Abs <b>x</b></jats:p>',
    });
  });
  afterAll(() => crossref.close());

  it('maps the work record and sends the encoded DOI with the user agent', async () => {
    const meta = await lookupDOIMetadata('doi:10.1/ok', opts());
    // The empty author entry is dropped, and the absent issue and publisher become empty strings.
    // Tags are stripped from the abstract but kept in the title.
    expect(meta).toEqual({
      doi: '10.1/ok',
      title: 'A <i>title</i>',
      authors: ['Doe, Jane', 'The Consortium', 'Solo'],
      year: 2019,
      journal: 'J. Sh.',
      volume: '4',
      issue: '',
      pages: '10-20',
      publisher: '',
      abstract: 'Abs x',
      url: 'https://doi.org/10.1/ok',
    });
    const req = crossref.last() as { path: string; headers: Record<string, string> };
    // The slash is sent as %2F, so the DOI stays a single path segment.
    expect(req.path).toBe('/works/10.1%2Fok');
    expect(req.headers['user-agent']).toBe(CROSSREF_USER_AGENT);
  });

  it.each([
    ['404', { status: 404, body: 'Resource not found.' }, 'DOI not found'],
    ['5xx', { status: 503, body: 'busy' }, 'CrossRef API error: 503'],
    ['bad JSON', { status: 200, body: '{nope' }, 'Failed to parse CrossRef response'],
    ['a stall', { hang: true }, 'Request timeout'],
  ])('answers null on %s and logs why', async (_label, answer, why) => {
    const remove = crossref.reply('GET', '/works/*', answer);
    // The array is shared by the cases, so it is emptied for the exact comparison below.
    warnings.length = 0;
    try {
      expect(await lookupDOIMetadata('10.1/ok', opts())).toBeNull();
      expect(warnings).toEqual([`CrossRef lookup failed for DOI 10.1/ok: ${why}`]);
    } finally {
      remove();
    }
  });

  it('takes the title when it is not a list and the URL CrossRef gives', () => {
    expect(workToMetadata('10.1/y', { title: 'Plain', URL: 'https://x.test/y', published: { 'date-parts': [[2001]] } })).toMatchObject({
      title: 'Plain',
      url: 'https://x.test/y',
      year: 2001,
    });
  });
});
