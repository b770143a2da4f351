/*
 * Pins how project references are read from a note's front matter, resolved against root folders
 * and written back. The reading and rewriting cases pass plain strings through the functions,
 * while the resolving cases need real folders, built once in a temporary tree before the tests and
 * removed after them. Rewritten notes are compared as whole texts, so a changed line end or a lost
 * space fails a case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseProjectRefs, projectRefFor, readRefsFromContent, resolveProjectRef, setProjectRefs, withProjectRef, withoutProjectRef } from './project-refs.js';

let base: string;
let rootA: string;
let rootB: string;
beforeAll(() => {
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-refs-')));
  rootA = path.join(base, 'A');
  rootB = path.join(base, 'B');
  // Alpha stands under both roots, so the order of the roots decides which one a bare name finds;
  // Beta is only under the second.
  for (const p of [path.join(rootA, 'Alpha'), path.join(rootB, 'Alpha'), path.join(rootB, 'Screen, round 2'), path.join(rootB, 'Beta')])
    fs.mkdirSync(p, { recursive: true });
  // An existing path that is no directory, which must resolve to null.
  fs.writeFileSync(path.join(rootA, 'file-not-folder'), 'x');
});
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

describe('reading refs', () => {
  it('reads projects then project, unquoted, without duplicates', () => {
    // Each item is trimmed before its quotes go, so ' "A" ' becomes A and the later plain A is a
    // duplicate.
    expect(parseProjectRefs({ projects: [' "A" ', "'B'", 'A'], project: 'C' })).toEqual(['A', 'B', 'C']);
  });
  it('splits only at commas outside quotes, with either line end', () => {
    expect(readRefsFromContent('---\r\nprojects: ["Screen, round 2", Beta]\r\n---\r\nbody')).toEqual(['Screen, round 2', 'Beta']);
    expect(readRefsFromContent('---\nproject: Alpha\n---\n')).toEqual(['Alpha']);
    expect(readRefsFromContent('no block')).toEqual([]);
  });
});

describe('resolving refs', () => {
  it('resolves names against the roots in order and absolute paths as themselves', () => {
    expect(resolveProjectRef('Alpha', [rootA, rootB])).toBe(path.join(rootA, 'Alpha'));
    expect(resolveProjectRef('Beta', [rootA, rootB])).toBe(path.join(rootB, 'Beta'));
    // An absolute ref needs no roots, and its trailing slash is dropped by normalising.
    expect(resolveProjectRef(path.join(rootB, 'Beta') + '/', [])).toBe(path.join(rootB, 'Beta'));
    expect(resolveProjectRef('Missing', [rootA, rootB])).toBeNull();
    expect(resolveProjectRef('file-not-folder', [rootA])).toBeNull();
    // A blank ref has to stop early: joined to a root it would give the root itself, which is a
    // folder.
    expect(resolveProjectRef('  ', [rootA])).toBeNull();
  });
  it('writes the name unless an earlier root has a folder of that name', () => {
    expect(projectRefFor(path.join(rootB, 'Beta'), [rootA, rootB])).toBe('Beta');
    // The bare name would find the Alpha under the first root, so the full path is kept.
    expect(projectRefFor(path.join(rootB, 'Alpha'), [rootA, rootB])).toBe(path.join(rootB, 'Alpha'));
  });
});

describe('rewriting the projects line', () => {
  it.each([
    ['a name with a comma is quoted and reads back as one ref', 'body\n', 'Screen, round 2', '---\nprojects: ["Screen, round 2"]\n---\n\nbody\n'],
    ['a note without front matter gains a block', 'Just text', 'Alpha', '---\nprojects: [Alpha]\n---\n\nJust text'],
    ['project: is merged into one projects line at the end', '---\nproject: Alpha\ntitle: T\n---\nx', 'Beta', '---\ntitle: T\nprojects: [Alpha, Beta]\n---\nx'],
    ['carriage returns stay', '---\r\ntitle: T\r\n---\r\nx\r\n', 'Alpha', '---\r\ntitle: T\r\nprojects: [Alpha]\r\n---\r\nx\r\n'],
    ['quotes inside a quoted item are doubled', 'x', 'a "b", c', '---\nprojects: ["a ""b"", c"]\n---\n\nx'],
    ['a quote inside a plain name stays as it is', 'x', '5" disk', '---\nprojects: [5" disk]\n---\n\nx'],
    ['a name ending in a quote is quoted', 'x', 'Tape 3"', '---\nprojects: ["Tape 3"""]\n---\n\nx'],
  ])('%s', (_n, text, ref, want) => {
    const out = withProjectRef(text, ref);
    expect(out).toBe(want);
    // Reading back proves the quoting loses nothing, even for a name that holds commas or quote
    // marks.
    expect(readRefsFromContent(out)).toContain(ref);
  });

  it('reads older lines: quoted items with quotes dropped, hand-written quotes and a lone quote mark', () => {
    expect(readRefsFromContent('---\nprojects: ["a b, c", \'B\', 5" disk, Beta]\n---\n')).toEqual(['a b, c', 'B', '5" disk', 'Beta']);
    // An unclosed quote must not swallow the comma after it.
    expect(readRefsFromContent('---\nprojects: ["open, x]\n---\n')).toEqual(['open', 'x']);
  });

  it('linking twice leaves the text unchanged', () => {
    const once = withProjectRef('---\ntitle: T\n---\n', 'Alpha');
    expect(withProjectRef(once, 'Alpha')).toBe(once);
  });

  it('every other byte of the block and the body stays, mixed line ends included', () => {
    const text = '---\ntitle: T  \r\nweird:   spaced  \nprojects: [Alpha]\n---\n  body\r\n[[x]]';
    // The block holds a CRLF, so the rewritten projects line ends in one although it ended in a
    // bare line feed before.
    expect(setProjectRefs(text, ['Alpha', 'Beta'])).toBe('---\ntitle: T  \r\nweird:   spaced  \nprojects: [Alpha, Beta]\r\n---\n  body\r\n[[x]]');
  });

  it('unlinking the last project removes the line and keeps the block; alternates count', () => {
    expect(withoutProjectRef('---\ntitle: T\nprojects: [Alpha]\n---\nx', 'Alpha')).toBe('---\ntitle: T\n---\nx');
    // The line stores the path while the unlink names Alpha; the alternate spelling is what
    // matches.
    expect(withoutProjectRef('---\nprojects: [/abs/Alpha, Beta]\n---\n', 'Alpha', ['/abs/Alpha'])).toBe('---\nprojects: [Beta]\n---\n');
    expect(setProjectRefs('no block', [])).toBe('no block');
  });
});
