/*
 * Pins the booking rules that surround the form: which days and slots can be picked, when the form
 * is ready, how the repeat header reads, and what the request body and its idempotency key look
 * like. The rules are called directly, without rendering a screen. Times are fixed and passed in,
 * so the results do not depend on the day the tests run.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import type { AvailableDate } from '../../../contract/wire';
import { initialSchedule, type PickupSchedule } from '../../state/schedulePickupStore';
import { forgetIdempotencyKey, idempotencyKeyFor, pickupRequest } from '../confirm/createPickup';
import { bookableRange, offeredSlots } from './calendar';
import { calendarDay } from './DateSection';
import { isPickupReady } from './readiness';
import { repeatHeader } from './repeat';

const at = (text: string) => dayjs(text);
/**
 * Puts the date under test last, behind an earlier entry, because the range is read from the last
 * entry alone.
 */
const lastEntry = (date: string): AvailableDate[] => [
  { date: '2030-01-16', slots: { '1': 1 } },
  { date, slots: { '1': 1 } },
];

describe('bookable range of the calendar', () => {
  // The gap is counted in whole days from tomorrow's time of day to the start of the last date.
  // From 10:00 on the 15th, tomorrow is the 16th at 10:00; the 18th begins 38 hours later, which
  // is 1 day and falls back, while the 19th begins 62 hours later, which is 2 days and is
  // accepted.
  it.each([
    [
      'a last entry one day after tomorrow falls back to five days',
      '2030-01-15T10:00',
      lastEntry('2030-01-18'),
      '2030-01-16',
      '2030-01-20',
    ],
    [
      'a last entry two days after tomorrow ends the range',
      '2030-01-15T10:00',
      lastEntry('2030-01-19'),
      '2030-01-16',
      '2030-01-19',
    ],
    ['a far last entry ends the range', '2030-01-15T10:00', lastEntry('2030-02-28'), '2030-01-16', '2030-02-28'],
    ['no entries: five days', '2030-01-15T10:00', [], '2030-01-16', '2030-01-20'],
    ['an unreadable last date: five days', '2030-01-15T10:00', lastEntry('soon'), '2030-01-16', '2030-01-20'],
    ['a last entry of tomorrow: five days', '2030-01-15T10:00', lastEntry('2030-01-16'), '2030-01-16', '2030-01-20'],
    [
      'just after midnight, d = 1 still falls back',
      '2030-01-15T00:01',
      lastEntry('2030-01-18'),
      '2030-01-16',
      '2030-01-20',
    ],
    [
      'late in the evening tomorrow is still the first day',
      '2030-01-15T23:59',
      lastEntry('2030-01-19'),
      '2030-01-16',
      '2030-01-19',
    ],
    ['across a month end', '2030-01-31T09:00', lastEntry('2030-02-04'), '2030-02-01', '2030-02-04'],
  ])('%s', (_name, now, dates, min, max) => {
    // The two cases near midnight sit just beside a boundary: from 00:01 the 18th is 47 hours 59
    // minutes past tomorrow's moment, still 1 day, and from 23:59 the 19th is 48 hours 1 minute
    // past it, just 2 days.
    expect(bookableRange(at(now), dates)).toEqual({ min, max });
  });

  // The 25th comes first and is ignored; the 18th comes last and is too near, so the maximum is
  // five days from the 15th.
  it('only the last entry counts, not the latest date', () => {
    const dates: AvailableDate[] = [
      { date: '2030-01-25', slots: {} },
      { date: '2030-01-18', slots: {} },
    ];
    expect(bookableRange(at('2030-01-15T10:00'), dates).max).toBe('2030-01-20');
  });

  // JavaScript reads a bare "2030-03-08" as midnight UTC, which is still the 7th in zones west of
  // it. Checking for 00:00 local time guards against that shift.
  it('reads a calendar value as the local day it names', () => {
    expect(dayjs(calendarDay('2030-03-08')).format('YYYY-MM-DD HH:mm')).toBe('2030-03-08 00:00');
    expect(dayjs(calendarDay('2030-03-08T23:30:00')).format('YYYY-MM-DD')).toBe('2030-03-08');
    expect(calendarDay(null)).toBeNull();
  });
});

describe('slots offered for a date', () => {
  const slots = [
    { id: 1, title: '11 AM - 3 PM' },
    { id: 2, title: '3 PM - 5 PM' },
  ];
  // Each record maps a slot id, as text, to the places left. Only counts above 0 open a slot, and
  // the slot list decides both the order and which ids are known.
  it.each([
    ['keys in any order come out in the order of the slot list', { '2': 4, '1': 1 }, [1, 2]],
    ['a full slot is not offered', { '1': 0, '2': 3 }, [2]],
    ['every count at 0 offers nothing', { '1': 0, '2': 0 }, []],
    ['a key of no known slot offers nothing', { '7': 5 }, []],
    ['no slots record offers nothing', {}, []],
  ])('%s', (_name, counts, ids) => {
    const dates = [{ date: '2030-06-11', slots: counts as Record<string, number> }];
    // Months count from 0 in the Date constructor, so 5 is June and the date matches the entry for
    // 2030-06-11.
    expect(offeredSlots(new Date(2030, 5, 11), dates, slots).map((s) => s.id)).toEqual(ids);
  });

  it('no chosen day, or a day without an entry, offers nothing', () => {
    const dates = [{ date: '2030-06-11', slots: { '1': 1 } }];
    expect(offeredSlots(null, dates, slots)).toEqual([]);
    expect(offeredSlots(new Date(2030, 5, 12), dates, slots)).toEqual([]);
  });

  // Entries for the same date are not merged: slot 1 of the second entry stays out.
  it('the first entry of a repeated date is the one read', () => {
    const dates: AvailableDate[] = [
      { date: '2030-06-11', slots: { '2': 1 } },
      { date: '2030-06-11', slots: { '1': 1 } },
    ];
    expect(offeredSlots(new Date(2030, 5, 11), dates, slots).map((s) => s.id)).toEqual([2]);
  });
});

