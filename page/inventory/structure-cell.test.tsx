// @vitest-environment jsdom
// Structure thumbnails are drawn only once their cell comes near the visible
// area, and only for values that can be drawn.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Only the drawing component is replaced; the rest of the chemistry module stays real, so the
// tests below use the real rules for columns and drawable values. Vitest hoists this call above
// the imports, so the cell receives the mock.
vi.mock('../chemistry/index.js', async (orig) => ({
  ...(await orig<Record<string, unknown>>()),
  // Prints its input and size as text, which lets a test read exactly what would have been drawn.
  StructureImage: (p: { input: string; width: number; height: number }) => <span data-testid="picture">{`${p.input} ${p.width}x${p.height}`}</span>,
}));

import { InventoryStructureCell } from './structure-cell.js';

/**
 * Each fake observer's record, so a test can see how many were made and fire their callbacks by
 * hand.
 */
const observers: { cb: IntersectionObserverCallback; margin?: string; targets: Element[]; off: boolean }[] = [];
beforeEach(() => {
  observers.length = 0;
  // jsdom has no layout and no IntersectionObserver, so nearness has to be simulated by calling
  // the stored callback.
  (globalThis as any).IntersectionObserver = class {
    o: (typeof observers)[number];
    constructor(cb: IntersectionObserverCallback, opts?: IntersectionObserverInit) {
      this.o = { cb, margin: opts?.rootMargin, targets: [], off: false };
      observers.push(this.o);
    }
    observe(el: Element) {
      this.o.targets.push(el);
    }
    disconnect() {
      this.o.off = true;
    }
  };
});
// Unmounts first, while the fake global is still in place, and only then removes it.
afterEach(() => {
  cleanup();
  delete (globalThis as any).IntersectionObserver;
});

describe('structure cells', () => {
  it('holds an empty box until the cell comes within 200 px, then draws once', () => {
    const { queryByTestId, getByTestId } = render(<InventoryStructureCell column="SMILES" value=" CCO " children="CCO" />);
    expect(queryByTestId('picture')).toBeNull();
    expect(getByTestId('inv-thumb').style.width).toBe('104px');
    expect(observers).toHaveLength(1);
    expect(observers[0].margin).toBe('200px');
    // Firing the callback updates React state, and act makes sure the new render is done before
    // the next line looks for the picture.
    act(() => observers[0].cb([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver));
    expect(getByTestId('picture').textContent).toBe('CCO 104x64');
    expect(observers[0].off).toBe(true);
  });

  // One case for each reason not to draw: a hash that holds no drawable structure, text that isn't
  // a structure in a column for structures, and a valid SMILES in a column that isn't for them. No
  // observer may be created for any of them.
  it.each([
    ['InChIKey', 'LFQSCWFLJHTTHZ-UHFFFAOYSA-N'],
    ['SMILES', 'not a structure'],
    ['vendor', 'CCO'],
  ])('shows only the label for %s %s', (column, value) => {
    const { queryByTestId, getByText } = render(<InventoryStructureCell column={column} value={value} children={<b>label</b>} />);
    expect(queryByTestId('inv-thumb')).toBeNull();
    expect(getByText('label')).toBeTruthy();
    expect(observers).toHaveLength(0);
  });
});
