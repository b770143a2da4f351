/*
 * Exercises the update client from feed text to switched install, mostly against real files in
 * temporary folders. The rule and feed checks are plain calls on literal input. The download
 * checks fetch over HTTP from a feed server started once for their block, with a new target folder
 * for each test. The install checks build a small versioned tree per test, pack archives with tar,
 * and then look at the folder listing and the link target, so leftovers show up as well as wrong
 * results.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as tar from 'tar';
import { startUpdateFeed, sha512Base64, type UpdateFeed } from '../test/fakes/update-feed.js';
import {
  downloadVerified,
  findInstallLayout,
  inferChannelFromVersion,
  parseFeed,
  pickFile,
  pointLauncher,
  resolveAgainst,
  shouldUpdate,
  unpackRelease,
} from './updater.js';

describe('channel and version rules', () => {
  // A stored value counts only when it is exactly `beta` or `latest`; `BETA` and `nightly` fall
  // through to the version. There the tag must be lower case and end at a non-word character:
  // `-rc.2` gives beta, while `-rc1` and `-beta_2` give latest because a digit or underscore
  // follows directly.
  it.each([
    [undefined, '0.2.0-beta.1', 'beta'],
    [undefined, '1.0.0-rc.2', 'beta'],
    [undefined, '2.0.0-alpha', 'beta'],
    [undefined, '1.0.0-rc1', 'latest'],
    [undefined, '1.0.0-beta_2', 'latest'],
    [undefined, '1.0.0-BETA.1', 'latest'],
    [undefined, '1.0.0', 'latest'],
    ['latest', '0.2.0-beta.1', 'latest'],
    ['beta', '1.0.0', 'beta'],
    ['BETA', '1.0.0', 'latest'],
    ['nightly', '0.2.0-beta.1', 'beta'],
  ])('stored %j on %s → %s', (stored, version, want) => {
    expect(inferChannelFromVersion(stored, version)).toBe(want);
  });

  // Order matters in these rows: a higher version wins before the downgrade flag is read, so 0.3.0
  // is taken even with downgrades off. 0.2.0 to 0.1.9 stays refused with downgrades on, since the
  // running version is not a pre-release.
  it.each([
    // current, candidate, channel, allowDowngrade, want
    ['0.1.0', '0.2.0', 'latest', true, true],
    ['0.2.0', '0.2.0', 'latest', true, false],
    ['0.2.0-beta.1', '0.2.0-beta.2', 'beta', true, true],
    ['0.2.0-beta.1', '0.1.5', 'beta', true, false], // no stable release offered as a downgrade on beta
    ['0.2.0-beta.1', '0.1.5', 'latest', true, true], // leaving beta returns to stable
    ['0.2.0-beta.1', '0.1.5', 'latest', false, false], // internal build
    ['0.2.0', '0.1.9', 'latest', true, false],
    ['0.2.0-beta.1', '0.3.0', 'latest', false, true],
    ['0.1.0', 'not-a-version', 'latest', true, false],
  ] as const)('%s → %s on %s (downgrade %s): %s', (cur, cand, ch, down, want) => {
    expect(shouldUpdate(cur, cand, ch, down)).toBe(want);
  });
});

describe('feed', () => {
  // The last entry has a numeric `url` and no `sha512`, so parsing drops it and four of five
  // remain. Short digests such as `x` pass here because parsing only asks for a string; the
  // digest's form is checked when a download starts.
  const feed = `version: 0.3.0
releaseDate: '2025-02-01'
releaseNotes: |
  Fixes
files:
  - url: brivane-zelvo-0.3.0-linux-x64.tar.gz
    sha512: ${'a'.repeat(128)}
    size: 10
  - url: brivane-zelvo-0.3.0-linux-arm64.tar.gz
    sha512: x
    arch: arm64
  - url: Brivane-0.3.0.dmg
    sha512: y
  - url: Brivane-Setup-0.3.0.exe
    sha512: z
    platform: win32
  - { url: 42 }
`;

  it('parses versions, notes and files, and picks the file for each system', () => {
    const info = parseFeed(feed);
    expect(info.version).toBe('0.3.0');
    // The YAML block scalar keeps its final newline, and the notes are passed on untrimmed.
    expect(info.releaseNotes).toBe('Fixes\n');
    expect(info.files).toHaveLength(4);
    expect(pickFile(info, 'linux', 'x64')?.url).toBe('brivane-zelvo-0.3.0-linux-x64.tar.gz');
    // Both Linux archives fit by extension, but an exact `arch` match beats the entry without one.
    // For x64 nothing matches exactly, so the entry with no `arch` is the fallback.
    expect(pickFile(info, 'linux', 'arm64')?.url).toBe('brivane-zelvo-0.3.0-linux-arm64.tar.gz');
    expect(pickFile(info, 'darwin', 'arm64')?.url).toBe('Brivane-0.3.0.dmg');
    expect(pickFile(info, 'win32', 'x64')?.url).toBe('Brivane-Setup-0.3.0.exe');
    expect(pickFile({ ...info, files: [] }, 'linux', 'x64')).toBeNull();
  });

  // Each row stops at a different point: a YAML syntax error, a document that parses to null, a
  // version semver rejects, and a missing version, which is treated as an empty string.
  it.each([
    ['not: [yaml', /not valid YAML/],
    ['', /empty/],
    ['version: banana', /no valid version/],
    ['files: []', /no valid version/],
  ])('refuses a malformed feed %j', (text, err) => {
    expect(() => parseFeed(text)).toThrow(err);
  });

  it('keeps downloads on the feed scheme', () => {
    // The base has no trailing slash; one is added before resolving, otherwise URL rules would
    // replace `desktop` instead of appending to it.
    expect(resolveAgainst('https://r.example/desktop', 'files/a.tar.gz').href).toBe('https://r.example/desktop/files/a.tar.gz');
    expect(() => resolveAgainst('https://r.example/', 'http://evil.example/a.tar.gz')).toThrow(/https/);
    expect(() => resolveAgainst('https://r.example/', 'file:///etc/passwd')).toThrow(/not allowed/);
  });
});

describe('verified download', () => {
  let feed: UpdateFeed;
  let dir: string;
  const body = crypto.randomBytes(300_000);
  beforeAll(async () => {
    feed = await startUpdateFeed();
    feed.chunking(64 * 1024, 0);
    feed.setRelease('latest', {
      version: '0.2.0',
      files: [
        { name: 'good.tar.gz', body },
        { name: 'bad.tar.gz', body, sha512: sha512Base64(Buffer.from('something else')) },
      ],
    });
  });
  afterAll(() => feed.close());
  beforeEach(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-dl-'))));
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Progress is reported at most once per received chunk, so more than two reports also shows that
  // the body arrived in pieces.
  it('reports progress and keeps a file whose SHA-512 matches', async () => {
    const seen: number[] = [];
    const dest = path.join(dir, 'good.tar.gz');
    await downloadVerified({
      url: new URL('files/good.tar.gz', feed.url),
      sha512: sha512Base64(body),
      size: body.length,
      dest,
      onProgress: (p) => seen.push(p.percent),
    });
    expect(fs.readFileSync(dest).equals(body)).toBe(true);
    expect(seen.length).toBeGreaterThan(2);
    expect(seen[seen.length - 1]).toBe(100);
    // Sorting a copy keeps `seen` intact for the comparison, and the numeric comparator is needed
    // because the default sort would put 100 before 21.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  });

  // The wrong digest is still a well-formed 64-byte one and the size is right, so only the final
  // comparison can fail. A dropped connection may surface as a stream error or as the size check's
  // "incomplete", hence the wide pattern.
  it.each([
    ['a wrong hash', 'bad.tar.gz', undefined, /sha512 checksum mismatch/],
    ['a dropped connection', 'good.tar.gz', 'truncate', /terminated|incomplete|other side closed|aborted/i],
    ['an HTTP failure', 'good.tar.gz', { status: 503 }, /HTTP 503/],
  ] as const)('leaves nothing behind on %s', async (_name, file, failure, err) => {
    if (failure) feed.failNext(`/files/${file}`, failure as never);
    const dest = path.join(dir, file);
    await expect(
      downloadVerified({
        url: new URL(`files/${file}`, feed.url),
        sha512: file === 'bad.tar.gz' ? sha512Base64(Buffer.from('something else')) : sha512Base64(body),
        size: body.length,
        dest,
      }),
    ).rejects.toThrow(err);
    // An empty folder rules out both the finished file and its `.part` file.
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

describe('versioned install folder', () => {
  let root: string;
  let layout: NonNullable<ReturnType<typeof findInstallLayout>>;

  // Writes just what unpacking looks for: a `package.json` with the version and
  // `dist/main/index.js`.
  function makeApp(folder: string, version: string) {
    fs.mkdirSync(path.join(folder, 'dist', 'main'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ name: 'brivane-zelvo', version }));
    fs.writeFileSync(path.join(folder, 'dist', 'main', 'index.js'), `console.log(${JSON.stringify(version)})\n`);
  }
  // With `prefix` the archive has a single top folder; without it the staged entries sit at the
  // archive's root. The archive is written beside `versions`, not in it, so listings of that
  // folder stay exact.
  async function archive(name: string, fill: (staging: string) => void, prefix?: string) {
    const staging = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-stage-'));
    fill(staging);
    const file = path.join(root, name);
    await tar.c({ gzip: true, file, cwd: staging, portable: true }, prefix ? [prefix] : fs.readdirSync(staging));
    fs.rmSync(staging, { recursive: true, force: true });
    return file;
  }

  beforeEach(() => {
    root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-install-')));
    makeApp(path.join(root, 'versions', '0.1.0'), '0.1.0');
    fs.symlinkSync('versions/0.1.0', path.join(root, 'current'));
    // The `current` link must exist by now, because the lookup answers null without it.
    layout = findInstallLayout(path.join(root, 'versions', '0.1.0'))!;
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('is found only around a versions folder with a current link', () => {
    expect(layout).toMatchObject({ installRoot: root, runningDir: path.join(root, 'versions', '0.1.0') });
    expect(findInstallLayout('/work/main')).toBeNull();
  });

  it('unpacks a release beside the running one and switches current in one step', async () => {
    const file = await archive('r.tar.gz', (s) => makeApp(path.join(s, 'brivane-zelvo-0.2.0'), '0.2.0'), 'brivane-zelvo-0.2.0');
    const folder = await unpackRelease(file, layout, '0.2.0');
    expect(folder).toBe(path.join(root, 'versions', '0.2.0'));
    expect(fs.existsSync(path.join(root, 'versions', '0.1.0', 'dist', 'main', 'index.js'))).toBe(true);
    await pointLauncher(layout, folder);
    expect(fs.readlinkSync(path.join(root, 'current'))).toBe('versions/0.2.0');
    // The exact listing also shows that the temporary `.incoming-` folder was removed.
    expect(fs.readdirSync(path.join(root, 'versions')).sort()).toEqual(['0.1.0', '0.2.0']);
  });

  it.each([
    ['another version inside', (s: string) => makeApp(s, '0.1.9'), /holds version 0.1.9/],
    ['no app inside', (s: string) => fs.writeFileSync(path.join(s, 'readme.txt'), 'hi'), /no app/],
    ['a link out of the folder', (s: string) => (makeApp(s, '0.2.0'), fs.symlinkSync('/etc/passwd', path.join(s, 'evil'))), /not allowed/],
  ])('refuses an archive with %s and leaves the install as it was', async (_n, fill, err) => {
    const file = await archive('x.tar.gz', fill);
    await expect(unpackRelease(file, layout, '0.2.0')).rejects.toThrow(err);
    expect(fs.readdirSync(path.join(root, 'versions'))).toEqual(['0.1.0']);
    expect(fs.readlinkSync(path.join(root, 'current'))).toBe('versions/0.1.0');
  });

  it('never unpacks over the running version', async () => {
    // The archive really holds 0.1.0, so a version mismatch cannot be what refuses it.
    const file = await archive('y.tar.gz', (s) => makeApp(s, '0.1.0'));
    await expect(unpackRelease(file, layout, '0.1.0')).rejects.toThrow(/is the one running/);
  });

  it('does not write outside the install through a ../ entry', async () => {
    const staging = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-stage-'));
    makeApp(path.join(staging, 'inner'), '0.2.0');
    fs.writeFileSync(path.join(staging, 'escape.txt'), 'planted');
    const file = path.join(root, 'z.tar.gz');
    // Packing from `inner` makes `../escape.txt` name the planted file one level up. On unpacking,
    // that entry would resolve from `versions/.incoming-…` to `versions/escape.txt`, which is why
    // that path is checked below.
    await tar.c({ gzip: true, file, cwd: path.join(staging, 'inner'), portable: true, preservePaths: true }, ['package.json', 'dist', '../escape.txt']);
    fs.rmSync(staging, { recursive: true, force: true });
    await expect(unpackRelease(file, layout, '0.2.0')).rejects.toThrow(/not allowed/);
    expect(fs.existsSync(path.join(root, 'versions', 'escape.txt'))).toBe(false);
    expect(fs.existsSync(path.join(root, 'escape.txt'))).toBe(false);
    expect(fs.readdirSync(path.join(root, 'versions'))).toEqual(['0.1.0']);
  });
});
