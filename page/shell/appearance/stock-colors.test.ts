// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { stockHex } from './stock-colors.js';

// Checks both ends of stockHex: unset theme properties give #000000, while a lightness of 100%
// with zero chroma, set on the root element, gives #ffffff.
describe('stock colours', () => {
  it('stock colours read the theme and fall back to black', () => {
    expect(stockHex({ lightness: '--nope-l', chroma: '--nope-c' }, 200)).toBe('#000000');
    document.documentElement.style.setProperty('--t-l', '100%');
    document.documentElement.style.setProperty('--t-c', '0');
    expect(stockHex({ lightness: '--t-l', chroma: '--t-c' }, 0)).toBe('#ffffff');
  });
});
