/*
 * Walks one signed-in user through the account side of the app: the tabs, the profile and its
 * editing, the referral code, the support notice, the about page and logging out. The screen is
 * driven through the page, while the API is asked with the same user's token what was really
 * stored. It is a single long test whose steps lean on each other, with each section returning to
 * the profile screen where the next begins. Logging out comes last because it removes the session
 * the earlier steps need. Pictures are taken along the way through a helper that first waits for
 * the screen to settle.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { admin, api, appUrl, createUser, journey, newPage, openSignedIn, shot } from './harness';

/**
 * Resolved from this module's own folder, so the pictures land in the same place whatever
 * directory the tests are started from.
 */
const screensDir = path.resolve(import.meta.dirname, '..', 'docs', 'screens');

/** A screen's picture among the artifacts; with UPDATE_README_SCREENS=1 also the README's copy in docs/screens. */
async function readmeShot(page: Page, name: string): Promise<void> {
  // Resolves at once when no toast is on screen. A toast still there after 5 seconds fails the
  // test instead of covering part of the picture.
  await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 5000 });
  await page.waitForTimeout(400);
  // Any non-empty value turns this on, even "0", since environment variables are text.
  if (process.env.UPDATE_README_SCREENS) {
    mkdirSync(screensDir, { recursive: true });
    await page.screenshot({ path: path.join(screensDir, `${name}.png`) });
  }
  await shot(page, `account-${name}`);
}

/**
 * Looks inside the tab bar because words such as "Profile" can also stand on the screen itself.
 * Without exact, getByText matches parts of a text and ignores case.
 */
const tab = (page: Page, name: string) => page.locator('nav.tab-bar').getByText(name, { exact: true });

/** The notice reads well; its hidden image would run a handler if it reached the page unsanitised. */
const NOTICE =
  '<p>Zelvano support is open <b>9 AM to 7 PM</b>, all week. Tap the chat button to talk to us.</p>' +
  '<img src="x-missing.png" style="display:none" onerror="window.__pwned = \'img\'">' +
  '<script>window.__pwned = "script"</script>';

