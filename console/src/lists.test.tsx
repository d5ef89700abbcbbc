/*
 * Renders the customer and pickup lists with the real data provider over a stubbed fetch, so the
 * path from the answer's `more` and `next` to the pagination label and the status chips is tested
 * as a whole. Each test first calls `stubApi` with the number of rows that exist and the number
 * the server counts to, then renders the list at an address that may carry a search. Rows above
 * the count give the uncounted form of the answer, otherwise the plain total.
 */
import { QueryClient } from '@tanstack/react-query';
import { cleanup, render, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { AdminContext, AdminUI, defaultI18nProvider, Resource, TestMemoryRouter } from 'react-admin';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dataProvider } from './dataProvider';
import { CustomerList } from './people/Customers';
import { PickupList } from './pickups/PickupList';

afterEach(() => {
  cleanup();
  // Puts the real fetch back, so that one test's rows cannot answer the next test's requests.
  vi.unstubAllGlobals();
});

/** The console API as a search past the server's count answers it: `rows` rows in all, counted to `counted`. */
function stubApi(rows: number, counted: number, extra: (params: URLSearchParams) => object = () => ({})) {
  vi.stubGlobal('fetch', async (url: string) => {
    // The base is there so that a relative address parses too; only the path and the query are
    // read.
    const u = new URL(url, 'http://127.0.0.1');
    const answer = (data: unknown) => new Response(JSON.stringify({ success: true, data }), { status: 200 });
    if (u.pathname.endsWith('/today')) return answer({ today: '2030-01-16', reschedule: [], timeZone: 'Asia/Kolkata' });
    const page = Number(u.searchParams.get('page'));
    const perPage = Number(u.searchParams.get('perPage'));
    // Ids run from the highest down to 1. With 25 rows and 10 a page, page 3 takes positions 20 to
    // 30 and gets ids 5 to 1, which is why "Kavya 1" stands on the last page.
    const ids = Array.from({ length: rows }, (_, i) => rows - i).slice((page - 1) * perPage, page * perPage);
    // Each row carries the fields of a customer and of a pickup together, so one stub serves both
    // lists.
    const data = ids.map((id) => ({
      id,
      name: `Kavya ${id}`,
      phone: `98450${String(id).padStart(5, '0')}`,
      pincode: '560011',
      pickups: 1,
      blocked: false,
      created_at: '2030-01-01T00:00:00.000Z',
      pickup_date: '2030-01-16',
      slot_id: 1,
      slot_title: 'Morning',
      status: 'SCHEDULED',
      customer_name: `Kavya ${id}`,
    }));
    // With 25 rows counted to 20, `next` is true on page 2 (20 < 25) and false on page 3 (30 < 25
    // fails). `extra` is spread last, so a test can add to the answer or replace parts of it.
    return answer(
      rows > counted
        ? { data, total: counted, more: true, next: page * perPage < rows, ...extra(u.searchParams) }
        : { data, total: rows, ...extra(u.searchParams) },
    );
  });
}

const renderList = (resource: string, List: () => React.ReactNode, entry: string) =>
  render(
    <TestMemoryRouter initialEntries={[entry]}>
      <AdminContext
        dataProvider={dataProvider}
        queryClient={new QueryClient({ defaultOptions: { queries: { retry: false } } })}
        i18nProvider={defaultI18nProvider}
      >
        <AdminUI>
          <Resource name={resource} list={List} />
        </AdminUI>
      </AdminContext>
    </TestMemoryRouter>,
  );

describe('a list the server stopped counting', () => {
  it.each([
    { rows: 25, last: '21-25 of 25' },
    { rows: 30, last: '21-30 of 30' },
  ])(
    'pages a wide customer search of $rows with next and previous, "of more than" the count',
    async ({ rows, last }) => {
      // the server counts to 20
      stubApi(rows, 20);
      renderList('customers', CustomerList, '/customers?filter={"q":"kavya"}');
      expect(await screen.findByText('1-10 of more than 20')).toBeTruthy();
      // Page numbers would need a known last page, which this answer does not give.
      expect(screen.queryByRole('button', { name: 'Go to page 2' })).toBeNull();
      const next = () => screen.getByRole('button', { name: 'Go to next page' }) as HTMLButtonElement;
      await userEvent.click(next());
      expect(await screen.findByText('11-20 of more than 20')).toBeTruthy();
      await userEvent.click(next());
      expect(await screen.findByText(last)).toBeTruthy();
      expect(screen.getByRole('cell', { name: 'Kavya 1' })).toBeTruthy();
      // On the last page the label changes to the exact count, and there is nothing further to ask
      // for.
      expect(next().disabled).toBe(true);
      await userEvent.click(screen.getByRole('button', { name: 'Go to previous page' }));
      expect(await screen.findByText('11-20 of more than 20')).toBeTruthy();
    },
  );

  it('pages a counted list by its pages, as before', async () => {
    // 30 rows stay below the count of 100, so the answer has no `more` and the numbered pages
    // remain.
    stubApi(30, 100);
    renderList('customers', CustomerList, '/customers');
    expect(await screen.findByText('1-10 of 30')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Go to page 2' })).toBeTruthy();
  });

  it.each([
    { counts_more: true, chips: ['All 1,000+', 'SCHEDULED', 'COMPLETED'], note: true },
    { counts_more: undefined, chips: ['All 1040', 'SCHEDULED 1040', 'COMPLETED 0'], note: false },
  ])('shows the counts per status of a wide queue search, or none past the count ($chips.0)', async (c) => {
    // 1040 rows pass a count of 1000 but not one of 5000, so the same rows give both kinds of
    // answer.
    stubApi(1040, c.counts_more ? 1000 : 5000, () =>
      c.counts_more ? { counts: {}, counts_more: true } : { counts: { SCHEDULED: 1040 } },
    );
    renderList('pickups', PickupList, '/pickups?filter={"q":"kavya"}');
    const counts = await screen.findByLabelText('Counts per status');
    // The counted answer names SCHEDULED alone, so "COMPLETED 0" also checks that a status absent
    // from the counts is shown as zero.
    for (const chip of c.chips) expect(await within(counts).findByRole('button', { name: chip })).toBeTruthy();
    expect(within(counts).queryByText(/More than 1,000 pickups match/) !== null).toBe(c.note);
  });
});
