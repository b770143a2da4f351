/*
 * Pins down the plain functions behind the project screen: which entries it lists, folder order
 * and colours, short texts, the state of the action buttons, the folder trail and the handling of
 * tool output. The functions are called directly with literal data and their return values
 * compared, with nothing rendered. The cases share only small builders and a base input that each
 * one spreads and overrides, so they can run in any order. Where today's date matters, a fixed
 * time is passed in.
 */
import { describe, expect, it } from 'vitest';
import {
  actionStates,
  compareProjectFolders,
  dialogAuthors,
  filterPapers,
  folderSurvives,
  formatRelativeDay,
  getFolderColors,
  ingestionCounts,
  inputLabel,
  isSidecar,
  keptEntries,
  recentActivityOf,
  safeRelativeName,
  sidebarByline,
  summarise,
  toolFileName,
  toolHtmlPage,
  toolMarkdownToHtml,
  trailCrumbs,
  trailSegments,
  usableTools,
  PRIVACY_MODE_EXPLAINER,
  type DirectoryItem,
} from './project-logic.js';

/**
 * The cast lets the builders leave out the other fields of `DirectoryItem`, so a function that
 * starts reading another field gets undefined here without a type error.
 */
const file = (name: string, modified?: string): DirectoryItem => ({ name, path: `/p/${name}`, isDirectory: false, modified }) as DirectoryItem;
const dir = (name: string, modified?: string): DirectoryItem => ({ name, path: `/p/${name}`, isDirectory: true, modified }) as DirectoryItem;

describe('what the screen lists', () => {
  it.each([
    ['a.notes.md', true],
    ['A.COMMENTS.JSON', true],
    ['x.Editable.MD', true],
    ['notes.md', false],
    ['a.comments.json.bak', false],
    ['plain.md', false],
  ])('%s is a sidecar: %s', (name, yes) => expect(isSidecar(name)).toBe(yes));

  it('counts every kept entry but keeps four, and leaves hidden entries and sidecars out', () => {
    // The hidden folder and the sidecar take places 0 and 1, and f0 to f11 follow. So the count is
    // 12, and `slice(2, 6)` is f0 to f3, the four entries kept.
    const items = [dir('.git'), file('r.NOTES.md'), ...Array.from({ length: 12 }, (_x, i) => file(`f${i}.csv`))];
    expect(summarise(items)).toEqual({ count: 12, items: items.slice(2, 6) });
    expect(keptEntries([dir('sub.notes.md')])).toHaveLength(1); // folders are never sidecars
  });

  it('recent activity is newest first, at most ten, only timed entries', () => {
    // f0 is dated 1 January and f11 12 January, so f11 comes first and the limit of ten drops f1
    // and f0. The untimed entry is added last and must not appear at all.
    const pool = Array.from({ length: 12 }, (_x, i) => ({ ...file(`f${i}`, new Date(2024, 0, i + 1).toISOString()), folder: 'Data' }));
    pool.push({ ...file('untimed'), folder: 'Data' });
    const r = recentActivityOf(pool);
    expect(r).toHaveLength(10);
    expect(r[0].name).toBe('f11');
    expect(r.map((e) => e.name)).not.toContain('untimed');
  });

  it('an open folder survives only while its first segment exists; the special places always do', () => {
    // Only the first segment is looked up: "Data/raw" survives although nothing says that "raw"
    // exists. The two special places pass even with an empty list.
    expect(folderSurvives('Data/raw', ['Data'])).toBe(true);
    expect(folderSurvives('Old/raw', ['Data'])).toBe(false);
    expect(folderSurvives('.', [])).toBe(true);
    expect(folderSurvives('.brivane/presentations', [])).toBe(true);
  });
});

describe('folder order and colours', () => {
  it('orders the known folders first, then the rest by the locale', () => {
    // "alpha" before "Zeta" shows the locale comparison; by character code the capital Z would
    // come first.
    expect(['Documents', 'Zeta', 'Code', 'alpha', 'Data', 'Analysis'].sort(compareProjectFolders)).toEqual([
      'Data',
      'Code',
      'Analysis',
      'Documents',
      'alpha',
      'Zeta',
    ]);
  });

  it.each([
    ['Data', 'blue'],
    ['Code', 'amber'],
    ['Analysis', 'green'],
    ['Reviews', 'purple'],
    ['Documents', 'teal'],
    ['Scheduled Tasks', 'rose'],
  ])('%s is %s by default', (name, colour) => expect(getFolderColors(name, 'local:P').name).toBe(colour));

  it('a stored colour wins only when it is one of the six', () => {
    // The stored key is the project's key, a colon and the folder name. An unknown colour falls
    // back to the folder's default, and a colour stored for `local:P` has no effect in `local:Q`.
    expect(getFolderColors('Data', 'local:P', { 'local:P:Data': 'rose' }).name).toBe('rose');
    expect(getFolderColors('Data', 'local:P', { 'local:P:Data': 'magenta' }).name).toBe('blue');
    expect(getFolderColors('Data', 'local:Q', { 'local:P:Data': 'rose' }).name).toBe('blue');
  });
});

