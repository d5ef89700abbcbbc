/*
 * Renders the calendar, the Overview and the slot settings against one fake backend and checks
 * what a person sees and what is sent. `withConsole` supplies the data provider, the role and the
 * query client, and hands back the spy that stands for every catalogue edit. The fixtures share
 * one story: Morning on the day after TODAY has 3 bookings in 5 places, and Evening has none. The
 * expected questions, texts and request bodies all follow from those figures, so changing a
 * fixture means changing the cases too.
 */
import { QueryClient } from '@tanstack/react-query';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CoreAdminContext, HttpError } from 'react-admin';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CapacityCalendar as Calendar, Overview as OverviewRecord } from '../../../contract/console';
import { Overview } from '../Overview';
import { dayLabel } from '../today';
import { CapacityCalendar } from './CapacityCalendar';
import { Slots } from '../catalogue/settings/Slots';

// Unmounts each test's tree, so a `screen` query can't find a table or dialog left by an earlier
// test.
afterEach(cleanup);

/**
 * Fixed dates keep the labels and request paths the same whatever day the tests run. DAY must stay
 * later than TODAY, as the calendar offers "Take off" only on later dates.
 */
const TODAY = '2030-01-15';
const DAY = '2030-01-16';
/**
 * Built with the page's own `dayLabel`, so the expected names follow any change in the date
 * format.
 */
const LABEL = dayLabel(DAY);
const WHERE = `Morning, ${LABEL}`;

const slot = (id: number, title: string) => ({ id, title, capacity: 5, active: true, position: id, version: 1 });
/**
 * Only Morning on DAY has bookings, places of its own and version 4. Slots carry version 1, so a
 * request that took its version from the wrong record would fail the comparison.
 */
const calendar: Calendar = {
  today: TODAY,
  slots: [slot(1, 'Morning'), slot(2, 'Evening')],
  days: [TODAY, DAY].map((date) => ({
    date,
    day_off: null,
    slots: [
      { slotId: 1, date, places: 5, own: date === DAY, booked: date === DAY ? 3 : 0, free: 2, version: 4 },
      { slotId: 2, date, places: 5, own: false, booked: 0, free: 5, version: 0 },
    ],
  })),
};

/** The console around a page, its backend answering from these records; `changeCatalogue` records the edits. */
function withConsole(role: string, ui: React.ReactNode, refuse?: HttpError) {
  // With `refuse` set, each edit rejects with that error, as a refusal from the server would;
  // otherwise each edit succeeds. The call is recorded in both cases.
  const changeCatalogue = vi.fn(async () => {
    if (refuse) throw refuse;
    return { success: true, data: null };
  });
  // Holds just the calls these pages make; the cast to `never` below lets so partial an object
  // pass as a data provider.
  const provider = {
    capacity: async () => ({ success: true, data: calendar }),
    overview: async () => ({ success: true, data: overview }),
    today: async () => ({
      success: true,
      data: { today: TODAY, reschedule: { first: DAY, last: '2030-01-22' }, timeZone: 'Asia/Kolkata' },
    }),
    changeCatalogue,
    getList: async () => ({ data: [], total: 0 }),
  };
  const auth = {
    login: async () => {},
    logout: async () => {},
    checkAuth: async () => {},
    checkError: async () => {},
    getPermissions: async () => role,
  };
  // Without retries a failed query shows its error at once, and the new client for each render
  // keeps cached answers from passing between tests.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <MemoryRouter>
      <CoreAdminContext dataProvider={provider as never} authProvider={auth} queryClient={client}>
        {ui}
      </CoreAdminContext>
    </MemoryRouter>,
  );
  return changeCatalogue;
}

