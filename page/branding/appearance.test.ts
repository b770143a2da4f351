// @vitest-environment jsdom
import { contrastRatio, hexToOklch, normalizeHex, normalizeHue, oklchToHex } from './color-math.js';
import {
  ACCENT_CHANNELS,
  APPEARANCE_KEY,
  INSTITUTION_KEY,
  PRIMARY_CHANNELS,
  SCHEME_KEY,
  applyAppearance,
  clearUserAppearance,
  effectiveAppearance,
  hueRampGradient,
  loadOrgAppearance,
  loadUserAppearance,
  normalizeAppearance,
  saveAppearance,
  saveColorScheme,
  saveOrgAppearance,
  swatchColor,
} from './appearance-store.js';

const root = () => document.documentElement;

// These tests share one jsdom document and one localStorage, so a colour pinned or a palette saved
// by an earlier test would otherwise change what a later one reads back.
beforeEach(() => {
  localStorage.clear();
  root().removeAttribute('style');
  root().removeAttribute('data-theme');
});

describe('colour math', () => {
  // input → expected: hex normalisation, OKLCH (to 4 places) and the round trip
  it.each([
    ['  #2563EB ', '#2563eb', { l: 54.615, c: 0.2152, h: 262.8809 }],
    ['#000000', '#000000', { l: 0, c: 0, h: 0 }],
    ['#ffffff', '#ffffff', { l: 100, c: 0, h: null }],
    ['#ff0000', '#ff0000', { l: 62.7955, c: 0.2577, h: 29.2339 }],
    ['#00ff00', '#00ff00', { l: 86.644, c: 0.2948, h: 142.4953 }],
    ['#0000ff', '#0000ff', { l: 45.2014, c: 0.3132, h: 264.052 }],
    ['#f6f6f3', '#f6f6f3', { l: 97.2312, c: 0.004, h: 106.473 }],
    ['#fff', null, null],
    ['red', null, null],
    ['', null, null],
    [0x2563eb, null, null],
    ['#12345g', null, null],
  ])('%j → %j', (input, hex, oklch) => {
    expect(normalizeHex(input)).toBe(hex);
    const o = hexToOklch(input);
    // Rows with null expectations are inputs the parser must refuse. Returning here keeps the
    // numeric checks below from dereferencing a null result.
    if (!oklch) return expect(o).toBeNull();
    expect(o!.l).toBeCloseTo(oklch.l, 3);
    expect(o!.c).toBeCloseTo(oklch.c, 4);
    // White has no meaningful hue: its chroma is rounding residue and atan2 of two tiny numbers
    // can land anywhere. The table marks that with null, while the round trip below still feeds
    // the computed angle back in.
    if (oklch.h !== null) expect(o!.h).toBeCloseTo(oklch.h, 3);
    expect(oklchToHex(o!.l, o!.c, o!.h)).toBe(hex);
  });

  it('gets every sampled colour back unrounded, and within one step per channel at the written precision', () => {
    for (let i = 0; i < 4096; i++) {
      // Multiplying by a large odd constant scatters the samples over the colour cube in a
      // repeatable way. The shift works on the low 32 bits and leaves 24: i = 1 gives 0x9e3779b1
      // >>> 8, which is #9e3779. The largest product stays below 2^53, so no bits are lost before
      // the shift.
      const hex = '#' + ((i * 2654435761) >>> 8).toString(16).padStart(6, '0').slice(-6);
      const o = hexToOklch(hex)!;
      expect(oklchToHex(o.l, o.c, o.h)).toBe(hex);
      // Two decimals for lightness and four for chroma are the precision the store writes to the
      // style properties, as in 54.61% and 0.2152. The hue is passed on uncut.
      const cut = oklchToHex(Number(o.l.toFixed(2)), Number(o.c.toFixed(4)), o.h);
      // k takes 1, 3 and 5, the start of each two-digit channel after the '#'.
      for (let k = 1; k < 7; k += 2) expect(Math.abs(parseInt(cut.slice(k, k + 2), 16) - parseInt(hex.slice(k, k + 2), 16))).toBeLessThanOrEqual(1);
    }
  });

  // Impossible colours still give a valid hex. With lightness 0 and chroma 0.4 at 120°, red and
  // blue come out negative and become 00 while green stays positive at 2e, so the result is not
  // black.
  it.each([
    [[100, 0, 0], '#ffffff'],
    [[0, 0, 0], '#000000'],
    [[0, 0.4, 120], '#002e00'],
    [[60, 0.5, 30], '#ff0000'],
    [[150, 2, 200], '#00ffff'],
  ])('oklchToHex(%j) is %s, clamped without an error', (args, hex) => expect(oklchToHex(...(args as [number, number, number]))).toBe(hex));

  // The fallback 7 differs from every valid result in the table, so a row that yields 7 must have
  // taken the fallback. The null row shows that only strings are converted: Number(null) would
  // have produced hue 0.
  it.each([
    [-30, 330],
    [720, 0],
    ['120', 120],
    [359.5, 359.5],
    [NaN, 7],
    [{}, 7],
    [null, 7],
    [Infinity, 7],
  ])('normalizeHue(%j) is %j', (v, out) => expect(normalizeHue(v, 7)).toBe(out));

  it.each([
    ['#000000', '#ffffff', 21],
    ['#777777', '#ffffff', 4.478],
    ['#2563eb', '#2563eb', 1],
    ['#ffffff', 'white', null],
  ])('contrastRatio(%s, %s) is %j', (a, b, r) => {
    const got = contrastRatio(a, b);
    if (r === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(r, 3);
  });
});

describe('the appearance store', () => {
  it('pins an exact colour on the root and hands the channel back to the theme when it is dropped', () => {
    // The exact colour beats the hue sent along with it: primaryH 10 is replaced by the hue of
    // #2563eb, about 262.88. The accent has no hex, so its own hue counts and -30 wraps to 330.
    const a = applyAppearance({ primaryHex: ' #2563EB', primaryH: 10, accentH: -30, colorScheme: 'dark' });
    expect(a).toMatchObject({ primaryHex: '#2563eb', accentH: 330, colorScheme: 'dark' });
    expect(a.primaryH).toBeCloseTo(262.88, 2);
    expect(root().style.getPropertyValue('--primary-l')).toBe('54.61%');
    expect(root().style.getPropertyValue('--primary-c')).toBe('0.2152');
    expect(root().style.getPropertyValue('--brand-accent-h')).toBe('330');
    expect(root().getAttribute('data-theme')).toBe('dark');
    // Spreading the result keeps the hue derived from the hex. Dropping the hex therefore removes
    // the lightness and chroma overrides, so the stylesheet's values apply again, but the brand
    // hue stays near 262.88 instead of returning to 10.
    applyAppearance({ ...a, primaryHex: null, colorScheme: 'system' });
    expect(root().style.getPropertyValue('--primary-l')).toBe('');
    expect(root().style.getPropertyValue('--primary-c')).toBe('');
    expect(Number(root().style.getPropertyValue('--brand-primary-h'))).toBeCloseTo(a.primaryH, 9);
    expect(root().hasAttribute('data-theme')).toBe(false);
  });

  it('falls back field by field and reads nothing from a broken record', () => {
    expect(normalizeAppearance(null)).toEqual({ primaryH: 249.5, accentH: 134.5, primaryHex: null, accentHex: null, colorScheme: 'system' });
    expect(normalizeAppearance({ primaryH: 'x', accentHex: 'teal', colorScheme: 'sepia' })).toEqual({
      primaryH: 249.5,
      accentH: 134.5,
      primaryHex: null,
      accentHex: null,
      colorScheme: 'system',
    });
    localStorage.setItem(APPEARANCE_KEY, '{not json');
    expect(loadUserAppearance()).toBeNull();
    // The scheme is echoed in the return value but left out of the stored colour record, which is
    // why loading that record afterwards reports "system".
    const saved = saveAppearance({ primaryH: 40, accentH: 160, colorScheme: 'dark' });
    expect(saved.colorScheme).toBe('dark');
    expect(JSON.parse(localStorage.getItem(APPEARANCE_KEY)!)).toEqual({ primaryH: 40, accentH: 160, primaryHex: null, accentHex: null });
    expect(loadUserAppearance()!.colorScheme).toBe('system');
  });

  it('keeps the scheme under its own key and removes it for "system"', () => {
    expect(saveColorScheme('dark')).toBe('dark');
    expect(localStorage.getItem(SCHEME_KEY)).toBe('dark');
    // An unknown scheme is treated as "system". Saving "dark" first means there is a stored value
    // whose removal can be observed.
    expect(saveColorScheme('bogus')).toBe('system');
    expect(localStorage.getItem(SCHEME_KEY)).toBeNull();
  });

  it('lets an institution palette count only for its account and only while the user has no colours', () => {
    // Called without an argument, effectiveAppearance takes the account from this stored user
    // record. An explicit empty string means no account, and the record is then not consulted.
    localStorage.setItem('brivane_user', JSON.stringify({ email: 'a@x', name: 'A', accountId: 'acct-1' }));
    saveOrgAppearance('acct-1', { accentH: 30 });
    expect(effectiveAppearance()).toMatchObject({ primaryH: 249.5, accentH: 30 });
    expect(effectiveAppearance('')).toMatchObject({ accentH: 134.5 });
    expect(loadOrgAppearance('acct-2')).toBeNull();
    // The palette for acct-1 is still stored here; it stops counting because the signed-in account
    // no longer matches its owner.
    localStorage.setItem('brivane_user', JSON.stringify({ email: 'b@x', name: 'B', accountId: 'acct-2' }));
    expect(effectiveAppearance().accentH).toBe(134.5);
    localStorage.removeItem('brivane_user');
    expect(effectiveAppearance().accentH).toBe(134.5);

    saveAppearance({ primaryH: 10, accentH: 20 });
    saveColorScheme('light');
    expect(effectiveAppearance('acct-1')).toMatchObject({ primaryH: 10, accentH: 20, colorScheme: 'light' });
    // Clearing the user's colours uncovers the institution palette again, accent 30, but leaves
    // the chosen light scheme alone because that is kept separately.
    clearUserAppearance();
    expect(effectiveAppearance('acct-1')).toMatchObject({ primaryH: 249.5, accentH: 30, colorScheme: 'light' });
  });

  it('stores a palette with an exact colour, reports unset hues as null, and never stores an empty one', () => {
    saveOrgAppearance('acct-1', { primaryHex: '#2563EB', primaryH: null });
    expect(loadOrgAppearance('acct-1')).toEqual({ primaryH: null, accentH: null, primaryHex: '#2563eb', accentHex: null });
    // The stored hue is null, yet the effective one is derived from the exact colour.
    expect(effectiveAppearance('acct-1').primaryH).toBeCloseTo(262.88, 2);
    // A palette was stored just above, so a null key now proves that saving an empty palette
    // removes the old one and does not merely skip the write.
    saveOrgAppearance('acct-1', { primaryH: null, accentH: undefined, primaryHex: null });
    expect(localStorage.getItem(INSTITUTION_KEY)).toBeNull();
    saveOrgAppearance('acct-1', { primaryHex: 'bad' });
    expect(loadOrgAppearance('acct-1')).toBeNull();
    saveOrgAppearance('', { primaryH: 3 });
    expect(localStorage.getItem(INSTITUTION_KEY)).toBeNull();
  });

  it('survives a storage that throws', () => {
    // The spies go on the prototype because jsdom's localStorage inherits its methods from there.
    // They must be restored at the end, or later tests would meet the same throwing storage.
    const spy = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    const set = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(effectiveAppearance()).toEqual({ primaryH: 249.5, accentH: 134.5, primaryHex: null, accentHex: null, colorScheme: 'system' });
    expect(() => saveAppearance({ primaryH: 1 })).not.toThrow();
    spy.mockRestore();
    set.mockRestore();
  });

  it('writes ramps and swatches that refer to the channel properties', () => {
    const ramp = hueRampGradient(PRIMARY_CHANNELS);
    expect(ramp.startsWith('linear-gradient(to right, oklch(var(--primary-l) var(--primary-c) 0), ')).toBe(true);
    expect(ramp.endsWith('oklch(var(--primary-l) var(--primary-c) 360))')).toBe(true);
    // Splitting on the prefix yields one piece more than there are stops, hence the subtraction.
    // The last stop is written as 360, not wrapped to 0 as normalizeHue would do.
    expect(ramp.split('oklch(').length - 1).toBe(13);
    expect(swatchColor(-90, ACCENT_CHANNELS)).toBe('oklch(var(--accent-l) var(--accent-c) 270)');
    expect(swatchColor('x', ACCENT_CHANNELS)).toBe('oklch(var(--accent-l) var(--accent-c) 0)');
  });
});
