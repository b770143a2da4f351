// A link swapped between the boundary check and the write must not carry the
// write elsewhere. The swap is made to happen right after the check has looked
// at the link, by wrapping the file system's realpath.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';

const swap = vi.hoisted(() => ({ link: '', to: '', done: false }));

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const realpath = (async (p: fs.PathLike, ...rest: unknown[]) => {
    const answer = await (real.realpath as (...a: unknown[]) => Promise<string>)(p, ...rest);
    if (!swap.done && swap.link && String(p) === swap.link) {
      swap.done = true;
      real.rm(swap.link, { force: true }).then(() => real.symlink(swap.to, swap.link));
      await new Promise((r) => setTimeout(r, 20));
    }
    return answer;
  }) as typeof real.realpath;
  const wrapped = { ...real, realpath };
  return { ...wrapped, default: wrapped };
});

const { makeTestContext } = await import('../../test/fakes/desktop-context.js');
const { createFilesService } = await import('./service.js');

test('fs:writeFile writes where the check looked, even when the link is swapped right after', async () => {
  const ctx = makeTestContext();
  try {
    const files = createFilesService(ctx);
    const project = path.join(ctx.localWorkspace, 'Proj');
    fs.mkdirSync(project, { recursive: true });
    const inside = path.join(project, 'results.txt');
    fs.writeFileSync(inside, 'old results');
    const outside = path.join(path.dirname(ctx.paths.home), 'outside.txt');
    fs.writeFileSync(outside, 'keep me');
    const link = path.join(project, 'latest.txt');
    fs.symlinkSync(inside, link);
    Object.assign(swap, { link, to: outside, done: false });

    const base = crypto.createHash('sha256').update('old results').digest('hex');
    expect(await files.writeFile({ pageId: null }, link, Buffer.from('new results').toString('base64'), { base })).toEqual({
      success: true,
      version: expect.any(String),
    });
    expect(swap.done).toBe(true);
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep me');
    expect(fs.readFileSync(inside, 'utf8')).toBe('new results');
  } finally {
    ctx.cleanup();
  }
});
