// @vitest-environment jsdom
// The project screen over a fake bridge: job pills, cloud-job status and
// downloads, tools and their output, drops onto folder cards, Privacy Mode.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are lifted above the imports, so the fakes their factories use must be created by
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  getLocalCloudJobStatus: vi.fn(),
  callPluginEndpoint: vi.fn(),
  listLabs: vi.fn(async () => []),
  listIngestionJobs: vi.fn(async () => ({ jobs: [] })),
  setLabStatus: vi.fn(),
}));
// The real module is spread first and the fakes laid over it, so CloudApiError stays the real
// class and the tests throw the same one the screen imports.
vi.mock('../api/index.js', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));
vi.mock('./file-browser/local-files-panel.js', () => ({
  LocalFilesPanel: (p: { project: { path: string } }) => <div data-testid="files-panel">{p.project.path}</div>,
}));

import { ModalHost } from '../lib/modal.js';
import { IntentScope } from '../lib/navigation.js';
import type { ProjectOpen } from './intents.js';
import { CloudApiError } from '../api/index.js';
import { ProjectView } from './project-view.js';
import { addLocalJob, getLocalJobs } from '../jobs/index.js';
import { ChatRunPill, JobPill } from './job-pills.js';

type Item = { name: string; path: string; isDirectory: boolean; modified?: string };
const P = '/w/Proj';

/**
 * The tree is the fake disk, keyed by absolute folder path; a path without a key answers ENOENT.
 * The bridge is installed as a global, so call this before mount. Tests override single methods on
 * b and read the saved files from writes as pairs of path and base64 text.
 */
function makeBridge(tree: Record<string, Item[]>) {
  const writes: [string, string][] = [];
  const b: Record<string, any> = {
    readDirectory: vi.fn(async (p: string) => (tree[p] ? { success: true, items: tree[p] } : { success: false, error: 'ENOENT' })),
    readFile: vi.fn(async () => ({ success: false, error: 'ENOENT' })),
    getFileStats: vi.fn(async () => ({ success: false, error: 'ENOENT', code: 'ENOENT' })),
    writeFile: vi.fn(async (p: string, b64: string) => {
      // Writes are recorded only; they do not enter the tree, so a later listing will not show the
      // written file.
      writes.push([p, b64]);
      return { success: true };
    }),
    // a made folder is listed from then on, as on disk
    createDirectory: vi.fn(async (p: string) => {
      const parent = p.slice(0, p.lastIndexOf('/'));
      if (!tree[p]) tree[p] = [];
      // A folder already listed is not added twice. The parent gets a new array instead of a push,
      // so a listing handed out earlier does not change under its holder.
      if (tree[parent] && !tree[parent].some((i) => i.path === p))
        tree[parent] = [...tree[parent], { name: p.slice(parent.length + 1), path: p, isDirectory: true }];
      return { success: true };
    }),
    downloadFile: vi.fn(async () => ({ success: true })),
    watchDirectory: vi.fn(async () => ({ success: true })),
    stopWatchingDirectory: vi.fn(async () => ({ success: true })),
    onDirectoryChanged: vi.fn(),
    removeDirectoryChangedListener: vi.fn(),
    projectSettingsGet: vi.fn(async () => ({ success: true, settings: {} })),
    projectSettingsUpdate: vi.fn(async (a: any) => ({ success: true, settings: { privacyMode: a.patch.privacyMode } })),
    planList: vi.fn(async () => ({ success: true, plans: [] })),
    listTodos: vi.fn(async () => ({ success: false, error: 'Not available in this version' })),
    listRuns: vi.fn(async () => ({ success: true, runs: [] })),
    onRunsChanged: vi.fn(() => () => {}),
    removeRunsChangedListener: vi.fn(),
    getProjectLinkedPapers: vi.fn(async () => ({ success: true, papers: [] })),
    getProjectNotes: vi.fn(async () => ({ success: true, notes: [] })),
    getRationale: vi.fn(async () => ({ success: false, error: 'Not available in this version' })),
  };
  (globalThis as any).brivane = b;
  return { b, writes };
}

const item = (dir: string, name: string, isDirectory = false, modified = '2024-05-01T10:00:00Z'): Item => ({
  name,
  path: `${dir}/${name}`,
  isDirectory,
  modified,
});
/**
 * Reverses utf8ToBase64: atob gives one character per byte, and the decoder joins the bytes back
 * into text.
 */
