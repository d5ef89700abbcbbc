/*
 * Tests the pickups screen through its rendered output, with the API call replaced by a spy that
 * answers per list. The helpers at the top build records, open the screen and switch tabs; the
 * cases then cover both lists, the details sheet, the reporting to analytics and stores, the date
 * and colour helpers, and failed reads. Sheet cases go through the completed tab, since a card
 * there has to be tapped first. Many checks rely on the defaults of the record builder, so a
 * change to its date, slot or agent reaches far.
 */
import userEvent from '@testing-library/user-event';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useNavigate } from 'react-router-dom';
import { describe, expect, it, vi } from 'vitest';
import type { PickupRecord } from '../../../contract/wire';
import { ApiClient } from '../../api/ApiClient';
import { analyticsRecorder } from '../../platform/analytics';
import { useNavTabStore } from '../../state/navTabStore';
import { useUserProfileStore } from '../../state/userProfileStore';
import { currentLocation, renderScreen } from '../../test/render';
import { address, signIn, TOKEN } from '../../test/pickupFakes';
import { forbidNetwork } from '../../test/forbidNetwork';
import { completedCardDate, sheetDate, statusColour, upcomingCardDate } from './pickupDates';
import PickupsScreen from './PickupsScreen';

forbidNetwork();

/**
 * Builds a complete record from an id. The extras are spread last and so replace the defaults,
 * even with undefined. The default date is a Tuesday, which the cards show as 'Mar' or 'Tue' with
 * '05' and the sheet as 'Mar, 05'; address(7, 'place7') supplies the first line '7 Main'.
 */
const pickup = (id: number, extra: Partial<PickupRecord> = {}): PickupRecord => ({
  id,
  pickup_date: '2030-03-05',
  status: 'SCHEDULED',
  address: address(id, `place${id}`),
  pickupSlot: { id: 1, title: '11 AM - 3 PM' },
  pickup_agent: { status: 'NOT_ASSIGNED' },
  ...extra,
});

/**
 * The ten-digit mobile matters: the sheet's link is expected to add the country code to it.
 */
const ASSIGNED = {
  status: 'ASSIGNED',
  details: { photo: 'https://img.example/ravi.jpg', name: 'Ravi Kumar', mobile: '9123456789' },
};

/** Leaves the screen for another path, as the tab bar would. */
function GoHome() {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => navigate('/home')}>
      go home
    </button>
  );
}

/**
 * Signs in before rendering, so that the token is there when the first list is read, and installs
 * the spy before the screen can call it. A list for which the test gave no answer throws an error
 * naming the filter. The spy is returned for checks on the calls.
 */
function open(lists: { ALL?: () => Promise<PickupRecord[]>; COMPLETED?: () => Promise<PickupRecord[]> } = {}) {
  signIn();
  const get = vi.spyOn(ApiClient, 'getUserPickups').mockImplementation((_token, filter) => {
    const answer = lists[filter as 'ALL' | 'COMPLETED'];
    if (!answer) throw new Error(`unexpected list ${filter}`);
    return answer();
  });
  renderScreen(<PickupsScreen />, { path: '/pickup' });
  return get;
}
const showCompleted = () => fireEvent.click(screen.getByRole('tab', { name: 'Completed' }));
/**
 * The data of the category events alone, in the order recorded, so that other events do not
 * disturb the comparison.
 */
const categoryEvents = () =>
  analyticsRecorder
    .events()
    .filter((e) => e.name === 'Pickup - Category Selected')
    .map((e) => e.data);
/**
 * A promise that does not settle, which holds a list in its loading state.
 */
const never = () => new Promise<PickupRecord[]>(() => {});

