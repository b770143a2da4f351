// The way a user reaches a screen: from the app's first screen, through the
// header, a project card and a folder card. Tests that drive a screen on its
// test page reach it this way at least once.
import type { Page } from 'playwright-core';
import { APP_ORIGIN } from '../../platform/window.js';

/**
 * Load the app's own page and come to the project list: the page opens on the
 * view it was left on, and the header's "Projects" leads back from any view.
 */
export async function startScreen(page: Page): Promise<void> {
  await page.goto(`${APP_ORIGIN}/`);
  await page.getByTestId('header').waitFor();
  // the page reopens the project open when it was left, once its first listing is in
  await page.locator('[data-testid="main-area"]:not([aria-busy])').waitFor();
  const list = page.getByTestId('project-dashboard');
  if (!(await list.isVisible())) await page.getByTestId('nav-dashboard').click();
  await list.waitFor();
}

/** From the project list, open the project of that name by its card. */
export async function openProjectCard(page: Page, name: string): Promise<void> {
  await page
    .getByTestId('project-card')
    .filter({ has: page.getByTestId('project-name').getByText(name, { exact: true }) })
    .getByTestId('project-open')
    .click();
  await page.getByTestId('project-title').filter({ hasText: name }).waitFor();
}

/** From an open project's overview, enter one of its folders by its card. */
export async function openFolderCard(page: Page, folder: string): Promise<void> {
  await page.getByTestId('folder-card').filter({ hasText: folder }).first().click();
  await page.getByTestId('folder-view').waitFor();
}

/** In a folder's listing (its tiles, or its side list while a file is open), open a file as a user does. */
export async function openFileTile(page: Page, name: string): Promise<void> {
  await page.locator('.fb-tile, .fb-side-row').filter({ hasText: name }).first().click();
}

/** The first screen, then the project by its card, then the folder by its card. */
export async function reachFolder(page: Page, project: string, folder?: string): Promise<void> {
  await startScreen(page);
  await openProjectCard(page, project);
  if (folder) await openFolderCard(page, folder);
}
