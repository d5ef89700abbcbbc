import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appUrl, createUser, journey, newPage, openSignedIn } from './harness';

/** Pictures arrive late, as on a slow network, so any space not held for them shows as a shift. */
async function slowPictures(page: Page) {
  await page.route(/\.(svg|png)$/, async (route) => {
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  });
}

/**
 * Starts counting layout shifts (the browser's Cumulative Layout Shift entries) once the type faces are in,
 * while the pictures are still on their way.
 */
async function watchShifts(page: Page) {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const w = window as unknown as { __shift: number; __shifts: string[] };
    w.__shift = 0;
    w.__shifts = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node }[] })[]) {
        if (entry.hadRecentInput) continue;
        w.__shift += entry.value;
        for (const s of entry.sources ?? []) w.__shifts.push((s.node as Element | undefined)?.className?.toString() ?? '?');
      }
    }).observe({ type: 'layout-shift' });
  });
}

async function shifted(page: Page): Promise<{ total: number; moved: string[] }> {
  await page.waitForTimeout(900);
  return page.evaluate(() => {
    const w = window as unknown as { __shift: number; __shifts: string[] };
    return { total: w.__shift, moved: w.__shifts };
  });
}

journey('layout shift', () => {
  it('nothing moves while the welcome, home, pickups and confirmation pictures load', async () => {
    const page = await newPage();
    await slowPictures(page);
    await page.goto(appUrl('/welcome'));
    await page.getByText('Welcome to Zelvano').waitFor();
    await watchShifts(page);
    expect(await shifted(page)).toEqual({ total: 0, moved: [] });
    await page.context().close();

    const user = await createUser('Lata Menon');
    const signedIn = await newPage();
    await slowPictures(signedIn);
    await openSignedIn(signedIn, user, '/home');
    await signedIn.getByTestId('home-narrow').waitFor();
    await watchShifts(signedIn);
    expect(await shifted(signedIn)).toEqual({ total: 0, moved: [] });

    for (const [path, shown] of [
      ['/pickup', 'Nothing here!'],
      ['/pickup/confirm', 'Pickup Scheduled'],
    ]) {
      await signedIn.goto(appUrl(path));
      await signedIn.getByText(shown).first().waitFor();
      await watchShifts(signedIn);
      expect(await shifted(signedIn), path).toEqual({ total: 0, moved: [] });
    }
    await signedIn.context().close();
  });
});
