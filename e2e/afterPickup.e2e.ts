/*
 * Covers what follows a completed pickup, on both sides: the user's receipt, impact, notices,
 * rating and rewards in the app, and the same facts in the staff console. Pickups are booked with
 * the user's token, then assigned and completed through the console's API, and the screens are
 * opened on the result. The first test creates the dispatcher and the agent and leaves them in
 * shared variables, so the tests must run in order. Settings that apply to the whole service, such
 * as the reward, are changed through the console's own screens. The last test stands apart and
 * follows the Terms from the console's editor to the app.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { AddressRecord, AppMeta, UserRecord } from '../contract/wire';
import { expectAccessible } from './axe';
import {
  adminWithPassword,
  api,
  apiUrl,
  consoleSignIn,
  consoleUrl,
  createUser,
  freshPhone,
  journey,
  newPage,
  openSignedIn,
  readOtp,
  type SignedInUser,
  shot,
  readmeShot as shotForReadme,
  bookPickup,
} from './harness';

/**
 * Shared by the operators this suite creates, so staff and the console sign-ins can use it with
 * any of their logins.
 */
const PASSWORD = 'journey-secret-after-1';

const readmeShot = (page: Page, name: string) => shotForReadme(page, name, `after-${name}`);

/** The rate list's item ids by title. */
async function itemIds(): Promise<Record<string, number>> {
  // Asks for the categories with their items and flattens them into one lookup. If two categories
  // had an item of the same title, the later one would win.
  const list =
    (await api<{ children: { id: number; title: string }[] }[]>('GET', 'v1/rate-list?children=1')).data ?? [];
  return Object.fromEntries(list.flatMap((c) => c.children.map((i) => [i.title, i.id])));
}

/** A pickup on the last bookable day with a free place. */
const book = async (user: SignedInUser) => (await bookPickup(user, 'last')).id;

