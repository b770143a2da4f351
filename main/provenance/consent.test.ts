/*
 * Pins down when consent counts as given: a file in a fresh temporary folder is written by hand or
 * through the save function, then read back. Loading and asking must agree, and whatever is not
 * the boolean true, missing or malformed files included, reads as off.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aggregateConsentOn, getConfigPath, loadAggregateConfig, saveAggregateConfig } from './consent.js';
import { checkedBase, type CheckedPath } from '../core/checked-path.js';

let dir: CheckedPath;
beforeEach(() => {
  dir = checkedBase(fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-consent-'))));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('aggregate consent', () => {
  // A null text writes no file at all; the text 'null' writes one holding valid JSON that is no
  // object.
  it.each([
    ['no file', null, false],
    ['strict true', '{"contributeStructure": true}', true],
    ['the text true', '{"contributeStructure": "true"}', false],
    ['the number 1', '{"contributeStructure": 1}', false],
    ['null', 'null', false],
    ['no JSON', '{contributeStructure: true', false],
    ['empty', '', false],
  ])('%s reads as %s', async (_name, text, on) => {
    if (text !== null) fs.writeFileSync(getConfigPath(dir), text);
    expect(await loadAggregateConfig(dir)).toEqual({ contributeStructure: on });
    expect(await aggregateConsentOn(dir)).toBe(on);
  });

  it('saves only a strict true, the one key alone, indented, without a final line feed', async () => {
    // Starting from true with a second key shows that saving neither merges nor keeps the old
    // consent: 'yes' is no boolean, so false is written alone.
    fs.writeFileSync(getConfigPath(dir), '{"contributeStructure": true, "other": 1}');
    expect(saveAggregateConfig(dir, { contributeStructure: 'yes' })).toEqual({ contributeStructure: false });
    expect(fs.readFileSync(getConfigPath(dir), 'utf8')).toBe('{\n  "contributeStructure": false\n}');
    expect(saveAggregateConfig(dir, undefined)).toEqual({ contributeStructure: false });
    expect(saveAggregateConfig(dir, { contributeStructure: true })).toEqual({ contributeStructure: true });
    expect(await aggregateConsentOn(dir)).toBe(true);
  });

  it('raises a failed write and keeps the old file', async () => {
    fs.writeFileSync(getConfigPath(dir), '{"contributeStructure": true}');
    // This folder is never created, so the write fails; the consent in dir must still read true.
    const gone = path.join(dir, 'missing-folder');
    expect(() => saveAggregateConfig(checkedBase(gone), { contributeStructure: false })).toThrow();
    expect(await aggregateConsentOn(dir)).toBe(true);
  });
});
