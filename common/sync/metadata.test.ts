/*
 * Table-driven checks of the two gates a sync path passes: the allow-list for entries under
 * `.brivane/`, which depends on the categories given, and the name test, which consults that
 * allow-list with every category switched on. The functions work on strings alone, so the cases
 * share no state and need no order.
 */
import { isMetadataPathAllowed, metadataSyncEntries } from './metadata.js';
import { syncNameProblem } from './names.js';

describe('the metadata allow-list', () => {
  // Only the first segment after `.brivane/` is compared, and as a whole: `RATIONALE.md.bak` does
  // not match `RATIONALE.md`. `.brivane/skills/../schedules.json` would pass on its first segment
  // `skills`, so `..` has to be refused before that lookup.
  it.each<[string, string[], boolean]>([
    ['Data/run.csv', [], true],
    ['', [], true],
    ['.brivaneX/c.txt', [], true],
    ['sub/.brivane/MEMORY.md', [], true],
    ['.brivane/', ['context', 'skills', 'conversations'], false],
    ['.brivane/skills/../schedules.json', ['skills'], false],
    ['.brivane/cloud-sync.json', ['context', 'skills', 'conversations'], false],
    ['.brivane/schedules.json', ['context', 'skills', 'conversations'], false],
    ['.brivane/skills/a/b/SKILL.md', ['skills'], true],
    ['.brivane/skills', ['skills'], true],
    ['.brivane/skills/a.md', ['context'], false],
    ['.brivane/RATIONALE.md', ['context'], true],
    ['.brivane/RATIONALE.md.bak', ['context'], false],
    ['.brivane/ulvo-conversations/c.json', [], false],
  ])('%s with %j → %s', (p, cats, allowed) => {
    expect(isMetadataPathAllowed(p, cats)).toBe(allowed);
  });

  it('unions the entries of known categories only', () => {
    expect([...metadataSyncEntries(['context', 'bogus', 'conversations'])]).toEqual(['RATIONALE.md', 'MEMORY.md', 'ulvo-conversations', 'chat-attachments']);
    expect(metadataSyncEntries(undefined).size).toBe(0);
  });
});

describe('sync names that may touch the disk', () => {
  // The reason expected is that of the first check to match, so reordering the checks changes
  // answers. In the byte cases, 125 two-byte letters plus `.csv` make 254 and pass, while 128 make
  // 256 and fail.
  it.each([
    ['Data/a.csv', null],
    ['.brivane/skills/s/SKILL.md', null],
    ['a..b.txt', 'parent reference'],
    ['Data/../.brivane/schedules.json', 'parent reference'],
    ['/etc/passwd', 'absolute path'],
    ['C:/Windows/x', 'drive letter'],
    ['Data\\x', 'backslash'],
    ['a\u0000b', 'NUL character'],
    ['Data//x', 'empty or dot segment'],
    ['./x', 'empty or dot segment'],
    ['.Brivane/schedules.json', 'hidden folder'],
    ['.BRIVANE/MEMORY.md', 'hidden folder'],
    ['.brivane/schedules.json', 'hidden folder'],
    ['.brivane', 'hidden folder'],
    ['.brivane/skills/.hooks/x', 'hidden name'],
    ['.git/hooks/post-checkout', 'hidden name'],
    ['Data/.env', 'hidden name'],
    ['', 'empty name'],
    // names count bytes on the disk: 137 two-byte letters are 274, where the cloud counts 137
    [`Data/${'ф'.repeat(137)}`, 'name too long'],
    [`${'ф'.repeat(128)}/a.csv`, 'name too long'],
    [`Data/${'ф'.repeat(125)}.csv`, null],
  ])('%j → %s', (name, problem) => {
    expect(syncNameProblem(name)).toBe(problem);
  });
});
