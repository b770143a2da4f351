/*
 * Checks the transitions of an open space as plain functions: each case builds a state, applies a
 * transition and compares what comes back, with no rendering or requests. Where a transition must
 * change nothing, `toBe` asks for the very same object, not just equal contents. `toMatchObject`
 * compares only the fields it names, so fields added to the state later do not break those cases.
 */
import { describe, expect, it } from 'vitest';
import {
  canDiscover,
  configRead,
  initialSpace,
  manifestArrived,
  manifestAsked,
  runsOf,
  similarArrived,
  spaceOpened,
  vocabularyChecked,
} from './space-detail-state.js';

const FOLDER = '/w/DataSpaces/Liver';

describe('space screen transitions', () => {
  it('shows the manifest and edges of the latest read or write only', () => {
    // The initial generation is 0, so `older` carries 1 and `newer` 2. An answer given under 1
    // must leave `newer` untouched.
    const older = manifestAsked(initialSpace());
    const newer = manifestAsked(older);
    const m = { cards: [{ id: 'x' }] };
    expect(manifestArrived(newer, older.generation, m)).toBe(newer);
    expect(manifestArrived(newer, newer.generation, m).manifest).toBe(m);
    expect(manifestArrived(newer, newer.generation, null)).toBe(newer);
    expect(similarArrived(newer, older.generation, [1])).toBe(newer);
    expect(similarArrived(newer, newer.generation, [1]).similar).toEqual([1]);
    expect(similarArrived(newer, newer.generation, [])).toBe(newer);
  });

  it('keeps the running runs of the space folder only, a trailing separator aside', () => {
    const list = [
      { id: 'a', status: 'running', projectPath: `${FOLDER}/` },
      { id: 'b', status: 'running', projectPath: FOLDER },
      { id: 'c', status: 'done', projectPath: FOLDER },
      { id: 'd', status: 'running', projectPath: '/w/DataSpaces/Liver2' },
      { id: 'e', status: 'running', projectPath: null },
      null,
    ];
    // `Liver2` begins with the folder's path, so a prefix comparison would wrongly keep `d`. The
    // null entry and the null path check that odd entries are passed over without throwing.
    expect(runsOf(list, FOLDER).map((r) => r.id)).toEqual(['a', 'b']);
    expect(runsOf(undefined, FOLDER)).toEqual([]);
  });

  // The columns are augment, runs, analyzing, missing folder, pending seeds and the expected
  // answer. Each refusal differs from the first row in one value, so a failing row points at one
  // condition.
  it.each([
    ['offered', { available: true }, [], false, false, 2, true],
    ['not without the agent', { available: false }, [], false, false, 2, false],
    ['not without a configuration', null, [], false, false, 2, false],
    ['not while a run of the folder runs', { available: true }, [{}], false, false, 2, false],
    ['not between two staged files', { available: true }, [], true, false, 2, false],
    ['not when the folder is gone', { available: true }, [], false, true, 2, false],
    ['not when every seed is covered', { available: true }, [], false, false, 0, false],
  ] as const)('Discover: %s', (_, augment, runs, analyzing, missing, pending, want) => {
    expect(canDiscover({ augment, runs: runs as never, analyzing }, missing, pending)).toBe(want);
  });

  it.each([
    ['no address', 'unconfigured', { vocabulary: null, vocabState: 'unconfigured' }],
    ['no candidates keeps the state', 'no-candidates', { vocabulary: null, vocabState: 'ok' }],
    ['a failed check', 'failed', { vocabulary: null, vocabState: 'failed' }],
    ['a resolution', { resolved: { resolved: [] } }, { vocabulary: { resolved: [] }, vocabState: 'ok' }],
  ] as const)('vocabulary: %s', (_, outcome, want) => {
    // Starts from a finished check, so the row without candidates can show that the resolution is
    // cleared while the state stays `ok`.
    const before = { ...initialSpace(), vocabState: 'ok' as const, vocabulary: { resolved: [1] } as never };
    expect(vocabularyChecked(before, outcome as never)).toMatchObject(want);
  });

  it('reads only a text address and a record of augment settings from the configuration', () => {
    expect(configRead(initialSpace(), { meridaxApiBaseUrl: 'https://m', dataSpaceAugment: { available: true } })).toMatchObject({
      meridaxBase: 'https://m',
      augment: { available: true },
    });
    // Values of the wrong type must fall back to the empty address and null, just as a missing
    // configuration does.
    expect(configRead(initialSpace(), { meridaxApiBaseUrl: 3, dataSpaceAugment: 'yes' })).toMatchObject({ meridaxBase: '', augment: null });
    expect(configRead(initialSpace(), null)).toMatchObject({ meridaxBase: '', augment: null });
  });

  it('shows nothing of the space before while another loads', () => {
    // Sets `guidance` besides the fields that are reset, to show that typed text survives the
    // change of space.
    const s = { ...initialSpace(), loading: false, manifest: { cards: [{ id: 'x' }] }, selected: 'x', guidance: 'kept' };
    expect(spaceOpened(s)).toMatchObject({ loading: true, manifest: { cards: [] }, selected: null, guidance: 'kept' });
  });
});