const decode = (b64: string) => new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
const project = { id: 'local:Proj', name: 'Proj', path: P, modified: new Date().toISOString() };

/** The screen, opened as another screen would open it when `open` is given. */
function mount(extra: Record<string, unknown> = {}, open?: ProjectOpen) {
  // ModalHost is rendered beside the view because the confirmation dialogs appear there; without
  // it the test that answers "Keep existing" would find no modal.
  return render(
    <IntentScope intents={open ? [{ area: 'project', project, open }] : []}>
      <ProjectView project={project} user={{ name: 'Ada' }} isOnline {...extra} />
      <ModalHost />
    </IntentScope>,
  );
}

beforeEach(() => {
  // Stored state would otherwise carry over from one test into the next.
  localStorage.clear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, while the bridge still exists, so any effect clean-up that calls it
  // can find it. Real timers are restored here as well, in case a test with fake ones fails
  // halfway.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete (globalThis as any).brivane;
});

describe('job pills', () => {
  it('show running, done and failed states with their tooltips and buttons', () => {
    const onDismiss = vi.fn();
    const { rerender } = render(
      <JobPill job={{ id: 'j', title: 'Review', kind: 'docReview', filePath: null, status: 'error', error: 'Failed' }} onDismiss={onDismiss} />,
    );
    expect(screen.getByTestId('job-pill').title).toBe('Failed');
    fireEvent.click(screen.getByTitle('Dismiss'));
    expect(onDismiss).toHaveBeenCalledWith('j');
    // Without onDismiss there is no Dismiss button, and with no error the tooltip falls back to
    // the title.
    rerender(<JobPill job={{ id: 'j', title: 'Review', kind: 'docReview', filePath: null, status: 'done' }} />);
    expect(screen.queryByTitle('Dismiss')).toBeNull();
    expect(screen.getByTestId('job-pill').title).toBe('Review');
    const onStop = vi.fn();
    rerender(<ChatRunPill run={{ id: 'r1', title: 'Summarise results' }} onStop={onStop} />);
    expect(screen.getByTestId('chat-run-pill').textContent).toContain('ULVO · Summarise results');
    fireEvent.click(screen.getByTitle('Stop'));
    expect(onStop).toHaveBeenCalledWith('r1');
  });
});

