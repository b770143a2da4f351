// The safe-write helpers on real files. A failed write is a real one: the writer
// runs in a child process under a file-size limit, so the kernel refuses the
// write part-way (EFBIG), as a full disk would.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  TEMP_FILE_PATTERN,
  appendLine,
  copyExportIn,
  copyToAppFile,
  createFileExclusive,
  createFolder,
  keepUnreadable,
  makeFolders,
  makePrivateFolder,
  openNewFile,
  openNewFileIn,
  removeEmptyFolder,
  removeEntry,
  removeEntrySync,
  removeFile,
  replaceFileAt,
  replaceFromStreamAt,
  replacePiecesAt,
  reviseFileAt,
  withPathLock,
  writeAppFile,
  writeAppFilePieces,
  writeAppFileSync,
  writeExportFile,
} from './fs-safe.js';
import { moveEntry } from './entry-move.js';
import { inHeldFolder } from './held-folder.js';
import { recordWrites, type WriteAct } from './write-record.js';
import { ABSENT_VERSION, contentVersion } from './file-version.js';
import { checkedBase } from './checked-path.js';
import { FsWorker } from './fs-worker.js';
import { THROUGH_OPEN_FOLDER } from './held-folder.js';
import { folderState, swapFolderAt } from '../../test/fakes/folder-swap.js';

/**
 * ES modules have no `__dirname`; the folder is needed to find `fs-safe.ts` when it is bundled for
 * the child processes.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
let dir: string;
// Each test gets an empty folder of its own, so a listing can be compared whole and a leftover
// temporary file shows up as an extra name.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-fs-safe-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A text cut in three, as a document written a piece at a time comes. */
const inPieces = (data: string) => [data.slice(0, 1), data.slice(1, 1000), data.slice(1000)];

/**
 * The writers are brought to one signature so that the same tests run on each. The `async` around
 * the synchronous one turns its throw into a rejection, like the others.
 */
const forms = [
  { form: 'async', write: (file: string, data: string, mode?: number) => writeAppFile(checkedBase(file), data, mode) },
  { form: 'pieces', write: async (file: string, data: string, mode?: number) => void (await writeAppFilePieces(checkedBase(file), inPieces(data), mode)) },
  {
    form: 'parts',
    // A short text leaves later parts empty: "new" is cut into "n", "ew" and "", so empty buffers
    // are written too.
    write: (file: string, data: string, mode?: number) =>
      writeAppFile(
        checkedBase(file),
        inPieces(data).map((p) => Buffer.from(p)),
        mode,
      ),
  },
  { form: 'sync', write: async (file: string, data: string, mode?: number) => writeAppFileSync(checkedBase(file), data, mode) },
] as const;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(forms)('the $form atomic write', ({ form, write }) => {
  it('replaces the content, keeps the mode it is given, and leaves only the file', async () => {
    const file = path.join(dir, 'store.json');
    fs.writeFileSync(file, 'old');
    await write(file, 'new', 0o600);
    expect(fs.readFileSync(file, 'utf8')).toBe('new');
    expect(fs.readdirSync(dir)).toEqual(['store.json']);
    const fresh = path.join(dir, 'secret.json');
    await write(fresh, '{}', 0o600);
    // The mask drops the file-type bits that `mode` carries beside the permissions.
    expect(fs.statSync(fresh).mode & 0o777).toBe(0o600);
  });

  it('writes a file whose name takes all of the 255 bytes a name may take', async () => {
    // The character takes three bytes in UTF-8, so 83 of them are 249 bytes before the extension.
    // A temporary name made by adding ".tmp" to this one would be too long for the disk.
    const file = path.join(dir, `${'試'.repeat(83)}.json`);
    await write(file, 'long');
    expect(fs.readFileSync(file, 'utf8')).toBe('long');
    expect(fs.readdirSync(dir)).toEqual([path.basename(file)]);
  });

  it('two read-modify-writes under the lock both land', async () => {
    const file = path.join(dir, 'count.txt');
    fs.writeFileSync(file, '0');
    // Without the lock the three calls would read 0 during the pause and the file would end at 1;
    // with it they go 0 to 1, 1 to 2 and 2 to 3.
    const bump = () =>
      withPathLock(file, async () => {
        const n = Number(fs.readFileSync(file, 'utf8'));
        await sleep(20); // the other writer runs here when nothing holds it back
        // The write runs while the key is held, so a writer that itself waited for the same key
        // would never finish.
        await write(file, String(n + 1));
      });
    await Promise.all([bump(), bump(), bump()]);
    expect(fs.readFileSync(file, 'utf8')).toBe('3');
  });

  describe.skipIf(process.platform === 'win32')('(needs a POSIX shell for the file-size limit) a write that fails part-way', () => {
    let tools: string;
    let script: string;
    beforeAll(async () => {
      tools = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-fs-safe-tools-'));
      const helpers = path.join(tools, 'fs-safe.mjs');
      // The child runs under plain Node without the test runner, so the TypeScript helpers are
      // bundled into one module it can import. Once for the suite is enough, since the tests only
      // read it.
      await build({ entryPoints: [path.join(here, 'fs-safe.ts')], bundle: true, platform: 'node', format: 'esm', outfile: helpers, logLevel: 'silent' });
      script = path.join(tools, 'writer.mjs');
      // `JSON.stringify` makes the path a quoted literal, so a backslash or quote in it cannot
      // break the generated source. The child reports its result as one line of JSON, failures
      // included, and a refused write therefore still ends it normally.
      fs.writeFileSync(
        script,
        `import { writeAppFile, writeAppFileSync, writeAppFilePieces } from ${JSON.stringify(helpers)};
const [form, file, size] = process.argv.slice(2);
const data = 'n'.repeat(Number(size));
try {
  if (form === 'sync') writeAppFileSync(file, data);
  else if (form === 'pieces') await writeAppFilePieces(file, [data.slice(0, 1000), data.slice(1000)]);
  else if (form === 'parts') await writeAppFile(file, [Buffer.from(data.slice(0, 1000)), Buffer.from(data.slice(1000))]);
  else await writeAppFile(file, data);
  console.log(JSON.stringify({ ok: true }));
} catch (err) {
  console.log(JSON.stringify({ ok: false, code: err.code }));
}
`,
      );
    });
    afterAll(() => fs.rmSync(tools, { recursive: true, force: true }));

    // 8 blocks (4 or 8 KB, by shell) is well under the 256 KB written below
    const writeUnderLimit = (file: string, size: number) => {
      // The limit is set in the shell and inherited through `exec`, so the test process keeps its
      // own. After the `-c` text the first argument becomes `$0`, here Node, and the rest `"$@"`,
      // which keeps a path with spaces in one piece.
      const r = spawnSync('sh', ['-c', 'ulimit -f 8 && exec "$0" "$@"', process.execPath, script, form, file, String(size)], { encoding: 'utf8' });
      // A child that died before printing leaves an empty text; showing its error output says more
      // than a JSON parse error would.
      if (!r.stdout.trim()) throw new Error(`the writer said nothing: ${r.stderr}`);
      return JSON.parse(r.stdout.trim());
    };

    it('keeps the old content and leaves no temporary file', async () => {
      const work = path.join(dir, 'work');
      fs.mkdirSync(work);
      const file = path.join(work, 'registry.json');
      fs.writeFileSync(file, '{"old":true}');
      expect(writeUnderLimit(file, 256 * 1024)).toEqual({ ok: false, code: 'EFBIG' });
      expect(fs.readFileSync(file, 'utf8')).toBe('{"old":true}');
      expect(fs.readdirSync(work)).toEqual(['registry.json']);
      // the same writer under the limit succeeds, so the limit is what failed it
      expect(writeUnderLimit(file, 100)).toEqual({ ok: true });
      expect(fs.readFileSync(file, 'utf8')).toBe('n'.repeat(100));
    });

    it('leaves no file where there was none', async () => {
      const work = path.join(dir, 'work');
      fs.mkdirSync(work);
      expect(writeUnderLimit(path.join(work, 'new.json'), 256 * 1024)).toEqual({ ok: false, code: 'EFBIG' });
      // With no file there before, the folder must end empty: neither the target name nor a
      // temporary file may remain from the partial write.
      expect(fs.readdirSync(work)).toEqual([]);
    });
  });
});