describe('PickupsScreen upcoming list', () => {
  // The ids come as 3, 1, 2, 4 and the second date is the latest, so sorting by id or by date
  // would break the expected order.
  it('asks for every pickup and shows them in the order received, with their status tags', async () => {
    const get = open({
      ALL: async () => [
        pickup(3, { status: 'SCHEDULED' }),
        pickup(1, { status: 'cancelled', pickup_date: '2030-12-25T10:00:00' }),
        pickup(2, { status: 'pending' }),
        pickup(4, { status: 'Scheduled' }),
      ],
    });
    // the first screen of the file also loads the catalogue: room for a loaded machine
    const cards = await screen.findAllByTestId('upcoming-card', {}, { timeout: 5000 });
    expect(get).toHaveBeenCalledWith(TOKEN, 'ALL');
    expect(cards.map((c) => c.querySelector('.pickup-card-title')?.textContent)).toEqual([
      'place3 3 Main',
      'place1 1 Main',
      'place2 2 Main',
      'place4 4 Main',
    ]);
    // One colour per status in card order. 'Scheduled' differs from 'SCHEDULED' in case alone and
    // falls to 'default'.
    expect(cards.map((c) => c.querySelector('.pickup-card-tag')?.getAttribute('data-color'))).toEqual([
      'success',
      'danger',
      'tertiary',
      'default',
    ]);
    // The month is shown short and the day keeps its leading zero; the second card's date has a
    // time part and must still give 'Dec'.
    expect(within(cards[0]).getByText('Mar')).toBeTruthy();
    expect(within(cards[0]).getByText('05')).toBeTruthy();
    expect(within(cards[1]).getByText('Dec')).toBeTruthy();
    expect(within(cards[0]).getByText('place3 street, Bengaluru')).toBeTruthy();
    expect(screen.queryByTestId('skeleton-list')).toBeNull();
  });

  // Each row gives the answer of the list, then whether the skeleton and whether the empty line
  // should be on screen. A failure expects neither, so it cannot pass for an empty list.
  it.each([
    ['while loading: the skeleton only', never, true, false],
    ['empty: "Nothing here!" without the skeleton', async () => [], false, true],
    [
      'failed: neither cards nor the empty line',
      () => Promise.reject(new Error('Cannot Get User Pickups')),
      false,
      false,
    ],
  ])('%s', async (_name, answer, skeleton, emptyLine) => {
    const get = open({ ALL: answer });
    await waitFor(() => expect(get).toHaveBeenCalled());
    // The spy having been called does not mean that its answer is drawn. The short wait lets a
    // settled promise reach the screen, without which the absence checks could pass too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByTestId('skeleton-list') !== null).toBe(skeleton);
    expect(screen.queryByText('Nothing here!') !== null).toBe(emptyLine);
    expect(screen.queryAllByTestId('upcoming-card')).toEqual([]);
    // The message of the error itself must not reach the user; the screen has its own text for a
    // failure.
    expect(screen.queryByText(/Cannot Get/)).toBeNull();
  });
});

describe('PickupsScreen empty upcoming list', () => {
  it('offers the next step: "Schedule a pickup" leads to the schedule screen', async () => {
    open({ ALL: async () => [] });
    // The parent of the title holds the whole empty state, so the button is looked up there and
    // not among others on the screen.
    const empty = (await screen.findByText('Nothing here!')).parentElement as HTMLElement;
    fireEvent.click(within(empty).getByRole('button', { name: 'Schedule a pickup' }));
    expect(currentLocation.value?.pathname).toBe('/pickup/schedule');
  });
});

describe('PickupsScreen completed list', () => {
  it('asks for completed pickups and shows weekday and day on each card', async () => {
    // Upcoming is the first tab shown and is read as well, so it needs an answer even where only
    // the completed list is tested.
    const get = open({ ALL: async () => [], COMPLETED: async () => [pickup(7, { status: 'COMPLETED' })] });
    showCompleted();
    const [card] = await screen.findAllByTestId('completed-card');
    expect(get).toHaveBeenCalledWith(TOKEN, 'COMPLETED');
    expect(screen.getByText('Completed Pickups')).toBeTruthy();
    expect(within(card).getByText('Tue')).toBeTruthy();
    expect(within(card).getByText('05')).toBeTruthy();
    // A completed card has no status tag, unlike an upcoming one.
    expect(card.querySelector('.pickup-card-tag')).toBeNull();
  });

  // The heading is drawn outside the query states, so both rows expect it; the empty line depends
  // on a successful read with no records.
  it.each([
    ['empty', async () => [], true],
    ['failed', () => Promise.reject(new Error('Cannot Get User Pickups')), false],
  ])('%s: the heading, and the empty line only for an empty list', async (_name, answer, emptyLine) => {
    const get = open({ ALL: async () => [], COMPLETED: answer });
    showCompleted();
    await waitFor(() => expect(get).toHaveBeenCalledWith(TOKEN, 'COMPLETED'));
    // Gives the settled answer time to be drawn before absence is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByText('Completed Pickups')).toBeTruthy();
    expect(screen.queryByText('There is no Completed Pickup at the moment.') !== null).toBe(emptyLine);
    expect(screen.queryByTestId('skeleton-list')).toBeNull();
  });
});

