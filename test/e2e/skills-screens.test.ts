// The skills, subagents and tools screens in the real window, as the settings
// screen's "ULVO" tab shows them: writing a skill and a project subagent, the
// subagent reaching the next chat turn, installing from the registry, sharing
// with the team, deleting, and connecting a tool that waits for a login.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasBrowser, startTestApp, type TestApp } from './support.js';
import { APP_ORIGIN } from '../../platform/window.js';
import { startScreen } from './from-start.js';
import { startFakeCloud, type FakeCloud } from '../fakes/cloud.js';
import { startFakeModelServer, type FakeModelServer } from '../fakes/model-server.js';
import { FakeSkillsRegistry } from '../fakes/skills-registry.js';
import { hasOpenssl } from '../fakes/pki.js';
// @ts-expect-error plain ES module without types
import { buildEngine } from '../../scripts/build-engine.mjs';

/**
 * With this variable unset `shot` returns at once, so the pictures are optional and no assertion
 * may depend on them.
 */
const SHOTS = process.env.BRIVANE_SCREENSHOTS;
/**
 * `mount` signs this user in by default, and the tool test hands the same object to `signIn`. The
 * publish dialog's credit line is checked against the name, so changing it here breaks that check.
 */
const USER = { email: 'ada@example.org', name: 'Ada Lovelace', accountId: 'acct_ada' };
/**
 * The tool test needs these flags as they are: `deseq` is not open, so connecting it asks for a
 * login first, and `soon` must show a disabled button.
 */
const PLUGINS = [
  { id: 'summarise', name: 'Summarise', description: 'Summarise a text', category: 'text', open: true },
  { id: 'deseq', name: 'Differential expression', description: 'DESeq2 on a count table', category: 'omics', beta: true, open: false },
  { id: 'soon', name: 'Spectra', description: 'Coming later', comingSoon: true },
];