describe('the project screen', () => {
  it('tracks local runs as pills: failures stay with their message, successes leave after 3 seconds', async () => {
    const { b } = makeBridge({ [P]: [] });
    let resolveOk: (v: unknown) => void = () => {};
    // This method is absent from the default bridge. The first call fails without an error text,
    // so the pill has to supply "Failed" itself; the second stays pending until the test calls
    // resolveOk.
    b.runLocalAnalysis = vi
      .fn()
      .mockResolvedValueOnce({ success: false })
      .mockImplementationOnce(() => new Promise((r) => (resolveOk = r)));
    mount();
    const run = async (text: string) => {
      fireEvent.click(screen.getByTestId('action-run-analysis'));
      fireEvent.click(screen.getByRole('tab', { name: 'Local' }));
      fireEvent.change(screen.getByTestId('local-task'), { target: { value: text } });
      fireEvent.click(screen.getByTestId('local-submit'));
    };
    await run('cluster the plates');
    await waitFor(() => expect(screen.getByTestId('job-pill').dataset.status).toBe('error'));
    expect(screen.getByTestId('job-pill').title).toBe('Failed');
    expect(b.runLocalAnalysis).toHaveBeenCalledWith(
      expect.objectContaining({ projectPath: P, task: 'cluster the plates', outputFolder: 'Analysis', runKind: 'analysis' }),
    );
    await run('plot it');
    await waitFor(() => expect(screen.getAllByTestId('job-pill')).toHaveLength(2));
    // Fake timers start only after the waitFor calls above, which poll in real time, and before
    // the run is resolved, so that the timer removing the pill is set on the fake clock.
    vi.useFakeTimers();
    await act(async () => resolveOk({ success: true }));
    expect(screen.getAllByTestId('job-pill')[1].dataset.status).toBe('done');
    // Just past the three seconds: the successful pill is gone, and the one left is the earlier
    // failure, which goes only when dismissed.
    await act(async () => vi.advanceTimersByTime(3100));
    expect(screen.getAllByTestId('job-pill')).toHaveLength(1);
    fireEvent.click(screen.getByTitle('Dismiss'));
    expect(screen.queryByTestId('job-pill')).toBeNull();
  });

  it('marks a cloud job failed only for a 404, and counts running analysis jobs on the badge', async () => {
    makeBridge({ [P]: [] });
    addLocalJob(P, { job_id: 'gone', title: 'A', status: 'running' });
    addLocalJob(P, { job_id: 'flaky', title: 'B', status: 'running' });
    addLocalJob(P, { job_id: 'done', title: 'C', status: 'running' });
    api.getLocalCloudJobStatus.mockImplementation(async (id: string) => {
      if (id === 'gone') throw new CloudApiError('Not found', 404);
      // The message says "not found" but the status is 502, so this job would turn failed if the
      // screen judged by the text instead of the code.
      if (id === 'flaky') throw new CloudApiError('Upstream said: project not found in cache', 502);
      return { status: 'completed' };
    });
    mount({}, { kind: 'jobHistory' });
    await screen.findByTestId('job-history');
    const byId = Object.fromEntries(getLocalJobs(P).map((j) => [j.job_id, j.status]));
    expect(byId).toEqual({ gone: 'failed', flaky: 'running', done: 'completed' });
    const rows = screen.getAllByTestId('job-row');
    // The job added last is shown in the first row, and only the completed job offers a button.
    expect(rows.map((r) => within(r).queryByRole('button')?.textContent ?? null)).toEqual(['Download', null, null]);
    // Of the three jobs only "flaky" is still running, hence a badge of 1.
    expect(screen.getByTestId('action-run-analysis').textContent).toContain('1');
  });

  it('downloads into Results, and marks the job downloaded only when every file arrived', async () => {
    const { b } = makeBridge({ [P]: [], [`${P}/Results`]: [] });
    addLocalJob(P, { job_id: 'j1', title: 'RNA', status: 'completed' });
    api.getLocalCloudJobStatus.mockResolvedValue({
      status: 'completed',
      output_files: [
        { name: 'a.csv', download_url: 'https://storage.example/a' },
        { name: '../../escape.sh', download_url: 'https://storage.example/x' },
        { name: 'plots/b.png', download_url: 'https://storage.example/b' },
      ],
    });
    // The two single answers go to a.csv and plots/b.png, because the climbing name is dropped
    // before downloadFile is called. Later calls get the bridge's default success.
    b.downloadFile.mockResolvedValueOnce({ success: true }).mockResolvedValueOnce({ success: false, error: 'URL not allowed' });
    mount({}, { kind: 'jobHistory' });
    fireEvent.click(await screen.findByRole('button', { name: 'Download' }));
    await screen.findByText('1 file could not be downloaded');
    expect(b.downloadFile.mock.calls.map((c: string[]) => c[1])).toEqual([`${P}/Results/a.csv`, `${P}/Results/plots/b.png`]);
    // One failed file leaves the job completed, which keeps the Download button there for the
    // second attempt.
    expect(getLocalJobs(P)[0].status).toBe('completed');
    // Again, with everything arriving: downloaded, history closed, the folder open.
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await screen.findByTestId('files-panel');
    expect(getLocalJobs(P)[0]).toMatchObject({ status: 'downloaded' });
    expect(screen.getByTestId('folder-view').dataset.folder).toBe('Results');
  });

  it('runs a tool: escapes html output, keeps the label inside its folder, shows a bare answer as JSON', async () => {
    const { writes } = makeBridge({ [P]: [] });
    const tools = [
      {
        id: 'g',
        name: 'Gene card',
        input: { field: 'gene_symbol', transform: 'uppercase' },
        endpoint: '/tools/gene',
        output: { folder: 'Reports', format: 'html' },
      },
      { id: 'n', name: 'Echo', input: { field: 'q' }, endpoint: '/tools/echo' },
    ];
    // The first answer carries both markup in its content and a path in the field used as the
    // label. The second has no content field, so it is shown as JSON.
    api.callPluginEndpoint.mockResolvedValueOnce({ content: '# Hi <script>alert(1)</script>', gene_symbol: '../BRCA1' }).mockResolvedValueOnce({ ok: 1 });
    mount({ plugins: tools, installedPlugins: ['g', 'n'] });
    fireEvent.click(screen.getByTestId('action-tools'));
    fireEvent.click(screen.getByText('Gene card'));
    const input = screen.getByLabelText('Gene Symbol') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'brca1' } });
    // The uppercase transform already applies while typing, not just when the request is sent.
    expect(input.value).toBe('BRCA1');
    fireEvent.click(screen.getByTestId('tool-run'));
    // The slash in "../BRCA1" turned into a dash, so the two dots are merely part of a file name
    // inside Reports.
    await screen.findByText('Saved to Reports/..-BRCA1.html');
    expect(api.callPluginEndpoint).toHaveBeenCalledWith('/tools/gene', { gene_symbol: 'BRCA1' });
    expect(writes.map((w) => w[0])).toEqual([`${P}/Reports/..-BRCA1.html`]);
    const html = decode(writes[0][1]);
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;');
    // The selector narrows the match to the button in the dialog's foot.
    fireEvent.click(screen.getByText('Close', { selector: '.bzp-dialog-foot button' }));

    fireEvent.click(screen.getByTestId('action-tools'));
    fireEvent.click(screen.getByText('Echo'));
    fireEvent.change(screen.getByLabelText('Q'), { target: { value: 'x' } });
    fireEvent.click(screen.getByTestId('tool-run'));
    await screen.findByText('Echo completed successfully');
    // Still the single write from the first tool: Echo names no output, so its answer is shown but
    // not saved.
    expect(writes).toHaveLength(1);
  });

  it('asks before a dropped file replaces one of the same name', async () => {
    const { writes } = makeBridge({ [P]: [item(P, 'Data', true)], [`${P}/Data`]: [item(`${P}/Data`, 'plate.csv')] });
    mount();
    const card = await screen.findByTestId('folder-card');
    // Only the name and arrayBuffer are provided, so reading a dropped file by other means would
    // fail here.
    const file = (name: string, text: string) => ({ name, arrayBuffer: async () => new TextEncoder().encode(text).buffer });
    const files = [file('plate.csv', 'new'), file('other.csv', 'b')];
    fireEvent.drop(card, { dataTransfer: { files, types: ['Files'] } });
    const dialog = await screen.findByTestId('modal');
    expect(dialog.textContent).toContain('“plate.csv” already exists in Data');
    fireEvent.click(within(dialog).getByText('Keep existing'));
    // Keeping the existing file skips only the clashing one; the other dropped file is still
    // written.
    await waitFor(() => expect(writes.map((w) => w[0])).toEqual([`${P}/Data/other.csv`]));
  });

  it('keeps Privacy Mode as it was when the settings cannot be written, and drops a late answer for an earlier project', async () => {
    const { b } = makeBridge({ [P]: [], '/w/Other': [] });
    let answerOld: (v: unknown) => void = () => {};
    // The first settings read belongs to the first project and hangs until answerOld is called;
    // each later read answers at once with no settings.
    b.projectSettingsGet.mockImplementationOnce(() => new Promise((r) => (answerOld = r))).mockResolvedValue({ success: true, settings: {} });
    const { rerender } = mount();
    // The tree has the same shape as in mount, so React updates the mounted view with a new
    // project instead of creating a fresh one. That is what lets the old answer arrive late.
    rerender(
      <IntentScope intents={[]}>
        <ProjectView project={{ ...project, id: 'local:Other', name: 'Other', path: '/w/Other' }} user={{ name: 'Ada' }} isOnline />
        <ModalHost />
      </IntentScope>,
    );
    // The old project's answer says Privacy Mode is on; a pill here would mean it was applied to
    // the new project.
    await act(async () => answerOld({ success: true, settings: { privacyMode: true } }));
    expect(screen.queryByTestId('privacy-pill')).toBeNull();
    b.projectSettingsUpdate.mockResolvedValueOnce({ success: false, error: 'EACCES' });
    fireEvent.click(screen.getByTestId('action-privacy'));
    // Waiting for the call matters: without it the absence checked below would hold even before
    // the click had any effect.
    await waitFor(() => expect(b.projectSettingsUpdate).toHaveBeenCalled());
    expect(screen.queryByTestId('privacy-pill')).toBeNull();
    expect(screen.getByTestId('action-privacy').getAttribute('aria-pressed')).toBe('false');
  });
});
