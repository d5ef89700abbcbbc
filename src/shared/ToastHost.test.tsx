/*
 * Checks that the host hands queued toasts to the presenter one at a time and with the right
 * anchor. The presenter module is mocked: each call is recorded in the shared `presented` array
 * and returns a promise that stays pending until the test calls `onDidDismiss`. That is how a test
 * decides when a toast ends and the next may start.
 */
import { act, render, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from './toast';
import { ToastHost } from './ToastHost';

interface Presented {
  message: string;
  position: string;
  duration: number;
  positionAnchor?: HTMLElement;
  onDidDismiss: () => void;
}
const presented: Presented[] = [];

vi.mock('./presentToast', () => ({
  presentToast: (options: Omit<Presented, 'onDidDismiss'>) =>
    new Promise<void>((resolve) => {
      // The promise's own `resolve` is kept as `onDidDismiss`, so the host moves on only when a
      // test calls it.
      presented.push({ ...options, onDidDismiss: resolve });
    }),
}));

beforeEach(() => {
  presented.length = 0;
});

const shown = () => presented.map((t) => [t.message, t.position, t.duration]);

describe('ToastHost', () => {
  it('queues toasts: each waits for the one before and keeps its own place and time', async () => {
    render(<ToastHost />);
    act(() => {
      showToast('We are under heavy load. Please restart app or try again later', 'top', 3000);
      showToast('Updating Profile');
      showToast('Profile Updated');
    });
    // The host imports the presenter dynamically, so the call comes some time after `act` returns.
    // Comparing the whole list also shows that the other two toasts are still waiting.
    await waitFor(() =>
      expect(shown()).toEqual([['We are under heavy load. Please restart app or try again later', 'top', 3000]]),
    );
    await act(async () => presented[0].onDidDismiss());
    await waitFor(() => expect(shown().slice(1)).toEqual([['Updating Profile', 'bottom', 1500]]));
    await act(async () => presented[1].onDidDismiss());
    await waitFor(() => expect(shown().slice(2)).toEqual([['Profile Updated', 'bottom', 1500]]));
  });

  it('a bottom toast sits above the highest of the tab bar and the main button; a top one has no anchor', async () => {
    render(
      <>
        <nav className="tab-bar" />
        <button type="button" className="account-submit">
          submit
        </button>
        <div inert>
          <button type="button" className="auth-submit">
            covered
          </button>
        </div>
        <ToastHost />
      </>,
    );
    const bar = document.querySelector('.tab-bar') as HTMLElement;
    const button = document.querySelector('.account-submit') as HTMLElement;
    const covered = document.querySelector('.auth-submit') as HTMLElement;
    // Fixes the element's measured box, so the test decides which element is highest.
    const at = (el: HTMLElement, top: number) => {
      el.getBoundingClientRect = () => ({
        top,
        bottom: top + 48,
        left: 0,
        right: 390,
        width: 390,
        height: 48,
        x: 0,
        y: top,
        toJSON() {},
      });
    };
    at(bar, 788);
    at(button, 700);
    // At 100 the covered button would be the highest, but it lies in an inert block. The expected
    // anchor is therefore the button at 700, which is above the bar at 788.
    at(covered, 100);
    act(() => showToast('Profile Updated'));
    await waitFor(() => expect(presented[0]?.positionAnchor).toBe(button));
    await act(async () => presented[0].onDidDismiss());
    act(() => showToast('Logging In...', 'top', 2000));
    await waitFor(() => expect(presented).toHaveLength(2));
    expect(presented[1].positionAnchor).toBeUndefined();
  });
});
