// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { DraftTextModal, RunAnalysisModal } from './analysis-dialogs.js';
import { CloudJobContent } from './cloud-job-form.js';
import { DataPipelineModal } from './data-pipeline.js';

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory needs this object by then.
 * The functions without an answer here get one in `beforeEach` or in the test that uses them.
 */
const api = vi.hoisted(() => ({
  getAgentConfig: vi.fn(),
  createLocalCloudJob: vi.fn(),
  startLocalCloudJob: vi.fn(async () => ({})),
  createIngestionJob: vi.fn(async (_spec: Record<string, unknown>) => ({ job_id: 'ing_1' })),
  startIngestionJob: vi.fn(async () => ({})),
  getIngestionJobStatus: vi.fn(),
  listIngestionJobs: vi.fn(async () => ({ jobs: [{ job_id: 'ing_1', status: 'completed', local_project_path: '/w/p' }] })),
  getIngestionSamples: vi.fn(async () => ({ count: 1, samples: ['S1'] })),
  startAnalysisPipeline: vi.fn(async (_spec: Record<string, unknown>) => ({ analysis_job_id: 'an_1', samples: ['S1'], sample_count: 1 })),
  getLocalCloudJobStatus: vi.fn(),
}));
vi.mock('../../api/index.js', () => api);

/**
 * Every call made on the fake bridge in the current test, in order, with its arguments.
 */
let calls: { method: string; args: unknown[] }[];
beforeEach(() => {
  calls = [];
  localStorage.clear();
  // Forgets recorded calls but keeps the implementations, so the answers given at the top still
  // hold. For the same reason the config and the created job are set again below: a test may have
  // changed them.
  vi.clearAllMocks();
  api.getAgentConfig.mockResolvedValue({});
  api.createLocalCloudJob.mockResolvedValue({ job_id: 'job_1', upload_urls: {} });
  const answers: Record<string, (...a: any[]) => unknown> = {
    readDirectory: () => ({ success: true, items: [{ name: 'a.csv', path: '/w/p/a.csv', isDirectory: false, size: 4, modified: '' }] }),
    getFileStats: () => ({ success: true, size: 4, isFile: true, isDirectory: false, modified: '' }),
    // Never settles, so a test that sees the dialog close proves that it does not wait for the
    // run.
    runLocalAnalysis: () => new Promise(() => {}),
  };
  // Stands in for the desktop bridge. Any method name works: the call is recorded, then answered
  // from `answers`, or with plain success when there is no entry. The `has` trap makes an `in`
  // check find every method too.
  (globalThis as any).brivane = new Proxy(
    {},
    {
      get:
        (_t, method: string) =>
        async (...args: unknown[]) => {
          calls.push({ method, args });
          return answers[method] ? answers[method](...args) : { success: true };
        },
      has: () => true,
    },
  );
});
afterEach(() => {
  // Unmounts first, while the bridge still exists, so that effect cleanups can still reach it.
  cleanup();
  vi.useRealTimers();
  delete (globalThis as any).brivane;
});

const project = { path: '/w/p', name: 'p' };
const fill = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
/**
 * The file count is waited for first, because the listing arrives asynchronously; the fake
 * directory holds just `a.csv`, hence "1 file". The click runs inside an async `act` so that the
 * promises it starts are settled before the caller checks anything.
 */
const submitCloud = async () => {
  await waitFor(() => expect(screen.getByTestId('cloud-count').textContent).toMatch(/^1 file selected/));
  fill('cloud-title', 'T');
  fill('cloud-description', 'D');
  await act(async () => {
    fireEvent.click(screen.getByTestId('cloud-submit'));
  });
};

