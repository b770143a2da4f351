// @vitest-environment jsdom
// The agent's request tools in the chat: each opens its dialog (or the proposal
// card) from the tool's result, and what the user decides is told in the chat.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AgentChat } from '../agent-chat.js';
import { CLOUD_JOB_TOOL, INGEST_TOOL, PROPOSAL_TOOL } from '../chat-events.js';

/**
 * vi.mock calls are moved above the imports, so the object their factory returns has to be created
 * by vi.hoisted or it would not exist yet. Functions without a default return undefined until a
 * test queues an answer with mockResolvedValueOnce.
 */
const api = vi.hoisted(() => ({
  getAgentConfig: vi.fn(async () => ({ permissionMode: 'default', allowedModels: [] })),
  transcribeAudio: vi.fn(),
  createLocalCloudJob: vi.fn(async () => ({ job_id: 'job_1', upload_urls: { 'a.csv': 'https://store.example/o/a' } })),
  startLocalCloudJob: vi.fn(async () => ({ success: true })),
  createIngestionJob: vi.fn(),
  startIngestionJob: vi.fn(),
  getIngestionJobStatus: vi.fn(),
  listIngestionJobs: vi.fn(async () => ({ jobs: [] })),
  getIngestionSamples: vi.fn(),
  startAnalysisPipeline: vi.fn(),
  getLocalCloudJobStatus: vi.fn(),
}));
vi.mock('../../api/agent-services.js', () => api);
vi.mock('../../api/auth.js', () => ({ getAuthToken: () => 'tok' }));

type Listener = (ev: unknown) => void;
let listeners: Listener[];
let calls: { method: string; args: unknown[] }[];

// Listeners, recorded calls and localStorage start empty for each test, so a job stored by one
// test cannot show up in the next.
beforeEach(() => {
  listeners = [];
  calls = [];
  localStorage.clear();
  const answers: Record<string, (...a: any[]) => unknown> = {
    agentGetChatState: () => ({ success: true, chat: null }),
    // Only the project folder has a file. Its size of 4 is what the dialog later shows as "1 file
    // selected (4 B)", and getFileStats reports the same size.
    readDirectory: (dir: string) => ({
      success: true,
      items: dir === '/w/p' ? [{ name: 'a.csv', path: '/w/p/a.csv', isDirectory: false, size: 4, modified: '' }] : [],
    }),
    getFileStats: () => ({ success: true, size: 4, isFile: true, isDirectory: false, modified: '' }),
  };
  // Stands in for the desktop bridge. Any method name yields an async function that records its
  // call and answers from the table above, or with { success: true } when the table has no entry.
  // The two listener methods are handled first, return synchronously and are not recorded.
  (globalThis as any).brivane = new Proxy(
    {},
    {
      get: (_t, method: string) => {
        if (method === 'onAgentMessage') return (cb: Listener) => void listeners.push(cb);
        // Drops every listener at once, whichever one was meant, which is enough while a single
        // chat is mounted.
        if (method === 'removeAgentMessageListener') return () => void (listeners = []);
        return async (...args: unknown[]) => {
          calls.push({ method, args });
          return answers[method] ? answers[method](...args) : { success: true };
        };
      },
      // Makes an `in` check succeed for any method name, in line with what `get` returns.
      has: () => true,
    },
  );
  // jsdom does not implement scrollTo on elements, so a component that calls it would throw
  // without this stub.
  Element.prototype.scrollTo = () => {};
});
// The unmount comes first so that effect cleanups can still reach the bridge; deleting it earlier
// would make such calls fail.
afterEach(() => {
  cleanup();
  delete (globalThis as any).brivane;
});

/**
 * Delivers an event to every subscribed listener inside act, so the resulting state updates are
 * rendered before the awaiting test goes on.
 */
const push = (ev: unknown) => act(() => listeners.forEach((l) => l(ev)));
/**
 * The tool use id is derived from the tool's name, which lets `result` answer a call without
 * passing ids around. A second call of the same tool therefore reuses the same id.
 */
const call = (name: string, input: unknown = {}) =>
  push({ type: 'assistant', message: { id: `m_${name}`, content: [{ type: 'tool_use', id: `tu_${name}`, name, input }] } });
/**
 * The payload travels as JSON text inside a text block, so the chat has to parse it before any
 * dialog can open.
 */
const result = (name: string, payload: unknown) =>
  push({
    type: 'user',
    message: { content: [{ type: 'tool_result', tool_use_id: `tu_${name}`, content: [{ type: 'text', text: JSON.stringify(payload) }] }] },
  });
