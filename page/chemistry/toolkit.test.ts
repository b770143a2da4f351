// @vitest-environment jsdom
// Starting the toolkit (script, registration, time-out, retry), scoped molecules and the drawing cache.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Mod = typeof import('./toolkit.js');
let tk: Mod;
const g = globalThis as any;

beforeEach(async () => {
  vi.resetModules();
  document.head.innerHTML = '';
  delete g.initRDKitModule;
  tk = await import('./toolkit.js');
});
afterEach(() => {
  vi.useRealTimers();
  delete g.initRDKitModule;
});

const lastScript = () => document.head.querySelector('script')!;
const fire = (s: HTMLScriptElement, type: 'load' | 'error') => s.dispatchEvent(new Event(type));
const fakeToolkit = { get_mol: () => null, get_qmol: () => null, get_inchikey_for_inchi: () => '' };

describe('loadChemistryToolkit', () => {
  it('injects one script for concurrent callers, passes the module address, and keeps a success', async () => {
    const a = tk.loadChemistryToolkit();
    const b = tk.loadChemistryToolkit();
    expect(a).toBe(b);
    await Promise.resolve();
    expect(document.head.querySelectorAll('script')).toHaveLength(1);
    const start = vi.fn(async (o: { locateFile: (f: string) => string }) => ({ ...fakeToolkit, where: o.locateFile('RDKit_minimal.wasm') }));
    g.initRDKitModule = start;
    fire(lastScript(), 'load');
    const got: any = await a;
    expect(got.where).toBe(tk.toolkitModuleUrl);
    expect(got.where).toMatch(/^http.*\.wasm/);
    expect(await tk.loadChemistryToolkit()).toBe(got);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('retries after a script error with a fresh script, and after a script that never registered', async () => {
    const first = tk.loadChemistryToolkit();
    await Promise.resolve();
    const s1 = lastScript();
    fire(s1, 'error');
    await expect(first).rejects.toThrow('Chemistry engine script failed to load');

    const second = tk.loadChemistryToolkit();
    await Promise.resolve();
    const s2 = lastScript();
    expect(s2).not.toBe(s1);
    expect(s1.isConnected).toBe(false);
    fire(s2, 'load');
    await expect(second).rejects.toThrow('Chemistry engine did not register');

    const third = tk.loadChemistryToolkit();
    await Promise.resolve();
    const s3 = lastScript();
    expect(s3).not.toBe(s2);
    expect(document.head.querySelectorAll('script')).toHaveLength(1);
    g.initRDKitModule = async () => fakeToolkit;
    fire(s3, 'load');
    expect(await third).toBe(fakeToolkit);
  });

  it('gives up after 30 seconds and starts over on the next call', async () => {
    vi.useFakeTimers();
    g.initRDKitModule = () => new Promise(() => {});
    const p = tk.loadChemistryToolkit();
    const seen = expect(p).rejects.toThrow('Chemistry engine timed out while starting');
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    p.catch(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await seen;
    g.initRDKitModule = async () => fakeToolkit;
    expect(await tk.loadChemistryToolkit()).toBe(fakeToolkit);
  });
});

it('withMol releases the molecule whatever happens and answers null for unusable ones', () => {
  const released: string[] = [];
  const mol = (name: string, valid = true, badDelete = false) => ({
    is_valid: () => valid,
    delete: () => {
      released.push(name);
      if (badDelete) throw new Error('gone');
    },
  });
  const t: any = { get_mol: (s: string) => (s === 'none' ? null : mol(s, s !== 'invalid', s === 'baddelete')), get_qmol: (s: string) => mol(`q:${s}`) };
  expect(tk.withMol(t, 'ok', () => 7)).toBe(7);
  expect(tk.withMol(t, 'invalid', () => 7)).toBeNull();
  expect(tk.withMol(t, 'none', () => 7)).toBeNull();
  expect(
    tk.withMol(t, 'throws', () => {
      throw new Error('boom');
    }),
  ).toBeNull();
  expect(tk.withMol(t, 'baddelete', () => 'kept')).toBe('kept');
  expect(tk.withQueryMol(t, 'c1ccccc1', () => true)).toBe(true);
  expect(released).toEqual(['ok', 'invalid', 'throws', 'baddelete', 'q:c1ccccc1']);
});

it('draw options: transparent, palette only when dark, highlight colour only with highlights', () => {
  const light = tk.buildDrawDetails({ width: 10, height: 20, dark: false });
  expect(light).toEqual({ width: 10, height: 20, backgroundColour: [0, 0, 0, 0], addStereoAnnotation: true, explicitMethyl: false });
  const dark = tk.buildDrawDetails({ width: 10, height: 20, dark: true, highlightAtoms: [1], highlightBonds: [] });
  expect(dark.atomColourPalette).toBe(tk.DARK_ATOM_PALETTE);
  expect(dark.atoms).toEqual([1]);
  expect(dark.bonds).toBeUndefined();
  expect(dark.highlightColour).toEqual([0.35, 0.75, 1, 0.45]);
  expect(tk.buildDrawDetails({ width: 1, height: 1, dark: false, highlightBonds: [0] }).highlightColour).toEqual([0.2, 0.55, 0.95, 0.35]);
});

it('the drawing cache holds 400 entries, least recently used out first, no-picture entries included', async () => {
  const { cacheGet, cachePut, cacheKey, clearSvgCache, SVG_CACHE_MAX } = await import('./render.js');
  clearSvgCache();
  for (let i = 0; i < SVG_CACHE_MAX; i++) cachePut(`k${i}`, i % 2 ? null : `<svg>${i}</svg>`);
  expect(cacheGet('k0')).toBe('<svg>0</svg>');
  expect(cacheGet('k1')).toBeNull();
  cachePut('k400', '<svg/>');
  expect(cacheGet('k0')).toBe('<svg>0</svg>');
  expect(cacheGet('k2')).toBeUndefined();
  cachePut('k401', '<svg/>');
  expect(cacheGet('k1')).toBeNull();
  expect(cacheGet('k3')).toBeUndefined();
  expect(new Set([cacheKey('C', 1, 2, false, ''), cacheKey('C', 1, 3, false, ''), cacheKey('C', 1, 2, true, ''), cacheKey('C', 1, 2, false, 'c')]).size).toBe(
    4,
  );
  expect(cacheKey('CCO', 260, 200, true, 'O')).toBe('260x200|d|O|CCO');
});