describe('texts', () => {
  // Months count from 0, so this is noon on 20 December, and seven days back is "Dec 13". Noon
  // leaves hours on both sides, so subtracting whole days does not slip over midnight.
  const now = new Date(2024, 11, 20, 12).getTime();
  it.each([
    [0, 'Today'],
    [1, 'Yesterday'],
    [6, '6 days ago'],
    [7, 'Dec 13'],
  ])('%i days back reads %s', (days, text) => expect(formatRelativeDay(now - days * 86_400_000, now)).toBe(text));
  it('a missing time is empty', () => expect(formatRelativeDay(undefined)).toBe(''));

  it('bylines and the paper search', () => {
    expect(sidebarByline({ id: '1', authors: ['Ada', 'Bo'] })).toBe('Ada et al.');
    // The sidebar keeps its separator even without authors.
    expect(sidebarByline({ id: '1', authors: [], year: 2020 })).toBe(' · 2020');
    expect(dialogAuthors({ id: '1', authors: ['A', 'B', 'C'] })).toBe('A, B et al.');
    expect(dialogAuthors({ id: '1', authors: ['A'] })).toBe('A');
    const papers = [
      { id: '1', title: 'Kinase  inhibitors' },
      { id: '2', title: 'x', authors: ['Smith'] },
      { id: '3', title: 'y', tags: ['CRISPR'] },
    ];
    // A query of blanks alone keeps every paper, but otherwise its spaces count. "  inhib" with
    // two spaces finds "Kinase  inhibitors", which has two as well, and misses "a inhib", which
    // has one.
    expect(filterPapers(papers, '   ')).toHaveLength(3);
    expect(filterPapers(papers, 'smith').map((p) => p.id)).toEqual(['2']);
    expect(filterPapers(papers, 'crispr').map((p) => p.id)).toEqual(['3']);
    expect(filterPapers(papers, '  inhib').map((p) => p.id)).toEqual(['1']);
    expect(filterPapers(papers, ' inhib').map((p) => p.id)).toEqual(['1']);
    expect(filterPapers([{ id: '4', title: 'a inhib' }], '  inhib')).toHaveLength(0);
    expect(inputLabel('gene_symbol')).toBe('Gene Symbol');
    expect(inputLabel(undefined)).toBe('Input');
  });
});

describe('the action bar', () => {
  // A signed-in, online user with one usable tool and no manifest or lab; each case overrides just
  // what it is about.
  const base = { online: true, signedIn: true, privacyMode: false, hasManifest: false, hasLab: false, usableTools: 1 };
  it('offline disables the network actions with "Offline"; the rest still work', () => {
    const s = actionStates({ ...base, online: false });
    for (const k of ['runAnalysis', 'draftText', 'tools']) expect(s[k]).toMatchObject({ enabled: false, tooltip: 'Offline' });
    expect(s.dataSpace).toMatchObject({ enabled: false, tooltip: 'Offline' });
    // Being signed out wins over being offline in the data space tooltip.
    expect(actionStates({ ...base, online: false, signedIn: false }).dataSpace.tooltip).toBe('Log in to use data spaces');
    for (const k of ['schedules', 'presentations', 'todos', 'push', 'privacy']) expect(s[k].enabled).toBe(true);
  });
  it('Privacy Mode disables sync and push with the explainer', () => {
    const s = actionStates({ ...base, privacyMode: true });
    expect(s.push).toMatchObject({ shown: true, enabled: false, tooltip: PRIVACY_MODE_EXPLAINER });
    expect(s.privacy.tooltip).toBe(`${PRIVACY_MODE_EXPLAINER} Click to turn off.`);
    // A manifest swaps the two buttons: with it sync is shown and push hidden, without it push is
    // shown. Privacy Mode disables whichever is shown but does not hide it.
    const linked = actionStates({ ...base, privacyMode: true, hasManifest: true });
    expect(linked.sync).toMatchObject({ shown: true, enabled: false });
    expect(linked.push.shown).toBe(false);
  });
  it('sync says when it last ran, or never; the lab button needs a manifest and no lab', () => {
    expect(actionStates({ ...base, hasManifest: true }).sync.tooltip).toBe('Last synced: never');
    // Matched loosely, as the printed date depends on the locale and time zone of the machine.
    expect(actionStates({ ...base, hasManifest: true, lastSync: '2024-01-02T03:04:05Z' }).sync.tooltip).toMatch(/^Last synced: .*\d/);
    expect(actionStates({ ...base, hasManifest: false }).startLab.shown).toBe(false);
    expect(actionStates({ ...base, hasManifest: true, hasLab: true }).startLab.shown).toBe(false);
    expect(actionStates({ ...base, hasManifest: true, signedIn: false }).startLab).toMatchObject({ shown: true, enabled: false });
  });
  it('usable tools are installed, not coming soon, and runnable', () => {
    // "a" runs through its endpoint and "b" through its modal. "c" has an input but no endpoint,
    // "d" is coming soon, and "e" is absent from the installed ids.
    const tools = [
      { id: 'a', name: 'A', input: { field: 'x' }, endpoint: '/a' },
      { id: 'b', name: 'B', type: 'modal', modalId: 'data-pipeline' },
      { id: 'c', name: 'C', input: { field: 'x' } },
      { id: 'd', name: 'D', type: 'modal', comingSoon: true },
      { id: 'e', name: 'E', type: 'modal' },
    ];
    expect(usableTools(tools, ['a', 'b', 'c', 'd']).map((t) => t.id)).toEqual(['a', 'b']);
  });
  it('ingestion counts only this project', () => {
    // One row for each counter, in the order of the expected object; here 'partial' counts as
    // having results. The last row belongs to `/q` and must add nothing, and a null list gives
    // zeros.
    const jobs = [
      { local_project_path: '/p', status: 'completed', has_analysis: false },
      { local_project_path: '/p', has_analysis: true, analysis_status: 'running' },
      { local_project_path: '/p', has_analysis: true, analysis_status: 'partial' },
      { local_project_path: '/q', status: 'completed' },
    ];
    expect(ingestionCounts(jobs, '/p')).toEqual({ readyForAnalysis: 1, pipelinesRunning: 1, resultsReady: 1 });
    expect(ingestionCounts(null, '/p')).toEqual({ readyForAnalysis: 0, pipelinesRunning: 0, resultsReady: 0 });
  });
});

