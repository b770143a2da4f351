// The real, headed window on a virtual display: one chrome-less app window, no
// browser tab strip, address bar or warning bar.
import fs from 'node:fs';
import path from 'node:path';
import { hasBrowser, startTestApp, waitForFirstScreen, type TestApp } from './support.js';
import { hasXvfb, startXvfb, type VirtualDisplay } from './xvfb.js';

if (!hasXvfb && process.env.CI === 'true') throw new Error('Xvfb is needed for the headed window test under CI (apt-get install xvfb)');

const SHOTS = process.env.BRIVANE_SCREENSHOTS;
const MARK: [number, number, number] = [255, 0, 255];

let screen: VirtualDisplay;
let app: TestApp;

describe.skipIf(!hasBrowser || !hasXvfb || process.platform !== 'linux')('the headed app window', () => {
  beforeAll(async () => {
    screen = await startXvfb(1600, 1000);
    process.env.DISPLAY = screen.display;
    app = await startTestApp({ window: true, headless: false });
    await waitForFirstScreen(app);
  });
  afterAll(async () => {
    await app?.close();
    await screen?.stop();
  });

  it('is a single app window without tab strip or address bar', async () => {
    const page = app.page!;
    // The driver sees exactly one page, and the browser has no other page target.
    expect(page.context().pages()).toHaveLength(1);
    const cdp = await page.context().newCDPSession(page);
    const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
    await cdp.detach();
    expect(targetInfos.filter((t) => t.type === 'page').map((t) => t.url)).toEqual([page.url()]);

    // A marker at the page's top-left corner, found on the screen: only a thin title
    // bar (if any) lies above the page, never a tab strip with an address bar.
    await page.evaluate((rgb) => {
      const m = document.createElement('div');
      m.id = 'window-mark';
      m.style.cssText = `position:fixed;left:0;top:0;width:24px;height:24px;z-index:2147483647;background:rgb(${rgb.join(',')})`;
      document.body.appendChild(m);
    }, MARK);
    await page.waitForTimeout(300);
    let image = screen.grab();
    for (let i = 0; i < 20 && !findMark(image); i++) {
      await page.waitForTimeout(200);
      image = screen.grab();
    }
    if (SHOTS) fs.writeFileSync(path.join(SHOTS, 'app-window-root.png'), image.toPng());
    const mark = findMark(image);
    expect(mark).not.toBeNull();
    expect(mark!.y).toBeLessThan(40);
    const chrome = await page.evaluate(() => ({ width: window.outerWidth - window.innerWidth, height: window.outerHeight - window.innerHeight }));
    expect(chrome.height).toBeLessThan(40);
    expect(chrome.width).toBeLessThan(20);
  });
});

function findMark(image: ReturnType<VirtualDisplay['grab']>): { x: number; y: number } | null {
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const [r, g, b] = image.pixel(x, y);
      if (r === MARK[0] && g === MARK[1] && b === MARK[2]) {
        // the whole 24 px square, not a stray pixel
        const [r2, g2, b2] = image.pixel(Math.min(x + 20, image.width - 1), Math.min(y + 20, image.height - 1));
        if (r2 === MARK[0] && g2 === MARK[1] && b2 === MARK[2]) return { x, y };
      }
    }
  }
  return null;
}
