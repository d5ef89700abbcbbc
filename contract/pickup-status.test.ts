/*
 * Runs moves against the shared rule table and compares the exact refusal text, or null where the
 * move is allowed. Each case passes through moveRefusal, and the last test goes through
 * allowedMoves, which filters the same rules. Today is passed in as a fixed day, so the results do
 * not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { allowedMoves, moveRefusal, type PickupMove } from './pickup-status';

const TODAY = '2030-01-15';
/**
 * Defaults to an unassigned pickup for the day after TODAY; cases that need an agent or a past day
 * say so.
 */
const p = (status: string, assigned = false, pickup_date = '2030-01-16') => ({ status, assigned, pickup_date });

describe('the table of pickup moves', () => {
  // The status is checked before the agent and the day, so a completed pickup of yesterday is
  // refused for its status.
  it.each<[string, PickupMove, ReturnType<typeof p>, string | null]>([
    ['assigns a scheduled pickup', 'assign', p('SCHEDULED'), null],
    ['reassigns an assigned one', 'assign', p('SCHEDULED', true), null],
    ['refuses to assign a completed pickup', 'assign', p('COMPLETED', true), 'A completed pickup cannot be assigned.'],
    ['refuses to assign a cancelled pickup', 'assign', p('cancelled'), 'A cancelled pickup cannot be assigned.'],
    [
      'refuses to complete an unassigned pickup',
      'complete',
      p('SCHEDULED'),
      'Assign an agent before completing this pickup.',
    ],
    ['completes an assigned pickup', 'complete', p('SCHEDULED', true), null],
    ['completes a missed pickup collected late', 'complete', p('MISSED', true, '2030-01-14'), null],
    ['refuses to complete twice', 'complete', p('COMPLETED', true), 'A completed pickup cannot be completed.'],
    ['reschedules a missed pickup', 'reschedule', p('MISSED', false, '2030-01-10'), null],
    [
      'refuses to reschedule a cancelled one',
      'reschedule',
      p('cancelled'),
      'A cancelled pickup cannot be rescheduled.',
    ],
    ['cancels a pending pickup', 'cancel', p('pending'), null],
    ['refuses to cancel a completed pickup', 'cancel', p('COMPLETED', true), 'A completed pickup cannot be cancelled.'],
    ['marks a pickup of yesterday missed', 'markMissed', p('SCHEDULED', true, '2030-01-14'), null],
    [
      'does not mark today’s pickup missed',
      'markMissed',
      p('SCHEDULED', false, TODAY),
      'The pickup day has not passed yet.',
    ],
    [
      'does not mark a completed pickup missed',
      'markMissed',
      p('COMPLETED', true, '2030-01-14'),
      'A completed pickup cannot be marked missed.',
    ],
  ])('%s', (_name, move, pickup, refusal) => {
    expect(moveRefusal(move, pickup, TODAY)).toBe(refusal);
  });

  // The scheduled pickup shows the contrast: with no agent and a day still ahead, complete,
  // markMissed and report drop out.
  it('offers no move at all on a closed pickup', () => {
    expect(allowedMoves(p('COMPLETED', true), TODAY)).toEqual([]);
    expect(allowedMoves(p('cancelled'), TODAY)).toEqual([]);
    // The order is that of the keys in PICKUP_MOVES.
    expect(allowedMoves(p('SCHEDULED'), TODAY)).toEqual(['assign', 'reschedule', 'cancel']);
  });
});
