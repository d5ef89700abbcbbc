/*
 * Renders console components inside react-admin's context with a stub data provider and checks
 * what ends up on the page or in the form. The edit pages are opened through a memory router at
 * record 1, the date filter sits in a bare form next to a probe that prints the kept value, and
 * the address cases call a plain function with no rendering. Each render gets its own query
 * client, so no cached record passes from one test to the next.
 */
import { QueryClient } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { AdminContext, AdminUI, defaultI18nProvider, Form, Resource, TestMemoryRouter } from 'react-admin';
import { useWatch } from 'react-hook-form';
import { afterEach, describe, expect, it } from 'vitest';
import { RateEdit } from './catalogue/Rates';
import { addressOfRow } from './dispatch/address';
import { AgentEdit } from './people/Agents';
import { OperatorEdit } from './people/Operators';
import { DayFilter } from './pickups/DayFilter';

afterEach(cleanup);

/**
 * The business day comes from the stub and not from the clock, so the date tests give the same
 * result on any day they run.
 */
const TODAY = '2030-01-16';
const today = async () => ({ success: true, data: { today: TODAY, reschedule: [], timeZone: 'Asia/Kolkata' } });
/**
 * Retries are off so that a failing query shows its error at once instead of being tried again
 * while the test waits.
 */
const client = () => new QueryClient({ defaultOptions: { queries: { retry: false } } });

describe('the edit pages of agents, operators and rate items', () => {
  const records = {
    rates: { id: 1, title: 'Newspaper', unit_price: '14', unit_label: 'kg', hidden: false, history: [], version: 1 },
    agents: { id: 1, login: 'ravi', name: 'Ravi', mobile: '9845012345', photo: '', active: true, version: 1 },
    operators: { id: 1, login: 'asha', name: 'Asha', role: 'admin', mobile: '', active: true, version: 1 },
  };
  it.each([
    ['rates', RateEdit],
    ['agents', AgentEdit],
    ['operators', OperatorEdit],
  ] as const)('%s offer Save and no Delete, which the server never takes', async (resource, Edit) => {
    const dataProvider = {
      today,
      getOne: async () => ({ data: records[resource] }),
      getList: async () => ({ data: [], total: 0 }),
      getMany: async () => ({ data: [] }),
    };
    render(
      <TestMemoryRouter initialEntries={[`/${resource}/1`]}>
        <AdminContext dataProvider={dataProvider as never} queryClient={client()} i18nProvider={defaultI18nProvider}>
          <AdminUI>
            <Resource name={resource} edit={Edit} />
          </AdminUI>
        </AdminContext>
      </TestMemoryRouter>,
    );
    // Waiting for Save comes first: before the form has rendered there is no Delete either, and
    // the next check would pass without proving anything.
    expect(await screen.findByRole('button', { name: 'Save' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /delete/i })).toBeNull();
  });
});

/** What the filter form keeps for the date. */
function Kept() {
  // An unset date is printed as null, because JSON.stringify(undefined) gives no text at all.
  const date = useWatch({ name: 'date' });
  return <output aria-label="Kept">{JSON.stringify(date ?? null)}</output>;
}

describe("the queue's date filter", () => {
  const renderFilter = (date: string | undefined) =>
    render(
      <TestMemoryRouter>
        <AdminContext dataProvider={{ today } as never} queryClient={client()}>
          <Form defaultValues={{ date }}>
            <DayFilter source="date" label="Date" />
            <Kept />
          </Form>
        </AdminContext>
      </TestMemoryRouter>,
    );
  // An output element has the role "status". Its text is JSON, so a kept string is compared with
  // its quotes, as '"today"'.
  const kept = () => screen.getByRole('status', { name: 'Kept' }).textContent;

  it('shows "today" as the business day and keeps it as "today", another date as it is, cleared as all dates', async () => {
    renderFilter('today');
    const input = screen.getByLabelText('Date') as HTMLInputElement;
    expect(screen.getByText('Today')).toBeTruthy();
    // The stub answers the business day asynchronously, so the input gets its date only after the
    // first render.
    await waitFor(() => expect(input.value).toBe(TODAY));
    // date inputs take a whole date at once
    await act(async () => fireEvent.change(input, { target: { value: '2030-01-20' } }));
    expect(kept()).toBe('"2030-01-20"');
    expect(screen.queryByText('Today')).toBeNull();
    // Picking 2030-01-16 by hand must turn back into the word "today", since that is the stubbed
    // business day.
    await act(async () => fireEvent.change(input, { target: { value: TODAY } }));
    expect(kept()).toBe('"today"');
    await userEvent.clear(input);
    expect(kept()).toBe('null');
    expect(screen.getByText('All dates')).toBeTruthy();
  });

  it('keeps a date picked on another day as that date', async () => {
    renderFilter('2030-01-15');
    const input = screen.getByLabelText('Date') as HTMLInputElement;
    // A fixed date needs no answer from the server, so it is checked without waiting.
    expect(input.value).toBe('2030-01-15');
    expect(kept()).toBe('"2030-01-15"');
  });
});

describe("the queue's address", () => {
  it.each([
    [{ line1: '12B', line2: '12B, Koramangala, Bengaluru 560034', locality: 'Koramangala' }, '12B, Koramangala'],
    // made in the app: no first line, the full address in the second
    [
      { line1: '', line2: 'Flat 4, MG Road, Bengaluru 560001', locality: 'Unknown' },
      'Flat 4, MG Road, Bengaluru 560001',
    ],
    [
      { line1: '', line2: 'Flat 4, MG Road, Bengaluru 560001', locality: 'MG Road' },
      'Flat 4, MG Road, Bengaluru 560001',
    ],
    [{ line1: '', line2: '', locality: 'Unknown' }, ''],
  ])('shows %j as %j', (row, shown) => {
    // In the first row "12B" does not contain "Koramangala", so the locality is added; in the
    // third "MG Road" is already in the line and is not repeated. "Unknown" is dropped, which
    // leaves the last row empty.
    expect(addressOfRow(row)).toBe(shown);
  });
});
