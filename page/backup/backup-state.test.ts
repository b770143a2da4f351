/*
 * Checks the state functions behind the backup form and the restore dialog as plain calls, with no
 * rendering and no bridge. The form's reducer is run through a list of actions, while the restore
 * functions each take a screen and give back the next one. Times are passed in as numbers, so the
 * lock can be tested at its exact edge without waiting or a fake clock. Most expectations name
 * only the fields that matter, so further fields in the state do not break them.
 */
import { describe, expect, it } from 'vitest';
import { backupForm, canStartForm, initialForm, type BackupForm, type FormAction } from './backup-form-state.js';
import {
  canRestoreOf,
  cloudRead,
  initialRestore,
  passwordTyped,
  restored,
  rootChosen,
  sourceChosen,
  wrongPassword,
  type RestoreScreen,
} from './restore-state.js';

describe('backup form', () => {
  it('runs through a backup: refused, started, failed, stopped, finished', () => {
    // The order matters: the later failure must replace the refusal's text, and 'stopped' must end
    // the run without wiping that error.
    const steps: FormAction<string>[] = [
      { type: 'set', field: 'password', value: 'short' },
      { type: 'refused', error: 'too short' },
      { type: 'started' },
      { type: 'failed', error: 'disk full' },
      { type: 'stopped' },
    ];
    // The reducer has the shape Array.reduce wants, state first and action second, so the list
    // replays as a run of dispatches.
    const s = steps.reduce(backupForm<string>, initialForm<string>());
    expect(s).toMatchObject({ password: 'short', error: 'disk full', running: false, result: null });
    // Starting again clears the old error. Finishing stores the result but leaves running true;
    // only a later 'stopped' would end it.
    expect(backupForm(backupForm(s, { type: 'started' }), { type: 'finished', result: 'ok' })).toMatchObject({ error: null, running: true, result: 'ok' });
  });

  // The first column only names the case. The second is laid over the initial form, whose
  // destination is local, as the first two rows rely on.
  it.each([
    ['local without a place', {}, false],
    ['local with a place', { location: '/b' }, true],
    ['cloud', { destination: 'cloud' as const }, true],
    ['while running', { destination: 'cloud' as const, running: true }, false],
  ])('can start: %s', (_l, over: Partial<BackupForm<unknown>>, can) => {
    expect(canStartForm({ ...initialForm(), ...over })).toBe(can);
  });
});

describe('restore dialog', () => {
  // A screen with root r1 and no lock; each case overrides just what it is about.
  const base = (over: Partial<RestoreScreen> = {}): RestoreScreen => ({ ...initialRestore('r1', { failedAttempts: 0, lockedUntil: 0 }), ...over });

  it.each([
    ['the cloud when signed in drops the file', 'cloud', true, { source: 'cloud', filePath: null, header: null, selected: 'c1' }],
    ['the cloud when signed out changes nothing but the errors', 'cloud', false, { source: 'local', filePath: '/f', selected: 'c1' }],
    ['a file drops the cloud choice', 'local', true, { source: 'local', filePath: '/f', selected: null }],
  ])('choosing %s', (_l, source, signedIn, expected) => {
    // Starts with a file, a cloud choice, an error and a question all set, so each row shows what
    // is dropped and what survives.
    const s = sourceChosen(base({ filePath: '/f', selected: 'c1', error: 'e', conflict: 'c' }), source, signedIn);
    expect(s).toMatchObject({ ...expected, error: null, conflict: null });
  });

  it('a wrong password locks until its time; a restore clears the count', () => {
    const chosen = base({ source: 'cloud', selected: 'c1' });
    expect(canRestoreOf(chosen, 1000)).toBe(true);
    const locked = wrongPassword(chosen, { failedAttempts: 3, lockedUntil: 5000 }, 'wait');
    expect(canRestoreOf(locked, 4999)).toBe(false);
    // The lock ends at its time and not after it: 4999 is still refused, 5000 is allowed.
    // readBackoff draws the same edge with its `>`.
    expect(canRestoreOf(locked, 5000)).toBe(true);
    expect(restored(locked, 'P', [])).toMatchObject({ attempts: 0, lockedUntil: 0, done: { projectName: 'P', notes: [] } });
  });

  // The question is about one backup going to one place, so only a real change may drop it;
  // setting the same value again must not.
  it.each([
    ['the same password keeps the question', passwordTyped(base({ password: 'pw', conflict: 'exists' }), 'pw'), 'exists'],
    ['another password drops it', passwordTyped(base({ password: 'pw', conflict: 'exists' }), 'pw2'), null],
    ['the same place keeps it', rootChosen(base({ conflict: 'exists' }), 'r1'), 'exists'],
    ['another place drops it', rootChosen(base({ conflict: 'exists' }), 'r2'), null],
  ] as const)('the question about an existing project: %s', (_l, s, conflict) => {
    expect(s.conflict).toBe(conflict);
  });

  // An answer of undefined must end the loading state too, with an empty list.
  it.each([
    [[{ id: 'b1' }], [{ id: 'b1' }]],
    [undefined, []],
  ])('the cloud answering %o lists %o', (answer, cloud) => {
    expect(cloudRead(base({ cloudLoading: true }), answer)).toMatchObject({ cloud, cloudLoading: false });
  });
});
