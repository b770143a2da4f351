// Hidden windows that print HTML to PDF: a separate headless browser that never
// reaches the network. It is started like the window (browser.ts): the same
// quiet switches and profile settings, on a fresh profile of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { BROWSER_SIGNALS_LEFT_TO_APP, prepareQuietBrowser } from './browser.js';

/** The browser that prints: its program, and the switches of this run (the tests' resolver rule). */
export interface PrintBrowser {
  executablePath: string;
  browserArgs?: readonly string[];
}

export interface PrintOptions {
  format?: string;
  landscape?: boolean;
  printBackground?: boolean;
  margin?: { top?: string; right?: string; bottom?: string; left?: string };
  /** width/height override the format, e.g. "1280px" */
  width?: string;
  height?: string;
  /** scripts in the document run only when asked (rendered math, charts) */
  javaScript?: boolean;
  /** the hidden window's size while the page lays out */
  viewport?: { width: number; height: number };
  /** time given to rendering after the page has loaded */
  settleMs?: number;
}

export async function printHtmlToPdf(browser: string | PrintBrowser, html: string, opts: PrintOptions = {}): Promise<Buffer> {
  const { executablePath, browserArgs } = typeof browser === 'string' ? { executablePath: browser, browserArgs: [] } : browser;
  const profile = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'brivane-print-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: await prepareQuietBrowser({ userDataDir: profile, runArgs: browserArgs }),
      javaScriptEnabled: opts.javaScript ?? false,
      offline: true,
      viewport: opts.viewport,
      // a signal while it prints must not end the process before the app's own quit
      ...BROWSER_SIGNALS_LEFT_TO_APP,
    });
    try {
      await context.route('**/*', (route) => {
        const u = route.request().url();
        return u.startsWith('data:') || u.startsWith('blob:') ? route.continue() : route.abort();
      });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.setContent(html, { waitUntil: 'load' });
      if (opts.settleMs) await page.waitForTimeout(opts.settleMs);
      return await page.pdf({
        format: opts.width || opts.height ? undefined : (opts.format ?? 'A4'),
        width: opts.width,
        height: opts.height,
        landscape: opts.landscape,
        printBackground: opts.printBackground ?? true,
        margin: opts.margin,
      });
    } finally {
      await context.close();
    }
  } finally {
    await fs.promises.rm(profile, { recursive: true, force: true }).catch(() => {});
  }
}