// Root may write any file, so the refusal is seen only as another user: as root
// the writer runs as "nobody"; as any other user it runs as that user.
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
describe.skipIf(process.platform === 'win32')('(POSIX permissions) a write over what the user may not write', () => {
  let tools: string;
  let script: string;
  beforeAll(async () => {
    tools = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-fs-safe-perm-'));
    // `mkdtemp` makes a folder only its owner may enter, and the child may run as another user
    // that has to read the script and work in here.
    fs.chmodSync(tools, 0o777);
    const helpers = path.join(tools, 'fs-safe.mjs');
    await build({ entryPoints: [path.join(here, 'fs-safe.ts')], bundle: true, platform: 'node', format: 'esm', outfile: helpers, logLevel: 'silent' });
    script = path.join(tools, 'writer.mjs');
    // The child makes the files itself and so owns them. For each form it tries a read-only file,
    // a file in a folder without write permission, and an ordinary one as the control, then
    // records the outcome and the content after it. The shut folder is opened again only after the
    // listing, so that the tree can be removed.
    fs.writeFileSync(
      script,
      `import fs from 'node:fs';
import path from 'node:path';
import { writeAppFile, writeAppFileSync, writeAppFilePieces } from ${JSON.stringify(helpers)};
const [work] = process.argv.slice(2);
const forms = {
  async: (f) => writeAppFile(f, 'new', 0o644),
  pieces: (f) => writeAppFilePieces(f, ['n', 'ew'], 0o644),
  sync: async (f) => writeAppFileSync(f, 'new', 0o644),
};
const out = {};
for (const [form, write] of Object.entries(forms)) {
  const dir = path.join(work, form);
  fs.mkdirSync(dir);
  const locked = path.join(dir, 'locked.md');
  fs.writeFileSync(locked, 'old');
  fs.chmodSync(locked, 0o444);
  const shut = path.join(dir, 'shut');
  fs.mkdirSync(shut);
  fs.writeFileSync(path.join(shut, 'inside.md'), 'old');
  fs.chmodSync(shut, 0o555);
  const open = path.join(dir, 'open.md');
  fs.writeFileSync(open, 'old');
  const result = {};
  for (const [name, file] of [['locked', locked], ['shut', path.join(shut, 'inside.md')], ['open', open]]) {
    try {
      await write(file);
      result[name] = { ok: true };
    } catch (err) {
      result[name] = { ok: false, code: err.code, message: err.message };
    }
    result[name].content = fs.readFileSync(file, 'utf8');
  }
  result.left = [...fs.readdirSync(dir), ...fs.readdirSync(shut)].sort();
  result.lockedMode = fs.statSync(locked).mode & 0o777;
  fs.chmodSync(shut, 0o755);
  out[form] = result;
}
console.log(JSON.stringify(out));
`,
    );
  });
  afterAll(() => fs.rmSync(tools, { recursive: true, force: true }));

  it('refuses a read-only file and a folder without write permission in words, changing nothing; a writable file is written', () => {
    const work = path.join(tools, 'work');
    fs.mkdirSync(work);
    // The mode given at creation is cut by the umask, while `chmod` is not; the child has to make
    // one folder per form in here.
    fs.chmodSync(work, 0o777);
    // Only root may start a process as another user, so the ids are left out otherwise.
    const r = spawnSync(process.execPath, [script, work], { encoding: 'utf8', ...(asRoot ? { uid: 65534, gid: 65534 } : {}) });
    if (!r.stdout.trim()) throw new Error(`the writer said nothing: ${r.stderr}`);
    const out = JSON.parse(r.stdout.trim());
    // These names must match the keys of `forms` in the script; one that is missing there would
    // leave `out[form]` undefined.
    for (const form of ['async', 'pieces', 'sync']) {
      // A rename needs write permission on the folder and not on the file, so replacing by rename
      // alone would succeed here. The refusal has to come from looking at the file itself.
      expect(out[form].locked).toEqual({ ok: false, code: 'EACCES', message: '"locked.md" is read-only; it was not changed', content: 'old' });
      expect(out[form].shut).toMatchObject({ ok: false, code: 'EACCES', content: 'old' });
      expect(out[form].shut.message).toBe(`No permission to write in "${path.join(work, form, 'shut')}"; "inside.md" was not changed`);
      expect(out[form].open).toEqual({ ok: true, content: 'new' });
      expect(out[form].lockedMode).toBe(0o444);
      // The listings of the form's folder and of the shut folder are joined, "inside.md" being
      // from the latter. A fifth name would be a temporary file left in one of them.
      expect(out[form].left).toEqual(['inside.md', 'locked.md', 'open.md', 'shut']);
    }
  });
});

