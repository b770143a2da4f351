// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EntityDot, EntityTag, tone } from './entity-badges.js';

// Checks that an entity kind selects its accent classes, both through the tone lookup and in the
// rendered markup, and that a kind without a colour of its own gets blue.
describe('kind badges', () => {
  it('colours each kind by its key and falls back to blue', () => {
    expect(tone('animal').dot).toBe('bz-prov-dot-green');
    expect(tone('unknown').text).toBe('bz-prov-text-blue');
    const { container } = render(
      <>
        <EntityDot kind="dataset" className="extra" />
        <EntityTag kind="unknown" />
        <EntityTag kind="project" />
      </>,
    );
    // Compares the whole string, so the order is pinned as well: base class, tone class, caller's
    // class.
    expect(container.querySelector('.bz-prov-dot')?.className).toBe('bz-prov-dot bz-prov-dot-amber extra');
    const tags = [...container.querySelectorAll('.bz-prov-tag')];
    expect(tags.map((t) => [t.textContent, t.className])).toEqual([
      ['Unknown', 'bz-prov-tag bz-prov-text-blue bz-prov-tint-blue'],
      ['Project', 'bz-prov-tag bz-prov-text-rose bz-prov-tint-rose'],
    ]);
  });
});
