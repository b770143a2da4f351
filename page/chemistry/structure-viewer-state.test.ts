/*
 * Checks the viewer's state transitions by replaying lists of actions through the reducer and
 * looking at the state that comes out. Each table row holds a title, the actions and the fields
 * expected at the end, and starts from a fresh initial state, so rows do not depend on one
 * another. Nothing is rendered or read from disk, since the reducer is a pure function.
 */
import { describe, expect, it } from 'vitest';
import { initialViewer, PAGE_SIZE, viewerReducer, type ViewerAction, type ViewerState } from './structure-viewer-state.js';

/**
 * Folds the actions from left to right, each one applied to the state the previous one returned,
 * so their order in a row is part of the test.
 */
const run = (actions: ViewerAction[], from: ViewerState = initialViewer()) => actions.reduce(viewerReducer, from);
/**
 * The reducer stores these rows without looking inside them; what matters to it is whether rows
 * are given or null.
 */
const rows = [{ name: 'a', smiles: 'C', inchikey: 'K', formula: 'CH4', molecularWeight: 16 }];

describe('structure viewer transitions', () => {
  // Two moreShown actions take the list from 60 to 180, which is the 3 * PAGE_SIZE expected below.
  // The records are cut down to a name, which is why the table needs its cast.
  it.each([
    ['a read lists the records', [{ type: 'read', text: 'x', records: [{ name: 'm' }] }], { loading: false, text: 'x', records: [{ name: 'm' }], error: null }],
    ['a failed read says why', [{ type: 'readFailed', error: 'gone' }], { loading: false, error: 'gone', records: [] }],
    [
      'another file starts over but keeps the pattern and the source toggle',
      [
        { type: 'read', text: 'x', records: [{ name: 'm' }] },
        { type: 'selected', index: 3 },
        { type: 'moreShown' },
        { type: 'smartsTyped', value: 'c1ccccc1' },
        { type: 'sourceToggled' },
        { type: 'dialog', rows },
        { type: 'opened' },
      ],
      { loading: true, text: '', records: [], selected: 0, shown: PAGE_SIZE, smarts: 'c1ccccc1', showSource: true, dialogRows: null },
    ],
    ['pages add up', [{ type: 'moreShown' }, { type: 'moreShown' }], { shown: 3 * PAGE_SIZE }],
    [
      'describing drops the old description',
      [
        { type: 'described', description: { smiles: 'C' } },
        { type: 'describing', on: true },
      ],
      { description: null, describing: true },
    ],
    [
      'a valid pattern is highlighted',
      [
        { type: 'smartsTyped', value: ' C ' },
        { type: 'smartsChecked', pattern: 'C', valid: true },
      ],
      { smarts: ' C ', highlight: 'C', invalid: false },
    ],
    [
      'an invalid one is marked and highlights nothing',
      [
        { type: 'smartsChecked', pattern: 'C', valid: true },
        { type: 'smartsChecked', pattern: '[', valid: false },
      ],
      { highlight: '', invalid: true },
    ],
    [
      'a pattern being typed keeps the last highlight until its check',
      [
        { type: 'smartsChecked', pattern: 'C', valid: true },
        { type: 'smartsTyped', value: 'CC' },
      ],
      { smarts: 'CC', highlight: 'C' },
    ],
    [
      'an emptied pattern clears at once',
      [
        { type: 'smartsChecked', pattern: '[', valid: false },
        { type: 'smartsTyped', value: '  ' },
      ],
      { highlight: '', invalid: false },
    ],
    [
      'the dialog opening clears a notice; its closing keeps the next one',
      [
        { type: 'noticed', notice: { kind: 'error', text: 'x' } },
        { type: 'dialog', rows },
        { type: 'noticed', notice: { kind: 'info', text: 'Added' } },
        { type: 'dialog', rows: null },
      ],
      { dialogRows: null, notice: { kind: 'info', text: 'Added' } },
    ],
  ] as [string, ViewerAction[], Partial<ViewerState>][])('%s', (_, actions, want) => {
    // Compares only the fields listed in the row, so a field left out of it may change unnoticed.
    expect(run(actions)).toMatchObject(want);
  });
});