test('a text longer than one write piece lands whole, a surrogate pair on the boundary included', async () => {
  const file = path.join(dir, 'big.json');
  const piece = 4 * 1024 * 1024;
  // The sign U+1F9EA takes two UTF-16 units. After 4,194,303 letters its first unit is the last of
  // the first 4 MB piece and its second opens the next; encoded apart, each half would turn into a
  // replacement character.
  const text = 'a'.repeat(piece - 1) + '\u{1F9EA}' + 'ü'.repeat(piece) + 'end';
  await writeAppFile(checkedBase(file), text);
  // Compared down to a boolean, so that a failure does not print megabytes of text.
  expect(fs.readFileSync(file, 'utf8') === text).toBe(true);
  expect(fs.readdirSync(dir)).toEqual(['big.json']);
});

test('pieces larger than the write buffer and pieces that fill it land whole and in order', async () => {
  const file = path.join(dir, 'big.json');
  const mb = 1024 * 1024;
  // many small pieces, then one far beyond the buffer, then multi-byte text across a buffer's end
  const pieces = [...Array.from({ length: 3000 }, (_, i) => `${i},`), 'x'.repeat(5 * mb), 'ü\u{1F9EA}'.repeat(mb), 'a'.repeat(mb + 7), 'end'];
  const written = await writeAppFilePieces(checkedBase(file), pieces);
  const text = pieces.join('');
  expect(fs.readFileSync(file, 'utf8') === text).toBe(true);
  // The size is in bytes and not characters, and is a bigint. One "ü" with U+1F9EA is three UTF-16
  // units but 2 + 4 = 6 bytes, so that piece alone counts 6 MB.
  expect(written.size).toBe(BigInt(Buffer.byteLength(text)));
  expect(fs.readdirSync(dir)).toEqual(['big.json']);
});

test('a piece source that fails part-way leaves the old file and no temporary file', async () => {
  const file = path.join(dir, 'doc.json');
  fs.writeFileSync(file, 'old');
  function* failing() {
    // 40 pieces of 512 KB make 20 MB before the throw, so the source fails well into the write and
    // not ahead of its first piece.
    for (let i = 0; i < 40; i++) yield 'y'.repeat(512 * 1024);
    throw new Error('the document could not be made');
  }
  await expect(writeAppFilePieces(checkedBase(file), failing())).rejects.toThrow('the document could not be made');
  expect(fs.readFileSync(file, 'utf8')).toBe('old');
  expect(fs.readdirSync(dir)).toEqual(['doc.json']);
});

test('a document flushed to the disk along the way lands whole, and a failed flush fails the write', async () => {
  const file = path.join(dir, 'doc.json');
  const mb = 1024 * 1024;
  // A function, so that each write and the comparison get a list of their own. The odd pieces are
  // filled with "ü" at two bytes each, which brings the 40 pieces to about 60 MB.
  const pieces = () => Array.from({ length: 40 }, (_, i) => `${i}`.padEnd(mb, i % 2 ? 'ü' : 'a'));
  const written = await writeAppFilePieces(checkedBase(file), pieces());
  const text = pieces().join('');
  expect(fs.readFileSync(file, 'utf8') === text).toBe(true);
  expect(written.size).toBe(BigInt(Buffer.byteLength(text)));

  // the disk tells of a failed write-back once: to the flush that met it, not to the closing sync
  const probe = await fs.promises.open(path.join(dir, 'probe'), 'w');
  // The class of file handles is not exported by Node, so its prototype is reached through a
  // throwaway handle. A spy set there also acts on the handles the writer opens for itself.
  const handleProto = Object.getPrototypeOf(probe) as { datasync(): Promise<void> };
  await probe.close();
  // The probe has to go, or the listing at the end would show it beside the document.
  fs.rmSync(path.join(dir, 'probe'));
  const failing = vi.spyOn(handleProto, 'datasync').mockRejectedValue(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }));
  try {
    await expect(writeAppFilePieces(checkedBase(file), pieces())).rejects.toThrow('EIO');
    expect(failing).toHaveBeenCalled();
  } finally {
    // The prototype is shared by later tests too, so it is put back even when an expectation
    // fails.
    failing.mockRestore();
  }
  expect(fs.readFileSync(file, 'utf8') === text).toBe(true);
  expect(fs.readdirSync(dir)).toEqual(['doc.json']);
});

