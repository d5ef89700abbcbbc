import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appUrl, createUser, journey, newPage, openSignedIn } from './harness';

/**
 * Holds every picture back until `release` is called, as on a slow network, so that any space not held
 * for a picture shows as a shift once it arrives.
 */
async function holdPictures(page: Page): Promise<{ release: () => Promise<void> }> {
  let open = false;
  const held: (() => void)[] = [];
  await page.route(/\.(svg|png)$/, async (route) => {
    if (!open) await new Promise<void>((resolve) => held.push(resolve));
    await route.continue();
  });
  return {
    release: async () => {
      open = true;
      for (const go of held.splice(0)) go();
    },
  };
}

/** Counts layout shifts (the browser's Cumulative Layout Shift entries) while the held pictures arrive. */
async function shiftWhilePicturesLoad(page: Page, pictures: { release: () => Promise<void> }) {
  // the screen settles first: type faces in, texts of the active language drawn
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    const w = window as unknown as { __shift: number; __shifts: string[] };
    w.__shift = 0;
    w.__shifts = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
        sources?: { node?: Node }[];
      })[]) {
        if (entry.hadRecentInput) continue;
        w.__shift += entry.value;
        for (const s of entry.sources ?? [])
          w.__shifts.push((s.node as Element | undefined)?.className?.toString() ?? '?');
      }
    }).observe({ type: 'layout-shift' });
  });
  const arrived = page.waitForLoadState('networkidle');
  await pictures.release();
  await arrived;
  await page.waitForTimeout(600);
  return page.evaluate(() => {
    const w = window as unknown as { __shift: number; __shifts: string[] };
    return { total: w.__shift, moved: w.__shifts };
  });
}

journey('layout shift', () => {
  it('nothing moves while the welcome, home, pickups and confirmation pictures load', async () => {
    const page = await newPage();
    let pictures = await holdPictures(page);
    // the welcome screen's pictures are in the page itself, so its load waits for them
    await page.goto(appUrl('/welcome'), { waitUntil: 'domcontentloaded' });
    await page.getByTestId('welcome-get-started').waitFor();
    expect(await shiftWhilePicturesLoad(page, pictures)).toEqual({ total: 0, moved: [] });
    await page.context().close();

    const user = await createUser('Lata Menon');
    const signedIn = await newPage();
    pictures = await holdPictures(signedIn);
    await openSignedIn(signedIn, user, '/home');
    await signedIn.getByTestId('home-narrow').waitFor();
    expect(await shiftWhilePicturesLoad(signedIn, pictures)).toEqual({ total: 0, moved: [] });

    for (const [path, shown] of [
      ['/pickup', 'Nothing here!'],
      ['/pickup/confirm', 'Pickup Scheduled'],
    ]) {
      await signedIn.unrouteAll();
      pictures = await holdPictures(signedIn);
      await signedIn.goto(appUrl(path));
      await signedIn.getByText(shown).first().waitFor();
      expect(await shiftWhilePicturesLoad(signedIn, pictures), path).toEqual({ total: 0, moved: [] });
    }
    await signedIn.context().close();
  });
});
