// The window's quiet profile: its settings merged into what the browser keeps,
// and the switches that replace the driver's own feature list.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { DISABLED_FEATURES, QUIET_BROWSER_ARGS, prepareQuietBrowser, quietPreferencesFor, writeQuietPreferences } from './browser.js';
import { BROWSER_DICTIONARY_FILES } from './dictionaries.js';

/**
 * An ES module has no require of its own; this one is made so that require.resolve can find where
 * playwright-core is installed.
 */
const require = createRequire(import.meta.url);

describe('the quiet browser profile', () => {
  let dir: string;
  beforeEach(() => {
    // A fresh folder for each test, with no Default folder inside, so the first write in a test
    // starts from a profile that does not exist yet.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-quiet-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Reads the file again on every call, so an expectation sees the last write and not an earlier
  // parse. It throws when the file is missing or is not JSON, which fails the test.
  const prefs = () => JSON.parse(fs.readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8'));

  it('writes the settings into a new profile and keeps what the browser stored beside them', async () => {
    // Nothing can be read yet, so the merge starts from an empty object and the call has to create
    // the Default folder itself.
    await writeQuietPreferences(dir, 'linux');
    expect(prefs()).toMatchObject({
      credentials_enable_service: false,
      signin: { allowed: false },
      spellcheck: { dictionaries: [], use_spelling_service: false },
    });
    // the browser's own keys survive; a setting it turned back on is turned off again
    const stored = {
      ...prefs(),
      browser: { window_placement: { left: 10 } },
      signin: { allowed: true, accounts_metadata_dict: {} },
      spellcheck: { dictionaries: ['en-US'] },
    };
    // The stored spellcheck object replaces the whole earlier one, so use_spelling_service is gone
    // from it as well. The next write has to merge key by key: signin keeps accounts_metadata_dict
    // while allowed goes from true back to false.
    fs.writeFileSync(path.join(dir, 'Default', 'Preferences'), JSON.stringify(stored));
    await writeQuietPreferences(dir, 'linux');
    // The dictionaries array counts as a leaf in the merge: ['en-US'] is replaced by [], not
    // joined with it.
    expect(prefs()).toMatchObject({
      browser: { window_placement: { left: 10 } },
      signin: { allowed: false, accounts_metadata_dict: {} },
      spellcheck: { dictionaries: [] },
    });
    // The settings are written to a temporary file beside Preferences and renamed over it; a
    // temporary file left behind would show up here.
    expect(fs.readdirSync(path.join(dir, 'Default'))).toEqual(['Preferences']);
  });

  it('replaces an unreadable file, and leaves spelling dictionaries alone where the system checks spelling', async () => {
    fs.mkdirSync(path.join(dir, 'Default'));
    fs.writeFileSync(path.join(dir, 'Default', 'Preferences'), '{not json');
    await writeQuietPreferences(dir, 'darwin');
    // toEqual, not toMatchObject: after JSON.parse fails the merge starts from an empty object, so
    // the result must be the quiet settings and nothing else.
    expect(prefs()).toEqual(quietPreferencesFor('darwin'));
    // Outside Linux the settings have no dictionaries key at all. An empty list would be a setting
    // too, and would overwrite the user's choice on a later merge.
    expect(prefs().spellcheck.dictionaries).toBeUndefined();
  });

  it('repeats every feature the driver turns off in the one feature switch it passes', () => {
    // a later --disable-features replaces the driver's: an upgrade of the driver that turns off more must be followed here
    const bundle = fs.readFileSync(path.join(path.dirname(require.resolve('playwright-core/package.json')), 'lib', 'coreBundle.js'), 'utf8');
    // Takes the text between the opening bracket and the first "].filter" after it. When the
    // bundle is laid out differently this is undefined, and the next expectation says so in words
    // instead of failing on a null match.
    const block = /disabledFeatures = \[([\s\S]*?)\]\.filter/.exec(bundle)?.[1];
    expect(block, "playwright-core's list of disabled features was not found").toBeTruthy();
    // Line comments are cut before the quoted names are collected, so a name that is only
    // mentioned in a comment does not count as turned off.
    const drivers = [...block!.replace(/\/\/.*$/gm, '').matchAll(/"([A-Za-z0-9]+)"/g)].map((m) => m[1]);
    // A nearly empty match would let the next check pass without comparing anything, so a
    // plausible number of names is required first.
    expect(drivers.length).toBeGreaterThan(5);
    // Comparing the missing names with an empty list makes a failure print exactly the names to
    // add to DISABLED_FEATURES.
    expect(drivers.filter((f) => !DISABLED_FEATURES.includes(f))).toEqual([]);
    const switches = QUIET_BROWSER_ARGS.filter((a) => a.startsWith('--disable-features='));
    expect(switches).toEqual([`--disable-features=${DISABLED_FEATURES.join(',')}`]);
    // These must stay off whatever the driver's list holds: the first three now stand among the
    // driver's names, the last among the window's own, so the comparison above would not miss it.
    for (const f of ['HttpsUpgrades', 'NetworkTimeServiceQuerying', 'OptimizationHints', 'AutofillServerCommunication']) expect(DISABLED_FEATURES).toContain(f);
    expect(QUIET_BROWSER_ARGS.some((a) => a.startsWith('--enable-features='))).toBe(false);
  });
});

describe('every browser of the app is made ready one way', () => {
  let dir: string;
  let kept: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-quiet-'));
    kept = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-dicts-'));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(kept, { recursive: true, force: true });
  });
  const prefs = () => JSON.parse(fs.readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8'));

  it("answers the quiet switches with the run's own after them, and writes the quiet profile", async () => {
    const rule = '--host-resolver-rules=MAP * 127.0.0.1:4000';
    const args = await prepareQuietBrowser({ userDataDir: dir, runArgs: [rule], platform: 'linux' });
    // The order is part of the check: run switches placed before the quiet ones would lose to
    // them.
    expect(args).toEqual([...QUIET_BROWSER_ARGS, rule]);
    // of a switch given twice the browser takes the last: the run's resolver rule wins over the quiet one
    expect(args.filter((a) => a.startsWith('--host-resolver-rules=')).at(-1)).toBe(rule);
    expect(prefs()).toMatchObject({ credentials_enable_service: false, spellcheck: { dictionaries: [], use_spelling_service: false } });
  });

  it("puts the dictionary of the window's language into the profile under the browser's name and lists only that", async () => {
    // Each file holds a different text, so reading the placed copy back tells which dictionary was
    // taken.
    fs.writeFileSync(path.join(kept, 'de_DE.bdic'), 'de');
    fs.writeFileSync(path.join(kept, 'en_US.bdic'), 'us');
    fs.writeFileSync(path.join(kept, 'en_GB.bdic'), 'gb');
    // All calls share one profile folder, so each one also has to replace what the call before it
    // left in the preferences.
    const ready = (language: string) => prepareQuietBrowser({ userDataDir: dir, platform: 'linux', spelling: { dictionariesDir: kept, language } });
    // No de_AT file is kept; the Austrian tag is expected to fall back to the de-DE dictionary.
    await ready('de-AT');
    expect(prefs().spellcheck.dictionaries).toEqual(['de-DE']);
    // The kept file is named de_DE.bdic, but in the profile the name comes from
    // BROWSER_DICTIONARY_FILES, because the browser looks for its own file name.
    expect(fs.readFileSync(path.join(dir, 'Dictionaries', `${BROWSER_DICTIONARY_FILES['de-DE']}.bdic`), 'utf8')).toBe('de');
    await ready('en-GB');
    // Only en-GB is listed: the de-DE entry of the previous call is replaced, and the kept en_US
    // file is not offered in its place.
    expect(prefs().spellcheck.dictionaries).toEqual(['en-GB']);
    // a language without a kept dictionary lists none, so the browser has nothing to fetch
    await ready('fr-FR');
    expect(prefs().spellcheck.dictionaries).toEqual([]);
    // elsewhere the system checks spelling: the profile's own choice stays
    fs.rmSync(path.join(dir, 'Default'), { recursive: true });
    // The Default folder had to go first: the macOS settings do not touch the dictionaries key, so
    // the empty list from the Linux call would have survived the merge.
    await prepareQuietBrowser({ userDataDir: dir, platform: 'darwin', spelling: { dictionariesDir: kept, language: 'en-US' } });
    expect(prefs().spellcheck.dictionaries).toBeUndefined();
  });

  it('is the only way a browser is launched: each launch in the product prepares its profile first', () => {
    const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
    const files: string[] = [];
    const walk = (d: string) => {
      for (const e of fs.readdirSync(d, { withFileTypes: true })) {
        const p = path.join(d, e.name);
        // A node_modules folder falls through to the name pattern, which it does not match, so it
        // is neither entered nor listed.
        if (e.isDirectory() && e.name !== 'node_modules') walk(p);
        else if (/\.(ts|tsx|mjs)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) files.push(p);
      }
    };
    // readdirSync throws on a missing folder, so renaming one of these fails the test instead of
    // quietly shrinking the search.
    for (const d of ['main', 'platform', 'common', 'engine']) walk(path.join(root, d));
    // Works on the source text: .launch(, .launchPersistentContext( and .launchServer( all match,
    // whatever object they are called on.
    const launching = files.filter((f) => /\.launch(PersistentContext|Server)?\(/.test(fs.readFileSync(f, 'utf8')));
    // The list is exact, so a new file that launches a browser fails here until it is added and
    // passes the checks below. Sorting removes the dependence on directory order.
    expect(launching.map((f) => path.relative(root, f)).sort()).toEqual(['platform/print-pdf.ts', 'platform/window-launch.ts']);
    for (const f of launching) {
      const text = fs.readFileSync(f, 'utf8');
      // a launch without a profile of its own could not take the quiet settings
      expect(text, f).not.toMatch(/chromium\.launch\(/);
      // Two forms are accepted: the answered switches as the whole of args, or spread into a
      // longer list.
      expect(text, f).toMatch(/args: await prepareQuietBrowser\(|\.\.\.\(await prepareQuietBrowser\(/);
    }
  });
});
