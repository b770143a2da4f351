// The user closes the window: the app quits, and the window's browser has let go
// of its profile by the time the quit is done, so nothing of it outlives the app.
import fs from 'node:fs';
import path from 'node:path';
import { hasBrowser, startTestApp, tempDirs } from './support.js';

const locked = (profile: string) => {
  try {
    // a link to the owner's host and process while the browser runs
    fs.lstatSync(path.join(profile, 'SingletonLock'));
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(!hasBrowser)('closing the window', () => {
  it("quits the app with the window's browser ended", async () => {
    const dirs = tempDirs();
    try {
      const app = await startTestApp({ dirs, window: true, packaged: true });
      const profile = path.join(dirs.userData, 'window');
      expect(locked(profile)).toBe(true);
      await app.page!.close();
      await app.quitted;
      expect(locked(profile)).toBe(false);
    } finally {
      dirs.cleanup();
    }
  }, 60_000);
});
