import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { createUser, journey, newPage, openSignedIn, shot } from './harness';

/** Opens the schedule screen the way the app does after the home refresh has loaded the metadata. */
async function openSchedule(page: Page) {
  await page.getByText('Impact by Zelvano').first().waitFor();
  await page.evaluate(() => {
    history.pushState({}, '', '/pickup/schedule');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.getByTestId('section-repeat-header').waitFor({ state: 'visible' });
}

const repeatTitle = (page: Page) => page.getByTestId('section-repeat-title').innerText();

journey('schedule', () => {
  it.each([
    { width: 390, height: 844 },
    { width: 1366, height: 768 },
  ])('the repeat picker shows every option on a $width x $height window and chooses by touch and by keyboard', async (viewport) => {
    const user = await createUser('Farah Khan');
    const page = await newPage(viewport);
    await openSignedIn(page, user, '/home');
    await openSchedule(page);
    await page.getByTestId('section-repeat-header').tap();
    await page.getByRole('button', { name: 'Repeat unit Week' }).tap();

    const picker = page.getByRole('listbox', { name: 'First' });
    await picker.waitFor();
    for (const name of ['Week', 'Month', 'No Repeat']) {
      const box = await picker.getByRole('option', { name, exact: true }).boundingBox();
      expect(box, name).not.toBeNull();
      expect(box!.y + box!.height, `${name} within the window`).toBeLessThanOrEqual(viewport.height);
      expect(box!.x, `${name} not cut at the left`).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width, `${name} not cut at the right`).toBeLessThanOrEqual(viewport.width);
    }
    await shot(page, `schedule-repeat-picker-${viewport.width}`);

    await picker.getByRole('option', { name: 'Month' }).tap();
    await page.getByRole('button', { name: 'Confirm' }).tap();
    await expect.poll(() => repeatTitle(page)).toBe('REPEATS EVERY 2 MONTH');

    // by keyboard: open the picker from the unit, move down once, confirm with Enter
    await page.getByRole('button', { name: 'Repeat unit Month' }).focus();
    await page.keyboard.press('Enter');
    // the chosen option takes the focus once the picker is up
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Month');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => repeatTitle(page)).toBe('REPEATS NO REPEAT');
    await page.context().close();
  });
});