describe('PickupDetailsSheet', () => {
  // Opens the sheet as a user would: switch to the completed tab, wait for the single card, tap
  // it. The record should have the status 'COMPLETED' if the rating parts are to be drawn as well.
  async function openSheet(record: PickupRecord) {
    open({ ALL: async () => [], COMPLETED: async () => [record] });
    showCompleted();
    fireEvent.click(await screen.findByTestId('completed-card'));
    return screen.findByTestId('pickup-details');
  }
  // The text of each row from top to bottom. The first three are address, date and slot for every
  // record; whatever follows is optional.
  const rows = (sheet: HTMLElement) =>
    Array.from(within(sheet).getByTestId('pickup-details-rows').querySelectorAll('li')).map((li) => li.textContent);

  it('with an agent and a weight: the agent, the status and four rows', async () => {
    const sheet = await openSheet(pickup(7, { status: 'COMPLETED', pickup_agent: ASSIGNED, weight: '42 Kg' }));
    expect(within(sheet).getByText('Pickup Details')).toBeTruthy();
    expect(within(sheet).getByTestId('pickup-agent-name').textContent).toBe('Ravi Kumar');
    // The link shows the number as stored, while its target carries +91 in front of the ten
    // digits.
    expect(within(sheet).getByRole('link', { name: '9123456789' }).getAttribute('href')).toBe('tel:+919123456789');
    expect(within(sheet).getByTestId('pickup-agent-photo').getAttribute('src')).toBe('https://img.example/ravi.jpg');
    expect(within(sheet).getByTestId('pickup-details-status').textContent).toBe('COMPLETED');
    expect(rows(sheet)).toEqual(['7 Main', 'Mar, 05', '11 AM - 3 PM', '42 Kg']);
  });

  // The weight and the pieces are separate rows: the first case expects both, the second has no
  // weight and expects the pieces alone.
  it.each([
    {
      what: 'kilograms and pieces: the weight of the kilograms, the pieces beside it',
      weight: '12.5 Kg',
      units: ['kg', 'piece', 'piece'] as const,
      shown: ['12.5 Kg', '2 Laptop, 1 Fridge'],
    },
    { what: 'pieces alone: no weight, the pieces', weight: undefined, units: ['piece'] as const, shown: ['2 Laptop'] },
  ])('collected $what', async ({ weight, units, shown }) => {
    // A title and a quantity per unit. For the units kg, piece, piece the loop gives Newspaper
    // 12.5, Laptop 2 and, at index 2, Fridge 1, so the pieces read '2 Laptop, 1 Fridge' and the
    // newspaper stays out of them.
    const lines = { kg: ['Newspaper', '12.5'], piece: ['Laptop', '2'] } as const;
    const items = units.map((unit, i) => {
      const [title, kg] = unit === 'piece' && i === 2 ? ['Fridge', '1'] : lines[unit];
      return { title, unit, kg, rate: '10', amount: '10' };
    });
    const sheet = await openSheet(pickup(10, { status: 'COMPLETED', weight, items }));
    // Skips address, date and slot, leaving the weight and the pieces.
    expect(rows(sheet).slice(3)).toEqual(shown);
  });

  // An empty string as weight must hide the row just as a missing one does, hence three rows and
  // not a blank fourth.
  it('without an agent and a weight: the person icon with the agent status, and three rows', async () => {
    const sheet = await openSheet(pickup(8, { status: 'COMPLETED', weight: '' }));
    expect(within(sheet).getByTestId('pickup-agent-unassigned')).toBeTruthy();
    expect(within(sheet).getByText('NOT_ASSIGNED')).toBeTruthy();
    expect(within(sheet).queryByTestId('pickup-agent-name')).toBeNull();
    expect(rows(sheet)).toEqual(['8 Main', 'Mar, 05', '11 AM - 3 PM']);
  });

  it('a repeating pickup with photos: the repeat line, the photos as thumbnails, and the full address for an empty first line', async () => {
    const images = ['https://img.example/a.jpg', 'https://img.example/b.jpg'];
    const record = pickup(9, { status: 'COMPLETED', repeat: { title: 'Week', number: 2 }, images });
    // With line1 emptied the sheet falls back to line2, which the first expected row checks. The
    // address is copied, so the original record can still serve for comparison.
    const sheet = await openSheet({ ...record, address: { ...record.address!, line1: '' } });
    expect(rows(sheet)).toEqual([record.address?.line2, 'Mar, 05', '11 AM - 3 PM', 'Repeats every 2 Week']);
    const photos = within(sheet).getByRole('region', { name: 'Photos' });
    // Alt texts count from 1, while the array they come from counts from 0.
    expect(
      within(photos)
        .getAllByRole('img')
        .map((img) => [img.getAttribute('alt'), img.getAttribute('src')]),
    ).toEqual([
      ['Photo 1 of the scrap', images[0]],
      ['Photo 2 of the scrap', images[1]],
    ]);
  });

  // An empty photo and an absent one must look the same. The cast is needed because ASSIGNED's
  // type requires the photo field that the second row leaves out.
  it.each([
    ['no photo', { ...ASSIGNED.details, photo: '' }],
    ['no photo field', { name: 'Ravi Kumar', mobile: '9123456789' } as typeof ASSIGNED.details],
  ])('an agent with %s shows the initials on a coloured disc', async (_case, details) => {
    const sheet = await openSheet(pickup(7, { status: 'COMPLETED', pickup_agent: { status: 'ASSIGNED', details } }));
    const photo = within(sheet).getByTestId('pickup-agent-photo');
    // A span instead of an img shows that the initials are drawn, not a picture without a source.
    expect(photo.tagName).toBe('SPAN');
    expect(photo.textContent).toBe('RK');
  });

  it('a photo that fails to load turns into the initials', async () => {
    const sheet = await openSheet(pickup(7, { status: 'COMPLETED', pickup_agent: ASSIGNED }));
    // Fires the error event by hand in place of a failed download. The element is then looked up
    // afresh, because the img may have been replaced by another element.
    fireEvent.error(within(sheet).getByTestId('pickup-agent-photo'));
    expect(within(sheet).getByTestId('pickup-agent-photo').textContent).toBe('RK');
  });

  // The builder supplies an unassigned agent, so the field has to be deleted to get a record with
  // none. That record skips the icon layout and ends in the one with name and photo, both empty.
  it('a record without any agent shows empty agent fields rather than failing', async () => {
    const record = pickup(9, { status: 'COMPLETED' });
    delete (record as Partial<PickupRecord>).pickup_agent;
    const sheet = await openSheet(record);
    expect(within(sheet).getByTestId('pickup-agent-name').textContent).toBe('');
    expect(within(sheet).queryByRole('link')).toBeNull();
  });

  it('the close icon closes the sheet', async () => {
    const sheet = await openSheet(pickup(7, { status: 'COMPLETED', pickup_agent: ASSIGNED }));
    fireEvent.click(within(sheet).getByTestId('pickup-details-close'));
    // Waits for the sheet to leave the page, as closing need not finish within the click.
    await waitFor(() => expect(screen.queryByTestId('pickup-details')).toBeNull());
  });
});

