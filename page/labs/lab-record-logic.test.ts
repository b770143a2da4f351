/*
 * Checks the record's plain functions on small hand-made input, without a page or a service. The
 * ledger case mixes good, partial and junk entries to pin what is dropped, what is repaired and
 * how the rest is sorted. The other cases pin the order of a step's link groups and the joining of
 * thread pages that overlap.
 */
import { describe, expect, it } from 'vitest';
import { appendUnseen } from './lab-logic.js';
import { questionsOf, stepLinks } from './lab-record-logic.js';

describe('the record', () => {
  it('questionsOf reads, fixes and sorts the ledger', () => {
    const qs = questionsOf([
      { id: 'q1', statement: 'Dropped one', status: 'abandoned' },
      { statement: 'Waiting', status: 'Blocked on qPCR', steps: [3, 'x', '4'] },
      { id: 7 },
      { origin: 'nothing else' },
      'junk',
      { id: 'q4', statement: 'Done', status: 'achieved', answer: { text: 'Yes', value: '', step: 9 }, closed_by: 'step 9' },
      { id: 'q5', statement: 'Strange', status: 'weird', answer: { text: '' } },
    ]);
    // Seven entries go in and five come out: the one with neither statement nor id and the bare
    // string are dropped. '7' is an id standing in for a statement, and it precedes 'Strange'
    // because equal statuses keep the ledger's order.
    expect(qs.map((q) => [q.statement, q.status])).toEqual([
      ['7', 'open'],
      ['Strange', 'open'],
      ['Waiting', 'blocked'],
      ['Done', 'achieved'],
      ['Dropped one', 'abandoned'],
    ]);
    expect(qs[2].steps).toEqual([3, 4]);
    expect(qs[2].id).toBeNull();
    expect(qs[3].answer).toEqual({ step: 9, text: 'Yes', value: null });
    expect(qs[1].answer).toBeNull();
    expect(questionsOf('nope')).toEqual([]);
  });

  it('stepLinks gives its groups in order, each only with a step', () => {
    expect(stepLinks({ n: 5, builds_on: [1, 2], revisits: { step: 3, because: 'new data' }, built_on_by: [], revisited_by: [8] })).toEqual([
      { label: 'builds on', steps: [1, 2] },
      { label: 'revisits', steps: [3], reason: 'new data' },
      { label: 'revisited by', steps: [8] },
    ]);
    expect(stepLinks({ n: 1 })).toEqual([]);
  });

  it('older thread pages never repeat an entry', () => {
    expect(appendUnseen([{ id: 'c' }, { id: 'b' }], [{ id: 'b' }, { id: 'a' }, { id: 'a' }]).map((i) => i.id)).toEqual(['c', 'b', 'a']);
  });
});
