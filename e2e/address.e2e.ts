/*
 * Checks saved addresses from both ends: what a user does on the screens and what the API then
 * returns for each user's token. The first test follows one address from the search through the
 * map and the form to the saved list, and deletes it there. The second stores an address through
 * the API and opens the list as somebody else. Both create fresh users, so an empty list can be
 * expected exactly. Accessibility checks run on the screens of the first test while they are
 * filled in.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { api, createUser, journey, newPage, openSignedIn, shot } from './harness';

/**
 * The fields these tests read or compare; the answers may carry more. The coordinates are text, as
 * in the shared GeoPoint type.
 */
interface SavedAddress {
  id: number;
  title: string;
  line2: string;
  landmark: string;
  pincode: string;
  location?: { lat: string; lng: string };
}

const FULL_ADDRESS = 'Flat 3B, Sunrise Apartments, 6th Cross';

/** Drags the stand-in map (a canvas under the pin) by the given offset in pixels. */
async function dragMap(page: Page, dx: number, dy: number) {
  // boundingBox gives null for an element that isn't visible, which would otherwise surface as a
  // confusing error in the arithmetic below.
  const box = await page.getByTestId('dev-map').boundingBox();
  if (!box) throw new Error('map not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Mouse positions are absolute, so both moves count from the centre: for (-120, 90) the pointer
  // goes to (-60, +45) and then to (-120, +90). The steps send intermediate move events, as a real
  // drag would.
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 5 });
  await page.mouse.move(x + dx, y + dy, { steps: 5 });
  await page.mouse.up();
}

journey('addresses', () => {
  it('finds a place from the schedule screen, moves the pin, saves it with a tag and deletes it from the saved list', async () => {
    const user = await createUser('Meera Iyer');
    // Never touches the screen; this user's token later shows that the new address is not handed
    // to others.
    const other = await createUser('Karan Shah');
    const page = await newPage();
    await openSignedIn(page, user, '/home');

    // the schedule screen starts the search with its origin
    await page.locator('nav.tab-bar').getByText('Schedule').click();
    await page.waitForURL('**/pickup/schedule');
    await page.getByText('Pickup Address', { exact: false }).first().click();
    await page.getByTestId('add-another-address').click();
    await page.waitForURL('**/address-search');

    const search = page.getByPlaceholder('Enter area, street name...');
    await search.waitFor();
    // Types key by key, so the search sees the text grow as it does for a person; fill would set
    // it in one go.
    await search.pressSequentially('Koraman', { delay: 40 });
    const suggestion = page.getByTestId('prediction').filter({ hasText: 'Koramangala' }).first();
    await suggestion.waitFor();
    await shot(page, 'address-search-suggestions');
    await expectAccessible(page, 'the address search');
    await suggestion.click();

    // the map pin screen, on the summary with the map
    await page.waitForURL('**/mapaddress');
    const summary = page.getByTestId('summary-address');
    await page.getByTestId('dev-map').waitFor();
    // Read before the drag, while the summary still shows the chosen suggestion.
    expect(await summary.innerText()).toBe('Koramangala, Bengaluru, Karnataka 560034, India');
    // Pulling the map 120 pixels left and 90 down brings ground from the east and north under the
    // fixed pin, so longitude and latitude should both rise.
    await dragMap(page, -120, 90);
    await page.waitForTimeout(500);
    await shot(page, 'address-map-dragged');
    await expectAccessible(page, 'the map pin screen');

    await page.getByText('ADD MORE DETAILS').click();
    await page.getByPlaceholder('ENTER FULL ADDRESS').fill(FULL_ADDRESS);
    await page.getByPlaceholder('LANDMARK').fill('Opposite the water tank');
    await page.getByPlaceholder('PINCODE/ZIP-CODE').fill('560034');
    // The free text field filled next belongs to this tag; its text becomes the title of the saved
    // address.
    await page.getByTestId('tag-other').click();
    await page.getByPlaceholder("e.g: Dad's place, Jim's Home").fill("Amma's place");
    await shot(page, 'address-form-filled');
    await expectAccessible(page, 'the address form');
    await page.getByText('SAVE AND PROCEED').click();

    // back where the search began
    await page.waitForURL('**/pickup/schedule', { timeout: 10000 });

    const mine = await api<SavedAddress[]>('GET', 'v1/users/address', undefined, user.token);
    expect(mine.data?.map((a) => [a.title, a.line2, a.landmark, a.pincode])).toEqual([
      ["Amma's place", FULL_ADDRESS, 'Opposite the water tank', '560034'],
    ]);
    // the point is where the map was dragged to, not the gazetteer's point of the locality
    const point = mine.data?.[0].location;
    // Checks the type first, because Number below would accept a numeric value just as well. A
    // missing point fails here too.
    expect(typeof point?.lat).toBe('string');
    expect(Number(point?.lat)).toBeGreaterThan(12.9352);
    expect(Number(point?.lng)).toBeGreaterThan(77.6245);
    const theirs = await api<SavedAddress[]>('GET', 'v1/users/address', undefined, other.token);
    // A failed request would also leave the list empty, so success is asserted before the
    // emptiness counts as proof.
    expect(theirs.success).toBe(true);
    expect(theirs.data ?? []).toEqual([]);

    // the saved list shows it and deletes it after "Ok"
    await page.goto(page.url().replace(/\/pickup\/schedule.*$/, '/profile/address'));
    const card = page.getByTestId('saved-card').filter({ hasText: FULL_ADDRESS });
    await card.waitFor();
    expect(await card.locator('h3').innerText()).toBe("Amma's place");
    await shot(page, 'address-saved-list');
    await expectAccessible(page, 'the saved addresses');
    await card.getByTitle('Delete').click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Are you sure?').waitFor();
    await alert.getByText('Ok', { exact: true }).click();
    // Waits for the empty-list text first, since count reads the page as it is at that moment.
    await page.getByText('You Have no address added yet!').waitFor();
    expect(await page.getByTestId('saved-card').count()).toBe(0);
    const after = await api<SavedAddress[]>('GET', 'v1/users/address', undefined, user.token);
    expect(after.data ?? []).toEqual([]);
    await page.context().close();
  });

  it('a second user sees none of the first user’s addresses in the saved list', async () => {
    const owner = await createUser('Sunita Rao');
    const saved = await api<SavedAddress>(
      'POST',
      'v1/users/address',
      {
        title: 'home',
        line1: '',
        line2: '44 Lake View Road',
        locality: 'Unknown',
        landmark: 'Bus stop',
        pincode: '560038',
      },
      owner.token,
    );
    // Makes sure an address exists to be hidden; if the save had failed, the stranger's empty list
    // would prove nothing.
    expect(saved.success).toBe(true);
    const stranger = await createUser('Vikram Nair');
    const page = await newPage();
    await openSignedIn(page, stranger, '/profile/address');
    // Appears once the list has loaded. Without this wait the count of zero below could pass on a
    // screen that had not yet shown anything.
    await page.getByText('You Have no address added yet!').waitFor();
    expect(await page.getByText('44 Lake View Road').count()).toBe(0);
    await page.context().close();
  });
});
