// The agent chat panel in the real window: real chat turns through the main
// process and the engine, against the fake model service and the fake cloud.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { clickOpensOnce, hasBrowser, startTestApp, type TestApp } from './support.js';
import { openProjectCard, startScreen } from './from-start.js';
import { startFakeCloud, type FakeCloud } from '../fakes/cloud.js';
import { startFakeModelServer, type FakeModelServer } from '../fakes/model-server.js';

/**
 * This page carries window.chatHarness, through which the tests mount and unmount the panel,
 * switch the theme and read the in-app links that were followed.
 */
const CHAT_PAGE = 'http://app.brivane.localhost/test-pages/chat.html';
const SHOTS = process.env.BRIVANE_SCREENSHOTS;

/**
 * All cases share these and one growing conversation, so their order matters. The first case reads
 * model.requests[0] and [1] by position, which holds only while no turn ran before it.
 */
let cloud: FakeCloud;
let model: FakeModelServer;
let app: TestApp;
let page: Page;
let project: string;
/**
 * The opener hook writes each target here in place of launching the system browser.
 */
const opened: string[] = [];

/**
 * innerText gives the text as shown: markdown signs are gone and a new paragraph appears as an
 * empty line. The expected strings below are written that way.
 */
const assistantTexts = () => page.locator('[data-testid="chat-assistant"]').allInnerTexts();
const userTexts = () => page.locator('[data-testid="chat-user"]').allInnerTexts();
/**
 * The button carries the title "Send" again when a turn is over. Waiting for it keeps the next
 * question from falling into a running turn.
 */
const idle = () => page.locator('[data-testid="chat-send"][title="Send"]').waitFor();

/**
 * Everything in the setup is copied into the browser, so it has to be plain data. The extra fields
 * come last and win over the defaults.
 */
async function mount(extra: Record<string, unknown> = {}) {
  await page.evaluate((setup) => (window as any).chatHarness.mount(setup), {
    projectPath: project,
    currentPath: project,
    openFileTabs: { tabs: [{ name: 'data.csv', path: `${project}/data.csv` }], activeTab: `${project}/data.csv` },
    ...extra,
  });
  // The evaluate call can return before the panel is drawn, and ask() needs the input to be there.
  await page.locator('[data-testid="chat-input"]').waitFor();
}

/**
 * Returns as soon as Enter is pressed. Callers wait for the answer's text and then for idle().
 */
async function ask(text: string) {
  const input = page.locator('[data-testid="chat-input"]');
  await input.fill(text);
  await input.press('Enter');
}

