/*
 * Runs moveProject on real folders in a test context, once with sources that are roots and once
 * with a target that changes during the move. Each test queues a dialog answer, adds the Drive
 * folder as a second root through it and uses the returned id as the move's target. The quit hooks
 * are registered before the moves, and running the quit comes last.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { addWorkspaceRoot } from './roots.js';
import { moveProject } from './operations.js';
import { registerWorkspaceQuitHooks } from './state.js';

let ctx: TestContext;

beforeEach(() => {
  ctx = makeTestContext({ hooks: { dialogAnswers: [] } });
  ctx.now = () => 1_700_000_000_000;
  ctx.localWorkspace = path.join(ctx.paths.home, 'Brivane Zelvo');
});
afterEach(() => ctx.cleanup());

describe('moveProject', () => {
  test('a workspace root itself is no project and stays where it is', async () => {
    const drive = path.join(ctx.paths.home, 'Drive');
    fs.mkdirSync(path.join(ctx.localWorkspace, 'P'), { recursive: true });
    fs.mkdirSync(drive, { recursive: true });
    // The answer must be queued before addWorkspaceRoot, which takes the folder from the dialog.
    ctx.hooks.dialogAnswers!.push({ filePaths: [drive] });
    const { root } = (await addWorkspaceRoot(ctx)) as { root: { id: string } };
    // the move restarts the root watchers: let the quit close them
    registerWorkspaceQuitHooks(ctx);
    for (const [from, to] of [
      [ctx.localWorkspace, root.id],
      [`${drive}/`, 'local'],
    ]) {
      expect(await moveProject(ctx, from, to)).toEqual({ success: false, error: 'Project not found in any workspace' });
    }
    expect(fs.existsSync(path.join(ctx.localWorkspace, 'P'))).toBe(true);
    expect(fs.existsSync(path.join(drive, 'Brivane Zelvo'))).toBe(false);
    expect(fs.existsSync(drive)).toBe(true);
    // A real project moves between the same two roots, so the refusals above came from the
    // sources.
    expect(await moveProject(ctx, path.join(ctx.localWorkspace, 'P'), root.id)).toEqual({ success: true, newPath: path.join(drive, 'P') });
    await ctx.runQuit();
  });
});

test('a target root swapped for a link to an outside folder while the move is under way moves nothing there', async () => {
  const drive = path.join(ctx.paths.home, 'Drive');
  const outside = path.join(ctx.paths.home, 'outside');
  fs.mkdirSync(path.join(ctx.localWorkspace, 'P'), { recursive: true });
  fs.writeFileSync(path.join(ctx.localWorkspace, 'P', 'a.md'), 'a');
  fs.mkdirSync(drive);
  fs.mkdirSync(outside);
  ctx.hooks.dialogAnswers!.push({ filePaths: [drive] });
  const { root } = (await addWorkspaceRoot(ctx)) as { root: { id: string } };
  registerWorkspaceQuitHooks(ctx);
  // the swap lands as the move first looks whether the name is free in the target
  const lstat = fsp.lstat;
  // The flag limits the swap to the first matching call; a second rename would hit the link.
  let swapped = false;
  const spy = vi.spyOn(fsp, 'lstat').mockImplementation(((p: string, ...rest: []) => {
    if (!swapped && p === path.join(drive, 'P')) {
      swapped = true;
      fs.renameSync(drive, `${drive}.aside`);
      fs.symlinkSync(outside, drive);
    }
    // Calls the lstat saved above, since fsp.lstat is now the spy and would call itself.
    return lstat(p, ...rest);
  }) as never);
  try {
    await expect(moveProject(ctx, path.join(ctx.localWorkspace, 'P'), root.id)).rejects.toThrow();
  } finally {
    spy.mockRestore();
  }
  // Without this, a move that failed before reaching the swap would pass as well.
  expect(swapped).toBe(true);
  expect(fs.readdirSync(outside)).toEqual([]);
  expect(fs.readFileSync(path.join(ctx.localWorkspace, 'P', 'a.md'), 'utf8')).toBe('a');
  await ctx.runQuit();
});
