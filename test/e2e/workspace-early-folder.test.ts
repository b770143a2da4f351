// A project folder made on disk just after the app starts, after the home listed
// the workspace and while its watcher is still starting, shows on the home
// without any other change to the workspace.
import fs from 'node:fs';
import path from 'node:path';
import type { ChokidarOptions } from 'chokidar';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { hasBrowser, startTestApp, tempDirs, waitForFirstScreen, type TestApp } from './support.js';

// Hears each watcher the app starts, at once: the moment the home, having listed
// the workspace, starts watching its root, and before that watcher's first scan.
const started = vi.hoisted(() => ({ hear: null as ((target: string, options: ChokidarOptions) => void) | null }));
vi.mock('chokidar', async (importOriginal) => {
  const real = await importOriginal<typeof import('chokidar')>();
  return {
    ...real,
    watch: (paths: string | string[], options?: ChokidarOptions) => {
      const watcher = real.watch(paths, options);
      started.hear?.(String(paths), options ?? {});
      return watcher;
    },
  };
});

let app: TestApp | undefined;

afterAll(async () => {
  await app?.close();
});

describe.skipIf(!hasBrowser)('a project made on disk just after start', () => {
  it('gets its card on the home', async () => {
    const dirs = tempDirs('bz-early-');
    fs.mkdirSync(path.join(dirs.workspace, 'Listed', 'Data'), { recursive: true });
    const made = path.join(dirs.workspace, 'Made early');
    let rootWatches = 0;
    started.hear = (target, options) => {
      // the root's own watcher (the space folders' watchers look deeper)
      if (target !== dirs.workspace || options.depth !== 0) return;
      if (rootWatches++ === 0) fs.mkdirSync(path.join(made, 'Data'), { recursive: true });
    };
    app = await startTestApp({ window: true, packaged: true, dirs });
    const page = app.page!;
    const card = (name: string) => page.getByTestId('project-card').filter({ has: page.getByTestId('project-name').getByText(name, { exact: true }) });

    await waitForFirstScreen(app);
    await card('Listed').waitFor();
    expect(rootWatches).toBeGreaterThan(0);
    await expect.poll(() => card('Made early').count(), { timeout: 10_000 }).toBe(1);
    expect(await page.getByTestId('project-card').count()).toBe(2);
  });
});
