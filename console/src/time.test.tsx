/*
 * Checks that times are written in the zone of the business and not of the browser. `timeLabel` is
 * tested directly, then `Time` and `PriceHistory` are rendered against a fake `today` answer that
 * names a zone. The cases depend on the process running in New York time, which the first test
 * asserts.
 */
import { QueryClient } from '@tanstack/react-query';
import { cleanup, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { CoreAdminContext, RecordContextProvider } from 'react-admin';
import { afterEach, describe, expect, it } from 'vitest';
import type { RateItemWithHistory } from '../../contract/console';
import { PriceHistory } from './catalogue/Rates';
import { Time, timeLabel } from './time';

// 18:45 UTC on the 15th: 00:15 on the 16th in Kolkata, 13:45 on the 15th in New York
const LATE = '2030-01-15T18:45:00.000Z';

afterEach(cleanup);

/**
 * A null zone gives a promise that never settles, which holds the component in its state before
 * the answer. A fresh client for each render keeps one case's cached zone out of the next.
 */
function withBackend(timeZone: string | null, ui: ReactNode) {
  const today = () =>
    timeZone === null
      ? new Promise(() => {})
      : Promise.resolve({ success: true, data: { today: '2030-01-15', reschedule: [], timeZone } });
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <CoreAdminContext dataProvider={{ today } as never} queryClient={client}>
      {ui}
    </CoreAdminContext>,
  );
}

describe('console times', () => {
  // Without this the later cases could pass by accident: in a process on Kolkata time, a label
  // made in the local zone would look right as well.
  it('runs in a browser west of the business', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/New_York');
    expect(new Date(LATE).getDate()).toBe(15);
  });

  it.each([
    [LATE, 'Asia/Kolkata', 'moment', '16 Jan 2030, 12:15 am'],
    [LATE, 'Asia/Kolkata', 'clock', '12:15 am'],
    [LATE, 'Asia/Kolkata', 'date', '16 Jan 2030'],
    [Date.parse(LATE), 'Asia/Kolkata', 'moment', '16 Jan 2030, 12:15 am'],
    [LATE, 'Asia/Dubai', 'moment', '15 Jan 2030, 10:45 pm'],
    ['not a time', 'Asia/Kolkata', 'moment', ''],
  ] as const)('shows %s in %s as a %s: %s', (at, zone, shown, label) => {
    expect(timeLabel(at, zone, shown)).toBe(label);
  });

  it.each([
    ['Asia/Kolkata', '16 Jan 2030, 12:15 am'],
    ['Asia/Dubai', '15 Jan 2030, 10:45 pm'],
    // before the backend has answered, the business's own zone
    [null, '16 Jan 2030, 12:15 am'],
  ])('shows a moment in the zone the backend names (%s)', async (zone, label) => {
    withBackend(zone, <Time at={LATE} />);
    // Has to wait, because the first render uses the fallback zone: the Dubai label appears only
    // once the answer is in.
    const time = await screen.findByText(label);
    expect(time.tagName).toBe('TIME');
    expect(time.getAttribute('datetime')).toBe(LATE);
  });

  it("shows a rate's earlier prices at the business's time, not the browser's", async () => {
    const rate = {
      id: 1,
      history: [{ unit_price: '12', at: LATE, by: 'asha' }],
    } as unknown as RateItemWithHistory;
    withBackend(
      'Asia/Kolkata',
      <RecordContextProvider value={rate}>
        <PriceHistory />
      </RecordContextProvider>,
    );
    const table = screen.getByRole('table', { name: 'Earlier prices' });
    // Row 0 is the header, so index 1 is the single history entry.
    const row = within(table).getAllByRole('row')[1];
    expect(await within(row).findByRole('cell', { name: '16 Jan 2030, 12:15 am' })).toBeTruthy();
    expect(within(row).getByRole('cell', { name: 'asha' })).toBeTruthy();
  });
});
