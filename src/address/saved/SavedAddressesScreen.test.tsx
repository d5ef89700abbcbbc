/*
 * Checks the saved address screen in three parts: what it shows for each outcome of reading the
 * list, how it refreshes on opening, and how deletion runs through the confirming alert. The list
 * and delete calls are spies, so each test decides what the server answers. Most tests start
 * through open; those that need a filled cache build their own query client and render the screen
 * themselves.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AddressRecord } from '../../../contract/wire';
import { ApiClient } from '../../api/ApiClient';
import { FetchError } from '../../api/request';
import { useToastStore } from '../../shared/toast';
import { useAuthStore } from '../../state/authStore';
import { currentLocation, renderScreen, testQueryClient } from '../../test/render';
import { address, forbidNetworkAndMaps } from '../../test/addressFakes';
import SavedAddressesScreen from './SavedAddressesScreen';
import { addressKeys } from '../../shared/addresses/addressData';

forbidNetworkAndMaps();

/**
 * The history keeps the messages in order, so one comparison checks both their text and that there
 * are no others.
 */
const toasts = () => useToastStore.getState().history.map((t) => t.message);
/**
 * The queryAll form gives an empty array instead of throwing, which lets tests expect zero cards.
 */
const cards = () => screen.queryAllByTestId('saved-card');
/**
 * The error texts join "or" and the link with a non-breaking space; an ordinary space would fail
 * the exact comparison.
 */
const NBSP = '\u00a0';

/**
 * Takes a function rather than a list, so a test can answer, fail or never settle. Deletion
 * succeeds unless the test changes the returned spy.
 */
function open(read: () => Promise<AddressRecord[]>) {
  useAuthStore.getState().setAuthData({ token: 'tok' });
  const list = vi.spyOn(ApiClient, 'getUserAddresses').mockImplementation(read);
  const remove = vi.spyOn(ApiClient, 'deleteUserAddress').mockResolvedValue({});
  const view = renderScreen(<SavedAddressesScreen />, { path: '/profile/address' });
  return { list, remove, ...view };
}

/**
 * The alert opens some time after the tap. Throwing inside waitFor makes it look again until the
 * alert holds the wanted text, and the search then stays within that alert.
 */
const alertButton = async (text: string) => {
  const alert = await waitFor(() => {
    const el = document.querySelector('ion-alert');
    if (!el?.textContent?.includes(text)) throw new Error('alert not open');
    return el as HTMLElement;
  });
  return within(alert).getByText(text);
};

describe('SavedAddressList', () => {
  it('shows each address with title, full address and pincode, in list order', async () => {
    open(async () => [address(1), address(2, { title: 'work' })]);
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.getByText('Saved Addresses')).toBeTruthy();
    const second = within(cards()[1]);
    expect(second.getByRole('heading').textContent).toBe('work');
    // Comparing the markup proves the line break between address and pincode, which textContent
    // would hide.
    expect(cards()[1].querySelector('p')?.innerHTML).toBe('2 Long Road, Bengaluru<br>560002');
    expect(second.getByTitle('Delete')).toBeTruthy();
  });

  it('opens the editing of the card whose Edit is tapped', async () => {
    open(async () => [address(1), address(2)]);
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(within(cards()[1]).getByRole('button', { name: 'Edit' }));
    expect(currentLocation.value?.pathname).toBe('/edit-address/2');
  });

  it('shows the skeleton while the first read is under way', () => {
    // A promise that never settles holds the screen in its first loading state.
    open(() => new Promise(() => {}));
    expect(screen.getByTestId('skeleton-list')).toBeTruthy();
    expect(screen.queryByText('You Have no address added yet!')).toBeNull();
  });

  it('a user without addresses sees the empty line and no error box', async () => {
    open(async () => []);
    expect(await screen.findByText('You Have no address added yet!')).toBeTruthy();
    // These absences mean something only after the empty line has appeared, when the read is over.
    expect(screen.queryByTestId('error-message')).toBeNull();
    expect(screen.queryByTestId('error-timeout')).toBeNull();
    expect(screen.queryByTestId('skeleton-list')).toBeNull();
  });

  it('the empty list offers the next step: adding an address, which comes back here once saved', async () => {
    open(async () => []);
    // Searching from the line's parent makes sure that the button belongs to the empty state and
    // not to another part of the page.
    const empty = (await screen.findByText('You Have no address added yet!')).parentElement as HTMLElement;
    fireEvent.click(within(empty).getByRole('button', { name: 'Add an address' }));
    expect(currentLocation.value?.pathname).toBe('/address-search');
    // The pathname brings the user back here after saving, and the action is not "PUT", so the map
    // screen would treat it as a new address.
    expect(currentLocation.value?.state).toEqual({ pathname: '/profile/address', action: 'POST' });
  });

  it('a final 404 shows one box with the message, no cards and no empty line', async () => {
    open(async () => {
      throw new FetchError('No such user', 404);
    });
    // findByTestId fails on several matches, so this also proves that there is a single message
    // box.
    const box = await screen.findByTestId('error-message');
    expect(box.textContent).toBe(`No such user Please try again later or${NBSP}Contact Support`);
    expect(screen.queryByTestId('error-timeout')).toBeNull();
    expect(cards()).toHaveLength(0);
    expect(screen.queryByText('You Have no address added yet!')).toBeNull();
    fireEvent.click(within(box).getByText('Contact Support'));
    expect(currentLocation.value?.pathname).toBe('/support');
  });

  it('a final 408 shows the timeout box first, then the message box, and announces the timeout', async () => {
    // The simulated clock also moves along with real time, so that waits which nobody advances by
    // hand can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { list } = open(async () => {
      throw new FetchError('Problem fetching Response', 408);
    });
    // Long enough to run through the pauses between repeated reads: the five calls expected below
    // are the first read and four repeats.
    await act(() => vi.advanceTimersByTimeAsync(16000));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(list).toHaveBeenCalledTimes(5);
    const boxes = document.querySelectorAll('.saved-error');
    // querySelectorAll returns elements in page order, so this checks which box comes first.
    expect([...boxes].map((b) => (b as HTMLElement).dataset.testid)).toEqual(['error-timeout', 'error-message']);
    expect(boxes[0].textContent).toBe(
      `Error getting address list at the moment. Please try again later or${NBSP}Contact Support`,
    );
    expect(boxes[1].textContent).toBe(`Problem fetching Response Please try again later or${NBSP}Contact Support`);
    // One toast for five failed reads: the failure is announced at the end, not at each attempt.
    expect(toasts()).toEqual(['Unable to get address list. Please try again later.']);
  });

  it('an earlier list stays below the boxes after a later read fails', async () => {
    const client = testQueryClient();
    // Stands for an earlier successful read, so the screen has a card before anything fails.
    client.setQueryData(addressKeys.list(), [address(1)]);
    useAuthStore.getState().setAuthData({ token: 'tok' });
    vi.spyOn(ApiClient, 'getUserAddresses').mockRejectedValue(new FetchError('Too many', 429));
    renderScreen(<SavedAddressesScreen />, { path: '/profile/address', queryClient: client });
    // Invalidating matches by the start of the key and makes the mounted query read again, this
    // time into the 429.
    await act(() => client.invalidateQueries({ queryKey: ['userAddressList'] }));
    expect(await screen.findByTestId('error-message')).toBeTruthy();
    expect(cards()).toHaveLength(1);
  });
});

