// A refusal keeps its code on its way to the page: a catch that answers a
// failure record builds it with `failureOf`, never from the text alone.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { secureStoreGet, secureStoreRemove, secureStoreSet } from '../auth/secure-store.js';
import { PATH_ESCAPE } from './checked-path.js';
import { HeldSaves } from './held-saves.js';
import { Refusal } from './refusal.js';

const mainDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

// a failure record whose error is the caught value's text (or that text on one side of a choice)
const TEXT_ALONE = /success:\s*false,\s*error:\s*(?:[^,}]*\?\s*[^,}]*:\s*)?errorText\(/g;

// Catches still answering the text alone, by file and count; each entry goes once its catch answers `failureOf`.
const NOT_YET = new Map([
  ['agent/chat-state.ts', 1],
  ['backup/ops.ts', 1],
  ['files/attachments.ts', 1],
  ['files/table-preview.ts', 4],
  ['inventory/inventory-activity.ts', 2],
  ['labs/form-upload.ts', 1],
  ['sync/upload.ts', 1],
]);

describe('a refusal caught on its way', () => {
  it('is answered through failureOf, so its code goes with its text', () => {
    const found = new Map<string, number>();
    for (const file of sources(mainDir)) {
      const rel = path.relative(mainDir, file).split(path.sep).join('/');
      if (rel === 'core/refusal.ts') continue;
      const n = fs.readFileSync(file, 'utf8').match(TEXT_ALONE)?.length ?? 0;
      if (n) found.set(rel, n);
    }
    expect(Object.fromEntries(found)).toEqual(Object.fromEntries(NOT_YET));
  });

  describe('through the catches that answer it', () => {
    let ctx: TestContext;
    afterEach(() => ctx?.cleanup());

    // the secure store's file a link that leads out of the user-data folder: refused with path_escape
    const linkedStore = () => {
      ctx = makeTestContext({ hooks: { keyProvider: async () => Buffer.alloc(32, 1) } });
      const outside = fs.mkdtempSync(path.join(path.dirname(ctx.paths.userData), 'outside-'));
      fs.writeFileSync(path.join(outside, 'secure-store.json'), '{}');
      fs.symlinkSync(path.join(outside, 'secure-store.json'), path.join(ctx.paths.userData, 'secure-store.json'));
      return ctx;
    };

    it.each([
      ['a secret stored', () => secureStoreSet(linkedStore(), 'k', 'v')],
      ['a secret read', () => secureStoreGet(linkedStore(), 'k')],
      ['a secret removed', () => secureStoreRemove(linkedStore(), 'k')],
    ])('%s', async (_name, run) => {
      expect(await run()).toMatchObject({ success: false, code: PATH_ESCAPE });
    });

    it('a held save whose request raises a refusal', async () => {
      const held = new HeldSaves({
        run: async () => {
          throw new Refusal('The note changed on disk.', 'stale');
        },
        isLive: () => true,
        warn: () => {},
      });
      expect(await held.hold('page-1', 'notes:n1', { method: 'updateNote', args: [{ noteId: 'n1', content: 'x' }] }, 0)).toEqual({
        ran: true,
        reply: { success: false, error: 'The note changed on disk.', code: 'stale' },
      });
    });
  });
});
