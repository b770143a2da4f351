/*
 * Exercises the on-disk queue of deltas in a temporary folder: deltas are appended, handed out in
 * batches from a stored cursor, and the cursor moves on once a batch is acknowledged. A reader has
 * to pass the batch's own fromCount and count back to markDrained before asking again, or it gets
 * the same batch. The salt file is tested for being made once, kept when filled and replaced when
 * blank.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkedBase, realLocationSync, type CheckedPath } from '../core/checked-path.js';
import { appendDeltas, getOrCreateSalt, getPendingDeltas, markDrained, readDeltas, readDrainedCount } from './delta-store.js';
import { getAggregateSaltPath, getDeltasCursorPath, getDeltasPath } from './paths.js';
import type { ProvenanceDelta } from '../../common/provenance/types.js';

let root: CheckedPath;
beforeEach(async () => {
  root = checkedBase(realLocationSync(await fsp.mkdtemp(path.join(os.tmpdir(), 'bz-prov-delta-'))));
});
afterEach(() => fsp.rm(root, { recursive: true, force: true }));

/**
 * The index becomes 16 padded hex digits, so delta(10) ends in 'a' after fifteen zeros and each
 * delta can be told by its position.
 */
const delta = (i: number): ProvenanceDelta => ({ v: 1, src: 'user', t: 'node', k: 'sample', h: i.toString(16).padStart(16, '0') });

describe('the salt', () => {
  it('is 64 hex, owner-only, made once even when asked for at the same time', async () => {
    // All three calls start before any is awaited, so they compete to create the file; one
    // distinct value means they ended up sharing it.
    const salts = await Promise.all([getOrCreateSalt(root), getOrCreateSalt(root), getOrCreateSalt(root)]);
    expect(new Set(salts).size).toBe(1);
    expect(salts[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(fs.readFileSync(getAggregateSaltPath(root), 'utf8')).toBe(salts[0]);
    if (process.platform !== 'win32') expect(fs.statSync(getAggregateSaltPath(root)).mode & 0o777).toBe(0o600);
  });

  it('replaces a blank salt file and keeps a written one', async () => {
    fs.mkdirSync(path.dirname(getAggregateSaltPath(root)), { recursive: true });
    // The blank file starts out readable by others, so the later mode check shows that replacing
    // it also tightens the permissions.
    fs.writeFileSync(getAggregateSaltPath(root), '  \n', { mode: 0o644 });
    const salt = await getOrCreateSalt(root);
    expect(salt).toMatch(/^[0-9a-f]{64}$/);
    if (process.platform !== 'win32') expect(fs.statSync(getAggregateSaltPath(root)).mode & 0o777).toBe(0o600);
    fs.writeFileSync(getAggregateSaltPath(root), ` ${salt}\n`);
    expect(await getOrCreateSalt(root)).toBe(salt);
  });
});

describe('batches and the cursor', () => {
  it('answers an empty batch without making a salt', async () => {
    expect(await getPendingDeltas(root)).toEqual({ deltas: [], fromCount: 0, count: 0, streamId: null });
    expect(fs.existsSync(getAggregateSaltPath(root))).toBe(false);
  });

  it('hands out at most 500 deltas a batch after the cursor, with one stream id', async () => {
    await appendDeltas(
      root,
      Array.from({ length: 1200 }, (_, i) => delta(i)),
    );
    const seen: number[] = [];
    const streams = new Set<string | null>();
    for (;;) {
      const b = await getPendingDeltas(root);
      if (!b.count) break;
      seen.push(b.count);
      streams.add(b.streamId);
      // Delta i was appended at position i, so the first delta of a batch must equal
      // delta(fromCount): 0, then 500, then 1000.
      expect(b.deltas[0]).toEqual(delta(b.fromCount));
      expect(await markDrained(root, b.fromCount, b.count)).toEqual({ ok: true, cursor: b.fromCount + b.count });
    }
    expect(seen).toEqual([500, 500, 200]);
    expect([...streams]).toHaveLength(1);
    expect([...streams][0]).toMatch(/^[0-9a-f]{32}$/);
  });

  // The columns are fromCount, count, the amount drained beforehand and the expected answer, over
  // five stored deltas. A fromCount that is not exactly the cursor is refused. With a matching
  // one, 2 plus 99 is held to the 5 deltas present, while a fractional, textual or negative count
  // is accepted but moves nothing.
  it.each([
    ['a repeated acknowledgement', 0, 2, 2, { ok: false, cursor: 2 }],
    ['a stale position', 1, 1, 2, { ok: false, cursor: 2 }],
    ['a position that is text', '2', 1, 2, { ok: false, cursor: 2 }],
    ['a count past the end', 2, 99, 2, { ok: true, cursor: 5 }],
    ['a count of 1.5', 2, 1.5, 2, { ok: true, cursor: 2 }],
    ['a count that is text', 2, '2', 2, { ok: true, cursor: 2 }],
    ['a negative count', 2, -1, 2, { ok: true, cursor: 2 }],
  ])('%s', async (_name, fromCount, count, start, want) => {
    await appendDeltas(root, [0, 1, 2, 3, 4].map(delta));
    if (start) await markDrained(root, 0, start);
    expect(await markDrained(root, fromCount, count)).toEqual(want);
    expect(await readDrainedCount(root)).toBe(want.cursor);
  });

  it('reads the cursor by its leading number and skips damaged delta lines', async () => {
    fs.mkdirSync(path.dirname(getDeltasCursorPath(root)), { recursive: true });
    for (const [text, n] of [
      ['12abc', 12],
      ['-3', 0],
      ['x', 0],
      ['', 0],
      ['7', 7],
    ] as const) {
      fs.writeFileSync(getDeltasCursorPath(root), text);
      expect(await readDrainedCount(root)).toBe(n);
    }
    // The last line has no line feed, so the append must not run into it: deltas 2 and 3 have to
    // come back separately, with the broken and blank lines dropped.
    fs.writeFileSync(getDeltasPath(root), `${JSON.stringify(delta(1))}\n{broken\n\n${JSON.stringify(delta(2))}`);
    await appendDeltas(root, [delta(3)]);
    expect((await readDeltas(root)).map((d) => d.h)).toEqual([delta(1).h, delta(2).h, delta(3).h]);
  });

  it('never moves a cursor back when the file was cut below it', async () => {
    await appendDeltas(root, [delta(0)]);
    // The cursor says 10 while one delta exists. The batch is empty but still reports 10, and
    // acknowledging zero keeps 10 instead of pulling it down to 1.
    fs.writeFileSync(getDeltasCursorPath(root), '10');
    expect(await getPendingDeltas(root)).toMatchObject({ count: 0, fromCount: 10 });
    expect(await markDrained(root, 10, 0)).toEqual({ ok: true, cursor: 10 });
  });
});