describe('the capacity calendar', () => {
  // Morning has 3 bookings, so 2 and 0 ask first while 9 doesn't. -1 and the empty field go
  // straight out, because the page leaves their refusal to the server. "Keep 5" is the one answer
  // here that sends nothing.
  it.each([
    // typed, the question asked first (null: none), the answer, what is sent
    ['9', null, null, { capacity: 9, version: 4 }],
    ['2', `Cut ${WHERE} to 2?`, 'Cut to 2', { capacity: 2, version: 4 }],
    ['0', `Close ${WHERE}?`, 'Close the slot', { capacity: 0, version: 4 }],
    ['2', `Cut ${WHERE} to 2?`, 'Keep 5', null],
    ['-1', null, null, { capacity: -1, version: 4 }],
    ['', null, null, { capacity: '', version: 4 }],
  ])('places %j: asks %j, %j sends %j', async (typed, question, answer, sent) => {
    const user = userEvent.setup();
    const change = withConsole('admin', <CapacityCalendar />);
    const box = await screen.findByRole('spinbutton', { name: `Places, ${WHERE}` });
    await user.clear(box);
    // The row with nothing typed commits the field just as `clear` left it, which is an empty
    // draft and not an untouched field.
    if (typed) await user.type(box, typed);
    await user.keyboard('{Enter}');
    if (question && answer) {
      const dialog = await screen.findByRole('dialog', { name: question });
      expect(within(dialog).getByText(/3 pickups are booked there/)).toBeTruthy();
      // The question must come before the request: nothing may be sent while the dialog is still
      // open.
      expect(change).not.toHaveBeenCalled();
      await user.click(within(dialog).getByRole('button', { name: answer }));
    }
    if (sent) await waitFor(() => expect(change).toHaveBeenCalledWith('PUT', `/slots/1/days/${DAY}`, sent));
    else {
      // The closed dialog shows that the answer was handled; only then does the absence of a call
      // mean anything.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(change).not.toHaveBeenCalled();
    }
  });

  it('shows the server’s refusal beside the field', async () => {
    const user = userEvent.setup();
    withConsole(
      'admin',
      <CapacityCalendar />,
      new HttpError('Places are a whole number, 0 or more.', 400, {
        errors: { capacity: 'Places are a whole number, 0 or more.' },
      }),
    );
    const box = await screen.findByRole('spinbutton', { name: `Places, ${WHERE}` });
    await user.clear(box);
    await user.keyboard('{Enter}');
    // Accepts more than one copy of the message, since the same text is both the error's message
    // and its field message.
    expect(await screen.findAllByText('Places are a whole number, 0 or more.')).not.toHaveLength(0);
  });

  it('taking off a day with bookings asks what becomes of them, and sends the choice', async () => {
    const user = userEvent.setup();
    const change = withConsole('admin', <CapacityCalendar />);
    await user.click(await screen.findByRole('button', { name: `Take ${LABEL} off` }));
    const dialog = await screen.findByRole('dialog', { name: `Take ${LABEL} off?` });
    // The 3 is the day's total over its slots: 3 in Morning and 0 in Evening.
    expect(within(dialog).getByRole('alert').textContent).toContain(`3 pickups are booked on ${LABEL}.`);
    await user.click(within(dialog).getByRole('radio', { name: 'Cancel them' }));
    // The first press comes with no reason given, so the dialog's own check must stop it before
    // anything is sent.
    await user.click(within(dialog).getByRole('button', { name: 'Take the day off' }));
    expect(within(dialog).getByText('Give the reason the customers are told.')).toBeTruthy();
    expect(change).not.toHaveBeenCalled();
    await user.type(within(dialog).getByRole('textbox', { name: 'Reason' }), 'Festival');
    await user.click(within(dialog).getByRole('button', { name: 'Take the day off' }));
    // `version` is 0 because the day has no day off yet, and `pickups` holds the chosen branch
    // alone, without the move's date or slot.
    await waitFor(() =>
      expect(change).toHaveBeenCalledWith('POST', '/catalogue/days-off', {
        date: DAY,
        note: '',
        version: 0,
        pickups: { cancel: 'Festival' },
      }),
    );
  });

  it('reads "booked 3 of 5" for a dispatcher, with nothing to edit', async () => {
    withConsole('dispatcher', <CapacityCalendar />);
    expect(await screen.findByLabelText(`${WHERE}: booked 3 of 5, places of its own`)).toBeTruthy();
    // The cells and the day buttons are checked apart, as each is hidden by its own condition.
    expect(screen.queryAllByRole('spinbutton')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: /^Take / })).toBeNull();
  });
});

