import { spawn } from 'node:child_process';
import { replyAsJson, whenSpawned } from './window.js';

describe('bridge replies as JSON text', () => {
  test.each([
    ['a table of rows', { success: true, sheets: [{ name: 'S', rows: [['1', 'a, "b"'], ['2', '']] }] }],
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
    const json = replyAsJson({ success: true, error: undefined });
    expect(JSON.parse(json!).error).toBeUndefined();
  });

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
    ['a cycle', (() => { const o: Record<string, unknown> = {}; o.self = o; return o; })()],
  ])('%s takes the general way', (_name, value) => {
    expect(replyAsJson(value)).toBeNull();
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
    stop();
    stop();
    expect(runs).toBe(1);
  });
});
