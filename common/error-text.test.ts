import { describeError, errorText, failureText, systemFailure } from './error-text.js';

describe('the text of a caught value', () => {
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each([
    [new Error('disk full'), 'disk full'],
    [new TypeError(''), ''],
    ['thrown text', 'thrown text'],
    [null, ''],
    [undefined, ''],
    [{ code: 'E1' }, '{"code":"E1"}'],
    [42, '42'],
    [cyclic, '[object Object]'],
    [Symbol('s'), 'Symbol(s)'],
  ])('%#: %s', (err, text) => expect(errorText(err)).toBe(text));

  it('lets a fallback show for nothing', () => {
    expect(errorText(undefined) || 'Could not load').toBe('Could not load');
  });
});

describe('a failure kept in a text slot', () => {
  const answered = (message: string, status: number) => Object.assign(new Error(message), { status });
  it.each([
    [
      "a service's 500 in its own words",
      answered('database down', 500),
      'Loading the cloud projects failed: the service had a problem (error 500). Try again in a moment.',
      true,
    ],
    ['a refused sign-in', answered('Session expired', 401), 'Saving the cell failed: the service did not accept the sign-in. Log in again and retry.', true],
    ['a status with nothing said', answered('', 503), 'The sync failed: the service had a problem (error 503). Try again in a moment.', true],
    [
      'an unreachable service',
      new TypeError('Failed to fetch'),
      'The sync failed: the service could not be reached. Check your connection and try again.',
      true,
    ],
    [
      'a system code',
      new Error("ENOENT: no such file or directory, open '/p/a.json'"),
      'Opening the inventory failed: a file or folder it needs is missing. Check that it still exists, or choose another location.',
      true,
    ],
    [
      'a name too long for the disk',
      new Error("ENAMETOOLONG: name too long, mkdir '/p/DataSpaces/x'"),
      'Creating the data space failed: the name is too long for a file or folder on this disk. Choose a shorter name, or a folder nearer the top of the disk.',
      true,
    ],
    [
      'a failure that names its own step',
      new Error('Failed to upload b.txt: HTTP 500 Internal Server Error'),
      'Failed to upload b.txt: the service had a problem (error 500). Try again in a moment.',
      true,
    ],
    ['a sentence written for the user', new Error('Choose a folder first.'), 'Choose a folder first.', false],
    ['nothing at all', null, 'Saving the categories failed.', false],
  ])('%s reads as what failed and what to do', (_n, err, text, hasDetail) => {
    const what = /^(.*?) failed/.exec(text)?.[1] ?? 'Loading';
    const said = describeError(failureText(what, err));
    expect(said.text).toBe(text);
    expect(said.detail !== null).toBe(hasDetail);
    if (hasDetail && errorText(err)) expect(said.detail).toContain(errorText(err));
  });

  it('says a status once, when the text already carries it', () => {
    expect(failureText('The sync', answered('HTTP 500: database down', 500))).toBe('The sync failed: HTTP 500: database down');
    expect(failureText('The sync', answered('database down', 500))).toBe('The sync failed: HTTP 500: database down');
  });
});

describe('a failure led by a file name', () => {
  it("keeps a name as long as a disk takes as the lead of the sentence (an import's line)", () => {
    const name = `${'Обзор'.repeat(24)}.pdf`; // 124 characters, 244 bytes
    const said = describeError(`${name}: EACCES: the copy into the library did not finish`);
    expect(said.text.startsWith(`${name}: `)).toBe(true);
    expect(said.text).toContain('the app may not use that location');
  });
});

describe("a failure the system raised, in the user's terms", () => {
  const sysErr = (message: string, fields: Record<string, unknown>) => Object.assign(new Error(message), fields);
  test.each([
    [
      'a full disk',
      sysErr('ENOSPC: no space left on device, write', { code: 'ENOSPC', syscall: 'write', path: '/var/home/ada/.sync/Proj/data.csv' }),
      '"data.csv" could not be written: the disk is full. Free some space and try again. (ENOSPC)',
    ],
    [
      'a rename whose folder went',
      sysErr("ENOENT: no such file or directory, rename '/var/home/ada/Proj/.a.md.41.0123456789ab.tmp' -> '/var/home/ada/Proj/a.md'", {
        code: 'ENOENT',
        syscall: 'rename',
        path: '/var/home/ada/Proj/.a.md.41.0123456789ab.tmp',
        dest: '/var/home/ada/Proj/a.md',
      }),
      '"a.md" could not be written: a file or folder it needs is missing. Check that it still exists, or choose another location. (ENOENT)',
    ],
    [
      'a move refused',
      sysErr("EACCES: permission denied, rename '/srv/x/Proj/a.md' -> '/srv/x/Other/a.md'", {
        code: 'EACCES',
        syscall: 'rename',
        path: '/srv/x/Proj/a.md',
        dest: '/srv/x/Other/a.md',
      }),
      '"a.md" could not be moved or copied: the app may not use that location. Choose another folder, or check its permissions. (EACCES)',
    ],
    [
      'a file too large to read whole',
      sysErr('File size (2147483653) is greater than 2 GiB', { code: 'ERR_FS_FILE_TOO_LARGE' }),
      'The file is larger than 2 GiB, more than can be read whole.',
    ],
  ])('%s', (_what, err, text) => {
    expect(systemFailure(err)).toBe(text);
    expect(systemFailure(err)).not.toMatch(/\/var\/home|\/srv/);
  });

  test('what the app wrote itself stays its own', () => {
    expect(systemFailure(new Error('Access denied: Path outside workspace'))).toBeNull();
    expect(systemFailure(Object.assign(new Error('"a" is read-only; it was not changed'), { code: 'EACCES' }))).toBeNull();
    expect(systemFailure('ENOENT')).toBeNull();
  });

  test('the page says it in its own sentence, the code behind the details', () => {
    const said = describeError(`Couldn't save: ${systemFailure(sysErr('x', { code: 'ENOSPC', syscall: 'write', path: '/p/a.md' }))}`);
    expect(said.text).toBe("Couldn't save: the disk is full. Free some space and try again.");
    expect(said.detail).toContain('(ENOSPC)');
  });
});
