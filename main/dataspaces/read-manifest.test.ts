/*
 * Runs readManifestFile against real files to pin when a space.json counts as ok, missing or bad.
 * Each case works in a temporary root of its own, made before it and removed after it, and puts
 * the file where the reader looks for it. Most cases read for a change, where the quick pass must
 * agree with JSON.parse.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { checkedBase, type CheckedPath } from '../core/checked-path.js';
import { readManifestFile } from './read-manifest.js';

let root: CheckedPath;
const write = (text: string) => {
  fs.mkdirSync(path.join(root, 'DataSpaces', 'S'), { recursive: true });
  fs.writeFileSync(path.join(root, 'DataSpaces', 'S', 'space.json'), text);
};
// realpathSync resolves links on the way to the temp folder, such as the one macOS has there.
beforeEach(() => (root = checkedBase(fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'ds-read-'))))));
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('reading space.json for a change', () => {
  it('gives what the full parse gives, without the recomputed fields', async () => {
    // Quotes, brackets and backslashes inside strings must not mislead the scanner. The link's
    // target is stored with three backslashes before its quote; the odd count means the quote does
    // not end the string.
    const m = {
      schema: 1,
      links: [{ source: 'a"]}', target: '\\"{[' }],
      cards: [{ id: 'x', summary: 'a "quoted" ]} \\ text' }],
      concepts: [],
      harmonization: { 'k"': { aliases: [] } },
      layers: {},
      n: -1.5e3,
      t: true,
    };
    // Indented, compact and padded with outer white space: the layout must not matter.
    for (const text of [JSON.stringify(m, null, 2), JSON.stringify(m), ` ${JSON.stringify(m)}\n`]) {
      write(text);
      const { links: _l, concepts: _c, ...rest } = m;
      expect(await readManifestFile(root, 'S', { forChange: true })).toEqual({ state: 'ok', manifest: rest });
      expect(await readManifestFile(root, 'S')).toEqual({ state: 'ok', manifest: m });
    }
  });

  // Broken text fails the quick pass and then JSON.parse too; a list parses but is no object.
  it.each([
    ['a broken card list', '{"cards": [ {"id": "a"} ', 'bad'],
    ['a list', '[1, 2]', 'bad'],
    ['trailing text', '{"cards": []} x', 'bad'],
    ['blank', '  \n', 'missing'],
  ])('%s reads as %s', async (_n, text, state) => {
    write(text);
    expect((await readManifestFile(root, 'S', { forChange: true })).state).toBe(state);
  });

  // Opening a pipe to read normally waits for a writer, so a reader that did that would hang here.
  it.skipIf(process.platform === 'win32')('a named pipe reads as unreadable at once, for a change and for display', async () => {
    fs.mkdirSync(path.join(root, 'DataSpaces', 'S'), { recursive: true });
    execFileSync('mkfifo', [path.join(root, 'DataSpaces', 'S', 'space.json')]);
    const bad = { state: 'bad', error: '"space.json" is a named pipe, not a regular file, so it was not read' };
    expect(await readManifestFile(root, 'S', { forChange: true })).toEqual(bad);
    expect(await readManifestFile(root, 'S')).toEqual(bad);
  });
});
