/*
 * Checks the pure feed transitions by running each on a small hand-made state and comparing the
 * state it returns. The calls sit inside the case table, so they run while the table is built and
 * a test body only compares; a transition that throws would stop the collecting of the tests, not
 * fail a single case.
 */
import { describe, expect, it } from 'vitest';
import { allSeen, firstPage, initialFeed, nextPage, voted, type FeedScreen } from './feed-state.js';

const a = { id: 'a' };
const b = { id: 'b' };
const screen = (over: Partial<FeedScreen> = {}): FeedScreen => ({ ...initialFeed(), ...over });

describe('feed transitions', () => {
  it.each([
    [
      'a first page replaces the list and counts a load',
      firstPage(screen({ items: [b], loads: 1, error: 'x' }), { items: [a], cursor: 'c' }),
      { items: [a], loads: 2, cursor: 'c', hasMore: true, error: null },
    ],
    ['a first page without a cursor is the whole feed', firstPage(screen(), { items: [a] }), { hasMore: false, cursor: null }],
    ['a reply without items is an empty page', firstPage(screen({ items: [a] }), null), { items: [], hasMore: false }],
    [
      'the next page follows the list',
      nextPage(screen({ items: [a], cursor: 'c', loads: 1 }), { items: [b], cursor: null }),
      { items: [a, b], hasMore: false, loads: 1 },
    ],
    [
      'all seen marks every item',
      allSeen(screen({ items: [a, { id: 'b', seen: false }] })),
      {
        items: [
          { id: 'a', seen: true },
          { id: 'b', seen: true },
        ],
      },
    ],
    ["a vote sets the item's vote", voted(screen({ items: [a, b] }), 'a', 'up'), { items: [{ id: 'a', vote: 'up' }, b] }],
    ['the same vote again takes it back', voted(screen({ items: [{ id: 'a', vote: 'up' }] }), 'a', 'up'), { items: [{ id: 'a', vote: null }] }],
  ] as const)('%s', (_name, next, expected) => {
    // toMatchObject compares only the fields a row names, yet arrays must agree in length, so an
    // expected empty items list really demands an empty one.
    expect(next).toMatchObject(expected);
  });
});