const assistantLines = () => screen.queryAllByTestId('chat-assistant').map((e) => e.textContent);

async function mountChat() {
  render(<AgentChat projectPath="/w/p" currentPath="/w/p" />);
  // An event pushed before the chat has subscribed would reach no listener, so tests start only
  // once the chat has asked for its stored state.
  await waitFor(() => expect(calls.some((c) => c.method === 'agentGetChatState')).toBe(true));
}

describe('request dialogs in the chat', () => {
  it('opens the cloud-job approval from the tool result, submits it and says so; a cancelled one is said too', async () => {
    await mountChat();
    await call(CLOUD_JOB_TOOL, { task_title: 'QC' });
    // Here the request is JSON text nested under `result`, so it is parsed twice; the second
    // request below gives its fields directly. Both shapes must open the dialog.
    await result(CLOUD_JOB_TOOL, {
      result: JSON.stringify({
        action: 'request_cloud_job_approval',
        task_title: 'QC run',
        task_description: 'Check it',
        output_folder: 'Out',
        files: ['a.csv'],
      }),
    });
    await screen.findByText('Approve Cloud Job');
    // The call said "QC" and the result "QC run": the form is filled from the result.
    expect((screen.getByTestId('cloud-title') as HTMLInputElement).value).toBe('QC run');
    // The files are read asynchronously, so the selection has to be resolved before the form is
    // submitted.
    await waitFor(() => expect(screen.getByTestId('cloud-count').textContent).toBe('1 file selected (4 B)'));
    await act(async () => {
      fireEvent.click(screen.getByTestId('cloud-submit'));
    });
    await waitFor(() => expect(screen.queryByTestId('cloud-job-modal')).toBeNull());
    // The upload address is the one createLocalCloudJob returned under the file's name. The bridge
    // has no specific answer for syncUploadFile, so its default { success: true } counts as a
    // finished upload.
    expect(calls.find((c) => c.method === 'syncUploadFile')?.args).toEqual(['/w/p/a.csv', 'https://store.example/o/a', 'text/csv']);
    expect(assistantLines()).toEqual(['Cloud job "QC run" submitted successfully (ID: job_1). You\'ll be notified when results are ready.']);
    // Stored jobs are grouped by project path, hence the lookup by '/w/p'.
    expect(JSON.parse(localStorage.getItem('brivane_local_cloud_jobs')!)['/w/p'][0]).toMatchObject({
      job_id: 'job_1',
      status: 'running',
      output_folder: 'Out',
      files_count: 1,
    });

    await call(CLOUD_JOB_TOOL);
    await result(CLOUD_JOB_TOOL, { action: 'request_cloud_job_approval', task_title: 'Again', files: [] });
    await screen.findByText('Approve Cloud Job');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('cloud-job-modal')).toBeNull();
    expect(assistantLines().at(-1)).toBe('Cloud job request was cancelled by user.');
  });

  it('forgets a pending call when another tool answers, and ignores results that do not parse', async () => {
    await mountChat();
    await call(CLOUD_JOB_TOOL);
    // This answer carries another id, which drops the pending cloud job call. The result pushed
    // next has the right id and action but must no longer open anything.
    await push({ type: 'user', message: { content: [{ type: 'tool_result', tool_use_id: 'other', content: 'x' }] } });
    await result(CLOUD_JOB_TOOL, { action: 'request_cloud_job_approval', task_title: 'Late' });
    await call(INGEST_TOOL);
    await push({ type: 'user', message: { content: [{ type: 'tool_result', tool_use_id: `tu_${INGEST_TOOL}`, content: 'not json' }] } });
    expect(screen.queryByTestId('cloud-job-modal')).toBeNull();
    expect(screen.queryByTestId('pipeline-modal')).toBeNull();
  });

  it('opens the pipeline dialog prefilled from the ingestion request; Cancel before a transfer is a refusal', async () => {
    await mountChat();
    await call(INGEST_TOOL);
    await result(INGEST_TOOL, {
      action: 'request_ftp_ingestion_approval',
      ftp_host: 'ftp.seq.example',
      ftp_port: 2121,
      ftp_user: 'ada',
      ftp_password: 'pw',
      ftp_directory: '/runs',
      description: 'Liver',
    });
    await screen.findByText('Data Pipeline');
    expect((screen.getByTestId('ftp-host') as HTMLInputElement).value).toBe('ftp.seq.example');
    // The request gives the port as the number 2121, while the form holds it as a string of
    // digits.
    expect((screen.getByTestId('ftp-port') as HTMLInputElement).value).toBe('2121');
    expect((screen.getByTestId('ftp-password') as HTMLInputElement).value).toBe('pw');
    fireEvent.click(screen.getByTestId('pipeline-cancel'));
    expect(screen.queryByTestId('pipeline-modal')).toBeNull();
    expect(assistantLines()).toEqual(['Data pipeline request was cancelled by user.']);
  });

  it('a pipeline started from the request is told in the chat with its sample count', async () => {
    // Each answer is queued for a single use. The first status is already `completed`, so one poll
    // ends the transfer and makes ing_9 the dataset.
    api.createIngestionJob.mockResolvedValueOnce({ job_id: 'ing_9' });
    api.startIngestionJob.mockResolvedValueOnce({});
    api.getIngestionJobStatus.mockResolvedValueOnce({ status: 'completed', files_transferred: 2, total_size_bytes: 10 });
    api.listIngestionJobs.mockResolvedValueOnce({ jobs: [{ job_id: 'ing_9', status: 'completed', local_project_path: '/w/p' }] } as any);
    api.getIngestionSamples.mockResolvedValueOnce({ count: 1, samples: ['S1'] });
    api.startAnalysisPipeline.mockResolvedValueOnce({ analysis_job_id: 'an_9', samples: ['S1'], sample_count: 1 });
    await mountChat();
    await call(INGEST_TOOL);
    await result(INGEST_TOOL, { action: 'request_ftp_ingestion_approval', ftp_host: 'ftp.seq.example', ftp_user: 'ada', ftp_directory: '/runs' });
    await screen.findByText('Data Pipeline');
    // Fake timers start only after the dialog was found, because findByText itself waits on real
    // ones.
    vi.useFakeTimers();
    try {
      await act(async () => {
        fireEvent.click(screen.getByTestId('start-transfer'));
      });
      await act(async () => {
        // 16.5 seconds pass one 15-second poll but stop short of a second, for which no status is
        // queued. The async variant also lets promises settle between timers.
        await vi.advanceTimersByTimeAsync(15_000 + 1_500);
      });
      expect(screen.getByText('1 sample detected')).toBeTruthy();
      await act(async () => {
        fireEvent.click(screen.getByTestId('start-analysis'));
      });
    } finally {
      // Restored even when an assertion fails, so that later tests do not wait on a frozen clock.
      vi.useRealTimers();
    }
    expect(api.startAnalysisPipeline.mock.calls[0][0]).toMatchObject({ ingestion_job_id: 'ing_9', local_project_path: '/w/p' });
    expect(screen.queryByTestId('pipeline-modal')).toBeNull();
    // The request names no pipeline, so "starsolo" comes from the form's default.
    expect(assistantLines()).toEqual(["Analysis pipeline (starsolo) started on 1 sample. Job ID: an_9. You'll be notified when results are ready."]);
  });

  it('shows a proposal card only for a proposal with an order, and Review opens the order', async () => {
    const orders: unknown[] = [];
    const onOrder = (e: Event) => orders.push((e as CustomEvent).detail);
    window.addEventListener('openExperimentOrder', onOrder);
    await mountChat();
    await call(PROPOSAL_TOOL);
    // A result without any content must be tolerated and show no card.
    await push({ type: 'user', message: { content: [{ type: 'tool_result', tool_use_id: `tu_${PROPOSAL_TOOL}` }] } });
    await call(PROPOSAL_TOOL);
    // The action is right but there is no order_id, so there is nothing to review and no card.
    await result(PROPOSAL_TOOL, { action: 'experiment_proposed', title: 'No order' });
    expect(screen.queryByTestId('proposal-card')).toBeNull();
    await call(PROPOSAL_TOOL);
    await result(PROPOSAL_TOOL, { action: 'experiment_proposed', order_id: 'ord_7', ref: 'EX-7', title: 'qPCR panel', service_name: 'qPCR', price: '$400' });
    const card = await screen.findByTestId('proposal-card');
    expect(card.textContent).toContain('Experiment proposed · EX-7');
    expect(card.textContent).toContain('qPCR · $400');
    fireEvent.click(screen.getByTestId('proposal-review'));
    // Exactly one event is expected, carrying only the order's id.
    expect(orders).toEqual([{ orderId: 'ord_7' }]);
    expect(screen.queryByTestId('proposal-card')).toBeNull();
    window.removeEventListener('openExperimentOrder', onOrder);
  });
});
