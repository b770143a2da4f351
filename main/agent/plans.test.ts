/*
 * Runs plan parsing, listing, reading and watching against real files under a temporary workspace.
 * Each test starts from a fresh context with an empty project folder, and the plans folder is left
 * for the test, or the watcher, to make. Parsing is checked on strings alone, while listing and
 * reading go through the boundary check first. One pair of cases swaps the folder during a read,
 * and the last waits on a live watcher.
 */
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { swapFolderAt } from '../../test/fakes/folder-swap.js';
import { THROUGH_OPEN_FOLDER } from '../core/held-folder.js';
import { parsePlanMetadata, planList, planRead, stopWatchingPlans, watchPlans } from './plans.js';

let ctx: TestContext;
let project: string;
let plans: string;

beforeEach(() => {
  ctx = makeTestContext();
  ctx.setWindow(true);
  project = path.join(ctx.localWorkspace, 'Proj');
  plans = path.join(project, '.brivane', 'plans');
  fs.mkdirSync(project, { recursive: true });
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Closes the watcher while its context still exists; tests that started none pass through here
  // too, since closing nothing is allowed.
  await stopWatchingPlans(ctx);
  ctx.cleanup();
});

const header = (extra = '') =>
  `<!--  Pre-registered plan\nplan_id: p-1\nslug: ${extra}\nlocked_at: 2025-05-01T10:00:00Z\ncontent_hash: abc\n-->\n\n# Plan\nStep one`;

describe('plans', () => {
  it('parses headers, an empty slug line taking the next line', () => {
    expect(parsePlanMetadata(header('tidy-data'))).toEqual({ plan_id: 'p-1', slug: 'tidy-data', locked_at: '2025-05-01T10:00:00Z', content_hash: 'abc' });
    // The search for a value skips all blanks after the colon, newlines included, so an empty slug
    // yields the whole locked_at line as its value.
    expect(parsePlanMetadata(header(''))!.slug).toBe('locked_at: 2025-05-01T10:00:00Z');
    // A closing mark on the value's own line is cut off: "x -->" gives "x", and absent keys stay
    // null.
    expect(parsePlanMetadata('<!-- Pre-registered plan\nplan_id: x -->')).toEqual({ plan_id: 'x', slug: null, locked_at: null, content_hash: null });
    expect(parsePlanMetadata('# no header')).toBeNull();
  });

  it('lists .md files newest first, a headerless one by its modification time', async () => {
    // No plans folder exists yet, which counts as an empty list and not as an error.
    expect(await planList(ctx, project)).toEqual({ success: true, plans: [] });
    fs.mkdirSync(path.join(plans, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(plans, 'a.md'), header('a'));
    fs.writeFileSync(path.join(plans, 'b.md'), 'Just text '.repeat(40));
    fs.writeFileSync(path.join(plans, 'c.txt'), header('c'));
    const t = new Date('2030-01-01T00:00:00Z');
    // Without a header, b.md sorts by this time; 2030 beats the 2025 locked_at of a.md, so it
    // comes first.
    fs.utimesSync(path.join(plans, 'b.md'), t, t);
    const r = (await planList(ctx, project)) as any;
    expect(r.plans.map((p: any) => p.filename)).toEqual(['b.md', 'a.md']);
    expect(r.plans[0]).toMatchObject({ plan_id: null, slug: null, content_hash: null, locked_at: '2030-01-01T00:00:00.000Z' });
    // The text is 400 characters, 399 once trimmed, and the preview is cut at 200.
    expect(r.plans[0].preview).toHaveLength(200);
    expect(r.plans[1]).toMatchObject({ plan_id: 'p-1', preview: '# Plan\nStep one', size: Buffer.byteLength(header('a')) });
    expect(await planRead(ctx, path.join(plans, 'a.md'))).toMatchObject({ success: true, content: header('a'), meta: { slug: 'a' } });
    await expect(planList(ctx, '/etc')).rejects.toThrow('Path outside workspace');
    await expect(planRead(ctx, '')).rejects.toThrow('Plan path required');
  });

  // the plans folder swapped for a link to an outside folder holding a plan of the same name, at the moment
  // the plan file is opened or read: after the boundary's check (only an act through the open folder stays put then)
  it.runIf(THROUGH_OPEN_FOLDER).each([
    ['a plan read', () => planRead(ctx, path.join(plans, 'a.md')), (r: any) => r.content],
    ['a listing preview', () => planList(ctx, project), (r: any) => r.plans.map((p: any) => p.preview).join('\n')],
  ])("%s gives the checked folder's plan, never the one where a swapped-in link leads", async (_what, act, textOf) => {
    fs.mkdirSync(plans, { recursive: true });
    fs.writeFileSync(path.join(plans, 'a.md'), header('mine'));
    const outside = path.join(fs.realpathSync(ctx.paths.home), '..', 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'a.md'), 'OUTSIDE CANARY');
    const swap = swapFolderAt(fs.realpathSync(plans), outside, ['open', 'readFile'], (p) => p.endsWith(`${path.sep}a.md`));
    const text = textOf(await act());
    // Proves the swap really happened; without it the checks below would pass on an undisturbed
    // read.
    expect(swap.swapped()).toBe(true);
    expect(text).not.toContain('CANARY');
    expect(text).toContain('Step one');
  });

  it('watching a folder that does not exist yet creates it and reports the first plan', async () => {
    await expect(watchPlans(ctx, '')).rejects.toThrow('Plans dir required');
    expect(await watchPlans(ctx, plans)).toEqual({ success: true });
    // once ready the watcher tells one refresh, for what came between the page's listing and its start
    const told = () => ctx.pushes.filter((p) => p.channel === 'plans:changed').map((p) => p.payload[0]);
    expect(told()).toEqual([{ type: 'rename', path: '' }]);
    fs.writeFileSync(path.join(plans, 'new.md'), header('n'));
    // Polls for up to about 2.5 seconds, because the watcher holds back an add until the file's
    // size has settled.
    for (let i = 0; i < 50 && told().length < 2; i++) await new Promise((r) => setTimeout(r, 50));
    expect(told()[1]).toEqual({ type: 'add', path: path.join(plans, 'new.md') });
  });
});
