// A web or mail link in a rendered preview opens in the system browser once per
// click, in every preview a signed-in user meets from the first screen: a note's
// reading view, a to-do's description and a cloud project's file.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { openProjectCard, startScreen } from './from-start.js';
import { clickOpensOnce, hasBrowser, screenshotsAtSizes, signIn, startAccountFakes, startTestApp, type AccountFakes, type TestApp } from './support.js';

/**
 * The same sentence goes into the cloud file, the to-do and the note, so one helper can find both
 * links by the same names in each preview.
 */
const LINKS = 'Order from [the supplier](https://example.org/antibodies) or [write to the core](mailto:core@example.org).';

describe.skipIf(!hasBrowser)('links in previews open once', () => {
  let fakes: AccountFakes;
  let app: TestApp;
  let page: Page;
  // Filled by the `opener` hook with each address the app hands over. It isn't emptied between
  // tests, so earlier addresses are still in it when a later test clicks the same link.
  const opened: string[] = [];

  /** Both links of `LINKS`, each clicked once, each opened once. */
  async function linksOpenOnce(scope: Locator) {
    // The search is limited to `scope`, so a link of the same name elsewhere in the window can't
    // be clicked by mistake.
    await clickOpensOnce(scope.getByRole('link', { name: 'the supplier' }), opened, 'https://example.org/antibodies');
    await clickOpensOnce(scope.getByRole('link', { name: 'write to the core' }), opened, 'mailto:core@example.org');
  }

  // The fakes come first because the app's environment is built from their addresses. The note
  // needs a running app, since it is created through `app.invoke`.
  beforeAll(async () => {
    fakes = await startAccountFakes();
    const project = fakes.cloud.addProject('Plate assays');
    fakes.cloud.addProjectFile(project, 'README.md', `# Plate assays\n\n${LINKS}\n`, 'text/markdown');
    // The `opener` hook records the address in `opened`, so the test can count openings without
    // starting a browser or mail program.
    app = await startTestApp({
      window: true,
      env: { ...fakes.env, BRIVANE_STORAGE_HOSTS: fakes.cloud.store.url },
      hooks: { keyProvider: async () => Buffer.alloc(32, 4), opener: (t: string) => void opened.push(t) },
    });
    // The path comes from `app.dirs`, so this can run only after the app has started. The
    // recursive mkdir also creates `Cloning` itself, the project that the to-do test opens.
    const todos = path.join(app.dirs.workspace, 'Cloning', '.brivane', 'todos');
    fs.mkdirSync(todos, { recursive: true });
    fs.writeFileSync(path.join(todos, 'order-antibodies.md'), `---\ntitle: Order antibodies\nstatus: open\nsource: user\n---\n${LINKS}\n`);
    // Both replies are asserted, so a failed seed stops here and doesn't show up later as a
    // missing link.
    expect((await app.invoke('notes:create')).success).toBe(true);
    expect((await app.invoke('notes:createNote', { title: 'Antibodies', folder: 'inbox', content: `# Antibodies\n\n${LINKS}\n` })).success).toBe(true);
    page = app.page!;
    await page.setViewportSize({ width: 1400, height: 900 });
    await signIn(app, fakes);
  });
  afterAll(async () => {
    // The app closes before the servers it talks to. The optional calls let teardown run even when
    // setup failed before either was assigned.
    await app?.close();
    await fakes?.close();
  });

  it("in a note's reading view", async () => {
    // The tests share one window, and starting from the first screen keeps them independent of
    // where the previous one ended.
    await startScreen(page);
    await page.getByTestId('nav-notes').click();
    await page.getByTestId('note-browser').getByText('Antibodies').first().click();
    await page.getByRole('tab', { name: 'Read' }).click();
    const preview = page.getByTestId('note-preview');
    await preview.getByRole('link', { name: 'the supplier' }).waitFor();
    await linksOpenOnce(preview);
    await screenshotsAtSizes(page, 'note-preview-links');
  });

  it("in a to-do's description", async () => {
    await startScreen(page);
    await openProjectCard(page, 'Cloning');
    await page.getByTestId('action-todos').click();
    await page.locator('[data-testid="todo-row"][data-file="order-antibodies.md"]').click();
    const body = page.getByTestId('todo-body');
    await body.getByRole('link', { name: 'the supplier' }).waitFor();
    await linksOpenOnce(body);
    await page.keyboard.press('Escape');
  });

  it("in a cloud project's file", async () => {
    await startScreen(page);
    await page.getByTestId('open-cloud-projects').click();
    await page.getByTestId('cloud-project-item').filter({ hasText: 'Plate assays' }).click();
    await page.getByTestId('cloud-file-tree').locator('.bzs-tree-row').filter({ hasText: 'README.md' }).click();
    const preview = page.getByTestId('cloud-preview');
    await preview.getByRole('link', { name: 'the supplier' }).waitFor();
    await linksOpenOnce(preview);
  });
});