const totals = { from: TODAY, to: TODAY, pickups: 0, kg: 0, pieces: 0, amount: 0, amount_paise: 0 };
/**
 * Tomorrow's counts add up to 4 (3 scheduled and 1 cancelled) while `booked` is 3. The link's "All
 * 4" and the text "booked 3 of 2" therefore come from different figures.
 */
const overview: OverviewRecord = {
  today: TODAY,
  slots: [{ slot_id: 1, title: 'Morning', counts: { SCHEDULED: 2 }, places: 5, booked: 2 }],
  tomorrow: DAY,
  tomorrow_slots: [{ slot_id: 1, title: 'Morning', counts: { SCHEDULED: 3, cancelled: 1 }, places: 2, booked: 3 }],
  day: totals,
  week: totals,
  month: totals,
  agents: [],
};

describe('the Overview', () => {
  it('switches to tomorrow’s bookings by slot and status, each figure opening tomorrow’s queue', async () => {
    const user = userEvent.setup();
    withConsole('dispatcher', <Overview />);
    const today = await screen.findByRole('table', { name: "Today's pickups by slot and status" });
    expect(within(today).getByRole('link', { name: 'All 2 in Morning' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Tomorrow' }));
    const tomorrow = await screen.findByRole('table', { name: "Tomorrow's pickups by slot and status" });
    expect(screen.getByRole('button', { name: 'Tomorrow' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(tomorrow).getByText('booked 3 of 2')).toBeTruthy();
    const all = within(tomorrow).getByRole('link', { name: 'All 4 in Morning' });
    // The link carries its filter as encoded JSON, so it's decoded before the date is looked for.
    expect(decodeURIComponent(all.getAttribute('href') ?? '')).toContain(`"date":"${DAY}"`);
    expect(screen.getByRole('heading', { name: `Tomorrow, ${LABEL}` })).toBeTruthy();
  });
});

describe('switching a slot off in the service settings', () => {
  // Morning asks because the calendar holds 3 bookings for it; Evening has none and is switched
  // off at once.
  it.each([
    // slot, the question asked first (null: none), the answer, whether it is sent
    ['Morning', 'Switch Morning off?', 'Switch off', true],
    ['Morning', 'Switch Morning off?', 'Keep it on', false],
    ['Evening', null, null, true],
  ])('%s: asks %j, %j sends it: %j', async (title, question, answer, sent) => {
    const user = userEvent.setup();
    const change = withConsole('admin', <Slots slots={calendar.slots} />);
    // The title is the value of an input, so it's found by display value, and its table row then
    // narrows the search to that slot's own switch.
    const row = (await screen.findByDisplayValue(title)).closest('tr') as HTMLElement;
    await user.click(within(row).getByRole('switch', { name: 'On' }));
    if (question) {
      const dialog = await screen.findByRole('dialog', { name: question });
      expect(dialog.textContent).toContain('3 pickups are booked in Morning');
      await user.click(within(dialog).getByRole('button', { name: answer as string }));
    }
    const id = calendar.slots.find((s) => s.title === title)?.id;
    // The version is the slot's own 1, not the 4 of its places on DAY.
    if (sent)
      await waitFor(() => expect(change).toHaveBeenCalledWith('PUT', `/slots/${id}`, { active: false, version: 1 }));
    else {
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(change).not.toHaveBeenCalled();
    }
  });
});
