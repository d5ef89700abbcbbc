/*
 * Drives the pickups screen as a user would, from a card in the list to its details sheet, and
 * covers cancelling, moving and the receipt. The API methods are replaced by fakes that answer
 * from `lists`, while the screen, the queries and the stores are the real ones. Each test first
 * puts its record into `lists`, then renders and opens the card, because the first read happens on
 * rendering. Results are checked in three places: the calls that reached the fakes, what is on the
 * screen, and the toast history.
 */
import { configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import dayjs from 'dayjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickupRecord } from '../../../contract/wire';
import { ApiClient } from '../../api/ApiClient';
import { useToastStore } from '../../shared/toast';
import { useAppMetaStore } from '../../state/appMetaStore';
import { renderScreen } from '../../test/render';
import { forbidNetwork } from '../../test/forbidNetwork';
import { address, findAlert, signIn, TOKEN } from '../../test/pickupFakes';
import PickupsScreen from './PickupsScreen';

forbidNetwork();
// alerts animate in and out: room for a loaded machine
configure({ asyncUtilTimeout: 3000 });

/**
 * Counted from today, because the move only offers days within a range that starts from the
 * current date; fixed dates would drop out of it in time.
 */
const day = (n: number) => dayjs().add(n, 'day').format('YYYY-MM-DD');
/** The day's tile, as the move offers it. */
const dayTile = (n: number) => ({ name: dayjs(day(n)).format('ddd, D MMM') });

/**
 * A pickup booked for tomorrow in slot 1 that allows both actions. `extra` is spread last and
 * replaces whole fields, so a test that passes `pickup_agent` has to give the complete object.
 */
const upcoming = (extra: Partial<PickupRecord> = {}): PickupRecord => ({
  id: 41,
  pickup_date: day(1),
  status: 'SCHEDULED',
  address: address(41, 'Home'),
  pickupSlot: { id: 1, title: '9 AM - 12 PM' },
  pickup_agent: { status: 'NOT_ASSIGNED' },
  actions: ['cancel', 'reschedule'],
  ...extra,
});

/**
 * The backend's state as the fakes see it. A test may change it in the middle, and the next read
 * of the lists returns the new content.
 */
let lists: { ALL: PickupRecord[]; COMPLETED: PickupRecord[] };

beforeEach(() => {
  signIn();
  lists = { ALL: [upcoming()], COMPLETED: [] };
  // The list is looked up at the time of the call, not when the spy is set, so later changes to
  // `lists` are seen.
  vi.spyOn(ApiClient, 'getUserPickups').mockImplementation(async (_t, filter) => lists[filter as 'ALL' | 'COMPLETED']);
  vi.spyOn(ApiClient, 'getAppMeta').mockResolvedValue({});
  // `slots` maps a slot id to its free places. Tomorrow has both slots free, the second day only
  // slot 2, and the third day none, which gives the move one case of each kind. The other app data
  // is kept as it was.
  useAppMetaStore.setState((s) => ({
    appMeta: {
      ...s.appMeta,
      pickupSlots: [
        { id: 1, title: '9 AM - 12 PM' },
        { id: 2, title: '12 PM - 3 PM' },
      ],
      availableDates: [
        { date: day(1), slots: { 1: 2, 2: 1 } },
        { date: day(2), slots: { 1: 0, 2: 3 } },
        { date: day(3), slots: { 1: 0, 2: 0 } },
      ],
    },
  }));
  // The toast store outlives a test, so messages left from an earlier one could satisfy an
  // assertion here.
  useToastStore.setState({ queue: [], history: [] });
});

// The spies sit on the shared `ApiClient` and `share` objects and would otherwise reach into the
// next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Reads the history that is emptied before each test, so only messages of the current test are
 * compared.
 */
const toasts = () => useToastStore.getState().history.map((t) => t.message);

/**
 * Opens the record's sheet and returns queries limited to it, so that buttons and texts elsewhere
 * on the page do not match. The list must be set before rendering, since the screen reads it then.
 * The first card gets 5 seconds instead of the usual 3.
 */
async function openSheet(record: PickupRecord) {
  lists.ALL = [record];
  const user = userEvent.setup();
  renderScreen(<PickupsScreen />, { path: '/pickup' });
  await user.click(await screen.findByTestId('upcoming-card', {}, { timeout: 5000 }));
  const sheet = await screen.findByTestId('pickup-details');
  return { user, sheet: within(sheet) };
}

describe('the details sheet of an upcoming pickup', () => {
  // An empty list and a missing one are separate cases: both must offer nothing, and the missing
  // one must not break the sheet.
  const cases: [string, PickupRecord['actions'], string[]][] = [
    ['no actions', [], []],
    ['no list at all', undefined, []],
    ['reschedule only', ['reschedule'], ['Change Date/Time']],
    ['both', ['cancel', 'reschedule'], ['Change Date/Time', 'Cancel Pickup']],
  ];
  it.each(cases)('offers what the record allows: %s', async (_, actions, buttons) => {
    const { sheet } = await openSheet(upcoming({ actions }));
    // Compares presence with expectation for both buttons, so an extra button fails as well as a
    // missing one. With "reschedule only", "Cancel Pickup" has to be absent: false on both sides.
    for (const name of ['Change Date/Time', 'Cancel Pickup'])
      expect(sheet.queryByRole('button', { name }) !== null).toBe(buttons.includes(name));
  });

  it('shows the agent once assigned and "On the way" once they set out', async () => {
    const { sheet } = await openSheet(
      upcoming({
        status: 'ASSIGNED',
        pickup_agent: { status: 'ASSIGNED', details: { name: 'Suresh', mobile: '9000000001', photo: '' } },
        on_the_way_at: '2030-01-01T04:00:00Z',
      }),
    );
    expect(sheet.getByTestId('pickup-agent-name').textContent).toBe('Suresh');
    expect(sheet.getByTestId('pickup-on-the-way').textContent).toBe('On the way');
  });

  it('cancels with a listed reason, then reads the lists and the home card again', async () => {
    // The fake also empties the list, as a cancelled pickup is no longer upcoming; the card can
    // then go once the lists have been read again.
    const cancel = vi.spyOn(ApiClient, 'cancelPickup').mockImplementation(async () => {
      lists.ALL = [];
      return upcoming({ status: 'CANCELLED', actions: [] });
    });
    const { user, sheet } = await openSheet(upcoming());
    await user.click(sheet.getByRole('button', { name: 'Cancel Pickup' }));
    // The sheet and the alert each have a button named "Cancel Pickup", so the search has to be
    // limited to the alert.
    const alert = within(await findAlert('Cancel this pickup?'));
    await user.click(alert.getByRole('radio', { name: 'I sold it elsewhere' }));
    await user.click(alert.getByRole('button', { name: 'Cancel Pickup' }));
    // The reason sent is the label of the chosen radio button, since the alert uses the translated
    // text as the value too.
    await waitFor(() => expect(cancel).toHaveBeenCalledWith(TOKEN, 41, 'I sold it elsewhere'));
    await waitFor(() => expect(screen.queryAllByTestId('upcoming-card')).toHaveLength(0));
    // The app data holds the free places, and a cancelled pickup gives one back, so it has to be
    // read again as well.
    expect(ApiClient.getAppMeta).toHaveBeenCalledWith(TOKEN);
    expect(toasts()).toContain('Pickup cancelled');
  });

  it('asks for the text of "Other" and sends it; without a reason nothing is sent', async () => {
    const cancel = vi.spyOn(ApiClient, 'cancelPickup').mockResolvedValue(upcoming({ status: 'CANCELLED' }));
    const { user, sheet } = await openSheet(upcoming());
    await user.click(sheet.getByRole('button', { name: 'Cancel Pickup' }));
    let alert = within(await findAlert('Cancel this pickup?'));
    // Confirming with nothing chosen keeps the alert open, which is why the same `alert` can be
    // used again for the next clicks.
    await user.click(alert.getByRole('button', { name: 'Cancel Pickup' }));
    expect(toasts()).toContain('Choose a reason first.');
    // "Other" is not a reason by itself: confirming it swaps this alert for a second one with a
    // text box.
    await user.click(alert.getByRole('radio', { name: 'Other' }));
    await user.click(alert.getByRole('button', { name: 'Cancel Pickup' }));
    // the text alert, once it is shown
    const box = await waitFor(() =>
      within(document.querySelector('ion-alert textarea')?.closest('ion-alert') as HTMLElement).getByRole('textbox'),
    );
    // The first alert has been replaced, so the queries must be bound to the one that holds the
    // text box.
    alert = within(box.closest('ion-alert') as HTMLElement);
    // The spaces around the text are typed on purpose: the request must carry "Moving house"
    // without them.
    await user.type(box, '  Moving house  ');
    await user.click(alert.getByRole('button', { name: 'Cancel Pickup' }));
    await waitFor(() => expect(cancel).toHaveBeenCalledWith(TOKEN, 41, 'Moving house'));
    // Three confirmations were clicked, but only the last may send: the one without a choice and
    // the one that picked "Other" must not.
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('shows the backend refusal and keeps the pickup', async () => {
    vi.spyOn(ApiClient, 'cancelPickup').mockRejectedValue(new Error('The pickup slot has already started'));
    const { user, sheet } = await openSheet(upcoming());
    await user.click(sheet.getByRole('button', { name: 'Cancel Pickup' }));
    const alert = within(await findAlert('Cancel this pickup?'));
    await user.click(alert.getByRole('radio', { name: 'I will not be at home' }));
    await user.click(alert.getByRole('button', { name: 'Cancel Pickup' }));
    await waitFor(() => expect(toasts()).toContain('The pickup slot has already started'));
    // `lists` still holds the record, so the card has to be there even after the refresh that
    // follows a refusal.
    expect(screen.getAllByTestId('upcoming-card')).toHaveLength(1);
  });

  it('moves it to a bookable day and one of its free slots', async () => {
    const move = vi.spyOn(ApiClient, 'reschedulePickup').mockResolvedValue(upcoming({ pickup_date: day(2) }));
    const { user, sheet } = await openSheet(upcoming());
    await user.click(sheet.getByRole('button', { name: 'Change Date/Time' }));
    // The move opens inside the sheet as a labelled region; limiting the search to it keeps the
    // tiles apart from the date and slot shown in the details.
    const section = within(sheet.getByRole('region', { name: 'Change Date/Time' }));
    // the third day has no free place
    expect(section.queryByRole('button', dayTile(3))).toBeNull();
    // Looked up once and reused: React keeps the same element while the choices change, so its
    // `disabled` state stays current.
    const save = section.getByRole('button', { name: 'Move Pickup' });
    await user.click(section.getByRole('button', dayTile(1)));
    await user.click(section.getByRole('button', { name: '9 AM - 12 PM' }));
    // the day and slot it already has
    expect(save).toHaveProperty('disabled', true);
    await user.click(section.getByRole('button', dayTile(2)));
    // Slot 1 has no free place on the second day, so its tile has to go when the day changes.
    expect(section.queryByRole('button', { name: '9 AM - 12 PM' })).toBeNull();
    await user.click(section.getByRole('button', { name: '12 PM - 3 PM' }));
    await user.click(save);
    // The request carries the slot's numeric id, not its title, and the day as YYYY-MM-DD.
    await waitFor(() => expect(move).toHaveBeenCalledWith(TOKEN, 41, { pickup_date: day(2), pickup_slot: 2 }));
    await waitFor(() => expect(toasts()).toContain('Pickup moved'));
    expect(ApiClient.getAppMeta).toHaveBeenCalledWith(TOKEN);
  });

  it('shows a refused move with the backend message', async () => {
    // A plain `Error` is enough here: the message is shown for any failure that has one, whatever
    // its type.
    vi.spyOn(ApiClient, 'reschedulePickup').mockRejectedValue(new Error('That slot is full'));
    const { user, sheet } = await openSheet(upcoming());
    await user.click(sheet.getByRole('button', { name: 'Change Date/Time' }));
    await user.click(sheet.getByRole('button', dayTile(2)));
    await user.click(sheet.getByRole('button', { name: '12 PM - 3 PM' }));
    await user.click(sheet.getByRole('button', { name: 'Move Pickup' }));
    await waitFor(() => expect(toasts()).toContain('That slot is full'));
  });
});

describe('the receipt of a completed pickup', () => {
  // A finished pickup whose figures agree: 12.5 kg at 14 is 175, 2 pieces at 150 are 300, together
  // 475, the amount paid. The first item has no unit, which must read as kg.
  const completed = (extra: Partial<PickupRecord> = {}) =>
    upcoming({
      status: 'COMPLETED',
      actions: [],
      pickup_agent: { status: 'ASSIGNED', details: { name: 'Suresh Kumar', mobile: '9123456789', photo: '' } },
      items: [
        { title: 'Newspaper', kg: '12.5', rate: '14', amount: '175' },
        { title: 'Ceiling fan', unit: 'piece', kg: '2', rate: '150', amount: '300' },
      ],
      amount_paid: '475',
      payment_method: 'upi',
      // 20:40 UTC is 02:10 the next day in India
      completed_at: '2030-01-15T20:40:00.000Z',
      ...extra,
    });
  // Counterpart of `openSheet` for the other tab: the upcoming list is emptied and the tab
  // switched before the card is looked for, and the queries returned are limited to the receipt.
  async function openReceipt(record: PickupRecord) {
    lists.COMPLETED = [record];
    lists.ALL = [];
    const user = userEvent.setup();
    renderScreen(<PickupsScreen />, { path: '/pickup' });
    await user.click(screen.getByRole('tab', { name: 'Completed' }));
    await user.click(await screen.findByTestId('completed-card', {}, { timeout: 5000 }));
    return { user, sheet: within(await screen.findByRole('region', { name: 'Receipt' })) };
  }

  it('has each line with its unit and rate, the total, what was paid and how, the agent, the IST time and the number', async () => {
    const { sheet } = await openReceipt(completed());
    // A row's `textContent` joins its cells without a gap, so "Newspaper", "12.5 kg", "₹14/kg" and
    // "₹175" appear below as one string.
    const rows = within(sheet.getByRole('table'))
      .getAllByRole('row')
      .map((r) => r.textContent);
    expect(rows).toEqual([
      'ItemQtyRateAmount',
      'Newspaper12.5 kg₹14/kg₹175',
      'Ceiling fan2 pc₹150/pc₹300',
      'Total₹475',
    ]);
    expect(sheet.getByTestId('pickup-paid').textContent).toBe('Paid ₹475 · UPI');
    expect(sheet.getByText('#41')).toBeTruthy();
    expect(sheet.getByText('Suresh Kumar')).toBeTruthy();
    expect(sheet.getByText('16 Jan 2030, 2:10 AM IST')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel Pickup' })).toBeNull();
  });

  it('is copied as text where the device cannot share', async () => {
    const { share } = await import('../../platform/share');
    // With both ways of sharing reported as missing, copying is what remains. The spies work
    // because the methods are replaced on the shared object itself.
    vi.spyOn(share, 'canWebShare').mockReturnValue(false);
    vi.spyOn(share, 'canShareSheet').mockReturnValue(false);
    const copy = vi.spyOn(share, 'copyText').mockResolvedValue();
    // A six-digit amount shows the Indian grouping in the copied text: 150125 becomes ₹1,50,125.
    const { user, sheet } = await openReceipt(completed({ amount_paid: '150125' }));
    await user.click(sheet.getByRole('button', { name: 'Copy' }));
    expect(copy).toHaveBeenCalledTimes(1);
    const text = copy.mock.calls[0][0];
    expect(text).toContain('Pickup #41');
    expect(text).toContain('Ceiling fan: 2 pc × ₹150/pc = ₹300');
    expect(text).toContain('Paid: ₹1,50,125 (UPI)');
    expect(text).toContain('Collected: 16 Jan 2030, 2:10 AM IST');
    await waitFor(() => expect(toasts()).toContain('Receipt copied'));
  });

  it('is offered to the share sheet as text where files cannot be shared', async () => {
    const { share } = await import('../../platform/share');
    // The device can share, but not files, so the receipt has to go out as text.
    vi.spyOn(share, 'canWebShare').mockReturnValue(true);
    vi.spyOn(share, 'canShareFiles').mockReturnValue(false);
    const webShare = vi.spyOn(share, 'webShare').mockResolvedValue();
    const { user, sheet } = await openReceipt(completed());
    await user.click(sheet.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(webShare).toHaveBeenCalledTimes(1));
    // Only the title and a part of the text are compared; further fields in the shared data would
    // not fail the test.
    expect(webShare.mock.calls[0][0]).toMatchObject({ title: 'Receipt', text: expect.stringContaining('Total: ₹475') });
  });
});
