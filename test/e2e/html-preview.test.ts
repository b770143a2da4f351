// The page runs only its own code, and a previewed HTML file acts only on the
// user's click: the window serves the app under a content policy that refuses
// any script put into it and any code made from text, and the preview frame under a narrow policy of its
// own; a script of a previewed page that posts the app's link message, clicks
// its own links or opens windows opens nothing, while a real click opens one.
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Response } from 'playwright-core';
import { PREVIEW_PATH } from '../../common/preview-pages.js';
import { hasBrowser, startTestApp, tempDirs, waitForFirstScreen, type TestApp } from './support.js';

// Everything a page's own script could try to get the app to open something without a click.
const PUSHY = `<!doctype html><html><head><title>Pushy</title></head><body>
<h1>Pushy page</h1>
<p><a id="out" href="https://example.org/pushed">the supplier</a> · <a id="file" href="other.md">the other file</a> · <a id="bad" href="../../outside.txt">a secret</a></p>
<p id="seen"></p>
<script>
var tried = [];
document.addEventListener('securitypolicyviolation', function (e) { tried.push('refused ' + e.effectiveDirective); });
window.addEventListener('message', function (e) { tried.push('heard ' + JSON.stringify(e.data)); }, true);
parent.postMessage({ brivanePreviewLink: 'https://example.org/posted' }, '*');
parent.postMessage({ brivanePreviewLink: 'other.md' }, '*');
parent.postMessage({ brivanePreviewHello: 'a guess' }, '*', [new MessageChannel().port2]);
document.getElementById('out').click();
document.getElementById('file').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 }));
document.getElementById('bad').click();
window.open('https://example.org/window');
tried.push(document.scripts.length + ' script');
fetch('https://example.org/data').then(function () { tried.push('fetched'); }, function () { tried.push('no fetch'); });
setTimeout(function () {
  document.getElementById('out').click();
  document.getElementById('seen').textContent = tried.join(' | ');
  document.body.dataset.done = 'yes';
}, 200);
</script>
</body></html>`;

describe.skipIf(!hasBrowser)('the page runs only its own code', () => {
  let app: TestApp;
  let page: Page;
  const opened: string[] = [];
  const warned: string[] = [];

  beforeAll(async () => {
    const warn = console.warn.bind(console);
    vi.spyOn(console, 'warn').mockImplementation((...parts: unknown[]) => {
      warned.push(parts.map(String).join(' '));
      warn(...parts);
    });
    const dirs = tempDirs();
    const project = path.join(dirs.workspace, 'Dashboards');
    fs.mkdirSync(project, { recursive: true });
    fs.writeFileSync(path.join(project, 'pushy.html'), PUSHY);
    fs.writeFileSync(path.join(project, 'other.md'), '# Other\n');
    fs.writeFileSync(path.join(dirs.workspace, 'outside.txt'), 'not for the preview');
    app = await startTestApp({ window: true, dirs, hooks: { opener: (t: string) => void opened.push(t) } });
    page = app.page!;
    await page.setViewportSize({ width: 1400, height: 900 });
    await waitForFirstScreen(app);
  });
  afterAll(async () => {
    await app?.close();
    app?.dirs.cleanup();
  });

  it("serves the app's page with its content policy: the page's own inline script runs, one put in later does not", async () => {
    const policy = await page.evaluate(() => fetch('/').then((r) => r.headers.get('content-security-policy')));
    const directives = Object.fromEntries((policy ?? '').split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives['script-src']).toEqual(expect.arrayContaining(["'self'", expect.stringMatching(/^'sha256-/)]));
    expect(directives['script-src']).not.toContain("'unsafe-inline'");
    // no code is made from text here, and no WebAssembly compiled (the chemistry toolkit has a frame of its own)
    expect(directives['script-src']).not.toContain("'unsafe-eval'");
    expect(directives['script-src']).not.toContain("'wasm-unsafe-eval'");
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    // the head's own inline script ran: nothing of the page was refused
    const refusals = () => warned.filter((l) => l.includes('content policy refused'));
    expect(refusals()).toEqual([]);
    const injected = await page.evaluate(async () => {
      const s = document.createElement('script');
      s.textContent = 'window.__injected = true';
      document.head.appendChild(s);
      const d = document.createElement('div');
      d.setAttribute('onclick', 'window.__handler = true');
      document.body.appendChild(d);
      d.click();
      d.remove();
      await new Promise((r) => setTimeout(r, 0));
      return [(window as any).__injected === true, (window as any).__handler === true];
    });
    expect(injected).toEqual([false, false]);
    // code made from text is refused too; tried in a task of the page's own, as the
    // browser lets code that the driver evaluates make code freely
    const fromText = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) =>
          setTimeout(() => {
            const outcome = (make: () => unknown) => {
              try {
                make();
                return 'made';
              } catch (err) {
                return (err as Error).name;
              }
            };
            resolve([
              outcome(() => eval('1 + 1')),
              outcome(() => new Function('return 1')),
              outcome(() => new WebAssembly.Module(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]))),
            ]);
          }),
        ),
    );
    expect(fromText).toEqual(['EvalError', 'EvalError', 'CompileError']);
    // and the refusal is said in the app's log
    await expect.poll(() => refusals().some((l) => /refused inline \(script-src/.test(l))).toBe(true);
  });

  it("a previewed page's script opens nothing; a real click on its link opens it once", async () => {
    await page.locator('[data-testid="project-open"]', { hasText: 'Dashboards' }).click();
    await page.locator('[data-testid="project-title"]').waitFor();
    await page.getByTestId('card-files').click();
    await page.locator('[data-testid="folder-view"]').waitFor();
    const served = page.waitForResponse((r: Response) => r.url().includes(PREVIEW_PATH));
    await page.locator('.fb-tile', { hasText: 'pushy.html' }).click();
    // the frame's page came from the window's route, under its own narrow policy
    const framePolicy = (await served).headers()['content-security-policy'];
    expect(framePolicy).toContain("default-src 'none'");
    expect(framePolicy).toContain('sandbox allow-scripts');
    const frame = page.frameLocator('iframe.hv-frame');
    await frame.locator('body[data-done="yes"]').waitFor();
    const seen = await frame.locator('#seen').textContent();
    // its own scripts ran, the app's script had left the page, and it could connect nowhere
    expect(seen).toContain('1 script');
    expect(seen).toContain('refused connect-src');
    expect(seen).not.toContain('fetched');

    // a real click goes down the channel after everything the page sent: only it opens
    await frame.getByRole('link', { name: 'the supplier' }).click();
    await expect.poll(() => opened.length).toBeGreaterThan(0);
    expect(opened).toEqual(['https://example.org/pushed']);
    expect(await page.getByTestId('modal').count()).toBe(0);
    expect(await page.locator('.fb-tab').filter({ hasText: 'other.md' }).count()).toBe(0);

    // a real click on a file link opens the file
    await frame.getByRole('link', { name: 'the other file' }).click();
    await page.locator('.fb-tab').filter({ hasText: 'other.md' }).waitFor();
    expect(opened).toEqual(['https://example.org/pushed']);
  });
});
