// @vitest-environment jsdom
// The library screen's state against a fake bridge: load order, set-up,
// re-index, the watcher per selection, curation, drags, imports and PDF reads.
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PaperRecord } from '../../common/library/types.js';
import { useLibrary } from './use-library.js';
import { folderSelected, paperSelected } from './library-state.js';
import { usePaperPdf } from './use-paper-pdf.js';
import { paper } from './test-support.js';

/**
 * Puts a bridge on globalThis whose requests are all answered from `papers`. Entries in `over`
 * replace a default answer or add a request the defaults lack. `calls` and `sent` are filled in
 * place, so a test that wants a fresh count sets their length to 0 and keeps the same arrays.
 */
function fakeBridge(papers: PaperRecord[], over: Record<string, unknown> = {}) {
  const calls: string[] = [];
  const sent: [string, ...unknown[]][] = [];
  let push: ((e: unknown) => void) | null = null;
  // Built anew for each request, so two answers never share a papers object. Papers are keyed by
  // id, and the later of two with the same id wins.
  const index = () => ({ papers: Object.fromEntries(papers.map((p) => [p.id, p])), lastIndexed: null });
  // `v` is spread after `success: true`, so a caller can turn the answer into a refusal by passing
  // `success: false`, as the lookup of 'bad' does.
  const ok = (v: object = {}) => Promise.resolve({ success: true, ...v });
  // The call is noted before `fn` runs, so a request whose promise later rejects is still
  // recorded. The comma expression then hands back what `fn` returned.
  const track =
    (name: string, fn: (...a: any[]) => unknown) =>
    (...a: unknown[]) => (calls.push(name), sent.push([name, ...a]), fn(...a));
  const base: Record<string, (...a: any[]) => unknown> = {
    getLibraryConfig: () => ok({ config: { libraryPath: '/lib' } }),
    getLibraryIndex: () => ok({ index: index() }),
    // The string holds one backslash, the Windows form of a path; the first test expects the
    // screen to hold it as 'a/b'.
    getLibraryFolders: () => ok({ folders: ['a\\b'] }),
    getAllLibraryLinks: () => ok({ links: { paperToProjects: {}, projectToPapers: { '/p': ['1'] } } }),
    indexLibrary: () => ok({ index: index(), count: papers.length }),
    getPaperLinks: () => ok({ projects: [] }),
    watchPapers: () => ok(),
    stopWatchingPapers: () => ok(),
    createLibrary: () => ok({ config: { libraryPath: '/home/Library' } }),
    movePaper: (id: string) => ok({ paper: papers.find((p) => p.id === id) }),
    linkPaperToProject: () => ok(),
    regenerateRationalePapers: () => ok(),
    lookupDOI: (doi: string) =>
      doi === 'bad'
        ? ok({ success: false, error: 'Failed to lookup DOI' })
        : ok({ metadata: { title: 'New', authors: [], year: 0, journal: '', volume: '', issue: '', pages: '', publisher: '', abstract: '', doi, url: '' } }),
    updatePaperMetadata: (id: string, m: object) => ok({ paper: { ...papers.find((p) => p.id === id), ...m } }),
    // A partly successful import: the request as a whole succeeds while one of its two files is
    // refused.
    importPapers: () => ok({ imported: ['x.pdf'], errors: [{ file: 'y.pdf', error: 'File already exists' }] }),
    ...(over as Record<string, (...a: any[]) => unknown>),
  };
  // Wrapping comes after `over` is merged in, so a test's own answers are recorded just like the
  // defaults.
  const bridge: Record<string, unknown> = Object.fromEntries(Object.entries(base).map(([k, f]) => [k, track(k, f)]));
  // The subscription pair bypasses `track`. Subscribing keeps the latest callback and answers
  // 'handle'; removing logs 'remove:handle' in `calls` alone, which lets a test see that the same
  // handle came back.
  bridge.onPaperChanged = (cb: (e: unknown) => void) => ((push = cb), 'handle');
  bridge.removePaperChangedListener = (h: unknown) => calls.push('remove:' + h);
  (globalThis as any).brivane = bridge;
  return { calls, sent, push: (e: unknown) => push?.(e) };
}

