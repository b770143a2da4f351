// The batch into a folder the folder dialog answered: written where the folder
// really lay when it was picked, never where a link put in its place leads.
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import type { DialogAnswer } from '../core/context.js';
import { createWorkspace, selectDestination } from './ops.js';

let ctx: TestContext;
const answers: DialogAnswer[] = [];
beforeEach(() => {
  ctx = makeTestContext({ hooks: { dialogAnswers: answers } });
  ctx.localWorkspace = path.join(fs.realpathSync(ctx.paths.home), 'Brivane Zelvo');
  fs.mkdirSync(path.join(ctx.localWorkspace, 'Proj'), { recursive: true });
  fs.writeFileSync(path.join(ctx.localWorkspace, 'Proj', 'a.md'), 'a\n');
});
afterEach(() => ctx.cleanup());

test('a picked folder swapped for a link to an outside folder gets no backup, nor does the outside folder', async () => {
  const saves = path.join(ctx.localWorkspace, 'saves');
  const outside = path.join(path.dirname(ctx.localWorkspace), 'outside');
  fs.mkdirSync(saves);
  fs.mkdirSync(outside);
  answers.push({ filePaths: [saves] });
  expect(await selectDestination(ctx, { type: 'folder' })).toMatchObject({ success: true, path: saves });
  // another program puts a link where the picked folder was
  fs.renameSync(saves, `${saves}.aside`);
  fs.symlinkSync(outside, saves);
  const r = (await createWorkspace(ctx, { projectPaths: [path.join(ctx.localWorkspace, 'Proj')], password: 'correct horse', destinationDir: saves })) as {
    results: { success: boolean; code?: string }[];
  };
  expect(r.results).toEqual([expect.objectContaining({ success: false, code: 'place_moved' })]);
  expect(fs.readdirSync(outside)).toEqual([]);
  expect(fs.readdirSync(`${saves}.aside`)).toEqual([]);
});