describe('opening', () => {
  it('reads the list again even when the cached copy is fresh, showing the copy meanwhile', async () => {
    const client = testQueryClient();
    // as fresh as the app's cache keeps a list between tab switches
    client.setQueryDefaults(['userAddressList'], { staleTime: 30_000 });
    client.setQueryData(addressKeys.list(), [address(1, { title: 'cached' })]);
    useAuthStore.getState().setAuthData({ token: 'tok' });
    const read = vi.spyOn(ApiClient, 'getUserAddresses').mockResolvedValue([address(2, { title: 'fresh' })]);
    renderScreen(<SavedAddressesScreen />, { path: '/profile/address', queryClient: client });
    // Checked without waiting, straight after rendering, so the cached card must be there before
    // the reply arrives.
    expect(screen.getByRole('heading', { name: 'cached' })).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'fresh' })).toBeTruthy();
    // With a stale time of 30 seconds the seeded copy would not be read again by default, so this
    // one call shows that opening the screen asks for it.
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('deleting', () => {
  const three = [address(1), address(2), address(3)];

  it('the bin of the second of three cards and "Ok" delete that address only, and the list follows', async () => {
    const { list, remove } = open(async () => three);
    await waitFor(() => expect(cards()).toHaveLength(3));
    // Changed after the first three cards are drawn, so a read that follows the deletion finds
    // only addresses 1 and 3.
    list.mockResolvedValue([three[0], three[2]]);
    fireEvent.click(within(cards()[1]).getByTitle('Delete'));
    expect((await alertButton('Ok')).closest('ion-alert')?.textContent).toContain('Are you sure?');
    fireEvent.click(await alertButton('Ok'));
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(remove).toHaveBeenCalledTimes(1);
    // The id must be that of the second card; a mix-up between position and address would show
    // here.
    expect(remove).toHaveBeenCalledWith('tok', 2);
    expect(toasts()).toEqual(['Address Deleted']);
    expect(screen.queryByText('2 Long Road, Bengaluru')).toBeNull();
  });

  it('"Cancel" deletes nothing and sends no request', async () => {
    const { remove } = open(async () => three);
    await waitFor(() => expect(cards()).toHaveLength(3));
    fireEvent.click(within(cards()[0]).getByTitle('Delete'));
    fireEvent.click(await alertButton('Cancel'));
    // A short real wait gives a mistaken request or toast time to happen before the checks that
    // there was none.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(remove).not.toHaveBeenCalled();
    expect(cards()).toHaveLength(3);
    expect(toasts()).toEqual([]);
  });

  it('a failed deletion shows nothing and the card stays', async () => {
    const { remove } = open(async () => three);
    // Replaces the success that open has set up, and must come before "Ok" is tapped.
    remove.mockRejectedValue(new Error('Error Deleting Address'));
    await waitFor(() => expect(cards()).toHaveLength(3));
    fireEvent.click(within(cards()[2]).getByTitle('Delete'));
    fireEvent.click(await alertButton('Ok'));
    // First the request must have gone out; the pause after it lets the rejection reach the
    // screen, so the unchanged cards and the lack of toasts are seen after the failure.
    await waitFor(() => expect(remove).toHaveBeenCalledWith('tok', 3));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(cards()).toHaveLength(3);
    expect(toasts()).toEqual([]);
  });
});