/** The console's API as a signed-in staff member. */
async function staff(login: string) {
  // Signs in over plain fetch, without a browser, so a test can act as staff while its pages
  // belong to users.
  const session = await fetch(`${apiUrl}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: apiUrl },
    body: JSON.stringify({ login, password: PASSWORD }),
  });
  // fetch in Node keeps no cookies, so the session is carried by hand. Of a header like
  // "name=value; Path=/; HttpOnly" just "name=value" is sent back.
  const cookie = (session.headers.get('set-cookie') ?? '').split(';')[0];
  // Gives the parsed answer whatever the HTTP status, without throwing on a refusal; callers look
  // at data or message to learn how it went.
  const call = async <T>(method: string, p: string, body?: unknown) =>
    (
      await fetch(`${apiUrl}/console/api${p}`, {
        method,
        headers: { 'content-type': 'application/json', origin: apiUrl, cookie },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
    ).json() as Promise<{ data?: T; message?: string }>;
  return call;
}

/** A pickup assigned to the agent and completed with one line by the kilogram and one by the piece. */
async function completedPickup(user: SignedInUser, desk: Awaited<ReturnType<typeof staff>>, agentId: number) {
  // Runs book, assign and complete in that order. Each console change sends the version it was
  // based on, so the pickup is read again after the assignment to pick up its current version
  // before completing.
  const id = await book(user);
  const ids = await itemIds();
  let detail = await desk<{ version: number }>('GET', `/pickups/${id}`);
  await desk('POST', `/pickups/${id}/assign`, { agent_id: agentId, version: detail.data?.version });
  detail = await desk<{ version: number }>('GET', `/pickups/${id}`);
  // 12.5 kg at 14 is 175, and one laptop at 300 makes 475, the amount paid. For the item sold by
  // the piece, the kg field carries the count. The pickup is booked for the last bookable day, so
  // completing it now comes before its date, which early states.
  const done = await desk('POST', `/pickups/${id}/complete`, {
    items: [
      { rate_item_id: ids.Newspaper, kg: 12.5, rate: 14 },
      { rate_item_id: ids.Laptop, kg: 1, rate: 300 },
    ],
    amount_paid: 475,
    payment_method: 'upi',
    early: true,
    version: detail.data?.version,
  });
  // Checked here so that a refused assignment or completion stops the test at its cause, not later
  // at a missing receipt.
  expect(done.message).toBe('Pickup completed');
  return id;
}

/** The web share sheet, recorded: what the page offers it. */
const recordShares = (page: Page) =>
  page.addInitScript(() => {
    // This function is sent to the browser as text, so it can't use variables of the test. It runs
    // again on each page load, which also empties the record.
    const w = window as unknown as { shared: unknown[] };
    w.shared = [];
    // Replaces both calls: canShare makes sharing files look possible in the test browser, and
    // share records instead of opening a system dialog the test could not operate.
    Object.assign(navigator, {
      canShare: () => true,
      share: async (data: { title?: string; text?: string; files?: File[] }) => {
        // File objects don't survive the trip from the page back to the test, so their name and
        // type are kept as plain text.
        w.shared.push({ title: data.title, text: data.text, files: (data.files ?? []).map((f) => [f.name, f.type]) });
      },
    });
  });

journey('after the pickup', () => {
  // Filled in by the first test and read by the later ones. Run alone, a later test would have no
  // desk to call.
  let agentId = 0;
  let desk: Awaited<ReturnType<typeof staff>>;
  // Digits of a fresh phone number keep logins from colliding with operators left by earlier runs
  // against the same backend.
  const agentLogin = `ravi${freshPhone().slice(-5)}`;
  const deskLogin = `desk${freshPhone().slice(-5)}`;

  it('receipt, impact, notifications and a rating the console shows', async () => {
    await adminWithPassword(PASSWORD, 'operators', 'add', deskLogin, '--name', 'Desk', '--role', 'dispatcher');
    await adminWithPassword(
      PASSWORD,
      'operators',
      'add',
      agentLogin,
      '--name',
      'Ravi Gowda',
      '--role',
      'agent',
      '--mobile',
      '9845012399',
    );
    // Signs in after the dispatcher has been added, as the session needs an existing login.
    desk = await staff(deskLogin);
    const agents = await desk<{ data: { id: number; login: string }[] }>('GET', '/agents');
    // The command that added the agent gives no id here, so it is looked up by login; the
    // assignment takes the id.
    agentId = agents.data?.data.find((a) => a.login === agentLogin)?.id ?? 0;
    const user = await createUser('Meera Pillai');
    const id = await completedPickup(user, desk, agentId);

    const page = await newPage();
    // Must come before the page opens, because an init script applies to loads that start after it
    // is added.
    await recordShares(page);
    await openSignedIn(page, user, '/home');
    const impact = page.getByRole('region', { name: 'Your impact' });
    await impact.waitFor({ timeout: 15000 });
    // Just the newspaper's weight: the laptop's 1 is a piece and is not added as a kilogram.
    expect(await impact.getByTestId('impact-kg').innerText()).toBe('12.5 kg');
    // The exact figure is left open, but it must begin with a digit from 1 to 9, so "0 kg" and
    // "0.4 kg" both fail.
    expect(await impact.getByTestId('impact-co2e').innerText()).toMatch(/^[1-9][\d,.]* kg CO₂e$/);
    await impact.getByText(/^How we count: .*US EPA WARM/).waitFor();
    await readmeShot(page, 'impact');

    // the bell: assignment and completion not yet seen
    await page.getByRole('button', { name: 'Notifications, 2 unread' }).click();
    const list = page.getByRole('list', { name: 'Notifications' });
    await list.waitFor();
    // Notices come newest first, so the completion stands before the assignment that preceded it.
    const titles = await list.getByRole('button').allInnerTexts();
    expect(titles[0]).toMatch(/complete/i);
    expect(titles[1]).toMatch(/Ravi will collect your scrap/);
    await readmeShot(page, 'notifications');
    await page.getByTestId('back').click();
    // The bare name shows that opening the list marked both as read. Without exact it would also
    // match "Notifications, 2 unread".
    await page.getByRole('button', { name: 'Notifications', exact: true }).waitFor();

    // the receipt, from the completion notice
    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    // The first notice is the completion, and opening it leads to the pickup's receipt.
    await list.getByRole('button').first().click();
    const receipt = page.getByRole('region', { name: 'Receipt' });
    await receipt.waitFor();
    // Cells and line breaks arrive as tabs and newlines, so runs of white space are folded into
    // one space to compare each row as a single line.
    const rows = (await receipt.getByRole('table').getByRole('row').allInnerTexts()).map((r) =>
      r.replace(/\s+/g, ' ').trim(),
    );
    expect(rows).toEqual([
      'Item Qty Rate Amount',
      'Newspaper 12.5 kg ₹14/kg ₹175',
      'Laptop 1 pc ₹300/pc ₹300',
      'Total ₹475',
    ]);
    await receipt.getByText(`#${id}`).waitFor();
    await receipt.getByText('Ravi Gowda').waitFor();
    await readmeShot(page, 'receipt');
    await receipt.getByRole('button', { name: 'Share' }).click();
    // The picture is prepared after the click, so the record is polled. Exactly one share is
    // expected, with the total in its text and the pickup's id in the file name.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: { text: string; files: string[][] }[] }).shared))
      .toEqual([
        {
          title: 'Receipt',
          text: expect.stringContaining('Total: ₹475'),
          files: [[`zelvano-receipt-${id}.png`, 'image/png']],
        },
      ]);

    // a word about the visit
    const rating = page.getByRole('form', { name: 'How was your pickup?' });
    await rating.getByRole('radio', { name: '4 stars' }).check();
    await rating.getByRole('textbox', { name: 'Comment (optional)' }).fill('Quick and polite');
    await rating.getByRole('button', { name: 'Send rating' }).click();
    // The picture with this name takes over once the rating is accepted, so closing the page can't
    // cut the request short.
    await page.getByRole('img', { name: 'Rated 4 stars' }).waitFor();
    await page.context().close();

    // Hides the global console inside this test; here the name means the browser page of the staff
    // console.
    const console = await newPage({ width: 1366, height: 900 });
    await consoleSignIn(console, deskLogin, PASSWORD);
    // Waits until the sign-in has landed on its first screen. Going elsewhere sooner could
    // interrupt it and open the pickup without a session.
    await console.getByRole('heading', { level: 1, name: /^Today, / }).waitFor();
    await console.goto(`${apiUrl}/console/pickups/${id}/show`);
    await console.getByRole('heading', { level: 1, name: `Pickup #${id}` }).waitFor();
    await console.getByLabel('4 of 5 stars').waitFor();
    await console.getByText('“Quick and polite”').waitFor();
    await console.goto(`${apiUrl}/console/agents`);
    const row = console.getByRole('row').filter({ hasText: '9845012399' });
    await row.waitFor();
    // The agent was created in this test, so the average rests on one rating: 4 stars give "4.0
    // (1)".
    expect(await row.innerText()).toContain('★ 4.0 (1)');

    // a poor visit: Needs attention lists it under its low-ratings filter
    const unhappy = await createUser('Gita Nair');
    const poor = await completedPickup(unhappy, desk, agentId);
    // Rated through the API, as the form was already exercised above; what matters here is the
    // console's filter.
    await api('PUT', `v1/users/pickup/${poor}/rating`, { stars: 1, comment: 'Left a mess' }, unhappy.token);
    await console.getByRole('menuitem', { name: 'Needs attention' }).click();
    await console.getByRole('switch', { name: 'Low ratings (1-2 stars, 30 days)' }).check();
    const low = console.getByRole('row').filter({ hasText: unhappy.phone });
    await low.waitFor();
    expect(await low.innerText()).toContain('Rated 1 of 5 stars: “Left a mess”');
    // The first user's 4 stars fall outside the 1-2 filter. This is checked after the low row has
    // appeared, so the filtered list is known to be loaded.
    expect(await console.getByRole('row').filter({ hasText: user.phone }).count()).toBe(0);
    await shot(console, 'console-low-ratings');
    await console.context().close();
  });

  it('the receipt and the impact card in Hindi at 360x780', async () => {
    const user = await createUser('Sunita Devi');
    // Stored on the profile before the pickup is made; the browser's locale below is Hindi as
    // well, so both sources agree.
    await api('PUT', 'v1/users/profile', { language: 'hi' }, user.token);
    const id = await completedPickup(user, desk, agentId);
    const page = await newPage({ width: 360, height: 780 }, { locale: 'hi-IN' });
    await openSignedIn(page, user, '/home');
    const impact = page.getByRole('region', { name: 'आपका योगदान' });
    await impact.waitFor({ timeout: 15000 });
    expect(await impact.getByTestId('impact-kg').innerText()).toBe('12.5 किलो');
    expect(await impact.getByTestId('impact-co2e').innerText()).toMatch(/^[1-9][\d,.]* किलो CO₂e$/);
    await shot(page, 'after-impact-hi');
    // Opens the pickup straight from the address, with the completed tab chosen, instead of going
    // through a notice.
    await page.goto(`${page.url().split('/home')[0]}/pickup?open=${id}&tab=complete`);
    const receipt = page.getByRole('region', { name: 'रसीद' });
    await receipt.waitFor();
    const rows = (await receipt.getByRole('table').getByRole('row').allInnerTexts()).map((r) =>
      r.replace(/\s+/g, ' ').trim(),
    );
    // Headings, units and the total are translated, while the item titles stay as the rate list
    // has them. The sums are the same as in English.
    expect(rows).toEqual([
      'सामान मात्रा दर राशि',
      'Newspaper 12.5 किलो ₹14/किलो ₹175',
      'Laptop 1 नग ₹300/नग ₹300',
      'कुल ₹475',
    ]);
    await shot(page, 'after-receipt-hi');
    await page.context().close();
  });

  it('the account screens after a pickup pass axe-core at 390x844', async () => {
    const user = await createUser('Farah Khan');
    await completedPickup(user, desk, agentId);
    // Needed for the path of the edit screen, which is addressed by the id of a saved address.
    const [address] = (await api<AddressRecord[]>('GET', 'v1/users/address', undefined, user.token)).data ?? [];
    const page = await newPage();
    await openSignedIn(page, user, '/home');
    await page.getByRole('region', { name: 'Your impact' }).waitFor({ timeout: 15000 });
    const base = page.url().split('/home')[0];
    // Each entry holds a name for the report, a path, and an element that shows the screen is
    // ready. Locators look nothing up until used, so they can be made before their screens are
    // open.
    const screens: [string, string, Locator][] = [
      ['How you are paid', '/profile/payout', page.getByRole('form', { name: 'How you are paid' })],
      ['the address edit screen', `/edit-address/${address?.id}`, page.getByRole('button', { name: 'Save changes' })],
      ['Help', '/help', page.getByRole('list', { name: 'Help' })],
      ['Terms', '/terms', page.getByTestId('info-page')],
      ['Privacy', '/privacy', page.getByTestId('info-page')],
      ['Notifications', '/notifications', page.getByRole('list', { name: 'Notifications' })],
      ['Your rewards', '/refer-friend', page.getByRole('heading', { name: 'Your rewards' })],
      ['My impact', '/my-impact', page.getByRole('heading', { name: 'By month' })],
    ];
    for (const [screen, at, ready] of screens) {
      await page.goto(`${base}${at}`);
      // An accessibility check on a half-loaded screen would have little to object to, so the
      // content has to be there first.
      await ready.waitFor({ timeout: 15000 });
      await expectAccessible(page, screen);
    }
    await page.context().close();
  });

  it('a referred friend’s first pickup: the reward pending in the app and to add on the referrer’s next completion', async () => {
    const bossLogin = `boss${freshPhone().slice(-5)}`;
    await adminWithPassword(PASSWORD, 'operators', 'add', bossLogin, '--name', 'Boss', '--role', 'admin');
    const settings = await newPage({ width: 1366, height: 900 });
    await consoleSignIn(settings, bossLogin, PASSWORD);
    await settings.getByRole('menuitem', { name: 'Service settings' }).click();
    const reward = settings.getByRole('region', { name: 'Referral reward' });
    // Saves the amount on the settings screen, then polls the catalogue until the server reports
    // it. The request goes through the page's context and so carries the boss's session cookie.
    const setReward = async (rupees: string) => {
      await reward.getByRole('spinbutton', { name: 'Reward (Rs)' }).fill(rupees);
      await reward.getByRole('button', { name: 'Save' }).click();
      await expect
        .poll(
          async () => (await (await settings.request.get(consoleUrl('/api/catalogue'))).json()).data?.referral_reward,
        )
        .toBe(Number(rupees));
    };
    // Set before the friend's pickup is completed, since that completion is what earns the reward.
    await setReward('50');
    try {
      const referrer = await createUser('Anil Menon');
      const code = (
        await api<{ refer_code: string }>('GET', 'v1/users/profile?refer_code=1', undefined, referrer.token)
      ).data?.refer_code;
      const phone = freshPhone();
      // Signs the friend up by the real path, because the referral code is given along with the
      // phone number when the one-time code is requested.
      await api('POST', 'v1/users/auth/init', { phone, refer_code: code });
      const verified = await api<{ token: string; user: Record<string, unknown> }>('POST', 'v1/users/auth/verify', {
        phone,
        code: await readOtp(phone),
      });
      // Put together by hand from the sign-in answer, in the shape the booking helper takes.
      const friend: SignedInUser = { phone, token: verified.data?.token ?? '', record: {} };
      // The rewards list shows just the first name, so "Kavya Rao" is expected below as "Kavya’s
      // first pickup".
      await api('PUT', 'v1/users/profile', { name: 'Kavya Rao' }, friend.token);
      await completedPickup(friend, desk, agentId);

      // The referrer's own pickup is assigned but left open, so the reward is still pending and
      // the completion form has something to add.
      const next = await book(referrer);
      const detail = await desk<{ version: number }>('GET', `/pickups/${next}`);
      await desk('POST', `/pickups/${next}/assign`, { agent_id: agentId, version: detail.data?.version });

      const page = await newPage();
      await openSignedIn(page, referrer, '/notifications');
      const notices = page.getByRole('list', { name: 'Notifications' });
      await notices.getByRole('button', { name: /Referral reward earned/ }).click();
      const rewards = page.getByRole('list', { name: 'Your rewards' });
      await rewards.waitFor({ timeout: 15000 });
      // Exactly one reward is expected. The s flag lets the dot cross line breaks, as the item's
      // text may span several lines.
      expect(await rewards.getByRole('listitem').allInnerTexts()).toEqual([
        expect.stringMatching(/^Kavya’s first pickup on .*₹50 · Pending$/s),
      ]);
      await readmeShot(page, 'rewards');

      // paid by UPI: the choice on the profile, shown on the completion form
      await page.goto(page.url().replace(/\/refer-friend.*$/, '/profile/payout'));
      const payout = page.getByRole('form', { name: 'How you are paid' });
      await payout.getByRole('radio', { name: 'UPI' }).check();
      await payout.getByRole('textbox', { name: 'Your UPI ID' }).fill('anil');
      await payout.getByRole('button', { name: 'Save' }).click();
      await payout.getByRole('alert').filter({ hasText: 'Enter a UPI ID like name@bank' }).waitFor();
      await payout.getByRole('textbox', { name: 'Your UPI ID' }).fill('anil.menon@okaxis');
      await payout.getByRole('button', { name: 'Save' }).click();
      // Polled because saving takes a moment. The console reads the stored value later, so it has
      // to be on the server before going on.
      await expect
        .poll(
          async () => (await api<UserRecord>('GET', 'v1/users/profile', undefined, referrer.token)).data?.payout_upi,
        )
        .toBe('anil.menon@okaxis');
      await shot(page, 'after-payout');
      await page.context().close();

      const console = await newPage({ width: 1366, height: 900 });
      await consoleSignIn(console, deskLogin, PASSWORD);
      await console.getByRole('heading', { level: 1, name: /^Today, / }).waitFor();
      await console.goto(`${apiUrl}/console/pickups/${next}/show`);
      await console.getByRole('heading', { level: 1, name: `Pickup #${next}` }).waitFor();
      await console.getByRole('button', { name: 'Complete', exact: true }).click();
      // The form announces the reward before anything is completed, and the next checks show that
      // the user's payout choice has reached it: the UPI ID is named and the UPI option already
      // selected.
      await console.getByRole('dialog').getByText('Referral reward Rs 50 to add').waitFor();
      await console.getByRole('dialog').getByText('Pay by UPI to anil.menon@okaxis').waitFor();
      expect(await console.getByRole('dialog').getByRole('radio', { name: 'UPI' }).isChecked()).toBe(true);
      await shot(console, 'after-reward-to-add');
      await console.context().close();
    } finally {
      // Runs after a failure too, because the reward applies to the whole service and would
      // otherwise affect later completions. The settings page must still be open for this, so its
      // context is closed afterwards.
      await setReward('0');
      await settings.context().close();
    }
  });

  it('Terms written in the console, sanitised, read from About; Help as questions from Support', async () => {
    const chief = `pages${freshPhone().slice(-5)}`;
    await adminWithPassword(PASSWORD, 'operators', 'add', chief, '--name', 'Lata', '--role', 'admin');
    // Within this test desk is a browser page, not the API function the tests above share under
    // that name.
    const desk = await newPage({ width: 1366, height: 900 });
    await consoleSignIn(desk, chief, PASSWORD);
    await desk.getByRole('menuitem', { name: 'Service settings' }).click();
    const pages = desk.getByRole('region', { name: 'Terms, Privacy and Help' });
    // The random digits make the sentence new in each run, so finding it proves this save and not
    // an earlier one.
    const terms = `Pickups are weighed at your door (${freshPhone().slice(-4)}).`;
    await pages
      .getByRole('textbox', { name: 'Terms (HTML)' })
      .fill(`<p>${terms}</p><img src=x alt="" onerror="alert(1)">`);
    await pages.getByRole('button', { name: 'Save pages' }).click();
    // Waits for the text in the public meta, which the app reads, before the app is opened.
    await expect.poll(async () => (await api<AppMeta>('GET', 'v1/meta')).data?.pages?.en.terms).toContain(terms);
    await shot(desk, 'console-pages');
    await desk.context().close();

    const user = await createUser('Nisha Kulkarni');
    const page = await newPage();
    const dialogs: string[] = [];
    // Attached before the page opens so that no early dialog is missed. With a listener present
    // Playwright no longer dismisses dialogs itself, and an open one would block the page.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await openSignedIn(page, user, '/about');
    await page
      .getByRole('navigation', { name: 'Help, Terms and Privacy' })
      .getByRole('link', { name: 'Terms' })
      .click();
    await page.getByText(terms).waitFor();
    // Looks at the markup as well as at the dialogs, so an attribute that stayed but had not fired
    // is still found.
    expect(await page.getByTestId('info-page').innerHTML()).not.toContain('onerror');
    await page.goto(page.url().replace(/\/terms.*$/, '/support'));
    await page.getByRole('navigation', { name: 'Help, Terms and Privacy' }).getByRole('link', { name: 'Help' }).click();
    const help = page.getByRole('list', { name: 'Help' });
    await help.getByRole('heading', { name: 'When am I paid?' }).waitFor();
    await shot(page, 'after-help');
    // Checked after both the Terms and the Help have been shown, which gives the image's error
    // time to fire.
    expect(dialogs).toEqual([]);
    await page.context().close();
  });
});
