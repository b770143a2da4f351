// The PDF export's own browser is started like the window: the same quiet
// switches and profile settings, and this run's switches after them, so the
// network guard's resolver rule covers it too. The browser is started through
// a small script that notes what it was given and then runs the real one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { QUIET_BROWSER_ARGS, findBrowser, quietPreferencesFor } from '../../platform/browser.js';
import { windowGuardArgs } from '../fakes/net-guard-hooks.js';
import { hasBrowser, startTestApp, type TestApp } from './support.js';

describe.skipIf(!hasBrowser || process.platform === 'win32')('the PDF export under the network guard', () => {
  let app: TestApp;
  let seen: string;

  let scratch: string;

  beforeAll(async () => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-export-browser-'));
    seen = path.join(scratch, 'seen');
    fs.mkdirSync(seen);
    const wrapper = path.join(scratch, 'browser.sh');
    fs.writeFileSync(
      wrapper,
      [
        '#!/bin/sh',
        `n="${seen}/$$"`,
        'printf "%s\\n" "$@" > "$n.args"',
        // the profile as it stands when the browser starts
        'for a in "$@"; do case "$a" in --user-data-dir=*) cp "${a#--user-data-dir=}/Default/Preferences" "$n.prefs";; esac; done',
        `exec "${findBrowser(process.env)}" "$@"`,
        '',
      ].join('\n'),
      { mode: 0o755 },
    );
    app = await startTestApp({ env: { BRIVANE_BROWSER: wrapper } });
  });
  afterAll(async () => {
    await app?.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  test('a presentation exported to PDF: its browser had the quiet switches, the guard rule last, and the quiet profile', async () => {
    const outputPath = path.join(app.dirs.workspace, 'Deck.pdf');
    fs.mkdirSync(app.dirs.workspace, { recursive: true });
    expect(await app.invoke('presentations:exportPDF', { slides: ['# One', '## Two'], outputPath })).toMatchObject({ success: true });
    expect(fs.readFileSync(outputPath).subarray(0, 5).toString()).toBe('%PDF-');

    const launches = fs.readdirSync(seen).filter((f) => f.endsWith('.args'));
    expect(launches).toHaveLength(1);
    const args = fs.readFileSync(path.join(seen, launches[0]), 'utf8').split('\n');
    for (const a of QUIET_BROWSER_ARGS) expect(args, a).toContain(a);
    const [guardRule] = await windowGuardArgs();
    // of a switch given twice the browser takes the last: the guard's rule sends every name to its sink
    expect(args.filter((a) => a.startsWith('--host-resolver-rules=')).at(-1)).toBe(guardRule);
    const prefs = JSON.parse(fs.readFileSync(path.join(seen, launches[0].replace(/\.args$/, '.prefs')), 'utf8'));
    expect(prefs).toMatchObject(quietPreferencesFor(process.platform));
    // the export's profile is its own and goes with it
    const profile = args.find((a) => a.startsWith('--user-data-dir='))!.slice('--user-data-dir='.length);
    expect(profile.startsWith(path.join(app.dirs.userData, 'window'))).toBe(false);
    expect(fs.existsSync(profile)).toBe(false);
  });
});
