/*
 * Follows a receipt from its recorded source to structured totals and then to plain text. The
 * cases share one sample pickup and override only the fields they are about. The money helpers are
 * also tested alone, in both directions: rupees read into paise, and paise written as rupees.
 */
import { describe, expect, it } from 'vitest';
import { buildReceipt, formatPaise, type ReceiptSource, receiptText, rupeesToPaise } from './receipt';

/**
 * The override is a shallow spread, so passing items replaces the whole list, while the recorded
 * payment stays unless it is overridden too.
 */
const source = (over: Partial<ReceiptSource> = {}): ReceiptSource => ({
  pickup_id: 1024,
  items: [
    { title: 'Newspaper', quantity: '12.5', unit: 'kg', rate_paise: 1400 },
    { title: 'Ceiling fan', quantity: 2, unit: 'piece', rate_paise: 15000, amount_paise: 30000 },
  ],
  amount_paid_paise: 47500,
  payment_method: 'upi',
  agent_name: ' Ravi Kumar ',
  // 20:40 UTC is 02:10 the next morning in India
  completed_at: '2030-01-15T20:40:00.000Z',
  ...over,
});

describe('the receipt of a completed pickup', () => {
  it('has a line per item with its unit, the total, what was paid and how, the agent and the IST time', () => {
    const r = buildReceipt(source());
    expect(r.number).toBe('#1024');
    // Newspaper has no recorded amount, so its total is 12.5 × 1400 = 17500; the fan keeps its
    // recorded 30000.
    expect(r.lines).toEqual([
      { title: 'Newspaper', quantity: 12.5, unit: 'kg', rate_paise: 1400, total_paise: 17500 },
      { title: 'Ceiling fan', quantity: 2, unit: 'piece', rate_paise: 15000, total_paise: 30000 },
    ]);
    expect(r.total_paise).toBe(47500);
    expect(r.paid_paise).toBe(47500);
    expect(r.method).toBe('upi');
    expect(r.agent).toBe('Ravi Kumar');
    // Adding 5:30 to 20:40 UTC passes midnight, so the date moves on with the time, while iso
    // stays in UTC.
    expect(r.collected_at).toEqual({ date: '2030-01-16', time: '02:10', iso: '2030-01-15T20:40:00.000Z' });
  });

  // The reward case keeps the sample items: 47500 + 5000 = 52500.
  it.each<[string, Partial<ReceiptSource>, Partial<ReturnType<typeof buildReceipt>>]>([
    [
      'an item without a unit counts by the kilogram',
      { items: [{ title: 'Tin', quantity: 3, rate_paise: 2550 }] },
      { total_paise: 7650 },
    ],
    [
      'a line rounds to the paisa',
      { items: [{ title: 'Tin', quantity: '0.333', rate_paise: 1000 }] },
      { total_paise: 333 },
    ],
    ['a referral reward adds to the total', { reward_paise: 5000 }, { reward_paise: 5000, total_paise: 52500 }],
    [
      'no time, no agent, no payment recorded',
      { completed_at: null, agent_name: '', amount_paid_paise: null, payment_method: null },
      { collected_at: null, agent: null, paid_paise: null, method: null },
    ],
    [
      'a time in epoch milliseconds',
      { completed_at: Date.UTC(2030, 5, 1, 6, 0) },
      { collected_at: { date: '2030-06-01', time: '11:30', iso: '2030-06-01T06:00:00.000Z' } },
    ],
  ])('%s', (_name, over, expected) => {
    expect(buildReceipt(source(over))).toMatchObject(expected);
  });

  // 250 × 60050 is 15012500 paise, a whole number of rupees, so the total drops its decimals while
  // the rate keeps .50.
  it('writes the text with the Indian grouping', () => {
    const text = receiptText(
      buildReceipt(
        source({
          items: [{ title: 'Copper', quantity: 250, unit: 'kg', rate_paise: 60050 }],
          amount_paid_paise: 15012500,
        }),
      ),
    );
    expect(text).toContain('Copper: 250 kg × ₹600.50/kg = ₹1,50,125');
    expect(text).toContain('Paid: ₹1,50,125 (UPI)');
    expect(text).toContain('Collected: 2030-01-16 02:10 IST');
  });

  // 0.1 + 0.2 is slightly more than 0.3 in floating point; rounding after the multiplication by
  // 100 gives exactly 30.
  it.each([
    ['1250', 125000],
    ['12.5', 1250],
    ['₹1,250.50', 125050],
    [0.1 + 0.2, 30],
  ])('reads rupees %s as %i paise', (value, paise) => {
    expect(rupeesToPaise(value)).toBe(paise);
  });

  // NaN rather than 0 keeps a missing amount distinct from a real payment of nothing.
  it.each([[''], [null], ['abc']])('reads %s as no amount', (value) => {
    expect(rupeesToPaise(value)).toBeNaN();
  });

  // After the last three digits, the Indian grouping goes in twos.
  it.each([
    [100, '₹1'],
    [12345678, '₹1,23,456.78'],
    [5, '₹0.05'],
  ])('formats %i paise as %s', (paise, text) => {
    expect(formatPaise(paise)).toBe(text);
  });
});
