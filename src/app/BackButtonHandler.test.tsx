/*
 * Checks when a back press goes one step back and when it leaves the app, using a memory router
 * and a faked native button. `start` captures the handler that the component registers, `press`
 * calls it, and `shown` holds the path that `Where` last rendered.
 */
import { act, render } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backButton } from '../platform/backButton';
import { BackButtonHandler } from './BackButtonHandler';

let press: (canGoBack?: boolean) => void = () => {};
let shown = '';

function Where() {
  shown = useLocation().pathname;
  return null;
}

afterEach(() => vi.restoreAllMocks());

function start(entries: string[]) {
  // `press` does nothing until the component's effect has called `listen`, so it has to come after
  // `start`.
  vi.spyOn(backButton, 'listen').mockImplementation((handler) => {
    press = (canGoBack = true) => handler(canGoBack);
    return () => {};
  });
  const exit = vi.spyOn(backButton, 'exitApp').mockResolvedValue();
  render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <BackButtonHandler />
      <Routes>
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
  return exit;
}

describe('the Android back button', () => {
  it('goes back one step from a screen under a tab', () => {
    const exit = start(['/home', '/user-profile', '/profile/edit']);
    act(() => press());
    expect(shown).toBe('/user-profile');
    expect(exit).not.toHaveBeenCalled();
  });

  it('leaves the app when there is no step back', () => {
    const exit = start(['/profile/edit']);
    act(() => press(false));
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it.each(['/home', '/rate-list', '/pickup/schedule', '/pickup', '/user-profile', '/welcome'])(
    'leaves the app from %s',
    (root) => {
      // The "/support" entry makes a step back possible, so leaving is due to the root path alone.
      const exit = start(['/support', root]);
      act(() => press());
      expect(exit).toHaveBeenCalledTimes(1);
      expect(shown).toBe(root);
    },
  );
});
