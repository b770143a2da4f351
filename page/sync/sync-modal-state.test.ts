/*
 * Runs the dialog's state transitions as plain function calls, with no rendering and no sync
 * behind them. The tests build a state with `screen` and a plan with `plan`, pass them through one
 * or two transitions and compare what comes back. Whether the sync may start is read the way the
 * dialog needs it: `finalOf` applies the choices first, and `canStartOf` judges its result. Where
 * `toMatchObject` is used, fields left out of the expectation are not checked.
 */
import { describe, expect, it } from 'vitest';
import { emptyPlan, type SyncPlan } from './sync-logic.js';
import {
  PREPARING,
  canStartOf,
  downloadPlanned,
  fileToggled,
  finalOf,
  followingRun,
  initialSync,
  planned,
  pushFinished,
  runChanged,
  syncOutcome,
  syncStarted,
  type SyncScreen,
} from './sync-modal-state.js';

/**
 * A pull linked to `/p`, so `willCreateLocal` starts false; a test about making the folder has to
 * override it.
 */
const screen = (over: Partial<SyncScreen> = {}): SyncScreen => ({ ...initialSync('/p', false), ...over });
const plan = (over: Partial<SyncPlan>): SyncPlan => ({ ...emptyPlan(), ...over });

describe('sync dialog transitions', () => {
  it('a new plan leaves deletions unticked and keeps the choices made for conflicts still there', () => {
    const s = planned(
      screen({ conflictChoices: { 'a.csv': 'local', 'gone.csv': 'cloud' }, flips: new Set(['x']), deletedOpen: true }),
      plan({ conflicts: [{ name: 'a.csv' }], deletedLocally: [{ name: 'd1' }], deletedFromCloud: [{ name: 'd2' }], toUpload: [{ name: 'u' }] }),
    );
    expect(s).toMatchObject({ phase: 'plan', conflictChoices: { 'a.csv': 'local' }, deletedOpen: false });
    // Spread into an array, the set shows its insertion order: local deletions before cloud ones.
    // The upload `u` is absent, so it stays ticked.
    expect([...s.excluded]).toEqual(['d1', 'd2']);
    expect(s.flips.size).toBe(0);
  });

  it('without a local folder, the cloud files the categories allow come down and unsafe names are set apart', () => {
    const s = downloadPlanned(
      screen(),
      [
        { name: 'data/a.csv', size: 3, etag: '"e1"' },
        { name: 'a/../../escape.txt', size: 1 },
        { name: '.brivane/notes/x.md', size: 1 },
      ],
      [],
    );
    // With no categories allowed, the notes file is passed over before its name is looked at and
    // lands in neither list. The etag arrives as `"e1"` in quotes and is stored bare.
    expect(s.plan?.toDownload).toEqual([{ name: 'data/a.csv', size: 3, etag: 'e1', reason: 'new in cloud', localBase: null }]);
    expect(s.plan?.rejected).toEqual(['a/../../escape.txt']);
  });

  it.each([
    ['running: progress shown', { status: 'running', progress: null, localPath: '/q' }, { phase: 'syncing', progress: PREPARING, localPath: '/q' }],
    ['done: the folder exists now', { status: 'done', progress: null, localPath: null }, { phase: 'done', willCreateLocal: false, localPath: '/p' }],
    ['failed without a reason', { status: 'error', progress: null, localPath: null }, { phase: 'error', error: 'Sync failed' }],
  ] as const)('%s', (_l, run, expected) => {
    // `willCreateLocal` is set here so that the done row can show it being cleared. That row's run
    // names no folder, so `/p` stays.
    expect(runChanged(screen({ willCreateLocal: true }), run)).toMatchObject(expected);
  });

  it('following a run keeps the known folder when the run names none', () => {
    expect(followingRun(screen(), { progress: null, localPath: null })).toMatchObject({ phase: 'syncing', localPath: '/p' });
  });

  // One open conflict blocks the start even with an upload waiting, while a conflict settled as
  // `local` is enough work by itself.
  it.each([
    ['nothing to do', plan({ unchanged: [{ name: 'a' }] }), {}, false],
    ['an upload', plan({ toUpload: [{ name: 'a' }] }), {}, true],
    ['an unsettled conflict', plan({ toUpload: [{ name: 'a' }], conflicts: [{ name: 'c' }] }), {}, false],
    ['a settled conflict', plan({ conflicts: [{ name: 'c' }] }), { conflictChoices: { c: 'local' as const } }, true],
    ['the only upload unticked', plan({ toUpload: [{ name: 'a' }] }), { excluded: new Set(['a']) }, false],
  ])('can start with %s: %s', (_l, p, over, can) => {
    const s = screen({ plan: p, ...over });
    expect(canStartOf(s, finalOf(s))).toBe(can);
  });

  it.each([
    [
      'a start drops what the last sync came to',
      syncStarted(screen({ phase: 'error', error: 'x', rejected: ['r'], kept: ['k'] })),
      { phase: 'syncing', error: null, rejected: [], kept: [], starting: true },
    ],
    ["a push's answer ends it", pushFinished(screen({ phase: 'syncing' }), { rejected: ['r'], kept: [] }), { phase: 'done', rejected: ['r'] }],
    [
      "a pull's answer leaves its end to the registry",
      syncOutcome(screen({ phase: 'syncing' }), { rejected: [], kept: ['k'] }),
      { phase: 'syncing', kept: ['k'] },
    ],
  ] as const)('%s', (_l, next, expected) => {
    expect(next).toMatchObject(expected);
  });

  it('a file ticked off and on again is back in the sync', () => {
    // Toggling returns a new state and leaves `s` as it was, so both checks below can start from
    // it.
    const s = screen({ plan: plan({ toUpload: [{ name: 'a' }] }) });
    expect(finalOf(fileToggled(s, 'a'))?.toUpload).toEqual([]);
    expect(finalOf(fileToggled(fileToggled(s, 'a'), 'a'))?.toUpload.map((f) => f.name)).toEqual(['a']);
  });
});
