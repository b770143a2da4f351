// The agent's request tools in the real chat panel: the main process pushes the
// tool call and its result as agent events, the panel opens the cloud-job
// approval (which uploads through the main process to the fake store), the data
// pipeline dialog, or the experiment proposal card.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openProjectCard, startScreen } from './from-start.js';
import { hasBrowser, screenshotsAtSizes, startTestApp, type TestApp } from './support.js';
import { startFakeCloud, type FakeCloud } from '../fakes/cloud.js';

const CHAT_PAGE = 'http://app.brivane.localhost/test-pages/chat.html';

describe.skipIf(!hasBrowser)('agent requests in the chat', () => {
  let cloud: FakeCloud;
  let app: TestApp;
  let page: Page;
  let project: string;
  // Counts across all cases, so no two requests share an id within the one conversation.
  let n = 0;

  const push = (ev: Record<string, unknown>) => app.ctx.push('agent:message', ev as never);
  // Plays one tool call as two events. The result carries no tool name, only tool_use_id, so the
  // panel has to pair it with the call sent before it. The order and the shared id, tu_1 for the
  // first request, are what make that work. The payload travels as JSON text inside the result.
  const request = (tool: string, payload: unknown) => {
    const id = `tu_${++n}`;
    push({ type: 'assistant', message: { id: `m_${n}`, content: [{ type: 'tool_use', id, name: tool, input: {} }] } });
    push({ type: 'user', message: { content: [{ type: 'tool_result', tool_use_id: id, content: [{ type: 'text', text: JSON.stringify(payload) }] }] } });
  };
  const assistantTexts = () => page.locator('[data-testid="chat-assistant"]').allInnerTexts();

  beforeAll(async () => {
    cloud = await startFakeCloud();
    // The store's address is handed over next to the cloud's, because the upload goes to the store
    // and not to the cloud service.
    app = await startTestApp({
      window: true,
      env: { BRIVANE_API_URL: cloud.url, BRIVANE_STORAGE_HOSTS: cloud.store.url },
      hooks: { keyProvider: async () => Buffer.alloc(32, 5) },
    });
    project = path.join(app.dirs.workspace, 'Assay');
    fs.mkdirSync(path.join(project, 'Data'), { recursive: true });
    // The content is 17 bytes, 12 for the heading line and 5 for the row, counting both line ends.
    // The approval dialog has to show that size.
    fs.writeFileSync(path.join(project, 'Data', 'plate.csv'), 'well,signal\nA1,3\n');
    expect(await app.invoke('safeStorage:set', 'brivane_auth_token', cloud.token)).toMatchObject({ success: true });
    page = app.page!;
    // Errors thrown in the page are only printed, to help explain a failing case. They do not fail
    // it.
    page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
    await page.goto(CHAT_PAGE);
    await page.waitForFunction(() => !!(window as any).chatHarness);
    // The panel is mounted once and its conversation goes on through the next cases. Later ones
    // therefore look at the last answer and not at the whole list.
    await page.evaluate((p) => (window as any).chatHarness.mount({ projectPath: p, currentPath: p }), project);
    await page.locator('[data-testid="chat-input"]').waitFor();
  });
  afterAll(async () => {
    await app?.close();
    await cloud?.close();
  });

  it("approves the agent's cloud job: the file goes to the store through the main process and the chat says it was submitted", async () => {
    // The file is named relative to the project folder, and the same relative path returns in the
    // store's key, after jobs/ and the job's id.
    request('mcp__ulvo-tools__request_cloud_job', {
      action: 'request_cloud_job_approval',
      task_title: 'Plate QC',
      task_description: 'Check the plate',
      output_folder: 'QC',
      files: ['Data/plate.csv'],
    });
    const modal = page.getByTestId('cloud-job-modal');
    await modal.waitFor();
    // The count is read once, without polling, so the tree must have finished loading first.
    await page.getByTestId('cloud-tree').getByText('Loading files...').waitFor({ state: 'detached' });
    expect(await page.getByTestId('cloud-count').innerText()).toBe('1 file selected (17 B)');
    await screenshotsAtSizes(page, 'chat-cloud-job');
    await page.getByTestId('cloud-submit').click();
    await modal.waitFor({ state: 'detached' });
    // The id is made by the cloud, so it is taken from its list. This is the first job there,
    // which is why the first key is the right one.
    const jobId = [...cloud.state.localJobs.keys()][0];
    expect(cloud.state.localJobs.get(jobId).status).toBe('running');
    expect(cloud.store.get(`jobs/${jobId}/Data/plate.csv`)?.bytes.toString()).toBe('well,signal\nA1,3\n');
    // The list is compared whole, so the tool call itself must not show up as an answer of its
    // own.
    expect(await assistantTexts()).toEqual([`Cloud job "Plate QC" submitted successfully (ID: ${jobId}). You'll be notified when results are ready.`]);
  });

  it('opens the pipeline dialog for an ingestion request and notes a refusal', async () => {
    request('mcp__ulvo-tools__ingest_ftp_data', {
      action: 'request_ftp_ingestion_approval',
      ftp_host: 'ftp.seq.example',
      ftp_user: 'ada',
      ftp_password: 'pw',
      ftp_directory: '/runs/7',
      description: 'Run 7',
    });
    await page.getByTestId('pipeline-modal').waitFor();
    // The field is filled from ftp_directory in the request, which proves that the payload was
    // read and not just the tool's name.
    expect(await page.getByTestId('ftp-directory').inputValue()).toBe('/runs/7');
    await screenshotsAtSizes(page, 'chat-pipeline');
    await page.getByTestId('pipeline-cancel').click();
    // The dialog has to be gone before the chat is read, as the note about the refusal is looked
    // up only once.
    await page.getByTestId('pipeline-modal').waitFor({ state: 'detached' });
    expect((await assistantTexts()).at(-1)).toBe('Data pipeline request was cancelled by user.');
  });

  it('shows the proposal card above the composer and Review hands the order on', async () => {
    // The listener must be in place before Review is pressed, since an event sent earlier would be
    // lost. It collects every event, so the comparison at the end also shows that just one was
    // sent.
    await page.evaluate(() => {
      (window as any).__orders = [];
      window.addEventListener('openExperimentOrder', (e) => (window as any).__orders.push((e as CustomEvent).detail));
    });
    request('mcp__ulvo-tools__propose_experiment', {
      action: 'experiment_proposed',
      order_id: 'ord_42',
      ref: 'EX-42',
      title: 'qPCR panel for the liver samples with a long name that must be cut short',
      service_name: 'qPCR panel',
      samples: 12,
      price: '$400',
    });
    const card = page.getByTestId('proposal-card');
    await card.waitFor();
    // The line is put together from service_name, samples and price of the payload.
    expect(await card.innerText()).toContain('qPCR panel · 12 samples · $400');
    await screenshotsAtSizes(page, 'chat-proposal');
    await page.getByTestId('proposal-review').click();
    await card.waitFor({ state: 'detached' });
    // Only the order's id is handed on, with order_id from the payload becoming orderId in the
    // event.
    expect(await page.evaluate(() => (window as any).__orders)).toEqual([{ orderId: 'ord_42' }]);
  });

  it("brings an agent's request up in the chat panel of a project reached from the first screen", async () => {
    // The user record is stored before the first screen is opened, so that screen finds someone
    // signed in.
    await page.evaluate(() => localStorage.setItem('brivane_user', JSON.stringify({ name: 'Ada Lovelace', email: 'ada@example.org', accountId: 'acc_1' })));
    await startScreen(page);
    await openProjectCard(page, 'Assay');
    await page.getByTestId('header-agent').click();
    await page.locator('[data-testid="chat-input"]').waitFor();
    // Asks for /runs/8 where the earlier case used /runs/7, so values left over from that dialog
    // could not pass here.
    request('mcp__ulvo-tools__ingest_ftp_data', {
      action: 'request_ftp_ingestion_approval',
      ftp_host: 'ftp.seq.example',
      ftp_user: 'ada',
      ftp_password: 'pw',
      ftp_directory: '/runs/8',
      description: 'Run 8',
    });
    await page.getByTestId('pipeline-modal').waitFor();
    expect(await page.getByTestId('ftp-directory').inputValue()).toBe('/runs/8');
    await page.getByTestId('pipeline-cancel').click();
    await page.getByTestId('pipeline-modal').waitFor({ state: 'detached' });
    expect((await assistantTexts()).at(-1)).toBe('Data pipeline request was cancelled by user.');
  });
});
