// A refusal keeps its code on its way to the page: a catch that answers a
// failure record builds it with `failureOf`, never from the text alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { secureStoreGet, secureStoreRemove, secureStoreSet } from '../auth/secure-store.js';
import { PATH_ESCAPE, checkedBase } from './checked-path.js';
import { makeFolders, writeAppFile } from './fs-safe.js';
import { FsWorker } from './fs-worker.js';
import { PLACE_MOVED } from './held-folder.js';
import { readTextAt } from './read-file.js';
import { HeldSaves } from './held-saves.js';
import { Refusal, failureOf } from './refusal.js';

/**
 * Checks from two sides that a caught fault keeps its code. One side scans the source text under
 * `mainDir`: `sources` lists the files, `textAloneCount` counts the failure records built from
 * text alone, and the counts must equal `NOT_YET`. The other side runs real store, save and file
 * operations that fail, and expects code and sentence to arrive together. Those runs use temporary
 * folders and links set up inside each case, so `ctx` and `dir` are filled by the case and read
 * again by its `afterEach`.
 */
const mainDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Walks the tree depth first, with `flatMap` dropping the empty lists given for other files. Test
 * files are left out because the sample strings in this very file would be counted as records.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

// a failure record whose error is the caught value's text (or that text on one side of a choice)
const TEXT_ALONE = /success:\s*false,\s*error:\s*(?:[^,}]*\?\s*[^,}]*:\s*)?(?:errorText\(|\b(?:err|e|error)\.message\b)/g;
// the same text kept in a name first (`const message = errorText(err)`) and answered by that name
const NAMED_TEXT = /\b(?:const|let)\s+(\w+)\s*=\s*errorText\(/g;

/**
 * Adds two searches: records that hold the text directly, then records that answer a name the text
 * was kept in. For `const message = errorText(err); … error: message` the first finds 0 and the
 * second 1.
 */
function textAloneCount(text: string): number {
  let n = text.match(TEXT_ALONE)?.length ?? 0;
  // `matchAll` works on a copy of the pattern, so the shared global expression carries no position
  // over to the next file.
  for (const [, name] of text.matchAll(NAMED_TEXT)) {
    // The name is made of word characters only, so it needs no escaping, and the closing `\b`
    // keeps `message` from matching `messageText`. The search covers the whole text once per
    // declaration, so a name declared twice has its records counted twice.
    n += text.match(new RegExp(`success:\\s*false,\\s*error:\\s*(?:[^,}]*\\?\\s*[^,}]*:\\s*)?${name}\\b`, 'g'))?.length ?? 0;
  }
  return n;
}

// Catches answering the text alone on purpose, by file and count, each with its reason.
const NOT_YET = new Map<string, number>([]);

describe('the failure record of what was thrown', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'a refusal: its sentence and code',
      new Refusal('The space folder is missing.', 'EFOLDERGONE'),
      { error: 'The space folder is missing.', code: 'EFOLDERGONE' },
    ],
    ['a refusal without a code', new Refusal('Choose a folder first.'), { error: 'Choose a folder first.' }],
    ['a system error: its message, no code', Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }), { error: 'EACCES: permission denied' }],
    ['a thrown text, as it is', 'Nothing to save.', { error: 'Nothing to save.' }],
    ['nothing, so the screen says its own words', undefined, { error: '' }],
    ['a record, as its JSON', { reason: 'busy' }, { error: '{"reason":"busy"}' }],
  ])('%s', (_name, thrown, want) => {
    // The whole record is compared, so the system error's own `EACCES` must not appear as a code:
    // `failureOf` copies one only from a `Refusal`.
    expect(failureOf(thrown)).toEqual({ success: false, ...want });
  });
});

