/*
 * Checks where the app lands at start-up and when its tab bar is shown. A fresh page must end on
 * the welcome screen, a stored login must bring up the tabs, and a wide window must do without
 * them. Each test opens its own page and closes that page's context, so no login carries over.
 */
import { expect, it } from 'vitest';
import { appUrl, createUser, journey, newPage, openSignedIn, shot } from './harness';

journey('start-up', () => {
  it('sends a fresh install opened at "/" to the welcome screen', async () => {
    const page = await newPage();
    await page.goto(appUrl('/'));
    await page.waitForURL('**/welcome');
    await shot(page, 'welcome');
    await page.context().close();
  });

  it('restores a stored login at "/" with the tab bar and home, and guards nothing more', async () => {
    const user = await createUser('Ravi Kumar');
    const page = await newPage();
    await openSignedIn(page, user, '/');
    const tabBar = page.locator('nav.tab-bar');
    await tabBar.waitFor();
    // Compares the labels as a list, so a changed order fails as well as a missing tab.
    expect(await tabBar.locator('button').allInnerTexts()).toEqual(['Home', 'Rates', 'Schedule', 'Pickups', 'Profile']);
    await tabBar.getByText('Rates').click();
    await page.waitForURL('**/rate-list');
    expect(await tabBar.locator('button.tab-selected').innerText()).toBe('Rates');
    await page.context().close();
  });

  it('hides the tab bar on a window 1000 px wide', async () => {
    const user = await createUser();
    const page = await newPage({ width: 1000, height: 800 });
    await openSignedIn(page, user, '/home');
    // The wide home has to be on screen first; counting earlier could find no tab bar merely
    // because nothing had rendered yet.
    await page.locator('.tab-shell [data-testid="home-wide"]').waitFor();
    expect(await page.locator('nav.tab-bar').count()).toBe(0);
    await page.context().close();
  });
});