describe('repeat header', () => {
  // Only an empty text counts as a missing interval, so the default 0 is printed as "Every 0". For
  // "No Repeat" the stored 2 is left out altogether.
  it.each([
    [{ title: '', number: 0 }, 'Repeats Every 0'],
    [{ title: 'Week', number: 2 }, 'Repeats Every 2 Week'],
    [{ title: 'Month', number: '6' }, 'Repeats Every 6 Month'],
    [{ title: 'Week', number: '' }, 'Repeats Every Week'],
    [{ title: 'No Repeat', number: 2 }, 'Repeats No Repeat'],
  ])('%o reads "%s"', (repeat, text) => {
    expect(repeatHeader(repeat)).toBe(text);
  });
});

/**
 * Builds a new, complete schedule on each call, so a case can override one field without touching
 * the others.
 */
const full = (): PickupSchedule => ({
  ...initialSchedule(),
  address: { id: 7, pincode: '560001', title: 'home', line2: 'MG Road' },
  pickup_date: '2030-06-11',
  pickup_slot: '2',
  expected_weight: '3',
  repeat: { title: 'Week', number: 2 },
  photoes: { '0': { file: new File(['x'], 'a.jpg'), preview: '' } },
});

describe('readiness', () => {
  // Each row replaces part of a complete schedule, so a false result comes from that one change.
  // The casts let rows hold shapes the type forbids, such as a slot that is undefined.
  it.each<[string, Partial<PickupSchedule>, boolean]>([
    ['everything chosen', {}, true],
    ['no address chosen (id 0)', { address: { id: 0, pincode: -1 } }, false],
    ['an address without id', { address: { pincode: '560001' } as PickupSchedule['address'] }, false],
    ['no date', { pickup_date: '' }, false],
    ['no weight', { expected_weight: '' }, false],
    ['no slot (-1)', { pickup_slot: -1 }, false],
    ['a slot that went missing', { pickup_slot: undefined as unknown as string }, false],
    ['no repeat and no photos are not required', { repeat: { title: '', number: 0 }, photoes: {} }, true],
  ])('%s: %s', (_name, change, ready) => {
    expect(isPickupReady({ ...full(), ...change })).toBe(ready);
  });
});

describe('pickup request body', () => {
  // The slot goes in as '2' and comes out as 2, while the weight stays '3'. The strict comparison
  // also fails on an extra key whose value is undefined.
  it('holds the four booking fields (the slot as a number, the weight id as text), the repeat and the uploaded photos', () => {
    expect(pickupRequest(full(), ['https://img.example/a.jpg'])).toStrictEqual({
      address_id: 7,
      pickup_date: '2030-06-11',
      pickup_slot: 2,
      expected_weight: '3',
      repeat: { title: 'Week', number: 2 },
      images: ['https://img.example/a.jpg'],
    });
  });

  // An interval that can be read becomes a number, '3' to 3; one that cannot is passed on as
  // typed, so the body shows what the user entered.
  it.each<[string, PickupSchedule['repeat'], unknown]>([
    ['the store defaults (no repeat chosen): none', { title: '', number: 0 }, undefined],
    ['"No Repeat": none', { title: 'No Repeat', number: 2 }, undefined],
    ['a typed interval', { title: 'Month', number: '3' }, { title: 'Month', number: 3 }],
    ['an emptied field, for the backend to refuse', { title: 'Week', number: '' }, { title: 'Week', number: '' }],
    ['a typed fraction, for the backend to refuse', { title: 'Week', number: '1.5' }, { title: 'Week', number: '1.5' }],
  ])('sends the repeat of %s', (_name, repeat, sent) => {
    const body = pickupRequest({ ...full(), repeat });
    expect(body.repeat).toEqual(sent);
    // Tests for the key itself, because comparing the value with undefined would also pass if the
    // key were present but undefined.
    expect('repeat' in body).toBe(sent !== undefined);
    // No photo addresses were passed, and the field is then left out instead of being sent as an
    // empty list.
    expect('images' in body).toBe(false);
  });
});

describe('idempotency key', () => {
  const body = pickupRequest(full());

  it('is kept for the same request until it succeeds, and changes with the request', () => {
    // Clears any key remembered from earlier calls, so the first one here is newly made.
    forgetIdempotencyKey();
    const first = idempotencyKeyFor(body);
    expect(first).toMatch(/^[A-Za-z0-9_-]{8,128}$/);
    // Passes a copy, which shows that requests are matched by content and not by object.
    expect(idempotencyKeyFor({ ...body })).toBe(first);
    const changed = idempotencyKeyFor({ ...body, pickup_slot: 1 });
    expect(changed).not.toBe(first);
    // Going back to the first body does not bring its old key back: asking for the changed body
    // has replaced it.
    expect(idempotencyKeyFor(body)).not.toBe(first);
  });
});