describe('run-analysis dialog', () => {
  // The padded task is trimmed to its 200 characters and sent whole. Only `runTitle` is cut to 80,
  // while the record given to the opener carries all 200 as its title.
  it('sends a long local task whole with an 80-character title, and closes', () => {
    const onJobStarted = vi.fn();
    const onClose = vi.fn();
    render(<RunAnalysisModal projectPath="/w/p" project={project} initialTab="local" onClose={onClose} onJobStarted={onJobStarted} />);
    const task = 'x'.repeat(200);
    fill('local-task', `  ${task} `);
    // An emptied folder field must fall back to "Analysis" in the request.
    fill('local-folder', '');
    fireEvent.click(screen.getByTestId('local-submit'));
    expect(calls.find((c) => c.method === 'runLocalAnalysis')!.args[0]).toEqual({
      projectPath: '/w/p',
      task,
      outputFolder: 'Analysis',
      runKind: 'analysis',
      runTitle: task.slice(0, 80),
    });
    expect(onJobStarted).toHaveBeenCalledWith(expect.objectContaining({ title: task, type: 'local', promise: expect.any(Promise) }));
    expect(onClose).toHaveBeenCalled();
  });

  // Three blanks trim to nothing. The key press is tried separately because a disabled button does
  // not stop the textarea's own key handler.
  it('a blank task keeps Run disabled and Command+Enter does nothing', () => {
    render(<RunAnalysisModal projectPath="/w/p" initialTab="local" onClose={() => {}} />);
    fill('local-task', '   ');
    expect((screen.getByTestId('local-submit') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(screen.getByTestId('local-task'), { key: 'Enter', metaKey: true });
    expect(calls.some((c) => c.method === 'runLocalAnalysis')).toBe(false);
  });

  // One shared array records both callbacks, so the test checks their order and not merely that
  // they ran.
  it('a backdrop click on an agent request refuses it before closing; on a user dialog it only closes', () => {
    const order: string[] = [];
    const { unmount } = render(
      <RunAnalysisModal projectPath="/w/p" initialTab="local" isUlvoRequest onRejected={() => order.push('rejected')} onClose={() => order.push('closed')} />,
    );
    fireEvent.mouseDown(screen.getByTestId('run-analysis-modal-backdrop'));
    expect(order).toEqual(['rejected', 'closed']);
    unmount();
    // Emptied in place, since the callbacks push to this same array.
    order.length = 0;
    render(<RunAnalysisModal projectPath="/w/p" initialTab="local" onRejected={() => order.push('rejected')} onClose={() => order.push('closed')} />);
    fireEvent.mouseDown(screen.getByTestId('run-analysis-modal-backdrop'));
    // A press inside the form must not count as a press on the backdrop. The dialog is still there
    // to receive it because this `onClose` only records, so a second "closed" would show up below.
    fireEvent.mouseDown(screen.getByTestId('local-task'));
    expect(order).toEqual(['closed']);
  });
});

describe('draft dialog', () => {
  // The 100-character description is cut differently for each use: 60 characters after "Draft: "
  // in the cloud title, 80 in the local run's title, and uncut as the filename hint.
  it('hands the description to the cloud form as "Draft: " plus 60 characters, and drafts locally under its hint', async () => {
    render(<DraftTextModal projectPath="/w/p" project={project} onClose={() => {}} onJobStarted={() => {}} />);
    const desc = 'd'.repeat(100);
    fill('local-task', desc);
    fireEvent.click(screen.getByTestId('tab-cloud'));
    expect((screen.getByTestId('cloud-title') as HTMLInputElement).value).toBe(`Draft: ${'d'.repeat(60)}`);
    expect((screen.getByTestId('cloud-folder') as HTMLInputElement).value).toBe('Drafts');
    // An edit made in the cloud form is lost on a change of tab: that form is mounted anew and
    // filled from the local text again.
    fill('cloud-description', 'changed here');
    fireEvent.click(screen.getByTestId('tab-local'));
    fireEvent.click(screen.getByTestId('tab-cloud'));
    expect((screen.getByTestId('cloud-description') as HTMLTextAreaElement).value).toBe(desc);
    fireEvent.click(screen.getByTestId('tab-local'));
    fireEvent.click(screen.getByTestId('local-submit'));
    const request = calls.find((c) => c.method === 'runLocalAnalysis')!.args[0] as Record<string, unknown>;
    expect(request).toMatchObject({ outputFolder: 'Drafts', filenameHint: desc, runKind: 'draft', runTitle: desc.slice(0, 80) });
    // Compared as an exact string, so a change to the marker line, the blank line or the
    // delimiters around the description fails here.
    expect(request.task).toBe(`[SYSTEM_TASK:draft_text]\n\nDESCRIPTION:\n<<<\n${desc}\n>>>`);
  });
});

describe('cloud job form', () => {
  // Each row holds a name, the agent config and the settings expected in the job. The model is
  // sent without its "brivane:" prefix. A lone effort is not sent even when marked as default, and
  // "deep" is chosen although it is listed second.
  it.each([
    ['no models', {}, {}],
    ['one model, one effort', { allowedModels: [{ id: 'brivane:fast', efforts: [{ id: 'low', default: true }] }] }, { model: 'fast' }],
    ['deep among others', { allowedModels: [{ id: 'brivane:fast' }, { id: 'brivane:deep' }] }, { model: 'deep' }],
  ])('%s: the job carries %j', async (_name, cfg, knobs) => {
    api.getAgentConfig.mockResolvedValue(cfg);
    render(<CloudJobContent project={project} onClose={() => {}} />);
    await submitCloud();
    const sent = api.createLocalCloudJob.mock.calls[0][0];
    // Both settings are spelled out as undefined before the row's own are laid over them, so an
    // effort that is sent unasked fails the comparison.
    expect({ model: sent.model, effort: sent.effort }).toEqual({ model: undefined, effort: undefined, ...knobs });
  });

  it('sends a reasoning depth only once the user picks one', async () => {
    api.getAgentConfig.mockResolvedValue({
      allowedModels: [
        {
          id: 'brivane:deep',
          label: 'Deep',
          efforts: [
            { id: 'low', label: 'Low' },
            { id: 'mid', label: 'Mid', default: true },
            { id: 'high', label: 'High' },
          ],
        },
      ],
    });
    render(<CloudJobContent project={project} onClose={() => {}} />);
    await screen.findByTestId('tier-picker');
    // With one allowed model there is nothing to choose, so its button is disabled, yet the
    // efforts can still be picked. "Mid" is shown as checked because it is the default.
    expect((screen.getByTestId('tier-model') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('radio', { name: 'Mid' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: 'High' }));
    await submitCloud();
    expect(api.createLocalCloudJob.mock.calls[0][0]).toMatchObject({ model: 'deep', effort: 'high' });
  });

  // The two failures differ in what is left behind. A refused create has no job to store, while a
  // failed start comes after the job exists, so the job is stored under the project's path with
  // its error. The dialog stays open both times.
  it('a refused create shows its message and remembers nothing; a failed start is remembered as failed', async () => {
    // Rejects once only. The second click gets `job_1` from `beforeEach`, and the fields are still
    // filled in, so it needs no new input.
    api.createLocalCloudJob.mockRejectedValueOnce(new Error('Not authenticated'));
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onClose = vi.fn();
    render(<CloudJobContent project={project} onClose={onClose} />);
    await submitCloud();
    expect(screen.getByTestId('cloud-error').textContent).toBe('Not authenticated');
    expect(localStorage.getItem('brivane_local_cloud_jobs')).toBeNull();
    api.startLocalCloudJob.mockRejectedValueOnce(new Error('Job not found'));
    await act(async () => {
      fireEvent.click(screen.getByTestId('cloud-submit'));
    });
    err.mockRestore();
    expect(JSON.parse(localStorage.getItem('brivane_local_cloud_jobs')!)['/w/p']).toEqual([
      expect.objectContaining({ job_id: 'job_1', status: 'failed', error: 'Job not found' }),
    ]);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('data pipeline', () => {
  it('a failed transfer locks the form with its message; only Cancel is left', async () => {
    // Must come before the render, so that the timers the dialog sets are the fake ones.
    vi.useFakeTimers();
    api.getIngestionJobStatus.mockResolvedValue({ status: 'failed' });
    const onRejected = vi.fn();
    const onClose = vi.fn();
    render(
      <DataPipelineModal projectPath="/w/p" initialValues={{ ftp_host: 'h', ftp_user: 'u', ftp_directory: '/d' }} onRejected={onRejected} onClose={onClose} />,
    );
    // A blank port is sent as 21, the standard FTP port.
    fill('ftp-port', '');
    await act(async () => {
      fireEvent.click(screen.getByTestId('start-transfer'));
    });
    expect(api.createIngestionJob.mock.calls[0][0]).toMatchObject({ ftp_port: 21, ftp_password: '', local_project_path: '/w/p' });
    await act(async () => {
      // Far enough for the status to be asked for and the failure to be shown.
      await vi.advanceTimersByTimeAsync(15_000);
    });
    expect(screen.getByTestId('pipeline-error').textContent).toBe('Transfer failed. Please check your credentials and try again.');
    expect((screen.getByTestId('ftp-host') as HTMLInputElement).disabled).toBe(true);
    expect(screen.queryByTestId('start-transfer')).toBeNull();
    fireEvent.click(screen.getByTestId('pipeline-cancel'));
    // Once a transfer has been started, Cancel only closes and no longer counts as a refusal.
    expect(onRejected).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
    // `onClose` is a mock, so the dialog stays mounted. An unchanged count after another minute
    // therefore shows that the polling itself ended, not that an unmount ended it.
    const polls = api.getIngestionJobStatus.mock.calls.length;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60_000);
    });
    expect(api.getIngestionJobStatus.mock.calls.length).toBe(polls);
  });

  it('a failed analysis shows its box without samples or choices, and Start Analysis runs it again', async () => {
    // Replaces the first listing only; later ones get the default job, which has no analysis. The
    // cast is needed because the default answer's type lacks the analysis fields.
    api.listIngestionJobs.mockResolvedValueOnce({
      jobs: [
        { job_id: 'ing_1', status: 'completed', local_project_path: '/w/p', has_analysis: true, analysis_status: 'failed', analysis_job_id: 'an_0' } as any,
      ],
    });
    render(<DataPipelineModal projectPath="/w/p" initialStep={2} onClose={() => {}} />);
    await screen.findByTestId('analysis-failed');
    expect(screen.queryByTestId('samples')).toBeNull();
    expect(screen.queryByTestId('analysis-type')).toBeNull();
    expect(screen.queryByTestId('download-results')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTestId('start-analysis'));
    });
    // Nothing was chosen in the form, so these are the values it starts with.
    expect(api.startAnalysisPipeline.mock.calls[0][0]).toMatchObject({
      ingestion_job_id: 'ing_1',
      analysis_type: 'starsolo',
      chemistry: '10x-v3',
      reference_genome: 'human',
    });
  });

  it('a metagenomics run asks for the "pluspf" database and no chemistry or genome', async () => {
    const onJobStarted = vi.fn();
    render(<DataPipelineModal projectPath="/w/p" initialStep={2} onClose={() => {}} onJobStarted={onJobStarted} />);
    // Waits until the samples have loaded before changing the type.
    await screen.findByText('1 sample detected');
    fireEvent.change(screen.getByTestId('analysis-type'), { target: { value: 'metagenomics' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('start-analysis'));
    });
    // `toEqual` and not `toMatchObject`: a chemistry or genome left over from the form's starting
    // values would fail here.
    expect(api.startAnalysisPipeline.mock.calls[0][0]).toEqual({
      ingestion_job_id: 'ing_1',
      analysis_type: 'metagenomics',
      additional_params: { database: 'pluspf' },
      local_project_path: '/w/p',
      output_folder: 'pipeline_results',
    });
    // The opener gets the server's answer with the chosen analysis type added.
    expect(onJobStarted).toHaveBeenCalledWith({ analysis_job_id: 'an_1', samples: ['S1'], sample_count: 1, analysis_type: 'metagenomics' });
  });
});