describe('PickupsScreen switch and reporting', () => {
  // Opening reports 'upcoming'; the click on the tab already chosen adds nothing; the two real
  // changes add 'complete' and 'upcoming'. That makes three events from three clicks and one
  // opening.
  it('sends the category event on opening and on each change, not for the heading already chosen', async () => {
    open({ ALL: async () => [], COMPLETED: async () => [] });
    fireEvent.click(screen.getByRole('tab', { name: 'Upcoming' }));
    showCompleted();
    fireEvent.click(screen.getByRole('tab', { name: 'Upcoming' }));
    expect(categoryEvents()).toEqual([
      { 'Category Name': 'upcoming' },
      { 'Category Name': 'complete' },
      { 'Category Name': 'upcoming' },
    ]);
    // Waits for the list to settle, so that no update arrives after the test has ended.
    expect(await screen.findByText('Nothing here!')).toBeTruthy();
  });

  // The comparison covers the whole profile: location must be added while name, phone and email
  // stay as they were. It runs straight after rendering, so the recording may not wait for the
  // list.
  it('records the path in the profile, keeping its fields, and as the active tab', async () => {
    useUserProfileStore.setState({ userProfile: { name: 'Asha', phone: '9876543210', email: 'a@x.in' } });
    open({ ALL: async () => [] });
    expect(useUserProfileStore.getState().userProfile).toEqual({
      name: 'Asha',
      phone: '9876543210',
      email: 'a@x.in',
      location: '/pickup',
    });
    expect(useNavTabStore.getState().activeNavTab).toBe('/pickup');
    expect(await screen.findByText('Nothing here!')).toBeTruthy();
  });

  // GoHome is rendered beside the screen, not in its place, so the path can change while the
  // screen stays. The tab must then follow to '/home', whereas the profile keeps '/pickup' from
  // the opening. The sign-in and the spy are set up here because open() renders the screen alone.
  it('records the profile location once on opening, and the active tab on every later path', async () => {
    useUserProfileStore.setState({ userProfile: { name: 'Asha', phone: '9876543210', email: 'a@x.in' } });
    signIn();
    vi.spyOn(ApiClient, 'getUserPickups').mockResolvedValue([]);
    renderScreen(
      <>
        <PickupsScreen />
        <GoHome />
      </>,
      { path: '/pickup' },
    );
    expect(await screen.findByText('Nothing here!')).toBeTruthy();
    fireEvent.click(screen.getByText('go home'));
    expect(useNavTabStore.getState().activeNavTab).toBe('/home');
    expect(useUserProfileStore.getState().userProfile.location).toBe('/pickup');
  });
});

