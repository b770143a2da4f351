// Hidden windows that print HTML to PDF: a separate headless browser that never
// reaches the network.
import { chromium } from 'playwright-core';
import { BROWSER_SIGNALS_LEFT_TO_APP } from './browser.js';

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

export async function printHtmlToPdf(executablePath: string, html: string, opts: PrintOptions = {}): Promise<Buffer> {
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    // a signal while it prints must not end the process before the app's own quit
    ...BROWSER_SIGNALS_LEFT_TO_APP,
  });
  try {
    const context = await browser.newContext({ javaScriptEnabled: opts.javaScript ?? false, offline: true, viewport: opts.viewport });
    await context.route('**/*', (route) => {
      const u = route.request().url();
      return u.startsWith('data:') || u.startsWith('blob:') ? route.continue() : route.abort();
    });
    const page = await context.newPage();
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
    await browser.close();
  }
}