// A missing browser skips the suite everywhere, but missing openssl skips it only outside CI, so
// on CI its absence can't pass unnoticed as a skip. The tests share one app, page and workspace
// and must run in order: the first writes `lit-review`, which later ones share, withdraw and list
// again.
describe.skipIf(!hasBrowser || (!hasOpenssl && process.env.CI !== 'true'))('skills and agents screens', () => {
  let cloud: FakeCloud;
  let model: FakeModelServer;
  let registry: FakeSkillsRegistry;
  let app: TestApp;
  let page: Page;
  let project: string;
  let globalSkills: string;
  // The `opener` hook pushes what the app asks to open into this list. It is not emptied between
  // tests, so they look for an entry with `toContain` and do not compare the whole list.
  const opened: string[] = [];

  // Passing null mounts the screen signed out. A default parameter replaces undefined but not
  // null, so `mount()` gives `USER` while `mount(null)` stays null.
  async function mount(user: typeof USER | null = USER) {
    // The callback runs inside the page and can't see this file's variables, so user, projects and
    // plugins travel as a serialised argument.
    await page.evaluate((setup) => (window as any).skillsHarness.mount(setup), { user, projects: [{ name: 'Assay', path: project }], plugins: PLUGINS });
    await page.getByTestId('settings-tab-agents').click();
    await page.getByTestId('skills-agents-view').waitFor();
  }
  const shot = async (name: string) => {
    if (!SHOTS) return;
    await page.waitForTimeout(300); // let dialogs finish fading in
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  };
  // The pattern is anchored at both ends so that a longer title containing this one does not
  // match. The title goes into the expression unescaped, which suits the letters and hyphens used
  // here. The locator is looked up again on each use, so it can be made before the card exists.
  const card = (title: string) => page.getByTestId('skill-card').filter({ has: page.locator('.bz-skills-card-title', { hasText: new RegExp(`^${title}$`) }) });

  // The order matters: the model server takes the cloud's token, and the app takes the addresses
  // of all three fakes through its environment, so they must be listening before it starts.
  beforeAll(async () => {
    await buildEngine({ quiet: true });
    cloud = await startFakeCloud();
    model = await startFakeModelServer({ token: cloud.token });
    registry = await new FakeSkillsRegistry().listen();
    registry.add(
      'crispr-design',
      { 'SKILL.md': '---\nname: crispr-design\ndescription: Guide RNA design\n---\n\nDesign guides.\n' },
      { tags: ['genome-editing'], name: 'CRISPR design', description: 'Design guide RNAs' },
    );
    registry.add(
      'plate-reader',
      { 'SKILL.md': '---\nname: plate-reader\ndescription: Plate reader exports\n---\n\nRead plates.\n' },
      { name: 'Plate reader', description: 'Parse plate reader exports' },
    );
    // The registry's own variables and hooks are spread last, so on a name clash they win over the
    // ones written here.
    app = await startTestApp({
      window: true,
      env: { BRIVANE_API_URL: cloud.url, BRIVANE_MODEL_URL: model.url, ULVO_MODEL_RETRY_BASE_MS: '5', ...registry.appEnv() },
      hooks: { keyProvider: async () => Buffer.alloc(32, 7), opener: (t: string) => void opened.push(t), ...registry.hooks() },
    });
    project = path.join(app.dirs.workspace, 'Assay');
    fs.mkdirSync(project, { recursive: true });
    globalSkills = path.join(app.dirs.workspace, '.brivane', 'skills');
    // The token is stored before the page is opened, so the app already holds it when the screen
    // first loads.
    expect(await app.invoke('safeStorage:set', 'brivane_auth_token', cloud.token)).toMatchObject({ success: true });
    page = app.page!;
    await page.setViewportSize({ width: 1100, height: 800 });
    await page.goto(`${APP_ORIGIN}/test-pages/skills.html`);
    // `mount` calls into this object, so wait until the page's script has set it.
    await page.waitForFunction(() => !!(window as any).skillsHarness);
    await mount();
  });
  // If `beforeAll` fails halfway, some of these are still undefined. The optional calls skip them,
  // so cleanup doesn't add an error of its own. The app goes first because it talks to the
  // servers.
  afterAll(async () => {
    await app?.close();
    await model?.close();
    await cloud?.close();
    await registry?.close();
  });

  it('writes a new skill "Lit Review" exactly, and edits it without renaming', async () => {
    await page.getByText('No skills yet').waitFor();
    await page.getByRole('button', { name: 'New Skill' }).click();
    const editor = page.getByTestId('skill-editor');
    // the name is written first, so it has the focus
    await expect.poll(() => editor.getByPlaceholder('lit-review').evaluate((el) => el === document.activeElement)).toBe(true);
    await editor.getByPlaceholder('Short description of what this does').fill('Reviews the literature');
    // Saving without a name must leave the editor open with the description kept: that text is not
    // typed again, yet it is expected in the file below.
    await editor.getByRole('button', { name: 'Save' }).click();
    await editor.getByText('Name is required').waitFor();
    await editor.getByPlaceholder('lit-review').fill('Lit Review');
    await editor.getByPlaceholder(/Describe what ULVO should know/).fill('Read every paper.\nSummarise them.');
    await shot('skills-editor-light');
    await editor.getByRole('button', { name: 'Save' }).click();
    await card('lit-review').waitFor();
    const file = path.join(globalSkills, 'lit-review', 'SKILL.md');
    // The typed name becomes `lit-review` in both the folder and the header, and the body gains a
    // final newline that was not typed.
    expect(fs.readFileSync(file, 'utf8')).toBe('---\nname: lit-review\ndescription: Reviews the literature\n---\n\nRead every paper.\nSummarise them.\n');

    // editing keeps keys it does not show, and never renames
    fs.writeFileSync(file, '---\nname: lit-review\ndescription: Reviews the literature\nversion: 2\n---\n\nRead every paper.\n');
    // the list reads them again on a change of kind
    await page.getByRole('tab', { name: 'Subagents' }).click();
    await page.getByRole('tab', { name: 'Skills' }).click();
    await page.getByRole('radio', { name: 'Project' }).click();
    // The skill is global, so the Project filter empties the list. Seeing that first proves the
    // filter took effect before All brings the card back.
    await page.getByText('No skills yet').waitFor();
    await page.getByRole('radio', { name: 'All' }).click();
    await card('lit-review').getByRole('button', { name: 'Edit' }).click();
    // An attribute without a value reads as an empty string and an absent one as null, so the test
    // is for null and not for truthiness.
    expect(await editor.getByPlaceholder('lit-review').getAttribute('readonly')).not.toBeNull();
    await editor.getByPlaceholder('Short description of what this does').fill('');
    await editor.getByRole('button', { name: 'Save' }).click();
    // The file is read synchronously below, so wait for the editor to close, which marks the end
    // of the save.
    await editor.waitFor({ state: 'detached' });
    // An emptied description loses its whole line instead of staying as a blank key, while
    // `version: 2`, which the editor does not show, survives.
    expect(fs.readFileSync(file, 'utf8')).toBe('---\nname: lit-review\nversion: 2\n---\n\nRead every paper.\n');
    expect(fs.readdirSync(globalSkills)).toEqual(['lit-review']);
  });

  it('creates a project subagent that reaches the next chat turn', async () => {
    await page.getByRole('tab', { name: 'Subagents' }).click();
    await page.getByText('No subagents yet').waitFor();
    await page.getByRole('button', { name: 'New Subagent' }).click();
    const editor = page.getByTestId('skill-editor');
    await editor.getByPlaceholder('data-analyst').fill('Data Analyst');
    // The chosen project decides where the file lands: under the project's own `.brivane/agents`,
    // not the workspace's.
    await editor.locator('select').selectOption({ label: 'Assay' });
    await editor.getByPlaceholder('Short description of what this does').fill('Fits kinetic curves');
    await editor.getByPlaceholder(/Define what this subagent does/).fill('You fit Michaelis-Menten curves.');
    await editor.getByRole('button', { name: 'Save' }).click();
    await card('data-analyst').getByText('Assay').waitFor();
    expect(fs.readFileSync(path.join(project, '.brivane', 'agents', 'data-analyst', 'AGENT.md'), 'utf8')).toBe(
      '---\nname: data-analyst\ndescription: Fits kinetic curves\n---\n\nYou fit Michaelis-Menten curves.\n',
    );

    // The answer is queued before the query is sent, so the model server has something to reply
    // with.
    model.script({ text: 'Done.' });
    const config = { permissionMode: 'default', allowedModels: [{ id: 'brivane:standard', default: true }] };
    const reply = await app.invoke('agent:query', {
      prompt: 'Fit the curve',
      sessionPath: project,
      projectPath: project,
      authToken: cloud.token,
      config,
      chatId: 'chat_skills',
    });
    expect(reply.success).toBe(true);
    // The newest request is the one this query caused. Its system text must carry the subagent as
    // a name and description line, which shows that the file saved from the screen was read for
    // this turn.
    expect(model.requests.at(-1)!.systemText).toContain('- data-analyst: Fits kinetic curves');
  });

  it('installs from the registry into a project, judging "Installed" by the target', async () => {
    await page.getByRole('tab', { name: 'Skills' }).click();
    await card('lit-review').waitFor();
    await page.getByRole('button', { name: 'Add a skill' }).click();
    const cat = page.getByTestId('skill-catalogue');
    await cat.getByText('Skills published at skills.registry.test').waitFor();
    await cat.getByTestId('registry-entry').first().waitFor();
    await cat.getByPlaceholder('Search skills...').fill('genome');
    // "genome" occurs only in the entry's tag `genome-editing`, not in its name or description, so
    // this proves that tags are searched. The one-element array also proves that Plate reader is
    // filtered out.
    expect(await cat.getByTestId('registry-entry').allInnerTexts()).toEqual([expect.stringContaining('CRISPR design')]);
    await cat.getByPlaceholder('Search skills...').fill('nothing-like-this');
    await cat.getByText('No skills match "nothing-like-this".').waitFor();
    await cat.getByPlaceholder('Search skills...').fill('');
    await cat.locator('select').selectOption({ label: 'Assay' });
    const crispr = cat.getByTestId('registry-entry').filter({ hasText: 'CRISPR design' });
    await crispr.getByRole('button', { name: 'Install' }).click();
    await crispr.getByText('Installed').waitFor();
    await card('crispr-design').getByText('Registry').waitFor();
    expect(fs.existsSync(path.join(project, '.brivane', 'skills', 'crispr-design', '.brivane-skill.json'))).toBe(true);
    // the same skill may still go global
    await cat.locator('select').selectOption({ label: 'Global' });
    // Install is offered again because the copy in Assay does not count for the global target. It
    // is not clicked, so the delete test later finds a single `crispr-design` card.
    await crispr.getByRole('button', { name: 'Install' }).waitFor();
    await shot('skills-catalogue-light');
    await cat.getByRole('button', { name: 'Done' }).click();
    // a registry copy is not offered for sharing
    expect(await card('crispr-design').getByRole('button', { name: 'Share' }).count()).toBe(0);
  });

  it('shares a skill with the team, which then shows it as Team without an update', async () => {
    await card('lit-review').getByRole('button', { name: 'Share' }).click();
    const chooser = page.getByRole('dialog', { name: 'Share' });
    await chooser.getByText('1 file in this skill.').waitFor();
    await shot('skills-share-chooser-light');
    await chooser.getByRole('button', { name: /^Your team/ }).click();
    await page.getByText('Shared with your team. It shows up on their shelf to install.').waitFor();
    // Without `exact`, any longer text containing "team" in either case would match too.
    await card('lit-review').getByText('Team', { exact: true }).waitFor();
    expect(await card('lit-review').getByRole('button', { name: 'Update' }).count()).toBe(0);
    const prov = JSON.parse(fs.readFileSync(path.join(globalSkills, 'lit-review', '.brivane-skill.json'), 'utf8'));
    // Sharing turns the local copy into a team copy: the file beside it now records the id the
    // cloud gave the skill, and a version equal to the shared one, so no update is offered.
    expect(prov).toMatchObject({ source: 'team', version: 1, skillId: cloud.state.teamSkills[0].skill_id });

    // the publish dialog opens its pull request only with a category and the rights ticked
    await card('lit-review').getByRole('button', { name: 'Share' }).click();
    // The team already has this skill, so the same choice is now worded as an update.
    await page.getByRole('dialog', { name: 'Share' }).getByText('Your team — ship an update').waitFor();
    await page.getByRole('button', { name: /^The public registry/ }).click();
    const pub = page.getByRole('dialog', { name: 'Publish' });
    await pub.getByText('credited to Ada Lovelace.').waitFor();
    const open = pub.getByRole('button', { name: 'Open pull request' });
    expect(await open.isDisabled()).toBe(true);
    await pub.locator('select').selectOption('analysis');
    await pub.getByPlaceholder('single-cell, clustering, rna-seq').fill('Single Cell, RNA_seq, rna-seq, , a, b, c, d');
    // "Single Cell" becomes `single-cell` and "RNA_seq" becomes `rna-seq`. The second `rna-seq` is
    // a duplicate and the blank entry is empty, so both go. With a, b and c that makes five tags,
    // and d is dropped as the sixth.
    expect(await pub.locator('.bz-skills-chips .bz-skills-mark').allInnerTexts()).toEqual(['single-cell', 'rna-seq', 'a', 'b', 'c']);
    // Category and tags are filled in by now, so the unticked box alone must be holding the button
    // back.
    expect(await open.isDisabled()).toBe(true);
    await pub.getByRole('checkbox').check();
    await shot('skills-publish-light');
    await open.click();
    await page.getByText('Opened a pull request — a maintainer reviews it before it goes live.').waitFor();
    const sent = cloud.last('POST', '/desktop/skills/publish')!.json;
    expect(sent.metadata).toMatchObject({ name: 'lit-review', category: 'analysis' });
    // Category and tags are added at the end of the header, just before its closing line.
    expect(sent.files.find((f: any) => f.path === 'skills/lit-review/SKILL.md').content).toContain(
      'category: analysis\ntags: [single-cell, rna-seq, a, b, c]\n---',
    );
    expect(opened).toContain('https://example.org/pr/lit-review');
  });

  it('refuses an unshareable skill as the service words it, files a suggestion, and withdraws an unshared skill', async () => {
    // Set up before the dialog is used, so the next publish call gets this refusal. Its text must
    // reach the user after "Not shareable:".
    cloud.failNext('POST', '/desktop/skills/publish', 422, 'it names a private server');
    await card('lit-review').getByRole('button', { name: 'Share' }).click();
    await page.getByRole('button', { name: /^The public registry/ }).click();
    const pub = page.getByRole('dialog', { name: 'Publish' });
    await pub.locator('select').selectOption('data');
    await pub.getByRole('checkbox').check();
    await pub.getByRole('button', { name: 'Open pull request' }).click();
    await page.getByText('Not shareable: it names a private server').waitFor();

    await page.getByRole('button', { name: 'Suggest a skill' }).click();
    const dlg = page.getByRole('dialog', { name: 'Suggest a skill' });
    expect(await dlg.getByRole('button', { name: 'File request' }).isDisabled()).toBe(true);
    await dlg.getByPlaceholder('Fetch and analyze single-cell RNA-seq from CELLxGENE').fill('  Flow cytometry gating  ');
    await dlg.getByRole('button', { name: 'File request' }).click();
    await dlg.getByText('Request filed — a maintainer will review it.').waitFor();
    // The title arrives without its surrounding spaces, and fields left blank are sent as empty
    // strings, not left out.
    expect(cloud.last('POST', '/desktop/skills/request')!.json).toEqual({ title: 'Flow cytometry gating', description: '', category: '', source: '' });
    expect(opened).toContain('https://example.org/issues/1');
    await dlg.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'Add a skill' }).click();
    const cat = page.getByTestId('skill-catalogue');
    await cat.getByRole('tab', { name: 'Your team' }).click();
    const entry = cat.getByTestId('team-entry').filter({ hasText: 'lit-review' });
    await entry.getByText('You shared this').waitFor();
    await entry.getByText('Installed').waitFor();
    await entry.getByRole('button', { name: 'Unshare' }).click();
    await cat.getByText('Nobody on your team has shared a skill yet.', { exact: false }).waitFor();
    await card('lit-review').getByText('Withdrawn').waitFor();
    // Unsharing takes the skill off the team's shelf but must leave the local files in place. The
    // card only changes its mark to Withdrawn.
    expect(fs.existsSync(path.join(globalSkills, 'lit-review', 'SKILL.md'))).toBe(true);
    await cat.getByRole('button', { name: 'Done' }).click();
  });

  it('arms a delete before it deletes', async () => {
    const c = card('crispr-design');
    await c.getByRole('button', { name: 'Delete' }).click();
    // The first click deletes nothing and only brings up the confirming buttons. Cancel appearing
    // shows that the card is armed.
    await c.getByRole('button', { name: 'Cancel' }).waitFor();
    await page.evaluate(() => (window as any).skillsHarness.theme('dark'));
    await shot('skills-list-dark');
    await page.evaluate(() => (window as any).skillsHarness.theme('light'));
    // This second click confirms. The card must have stayed armed through both theme changes, or
    // the click would merely arm it again and the wait below would time out.
    await c.getByRole('button', { name: 'Delete', exact: true }).click();
    await c.waitFor({ state: 'detached' });
    expect(fs.existsSync(path.join(project, '.brivane', 'skills', 'crispr-design'))).toBe(false);
    await shot('skills-list-light');
  });

  it('connects a tool that needs a login as soon as the login completes', async () => {
    await mount(null);
    await page.getByText('Reusable Knowledge', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Tools' }).click();
    const deseq = page.getByTestId('tool-card').filter({ hasText: 'Differential expression' });
    await deseq.getByRole('button', { name: /Log in to Connect/ }).click();
    expect(await page.evaluate(() => (window as any).skillsHarness.logins.length)).toBe(1);
    const soon = page.getByTestId('tool-card').filter({ hasText: 'Spectra' });
    expect(await soon.getByRole('button', { name: 'Coming Soon' }).isDisabled()).toBe(true);
    // Connect is not clicked again after signing in: the earlier click must be remembered and
    // finished by the login itself.
    await page.evaluate((u) => (window as any).skillsHarness.signIn(u), USER);
    await deseq.getByRole('button', { name: 'Disable' }).waitFor();
    await deseq.getByText('Connected').waitFor();
    await shot('tools-light');
    await page.getByRole('tab', { name: 'Connected' }).click();
    // Only the tool just connected is counted. `summarise` needs no login, but being open does not
    // make it connected.
    expect(await page.getByTestId('tool-card').count()).toBe(1);
  });

  // This relies on what the earlier tests left on disk: `lit-review` survived being withdrawn,
  // `crispr-design` was deleted, and `data-analyst` belongs to the project.
  it("is the settings screen's ULVO tab when reached from the first screen, listing what is on disk", async () => {
    await startScreen(page);
    await page.getByTestId('header-settings').click();
    await page.getByTestId('settings-tab-agents').click();
    await page.getByTestId('skills-agents-view').waitFor();
    await page.getByRole('tab', { name: 'Skills' }).click();
    await card('lit-review').waitFor();
    expect(await card('crispr-design').count()).toBe(0);
    await page.getByRole('tab', { name: 'Subagents' }).click();
    expect(await card('data-analyst').innerText()).toContain('Assay');
  });
});
