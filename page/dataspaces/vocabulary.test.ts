// @vitest-environment jsdom
import {
  LAYERS_STORAGE_KEY,
  LINK_KINDS_STORAGE_KEY,
  loadEnabledLayers,
  loadLegendOpen,
  loadLinkKinds,
  relativeDay,
  spaceOrganism,
  weightAlpha,
  weightWidth,
} from './vocabulary.js';

beforeEach(() => localStorage.clear());

describe('view settings', () => {
  it.each([
    [JSON.stringify(['similar', 'ulvo:future']), ['similar']],
    ['"not a list"', ['similar', 'ulvo:annotated', 'ulvo:learned']],
    ['{broken', ['similar', 'ulvo:annotated', 'ulvo:learned']],
  ])('edge layers stored as %s', (stored, want) => {
    localStorage.setItem(LAYERS_STORAGE_KEY, stored);
    expect([...loadEnabledLayers()]).toEqual(want);
  });

  it('keeps an empty link-kind set and defaults an unreadable one', () => {
    localStorage.setItem(LINK_KINDS_STORAGE_KEY, '[]');
    expect([...loadLinkKinds()]).toEqual([]);
    localStorage.setItem(LINK_KINDS_STORAGE_KEY, 'x');
    expect([...loadLinkKinds()]).toEqual(['feature', 'process']);
    expect(loadLegendOpen()).toBe(true);
  });
});

it.each([
  [1, 1, 0.4],
  [4, 2.5, 0.67],
  [20, 4, 0.9],
])('weight %d draws width %d at opacity %d', (w, width, alpha) => {
  expect(weightWidth(w)).toBe(width);
  expect(weightAlpha(w)).toBeCloseTo(alpha, 5);
});

it('names one organism, and none for several', () => {
  expect(spaceOrganism([{ organism: 'Homo sapiens' }, { organism: '  Homo sapiens ' }, {}])).toBe('Homo sapiens');
  expect(spaceOrganism([{ organism: 'Homo sapiens' }, { organism: 'Mus musculus' }])).toBeNull();
});

it('tells days ago up to 29, then the date', () => {
  const now = Date.UTC(2026, 5, 30, 12);
  expect(relativeDay(now - 29 * 86_400_000, now)).toBe('29 days ago');
  expect(relativeDay(now - 30 * 86_400_000, now)).toBe(new Date(now - 30 * 86_400_000).toLocaleDateString());
  expect([relativeDay(now, now), relativeDay(now - 86_400_000, now), relativeDay('never', now)]).toEqual(['today', 'yesterday', null]);
});