async function shot(name: string) {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

describe.skipIf(!hasBrowser)('chat panel', () => {
  beforeAll(async () => {
    // The order is fixed: the model service accepts the cloud's token, and the app needs the
    // addresses of both in its environment.
    cloud = await startFakeCloud();
    model = await startFakeModelServer({ token: cloud.token });
    app = await startTestApp({
      window: true,
      env: { BRIVANE_API_URL: cloud.url, BRIVANE_MODEL_URL: model.url, ULVO_MODEL_RETRY_BASE_MS: '5' },
      hooks: { keyProvider: async () => Buffer.alloc(32, 9), opener: (t: string) => void opened.push(t) },
    });
    // The project can be made only after the app has started, because it lies in the workspace
    // folder the app was given.
    project = path.join(app.dirs.workspace, 'Assay');
    fs.mkdirSync(project, { recursive: true });
    fs.writeFileSync(path.join(project, 'data.csv'), 'a,b\n1,2\n');
    expect(await app.invoke('safeStorage:set', 'brivane_auth_token', cloud.token)).toMatchObject({ success: true });
    page = app.page!;
    await page.setViewportSize({ width: 1100, height: 760 });
    await page.goto(CHAT_PAGE);
    // The harness may attach itself after the page's load event, so its presence is awaited before
    // the first mount.
    await page.waitForFunction(() => !!(window as any).chatHarness);
  });
  afterAll(async () => {
    await app?.close();
    await model?.close();
    await cloud?.close();
  });
  // Whatever the model service noted as a problem fails the case that caused it, even if the page
  // looked right.
  afterEach(() => {
    expect(model.problems).toEqual([]);
  });

  it('sends the file context block on the first turn only and renders the answer as markdown', async () => {
    await mount();
    // Both answers are queued at once and taken in order, one for each turn.
    model.script({ text: 'Hello! The file has **two** columns.', chunkDelayMs: 40 }, { text: 'Second answer.' });
    await ask('hi');
    await page.locator('[data-testid="chat-assistant"] strong', { hasText: 'two' }).waitFor();
    await idle();
    const first = model.requests[0].lastUserText;
    // The model gets the block in front of the question, while the bubble in the chat shows only
    // "hi". On the second turn the text must be equal to the question alone.
    expect(first.startsWith('[FILE CONTEXT]\n- **Active file:** data.csv (')).toBe(true);
    expect(first).toContain('[END FILE CONTEXT]\nhi');
    expect(await userTexts()).toEqual(['hi']);

    await ask('and again');
    await page.locator('[data-testid="chat-assistant"]', { hasText: 'Second answer.' }).waitFor();
    await idle();
    expect(model.requests[1].lastUserText).toBe('and again');
    expect(await assistantTexts()).toEqual(['Hello! The file has two columns.', 'Second answer.']);
  });

  it('re-attaches to a running turn after the panel is closed and opened again, without duplicates', async () => {
    const long = 'Counting the rows one by one, carefully and slowly, until every line has been seen and checked twice.';
    // The text has 101 characters. At seven to a chunk that is 15 chunks, and with 120 ms between
    // them the answer runs for almost two seconds, long enough to close and reopen the panel in
    // the middle.
    model.script({ text: long, chunkDelayMs: 120 });
    await ask('count the rows');
    // Without this wait the panel could be closed before the answer began, and there would be no
    // running stream to join again.
    await page.locator('[data-testid="chat-assistant"][data-streaming="true"]').waitFor();
    await page.locator('[data-testid="chat-status"], [data-testid="chat-assistant"][data-streaming="true"]').first().waitFor();
    await shot('streaming-light');
    await page.evaluate(() => (window as any).chatHarness.theme('dark'));
    await shot('streaming-dark');
    await page.evaluate(() => (window as any).chatHarness.theme('light'));
    await page.evaluate(() => (window as any).chatHarness.unmount());
    await mount();
    // These are the last words of the answer, so a match means the rest has arrived after the
    // panel came back.
    await page.locator('[data-testid="chat-assistant"]', { hasText: 'checked twice.' }).waitFor({ timeout: 20_000 });
    await idle();
    const users = await userTexts();
    // A reopened panel has to join what was said before with what still streams in. One question,
    // one answer and the exact full text show that nothing was doubled or dropped at the seam.
    expect(users.filter((u) => u === 'count the rows')).toHaveLength(1);
    const answers = await assistantTexts();
    expect(answers.filter((a) => a.includes('Counting the rows'))).toHaveLength(1);
    expect(answers[answers.length - 1]).toBe(long);
  });

  it('stops a turn with one "Stopped by user." note', async () => {
    // a hanging answer streams only its first chunk (seven characters)
    model.script({ hang: true, text: 'Working' });
    await ask('analyse everything');
    // Stop is pressed only once the first words are on screen, so it cuts off an answer in
    // progress and the partial text has to be kept.
    await page.locator('[data-testid="chat-assistant"][data-streaming="true"]', { hasText: 'Working' }).waitFor();
    await page.locator('[data-testid="chat-stop"]').click();
    await page.locator('[data-testid="chat-assistant"] em', { hasText: 'Stopped by user.' }).waitFor();
    await idle();
    // A second note could come late, for instance when the turn itself ends after the stop. The
    // pause gives it time to show before the count.
    await page.waitForTimeout(500);
    const notes = await page.locator('[data-testid="chat-assistant"] em', { hasText: 'Stopped by user.' }).count();
    expect(notes).toBe(1);
    const last = (await assistantTexts()).pop();
    expect(last).toBe('Working\n\nStopped by user.');
  });

  it('answers "/model nosuch" in the conversation and sends nothing', async () => {
    const before = model.requests.length;
    await ask('/model nosuch');
    await page.locator('[data-testid="chat-system"]', { hasText: 'Unknown model' }).waitFor();
    expect(await page.locator('[data-testid="chat-system"]').last().innerText()).toBe('Unknown model nosuch. Available: brivane:standard, brivane:deep.');
    // The mistyped command stays in the box, so it can be corrected instead of typed again.
    expect(await page.locator('[data-testid="chat-input"]').inputValue()).toBe('/model nosuch');
    // Gives a request sent by mistake time to reach the model service before the counts are
    // compared.
    await page.waitForTimeout(300);
    expect(model.requests.length).toBe(before);
  });

  it('opens app links in the knowledge base and outside links in the system browser', async () => {
    await page.locator('[data-testid="chat-input"]').fill('');
    model.script({ text: 'See [TP53](brivane://gene/TP53) and [the paper](https://example.org/p53).' });
    await ask('links please');
    const gene = page.locator('[data-testid="chat-assistant"] a', { hasText: 'TP53' });
    await gene.waitFor();
    await idle();
    await gene.click();
    expect(await page.evaluate(() => (window as any).chatHarness.meridax)).toEqual([{ route: { kind: 'gene', symbol: 'TP53' } }]);
    await clickOpensOnce(page.locator('[data-testid="chat-assistant"] a', { hasText: 'the paper' }), opened, 'https://example.org/p53');
    // Neither link may move the window itself away from the chat.
    expect(page.url()).toBe(CHAT_PAGE);
  });

  it('brings up plan approval, sends one approval for a double click and lists the locked plan', async () => {
    // Mounted again with plansProject, which the default setup leaves out, for the plan list
    // checked at the end.
    await mount({ plansProject: project });
    const planText = '# Plan\n\n1. Load data.csv\n2. Sum column b\n';
    // One question uses up all three replies: the plan is written, approval is asked for, and the
    // last text comes only after the approval.
    model.script(
      { toolCalls: [{ name: 'WritePlan', arguments: { content: planText } }] },
      { toolCalls: [{ name: 'ExitPlanMode', arguments: {} }] },
      { text: 'Executed the plan.' },
    );
    // Plan mode has to be on before the question is sent. The toggle is expected to be off again
    // once the plan is approved.
    await page.locator('[data-testid="plan-toggle"]').click();
    await ask('plan the sum');
    const dialog = page.locator('[data-testid="plan-approval"]');
    await dialog.waitFor();
    expect(await page.locator('[data-testid="plan-editor"]').inputValue()).toBe(planText);
    await shot('plan-approval');
    // The second click of the pair must have no effect. One "Plan locked:" line, one file in the
    // plans folder and one card in the list prove it.
    await page.locator('[data-testid="plan-approve"]').dblclick();
    await page.locator('[data-testid="chat-system"]', { hasText: 'Plan locked:' }).waitFor();
    await page.locator('[data-testid="chat-assistant"]', { hasText: 'Executed the plan.' }).waitFor();
    await idle();
    expect(await dialog.count()).toBe(0);
    expect(await page.locator('[data-testid="chat-system"]', { hasText: 'Plan locked:' }).count()).toBe(1);
    const plans = fs.readdirSync(path.join(project, '.brivane', 'plans')).filter((f) => f.endsWith('.md'));
    expect(plans).toHaveLength(1);
    await page.locator('[data-testid="plan-card"]').waitFor();
    expect(await page.locator('[data-testid="plan-card"]').count()).toBe(1);
    await shot('plans-browser');
    expect(await page.locator('[data-testid="plan-toggle"]').getAttribute('aria-pressed')).toBe('false');
  });

  it('chats in the side panel opened from the header over a project reached from the first screen', async () => {
    await page.evaluate(() => localStorage.setItem('brivane_user', JSON.stringify({ name: 'Ada Lovelace', email: 'ada@example.org', accountId: 'acc_1' })));
    await startScreen(page);
    await openProjectCard(page, 'Assay');
    await page.getByTestId('header-agent').click();
    await page.locator('[data-testid="chat-input"]').waitFor();
    // Requests of the earlier cases are still in the list, so the check is for one more than
    // before.
    const before = model.requests.length;
    model.script({ text: 'The sum of column b is **2**.' });
    await ask('what is the sum of b?');
    await page.locator('[data-testid="chat-assistant"] strong', { hasText: '2' }).waitFor();
    await idle();
    expect(model.requests).toHaveLength(before + 1);
    // Looks for the question inside the text, because a first turn may carry a context block in
    // front of it.
    expect(model.requests.at(-1)!.lastUserText).toContain('what is the sum of b?');
    // The token put into safeStorage during set-up is the one that reaches the model service.
    expect(model.requests.at(-1)!.token).toBe(cloud.token);
  });
});
