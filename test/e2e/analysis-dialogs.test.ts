// The analysis dialogs in the real window against the fake cloud, its object
// store and the fake model service: a cloud job over two picked files (create,
// one streamed PUT per file, start, remembered), an upload that fails and is
// submitted again, the Privacy Mode lock, the data pipeline's transfer, poll,
// analysis and result download, the agent's cloud-job request, and a local
// draft landing in Drafts.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasBrowser, screenshotsAtSizes, startTestApp, type TestApp } from './support.js';
import { startFakeCloud, type FakeCloud } from '../fakes/cloud.js';
import { startFakeModelServer, type FakeModelServer } from '../fakes/model-server.js';
import { APP_ORIGIN } from '../../platform/window.js';
import { openProjectCard, startScreen } from './from-start.js';

// The suite is skipped where no browser is available. Otherwise all tests share one window, one
// project folder and one pair of fake servers. Each loads a dialog, drives it as a user would, and
// then compares what the servers received, what the page recorded and what reached local storage
// or the disk.
describe.skipIf(!hasBrowser)('analysis dialogs', () => {
  let cloud: FakeCloud;
  let model: FakeModelServer;
  let app: TestApp;
  let page: Page;
  let root: string;
  // A function, because `root` is set only in beforeAll. It gives the path with forward slashes on
  // every platform, the form used both in requests and as the key of the stored jobs.
  const rootSlash = () => root.split(path.sep).join('/');

  // Navigating loads a new document, so what the test page keeps on `window` starts afresh, while
  // local storage survives. The caller's parameters are spread last and can replace the default
  // token and path.
  const open = async (q: Record<string, string>, testId = 'run-analysis-modal') => {
    const query = new URLSearchParams({ token: cloud.token, path: rootSlash(), ...q }).toString();
    await page.goto(`${APP_ORIGIN}/test-pages/analysis.html?${query}`);
    await page.getByTestId(testId).waitFor();
  };
  // Returns a copy of the page's record as it stands at that moment, so it has to be called again
  // to see later changes.
  const record = () => page.evaluate(() => (window as any).__analysisTest);
  // The inner function runs in the browser and cannot see this file's variables, so the project
  // path is passed in as `key`. A missing store or an unknown project gives an empty list.
  const storedJobs = () => page.evaluate((key) => JSON.parse(localStorage.getItem('brivane_local_cloud_jobs') || '{}')[key] ?? [], rootSlash());
  // Waits for the loading text to disappear. Reading the count or the tree earlier could catch it
  // half filled.
  const treeLoaded = () => page.getByTestId('cloud-tree').getByText('Loading files...').waitFor({ state: 'detached' });
  // Each text is 12 bytes long, which gives the 24 B expected after both files are picked. They
  // are plain ASCII, so string length and byte size agree.
  const bytes = { 'Data/a.csv': 'x,y\n1,2\n3,4\n', 'Data/b.txt': 'plain notes\n' } as Record<string, string>;

  beforeAll(async () => {
    // Both servers start before the app because their addresses go into its environment. The
    // object store's address is also the only storage host the app is told to accept, which the
    // upload test relies on.
    cloud = await startFakeCloud();
    model = await startFakeModelServer({ token: cloud.token });
    app = await startTestApp({
      window: true,
      packaged: true,
      env: {
        BRIVANE_API_URL: cloud.url,
        BRIVANE_STORAGE_HOSTS: cloud.store.url,
        BRIVANE_MODEL_URL: model.url,
        ULVO_MODEL_MAX_RETRIES: '0',
        ULVO_MODEL_RETRY_BASE_MS: '5',
      },
      hooks: { keyProvider: async () => crypto.createHash('sha256').update('analysis-dialogs').digest() },
    });
    page = app.page!;
    // Errors thrown in the page are printed, so a test that times out leaves a clue in the log.
    page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
    root = path.join(app.dirs.workspace, 'Liver screen');
    const w = (rel: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
      fs.writeFileSync(path.join(root, rel), text);
    };
    for (const [rel, text] of Object.entries(bytes)) w(rel, text);
    w('README.md', '# Liver screen\n');
    // This file and the three after it must not be preselected: one is an image, the others sit in
    // hidden or tool folders. That leaves a.csv, b.txt and README.md.
    w('figure.png', 'png');
    w('.hidden/secret.csv', 'no');
    w('node_modules/pkg/index.json', '{}');
    w('__pycache__/x.txt', 'no');
    await page.setViewportSize({ width: 1400, height: 900 });
  });
  afterAll(async () => {
    // The app closes before the servers it talks to.
    await app?.close();
    await model?.close();
    await cloud?.close();
  });

  it('runs a cloud job over two picked files: create, one PUT per file with its bytes, start, remembered as running', async () => {
    await open({});
    expect(await page.getByRole('tab', { name: 'Cloud' }).getAttribute('aria-selected')).toBe('true');
    await treeLoaded();
    const tree = page.getByTestId('cloud-tree');
    // hidden and tool folders are never offered; text-like files are preselected
    expect(await tree.innerText()).not.toMatch(/node_modules|__pycache__|\.hidden/);
    // The three are Data/a.csv, Data/b.txt and README.md; figure.png is not text-like, so it is
    // not counted.
    expect(await page.getByTestId('cloud-count').innerText()).toMatch(/^3 files selected/);
    await page.getByRole('button', { name: 'Deselect all' }).first().click();
    expect(await page.getByTestId('cloud-count').innerText()).toBe('0 files selected (0 B)');
    // Clicking the folder opens it without selecting its contents. Had it selected them, the next
    // two clicks would clear the files instead of picking them.
    await page.getByTestId('tree-folder-Data').click();
    await page.getByTestId('tree-file-Data/a.csv').click();
    await page.getByTestId('tree-file-Data/b.txt').click();
    expect(await page.getByTestId('cloud-count').innerText()).toBe('2 files selected (24 B)');
    await page.getByTestId('cloud-title').fill('Cluster the plates');
    await page.getByTestId('cloud-description').fill('Run clustering on a.csv');
    await screenshotsAtSizes(page, 'analysis-cloud');
    await page.getByTestId('cloud-submit').click();
    // The requests below are read without polling, so the closing of the dialog is the sign that
    // create, uploads and start are all behind it.
    await page.getByTestId('run-analysis-modal').waitFor({ state: 'detached' });

    const create = cloud.requestsTo('POST', '/desktop/jobs/local/create');
    expect(create).toHaveLength(1);
    expect(create[0].json).toMatchObject({
      task: 'Run clustering on a.csv',
      task_title: 'Cluster the plates',
      local_project_name: 'Liver screen',
      local_project_path: rootSlash(),
      output_folder: 'Results',
      model: 'deep',
      files: [
        { name: 'Data/a.csv', size: bytes['Data/a.csv'].length, content_type: 'text/csv' },
        { name: 'Data/b.txt', size: bytes['Data/b.txt'].length, content_type: 'text/plain' },
      ],
    });
    // The server chooses the job id, so it is taken from what the page recorded and then used to
    // check the other places.
    const jobId = (await record()).started[0].job_id as string;
    const puts = cloud.store.requestsTo('PUT', '/o/:key');
    // `slice(3)` cuts the leading `/o/` off the path, and decoding restores the slashes inside the
    // object key. The uploads must come in the order of the file list.
    expect(puts.map((r) => decodeURIComponent(r.path.slice(3)))).toEqual([`jobs/${jobId}/Data/a.csv`, `jobs/${jobId}/Data/b.txt`]);
    expect(puts.map((r) => r.body.toString())).toEqual([bytes['Data/a.csv'], bytes['Data/b.txt']]);
    expect(puts.map((r) => r.headers['content-type'])).toEqual(['text/csv', 'text/plain']);
    expect(cloud.requestsTo('POST', '/desktop/jobs/local/start').map((r) => r.json)).toEqual([{ job_id: jobId }]);
    expect(cloud.state.localJobs.get(jobId).status).toBe('running');
    // The list must hold exactly this one job, stored under the project's path.
    expect(await storedJobs()).toEqual([
      expect.objectContaining({
        job_id: jobId,
        title: 'Cluster the plates',
        status: 'running',
        output_folder: 'Results',
        files_count: 2,
        job_kind: 'analysis',
      }),
    ]);
    expect((await record()).started).toEqual([{ job_id: jobId, title: 'Cluster the plates', status: 'running' }]);
  });

  it('remembers a job whose upload failed as failed with its error, and a second submit goes through', async () => {
    // The servers and the browser storage are shared with the previous test. Without these resets
    // its requests and stored job would mix with the ones checked here.
    cloud.reset();
    cloud.store.reset();
    await page.evaluate(() => localStorage.removeItem('brivane_local_cloud_jobs'));
    await open({});
    await treeLoaded();
    await page.getByTestId('cloud-title').fill('Retry me');
    await page.getByTestId('cloud-description').fill('Summarise');
    // Only the next upload fails, so the job has already been created when the error arrives, and
    // it has to be remembered as failed.
    cloud.store.failNext('PUT', '/o/:key', 503);
    await page.getByTestId('cloud-submit').click();
    await page.getByTestId('cloud-error').waitFor();
    expect(await page.getByTestId('cloud-error').innerText()).toBe('Upload failed: 503');
    await screenshotsAtSizes(page, 'analysis-cloud-failed');
    const [failed] = await storedJobs();
    expect(failed).toMatchObject({ status: 'failed', error: 'Upload failed: 503', title: 'Retry me' });
    // the form stays as it was and is offered again; an upload address off the
    // storage allow-list is never sent to
    expect(await page.getByTestId('cloud-title').inputValue()).toBe('Retry me');
    // Replaces the create reply once, with an upload address on a host outside the list given to
    // the app. The submit after this one gets the ordinary reply again.
    cloud.reply(
      'POST',
      '/desktop/jobs/local/create',
      { status: 200, body: { job_id: 'job_offlist', upload_urls: { 'README.md': 'https://storage.evil.example/o/x' } } },
      { times: 1 },
    );
    await page.getByTestId('cloud-submit').click();
    // The stored job is polled, not the error box, because the box may still show the error of the
    // first attempt.
    await expect.poll(async () => (await storedJobs())[0]?.job_id).toBe('job_offlist');
    expect(await page.getByTestId('cloud-error').innerText()).toBe('Upload URL not allowed');
    expect((await storedJobs())[0]).toMatchObject({ status: 'failed', error: 'Upload URL not allowed' });
    await page.getByTestId('cloud-submit').click();
    await page.getByTestId('run-analysis-modal').waitFor({ state: 'detached' });
    const jobs = await storedJobs();
    // The newest job comes first: the successful one, then the one with the refused address, then
    // the failed upload. Each submit makes its own job and does not overwrite an earlier one.
    expect(jobs.map((j: any) => j.status)).toEqual(['running', 'failed', 'failed']);
    expect(jobs[0].job_id).not.toBe(failed.job_id);
  });

  it('under Privacy Mode opens on Local with Cloud and Pre-processing locked; the draft dialog too', async () => {
    const tip = 'Disabled by Privacy Mode — this would send project data off this machine.';
    // The page asks for the Cloud tab, so landing on Local shows that Privacy Mode overrides the
    // request.
    await open({ privacy: '1', tab: 'cloud' });
    expect(await page.getByRole('tab', { name: 'Local' }).getAttribute('aria-selected')).toBe('true');
    for (const name of ['Cloud', 'Pre-processing']) {
      const tab = page.getByRole('tab', { name });
      expect(await tab.isDisabled()).toBe(true);
      expect(await tab.getAttribute('title')).toBe(tip);
    }
    expect(await page.getByTestId('local-hint').innerText()).toBe('Results will be saved to: Liver screen/Analysis/');
    await page.getByTestId('local-folder').fill('');
    // Clearing the folder name falls back to `Analysis`, so the hint does not change.
    expect(await page.getByTestId('local-hint').innerText()).toBe('Results will be saved to: Liver screen/Analysis/');
    await screenshotsAtSizes(page, 'analysis-privacy');
    await page.getByTestId('analysis-help').click();
    const modes = page.getByTestId('analysis-modes');
    expect(await modes.locator('h4').allInnerTexts()).toEqual(['Cloud', 'Local', 'Pre-processing']);
    await screenshotsAtSizes(page, 'analysis-modes');
    // A click on the content must leave the help open, while a click near the corner, outside that
    // content, closes it.
    await modes.locator('h4').first().click();
    expect(await modes.count()).toBe(1);
    await modes.click({ position: { x: 5, y: 5 } });
    await modes.waitFor({ state: 'detached' });
    await open({ dialog: 'draft', privacy: '1' }, 'draft-text-modal');
    expect(await page.getByRole('tab', { name: 'Cloud' }).getAttribute('title')).toBe(tip);
    expect(await page.getByRole('tab', { name: 'Cloud' }).isDisabled()).toBe(true);
  });

  // The page's real polling interval is used, so the test needs more time than usual.
  it('transfers data, polls the transfer, starts a pipeline, and downloads partial results while refusing "../x"', { timeout: 90_000 }, async () => {
    await open({ tab: 'preprocessing' });
    // The surrounding spaces are deliberate: the request below must carry the host without them.
    await page.getByTestId('ftp-host').fill(' ftp.seq.example ');
    await page.getByTestId('ftp-port').fill('21a');
    // Everything but digits is dropped from the port, so `21a` becomes `21`, and it is sent as a
    // number.
    expect(await page.getByTestId('ftp-port').inputValue()).toBe('21');
    await page.getByTestId('ftp-user').fill('ada');
    await page.getByTestId('ftp-password').fill('s3cret pass');
    await page.getByTestId('ftp-directory').fill('/runs/42');
    await page.getByTestId('ftp-title').fill('Mouse liver, 2 samples');
    await page.getByTestId('start-transfer').click();
    await page.getByText('Transferring files...').waitFor();
    const [create] = cloud.requestsTo('POST', '/desktop/jobs/ingestion/create');
    // `toEqual` fixes the whole body, including `protocol`, which the form sends as `auto` without
    // the test setting it.
    expect(create.json).toEqual({
      ftp_host: 'ftp.seq.example',
      ftp_port: 21,
      ftp_user: 'ada',
      ftp_password: 's3cret pass',
      ftp_directory: '/runs/42',
      description: 'Mouse liver, 2 samples',
      protocol: 'auto',
      local_project_path: rootSlash(),
    });
    // The id is read from the fake cloud, where this is the only transfer job.
    const ingestionId = [...cloud.state.ingestionJobs.keys()][0];
    expect(cloud.state.ingestionJobs.get(ingestionId).status).toBe('running');
    await screenshotsAtSizes(page, 'pipeline-transferring');
    // Editing the fake's job in place plays the part of a finished transfer. The page is not told;
    // it learns of it only at its next poll.
    Object.assign(cloud.state.ingestionJobs.get(ingestionId), {
      status: 'completed',
      files_transferred: 4,
      total_size_bytes: 1536,
      samples: ['S1', 'S2'],
      created_at: new Date().toISOString(),
    });
    // the first poll comes 15 seconds after the start; step 2 follows 1.5 seconds later
    await page.getByText('Transfer completed').waitFor({ timeout: 20_000 });
    await page.getByTestId('dataset-select').waitFor({ timeout: 5_000 });
    expect(cloud.requestsTo('GET', '/desktop/jobs/ingestion/:id/status').length).toBeGreaterThanOrEqual(1);
    expect(await page.getByTestId('dataset-select').inputValue()).toBe(ingestionId);
    await page.getByText('2 samples detected').waitFor();
    expect(await page.getByTestId('pipeline-back').count()).toBe(0);
    await screenshotsAtSizes(page, 'pipeline-configure');
    await page.getByTestId('start-analysis').click();
    await page.getByTestId('run-analysis-modal').waitFor({ state: 'detached' });
    const [start] = cloud.requestsTo('POST', '/desktop/jobs/analysis/start');
    // The test changes none of the choices in step 2, so these are the form's defaults, tied to
    // the dataset just transferred.
    expect(start.json).toEqual({
      ingestion_job_id: ingestionId,
      analysis_type: 'starsolo',
      chemistry: '10x-v3',
      reference_genome: 'human',
      output_folder: 'pipeline_results',
      local_project_path: rootSlash(),
    });
    expect((await record()).started.at(-1)).toMatchObject({ analysis_job_id: expect.any(String), analysis_type: 'starsolo', sample_count: 0 });

    // a partial analysis downloads what it has; a result named "../x" stops the download
    const seed = (id: string, description: string, files: { name: string; key: string; text: string }[]) => {
      // A downloadable result needs three linked entries: the object in the store, an analysis job
      // listing signed addresses for it, and a transfer job naming that analysis by `ana_` plus
      // the id.
      for (const f of files) cloud.store.objects.set(f.key, { bytes: Buffer.from(f.text), contentType: 'text/plain' });
      cloud.state.localJobs.set(`ana_${id}`, {
        status: 'completed',
        output_files: files.map((f) => ({ name: f.name, download_url: cloud.store.signGet(f.key) })),
      });
      cloud.state.ingestionJobs.set(id, {
        job_id: id,
        status: 'completed',
        description,
        local_project_path: rootSlash(),
        files_transferred: 2,
        has_analysis: true,
        analysis_status: 'partial',
        analysis_job_id: `ana_${id}`,
      });
    };
    // Removes the transfer made above, so that the list offers only the seeded datasets.
    cloud.state.ingestionJobs.clear();
    seed('ing_ok', 'Partial run', [{ name: 'summary.csv', key: 'r/summary.csv', text: 'sample,genes\nS1,900\n' }]);
    // The harmless file comes before the bad one, so the refusal has to work when the first name
    // in the list is acceptable.
    seed('ing_bad', 'Hostile run', [
      { name: 'fine.txt', key: 'r/fine.txt', text: 'ok' },
      { name: '../x', key: 'r/x', text: 'escape' },
    ]);
    // Opened after seeding, because the page reads the datasets as it loads.
    await open({ dialog: 'pipeline', step: '2' }, 'pipeline-modal');
    await page.getByTestId('dataset-select').waitFor();
    await page.getByTestId('dataset-select').selectOption('ing_ok');
    await page.getByTestId('analysis-partial').waitFor();
    await page.getByTestId('download-results').click();
    // The button changes its label once the download is over, so the file can be read right after.
    await page.getByRole('button', { name: 'Download Again' }).waitFor();
    expect(fs.readFileSync(path.join(root, 'pipeline_results', 'summary.csv'), 'utf8')).toBe('sample,genes\nS1,900\n');
    await screenshotsAtSizes(page, 'pipeline-downloaded');
    await page.getByTestId('dataset-select').selectOption('ing_bad');
    await page.getByTestId('download-results').click();
    await page.getByTestId('pipeline-error').waitFor();
    expect(await page.getByTestId('pipeline-error').innerText()).toBe('Download failed. Please try again.');
    // From `pipeline_results`, the name `../x` would land at `x` directly in the project folder,
    // so that is where the test looks.
    expect(fs.existsSync(path.join(root, 'x'))).toBe(false);

    // a failed analysis offers only a new run, with the choices out of sight
    cloud.state.ingestionJobs.set('ing_fail', {
      job_id: 'ing_fail',
      status: 'completed',
      description: 'Failed run',
      local_project_path: rootSlash(),
      files_transferred: 2,
      has_analysis: true,
      analysis_status: 'failed',
      analysis_job_id: 'ana_fail',
    });
    // The dialog is loaded again so that it picks up the dataset added since the last load.
    await open({ dialog: 'pipeline', step: '2' }, 'pipeline-modal');
    await page.getByTestId('dataset-select').waitFor();
    await page.getByTestId('dataset-select').selectOption('ing_fail');
    await page.getByTestId('analysis-failed').waitFor();
    // A count does not wait, so these checks come after the failed state has appeared; before
    // that, zero would prove nothing.
    expect(await page.getByTestId('analysis-type').count()).toBe(0);
    expect(await page.getByTestId('download-results').count()).toBe(0);
    expect(await page.getByTestId('start-analysis').isEnabled()).toBe(true);
    await screenshotsAtSizes(page, 'pipeline-failed');
  });

  it("prefills the agent's cloud-job request, and Cancel tells the chat it was turned down", async () => {
    const values = { taskTitle: 'QC', taskDescription: 'Check the plates', files: ['Data/a.csv', 'README.md'] };
    await open({ dialog: 'cloudjob', values: JSON.stringify(values) }, 'cloud-job-modal');
    expect(await page.locator('.bzj-title').innerText()).toBe('Approve Cloud Job');
    await treeLoaded();
    expect(await page.getByTestId('cloud-count').innerText()).toMatch(/^2 files selected/);
    expect(await page.getByTestId('tree-file-Data/a.csv').locator('input').isChecked()).toBe(true);
    expect(await page.getByTestId('cloud-submit').innerText()).toBe('Approve & Submit');
    await screenshotsAtSizes(page, 'cloud-job-request');
    await page.getByRole('button', { name: 'Cancel' }).click();
    // One click must report both things once each: the request was turned down, and the dialog was
    // closed.
    expect(await record()).toMatchObject({ rejected: 1, closed: 1 });
  });

  it('drafts locally into Drafts under a file named from the description', async () => {
    // The local draft runs inside the app, so the token is put into the app's own storage. The
    // fake model server was started with the same token.
    expect(await app.invoke('safeStorage:set', 'brivane_auth_token', cloud.token)).toMatchObject({ success: true });
    // The reply has two parts, and only what follows `RESULTS:` ends up in the draft file; the
    // summary line does not.
    model.script({ text: 'SUMMARY: Drafted methods\n\nRESULTS:\n# Methods\nSix mice per group.' });
    await open({ dialog: 'draft' }, 'draft-text-modal');
    await page.getByTestId('local-task').fill('Methods: LC-MS (n=6)');
    expect(await page.getByTestId('local-hint').innerText()).toBe('Drafts save to Liver screen/Drafts/. Enabled Skills are applied automatically.');
    await screenshotsAtSizes(page, 'draft-local');
    await page.getByTestId('local-submit').click();
    // The run goes through the engine, so its reply is polled for up to 30 seconds.
    await expect.poll(async () => (await record()).replies.length, { timeout: 30_000 }).toBe(1);
    expect((await record()).replies[0]).toMatchObject({ success: true });
    // The user's description is placed between `<<<` and `>>>`, apart from the task marker above
    // it.
    expect(model.requests.at(-1)!.lastUserText).toContain('[SYSTEM_TASK:draft_text]\n\nDESCRIPTION:\n<<<\nMethods: LC-MS (n=6)\n>>>');
    const drafts = fs.readdirSync(path.join(root, 'Drafts'));
    expect(drafts).toHaveLength(1);
    // The colon, brackets and equals sign are dropped from the description while the hyphen stays:
    // `Methods: LC-MS (n=6)` becomes `Methods LC-MS n6`, followed by a further part and the
    // extension.
    expect(drafts[0]).toMatch(/^Methods LC-MS n6 .+\.md$/);
    expect(fs.readFileSync(path.join(root, 'Drafts', drafts[0]), 'utf8')).toBe('# Methods\nSix mice per group.');
  });

  it('refuses a results folder longer than a disk takes before the run, and says so when a finished run cannot keep its result', async () => {
    await open({ tab: 'local' });
    await page.getByTestId('local-task').fill('Cluster the plates');
    // Ten Cyrillic letters take two bytes each in UTF-8, so 13 repeats make 260 bytes but only 130
    // characters. A limit counted in characters would let this name through.
    const folder = 'Результаты'.repeat(13); // 260 bytes
    await page.getByTestId('local-folder').fill(folder);
    expect(await page.getByTestId('local-folder-error').innerText()).toMatch(
      /^That name is too long for a folder name: it takes 260 bytes and at most 255 fit /,
    );
    expect(await page.getByTestId('local-submit').isDisabled()).toBe(true);
    // At 20 bytes the same word fits, so the error is about length and not about the letters used.
    await page.getByTestId('local-folder').fill('Результаты');
    expect(await page.getByTestId('local-folder-error').count()).toBe(0);

    // a file stands where the results folder would be: the run ends, and its reply says the result was not kept
    fs.writeFileSync(path.join(root, 'Blocked'), 'a file, not a folder');
    expect(await app.invoke('safeStorage:set', 'brivane_auth_token', cloud.token)).toMatchObject({ success: true });
    model.script({ text: 'SUMMARY: Clustered\n\nRESULTS:\nThree clusters.' });
    // The name is short enough to pass the form's check, so the trouble shows only when the
    // finished run tries to save into it.
    await page.getByTestId('local-folder').fill('Blocked');
    await page.getByTestId('local-submit').click();
    await expect.poll(async () => (await record()).replies.length, { timeout: 30_000 }).toBe(1);
    // The model did answer, but the reply still counts as a failure because the result was not
    // kept.
    expect((await record()).replies[0]).toMatchObject({
      success: false,
      error: expect.stringMatching(/^The run finished, but its result could not be saved\. /),
    });
    const runs = (await app.invoke('runs:list')) as { runs: { status: string; error?: string }[] };
    // The runs board must tell the same story as the reply, so the user can find the reason there
    // later.
    expect(runs.runs.find((r) => r.status === 'failed')?.error).toMatch(/^The run finished, but its result could not be saved\. /);
  });

  it("opens Run Analysis and Draft Text from the project's screen reached from the first screen", async () => {
    // Local storage belongs to the page's current origin, so the user is stored while the window
    // is still on an app page, before the start screen loads and reads it.
    await page.evaluate(() => localStorage.setItem('brivane_user', JSON.stringify({ name: 'Ada Lovelace', email: 'ada@example.org', accountId: 'acc_1' })));
    await startScreen(page);
    await openProjectCard(page, 'Liver screen');
    await page.getByTestId('action-run-analysis').click();
    await page.getByTestId('run-analysis-modal').waitFor();
    expect(await page.getByRole('tab', { name: 'Cloud' }).getAttribute('aria-selected')).toBe('true');
    await treeLoaded();
    expect(await page.getByTestId('cloud-tree').innerText()).not.toMatch(/node_modules|__pycache__|\.hidden/);
    // The exact number is left open because earlier tests wrote results and drafts into this same
    // project.
    expect(await page.getByTestId('cloud-count').innerText()).toMatch(/^\d+ files? selected/);
    await page.getByRole('tab', { name: 'Local' }).click();
    expect(await page.getByTestId('local-hint').innerText()).toBe('Results will be saved to: Liver screen/Analysis/');
    await page.keyboard.press('Escape');
    // Both dialogs have a tab named Local, so the first must be gone before the second opens, or
    // the lookup by name could match two tabs.
    await page.getByTestId('run-analysis-modal').waitFor({ state: 'detached' });
    await page.getByTestId('action-draft-text').click();
    await page.getByTestId('draft-text-modal').waitFor();
    await page.getByRole('tab', { name: 'Local' }).click();
    expect(await page.getByTestId('local-hint').innerText()).toBe('Drafts save to Liver screen/Drafts/. Enabled Skills are applied automatically.');
  });
});