// The hook writes its view flags to localStorage and reads them again when a screen is made, so
// without the clearing one test's flags would become the next one's starting state.
afterEach(() => {
  delete (globalThis as any).brivane;
  localStorage.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Renders the hook and returns once the first load has settled. `lib` is a getter that reads the
 * latest render each time; a copy taken into a variable would stay at the state of that moment.
 */
async function started(papers: PaperRecord[], over: Record<string, unknown> = {}, inputs: Partial<Parameters<typeof useLibrary>[0]> = {}) {
  const fake = fakeBridge(papers, over);
  const hook = renderHook(() => {
    const lib = useLibrary({ projects: [{ path: '/p', name: 'P' }], ...inputs });
    return { lib };
  });
  await waitFor(() => expect(hook.result.current.lib.isLoading).toBe(false));
  return {
    ...fake,
    hook,
    get lib() {
      return hook.result.current.lib;
    },
  };
}

describe('useLibrary', () => {
  it('loads config, index, folders and links in order before leaving the loading face', async () => {
    const t = await started([paper('1', 'a/x.pdf')]);
    // Just the first four are compared, because the watcher and other effects send requests of
    // their own once a library path is held.
    expect(t.calls.slice(0, 4)).toEqual(['getLibraryConfig', 'getLibraryIndex', 'getLibraryFolders', 'getAllLibraryLinks']);
    expect(t.lib.folderList).toEqual(['a/b']);
    expect(t.lib.projectLinks).toEqual({ '/p': ['1'] });
    // Storage starts empty, so the screen falls back to folders and no table, and the effects
    // write those defaults back as text.
    expect(localStorage.getItem('libraryViewMode')).toBe('folders');
    expect(localStorage.getItem('libraryShowTableView')).toBe('false');
  });

  it('reveals the initial paper and always reports it handled', async () => {
    const handled = vi.fn();
    const t = await started([paper('1', 'a/b/x.pdf')], {}, { initialPaper: { id: '1' }, onInitialPaperHandled: handled });
    await waitFor(() => expect(t.lib.selectedPaper?.id).toBe('1'));
    expect(t.lib.selectedFolder).toBe('a/b');
    // Both levels are open: expanding 'a/b' alone would leave it hidden inside a closed 'a'.
    expect([...t.lib.expandedFolders]).toEqual(['a', 'a/b']);
    expect(handled).toHaveBeenCalled();
    const h2 = vi.fn();
    // The index has no paper 'gone', so nothing is revealed, yet the host must still be told, or
    // it would go on holding a request that cannot be met.
    const u = await started([], {}, { initialPaper: { id: 'gone' }, onInitialPaperHandled: h2 });
    await waitFor(() => expect(h2).toHaveBeenCalled());
    expect(u.lib.selectedPaper).toBeNull();
  });

  it('shows a new library empty at once without scanning', async () => {
    const t = await started([paper('1', 'x.pdf')], { getLibraryConfig: () => Promise.resolve({ success: true, config: { libraryPath: null } }) });
    expect(t.lib.libraryPath).toBeNull();
    await act(() => t.lib.createNewLibrary());
    expect(t.lib.libraryPath).toBe('/home/Library');
    // The fake's own index still holds paper '1', so an empty list here shows that the screen did
    // not read the index again after creating the library.
    expect(t.lib.libraryIndex?.papers).toEqual({});
    expect(t.calls).not.toContain('indexLibrary');
  });

  it('tells a refused folder link in its own words and keeps the set-up face', async () => {
    const modal = await import('../lib/modal.js');
    // The mocked alert resolves at once, so code that awaits the dialog can finish inside `act`.
    const alert = vi.spyOn(modal, 'showAlert').mockResolvedValue();
    const t = await started([], {
      getLibraryConfig: () => Promise.resolve({ success: true, config: { libraryPath: null } }),
      selectLibraryFolder: () => Promise.resolve({ success: true, path: '/home' }),
      setLibraryPath: () => Promise.resolve({ success: false, error: 'The library cannot be the whole disk or your home folder itself' }),
    });
    await act(() => t.lib.linkExistingFolder());
    // Comparing the whole call list also proves that there was one alert and no second, more
    // general one.
    expect(alert.mock.calls).toEqual([['The library cannot be the whole disk or your home folder itself']]);
    expect(t.lib.libraryPath).toBeNull();
    expect(t.calls).not.toContain('indexLibrary');
  });

  it('keeps a refused load under the pane until the index is read again', async () => {
    // Read when the request is made, so flipping it changes the next answer without a new bridge.
    let refuse = true;
    const t = await started([paper('1', 'x.pdf')], {
      getLibraryIndex: () =>
        Promise.resolve(refuse ? { success: false, error: 'The library folder is missing.' } : { success: true, index: { papers: {}, lastIndexed: null } }),
    });
    expect(t.lib.loadFailure).toBe('The library folder is missing.');
    refuse = false;
    await act(() => t.lib.refreshIndex());
    expect(t.lib.loadFailure).toBeNull();
  });

  it('renews the watcher per selected paper, stop before start, and forwards only the selected paper’s pushes', async () => {
    const onPush = vi.fn();
    const t = await started([paper('1', 'x.pdf'), paper('2', 'y.pdf')], {}, { onSelectedPaperPush: onPush });
    await waitFor(() => expect(t.calls).toContain('watchPapers'));
    // Emptied after the first watcher has started, so any 'watchPapers' seen from here on comes
    // from the change of selection.
    t.calls.length = 0;
    act(() => t.lib.change(paperSelected, paper('1', 'x.pdf')));
    await waitFor(() => expect(t.calls).toContain('watchPapers'));
    expect(t.calls.indexOf('stopWatchingPapers')).toBeLessThan(t.calls.indexOf('watchPapers'));
    expect(t.calls).toContain('remove:handle');
    // Both pushes reach the same callback. The one for paper '2' is dropped because '1' is
    // selected, and the host receives the id alone, not the event.
    act(() => t.push({ paperId: '2', eventType: 'change', path: '' }));
    act(() => t.push({ paperId: '1', eventType: 'add', path: '' }));
    expect(onPush.mock.calls).toEqual([['1']]);
  });

  it('re-index replaces a kept selection and keeps a dropped one', async () => {
    // The override reads this variable at each scan, so assigning a new list decides what the next
    // re-index finds.
    let papers = [paper('1', 'x.pdf', { title: 'old' })];
    const t = await started([], {
      indexLibrary: () => Promise.resolve({ success: true, index: { papers: Object.fromEntries(papers.map((p) => [p.id, p])), lastIndexed: null } }),
    });
    act(() => t.lib.change(paperSelected, papers[0]));
    papers = [paper('1', 'x.pdf', { title: 'new' })];
    await act(() => t.lib.reindexLibrary());
    expect(t.lib.selectedPaper?.title).toBe('new');
    papers = [];
    await act(() => t.lib.reindexLibrary());
    // The scan found no paper '1', so there is no newer record to put in place and the selection
    // stays at the last one known.
    expect(t.lib.selectedPaper?.title).toBe('new');
  });

  it('tells a refused DOI lookup by its own words and a lookup that never answered by the plain text', async () => {
    const modal = await import('../lib/modal.js');
    const alert = vi.spyOn(modal, 'showAlert').mockResolvedValue();
    const t = await started([paper('1', 'x.pdf', { doi: 'bad' })], {
      lookupDOI: (doi: string) => (doi === 'bad' ? Promise.resolve({ success: false, error: 'DOI not found' }) : Promise.reject(new Error('socket hang up'))),
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    act(() => t.lib.change(paperSelected, paper('1', 'x.pdf', { doi: 'bad' })));
    await act(() => t.lib.lookupPaperDoi());
    act(() => t.lib.change(paperSelected, paper('1', 'x.pdf', { doi: '10.1/gone' })));
    await act(() => t.lib.lookupPaperDoi());
    // The first lookup was answered with a refusal, whose words are shown; the second rejected
    // with 'socket hang up', which is replaced by the general text.
    expect(alert.mock.calls).toEqual([['DOI not found'], ['Failed to lookup DOI']]);
    expect(t.lib.doiLookupRunning).toBe(false);
    expect(t.calls).not.toContain('updatePaperMetadata');
  });

  it('curates one paper at a time, 200 ms apart, counting failures and skips', async () => {
    // Paper 1 has an empty title to fill and succeeds, 2 is refused, and 3 is looked up but
    // already has its title, so it is skipped. Paper 4 is given no DOI and enters none of the
    // counts, which add up to three.
    const ps = [
      paper('1', 'a.pdf', { doi: '10.1/a', title: '' }),
      paper('2', 'b.pdf', { doi: 'bad' }),
      paper('3', 'c.pdf', { doi: '10.1/c', title: 'Has' }),
      paper('4', 'd.pdf'),
    ];
    const t = await started(ps);
    const start = Date.now();
    await act(() => t.lib.runAutoCuration('fillEmpty'));
    // Three pauses of 200 ms make 600; the bound sits 10 ms lower to allow for timers that fire
    // slightly early. The test runs on the real clock.
    expect(Date.now() - start).toBeGreaterThanOrEqual(590);
    expect(t.lib.curationResults).toEqual({ success: 1, failed: 1, skipped: 1 });
    expect(t.lib.libraryIndex?.papers['1'].title).toBe('New');
    expect(t.sent.filter((c) => c[0] === 'lookupDOI').map((c) => c[1])).toEqual(['10.1/a', 'bad', '10.1/c']);
  });
});

describe('the navigation pane', () => {
  // `setData` keeps nothing, so a drop can learn which paper is dragged only from the screen's own
  // state.
  const drag = { preventDefault() {}, dataTransfer: { setData() {}, dropEffect: '', effectAllowed: '' } } as any;

  it('sends nothing for a drop on the paper’s own folder or on a project that links it, and links otherwise', async () => {
    const p1 = paper('1', 'a/x.pdf');
    const t = await started([p1]);
    t.sent.length = 0;
    act(() => t.lib.startPaperDrag(drag, p1));
    await act(() => t.lib.dropOnFolder(drag, 'a'));
    act(() => t.lib.startPaperDrag(drag, p1));
    await act(() => t.lib.dropOnProject(drag, '/p'));
    expect(t.sent).toEqual([]);
    // A drop that sends nothing still ends the drag, which is why each drop in this test is
    // preceded by its own `startPaperDrag`.
    expect(t.lib.nav.draggedPaper).toBeNull();
    act(() => t.lib.startPaperDrag(drag, p1));
    await act(() => t.lib.dropOnProject(drag, '/q'));
    // The order matters: the links are read back after the new one is stored, so the screen shows
    // what the bridge now holds.
    expect(t.sent.map((c) => c[0])).toEqual(['linkPaperToProject', 'getAllLibraryLinks', 'regenerateRationalePapers']);
    expect(t.lib.expandedProjects.has('/q')).toBe(true);
  });

  it('imports into the selected folder and reports per-file errors', async () => {
    const t = await started([paper('x', 'a/x.pdf')], { selectPapersToImport: () => Promise.resolve({ success: true, filePaths: ['/d/x.pdf', '/d/y.pdf'] }) });
    act(() => t.lib.change(folderSelected, 'a'));
    const modal = await import('../lib/modal.js');
    const alert = vi.spyOn(modal, 'showAlert').mockResolvedValue();
    await act(() => t.lib.importByDialog());
    expect(t.sent.find((c) => c[0] === 'importPapers')).toEqual(['importPapers', ['/d/x.pdf', '/d/y.pdf'], 'a']);
    // The fake import adds no paper; 'x.pdf' imported into 'a' corresponds to the record 'a/x.pdf'
    // that the index already holds, and that one becomes selected.
    expect(t.lib.selectedPaper?.id).toBe('x');
    expect(alert).toHaveBeenCalledWith('Imported 1 paper(s).\n\nErrors:\ny.pdf: File already exists');
    expect(t.lib.nav.importing).toBe(false);
  });
});

describe('usePaperPdf', () => {
  it('drops a late read and shows the paper selected now', async () => {
    // One resolver per path lets the test answer the reads in any order, here the second before
    // the first.
    const resolvers: Record<string, (v: unknown) => void> = {};
    (globalThis as any).brivane = { readFile: (p: string) => new Promise((r) => (resolvers[p] = r)) };
    // jsdom has no object URLs. Putting the blob's size in the fake one tells the documents apart:
    // 'bb' gives 'blob:2', 'aaaa' would give 'blob:4'.
    (URL as any).createObjectURL = vi.fn((b: Blob) => 'blob:' + b.size);
    (URL as any).revokeObjectURL = vi.fn();
    const hook = renderHook(({ path }) => usePaperPdf(path), { initialProps: { path: '/a.pdf' as string | null } });
    hook.rerender({ path: '/b.pdf' });
    await act(async () => resolvers['/b.pdf']({ success: true, content: btoa('bb') }));
    await act(async () => resolvers['/a.pdf']({ success: true, content: btoa('aaaa') }));
    expect(hook.result.current.pdfUrl).toBe('blob:2');
    expect(hook.result.current.pdfLoading).toBe(false);
    hook.rerender({ path: '/c.pdf' });
    await act(async () => resolvers['/c.pdf']({ success: false, error: 'Path outside allowed directories' }));
    expect(hook.result.current.pdfError).toBe('Path outside allowed directories');
    hook.rerender({ path: null });
    expect(hook.result.current.pdfUrl).toBeNull();
    // The failed read of '/c.pdf' replaced no document, so 'blob:2' was held until the path became
    // null.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:2');
  });
});
