/*
 * Drives the page in a real browser through the moment before the app's entry script runs, when
 * the welcome screen is plain markup, and through the handover to the app. The tests slow or hold
 * that script with a network route, look at or tap the markup, then let the script through. The
 * test id `welcome-get-started` tells the two apart, since the markup lacks it and the app's own
 * screen has it. Routes and init scripts have to be set before `goto`, or the page may load
 * without them.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { journey, newPage, servedUrl } from './harness';

/**
 * Matches a built entry file such as `/assets/index-Ab3_x.js`, and only at the end of the URL.
 * `timings` spells the pattern out again because code run inside the page cannot reach this
 * constant.
 */
const ENTRY = /\/assets\/index-[\w-]+\.js$/;

/** Holds the app's entry script back until `release()`: what the page shows then is the markup alone. */
async function holdEntry(page: Page) {
  let release = () => {};
  // The promise's executor runs at once, so `release` is already the real resolver when this
  // function goes on.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Every matching request waits on the same promise, so one asked for after the release goes
  // straight through.
  await page.route(ENTRY, async (route) => {
    await held;
    await route.continue();
  });
  return () => release();
}

/** The screen's markup with what only the running app adds (test ids) left out. */
const rootMarkup = (page: Page) =>
  page.evaluate(() => document.getElementById('root')?.innerHTML.replace(/ data-testid="[^"]*"/g, '') ?? '');

journey('the welcome screen before the scripts', () => {
  it('shows the welcome screen while the scripts load, the same markup the app then renders, and the app takes over', async () => {
    const page = await newPage();
    const release = await holdEntry(page);
    // `commit` returns as soon as the navigation starts. The default waits for the load event,
    // which a held script can keep from firing.
    await page.goto(servedUrl('/welcome'), { waitUntil: 'commit' });
    // Polled, since after `commit` the body may not have been parsed yet.
    await expect.poll(() => page.getByRole('heading', { name: 'Welcome to Zelvano' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'GET STARTED' }).isVisible()).toBe(true);
    // Taken while the script is still held, so it can only be the page's own markup.
    const before = await rootMarkup(page);

    release();
    // The test id appearing is the sign that the app has rendered. A single heading then shows
    // that it replaced the markup and did not add a second copy beside it.
    await page.getByTestId('welcome-get-started').waitFor();
    expect(await page.getByRole('heading', { name: 'Welcome to Zelvano' }).count()).toBe(1);
    expect(await rootMarkup(page)).toBe(before);

    await page.getByRole('button', { name: 'GET STARTED' }).click();
    await page.waitForURL('**/auth/init');
    await page.context().close();
  });

  it('a tap on GET STARTED before the app took over opens the login once the app runs', async () => {
    const page = await newPage();
    const release = await holdEntry(page);
    await page.goto(servedUrl('/welcome'), { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'GET STARTED' }).click();
    // No test id yet, so the tap above landed on the markup and has to be carried over to the app.
    expect(await page.getByTestId('welcome-get-started').count()).toBe(0);
    release();
    await page.waitForURL('**/auth/init');
    await page.getByRole('textbox', { name: 'MOBILE NUMBER' }).waitFor();
    await page.goBack();
    await page.getByTestId('welcome-get-started').waitFor();
    // Going back must not replay the early tap. The pause gives a replay time to leave `/welcome`
    // before the path is checked.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/welcome');
    await page.context().close();
  });

  it.each(['/', '/welcome'])(
    'a tap on GET STARTED at %s while the entry script is slow opens the login once, with its event',
    async (pathName) => {
      const page = await newPage();
      // Kept in the test's process and filled through the exposed function, so the count outlives
      // any reload of the page.
      const events: string[] = [];
      // the engagement service as the app finds it on the page: every event it is given is counted here
      await page.exposeFunction('recordEvent', (name: string) => events.push(name));
      // Init scripts run before the page's own scripts, so the service is in place however early
      // the tap is handled.
      await page.addInitScript(() => {
        const record = (window as unknown as { recordEvent: (name: string) => void }).recordEvent;
        const user = { login() {}, logout() {}, setAttribute() {} };
        Object.assign(window, { webengage: { track: (name: string) => record(name), user } });
      });
      // A fixed delay instead of a release: the entry arrives by itself 2.5 seconds after it is
      // asked for, well after the tap.
      await page.route(ENTRY, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 2500));
        await route.continue();
      });
      await page.goto(servedUrl(pathName), { waitUntil: 'commit' });
      await page.getByRole('button', { name: 'GET STARTED' }).click();
      // the tap landed on the page's copy: the app's own screen is not there yet
      expect(await page.getByTestId('welcome-get-started').count()).toBe(0);
      await page.waitForURL('**/auth/init', { timeout: 15000 });
      await page.getByRole('textbox', { name: 'MOBILE NUMBER' }).waitFor();
      // Leaves time for a second opening or a second event to turn up. A repeated event would make
      // the filtered list two long, a lost one would leave it empty.
      await page.waitForTimeout(500);
      expect(new URL(page.url()).pathname).toBe('/auth/init');
      expect(events.filter((name) => name === 'Get Started Clicked')).toEqual(['Get Started Clicked']);
      await page.context().close();
    },
  );

  it('asks for the scripts once the welcome picture is on the screen, and at once on any other screen', async () => {
    const open = async (pathName: string, withoutNotice = false) => {
      const page = await newPage();
      // the picture comes well after the page and its style sheet, so that asking for the scripts early shows
      await page.route('**/assets/art/welcome.svg', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 300));
        await route.continue();
      });
      // what was painted largest, noted while it is still on the screen (the app's render then replaces it)
      await page.addInitScript((hide) => {
        // Each later notice overwrites the earlier one, so `largest` ends as the last and biggest
        // paint.
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as LargestContentfulPaint[])
            Object.assign(window, { largest: { at: e.startTime, what: e.element?.className } });
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        // Deleted only after the observer above was made: the test still gets its notices while
        // the page's scripts find no `PerformanceObserver`.
        if (hide) Reflect.deleteProperty(window, 'PerformanceObserver');
      }, withoutNotice);
      await page.goto(servedUrl(pathName));
      return page;
    };
    // All times are milliseconds from the start of the same navigation, so they can be compared. A
    // resource that was not found gives NaN, and every comparison with NaN fails, so a missing
    // file cannot pass as good timing.
    const timings = (page: Page) =>
      page.evaluate(() => {
        const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const entry = resources.find((r) => /\/assets\/index-[\w-]+\.js$/.test(r.name));
        const sheet = resources.find((r) => r.name.endsWith('.css'));
        const picture = resources.find((r) => r.name.endsWith('/welcome.svg'));
        return {
          asked: entry?.startTime ?? Number.NaN,
          sheetLoaded: sheet?.responseEnd ?? Number.NaN,
          pictureLoaded: picture?.responseEnd ?? Number.NaN,
          ...(window as unknown as { largest: { at: number; what?: string } }).largest,
        };
      });

    const welcome = await open('/welcome');
    await welcome.getByTestId('welcome-get-started').waitFor();
    const framed = await timings(welcome);
    expect(framed.what).toBe('welcome-splash');
    expect(framed.asked).toBeGreaterThanOrEqual(framed.at);
    await welcome.context().close();

    // where the browser gives no largest-paint notice, two frames after the picture has loaded
    const unnoticed = await open('/welcome', true);
    await unnoticed.getByTestId('welcome-get-started').waitFor();
    const fallback = await timings(unnoticed);
    expect(fallback.asked).toBeGreaterThanOrEqual(fallback.pictureLoaded);
    await unnoticed.context().close();

    const signIn = await open('/auth/init');
    await signIn.getByRole('button', { name: 'GET OTP' }).waitFor();
    const direct = await timings(signIn);
    // With no picture to wait for, the entry is asked for before the style sheet has even finished
    // loading.
    expect(direct.asked).toBeLessThan(direct.sheetLoaded);
    await signIn.context().close();
  });

  it.each([
    ['a kept login, which opens home', '/welcome', { 'CapacitorStorage.UserData': '{"token":"t"}' }, undefined],
    ['Hindi kept as the language', '/welcome', { 'CapacitorStorage.language': 'hi' }, undefined],
    ['a device in Hindi', '/welcome', {}, 'hi-IN'],
    ['another screen', '/auth/init', {}, undefined],
    ["the Android app's bridge", '/welcome', {}, undefined],
  ])('shows nothing of it with %s', async (name, pathName, stored, locale) => {
    const page = await newPage(undefined, { locale });
    // Storage and bridge are set before any page script runs, since the choice to show the markup
    // is made while the page loads. The bridge row is recognised by the word Android in its name,
    // so renaming that row changes what it tests.
    await page.addInitScript(
      ({ items, android }) => {
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
        if (android) (window as unknown as { androidBridge: object }).androidBridge = {};
      },
      { items: stored as Record<string, string>, android: name.includes('Android') },
    );
    const release = await holdEntry(page);
    await page.goto(servedUrl(pathName), { waitUntil: 'commit' });
    // Once parsing is over, the page has had its chance to fill the root. Checked earlier, an
    // empty root would prove nothing, and the held entry keeps the app from filling it.
    await page.waitForFunction(() => document.readyState !== 'loading');
    expect(await page.locator('#root').innerHTML()).toBe('');
    release();
    await page.context().close();
  });
});
