// @vitest-environment jsdom
// Starting the toolkit in its frame (frame, script, registration, time-out, retry), scoped molecules and the drawing cache.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { TOOLKIT_FRAME_PATH } from '../../common/toolkit-frame.js';

type Mod = typeof import('./toolkit.js');
let tk: Mod;
const g = globalThis as any;

beforeEach(async () => {
  // The toolkit module keeps its frame and its start promise in module variables. Resetting the
  // registry before the import gives each test a copy in which both are null.
  vi.resetModules();
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  tk = await import('./toolkit.js');
});
afterEach(() => {
  // Restored here rather than in the test body, so a failing timer test cannot leave fake timers
  // to the next one.
  vi.useRealTimers();
  delete g.initRDKitModule;
});

const frames = () => [...document.querySelectorAll('iframe')];
/** The frame's page arrives (or, with `arrived` false, something else does) and the frame reports its load. */
function frameLoads(arrived = true): any {
  // The newest frame is the one meant, as a test may cause more than one to be made.
  const el = frames().at(-1)!;
  const doc = el.contentDocument!;
  // The toolkit refuses a frame document that has no head, so a head is added only when the page
  // is meant to have arrived.
  if (arrived && !doc.head) doc.appendChild(doc.createElement('html')).appendChild(doc.createElement('head'));
  el.dispatchEvent(new Event('load'));
  return el.contentWindow;
}
/**
 * A zero timer runs after the pending promise callbacks, which lets the loader get past its awaits
 * and insert the script. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const scriptIn = (w: any): HTMLScriptElement => w.document.head.querySelector('script');
const fire = (s: HTMLScriptElement, type: 'load' | 'error') => s.dispatchEvent(new Event(type));
const fakeToolkit = { get_mol: () => null, get_qmol: () => null, get_inchikey_for_inchi: () => '' };

describe('loadChemistryToolkit', () => {
  it("starts the toolkit in its own frame, never on the page's scope, once for every caller", async () => {
    const onPage = vi.fn();
    g.initRDKitModule = onPage;
    const a = tk.loadChemistryToolkit();
    const b = tk.loadChemistryToolkit();
    // The very same promise is expected, which shows that the second call joined the first start.
    expect(a).toBe(b);
    expect(frames()).toHaveLength(1);
    expect(new URL(frames()[0].src).pathname).toBe(TOOLKIT_FRAME_PATH);
    expect(frames()[0].hidden).toBe(true);
    const w = frameLoads();
    // The script goes in only after the frame's ready promise has resolved, so it cannot be looked
    // for right after the load event.
    await flush();
    expect(w.document.head.querySelectorAll('script')).toHaveLength(1);
    expect(scriptIn(w).src).toBe(tk.toolkitScriptUrl);
    expect(document.querySelectorAll('script')).toHaveLength(0);
    const start = vi.fn(async (o: { locateFile: (f: string) => string }) => ({ ...fakeToolkit, where: o.locateFile('RDKit_minimal.wasm') }));
    // Must be in place before the script's load event, because the loader looks for the start
    // function once that event has resolved its promise.
    w.initRDKitModule = start;
    fire(scriptIn(w), 'load');
    const got: any = await a;
    expect(got.where).toBe(tk.toolkitModuleUrl);
    expect(got.where).toMatch(/^http.*\.wasm/);
    expect(await tk.loadChemistryToolkit()).toBe(got);
    expect(start).toHaveBeenCalledTimes(1);
    expect(onPage).not.toHaveBeenCalled();
    expect(frames()).toHaveLength(1);
  });

  it('retries after a script error with a fresh script, and after a script that never registered', async () => {
    const first = tk.loadChemistryToolkit();
    const w = frameLoads();
    await flush();
    const s1 = scriptIn(w);
    // The error handler marks the script as failed; the next call sees the mark, removes the
    // element and inserts a new one.
    fire(s1, 'error');
    await expect(first).rejects.toThrow('Chemistry engine script failed to load');

    const second = tk.loadChemistryToolkit();
    // The frame is still connected and its ready promise already resolved, so no second frame load
    // is needed here.
    await flush();
    const s2 = scriptIn(w);
    expect(s2).not.toBe(s1);
    expect(s1.isConnected).toBe(false);
    // The load succeeds but no start function was set, so the failure comes from
    // loadChemistryToolkit, not from the script step.
    fire(s2, 'load');
    await expect(second).rejects.toThrow('Chemistry engine did not register');

    const third = tk.loadChemistryToolkit();
    await flush();
    const s3 = scriptIn(w);
    expect(s3).not.toBe(s2);
    expect(w.document.head.querySelectorAll('script')).toHaveLength(1);
    w.initRDKitModule = async () => fakeToolkit;
    fire(s3, 'load');
    expect(await third).toBe(fakeToolkit);
    expect(frames()).toHaveLength(1);
  });

  it('a frame whose page did not come, or that was taken out, is made anew by the next call', async () => {
    const first = tk.loadChemistryToolkit();
    const lost = frames()[0];
    // With no head in the document the frame's ready promise rejects, which also takes the element
    // out of the page.
    frameLoads(false);
    await expect(first).rejects.toThrow('Chemistry engine script failed to load');
    expect(lost.isConnected).toBe(false);

    const second = tk.loadChemistryToolkit();
    expect(frames()).toHaveLength(1);
    const w2 = frameLoads();
    await flush();
    fire(scriptIn(w2), 'error');
    await expect(second).rejects.toThrow('Chemistry engine script failed to load');
    const taken = frames()[0];
    // This frame had loaded properly; its being disconnected is what makes the next call build
    // another.
    taken.remove();

    const third = tk.loadChemistryToolkit();
    expect(frames()).toHaveLength(1);
    expect(frames()[0]).not.toBe(taken);
    const w3 = frameLoads();
    // the new frame already has the start function: no script is put in
    w3.initRDKitModule = async () => fakeToolkit;
    expect(await third).toBe(fakeToolkit);
    expect(w3.document.head.querySelectorAll('script')).toHaveLength(0);
  });

  it('gives up after 30 seconds and starts over on the next call', async () => {
    vi.useFakeTimers();
    const p = tk.loadChemistryToolkit();
    const w = frameLoads();
    // A start that never settles leaves the time-out as the only way for the race to end.
    w.initRDKitModule = () => new Promise(() => {});
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens; it is awaited further down.
    const seen = expect(p).rejects.toThrow('Chemistry engine timed out while starting');
    // 29,999 ms must leave the promise pending, and the 1 ms added below reaches the limit of
    // 30,000.
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    p.catch(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await seen;
    w.initRDKitModule = async () => fakeToolkit;
    // The failed start cleared the shared promise, while the frame was kept and now holds a
    // working start function, so no script is needed.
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
  // The input text picks the behaviour: "none" gives no molecule, "invalid" one that is not valid,
  // and "baddelete" one whose release throws.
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
  // "none" is missing because there was nothing to release. "baddelete" is listed since the mock
  // records the name before it throws, and that error did not replace the result "kept".
  expect(released).toEqual(['ok', 'invalid', 'throws', 'baddelete', 'q:c1ccccc1']);
});

it('draw options: transparent, palette only when dark, highlight colour only with highlights', () => {
  const light = tk.buildDrawDetails({ width: 10, height: 20, dark: false });
  expect(light).toEqual({ width: 10, height: 20, backgroundColour: [0, 0, 0, 0], addStereoAnnotation: true, explicitMethyl: false });
  const dark = tk.buildDrawDetails({ width: 10, height: 20, dark: true, highlightAtoms: [1], highlightBonds: [] });
  expect(dark.atomColourPalette).toBe(tk.DARK_ATOM_PALETTE);
  expect(dark.atoms).toEqual([1]);
  // An empty list is left out altogether; the highlighted atom alone is enough to bring in the
  // highlight colour.
  expect(dark.bonds).toBeUndefined();
  expect(dark.highlightColour).toEqual([0.35, 0.75, 1, 0.45]);
  expect(tk.buildDrawDetails({ width: 1, height: 1, dark: false, highlightBonds: [0] }).highlightColour).toEqual([0.2, 0.55, 0.95, 0.35]);
});

it('the drawing cache holds 400 entries, least recently used out first, no-picture entries included', async () => {
  const { cacheGet, cachePut, cacheKey, clearSvgCache, SVG_CACHE_MAX } = await import('./render.js');
  clearSvgCache();
  // Even keys hold a drawing and odd keys hold null, so both kinds of entry take part in the
  // eviction below.
  for (let i = 0; i < SVG_CACHE_MAX; i++) cachePut(`k${i}`, i % 2 ? null : `<svg>${i}</svg>`);
  expect(cacheGet('k0')).toBe('<svg>0</svg>');
  // Null means that an entry says there is no picture, while undefined means no entry at all.
  // Reading k0 and k1 also makes them the most recently used, which leaves k2 as the oldest.
  expect(cacheGet('k1')).toBeNull();
  cachePut('k400', '<svg/>');
  expect(cacheGet('k0')).toBe('<svg>0</svg>');
  expect(cacheGet('k2')).toBeUndefined();
  // k2 went out for k400, so k3 is now the oldest and makes room for k401.
  cachePut('k401', '<svg/>');
  expect(cacheGet('k1')).toBeNull();
  expect(cacheGet('k3')).toBeUndefined();
  // Each key differs from the first in one argument: height, dark mode or the last argument. Four
  // distinct keys show that none of these is ignored.
  expect(new Set([cacheKey('C', 1, 2, false, ''), cacheKey('C', 1, 3, false, ''), cacheKey('C', 1, 2, true, ''), cacheKey('C', 1, 2, false, 'c')]).size).toBe(
    4,
  );
  expect(cacheKey('CCO', 260, 200, true, 'O')).toBe('260x200|d|O|CCO');
});