journey('account', () => {
  it('edits the name, shows the referral code, reaches support and about, logs out for good', async () => {
    // Stored before the page opens, so the meta already holds this notice whenever the app asks
    // for it.
    await admin('meta', 'set', 'supportPage', JSON.stringify({ notice1: { is_shown: true, content: NOTICE } }));
    const user = await createUser('Asha Verma');
    const page = await newPage();
    await openSignedIn(page, user, '/home');
    await page.getByTestId('home-narrow').waitFor();
    await readmeShot(page, 'home');

    await tab(page, 'Rates').click();
    await page.waitForURL('**/rate-list');
    await readmeShot(page, 'rates');
    await tab(page, 'Schedule').click();
    await page.waitForURL('**/pickup/schedule');
    await readmeShot(page, 'schedule');
    await tab(page, 'Pickups').click();
    await page.waitForURL('**/pickup');
    await readmeShot(page, 'pickups');

    // Profile and its editing
    await tab(page, 'Profile').click();
    await page.waitForURL('**/user-profile');
    // Polled because innerText reads once, and the name may be filled in after the route has
    // changed.
    await expect.poll(() => page.getByTestId('profile-name').innerText()).toBe('Asha Verma');
    expect(await page.getByTestId('profile-phone').innerText()).toBe(`+91 ${user.phone}`);
    await readmeShot(page, 'profile');

    await page.getByTestId('profile-edit').click();
    await page.waitForURL('**/profile/edit');
    const nameInput = page.getByTestId('profile-edit-name');
    // Waits until the form holds the stored name before typing. Filling it earlier could let a
    // late load overwrite the new text.
    await expect.poll(() => nameInput.inputValue()).toBe('Asha Verma');
    await nameInput.fill('Asha Devi Verma');
    await page.getByTestId('profile-edit-email').fill('asha.verma@example.com');
    await readmeShot(page, 'profile-edit');
    await page.getByTestId('profile-edit-submit').click();
    await page.getByText('Profile Updated').waitFor();
    // The toast tells what the app believes; this reads the profile back to show that the server
    // kept both changes. Other fields of the record are ignored by toMatchObject.
    const saved = await api<{ name: string; email: string }>('GET', 'v1/users/profile', undefined, user.token);
    expect(saved.data).toMatchObject({ name: 'Asha Devi Verma', email: 'asha.verma@example.com' });
    await page.getByTestId('back').click();
    await page.waitForURL('**/user-profile');
    await expect.poll(() => page.getByTestId('profile-name').innerText()).toBe('Asha Devi Verma');

    // Refer a Friend
    const withCode = await api<{ refer_code: string }>('GET', 'v1/users/profile?refer_code=1', undefined, user.token);
    // A missing code becomes an empty text and fails on the next line, so it can't go on to match
    // an empty element on the referral screen.
    const code = withCode.data?.refer_code ?? '';
    expect(code).not.toBe('');
    await page.getByText('Refer a Friend', { exact: true }).click();
    await page.waitForURL('**/refer-friend');
    await expect.poll(() => page.getByTestId('refer-code').innerText()).toBe(code);
    await readmeShot(page, 'refer-friend');
    await page.getByTestId('back').click();
    await page.waitForURL('**/user-profile');

    // Support: the notice shows, and nothing it carried has run
    await page.getByText('Support', { exact: true }).click();
    await page.waitForURL('**/support');
    await page.getByText('9 AM to 7 PM').waitFor();
    // A failed image load reports its error asynchronously, so a check made at once could pass
    // before the handler had its chance to run.
    await page.waitForTimeout(300);
    // The flag is undefined when nothing ran, and toBeNull doesn't accept undefined, hence the
    // fallback to null.
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned ?? null)).toBeNull();
    // The flag alone isn't enough: a script element inserted through innerHTML doesn't execute, so
    // the markup itself is searched for script elements and onerror attributes.
    expect(await page.getByTestId('support-notice').locator('script, [onerror]').count()).toBe(0);
    await readmeShot(page, 'support');
    await page.getByTestId('back').click();
    await page.waitForURL('**/user-profile');

    await page.getByText('About', { exact: true }).click();
    await page.waitForURL('**/about');
    await page.getByText('Why Us').waitFor();
    await readmeShot(page, 'about');
    await page.getByTestId('back').click();
    await page.waitForURL('**/user-profile');

    // Log out: "Cancel" keeps the user, "Ok" leaves nothing behind
    await page.getByTestId('profile-logout').click();
    await page.getByText('Logout?').waitFor();
    await shot(page, 'account-logout-alert');
    await page.locator('ion-alert').getByText('Cancel').click();
    // Cancelling causes no navigation to wait for, so the closing of the alert marks the moment
    // when the path and the storage can be read.
    await page.locator('ion-alert').waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe('/user-profile');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.UserData'))).not.toBeNull();

    await page.getByTestId('profile-logout').click();
    await page.locator('ion-alert').getByText('Ok').click();
    await page.waitForURL('**/welcome');
    await page.getByText('Welcome to Zelvano').waitFor();
    // only the language chosen on the device outlives the user's records
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage))).toEqual(['CapacitorStorage.language']);
    // count doesn't wait, so it is read after the welcome text has appeared and the storage has
    // emptied.
    expect(await page.locator('nav.tab-bar').count()).toBe(0);
    await readmeShot(page, 'welcome');

    // A reload starts afresh, signed out: only the first-start flag is written again, beside the language
    await page.reload();
    await page.getByText('Welcome to Zelvano').waitFor();
    expect(new URL(page.url()).pathname).toBe('/welcome');
    // Sorted because the order of localStorage keys is up to the browser. Polled because the flag
    // may be written after the welcome text shows.
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).sort()))
      .toEqual(['CapacitorStorage.app_installed', 'CapacitorStorage.language']);
    // Opening a signed-in screen directly by its address must also end on the welcome screen, not
    // just the path the logout button takes.
    await page.goto(appUrl('/user-profile'));
    await page.waitForURL('**/welcome');
    expect(await page.locator('nav.tab-bar').count()).toBe(0);
    await page.context().close();
  });
});