describe('appendLine', () => {
  // A last line without a line feed is closed first, so the new line starts on its own: `x`,
  // `{"half` and then `a`. The torn text is kept as it was and neither repaired nor dropped.
  it.each([
    ['a missing file', null, 'a\n'],
    ['an empty file', '', 'a\n'],
    ['a file ending in a line feed', 'x\n', 'x\na\n'],
    ['a torn last line', 'x\n{"half', 'x\n{"half\na\n'],
    ['a single torn line', '{"half', '{"half\na\n'],
  ])('after %s', async (_name, before, after) => {
    const file = path.join(dir, 'log.jsonl');
    // Null makes no file at all, so the append has to create it; an empty text makes a file of no
    // bytes.
    if (before !== null) fs.writeFileSync(file, before);
    await appendLine(checkedBase(file), 'a');
    expect(fs.readFileSync(file, 'utf8')).toBe(after);
  });

  it('writes one line feed however many the line brings', async () => {
    const file = path.join(dir, 'log.jsonl');
    // The two line feeds at the end are reduced to one, so no blank line comes between the entries
    // of the log.
    await appendLine(checkedBase(file), 'a\n\n');
    await appendLine(checkedBase(file), 'b');
    expect(fs.readFileSync(file, 'utf8')).toBe('a\nb\n');
  });

  it.each([
    ['ending in a line feed', 'kept\n', 'kept\na\n'],
    ['with a torn last line', 'kept', 'kept\na\n'],
  ])('a name with another hard link gets a copy of its own %s; the other name keeps its bytes', async (_what, before, after) => {
    const elsewhere = path.join(dir, 'elsewhere.txt');
    fs.writeFileSync(elsewhere, before, { mode: 0o640 });
    // The mode given at writing is subject to the umask; `chmod` makes it exactly 640, the value
    // the copy must carry over.
    fs.chmodSync(elsewhere, 0o640);
    const file = path.join(dir, 'log.jsonl');
    // Both names now lead to the same inode, so a line appended in place would appear in
    // `elsewhere.txt` as well.
    fs.linkSync(elsewhere, file);
    await appendLine(checkedBase(file), 'a');
    expect(fs.readFileSync(elsewhere, 'utf8')).toBe(before);
    expect(fs.readFileSync(file, 'utf8')).toBe(after);
    const st = fs.statSync(file);
    // One link, another inode and the same mode together show that the name was given a copy
    // instead of being written in place.
    expect([st.nlink, st.ino === fs.statSync(elsewhere).ino, (st.mode & 0o777).toString(8)]).toEqual([1, false, '640']);
    expect(fs.readdirSync(dir).sort()).toEqual(['elsewhere.txt', 'log.jsonl']);
    // from then on the name is its own: the next line goes in place
    await appendLine(checkedBase(file), 'b');
    // The inode is the one from after the first append. With a single link left there is no other
    // name to protect, so no further copy is made.
    expect([fs.readFileSync(file, 'utf8'), fs.statSync(file).ino]).toEqual([`${after}b\n`, st.ino]);
  });

  it.runIf(THROUGH_OPEN_FOLDER).each([
    ['a new log', null],
    ['a log with another hard link', 'linked'],
  ])('%s: a folder swapped for a link as the line is written keeps the line in the real folder', async (_name, linked) => {
    const logs = path.join(dir, 'logs');
    const outside = path.join(dir, 'outside');
    fs.mkdirSync(logs);
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'log.jsonl'), 'outside\n');
    // In the linked case the log starts with the bytes of the file in `outside`, which is why
    // "outside" comes before the new line in the text expected below.
    if (linked) fs.linkSync(path.join(outside, 'log.jsonl'), path.join(logs, 'log.jsonl'));
    const file = checkedBase(path.join(logs, 'log.jsonl'));
    const before = folderState(outside);
    // The swap is tied to an `open` of a path ending in `log.jsonl`, which puts it in the midst of
    // the append: a path looked up again from that point on would lead into `outside`.
    const swap = swapFolderAt(logs, outside, ['open'], (p) => p.endsWith('log.jsonl'));
    try {
      await appendLine(file, 'a');
    } finally {
      swap.restore();
    }
    // Without this the test would also pass when the swap never took place.
    expect(swap.swapped()).toBe(true);
    expect(folderState(outside)).toEqual(before);
    // After the swap the real folder is found at `swap.aside`, so the line is looked for there and
    // not under the old path.
    expect(fs.readFileSync(path.join(swap.aside, 'log.jsonl'), 'utf8')).toBe(linked ? 'outside\na\n' : 'a\n');
  });

  it('refuses a link that stands at the name itself, leaving its target as it was', async () => {
    const elsewhere = path.join(dir, 'elsewhere.txt');
    fs.writeFileSync(elsewhere, 'kept\n');
    const file = path.join(dir, 'log.jsonl');
    fs.symlinkSync(elsewhere, file);
    // ELOOP is the code Linux gives when an open told not to follow links meets one as the last
    // part of the path.
    await expect(appendLine(checkedBase(file), 'a')).rejects.toMatchObject({ code: 'ELOOP' });
    expect(fs.readFileSync(elsewhere, 'utf8')).toBe('kept\n');
  });
});

describe('withPathLock', () => {
  it('runs tasks of one key one at a time in order; a failure reaches only its caller', async () => {
    const seen: string[] = [];
    const task = (name: string, fail = false) =>
      withPathLock('/k', async () => {
        seen.push(`${name}>`);
        await sleep(10);
        seen.push(`<${name}`);
        // The failure comes after the closing mark, so a failed task still shows as a complete
        // pair in `seen`.
        if (fail) throw new Error(`${name} failed`);
        return name;
      });
    // `Promise.all` would reject at the failure of "b" without waiting for "c"; `allSettled` keeps
    // the three outcomes in the order of the calls.
    const results = await Promise.allSettled([task('a'), task('b', true), task('c')]);
    // Tasks that overlapped would put "b>" ahead of "<a". Closed pairs in call order show that
    // each began only after the one before it had ended.
    expect(seen).toEqual(['a>', '<a', 'b>', '<b', 'c>', '<c']);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual(['a', 'b failed', 'c']);
  });

  it('a task that throws at once still frees the key', async () => {
    await expect(
      withPathLock('/k2', () => {
        // This throws in the call itself and not through a promise, so the lock has to turn it
        // into a rejection and still release the key.
        throw new Error('sync throw');
      }),
    ).rejects.toThrow('sync throw');
    // If the key were still held, this call would wait until the test ran out of time.
    expect(await withPathLock('/k2', () => 'next')).toBe('next');
  });
});

