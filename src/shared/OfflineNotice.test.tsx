/*
 * Switches the query library's online manager by hand to check that the notice comes and goes with
 * it; the manager is shared, so it is set back online after each test.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OfflineNotice } from './OfflineNotice';

afterEach(() => onlineManager.setOnline(true));

describe('OfflineNotice', () => {
  it('shows "You are offline" only while the device is offline', () => {
    render(<OfflineNotice />);
    expect(screen.queryByRole('status')).toBeNull();
    act(() => onlineManager.setOnline(false));
    expect(screen.getByRole('status').textContent).toBe('You are offline');
    act(() => onlineManager.setOnline(true));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
