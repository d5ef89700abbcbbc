/*
 * Exercises the rating form through the rendered page, with the clock fixed and the one backend
 * call replaced by a spy. The cases follow a rating through its life: sent, refused by validation,
 * shown as given with or without the change button, and not asked for at all. Because the spy
 * answers with what it was sent, the switch from form to shown stars can be checked without a
 * server.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import type { PickupRecord } from '../../../contract/wire';
import { ApiClient } from '../../api/ApiClient';
import { forbidNetwork } from '../../test/forbidNetwork';
import { renderScreen } from '../../test/render';
import { signIn } from '../../test/pickupFakes';
import { RatingBlock } from './RatingBlock';

forbidNetwork();

/**
 * Passed in as the component's clock, so the deadlines below are compared with this instant and
 * not with the day the tests run.
 */
const NOW = Date.parse('2030-01-16T10:00:00Z');
const pickup = (extra: Partial<PickupRecord> = {}): PickupRecord => ({
  id: 41,
  pickup_date: '2030-01-16',
  status: 'COMPLETED',
  pickup_agent: { status: 'NOT_ASSIGNED' },
  ...extra,
});

let rate: MockInstance<typeof ApiClient.ratePickup>;
beforeEach(() => {
  signIn();
  // Echoes the stars and comment back as the saved record, since the component shows the rating
  // from the answer. The pickup prop itself stays unrated throughout.
  rate = vi.spyOn(ApiClient, 'ratePickup').mockImplementation(async (_t, id, body) =>
    pickup({
      id,
      rating: { stars: body.stars, comment: body.comment ?? '', changeable_until: '2030-01-17T10:00:00Z' },
    }),
  );
});
afterEach(() => vi.restoreAllMocks());

describe('How was your pickup?', () => {
  it('sends the stars and the comment', async () => {
    const user = userEvent.setup();
    renderScreen(<RatingBlock pickup={pickup()} now={() => NOW} />);
    await user.click(screen.getByRole('radio', { name: '4 stars' }));
    // The outer spaces are deliberate: the call expected below carries "On time", which proves
    // that the comment is trimmed before sending.
    await user.type(screen.getByRole('textbox', { name: 'Comment (optional)' }), '  On time  ');
    await user.click(screen.getByRole('button', { name: 'Send rating' }));
    await waitFor(() => expect(rate).toHaveBeenCalledWith(expect.any(String), 41, { stars: 4, comment: 'On time' }));
    expect(await screen.findByRole('img', { name: 'Rated 4 stars' })).toBeTruthy();
  });

  it.each([
    ['no stars chosen', '', 'Choose 1 to 5 stars.'],
    ['a comment of 501 characters', 'x'.repeat(501), 'Keep the comment to 500 characters.'],
  ])('refuses %s beside the field, sending nothing', async (_name, comment, message) => {
    const user = userEvent.setup();
    renderScreen(<RatingBlock pickup={pickup()} now={() => NOW} />);
    if (comment) {
      // Stars are chosen here so that the comment is the only thing wrong; findByRole below would
      // throw if two alerts were shown.
      await user.click(screen.getByRole('radio', { name: '2 stars' }));
      const box = screen.getByRole('textbox', { name: 'Comment (optional)' });
      await user.click(box);
      // Pasting puts all 501 characters in with one change, where typing would fire one for each.
      await user.paste(comment);
    }
    await user.click(screen.getByRole('button', { name: 'Send rating' }));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(rate).not.toHaveBeenCalled();
  });

  // With the clock at 10:00:00, a deadline of 12:00:00 is still ahead and one button is expected;
  // 09:59:59 has passed by a second, so none is.
  it.each([
    ['within the day it can be changed', '2030-01-16T12:00:00Z', 1],
    ['after the day it stays as given', '2030-01-16T09:59:59Z', 0],
  ])('a given rating %s', async (_name, until, buttons) => {
    renderScreen(
      <RatingBlock
        pickup={pickup({ rating: { stars: 3, comment: 'Fine', changeable_until: until } })}
        now={() => NOW}
      />,
    );
    expect(screen.getByRole('img', { name: 'Rated 3 stars' })).toBeTruthy();
    expect(screen.getByText('Fine')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: 'Change rating' })).toHaveLength(buttons);
  });

  it('is not asked of a pickup not completed', () => {
    renderScreen(<RatingBlock pickup={pickup({ status: 'SCHEDULED' })} now={() => NOW} />);
    expect(screen.queryByRole('form')).toBeNull();
    expect(screen.queryByRole('radio')).toBeNull();
  });
});
