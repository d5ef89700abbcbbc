/*
 * Drives the notice through the shared `appUpdate` store: no button before an offer, one after it,
 * and a single take-over for two taps because the first disables the button.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { appUpdate } from '../platform/appUpdate';
import { UpdateNotice } from './UpdateNotice';

describe('UpdateNotice', () => {
  it('appears only once a new version waits, and a tap lets it take over once', async () => {
    const user = userEvent.setup();
    render(<UpdateNotice />);
    expect(screen.queryByRole('button', { name: 'Update available' })).toBeNull();

    // The promise never settles, so the second tap arrives while the take-over is still pending.
    const takeOver = vi.fn(() => new Promise<void>(() => {}));
    act(() => appUpdate.offer(takeOver));
    const notice = screen.getByRole('button', { name: 'Update available' });
    await user.click(notice);
    await user.click(notice);
    expect(takeOver).toHaveBeenCalledTimes(1);
    expect(notice).toHaveProperty('disabled', true);
  });
});