describe('the folder trail', () => {
  it('collapses five segments to the first, "...", and the last two, each at its true depth', () => {
    const segs = trailSegments('/p/Data', '/p/Data/a/b/c/d/e');
    expect(segs).toEqual(['a', 'b', 'c', 'd', 'e']);
    // b and c are folded away, yet the target of "d" is the full `/p/Data/a/b/c/d`: targets follow
    // the real depth, not the position among the visible crumbs. Four segments are still shown
    // whole.
    expect(trailCrumbs('/p/Data', segs)).toEqual([
      { label: 'a', target: '/p/Data/a', current: false },
      { label: '...', target: null, current: false, ellipsis: true },
      { label: 'd', target: '/p/Data/a/b/c/d', current: false },
      { label: 'e', target: null, current: true },
    ]);
    expect(trailCrumbs('/p/Data', ['a', 'b', 'c', 'd']).map((c) => c.label)).toEqual(['a', 'b', 'c', 'd']);
    expect(trailSegments('/p/Data', '/p/Data')).toEqual([]);
    // `/p/Database` begins with the same characters but is not inside `/p/Data`, so a bare prefix
    // test would fail here.
    expect(trailSegments('/p/Data', '/p/Database')).toEqual([]);
  });
});

describe('tool output', () => {
  it('a label never leaves its folder as a file name', () => {
    // Slashes and backslashes turn into dashes while dots stay, except that a label of just ".."
    // becomes "__". A blank label gets the name "result".
    expect(toolFileName('../../etc/passwd')).toBe('..-..-etc-passwd');
    expect(toolFileName('..')).toBe('__');
    expect(toolFileName('a\\b')).toBe('a-b');
    expect(toolFileName('BRCA1')).toBe('BRCA1');
    expect(toolFileName('  ')).toBe('result');
  });
  it('converts the markdown subset in order, and escapes the text first', () => {
    // The exact string fixes the order of the replacements. The list takes the newline after "two"
    // with it, so the blank line before "next" leaves a single `<br>`, while the one before "last"
    // is still whole and becomes a paragraph break.
    expect(toolMarkdownToHtml('# T\n**b** and *i*\n- one\n- two\n\nnext\n\nlast')).toBe(
      '<h1>T</h1><br><strong>b</strong> and <em>i</em><br><ul><li>one</li><br><li>two</li><br></ul><br>next</p><p>last',
    );
    // Tags in the title and in the text must both come out escaped. The bold text is still
    // converted, which works because escaping runs before the markdown tags are added.
    const page = toolHtmlPage('<img src=x onerror=alert(1)>', 'Tool', '<script>alert(1)</script> **x**');
    expect(page).not.toMatch(/<script>|<img/);
    expect(page).toContain('&lt;script&gt;');
    expect(page).toContain('<strong>x</strong>');
  });
  // null rejects a name that climbs out, is absolute, has a drive letter or is empty. `a/../../x`
  // goes one level down and two up, so it ends above the folder. A leading `./` is dropped.
  it.each([
    ['plot.png', 'plot.png'],
    ['figs/a.png', 'figs/a.png'],
    ['../x', null],
    ['/etc/x', null],
    ['C:\\x', null],
    ['a/../../x', null],
    ['', null],
    ['./a', 'a'],
  ])('download name %s stays inside as %s', (name, out) => expect(safeRelativeName(name)).toBe(out));
});