// Three forms of date text: a plain day, an ISO time in UTC and a time after a space. The times
// lie close to midnight on purpose of the check: 00:30 UTC on the 16th would become the 15th if
// shifted to a zone west of UTC, yet 'Jan, 16' is expected.
describe('pickup date texts', () => {
  it.each([
    ['2030-03-05', { month: 'Mar', day: '05' }, { weekday: 'Tue', day: '05' }, 'Mar, 05'],
    ['2030-01-16T00:30:00.000Z', { month: 'Jan', day: '16' }, { weekday: 'Wed', day: '16' }, 'Jan, 16'],
    ['2030-12-31 23:59:59', { month: 'Dec', day: '31' }, { weekday: 'Tue', day: '31' }, 'Dec, 31'],
  ])('%s', (text, upcoming, completed, sheet) => {
    expect(upcomingCardDate(text)).toEqual(upcoming);
    expect(completedCardDate(text)).toEqual(completed);
    expect(sheetDate(text)).toBe(sheet);
  });

  // Colours hang on the exact spelling: 'cancelled' has one and 'CANCELLED' has none. Undefined is
  // a valid result, which the card turns into 'default'.
  it.each([
    ['SCHEDULED', 'success'],
    ['cancelled', 'danger'],
    ['pending', 'tertiary'],
    ['Scheduled', undefined],
    ['CANCELLED', undefined],
    ['COMPLETED', undefined],
  ])('status %s is coloured %s', (status, colour) => {
    expect(statusColour(status)).toBe(colour);
  });
});

describe('PickupsScreen when a list cannot be read', () => {
  it('says so with "Retry" instead of "Nothing here!", and Retry reads the list again', async () => {
    // Read on every call of the list, so setting it to false changes the answer of the next read
    // without a new spy.
    let fail = true;
    const get = open({
      ALL: async () => {
        if (fail) throw new Error('Cannot Get User Pickups');
        return [pickup(4)];
      },
    });
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Your pickups could not be loaded.');
    expect(screen.queryByText('Nothing here!')).toBeNull();
    fail = false;
    await userEvent.setup().click(within(alert).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getAllByTestId('upcoming-card')).toHaveLength(1));
    expect(screen.queryByRole('alert')).toBeNull();
    // One failed read and one from the button. An automatic retry in between would raise the
    // count.
    expect(get).toHaveBeenCalledTimes(2);
  });

  // The upcoming list succeeds here, so the single alert belongs to the completed list and carries
  // its own text.
  it('the completed list fails alone, with its own retry', async () => {
    open({ ALL: async () => [], COMPLETED: () => Promise.reject(new Error('Cannot Get User Pickups')) });
    showCompleted();
    expect((await screen.findByRole('alert')).textContent).toContain('Your completed pickups could not be loaded.');
    expect(screen.queryByText('There is no Completed Pickup at the moment.')).toBeNull();
  });

  it('the upcoming list is read again each time the screen opens, and a failure keeps what was shown', async () => {
    // Used up one per read: two cards first, then a failure. Any further read would get a promise
    // that does not settle.
    const answers: (() => Promise<PickupRecord[]>)[] = [
      async () => [pickup(1), pickup(2)],
      () => Promise.reject(new Error('offline')),
    ];
    const get = open({ ALL: () => (answers.shift() ?? never)() });
    await waitFor(() => expect(screen.getAllByTestId('upcoming-card')).toHaveLength(2));
    // Leaving for the other tab and returning mounts the upcoming list again, which triggers its
    // second read.
    showCompleted();
    fireEvent.click(screen.getByRole('tab', { name: 'Upcoming' }));
    await screen.findByRole('alert');
    // Counts the reads of 'ALL' alone, because the visit to the completed tab uses the same spy.
    expect(get.mock.calls.filter(([, filter]) => filter === 'ALL')).toHaveLength(2);
    // The failure is shown with the two earlier cards still in place, not instead of them.
    expect(screen.getAllByTestId('upcoming-card')).toHaveLength(2);
  });
});