test('the writers take only checked places: a raw join does not compile, a checked one does', () => {
  const raw = path.join(os.tmpdir(), 'bz-raw', 'x.json');
  // never called: the type check of the tests is the assertion
  const unchecked = [
    // @ts-expect-error a plain text path is not a checked place
    () => writeAppFile(raw, 'x'),
    // @ts-expect-error
    () => writeAppFileSync(raw, 'x'),
    // @ts-expect-error
    () => writeAppFilePieces(raw, ['x']),
    // @ts-expect-error
    () => appendLine(raw, 'x'),
    // @ts-expect-error
    () => replaceFileAt(raw, 'x', { base: ABSENT_VERSION }),
    // @ts-expect-error
    () => reviseFileAt(raw, () => 'x'),
    // @ts-expect-error
    () => createFileExclusive(raw, 'x'),
    // @ts-expect-error
    () => removeEntry(raw),
    // @ts-expect-error
    () => new FsWorker().list(path.dirname(raw)),
  ];
  const checked = () => writeAppFile(checkedBase(raw), 'x');
  expect(unchecked).toHaveLength(9);
  expect(typeof checked).toBe('function');
});

describe('replaceFileAt', () => {
  // A version depends on the content alone, so a test can name the version of a text without
  // reading a file.
  const version = (text: string | null) => contentVersion(text);
  it('writes over the version it was based on, and refuses to write over any other', async () => {
    const file = path.join(dir, 'note.md');
    fs.writeFileSync(file, 'read by the editor\n');
    // The answer carries the version of what was just written, so the next save can be based on it
    // without reading the file again.
    const first = await replaceFileAt(checkedBase(file), 'saved once\n', { base: version('read by the editor\n') });
    expect(first.version).toBe(version('saved once\n'));
    // another program writes between the read and the next save
    fs.writeFileSync(file, 'saved once\nthe agent\n');
    // The base still stands for "saved once" alone while the disk holds the agent's line as well,
    // so the save is refused and that line survives.
    await expect(replaceFileAt(checkedBase(file), 'saved twice\n', { base: first.version })).rejects.toMatchObject({ code: 'ECHANGED' });
    expect(fs.readFileSync(file, 'utf8')).toBe('saved once\nthe agent\n');
  });

  it('sees another writer that lands while the new bytes are being written, just before they would replace it', async () => {
    const file = path.join(dir, 'deck.md');
    fs.writeFileSync(file, 'as read\n');
    const probe = await fs.promises.open(file, 'r');
    // The flush belongs to the prototype of file handles, and an opened handle is the way to reach
    // it.
    const handleProto = Object.getPrototypeOf(probe) as { sync(): Promise<void> };
    await probe.close();
    // the other writer gets in while the save's temporary file is flushed to the disk
    const flush = vi.spyOn(handleProto, 'sync').mockImplementationOnce(async () => fs.writeFileSync(file, 'as read\nthe agent\n'));
    try {
      // The base matches when the save begins and no longer does after the flush, so a check made
      // only at the start would miss the change. It has to be made again before the new file takes
      // the name.
      await expect(replaceFileAt(checkedBase(file), 'mine\n', { base: version('as read\n') })).rejects.toMatchObject({ code: 'ECHANGED' });
    } finally {
      flush.mockRestore();
    }
    expect(fs.readFileSync(file, 'utf8')).toBe('as read\nthe agent\n');
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  // `ABSENT_VERSION` says that no file was there: it passes on an empty place and is refused once
  // a file has appeared. The version of a real content is refused when the file is gone, so a
  // removed file is not brought back by a late save.
  it.each([
    ['nothing there, based on nothing', null, ABSENT_VERSION, true],
    ['a file made meanwhile, based on nothing', 'made meanwhile', ABSENT_VERSION, false],
    ['a file removed meanwhile', null, version('was here'), false],
  ] as const)('%s', async (_what, onDisk, base, writes) => {
    const file = path.join(dir, 'a.txt');
    if (onDisk !== null) fs.writeFileSync(file, onDisk);
    const save = replaceFileAt(checkedBase(file), 'mine', { base });
    if (writes) await save;
    else await expect(save).rejects.toMatchObject({ code: 'ECHANGED' });
    // Null stands for no file, as it does in the rows, so a refused save is shown to leave the
    // place just as it was.
    expect(fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null).toBe(writes ? 'mine' : onDisk);
  });
});

describe('reviseFileAt', () => {
  it('makes its change again on what another program wrote meanwhile, so both stand; keeps the mode; writes nothing for null', async () => {
    const file = path.join(dir, 'settings.json');
    fs.writeFileSync(file, 'a\n', { mode: 0o600 });
    const seen: (string | null)[] = [];
    // The change is a function of the text because it may run more than once. The first run gets
    // "a" and its save is refused, since the file has changed; the second gets "a" and "agent" and
    // adds "mine" to both. Anything else the function does is therefore repeated as well.
    const after = await reviseFileAt(checkedBase(file), (text) => {
      seen.push(text);
      // the other program writes between this read and the save, the first time only
      if (seen.length === 1) fs.writeFileSync(file, 'a\nagent\n');
      return `${text}mine\n`;
    });
    expect(seen).toEqual(['a\n', 'a\nagent\n']);
    expect(after).toBe('a\nagent\nmine\n');
    expect(fs.readFileSync(file, 'utf8')).toBe('a\nagent\nmine\n');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // Null from the function means no change, and the answer is then the text as it stands.
    expect(await reviseFileAt(checkedBase(file), () => null)).toBe('a\nagent\nmine\n');
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
  });

  it('gives up with ECHANGED, writing nothing over it, when the other program never stops', async () => {
    const file = path.join(dir, 'busy.txt');
    fs.writeFileSync(file, '0');
    let n = 0;
    const revise = reviseFileAt(checkedBase(file), (text) => {
      // The file is changed inside each call with a new number, so the version just read is out of
      // date whenever the save comes to compare it.
      fs.writeFileSync(file, String(++n));
      return `${text} mine`;
    });
    await expect(revise).rejects.toMatchObject({ code: 'ECHANGED' });
    // Compared with the counter and not a fixed number, so the test does not depend on how many
    // tries are made.
    expect(fs.readFileSync(file, 'utf8')).toBe(String(n));
    expect(fs.readdirSync(dir)).toEqual(['busy.txt']);
  });
});

test('replacePiecesAt writes a document in pieces over the version it was based on, and nothing over another', async () => {
  const file = path.join(dir, 'inventory.json');
  fs.writeFileSync(file, '{"items":[]}');
  const base = contentVersion('{"items":[]}');
  fs.writeFileSync(file, '{"items":[1]}');
  // The base names the empty list while the disk has moved on to `[1]`, so the pieces are refused
  // although the caller's version was once right.
  await expect(replacePiecesAt(checkedBase(file), ['{"items":', '[2]}'], { base })).rejects.toMatchObject({ code: 'ECHANGED' });
  expect(fs.readFileSync(file, 'utf8')).toBe('{"items":[1]}');
  const written = await replacePiecesAt(checkedBase(file), ['{"items":', '[1,2]}'], { base: contentVersion('{"items":[1]}') });
  expect(fs.readFileSync(file, 'utf8')).toBe('{"items":[1,2]}');
  // The text is plain ASCII, so its length in characters is also its length in bytes.
  expect(written.size).toBe(BigInt('{"items":[1,2]}'.length));
  expect(fs.readdirSync(dir)).toEqual(['inventory.json']);
});

describe('createFileExclusive', () => {
  // the disk's own order cannot be seen from a test; the calls that ask for it can
  it.each([
    ['linked into place', false],
    ['written in place on a disk without hard links', true],
  ])('puts the bytes on the disk before the name shows them: %s', async (_how, noHardLinks) => {
    const file = path.join(dir, 'new.md');
    const events: string[] = [];
    // A handle does not tell which path it was opened for, so the spy on `open` notes it here. The
    // spies on writing and flushing then look up the file they act on.
    const named = new WeakMap<object, string>();
    // Temporary names are brought down to one word so that the list of events can be compared
    // exactly.
    const nameOf = (p: unknown) => (TEMP_FILE_PATTERN.test(path.basename(String(p))) ? 'temporary' : path.basename(String(p)));
    const probe = await fs.promises.open(path.join(dir, 'probe'), 'w');
    const handleProto = Object.getPrototypeOf(probe) as { sync(): Promise<void>; writeFile(d: unknown): Promise<void> };
    await probe.close();
    fs.rmSync(path.join(dir, 'probe'));
    // The real functions are taken before the spies go in; a spy that called `fs.promises.open` by
    // name would call itself without end.
    const realOpen = fs.promises.open.bind(fs.promises);
    const realLink = fs.promises.link.bind(fs.promises);
    const realSync = handleProto.sync;
    const realWrite = handleProto.writeFile;
    const spies = [
      vi.spyOn(fs.promises, 'open').mockImplementation(async (p, ...rest) => {
        const handle = await realOpen(p, ...rest);
        named.set(handle, nameOf(p));
        return handle;
      }),
      vi.spyOn(handleProto, 'writeFile').mockImplementation(function (this: object, d: unknown) {
        // A plain function and not an arrow, because `this` is the handle, needed both for the
        // lookup and for the real call.
        events.push(`write ${named.get(this)}`);
        return realWrite.call(this, d);
      }),
      vi.spyOn(handleProto, 'sync').mockImplementation(function (this: object) {
        events.push(`sync ${named.get(this)}`);
        return realSync.call(this);
      }),
      vi.spyOn(fs.promises, 'link').mockImplementation(async (from, to) => {
        events.push(`link ${nameOf(from)}`);
        // The attempt is recorded before it fails, so "link temporary" stands in the expected list
        // in both cases.
        if (noHardLinks) throw Object.assign(new Error('EPERM: operation not permitted, link'), { code: 'EPERM' });
        return realLink(from, to);
      }),
    ];
    try {
      await createFileExclusive(checkedBase(file), 'whole');
    } finally {
      spies.forEach((s) => s.mockRestore());
    }
    const inPlace = noHardLinks ? ['write new.md', 'sync new.md'] : [];
    // In the usual case the bytes are written and flushed under the temporary name, and the link
    // then shows them whole under the real one. When the link is refused, the file is written and
    // flushed a second time under its own name.
    expect(events).toEqual(['write temporary', 'sync temporary', 'link temporary', ...inPlace]);
    expect(fs.readFileSync(file, 'utf8')).toBe('whole');
    expect(fs.readdirSync(dir)).toEqual(['new.md']);
  });
});

test('recordWrites hears the place and the kind of every write of the core', async () => {
  const at = (name: string) => checkedBase(path.join(dir, name));
  fs.writeFileSync(path.join(dir, 'user.md'), 'was');
  fs.writeFileSync(path.join(dir, 'source.txt'), 'copy me');
  const heard: [string, WriteAct][] = [];
  // Places are kept relative to the test folder, so the expected list does not contain its random
  // name.
  const stop = recordWrites((place, act) => heard.push([path.relative(dir, place), act]));
  try {
    await replaceFileAt(at('user.md'), 'is', { base: contentVersion('was') });
    await reviseFileAt(at('user.md'), (t) => `${t}!`);
    await writeAppFile(at('registry.json'), '{}');
    writeAppFileSync(at('state.json'), '{}');
    await writeAppFilePieces(at('index.json'), ['{', '}']);
    await writeExportFile(at('export.csv'), 'a,b');
    await createFileExclusive(at('new.md'), 'n');
    await createFolder(at('folder'));
    await makeFolders(at('deep/er'));
    await appendLine(at('log.jsonl'), '{}');
    // A move is heard twice, first for the place it leaves and then for the place it fills, both
    // as "move".
    await moveEntry(at('new.md'), at('moved.md'), { exists: () => new Error('taken') });
    await copyToAppFile(at('source.txt'), at('last-good.txt'));
    await inHeldFolder(checkedBase(dir), (held) => copyExportIn(held, 'copied.txt', at('source.txt')));
    // The second argument ends up in the name of the kept file, `state.json.unreadable-7`, and it
    // is that place which is heard, as a "create".
    await keepUnreadable(at('state.json'), 7);
    await removeFile(at('moved.md'));
    await removeEmptyFolder(at('folder'));
    await removeEntry(at('deep'));
    removeEntrySync(at('export.csv'));
  } finally {
    stop();
  }
  // Written after `stop()`, so it must be missing from the list; that shows the recording really
  // ends.
  await writeAppFile(at('after.json'), '{}');
  // Entries come in the order of the calls: 18 calls give 19 entries because the move counts
  // twice. Temporary names must not appear, only the places the caller asked for.
  expect(heard).toEqual([
    ['user.md', 'replace'],
    ['user.md', 'replace'],
    ['registry.json', 'app-file'],
    ['state.json', 'app-file'],
    ['index.json', 'app-file'],
    ['export.csv', 'export'],
    ['new.md', 'create'],
    ['folder', 'create'],
    ['deep/er', 'make-folders'],
    ['log.jsonl', 'append'],
    ['new.md', 'move'],
    ['moved.md', 'move'],
    ['last-good.txt', 'app-file'],
    ['copied.txt', 'export'],
    ['state.json.unreadable-7', 'create'],
    ['moved.md', 'remove'],
    ['folder', 'remove'],
    ['deep', 'remove'],
    ['export.csv', 'remove'],
  ]);
});

describe('the acts the areas name beside the writes', () => {
  it('a copy lands whole or not at all: a copy its check refuses leaves what stood there, and an export replaces it', async () => {
    fs.writeFileSync(path.join(dir, 'doc.json'), 'new');
    fs.writeFileSync(path.join(dir, 'last-good.json'), 'old');
    const refused = copyToAppFile(checkedBase(path.join(dir, 'doc.json')), checkedBase(path.join(dir, 'last-good.json')), {
      verify: async (copied) => {
        // The check is handed the details of the copy, with its size as a bigint: 3n for the three
        // bytes of "new".
        expect(copied.size).toBe(3n);
        throw new Error('the document changed while it was copied');
      },
    });
    await expect(refused).rejects.toThrow('changed while it was copied');
    // The check threw before the copy could take the name, so the earlier content still stands.
    expect(fs.readFileSync(path.join(dir, 'last-good.json'), 'utf8')).toBe('old');
    await inHeldFolder(checkedBase(dir), (held) => copyExportIn(held, 'last-good.json', checkedBase(path.join(dir, 'doc.json'))));
    expect(fs.readFileSync(path.join(dir, 'last-good.json'), 'utf8')).toBe('new');
    expect(fs.readdirSync(dir).sort()).toEqual(['doc.json', 'last-good.json']);
  });

  it('a copy of a file that another program cuts short meanwhile ends with what it read', async () => {
    const doc = path.join(dir, 'big.json');
    // `64 << 20` is 64 MB, which gives the cut time to fall while the copy is running. The bytes
    // are all 0x61, so a gap filled with zeros in the copy would be noticed.
    fs.writeFileSync(doc, Buffer.alloc(64 << 20, 0x61));
    const copying = copyToAppFile(checkedBase(doc), checkedBase(path.join(dir, 'copy.json')));
    // cut short once the copy has begun to land: a copy that waits for the bytes it first saw never ends
    const begun = () => fs.readdirSync(dir).some((n) => n !== 'big.json' && fs.statSync(path.join(dir, n)).size > 0);
    const cut = (async () => {
      // Each `setImmediate` gives the event loop a turn in which the copy can go on. The bound of
      // 5,000 turns keeps the loop from running on for ever if no copy is ever seen to begin.
      for (let i = 0; i < 5_000 && !begun(); i++) await new Promise((r) => setImmediate(r));
      fs.truncateSync(doc, 10);
    })();
    await Promise.all([copying, cut]);
    const copied = fs.readFileSync(path.join(dir, 'copy.json'));
    // How much was read before the cut depends on timing, so only the upper bound and the bytes
    // themselves are checked.
    expect(copied.length).toBeLessThanOrEqual(64 << 20);
    expect(copied.every((b) => b === 0x61)).toBe(true);
  });

  it("a new folder is never one that was there; a folder is removed only when empty; a private folder is the user's alone", async () => {
    await createFolder(checkedBase(path.join(dir, 'made')));
    // Creating must fail on a folder that is already there, or two callers could each take the
    // same one for their own.
    await expect(createFolder(checkedBase(path.join(dir, 'made')))).rejects.toMatchObject({ code: 'EEXIST' });
    fs.writeFileSync(path.join(dir, 'made', 'kept.txt'), 'x');
    await expect(removeEmptyFolder(checkedBase(path.join(dir, 'made')))).rejects.toMatchObject({ code: 'ENOTEMPTY' });
    // A folder that is not there is already in the wanted state, so the removal resolves instead
    // of failing with ENOENT.
    await removeEmptyFolder(checkedBase(path.join(dir, 'not-there')));
    const own = await makePrivateFolder('.tls-', checkedBase(dir));
    expect(path.dirname(own)).toBe(dir);
    // Six characters are added to the prefix, so repeated calls with one prefix get different
    // names.
    expect(path.basename(own)).toMatch(/^\.tls-.{6}$/);
    expect(fs.statSync(own).mode & 0o777).toBe(0o700);
  });

  it("a new file opened to be written a piece at a time is the user's alone, reads back, and never takes a name in use", async () => {
    const place = checkedBase(path.join(dir, 'run.part'));
    const handle = await openNewFile(place);
    try {
      // Each write gives its own position: "tail" goes to bytes 6 to 9 first and "header" to 0 to
      // 5 after it, so the pieces may come in any order. The ten bytes are then read through the
      // same handle, which must be open for reading as well.
      await handle.write(Buffer.from('tail'), 0, 4, 6);
      await handle.write(Buffer.from('header'), 0, 6, 0);
      const back = Buffer.alloc(10);
      await handle.read(back, 0, 10, 0);
      expect(back.toString()).toBe('headertail');
    } finally {
      await handle.close();
    }
    expect(fs.statSync(place).mode & 0o777).toBe(0o600);
    await expect(openNewFile(place)).rejects.toMatchObject({ code: 'EEXIST' });
    fs.symlinkSync(path.join(dir, 'elsewhere'), path.join(dir, 'link.part'));
    // The link leads to a file that does not exist. An exclusive create has to fail on the link
    // itself; following it would make the file at the other end, which the next line rules out.
    await expect(inHeldFolder(checkedBase(dir), (held) => openNewFileIn(held, 'link.part'))).rejects.toMatchObject({ code: 'EEXIST' });
    expect(fs.existsSync(path.join(dir, 'elsewhere'))).toBe(false);
  });

  it('the removal without awaiting removes a tree and a link in it, never what the link leads to', () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-fs-safe-outside-'));
    try {
      fs.writeFileSync(path.join(outside, 'theirs.txt'), 'keep');
      fs.mkdirSync(path.join(dir, 'cache', 'inner'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'cache', 'inner', 'logo.png'), 'x');
      fs.symlinkSync(outside, path.join(dir, 'cache', 'out'));
      removeEntrySync(checkedBase(path.join(dir, 'cache')));
      // The second call finds nothing there and must not throw.
      removeEntrySync(checkedBase(path.join(dir, 'cache')));
      expect(fs.readdirSync(dir)).toEqual([]);
      expect(fs.readFileSync(path.join(outside, 'theirs.txt'), 'utf8')).toBe('keep');
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('replaceFromStreamAt', () => {
  const scanned = (file: string) => {
    const st = fs.statSync(file);
    // The change time is included because a program can set the modification time back, while the
    // change time moves on with each such act.
    return { size: st.size, mtimeMs: st.mtimeMs, ctimeMs: st.ctimeMs };
  };
  // Runs a whole download: the callback gets `open`, which answers the stream to write into, and
  // `pipeline` settles once the text has gone through or the stream has failed.
  const download = (file: string, seen: Parameters<typeof replaceFromStreamAt>[1]) =>
    replaceFromStreamAt(checkedBase(file), seen, async (open) => pipeline(Readable.from([Buffer.from('from the cloud')]), await open()));

  it.each([
    ['nothing there, planned on nothing', () => {}, 'none', true],
    ['a file made since the plan found nothing', (f: string) => fs.writeFileSync(f, 'the agent'), 'none', false],
    ['the file as the plan found it', () => {}, 'plan', true],
    ['a file written since the plan', (f: string) => fs.writeFileSync(f, 'the agent wrote more'), 'plan', false],
    [
      'a file written since with its size and modification time put back',
      (f: string) => {
        // Read as a bigint because `mtimeMs`, a floating-point number, cannot hold the nanoseconds
        // exactly. For `touch` the value is split into seconds and a nine-digit rest; without the
        // padding, 5 ns would be read as half a second.
        const ns = fs.statSync(f, { bigint: true }).mtimeNs;
        // Eleven bytes, like "the old one", so the size does not give the change away and, with
        // the modification time put back, neither does that.
        fs.writeFileSync(f, 'the new one');
        // to the nanosecond, as a copy that keeps times sets it
        spawnSync('touch', ['-m', '-d', `@${ns / 1_000_000_000n}.${String(ns % 1_000_000_000n).padStart(9, '0')}`, f]);
        // Makes sure the time was truly put back, as otherwise the refusal could come from the
        // modification time and prove nothing about this case.
        expect(fs.statSync(f, { bigint: true }).mtimeNs).toBe(ns);
      },
      'plan',
      false,
    ],
    ['a file removed since the plan', (f: string) => fs.rmSync(f), 'plan', false],
    ['any file, for a copy asked for anew', (f: string) => fs.writeFileSync(f, 'the agent'), 'any', true],
  ] as const)('%s', async (_what, meanwhile, planned, replaces) => {
    const file = path.join(dir, 'a.txt');
    if (planned !== 'none') fs.writeFileSync(file, 'the old one');
    // Null says the plan found no file, "any" asks for no comparison, and a scan gives the size
    // and times the file must still have.
    const seen = planned === 'none' ? null : planned === 'any' ? 'any' : scanned(file);
    // Runs after the scan and before the download, the gap in which another program may act.
    meanwhile(file);
    const before = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
    if (replaces) {
      // "from the cloud" is 14 bytes, the size answered below, and the time answered is that of
      // the file in its final place, so a later scan can recognise it as unchanged.
      const placed = await download(file, seen);
      expect(fs.readFileSync(file, 'utf8')).toBe('from the cloud');
      // what a scan of the placed file reports
      expect(placed).toEqual({ size: 14, mtimeMs: fs.statSync(file).mtimeMs });
    } else {
      await expect(download(file, seen)).rejects.toMatchObject({ code: 'ECHANGED' });
      expect(fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null).toBe(before);
    }
    // Another name in the folder would be a leftover temporary file, whether the download was
    // placed or refused.
    expect(fs.readdirSync(dir).filter((n) => n !== 'a.txt')).toEqual([]);
  });

  it('refuses a folder at the name, and leaves no temporary file when the stream fails', async () => {
    const folder = path.join(dir, 'data');
    fs.mkdirSync(folder);
    // "any" waives the comparison with the plan but not the kind of entry: a folder is still
    // refused.
    await expect(download(folder, 'any')).rejects.toMatchObject({ code: 'EISDIR' });
    const file = path.join(dir, 'b.txt');
    fs.writeFileSync(file, 'kept');
    const cut = replaceFromStreamAt(checkedBase(file), 'any', async (open) => {
      // The stream is left open and half written when the callback throws, so closing it and
      // removing the temporary file fall to the helper and not the caller.
      const out = await open();
      out.write('half');
      throw new Error('cut short');
    });
    await expect(cut).rejects.toThrow('cut short');
    expect(fs.readFileSync(file, 'utf8')).toBe('kept');
    expect(fs.readdirSync(dir).sort()).toEqual(['b.txt', 'data']);
  });
});
