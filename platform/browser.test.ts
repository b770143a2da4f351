// The window's quiet profile: its settings merged into what the browser keeps,
// and the switches that replace the driver's own feature list.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { DISABLED_FEATURES, QUIET_BROWSER_ARGS, quietPreferencesFor, writeQuietPreferences } from './browser.js';

const require = createRequire(import.meta.url);

describe('the quiet browser profile', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-quiet-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  const prefs = () => JSON.parse(fs.readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8'));

  it('writes the settings into a new profile and keeps what the browser stored beside them', async () => {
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
    fs.writeFileSync(path.join(dir, 'Default', 'Preferences'), JSON.stringify(stored));
    await writeQuietPreferences(dir, 'linux');
    expect(prefs()).toMatchObject({
      browser: { window_placement: { left: 10 } },
      signin: { allowed: false, accounts_metadata_dict: {} },
      spellcheck: { dictionaries: [] },
    });
    expect(fs.readdirSync(path.join(dir, 'Default'))).toEqual(['Preferences']);
  });

  it('replaces an unreadable file, and leaves spelling dictionaries alone where the system checks spelling', async () => {
    fs.mkdirSync(path.join(dir, 'Default'));
    fs.writeFileSync(path.join(dir, 'Default', 'Preferences'), '{not json');
    await writeQuietPreferences(dir, 'darwin');
    expect(prefs()).toEqual(quietPreferencesFor('darwin'));
    expect(prefs().spellcheck.dictionaries).toBeUndefined();
  });

  it('repeats every feature the driver turns off in the one feature switch it passes', () => {
    // a later --disable-features replaces the driver's: an upgrade of the driver that turns off more must be followed here
    const bundle = fs.readFileSync(path.join(path.dirname(require.resolve('playwright-core/package.json')), 'lib', 'coreBundle.js'), 'utf8');
    const block = /disabledFeatures = \[([\s\S]*?)\]\.filter/.exec(bundle)?.[1];
    expect(block, "playwright-core's list of disabled features was not found").toBeTruthy();
    const drivers = [...block!.replace(/\/\/.*$/gm, '').matchAll(/"([A-Za-z0-9]+)"/g)].map((m) => m[1]);
    expect(drivers.length).toBeGreaterThan(5);
    expect(drivers.filter((f) => !DISABLED_FEATURES.includes(f))).toEqual([]);
    const switches = QUIET_BROWSER_ARGS.filter((a) => a.startsWith('--disable-features='));
    expect(switches).toEqual([`--disable-features=${DISABLED_FEATURES.join(',')}`]);
    for (const f of ['HttpsUpgrades', 'NetworkTimeServiceQuerying', 'OptimizationHints', 'AutofillServerCommunication']) expect(DISABLED_FEATURES).toContain(f);
    expect(QUIET_BROWSER_ARGS.some((a) => a.startsWith('--enable-features='))).toBe(false);
  });
});