describe('a refusal caught on its way', () => {
  it.each([
    ['the text itself', '} catch (err) {\n  return { success: false, error: errorText(err) };'],
    ['the text on one side of a choice', 'return { success: false, error: timedOut ? TIMED_OUT : errorText(err) };'],
    ['the text kept in a name', 'const message = errorText(err);\n  log(message);\n  return { success: false, error: message };'],
    ["a refusal's message", 'if (err instanceof Refusal) return { success: false, error: err.message };'],
  ])('the scan finds a record built from %s', (_name, text) => {
    expect(textAloneCount(text)).toBe(1);
    // The accepted form has to count zero, or the scan would report catches that already use
    // `failureOf`.
    expect(textAloneCount('return failureOf(err);')).toBe(0);
  });

  it('is answered through failureOf, so its code goes with its text', () => {
    const found = new Map<string, number>();
    for (const file of sources(mainDir)) {
      // Forward slashes on every platform, so the keys of `NOT_YET` and the skip below match on
      // Windows too.
      const rel = path.relative(mainDir, file).split(path.sep).join('/');
      // `failureOf` itself lives here, the one place meant to turn the text into a record.
      if (rel === 'core/refusal.ts') continue;
      const n = textAloneCount(fs.readFileSync(file, 'utf8'));
      if (n) found.set(rel, n);
    }
    // Equality works both ways: a new record fails the test, and so does an entry in `NOT_YET`
    // whose file no longer has that many. As plain objects, a mismatch names the file.
    expect(Object.fromEntries(found)).toEqual(Object.fromEntries(NOT_YET));
  });

  describe('through the catches that answer it', () => {
    let ctx: TestContext;
    // The held-save case makes no context, so `ctx` is still unset when that case runs by itself.
    afterEach(() => ctx?.cleanup());

    // the secure store's file a link that leads out of the user-data folder: refused with path_escape
    const linkedStore = () => {
      ctx = makeTestContext({ hooks: { keyProvider: async () => Buffer.alloc(32, 1) } });
      // Made beside the user-data folder, not in it, so the link really leads out.
      const outside = fs.mkdtempSync(path.join(path.dirname(ctx.paths.userData), 'outside-'));
      // The target exists and is valid JSON, so a missing or unreadable store cannot be what fails
      // the call.
      fs.writeFileSync(path.join(outside, 'secure-store.json'), '{}');
      fs.symlinkSync(path.join(outside, 'secure-store.json'), path.join(ctx.paths.userData, 'secure-store.json'));
      return ctx;
    };

    it.each([
      ['a secret stored', () => secureStoreSet(linkedStore(), 'k', 'v')],
      ['a secret read', () => secureStoreGet(linkedStore(), 'k')],
      ['a secret removed', () => secureStoreRemove(linkedStore(), 'k')],
    ])('%s', async (_name, run) => {
      // The store calls must resolve to the record; one that threw would fail here at the `await`.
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
      // The throw inside `run` comes back as a reply, not as a rejection, and `ran` is true
      // because the request did run, though it failed.
      expect(await held.hold('page-1', 'notes:n1', { method: 'updateNote', args: [{ noteId: 'n1', content: 'x' }] }, 0)).toEqual({
        ran: true,
        reply: { success: false, error: 'The note changed on disk.', code: 'stale' },
      });
    });
  });
});

describe('a file act the system refuses in its own words', () => {
  let dir: string;
  afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // `proj` holds a.txt and is swapped for a link to `outside` before the act
  const swapped = () => {
    // The real folder has to move away first, since a link cannot be made at a name already taken.
    fs.renameSync(path.join(dir, 'proj'), path.join(dir, 'proj.aside'));
    fs.symlinkSync(path.join(dir, 'outside'), path.join(dir, 'proj'));
  };
  // Called inside each act, because `dir` is set only once the test body runs.
  const inProj = (name: string) => checkedBase(path.join(dir, 'proj', name));

  it.each<[string, () => Promise<unknown>, string]>([
    ['a read in a swapped folder', () => (swapped(), readTextAt(inProj('a.txt'))), PLACE_MOVED],
    [
      'a read of a name a link took since the check',
      () => (
        fs.rmSync(path.join(dir, 'proj', 'a.txt')),
        fs.symlinkSync(path.join(dir, 'outside', 'a.txt'), path.join(dir, 'proj', 'a.txt')),
        readTextAt(inProj('a.txt'))
      ),
      PLACE_MOVED,
    ],
    [
      'a folder made where a link came since the check',
      () => (fs.symlinkSync(path.join(dir, 'outside'), path.join(dir, 'proj', 'new')), makeFolders(inProj('new'))),
      PLACE_MOVED,
    ],
    [
      'a listing of a swapped folder, walked on the worker thread',
      async () => {
        const worker = new FsWorker();
        swapped();
        try {
          // The `await` matters: without it `finally` would close the worker while the listing was
          // still under way. Closing there ends the thread even when the listing rejects, which is
          // the expected outcome.
          return await worker.list(checkedBase(path.join(dir, 'proj')));
        } finally {
          await worker.close();
        }
      },
      PLACE_MOVED,
    ],
    [
      'a write to a read-only file',
      () => {
        // the permission the system refuses (root is never refused it)
        vi.spyOn(fs.promises, 'access').mockRejectedValue(Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }));
        return writeAppFile(inProj('a.txt'), 'mine');
      },
      'EACCES',
    ],
  ])('%s answers its sentence with its code', async (_name, act, code) => {
    // Resolves links in the temporary path itself (macOS has one), leaving only the links a case
    // makes.
    dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'refused-')));
    fs.mkdirSync(path.join(dir, 'proj'));
    fs.mkdirSync(path.join(dir, 'outside'));
    fs.writeFileSync(path.join(dir, 'proj', 'a.txt'), 'ours');
    // `outside` has an `a.txt` as well, so a read that followed the link would succeed with
    // "theirs" instead of failing for a missing file.
    fs.writeFileSync(path.join(dir, 'outside', 'a.txt'), 'theirs');
    // Success becomes null, which the next check rejects, so an act that goes through fails the
    // test.
    const failure = await act().then(() => null, failureOf);
    // A code in the record also proves that a `Refusal` was thrown, since `failureOf` ignores the
    // code of a plain system error.
    expect(failure).toMatchObject({ success: false, code });
    // Text such as "EACCES: permission denied" would match; the user must get a sentence instead.
    expect(failure?.error).not.toMatch(/^E[A-Z]+:/);
    expect(fs.readFileSync(path.join(dir, 'outside', 'a.txt'), 'utf8')).toBe('theirs');
  });
});
