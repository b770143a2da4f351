// A big sheet in two steps through the table worker: the first rows from the file's head, the whole read off the main thread.
import fs from 'node:fs';
import path from 'node:path';
import { asValue } from '../../platform/prepared-json.js';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { TABLE_READER } from './state.js';
import { readTable } from './table-preview.js';
import { TableReader } from './table-reader.js';
import { SMALL_TABLE_BYTES, readTableAt } from './table-requests.js';
import type { CheckedPath } from '../core/checked-path.js';

let ctx: TestContext;
let reader: TableReader;

beforeEach(() => {
  ctx = makeTestContext();
  fs.mkdirSync(ctx.localWorkspace, { recursive: true });
  reader = new TableReader();
  ctx.state.set(TABLE_READER, reader);
});
afterEach(async () => {
  await ctx.runQuit();
  await reader.close();
  ctx.cleanup();
});

/** A sheet past the size read at once, in the given encoding. */
function bigCsv(name: string, encoding: BufferEncoding, tag = ''): string {
  const lines = ['n,libellé,note'];
  for (let i = 0, length = 0; length < SMALL_TABLE_BYTES * 1.5; i++) {
    lines.push(`${i},"Ingénieur ${tag}${i}, niveau ${i % 7}",${i % 3 ? 'ok' : '"deux\nlignes"'}`);
    length += lines[lines.length - 1].length + 1;
  }
  const file = path.join(ctx.localWorkspace, name);
  fs.writeFileSync(file, Buffer.from(lines.join('\n') + '\n', encoding));
  return file;
}

test.each([
  ['UTF-8', 'utf8' as const, undefined],
  ['Western', 'latin1' as const, 'windows-1252'],
])('a big %s sheet: its first rows from the head, then the whole the worker read, as a read in one step gives it', async (_what, encoding, said) => {
  const file = bigCsv('big.csv', encoding);
  const whole = await readTable(file as CheckedPath);
  if (!whole.success) throw new Error(whole.error);
  expect(whole.encoding).toBe(said);
  const first = asValue(await readTableAt(ctx, file, { firstRows: 200 })) as typeof whole;
  expect(first).toMatchObject({ success: true, partial: true, ...(said ? { encoding: said } : {}) });
  expect(first.sheets[0].columns).toEqual(['n', 'libellé', 'note']);
  expect(first.sheets[0].rows).toEqual(whole.sheets[0].rows.slice(0, 200));
  expect(asValue(await readTableAt(ctx, file))).toEqual(whole);
});

test('a file changed between the two steps is read again; a reader that has ended leaves the read to this thread', async () => {
  const file = bigCsv('steps.csv', 'utf8');
  await readTableAt(ctx, file, { firstRows: 10 });
  bigCsv('steps.csv', 'utf8', 'v2-');
  const again = asValue(await readTableAt(ctx, file)) as { sheets: { rows: string[][] }[] };
  expect(again.sheets[0].rows[0][1]).toBe('Ingénieur v2-0, niveau 0');
  await reader.close();
  expect(await readTableAt(ctx, file)).toEqual(await readTable(file as CheckedPath));
  await expect(reader.read(file as CheckedPath, file)).rejects.toThrow(/quitting/);
});
