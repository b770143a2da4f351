/*
 * Pins down how a bridge reply becomes JSON text, and when work held for a process start runs. The
 * direct conversion is the measure: the sliced one must give the same text, or bytes equal to it,
 * and both answer null where JSON would change what a value means. Replies made as bytes are also
 * cut into a skeleton and pieces and joined again. The last tests spawn real processes, so they
 * wait on events, not on fixed delays.
 */
import { spawn } from 'node:child_process';
import { replyAsJson, replyAsJsonInSlices } from './window-replies.js';
import { piecesOfJson, placeItems } from './json-cuts.js';
import { PreparedJson } from './prepared-json.js';
import { whenSpawned } from './window-launch.js';

describe('bridge replies as JSON text', () => {
  test.each([
    [
      'a table of rows',
      {
        success: true,
        sheets: [
          {
            name: 'S',
            rows: [
              ['1', 'a, "b"'],
              ['2', ''],
            ],
          },
        ],
      },
    ],
    ['nested lists, null, booleans and numbers', { a: [1, 2.5, -3, null, true, false], b: { c: 'x\n\u2028' } }],
    ['a bare list', ['x', 1]],
    ['a bare string', 'text'],
    ['an object without prototype', Object.assign(Object.create(null), { k: 1 })],
  ])('%s goes as text and reads back the same', (_name, value) => {
    const json = replyAsJson(value);
    expect(json).not.toBeNull();
    expect(JSON.parse(json!)).toEqual(value);
  });

  test('a missing member in an object still reads as undefined', () => {
    // A member left out of JSON reads back as undefined, so this reply need not be refused; in a
    // list the same value would come back as null, which is why the hole below is.
    const json = replyAsJson({ success: true, error: undefined });
    expect(JSON.parse(json!).error).toBeUndefined();
  });

  // Plain JSON.stringify would alter these or throw: a date becomes a string, a map {}, NaN null
  // and -0 0, while a bigint or a cycle throws. Null reports that instead of sending a changed
  // value.
  test.each([
    ['undefined', undefined],
    ['bytes', { content: new Uint8Array([1, 2]) }],
    ['a date', { at: new Date(0) }],
    ['a map', { m: new Map() }],
    ['a hole in a list', [1, undefined]],
    ['NaN', { n: NaN }],
    ['Infinity', [Infinity]],
    ['-0', { z: -0 }],
    ['a bigint', { b: 1n }],
    ['a function', { f: () => 1 }],
    [
      'a cycle',
      (() => {
        const o: Record<string, unknown> = {};
        o.self = o;
        return o;
      })(),
    ],
  ])('%s takes the general way', (_name, value) => {
    expect(replyAsJson(value)).toBeNull();
  });
});

describe('long lists made into JSON text a slice at a time', () => {
  // The text in `at` is three characters but six bytes in UTF-8, so cuts counted in characters
  // would miss their place in the bytes. Row 0 has null there, row 1 the text.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `f${i}.txt`, size: i, dir: i % 3 === 0, at: i % 7 ? 'x\u2028é' : null }));
  const spoilt = (at: number, bad: unknown) => rows(12_001).map((r, i) => (i === at ? bad : r));

  test.each([
    ['a reply with a long list among other members', { success: true, items: rows(12_001), skipped: undefined, note: { n: [1, 2] } }],
    ['a long bare list', rows(10_001)],
    ['a list of several megabytes', { items: rows(60_000), n: 1 }],
    ['a long list of plain values', { items: Array.from({ length: 5_001 }, (_, i) => (i % 2 ? i : `v${i}`)) }],
    ['an object without prototype holding a long list', Object.assign(Object.create(null), { items: rows(5_001), z: 'end' })],
    ['no long list', { success: true, items: rows(3) }],
  ])('%s: the same text, and the same bytes past the size limit', async (_name, value) => {
    const whole = replyAsJson(value);
    expect(whole).not.toBeNull();
    expect(await replyAsJsonInSlices(value, Infinity)).toBe(whole);
    const made = await replyAsJsonInSlices(value, 0);
    // Even with a limit of 0 the answer may be plain text, which must then equal the direct
    // conversion.
    if (!(made instanceof PreparedJson)) return expect(made).toBe(whole);
    expect(Buffer.from(made.bytes).equals(Buffer.from(whole!, 'utf8'))).toBe(true);
    // what the page puts back together from the skeleton and the pieces
    const { skeleton, lists } = piecesOfJson(made.bytes, made.cuts);
    const back = JSON.parse(Buffer.from(skeleton).toString('utf8'));
    // A piece is a run of items without the list's brackets, so it parses only once wrapped in
    // them.
    for (const list of lists) for (const piece of list.pieces) placeItems(back, list.path, JSON.parse(`[${Buffer.from(piece).toString('utf8')}]`));
    expect(back).toEqual(JSON.parse(whole!));
    // The shift counts whole mebibytes: 3.5 MiB gives 3, so at least three pieces; below 1 MiB it
    // asks for none.
    expect(lists.reduce((n, l) => n + l.pieces.length, 0)).toBeGreaterThanOrEqual(made.bytes.length >> 20);
  });

  test.each([
    ['a date deep in the last slice', { items: spoilt(12_000, { at: new Date(0) }) }],
    ['a hole in a middle slice', { items: spoilt(6_000, undefined) }],
    ['NaN in the first slice of a bare list', spoilt(0, NaN)],
    ['bytes beside a long list', { items: rows(5_001), content: new Uint8Array(1) }],
  ])('%s takes the general way', async (_name, value) => {
    expect(replyAsJson(value)).toBeNull();
    expect(await replyAsJsonInSlices(value, 0)).toBeNull();
  });
});

describe('work held until the browser is spawned', () => {
  const node = () => spawn(process.execPath, ['-e', '']);
  const exited = (child: ReturnType<typeof spawn>) => new Promise((r) => child.once('exit', r));

  test('runs once, just after a process of that command is spawned', async () => {
    let runs = 0;
    const stop = whenSpawned(process.execPath, () => runs++);
    expect(runs).toBe(0);
    const child = node();
    // One turn of the event loop must be enough; waiting for the exit here would not show that the
    // work ran at the start.
    await new Promise((r) => setImmediate(r));
    expect(runs).toBe(1);
    await exited(child);
    await exited(node());
    stop();
    expect(runs).toBe(1);
  });

  test('other processes do not count; it runs when waiting stops', async () => {
    let runs = 0;
    const stop = whenSpawned('/no/such/browser', () => runs++);
    await exited(node());
    expect(runs).toBe(0);
    // Stopping runs work that is still held, and the second stop must not run it again.
    stop();
    stop();
    expect(runs).toBe(1);
  });
});
